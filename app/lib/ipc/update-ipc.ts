// The update channels of the session module, installed last by its `register`: the update window's install, cancel
// and exit buttons and the later channel. It also gives the window manager the pending version, the version check
// for a newly shown bar and the update window, and hands a ready quiet update to the installer at quit.
import type { AppWindow, Sender } from '../../../platform/contract.ts';
import { createScriptHostStarter } from '../update/installer-handoff.ts';
import { createQuietUpdate, type QuietUpdate } from '../update/quiet-update.ts';
import { isWebUrl } from '../core/safe-open.ts';
import { UPDATE_PUSH, UPDATE_SENDS, type UpdateState } from '../shared/channels-update.ts';
import { messageOf } from '../shared/errors.ts';
import { QUVO_DOWNLOAD_FALLBACK, type UpdateEnvironment } from '../update/update-common.ts';
import { createUpdateWindow } from '../update/update-window.ts';
import type { Updates } from '../update/updates.ts';
import type { ChannelContext } from './context.ts';
import { pushQuietly } from '../core/push.ts';

/** The facilities of both update paths, from the context. */
export function updateEnvironment(ctx: ChannelContext): UpdateEnvironment {
  return {
    version: ctx.app.getVersion(),
    isInstalled: ctx.app.isPackaged,
    tempDir: ctx.app.getPath('temp'),
    dataDir: ctx.dataDir,
    exePath: ctx.app.getPath('exe'),
    env: process.env,
    log: ctx.log,
    clock: ctx.clock,
    startScriptHost: createScriptHostStarter(process.platform, (message) =>
      ctx.log(`[QUVO] the script host did not start: ${message}`),
    ),
    quit() {
      ctx.wm.isQuitting = true;
      ctx.app.quit();
    },
    exit: (code) => ctx.app.exit(code),
  };
}

/** Pushes to a live window; a page that cannot take it misses this one (`quvo-update-hello` brings it up to date). */
function pushTo(win: AppWindow | null | undefined, state: UpdateState): void {
  pushQuietly(win, UPDATE_PUSH.state, state);
}

/** The process's one quiet update and update window, over `environment`. */
export function createUpdates(ctx: ChannelContext, environment: UpdateEnvironment): Updates {
  let quiet: QuietUpdate | undefined;
  const window = createUpdateWindow({
    ...environment,
    platform: ctx.platform,
    appDir: ctx.appDir,
    config: ctx.config,
    getPending: () => quiet?.getPendingQuvoVersion() ?? null,
  });
  quiet = createQuietUpdate({
    ...environment,
    overlay: window,
    pushState(state) {
      pushTo(ctx.wm.getToolbarWin(), state);
      pushTo(ctx.wm.windowOf('panelWin'), state);
    },
  });
  return { quiet, window };
}

/**
 * `show-update-modal`: the update window straight on its download when a version is known; before the first
 * heartbeat answer, the installer's address in the system browser instead.
 */
export function showUpdateModal(ctx: ChannelContext): void {
  const { quiet, window } = ctx.updates;
  const pending = quiet.getPendingQuvoVersion();
  if (!pending) {
    if (isWebUrl(QUVO_DOWNLOAD_FALLBACK)) {
      ctx.shell.openExternal(QUVO_DOWNLOAD_FALLBACK).catch((err) => ctx.log(`[update] ${messageOf(err)}`));
    }
    return;
  }
  window.showUpdateOverlay({
    latest: pending.latest,
    current: ctx.app.getVersion(),
    downloadUrl: pending.downloadUrl,
    autoStart: true,
  });
}

export function register(ctx: ChannelContext): void {
  const { registrar, wm } = ctx;
  const { quiet, window } = ctx.updates;

  /** A button of the update window's own page; anything else is logged and dropped. */
  const fromOverlay =
    (channel: string, run: () => void) =>
    (_payload: undefined, sender: Sender): void => {
      if (!window.isOverlaySender(sender)) {
        ctx.warn(`[update] ${channel} refused: not sent by the update window`);
        return;
      }
      try {
        run();
      } catch (err) {
        ctx.warn(`[update] ${channel} failed: ${messageOf(err)}`);
      }
    };

  registrar.on(
    UPDATE_SENDS.install,
    fromOverlay(UPDATE_SENDS.install, () => window.runQuvoInstall()),
  );
  registrar.on(
    UPDATE_SENDS.cancel,
    fromOverlay(UPDATE_SENDS.cancel, () => window.cancelQuvoInstall()),
  );
  registrar.on(
    UPDATE_SENDS.later,
    fromOverlay(UPDATE_SENDS.later, () => window.hideUpdateOverlay()),
  );
  registrar.on(
    UPDATE_SENDS.exit,
    fromOverlay(UPDATE_SENDS.exit, () => {
      window.hideUpdateOverlay();
      wm.isQuitting = true;
      ctx.app.quit();
    }),
  );

  // Whoever asks for the quit: a ready quiet update goes to the installer without a relaunch, and the update
  // window of the session goes with the app.
  ctx.app.onBeforeQuit(() => {
    quiet.installUpdateOnQuit();
    try {
      window.getUpdateOverlayWin()?.destroy();
    } catch {
      // Already gone.
    }
  });
}
