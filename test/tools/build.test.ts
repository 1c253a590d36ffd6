/*
 * Checks the output of a build and the fingerprint that tells whether its inputs changed. The
 * first two tests read finished files under `dist` in the working folder, so they need a build
 * there and a run started from the repository root. The third needs no build: it makes a small
 * tree in a temporary folder and takes a fingerprint after each change.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { Window } from 'happy-dom';
import { BUILD_INPUTS, buildFingerprint } from '../../tools/build.ts';
import { makeTempDir } from '../support/temp.ts';

const dist = join(process.cwd(), 'dist');

test('the build makes the page bundles and the shared modules as page scripts', () => {
  for (const file of ['app/views/connect/connect.html', 'app/views/connect/connect.js', 'app/lib/shared/rect.js']) {
    assert.ok(existsSync(join(dist, file)), `${file} is built`);
  }
});

test('a shared module loaded into a page merges its members into VemoShared without removing others', () => {
  const window = new Window();
  const evaluate = (file: string) => window.eval(readFileSync(join(dist, file), 'utf8'));
  window.eval('globalThis.VemoShared = { earlier: 1 }');
  evaluate('app/lib/shared/rect.js');
  evaluate('app/lib/page-host/palette-derive.js');
  // Loaded a second time on purpose: a repeat load must keep both `earlier` and the `derive` that
  // the other script added in between.
  evaluate('app/lib/shared/rect.js');
  const shared = (window as unknown as { VemoShared: Record<string, unknown> }).VemoShared;
  assert.equal(shared.earlier, 1);
  assert.equal(typeof shared.fitInto, 'function');
  assert.equal(typeof shared.derive, 'function', 'a pure main-process module that pages load');
  const fit = shared.fitInto as (r: object, a: object) => object;
  // The page's objects come from another realm: compare their JSON.
  assert.deepEqual(
    JSON.parse(JSON.stringify(fit({ x: -5, y: 0, width: 10, height: 10 }, { x: 0, y: 0, width: 100, height: 100 }))),
    {
      x: 0,
      y: 0,
      width: 10,
      height: 10,
    },
  );
  window.close();
});

test('the build fingerprint changes with any input file or option, and only with those', () => {
  const base = makeTempDir();
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(base, path)), { recursive: true });
    writeFileSync(join(base, path), text);
  };
  for (const path of ['app/main.ts', 'app/views/a.html', 'platform/x.ts', 'tools/build.ts', 'package-lock.json']) {
    write(path, 'one');
  }
  write('test/a.test.ts', 'one');
  const options = { define: { FLAVOUR: '"a"' } };
  // The steps run in order on one tree, so a later one may need an earlier one's files. The edit
  // of `app/main.ts` swaps `one` for `two`, three bytes each, so size alone could not show it.
  const steps: { change: () => void; rebuilds: boolean; name: string; options?: object }[] = [
    { name: 'nothing', change: () => {}, rebuilds: false },
    { name: 'a file outside the inputs', change: () => write('test/a.test.ts', 'two'), rebuilds: false },
    { name: 'an edit of the same size', change: () => write('app/main.ts', 'two'), rebuilds: true },
    { name: 'a time only', change: () => utimesSync(join(base, 'platform/x.ts'), 5, 5), rebuilds: true },
    { name: 'a new file', change: () => write('app/views/b.ts', ''), rebuilds: true },
    {
      name: 'a rename',
      // Content, size and modification time stay as they were; only the path can give the rename
      // away.
      change: () => renameSync(join(base, 'app/views/b.ts'), join(base, 'app/views/c.ts')),
      rebuilds: true,
    },
    { name: 'the lock file', change: () => write('package-lock.json', 'longer'), rebuilds: true },
    { name: 'the build script', change: () => write('tools/build.ts', 'two'), rebuilds: true },
    { name: 'a build-time constant', change: () => {}, options: { define: { FLAVOUR: '"b"' } }, rebuilds: true },
  ];
  let last = buildFingerprint(base, BUILD_INPUTS, options);
  for (const step of steps) {
    step.change();
    const next = buildFingerprint(base, BUILD_INPUTS, step.options ?? options);
    assert.equal(next !== last, step.rebuilds, step.name);
    // Taken again with the shared options, so a step with options of its own does not become the
    // next step's baseline.
    last = buildFingerprint(base, BUILD_INPUTS, options);
  }
});
