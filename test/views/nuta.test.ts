// The capture drawer's page in a DOM, from its built bundle: the language at start and on a failed read, the rows'
// messages, the layout swap that flips at once and stays, the mode chip (at once in "auto", asking first in
// "hotkey"), Esc (the panel, then the drawer), the refresh on the push and on focus, and the icons at 15 px.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { flush, openPage } from './page-host-fake.ts';

const pages: Array<{ close(): void }> = [];
afterEach(() => {
  for (const p of pages.splice(0)) p.close();
});

/**
 * The state the layout fixer reports unless a test overrides it: switched on, in the mode where
 * the chip asks before it changes anything.
 */
const ZEPA_ON = { active: true, hotkey: 'Alt+4', direction: 'auto', mode: 'hotkey' };

/**
 * Single replies are merged over the default state, but extra is spread last: a replies map given
 * there would replace the merged one whole.
 */
async function nuta(replies: Record<string, unknown> = {}, extra: Partial<Parameters<typeof openPage>[0]> = {}) {
  const page = openPage({
    html: 'views/nuta/nuta.html',
    replies: { 'zepa-get-state': ZEPA_ON, ...replies },
    // The name and size asked for are written into the drawn element, so a test can read back
    // which size the page requested.
    icons: (name, size) => `<svg data-name="${name}" data-size="${size}"></svg>`,
    ...extra,
  });
  pages.push(page);
  // The page's first reads are asynchronous; without this wait a test would look at the page
  // before their answers are applied.
  await flush();
  return page;
}

test('start: the language applied, then the layout fixer read; a failed language read gives Hebrew', async () => {
  const en = await nuta({ 'lang:get': 'en' });
  assert.equal(en.document.documentElement.dir, 'ltr');
  assert.equal(en.$('[data-action="share"] .tx').textContent, 'Share screen');
  assert.deepEqual(
    en.calls.map((c) => c.channel),
    ['lang:get', 'zepa-get-state'],
  );
  assert.equal(en.$('#square').title, 'On');
  const failed = await nuta({
    'lang:get': () => {
      // The throw happens inside the bridge's async invoke, so the page sees a rejected promise,
      // not an exception at the call.
      throw new Error('gone');
    },
  });
  assert.equal(failed.document.documentElement.dir, 'rtl');
  assert.equal(failed.$('[data-action="capture-region"] .tx').textContent, 'צילום אזור');
  // The English page is still open. The check follows the push with no wait, so the texts must
  // change within the listener itself.
  en.push('lang-changed', 'he');
  assert.equal(en.$('#square').title, 'פעיל');
  assert.equal(en.document.querySelector('[data-icon="crop"] svg')?.getAttribute('data-size'), '15');
});

test('rows 1 to 4 ask the main side to run them; the converter row sends its own message or the notice', async () => {
  const page = await nuta();
  for (const action of ['capture-region', 'rec-region', 'share', 'overlay-pick'])
    page.click(`[data-action="${action}"]`);
  assert.deepEqual(page.sentOn('nuta:run'), [['capture-region'], ['rec-region'], ['share'], ['overlay-pick']]);
  // The click lands on the text inside the row and reaches the row by bubbling, as a real one
  // would.
  page.click('[data-action="muda-quick"] .tx');
  assert.deepEqual(page.sentOn('muda-quick:open'), [[]]);
  // With can() answering false, the converter row, the swap row and the chip each raise the notice
  // and send nothing. ZEPA appears twice because the row and the chip both belong to it.
  const web = await nuta({}, { can: () => false });
  web.click('[data-action="muda-quick"]');
  web.click('#zepa .tx');
  web.click('#chip');
  assert.deepEqual(web.notices, ['MUDA', 'ZEPA', 'ZEPA']);
  assert.equal(web.sent.length, 0);
});

test('the swap row flips its square at once and stays; the next refresh shows the real state', async () => {
  const page = await nuta();
  // The state read at start was on, so the click asks for off. The square is checked before any
  // new read, which proves that the page changes its own copy first.
  page.click('#zepa .tx');
  assert.deepEqual(page.sentOn('zepa-set-active'), [[false]]);
  assert.equal(page.$('#zepa').classList.contains('off'), true);
  assert.equal(page.$('#square').title, 'כבוי');
  assert.deepEqual(page.sentOn('nuta:run'), [], 'the drawer stays');
  page.push('nuta-refresh');
  await flush();
  assert.equal(page.$('#zepa').classList.contains('off'), false, 'the layout fixer still says on');
  // A failed or empty read keeps the copy.
  page.replies['zepa-get-state'] = {};
  page.click('#zepa .tx');
  page.window.dispatchEvent(new page.window.Event('focus') as never);
  await flush();
  // Three reads in all: at start, on the push and on focus. The last got an empty object, which
  // must not count as a state, so the row stays off as clicked.
  assert.equal(page.of('zepa-get-state').length, 3, 'read again on focus');
  assert.equal(page.$('#zepa').classList.contains('off'), true);
});

test('the chip in "auto" switches at once; in "hotkey" it asks first; Esc closes the panel, then the drawer', async () => {
  const auto = await nuta({ 'zepa-get-state': { ...ZEPA_ON, mode: 'auto' } });
  assert.equal(auto.$('#chip').classList.contains('lit'), true);
  auto.click('#chip');
  assert.deepEqual(auto.sentOn('zepa-set-mode'), [['hotkey']]);
  // The click on the chip must not also act as a click on the swap row, or changing the mode would
  // switch the fixer off as well.
  assert.deepEqual(auto.sentOn('zepa-set-active'), [], 'the chip is not its row');
  assert.equal(auto.$('#chip').classList.contains('lit'), false);
  assert.equal(auto.$('#confirm').hidden, true);

  const page = await nuta();
  page.click('#chip');
  assert.equal(page.$('#confirm').hidden, false);
  assert.equal(page.$('#rows').hidden, true);
  assert.deepEqual(page.sentOn('zepa-set-mode'), []);
  // One Escape closes only the innermost thing. The panel goes first and nuta:close stays unsent;
  // the second press sends it.
  page.key('Escape');
  assert.equal(page.$('#confirm').hidden, true);
  assert.deepEqual(page.sentOn('nuta:close'), []);
  page.key('Escape');
  assert.deepEqual(page.sentOn('nuta:close'), [[]]);

  // nuta:close was only recorded, so the same page goes on. Confirming switches to "auto", and
  // from there the next click returns to "hotkey" without asking.
  page.click('#chip');
  page.click('#yes');
  assert.deepEqual(page.sentOn('zepa-set-mode'), [['auto']]);
  assert.equal(page.$('#chip').classList.contains('lit'), true);
  assert.equal(page.$('#confirm').hidden, true);
  page.click('#chip');
  assert.deepEqual(page.sentOn('zepa-set-mode'), [['auto'], ['hotkey']]);
  page.replies['zepa-get-state'] = ZEPA_ON;
  // The page's copy is back in "hotkey", so this click opens the panel again. No wait follows the
  // push: the panel must close in the listener, before the state read is answered.
  page.click('#chip');
  page.push('nuta-refresh');
  assert.equal(page.$('#confirm').hidden, true, 'a slide in closes a panel left open');
});
