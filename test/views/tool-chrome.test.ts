// A tool window's host pages and their rail in a DOM, from the built scripts, with a stand-in window bridge and a
// hand-driven clock: the project list of the stand-in server's manager (three teams, folds remembered), the targets a
// click sends, a pushed change re-lighting without a fetch, colleagues' workspaces for RAFE, the give-ups of the two
// calls, noRail, the side, the title bar's project bar and buttons, and the office strip's fill.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { Window } from 'happy-dom';
import { projectsFor } from '../../office-server/routes/projects.ts';
import { loadFixtures } from '../../office-server/state.ts';

const dist = join(process.cwd(), 'dist/app/views');
const fixtures = loadFixtures(join(process.cwd(), 'office-server/fixtures'));
/**
 * The non-null assertion means an id missing from the fixtures surfaces as undefined in the
 * caller, not as an error here.
 */
const person = (id: string) => fixtures.people.find((p) => p.quvoUserId === id)!;
/**
 * Runs the server's own project listing for that person and copies the result through JSON, giving
 * a test fresh plain rows it can alter without touching the shared fixtures.
 */
const listOf = (id: string) => JSON.parse(JSON.stringify(projectsFor(fixtures, person(id))));
/**
 * The default signed-in person. Her team, design, decides which group comes first in the manager
 * tests.
 */
const DANA = { displayName: 'דנה לוי', firstName: 'דנה', lastName: 'לוי', permLevel: 3, team: 'design' };

const windows: Window[] = [];
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

type Reply = unknown | Promise<unknown>;
/**
 * A promise that stays pending, for calls that should run into the page's own time limit.
 */
const never = () => new Promise<never>(() => {});
/**
 * Eight turns of the real event loop let chains of awaited bridge calls settle. It uses Node's
 * setImmediate, which the hand-driven clock does not replace.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * What a test may change about the surroundings. Left out, the person is DANA, the projects are
 * hers, the side is 'left', the bridge is present and the storage is empty.
 */
interface PageOptions {
  user?: () => Reply;
  projects?: () => Reply;
  side?: string;
  bridge?: boolean;
  storage?: Record<string, string>;
}

