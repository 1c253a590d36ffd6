// The calculator store in the drawer page and the grid's own generated calculators: the search's delay and its late
// answers, ranks and author lines, owned rows, installs, opening a calculator in the preview, and the manage popover
// with its placement, publish, delete and the cancelled confirmation.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { popoverPlace } from '../../app/actions/Vemo TOZE/store.ts';
import { drawerPage, flush, type Reply, type Route } from './toze-page.ts';

/**
 * The four rows split the cases: a plain one with a count, one without an author whose name holds
 * markup, an own one without a count, and one that is already installed. The install test relies
 * on the ids a and b.
 */
const ROWS = [
  { _id: 'a', name: 'Stair check', authorName: 'עומר כהן', downloadCount: 7 },
  { _id: 'b', name: '<b>Tiles</b>', downloadCount: 2 },
  { _id: 'c', name: 'Mine', authorName: 'Dana', mine: true },
  { _id: 'd', name: 'Had it', authorName: 'Noa', installed: true, downloadCount: 1 },
];

/**
 * Opens a page, gives it a session with init and leaves it on the grid; a test enters the store
 * itself with open. The given routes are spread after the default one, so a test that names 'GET
 * /quvo/toze/store' replaces the ROWS answer, while other routes are added beside it.
 */
async function store(opts: { lang?: string; routes?: Record<string, Route>; confirm?: boolean } = {}) {
  const p = drawerPage({
    handClock: true,
    lang: opts.lang,
    confirm: opts.confirm,
    routes: { 'GET /quvo/toze/store': () => ({ json: ROWS }), ...opts.routes },
  });
  await flush();
  await p.init();
  // Installs post to paths with the same prefix, such as /quvo/toze/store/a/install, so the method
  // has to be checked too. The prefix match keeps searches in the count, as they only add a query.
  const storeCalls = () => p.requests.filter((r) => r.path.startsWith('/quvo/toze/store') && r.method === 'GET');
  // Reads the DOM afresh at each call as rank, name, author line, count, button text and disabled
  // state. A result kept from before a search or an install does not follow the list.
  const rows = () =>
    p
      .all('#store-list .srow')
      .map((r) => [
        r.querySelector('.rank')!.textContent,
        r.querySelector('.sname')!.textContent,
        r.querySelector('.sby span')!.textContent,
        r.querySelector('.dl')!.textContent,
        r.querySelector('.get')!.textContent,
        (r.querySelector('.get') as HTMLButtonElement).disabled,
      ]);
  const open = async () => {
    await p.click(p.$('[data-id="__store"]'));
  };
  return { ...p, storeCalls, rows, open };
}

test('the store lists the server’s order with ranks from 1, author lines and owned rows, in English', async () => {
  const s = await store({ lang: 'en' });
  await s.open();
  assert.equal(s.$('#store-view').hidden, false);
  assert.equal(s.$('#store-title').textContent, 'Calculator Store');
  assert.equal((s.$('#store-search') as HTMLInputElement).placeholder, 'Search calculators…');
  // Ranks follow the position in the answer, not the counts: the third row shows 0 downloads and
  // still stands before the fourth with 1. A missing count reads 0, and both mine and installed
  // give a disabled button.
  assert.deepEqual(s.rows(), [
    ['1', 'Stair check', 'by עומר כהן', '7', 'Get', false],
    ['2', '<b>Tiles</b>', 'by Anonymous', '2', 'Get', false],
    ['3', 'Mine', 'by Dana', '0', 'Installed', true],
    ['4', 'Had it', 'by Noa', '1', 'Installed', true],
  ]);
  assert.equal(s.all('#store-list b').length, 0, 'names are text');
});

