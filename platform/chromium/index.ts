// The platform contract on Debian's Chromium, driven over the debugging pipe. Headful with a display, headless
// without one (the log says which).
import { existsSync } from 'node:fs';
import type { Capabilities, Platform, PlatformPaths, Point, Rect } from '../contract.ts';
import { createAppFiles } from '../app-files.ts';
import { createProcessClipboard } from '../common.ts';
import { createChromiumCapture, withX11Images } from './capture.ts';
import { createScriptRunner } from '../scripts.ts';
import { createZenityDialogs, ZENITY } from './dialogs.ts';
import { createDownloads } from './downloads.ts';
import { type AlreadyRunning, type BrowserStart, LAUNCHER_URL, startBrowser } from './early-launch.ts';
import { hideLauncher } from './launch.ts';
import { createChromiumMessaging } from './messaging.ts';
import { createChromiumPageDialogs } from './page-dialogs.ts';
import { createPartitions, DEFAULT_PARTITION } from './partitions.ts';
import { createChromiumScreen, logicalPoint } from './screen.ts';
import { screenStreamConfig } from './screen-stream.ts';
import { createAbsentDialogs, createAbsentShortcuts, createChromiumApp, createOpener } from './system.ts';
import { createTargetHub } from './targets.ts';
import { createChromiumViews } from './views.ts';
import { sameRect } from './window-record.ts';
import { createChromiumWindows } from './windows.ts';
import { openX11Desktop } from './x11.ts';
import { createDesktopNotifications } from './notifications.ts';

export { type AlreadyRunning, LAUNCHER_URL, startBrowserEarly } from './early-launch.ts';
export { findChromium } from './launch.ts';

export interface ChromiumPlatformOptions {
  paths: PlatformPaths;
  /** The browser binary; else `VEMO_CHROMIUM`, else the package's binary. */
  executablePath?: string;
  /** Headless unless a display is set (`DISPLAY`) when absent. */
  headless?: boolean;
  /** The displays of a headless browser, the first being the primary one (one 1920 × 1080 screen when absent). */
  screens?: Rect[];
  log?: (line: string) => void;
  /** The largest call a page may make (1 MiB when absent). */
  maxPayloadBytes?: number;
  /** Further browser switches. */
  extraArgs?: string[];
  /** WebGL drawn in software, for machines without a usable GPU (SwiftShader through ANGLE). */
  softwareWebgl?: boolean;
  /** The office server's origins, which every page may reach on the person's network (the checks stay for others). */
  publicServers?: readonly string[];
  /** How long the light own pages' shared renderer may leave a call unanswered before it is ended (15 s). */
  rendererHangMs?: number;
  /**
   * The open, save and message dialogs in place of the desktop's (tests script them; page file choosers ask them
   * too).
   */
  dialogs?: import('../contract.ts').Dialogs;
  /** The app's version, as `app.getVersion` answers it. */
  version?: string;
  /** Runs once `app.quit()` or `app.exit()` has shut the platform down; the process ends with the code when absent. */
  onQuit?: (code: number) => void;
  /**
   * Takes the data folder's single-instance lock before the browser starts. When another instance holds it, `data`
   * is handed to that one (its `app.onSecondInstance` hears it) and the launch answers `{ alreadyRunning: true }`
   * without starting a browser.
   */
  singleInstance?: { data: Record<string, unknown> };
  /**
   * A browser already spawned with its lock taken (`startBrowserEarly`), which the launch takes over instead of
   * spawning one; its own options then decided the browser and the lock.
   */
  started?: Promise<BrowserStart | AlreadyRunning>;
}