/** The host page from its built markup, its scripts run in order over a stand-in bridge and clock. */
async function hostPage(page: 'tool-frame' | 'tool-bottom-bar', query: Record<string, string>, o: PageOptions = {}) {
  const window = new Window({ url: `http://vemo.localhost/views/${page}/${page}.html?${new URLSearchParams(query)}` });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  const document = window.document;
  const markup = readFileSync(join(dist, page, `${page}.html`), 'utf8');
  // The script names are read from the built markup, so the evaluation order below follows the
  // order of the tags in the page.
  const scripts = [...markup.matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => m[1]);
  // Keeps the inside of the body and drops the script tags, since the scripts are evaluated by
  // hand once the clock and the bridge exist.
  document.body.innerHTML = markup
    .replace(/^[\s\S]*<body>|<\/body>[\s\S]*$/g, '')
    .replace(/<script[^>]*><\/script>/g, '');
  // Stored values go in before the scripts run, so a page that reads its folded teams at start
  // sees them.
  for (const [k, v] of Object.entries(o.storage ?? {})) window.localStorage.setItem(k, v);

  let now = 0;
  let timers: Array<{ id: number; at: number; fn: () => void }> = [];
  let lastId = 0;
  // Replaces the page's timers before its scripts run. A timer remembers its due time on the fake
  // clock and fires when a test calls advance.
  w.setTimeout = (fn: () => void, ms: number) => {
    timers.push({ id: ++lastId, at: now + (ms ?? 0), fn });
    return lastId;
  };
  w.clearTimeout = (id: number) => void (timers = timers.filter((t) => t.id !== id));
  // The clock jumps to the end of the step before callbacks run, so a timer set inside a callback
  // counts from there. Due timers run in the order they were set, not by due time.
  const advance = async (ms: number) => {
    now += ms;
    // The filter makes a snapshot: a timer added by a callback waits for the next advance, even
    // when its delay is 0.
    for (const t of timers.filter((t) => t.at <= now)) {
      timers = timers.filter((x) => x !== t);
      t.fn();
    }
    await flush();
  };

  const calls: string[] = [];
  // Records the call's name before producing the answer, so a call that stays pending or rejects
  // is still counted.
  const called = <T>(name: string, answer: () => T): T => {
    calls.push(name);
    return answer();
  };
  const sent: unknown[] = [];
  const warnings: string[] = [];
  let change: ((c: unknown) => void) | undefined;
  let sidePush: ((s: unknown) => void) | undefined;
  w.console.warn = (line: string) => warnings.push(String(line));
  // With bridge false the property is not set at all, which is the state the inert-frame test
  // needs.
  if (o.bridge !== false)
    w.vemoFrame = {
      minimize: () => calls.push('minimize'),
      toggleMax: () => calls.push('toggleMax'),
      close: () => calls.push('close'),
      rail: {
        user: () => called('user', () => (o.user ? o.user() : DANA)),
        projects: () => called('projects', () => (o.projects ? o.projects() : listOf('u-dana'))),
        // Copied through JSON so that targets made in the page's realm compare equal to the test's
        // plain objects.
        switch: (target: unknown) => sent.push(JSON.parse(JSON.stringify(target))),
        // Holds on to the page's handler; push and pushSide below call it as the main process
        // would, and do nothing if the page registered none.
        onChange: (cb: typeof change) => void (change = cb),
        side: async () => o.side ?? 'left',
        flipSide: async () => called('flip', () => 'right'),
        onSide: (cb: typeof sidePush) => void (sidePush = cb),
      },
    };
  for (const src of scripts) window.eval(readFileSync(join(dist, page, src), 'utf8'));
  await flush();

  const $ = (selector: string) => document.querySelector(selector) as unknown as HTMLElement | null;
  const $$ = (selector: string) => [...document.querySelectorAll(selector)] as unknown as HTMLElement[];
  const click = (el: Element | null) => {
    assert.ok(el, 'the element is there');
    (el as unknown as HTMLElement).click();
  };
  // Finds a tile by the start of its title, because the title may go on with more, such as ' · '
  // and the city.
  const tile = (name: string) => $$('.rail-tile').find((t) => t.title.startsWith(name)) ?? null;
  const lit = () => $$('.rail-row.on').map((el) => el.title);
  return {
    window,
    document,
    $,
    $$,
    click,
    tile,
    lit,
    calls,
    sent,
    warnings,
    advance,
    push: (c: unknown) => change?.(c),
    pushSide: (s: string) => sidePush?.(s),
  };
}

