// Small JSON file operations that never throw, and writes that keep history snapshots.
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { writeFileAtomic } from './fs-atomic.ts';
import { reportFailure } from './report.ts';
import { MAX_CONFIG_BYTES } from '../shared/channel-entry.ts';

export type Json = Record<string, any>;
export const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/** Two-space JSON, the form of every file the store writes. */
export const toJson = (value: unknown) => JSON.stringify(value, null, 2);
/**
 * Parses a JSON file's text; a byte-order mark that a Windows editor put in front is not an error. Throws for a file
 * over `maxBytes` (`MAX_CONFIG_BYTES` unless given).
 */
export function readJson(path: string, maxBytes = MAX_CONFIG_BYTES): unknown {
  const { size } = statSync(path);
  if (size > maxBytes) throw new Error(`${basename(path)} holds ${size} bytes, over ${maxBytes}`);
  return JSON.parse(readFileSync(path, 'utf8').replace(/^\uFEFF/, ''));
}

const omittedByJson = (value: unknown) =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

/**
 * Compact JSON text of a parsed value of any depth. The engine's own writer recurses and gives up a few thousand
 * levels down; this one keeps its own stack, so that a value too deep for the store can still be kept aside.
 */
export function toJsonOfAnyDepth(value: unknown): string {
  const parts: string[] = [];
  const stack: { entries: [string | undefined, unknown][]; next: number; close: string }[] = [];
  const open = (item: unknown) => {
    if (typeof item !== 'object' || item === null) {
      parts.push(JSON.stringify(item) ?? 'null');
    } else if (Array.isArray(item)) {
      parts.push('[');
      stack.push({ entries: item.map((x) => [undefined, x]), next: 0, close: ']' });
    } else {
      const record = item as Json;
      const keys = Object.keys(record).filter((key) => !omittedByJson(record[key]));
      parts.push('{');
      stack.push({ entries: keys.map((key) => [key, record[key]]), next: 0, close: '}' });
    }
  };
  open(value);
  while (stack.length > 0) {
    const top = stack.at(-1)!;
    if (top.next === top.entries.length) {
      parts.push(top.close);
      stack.pop();
      continue;
    }
    const [key, item] = top.entries[top.next]!;
    if (top.next++ > 0) parts.push(',');
    if (key !== undefined) parts.push(`${JSON.stringify(key)}:`);
    open(item);
  }
  return parts.join('');
}

/** The parsed JSON of a file; the default when it is missing, unreadable or unparsable. */
export function safeFsRead(path: string, fallback: unknown): unknown {
  try {
    if (!existsSync(path)) return fallback;
    return readJson(path);
  } catch (err) {
    reportFailure(`safeFsRead ${path}:`, err);
    return fallback;
  }
}

/** The value's two-space JSON, written to `path`; undefined when it could not be made or written (reported). */
function safeWriteJson(path: string, value: unknown): string | undefined {
  try {
    const text = toJson(value);
    writeFileAtomic(path, text);
    return text;
  } catch (err) {
    // A value JSON cannot write (a cycle, too deep) fails here too, not in the caller.
    reportFailure(`safeFsWrite ${path}:`, err);
    return undefined;
  }
}

/** Writes the value as two-space JSON, replacing the old file in one step; creates the parent folder. */
export function safeFsWrite(path: string, value: unknown): boolean {
  return safeWriteJson(path, value) !== undefined;
}

/** True when the path is non-empty, exists, and is readable and writable. */
export function isPathAccessible(path: unknown): boolean {
  if (typeof path !== 'string' || path === '') return false;
  try {
    accessSync(path, constants.R_OK | constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as YYYYMMDD-HHMMSS. */
function localStamp(date = new Date()): string {
  const day = `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
  return `${day}-${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
}

/**
 * Writes the value to `path`, and a snapshot `<prefix>-<YYYYMMDD-HHMMSS>.json` into `historyDir` unless the newest
 * snapshot holds the same text; then keeps only the newest `maxSnapshots`. False when the file itself could not be
 * written (reported; no snapshot is taken of a text the file does not hold). Throws when the history folder cannot
 * be made or written.
 */
export function writeWithHistory(
  path: string,
  value: unknown,
  historyDir: string,
  prefix: string,
  maxSnapshots = 30,
): boolean {
  const text = safeWriteJson(path, value);
  if (text === undefined) return false;
  mkdirSync(historyDir, { recursive: true });
  const snapshots = () =>
    readdirSync(historyDir)
      .filter((name) => name.startsWith(`${prefix}-`))
      .sort();
  const newest = snapshots().at(-1);
  if (newest) {
    try {
      if (readFileSync(join(historyDir, newest), 'utf8') === text) return true;
    } catch {
      // An unreadable snapshot just means a new one is written.
    }
  }
  writeFileAtomic(join(historyDir, `${prefix}-${localStamp()}.json`), text);
  const keep = Number.isFinite(maxSnapshots) && maxSnapshots > 0 ? Math.floor(maxSnapshots) : 30;
  const names = snapshots();
  for (const name of names.slice(0, Math.max(0, names.length - keep))) {
    try {
      rmSync(join(historyDir, name));
    } catch {
      // Pruning is tidying; a file that stays is pruned next time.
    }
  }
  return true;
}