test('in Hebrew the author line reads "מאת Anonymous"; empty, no-results and offline texts', async () => {
  // The answer depends on the query: one anonymous row for the plain list, nothing for a search.
  // That lets this page serve the author line here and the no-results text further down.
  const s = await store({ routes: { 'GET /quvo/toze/store': (url) => ({ json: url.search ? [] : [ROWS[1]] }) } });
  await s.open();
  assert.equal(s.rows()[0]![2], 'מאת Anonymous');
  assert.equal(s.rows()[0]![4], 'הורד');
  // A body that is no array counts as an empty store, not as a failed call. Without a search the
  // text says that the store has no calculators yet, which differs from the text for a search
  // without results.
  const empty = await store({ routes: { 'GET /quvo/toze/store': () => ({ json: { not: 'a list' } }) } });
  await empty.open();
  assert.equal(empty.$('#store-list').textContent, 'אין עדיין מחשבונים בחנות');
  await s.input('store-search', 'zz');
  await s.advance(250);
  assert.equal(s.$('#store-list').textContent, 'לא נמצאו מחשבונים');
  const failed = await store({ routes: { 'GET /quvo/toze/store': () => ({ status: 500, text: 'x' }) } });
  await failed.open();
  assert.equal(failed.$('#store-list').textContent, 'אין חיבור לשרת');
  // No init here, so the page has no session. It has to show the offline text without trying a
  // request, which the count of 0 confirms.
  const offline = drawerPage();
  await flush();
  await offline.click(offline.$('[data-id="__store"]'));
  assert.equal(offline.$('#store-list').textContent, 'אין חיבור לשרת');
  assert.equal(offline.requests.length, 0);
});

test('the search goes 250 ms after the last key, with the trimmed query; an emptied box loads all', async () => {
  const s = await store();
  await s.open();
  assert.deepEqual(
    s.storeCalls().map((r) => r.path),
    ['/quvo/toze/store'],
  );
  await s.input('store-search', '  ti');
  await s.advance(200);
  // This key comes 200 ms after the first one and restarts the wait. At 249 ms more, 449 ms after
  // the first key, there is still just the opening call; the next millisecond sends the search.
  await s.input('store-search', '  tiles & co ');
  await s.advance(249);
  assert.equal(s.storeCalls().length, 1, 'each key postpones the search');
  await s.advance(1);
  // The path must carry the query as tiles%20%26%20co. An unescaped & would end the q parameter
  // early, and the outer spaces are gone because the query is trimmed first.
  assert.deepEqual(s.storeCalls().at(-1)!.path, `/quvo/toze/store?q=${encodeURIComponent('tiles & co')}`);
  assert.equal(s.storeCalls().length, 2);
  // Three spaces trim to nothing, so the address has no q at all rather than an empty one.
  await s.input('store-search', '   ');
  await s.advance(250);
  assert.equal(s.storeCalls().at(-1)!.path, '/quvo/toze/store');
});

test('an older query’s answer never replaces the rows of the current one', async () => {
  // The promise's executor runs at once and fills release, but the compiler cannot see that, hence
  // the definite assignment mark.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  const s = await store({
    routes: {
      'GET /quvo/toze/store': (url): Reply =>
        url.searchParams.get('q') === 'old'
          ? { json: [ROWS[0]], hold: held }
          : { json: url.searchParams.get('q') === 'new' ? [ROWS[1]] : ROWS },
    },
  });
  await s.open();
  await s.input('store-search', 'old');
  await s.advance(250);
  await s.input('store-search', 'new');
  await s.advance(250);
  assert.deepEqual(
    s.rows().map((r) => r[1]),
    ['<b>Tiles</b>'],
  );
  // Only now does the answer for "old" arrive, with row a. The flush gives the page time to handle
  // it; without that the second check would pass merely because nothing had come in yet.
  release();
  await flush();
  assert.deepEqual(
    s.rows().map((r) => r[1]),
    ['<b>Tiles</b>'],
  );
});

test('an install flips the button to Installed and reloads both lists; a failed one puts Get back', async () => {
  let ok = true;
  const s = await store({
    routes: {
      'POST /quvo/toze/store/a/install': () => (ok ? { json: { _id: 'copy-1' } } : { status: 500, text: 'x' }),
      'POST /quvo/toze/store/b/install': () => ({ json: {} }),
    },
  });
  await s.open();
  const customLoads = () => s.requests.filter((r) => r.path === '/quvo/toze/custom').length;
  // Opening the page and the store has already caused loads, so the later checks compare with
  // these starting counts instead of fixed numbers.
  const [loadsBefore, storeBefore] = [customLoads(), s.storeCalls().length];
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const first = s.$('.get[data-id="a"]') as HTMLButtonElement;
  const realFetch = s.window.fetch;
  // Holds the install request back until the gate opens, so that the button can be seen in its
  // waiting state, disabled with "…". The real fetch is called only after that.
  (s.window as any).fetch = async (...args: unknown[]) => {
    await gate;
    return (realFetch as any)(...args);
  };
  first.click();
  await flush();
  assert.deepEqual([first.disabled, first.textContent], [true, '…']);
  release();
  // The held call keeps its own reference to realFetch and still goes through. Putting fetch back
  // before the flush lets the two reloads after the install run without the wrapper.
  (s.window as any).fetch = realFetch;
  await flush();
  assert.equal(customLoads(), loadsBefore + 1, 'the copy shows in the grid');
  assert.equal(s.storeCalls().length, storeBefore + 1, 'counts and ranks change');
  ok = false;
  // Looked up anew because the reload after the first install may have redrawn the list. The
  // checks then use this same element, so the failed install has to restore the very button that
  // was clicked.
  const again = s.$('.get[data-id="b"]') as HTMLButtonElement;
  await s.click(again);
  assert.deepEqual([again.disabled, again.textContent], [false, 'הורד'], 'an answer without _id');
});

