// The tooltip page's bridge: the page sends nothing; it only receives its data. The last data is kept, so a show
// pushed before the page's script subscribed is still applied.
import type { TooltipData, TooltipFade, TooltipHost } from '../lib/shared/tooltip-data.ts';
import { TOOLTIP_PUSH } from '../lib/shared/tooltip-data.ts';

interface PushTransport {
  onPush(listener: (channel: string, args: unknown[]) => void): void;
}

// Given by the platform as the parameter of the function this script is wrapped in; the page's world never sees it.
declare const __bridgeTransport: PushTransport;

let onData: ((data: TooltipData) => void) | null = null;
let onFade: ((fade: TooltipFade) => void) | null = null;
let last: TooltipData | undefined;

__bridgeTransport.onPush((channel, args) => {
  if (channel === TOOLTIP_PUSH.data) {
    last = args[0] as TooltipData;
    onData?.(last);
  } else if (channel === TOOLTIP_PUSH.fade) {
    onFade?.(args[0] as TooltipFade);
  }
});

const host: TooltipHost = Object.freeze({
  onData(listener: (data: TooltipData) => void) {
    if (typeof listener !== 'function') return;
    onData = listener;
    if (last !== undefined) listener(last);
  },
  onFade(listener: (fade: TooltipFade) => void) {
    if (typeof listener === 'function') onFade = listener;
  },
});
Object.defineProperty(window, 'vemoTooltip', { value: host, writable: false, configurable: false });
