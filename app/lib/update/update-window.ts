// The update window and the interactive install: a small window in the middle of the screen that the person cannot
// close, naming the required and the running version; its install button downloads the installer with a progress
// bar, checks it by every rule of the download gate, hands it to Windows and quits, so that the new version starts
// by itself. A failure brings the confirm screen back and opens the installer's address in the system browser.
import { appendFileSync, writeFileSync } from 'node:fs';
import { frameless } from '../core/frameless.ts';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppWindow, Platform, Sender } from '../../../platform/contract.ts';
import { readBridgeScript } from '../page-host/bridge-script.ts';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import {
  defaultInstallDir,
  INTERACTIVE_BATCH,
  INTERACTIVE_INSTALLER,
  INTERACTIVE_SCRIPT,
  interactiveBatch,
  isPerMachine,
  programDir,
  writeHandoffPair,
} from './installer-handoff.ts';
import { isWebUrl } from '../core/safe-open.ts';
import { bridgeChannels } from '../shared/channels.ts';
import { UPDATE_OVERLAY_BRIDGE, UPDATE_PUSH } from '../shared/channels-update.ts';
import { messageOf } from '../shared/errors.ts';
import { withoutToken } from '../shared/tool-url.ts';
import {
  oneLine,
  QUVO_DOWNLOAD_FALLBACK,
  type QuvoVersionInfo,
  quitAfter,
  type UpdateEnvironment,
  updateLogPath,
} from './update-common.ts';
import { buildOverlayPage, OVERLAY_TITLE, overlayLook, readOverlayAssets } from './update-overlay-page.ts';
import { type DownloadFailure, describeDownloadFailure, downloadInstaller } from './update-integrity.ts';
import { sendPush } from '../core/push.ts';

export const OVERLAY_SIZE = Object.freeze({ width: 420, height: 420 });
export const OVERLAY_PAGE_FILE = 'vemo-update-overlay.html';
/** The install quits this long after the hand-off, leaving most of the batch's pause for the process to end. */
export const INSTALL_QUIT_MS = 200;
const BRIDGE_SCRIPT = 'bridges/update-overlay.js';

export const INSTALL_NOTICE = Object.freeze({
  title: 'Vemo Quvo — מתקין עדכון',
  body: 'ההתקנה תסתיים בעוד כדקה. האפליקציה תיפתח מחדש אוטומטית.',
});

/** What opens the window: the versions it names, and whether it goes straight to the download. */
export interface OverlayDescription {
  latest: string;
  current: string;
  /** The version record's address; the download itself takes the pending version's. */
  downloadUrl?: string;
  autoStart?: boolean;
}

export interface UpdateWindowOptions extends UpdateEnvironment {
  platform: Pick<Platform, 'windows' | 'messaging' | 'notifications' | 'opener' | 'screen'>;
  /** The folder of the app's built files (the page's script, style, logo and font, the bridge script). */
  appDir: string;
  /** The live configuration: the office colour and the person's mode, read at each opening. */
  config: { dominantColor?: unknown; uiMode?: unknown };
  /** The version the last heartbeat announced. */
  getPending: () => QuvoVersionInfo | null;
}

export interface UpdateWindow {
  showUpdateOverlay(description: OverlayDescription): void;
  hideUpdateOverlay(): void;
  getUpdateOverlayWin(): AppWindow | null;
  runQuvoInstall(): void;
  cancelQuvoInstall(): void;
  failQuvoInstall(reason: string): void;
  /** Whether a call came from the update window's own page. */
  isOverlaySender(sender: Sender): boolean;
  /** Resolves when the download under way (if any) has ended; for tests. */
  settled(): Promise<void>;
}

/** The reason the install log gives for each failure of the download gate. */
export function installFailureReason(failure: DownloadFailure): string {
  switch (failure.kind) {
    case 'redirects':
      return `too many redirects from ${withoutToken(failure.firstUrl)}`;
    case 'status':
      return `HTTP ${failure.status} for ${withoutToken(failure.url)}`;
    case 'web-page':
      return `the server answered with a web page, not an installer (${failure.contentType})`;
    case 'short':
      return `short download: ${failure.size} of ${failure.expected} bytes`;
    case 'not-program':
      return `the downloaded file is not a Windows program (${failure.size} bytes)`;
    default:
      return describeDownloadFailure(failure);
  }
}

