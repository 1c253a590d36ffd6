// The main process's one diagnostic record: `vemo-debug.log` in the person's home folder, one entry per message.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { getRuntime } from './runtime.ts';

export const LOG_FILE_NAME = 'vemo-debug.log';

/** The log file of the current runtime. */
export function logFilePath(): string {
  return join(getRuntime().home, LOG_FILE_NAME);
}

/**
 * Appends "[<ISO time>] <message>" and a line break, synchronously, so that entries never interleave and a crash
 * right after the call still finds the entry on disk. The file is opened and closed per entry. Never throws: an
 * unwritable file (or no runtime yet) loses the entry.
 */
export function log(message: string): void {
  try {
    appendFileSync(logFilePath(), `[${new Date().toISOString()}] ${String(message)}\n`);
  } catch {
    // The log has nowhere to report its own failure.
  }
}