// The bound project p-school belongs to the build team, which storage has folded at the start.
test('a manager sees three team groups, own team first, the bound project lit and its folded group marked', async () => {
  const p = await hostPage(
    'tool-frame',
    { projId: 'p-school', toolKey: 'sample', toolName: 'Sample' },
    { storage: { 'vemo.rail.foldedTeams': '["build"]' } },
  );
  const groups = p.$$('.rail-group');
  assert.deepEqual(
    groups.map((g) => g.querySelector('.rail-group-head')!.getAttribute('title')),
    ['design · 2', 'build · 2', 'interior · 2'],
  );
  assert.deepEqual(
    groups.map((g) => g.classList.contains('folded')),
    [false, true, false],
  );
  // The group stays folded although it holds the bound project; the mark on its head is what shows
  // where that project is.
  assert.ok(groups[1].querySelector('.rail-group-head')!.classList.contains('has-bound'));
  assert.deepEqual(p.lit(), ['בית ספר אלון · חדרה']);
  assert.equal(p.$('.rail-face')!.textContent, 'דל');
  assert.equal(p.$('.rail-person')!.title, 'דנה לוי — אישי');
  assert.equal(p.$('#rail')!.getAttribute('aria-label'), 'Sample');
  // Drawings: the outline where there is one, the square for the project without a place; the empty name shows.
  assert.equal(p.$$('.rail-shape path').length, 5);
  // A project with an empty name still gets a tile, titled 'פרויקט', and its drawing is a square
  // 16 wide.
  assert.equal(p.tile('פרויקט')!.querySelector('rect')!.getAttribute('width'), '16');
  // A two-word name is cut to its first word and an ellipsis at rest, and shown whole on two lines
  // once the pointer enters the tile.
  assert.equal(p.tile('ספרייה עירונית')!.querySelector('.rail-name')!.textContent, 'ספרייה…');
  p.tile('ספרייה עירונית')!.dispatchEvent(new p.window.Event('pointerenter') as unknown as Event);
  assert.equal(p.tile('ספרייה עירונית')!.querySelector('.rail-name')!.textContent, 'ספרייה\nעירונית');

  // Folding writes the list back; the design group stays unfolded in a reload of the same storage.
  p.click(groups[0].querySelector('.rail-group-head'));
  // The first click folds design and this one unfolds build, so the stored list goes from
  // ["build"] to ["design"].
  p.click(groups[1].querySelector('.rail-group-head'));
  assert.equal(p.window.localStorage.getItem('vemo.rail.foldedTeams'), '["design"]');
  // A new window does not share the first one's storage, so the saved value is handed over by hand
  // to stand for a reload.
  const again = await hostPage('tool-frame', {}, { storage: { 'vemo.rail.foldedTeams': '["design"]' } });
  assert.deepEqual(
    again.$$('.rail-group').map((g) => g.classList.contains('folded')),
    [true, false, false],
  );
});

test('the groups: the own team first, then named teams in Hebrew order, and the projects without a team last', async () => {
  // An empty team and one of blanks both count as no team, giving 2 in the last group. p-6 has no
  // team field but is grouped by its assignedTeams, which makes צפון 2 as well.
  const rows = [
    { id: 'p-1', name: 'גן', team: '' },
    { id: 'p-2', name: 'מגדל', team: 'צפון' },
    { id: 'p-3', name: 'בית', team: 'design' },
    { id: 'p-4', name: 'מרפאה', team: '  ' },
    { id: 'p-5', name: 'שוק', team: 'אדריכלות' },
    { id: 'p-6', name: 'נמל', assignedTeams: ['צפון'] },
  ];
  // The person is the default DANA, so design leads although it holds a single project and would
  // not come first by name.
  const p = await hostPage('tool-bottom-bar', {}, { projects: () => rows });
  assert.deepEqual(
    p.$$('.rail-group-head').map((head) => head.getAttribute('title')),
    ['design · 1', 'אדריכלות · 1', 'צפון · 2', 'ללא צוות · 2'],
  );
});

test('plain lists: a member, a manager whose projects share one team, and an empty answer', async () => {
  const omer = { displayName: 'עומר כהן', firstName: 'עומר', lastName: 'כהן', permLevel: 1, team: 'build' };
  // Columns: the case, the page options, the number of tiles and the note. The middle case keeps
  // the manager but moves both projects to one team, which is not hers, and still no group heads
  // appear.
  const cases: Array<[string, PageOptions, number, string]> = [
    ['a member', { user: () => omer, projects: () => listOf('u-omer') }, 2, ''],
    ['one team', { projects: () => listOf('u-omer').map((r: object) => ({ ...r, team: 'build' })) }, 2, ''],
    ['an empty list', { projects: () => [] }, 0, 'אין פרויקטים'],
  ];
  for (const [name, options, tiles, note] of cases) {
    const p = await hostPage('tool-bottom-bar', {}, options);
    assert.equal(p.$$('.rail-group').length, 0, name);
    assert.equal(p.$$('.rail-tile').length, tiles, name);
    assert.equal(p.$('.rail-note')?.textContent ?? '', note, name);
    // No project is named in the query, so the window is office-wide and the person's own tile is
    // the one lit.
    assert.deepEqual(p.lit(), [p.$('.rail-person')!.title], `${name}: an office-wide window lights the person`);
  }
});

