// One-shot stand-in of the file manager's selection read: prints the paths of the file named by
// `VEMO_SELECTION_FILE` (one per line, as the person selected them), or nothing without it. `VEMO_TOPMOST` = "1"
// would let the read fall back to the topmost file-manager window; the stand-in has one selection either way.
import { readFileSync } from 'node:fs';

const file = process.env.VEMO_SELECTION_FILE;
let text = '';
if (file) {
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    text = '';
  }
}
for (const line of text.split(/\r?\n/)) if (line.trim() !== '') process.stdout.write(`${line.trim()}\n`);
