// The project view's file lists: the files under a chosen folder whose names end in one of a few extensions, newest
// first. The walk is bounded (four levels below the folder, 4000 visited entries in all) because a project folder
// on an office server can be deep and wide; office lock files ("~$…") and hidden entries are passed over. The name
// pattern comes from a page, so only the project view's own shape is taken: a dot, then one extension or a group
// of them, anchored at the end, case-insensitive at most. Such a pattern cannot backtrack for long.
import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { SCAN_MAX_SOURCE_CHARS, type ScannedFile } from '../shared/channels-projects.ts';

/** Folders deeper than this below the chosen one are not read. */
export const SCAN_MAX_DEPTH = 4;
/** The walk stops once this many entries have been visited. */
export const SCAN_MAX_ENTRIES = 4000;

const EXT = '[a-z0-9]{1,8}\\??';
/** `\.ext$` or `\.(ext|ext…)$`, each extension 1–8 lower-case letters or digits, optionally ending in `?`. */
const PATTERN_SHAPE = new RegExp(`^\\\\\\.(?:${EXT}|\\((?:${EXT})(?:\\|${EXT})*\\))\\$$`);

/** The pattern a page asked for, or null when it is not of the project view's shape (or its flags are not `i`). */
export function scanPattern(source: unknown, flags: unknown): RegExp | null {
  if (typeof source !== 'string' || source.length > SCAN_MAX_SOURCE_CHARS || !PATTERN_SHAPE.test(source)) return null;
  const f = flags === undefined || flags === null ? '' : flags;
  if (f !== '' && f !== 'i') return null;
  try {
    return new RegExp(source, f);
  } catch {
    return null;
  }
}

const skipped = (name: string) => name.startsWith('.') || name.startsWith('~$');

/**
 * The files under `dir` whose names match, newest first (equal times in the walk's order). A folder or a file that
 * cannot be read is passed over; nothing rejects.
 */
export async function scanFolder(dir: unknown, pattern: RegExp): Promise<ScannedFile[]> {
  if (typeof dir !== 'string' || dir === '') return [];
  // The matching files' details are read while the walk goes on; their places keep the walk's order.
  const found: Array<Promise<ScannedFile | null>> = [];
  let visited = 0;

  const details = (path: string, name: string) =>
    stat(path).then(
      (s) => (s.isFile() ? { path, name, mtime: s.mtimeMs } : null),
      () => null,
    );

  /** Walks one folder; answers false once the entry count has passed its bound, which stops the whole walk. */
  async function walk(folder: string, depth: number): Promise<boolean> {
    if (depth > SCAN_MAX_DEPTH) return true;
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return true;
    }
    for (const entry of entries) {
      visited += 1;
      if (visited > SCAN_MAX_ENTRIES) return false;
      const name = entry.name;
      if (skipped(name)) continue;
      // A sub-folder is walked before the next entry of its parent; links to folders are not followed. The
      // pattern has no `g` flag (only `i` is taken), so testing it keeps no state between names.
      if (entry.isDirectory()) {
        if (!(await walk(join(folder, name), depth + 1))) return false;
      } else if (pattern.test(name)) {
        found.push(details(join(folder, name), name));
      }
    }
    return true;
  }

  await walk(dir, 0);
  const files = (await Promise.all(found)).filter((f): f is ScannedFile => f !== null);
  // A stable sort keeps the walk's order between equal times.
  return files.sort((a, b) => b.mtime - a.mtime);
}
