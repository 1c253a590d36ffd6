/*
 * Exercises the file side of the configuration on real temporary folders: plain reads and writes,
 * snapshot history, user data, the machine id, migration of the oldest layout, launcher
 * flattening, templates and the office registry. Tests that need a store make a runtime first, and
 * the imported store then stands for the one made last, so a later runtime call changes which
 * folders it points to. The functions under test run against those folders, and the files are read
 * back to see what really reached the disk.
 */
import assert from 'node:assert/strict';
import { cpSync, existsSync, linkSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, mock, test } from 'node:test';
import {
  applyTemplate,
  applyUserData,
  flattenLaunchers,
  isPathAccessible,
  loadUserData,
  loadUsersFromOffice,
  migrateOldData,
  safeFsRead,
  safeFsWrite,
  saveTemplateSettings,
  saveUserData,
  TEMPLATE_KEYS,
  writeWithHistory,
} from '../../../app/lib/config/config.ts';
import { type AppConfig, defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { makeTempDir, useTempRuntime, lastStore as store } from '../../support/temp.ts';

const FIXTURES = join(import.meta.dirname, '..', '..', 'fixtures', 'config');
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

// Runs after a failed test as well, so a faked Date cannot leak into the tests that follow.
afterEach(() => mock.timers.reset());

/** A runtime whose app folder is temporary too, since templates copy scripts into it. */
function runtime() {
  return useTempRuntime({ appDir: makeTempDir('vemo-app-') });
}

test('safeFsRead and safeFsWrite never throw and answer their failure values', () => {
  const dir = makeTempDir();
  const path = join(dir, 'a', 'b', 'value.json');
  assert.equal(safeFsRead(path, 'fallback'), 'fallback');
  assert.equal(safeFsWrite(path, { x: [1] }), true, 'creates the parent folders');
  assert.equal(readFileSync(path, 'utf8'), '{\n  "x": [\n    1\n  ]\n}');
  assert.deepEqual(safeFsRead(path, null), { x: [1] });
  writeFileSync(path, '{broken');
  assert.equal(safeFsRead(path, 7), 7);
  // The parent of this path is a file, so its folder cannot be made and the write fails.
  assert.equal(safeFsWrite(join(path, 'under-a-file.json'), {}), false);
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  assert.equal(safeFsWrite(join(dir, 'cycle.json'), cycle), false, 'a value JSON cannot write');
});

test('isPathAccessible needs a non-empty existing path', () => {
  const dir = makeTempDir();
  assert.equal(isPathAccessible(dir), true);
  for (const path of ['', join(dir, 'missing'), undefined, 3]) assert.equal(isPathAccessible(path), false);
});

test('writeWithHistory: one snapshot per distinct text, named by local time, the oldest pruned', () => {
  const dir = makeTempDir();
  const file = join(dir, 'user-data.json');
  const history = join(dir, 'history');
  // Months count from 0, so this is 31 January 2026, 09:05:07 local time, which the snapshot name
  // spells as 20260131-090507.
  const start = new Date(2026, 0, 31, 9, 5, 7).getTime();
  mock.timers.enable({ apis: ['Date'], now: start });
  writeWithHistory(file, { v: 1 }, history, 'user-data', 2);
  mock.timers.tick(1000);
  // One second later the value gives the same text, so no snapshot named 090508 appears.
  writeWithHistory(file, { v: 1 }, history, 'user-data', 2);
  assert.deepEqual(readdirSync(history), ['user-data-20260131-090507.json']);
  mock.timers.tick(1000);
  // The second text is kept as 090509 and the third, a minute later, as 090609. With a limit of 2
  // the third pushes out 090507, the oldest.
  writeWithHistory(file, { v: 2 }, history, 'user-data', 2);
  mock.timers.tick(60_000);
  writeWithHistory(file, { v: 3 }, history, 'user-data', 2);
  writeFileSync(join(history, 'other-20000101-000000.json'), '{}');
  assert.deepEqual(readdirSync(history).sort(), [
    'other-20000101-000000.json',
    'user-data-20260131-090509.json',
    'user-data-20260131-090609.json',
  ]);
  assert.deepEqual(readJson(file), { v: 3 });
  assert.equal(readFileSync(join(history, 'user-data-20260131-090609.json'), 'utf8'), readFileSync(file, 'utf8'));
  // A second text within the same second replaces that second's snapshot.
  writeWithHistory(file, { v: 4 }, history, 'user-data', 2);
  assert.deepEqual(readJson(join(history, 'user-data-20260131-090609.json')), { v: 4 });
  // The history folder would have to lie under a file and cannot be made. This throws, whereas a
  // failed write of the file itself answers false.
  assert.throws(() => writeWithHistory(file, {}, join(file, 'history'), 'user-data'));
});

test('writeWithHistory answers false when the file itself cannot be written, and takes no snapshot', () => {
  const dir = makeTempDir();
  const history = join(dir, 'history');
  const blocked = join(dir, 'user-data.json');
  // A folder with an entry in it stands where the file should go, so neither a write nor a rename
  // can put a file there.
  mkdirSync(join(blocked, 'blocker'), { recursive: true });
  // Keeps the expected errors off the console and records their arguments; the finally restores
  // the console even when an assertion fails.
  const errors = mock.method(console, 'error', () => {});
  try {
    assert.equal(writeWithHistory(blocked, { v: 1 }, history, 'user-data'), false);
    // JSON.parse can build 5000 nested arrays, yet the write refuses them. Here the failure lies
    // in the value, where the blocked path above failed in the file system.
    assert.equal(
      writeWithHistory(join(dir, 'deep.json'), JSON.parse(`${'['.repeat(5000)}${']'.repeat(5000)}`), history, 'deep'),
      false,
    );
  } finally {
    errors.mock.restore();
  }
  // The first recorded call belongs to the blocked write, so it is user-data.json that the line
  // must name.
  assert.match(String(errors.mock.calls[0]?.arguments[0]), /^safeFsWrite .*user-data\.json: /);
  assert.equal(existsSync(history), false);
  // The history folder comes into being only with a write that succeeds: it was absent after the
  // two failures and holds one snapshot now.
  assert.equal(writeWithHistory(join(dir, 'other.json'), { v: 1 }, history, 'other'), true);
  assert.equal(readdirSync(history).length, 1);
});

test('saveUserData writes the user-data keys with history; loadUserData reads them back', () => {
  runtime();
  const folder = makeTempDir();
  const config = defaultConfig();
  // A limit of 0 does not switch the history off: the count below still finds one snapshot after
  // the save.
  config.syncSettings.historyMaxSnapshots = 0;
  saveUserData(folder, config);
  assert.deepEqual(readJson(join(folder, 'user-data.json')), {});
  assert.equal(readdirSync(join(folder, 'history')).length, 1);
  // An empty object means that the file was read and holds nothing. The null answers further down
  // stand for no folder, no file, or text that does not parse, so a caller must tell {} from null.
  assert.deepEqual(loadUserData(folder), {});
  assert.doesNotThrow(() => saveUserData('', config));
  // The folder passed here is really a file, so nothing can be written beneath it.
  assert.doesNotThrow(() => saveUserData(join(folder, 'user-data.json'), config), 'failures are swallowed');
  assert.equal(loadUserData(''), null);
  assert.equal(loadUserData(makeTempDir()), null);
  writeFileSync(join(folder, 'user-data.json'), 'nope');
  assert.equal(loadUserData(folder), null);
});

test('applyUserData without data empties the launchers and quick actions, which come back at the next load', () => {
  runtime();
  const config = store.load();
  config.launcherCategories = [{ id: 'lc' }];
  applyUserData(null, config, store);
  assert.deepEqual([config.launcherCategories, config.quickActions, config.quickActionsExpanded], [[], [], true]);
  // The emptied list has reached the disk as well, so the eight actions of the next load are
  // filled in by the load and do not come from the file.
  assert.equal(readJson(store.folders.CONFIG_FILE).quickActions.length, 0);
  assert.equal(store.load().quickActions.length, 8);
});

test('the machine id is stable, kept in its own file, and replaces a too-short stored id', () => {
  const first = runtime();
  const id = store.machineId();
  assert.match(id, /^vemom-[0-9a-f]{20}$/);
  const file = readJson(store.folders.MACHINE_ID_FILE);
  assert.equal(file.machineId, id);
  assert.ok(!Number.isNaN(Date.parse(file.createdAt)));
  assert.equal(store.machineId(), id);

  const second = runtime();
  const otherId = store.machineId();
  assert.notEqual(otherId, id, 'another data folder is another machine');
  // Makes a new store on the first folder, and store points to it from here on; the id must
  // therefore come from that folder's file.
  useTempRuntime({ userData: first.userData });
  assert.equal(store.machineId(), id, 'read back from its file');

  // This id has 2 characters after the dash where a generated one has 20. The file is changed
  // while the first folder is current, then the test goes to the second folder and back, so that a
  // newly made store has to read the short id from disk.
  writeFileSync(store.folders.MACHINE_ID_FILE, JSON.stringify({ machineId: 'vemom-12' }));
  useTempRuntime({ userData: second.userData });
  assert.equal(store.machineId(), otherId);
  useTempRuntime({ userData: first.userData });
  const replaced = store.machineId();
  assert.match(replaced, /^vemom-[0-9a-f]{20}$/);
  assert.notEqual(replaced, id);
  assert.equal(readJson(store.folders.MACHINE_ID_FILE).machineId, replaced);
});

test('settings.json, machine-id.json and user-data.json are replaced whole, never rewritten in place', () => {
  const writers: [string, (folder: string) => void][] = [
    [
      'settings.json',
      () => {
        // A save without a change can write nothing and answer false, so the colour is changed
        // first to make sure that the file is replaced.
        const config = store.load();
        config.dominantColor = '#222222';
        store.save(config);
      },
    ],
    ['machine-id.json', () => store.machineId()],
    ['user-data.json', (folder) => saveUserData(folder, defaultConfig())],
  ];
  for (const [name, write] of writers) {
    const { userData } = runtime();
    const file = join(userData, name);
    mkdirSync(userData, { recursive: true });
    // All three writers start from the same old text. Its id, 'old', is not one the store accepts,
    // so machineId has to write its file too.
    writeFileSync(file, '{"machineId": "old"}');
    // A second name for the old file: a write in place would change what it reads too.
    const oldName = join(userData, 'old-copy');
    linkSync(file, oldName);
    write(userData);
    assert.equal(readFileSync(oldName, 'utf8'), '{"machineId": "old"}', name);
    assert.notEqual(readFileSync(file, 'utf8'), '{"machineId": "old"}', name);
    assert.deepEqual(
      readdirSync(userData).filter((n) => n.endsWith('.tmp')),
      [],
      name,
    );
  }
});

test('migrateOldData copies the oldest layout once, renumbering icons and renaming logos', () => {
  const root = makeTempDir();
  const old = join(root, 'vemodata');
  // The migration is given only the store's folders, so it has to find vemodata by its place
  // beside the data folder. Both must therefore share one parent here.
  const userData = join(root, 'Vemo Quvo');
  useTempRuntime({ userData });
  mkdirSync(join(old, 'icons'), { recursive: true });
  mkdirSync(join(old, 'logos'), { recursive: true });
  // b.png is written first, yet a.svg becomes icon-001 and b.png icon-002: the numbers follow the
  // file names, not the order of writing. The subfolder among the icons gets no number.
  writeFileSync(join(old, 'icons', 'b.png'), 'B');
  writeFileSync(join(old, 'icons', 'a.svg'), 'A');
  mkdirSync(join(old, 'icons', 'folder'));
  writeFileSync(join(old, 'logos', 'officelogo123456.png'), 'L');
  const iconPath = join(old, 'icons', 'a.svg');
  writeFileSync(join(old, 'config.json'), JSON.stringify({ officeLogo: iconPath, note: 'x' }));

  migrateOldData(store.folders);
  assert.deepEqual(readdirSync(iconsDirOf(userData)).sort(), ['icon-001.svg', 'icon-002.png']);
  assert.equal(readFileSync(join(iconsDirOf(userData), 'icon-002.png'), 'utf8'), 'B');
  assert.deepEqual(readdirSync(join(userData, 'logos')), ['logo-123456.png']);
  assert.deepEqual(readJson(store.folders.CONFIG_FILE), { officeLogo: join(userData, 'icons', 'a.svg'), note: 'x' });

  // The icon and the settings are both changed before the second run, so a repeated copy would
  // show in either of them.
  writeFileSync(join(iconsDirOf(userData), 'icon-001.svg'), 'edited');
  writeFileSync(store.folders.CONFIG_FILE, '{"kept": true}');
  migrateOldData(store.folders);
  assert.equal(readFileSync(join(iconsDirOf(userData), 'icon-001.svg'), 'utf8'), 'edited', 'never overwritten');
  assert.deepEqual(readJson(store.folders.CONFIG_FILE), { kept: true });
});

const iconsDirOf = (userData: string) => join(userData, 'icons');

test('flattenLaunchers hoists nested items into the banks, merging by identity, and is idempotent', () => {
  // The nested items cover each kind of identity: an exe, an id where there is no exe, and
  // neither. The item that has only a name cannot be identified and is dropped, as are the nulls.
  // The category without an id still gives up its item, which ends with an empty categoryIds.
  const record: Record<string, any> = {
    launcherCategories: [
      { id: 'lc-1', apps: [{ exe: 'a.exe', name: 'A' }, null, { id: 'la-x', name: 'No exe' }, { name: 'Nothing' }] },
      { id: 'lc-2', apps: [{ exe: 'a.exe' }, { exe: 'b.exe' }] },
      { apps: [{ exe: 'c.exe' }] },
      null,
      { id: 'lc-4' },
    ],
    launcherApps: [{ exe: 'b.exe', categoryIds: ['lc-9'] }, { exe: 'b.exe', categoryIds: ['lc-8', 'lc-9'] }, null],
    folderCategories: [{ id: 'fc', folders: [{ path: '/p' }] }],
    folderItems: 'broken',
    webSites: [{ url: 'https://s' }],
  };
  // True means that something changed. b.exe stands twice in the bank, so its ids join without
  // repeats to lc-9, lc-8, and the nested copy adds lc-2. a.exe is nested in lc-1 and lc-2 and
  // becomes one entry that carries both.
  assert.equal(flattenLaunchers(record), true);
  assert.deepEqual(
    record.launcherApps.map((a: Record<string, unknown>) => [a.exe ?? a.id, a.categoryIds]),
    [
      ['b.exe', ['lc-9', 'lc-8', 'lc-2']],
      ['a.exe', ['lc-1', 'lc-2']],
      ['la-x', ['lc-1']],
      ['c.exe', []],
    ],
  );
  // A bank that is not a list is replaced by a new one built from the nested items.
  assert.deepEqual(record.folderItems, [{ path: '/p', categoryIds: ['fc'] }]);
  assert.deepEqual(record.webSites, [{ url: 'https://s' }], 'no web categories: the bank is left as it is');
  assert.equal(record.launcherCategories[0].apps.length, 4, 'nested arrays stay');

  // The nested arrays are still there, so a second run meets the same items again; it must
  // recognise them in the banks and add nothing.
  const before = structuredClone(record);
  assert.equal(flattenLaunchers(record), false);
  assert.deepEqual(record, before);
});

/**
 * Answers the path of a private copy. Tests edit template files, and saveTemplateSettings writes
 * and deletes in its target, so working on the fixtures directly would change them for the tests
 * that follow.
 */
function templateCopy(name = 'template'): string {
  const dir = join(makeTempDir('vemo-template-'), name);
  cpSync(join(FIXTURES, name), dir, { recursive: true });
  return dir;
}

test('applyTemplate sets the keys of the seven files and copies icons, logos and loose scripts', () => {
  runtime();
  const template = templateCopy();
  const config = defaultConfig();
  config.knownUsers = [{ id: 'keep', displayName: '', photo: '', level: 0, team: '', folderPath: '' }];
  assert.equal(applyTemplate(config, template, store), true);

  assert.equal(config.adminCode, '4321');
  assert.equal(config.dominantColor, '#FF8800');
  // A logo file ends as a full path in the store's own logos folder, where the file has been
  // copied, while a logo given as a web address stays an address.
  assert.equal(config.officeLogo, join(store.folders.LOGOS_DIR, 'office-logo.png'));
  assert.equal(config.vemoLogo, 'https://example.test/vemo.png');
  assert.deepEqual(config.toolbarStyle, {
    ...defaultConfig().toolbarStyle,
    bgGradient: { ...defaultConfig().toolbarStyle.bgGradient, enabled: true },
    iconSize: 48,
  });
  assert.deepEqual(config.categories, [{ id: 'cat-1', name: 'Design', order: 0 }]);
  assert.equal(config.tools[0]!.id, 't100');
  assert.deepEqual(config.launcherCategories, [{ id: 'lc-office', name: 'Office apps' }]);
  assert.deepEqual(config.folderCategories, [{ id: 'fc-office', name: 'Office folders' }]);
  assert.deepEqual(config.webCategories, [{ id: 'wc-office', name: 'Office sites' }]);
  assert.deepEqual(
    [config.quickActions[0]!.id, config.quickActionsExpanded, config.quickActionColumns, config.quickActionIconSize],
    ['qa-office', false, 3, 26],
  );
  assert.deepEqual([config.teams, config.levels], [[{ name: 'North' }], [{ name: 'Partner', level: 1 }]]);
  assert.deepEqual(config.iconSystem, { saves: { a: 1 }, order: ['a'], names: { a: 'Alpha' }, customIcons: [] });
  assert.equal(config.knownUsers[0]!.id, 'keep', 'keys outside the template stay');

  assert.deepEqual(readdirSync(store.folders.ICONS_DIR), ['tool.svg']);
  assert.deepEqual(readdirSync(store.folders.LOGOS_DIR), ['office-logo.png']);
  assert.deepEqual(readdirSync(store.folders.ACTIONS_DIR), ['office-action.js']);
});

test('a template with only office.json sets teams and levels and nothing else', () => {
  runtime();
  const config = defaultConfig();
  config.dominantColor = '#ABCDEF';
  // Style keys the template does not know of, as the server's appearance brings them.
  config.toolbarStyle = { ...config.toolbarStyle, toolIconColor: '#123456', iconSize: 40 } as AppConfig['toolbarStyle'];
  const before = structuredClone(config);
  assert.equal(applyTemplate(config, templateCopy('template-office-only'), store), true);
  // Blanks the two keys that the template sets. They were empty in the default record too, so one
  // comparison covers every other key at once.
  assert.deepEqual({ ...config, teams: [], levels: [] }, before);
  assert.deepEqual(config.teams, [{ name: 'North' }]);
});

test("a template's bar style is laid over the default style, with exactly its four keys", () => {
  runtime();
  const config = defaultConfig();
  const defaults = defaultConfig().toolbarStyle;
  // The record starts away from the defaults, so the result shows which base the template is laid
  // over. The icon size goes from 64 to the template's 48, and the glow returns to its default
  // instead of keeping the record's green.
  config.toolbarStyle = {
    ...defaults,
    edgeGlow: { ...defaults.edgeGlow, enabled: false, color: '#00FF00' },
    iconSize: 64,
    toolIconColor: '#123456',
  } as AppConfig['toolbarStyle'];
  const template = templateCopy();
  const appearance = join(template, 'appearance', 'appearance.json');
  const look = JSON.parse(readFileSync(appearance, 'utf8'));
  // A key unknown to the default style is dropped when it comes from the template too, as the
  // exact comparison below allows no extra key.
  look.toolbarStyle.strayKey = 'from an old editor';
  writeFileSync(appearance, JSON.stringify(look));
  assert.equal(applyTemplate(config, template, store), true);
  assert.deepEqual(config.toolbarStyle, {
    ...defaults,
    bgGradient: { ...defaults.bgGradient, enabled: true },
    iconSize: 48,
  });
});

test('an old single-file template sets only the template keys it holds', () => {
  runtime();
  const config = defaultConfig();
  // This template keeps its keys in one settings.json at its root instead of a file for each area;
  // the next test breaks that file to make the same template unreadable.
  assert.equal(applyTemplate(config, templateCopy('template-old'), store), true);
  assert.equal(config.dominantColor, '#00AA00');
  assert.deepEqual(config.teams, [{ name: 'Old team' }]);
  assert.equal(config.toolbarStyle.iconSize, 40);
  assert.equal(config.toolbarStyle.edgeGlow.enabled, true);
  assert.equal(config.activeProjectId, '', 'not a template key');
});

test('applyTemplate answers false for no template, leaving the keys as they were', () => {
  runtime();
  const config = defaultConfig();
  const broken = templateCopy('template-old');
  writeFileSync(join(broken, 'settings.json'), '{oops');
  // These are four ways of having no template: an empty path, a missing folder, an empty folder
  // and a settings.json that does not parse.
  for (const path of ['', join(makeTempDir(), 'missing'), makeTempDir(), broken]) {
    assert.equal(applyTemplate(config, path, store), false, path);
  }
  // One record went through all four calls, so a partial change made by one of them would show
  // here.
  assert.deepEqual(config, defaultConfig());
});

test('the template written back reads as the same keys, with relative logos, no items and no passwords', () => {
  runtime();
  const config = defaultConfig();
  applyTemplate(config, templateCopy(), store);
  // Adds what must not reach the template: a launcher item of one's own nested in its category
  // and, on the next line, a tool password.
  config.launcherCategories = [{ id: 'lc-office', name: 'Office apps', apps: [{ exe: 'mine.exe' }] }];
  config.tools[0]!.password = 'personal';
  writeFileSync(join(store.folders.ACTIONS_DIR, 'loose.js'), '');
  // A script in a subfolder does not count as loose, so it is missing from the target's actions
  // below, while loose.js is there.
  mkdirSync(join(store.folders.ACTIONS_DIR, 'Vemo XALO'));
  writeFileSync(join(store.folders.ACTIONS_DIR, 'Vemo XALO', 'xalo-launcher.js'), '');

  const target = templateCopy('template-old');
  // saveTemplateSettings takes no target path; it writes to the folder named on the record. That
  // folder starts in the old layout, so the save also has to move it to the new one.
  config.templateSourcePath = target;
  saveTemplateSettings(config, store.folders);

  assert.equal(existsSync(join(target, 'settings.json')), false, 'the old single file is gone');
  assert.equal(readJson(join(target, 'appearance', 'appearance.json')).officeLogo, 'logos/office-logo.png');
  assert.deepEqual(readJson(join(target, 'panels', 'launchers.json')), [{ id: 'lc-office', name: 'Office apps' }]);
  assert.equal('password' in readJson(join(target, 'toolbar', 'toolbar.json')).tools[0], false);
  assert.deepEqual(readJson(join(target, 'icons', 'icon-studio.json')), config.iconSystem);
  assert.deepEqual(readdirSync(join(target, 'icons')).sort(), ['icon-studio.json', 'tool.svg']);
  assert.deepEqual(readdirSync(join(target, 'logos')), ['office-logo.png']);
  assert.deepEqual(readdirSync(join(target, 'actions')).sort(), ['loose.js', 'office-action.js']);

  // Starts again with new folders, so that the icons, logos and scripts of the second round can
  // come only from the written template.
  runtime();
  const again = defaultConfig();
  assert.equal(applyTemplate(again, target, store), true);
  const pick = (c: AppConfig) => Object.fromEntries(TEMPLATE_KEYS.map((k) => [k, c[k]]));
  // The expected keys are the saved ones less what the save leaves out, the nested items and the
  // passwords. The logo path is built anew, since store now points to another logos folder.
  const expected = pick(config);
  expected.launcherCategories = [{ id: 'lc-office', name: 'Office apps' }];
  expected.officeLogo = join(store.folders.LOGOS_DIR, 'office-logo.png');
  expected.tools = config.tools.map(({ password: _p, ...rest }) => rest);
  assert.deepEqual(pick(again), expected);
  assert.deepEqual(again.iconSystem, config.iconSystem);
});

test('loadUsersFromOffice fills the known users from the registry', () => {
  runtime();
  const office = makeTempDir();
  const config = defaultConfig();
  const users = [
    { id: 'u1', displayName: 'Anna', folderPath: '/f/u1' },
    { id: 'u2', displayName: 'Ben' },
  ];
  const writeRegistry = (text: string) => {
    mkdirSync(join(office, 'users'), { recursive: true });
    writeFileSync(join(office, 'users', 'registry.json'), text);
  };
  // Puts a stale user in before each run, so that an empty list proves the old users were cleared.
  const run = (officeDataPath: string, activeUserId: string) => {
    config.officeDataPath = officeDataPath;
    config.activeUserId = activeUserId;
    config.knownUsers = [{ id: 'stale' } as AppConfig['knownUsers'][number]];
    loadUsersFromOffice(config);
    return [config.knownUsers.map((u) => u.id), config.activeUserId];
  };

  // The active id is cleared when there is no office folder, or when a readable registry does not
  // list it. It stays when the folder exists but its registry is missing or does not parse,
  // although the known users are emptied then as well.
  assert.deepEqual(run('', 'u1'), [[], '']);
  assert.deepEqual(run(join(office, 'missing'), 'u1'), [[], '']);
  assert.deepEqual(run(office, 'u1'), [[], 'u1'], 'no registry counts as no users');
  writeRegistry(JSON.stringify({ users }));
  assert.deepEqual(run(office, 'u2'), [['u1', 'u2'], 'u2']);
  assert.deepEqual(run(office, 'gone'), [['u1', 'u2'], '']);
  writeRegistry('{"users": [');
  assert.deepEqual(run(office, 'u1'), [[], 'u1']);
});