test('the back button shows the grid and reloads the generated calculators; every opening starts empty', async () => {
  const s = await store();
  await s.open();
  // Typing starts the 250 ms wait and the back button comes before it ends. Moving the clock by
  // 1000 ms would surely fire a search that was still pending, yet the count stays at the one call
  // from opening.
  await s.input('store-search', 'tiles');
  await s.click(s.$('#store-back'));
  assert.equal(s.$('#grid-view').hidden, false);
  assert.equal(s.requests.at(-1)!.path, '/quvo/toze/custom');
  await s.advance(1000);
  assert.equal(s.storeCalls().length, 1, 'a search pending at the back button is dropped');
  await s.open();
  assert.equal((s.$('#store-search') as HTMLInputElement).value, '');
  assert.equal(s.storeCalls().at(-1)!.path, '/quvo/toze/store');
});

/**
 * An own published calculator with a count, an own unpublished one without, and a shared one. The
 * popover tests need this split, since the button text, the count line and the popover itself
 * depend on it.
 */
const MINE = [
  { _id: 'm1', name: 'Ramp', mine: true, published: true, downloadCount: 3 },
  { _id: 'm2', name: 'Draft', mine: true, published: false },
  { _id: 's1', name: 'Shared', mine: false },
];

/**
 * Builds on store, adding three generated calculators and their routes. The spread order matters:
 * opts.routes comes last so a test can override a route, and the merged routes replace those in
 * opts. m2 has an empty document and a failing PATCH, for the tests that need a refusal.
 */
async function grid(opts: { lang?: string; confirm?: boolean; routes?: Record<string, Route> } = {}) {
  const s = await store({
    ...opts,
    routes: {
      'GET /quvo/toze/custom': () => ({ json: MINE }),
      'GET /quvo/toze/custom/m1': () => ({ json: { html: '<p>ramp</p>', model: 'opus-4-7', name: 'Ramp' } }),
      'GET /quvo/toze/custom/m2': () => ({ json: { name: 'Draft', html: '' } }),
      'PATCH /quvo/toze/custom/m1': () => ({ json: { ok: true } }),
      'PATCH /quvo/toze/custom/m2': () => ({ status: 500, text: 'x' }),
      'DELETE /quvo/toze/custom/m2': () => ({ json: { ok: true } }),
      ...opts.routes,
    },
  });
  // The pointer position travels in the event because the popover is placed from it. Bubbling also
  // lets a listener above the tile receive the event.
  const rightClick = async (id: string, x: number, y: number) => {
    const tile = s.$(`[data-id="__custom:${id}"]`);
    const ev = new s.window.MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y });
    tile.dispatchEvent(ev as unknown as Event);
    await flush();
  };
  // A function, not an element: a second right-click brings a new popover, and a stored one would
  // be stale.
  return { ...s, rightClick, pop: () => s.$('.manage-pop') };
}

test('a custom tile opens its calculator in the preview; one without a document does nothing', async () => {
  const g = await grid();
  await g.click(g.$('[data-id="__custom:m1"]'));
  // Strict deepEqual also compares prototypes. The trip through JSON turns what the page sent into
  // plain objects of the test's own realm.
  assert.deepEqual(
    g.messages.filter(([c]) => c === 'toze-preview-open').map(([, m]) => JSON.parse(JSON.stringify(m))),
    [{ html: '<p>ramp</p>', model: 'opus-4-7', name: 'Ramp' }],
  );
  assert.equal(g.$('#grid-view').hidden, false, 'the drawer stays on the grid');
  // The answer for m2 has an empty html, so the number of preview messages has to stay at 1.
  await g.click(g.$('[data-id="__custom:m2"]'));
  assert.equal(g.messages.filter(([c]) => c === 'toze-preview-open').length, 1);
});

