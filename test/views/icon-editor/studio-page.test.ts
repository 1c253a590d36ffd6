// The icon studio's page in a DOM, from its built bundle, standing in a frame whose parent is a stub: the grid of
// the 24 built-ins, the new-icon dialog, deleting and resetting, arrange mode, the showcase, and the messages to
// the admin panel. Its look inside the panel on Chromium is test/e2e/icon-studio.test.ts.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import { sanitizeSvg } from '../../../app/lib/shared/safe-html.ts';

/**
 * The tests run the built bundles, found relative to the working directory. They have to be
 * started from the project root after a build; a missing file throws while this module loads,
 * before any test runs.
 */
const dist = join(process.cwd(), 'dist/app/views/icon-editor');
const source = readFileSync(join(dist, 'icon-editor.js'), 'utf8');
// The editor canvas's own script, there before the studio's as if it had loaded already.
const canvasSource = readFileSync(join(dist, 'icon-canvas.js'), 'utf8');
type Rec = Record<string, any>;

const windows: Window[] = [];
// splice(0) empties the list while handing its windows over, so each is closed once and the next
// test starts with none. It runs after failed tests too.
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

/**
 * Lets the page finish its asynchronous work: every turn of setImmediate also runs the promise
 * callbacks queued by then, and eight turns leave room for chains of them. It does not wait for
 * timers with a real delay.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Starts a fresh studio for one test and returns helpers bound to its window. Storage, the parent
 * stub and the dialog stubs are all put in place before the scripts are evaluated, so the page
 * meets them from its first line on. Calling it twice gives two studios with separate windows.
 */
async function studio(storage: Record<string, string> = {}) {
  const window = new Window({ url: 'http://vemo.localhost/views/icon-editor/icon-editor.html' });
  windows.push(window);
  const w = window as unknown as Rec;
  const document = window.document;
  // The page's own HTML is not loaded; the script gets nothing but this root element to draw into.
  document.body.innerHTML = '<div id="root"></div>';
  // Values go in as raw strings, so a test can seed text that is not valid JSON.
  for (const [k, v] of Object.entries(storage)) w.localStorage.setItem(k, v);
  const posted: Array<[Rec, string]> = [];
  // The message is cloned when it is sent, so later changes by the page cannot alter the record.
  // structuredClone also throws on values a real postMessage could not carry, such as functions.
  const parent = { postMessage: (m: Rec, origin: string) => posted.push([structuredClone(m), origin]) };
  // A top-level window is its own parent. Replacing the property makes the page behave as if it
  // stood in a frame and catches what it sends.
  Object.defineProperty(w, 'parent', { value: parent, configurable: true });
  // An object rather than a plain value, because confirm reads it at the moment of each question:
  // a test can refuse first and consent later in the same studio.
  const answers = { confirm: true };
  const asked: string[] = [];
  const alerts: string[] = [];
  w.confirm = (q: string) => {
    asked.push(q);
    return answers.confirm;
  };
  w.alert = (t: string) => alerts.push(t);
  w.eval(canvasSource);
  w.eval(source);
  await settle();
  const $ = (sel: string) => document.querySelector(sel) as any;
  const $$ = (sel: string) => [...document.querySelectorAll(sel)] as any[];
  // Sends one event and waits for the page to react. The assertion turns a selector that found
  // nothing into a readable failure. Every type goes out as a MouseEvent, dragstart and drop
  // included, so these drags carry no dataTransfer.
  const fire = async (el: any, type: string, init: Rec = {}) => {
    assert.ok(el, `the element for ${type} is there`);
    el.dispatchEvent(new window.MouseEvent(type, { bubbles: true, ...init }));
    await settle();
  };
  const click = (el: any) => fire(el, 'click');
  // Read from the grid in document order, so this is the order the user sees, not the stored one.
  const keys = () => $$('.grid .tile').map((t) => t.getAttribute('data-key'));
  const tile = (key: string) => $(`.tile[data-key="${key}"]`);
  const act = (name: string) => $(`[data-act="${name}"]`);
  // The text must match exactly. Without a match this is undefined, which the assertion in fire
  // then reports.
  const button = (root: any, text: string) =>
    [...root.querySelectorAll('button')].find((b: any) => b.textContent === text);
  // A key that was never written gives null, since JSON.parse turns a null argument into null.
  const stored = (k: string) => JSON.parse(w.localStorage.getItem(k));
  // Needs the new-icon dialog to be open. The wait after the input event lets the page take over
  // the typed text before Create is clicked.
  const typeNew = async (text: string) => {
    const field = $('.new-name');
    field.value = text;
    field.dispatchEvent(new window.Event('input', { bubbles: true }));
    await settle();
    await click(act('create'));
  };
  return {
    window,
    w,
    document,
    $,
    $$,
    fire,
    click,
    keys,
    tile,
    act,
    button,
    stored,
    typeNew,
    posted,
    answers,
    asked,
    alerts,
  };
}

