// The capture tool's floating panes (region selectors, the share rail, sheet and draw layer, the invitation banner):
// frameless, clear behind their page, no shadow, no taskbar button, fixed in size, with the app's own-page bridge.
import type { WindowOptions } from '../../../platform/contract.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';

export const CLEAR_PANE = Object.freeze({
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  resizable: false,
  hasShadow: false,
  skipTaskbar: true,
  bridge: OWN_PAGE_BRIDGE,
} satisfies Partial<WindowOptions>);
