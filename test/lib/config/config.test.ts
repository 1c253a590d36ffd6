/*
 * Checks the settings store against real files: every test calls useTempRuntime, loads or saves a
 * record through `store`, and compares the record in memory with the JSON on disk. Together the
 * tests fix when a save writes and when it counts as unchanged, how passwords pass between plain
 * memory and protected file text, and what becomes of old, damaged or blocked files. The store
 * remembers the text it last wrote and forgets it on a load, so the order of load and save calls
 * inside a test matters. `store` is used only after useTempRuntime has run, and the helpers read
 * its folders at call time for the same reason.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mock, test } from 'node:test';
import { migrateV03toV04 } from '../../../app/lib/config/config.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { createDataProtection, PROTECTED_PREFIX } from '../../../platform/protection.ts';
import { logFilePath, makeTempDir, useTempRuntime, lastStore as store } from '../../support/temp.ts';

const FIXTURES = join(import.meta.dirname, '..', '..', 'fixtures', 'config');
/**
 * Reads the file past the store, so passwords show in their stored form and the store's memory of
 * its last text is not disturbed, as a load would do.
 */
const stored = () => JSON.parse(readFileSync(store.folders.CONFIG_FILE, 'utf8'));
/**
 * A string goes to disk untouched, which lets a test write broken JSON or a byte-order mark; any
 * other value is serialised. The folder is made first because this often runs before the store has
 * written anything.
 */
const storeText = (value: unknown) => {
  mkdirSync(store.folders.DATA_DIR, { recursive: true });
  writeFileSync(store.folders.CONFIG_FILE, typeof value === 'string' ? value : JSON.stringify(value));
};
/**
 * A log file that does not exist reads as empty text, so a test can assert that nothing was
 * logged.
 */
const logText = () => (existsSync(logFilePath()) ? readFileSync(logFilePath(), 'utf8') : '');

test('a missing file gives the defaults, marked as current, and writes nothing', () => {
  useTempRuntime();
  const config = store.load();
  // The flag says that the folder icon numbers are already the current ones. A fresh record has to
  // carry it, or the next load would take its icons for old ones and renumber them.
  assert.deepEqual(config, { ...defaultConfig(), folderIconSetV2: true });
  assert.equal(existsSync(store.folders.CONFIG_FILE), false);
});

test('a record made from the defaults keeps its folder icons at the next load', () => {
  useTempRuntime();
  const config = store.load();
  config.folderCategories = [{ id: 'fc-1', folders: [{ path: '/p', iconIdx: 3 }] }];
  assert.equal(store.save(config), true);
  assert.equal(store.load().folderCategories[0]!.folders[0].iconIdx, 3);
});

test('two identical saves write once, even with passwords; a load in between makes the next save write', () => {
  useTempRuntime();
  const config = store.load();
  config.tools = [{ id: 't1', username: 'u', password: 'secret' }];
  assert.equal(store.save(config), true);
  const first = readFileSync(store.folders.CONFIG_FILE, 'utf8');
  // With the file gone, a write would show by bringing it back. It also proves that the store
  // compares with the text it remembers, not with what is on disk.
  rmSync(store.folders.CONFIG_FILE);
  assert.equal(store.save(config), false, 'unchanged: the disk is not touched');
  assert.equal(existsSync(store.folders.CONFIG_FILE), false);
  assert.equal(store.save(structuredClone(config)), false, 'an equal copy is unchanged too');

  // The load drops the remembered text, so the same record is written again. The file can only
  // match `first` exactly if the earlier protected text is reused, since protecting a password
  // anew gives a different text.
  store.load();
  assert.equal(store.save(config), true);
  assert.equal(
    readFileSync(store.folders.CONFIG_FILE, 'utf8'),
    first,
    'the unchanged password keeps its protected text',
  );

  // Changes made in place anywhere in the record are seen.
  const edits: ((c: typeof config) => void)[] = [
    (c) => {
      c.tools[0]!.password = 'changed';
    },
    (c) => {
      c.toolbarStyle.edgeGlow.width = 3;
    },
    (c) => {
      c.newKey = 1;
    },
    (c) => {
      c.tools.push({ id: 't2' });
    },
  ];
  // The edits pile up on one record. The first save after each must notice the change, and the
  // second must not write, which shows that the remembered text moved on with the write.
  for (const edit of edits) {
    edit(config);
    assert.equal(store.save(config), true);
    assert.equal(store.save(config), false);
  }
  // Key order is part of the text.
  const reordered = Object.fromEntries(Object.entries(config).reverse()) as typeof config;
  assert.equal(store.save(reordered), true);
});

