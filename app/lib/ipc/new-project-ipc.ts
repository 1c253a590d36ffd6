// The globe page's drawer under a tool window's top bar: the rail's add-project tile opens it in the new-project
// view, its GEXI entry (or a right-click on a project's tile) in the GEXI view; the drawer page's close, modal flag
// and created notice; and the top bar's question of which screen edge the bar stands on. The drawer's page alone may
// send the drawer's own messages; a tool window's rail is answered only from a trusted tool page.
import type { Sender } from '../../../platform/contract.ts';
import { trustedToolSender } from '../page-host/bridge-kinds.ts';
import { createGexiDrawer, type GexiDrawer } from '../projects/gexi-drawer.ts';
import type { ChannelContext } from './context.ts';

/** One drawer in the whole app: one per window manager, made on first use by either module. */
const DRAWERS = new WeakMap<object, GexiDrawer>();

export function gexiDrawerOf(ctx: ChannelContext): GexiDrawer {
  let drawer = DRAWERS.get(ctx.wm);
  if (!drawer) {
    drawer = createGexiDrawer({
      platform: ctx.platform,
      clock: ctx.clock,
      log: ctx.log,
      apiOrigin: ctx.server.apiOrigin,
      railSwitch: (win, target) => ctx.toolLaunch.rail.railSwitch(win, target),
    });
    DRAWERS.set(ctx.wm, drawer);
  }
  return drawer;
}

export function register(ctx: ChannelContext): GexiDrawer {
  const { registrar } = ctx;
  const drawer = gexiDrawerOf(ctx);
  const trusted = (sender: Sender) => trustedToolSender(sender, ctx.toolToken);
  const guarded =
    <A extends unknown[]>(channel: string, fn: (...args: A) => void) =>
    (...args: A): void => {
      try {
        fn(...args);
      } catch (err) {
        ctx.warn(`[${channel}] ${err instanceof Error ? err.message : String(err)}`);
      }
    };

  registrar.on(
    'new-project:open',
    guarded('new-project:open', (_none: undefined, sender) => {
      if (trusted(sender)) drawer.open(sender, 'new');
    }),
  );
  registrar.on(
    'gexi:open',
    guarded('gexi:open', (target, sender) => {
      if (trusted(sender)) drawer.open(sender, 'gexi', target?.project || undefined);
    }),
  );
  registrar.on(
    'new-project:close',
    guarded('new-project:close', (_none: undefined, sender) => {
      if (drawer.isDrawerPage(sender)) drawer.close();
    }),
  );
  registrar.on(
    'new-project:created',
    guarded('new-project:created', (project, sender) => drawer.created(sender, project)),
  );
  registrar.on(
    'gexi:modal',
    guarded('gexi:modal', (flag, sender) => drawer.setModal(sender, flag)),
  );
  registrar.on('gexi:ready', () => {});
  registrar.on('gexi:shown', () => {});
  registrar.handle('quvo:toolbar-side', () => (ctx.config.position === 'left' ? 'left' : 'right'));
  return drawer;
}
