// The capture tool's main side. `register` is called once at start-up with the desktop's services and the window
// manager's getters: it keeps them, loads the settings, answers the capture window's and the selectors' channels,
// removes the temporary pictures of earlier days, and holds the three capture shortcuts (Alt+1 region capture into
// the capture window, Alt+2 region recording through the window's page, Alt+3 the share rail). It answers with the
// capture service, which the capture window's later parts (its shell, the editor, recording and sharing) build on.
//
// Who may call what: the capture requests only the capture window's page, the selection messages only a selector
// window's page; anything else is refused (a request) or ignored (a message).
import { randomInt } from 'node:crypto';
import { readdir, stat, unlink } from 'node:fs/promises';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type {
  AppWindow,
  Application,
  Capabilities,
  Clipboard,
  Dialogs,
  Display,
  Screen,
  ScreenCapture,
  Sender,
  Windows,
} from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import { writeBytesAtomic } from '../core/fs-atomic.ts';
import type { Registrar } from '../core/registrar.ts';
import {
  type QaviSaveAnswer,
  type QaviSettings,
  type QaviTempAnswer,
  QAVI_RUN_ACTION,
} from '../shared/channels-qavi.ts';
import { SHARE_OPEN_WATCH, type ShareInvite } from '../shared/channels-qavi-share.ts';
import { messageOf } from '../shared/errors.ts';
import { displayList, pictureFileName, pngBase64, TEMP_PICTURE_RE, tempPictureName } from '../shared/qavi-rules.ts';
import { createQaviServer } from './qavi-fetch.ts';
import { createQaviLog, type QaviLog } from './qavi-log.ts';
import { createRegionService } from './qavi-region.ts';
import { loadSettings, saveSettings } from './qavi-settings.ts';

export const CAPTURE_HOTKEYS = Object.freeze({ region: 'Alt+1', record: 'Alt+2', share: 'Alt+3' } as const);
/** The actions only the capture window's page can run. */
export const RENDERER_ACTIONS = Object.freeze(['overlay-pick', 'rec-region'] as const);
export type RendererAction = (typeof RENDERER_ACTIONS)[number];
/** Temporary pictures older than this are removed at start-up. */
export const TEMP_MAX_AGE_MS = 24 * 60 * 60 * 1000;
export const SAVE_TITLE = 'שמור צילום מסך';

/** What the start-up hands to `register`: the desktop's own services and the window manager's getters. */
export interface QaviRegisterOptions {
  readonly registrar: Registrar;
  /** The window constructor. */
  readonly windows: Pick<Windows, 'create'>;
  readonly app: Pick<Application, 'onBeforeQuit'>;
  readonly dialogs: Pick<Dialogs, 'showSave'>;
  readonly screen: Pick<Screen, 'getAllDisplays' | 'getPrimaryDisplay' | 'getDisplayNearestPoint'>;
  readonly capture: ScreenCapture;
  readonly clipboard: Pick<Clipboard, 'writeImage'>;
  readonly capabilities: Pick<Capabilities, 'translucency'>;
  /** Holds a global shortcut; one another program holds is told to the person and answers false. */
  onKey(accelerator: string, callback: () => void): boolean;
  getQaviWin?(): AppWindow | null;
  /** Creates the capture window hidden, or shows and focuses the existing one. */
  createQaviWindow?(): void;
  getToolbarWindow?(): AppWindow | null;
  /** The bar's width in logical pixels. */
  getToolbarWidth?(): number;
  /** The bar's display. */
  getCurrentDisplay?(): Display | undefined;
  /** The drawer slide in (shows the window and moves it home). */
  slideIn(win: AppWindow): Promise<void>;
  /** The per-user data folder (`qavi/user-qavi.json`) and the system's temporary folder. */
  readonly dataDir: string;
  readonly tempDir: string;
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The API base and the signed-in person's token, read at each server call; without them nothing is sent. */
  apiBase?(): string;
  token?(): string | null | undefined;
  /** The HTTP client of the server calls (`globalThis.fetch` by default). */
  fetch?: typeof fetch;
  /** The shared log file. */
  log(line: string): void;
  /** The process's console: local failures, never shown to the person. */
  console(line: string): void;
}

export type QaviService = ReturnType<typeof createQaviService>;

const alive = (w: AppWindow | null | undefined): w is AppWindow => !!w && !w.isDestroyed();
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const random5 = () => Array.from({ length: 5 }, () => BASE36[randomInt(36)]).join('');

