// The project bar element in a DOM, from its built script, over a scripted rail bridge and a stand-in broadcast
// channel: the row of each listed case, the people menu, a manager's reel stepped by click and wheel, the shared list,
// build progress, a reload that leaves an identical row alone, following a move, names kept as text, the items mode.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { Window } from 'happy-dom';
import { projectsFor } from '../../office-server/routes/projects.ts';
import { loadFixtures } from '../../office-server/state.ts';

/**
 * The test runs the built script, so the build must come first: a missing file throws here, before
 * any test runs, and an old one is tested as it stands.
 */
const source = readFileSync(join(process.cwd(), 'dist/app/views/vemo-project-bar.js'), 'utf8');
const fixtures = loadFixtures(join(process.cwd(), 'office-server/fixtures'));
/**
 * The JSON round trip hands out a new copy each time, so a test may rename a project without
 * changing the shared fixtures.
 */
const managerList = () =>
  JSON.parse(JSON.stringify(projectsFor(fixtures, fixtures.people.find((p) => p.quvoUserId === 'u-dana')!)));
const DANA = { displayName: 'דנה לוי', permLevel: 3, team: 'design', officeName: 'סטודיו צפון' };
/**
 * Builds a workspace entry as opposed to a project: isGlobal is what sets it apart in the list.
 */
const ws = (id: string, name: string, extra: object = {}) => ({ id, name, isGlobal: true, ...extra });

const windows: Window[] = [];
// splice(0) empties the array while handing over its windows, so none is closed twice after a
// later test.
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});
/**
 * Waits on real event loop turns, not just promise callbacks, so the bar's asynchronous loading
 * can finish. Eight turns is a fixed allowance.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Left out, list means the manager's list, user means DANA, and bridge means present. Only an
 * explicit false removes the bridge.
 */
interface BarOptions {
  list?: unknown;
  user?: unknown;
  attrs?: Record<string, string>;
  url?: string;
  bridge?: boolean;
}

/**
 * Builds one bar in its own window. The fake channel and bridge are put in place before the script
 * runs, attributes are set before the element is attached, and the context listener is added
 * before that too, so the first drawing is already recorded.
 */
async function bar(o: BarOptions = {}) {
  const window = new Window({ url: o.url ?? 'http://vemo.localhost/views/tool-frame/tool-frame.html' });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  const document = window.document;
  const sent: unknown[] = [];
  const calls: string[] = [];
  const changes: Array<(c: unknown) => void> = [];
  const channels: Array<{ onmessage?: (e: { data: unknown }) => void }> = [];
  let list = o.list === undefined ? managerList() : o.list;
  // Each channel the script opens adds itself to the list, which is how broadcast() reaches it
  // later.
  w.BroadcastChannel = class {
    onmessage?: (e: { data: unknown }) => void;
    constructor() {
      channels.push(this);
    }
    close() {}
  };
  if (o.bridge !== false)
    w.vemoFrame = {
      rail: {
        projects: async () => {
          calls.push('projects');
          // A new copy is returned per load, so two equal loads never share an object. A bar that
          // compared by reference would take every reload for a change.
          return JSON.parse(JSON.stringify(list));
        },
        user: async () => o.user ?? DANA,
        // Copying through JSON freezes the target as it was when sent and drops undefined fields,
        // so the later deep comparisons see plain data.
        switch: (t: unknown) => sent.push(JSON.parse(JSON.stringify(t))),
        onChange: (cb: (c: unknown) => void) => changes.push(cb),
        addProject: () => calls.push('addProject'),
        globe: () => calls.push('globe'),
        card: (id: string) => calls.push(`card:${id}`),
      },
    };
  window.eval(source);
  const el = document.createElement('vemo-project-bar') as unknown as HTMLElement & { context: string };
  for (const [k, v] of Object.entries(o.attrs ?? {})) el.setAttribute(k, v);
  const contexts: string[] = [];
  el.addEventListener('vemo-project-bar:context', (e) => contexts.push((e as CustomEvent).detail));
  document.body.append(el as never);
  await flush();
  // Looked up at each use, because the shadow root does not exist while the bar is hidden for want
  // of a bridge or items.
  const root = () => el.shadowRoot!;
  const $$ = (s: string) => [...root().querySelectorAll(s)] as unknown as HTMLElement[];
  const $ = (s: string) => root().querySelector(s) as unknown as HTMLElement | null;
  /** The row as short words: entries by their names, with "*" for the lit one. */
  const shape = () =>
    $$('.row > .entry, .row > .people-box > .entry, .row > .div, .row > .reel, .scroll > *').map((e) => {
      if (e.classList.contains('div')) return '|';
      if (e.classList.contains('reel')) return `[${e.querySelector('.rn')!.textContent}]`;
      if (e.classList.contains('note')) return `(${e.textContent})`;
      if (e.classList.contains('plus')) return '+';
      return `${e.querySelector('.nm')?.textContent ?? ''}${e.classList.contains('on') ? '*' : ''}`;
    });
  // Finds a tile by its exact visible name. With no match the result is undefined, and the next
  // use of it throws.
  const tile = (name: string) => $$('.tile').find((t) => t.querySelector('.nm')!.textContent === name)!;
  const wheel = (deltaY: number) =>
    $('.reel')!.dispatchEvent(new window.WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true }) as never);
  return {
    window,
    document,
    el,
    $,
    $$,
    shape,
    tile,
    wheel,
    sent,
    calls,
    changes,
    contexts,
    // Changes only what the next load returns; the row stays as it is until something makes the
    // bar load again.
    setList: (next: unknown) => {
      list = next;
    },
    broadcast: (data: unknown) => {
      for (const c of channels) c.onmessage?.({ data });
    },
  };
}

