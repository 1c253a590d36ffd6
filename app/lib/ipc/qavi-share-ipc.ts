// The live share's channel module: makes the broadcast service over the one context and the capture service (its
// `authedFetch` and the bar's display), installs it as the capture tool's share-rail opener, answers the rail, the
// settings sheet, the draw layer and the capture window's share pane, each only from its own window, and ends the
// broadcast when the app quits.
import type { Sender } from '../../../platform/contract.ts';
import { createShareService, type ShareService } from '../capture/qavi-share.ts';
import { createInvitePoll } from '../capture/qavi-invites.ts';
import { registerShareHandlers } from '../capture/qavi-share-handlers.ts';
import type { ChannelContext } from './context.ts';
import { qaviServiceOf } from './qavi-ipc.ts';

const services = new WeakMap<ChannelContext, ShareService>();

/** The broadcast service registered over this context, once `register` has run. */
export function shareServiceOf(ctx: ChannelContext): ShareService | undefined {
  return services.get(ctx);
}

/** Whether the sender is the share rail's page (which may list the office's people, as the capture window may). */
export function isShareRail(ctx: ChannelContext, sender: Sender): boolean {
  return services.get(ctx)?.isRail(sender.windowId) ?? false;
}

export function register(ctx: ChannelContext): void {
  const qavi = qaviServiceOf(ctx);
  if (!qavi) throw new Error('the live share needs the capture service registered first');
  const { registrar, platform } = ctx;
  const share = createShareService({
    windows: platform.windows,
    screen: ctx.screen,
    capture: platform.capture,
    scripts: platform.scripts,
    capabilities: platform.capabilities,
    authedFetch: qavi.authedFetch,
    currentDisplay: qavi.currentDisplay,
    toolbarWin: () => ctx.wm.getToolbarWin() ?? null,
    tagRail: (win) => Object.assign(ctx.wm.tagsOf(win), { slideCategory: 'side-full', noAutoClose: true }),
    slideIn: (win) => ctx.slide.slideIn(win),
    slideOut: (win) => ctx.slide.slideOut(win),
    arm: (win, onOutside) => ctx.outsideClick.arm(win, () => onOutside()),
    disarm: (win) => ctx.outsideClick.disarm(win),
    log: qavi.log,
  });
  services.set(ctx, share);
  qavi.setShareBarOpener(() => share.openShareBar());

  registerShareHandlers(registrar, share, (sender) => qavi.isCaptureWindow(sender));
  ctx.app.onBeforeQuit(() => share.stopShare());

  // The invitations to others' broadcasts: a banner per broadcast, its Open and Not now from the banner alone.
  const invites = createInvitePoll({
    windows: platform.windows,
    // Unref'd, so that a pending pass never keeps the process alive on its own.
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms).unref(), clearTimeout: (t) => clearTimeout(t) },
    currentDisplay: qavi.currentDisplay,
    sharing: () => share.state().session !== null,
    listInvites: () => share.listInvites(),
    watchInCapture: (invite) => qavi.watchBroadcast(invite),
    failed: (what, err) => qavi.log.failed(what, err),
  });
  registrar.on('qavi:invite-open', (p, sender) => {
    if (invites.isBanner(sender.windowId)) invites.open(p);
  });
  registrar.on('qavi:invite-dismiss', (p, sender) => {
    if (invites.isBanner(sender.windowId)) invites.dismiss(p.sessionId);
  });
  invites.start();
  ctx.app.onBeforeQuit(() => invites.stop());
}
