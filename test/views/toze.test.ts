// The calculators drawer's page in a DOM, from its built bundle, with a stand-in page bridge and a stand-in office
// server answering its fetches: the hand-over in either order, the credit pill, the grid with generated calculators,
// the last view, the history carousel and late answers, and the drawing-scale calculator with its unit menus.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { drawerPage, flush, type Reply } from './toze-page.ts';

/**
 * The built-in tiles in their order on the grid. __store stands before them and generated
 * calculators go between it and this group.
 */
const FIVE = ['scale', 'slope', 'stairs', 'basic', '__generator'];

test('toze-init before or after the last-view restore ends in the same state', async () => {
  const history = [{ calcId: 'scale', inputs: { scale: '1:50', real: '3.2m', drawing: '6.4cm' }, result: 50 }];
  const routes = { 'GET /quvo/toze/history': () => ({ json: history }) };
  const states: string[] = [];
  // The stored view makes the page open the scale calculator by itself while loading. With early
  // the session is pushed before that work is flushed, otherwise after it, and both orders have to
  // give the same title, card count and pill.
  for (const early of [true, false]) {
    const p = drawerPage({ storage: { 'vemo-toze-last-view': 'scale' }, routes });
    if (early) await p.init();
    await flush();
    if (!early) await p.init();
    states.push(
      JSON.stringify([
        p.$('#detail-view').hidden,
        p.$('#detail-title').textContent,
        p.all('.hcard').length,
        p.$('#pill-num').textContent,
      ]),
    );
  }
  assert.equal(states[0], states[1]);
  // The comparison with fixed values is needed as well, since two runs that went wrong in the same
  // way would still equal each other.
  assert.equal(states[0], JSON.stringify([false, 'קנה מידה', 1, '1,234']));
});

test('an empty token after a good one keeps the good one; every call carries it as Bearer', async () => {
  const p = drawerPage();
  await flush();
  await p.init('tok-a');
  await p.init('');
  // every holds on an empty list, so this minimum makes sure that there are requests to check at
  // all.
  assert.ok(p.requests.length >= 4);
  assert.ok(p.requests.every((r) => r.auth === 'Bearer tok-a'));
  assert.ok(
    p.requests.every((r) => !r.path.includes('tok-a')),
    'never in an address',
  );
});

test('the credit pill for each answer', async () => {
  // Each case is the answer, the pill's number and its tooltip. An answer without usage counts as
  // 0, a count given as the string '77' is accepted, and the dollar part appears only with usd,
  // where 1.234 is cut to $1.23. A failure shows a dash and puts the details in the tooltip.
  const cases: Array<[Reply | null, string, string]> = [
    [{ json: {} }, '0', '0 jalis'],
    [{ json: { usage: { jalis: 1234, usd: 1.234 } } }, '1,234', '1,234 jalis ≈ $1.23'],
    [{ json: { usage: { jalis: '77' } } }, '77', '77 jalis'],
    [{ status: 500, text: 'boom' }, '—', 'שגיאת חיבור: HTTP 500 body=boom'],
    [null, '—', 'אין טוקן התחברות (לא מחובר?)'],
  ];
  for (const [reply, num, tip] of cases) {
    const p = drawerPage({ routes: { 'GET /apps/my': () => reply } });
    await flush();
    // The null case stands for a missing login: the session message still comes, but with an empty
    // token, and the tooltip has to say so instead of reporting a connection error.
    if (reply) await p.init();
    else await p.push('toze-init', { apiBase: '', token: '' });
    assert.deepEqual([p.$('#pill-num').textContent, p.$('#pill').title], [num, tip], JSON.stringify(reply));
  }
});