/**
 * In view box units this runs from 2 to 22 (40 / 20 and 440 / 20), the numbers the message test
 * expects in its SVG.
 */
const line = { type: 'line', x1: 40, y1: 40, x2: 440, y2: 440 };

describe('the grid', () => {
  test('the 24 built-ins with their names, variant counts and the header count', async () => {
    const s = await studio();
    assert.equal(s.keys().length, 24);
    assert.equal(s.keys()[0], 'RAFe');
    assert.equal(s.tile('RAFe').querySelector('.name').textContent, 'Vemo rafe');
    assert.equal(s.tile('RAFe').querySelector('.count').textContent, '10');
    assert.equal(s.$('.hint').textContent, 'Click → showcase · Double-click → edit · 24 tools');
    assert.equal(s.tile('RAFe').querySelector('.dot'), null);
  });

  test('an unparsable stored value starts as its default', async () => {
    // The broken order stands beside a sound list of versions: the order must fall back by itself
    // without costing the icon its saved work.
    const s = await studio({ 'vemo-order': '{broken', 'vemo-v4': JSON.stringify({ CODE: [{ l: 'a', s: [line] }] }) });
    assert.equal(s.keys().length, 24);
    assert.ok(s.tile('CODE').querySelector('.dot'), 'an icon with versions has its dot');
  });
});

describe('the new-icon dialog', () => {
  // Typed names are upper-cased, so rafe becomes RAFE. Keys are compared with their case, which
  // makes that different from the built-in RAFe and therefore free. The displayed name is
  // lower-cased, so both tiles read the same and only the key tells them apart.
  test('"rafe" makes a custom RAFE beside the built-in RAFe, both "Vemo rafe"', async () => {
    const s = await studio();
    await s.click(s.act('new'));
    await s.typeNew('rafe');
    assert.equal(s.$('.dialog'), null, 'the dialog closed');
    assert.deepEqual(s.stored('vemo-custom'), [{ n: 'RAFE', c: 'Custom tool' }]);
    assert.equal(s.stored('vemo-order').at(-1), 'RAFE');
    assert.equal(s.tile('RAFE').querySelector('.name').textContent, 'Vemo rafe');
    assert.equal(s.tile('RAFe').querySelector('.name').textContent, 'Vemo rafe');
    assert.equal(s.tile('RAFE').querySelector('.count'), null, 'a custom icon has no variant count');
    assert.match(s.$('.hint').textContent, / 25 tools$/);
  });

  test('an empty or taken key is ignored and the dialog stays open', async () => {
    const s = await studio();
    await s.click(s.act('new'));
    await s.typeNew('rafe');
    await s.click(s.act('new'));
    // The second entry is not empty as typed but is refused as well. The last two are taken once
    // upper-cased: CODE by a built-in, RAFE by the custom icon made just before.
    for (const typed of ['', '-!', 'code', 'Rafe']) {
      await s.typeNew(typed);
      assert.ok(s.$('.dialog'), `"${typed}" leaves the dialog open`);
    }
    assert.deepEqual(s.stored('vemo-custom'), [{ n: 'RAFE', c: 'Custom tool' }]);
  });
});

