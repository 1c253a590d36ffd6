// The capture window's close control: the window is hidden at once, without the drawer's slide, and neither closed
// nor reloaded, so its page keeps its panes, picture and choices for the next reveal. Only the capture window's own
// page is heard; without the window the message does nothing.
import type { ChannelContext } from './context.ts';

export function register(ctx: ChannelContext): void {
  ctx.registrar.on('close-qavi', (_none, sender) => {
    const win = ctx.wm.windowOf('qaviWin');
    if (!win || win.isDestroyed() || win.id !== sender.windowId) return;
    win.hide();
  });
}
