// Runs node's test runner over every test/**/*.test.ts (Node 20's runner does not expand globs itself).
// Arguments narrow the run: `npm test -- config` runs the files whose path contains "config".
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}
const filters = process.argv.slice(2);
const files = walk(join(root, 'test'))
  .filter((p) => p.endsWith('.test.ts'))
  .map((p) => relative(root, p))
  .filter((p) => filters.length === 0 || filters.some((f) => p.includes(f)))
  .sort();
if (files.length === 0) {
  console.error('no test files match');
  process.exit(1);
}
// A test that hangs fails after seven minutes instead of holding the run (a test file counts as one test: the walk
// through the demo office, one long session, takes three to four minutes on a loaded machine). A file whose process
// never ends (a failed test left a browser or a server behind) would still hold it: the whole run is ended after
// RUN_LIMIT_MS, as failed.
// (Node 20's --test-force-exit is not used: it ends a file before all of its tests have been reported.)
const RUN_LIMIT_MS = 15 * 60_000;
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--disable-warning=ExperimentalWarning',
    '--test',
    '--test-concurrency=6',
    '--test-timeout=420000',
    ...files,
  ],
  { cwd: root, stdio: ['inherit', 'pipe', 'inherit'], env: { ...process.env, VEMO_TEST: '1' }, detached: true },
);
// The report goes through as it comes; each failed test's block is also kept and printed again at the end, so a run
// whose output is read from its tail (a CI log) still shows what failed and where.
const failures: string[][] = [];
let open: { indent: string; lines: string[] } | null = null;
createInterface({ input: child.stdout! }).on('line', (line) => {
  process.stdout.write(`${line}\n`);
  if (open) {
    open.lines.push(line);
    if (line === `${open.indent}  ...`) {
      // A parent that failed only because a subtest did adds nothing the subtest's own block does not say.
      if (!open.lines.some((l) => l.includes("failureType: 'subtestsFailed'"))) failures.push(open.lines);
      open = null;
    }
    return;
  }
  const failed = /^(\s*)not ok \d+ - /.exec(line);
  if (failed) open = { indent: failed[1]!, lines: [line] };
});
function printFailures(): void {
  if (failures.length === 0) return;
  console.log(`\n# ${failures.length} failed:`);
  for (const lines of failures) console.log(lines.slice(0, 80).join('\n'));
}
// The tests run in a process group of their own, so that everything they started can be ended at once.
function endAll(signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    child.kill(signal);
  }
}
const limit = setTimeout(() => {
  console.error(`[run-tests] the tests did not end within ${RUN_LIMIT_MS / 60_000} minutes: stopped, as failed`);
  endAll('SIGKILL');
  printFailures();
  process.exit(1);
}, RUN_LIMIT_MS);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => endAll(signal));
child.on('close', (code) => {
  clearTimeout(limit);
  printFailures();
  process.exit(code ?? 1);
});