/** The capture service over its options: its state, its flows and its handlers' bodies, nothing installed yet. */
export function createQaviService(
  options: QaviRegisterOptions,
  log: QaviLog = createQaviLog(options.log, options.console),
) {
  const settings: QaviSettings = loadSettings(options.dataDir, log);
  const qaviWin = () => {
    const win = options.getQaviWin?.() ?? null;
    return alive(win) ? win : null;
  };
  const toolbarWin = () => {
    const win = options.getToolbarWindow?.() ?? null;
    return alive(win) ? win : null;
  };
  const currentDisplay = (): Display =>
    (options.getCurrentDisplay?.() ?? undefined) || (options.screen.getPrimaryDisplay() as Display);
  /** The share rail's opener: nothing until the share rail is built in. */
  let openShareBar: () => void = () => {};

  const server = createQaviServer({
    apiBase: () => options.apiBase?.() ?? '',
    token: () => options.token?.() ?? null,
    fetch: options.fetch,
    clock: options.clock,
    console: options.console,
  });

  const region = createRegionService({
    windows: options.windows,
    screen: options.screen,
    capture: options.capture,
    clipboard: options.clipboard,
    capabilities: options.capabilities,
    clock: options.clock,
    qaviWin,
    createQaviWindow: () => options.createQaviWindow?.(),
    currentDisplay,
    log,
  });

  function slideIn(win: AppWindow): void {
    options.slideIn(win).catch((err) => log.failed('slide in', err));
  }

  /** Hands an action to the capture window's page, bringing the window out (made first when there is none). */
  function runRendererAction(action: RendererAction): void {
    toCaptureWindow((win) => win.contents.send(QAVI_RUN_ACTION, action));
  }

  /** The banner's Open: the capture window brought out (made first when there is none) watches the broadcast. */
  function watchBroadcast(invite: ShareInvite): void {
    toCaptureWindow((win) => win.contents.send(SHARE_OPEN_WATCH, invite));
  }

  /** Brings the capture window out, or makes it, and hands `deliver` the window once its page is there. */
  function toCaptureWindow(deliver: (win: AppWindow) => void): void {
    const win = qaviWin();
    if (win) {
      if (!win.isVisible() || win.isMinimized()) slideIn(win);
      win.focus();
      deliver(win);
      return;
    }
    if (!options.createQaviWindow) return;
    options.createQaviWindow();
    const made = qaviWin();
    if (!made) return;
    const off = made.contents.onDidFinishLoad(() => {
      off();
      if (!alive(made)) return;
      slideIn(made);
      deliver(made);
    });
  }

  function contentProtection(on: unknown): { ok: true; on: boolean } {
    const flag = on === true;
    for (const [name, win] of [
      ['capture window', qaviWin()],
      ['bar', toolbarWin()],
    ] as const) {
      if (!win) continue;
      try {
        win.setContentProtection(flag);
      } catch (err) {
        log.failed(`content protection (${name})`, err);
      }
    }
    return { ok: true, on: flag };
  }

  async function savePicture(dataUrl: unknown, name: unknown): Promise<QaviSaveAnswer> {
    const bytes = Buffer.from(pngBase64(dataUrl), 'base64');
    const fileName = pictureFileName(name, options.clock.now());
    const parent = qaviWin();
    const chosen = await options.dialogs.showSave(parent ?? undefined, {
      title: SAVE_TITLE,
      defaultPath: settings.lastSavedDir ? join(settings.lastSavedDir, fileName) : fileName,
      filters: [{ name: 'PNG', extensions: ['png'] }],
    });
    if (chosen.canceled || !chosen.filePath) return { ok: false };
    // A picture saved over an earlier one never leaves it half written.
    await writeBytesAtomic(chosen.filePath, bytes);
    settings.lastSavedDir = dirname(chosen.filePath);
    saveSettings(options.dataDir, settings, log);
    return { ok: true, path: chosen.filePath };
  }

  function writeTempPicture(dataUrl: unknown): QaviTempAnswer {
    const bytes = Buffer.from(pngBase64(dataUrl), 'base64');
    if (bytes.length === 0) return { ok: false, message: 'empty image' };
    const path = join(options.tempDir, tempPictureName(options.clock.now(), random5()));
    try {
      writeFileSync(path, bytes);
      return { ok: true, path };
    } catch (err) {
      log.failed('write-temp-png', err);
      return { ok: false, message: messageOf(err) };
    }
  }

  /** A picture of the capture window's onto the clipboard; an empty one, or a refusal, rejects. */
  function copyPicture(dataUrl: unknown): { ok: true } {
    const bytes = Buffer.from(pngBase64(dataUrl), 'base64');
    if (bytes.length === 0) throw new Error('empty image');
    options.clipboard.writeImage(bytes);
    return { ok: true };
  }

  /** Removes this tool's temporary pictures of more than a day ago; never rejects. */
  async function removeStaleTempPictures(): Promise<number> {
    let removed = 0;
    try {
      const names = (await readdir(options.tempDir)).filter((n) => TEMP_PICTURE_RE.test(n));
      const now = options.clock.now();
      for (const name of names) {
        const path = join(options.tempDir, name);
        try {
          const info = await stat(path);
          if (info.isFile() && now - info.mtimeMs > TEMP_MAX_AGE_MS) {
            await unlink(path);
            removed++;
          }
        } catch (err) {
          log.failed('temp picture cleanup', err);
        }
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') log.failed('temp picture cleanup', err);
    }
    return removed;
  }

  return {
    ...region,
    ...server,
    settings: () => ({ ...settings }),
    /** A real save's folder, the next save dialog's start (the video export's too). */
    setLastSavedDir(dir: string): void {
      settings.lastSavedDir = dir;
      saveSettings(options.dataDir, settings, log);
    },
    qaviWin,
    toolbarWin,
    currentDisplay,
    runRendererAction,
    watchBroadcast,
    contentProtection,
    savePicture,
    writeTempPicture,
    copyPicture,
    removeStaleTempPictures,
    listDisplays: () => displayList(options.screen.getAllDisplays(), options.screen.getPrimaryDisplay().id),
    /** Alt+1: the hotkey capture, unless selectors are open already. */
    onRegionHotkey(): void {
      if (region.regionWins().length > 0) return;
      void region.runRegionCaptureHotkey();
    },
    openShareBar: () => openShareBar(),
    /** The share rail installs its opener here. */
    setShareBarOpener(open: () => void): void {
      openShareBar = open;
    },
    isCaptureWindow: (sender: Sender) => qaviWin()?.id === sender.windowId,
    log,
  };
}

function refuse(what: string): never {
  throw new Error(`refused: ${what}`);
}

/** Installs the capture tool's handlers and shortcuts; called once per process. */
export function register(options: QaviRegisterOptions): QaviService {
  const service = createQaviService(options);
  const { registrar } = options;
  const fromCaptureWindow = (sender: Sender) => {
    if (!service.isCaptureWindow(sender)) refuse('only the capture window asks this');
  };

  registrar.handle('qavi:region-capture', (_none, sender) => {
    fromCaptureWindow(sender);
    return service.regionCapture();
  });
  registrar.on('qavi:selection', (rect, sender) => {
    if (service.isSelector(sender.windowId)) service.selectionMade(rect, sender.windowId);
  });
  registrar.on('qavi:selection-cancel', (_none, sender) => {
    if (service.isSelector(sender.windowId)) service.selectionCancelled();
  });
  registrar.handle('qavi:save-png', ([dataUrl, name], sender) => {
    fromCaptureWindow(sender);
    return service.savePicture(dataUrl, name);
  });
  registrar.handle('qavi:write-temp-png', (dataUrl, sender) => {
    fromCaptureWindow(sender);
    return service.writeTempPicture(dataUrl);
  });
  registrar.handle('qavi:copy-png', (dataUrl, sender) => {
    fromCaptureWindow(sender);
    return service.copyPicture(dataUrl);
  });
  registrar.handle('qavi:selector-backdrop', (_none, sender) => service.backdropFor(sender.windowId));
  registrar.handle('qavi:list-displays', () => service.listDisplays());
  registrar.handle('qavi:get-settings', () => service.settings());
  registrar.handle('qavi:content-protection', (on, sender) => {
    fromCaptureWindow(sender);
    return service.contentProtection(on);
  });
  registrar.on('qavi:log', (text) => service.log.pageLine(text));
  registrar.on('qavi:open-share-bar', (_none, sender) => {
    if (service.isCaptureWindow(sender)) service.openShareBar();
  });
  registrar.handle('qavi:get-balance', (_none, sender) => {
    fromCaptureWindow(sender);
    return service.balance();
  });
  registrar.handle('qavi:log-event', (event, sender) => {
    fromCaptureWindow(sender);
    return service.logEvent(event);
  });

  void service.removeStaleTempPictures();

  options.onKey(CAPTURE_HOTKEYS.region, () => service.onRegionHotkey());
  options.onKey(CAPTURE_HOTKEYS.record, () => service.runRendererAction('rec-region'));
  options.onKey(CAPTURE_HOTKEYS.share, () => service.openShareBar());
  return service;
}
