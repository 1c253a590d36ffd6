// The in-process platform for tests of main-process logic: the whole contract, deterministic, with a `control`
// record through which a test plays the person, the pages, the screen and the helper programs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Capabilities, Display, Platform, PlatformPaths } from '../contract.ts';
import { createDataProtection } from '../protection.ts';
import { createScriptRunner } from '../scripts.ts';
import { type AppControl, createMemoryApp } from './app.ts';
import { type CaptureControl, createMemoryCapture } from './capture.ts';
import { createMemoryMessaging, type MessagingControl } from './messaging.ts';
import { createMemoryPageDialogs, type PageDialogsControl } from './page-dialogs.ts';
import { createMemoryPartitions, type PartitionsControl } from './partitions.ts';
import { createMemoryPointer, type PointerControl } from './pointer.ts';
import { createMemoryRecorders, type RecordersControl } from './recorders.ts';
import { createMemoryScreen, nearestDisplay, type ScreenControl } from './screen.ts';
import { createMemoryScripts, type ScriptsControl } from './scripts.ts';
import { createMemoryViews, type ViewsControl } from './views.ts';
import type { WindowsControl } from './window-control.ts';
import { createMemoryWindows } from './windows.ts';
import { applyStrips, readReservedStrips } from './work-area.ts';

export type { AppControl } from './app.ts';
export type { AttachOptions, MemoryPage, MessagingControl, Refusal } from './messaging.ts';
export type { PageDialogsControl } from './page-dialogs.ts';
export { DEFAULT_PARTITION, type MemoryDownload, type PartitionRecord, type PartitionsControl } from './partitions.ts';
export type { DialogAnswers, DialogCall, DialogKind, OpenerCall, RecordersControl, ShortcutCall } from './recorders.ts';
export { DEFAULT_DISPLAY, type ScreenControl } from './screen.ts';
export { syntheticPixel, type CaptureControl } from './capture.ts';
export type { PagePointerEvent, PointerControl } from './pointer.ts';
export type { FakeScript, FakeScriptSide, ScriptStart, ScriptsControl } from './scripts.ts';
export type { ViewsControl } from './views.ts';
export type { WindowsControl } from './window-control.ts';
export type { MemoryWindowRecord, PageEvaluator, Push } from './window-record.ts';

export interface MemoryPlatformOptions {
  /** Missing folders are made fresh in the system's temporary folder and removed by `shutdown`. */
  paths?: Partial<PlatformPaths>;
  /** The first is the primary display. */
  displays?: Display[];
  capabilities?: Partial<Capabilities>;
  /** `whenReady` waits for `control.makeReady()`. */
  manualReady?: boolean;
  /** What this instance hands to the running one when the single-instance lock is held elsewhere. */
  argv?: string[];
  workingDirectory?: string;
  /** Runs as an installed program (`app.isPackaged`); a development run when absent. */
  packaged?: boolean;
  /** The largest payload a page may send (1 MiB when absent). */
  maxPayloadBytes?: number;
  /**
   * The docking helper's reservation file (handed to helper programs as `VEMO_WORKAREA_FILE`); the screen's work
   * areas reflect the strips in it. `work-area.json` in the data folder when absent.
   */
  workAreaFile?: string;
}

export type MemoryControl = WindowsControl &
  ViewsControl &
  ScreenControl &
  PointerControl &
  MessagingControl &
  PartitionsControl &
  RecordersControl &
  PageDialogsControl &
  AppControl &
  ScriptsControl &
  CaptureControl;

export type MemoryPlatform = Platform & { readonly name: 'memory'; readonly control: MemoryControl };

export const MEMORY_CAPABILITIES: Capabilities = {
  alwaysOnTop: false,
  windowLevels: false,
  transparency: false,
  mousePassThrough: false,
  contentProtection: false,
  taskbar: false,
  globalShortcuts: false,
  nativeDialogs: false,
  pageDialogs: false,
  dataProtection: true,
  visibleWindows: false,
  windowIcons: false,
  windowShadows: false,
  menuBars: false,
  raiseWindows: false,
  allWorkspaces: false,
  keyboardWatcher: false,
  globalMousePresses: false,
  keySender: false,
  fileManagerVerbs: false,
  translucency: false,
  screenCapture: false,
};

