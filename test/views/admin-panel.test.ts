// The admin panel's page in a DOM, from its built bundle, with a stand-in of the main process behind `vemohost`: the
// gate (the typed text goes to the main process as typed), the keys each save sends and the answer adopted, a
// failed save, the status line on a hand clock, the plain page's start, the icon studio's messages, and the Tools
// tab's moves, search, categories, tags, icons and untrimmed texts. Its look on Chromium is
// test/e2e/admin-panel.test.ts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { mapServerTools } from '../../app/lib/shared/tool-mapping.ts';
import { adminDocument } from './admin-dom.ts';
import { handClock } from './hand-clock.ts';

/**
 * The one text the mock host accepts. The gate test wraps it in spaces to show that the page sends
 * it untrimmed: a page that trimmed would open on those entries.
 */
const CODE = '24681357';

/**
 * Six turns of the event loop let a click's awaited host call, the adoption of its answer and the
 * redraw finish before the test looks. The hand clock does not hold these turns back, as they are
 * Node's and not the window's.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve));
};

type Rec = Record<string, any>;

/**
 * Builds a complete tool record, so each test names only what it cares about. `more` is spread
 * last and can override any default or add keys such as `_serverType`.
 */
const tool = (id: string, name: string, categoryId: string, order: number, more: Rec = {}): Rec => ({
  id,
  name,
  categoryId,
  order,
  visible: true,
  exe: '',
  workDir: '',
  params: '',
  iconBuiltin: 'gear',
  iconId: '',
  iconSvg: '',
  iconCustom: '',
  ...more,
});

/**
 * A function, so each caller gets a fresh record to edit. The `order` numbers run through the
 * whole list and do not restart in each category: Gamma is alone in `c2` and still has 2. The move
 * tests depend on that.
 */
const sample = (): Rec => ({
  adminCode: '',
  categories: [
    { id: 'c1', name: 'Design', order: 0 },
    { id: 'c2', name: 'Docs', order: 1 },
  ],
  tools: [tool('a', 'Alpha', 'c1', 0), tool('b', 'Beta', 'c1', 1), tool('c', 'Gamma', 'c2', 2)],
  quickActions: [],
});

/**
 * Three kinds of page come from `plain`: left out, the page has a host; a string, it has none and
 * finds that text in storage; null, it has neither.
 */
interface PanelOptions {
  config?: Rec;
  /** No `vemohost`: a plain page, with this text under `vemocfg` (null: none). */
  plain?: string | null;
  /**
   * The save throws before the live record is touched, so the page's edited copy and the host's
   * record differ afterwards.
   */
  failSaves?: boolean;
}

/**
 * Starts the page but leaves the gate shut, so the gate tests can watch it; the others call `open`
 * first. The frame's window, the clock, the dialogs and the host are set up before `run`, because
 * the bundle starts working as soon as it is evaluated.
 */
