// The project view's folder scan of a tree of 4,000 entries (folders four levels deep, one file in ten a drawing)
// against a bare recursive `readdir` with the same bounds (depth 4, 4,000 entries, hidden and lock names passed
// over) that lists every file without looking at its name or details.
import type { Dirent } from 'node:fs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { SCAN_MAX_DEPTH, SCAN_MAX_ENTRIES, scanFolder, scanPattern } from '../app/lib/projects/folder-scan.ts';
import { makeTempDir } from '../test/support/temp.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

giveUpAfter('folder-scan', 300_000);
const ROUNDS = 15;

const root = makeTempDir('scan-bench-');
let entries = 0;
/**
 * Counts files only, not the folders made for them. The call after the last allowed file answers
 * false before anything is written, so the tree holds exactly SCAN_MAX_ENTRIES files.
 */
const add = () => {
  entries += 1;
  return entries <= SCAN_MAX_ENTRIES;
};
// The loops could make 6 × 6 × 3 × 70 = 7,560 files, so the label is needed to leave all four at
// the cap.
outer: for (let a = 0; a < 6; a++) {
  for (let b = 0; b < 6; b++) {
    for (let c = 0; c < 3; c++) {
      const dir = join(root, `site-${a}`, `phase-${b}`, `set-${c}`, 'sheets');
      mkdirSync(dir, { recursive: true });
      for (let f = 0; f < 70; f++) {
        if (!add()) break outer;
        // The test for 10 comes first, so file 0 is a drawing although 17 divides it too: a full
        // folder gets 7 drawings, 4 lock names (17, 34, 51, 68) and 59 sheets.
        const name = f % 10 === 0 ? `plan-${f}.dwg` : f % 17 === 0 ? `~$lock-${f}.docx` : `sheet-${f}.pdf`;
        writeFileSync(join(dir, name), '');
      }
    }
  }
}

const pattern = scanPattern('\\.(dwg|dxf)$', 'i')!;

/**
 * `visited` is shared by the whole recursion, so the cap holds for the tree, not per folder.
 */
async function bareWalk(dir: string): Promise<string[]> {
  const out: string[] = [];
  let visited = 0;
  async function walk(folder: string, depth: number): Promise<boolean> {
    // True means carry on with the siblings, as for an unreadable folder below; false means the
    // cap is reached and unwinds every level.
    if (depth > SCAN_MAX_DEPTH) return true;
    let list: Dirent[];
    try {
      list = await readdir(folder, { withFileTypes: true });
    } catch {
      return true;
    }
    for (const entry of list) {
      // Counted before the name check, so folders and passed-over names use up the cap too.
      visited += 1;
      if (visited > SCAN_MAX_ENTRIES) return false;
      if (entry.name.startsWith('.') || entry.name.startsWith('~$')) continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!(await walk(path, depth + 1))) return false;
      } else out.push(path);
    }
    return true;
  }
  await walk(dir, 0);
  return out;
}

let found = 0;
const figures = await paired(
  ROUNDS,
  async () => {
    const start = performance.now();
    found = (await scanFolder(root, pattern)).length;
    return performance.now() - start;
  },
  async () => {
    const start = performance.now();
    await bareWalk(root);
    return performance.now() - start;
  },
  3,
);
// Stops before the report, so no ratio is printed for a scan that matched nothing.
if (found === 0) throw new Error('the scan found no drawing');
report('folder scan of a 4,000-entry tree against a bare recursive readdir', figures, 1.5);