test('a click sends its target; a pushed change re-lights and rewrites the line without a fetch', async () => {
  const p = await hostPage('tool-frame', { projId: 'p-school', officeName: 'סטודיו', projName: 'בית ספר אלון' });
  // This is the project already bound, so the click sends nothing: four clicks, three targets
  // below.
  p.click(p.tile('בית ספר אלון'));
  // The tile is found by its fallback title, yet the target carries the real, empty name.
  p.click(p.tile('פרויקט'));
  p.click(p.tile('נמל הצפון'));
  p.click(p.$('.rail-person'));
  assert.deepEqual(p.sent, [
    { id: 'p-draft', name: '', city: '', personal: false },
    { id: 'p-harbor', name: 'נמל הצפון', city: 'חיפה', personal: false },
    { id: 'ws-u-dana', name: 'דנה לוי', city: '', personal: true },
  ]);
  assert.deepEqual(p.calls, ['user', 'projects']);

  // The blanks around the id must be trimmed for the harbor tile to light. Name and city for the
  // line come from the push itself.
  p.push({ projId: ' p-harbor ', personal: false, projName: 'נמל הצפון', projCity: 'חיפה' });
  assert.deepEqual(p.lit(), ['נמל הצפון · חיפה']);
  // Renders the line as class:text pairs, so a test sees which part is the office, the separator,
  // the name or the city.
  const line = () => p.$$('#bbProj > span').map((s) => `${s.className}:${s.textContent}`);
  assert.deepEqual(line(), ['of:סטודיו', 'sp:·', 'nm:נמל הצפון', 'ct:חיפה']);
  assert.ok(p.$('#bottombar')!.classList.contains('has-proj'));

  // A personal workspace has no project to name: the line falls back to the office alone and the
  // strip loses has-proj.
  p.push({ projId: 'ws-u-dana', personal: true, projName: '', projCity: '' });
  assert.deepEqual(p.lit(), ['דנה לוי — אישי']);
  assert.deepEqual(line(), ['of:סטודיו']);
  assert.ok(!p.$('#bottombar')!.classList.contains('has-proj'));
  // An empty push must be ignored and leave the last state lit, not clear it.
  p.push(null);
  assert.deepEqual(p.lit(), ['דנה לוי — אישי']);
  assert.deepEqual(p.calls, ['user', 'projects'], 'nothing fetched again');
});

test("RAFE in a colleague's workspace: the drawer open, the colleague lit, the person dark", async () => {
  // The id in the query is a colleague's workspace, so personal=1 alone must not light the
  // person's own tile.
  const p = await hostPage('tool-bottom-bar', { toolKey: 'rafe', projId: 'ws-u-omer', personal: '1' });
  assert.equal(p.$('.rail-caret')!.hidden, false);
  assert.ok(p.$('.rail-drawer')!.classList.contains('open'));
  assert.deepEqual(p.lit(), ['עומר כהן — אישי']);
  assert.deepEqual(
    p.$$('.rail-disc').map((d) => d.textContent),
    ['ע', 'N', 'י'],
  );
  const [omer, noa] = p.$$('.rail-colleague');
  // Omer's workspace is the one already open, so this click sends nothing and the list below holds
  // Noa alone. Her target has foreign: true, which the person's own does not.
  p.click(omer);
  p.click(noa);
  assert.deepEqual(p.sent, [{ id: 'ws-u-noa', name: 'Noa', city: '', personal: true, foreign: true }]);
  p.click(p.$('.rail-caret'));
  assert.ok(!p.$('.rail-drawer')!.classList.contains('open'));

  // The same query under another tool: no caret and no colleagues, since these belong to RAFE.
  const other = await hostPage('tool-bottom-bar', { toolKey: 'sample', projId: 'ws-u-omer', personal: '1' });
  assert.equal(other.$('.rail-caret')!.hidden, true);
  assert.equal(other.$$('.rail-colleague').length, 0);
});

