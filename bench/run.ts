// Runs every bench/*.bench.ts in its own process, one after the other (so they do not disturb each other), and
// passes through their `bench <name>: ratio <r> (target <= <t>)` lines. A benchmark is a figure, not a test: a
// ratio over its target is reported, and the run still ends well.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();
const over: string[] = [];
for (const file of files) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], {
    encoding: 'utf8',
    timeout: 600_000,
  });
  process.stdout.write(result.stdout);
  if (result.status !== 0) process.stderr.write(`[bench] ${file} failed:\n${result.stderr}`);
  for (const m of result.stdout.matchAll(/^bench (.+): ratio ([\d.]+) \(target <= ([\d.]+)\)$/gm)) {
    if (Number(m[2]) > Number(m[3])) over.push(`${m[1]} (${m[2]} > ${m[3]})`);
  }
}
console.log(
  over.length ? `[bench] over target: ${over.join(', ')}` : `[bench] ${files.length} files, every ratio within target`,
);
