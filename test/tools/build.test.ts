import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { Window } from 'happy-dom';

const dist = join(process.cwd(), 'dist');

test('the build makes the page bundles and the shared modules as page scripts', () => {
  for (const file of ['app/views/hello/hello.html', 'app/views/hello/hello.js', 'app/lib/shared/rect.js']) {
    assert.ok(existsSync(join(dist, file)), `${file} is built`);
  }
});

test('a shared module loaded into a page merges its members into VemoShared without removing others', () => {
  const window = new Window();
  const evaluate = (file: string) => window.eval(readFileSync(join(dist, file), 'utf8'));
  window.eval('globalThis.VemoShared = { earlier: 1 }');
  evaluate('app/lib/shared/rect.js');
  evaluate('app/lib/palette-derive.js');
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

test('the hello page script runs in a page and reports the shared modules', () => {
  const window = new Window();
  window.document.body.innerHTML = '<p id="status"></p>';
  window.eval(readFileSync(join(dist, 'app/lib/shared/rect.js'), 'utf8'));
  window.eval(readFileSync(join(dist, 'app/views/hello/hello.js'), 'utf8'));
  assert.equal(window.document.getElementById('status')?.textContent, 'shared modules loaded');
  window.close();
});
