// Writes that must never leave a truncated file: the text goes to a temporary file in the same folder, is flushed,
// and is renamed over the old file (a rename within one folder replaces it in one step). The server imports nothing
// from the app, so it keeps this small copy of the app's own helper.
import { closeSync, fchmodSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

let counter = 0;

export function writeFileAtomic(path: string, text: string, mode = 0o644): void {
  const dir = dirname(path);
  // A missing folder is made, readable by its owner only when the file is.
  mkdirSync(dir, { recursive: true, mode: mode & 0o044 ? 0o755 : 0o700 });
  const temp = join(dir, `.${basename(path)}.${process.pid}.${++counter}.tmp`);
  const fd = openSync(temp, 'w', mode);
  try {
    try {
      // The mode of an older file left under this name would otherwise stay.
      fchmodSync(fd, mode);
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