test('what counts as unchanged follows the JSON text', () => {
  useTempRuntime();
  const config = store.load();
  config.extra = { a: 1, gone: undefined, fn: () => 1 };
  assert.equal(store.save(config), true);
  config.extra = { a: 1 };
  assert.equal(store.save(config), false, 'undefined and functions are not in the text');
  config.extra = { a: 1, n: Number.NaN };
  assert.equal(store.save(config), true);
  config.extra = { a: 1, n: null };
  assert.equal(store.save(config), false, 'NaN is written as null');
  // In the text, "1" in quotes differs from a bare 1, so a change of type alone is a change, even
  // where a loose comparison would call the two equal.
  config.extra = { a: '1', n: null };
  assert.equal(store.save(config), true);
});

test('passwords of the five lists are plain in memory and protected on disk; plain stored ones are read', () => {
  const runtime = useTempRuntime();
  const item = (password: string) => ({ name: 'x', username: 'u', password });
  // Only the webSites password is stored protected, so one load has to cope with both forms. The
  // folderItems entry also has a password field but lies outside the five lists, and must pass
  // through unaltered.
  storeText({
    tools: [item('p-tool')],
    launcherApps: [{ ...item('p-app'), exe: 'a.exe', categoryIds: [] }],
    webSites: [{ ...item(runtime.protection.protect('p-site')), url: 'https://a', categoryIds: [] }],
    launcherCategories: [{ id: 'lc', apps: [{ ...item('p-nested'), exe: 'a.exe' }] }],
    webCategories: [{ id: 'wc', sites: [{ ...item('p-nested-site'), url: 'https://a' }] }],
    folderItems: [{ path: '/f', password: 'not a credential list', categoryIds: [] }],
  });
  const config = store.load();
  const plain = [
    config.tools[0]!.password,
    config.launcherApps[0]!.password,
    config.webSites[0]!.password,
    config.launcherCategories[0]!.apps[0].password,
    config.webCategories[0]!.sites[0].password,
  ];
  assert.deepEqual(plain, ['p-tool', 'p-app', 'p-site', 'p-nested', 'p-nested-site']);

  // Nothing was edited, yet this writes, because the load forgot the last text. That write is what
  // turns the plain stored passwords into protected ones.
  assert.equal(store.save(config), true);
  const text = readFileSync(store.folders.CONFIG_FILE, 'utf8');
  // The quotes are part of the search, so only a whole JSON string counts as a match and not a
  // longer text that happens to contain the value.
  for (const value of plain) assert.equal(text.includes(`"${value}"`), false, `${value} is not in the clear`);
  const disk = stored();
  const sealed = [
    disk.tools[0].password,
    disk.launcherApps[0].password,
    disk.webSites[0].password,
    disk.launcherCategories[0].apps[0].password,
    disk.webCategories[0].sites[0].password,
  ];
  // Protected texts differ from one call to the next, so they are opened and compared as plain
  // values.
  assert.deepEqual(
    sealed.map((s: string) => runtime.protection.unprotect(s)),
    plain,
  );
  assert.equal(disk.folderItems[0].password, 'not a credential list');
  assert.equal(config.tools[0]!.password, 'p-tool', 'the live record stays plain');
  assert.deepEqual(store.load().webCategories[0]!.sites[0].password, 'p-nested-site');
});