test('the row of each case', async () => {
  // Each case holds a name, the options, the expected row and the expected context. The second
  // shows the reel opening on the team of the open project, build, where the manager otherwise
  // starts on design. In the last, an id that belongs to no tile lights nothing and leaves the
  // context empty.
  const cases: Array<[string, BarOptions, string[], string]> = [
    [
      'an empty list',
      { list: [ws('w1', 'דנה', { isMine: true })] },
      ['פרויקטים', '|', 'אישי*', '(אין פרויקטים)', 'חדש'],
      'פרויקט אישי · דנה לוי',
    ],
    [
      'a manager on a project of another team',
      { attrs: { project: 'p-school' } },
      ['פרויקטים', '|', '[build]', 'אישי', 'בית ספר אלון*', 'פארק', 'חדש'],
      'פרויקט בית ספר אלון · חדרה · משרד סטודיו צפון',
    ],
    [
      'only outside projects',
      { list: [{ id: 'x1', name: 'חוץ', canShare: false }], attrs: { project: 'x1' } },
      ['פרויקטים', '|', '[בשיתוף]', 'חוץ*', 'חדש'],
      'פרויקט חוץ',
    ],
    ['the globe layout', { attrs: { add: '', project: '' } }, ['+', '|', '[design]', 'נמל הצפון', 'מגדל הים'], ''],
    [
      'an office-wide id on no tile',
      { attrs: { project: 'general' } },
      ['פרויקטים', '|', '[design]', 'אישי', 'נמל הצפון', 'מגדל הים', 'חדש'],
      '',
    ],
  ];
  for (const [name, options, row, context] of cases) {
    const b = await bar(options);
    assert.deepEqual(b.shape(), row, name);
    assert.equal(b.el.context, context, name);
    // The event must carry the same text as the property, and the last one sent must be current.
    assert.equal(b.contexts.at(-1), context, name);
  }
  const shared = await bar({ list: [{ id: 'x1', name: 'חוץ', canShare: false }] });
  assert.equal(shared.$('.reel .ar'), null, 'one list: no arrow');
  assert.equal(shared.$('.reel .rs')!.textContent, 'מחוץ למשרד');
});

