/*
 * Exercises the path from a server answer to the launcher's configuration: relative addresses are
 * made absolute, the server's tools become records in a fixed category, and the office's
 * appearance is laid over the local settings. The mapping resolves addresses too, and its apiBase
 * option decides where a relative tool url ends up. mapServerTools and mergeServerAppearance both
 * change objects that belong to the caller, the first by moving surviving records to another
 * category, the second by rewriting the configuration it is given. The tests therefore check
 * object identity as well as content.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type AppConfig, defaultConfig, type QuickAction } from '../../../app/lib/shared/config-defaults.ts';
import {
  mapServerTools,
  mergeServerAppearance,
  resolveServerUrl,
  type ToolRecord,
} from '../../../app/lib/shared/tool-mapping.ts';

const API = 'https://office.example/api';

describe('resolveServerUrl', () => {
  test('relative addresses hang off the origin cut at the /api segment; absolute, data and empty stay', () => {
    const cases: [unknown, string | undefined, string][] = [
      ['plans/', API, 'https://office.example/plans/'],
      ['/plans/x?y=1', API, 'https://office.example/plans/x?y=1'],
      ['plans', 'https://office.example/api/', 'https://office.example/plans'],
      ['plans', 'https://office.example/api/v2', 'https://office.example/plans'],
      ['plans', 'http://localhost:3001/api', 'http://localhost:3001/plans'],
      // The host is never cut, even when it begins with the letters api.
      ['plans', 'https://api.office.example/api', 'https://api.office.example/plans'],
      ['plans', 'https://apiserver.example', 'https://apiserver.example/plans'],
      // /api only counts as the segment that begins the path.
      ['plans', 'https://office.example/apis', 'https://office.example/apis/plans'],
      ['plans', 'https://office.example/v1/api', 'https://office.example/v1/api/plans'],
      ['plans', 'https://office.example/', 'https://office.example/plans'],
      ['https://other.example/x', API, 'https://other.example/x'],
      ['HTTP://other.example/x', API, 'HTTP://other.example/x'],
      ['data:image/png;base64,AAAA', API, 'data:image/png;base64,AAAA'],
      ['', API, ''],
      [undefined, API, ''],
    ];
    for (const [url, base, expected] of cases) assert.equal(resolveServerUrl(url, base), expected, `${url} on ${base}`);
  });

  test('without a base the production origin is used', () => {
    const resolved = resolveServerUrl('/x', '');
    // The pattern fixes https, a host without a slash and the path, but leaves the host open, so
    // another production host does not break the test.
    assert.match(resolved, /^https:\/\/[^/]+\/x$/);
    assert.equal(resolveServerUrl('/x'), resolved);
  });
});

describe('mapServerTools', () => {
  // There is no _serverType field at all, and that absence is what marks a record as added by
  // hand. Order 7 and visible false differ from what a server tool gets, so a test can tell
  // whether the mapping overwrote them.
  const handAdded = (extra: Partial<ToolRecord> = {}): ToolRecord => ({
    id: 't1700000000000',
    name: 'Notepad',
    categoryId: 'old',
    iconSvg: '',
    exe: 'C:\\Windows\\notepad.exe',
    workDir: '',
    params: '',
    order: 7,
    visible: false,
    ...extra,
  });

  test('every field of a server tool, in the server order, then the chat tool', () => {
    // The later rows leave out fields so that the fallbacks show by index: row 1 has no id and
    // becomes srv-1, row 3 has neither id nor name and becomes srv-3 with the name Tool.
    const server = [
      {
        id: 'w1',
        name: 'Vemo  WUNA',
        type: 'wuna',
        url: 'tools/wuna',
        iconSvg: '<svg/>',
        localPath: 'C:\\t\\run.bat',
        platforms: ['web'],
      },
      { name: 'vemo Plans', type: 'local', url: 'https://dl.example/plans.exe' },
      { id: 'x', type: 'web', url: 'https://x.example', platforms: 'web' },
      { type: 'web' },
    ];
    const { categories, tools } = mapServerTools(server, true, { existingTools: [], apiBase: API });
    assert.deepEqual(categories, [{ id: 'server-tools', name: 'Vemo Tools', order: 0 }]);
    // Both spaces in 'Vemo  WUNA' go with the prefix. The exe stays empty although the row has a
    // url; the row of type local is the one that gets its url there.
    assert.deepEqual(tools[0], {
      id: 'w1',
      name: 'WUNA',
      categoryId: 'server-tools',
      iconSvg: '<svg/>',
      exe: '',
      workDir: '',
      params: '',
      order: 0,
      visible: true,
      _serverType: 'wuna',
      _localPath: 'C:\\t\\run.bat',
      _serverUrl: 'https://office.example/tools/wuna',
      _platforms: ['web'],
    });
    assert.equal(tools[1]!.id, 'srv-1');
    assert.equal(tools[1]!.name, 'vemo Plans', 'the mark in lower case is kept');
    assert.equal(tools[1]!.exe, 'https://dl.example/plans.exe', 'a local tool downloads from its url');
    // Asks for the key itself, because reading the value could not tell a missing field from one
    // set to undefined.
    assert.ok(!('_platforms' in tools[2]!), 'a platforms value that is not a list is left out');
    assert.equal(tools[3]!.name, 'Tool');
    assert.equal(tools[3]!.id, 'srv-3');
    assert.equal(tools[3]!._serverUrl, '');
    // The chat tool takes the next order number, 4 after rows 0 to 3. Strict comparison would also
    // fail if _localPath or _platforms were present as undefined.
    assert.deepEqual(tools[4], {
      id: 'polu',
      name: 'POLU',
      categoryId: 'server-tools',
      iconSvg: '',
      exe: '',
      workDir: '',
      params: '',
      order: 4,
      visible: true,
      _serverType: 'polu',
      _serverUrl: '',
    });
    assert.equal(tools.length, 5);
  });

  test('a server tool without a type still carries the field, so it never passes for a program added by hand', () => {
    const { tools } = mapServerTools([{ id: 'a', url: 'x' }], false, { apiBase: API });
    assert.equal(tools[0]!._serverType, '');
    // Feeding the result back in as existing tools shows that the presence of the field decides,
    // not its value: an empty _serverType still drops the record.
    const again = mapServerTools([], false, { existingTools: tools, apiBase: API });
    assert.deepEqual(again.tools, []);
  });

  test('only hand-added programs with something to start survive, moved to the local category in place', () => {
    const kept = handAdded();
    const keptToo = handAdded({ id: 't2', exe: 'https://site.example', order: 2 });
    // Four of the six entries fall out: two carry _serverType, one has an empty exe and one is
    // null. The survivors keep their places in this list, so t2 comes first.
    const existing: unknown[] = [
      { ...handAdded(), id: 'old-server', _serverType: 'web' },
      handAdded({ _serverType: '' }),
      handAdded({ id: 't3', exe: '' }),
      keptToo,
      null,
      kept,
    ];
    const { categories, tools } = mapServerTools([], true, { existingTools: existing, apiBase: API });
    // The local category depends on a surviving program; with an empty existing list the test
    // above gets the server category alone.
    assert.deepEqual(categories, [
      { id: 'server-tools', name: 'Vemo Tools', order: 0 },
      { id: 'local-tools', name: 'כלים מקומיים', order: 1 },
    ]);
    assert.deepEqual(
      tools.map((t) => t.id),
      ['polu', 't2', 't1700000000000'],
    );
    assert.equal(tools[1], keptToo, 'the caller’s own record');
    assert.equal(kept.categoryId, 'local-tools', 'changed in the caller’s configuration at once');
    assert.equal(kept.order, 7, 'not renumbered');
    assert.equal(kept.visible, false);
  });

  test('odd inputs give the fixed category and nothing else', () => {
    // An answer that is not a list counts as no tools, and the string given as existingTools
    // counts as no records.
    for (const list of [undefined, null, {}, 'tools']) {
      assert.deepEqual(mapServerTools(list, false, { existingTools: 'x' }), {
        categories: [{ id: 'server-tools', name: 'Vemo Tools', order: 0 }],
        tools: [],
      });
    }
    // A null inside the list is not skipped. It becomes a tool with an id made from its position.
    assert.deepEqual(
      mapServerTools([null], false).tools.map((t) => t.id),
      ['srv-0'],
    );
  });
});

describe('mergeServerAppearance', () => {
  const qa = (id: string, extra: Partial<QuickAction> = {}): QuickAction => ({
    id,
    name: id,
    script: `${id}/run.js`,
    type: id,
    iconBuiltin: 'sparkles',
    visible: true,
    order: 0,
    ...extra,
  });
  // A function rather than a shared constant, because the merge changes the object it is given and
  // one test would otherwise affect the next.
  const config = (): AppConfig => ({
    ...defaultConfig(),
    quickActions: [qa('qa-a'), qa('qa-b'), qa('qa-local')],
    categories: [{ id: 'server-tools', name: 'Vemo Tools', order: 0 }],
  });

  test('colour, bar style keys and office categories; the appearance is kept as received', () => {
    const cfg = config();
    // Keeps the reference from before the merge, so that a replaced object can be told from one
    // edited in place.
    const before = cfg.toolbarStyle;
    const categories = [
      { id: 'c1', name: '', order: 0 },
      { id: 'c2', name: 'Design', order: 1 },
    ];
    const appearance = {
      dominantColor: '#112233',
      toolbarStyle: { edgeGlow: { enabled: false }, iconSize: 40 },
      toolbarCategories: categories,
    };
    mergeServerAppearance(cfg, appearance);
    assert.equal(cfg.dominantColor, '#112233');
    assert.notEqual(cfg.toolbarStyle, before, 'a new object');
    assert.deepEqual(cfg.toolbarStyle.edgeGlow, { enabled: false }, 'an office key replaces the local value whole');
    assert.equal(cfg.toolbarStyle.iconSize, 40);
    assert.deepEqual(cfg.toolbarStyle.bgGradient, before.bgGradient);
    assert.deepEqual(cfg.categories, categories, 'both entries when one has a name');
    assert.equal(cfg.appearance, appearance);
  });

  test('empty or nameless office lists and an empty colour leave the local values', () => {
    const cfg = config();
    // A deep copy is needed: a plain reference would change along with cfg, and the comparison
    // would pass whatever the merge did.
    const local = structuredClone(cfg);
    const appearance = {
      dominantColor: '',
      quickActions: [],
      toolbarCategories: [{ id: 'c1', name: '' }, { id: 'c2' }],
    };
    mergeServerAppearance(cfg, appearance);
    // The appearance is blanked on both sides because it is the one field expected to differ.
    assert.deepEqual({ ...cfg, appearance: undefined }, { ...local, appearance: undefined });
    assert.equal(cfg.appearance, appearance, 'kept even when nothing else changed');
  });

  test('office quick actions decide order and fields; local script and icon fill gaps; local extras follow', () => {
    const cfg = config();
    // The entry without an id is dropped. The empty script of qa-b is filled from the local
    // qa-b/run.js, while its visible false is a real value and wins over the local true.
    mergeServerAppearance(cfg, {
      quickActions: [
        { id: 'qa-b', name: 'Office B', script: '', visible: false, order: 0, iconDesign: 'lib-7' },
        { name: 'no id' },
        { id: 'qa-new', name: 'New', script: 'Vemo NEW/new.js', type: 'new', order: 1 },
        { id: 'qa-a', script: 'office/a.js', iconBuiltin: 'camera', order: 2 },
      ],
    });
    assert.deepEqual(
      cfg.quickActions.map((a) => a.id),
      ['qa-b', 'qa-new', 'qa-a', 'qa-local'],
    );
    const [b, fresh, a, local] = cfg.quickActions;
    assert.deepEqual(b, { ...qa('qa-b'), name: 'Office B', visible: false, iconDesign: 'lib-7' });
    assert.equal(fresh!.script, 'Vemo NEW/new.js');
    // No local action has the id qa-new, so nothing can fill the icon and it ends as an empty
    // string.
    assert.equal(fresh!.iconBuiltin, '');
    assert.equal(a!.script, 'office/a.js');
    assert.equal(a!.iconBuiltin, 'camera');
    assert.deepEqual(local, qa('qa-local'));
  });
});