test('equal passwords of two items are stored as different texts', () => {
  useTempRuntime();
  const config = store.load();
  config.tools = [
    { id: 'a', password: 'same' },
    { id: 'b', password: 'same' },
  ];
  store.save(config);
  const [a, b] = stored().tools.map((t: { password: string }) => t.password);
  // If equal passwords gave equal texts, the file would show which items share one.
  assert.ok(a.startsWith(PROTECTED_PREFIX));
  assert.notEqual(a, b);
});

test('a password protected for another user loads empty and keeps its stored form until it is changed', () => {
  // Protection built on a separate folder plays the other user: the runtime's own protection
  // cannot open what it made.
  const foreign = createDataProtection(makeTempDir()).protect('theirs');
  useTempRuntime();
  storeText({
    tools: [
      { id: 'a', password: foreign },
      { id: 'b', password: 'mine' },
    ],
  });
  const config = store.load();
  assert.deepEqual(
    config.tools.map((t) => t.password),
    ['', 'mine'],
  );
  // An unrelated edit forces a write. The empty password in memory means "could not be opened",
  // not "cleared", so the stored form has to be put back; writing the empty text would destroy it.
  config.dominantColor = '#000000';
  store.save(config);
  assert.equal(stored().tools[0].password, foreign);
  config.tools[0]!.password = 'new';
  store.save(config);
  assert.equal(store.load().tools[0]!.password, 'new');
});

test('a stored form that cannot be opened stays with its entry, not its place, when the list is reversed', () => {
  const foreign = createDataProtection(makeTempDir()).protect('theirs');
  // Tools are known by their id; launcher items without one by their program.
  const cases: [string, Record<string, unknown>[], string][] = [
    [
      'tools',
      [
        { id: 'a', password: foreign },
        { id: 'b', password: '' },
      ],
      'id',
    ],
    [
      'launcherApps',
      [
        { exe: 'a.exe', password: foreign, categoryIds: [] },
        { exe: 'b.exe', password: '', categoryIds: [] },
      ],
      'exe',
    ],
  ];
  for (const [key, entries, field] of cases) {
    useTempRuntime();
    storeText({ [key]: entries });
    const config = store.load();
    // Now the entry whose password really is empty stands at index 0, where the unopened one was
    // read. Matching by place would give b the text that belongs to a, and a would lose it.
    (config[key] as unknown[]).reverse();
    assert.equal(store.save(config), true);
    assert.deepEqual(
      stored()[key].map((entry: Record<string, string>) => [entry[field], entry.password]),
      [
        [entries[1]![field], ''],
        [entries[0]![field], foreign],
      ],
      key,
    );
  }
});

test('a protected text handed back by a page is written as it is, never protected twice', () => {
  const runtime = useTempRuntime();
  const config = store.load();
  const sealed = runtime.protection.protect('kept');
  // Here the live record holds protected text where it normally holds plain. Protecting it a
  // second time would make the next load return the protected text instead of "kept".
  config.tools = [{ id: 'a', password: sealed }];
  store.save(config);
  assert.equal(stored().tools[0].password, sealed);
  assert.equal(store.load().tools[0]!.password, 'kept');
});