test('the popover: "3 downloads" for a published one, no count line otherwise, nothing for a shared one', async () => {
  const g = await grid({ lang: 'en' });
  await g.rightClick('m1', 20, 30);
  assert.deepEqual(
    [...g.pop().querySelectorAll('button')].map((b) => b.textContent),
    ['Remove from store', 'Delete'],
  );
  assert.equal(g.pop().querySelector('.count')!.textContent, '3 downloads');
  assert.deepEqual([g.pop().style.left, g.pop().style.top], ['20px', '30px']);
  // The popover of m1 is still open here, so the count of 1 shows that opening another removes the
  // first.
  await g.rightClick('m2', 20, 30);
  assert.equal(g.all('.manage-pop').length, 1, 'one at a time');
  assert.equal(g.pop().querySelector('.pub')!.textContent, 'Publish to store');
  assert.equal(g.pop().querySelector('.count'), null);
  await g.click(g.$('#grid'));
  assert.equal(g.all('.manage-pop').length, 0, 'a click outside removes it');
  await g.rightClick('s1', 20, 30);
  assert.equal(g.all('.manage-pop').length, 0);
});

test('a right-click near the bottom-right corner keeps the popover 6 px inside both edges', async () => {
  // 335 + 150 = 485 and 535 + 90 = 625 both pass the page's edges, so the corner moves to 340 -
  // 150 - 6 = 184 and 540 - 90 - 6 = 444. The next call fits and keeps the pointer's position.
  assert.deepEqual(popoverPlace(335, 535, { width: 150, height: 90 }, { width: 340, height: 540 }), {
    left: 340 - 150 - 6,
    top: 540 - 90 - 6,
  });
  assert.deepEqual(popoverPlace(10, 12, { width: 150, height: 90 }, { width: 340, height: 540 }), {
    left: 10,
    top: 12,
  });
  const g = await grid();
  await g.rightClick('m1', 339, 539);
  const [left, top] = [Number.parseFloat(g.pop().style.left), Number.parseFloat(g.pop().style.top)];
  // Only upper bounds are checked, 334 and 534, so the test does not depend on the size that the
  // DOM reports for the popover.
  assert.ok(left <= 340 - 6 && top <= 540 - 6, `${left},${top}`);
});

test('publish sends the opposite value and then reloads, whatever the answer', async () => {
  const g = await grid();
  const loads = () => g.requests.filter((r) => r.path === '/quvo/toze/custom').length;
  const before = loads();
  await g.rightClick('m1', 5, 5);
  await g.click(g.pop().querySelector('.pub')!);
  // The PATCH for m2 answers 500, unlike the one for m1. Both still lead to one reload each, which
  // makes before + 2.
  await g.rightClick('m2', 5, 5);
  await g.click(g.pop().querySelector('.pub')!);
  const patches = g.requests
    .filter((r) => r.method === 'PATCH')
    .map((r) => [r.path, JSON.parse(JSON.stringify(r.body))]);
  assert.deepEqual(patches, [
    ['/quvo/toze/custom/m1', { published: false }],
    ['/quvo/toze/custom/m2', { published: true }],
  ]);
  assert.equal(loads(), before + 2);
  assert.equal(g.all('.manage-pop').length, 0);
});

test('delete asks first: cancelling sends nothing; confirming deletes and reloads', async () => {
  for (const answer of [false, true]) {
    // A fresh page per answer, because the confirmation's result is fixed when the page is built
    // and the recorded requests must start clean.
    const g = await grid({ confirm: answer });
    await g.rightClick('m2', 5, 5);
    await g.click(g.pop().querySelector('.del')!);
    assert.deepEqual(g.confirms, ['למחוק את המחשבון?']);
    const deletes = g.requests.filter((r) => r.method === 'DELETE').map((r) => r.path);
    assert.deepEqual(deletes, answer ? ['/quvo/toze/custom/m2'] : []);
    assert.equal(g.requests.at(-1)!.path, answer ? '/quvo/toze/custom' : g.requests.at(-1)!.path);
  }
});
