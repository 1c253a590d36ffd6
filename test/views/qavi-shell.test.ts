// The capture window's shell in a DOM, from its built bundle: the start order, pane switching (the home button, the
// rail's mode, the layout fixer read again on home and on focus), the relay and its unknown ids, the dictionary's
// fallbacks, the credit pill's figures (two commas, no dollars, a malformed answer, a failed call), two overlapping
// balance answers, the tool-event log of a page capture (and none for the hotkey's) and the close message.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { flush, openPage } from './page-host-fake.ts';

/**
 * Holds the pages the running test has opened. The hook below empties it with splice(0), so a test
 * that opens a page per case has them closed together and no page is closed a second time after
 * the next test.
 */
const pages: Array<{ close(): void }> = [];
afterEach(() => {
  for (const p of pages.splice(0)) p.close();
});

const ZEPA_OFF = { active: false, hotkey: 'Alt+4', direction: 'auto', mode: 'hotkey' };
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Opens the window with default replies for the two channels that tests seldom set. The caller's
 * replies are spread last, so they replace a default on the same channel. A reply may be a plain
 * value or a function run when the page calls, which is how a test holds an answer back or makes a
 * call fail. Nothing is flushed here: a test must flush before it reads what an answer changed.
 */
async function shell(replies: Record<string, unknown> = {}) {
  const page = openPage({
    html: 'actions/Vemo QAVI/qavi.html',
    replies: {
      'zepa-get-state': ZEPA_OFF,
      'qavi:get-balance': { ok: true, jalis: 1250, usd: 12.5 },
      ...replies,
    },
    // The name and size asked for land in data attributes, so the start test can check the sizes
    // 14 and 12 without a real icon set.
    icons: (name, size) => `<svg data-vemo-icon="1" data-name="${name}" data-size="${size}"></svg>`,
  });
  pages.push(page);
  const api = (page.window as unknown as { qaviShell: any }).qaviShell;
  return { ...page, api };
}

test('start: home shown, the button and rail hidden, then the layout fixer, the balance and the language', async () => {
  // Set only once the page asks for the balance, so the flush below must come before the first use
  // of answer; until then it is undefined.
  let answer!: (v: unknown) => void;
  const page = await shell({ 'lang:get': 'en', 'qavi:get-balance': () => new Promise((r) => (answer = r)) });
  await flush();
  assert.equal(page.$('#pillNum').textContent, '—', 'a dimmed dash before any answer');
  assert.equal(page.$('#pillNum').classList.contains('dim'), true);
  answer({ ok: true, jalis: 5, usd: 0.05 });
  await flush();
  assert.equal(page.$('#pill').title, '5 jalis ≈ $0.05');
  // The whole list is compared in order, so an added, missing or moved call at the start fails
  // here as well.
  assert.deepEqual(
    page.calls.map((c) => c.channel),
    ['zepa-get-state', 'qavi:get-balance', 'lang:get', 'biza-get-config'],
  );
  assert.equal(page.api.pane(), 'home');
  assert.equal(page.$('#homeBtn').hidden, true);
  assert.equal(page.$('#rail').hidden, true);
  assert.equal(page.document.documentElement.dir, 'ltr');
  assert.equal(page.$('[data-action="capture-region"] .name').textContent, 'Capture Region');
  assert.equal(page.$('#closeBtn').title, 'Close');
  assert.equal(page.$('#zepaState').textContent, 'Off');
  assert.equal(page.$('#homeBtn svg')?.getAttribute('data-size'), '14');
  assert.equal(page.$('.pill .unit svg')?.getAttribute('data-size'), '12');
});