test('the grid: generated calculators cut to 16 characters as text, badges, and a failed load', async () => {
  let fail = false;
  // The first name has 24 characters and is cut to 16, ending at p. The second has 14 with its
  // tags, so it stays whole and shows that the markup appears as text.
  const custom = [
    { _id: 'c1', name: 'abcdefghijklmnopqrstuvwx', mine: true, published: true },
    { _id: 'c2', name: 'A & B <i>x</i>', mine: true, published: false },
    { _id: 'c3', name: 'shared', mine: false, published: true, downloadCount: 9 },
  ];
  const p = drawerPage({
    routes: { 'GET /quvo/toze/custom': () => (fail ? { status: 500, text: '' } : { json: custom }) },
  });
  await flush();
  assert.deepEqual(p.tiles(), ['__store', ...FIVE], 'before any session');
  await p.init();
  assert.deepEqual(p.tiles(), ['__store', '__custom:c1', '__custom:c2', '__custom:c3', ...FIVE]);
  const labels = p.all('#grid .tile.custom .lbl').map((l) => l.textContent);
  assert.deepEqual(labels.slice(0, 3), ['abcdefghijklmnop', 'A & B <i>x</i>', 'shared']);
  assert.equal(p.document.querySelector('#grid i'), null, 'no markup from a name');
  const badges = p.all('#grid .tile').map((t) => t.querySelector('.badge')?.textContent ?? null);
  // The slice skips the store tile. Only c1 gets a badge, '0' for its missing count: c2 is not
  // published, and c3 has 9 downloads but belongs to someone else.
  assert.deepEqual(badges.slice(1, 4), ['0', null, null]);
  // The route reads fail at each request, so the reload caused by the push gets a 500. The
  // generated tiles then disappear instead of staying from the earlier load.
  fail = true;
  await p.push('toze-custom-saved', {});
  assert.deepEqual(p.tiles(), ['__store', ...FIVE]);
});

test('history: 20 cards under "Last 5"; a stored view of no tile; a late answer is dropped', async () => {
  const rows = Array.from({ length: 20 }, (_, i) => ({
    calcId: 'scale',
    inputs: { scale: `1:${i + 1}`, real: '1m', drawing: '<b>x</b>' },
    result: i + 1,
  }));
  // Starts as a function that does nothing, because the real one exists only once a held request
  // has reached the route below.
  let release: () => void = () => {};
  let held = false;
  const p = drawerPage({
    lang: 'en',
    storage: { 'vemo-toze-last-view': 'gone' },
    routes: {
      'GET /quvo/toze/history': (url) =>
        url.searchParams.get('calcId') !== 'scale'
          ? { json: [] }
          : held
            ? { json: rows, hold: new Promise<void>((r) => void (release = r)) }
            : { json: rows },
    },
  });
  await flush();
  await p.init();
  // "gone" matches no tile, so the page stays on the grid. The stored value is left as it was, not
  // erased.
  assert.equal(p.$('#detail-view').hidden, true, 'the grid stays');
  assert.equal(p.window.localStorage.getItem('vemo-toze-last-view'), 'gone');
  await p.click(p.$('[data-id="scale"]'));
  assert.equal(p.$('#history-ttl').textContent, 'Last 5');
  // The heading says 5, but the page draws as many cards as the server sends and does not cut the
  // list itself.
  assert.equal(p.all('.hcard').length, 20);
  assert.equal(p.all('.hcard')[0]!.textContent, '1:11m↓<b>x</b>');
  assert.equal(p.all('.hcard')[0]!.title, '1:1 · 1m → <b>x</b>');

  // Pushing the session again while the scale is open asks for its history a second time, and this
  // time the answer is held. The user then goes to the slopes, whose empty history arrives first.
  // When the 20 scale rows come at last they belong to a closed calculator and must be dropped.
  held = true;
  await p.push('toze-init', { apiBase: 'http://127.0.0.1:9/api', token: 'tok-a' });
  await p.click(p.$('#back-btn'));
  await p.click(p.$('[data-id="slope"]'));
  release();
  await flush();
  assert.equal(p.all('.hcard').length, 0, 'the scale answer does not fill the slopes');
  assert.equal(p.$('#history-list').textContent, 'No history yet');
});

