// The capture window's overlay side in a DOM, from its built bundle: a pick floats the picture at the saved opacity
// and shrinks into the bar; a show answered false says so and stays out of the bar; the eyedropper's cancel leaves
// the slot and sets the opacity back; the export's name; `overlay-pick` while floating closes like the bar's ×.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { flush, openPage } from './page-host-fake.ts';

/**
 * splice(0) empties the list while handing its pages over, so each page is closed once, after the
 * test that opened it, even if that test failed.
 */
const pages: Array<{ close(): void }> = [];
afterEach(() => {
  for (const p of pages.splice(0)) p.close();
});

/**
 * The space and the # in the path would be changed or cut if it were treated as an address; the
 * show call must receive it untouched.
 */
const ITEM = { path: '/pictures/plan # 1.png', name: 'plan # 1.png', dataUrl: 'data:image/png;base64,iVBORw0KGgo=' };

/**
 * Opens the page with an answer ready for each channel. `replies` is spread last, so a test states
 * just the answers that differ. Alerts are collected in a list, which lets a test compare their
 * exact words.
 */
async function overlayPage(replies: Record<string, unknown> = {}) {
  const alerts: string[] = [];
  const page = openPage({
    html: 'actions/Vemo QAVI/qavi.html',
    replies: {
      'zepa-get-state': { active: false },
      'qavi:get-balance': { ok: false, error: 'x' },
      'biza-get-config': { bizaDefaultOpacity: 40, bizaHotkey: 'keep' },
      'biza:pick': ITEM,
      'biza:show': true,
      'qavi:enter-overlay-compact': { ok: true },
      'qavi:leave-overlay-compact': { ok: true },
      ...replies,
    },
    before(w) {
      w.alert = (text: string) => alerts.push(text);
    },
  });
  pages.push(page);
  await flush();
  const api = (page.window as unknown as { qaviShell: any }).qaviShell;
  return { ...page, api, alerts };
}

/**
 * A pick is a chain of calls, each waiting for the one before (pick, show, enter the bar), so one
 * flush may stop halfway.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await flush();
};

test('a pick floats the picture at the saved opacity, enters the bar; overlay-pick then closes it all', async () => {
  const p = await overlayPage();
  p.click('#pickBtn');
  await settle();
  // Settings and slider hold percent, while the overlay takes a fraction: the saved 40 goes out as
  // 0.4, and the 70 set below as 0.7.
  assert.deepEqual(p.of('biza:show')[0]?.args, [{ path: ITEM.path, opacity: 0.4 }]);
  assert.equal(p.of('qavi:enter-overlay-compact').length, 1);
  assert.equal(p.document.body.classList.contains('overlay-compact'), true);
  assert.equal((p.$('#ovOpacity') as HTMLInputElement).value, '40');
  assert.equal(p.$('#ovOpacityText').textContent, '40%');
  assert.equal(p.$('#ovSlot0').textContent, '+');
  assert.equal(p.$('#ovTolText1').textContent, '—');
  // The slider writes the whole copy of the settings when released.
  const slider = p.$('#ovOpacity') as HTMLInputElement;
  slider.value = '70';
  slider.dispatchEvent(new p.window.Event('input') as never);
  slider.dispatchEvent(new p.window.Event('change') as never);
  assert.deepEqual(p.sentOn('biza:opacity').at(-1), [0.7]);
  // The saved object has to be whole. `bizaHotkey` comes back as it was loaded, though nothing
  // here touches it, and the fields absent from the loaded settings are filled with defaults.
  assert.deepEqual(p.sentOn('biza:save-config').at(-1), [
    { bizaDefaultOpacity: 70, bizaEscClose: true, bizaAlwaysTop: true, bizaRecents: [], bizaHotkey: 'keep' },
  ]);
  p.api.runAction('overlay-pick');
  await settle();
  assert.equal(p.sentOn('biza:hide').length, 1);
  assert.equal(p.of('qavi:leave-overlay-compact').length, 1);
  assert.equal(p.document.body.classList.contains('overlay-compact'), false);
  // The count of 1 is the button's pick at the start; a second one would mean that the action
  // opened the chooser instead of closing the overlay.
  assert.equal(p.of('biza:pick').length, 1, 'closing picks nothing');
});

test('a show answered false: "Mirror failed: " and no bar', async () => {
  const p = await overlayPage({ 'biza:show': false, 'lang:get': 'en' });
  p.click('#pickBtn');
  await settle();
  // A bare false carries no reason, so nothing follows the colon.
  assert.deepEqual(p.alerts, ['Mirror failed: ']);
  assert.equal(p.of('qavi:enter-overlay-compact').length, 0);
  assert.equal(p.api.panes.overlayFloating(), false);
});

test('a cancelled eyedropper leaves the slot and sets the opacity back; the export is named by the UTC time', async () => {
  const p = await overlayPage({
    'qavi:eyedropper': null,
    'qavi:region-capture': { dataUrl: ITEM.dataUrl, w: 2, h: 2 },
  });
  p.click('#pickBtn');
  await settle();
  p.click('#ovSlot1');
  // The eyedropper is called only after a real delay, which flushing does not pass. This polls
  // every 20 ms, for about a second at most, and goes on as soon as the call appears.
  for (let i = 0; i < 50 && p.of('qavi:eyedropper').length === 0; i++) await new Promise((r) => setTimeout(r, 20));
  await settle();
  // The picture goes to full opacity while a colour is taken, then back to the saved 0.4. The
  // cancel must run the second step too, or the picture would stay opaque.
  assert.deepEqual(p.sentOn('biza:opacity'), [[1], [0.4]]);
  assert.equal(p.$('#ovSlot1').textContent, '+');
  assert.equal(p.sentOn('biza:chroma').length, 0);
  p.click('#ovExport');
  await settle();
  // If nothing was saved, the empty list leaves `name` undefined, and the match below fails with a
  // readable message.
  const [, name] = p.of('qavi:save-png')[0]?.args ?? [];
  assert.match(String(name), /^qavi-overlay-\d{14}$/);
});