test('activateTab: the home button only off home, the rail mode per pane, the layout fixer read on home', async () => {
  const page = await shell();
  await flush();
  const modes: string[] = [];
  // Replaced on the live object after the start has settled, so modes holds only what the loop
  // below causes.
  page.api.panes.setRailMode = (m: string) => modes.push(m);
  // Home comes last on purpose of the count below: the loop returns home once, which makes one
  // layout fixer read on top of the one at the start.
  for (const pane of ['images', 'video', 'overlay', 'share', 'home']) {
    page.api.activateTab(pane);
    for (const el of [...page.document.querySelectorAll('.pane')] as unknown as HTMLElement[]) {
      assert.equal(el.hidden, el.dataset.pane !== pane, `${pane}: ${el.dataset.pane}`);
    }
    assert.equal(page.$('#homeBtn').hidden, pane === 'home', pane);
  }
  // Only video and share have a rail mode of their own here; images, overlay and home give
  // 'images'.
  assert.deepEqual(modes, ['images', 'video', 'images', 'share', 'images']);
  await flush();
  assert.equal(page.of('zepa-get-state').length, 2, 'at start and on home');
  // Leaving home first makes the click a real return. Going to images reads nothing, so the count
  // goes from 2 to 3 with the click and to 4 with the focus event.
  page.api.activateTab('images');
  page.click('#homeBtn');
  assert.equal(page.api.pane(), 'home');
  page.window.dispatchEvent(new page.window.Event('focus') as never);
  await flush();
  assert.equal(page.of('zepa-get-state').length, 4, 'again on home and on focus');
});

test('the relay runs HOME_ACTIONS; an unknown id changes nothing; the swap flips the card at once', async () => {
  const page = await shell({ 'qavi:region-capture': { dataUrl: PNG, w: 640, h: 360 } });
  await flush();
  const pressed: string[] = [];
  // Stands in for the record press, so the relay can be checked without starting a recording.
  page.api.panes.pressRecord = () => pressed.push('record');
  // Plain objects inherit toString and __proto__, so a bare lookup by id would find something for
  // both. 42 covers an id that is not a string.
  for (const id of ['nothing-here', 'toString', '__proto__', 42]) page.push('qavi:run-action', id);
  assert.equal(page.api.pane(), 'home');
  assert.equal(page.sent.length, 0);
  page.push('qavi:run-action', 'rec-region');
  assert.equal(page.api.pane(), 'video');
  assert.deepEqual(pressed, ['record']);
  page.push('qavi:run-action', 'share');
  assert.equal(page.api.pane(), 'video', 'the share tile does not change the pane');
  // The outer list holds one entry per message and the inner one its arguments, so [[]] is one
  // message sent without any.
  assert.deepEqual(page.sentOn('qavi:open-share-bar'), [[]]);
  page.api.activateTab('home');
  // The layout fixer was reported off, so the click asks for true. The text is read with no flush
  // in between: the card flips without waiting for an answer.
  page.click('#zepaTile');
  assert.deepEqual(page.sentOn('zepa-set-active'), [[true]]);
  assert.equal(page.$('#zepaState').textContent, 'פעיל');
  // The mirror tile while an image floats puts it away and leaves the pane.
  let floating = true;
  page.api.panes.overlayFloating = () => floating;
  page.api.panes.putOverlayAway = () => void (floating = false);
  // The first click meets a floating image and only clears the flag. The second, below, finds none
  // and opens the pane; it lands on the name inside the tile, so a click on a child must count for
  // the tile too.
  page.click('[data-action="overlay-pick"]');
  assert.equal(page.api.pane(), 'home');
  assert.equal(floating, false);
  page.click('[data-action="overlay-pick"] .name');
  assert.equal(page.api.pane(), 'overlay');
  // The capture tile: the editor shows the picture and the capture is logged; the hotkey's is not.
  page.click('[data-action="capture-region"]');
  await flush();
  assert.equal(page.api.pane(), 'images');
  // The picture (a PNG's signature only) does not decode: the editor stays as it was, its empty state showing.
  assert.equal(page.$('#imgEmpty').hidden, false);
  assert.equal(page.$('#editor').hidden, true);
  assert.equal(page.api.editor.state().loaded, false);
  // A function, so the log is read afresh on each use and the later length check sees what the
  // hotkey capture added, if anything.
  const logged = () => page.of('qavi:log-event').map((c) => c.args[0]);
  assert.deepEqual(logged(), [{ action: 'capture-region', label: 'צילום אזור', metadata: { w: 640, h: 360 } }]);
  // This capture is pushed to the page and not asked for by it. It asks for the balance again like
  // the tile's capture, but adds no log entry.
  page.push('qavi:captured', { dataUrl: PNG, w: 10, h: 10, source: 'hotkey' });
  await flush();
  assert.equal(logged().length, 1);
  assert.equal(page.of('qavi:get-balance').length, 3, 'at start and after each capture loaded');
});

