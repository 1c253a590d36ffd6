// The options every window of the app starts from. Kept low in the tree, since the update window is made below the
// window shell.
import type { WindowOptions } from '../../../platform/contract.ts';

/**
 * A frameless window; unless `options` says otherwise also transparent, fixed in size, off the taskbar and built
 * hidden (shown on ready-to-show), as nearly every window beside the bar is.
 */
export function frameless(options: WindowOptions): WindowOptions {
  return { frame: false, transparent: true, resizable: false, skipTaskbar: true, show: false, ...options };
}
