// The capture tool's drawer beside the bar: the bar's mark toggles it, the drawer's page runs a row or puts the drawer
// away. Each message is heard only from the window it belongs to (the toggle from the bar, a row and the close from
// the drawer's own page), so no other page can open, put away or drive the drawer.
import { messageOf } from '../shared/errors.ts';
import type { ChannelContext } from './context.ts';
import { closeNuta, type NutaActions, runNutaAction, toggleNuta } from '../shell/nuta-drawer.ts';
import { qaviServiceOf } from './qavi-ipc.ts';

/** `actions`: the flows a row starts, the capture service's unless a test gives its own. */
export function register(ctx: ChannelContext, actions: () => NutaActions | undefined = () => qaviServiceOf(ctx)): void {
  const fromDrawer = (windowId: number) => {
    const drawer = ctx.wm.windowOf('nutaWin');
    return !!drawer && !drawer.isDestroyed() && drawer.id === windowId;
  };
  ctx.registrar.on('nuta:toggle', (anchor, sender) => {
    const bar = ctx.wm.getToolbarWin();
    if (!bar || sender.windowId !== bar.id) return;
    toggleNuta(ctx.wm, anchor).catch((err) => ctx.warn(`[nuta] toggle failed: ${messageOf(err)}`));
  });
  ctx.registrar.on('nuta:run', (action, sender) => {
    if (!fromDrawer(sender.windowId)) return;
    runNutaAction(ctx.wm, actions(), action).catch((err) => ctx.warn(`[nuta] ${action} failed: ${messageOf(err)}`));
  });
  ctx.registrar.on('nuta:close', (_none, sender) => {
    if (!fromDrawer(sender.windowId)) return;
    closeNuta(ctx.wm).catch((err) => ctx.warn(`[nuta] close failed: ${messageOf(err)}`));
  });
}