test('an empty and a failed history both say so', async () => {
  for (const reply of [{ json: [] }, { status: 503, text: '' }]) {
    const p = drawerPage({
      lang: 'en',
      storage: { 'vemo-toze-last-view': 'scale' },
      routes: { 'GET /quvo/toze/history': () => reply },
    });
    await flush();
    await p.init();
    assert.equal(p.$('#history-list').textContent, 'No history yet');
  }
});

test('drawing scale: conversions, units, an invalid scale, save and restore', async () => {
  const saved: unknown[] = [];
  // The route reads this variable when a request comes, so assigning it later decides what the
  // reload after the save shows.
  let history: unknown[] = [];
  const p = drawerPage({
    routes: {
      'POST /quvo/toze/save': (_u, init) => {
        saved.push(JSON.parse(init.body!));
        return { json: { ok: true } };
      },
      'GET /quvo/toze/history': () => ({ json: history }),
    },
  });
  await flush();
  await p.init();
  await p.click(p.$('[data-id="scale"]'));
  const val = (id: string) => (p.$(`#${id}`) as HTMLInputElement).value;
  const save = p.$('#saveBtn') as HTMLButtonElement;
  assert.deepEqual(
    [val('scale-in'), val('real-in'), val('draw-in'), p.$('#draw-tag').textContent, save.disabled],
    ['100', '', '', '1 : 100', true],
  );

  // The fields start in metres and centimetres: 5 m is 500 cm, and at 1:100 that makes 5 cm on the
  // drawing.
  await p.input('real-in', '5');
  assert.equal(val('draw-in'), '5');
  const drawDd = p.all('.unit-dd')[1]!;
  await p.click(drawDd.querySelector('.unit-trigger')!);
  // A new drawing unit keeps the drawing's number and recomputes the real size: 5 mm times 100 is
  // 500 mm, or 0.5 m.
  await p.click(drawDd.querySelector('[data-unit="mm"]')!);
  assert.deepEqual([val('draw-in'), val('real-in')], ['5', '0.5']);
  assert.equal(drawDd.querySelector('.unit-lbl')!.textContent, 'מ״מ');

  // With a scale of zero, below zero or empty, nothing is computed. Both lengths keep their last
  // values, the tag shows a dash and saving is blocked.
  for (const bad of ['0', '-3', '']) {
    await p.input('scale-in', bad);
    assert.deepEqual(
      [p.$('#draw-tag').textContent, val('real-in'), val('draw-in'), save.disabled],
      ['1 : —', '0.5', '5', true],
      bad,
    );
  }
  await p.input('scale-in', '50');
  await p.input('real-in', '3.2');
  await p.click(p.all('.unit-dd')[1]!.querySelector('.unit-trigger')!);
  await p.click(p.all('.unit-dd')[1]!.querySelector('[data-unit="cm"]')!);
  // Typed again because the unit change has altered it. 3.2 m at 1:50 was 64 mm; choosing cm keeps
  // the 64 and turns the real size into 32 m. Entering 3.2 once more gives 320 cm / 50 = 6.4 cm.
  await p.input('real-in', '3.2');
  assert.equal(val('draw-in'), '6.4');
  history = [{ calcId: 'scale', inputs: { scale: '1:25', real: '10ft', drawing: '12.3456789in' }, result: 25 }];
  await p.click(save);
  assert.deepEqual(saved, [
    { calcId: 'scale', inputs: { scale: '1:50', real: '3.2m', drawing: '6.4cm' }, result: 50, resultUnit: '' },
  ]);
  assert.equal(p.all('.hcard').length, 1, 'reloaded after the save');

  await p.click(p.all('.hcard')[0]!);
  // 10 ft at 1:25 would be 4.8 in, so 12.345679 proves that the card's values are taken as saved.
  // The field rounds to six decimals, while the stored state below keeps 12.3456789.
  assert.deepEqual([val('scale-in'), val('real-in'), val('draw-in')], ['25', '10', '12.345679'], 'no new computation');
  const stored = JSON.parse(p.window.localStorage.getItem('vemo-toze-scale-state')!);
  assert.deepEqual([stored.realUnit, stored.drawUnit, stored.drawVal], ['ft', 'in', 12.3456789]);
});