test('the dictionary: a key missing from English shows the key; a failed language read gives Hebrew', async () => {
  const page = await shell({
    'lang:get': () => {
      // The language read fails by throwing, and the page must still settle on Hebrew and right to
      // left.
      throw new Error('no');
    },
  });
  await flush();
  assert.equal(page.api.lang(), 'he');
  assert.equal(page.document.documentElement.dir, 'rtl');
  assert.equal(page.api.t('btn.home'), 'חזרה למסך הבית');
  page.push('lang-changed', 'en');
  assert.equal(page.api.t('btn.home'), 'Back to home');
  assert.equal(page.api.t('no.such.key'), 'no.such.key');
  // English is in force at this point, so ending on 'he' shows that an unknown language falls back
  // to Hebrew and does not just leave the current one.
  page.push('lang-changed', 'fr');
  assert.equal(page.api.lang(), 'he');
});

test('the credit pill: commas, dollars with two decimals, no dollars, malformed, failed', async () => {
  // The columns are the answer, the pill's text, its tooltip and whether the number is dimmed.
  // Thousands are grouped in the jalis but not in the dollars: 9876.5 gives $9876.50. A null usd
  // drops the dollar part, and a refused answer leaves the tooltip empty.
  const cases: Array<[unknown, string, string, boolean]> = [
    [{ ok: true, jalis: 1250, usd: 12.5 }, '1,250', '1,250 jalis ≈ $12.50', false],
    [{ ok: true, jalis: 1234567, usd: 9876.5 }, '1,234,567', '1,234,567 jalis ≈ $9876.50', false],
    [{ ok: true, jalis: 480, usd: null }, '480', '480 jalis', false],
    [{ ok: false, error: 'malformed balance response' }, '—', '', true],
    [{ ok: false, error: 'not authenticated', status: 401 }, '—', '', true],
  ];
  for (const [answer, text, title, dim] of cases) {
    const page = await shell({ 'qavi:get-balance': answer });
    await flush();
    assert.equal(page.$('#pillNum').textContent, text, JSON.stringify(answer));
    assert.equal(page.$('#pill').title, title);
    assert.equal(page.$('#pillNum').classList.contains('dim'), dim);
  }
  // A rejected call takes another path than an answer with ok false, yet must end in the same
  // dimmed dash.
  const failed = await shell({
    'qavi:get-balance': () => Promise.reject(new Error('refused')),
  });
  await flush();
  assert.equal(failed.$('#pillNum').textContent, '—');
  assert.equal(failed.$('#pillNum').classList.contains('dim'), true);
});

test('two overlapping balance answers: the later to arrive wins; the close control sends close-qavi', async () => {
  // Resolvers in the order of asking: index 0 is the request made at the start, index 1 the
  // refresh below. They are released in reverse, so the pill goes to 2,000 and then to 1,000, the
  // answer to the older request.
  const waiting: Array<(v: unknown) => void> = [];
  const page = await shell({ 'qavi:get-balance': () => new Promise((resolve) => waiting.push(resolve)) });
  await flush();
  // Not awaited, as its answer comes only when the test releases waiting[1] further down.
  void page.api.refreshBalance();
  await flush();
  assert.equal(waiting.length, 2);
  waiting[1]({ ok: true, jalis: 2000, usd: null });
  await flush();
  assert.equal(page.$('#pillNum').textContent, '2,000');
  waiting[0]({ ok: true, jalis: 1000, usd: null });
  await flush();
  assert.equal(page.$('#pillNum').textContent, '1,000');
  page.click('#closeBtn');
  assert.deepEqual(page.sentOn('close-qavi'), [[]]);
});
