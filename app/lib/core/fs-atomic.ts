// Writes that must never leave a truncated file: the text goes to a temporary file in the same folder, is flushed,
// and is renamed over the old file (a rename within one folder replaces it in one step).
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

let counter = 0;

export function writeFileAtomic(path: string, text: string, mode = 0o644): void {
  const dir = dirname(path);
  mkdirSync(dir, { recursive: true });
  const temp = join(dir, `.${basename(path)}.${process.pid}.${++counter}.tmp`);
  const fd = openSync(temp, 'w', mode);
  try {
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (err) {
    // A full disk or a failed rename leaves the old file as it was, and no temporary file behind.
    rmSync(temp, { force: true });
    throw err;
  }
}

/**
 * Writes bytes the same way without holding up the process: a temporary file in the same folder, flushed, renamed
 * over `path`. A file marked read-only (no owner write bit) is refused as writing into it would be; the rename alone
 * would replace it (and an administrator's writes pass the mark).
 */
export async function writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void> {
  const existing = await stat(path).catch(() => undefined);
  if (existing?.isDirectory()) throw new Error(`EISDIR: a folder stands at ${path}`);
  if (existing && (existing.mode & 0o200) === 0) throw new Error(`EACCES: the file is read-only: ${path}`);
  const temp = join(dirname(path), `.${basename(path)}.${process.pid}.${++counter}.tmp`);
  try {
    const handle = await open(temp, 'wx', existing ? existing.mode & 0o777 : 0o644);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}
