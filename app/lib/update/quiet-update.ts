// The quiet update: every heartbeat's version record decides between the update window (a required version), a
// background download of a newer installer kept ready for the next restart or quit, and nothing. The download's
// state reaches the bar's avatar and the user panel as `quvo-update-state`; a ready installer is handed to Windows
// by the restart button, or at quit without a relaunch.
import { existsSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import {
  defaultInstallDir,
  isPerMachine,
  programDir,
  QUIET_BATCH,
  QUIET_SCRIPT,
  quietBatch,
  quietInstallerName,
  writeHandoffPair,
} from './installer-handoff.ts';
import { semverLt } from '../session/session.ts';
import type { UpdateState } from '../shared/channels-update.ts';
import { messageOf } from '../shared/errors.ts';
import {
  noteScriptHost,
  oneLine,
  QUVO_DOWNLOAD_FALLBACK,
  type QuvoVersionInfo,
  quitAfter,
  readVersionInfo,
  type UpdateEnvironment,
  updateLogPath,
} from './update-common.ts';
import { downloadInstaller } from './update-integrity.ts';

/** A failed quiet download holds off the next attempt this long. */
export const QUIET_BACKOFF_MS = 30 * 60_000;
/**
 * A quiet download that receives nothing for this long has stalled: it fails like any other, so that the back-off
 * applies and a later heartbeat tries again, instead of the state staying `downloading` for good.
 */
export const QUIET_STALL_MS = 60_000;
/** The restart button quits this long after the hand-off started. */
export const RESTART_QUIT_MS = 150;

/** The one quiet-update record of the process. */
export interface SilentUpdate {
  state: UpdateState['state'];
  version: string;
  pct: number;
  file: string;
  failedAt: number;
  installing: boolean;
}

/** What the decision does with a required version: the update window (Part of the update window module). */
export interface OverlayControl {
  showUpdateOverlay(description: { latest: string; current: string; downloadUrl: string }): void;
  hideUpdateOverlay(): void;
}

export interface QuietUpdateOptions extends UpdateEnvironment {
  overlay: OverlayControl;
  /** Pushes the state to the bar and the open panel window, each only while it exists. */
  pushState: (state: UpdateState) => void;
}

export interface QuietUpdate {
  /** The version decision for one heartbeat answer (or the pending version once a new bar is shown). */
  checkQuvoVersion(info: unknown, bar: { isDestroyed(): boolean } | null | undefined): void;
  getPendingQuvoVersion(): QuvoVersionInfo | null;
  sendUpdateState(): void;
  installSilentUpdate(options: { relaunch: boolean }): boolean;
  restartIntoUpdate(): void;
  installUpdateOnQuit(): void;
  /** A copy of the record, for the info pop-up and tests. */
  snapshot(): Readonly<SilentUpdate>;
  /** Resolves when the download under way (if any) has ended; for tests and the quit path. */
  settled(): Promise<void>;
}

export function createQuietUpdate(o: QuietUpdateOptions): QuietUpdate {
  const record: SilentUpdate = { state: 'idle', version: '', pct: 0, file: '', failedAt: 0, installing: false };
  let pending: QuvoVersionInfo | null = null;
  /** The download under way, whatever the state says: a heartbeat may have set `idle` while it runs on. */
  let inFlight: { version: string; done: Promise<void> } | null = null;

  const sendUpdateState = () => o.pushState({ state: record.state, pct: record.pct, version: record.version });

  function checkQuvoVersion(info: unknown, bar: { isDestroyed(): boolean } | null | undefined): void {
    const version = readVersionInfo(info);
    if (!version) return;
    pending = version;
    const { latest, minVersion, forceUpgrade } = version;
    const mustUpdate = forceUpgrade && minVersion !== '' && semverLt(o.version, minVersion);
    const canUpdate = semverLt(o.version, latest);
    o.log(
      oneLine(
        `[version-check] current=${o.version} latest=${latest} minVersion=${minVersion} forceUpgrade=${forceUpgrade} mustUpdate=${mustUpdate}`,
      ),
    );
    if (!o.isInstalled) {
      o.overlay.hideUpdateOverlay();
      return;
    }
    if (!bar || bar.isDestroyed()) {
      o.log('[version-check] toolbar not ready yet — will apply after window shown');
      return;
    }
    if (mustUpdate) {
      o.overlay.showUpdateOverlay({ latest, current: o.version, downloadUrl: version.downloadUrl });
      return;
    }
    o.overlay.hideUpdateOverlay();
    if (canUpdate) {
      startSilentUpdate(latest, version.downloadUrl, version.sha256);
    } else if (record.state !== 'idle') {
      record.state = 'idle';
      record.pct = 0;
      sendUpdateState();
    }
  }

  function startSilentUpdate(latest: string, downloadUrl: string, sha256: unknown): void {
    if (!o.isInstalled) return;
    if ((record.state === 'ready' && record.version === latest) || record.state === 'downloading') {
      sendUpdateState();
      return;
    }
    if (inFlight) {
      // Set back to idle by a heartbeat while it ran on: the same version is simply followed again; another one
      // waits for the next heartbeat after it, so two downloads never race for the record.
      if (inFlight.version === latest) {
        record.state = 'downloading';
        record.version = latest;
      }
      sendUpdateState();
      return;
    }
    if (record.failedAt !== 0 && o.clock.now() - record.failedAt < QUIET_BACKOFF_MS) return;
    record.state = 'downloading';
    record.version = latest;
    record.pct = 0;
    record.file = join(o.tempDir, quietInstallerName(latest));
    sendUpdateState();
    o.log(oneLine(`[quiet-update] downloading ${latest}`));
    const done = download(latest, record.file, downloadUrl || QUVO_DOWNLOAD_FALLBACK, sha256).finally(() => {
      inFlight = null;
    });
    inFlight = { version: latest, done };
  }

  async function download(latest: string, file: string, url: string, sha256: unknown): Promise<void> {
    const stall = new AbortController();
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const armStall = () => {
      o.clock.clearTimeout(stallTimer);
      stallTimer = o.clock.setTimeout(() => stall.abort(), QUIET_STALL_MS);
    };
    const following = () => record.state === 'downloading' && record.version === latest;
    armStall();
    let reason: string | undefined;
    try {
      const result = await downloadInstaller(url, file, {
        ...o.download,
        sha256,
        signal: stall.signal,
        deleteOnFailure: true,
        onProgress(received, total) {
          armStall();
          const pct = total > 0 ? Math.min(99, Math.floor((received / total) * 100)) : 0;
          if (following() && pct !== record.pct) {
            record.pct = pct;
            sendUpdateState();
          }
        },
      });
      if (!result.ok) {
        reason =
          result.failure.kind === 'cancelled'
            ? `download stalled: nothing received for ${QUIET_STALL_MS / 1000} s`
            : result.reason;
      } else if (!result.hashChecked) {
        o.log(oneLine(`[quiet-update] no sha256 published for ${latest} — installer not hash-checked`));
      }
    } catch (err) {
      reason = `download error: ${messageOf(err)}`;
    } finally {
      o.clock.clearTimeout(stallTimer);
    }
    if (reason !== undefined) {
      o.log(`[quiet-update] ${reason}`);
      record.state = 'idle';
      record.pct = 0;
      record.failedAt = o.clock.now();
      // The gate removes the file after its own failures; a stall may end before its stream let go of it.
      await unlink(file).catch(() => undefined);
      sendUpdateState();
      return;
    }
    record.state = 'ready';
    record.version = latest;
    record.file = file;
    record.pct = 100;
    o.log(oneLine(`[quiet-update] ready ${latest}`));
    sendUpdateState();
  }

  function installSilentUpdate({ relaunch }: { relaunch: boolean }): boolean {
    if (record.state !== 'ready' || record.installing || !record.file || !existsSync(record.file)) return false;
    record.installing = true;
    try {
      const installDir = programDir(o.exePath);
      const batch = join(o.tempDir, QUIET_BATCH);
      writeHandoffPair(
        batch,
        quietBatch({
          time: new Date(o.clock.now()).toISOString(),
          running: o.version,
          version: record.version,
          relaunch,
          log: updateLogPath(o),
          installer: record.file,
          perMachine: isPerMachine(installDir, o.env),
          installDir,
          defaultDir: defaultInstallDir(o.env),
        }),
        join(o.tempDir, QUIET_SCRIPT),
      );
      noteScriptHost(o, o.startScriptHost(join(o.tempDir, QUIET_SCRIPT)), `quiet hand-off of ${batch}`);
      o.log(`[quiet-update] handed ${record.version} to the installer (relaunch=${relaunch})`);
      return true;
    } catch (err) {
      o.log(`[quiet-update] could not start the installer: ${messageOf(err)}`);
      record.installing = false;
      return false;
    }
  }

  return {
    checkQuvoVersion,
    getPendingQuvoVersion: () => pending,
    sendUpdateState,
    installSilentUpdate,
    restartIntoUpdate() {
      if (installSilentUpdate({ relaunch: true })) quitAfter(o, RESTART_QUIT_MS, '[quiet-update]');
    },
    installUpdateOnQuit() {
      try {
        if (record.state === 'ready' && !record.installing) installSilentUpdate({ relaunch: false });
      } catch {
        // The quit goes on whatever happens here.
      }
    },
    snapshot: () => ({ ...record }),
    settled: () => inFlight?.done ?? Promise.resolve(),
  };
}