test('a legacy record loads migrated, and the appended quick action is written at once', () => {
  useTempRuntime();
  storeText(readFileSync(join(FIXTURES, 'legacy-settings.json'), 'utf8'));
  const config = store.load();

  assert.equal(config.position, 'right');
  // The pattern is anchored at both ends, so this line must be the whole log; a message from any
  // other migration would fail here.
  assert.match(logText(), /^\[.+\] \[config\] Migrated position left → right\n$/);
  assert.deepEqual(
    config.folderCategories[0]!.folders.map((f: { iconIdx: number }) => f.iconIdx),
    [45, 48, 45],
  );
  assert.equal(config.folderIconSetV2, true);
  // Unknown keys survive a load, while `roles`, checked below, is taken out.
  assert.equal(config.officeNote, 'a key no module knows');
  assert.deepEqual(config.toolbarStyle.iconSize, 0);
  assert.equal(config.toolbarStyle.edgeGlow.enabled, false);
  assert.equal('roles' in config, false);
  assert.deepEqual(config.knownUsers, [{ id: 'u1', displayName: 'Anna', level: 0, team: '' }]);

  // The two entries with the same program became one carrying every category.
  assert.deepEqual(
    config.launcherApps.map((a) => [a.id, a.categoryIds]),
    [
      ['la-1', ['lc-1', 'lc-3', 'lc-2']],
      ['la-9', ['lc-2']],
    ],
  );
  assert.equal(config.launcherApps[0]!.password, 'plain-secret');
  assert.equal(config.launcherCategories[1]!.apps.length, 2, 'the nested arrays stay');

  // Written at once: before the position, icon and launcher migrations.
  const disk = stored();
  // The test has not saved yet, so this content comes from the load itself. That is why the file
  // still says left while the record in memory already says right.
  assert.deepEqual(disk.quickActions.at(-1).id, 'qa-xalo');
  assert.equal(disk.quickActions.at(-1).order, 7);
  assert.equal(disk.position, 'left');
  assert.equal(disk.folderIconSetV2, undefined);
  assert.ok(disk.launcherApps[0].password.startsWith(PROTECTED_PREFIX), 'a plain password is stored protected');

  // Saving the migrated record and loading it again changes nothing more.
  store.save(config);
  // Migrations must not act twice: the icon numbers 45, 48, 45 have to come back as they are,
  // which depends on the flag having been saved with them.
  const again = store.load();
  assert.deepEqual(again, config);
  assert.equal(store.save(again), true, 'a load forgets the last text');
  assert.equal(store.save(again), false);
});

test('a byte-order mark in front of the record is read, not taken for damage', () => {
  useTempRuntime();
  // JSON.parse rejects a leading U+FEFF, so unless it is removed first, a sound file would be set
  // aside as corrupt.
  storeText('\uFEFF{"dominantColor": "#010203"}');
  assert.equal(store.load().dominantColor, '#010203');
  assert.deepEqual(
    readdirSync(store.folders.DATA_DIR).filter((n) => n.includes('corrupt')),
    [],
  );
});