/** What tests and benchmarks may look into; the app uses only the contract. */
export interface ChromiumInspect {
  readonly executable: string;
  readonly pid: number | undefined;
  /** The DevTools session of a window's page. */
  sessionOf(win: { id: number }): import('./cdp.ts').CdpSession | undefined;
  /** The isolated world's binding name and execution context of a window's page (to play a subverted world). */
  bridgeOf(win: { id: number }): { binding: string; isolatedContext: number | undefined } | undefined;
  /** The browser's own id of a window (for `Browser.getWindowBounds`). */
  browserWindowOf(win: { id: number }): number | undefined;
  /** What a window was given that the screen may not show, and when `moveTop` last raised it. */
  hintsOf(win: { id: number }): import('./window-record.ts').WindowHints | undefined;
  readonly connection: import('./cdp.ts').CdpConnection;
  /** Waits until every window's queued browser calls have been made. */
  settle(): Promise<void>;
  /** Resolves when the browser process has ended. */
  readonly exited: Promise<unknown>;
}

export type ChromiumPlatform = Platform & {
  readonly name: 'chromium';
  readonly headless: boolean;
  readonly inspect: ChromiumInspect;
};

const START_TIMEOUT_MS = 20_000;

export function launchChromiumPlatform(
  options: ChromiumPlatformOptions & Required<Pick<ChromiumPlatformOptions, 'singleInstance'>>,
): Promise<ChromiumPlatform | AlreadyRunning>;
export function launchChromiumPlatform(
  options: ChromiumPlatformOptions & Required<Pick<ChromiumPlatformOptions, 'started'>>,
): Promise<ChromiumPlatform | AlreadyRunning>;
export function launchChromiumPlatform(
  options: ChromiumPlatformOptions & { singleInstance?: undefined; started?: undefined },
): Promise<ChromiumPlatform>;
export async function launchChromiumPlatform(
  options: ChromiumPlatformOptions,
): Promise<ChromiumPlatform | AlreadyRunning> {
  const log = options.log ?? ((line: string) => console.error(line));
  const started = await (options.started ?? startBrowser({ ...options, log }));
  if ('alreadyRunning' in started) return started;
  try {
    return await start(options, started, log);
  } catch (err) {
    started.lock.release();
    throw err;
  }
}

