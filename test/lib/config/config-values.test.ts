/*
 * Checks what the settings store does with values it cannot hold, whether they come from the file
 * on disk, the record being saved, a template, the office registry or the server. A load moves
 * unfit values to a side file and keeps the rest, while a save that meets one fails with a result
 * and an error line. Several tests put raw text in the store's file, load it, save again and
 * compare what the folder then holds. Nesting depth and file size are the limits most of them work
 * against.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mock, test } from 'node:test';
import { applyTemplate, loadUsersFromOffice } from '../../../app/lib/config/config.ts';
import { createSettingsStore } from '../../../app/lib/config/config-store.ts';
import { MAX_CONFIG_BYTES } from '../../../app/lib/shared/channel-entry.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { mergeServerAppearance } from '../../../app/lib/shared/tool-mapping.ts';
import { logFilePath, makeTempDir, useTempRuntime, lastStore as store } from '../../support/temp.ts';

/**
 * nested(3) gives [[[]]], valid JSON text with exactly that many levels.
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
const DEEP = nested(5000);
const stored = () => JSON.parse(readFileSync(store.folders.CONFIG_FILE, 'utf8'));
/**
 * Takes text, not a value, so that a case can hold a __proto__ key, which an object literal would
 * treat as its prototype. The folder is made first because no load or save has run yet.
 */
const storeText = (text: string) => {
  mkdirSync(store.folders.DATA_DIR, { recursive: true });
  writeFileSync(store.folders.CONFIG_FILE, text);
};
const sideFiles = () =>
  readdirSync(store.folders.DATA_DIR).filter((name) => name.startsWith('settings.json.set-aside-'));
/** Runs `fn` with the error output caught, and answers its lines. */
function errorLines(fn: () => void): string[] {
  const errors = mock.method(console, 'error', () => {});
  try {
    fn();
  } finally {
    errors.mock.restore();
  }
  // The mock keeps its recorded calls after the restore, so they can still be read here.
  return errors.mock.calls.map((call) => String(call.arguments[0]));
}