test('the person call gives up at 6000 ms, then the list call at 8000 ms; late answers are ignored', async () => {
  // Keeps the resolver outside the promise so the test can answer after the time limit has passed.
  let answerUser!: (u: unknown) => void;
  const p = await hostPage('tool-frame', {}, { user: () => new Promise((r) => (answerUser = r)), projects: never });
  assert.equal(p.$('.rail-face')!.textContent, '', 'the face is empty until the lists arrive');
  // A click before the lists have arrived sends nothing; the empty sent list checked further down
  // covers it.
  p.click(p.$('.rail-person'));
  // The list call waits for the person call to finish or give up, so one millisecond short of the
  // limit there is still a single call.
  await p.advance(5999);
  assert.deepEqual(p.calls, ['user']);
  await p.advance(1);
  assert.deepEqual(p.calls, ['user', 'projects']);
  // DANA's answer comes after the limit. Were it used, the face would show her initials; it ends
  // as '?' with the plain title 'אישי'.
  answerUser(DANA);
  // The second limit counts from the moment the list call began: 6000 + 8000 = 14000 on the clock,
  // and this step stops at 13999.
  await p.advance(7999);
  assert.equal(p.$('.rail-note'), null);
  await p.advance(1);
  assert.equal(p.$('.rail-note')!.textContent, 'הפרויקטים לא נטענו');
  assert.equal(p.$('.rail-face')!.textContent, '?');
  assert.equal(p.$('.rail-person')!.title, 'אישי');
  assert.equal(p.warnings.length, 2);
  p.click(p.$('.rail-person'));
  assert.deepEqual(p.sent, [], 'an office-wide window is already personal');
  // Once the window is bound to a project the person tile works again, even without a known
  // person: the id is empty and the name is the general word.
  p.push({ projId: 'p-x', personal: false, projName: '', projCity: '' });
  p.click(p.$('.rail-person'));
  assert.deepEqual(p.sent, [{ id: '', name: 'אישי', city: '', personal: true }]);
});

test('noRail hides the strip and fetches nothing; the change handler still writes the line', async () => {
  const p = await hostPage('tool-bottom-bar', { noRail: '1', officeName: 'סטודיו' });
  assert.equal(p.$('#rail')!.hidden, true);
  assert.deepEqual(p.calls, []);
  // With the rail off the bridge's change handler must still be registered, or the line would keep
  // the office name alone.
  p.push({ projId: 'p-tower', personal: false, projName: 'מגדל הים', projCity: '' });
  assert.deepEqual(
    p.$$('#proj > span').map((s) => s.textContent),
    ['סטודיו', '·', 'מגדל הים'],
  );
});

test('the side: asked at start, pushed, flipped by the head; no bridge leaves an inert frame', async () => {
  const p = await hostPage('tool-frame', {}, { side: 'right' });
  const right = () => p.document.body.classList.contains('rail-right');
  assert.ok(right());
  p.pushSide('left');
  assert.ok(!right());
  p.click(p.$('#railHead'));
  // Advancing by 0 moves no time; it lets the promise from flipSide settle so the new side reaches
  // the body class.
  await p.advance(0);
  assert.ok(right());
  assert.equal(p.$('#railHead')!.title, 'העברת הסרגל לצד השני');

  // Without a bridge the person tile is still drawn and a warning mentions the bridge, so the
  // scripts get through their start without throwing.
  const bare = await hostPage('tool-frame', {}, { bridge: false });
  assert.equal(bare.$$('.rail-person').length, 1);
  assert.match(bare.warnings.join(), /bridge/);
});

