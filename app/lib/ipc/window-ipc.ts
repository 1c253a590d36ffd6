// The small window channels: the interface language, a picture of the asking page for bug reports, the relays of
// the calculators drawer, the launchers' close, the sign-in window's close, quitting with a forced exit, and the
// set-up hand-off that makes the bar. Every handler catches its own failures: a page's message never ends the app.
import type { Sender } from '../../../platform/contract.ts';
import { captureForBugs } from '../tools/bug-capture.ts';
import { FORCED_EXIT_MS } from '../shell/taskbar-anchor.ts';
import type { ChannelContext } from './context.ts';
import { messageOf } from '../shared/errors.ts';
import { closeTozePreviewWindow } from '../shell/toze-preview.ts';
import { isOwnOrigin } from '../shell/toze-drawer.ts';
import { sendPush } from '../core/push.ts';

/** The bar's factories, present once the bar's own module is part of the build. */
export function register(ctx: ChannelContext): void {
  const { registrar, wm } = ctx;
  /** A one-way listener that logs its failure instead of throwing into the platform. */
  const quietly =
    <A extends unknown[]>(channel: string, run: (...args: A) => unknown) =>
    (...args: A) => {
      try {
        const result = run(...args);
        if (result instanceof Promise) result.catch((err) => ctx.warn(`[${channel}] failed: ${messageOf(err)}`));
      } catch (err) {
        ctx.warn(`[${channel}] failed: ${messageOf(err)}`);
      }
    };

  // Any quit, whoever asks for it, lets the windows that only hide on close really close.
  ctx.app.onBeforeQuit(() => {
    wm.isQuitting = true;
  });

  registrar.handle('lang:get', () => ctx.lang.get());
  registrar.handle('code-bugs:capture', (_, sender) => captureSender(ctx, sender));

  registrar.on(
    'toze-close',
    quietly('toze-close', () => wm.closeField('tozeWin')),
  );
  // The preview is opened by the drawer's own page only, and closed or told of a save by its own page only: a
  // calculator in the preview's frame never reaches a handler, and no other window speaks for either.
  const fromOwnPage = (channel: string, field: 'tozeWin' | 'tozePreviewWin', sender: Sender) => {
    const win = wm.windowOf(field);
    const ok =
      !!win &&
      !win.isDestroyed() &&
      sender.windowId === win.id &&
      sender.contentsId === win.contents.id &&
      isOwnOrigin(sender.url);
    if (!ok) ctx.warn(`[${channel}] refused: not from the ${field === 'tozeWin' ? 'drawer' : 'preview'} page`);
    return ok;
  };
  registrar.on(
    'toze-preview-open',
    quietly('toze-preview-open', (payload, sender: Sender) => {
      if (fromOwnPage('toze-preview-open', 'tozeWin', sender)) wm.openTozePreviewWindow(ctx.session, payload ?? {});
    }),
  );
  registrar.on(
    'toze-preview-close',
    quietly('toze-preview-close', (_payload, sender: Sender) => {
      if (fromOwnPage('toze-preview-close', 'tozePreviewWin', sender)) closeTozePreviewWindow(wm);
    }),
  );
  registrar.on(
    'toze-custom-saved',
    quietly('toze-custom-saved', (payload, sender: Sender) => {
      if (!fromOwnPage('toze-custom-saved', 'tozePreviewWin', sender)) return;
      // Dropped while the drawer is closed: its next opening reads the list afresh.
      const drawer = wm.windowOf('tozeWin');
      if (drawer) sendPush(drawer.contents, 'toze-custom-saved', payload ?? {});
    }),
  );
  for (const channel of ['click-catcher-hit', 'close-all-launchers'] as const) {
    registrar.on(
      channel,
      quietly(channel, () => wm.closeAllLaunchers()),
    );
  }
  registrar.on(
    'close-connect',
    quietly('close-connect', () => closeConnect(ctx)),
  );
  registrar.on(
    'quit-app',
    quietly('quit-app', () => quitApp(ctx)),
  );
  registrar.on(
    'setup-launch-app',
    quietly('setup-launch-app', () => setupLaunchApp(ctx)),
  );
}

/** The asking page itself and nothing else; null on any failure, so the overlay files its report without one. */
async function captureSender(ctx: ChannelContext, sender: Sender): Promise<string | null> {
  try {
    const win = ctx.platform.windows.fromId(sender.windowId);
    if (!win || win.isDestroyed() || win.contents.id !== sender.contentsId) return null;
    return await captureForBugs(win.contents);
  } catch (err) {
    ctx.log(`[code-bugs] capture failed: ${messageOf(err)}`);
    return null;
  }
}

/** Closing the sign-in window without signing in ends the app, unless a quit is already under way. */
function closeConnect(ctx: ChannelContext): void {
  ctx.wm.windowOf('connectWin')?.close();
  if (ctx.wm.isQuitting) return;
  ctx.wm.isQuitting = true;
  ctx.app.quit();
}

/** A window that holds the quit up cannot keep the app alive: 800 ms later it exits all the same. */
function quitApp(ctx: ChannelContext): void {
  ctx.wm.isQuitting = true;
  const timer = ctx.clock.setTimeout(() => {
    ctx.log('[quit-app] still running after the quit: exiting');
    ctx.app.exit(0);
  }, FORCED_EXIT_MS);
  // Not a reason to stay alive: a quit that completes ends the process before it.
  (timer as { unref?: () => void }).unref?.();
  ctx.app.quit();
}

/** After the first-run set-up: its window closes and, unless a bar exists, the bar is docked and made. */
async function setupLaunchApp(ctx: ChannelContext): Promise<void> {
  const { wm } = ctx;
  wm.launchingToolbar = true;
  try {
    wm.windowOf('setupWin')?.close();
    if (wm.getToolbarWin()) return;
    await ctx.appBar.resetWorkArea();
    await ctx.appBar.startAppbar();
    wm.createToolbarWindow();
    wm.createCollapsedWindow();
    if (ctx.config.personalFolderPath) ctx.sync.start(ctx.config, wm);
  } finally {
    wm.launchingToolbar = false;
  }
}
