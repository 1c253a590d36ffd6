/*
 * Covers the default configuration and the overlay of stored settings on it. defaultConfig builds
 * a fresh object with a fixed key order; mergeWithDefaults lays a parsed value over the defaults
 * and also reports whether default quick actions were appended to a stored list. A plain key is
 * replaced whole by the stored value, while toolbarStyle, quickActions, roles and knownUsers
 * follow rules of their own. The last test runs the built script in a simulated page, so it
 * depends on a finished build.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { Window } from 'happy-dom';
import { defaultConfig, mergeWithDefaults, type QuickAction } from '../../../app/lib/shared/config-defaults.ts';

/**
 * Fixes the order of the keys as well as their names; the overlay test reuses it to show that an
 * unknown key lands after these.
 */
const KEY_ORDER = [
  '_dataVersion',
  'templateSourcePath',
  'officeDataPath',
  'personalFolderPath',
  'activeUserId',
  'activeProjectId',
  'activeProjectName',
  'position',
  'collapsed',
  'setupComplete',
  'syncSettings',
  'adminCode',
  'dominantColor',
  'officeLogo',
  'vemoLogo',
  'toolbarStyle',
  'categories',
  'tools',
  'iconSystem',
  'launcherCategories',
  'folderCategories',
  'webCategories',
  'launcherApps',
  'folderItems',
  'webSites',
  'launcherBarUnique',
  'xaloBottomBarEnabled',
  'quickActions',
  'quickActionsExpanded',
  'quickActionColumns',
  'quickActionIconSize',
  'teams',
  'levels',
  'knownUsers',
  'templateExportHistory',
];

const ids = (list: QuickAction[]) => list.map((qa) => qa.id);
const DEFAULT_IDS = ['qa-xalo', 'qa-tasks', 'qa-zepa', 'qa-qavi', 'qa-toze', 'qa-muda', 'qa-holi', 'qa-noku'];

test('defaultConfig holds exactly the keys in their order, with their defaults', () => {
  const config = defaultConfig();
  assert.deepEqual(Object.keys(config), KEY_ORDER);
  assert.equal(config._dataVersion, 5);
  assert.equal(config.position, 'right');
  assert.equal(config.dominantColor, '#2EFFB8');
  assert.deepEqual(config.syncSettings, {
    personalInterval: 5000,
    officeInterval: 3000,
    chatInterval: 2000,
    historyMaxSnapshots: 30,
  });
  assert.deepEqual(config.toolbarStyle, {
    bgGradient: { enabled: false, color1: '#0A0E14', color2: '#060A10', angle: 180 },
    edgeGlow: { enabled: true, color: 'var(--vemo-mint)', intensity: 0.35, width: 2 },
    animation: { enabled: true, type: 'pulse' },
    iconSize: 56,
  });
  assert.deepEqual(config.iconSystem, { saves: {}, order: [], names: {}, customIcons: [] });
  assert.deepEqual(config.launcherBarUnique, { apps: false, folder: false, web: false });
  assert.deepEqual(
    [config.quickActionsExpanded, config.quickActionColumns, config.quickActionIconSize, config.setupComplete],
    [true, 2, 30, false],
  );
  assert.equal('folderIconSetV2' in config, false);
});

test('the eight default quick actions, in order, with their scripts and icons', () => {
  const actions = defaultConfig().quickActions;
  assert.deepEqual(ids(actions), DEFAULT_IDS);
  assert.deepEqual(
    actions.map((qa) => [qa.order, qa.name, qa.script, qa.type, qa.visible]),
    [
      [0, 'Vemo XALO', 'Vemo XALO/xalo-launcher.js', 'xalo', true],
      [1, 'Vemo KIRU', 'Vemo KIRU/tasks.js', 'tasks', true],
      [2, 'Vemo ZEPA', 'Vemo ZEPA/zepa-launcher.js', 'zepa', true],
      [3, 'Vemo QAVI', 'Vemo QAVI/qavi-launcher.js', 'qavi', true],
      [4, 'Vemo TOZE', 'Vemo TOZE/toze-launcher.js', 'toze', true],
      [5, 'Vemo MUDA', 'Vemo MUDA/muda-launcher.js', 'muda', true],
      [6, 'Vemo HOLI', 'Vemo HOLI/holi-launcher.js', 'holi', true],
      [7, 'Vemo NOKU', 'Vemo NOKU/noku-launcher.js', 'noku', true],
    ],
  );
  assert.deepEqual(
    actions.slice(0, 5).map((qa) => qa.iconBuiltin),
    ['sparkles', 'chart', 'translate', 'camera', 'calculator'],
  );
  // The last three actions carry inline SVG text, where the first five name a built-in icon.
  for (const qa of actions.slice(5)) assert.match(qa.iconSvg!, /^<svg [^>]*viewBox="0 0 24 24".*<\/svg>$/);
});

