// The main process's one diagnostic record: `vemo-debug.log` in the person's home folder, one entry per message.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOG_FILE_NAME = 'vemo-debug.log';

/** One log entry per call; never throws. */
export type Log = (message: string) => void;

/** A log that keeps nothing. */
export const NO_LOG: Log = () => {};

/** The log file in `home`. */
export function logFileIn(home: string): string {
  return join(home, LOG_FILE_NAME);
}

// The value of a `token` query parameter, wherever an address lands in a message. Linear: one pass, no backtracking.
const TOKEN_VALUE = /([?&#;]token=)[^&#\s"'<>]*/gi;

/** `message` with the value of every `token` query parameter removed: a last guard, so no line holds the token. */
export function withoutTokenValues(message: string): string {
  return /token=/i.test(message) ? message.replace(TOKEN_VALUE, '$1…') : message;
}

/**
 * The log writing to `file`: each entry appends "[<ISO time>] <message>" and a line break, synchronously, so that
 * entries never interleave and a crash right after the call still finds the entry on disk. The file is opened and
 * closed per entry. Never throws: an unwritable file loses the entry.
 */
export function createLogFile(file: string): Log {
  return (message) => {
    try {
      appendFileSync(file, `[${new Date().toISOString()}] ${withoutTokenValues(String(message))}\n`);
    } catch {
      // The log has nowhere to report its own failure.
    }
  };
}

/** The log of a process whose person's home folder is `home`. */
export function createLog(home: string): Log {
  return createLogFile(logFileIn(home));
}
