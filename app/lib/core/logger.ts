// The main process's one diagnostic record: `vemo-debug.log` in the person's home folder, one entry per message.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOG_FILE_NAME = 'vemo-debug.log';

/** The log file; empty until the process entry names the home folder (`setLogHome`), and entries are lost meanwhile. */
const target = { file: '' };

export function setLogHome(home: string): void {
  target.file = join(home, LOG_FILE_NAME);
}

/** The log file of this process. */
export function logFilePath(): string {
  return target.file;
}

// The value of a `token` query parameter, wherever an address lands in a message. Linear: one pass, no backtracking.
const TOKEN_VALUE = /([?&#;]token=)[^&#\s"'<>]*/gi;

/** `message` with the value of every `token` query parameter removed: a last guard, so no line holds the token. */
export function withoutTokenValues(message: string): string {
  return /token=/i.test(message) ? message.replace(TOKEN_VALUE, '$1…') : message;
}

/**
 * Appends "[<ISO time>] <message>" and a line break, synchronously, so that entries never interleave and a crash
 * right after the call still finds the entry on disk. The file is opened and closed per entry. Never throws: an
 * unwritable file (or no home folder yet) loses the entry.
 */
export function log(message: string): void {
  if (!target.file) return;
  try {
    appendFileSync(target.file, `[${new Date().toISOString()}] ${withoutTokenValues(String(message))}\n`);
  } catch {
    // The log has nowhere to report its own failure.
  }
}