test('a load keeps values only of their key type and writable as JSON; the rest is set aside for the defaults', () => {
  // Each row holds a label, the file's text, the keys to be set aside and the values to expect
  // after the load. nested(60) stays under the 64 levels that the template messages further down
  // name; nested(70) goes over them.
  const cases: [string, string, string[], Record<string, unknown>][] = [
    ['a value nested 5000 deep', `{"keepMe":"yes","deep":${DEEP}}`, ['deep'], { keepMe: 'yes', deep: undefined }],
    [
      'a side that is a number',
      '{"position":42,"collapsed":true}',
      ['position'],
      { position: 'right', collapsed: true },
    ],
    [
      'a list that is a text',
      '{"tools":"notalist","categories":[{"id":"c"}]}',
      ['tools'],
      { tools: [], categories: [{ id: 'c' }] },
    ],
    ['a colour that is no text', '{"dominantColor":42}', ['dominantColor'], { dominantColor: '#2EFFB8' }],
    [
      'a record too deep for its key',
      `{"iconSystem":{"saves":{"a":${nested(70)}}}}`,
      ['iconSystem'],
      { iconSystem: defaultConfig().iconSystem },
    ],
    [
      'run-time keys: a wrong type, null, a fit value',
      '{"hoverMode":"yes","displayId":null,"uiMode":"dark"}',
      ['hoverMode'],
      { hoverMode: undefined, displayId: null, uiMode: 'dark' },
    ],
    [
      'unknown keys within the depth',
      `{"note":{"a":${nested(60)}},"__proto__":1}`,
      [],
      { note: { a: JSON.parse(nested(60)) } },
    ],
  ];
  for (const [label, text, aside, loaded] of cases) {
    useTempRuntime();
    storeText(text);
    const config = store.load();
    for (const [key, value] of Object.entries(loaded)) assert.deepEqual(config[key], value, `${label}: ${key}`);
    // JSON.parse makes __proto__ an ordinary own key, but a plain assignment of 1 to it on a
    // normal object is silently ignored. Copying the record key by key in that way would lose it.
    assert.equal(Object.hasOwn(config, '__proto__'), text.includes('__proto__'), `${label}: a plain key`);

    const files = sideFiles();
    assert.equal(files.length, aside.length > 0 ? 1 : 0, label);
    if (aside.length > 0) {
      assert.match(files[0]!, /^settings\.json\.set-aside-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
      const original = JSON.parse(text);
      const kept = readFileSync(join(store.folders.DATA_DIR, files[0]!), 'utf8');
      const keptValues = JSON.parse(kept);
      assert.deepEqual(Object.keys(keptValues), aside, label);
      for (const key of aside) {
        // Compared as text, because a deep comparison would have to walk down 5000 levels.
        if (key === 'deep') assert.equal(kept, `{"deep":${DEEP}}`);
        else assert.deepEqual(keptValues[key], original[key], `${label}: ${key} kept aside`);
      }
      const log = readFileSync(logFilePath(), 'utf8');
      assert.match(log, new RegExp(`\\[config\\] settings\\.json: set aside ${aside[0]} \\(`), label);
    }
    assert.equal(readFileSync(store.folders.CONFIG_FILE, 'utf8'), text, `${label}: the load leaves the file as it was`);

    // Every save after the load writes.
    assert.equal(store.save(config), true, label);
    config.activeProjectId = 'p-2';
    assert.equal(store.save(config), true, label);
    assert.equal(stored().activeProjectId, 'p-2');
    assert.equal(store.load().keepMe, loaded.keepMe, label);
  }
});

test('when the side file cannot be written, the first save keeps the whole file aside before writing', () => {
  useTempRuntime();
  const text = '{"keepMe":"yes","position":42}';
  storeText(text);
  // The side file's name holds the time to the millisecond, so only a fixed clock lets the test
  // know the name beforehand and block it.
  mock.timers.enable({ apis: ['Date'], now: Date.UTC(2026, 0, 31, 9, 45, 0, 123) });
  try {
    // A folder where the side file would go makes its write fail.
    mkdirSync(join(store.folders.DATA_DIR, 'settings.json.set-aside-2026-01-31T09-45-00-123Z.json', 'blocker'), {
      recursive: true,
    });
    let config = defaultConfig();
    const lines = errorLines(() => {
      config = store.load();
    });
    assert.match(lines[0]!, /^Config load error: could not set aside position \(expected one of left, right\): /);
    assert.equal(config.keepMe, 'yes');
    assert.equal(readFileSync(store.folders.CONFIG_FILE, 'utf8'), text);
    // The settings file still holds the only copy of position 42. The save therefore has to keep
    // the old text first, under the same stamp without .json, before it writes 'right' over it.
    assert.equal(store.save(config), true);
    assert.equal(
      readFileSync(join(store.folders.DATA_DIR, 'settings.json.set-aside-2026-01-31T09-45-00-123Z'), 'utf8'),
      text,
    );
    assert.equal(stored().position, 'right');
  } finally {
    mock.timers.reset();
  }
});

test('a value that cannot be written fails the save, named and reported, and the next fit record is written', () => {
  useTempRuntime();
  const config = store.load();
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  // Three ways to be unfit: nested too deep, a reference to itself, and a BigInt, which
  // JSON.stringify refuses.
  for (const unfit of [JSON.parse(DEEP), cycle, 10n]) {
    config.extra = unfit;
    let outcome: ReturnType<typeof store.saveResult> | undefined;
    const lines = errorLines(() => {
      outcome = store.saveResult(config);
    });
    assert.equal(outcome?.status, 'failed');
    // The s flag lets .* run across line breaks, as the engine's message for a circular value
    // takes several lines.
    assert.match(outcome?.status === 'failed' ? outcome.error : '', /\(cannot be written: extra\)$/s);
    assert.match(lines[0]!, /^Config save error: .*\(cannot be written: extra\)$/s);
    assert.equal(existsSync(logFilePath()), false, 'a failure goes to the error output, not the log');
  }
  // A failed save must not block later ones: the same record is written as soon as the unfit key
  // is gone.
  delete config.extra;
  assert.equal(store.save(config), true);
});

test('a record larger than a page may send at once is read and written whole', () => {
  useTempRuntime();
  // Launcher banks holding their icons as data addresses: well over the largest payload of one page call.
  const icon = `data:image/png;base64,${'A'.repeat(256 * 1024)}`;
  // 96 icons of 256 KiB each come to about 24 MiB of text.
  const launcherApps = Array.from({ length: 96 }, (_, i) => ({
    id: `la-${i}`,
    name: `app ${i}`,
    exe: `C:\\${i}.exe`,
    icon,
  }));
  storeText(JSON.stringify({ ...defaultConfig(), launcherApps, folderIconSetV2: true }));
  // Guards the test itself: with a file below the limit for a page call, the rest would prove
  // nothing.
  assert.ok(statSync(store.folders.CONFIG_FILE).size > MAX_CONFIG_BYTES);
  const config = store.load();
  assert.equal(config.launcherApps.length, 96);
  assert.equal((config.launcherApps[95] as { icon?: string }).icon, icon);
  assert.deepEqual(
    readdirSync(store.folders.DATA_DIR).filter((name) => name.startsWith('settings.json.')),
    [],
    'nothing is moved aside',
  );
  config.launcherApps[0]!.name = 'renamed';
  assert.equal(store.save(config), true);
  assert.equal(store.load().launcherApps[0]!.name, 'renamed');
});

test('a settings file over what the store reads is kept, its size logged; a record over it is not written', () => {
  const runtime = useTempRuntime();
  // This second store works on the same folders as the current one, so storeText writes the very
  // file that it reads.
  const small = createSettingsStore({ ...runtime, maxFileBytes: 8192 });
  // 9000 characters and the 13 around them make 9013 bytes, over the limit of 8192.
  const text = JSON.stringify({ keepMe: 'x'.repeat(9000) });
  storeText(text);
  let config = defaultConfig();
  errorLines(() => {
    config = small.load();
  });
  assert.equal(config.keepMe, undefined);
  const kept = readdirSync(small.folders.DATA_DIR).filter((name) => name.startsWith('settings.json.too-large-'));
  assert.equal(kept.length, 1);
  assert.equal(readFileSync(join(small.folders.DATA_DIR, kept[0]!), 'utf8'), text, 'kept byte for byte');
  assert.match(
    readFileSync(logFilePath(), 'utf8'),
    new RegExp(`settings\\.json takes ${Buffer.byteLength(text)} bytes.*8192.*${kept[0]}`),
  );

  // The limit counts bytes, not characters: é takes two in UTF-8, so 4096 of them fill all 8192
  // bytes and the rest of the record goes over. The 512 further down take 1024 bytes and leave
  // room.
  config.big = 'é'.repeat(4096);
  let outcome: ReturnType<typeof small.saveResult> | undefined;
  errorLines(() => {
    outcome = small.saveResult(config);
  });
  assert.equal(outcome?.status, 'failed');
  config.big = 'é'.repeat(512);
  assert.deepEqual(small.saveResult(config), { status: 'written' });
  assert.equal(small.load().big, config.big);
});

test('a template, the office registry and the server bring no value the record may not hold', () => {
  useTempRuntime({ appDir: makeTempDir('vemo-app-') });
  const template = makeTempDir('vemo-template-');
  const put = (file: string, text: string) => {
    // join folds the '..' away, so this makes the folder that holds the file: office for
    // office/office.json.
    mkdirSync(join(template, file, '..'), { recursive: true });
    writeFileSync(join(template, file), text);
  };
  put('office/office.json', `{"teams":${DEEP},"levels":[{"name":"Partner"}]}`);
  put('toolbar/toolbar.json', '{"tools":"notalist","categories":[{"id":"c"}]}');
  put('icons/icon-studio.json', `{"saves":${nested(100)}}`);
  const config = defaultConfig();
  // Gives the record teams of its own, so that keeping them can be told from falling back to the
  // empty default.
  config.teams = [{ name: 'Ours' }];
  let applied = false;
  const lines = errorLines(() => {
    applied = applyTemplate(config, template, store);
  });
  // The answer is true although three values are refused. Refusal goes value by value, so levels
  // still comes through beside the unfit teams in the same file.
  assert.equal(applied, true);
  assert.deepEqual([config.teams, config.levels, config.tools], [[{ name: 'Ours' }], [{ name: 'Partner' }], []]);
  assert.deepEqual(config.categories, [{ id: 'c' }]);
  assert.deepEqual(config.iconSystem, defaultConfig().iconSystem);
  assert.deepEqual(lines, [
    'Template tools: expected a list; the record keeps its own',
    'Template teams: not JSON data of at most 64 levels; the record keeps its own',
    'Template icons/icon-studio.json: not JSON data of at most 64 levels; the record keeps its own',
  ]);

  const office = makeTempDir();
  mkdirSync(join(office, 'users'));
  // One photo nested too deep costs the whole registry: u1 is not listed even without its photo.
  writeFileSync(join(office, 'users', 'registry.json'), `{"users":[{"id":"u1","photo":${DEEP}}]}`);
  config.officeDataPath = office;
  config.activeUserId = 'u1';
  errorLines(() => loadUsersFromOffice(config));
  assert.deepEqual(config.knownUsers, []);

  const before = structuredClone(config);
  // The colour would be accepted alone; the deep palette beside it keeps it out too.
  mergeServerAppearance(config, { dominantColor: '#010203', palette: JSON.parse(DEEP) });
  assert.deepEqual(config, before, 'an appearance too deep to keep is left out whole');
  // The save succeeds only if none of the three sources has left an unwritable value in the
  // record.
  assert.equal(store.save(config), true);
});
