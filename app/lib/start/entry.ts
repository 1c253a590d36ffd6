// The process entry as one function over a platform: the steps before the shell is ready (environment file, log,
// failure handlers, single-instance lock, second-start and last-window handlers), then the ready steps
// (configuration, download watch, window shell, mouse watcher, stored session), then the first window asked for,
// and while the browser makes it the channel modules and the conversion shell. `app/main.ts` only picks the
// Chromium platform; tests run the same steps on memory.
import type { DataProtection, Platform, PlatformPaths } from '../../../platform/contract.ts';
import { createAppBar } from '../shell/appbar.ts';
import { defineBridgeKinds } from '../page-host/bridge-kinds.ts';
import { type AppConfig, createSettingsStore, type SettingsStore } from '../config/config.ts';
import { watchDownloads } from '../tools/download-watch.ts';
import { loadEnvFile } from '../core/env-file.ts';
import { createLanguage } from '../core/lang.ts';
import { type Clock, systemClock } from '../core/clock.ts';
import type { ChannelContext } from '../ipc/context.ts';
import { type ChannelModule, CHANNEL_MODULES, registerAll } from '../ipc/index.ts';
import { openNotesDrawer, register as registerKiruReminders } from '../companion/kiru-reminders.ts';
import { createKeysWatch } from '../shell/keys-watch.ts';
import { createLog, type Log } from '../core/logger.ts';
import { createMudaShell, lockData, type MudaShell, parseArgv, requestOf } from '../companion/muda-shell.ts';
import { createOutsideClickWatcher } from '../shell/outside-click.ts';
import { envFilePath, officeServerOrigins, userDataFolder, WEB_VIEW_SWITCHES } from '../core/process-start.ts';
import { installAppearanceInjection } from '../page-host/palette-inject.ts';
import { registerOwnPageBridge } from '../page-host/own-page-bridge.ts';
import { installQuitSequence } from './quit.ts';
import { readServerSettings } from '../session/server-settings.ts';
import { createOfficeSession, type OfficeSession } from '../session/session.ts';
import { createContext } from './context.ts';
import { prepareConfig } from './start-config.ts';
import { openFirstWindow, sendStartRequests, type StartAnswers } from './stored-session-start.ts';
import { createFolderSync } from '../session/sync.ts';
import { installToolToken } from '../session/tool-token.ts';
import { pushToolbarAnchor } from '../session/toolbar-anchor.ts';
import { createWindowSlide } from '../shell/window-slide.ts';
import { WindowManager } from '../shell/windows.ts';
import { messageOf } from '../shared/errors.ts';

export const APP_ID = 'com.vemo.quvo';

export { userDataFolder, WEB_VIEW_SWITCHES };

/** What a launch that found another instance answers: the lock's data went to the running one. */
export interface AlreadyRunning {
  readonly alreadyRunning: true;
}

export interface LaunchRequest {
  /** Handed to the running instance when this start does not get the single-instance lock. */
  readonly lockData: Record<string, unknown>;
  readonly switches: readonly string[];
  /** The office server's origins, which the browser lets every page reach wherever they stand. */
  readonly publicServers: readonly string[];
  readonly log: (line: string) => void;
}

export interface EntryOptions {
  readonly argv: readonly string[];
  /** The process environment; the `.env` file's values are added to it. */
  readonly env: Record<string, string | undefined>;
  readonly paths: PlatformPaths;
  /** Starts the platform, taking the single-instance lock first. */
  readonly launch: (request: LaunchRequest) => Promise<Platform | AlreadyRunning>;
  /** Ends the process (a second start exits with 0). */
  readonly exit: (code: number) => void;
  /** Where the failure handlers are installed; the process by default. */
  readonly processEvents?: Pick<NodeJS.Process, 'on'>;
  readonly modules?: readonly ChannelModule[];
  readonly clock?: Clock;
  /**
   * The platform's data protection, when it is known before the platform is up (a start that already holds the data
   * folder's lock): the stored session's start-up requests then go out, and the settings are read, while the
   * platform starts.
   */
  readonly protection?: DataProtection;
  /**
   * Opens the first window once the channels are registered and the stored session is loaded (`openFirstWindow`),
   * with what follows it (the session's timers, the folder sync).
   */
  readonly openFirstWindow?: (ctx: ChannelContext, hasSession: boolean, sent?: StartAnswers) => unknown;
}