test('one unit menu open at a time; Escape, a resize and an outside click close them all', async () => {
  const p = drawerPage({ storage: { 'vemo-toze-last-view': 'scale' } });
  await flush();
  const [a, b] = p.all('.unit-dd').map((d) => d.querySelector('.unit-trigger') as HTMLElement);
  const open = () => p.all('.unit-menu').map((m) => !m.hidden);
  await p.click(a!);
  assert.deepEqual(open(), [true, false]);
  assert.equal(a!.getAttribute('aria-expanded'), 'true');
  await p.click(b!);
  assert.deepEqual(open(), [false, true]);
  await p.click(b!);
  assert.deepEqual(open(), [false, false], 'its own trigger closes it');
  // Kept as functions because each one has to run against a freshly opened menu in the loop below.
  const closers: Array<() => void> = [
    () => p.document.dispatchEvent(new p.window.KeyboardEvent('keydown', { key: 'Escape' })),
    () => p.window.dispatchEvent(new p.window.Event('resize')),
    () => p.$('#detail-title').click(),
  ];
  for (const close of closers) {
    await p.click(a!);
    // The click lands on the menu itself, not on a unit. It has to be told apart from an outside
    // click, or the menu would close before a choice could be made.
    p.all('.unit-menu')[0]!.click();
    assert.deepEqual(open(), [true, false], 'a click inside the menu keeps it');
    close();
    await flush();
    assert.deepEqual(open(), [false, false]);
    assert.equal(a!.getAttribute('aria-expanded'), 'false');
  }
});

test('the close button asks for the close; English runs left to right', async () => {
  const p = drawerPage({ lang: 'en' });
  await flush();
  assert.deepEqual([p.document.documentElement.dir, p.$('#saveBtn').textContent], ['ltr', 'Save to history']);
  assert.deepEqual(
    p.all('#grid .lbl').map((l) => l.textContent),
    ['Store', 'Scale', 'Slopes', 'Stairs', 'Basic', 'Create'],
  );
  await p.click(p.$('#close-btn'));
  // The page only sends the request; closing the drawer is left to the receiver.
  assert.deepEqual(p.sent, ['toze-close']);
});

test('a calculator restored in English is drawn once in English and its history asked once, again on toze-init', async () => {
  const p = drawerPage({ lang: 'en', storage: { 'vemo-toze-last-view': 'scale' } });
  // The session arrives before the page has settled, while the language and the stored view may
  // still be on their way. The count of 1 shows that these steps together ask for the history
  // once.
  await p.init();
  await flush();
  const asked = () => p.requests.filter((r) => r.path.startsWith('/quvo/toze/history')).length;
  assert.equal(p.$('#detail-title').textContent, 'Scale');
  assert.equal(p.$('.f-lbl')!.textContent, 'Scale');
  assert.equal(asked(), 1);
  await p.init();
  assert.equal(asked(), 2);
  await p.push('lang-changed', 'fr');
  assert.equal(p.document.documentElement.lang, 'en', 'an unknown language changes nothing');
  await p.push('lang-changed', 'he');
  assert.deepEqual([p.document.documentElement.dir, p.$('#detail-title').textContent], ['rtl', 'קנה מידה']);
  // The count goes from 2 to 3 over both language messages, so the unknown 'fr' caused no load and
  // only the switch to Hebrew did.
  assert.equal(asked(), 3, 'the switch reloads the open history');
});
