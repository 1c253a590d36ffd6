// The launcher settings window moved by its header: the page reports the pointer's offset from where the drag
// started, and the window goes to its place at the start plus that offset, keeping its size. Offsets rather than
// steps, so a lost message never makes the window drift from the pointer. Only the settings window's own page moves
// it; who sent a message comes from the platform's facts of the call.
import type { Rect, Sender } from '../../../platform/contract.ts';
import { messageOf } from '../shared/errors.ts';
import { isOwnPage } from './config-ipc.ts';
import type { ChannelContext } from './context.ts';

export function register(ctx: ChannelContext): void {
  const { registrar, wm } = ctx;
  let origin: { windowId: number; bounds: Rect } | null = null;
  const settingsWin = (sender: Sender) => {
    const win = wm.windowOf('xaloSettingsWin');
    return isOwnPage(sender) && win && !win.isDestroyed() && win.id === sender.windowId ? win : null;
  };

  registrar.on('xalo-settings-drag-start', (_, sender) => {
    const win = settingsWin(sender);
    if (!win) return;
    try {
      origin = { windowId: win.id, bounds: win.getBounds() };
    } catch (err) {
      origin = null;
      ctx.warn(`[launcher-settings] drag start: ${messageOf(err)}`);
    }
  });

  registrar.on('xalo-settings-drag', ({ dx, dy }, sender) => {
    const win = settingsWin(sender);
    if (!win || origin?.windowId !== win.id) return;
    const { x, y, width, height } = origin.bounds;
    try {
      win.setBounds({ x: Math.round(x + dx), y: Math.round(y + dy), width, height });
    } catch (err) {
      ctx.warn(`[launcher-settings] drag: ${messageOf(err)}`);
    }
  });
}