export interface RunningApp {
  readonly platform: Platform;
  readonly ctx: ChannelContext;
  readonly config: AppConfig;
  readonly wm: WindowManager;
  readonly muda: MudaShell;
  readonly hasSession: boolean;
}

/** Logs what would otherwise end the process, and keeps it up. */
export function installFailureHandlers(events: Pick<NodeJS.Process, 'on'>, log: Log): void {
  events.on('uncaughtException', (err: unknown) => {
    const e = err as { message?: unknown; stack?: unknown } | null;
    log(`UNCAUGHT EXCEPTION: ${e?.message ?? String(err)}\n${typeof e?.stack === 'string' ? e.stack : ''}`);
  });
  events.on('unhandledRejection', (reason: unknown) => {
    const message = (reason as { message?: unknown } | null)?.message;
    log(`UNHANDLED REJECTION: ${typeof message === 'string' ? message : String(reason)}`);
  });
}

export { openFirstWindow };

/** The stored session's start-up requests, sent at once; undefined without a stored session. */
function sendStoredSessionRequests(session: OfficeSession): StartAnswers | undefined {
  // Read here for its token; the start reads it again in its usual turn, after the platform is up.
  if (!session.load()) return undefined;
  return sendStartRequests(session, session.authHeaders() ?? {});
}

/** The settings store of this start, and the configuration prepared through it (migrations, template, one save). */
function readSettings(
  paths: EntryOptions['paths'],
  protection: DataProtection,
  log: Log,
): { store: SettingsStore; config: AppConfig } {
  const store = createSettingsStore({ userData: paths.userData, appDir: paths.app, protection, log });
  return { store, config: prepareConfig(store, paths.app, log) };
}