test('colleagues: the first workspace counts as mine; the people menu lit, opened, closed', async () => {
  // No workspace is marked as mine, so w1 is taken as the user's own and w2 and w3 become
  // colleagues. The blank name of w3 is there to test the fallback name.
  const list = [ws('w1', 'דנה'), ws('w2', 'עומר כהן'), ws('w3', ''), { id: 'p1', name: 'מגדל' }];
  const b = await bar({ list, attrs: { people: '', project: 'w2', personal: '' } });
  // The people entry takes the name of the open workspace, cut from eight characters to six and an
  // ellipsis, and is lit in place of the personal entry.
  assert.deepEqual(b.shape(), ['פרויקטים', 'עומר כ…*', '|', '[ללא צוות]', 'אישי', 'מגדל', 'חדש']);
  assert.equal(b.el.context, 'המרחב האישי של עומר כהן');
  assert.equal(b.$('.menu')!.hidden, true, 'closed at start');
  b.$('.people')!.click();
  assert.equal(b.$('.menu')!.hidden, false);
  // Each square shows the first letter of the name; for the nameless w3 that is the first letter
  // of the fallback.
  assert.deepEqual(
    b.$$('.mrow').map((r) => `${r.querySelector('.sq')!.textContent}:${r.classList.contains('on')}`),
    ['ע:true', 'א:false'],
  );
  // Picking the workspace already open closes the menu but sends no switch.
  b.$$('.mrow')[0].click();
  assert.equal(b.$('.menu')!.hidden, true);
  assert.deepEqual(b.sent, [], 'the workspace the page is in');
  b.$('.people')!.click();
  b.$$('.mrow')[1].click();
  // A colleague's workspace is sent as personal and foreign together, which the user's own target
  // is not.
  assert.deepEqual(b.sent, [{ id: 'w3', name: 'אישי', city: '', personal: true, foreign: true }]);
  b.$('.people')!.click();
  b.document.body.dispatchEvent(new b.window.MouseEvent('mousedown', { bubbles: true }) as never);
  assert.equal(b.$('.menu')!.hidden, true, 'a press outside closes it');
  b.$('.people')!.click();
  b.document.dispatchEvent(new b.window.KeyboardEvent('keydown', { key: 'Escape' }) as never);
  assert.equal(b.$('.menu')!.hidden, true, 'Escape closes it');

  // The personal entry must not light up either, since the open workspace belongs to someone else.
  const noPeople = await bar({ list, attrs: { project: 'w2', personal: '' } });
  assert.equal(noPeople.$('.people'), null);
  assert.deepEqual(noPeople.$$('.on'), [], 'nothing lit in a colleague workspace without the menu');
});

test("a manager's reel steps by click and wheel, wraps round and is remembered", async () => {
  const b = await bar();
  const reel = () => b.$('.reel .rn')!.textContent;
  assert.equal(reel(), 'design');
  assert.equal(b.$('.reel')!.title, 'החלפה · 3 רשימות');
  b.$('.reel')!.click();
  assert.equal(reel(), 'build');
  assert.equal(b.window.localStorage.getItem('vemo.rail.team'), 'build');
  // Two more clicks go from build through interior, the last of the three lists, and back to
  // design.
  b.$('.reel')!.click();
  b.$('.reel')!.click();
  assert.equal(reel(), 'design', 'from the last back to the first');
  // A delta of 2 is too small to step while 40 is enough. A negative turn goes backwards, so from
  // design, the first list, it wraps to interior.
  b.wheel(2);
  assert.equal(reel(), 'design', 'a small turn does nothing');
  b.wheel(-40);
  assert.equal(reel(), 'interior');
  b.wheel(40);
  assert.equal(reel(), 'design');
  // Focus makes the bar load its list again; the reel must not jump to another team when that
  // happens.
  b.window.dispatchEvent(new b.window.Event('focus') as never);
  await flush();
  assert.equal(reel(), 'design', 'the list shown stays across a reload');
});

test('clicks send targets; the lit tile and the lit personal entry do nothing; right click opens the card', async () => {
  const b = await bar({ attrs: { project: 'p-harbor' } });
  // This tile is the open project, so its click must leave no trace in sent. The next tile and the
  // personal entry each send one target.
  b.tile('נמל הצפון').click();
  b.tile('מגדל הים').click();
  b.$('.me')!.click();
  b.$('.globe')!.click();
  b.$('.new')!.click();
  b.tile('מגדל הים').dispatchEvent(
    new b.window.MouseEvent('contextmenu', { bubbles: true, cancelable: true }) as never,
  );
  assert.deepEqual(b.sent, [
    { id: 'p-tower', name: 'מגדל הים', city: 'תל אביב', personal: false },
    { id: 'ws-u-dana', name: 'דנה לוי', city: '', personal: true },
  ]);
  // The first call is the list load made when the bar was attached, so it is cut off before
  // comparing.
  assert.deepEqual(b.calls.slice(1), ['globe', 'addProject', 'card:p-tower']);
  // Here the open workspace comes from the page address instead of an attribute. The personal
  // entry is then lit, and clicking it sends nothing.
  const home = await bar({ url: 'http://vemo.localhost/apps/x/?project=personal' });
  home.$('.me')!.click();
  assert.deepEqual(home.shape().slice(2, 4), ['[design]', 'אישי*']);
  assert.deepEqual(home.sent, []);
});

