// The capture tool's drawer beside the bar: the bar's mark toggles it. Only the bar window's own page is heard, so
// no other page can open or put away the drawer.
import { messageOf } from '../shared/errors.ts';
import type { ChannelContext } from './context.ts';
import { toggleNuta } from '../shell/nuta-drawer.ts';

export function register(ctx: ChannelContext): void {
  ctx.registrar.on('nuta:toggle', (anchor, sender) => {
    const bar = ctx.wm.getToolbarWin();
    if (!bar || sender.windowId !== bar.id) return;
    toggleNuta(ctx.wm, anchor).catch((err) => ctx.warn(`[nuta] toggle failed: ${messageOf(err)}`));
  });
}