/** Runs the start-up; answers the running app, or null when another instance took this start. */
export async function runVemoQuvo(options: EntryOptions): Promise<RunningApp | null> {
  const { paths, env, argv } = options;
  // Before the shell is ready.
  loadEnvFile(envFilePath(paths.app), env);
  const log = createLog(paths.home);
  const server = readServerSettings(env);
  log('=== Vemo Quvo starting ===');
  installFailureHandlers(options.processEvents ?? process, log);
  // The session, made once: with the early protection when the start has it, else once the platform is up.
  // Pages read the token before their scripts run: after a change their next loads get the new one.
  let refreshPages = () => {};
  const makeSession = (protection: DataProtection) =>
    createOfficeSession({ server, dataDir: paths.userData, protection, log, onChange: () => refreshPages() });
  const earlySession = options.protection && makeSession(options.protection);
  const sent = earlySession && sendStoredSessionRequests(earlySession);
  const launching = options.launch({
    lockData: lockData(argv),
    switches: WEB_VIEW_SWITCHES,
    publicServers: officeServerOrigins(env),
    log,
  });
  // A start that already holds the data folder reads its settings while the browser starts.
  const early = options.protection && readSettings(paths, options.protection, log);

  const launched = await launching;
  if ('alreadyRunning' in launched) {
    log('[single-instance] another instance is running — quitting');
    options.exit(0);
    return null;
  }
  const platform = launched;
  const session = earlySession || makeSession(platform.protection);
  if (process.platform === 'win32') platform.app.setAppUserModelId(APP_ID);

  const muda = createMudaShell({
    platform,
    log,
    executable: process.execPath,
    ...(platform.app.isPackaged ? {} : { appFolder: platform.app.getAppPath() }),
  });
  // The handlers installed before the shell is ready find the window manager here once it is made.
  let madeWm: WindowManager | undefined;
  platform.app.onSecondInstance((info) => {
    const request = requestOf(info.data) ?? parseArgv(info.argv);
    if (request) {
      void muda.handle(request);
      return;
    }
    // A bar still being launched shows only once the splash has played.
    const bar = madeWm?.getToolbarWin();
    if (!bar || madeWm?.launchingToolbar) return;
    bar.show();
    bar.focus();
  });
  // Before any window exists: the token answer and the partitions' request hooks (the development header included).
  const toolToken = installToolToken(platform, session, log);
  platform.app.onWindowAllClosed(() => {
    if (madeWm?.launchingToolbar) return;
    platform.app.quit();
  });

  await platform.app.whenReady();
  const { store, config } = early || readSettings(paths, platform.protection, log);
  refreshPages = () => platform.messaging.refreshSync?.();

  watchDownloads(platform);
  // The docking, the outside-click watcher and the slide read the window manager made below at each call; none of
  // them calls it before it exists.
  const toolbarWin = () => wm.getToolbarWin();
  const appBar = createAppBar(() => platform, toolbarWin, log);
  const outsideClick = createOutsideClickWatcher(() => platform, toolbarWin, log);
  const keysWatch = createKeysWatch(() => platform, log);
  const slide = createWindowSlide({ outsideClick, shell: () => wm, log });
  const sync = createFolderSync();
  const lang = createLanguage();
  // Before the first window, so that every page is seen from its creation; no window exists before the manager.
  const appearance = installAppearanceInjection(
    { config, platform, slides: (win) => !!madeWm?.tagsOf(win).slideCategory },
    { apiOrigin: server.apiOrigin, env },
  );
  // What lives in channel modules made later is asked of them at each call, through the context made below.
  const wm = new WindowManager(config, platform, {
    log,
    appBar,
    slide,
    pushToolbarAnchor: (anchor) => pushToolbarAnchor(session, anchor, log),
    getSession: () => session.get(),
    tozeServer: { apiBase: server.apiBase, token: () => session.get()?.sessionToken ?? '' },
    clock: options.clock ?? systemClock,
    saveConfig: store.save,
    passwords: store.passwords,
    env,
    webOrigin: server.webOrigin,
    lang: () => lang.get(),
    toolToken,
    paletteInjector: appearance.palette,
    logoStripInjector: appearance.strip,
    getOpenToolWindows: () => ctx.toolWindows.getOpenToolWindows(),
    broadcastToolStates: () => ctx.toolWindows.broadcastToolStates(),
    getPendingQuvoVersion: () => ctx.updates.quiet.getPendingQuvoVersion(),
    checkQuvoVersion: (version, bar) => ctx.updates.quiet.checkQuvoVersion(version, bar),
    getUpdateOverlayWin: () => ctx.updates.window.getUpdateOverlayWin(),
  });
  madeWm = wm;

  const warn = (line: string) => console.error(line);
  registerOwnPageBridge(platform, { vemoApi: server.vemoApi, warn: log });
  defineBridgeKinds(platform.messaging, platform.app.getAppPath(), log);
  const ctx = createContext({
    platform,
    wm,
    config,
    store,
    session,
    dataDir: paths.userData,
    appDir: paths.app,
    log,
    warn,
    clock: options.clock ?? systemClock,
    appBar,
    outsideClick,
    keysWatch,
    slide,
    sync,
    lang,
    toolToken,
  });
  // Before the modules' own quit handlers and the companions' that come later.
  installQuitSequence(platform.app, {
    config,
    wm,
    installUpdateOnQuit: () => ctx.updates.quiet.installUpdateOnQuit(),
    sync,
    polls: ctx.polls,
    appBar,
    outsideClick,
    log,
  });
  // The notes tool's reminders start before the channel modules, with or without a session.
  const reminders = registerKiruReminders(
    { session, notifications: platform.notifications, clock: ctx.clock, log },
    {
      openWindow: () => openNotesDrawer(wm, log),
      isWindowOpen: () => !!wm.windowOf('tasksWin')?.isVisible(),
    },
  );
  platform.app.onBeforeQuit(() => reminders.stop());
  // The mouse watcher before any window exists (its start may take the focus from the foreground window).
  log('[main] calling outside-click prewarm');
  outsideClick.prewarm();

  const hasSession = session.load();
  log(`[app.whenReady] hasSession=${hasSession}`);
  // The first window is asked for before the channel modules are registered: the browser makes it meanwhile. Its
  // page finds every channel in place: the registration below is synchronous, so it ends before any answer of the
  // browser (or of the office server) is read.
  const opening = options.openFirstWindow?.(ctx, hasSession, sent);
  registerAll(ctx, options.modules ?? CHANNEL_MODULES);

  muda.init({
    getSession: () => session.get(),
    apiBase: server.apiBase,
    lang: () => ctx.lang.get(),
    webBase: env.MUDA_URL || server.webOrigin,
    development: server.isLocalDev,
  });
  muda.registerContextMenu().catch((err) => log(`[muda-shell] context menu not registered: ${messageOf(err)}`));
  muda.registerHotkey();
  if (hasSession) void muda.handle(parseArgv(argv));

  await opening;
  return { platform, ctx, config, wm, muda, hasSession };
}