async function panel(o: PanelOptions = {}) {
  const { window, w, document, run } = adminDocument();
  const studio = { name: 'studio frame' };
  // Gives the studio frame a recognisable window object of its own. `post` sends messages with
  // this object as their source, and the page accepts a message only when its source is the
  // frame's `contentWindow`.
  Object.defineProperty(document.getElementById('studio'), 'contentWindow', { value: studio });
  const clock = handClock(w, settle, 1_000_000);
  const live: Rec = structuredClone(o.config ?? sample());
  const calls: Array<[string, unknown]> = [];
  const sent: string[] = [];
  // Set by each code check, so a wrong code after a right one locks again. Until a check succeeds,
  // `get-config` answers without `adminCode`, and the page has to start without that key.
  let unlocked = false;
  const answers = { confirm: true, prompt: null as string | null };
  w.confirm = () => answers.confirm;
  w.prompt = () => answers.prompt;
  if (o.plain === undefined) {
    w.vemohost = {
      invoke: async (channel: string, payload: unknown) => {
        // The payload is kept by reference, not copied. Tests that compare its content copy it
        // through JSON themselves, while `saves` only reads the key names.
        calls.push([channel, payload]);
        if (channel === 'get-config') {
          const view = structuredClone(live);
          if (!unlocked) delete view.adminCode;
          return view;
        }
        if (channel === 'admin-check-code') {
          unlocked = payload === CODE;
          return unlocked;
        }
        if (channel === 'save-config') {
          if (o.failSaves) throw new Error('refused');
          Object.assign(live, structuredClone(payload));
          // The answer is a clone of the whole record, and the page takes it over as its new copy.
          // A tool object fetched before a save may then be stale, so tests look it up again
          // through `toolOf`.
          return structuredClone(live);
        }
        if (channel === 'upload-svg-icon') return '/data/icons/icon-001.svg';
        if (channel === 'dialog-open-file') return '/p/cad.exe';
        if (channel === 'dialog-open-folder') return '/p';
        throw new Error(`no handler for ${channel}`);
      },
      send: (channel: string) => sent.push(channel),
      on: () => () => {},
    };
  } else if (o.plain !== null) {
    w.localStorage.setItem('vemocfg', o.plain);
  }
  run();
  await settle();
  const $ = (sel: string) => document.querySelector(sel) as any;
  const $$ = (sel: string) => [...document.querySelectorAll(sel)] as any[];
  const admin = () => w.VemoAdmin as { state: Rec; renderAll(): void };
  const click = async (el: any) => {
    assert.ok(el, 'the element is there');
    el.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
    await settle();
  };
  // Sets the value and fires `change` by hand, since assigning `value` in script fires no event.
  // The field is looked up by selector at each call, because a redraw may have replaced the
  // element.
  const type = async (sel: string, value: string) => {
    const el = $(sel);
    el.value = value;
    el.dispatchEvent(new window.Event('change', { bubbles: true }));
    await settle();
  };
  const enter = async (code: string) => {
    $('#code').value = code;
    await click($('#verify'));
  };
  const row = (id: string) => $(`.tool-row[data-tool="${id}"]`);
  // Lists the saves in order, each as its sorted key names: hiding a tool and then adding a
  // category gives [['tools'], ['categories']]. It shows that an edit sends only its own part of
  // the record.
  const saves = () => calls.filter(([c]) => c === 'save-config').map(([, p]) => Object.keys(p as object).sort());
  return {
    window,
    document,
    w,
    $,
    $$,
    live,
    calls,
    sent,
    answers,
    clock,
    studio,
    admin,
    click,
    type,
    enter,
    row,
    saves,
    status: () => [$('#status-text').textContent, $('#status-count').textContent],
    cfg: () => admin().state.cfg as Rec,
    toolOf: (id: string) => (admin().state.cfg.tools as Rec[]).find((t) => t.id === id)!,
    // Delivers a window message as if the studio had sent it. Another `from` imitates a foreign
    // sender; the cast is needed because the source here is a plain object and not a real window.
    post: async (data: unknown, from: unknown = studio) => {
      window.dispatchEvent(new window.MessageEvent('message', { data, source: from as never }));
      await settle();
    },
    open: async () => {
      await enter(CODE);
      assert.equal($('#main').hidden, false, 'the gate opened');
    },
    sectionOf: (id: string) => row(id)?.closest('[data-cat]')?.getAttribute('data-cat'),
  };
}