async function start(
  options: ChromiumPlatformOptions,
  { lock, protection, browser, executable, headless }: BrowserStart,
  log: (line: string) => void,
): Promise<ChromiumPlatform> {
  const { connection } = browser;
  const hub = createTargetHub(connection, LAUNCHER_URL, log);
  let shuttingDown = false;

  // The X display is asked what it can do while the browser starts.
  const x11Opening = headless
    ? Promise.resolve(undefined)
    : openX11Desktop(process.env.DISPLAY, browser.child.pid, log);
  const launcher = await Promise.race([
    hub.defaultLauncher(),
    browser.exited.then(() => {
      throw new Error(`the browser ended during its start (${executable})`);
    }),
    new Promise<never>((_, reject) => {
      const t = setTimeout(
        () => reject(new Error(`the browser did not start within ${START_TIMEOUT_MS} ms`)),
        START_TIMEOUT_MS,
      );
      t.unref?.();
    }),
  ]).catch((err) => {
    browser.child.kill('SIGKILL');
    void x11Opening.then((x11) => x11?.close());
    throw err;
  });

  let cursor: Point = { x: 0, y: 0 };
  // The displays are read while the rest starts; under X the pointer is asked of the X server at each read.
  const screenReading = createChromiumScreen({
    session: launcher.session,
    cursor: () => cursor,
    pointer: async () => (await x11Opening)?.pointer(),
    log,
  });
  screenReading.catch(() => {});
  let screenRead: Awaited<typeof screenReading> | undefined;
  void screenReading.then((read) => (screenRead = read)).catch(() => {});
  const downloads = createDownloads({
    browser: connection.browser,
    windows: () => windows.windows.getAll().flatMap((win) => windows.recordOf(win) ?? []),
    onClose: (listener) => connection.onClose(listener),
    log,
  });
  const partitions = createPartitions({
    connection,
    // A partition's own launcher is kept out of sight as the first one is.
    hub: {
      ...hub,
      async createLauncher(browserContextId, url) {
        const made = await hub.createLauncher(browserContextId, url);
        await hideLauncher(connection, made, await x11Opening, log);
        return made;
      },
    },
    launcherUrl: LAUNCHER_URL,
    userData: options.paths.userData,
    protection,
    downloads,
    log,
  });
  // The default partition's browsing context and its download watch are asked for now, while the app sets itself up:
  // its first window would wait for both round trips otherwise (a failure reaches that window as it would have).
  void partitions
    .recordOf(DEFAULT_PARTITION)
    .context()
    .catch(() => {});
  let appRecord: ReturnType<typeof createChromiumApp> | undefined;
  const appFiles = createAppFiles(log);
  const messaging = createChromiumMessaging({
    log,
    // To the windows' pages only: a tool's page in a content view hears none of the app's broadcasts.
    broadcast: (channel, args) => {
      for (const win of views.windows.getAll()) win.contents.send(channel, ...args);
    },
    refreshSync: () => windows.refreshSync(),
    maxBytes: options.maxPayloadBytes,
  });
  const x11 = await x11Opening;
  await hideLauncher(connection, launcher, x11, log);
  // Made before the windows so that every page's session hears its dialogs; the file dialogs are known later.
  let platformDialogs: import('../contract.ts').Dialogs | undefined;
  const pageDialogs = createChromiumPageDialogs({
    headless,
    log,
    dialogs: () => platformDialogs ?? createAbsentDialogs(log),
  });
  const windows = createChromiumWindows({
    wirePageDialogs: pageDialogs.wire,
    connection,
    hub,
    messaging,
    partitionOf: partitions.recordOf,
    appRoot: options.paths.app,
    appFiles,
    hideByMinimising: x11?.facilities.windowManager ?? false,
    canMinimise: headless || (x11?.facilities.windowManager ?? false),
    x11,
    rendererHangMs: options.rendererHangMs,
    log,
    onAllClosed: () => {
      if (!shuttingDown) appRecord?.windowsAllClosed();
    },
    onPointer: (point) => (cursor = point),
    screenStreams: () => screenStreamConfig(screenRead?.screen.getAllDisplays() ?? [], headless),
    displayCovered: (rect) => {
      const displays = screenRead?.screen.getAllDisplays() ?? [];
      return displays.find((d) => sameRect(d.bounds, rect));
    },
    // Read only while a window lets the mouse through and its page hears the pointer all the same.
    pointer: x11
      ? async () => {
          const physical = await x11.pointer();
          if (!physical) return undefined;
          const at = logicalPoint((await screenReading).screen.getAllDisplays(), physical);
          return at && { ...at, ctrl: physical.ctrl === true };
        }
      : undefined,
  });
  const views = createChromiumViews(windows.windows, {
    connection,
    recordOf: windows.recordOf,
    x11,
    log,
  });
  const screen = await screenReading.catch((err) => {
    browser.child.kill('SIGKILL');
    x11?.close();
    throw err;
  });

  if (x11) {
    // The work area follows the window manager's at once (a docked strip reserved or given back).
    x11.onWorkArea((area) => screen.setDesktopWorkArea(area));
    screen.setDesktopWorkArea(await x11.workArea().catch(() => undefined));
    // An overlay that another window came over (a click went through it and raised that one) goes back on top, and
    // a window mapped over the later takers of its level goes back beneath them.
    x11.onCovered((id) => {
      const win = windows.windows.fromId(id);
      if (win && !win.isDestroyed() && win.isVisible()) windows.restack(win);
    });
  }

  browser.exited.then(({ code, signal }) => {
    if (shuttingDown) return;
    log(`[chromium] the browser ended unexpectedly (${signal ?? `code ${code}`}); every window is gone`);
    windows.closeAll();
  });

  async function shutdown(quitting = false) {
    if (shuttingDown) return;
    shuttingDown = true;
    // A quit closes every window as a close request would, at once and while everything still works.
    if (quitting) windows.closeAll(true);
    screen.stop();
    views.close();
    x11?.close();
    notifications.close();
    await windows.readStorage();
    await partitions.saveAll().catch((err) => log(`[chromium] saving partitions failed: ${String(err)}`));
    windows.closeAll();
    if (!connection.isClosed()) await connection.browser.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => browser.child.kill('SIGKILL'), 3000);
    await browser.exited;
    clearTimeout(timer);
    connection.close();
  }

  // Headless, the app is on no desktop: nothing of it pops up on the one the run was started from.
  const notifications = await createDesktopNotifications(log, headless ? {} : process.env);
  const ready = Promise.resolve();
  appRecord = createChromiumApp({
    paths: options.paths,
    lock,
    appFiles,
    version: options.version ?? '0.0.0',
    ready,
    log,
    shutdown,
    onQuit: options.onQuit,
  });

  // The desktop's file dialogs where a person can see and answer them; a headless run answers as one who cancelled.
  const fileDialogs = !headless && x11 !== undefined && existsSync(ZENITY);
  platformDialogs =
    options.dialogs ?? (fileDialogs ? createZenityDialogs(createAbsentDialogs(log)) : createAbsentDialogs(log));
  // There is no system keyboard hook here: the stand-in `keys-watch` helper, when it is built, is the watcher.
  // Headless, the app's windows are on no display: its helpers watch and reserve nothing on one.
  const scripts = createScriptRunner(options.paths.scripts, headless ? { DISPLAY: '' } : {});
  const capabilities: Capabilities = Object.freeze({
    alwaysOnTop: x11?.facilities.alwaysOnTop ?? false,
    windowLevels: false,
    transparency: x11?.facilities.shapedWindows ?? false,
    mousePassThrough: x11?.facilities.mousePassThrough ?? false,
    contentProtection: false,
    taskbar: x11?.facilities.taskbar ?? false,
    globalShortcuts: x11?.facilities.globalShortcuts ?? false,
    nativeDialogs: options.dialogs === undefined && fileDialogs,
    // The browser shows a page's alert, confirm and prompt in the page's own window when it has one.
    pageDialogs: !headless,
    dataProtection: true,
    visibleWindows: !headless,
    windowIcons: x11?.facilities.windowManager ?? false,
    windowShadows: false,
    menuBars: false,
    raiseWindows: x11 !== undefined,
    allWorkspaces: x11?.facilities.allWorkspaces ?? false,
    keyboardWatcher: scripts.locate?.('keys-watch') !== undefined,
    globalMousePresses: x11?.facilities.rawPresses ?? false,
    keySender: scripts.locate?.('keys-send') !== undefined,
    fileManagerVerbs: scripts.locate?.('reg') !== undefined && scripts.locate?.('explorer-selection') !== undefined,
    // A transparent window's clear parts are cut out of its X shape: a half-opaque dim is all or nothing there.
    translucency: false,
    screenCapture: x11 !== undefined,
  });

  return {
    name: 'chromium',
    headless,
    capabilities,
    app: appRecord.app,
    windows: views.windows,
    views: views.views,
    messaging: messaging.messaging,
    screen: screen.screen,
    partitions: partitions.partitions,
    clipboard: withX11Images(createProcessClipboard(), headless ? undefined : process.env.DISPLAY, log),
    capture: createChromiumCapture({ x11, synthetic: headless, displays: () => screen.screen.getAllDisplays(), log }),
    dialogs: platformDialogs,
    pageDialogs: pageDialogs.hub.pageDialogs,
    opener: createOpener(log),
    shortcuts: x11?.shortcuts ?? createAbsentShortcuts(log),
    notifications: { isSupported: notifications.isSupported, show: notifications.show },
    protection,
    scripts,
    inspect: {
      executable,
      pid: browser.child.pid,
      connection,
      sessionOf: (win) => windows.recordOf(win)?.session,
      browserWindowOf: (win) => windows.recordOf(win)?.windowId,
      hintsOf: (win) => windows.hintsOf(win),
      bridgeOf(win) {
        const page = windows.recordOf(win)?.page;
        return page && { binding: page.binding, isolatedContext: page.isolatedContext };
      },
      settle: () => windows.settle(),
      exited: browser.exited,
    },
    async shutdown() {
      appRecord?.releaseLock();
      await shutdown();
    },
  };
}
