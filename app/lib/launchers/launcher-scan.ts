// The launchers' scans of this machine (menu shortcuts, installed web apps, recently used folders) as short runs of
// one helper program through the platform's script runner: each run is held to a time-out and an output cap, and
// its standard output is read as JSON. Any failure (no start, a non-zero exit, the time-out, too much output, text
// that is not JSON) answers nothing, which each scan turns into its empty answer.
import type { ScriptProcess, ScriptRunner } from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import { isRecord } from '../core/json-files.ts';

/** The helper program that runs the scans. */
export const SCAN_HELPER = 'launcher-scan';

export interface ScanLimits {
  timeoutMs: number;
  /** Bytes of standard output beyond which the run is stopped. */
  maxBytes: number;
}

const MiB = 1024 * 1024;
export const START_MENU_SCAN: ScanLimits = Object.freeze({ timeoutMs: 30_000, maxBytes: 2 * MiB });
export const DEEP_SCAN: ScanLimits = Object.freeze({ timeoutMs: 45_000, maxBytes: 4 * MiB });
export const FOLDER_SCAN: ScanLimits = Object.freeze({ timeoutMs: 30_000, maxBytes: 4 * MiB });

/** The most folders the folder scan answers. */
export const MAX_FOLDER_ROWS = 50;

export interface ScanRunner {
  scripts: ScriptRunner;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** Runs the helper with `args`; answers its output parsed as JSON, or undefined when the run failed. Never rejects. */
export function runLauncherScan(runner: ScanRunner, args: string[], limits: ScanLimits): Promise<unknown> {
  return new Promise((resolve) => {
    let proc: ScriptProcess;
    try {
      proc = runner.scripts.start(SCAN_HELPER, { args });
    } catch {
      resolve(undefined);
      return;
    }
    const lines: string[] = [];
    let bytes = 0;
    let settled = false;
    const settle = (value: unknown) => {
      if (settled) return;
      settled = true;
      runner.clock.clearTimeout(timer);
      resolve(value);
    };
    const stop = () => {
      settle(undefined);
      proc.kill();
    };
    const timer = runner.clock.setTimeout(stop, limits.timeoutMs);
    proc.onLine((line) => {
      bytes += Buffer.byteLength(line, 'utf8') + 1;
      if (bytes > limits.maxBytes) stop();
      else lines.push(line);
    });
    proc.onExit((code) => {
      if (code !== 0) return settle(undefined);
      try {
        settle(JSON.parse(lines.join('\n').trim()));
      } catch {
        settle(undefined);
      }
    });
  });
}

/** A list as it is, a single record as a list of one, anything else as the empty list. */
export function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return isRecord(value) ? [value] : [];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** One row of the folder scan. */
export type FolderCandidate = { name: string; path: string };

/** The folders used lately, at most 50: rows without a path dropped, each as {name, path} only. */
export async function scanRecentFolders(runner: ScanRunner): Promise<FolderCandidate[]> {
  const answer = await runLauncherScan(runner, ['folders'], FOLDER_SCAN);
  return asList(answer)
    .flatMap((row) => (isRecord(row) && text(row.path) ? [{ name: text(row.name), path: text(row.path) }] : []))
    .slice(0, MAX_FOLDER_ROWS);
}