describe('the gate', () => {
  test('the typed text goes to the main process as typed; a wrong one empties and refocuses the field', async () => {
    const p = await panel();
    assert.equal(p.$('#page-tools').innerHTML, '', 'nothing is drawn before the gate opens');
    assert.equal(p.document.activeElement, p.$('#code'));
    // One entry for each way to fail: empty, a leading space, a trailing space and a wrong number.
    // The last three reach the host, while the empty one is refused in the page, so four errors go
    // with three recorded calls.
    for (const typed of ['', ` ${CODE}`, `${CODE} `, '1234567']) {
      await p.enter(typed);
      assert.equal(p.$('#code-error').hidden, false, `"${typed}" shows the error`);
      assert.equal(p.$('#code-error').textContent, 'Invalid code');
      assert.equal(p.$('#code').value, '');
      assert.equal(p.document.activeElement, p.$('#code'));
      assert.equal(p.$('#main').hidden, true);
    }
    assert.deepEqual(
      p.calls.filter(([c]) => c === 'admin-check-code').map(([, t]) => t),
      [` ${CODE}`, `${CODE} `, '1234567'],
      'an empty entry never reaches the main process; the others untrimmed',
    );
    p.$('#code').value = CODE;
    p.$('#code').dispatchEvent(new p.window.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    assert.equal(p.$('#main').hidden, false, 'Enter runs the check');
    assert.equal(p.$('#path-bar').hidden, false);
    assert.equal(p.$('#gate').hidden, true);
    assert.equal(p.$$('.tool-row').length, 3);
    await p.click(p.$('#close'));
    assert.deepEqual(p.sent, ['close-panel']);
  });

  test('a plain page whose vemocfg is not JSON starts from the defaults; its own code alone opens it', async () => {
    // Three storages that hold no usable record: text that does not parse, valid JSON that is an
    // array and not an object, and nothing at all. Each must give the same defaults.
    for (const stored of ['not json', '[1]', null]) {
      const p = await panel({ plain: stored });
      // `Array.from` builds the list in this realm. Calling `map` on the page's own array would
      // return an array of the page's realm, and the strict `deepEqual` would reject it for its
      // prototype even with equal names.
      const names = Array.from(p.cfg().tools as Rec[], (t) => t.name);
      assert.deepEqual(names, [
        'AutoCAD',
        'Revit',
        'SketchUp',
        'File Manager',
        'Messenger',
        'Camera',
        'Analytics',
        'Settings',
      ]);
      assert.equal(p.cfg().position, 'left');
      assert.equal(p.cfg().toolbarStyle.bgGradient.color1, '#0B0F18');
      await p.enter('12345678');
      assert.equal(p.$('#main').hidden, true, 'with no code of its own nothing opens');
    }
    const config: Rec = { ...sample(), adminCode: '42' };
    // The password is put on the first tool while the edit below is made to the second. The save
    // writes the whole list, so the check shows that passwords are dropped from each write and not
    // only from the edited tool.
    config.tools[0].password = 'secret';
    const p = await panel({ plain: JSON.stringify(config) });
    await p.enter('42');
    assert.equal(p.$('#main').hidden, false);
    assert.equal(p.$$('.browse').length, 0, 'no file-browse buttons on a plain page');
    await p.click(p.row('b').querySelector('.vis'));
    // The click may already have flipped the box, so the value is set outright before `change` is
    // fired; the last save then stores false either way. The row is looked up again each time
    // because a redraw may have replaced it.
    p.row('b').querySelector('.vis').checked = false;
    p.row('b')
      .querySelector('.vis')
      .dispatchEvent(new p.window.Event('change', { bubbles: true }));
    await settle();
    const stored = JSON.parse(p.w.localStorage.getItem('vemocfg'));
    assert.equal(stored.tools[1].visible, false);
    assert.equal(Object.hasOwn(stored.tools[0], 'password'), false, 'no password in the page storage');
  });
});

describe('saves and the status line', () => {
  test('each edit sends its own keys and adopts the answer; "Saved" turns "Ready" after 1200 ms', async () => {
    const p = await panel();
    await p.open();
    // `replace` changes only the first "2", so the expected text is "3/3 visible": all three
    // sample tools start visible.
    assert.deepEqual(p.status(), ['Saved', '2/3 visible'.replace('2', '3')]);
    // 1199 ms and then 1 ms more test both sides of the limit: the text must still stand just
    // before 1200 and be gone exactly at it.
    await p.clock.advance(1199);
    assert.equal(p.status()[0], 'Saved');
    await p.clock.advance(1);
    assert.equal(p.status()[0], 'Ready');
    const box = p.row('a').querySelector('.vis');
    box.checked = false;
    box.dispatchEvent(new p.window.Event('change', { bubbles: true }));
    await settle();
    p.$('#new-cat-name').value = 'Extra';
    await p.click(p.$('[data-act="add-cat"]'));
    assert.deepEqual(p.saves(), [['tools'], ['categories']]);
    assert.deepEqual(p.status(), ['Saved', '2/3 visible']);
    // The answer is the whole live record: a key the main process changed meanwhile arrives with it.
    p.live.dominantColor = '#123456';
    await p.click(p.row('b').querySelector('[data-act="down"]'));
    assert.equal(p.cfg().dominantColor, '#123456');
  });

  test('a failed save keeps the copy as edited and the status line as it was', async () => {
    const p = await panel({ failSaves: true });
    await p.open();
    // Brings the line to "Ready" before the edit. The check at the end then means that the refused
    // save wrote no "Saved", while the copy of the tool stays in the list.
    await p.clock.advance(1200);
    await p.click(p.row('a').querySelector('[data-act="dup"]'));
    assert.equal(p.$$('.tool-row').length, 4);
    assert.equal(p.toolOf(p.cfg().tools[3].id).name, 'Alpha (copy)');
    assert.equal(p.status()[0], 'Ready');
  });

  test('"0/0 visible" for an empty tool list', async () => {
    const p = await panel({ config: { tools: [], categories: [] } });
    await p.open();
    assert.deepEqual(p.status(), ['Saved', '0/0 visible']);
    assert.equal(p.cfg().quickActions.length, 0, 'a missing quickActions is filled in the copy');
    assert.equal(p.cfg().toolbarStyle.iconSize, 56);
  });
});

describe('the icon studio’s messages', () => {
  const add = { type: 'vemo-add-tool', iconKey: 'PLAN', name: 'Plans', svg: '<svg viewBox="0 0 24 24"></svg>' };

  test('one tool per icon key; the second message opens its form; other windows are not heard', async () => {
    const p = await panel();
    await p.open();
    // The page's own window is tried first and then an unrelated object. Both carry a well-formed
    // message, so only the source can be the reason that nothing is added.
    await p.post(add, p.w);
    await p.post(add, { other: true });
    assert.equal(p.cfg().tools.length, 3, 'a message from any other window changes nothing');
    await p.post(add);
    assert.equal(p.status()[0], 'Tool added: Plans');
    await p.post(add);
    // A filter and not a find, so that a second tool with the same key would be seen. The repeated
    // message found the first tool by its `iconKey` and opened that tool's form.
    const added = (p.cfg().tools as Rec[]).filter((t) => t.iconId === 'PLAN');
    assert.equal(added.length, 1);
    assert.equal(p.status()[0], 'Tool already exists - editing');
    assert.equal(p.admin().state.openTool, added[0].id);
    assert.ok(p.$(`.tool-form[data-tool="${added[0].id}"]`), 'its form is open');
    assert.equal(added[0].categoryId, 'c1', 'the first category of the stored list');
    // The three sample tools hold the orders 0 to 2, so the new one gets 3 and stands last.
    assert.deepEqual(
      { order: added[0].order, visible: added[0].visible, svg: added[0].iconSvg },
      { order: 3, visible: true, svg: add.svg },
    );
    await p.post({ ...add, type: 'other', iconKey: 'ZONE' });
    assert.equal(p.cfg().tools.length, 4);
  });

  test('with no categories the tool lands under "Uncategorized"', async () => {
    const p = await panel({ config: { tools: [], categories: [] } });
    await p.open();
    await p.post(add);
    const [only] = p.cfg().tools as Rec[];
    // With no first category to take, the tool keeps an empty `categoryId`. The page draws such
    // tools in a section of its own, `_uncat`, which is not an entry in the stored categories.
    assert.equal(only.categoryId, '');
    assert.equal(p.sectionOf(only.id), '_uncat');
    assert.equal(p.$('[data-cat="_uncat"] .cat-name').textContent, 'Uncategorized');
  });
});

describe('the Tools tab', () => {
  test('moving the first tool up gives −1 and down restores 0; after a deletion the gap is filled, then places swap', async () => {
    const p = await panel();
    await p.open();
    // A move changes the order by one, and a tool that already holds the new number takes the old
    // one. Alpha goes from 0 to -1, where nobody stands, and then back to 0, which is free again,
    // so Beta and Gamma never change.
    await p.click(p.row('a').querySelector('[data-act="up"]'));
    assert.deepEqual(
      (p.cfg().tools as Rec[]).map((t) => t.order),
      [-1, 1, 2],
    );
    await p.click(p.row('a').querySelector('[data-act="down"]'));
    assert.deepEqual(
      (p.cfg().tools as Rec[]).map((t) => t.order),
      [0, 1, 2],
    );
    await p.click(p.row('b').querySelector('[data-act="del"]'));
    assert.deepEqual(
      (p.cfg().tools as Rec[]).map((t) => [t.id, t.order]),
      [
        ['a', 0],
        ['c', 2],
      ],
    );
    // The deletion left 0 and 2, so Gamma's first step up lands on the free 1 and Alpha stays. The
    // second step wants 0, which Alpha holds, so Alpha gets 1. They are in different categories,
    // so the swap goes by the numbers of the whole list.
    await p.click(p.row('c').querySelector('[data-act="up"]'));
    assert.deepEqual(
      (p.cfg().tools as Rec[]).map((t) => [t.id, t.order]),
      [
        ['a', 0],
        ['c', 1],
      ],
      'only its own order',
    );
    await p.click(p.row('c').querySelector('[data-act="up"]'));
    assert.deepEqual(
      (p.cfg().tools as Rec[]).map((t) => [t.id, t.order]),
      [
        ['a', 1],
        ['c', 0],
      ],
      'then they swap',
    );
    p.answers.confirm = false;
    await p.click(p.row('a').querySelector('[data-act="del"]'));
    assert.equal(p.cfg().tools.length, 2, 'a refused confirmation deletes nothing');
  });

  test('a search without a match still shows every section with "No tools in this category"', async () => {
    const p = await panel();
    await p.open();
    const search = p.$('#tool-search');
    search.value = 'zzz';
    search.dispatchEvent(new p.window.Event('input', { bubbles: true }));
    await settle();
    assert.deepEqual(
      p.$$('section.cat').map((s) => [s.getAttribute('data-cat'), s.querySelector('.empty')?.textContent]),
      [
        ['c1', 'No tools in this category'],
        ['c2', 'No tools in this category'],
      ],
    );
    // The field is looked up again, as typing redraws the tab. Without the focus being put back,
    // the user could type only one letter at a time.
    assert.equal(p.document.activeElement, p.$('#tool-search'), 'the search keeps the focus across the redraw');
    p.$('#tool-search').value = 'ALP';
    p.$('#tool-search').dispatchEvent(new p.window.Event('input', { bubbles: true }));
    await settle();
    assert.deepEqual(
      p.$$('.tool-row').map((r) => r.getAttribute('data-tool')),
      ['a'],
    );
  });

  test('deleting a category moves its tools to "Uncategorized" with their old categoryId; renames and adds', async () => {
    const p = await panel();
    await p.open();
    await p.click(p.$('[data-cat="c1"] [data-act="cat-del"]'));
    assert.deepEqual(
      (p.cfg().categories as Rec[]).map((c) => c.id),
      ['c2'],
    );
    assert.deepEqual([p.sectionOf('a'), p.sectionOf('b'), p.sectionOf('c')], ['_uncat', '_uncat', 'c2']);
    // Only the categories are saved on deletion; the tools are not rewritten. A tool whose
    // `categoryId` matches no category is simply drawn under `_uncat`, so Alpha still carries
    // `c1`.
    assert.equal(p.toolOf('a').categoryId, 'c1');
    p.answers.prompt = '  Sheets ';
    await p.click(p.$('[data-cat="c2"] [data-act="cat-rename"]'));
    assert.equal(p.cfg().categories[0].name, 'Sheets');
    // A name of blanks trims to nothing, and null is a cancelled prompt. Both leave the name alone
    // and save nothing, so the final count is two saves: the deletion and the one real rename.
    for (const answer of ['   ', null]) {
      p.answers.prompt = answer;
      await p.click(p.$('[data-cat="c2"] [data-act="cat-rename"]'));
      assert.equal(p.cfg().categories[0].name, 'Sheets');
    }
    await p.click(p.$('[data-cat="_uncat"] .cat-head'));
    assert.equal(p.row('a'), null, 'the section folds');
    assert.deepEqual(p.saves(), [['categories'], ['categories']]);
  });

  test('a duplicated server tool and a tool added without a file go at the next rebuild; one with a file stays', async () => {
    const server = tool('srv-0', 'Server Tool', 'server-tools', 0, { _serverType: 'web', _serverUrl: 'http://o/x' });
    const p = await panel({
      config: { categories: [{ id: 'server-tools', name: 'Vemo Tools', order: 0 }], tools: [server] },
    });
    await p.open();
    await p.click(p.row('srv-0').querySelector('[data-act="dup"]'));
    p.$('#new-name').value = 'No file';
    await p.click(p.$('[data-act="add-tool"]'));
    p.$('#new-name').value = '  With file ';
    p.$('#new-exe').value = ' C:\\cad.exe ';
    await p.click(p.$('[data-act="add-tool"]'));
    // Read after the last addition, because each save puts a new array into the live record. Its
    // order is the server tool, its copy, the tool without a file and the one with a file, hence
    // the indexes 1 and 3.
    const saved = p.live.tools as Rec[];
    assert.equal(saved[1]._serverType, 'web', 'the copy keeps the server type');
    assert.deepEqual([saved[3].name, saved[3].exe, saved[3].iconBuiltin], ['With file', 'C:\\cad.exe', 'gear']);
    // The saved list is fed back as the existing tools. The server's own tool is built anew from
    // the server's list, the copy is dropped for its `_serverType` and "No file" for its empty
    // `exe`. What remains is "With file", moved to `local-tools`.
    const rebuilt = mapServerTools([{ id: 'srv-0', name: 'Server Tool', type: 'web', url: '/x' }], false, {
      existingTools: saved as never,
    });
    assert.deepEqual(
      rebuilt.tools.map((t) => [t.name, t.categoryId]),
      [
        ['Server Tool', 'server-tools'],
        ['With file', 'local-tools'],
      ],
    );
  });

  test('the "Vemo <key>" tag shows unless the name holds the key in any case', async () => {
    // Each case is a name, an icon key and the expected tag. "my plan room" contains PLAN when
    // case is ignored, so it needs no tag; "Photos" does not contain RAFe and gets "Vemo RAFe". An
    // empty key gives no tag.
    const cases: Array<[string, string, string]> = [
      ['Plans', 'PLAN', ''],
      ['my plan room', 'PLAN', ''],
      ['Layout', 'VAKO', 'Vemo VAKO'],
      ['rafe viewer', 'RAFe', ''],
      ['Photos', 'RAFe', 'Vemo RAFe'],
      ['No icon', '', ''],
    ];
    const p = await panel({
      config: { categories: [], tools: cases.map(([n, k], i) => tool(`t${i}`, n, '', i, { iconId: k })) },
    });
    await p.open();
    for (const [i, [name, , tag]] of cases.entries()) {
      assert.equal(p.row(`t${i}`).querySelector('.tag')?.textContent ?? '', tag, name);
    }
  });

  test('the icon picker: "Remove Custom Icon" leaves gear; a built-in icon after a library one clears iconSvg', async () => {
    const p = await panel();
    await p.open();
    await p.click(p.row('a').querySelector('[data-act="icon"]'));
    assert.equal(p.$('#picker').hidden, false);
    assert.equal(p.$$('#picker [data-lib]').length, 25);
    await p.click(p.$('#picker [data-lib="RAFe"]'));
    assert.equal(p.toolOf('a').iconId, 'RAFe');
    assert.match(p.toolOf('a').iconSvg, /^<svg/);
    assert.ok(p.$('#picker [data-lib="RAFe"]').classList.contains('on'));
    await p.click(p.$('#picker [data-ptab="builtin"]'));
    assert.equal(p.$$('#picker [data-builtin]').length, 9);
    await p.click(p.$('#picker [data-builtin="cube"]'));
    // The icon fields exclude one another: choosing a built-in icon must empty the library key and
    // its SVG text, or the tool would hold two icons at once.
    assert.deepEqual(
      ['iconBuiltin', 'iconId', 'iconSvg', 'iconCustom'].map((k) => p.toolOf('a')[k]),
      ['cube', '', '', ''],
    );
    assert.ok(p.$('#picker [data-builtin="cube"]').classList.contains('on'));
    await p.click(p.$('#picker [data-ptab="upload"]'));
    assert.match(p.$('#picker .upload-box').textContent, /Click to upload SVG/);
    // Emptied directly in the page's copy, so that the `gear` found after the removal cannot be a
    // leftover. Removing the custom icon has to fill in a built-in name, or the tool would have no
    // icon at all.
    p.toolOf('a').iconBuiltin = '';
    await p.click(p.$('#picker [data-act="upload"]'));
    assert.equal(p.toolOf('a').iconCustom, '/data/icons/icon-001.svg');
    assert.match(p.$('#picker .upload-box').textContent, /Has custom icon/);
    // The record keeps the file path that the upload returned, while the image is loaded from a
    // route built from its number: icon-001.svg becomes /data/icon/001.
    assert.equal(p.row('a').querySelector('.ticon img').getAttribute('src'), '/data/icon/001', 'shown from its route');
    await p.click(p.$('#picker [data-act="remove-custom"]'));
    assert.deepEqual([p.toolOf('a').iconCustom, p.toolOf('a').iconBuiltin], ['', 'gear']);
    // The click lands on the picker element itself and not on something inside it, which is what
    // closes it.
    await p.click(p.$('#picker'));
    assert.equal(p.$('#picker').hidden, true, 'a click on the dimmed ground closes it');
    assert.ok(p.saves().every((keys) => keys.join() === 'tools'));
  });

  test('a form’s texts are saved as typed, untrimmed; only the category change redraws; the browse buttons fill in', async () => {
    const p = await panel();
    await p.open();
    await p.click(p.row('b').querySelector('.tname'));
    assert.ok(p.$('.tool-form[data-tool="b"]'));
    assert.ok(p.row('b').classList.contains('editing'));
    await p.type('.tool-form [data-field="name"]', '  Beta 2 ');
    await p.type('.tool-form [data-field="params"]', ' -x ');
    await p.type('.tool-form [data-field="password"]', 'pw ');
    // Read from the host's record, so the spaces were really sent and stored. This differs from
    // the fields for a new tool, whose name and file are trimmed when it is added.
    assert.deepEqual(
      ['name', 'params', 'password'].map((k) => p.live.tools[1][k]),
      ['  Beta 2 ', ' -x ', 'pw '],
    );
    assert.equal(p.$('.tool-form [data-field="password"]').type, 'password', 'shown masked');
    await p.click(p.$('.tool-form [data-act="browse-file"]'));
    assert.equal(p.live.tools[1].exe, '/p/cad.exe');
    // The filters were recorded as the page's own objects. The round trip through JSON gives them
    // this realm's prototypes, without which the strict comparison would fail on equal content.
    assert.deepEqual(JSON.parse(JSON.stringify(p.calls.find(([c]) => c === 'dialog-open-file')![1])), [
      { name: 'Programs', extensions: ['exe', 'bat', 'cmd', 'com', 'msi', 'appx'] },
      { name: 'Scripts', extensions: ['ps1', 'py', 'js', 'vbs', 'wsf', 'sh'] },
      { name: 'Shortcuts', extensions: ['lnk', 'url'] },
      { name: 'All Files', extensions: ['*'] },
    ]);
    await p.type('.tool-form [data-field="categoryId"]', 'c2');
    assert.equal(p.sectionOf('b'), 'c2');
    // The form was still open after the move to `c2`, so this click on the name closes it. Had the
    // redraw closed it, the same click would have opened it again.
    await p.click(p.row('b').querySelector('.tname'));
    assert.equal(p.$('.tool-form'), null, 'a second click closes the form');
  });
});