test('an unreadable settings.json is moved aside before anything is saved, and the log says so', () => {
  // The first text does not parse at all; the other two are valid JSON but not a record, and have
  // to be treated the same way.
  for (const broken of ['{"tools": [', 'null', '[1, 2]']) {
    useTempRuntime();
    storeText(broken);
    const config = store.load();
    assert.deepEqual(config, { ...defaultConfig(), folderIconSetV2: true });
    const aside = readdirSync(store.folders.DATA_DIR).filter((n) => n.startsWith('settings.json.corrupt-'));
    assert.equal(aside.length, 1, broken);
    // The suffix is an ISO time with hyphens for the colons and the dot, so 03:04:05.678 becomes
    // 03-04-05-678; Windows allows no colon in a file name.
    assert.match(aside[0]!, /^settings\.json\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    assert.equal(readFileSync(join(store.folders.DATA_DIR, aside[0]!), 'utf8'), broken);
    assert.match(logText(), /\[config\] settings\.json could not be read; kept it as settings\.json\.corrupt-/);
    assert.equal(store.save(config), true);
    assert.equal(stored()._dataVersion, 5);
  }
});

test('a failed write answers false and keeps the last text, so the next save writes', () => {
  useTempRuntime();
  const config = store.load();
  store.save(config);
  config.dominantColor = '#111111';
  rmSync(store.folders.CONFIG_FILE);
  // A folder with something in it now occupies the settings path, and a file cannot replace it, so
  // the save fails without any change of permissions.
  mkdirSync(join(store.folders.CONFIG_FILE, 'blocker'), { recursive: true });
  assert.equal(store.save(config), false);
  rmSync(store.folders.CONFIG_FILE, { recursive: true });
  // Had the failed save updated the remembered text, this one would count as unchanged and the new
  // colour would never reach the disk.
  assert.equal(store.save(config), true);
  assert.equal(stored().dominantColor, '#111111');
  assert.deepEqual(
    readdirSync(store.folders.DATA_DIR).filter((n) => n.endsWith('.tmp')),
    [],
    'no temporary file is left behind',
  );
});

test('saveResult tells a failed save from an unchanged one; failures go to the error output, not the log', () => {
  useTempRuntime();
  const config = store.load();
  const heard: unknown[] = [];
  const stopHearing = store.onWritten((record) => heard.push(record));
  const stopFailing = store.onWritten(() => {
    throw new Error('listener broke');
  });
  // Catches the messages for the checks below and keeps them off the test output; the finally
  // block restores console.error even when an assertion fails.
  const errors = mock.method(console, 'error', () => {});
  try {
    assert.deepEqual(store.saveResult(config), { status: 'written' }, 'a listener that throws fails nothing');
    assert.deepEqual(store.saveResult(config), { status: 'unchanged' });
    stopFailing();
    config.dominantColor = '#222222';
    rmSync(store.folders.CONFIG_FILE);
    mkdirSync(join(store.folders.CONFIG_FILE, 'blocker'), { recursive: true });
    const failed = store.saveResult(config);
    assert.equal(failed.status, 'failed');
    assert.ok(failed.status === 'failed' && failed.error.length > 0);
    // The messages are in call order: the first comes from the listener that threw during the
    // first write, the last from the blocked save.
    const lines = errors.mock.calls.map((call) => String(call.arguments[0]));
    assert.match(lines[0]!, /^Config listener error: listener broke$/);
    assert.match(lines.at(-1)!, /^Config save error: /);
    assert.equal(logText(), '');
    rmSync(store.folders.CONFIG_FILE, { recursive: true });
    // Unsubscribes before the last successful write, so that write must not add a second entry to
    // `heard`.
    stopHearing();
    assert.deepEqual(store.saveResult(config), { status: 'written' });
    assert.deepEqual(heard, [config], 'heard once: unchanged and failed saves are not changes, and it unsubscribed');
  } finally {
    errors.mock.restore();
  }
});

test('ensureDirs makes the data folders and removes temporary files of an interrupted write', () => {
  const runtime = useTempRuntime();
  mkdirSync(runtime.userData, { recursive: true });
  // The name carries a process id. A file with another id is a leftover, while one with our own id
  // may belong to a write still going on and must stay; keep.tmp does not fit the name pattern.
  const stale = `.settings.json.${process.pid + 1}.3.tmp`;
  const ours = `.settings.json.${process.pid}.3.tmp`;
  for (const name of [stale, ours, 'keep.tmp']) writeFileSync(join(runtime.userData, name), '{');
  store.ensureDirs();
  for (const dir of ['icons', 'logos', 'chat-assets']) assert.ok(existsSync(join(runtime.userData, dir)), dir);
  assert.deepEqual(
    readdirSync(runtime.userData)
      .filter((n) => n.endsWith('.tmp'))
      .sort(),
    [ours, 'keep.tmp'].sort(),
  );
});

test('migrateV03toV04 gives an empty or zero version 4 and saves; version 4 and later are left alone', () => {
  const cases: [unknown, unknown, boolean][] = [
    [0, 4, true],
    ['', 4, true],
    [null, 4, true],
    [4, 4, false],
    [5, 5, false],
  ];
  for (const [before, after, writes] of cases) {
    useTempRuntime();
    const config = store.load();
    config._dataVersion = before as number;
    migrateV03toV04(config, store);
    assert.equal(config._dataVersion, after, String(before));
    // A fresh runtime has no settings file and a load of a missing one writes nothing, so the file
    // exists only if the migration saved.
    assert.equal(existsSync(store.folders.CONFIG_FILE), writes, String(before));
    if (writes) assert.equal(stored()._dataVersion, after);
  }
});