test('two defaultConfig calls share no list or record', () => {
  const a = defaultConfig();
  const b = defaultConfig();
  // The changes touch lists, a record inside a list and nested records, because a shallow copy
  // would still share the inner ones.
  a.tools.push({ id: 't' });
  a.quickActions[0]!.name = 'changed';
  a.toolbarStyle.edgeGlow.width = 9;
  a.syncSettings.personalInterval = 1;
  a.iconSystem.order.push('x');
  assert.deepEqual(b, defaultConfig());
});

test('a stored value that is not a record gives the defaults', () => {
  for (const parsed of [null, undefined, 42, 'text', [], true]) {
    // An array counts as no record here, and the flag stays false because the defaults come in
    // whole rather than being added to a stored list.
    assert.deepEqual(mergeWithDefaults(parsed), { config: defaultConfig(), appended: false }, String(parsed));
  }
});

test('the overlay is one level deep and keeps unknown keys after the defaults', () => {
  const stored = {
    syncSettings: { personalInterval: 1 },
    tools: [{ id: 'a' }],
    extra: { kept: true },
    position: 'left',
  };
  const { config, appended } = mergeWithDefaults(stored);
  // One stored field replaces the whole syncSettings record: the other three defaults are not
  // filled in.
  assert.deepEqual(config.syncSettings, { personalInterval: 1 });
  // Strict equality: the stored array itself lands in the config, so a later change to one shows
  // in the other.
  assert.equal(config.tools, stored.tools);
  assert.deepEqual(config.extra, { kept: true });
  assert.equal(config.position, 'left');
  assert.deepEqual(Object.keys(config), [...KEY_ORDER, 'extra']);
  assert.equal(appended, false);
  // JSON.parse creates an own key named __proto__. Copying it by plain assignment would replace
  // the result's prototype and make evil readable through it, so both the prototype and the
  // inherited read are checked.
  const polluted = mergeWithDefaults(JSON.parse('{"__proto__": {"evil": true}}')).config;
  assert.equal(Object.getPrototypeOf(polluted), Object.prototype);
  assert.equal((polluted as Record<string, unknown>).evil, undefined);
});

test('toolbarStyle is rebuilt with exactly its four keys', () => {
  const cases: [unknown, object][] = [
    [{ iconSize: 0 }, { iconSize: 0 }],
    [
      { iconSize: null, edgeGlow: { width: 4 }, extra: 1 },
      { iconSize: 56, edgeGlow: { width: 4 } },
    ],
    [{ bgGradient: 'broken', animation: { type: 'glow' } }, { animation: { type: 'glow' } }],
    [null, {}],
  ];
  // The expected style starts from the defaults and takes each stored group field by field, one
  // level deeper than syncSettings: { width: 4 } changes the glow's width and keeps its colour and
  // intensity. The rows also fix that 0 is a real icon size while null gives 56, that text in
  // place of a group is ignored and that an unknown key is dropped.
  for (const [stored, expected] of cases) {
    const base = defaultConfig().toolbarStyle as unknown as Record<string, Record<string, unknown>>;
    const want: Record<string, unknown> = { ...base };
    for (const [key, value] of Object.entries(expected)) {
      want[key] = typeof value === 'object' ? { ...base[key], ...value } : value;
    }
    assert.deepEqual(mergeWithDefaults({ toolbarStyle: stored }).config.toolbarStyle, want, JSON.stringify(stored));
  }
});

test('quick actions: missing or empty lists give the defaults without appending', () => {
  // An empty list counts like a missing one, and a bad quickActions value does not cost the other
  // stored keys.
  for (const stored of [{}, { quickActions: [] }, { quickActions: 'broken', keep: 1 }]) {
    const { config, appended } = mergeWithDefaults(stored);
    assert.deepEqual(ids(config.quickActions), DEFAULT_IDS);
    assert.equal(appended, false);
  }
  assert.equal(mergeWithDefaults({ quickActions: 'broken', keep: 1 }).config.keep, 1);
});

