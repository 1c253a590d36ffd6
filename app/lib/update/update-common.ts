// What the quiet update and the update window share: the server's version record, the installer's fallback
// address, the facilities both run on, and the quit that follows a hand-off.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../core/clock.ts';
import { isRecord } from '../core/json-files.ts';
import type { ScriptHostStart, ScriptHostStarter } from './installer-handoff.ts';
import { UPDATE_LOG } from './installer-handoff.ts';
import { DOWNLOAD_HOSTS, type DownloadOptions } from './update-integrity.ts';

/** The installer address when the version record names none; the server keeps it on the newest installer. */
export const QUVO_DOWNLOAD_FALLBACK = `https://${DOWNLOAD_HOSTS[0]}/download/SAVO-quvo.exe`;

/** After the quit request, the process ends by itself within this time, or is ended (the timer holds nothing up). */
export const FORCED_EXIT_AFTER_QUIT_MS = 600;

/** The `quvoVersion` record of a heartbeat answer, its fields read with their types. */
export interface QuvoVersionInfo {
  latest: string;
  minVersion: string;
  forceUpgrade: boolean;
  downloadUrl: string;
  /** As published: `normalizeSha256` decides whether it is a hash at all. */
  sha256: unknown;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The record as the decision reads it, or null when the answer carries no record. */
export function readVersionInfo(value: unknown): QuvoVersionInfo | null {
  if (!isRecord(value)) return null;
  return {
    latest: textOf(value.latest),
    minVersion: textOf(value.minVersion),
    forceUpgrade: value.forceUpgrade === true,
    downloadUrl: textOf(value.downloadUrl),
    sha256: value.sha256,
  };
}

/** A server text as one log line: line breaks would start entries of their own. */
export const oneLine = (text: string): string => text.replace(/[\r\n]+/g, ' ');

/** The facilities of both update paths; the channel module makes them from the context, tests make their own. */
export interface UpdateEnvironment {
  /** The running version, the package manifest's. */
  version: string;
  /** Only an installed build updates itself; a development run downloads and installs nothing on its own. */
  isInstalled: boolean;
  /** The system's temporary folder (installers, hand-off files, the update window's page). */
  tempDir: string;
  /** The per-user data folder, home of `update.log`. */
  dataDir: string;
  /** The running program, whose folder is the install folder. */
  exePath: string;
  /** `ProgramFiles`, `ProgramW6432`, `ProgramFiles(x86)` and `LOCALAPPDATA` are read from it. */
  env: Readonly<Record<string, string | undefined>>;
  log: (line: string) => void;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Test-only connection options of the download gate (a stand-in host's certificate and address). */
  download?: Pick<DownloadOptions, 'ca' | 'connectTo'>;
  startScriptHost: ScriptHostStarter;
  /** Marks the application as quitting and asks it to quit. */
  quit: () => void;
  /** Ends the process at once. */
  exit: (code: number) => void;
}

export const updateLogPath = (env: Pick<UpdateEnvironment, 'dataDir'>): string => join(env.dataDir, UPDATE_LOG);

/** Quits `afterMs` from now, and ends the process if it is still there 600 ms after the quit request. */
export function quitAfter(env: UpdateEnvironment, afterMs: number, tag: string): void {
  const unref = (timer: unknown) => (timer as { unref?: () => void }).unref?.();
  unref(
    env.clock.setTimeout(() => {
      env.quit();
      unref(
        env.clock.setTimeout(() => {
          env.log(`${tag} still running after the quit: exiting`);
          env.exit(0);
        }, FORCED_EXIT_AFTER_QUIT_MS),
      );
    }, afterMs),
  );
}

/**
 * Where the script host does not exist the hand-off ends at its written files: `update.log` says so, since no batch
 * will append to it.
 */
export function noteScriptHost(env: UpdateEnvironment, started: ScriptHostStart, what: string): void {
  if (started === 'started') return;
  const line = `[QUVO] ${new Date(env.clock.now()).toISOString()} ${what} written, not run: this platform has no Windows Script Host\n`;
  try {
    appendFileSync(updateLogPath(env), line);
  } catch (err) {
    env.log(`[QUVO] update.log not written: ${(err as Error).message}`);
  }
}
