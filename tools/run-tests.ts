// Runs node's test runner over every test/**/*.test.ts (Node 20's runner does not expand globs itself).
// Arguments narrow the run: `npm test -- config` runs the files whose path contains "config".
import { spawnSync } from 'node:child_process';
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
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--disable-warning=ExperimentalWarning',
    '--test',
    '--test-concurrency=6',
    // A test that hangs fails after four minutes instead of holding the run; a file whose tests have all ended
    // exits even if a failed test left a browser or a helper behind (they end with their pipes).
    '--test-timeout=240000',
    '--test-force-exit',
    ...files,
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, VEMO_TEST: '1' } },
);
process.exit(result.status ?? 1);
