// The process-wide facts every main-process module reads: where the data and home folders are, where the app's
// files are, and the per-user data protection. Set once by the process entry (and by tests, with temporary folders).
import type { DataProtection, Platform } from '../../platform/contract.ts';

export interface Runtime {
  /** The per-user application data folder. */
  userData: string;
  /** The person's home folder (the log lives there). */
  home: string;
  /** The folder of the app's built files. */
  appDir: string;
  protection: DataProtection;
  /** The platform, once the process entry has picked one (absent in tests of plain modules). */
  platform?: Platform;
}

let current: Runtime | undefined;

export function setRuntime(runtime: Runtime): void {
  current = runtime;
}

export function getRuntime(): Runtime {
  if (!current) throw new Error('the runtime is not set: call setRuntime at start-up');
  return current;
}

export function hasRuntime(): boolean {
  return current !== undefined;
}