describe('arrange mode', () => {
  // A built-in cannot be removed for good. Deleting it clears its versions and its given name and
  // sends it to the end of the order, where it shows its key as its name again.
  test('deleting a built-in with versions and a name moves it to the end with its base drawing', async () => {
    const s = await studio({
      'vemo-v4': JSON.stringify({ WUNA: [{ l: 'a', s: [line] }] }),
      'vemo-names': JSON.stringify({ WUNA: 'maps' }),
    });
    await s.click(s.act('arrange'));
    assert.equal(s.act('arrange').textContent, 'Done');
    assert.equal(s.tile('WUNA').querySelector('.name').textContent, 'Vemo maps');
    await s.click(s.button(s.tile('WUNA'), '×'));
    // The question uses the name the user gave, maps, and not the key.
    assert.deepEqual(s.asked, ['Delete tool Vemo maps and all its saved icons?']);
    assert.equal(s.keys().at(-1), 'WUNA');
    assert.equal(s.tile('WUNA').querySelector('.name').textContent, 'Vemo wuna');
    assert.deepEqual(s.stored('vemo-v4'), {});
    assert.deepEqual(s.stored('vemo-names'), {});
  });

  test('a refused question changes nothing', async () => {
    const s = await studio();
    s.answers.confirm = false;
    await s.click(s.act('arrange'));
    await s.click(s.button(s.tile('CODE'), '×'));
    // Index 4 is the place of CODE in the built-in order, so neither the tile nor its position has
    // changed.
    assert.equal(s.keys()[4], 'CODE');
  });

  // Reset and × differ in what they leave behind. Reset empties the list of custom icons but keeps
  // the versions stored under their keys, so making MINE again finds them. The × deletes those
  // versions too, and the same key then starts without any.
  test('Reset, then re-adding a custom key shows its versions; its × removes them for good', async () => {
    const s = await studio({
      'vemo-v4': JSON.stringify({ MINE: [{ l: 'a', s: [line] }] }),
      'vemo-custom': JSON.stringify([{ n: 'MINE', c: 'Custom tool' }]),
    });
    assert.ok(s.tile('MINE').querySelector('.dot'));
    await s.click(s.act('arrange'));
    await s.click(s.act('reset'));
    assert.equal(s.tile('MINE'), null);
    assert.deepEqual(s.stored('vemo-custom'), []);
    await s.click(s.act('new'));
    await s.typeNew('mine');
    assert.ok(s.tile('MINE').querySelector('.dot'), 'the versions are back');
    // Arrange mode is still on from before the reset, so the tile has its × without another click
    // on the arrange button.
    await s.click(s.button(s.tile('MINE'), '×'));
    assert.deepEqual(s.stored('vemo-v4'), {});
    await s.click(s.act('new'));
    await s.typeNew('mine');
    assert.equal(s.tile('MINE').querySelector('.dot'), null, 'gone for good');
  });

  test('drag onto another tile reorders; rename with Enter; clicks open nothing', async () => {
    const s = await studio();
    await s.click(s.act('arrange'));
    // PLOT comes last and WUNA second. The dragged tile is put in front of the one it is dropped
    // on, so PLOT takes index 1 and WUNA moves to 2.
    await s.fire(s.tile('PLOT'), 'dragstart');
    await s.fire(s.tile('WUNA'), 'drop');
    assert.deepEqual(s.keys().slice(0, 3), ['RAFe', 'PLOT', 'WUNA']);
    assert.deepEqual(s.stored('vemo-order').slice(0, 3), ['RAFe', 'PLOT', 'WUNA']);
    await s.click(s.tile('CODE').querySelector('.name'));
    const field = s.tile('CODE').querySelector('.rename');
    assert.equal(field.value, 'code');
    // The surrounding spaces are trimmed before the name is stored, but its capital letter stays:
    // the result is Scripts.
    field.value = '  Scripts ';
    field.dispatchEvent(new s.window.Event('input', { bubbles: true }));
    field.dispatchEvent(new s.window.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // These two events are dispatched directly and not through fire, so nothing has waited for the
    // page yet. This is a real delay, which settle would not give.
    await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(s.stored('vemo-names'), { CODE: 'Scripts' });
    // Arrange mode is still on, and there a click on a tile must not open the showcase as it does
    // otherwise.
    await s.click(s.tile('CODE'));
    assert.equal(s.$('.showcase'), null);
  });
});

describe('the showcase', () => {
  test('an original icon: STATUS Original, each glow cell in its colour, footer 24 while the header counts 25', async () => {
    // One custom icon makes the two counts differ: the header counts it and shows 25, while the
    // footer keeps to the 24 built-ins.
    const s = await studio({ 'vemo-custom': JSON.stringify([{ n: 'X9', c: 'Custom tool' }]) });
    await s.click(s.tile('VIEW'));
    const fact = (name: string) => s.$(`[data-fact="${name}"] .value`).textContent;
    assert.equal(fact('STATUS'), 'Original');
    assert.equal(fact('CATEGORY'), 'Display');
    assert.equal(fact('STROKE'), '1.8px round');
    assert.equal(fact('VARIANTS'), '10');
    const cells = s.$$('.glow-cell');
    // Compares the colours as a list, so a missing cell or a changed order fails as well as a
    // wrong colour.
    assert.deepEqual(
      cells.map((c) => c.querySelector('svg').getAttribute('stroke')),
      ['#39FFB6', '#FF6B6B', '#6B8AFF', '#FFD93D', '#E879F9', '#67E8F9'],
    );
    assert.equal(s.$('.foot').textContent, 'Vemo ICON SYSTEM · 24 TOOLS');
    assert.match(s.$('.hint').textContent, / 25 tools$/);
    assert.match(s.$('.showcase').textContent, /DESIGN VARIANTS · 10 CONCEPTS/);
    await s.click(s.act('close-showcase'));
    assert.equal(s.$('.showcase'), null);
  });

  test('a double-click opens the showcase and the editor above it; closing the editor leaves the showcase', async () => {
    const s = await studio();
    await s.click(s.tile('CODE'));
    // The first click has already opened the showcase, so the double-click is sent there and not
    // to the tile.
    await s.fire(s.$('.showcase'), 'dblclick');
    assert.ok(s.$('.editor'), 'the editor');
    assert.match(s.$('.editor').textContent, /Vemo code/);
    await s.click(s.act('close-editor'));
    assert.equal(s.$('.editor'), null);
    assert.ok(s.$('.showcase'), 'the showcase stays');
  });

  test('a custom icon has no variant sections; an edited one reads Edited', async () => {
    const s = await studio({
      'vemo-custom': JSON.stringify([{ n: 'X9', c: 'Custom tool' }]),
      'vemo-v4': JSON.stringify({ X9: [{ l: 'a', s: [line] }] }),
    });
    await s.click(s.tile('X9'));
    assert.equal(s.$(`[data-fact="STATUS"] .value`).textContent, 'Edited');
    assert.doesNotMatch(s.$('.showcase').textContent, /DESIGN VARIANTS/);
    await s.click(s.act('close-showcase'));
    // The sidebar view starts without a selection. After that the same detail area is redrawn for
    // each pick, first for an icon without variants and then for one with ten.
    await s.click(s.act('sidebar'));
    assert.equal(s.$('.detail').textContent, 'Select an icon');
    await s.click(s.$('.pick[data-key="X9"]'));
    assert.doesNotMatch(s.$('.detail').textContent, /VARIANT LIBRARY/);
    await s.click(s.$('.pick[data-key="RAFe"]'));
    assert.match(s.$('.detail').textContent, /VARIANT LIBRARY/);
    assert.match(s.$('.detail').textContent, /Media · 10 variants/);
  });
});

describe('messages to the admin panel', () => {
  test('"+ Tool" and "+ Action" go to the panel’s origin with the panel form of the SVG', async () => {
    // CODE has a saved version, so the SVG expected below is that drawing and not its base. RAFe
    // has none and sends its base.
    const s = await studio({ 'vemo-v4': JSON.stringify({ CODE: [{ l: 'a', s: [line] }] }) });
    await s.click(s.button(s.tile('CODE'), '+ Tool'));
    await s.click(s.button(s.tile('RAFe'), '+ Action'));
    // The buttons lie inside the tile and their clicks bubble, so the page has to keep the tile
    // from reacting to them.
    assert.equal(s.$('.showcase'), null, 'the buttons do not open the showcase');
    // Messages are recorded in the order of the clicks: the tool first, then the action. The
    // expected target is the origin of the window's own address, not a wildcard.
    const [[tool, toOrigin], [action]] = s.posted;
    assert.equal(toOrigin, 'http://vemo.localhost');
    assert.deepEqual(tool, {
      type: 'vemo-add-tool',
      iconKey: 'CODE',
      name: 'code',
      category: 'Dev',
      svg: '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><line x1="2" y1="2" x2="22" y2="22"/></svg>',
    });
    assert.equal(action.type, 'vemo-add-action');
    // Tests for the key itself, because a category that is present but undefined must fail too.
    assert.equal('category' in action, false);
    // The panel filters incoming SVG. An unchanged result means that nothing the studio writes
    // gets removed on arrival.
    for (const m of [tool, action]) assert.equal(sanitizeSvg(m.svg), m.svg, 'the panel keeps the SVG as sent');
  });

  test('every icon’s base drawing passes the panel’s SVG check', async () => {
    const s = await studio({ 'vemo-custom': JSON.stringify([{ n: 'Z1', c: 'Custom tool' }]) });
    // One click for each tile: the 24 built-ins and Z1 make the 25 messages counted below.
    for (const key of s.keys()) await s.click(s.button(s.tile(key), '+ Tool'));
    assert.equal(s.posted.length, 25);
    for (const [m] of s.posted) assert.ok(sanitizeSvg(m.svg).length > 0 && sanitizeSvg(m.svg) === m.svg, m.iconKey);
  });
});

describe('the project file', () => {
  /** The next file chooser answers a file with `text`. */
  const chooseFile = (s: Awaited<ReturnType<typeof studio>>, text: string) => {
    // Replaces click for every input element of this window, since no real file chooser can open.
    // The stub gives the element its files and fires change, after which the page reads the text
    // as usual. The files property it defines cannot be redefined, so this works once per element;
    // a second load needs a new input.
    s.w.HTMLInputElement.prototype.click = function (this: any) {
      Object.defineProperty(this, 'files', { value: [{ text: async () => text }] });
      this.dispatchEvent(new s.window.Event('change'));
    };
  };

  test('"💾 Save Project" downloads the whole record, compact, as vemo-project.json', async () => {
    const s = await studio({ 'vemo-names': JSON.stringify({ CODE: 'scripts' }) });
    const blobs: any[] = [];
    // Keeps the blob itself, so its text can be read below; the returned address is merely passed
    // on by the page.
    s.w.URL.createObjectURL = (blob: any) => {
      blobs.push(blob);
      return 'blob:x';
    };
    const names: string[] = [];
    // Stops the download at its last step and notes the file name. It has to be a function and not
    // an arrow, because the name is read from this.
    s.w.HTMLAnchorElement.prototype.click = function (this: any) {
      names.push(this.download);
    };
    await s.click(s.act('save-project'));
    assert.deepEqual(names, ['vemo-project.json']);
    const text = await blobs[0].text();
    assert.equal(text.includes('\n'), false);
    // Fixes the names of the four fields and also their order in the file.
    assert.deepEqual(Object.keys(JSON.parse(text)), ['saves', 'order', 'names', 'customIcons']);
    assert.deepEqual(JSON.parse(text).names, { CODE: 'scripts' });
  });

  test('"📂 Load Project": a good file replaces what it carries; a bad one says "Invalid file" and changes nothing', async () => {
    const s = await studio({ 'vemo-names': JSON.stringify({ CODE: 'scripts' }) });
    chooseFile(s, '{not json');
    await s.click(s.act('load-project'));
    assert.deepEqual(s.alerts, ['Invalid file']);
    assert.deepEqual(s.stored('vemo-names'), { CODE: 'scripts' });
    // A partial file: it carries neither order nor names, and one custom entry is a bare number.
    // The number must be dropped without the whole file being refused.
    chooseFile(
      s,
      JSON.stringify({ saves: { ZONE: [{ l: 'a', s: [line] }] }, customIcons: [{ n: 'NEW1', c: 'Custom tool' }, 42] }),
    );
    await s.click(s.act('load-project'));
    assert.deepEqual(s.alerts, ['Invalid file', 'Project loaded!']);
    assert.ok(s.tile('ZONE').querySelector('.dot'));
    assert.ok(s.tile('NEW1'));
    assert.deepEqual(s.stored('vemo-custom'), [{ n: 'NEW1', c: 'Custom tool' }]);
    assert.deepEqual(s.stored('vemo-names'), { CODE: 'scripts' }, 'a field the file lacks keeps its value');
  });
});

describe("the editor's strip of variants and saved versions", () => {
  // The second version has neither a label nor shapes, so it covers the replacement name in the
  // strip and an empty saved drawing.
  const versions = [
    { l: 'Thin', s: [line] },
    { l: '', s: [] },
  ];
  // Opens the editor the way a user does, through the showcase. Its tiles helper reads each tile's
  // name and whether it is framed as saved, afresh on every call, so it can be used before and
  // after a change.
  const openOn = async (key: string, storage: Record<string, string> = {}) => {
    const s = await studio(storage);
    await s.click(s.tile(key));
    await s.fire(s.$('.showcase'), 'dblclick');
    assert.ok(s.$('[data-editor]'), 'the editor');
    const tiles = () => s.$$('.strip-tile').map((t) => [t.getAttribute('data-tile'), t.classList.contains('saved')]);
    return { ...s, tiles };
  };

  test('Original, the built-in variants, then the saved ones framed; one without a label is "Saved" and its place', async () => {
    const s = await openOn('CODE', { 'vemo-v4': JSON.stringify({ CODE: versions }) });
    // 13 is Original, the ten built-in variants and the two saved versions.
    assert.match(s.$('.strip-head').textContent, /^VARIANTS · 13/);
    assert.deepEqual(s.tiles().slice(0, 2), [
      ['Original', false],
      ['Terminal', false],
    ]);
    // The replacement name counts from one within the saved versions: the second of them is Saved
    // 2, although it stands thirteenth in the strip.
    assert.deepEqual(s.tiles().slice(-2), [
      ['Thin', true],
      ['Saved 2', true],
    ]);
  });

  test('a tile loads a copy of its drawing and marks a change; its × deletes that version at once', async () => {
    const s = await openOn('CODE', { 'vemo-v4': JSON.stringify({ CODE: versions }) });
    assert.equal(s.$('.editor-head .unsaved'), null);
    await s.click(s.$('.strip-tile[data-tile="Thin"]'));
    assert.ok(s.$('.editor-head .unsaved'), 'the changed mark');
    // No question is answered here: this × writes to storage straight away, while the drawing
    // loaded from Thin stays in the editor.
    await s.click(s.$('.strip-tile[data-tile="Saved 2"] .del'));
    assert.deepEqual(s.stored('vemo-v4').CODE, [{ l: 'Thin', s: [line] }]);
    // Closing saves the loaded drawing as "Auto-save".
    await s.click(s.act('close-editor'));
    assert.deepEqual(s.stored('vemo-v4').CODE, [
      { l: 'Thin', s: [line] },
      { l: 'Auto-save', s: [line] },
    ]);
  });

  test('"Clear Saved" asks, and deletes every version only on consent; a custom icon has no built-in variants', async () => {
    const s = await openOn('CODE', { 'vemo-v4': JSON.stringify({ CODE: versions }) });
    s.answers.confirm = false;
    // Refused first, then accepted in the same studio, so the count of 2 in between shows that the
    // question alone deletes nothing.
    await s.click(s.act('clear-saved'));
    assert.deepEqual(s.asked, ['Delete all saved variants?']);
    assert.equal(s.stored('vemo-v4').CODE.length, 2);
    s.answers.confirm = true;
    await s.click(s.act('clear-saved'));
    // The icon's entry disappears altogether instead of staying as an empty list, and the button
    // goes with it.
    assert.equal(s.stored('vemo-v4').CODE, undefined);
    assert.equal(s.act('clear-saved'), null);
    // A second studio with its own window and storage, so nothing from the first one carries over.
    const custom = await openOn('X9', { 'vemo-custom': JSON.stringify([{ n: 'X9', c: 'Custom tool' }]) });
    assert.deepEqual(custom.tiles(), [['Original', false]]);
  });
});