test('the framed title bar: the project bar only under noRail, with its attributes; the title and the buttons', async () => {
  const railed = await hostPage('tool-frame', { title: 'Vemo Sample', projId: 'p1' });
  assert.equal(railed.$('#projectBar'), null);
  assert.equal(railed.document.title, 'Vemo Sample');
  for (const id of ['min', 'max', 'close']) railed.click(railed.$(`#${id}`));
  // The rail's own calls at start are in the same list, so the last three entries are compared.
  assert.deepEqual(railed.calls.slice(-3), ['minimize', 'toggleMax', 'close']);

  // The project id is trimmed from ' p1 '. An empty string below means the attribute is present
  // without a value; a missing one would read null.
  const barred = await hostPage('tool-frame', { noRail: '1', toolKey: 'rafe', projId: ' p1 ', personal: '1' });
  const bar = barred.$('#projectBar')!;
  assert.deepEqual(
    ['project', 'personal', 'people', 'follow-switch'].map((a) => bar.getAttribute(a)),
    ['p1', '', '', ''],
  );
  // A tool other than RAFE gets no people attribute, and without personal in the query that one is
  // absent too. With no title given the document is called 'Vemo'.
  const plain = await hostPage('tool-frame', { noRail: '1', toolKey: 'sample' });
  assert.equal(plain.$('#projectBar')!.hasAttribute('people'), false);
  assert.equal(plain.$('#projectBar')!.hasAttribute('personal'), false);
  assert.equal(plain.document.title, 'Vemo');
});

test('the office strip of both pages: logo and line from the query, as text', async () => {
  // Columns: the case, the query, the logo expected, the spans of the line, and whether the strip
  // has has-proj. Text wins over an image, the separator needs both office and project, and a city
  // without a project name is dropped.
  const cases: Array<[string, Record<string, string>, string, string[], boolean]> = [
    ['text over image', { logoText: 'Studio', logoImg: 'https://x/l.png' }, 'text:Studio', [], false],
    ['an image', { logoImg: 'https://x/l.png' }, 'img', [], false],
    ['office-wide', { officeName: 'סטודיו' }, '', ['of:סטודיו'], false],
    ['no office name', { projName: 'מגדל', projCity: 'חיפה' }, '', ['nm:מגדל', 'ct:חיפה'], true],
    ['a city alone', { officeName: 'O', projCity: 'חיפה' }, '', ['of:O'], false],
    [
      'markup stays text',
      { officeName: '<b>x</b>', projName: '<i>y</i>' },
      '',
      ['of:<b>x</b>', 'sp:·', 'nm:<i>y</i>'],
      true,
    ],
  ];
  // The two pages use different ids for the same parts, so the six cases run against both, twelve
  // page loads in all.
  const pages = [
    ['tool-frame', 'bbLogo', 'bbProj', 'bottombar'],
    ['tool-bottom-bar', 'logo', 'proj', 'bar'],
  ] as const;
  for (const [page, logo, line, strip] of pages) {
    for (const [name, query, logoShown, spans, glow] of cases) {
      const p = await hostPage(page, query);
      const holder = p.$(`#${logo}`)!.firstElementChild as HTMLElement | null;
      // Reduces the logo to one string: '' for an empty holder, 'img' for an image, or 'text:' and
      // the words.
      const shown = !holder ? '' : holder.tagName === 'IMG' ? 'img' : `text:${holder.textContent}`;
      assert.equal(shown, logoShown, `${page}: ${name}`);
      assert.deepEqual(
        p.$$(`#${line} > span`).map((s) => `${s.className}:${s.textContent}`),
        spans,
        `${page}: ${name}`,
      );
      assert.equal(p.$(`#${strip}`)!.classList.contains('has-proj'), glow, `${page}: ${name}`);
      // Looks for real b and i elements, which would exist if the names in the last case had been
      // parsed as markup.
      assert.equal(p.$(`#${line} b, #${line} i`), null);
    }
  }
  // The font value holds blanks, double quotes, an apostrophe and a backslash; all are stripped,
  // leaving Abc, so the value cannot break out of the style's family list.
  const font = await hostPage('tool-frame', { logoText: 'S', logoFont: ` "Ab'c\\" ` });
  // The family is the cleaned name, however the DOM then quotes it, and the fallbacks.
  assert.match((font.$('#bbLogo .logo-text') as HTMLElement).style.fontFamily, /^(Abc|'Abc'|"Abc"), /);
});
