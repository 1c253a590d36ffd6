// The update window's bridge: three sends (install, cancel, exit) and the download's progress. The last progress is
// kept, so a push that arrived before the page's script subscribed is still applied.
import { UPDATE_PUSH, UPDATE_SENDS, type UpdateOverlayHost } from '../lib/shared/channels-update.ts';

interface OverlayTransport {
  send(channel: string, ...args: unknown[]): void;
  onPush(listener: (channel: string, args: unknown[]) => void): void;
}

// Given by the platform as the parameter of the function this script is wrapped in; the page's world never sees it.
declare const __bridgeTransport: OverlayTransport;

let listener: ((pct: number) => void) | null = null;
let last: number | undefined;

__bridgeTransport.onPush((channel, args) => {
  if (channel !== UPDATE_PUSH.progress || typeof args[0] !== 'number') return;
  last = args[0];
  listener?.(last);
});

const host: UpdateOverlayHost = Object.freeze({
  install: () => __bridgeTransport.send(UPDATE_SENDS.install),
  cancel: () => __bridgeTransport.send(UPDATE_SENDS.cancel),
  exit: () => __bridgeTransport.send(UPDATE_SENDS.exit),
  onProgress(next: (pct: number) => void) {
    if (typeof next !== 'function') return;
    listener = next;
    if (last !== undefined) next(last);
  },
});
Object.defineProperty(window, 'vemoUpdate', { value: host, writable: false, configurable: false });
