// The invitation banner: the owner's name as text from the address, the words in the person's language, and what
// Open and Not now send.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { flush, openPage } from './page-host-fake.ts';

/**
 * Pages opened by a test are kept here; splice(0) empties the list as they are closed, so they are
 * released even when an assertion throws midway.
 */
const pages: Array<{ close(): void }> = [];
afterEach(() => {
  for (const p of pages.splice(0)) p.close();
});

test('the banner names the owner as text and sends Open and Not now with the broadcast id', async () => {
  // Columns: the language reply, the owner in the address, the text expected in #owner, the line,
  // and the button's label. An empty owner is shown as a dash.
  const cases: Array<[string, string, string, string, string]> = [
    ['he', '<b>Omer</b>', '<b>Omer</b>', 'משתף מסך', 'פתח'],
    ['en', '', '—', 'is sharing a screen', 'Open'],
  ];
  for (const [lang, owner, shown, line, open] of cases) {
    const page = openPage({
      html: `actions/Vemo QAVI/share-invite.html`,
      replies: { 'lang:get': lang },
      before(w) {
        w.history.replaceState(null, '', `?session=s-1&owner=${encodeURIComponent(owner)}`);
      },
    });
    pages.push(page);
    await flush();
    assert.equal(page.$('#owner').textContent, shown, lang);
    assert.equal(page.$('#owner').children.length, 0, 'no markup from the address');
    assert.equal(page.$('#line').textContent, line);
    assert.equal(page.$('#openKey').textContent, open);
    (page.$('#openKey') as any).click();
    (page.$('#closeKey') as any).click();
    // The message carries the owner from the address, not the text shown: the second case sends ''
    // although the banner reads '—'.
    assert.deepEqual(page.sent, [
      { channel: 'qavi:invite-open', args: [{ sessionId: 's-1', ownerName: owner }] },
      { channel: 'qavi:invite-dismiss', args: [{ sessionId: 's-1' }] },
    ]);
  }
});
