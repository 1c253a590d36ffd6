// Select mode on Chromium: the full globe window entering it (edge glow, bar, the office-team reel mid-spin), and
// the new-project drawer's place search answering Hebrew rows from the stand-in geocoder. VEMO_GLOBE_SHOTS names a
// folder for pictures.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { useOfficeServer } from '../support/office-server.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { openPickDrawer, type PickDrawer } from './globe-pick-support.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'views', 'project-globe', 'project-globe.js'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
const server = useOfficeServer({ quiet: true });

describe('select mode on chromium', { skip }, () => {
  // Both tests share this one window, and the second loads another page into it, so the drawer's
  // test has to come first.
  let d: PickDrawer;
  before(
    async () => {
      d = await openPickDrawer(server, 'vemo-e2e-globe-select-');
    },
    { timeout: 180_000 },
  );
  after(() => d?.app.stop());

  test('the drawer search lists Hebrew rows from the geocoder, and a cadastre number the parcel', {
    timeout: 120_000,
  }, async () => {
    // Setting value from a script raises no input event, so one is sent by hand for the page's
    // search to notice. The text is replaced whole, not typed letter by letter.
    const typeText = (text: string) =>
      d.win.contents.run((t: string) => {
        const input = document.getElementById('stSearch') as HTMLInputElement;
        input.focus();
        input.value = t;
        input.dispatchEvent(new Event('input'));
      }, text);
    // Takes the result labels and the message for no results alike, so a failed search shows up in
    // the list as its own text.
    const rows = () =>
      d.win.contents.run(() =>
        [...document.querySelectorAll('#stResults .st-label, #stResults .st-none')].map((r) => r.textContent ?? ''),
      );
    await typeText('תל אביב');
    const found = await eventually(async () => {
      const r = await rows();
      // A lone message for no results would make a list of one, so the wait asks for at least two
      // rows.
      return r.length > 1 ? r : undefined;
    }, 'geocoder rows');
    assert.ok(found.includes('דיזנגוף, תל אביב-יפו'), found.join(' | '));
    await d.shot('select-search-rows');
    await typeText('6942/34');
    const parcel = await eventually(async () => {
      const r = await rows();
      // Rows from the search before may still stand for a moment. The word for block at the start
      // of the first row tells the parcel's answer from them.
      return r[0]?.startsWith('גוש') ? r : undefined;
    }, 'the parcel row');
    assert.deepEqual(parcel, ['גוש 6942 · חלקה 34']);
  });

  test('the full window in select mode: the edge glow, the bar and the reel mid-spin', {
    timeout: 180_000,
  }, async () => {
    const url = await d.win.contents.run(() => location.href);
    // Keeps the tool and the office's origin, drops drawer=new and cuts all up to /views/, leaving
    // views/project-globe/project-globe.html with its query. The origin's slashes are encoded, so
    // the cut can't fall inside the query.
    await d.win.contents.loadPage(url.replace(/[?&]drawer=new/, '').replace(/^.*\/views\//, 'views/'));
    await eventually(
      () => d.win.contents.run(() => !!VemoGlobe.map?.loaded() || undefined),
      'the full window loaded',
      120_000,
    );
    // VemoSelect is not among the globals declared in the support module, hence the cast.
    await d.win.contents.run(() => (globalThis as unknown as { VemoSelect: { enter(): void } }).VemoSelect.enter());
    const teams = await eventually(
      () =>
        d.win.contents.run(() => {
          const n = document.querySelectorAll('.reel-item').length;
          // Zero items becomes undefined, so the wait goes on until the reel holds at least one.
          return n ? n : undefined;
        }),
      'the reel built',
    );
    assert.ok(teams >= 1);
    // The glow is read from the computed style, which counts the style sheets as well as the
    // element's own attributes. inBar checks that the search box stands inside the bar in the full
    // window.
    const look = await d.win.contents.run(() => ({
      glow: getComputedStyle(document.getElementById('selectGlow')!).display,
      bar: !(document.getElementById('selectToast') as HTMLElement).hidden,
      inBar: !!document.querySelector('#selectToast #stSearch'),
    }));
    assert.deepEqual(look, { glow: 'block', bar: true, inBar: true });
    await d.idle();
    await d.win.contents.run(() => (document.querySelector('.reel') as HTMLElement).click());
    // Short enough to catch the reel while it still turns; it serves the picture only, and no
    // check follows.
    await new Promise((r) => setTimeout(r, 300));
    await d.shot('select-full-reel-spin');
  });
});
