// Temporary folders for tests, removed when the test file ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSettingsStore, type SettingsStore } from '../../app/lib/config/config-store.ts';
import { createLog, type Log, logFileIn } from '../../app/lib/core/logger.ts';
import type { DataProtection, Platform } from '../../platform/contract.ts';
import { createDataProtection } from '../../platform/protection.ts';

/** The folders and facilities a test's main-process modules were pointed at. */
export interface Runtime {
  userData: string;
  home: string;
  appDir: string;
  protection: DataProtection;
  /** The settings store over `userData` and `appDir`, logging to `log`. */
  store: SettingsStore;
  /** The log writing to the home folder's log file, as the entry's would. */
  log: Log;
  /** The platform of the test, when it has one (a session over these folders tells its pages of a new token). */
  platform?: Platform;
}

const made: string[] = [];
/** The home folder of the runtime made last. */
let lastHome = '';
/**
 * The settings store of the runtime made last, for test files that make a fresh runtime per test and read its store
 * in their helpers (imported as a live binding, it always names the latest).
 */
export let lastStore: SettingsStore;

/** The log file of the runtime made last, as the modules a test pointed at it write it. */
export function logFilePath(): string {
  return lastHome && logFileIn(lastHome);
}
let hooked = false;

/** A fresh empty folder, deleted after the test file has run. */
export function makeTempDir(prefix = 'vemo-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  if (!hooked) {
    hooked = true;
    // At the end of the test file's process, not in a test hook: a hook registered from inside a beforeEach or a
    // test would run after that one test and remove folders the later tests still use.
    process.once('exit', () => {
      for (const d of made) rmSync(d, { recursive: true, force: true });
    });
  }
  return dir;
}

/**
 * Points the log at fresh temporary data and home folders, as the process entry points it at the real ones, and
 * answers the folders with a settings store over them (`testSession(runtime)` makes a session over them).
 */
export function useTempRuntime(extra: Partial<Omit<Runtime, 'store'>> = {}): Runtime {
  const userData = makeTempDir('vemo-data-');
  const home = extra.home ?? makeTempDir('vemo-home-');
  const base = {
    userData,
    home,
    appDir: extra.appDir ?? join(process.cwd(), 'dist', 'app'),
    protection: createDataProtection(userData),
    log: createLog(home),
    ...extra,
  };
  const runtime: Runtime = { ...base, store: createSettingsStore(base) };
  lastHome = runtime.home;
  lastStore = runtime.store;
  return runtime;
}