/** Merges the parts' control records into one, keeping getters live. */
function mergeControls(...parts: object[]): MemoryControl {
  const merged = {};
  for (const part of parts) Object.defineProperties(merged, Object.getOwnPropertyDescriptors(part));
  return merged as MemoryControl;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const madeDirs: string[] = [];
  const folder = (name: keyof PlatformPaths) => {
    const given = options.paths?.[name];
    if (given) return given;
    const dir = mkdtempSync(join(tmpdir(), `vemo-memory-${name.toLowerCase()}-`));
    madeDirs.push(dir);
    return dir;
  };
  const paths: PlatformPaths = {
    userData: folder('userData'),
    home: folder('home'),
    app: folder('app'),
    scripts: folder('scripts'),
  };

  let shuttingDown = false;
  const app = createMemoryApp({
    paths,
    manualReady: options.manualReady,
    argv: options.argv,
    workingDirectory: options.workingDirectory,
    packaged: options.packaged,
    closeAllWindows: (ask) => windows.internal.closeAll(ask),
  });
  const screen = createMemoryScreen(options.displays);
  const windows = createMemoryWindows({
    primaryWorkArea: () => screen.screen.getPrimaryDisplay().workArea,
    workAreaFor: screen.workAreaFor,
    allClosed: () => {
      if (!shuttingDown) app.windowsAllClosed();
    },
  });
  const views = createMemoryViews(windows.windows, (id) => windows.internal.record(id)?.devToolsOpened ?? 0);
  const messaging = createMemoryMessaging({
    record: windows.internal.record,
    // The windows' pages only: a page in a content view hears none of the broadcasts.
    liveRecords: () => views.windows.getAll().map((w) => windows.internal.record(w.id)!),
    onPush: windows.internal.onPush,
    send: (id, channel, args) => windows.windows.fromId(id)?.contents.send(channel, ...args),
    maxPayloadBytes: options.maxPayloadBytes,
    screenSources: () =>
      screen.screen.getAllDisplays().map((d) => {
        const s = d.scaleFactor || 1;
        return {
          id: `screen:${d.id}:0`,
          width: Math.round(d.bounds.width * s),
          height: Math.round(d.bounds.height * s),
        };
      }),
  });
  const partitions = createMemoryPartitions();
  const pointer = createMemoryPointer({ records: windows.internal.records, setCursor: screen.control.setCursor });
  const recorders = createMemoryRecorders();
  const pageDialogs = createMemoryPageDialogs(recorders.dialogs);
  const workAreaFile = options.workAreaFile ?? join(paths.userData, 'work-area.json');
  const scripts = createMemoryScripts(
    createScriptRunner(paths.scripts, { VEMO_WORKAREA_FILE: workAreaFile, DISPLAY: '' }),
  );
  // A strip's window is the platform window of that id: the memory platform's native handle is the id.
  screen.setAdjuster((displays) =>
    applyStrips(displays, readReservedStrips(workAreaFile), (hwnd) => {
      const win = windows.windows.fromId(hwnd);
      if (!win || win.isDestroyed()) return undefined;
      const b = win.getBounds();
      return nearestDisplay(displays, { x: b.x + b.width / 2, y: b.y + b.height / 2 }).id;
    }),
  );

  const capture = createMemoryCapture({
    displays: () => screen.screen.getAllDisplays(),
    windows: () => windows.internal.records(),
  });

  return {
    name: 'memory',
    capabilities: Object.freeze({ ...MEMORY_CAPABILITIES, ...options.capabilities }),
    app: app.app,
    windows: views.windows,
    views: views.views,
    messaging: messaging.messaging,
    screen: screen.screen,
    partitions: partitions.partitions,
    clipboard: recorders.clipboard,
    dialogs: recorders.dialogs,
    pageDialogs: pageDialogs.pageDialogs,
    opener: recorders.opener,
    shortcuts: recorders.shortcuts,
    notifications: recorders.notifications,
    protection: createDataProtection(paths.userData),
    scripts: scripts.scripts,
    capture: capture.capture,
    control: mergeControls(
      windows.control,
      views.control,
      screen.control,
      pointer,
      messaging.control,
      partitions.control,
      recorders.control,
      pageDialogs.control,
      app.control,
      scripts.control,
      capture.control,
    ),
    async shutdown() {
      shuttingDown = true;
      windows.internal.closeAll(false);
      recorders.releaseShortcuts();
      app.releaseLock();
      await scripts.killAll();
      for (const dir of madeDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  };
}