export function createUpdateWindow(o: UpdateWindowOptions): UpdateWindow {
  let overlay: AppWindow | null = null;
  let bridgeDefined = false;
  /** The interactive download under way: one per process; a second request joins it. */
  let active: { abort: AbortController; done: Promise<void> } | null = null;
  let cancelled = false;
  let lastPct = -1;
  /** The end of the latest download, cancelled ones included. */
  let lastDone: Promise<void> = Promise.resolve();

  const live = (): AppWindow | null => (overlay && !overlay.isDestroyed() ? overlay : null);

  const push = (pct: number) => {
    const win = live();
    if (!win) return;
    try {
      sendPush(win.contents, UPDATE_PUSH.progress, pct);
    } catch {
      // The window is closing; nothing is waiting for this push.
    }
  };

  function defineBridge(): void {
    if (bridgeDefined) return;
    const pageScript = readBridgeScript(o.appDir, BRIDGE_SCRIPT);
    if (!pageScript) o.log(`[update-overlay] asset not found: ../${BRIDGE_SCRIPT} — the page gets no bridge`);
    o.platform.messaging.defineBridge({
      name: UPDATE_OVERLAY_BRIDGE,
      ...bridgeChannels(UPDATE_OVERLAY_BRIDGE),
      ...(pageScript ? { pageScript } : {}),
    });
    bridgeDefined = true;
  }

  function showUpdateOverlay(description: OverlayDescription): void {
    const existing = live();
    if (existing) {
      existing.show();
      existing.moveTop();
      existing.focus();
      return;
    }
    const look = overlayLook(o.config, o.log);
    const html = buildOverlayPage({
      latest: String(description.latest ?? ''),
      current: String(description.current ?? ''),
      autoStart: description.autoStart === true,
      look,
      assets: readOverlayAssets(o.appDir, o.log),
    });
    defineBridge();
    const area = o.platform.screen.getPrimaryDisplay().workArea;
    const win = o.platform.windows.create(
      frameless({
        ...OVERLAY_SIZE,
        x: Math.round(area.x + (area.width - OVERLAY_SIZE.width) / 2),
        y: Math.round(area.y + (area.height - OVERLAY_SIZE.height) / 2),
        transparent: false,
        alwaysOnTop: false,
        title: OVERLAY_TITLE,
        backgroundColor: look.bgDeep,
        bridge: UPDATE_OVERLAY_BRIDGE,
        // The page has nowhere to go: it only ever shows itself.
        allowNavigation: () => false,
      }),
    );
    overlay = win;
    // The person cannot close it; only the session does, by destroying it.
    win.setCloseGuard?.(() => false);
    win.on('closed', () => {
      if (overlay === win) overlay = null;
    });
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) win.show();
    });
    const file = join(o.tempDir, OVERLAY_PAGE_FILE);
    try {
      writeFileSync(file, html, 'utf8');
    } catch (err) {
      o.log(`[update-overlay] page not written: ${messageOf(err)}`);
      hideUpdateOverlay();
      return;
    }
    win.contents
      .loadPage(pathToFileURL(file).href)
      .catch((err) => o.log(`[update-overlay] page not loaded: ${messageOf(err)}`));
  }

  function hideUpdateOverlay(): void {
    const win = live();
    overlay = null;
    if (!win) return;
    try {
      win.destroy();
    } catch (err) {
      o.log(`[update-overlay] close failed: ${messageOf(err)}`);
    }
  }

  function failQuvoInstall(reason: string): void {
    o.log(oneLine(`[quvo-install] ${reason}`));
    active = null;
    lastPct = -1;
    push(-1);
    // The server keeps this address on the newest installer: a second way to the same file.
    if (!isWebUrl(QUVO_DOWNLOAD_FALLBACK)) return;
    o.platform.opener
      .openExternal(QUVO_DOWNLOAD_FALLBACK)
      .catch((err) => o.log(`[quvo-install] could not open the download page: ${messageOf(err)}`));
  }

  /** Writes the interactive pair and `update.log`, then starts the script host; throws when any of it fails. */
  function handOff(installer: string): void {
    const log = updateLogPath(o);
    const line = (text: string) => `[QUVO] ${oneLine(text)}\n`;
    const bat = join(o.tempDir, INTERACTIVE_BATCH);
    const vbs = join(o.tempDir, INTERACTIVE_SCRIPT);
    const installDir = o.isInstalled ? programDir(o.exePath) : defaultInstallDir(o.env);
    try {
      writeHandoffPair(
        bat,
        interactiveBatch({
          log,
          installer,
          perMachine: isPerMachine(installDir, o.env),
          installDir,
          defaultDir: defaultInstallDir(o.env),
        }),
        vbs,
      );
      const latest = o.getPending()?.latest || '?';
      const time = new Date(o.clock.now()).toISOString();
      writeFileAtomic(
        log,
        line(`${time} updating ${o.version} -> ${latest}`) +
          line(`tmpFile=${installer}`) +
          line(`bat=${bat}`) +
          line(`vbs=${vbs}`),
      );
      const started = o.startScriptHost(vbs);
      appendFileSync(
        log,
        started === 'started'
          ? line('wscript spawned')
          : line('wscript not started: this platform has no Windows Script Host; the hand-off files are written'),
      );
    } catch (err) {
      try {
        writeFileAtomic(log, line(`ERROR: ${messageOf(err)}`));
      } catch {
        // The failure itself is logged by the caller.
      }
      throw err;
    }
  }

  async function download(run: { abort: AbortController }, url: string, sha256: unknown): Promise<void> {
    const file = join(o.tempDir, INTERACTIVE_INSTALLER);
    const result = await downloadInstaller(url, file, {
      ...o.download,
      sha256,
      signal: run.abort.signal,
      onProgress(received, total) {
        const pct = total > 0 ? Math.min(99, Math.round((received / total) * 100)) : 0;
        if (pct === lastPct || active !== run) return;
        lastPct = pct;
        push(pct);
      },
    });
    // Cancelled, or superseded by a later attempt after a cancel: nothing of this one is reported.
    if (active !== run) return;
    active = null;
    if (cancelled) return;
    if (!result.ok) {
      if (result.failure.kind !== 'cancelled') failQuvoInstall(installFailureReason(result.failure));
      return;
    }
    if (!result.hashChecked) o.log('[quvo-install] no sha256 published for this release — installer not hash-checked');
    push(100);
    try {
      handOff(file);
    } catch (err) {
      failQuvoInstall(messageOf(err));
      return;
    }
    try {
      if (o.platform.notifications.isSupported()) {
        o.platform.notifications.show({ ...INSTALL_NOTICE, silent: true });
      }
    } catch (err) {
      o.log(`[quvo-install] notification not shown: ${messageOf(err)}`);
    }
    quitAfter(o, INSTALL_QUIT_MS, '[quvo-install]');
  }

  function runQuvoInstall(): void {
    if (active) {
      // The window was closed and opened again while its download went on: this request follows that download.
      o.log('[quvo-install] a download is already running — following it');
      if (lastPct >= 0) push(lastPct);
      return;
    }
    const pending = o.getPending();
    // Taken now: a heartbeat during the download cannot exchange the address or the expected hash.
    const url = pending?.downloadUrl || QUVO_DOWNLOAD_FALLBACK;
    const sha256 = pending?.sha256;
    cancelled = false;
    lastPct = -1;
    const run = { abort: new AbortController(), done: Promise.resolve() };
    active = run;
    run.done = download(run, url, sha256).catch((err) => {
      if (active === run) failQuvoInstall(`download error: ${messageOf(err)}`);
    });
    lastDone = run.done;
  }

  function cancelQuvoInstall(): void {
    cancelled = true;
    const run = active;
    active = null;
    lastPct = -1;
    run?.abort.abort();
    hideUpdateOverlay();
  }

  return {
    showUpdateOverlay,
    hideUpdateOverlay,
    getUpdateOverlayWin: live,
    runQuvoInstall,
    cancelQuvoInstall,
    failQuvoInstall,
    isOverlaySender(sender) {
      const win = live();
      return win !== null && sender.windowId === win.id && sender.bridge === UPDATE_OVERLAY_BRIDGE;
    },
    settled: () => lastDone,
  };
}