test('build progress clamps, draws only on a change and goes on running false', async () => {
  const b = await bar();
  // Each drawing sends a context event, so the number of contexts serves as the number of
  // drawings.
  const draws = () => b.contexts.length;
  const before = draws();
  // A level of 150 is held to 100, in the title and in the style property alike. Further down, a
  // level that is not a number counts as 0.
  b.broadcast({ type: 'pack', id: 'p-harbor', running: true, lvl: 150 });
  const t = () => b.tile('נמל הצפון');
  assert.equal(t().title, 'נמל הצפון — בונה את המקום 100%');
  assert.equal(t().style.getPropertyValue('--lvl'), '100');
  // Sent again unchanged, the message must not redraw: the count stays one above the start.
  b.broadcast({ type: 'pack', id: 'p-harbor', running: true, lvl: 150 });
  assert.equal(draws(), before + 1, 'the same level does not redraw');
  b.broadcast({ type: 'pack', id: 'p-harbor', running: true, lvl: 'x' });
  assert.equal(t().title, 'נמל הצפון — בונה את המקום 0%');
  b.broadcast({ type: 'pack', id: 'p-harbor', running: false });
  assert.equal(t().title, 'נמל הצפון');
  assert.equal(t().querySelector('.prog'), null);
  b.broadcast({ type: 'created', id: 'p-new' });
  await flush();
  // One load came from attaching the bar and the second from the created message. The pack
  // messages caused none.
  assert.equal(b.calls.filter((c) => c === 'projects').length, 2, 'a new project loads the list again');
});

test('an identical reload keeps the row; a changed one rewrites it', async () => {
  const b = await bar();
  const first = b.tile('נמל הצפון');
  b.window.dispatchEvent(new b.window.Event('focus') as never);
  await flush();
  // Compares the element itself, not its text. Had the row been rebuilt between press and release,
  // the pressed button would be gone and the click lost.
  assert.equal(b.tile('נמל הצפון'), first, 'the same button: a press on it keeps its click');
  const list = managerList();
  list.find((p: { name: string }) => p.name === 'נמל הצפון')!.name = 'נמל הדרום';
  b.setList(list);
  b.window.dispatchEvent(new b.window.Event('focus') as never);
  await flush();
  assert.ok(b.tile('נמל הדרום'));
});

test('follow-switch set after connection subscribes once and follows each move', async () => {
  const b = await bar({ attrs: { project: 'p-harbor' } });
  // Without the attribute the bar does not listen for moves at all.
  assert.equal(b.changes.length, 0);
  b.el.setAttribute('follow-switch', '');
  // Removing and attaching again runs the connection step twice, which would double the
  // subscription if it were not remembered.
  b.el.remove();
  b.document.body.append(b.el as never);
  await flush();
  assert.equal(b.changes.length, 1, 'subscribed once in the element life');
  // The spaces around the id must be trimmed before it is stored in the attribute, otherwise it
  // would match no tile.
  b.changes[0]({ projId: ' p-tower ', personal: false, projName: 'x', projCity: '' });
  assert.equal(b.el.getAttribute('project'), 'p-tower');
  assert.deepEqual(
    b.$$('.on .nm').map((n) => n.textContent),
    ['מגדל הים'],
  );
  // An empty project id lights the personal entry although the message says personal is false.
  b.changes[0]({ projId: '', personal: false });
  assert.deepEqual(
    b.$$('.on .nm').map((n) => n.textContent),
    ['אישי'],
    'an office-wide window is personal',
  );
  // A move can also arrive as an event on the window, with the word personal in place of a project
  // id.
  b.window.dispatchEvent(
    new b.window.CustomEvent('vemo-project-changed', { detail: { project: 'personal' } }) as never,
  );
  assert.ok(b.el.hasAttribute('personal'));
});