test('quick actions: retired ones dropped, defaults restored under stored fields, missing defaults appended', () => {
  const stored = [
    { id: 'qa-apps' },
    { id: 'qa-folders' },
    { id: 'qa-web' },
    { id: 'qa-launchers' },
    { id: 'qa-tasks', script: 'tasks.js', name: 'My tasks', order: 4 },
    { id: 'qa-zepa', script: 'custom/zepa.js', visible: false },
    { id: 'qa-qavi', script: '' },
    { id: 'qa-toze' },
    { id: 'qa-muda', script: 'folder-launcher.js' },
    { id: 'qa-holi' },
    { id: 'qa-noku' },
    { id: 'qa-123', name: 'Own', script: 'own.js', colour: 'red' },
    null,
  ];
  const { config, appended } = mergeWithDefaults({ quickActions: stored });
  assert.equal(appended, true);
  // Of the 13 stored entries the four retired ids and the null drop out, the other 8 keep their
  // sequence, and qa-xalo, absent from the stored list, goes to the end.
  assert.deepEqual(ids(config.quickActions), [
    'qa-tasks',
    'qa-zepa',
    'qa-qavi',
    'qa-toze',
    'qa-muda',
    'qa-holi',
    'qa-noku',
    'qa-123',
    'qa-xalo',
  ]);
  const byId = Object.fromEntries(config.quickActions.map((qa) => [qa.id, qa]));
  // The stored name and order win, but the bare 'tasks.js' gives way to the default script. The
  // empty script and 'folder-launcher.js' do the same below, whereas 'custom/zepa.js' is kept.
  assert.deepEqual(
    [byId['qa-tasks']!.script, byId['qa-tasks']!.name, byId['qa-tasks']!.order, byId['qa-tasks']!.type],
    ['Vemo KIRU/tasks.js', 'My tasks', 4, 'tasks'],
  );
  assert.deepEqual([byId['qa-zepa']!.script, byId['qa-zepa']!.visible], ['custom/zepa.js', false]);
  assert.equal(byId['qa-qavi']!.script, 'Vemo QAVI/qavi-launcher.js');
  assert.equal(byId['qa-muda']!.script, 'Vemo MUDA/muda-launcher.js');
  assert.equal(byId['qa-toze']!.iconBuiltin, 'calculator');
  // Index 11 is the action without a default: it passes through with its unknown colour field and
  // gets nothing filled in.
  assert.deepEqual(byId['qa-123'], stored[11]);
  assert.deepEqual([byId['qa-xalo']!.order, byId['qa-xalo']!.script], [8, 'Vemo XALO/xalo-launcher.js']);
});

test('the seven remaining defaults with three retired actions gain XALO with order 7', () => {
  const stored = ['qa-apps', 'qa-folders', 'qa-web', ...DEFAULT_IDS.slice(1)].map((id, order) => ({ id, order }));
  const { config, appended } = mergeWithDefaults({ quickActions: stored });
  assert.equal(appended, true);
  assert.deepEqual(ids(config.quickActions), [...DEFAULT_IDS.slice(1), 'qa-xalo']);
  // The new order is the number of kept actions, 7, not one past the highest stored order, 9. The
  // same count gives 8 in the test above.
  assert.equal(config.quickActions.at(-1)!.order, 7);
  assert.deepEqual(
    config.quickActions.slice(0, 7).map((qa) => qa.order),
    [3, 4, 5, 6, 7, 8, 9],
  );
});

test('roles without levels are dropped; with levels both stay', () => {
  const without = mergeWithDefaults({ roles: [{ name: 'r' }] }).config;
  assert.equal('roles' in without, false);
  assert.deepEqual(without.levels, []);
  const both = mergeWithDefaults({ roles: ['r'], levels: ['l'] }).config;
  assert.deepEqual([both.roles, both.levels], [['r'], ['l']]);
});

test('known users get level 0 and an empty team when missing, in place', () => {
  const users = [{ id: 'a' }, { id: 'b', level: 3, team: 'North' }, 'junk'];
  const { config } = mergeWithDefaults({ knownUsers: users });
  // The merge writes the missing fields into the caller's own array and records; a stored level 3
  // and the text entry stay as they were.
  assert.equal(config.knownUsers, users);
  assert.deepEqual(users, [{ id: 'a', level: 0, team: '' }, { id: 'b', level: 3, team: 'North' }, 'junk']);
});

test('loaded into a page, the module merges defaultConfig and mergeWithDefaults into VemoShared', () => {
  const file = join(process.cwd(), 'dist', 'app', 'lib', 'shared', 'config-defaults.js');
  assert.ok(existsSync(file), 'run the build first (npm test builds)');
  const window = new Window();
  // The object already present shows that the script adds to VemoShared rather than replacing it.
  window.eval('globalThis.VemoShared = { earlier: 1 }');
  window.eval(readFileSync(file, 'utf8'));
  const shared = (window as unknown as { VemoShared: Record<string, any> }).VemoShared;
  assert.equal(shared.earlier, 1);
  // The page's objects come from another realm: compare their JSON.
  assert.deepEqual(JSON.parse(JSON.stringify(shared.defaultConfig())), defaultConfig());
  const merged = JSON.parse(JSON.stringify(shared.mergeWithDefaults({ quickActions: [{ id: 'qa-apps' }] })));
  // A stored list with just a retired action is not treated as an empty one: the drop empties it,
  // then the eight defaults are appended with orders 0 to 7. The config equals the defaults, yet
  // the flag is true.
  assert.deepEqual(merged, { config: defaultConfig(), appended: true });
  window.close();
});
