/*
 * Checks that the scripts built into dist/app/lib/shared give a page the same members and answers
 * as their TypeScript sources. The module list is read from the source folder, so a module added
 * there is covered at once. exportsOf imports the sources in Node to learn which names to expect,
 * and loadInPage evaluates the built files in a happy-dom window to see what lands on VemoShared.
 * The build must have run beforehand, and the working directory must be the project root.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { Window } from 'happy-dom';

const root = process.cwd();
const sharedDir = join(root, 'app/lib/shared');
const builtDir = join(root, 'dist/app/lib/shared');
/**
 * Names ending in .d.ts also end in .ts, hence the second test. The slice turns `tool-key.ts` into
 * `tool-key`, the stem shared by the source and the built file.
 */
const modules = readdirSync(sharedDir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
  .map((f) => f.slice(0, -3))
  .sort();

/** Each module's exported names as the main process sees them, importing the same file. */
async function exportsOf(): Promise<Map<string, string[]>> {
  const names = new Map<string, string[]>();
  // Object.keys of a module lists run-time exports only; exported types leave nothing here.
  for (const name of modules) names.set(name, Object.keys(await import(join(sharedDir, `${name}.ts`))).sort());
  return names;
}

/**
 * Each call gets a fresh window, which the caller must close. `before` travels as JSON, so it can
 * hold only plain data.
 */
function loadInPage(order: string[], before: Record<string, unknown> = {}) {
  const window = new Window();
  window.eval(`globalThis.VemoShared = ${JSON.stringify(before)}`);
  for (const name of order) window.eval(readFileSync(join(builtDir, `${name}.js`), 'utf8'));
  // Read after the scripts ran, so a module that replaced VemoShared instead of adding to it would
  // be seen to have lost the earlier members.
  const shared = (window as unknown as { VemoShared: Record<string, unknown> }).VemoShared;
  return { window, shared };
}

test('every shared module is built as a page script, and the main-process-only rules are not', () => {
  for (const name of modules) assert.ok(existsSync(join(builtDir, `${name}.js`)), `${name}.js is built`);
  assert.ok(!existsSync(join(builtDir, 'safe-open.js')));
  assert.ok(!modules.includes('safe-open'));
});

test('no two shared modules export the same name, so no module can overwrite another one’s member', async () => {
  const owner = new Map<string, string>();
  for (const [module, names] of await exportsOf()) {
    for (const name of names) {
      assert.ok(!owner.has(name), `${name} is exported by ${owner.get(name)} and ${module}`);
      owner.set(name, module);
    }
  }
});

test('loaded in any order, once or twice, every module’s members are on VemoShared beside earlier ones', async () => {
  const names = await exportsOf();
  const expected = [...names.values()].flat();
  // Without these known names, an empty export list would let the loops below pass having checked
  // nothing.
  for (const wanted of ['resolveToolKey', 'mapServerTools', 'sanitizeSvg', 'supports', 'isGlobeApiAllowed']) {
    assert.ok(expected.includes(wanted), wanted);
  }
  const reversed = [...modules].reverse();
  // For modules a, b, c, d the third order is c, d, a, b; the fourth loads each module twice.
  const orders = [
    modules,
    reversed,
    [...modules.slice(2), ...modules.slice(0, 2)],
    [...modules, ...reversed],
    ['capabilities', 'tool-key', 'safe-html'].filter((m) => modules.includes(m)),
  ];
  for (const order of orders) {
    const { window, shared } = loadInPage(order, { earlier: 1 });
    try {
      assert.equal(shared.earlier, 1, 'a member set before the modules loaded stays');
      for (const module of order) {
        for (const name of names.get(module)!) assert.ok(name in shared, `${name} of ${module} after ${order}`);
      }
      assert.ok(!('isWebUrl' in shared) && !('isRunnablePath' in shared));
    } finally {
      window.close();
    }
  }
});

test('the page copies answer as the main process does', async () => {
  const { window, shared } = loadInPage(['tool-key', 'tool-mapping', 'safe-html', 'capabilities', 'globe-allowlist']);
  try {
    const call = (name: string, ...args: unknown[]) => (shared[name] as (...a: unknown[]) => unknown)(...args);
    assert.equal(call('resolveToolKey', { name: 'GEXI' }), 'savo');
    assert.equal(call('displayName', 'FURO'), 'JALI');
    assert.equal(call('sanitizeSvg', '<svg onload="x"><path d="M0"/></svg>'), '<svg><path d="M0"/></svg>');
    assert.equal(call('escapeHtml', '<b>'), '&lt;b&gt;');
    assert.equal(call('supports', ['web'], 'desktop'), false);
    assert.equal(call('isGlobeApiAllowed', 'GET', '/wuna/projects'), true);
    assert.equal(call('resolveServerUrl', 'x', 'https://o.example/api'), 'https://o.example/x');
    // Strict deepEqual also compares prototypes, and the page's arrays may have the window's own;
    // the JSON round trip rebuilds them with Node's.
    const mapped = JSON.parse(JSON.stringify(call('mapServerTools', [{ id: 'a', type: 'web' }], true, {})));
    assert.deepEqual(
      mapped.tools.map((t: { id: string }) => t.id),
      ['a', 'polu'],
    );
  } finally {
    window.close();
  }
});