test('names go in as text; without a bridge or items the bar hides', async () => {
  // The name holds a tag, an ampersand and quotes, and the id a quote, so building the row by
  // joining HTML strings would break it or create an img element.
  const evil = '<img src=x onerror="alert(1)"> & "q"';
  const b = await bar({ list: [{ id: 'e"1', name: evil, place: { city: '<b>c</b>' } }], attrs: { project: 'e"1' } });
  assert.equal(b.tile(evil).title, evil);
  assert.equal(b.$('img, b'), null);
  assert.equal(b.el.context, `פרויקט ${evil} · <b>c</b> · משרד סטודיו צפון`);
  b.tile(evil).click();
  b.$('.me')!.click();
  // The lit tile sends nothing. The list has no workspace, so the personal target goes out with an
  // empty id and the user's display name.
  assert.deepEqual(b.sent, [{ id: '', name: 'דנה לוי', city: '', personal: true }]);

  // With neither bridge nor items the bar stays hidden and makes no shadow root. Setting items
  // afterwards, even to an empty list, shows it at once without a load.
  const bare = await bar({ bridge: false });
  assert.equal(bare.el.hidden, true);
  assert.equal(bare.el.shadowRoot, null);
  bare.el.setAttribute('items', '[]');
  assert.equal(bare.el.hidden, false);
  assert.deepEqual(bare.shape(), ['+', '|']);
});

test('items mode: add, pick, delete and the rename rules', async () => {
  // The ids are numbers here, but the active attribute and the events carry them as strings, so 1
  // has to match '1'.
  const items = JSON.stringify([
    { id: 1, name: 'תוכנית א' },
    { id: 2, name: 'תוכנית ב' },
  ]);
  const b = await bar({ attrs: { items, active: '1', 'add-title': 'לוח חדש' } });
  const events: string[] = [];
  // Listening on the document also proves that the events bubble out of the element.
  for (const name of ['add', 'pick', 'rename', 'delete'])
    b.document.addEventListener(`vemo-bar:${name}`, (e) =>
      events.push(`${name}:${JSON.stringify((e as unknown as CustomEvent).detail ?? null)}`),
    );
  assert.deepEqual(b.shape(), ['+', '|', 'תוכנית א*', 'תוכנית ב']);
  assert.equal(b.el.context, 'תוכנית א');
  assert.equal(b.$('.plus')!.title, 'לוח חדש');
  assert.deepEqual(b.calls, [], 'no projects in the items mode');
  b.$('.plus')!.click();
  // The first item is already active, so its click gives no pick; the second gives one. The click
  // on the cross must send delete without also picking the item around it.
  b.$$('.item')[0].click();
  b.$$('.item')[1].click();
  (b.$$('.item')[1].querySelector('.x') as HTMLElement).click();

  // Opens the rename field by a double click on the first item, then lets the caller type and
  // finish. The item is looked up each time, as an earlier rename may have redrawn the row.
  const rename = (keys: (input: HTMLInputElement) => void) => {
    b.$$('.item')[0].dispatchEvent(new b.window.MouseEvent('dblclick', { bubbles: true }) as never);
    const input = b.$('.ren') as unknown as HTMLInputElement;
    assert.equal(input.maxLength, 60);
    keys(input);
  };
  const key = (input: HTMLInputElement, k: string) =>
    input.dispatchEvent(new b.window.KeyboardEvent('keydown', { key: k, bubbles: true }) as never);
  rename((i) => {
    i.value = '  תוכנית ג ';
    key(i, 'Enter');
  });
  // This is the name the bar still holds. The rename before it only sent an event and did not
  // change the items attribute, so typing the old name counts as no change.
  rename((i) => {
    i.value = 'תוכנית א';
    key(i, 'Enter');
  });
  // Leaving the field ends the rename too, but a name of spaces only is empty after trimming and
  // is not sent.
  rename((i) => {
    i.value = '   ';
    i.dispatchEvent(new b.window.Event('blur') as never);
  });
  rename((i) => {
    i.value = 'אחר';
    key(i, 'Escape');
  });
  assert.equal(b.$('.ren'), null);
  // Of the four renames only the first sends an event, with its spaces trimmed. The unchanged,
  // blank and cancelled ones send none.
  assert.deepEqual(events, ['add:null', 'pick:{"id":"2"}', 'delete:{"id":"2"}', 'rename:{"id":"1","name":"תוכנית ג"}']);
  // An active id that matches no item is not an error: nothing is lit and the context becomes
  // empty.
  b.el.setAttribute('active', '9');
  assert.equal(b.el.context, '');
  assert.deepEqual(b.$$('.on'), []);
});
