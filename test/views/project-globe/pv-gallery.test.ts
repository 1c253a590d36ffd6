// The gallery row in a page document, its server answers and timers driven by the test: the place strip's repeats,
// placeholders, kept answers, "building" and its re-load, the empty state; WUNA sheets, scenes and their shot sizes;
// RAFE's studio, favourites and failures; a late answer for another source or project dropped.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import type { Project } from '../../../app/views/project-globe/globe-state.ts';
import { createGallery, type Gallery, PLACE_RELOAD_MS } from '../../../app/views/project-globe/pv-gallery.ts';
import {
  placeAnswerOf,
  rafeWinnersOf,
  sceneShotSize,
  sceneShotUrl,
  wunaScenesOf,
} from '../../../app/views/project-globe/pv-gallery-data.ts';
import type { LightboxItem } from '../../../app/views/project-globe/pv-lightbox.ts';
import { mountProjectView } from '../../../app/views/project-globe/pv-markup.ts';
import type { PvCache } from '../../../app/views/project-globe/pv-store.ts';
import type { Reply } from '../../../app/views/project-globe/rights-words.ts';

/**
 * Differs from the page's own host app.localhost, so an image source that starts with this origin
 * shows that the gallery put it in front of the server-relative path itself.
 */
const ORIGIN = 'http://office.test';
let page: Window;
before(() => {
  page = new Window({ url: 'http://app.localhost/views/project-globe/project-globe.html' });
  // The frame is made once for the whole file. Each rig empties it and mounts the project view
  // into it again.
  page.document.body.innerHTML = '<div class="frame" id="frame"></div>';
  page.document.documentElement.setAttribute('dir', 'rtl');
});
after(() => void page.happyDOM.close());

/**
 * Lets chained promises finish without moving the rig's clock. Each setImmediate turn drains the
 * waiting microtasks, and eight turns cover the flows here that make one call after another, such
 * as outputs and then scenes.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r));
};
/**
 * The ok flag is worked out from the status alone, so reply(null, 500) is a failed answer with no
 * body. A request that got no answer at all is written as plain null instead.
 */
const reply = (body: unknown, status = 200): Reply => ({ ok: status < 300, status, body }) as Reply;
/**
 * Each number gives its own address, caption and page, so two photos are repeats only where a test
 * makes them so. The extra fields are spread last and win over the defaults.
 */
const photo = (n: number, extra: Record<string, string> = {}) => ({
  thumb: `/p/${n}.jpg?w=400`,
  full: `/p/${n}.jpg`,
  caption: `צילום ${n}`,
  credit: 'ויקישיתוף',
  source: 'commons',
  page: `https://commons.example/${n}`,
  ...extra,
});

/**
 * What a test holds: the gallery, records of what it asked for, and the levers that drive it. The
 * gallery's callbacks read and write this same object, so a change to a field here takes effect at
 * once.
 */
interface Rig {
  g: Gallery;
  calls: string[];
  /** Answers waiting per path; each call takes the next or waits until `answer` is called. */
  answer(path: string, r: Reply | null): void;
  /**
   * The time in "at" is absolute on the rig's clock, which starts at 0 and moves only through
   * advance.
   */
  timers: Array<{ at: number; run: () => void; id: number }>;
  advance(ms: number): Promise<void>;
  /**
   * The gallery's isCurrent compares against this value, so raising it makes every load started
   * with an earlier ticket stale.
   */
  ticket: number;
  opened: LightboxItem[];
  external: string[];
  /**
   * One load function per image the gallery hands to observe, in that order. Calling one plays the
   * moment its image scrolls into view.
   */
  loaded: Array<() => void>;
}

/**
 * Without an argument each rig gets its own empty cache, so photos kept in one test can't show up
 * in the next.
 */
function rig(cache: PvCache = new Map()): Rig {
  const doc = page.document as unknown as Document;
  // The old view has to go before the new one is mounted, or ids such as pvPlaceStrip would be in
  // the document twice.
  doc.getElementById('frame')!.innerHTML = '';
  mountProjectView(doc);
  const pending = new Map<string, Array<(r: Reply | null) => void>>();
  const ready = new Map<string, Array<Reply | null>>();
  let now = 0;
  let seq = 0;
  // The callbacks below close over this object, so it must exist before the gallery does. The
  // empty g is filled in right after, by createGallery.
  const r: Rig = {
    g: null as unknown as Gallery,
    calls: [],
    timers: [],
    ticket: 1,
    opened: [],
    external: [],
    loaded: [],
    answer(path, value) {
      // The oldest request waiting on the path takes the value. With none waiting the value is
      // queued, so a test may answer either before or after the call.
      const waiting = pending.get(path);
      if (waiting?.length) waiting.shift()!(value);
      else ready.set(path, [...(ready.get(path) ?? []), value]);
    },
    // Runs the due timers one at a time in order of time, then sets the clock to the end of the
    // span even if nothing was due.
    async advance(ms) {
      const until = now + ms;
      for (;;) {
        // Sorted again on every turn, because a callback, or the reply it leads to, may have set
        // or cleared timers.
        r.timers.sort((a, b) => a.at - b.at);
        const next = r.timers[0];
        // A timer due exactly at the end still runs. One set at 0 for 3,500 ms stays through
        // advance(3499) and fires on the following advance(1).
        if (!next || next.at > until) break;
        r.timers.shift();
        // The clock stands at the timer's own time while it runs, so a timer set from inside it
        // counts from there and not from the end of the span.
        now = next.at;
        next.run();
        await flush();
      }
      now = until;
    },
  };
  r.g = createGallery({
    doc,
    origin: ORIGIN,
    api: (_m, path) => {
      r.calls.push(path);
      const queued = ready.get(path);
      // The length is tested and not the value, so a queued null is handed over as "no answer"
      // instead of being taken for an empty queue.
      if (queued?.length) return Promise.resolve(queued.shift()!) as Promise<Reply>;
      // The call stays open until the test answers it. Several calls to one path wait in the order
      // they were made.
      return new Promise((resolve) => pending.set(path, [...(pending.get(path) ?? []), resolve as never]));
    },
    isCurrent: (t) => t === r.ticket,
    setTimer: (run, ms) => {
      const id = ++seq;
      r.timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimer: (id) => {
      // The list is replaced, not changed in place. The loop in advance reads r.timers afresh on
      // each turn, so a timer cleared by an earlier callback does not run.
      r.timers = r.timers.filter((t) => t.id !== id);
    },
    // An empty item is not recorded, so opened holds only pictures and videos that would really be
    // shown.
    lightbox: (item) => item && r.opened.push(item),
    openExternal: (url) => r.external.push(url),
    imagery: async () => 'http://maps.test/imagery',
    // The project is A throughout, also while a test loads B; only the ticket follows the test.
    shown: () => ({ p: A, ticket: r.ticket }),
    cache,
    // Nothing scrolls here, so the image is ignored and its load function is kept for the test to
    // call.
    observe: (_img, load) => r.loaded.push(load),
  });
  return r;
}

const A: Project = { id: 'p-a', name: 'A' } as Project;
const B: Project = { id: 'p-b', name: 'B' } as Project;
const doc = () => page.document as unknown as Document;
/**
 * Read from the document on every call. The elements are the live ones, so a test can compare them
 * by identity to see whether the strip was redrawn.
 */
const strip = () => [...doc().querySelectorAll('#pvPlaceStrip > *')] as HTMLElement[];
/**
 * An element with both classes counts as a placeholder and not as a tile, which keeps the two
 * counts apart.
 */
const tiles = () => strip().filter((t) => t.classList.contains('pv-tile') && !t.classList.contains('pv-ph'));
const phs = () => strip().filter((t) => t.classList.contains('pv-ph'));
const text = (id: string) => doc().getElementById(id)!.textContent;
const placePath = (p: Project) => `/quvo/projects/${p.id}/place-photos`;

describe('place photos', () => {
  // Eight entries leave five. The second has another caption, query and letter case, so its
  // address must give it away; " market " matches "Market" once trimmed and lower-cased; 4 and 5
  // stay although both captions are empty; 7 has no full picture and falls to its thumb's address
  // without ?w=9.
  test('repeats by address without its query or by caption in any case show once; no caption is never a repeat', () => {
    const a = placeAnswerOf({
      photos: [
        photo(1),
        photo(1, { thumb: '/p/1.jpg?w=200', full: '/P/1.JPG?x=1', caption: 'אחר' }),
        photo(2, { caption: 'Market' }),
        photo(3, { caption: ' market ' }),
        photo(4, { caption: '' }),
        photo(5, { caption: '' }),
        photo(6, { full: '', thumb: '/p/6.jpg' }),
        photo(7, { full: '', thumb: '/p/6.jpg?w=9', caption: 'שש' }),
      ],
    });
    assert.deepEqual(
      a.photos.map((p) => p.full || p.thumb),
      ['/p/1.jpg', '/p/2.jpg', '/p/4.jpg', '/p/5.jpg', '/p/6.jpg'],
    );
  });

  let r: Rig;
  beforeEach(() => {
    r = rig();
  });

  test('the answer draws its photos, the first eight at once and the rest as they scroll in', async () => {
    r.answer(placePath(A), reply({ status: 'done', photos: Array.from({ length: 11 }, (_, i) => photo(i + 1)) }));
    await r.g._pvLoadPlace(A, 1);
    assert.equal(tiles().length, 11);
    assert.equal(text('pvPlaceCount'), '11');
    const imgs = tiles().map((t) => t.querySelector('img')!);
    // Eleven photos split into eight with a source and three without. Those three are the ones
    // handed to observe, so loaded[0] belongs to the ninth picture, imgs[8].
    assert.deepEqual(
      imgs.map((i) => !!i.getAttribute('src')),
      [true, true, true, true, true, true, true, true, false, false, false],
    );
    assert.equal(imgs[0]!.getAttribute('fetchpriority'), 'high');
    assert.equal(imgs[0]!.getAttribute('src'), `${ORIGIN}/p/1.jpg?w=400`);
    assert.equal(r.loaded.length, 3);
    r.loaded[0]!();
    assert.equal(imgs[8]!.getAttribute('src'), `${ORIGIN}/p/9.jpg?w=400`);
    // The tile opens the full picture; its source button opens the page and not the lightbox.
    tiles()[0]!.click();
    assert.deepEqual(r.opened, [
      { type: 'image', src: `${ORIGIN}/p/1.jpg`, caption: 'צילום 1 · ויקישיתוף', page: 'https://commons.example/1' },
    ]);
    // The button sits inside the tile, so its click must not go on to the tile. Otherwise the
    // lightbox would open as well and opened would grow to two.
    (tiles()[1]!.querySelector('.pv-tile-src') as HTMLElement).click();
    assert.deepEqual(r.external, ['https://commons.example/2']);
    assert.equal(r.opened.length, 1);
    assert.equal(tiles()[1]!.querySelector('.pv-tile-src')!.getAttribute('title'), 'פתיחת המקור · ויקישיתוף');
  });

  // Both addresses are refused, but the photo still gets its tile: the image has no source and a
  // click on the tile opens nothing.
  test('an address that is not http(s) or server-relative is never loaded', async () => {
    r.answer(placePath(A), reply({ photos: [photo(1, { thumb: 'javascript:alert(1)', full: 'file:///etc/x' })] }));
    await r.g._pvLoadPlace(A, 1);
    assert.equal(tiles()[0]!.querySelector('img')!.getAttribute('src'), null);
    tiles()[0]!.click();
    assert.deepEqual(r.opened, []);
  });

  test("B right after A, with nothing kept for B, shows placeholders and never A's photos", async () => {
    r.answer(placePath(A), reply({ photos: [photo(1), photo(2)] }));
    await r.g._pvLoadPlace(A, 1);
    assert.equal(tiles().length, 2);
    r.ticket = 2;
    // Not awaited on purpose. The check below sees the strip before B's answer exists, so the old
    // tiles must be gone and the placeholders drawn within the call itself.
    const loading = r.g._pvLoadPlace(B, 2);
    assert.deepEqual([tiles().length, phs().length, text('pvPlaceCount')], [0, 6, '']);
    r.answer(placePath(B), reply({ photos: [photo(9)] }));
    await loading;
    assert.equal(tiles().length, 1);
  });

  test('kept photos are drawn before any answer; an identical answer draws nothing again', async () => {
    r.answer(placePath(A), reply({ photos: [photo(1), photo(2)] }));
    await r.g._pvLoadPlace(A, 1);
    // Loading B in between clears A's tiles from the strip, so the tiles seen on the return to A
    // can only come from the kept answer.
    r.ticket = 2;
    r.answer(placePath(B), reply({ photos: [photo(5)] }));
    await r.g._pvLoadPlace(B, 2);
    r.ticket = 3;
    const again = r.g._pvLoadPlace(A, 3);
    const drawn = tiles();
    assert.equal(drawn.length, 2, 'drawn at once from what was kept');
    r.answer(placePath(A), reply({ photos: [photo(1), photo(2)] }));
    await again;
    // Compared by identity and not by content: a redraw with equal photos would make new elements
    // and fail here.
    assert.ok(
      tiles().every((t, i) => t === drawn[i]),
      'the same tiles stay',
    );
  });

  test('"building" with photos shows them and three placeholders, and reads again 3,500 ms later', async () => {
    r.answer(placePath(A), reply({ status: 'building', photos: [photo(1), photo(2)] }));
    await r.g._pvLoadPlace(A, 1);
    assert.deepEqual([tiles().length, phs().length, text('pvPlaceStatus')], [2, 3, 'אוסף…']);
    // One millisecond short of the re-load, so still a single call. The next answer is queued
    // before the last millisecond passes, and the timer's read finds it ready.
    await r.advance(PLACE_RELOAD_MS - 1);
    assert.equal(r.calls.length, 1);
    r.answer(placePath(A), reply({ status: 'done', photos: [photo(1), photo(2), photo(3)] }));
    await r.advance(1);
    assert.equal(r.calls.length, 2);
    assert.deepEqual([tiles().length, phs().length, text('pvPlaceStatus')], [3, 0, '']);
    // Seven more seconds, room for two further re-loads, show that a "done" answer sets no new
    // timer.
    await r.advance(PLACE_RELOAD_MS * 2);
    assert.equal(r.calls.length, 2, 'done: no more reads');
  });

  test('the re-load stops when the ticket changes', async () => {
    r.answer(placePath(A), reply({ status: 'building', photos: [] }));
    await r.g._pvLoadPlace(A, 1);
    // "building" without photos gives the full six placeholders, against three when photos are
    // already there.
    assert.equal(phs().length, 6);
    // The ticket changes while the re-load is still pending. Whatever becomes of the timer, no
    // second request may go out for a card that is no longer shown.
    r.ticket = 2;
    await r.advance(PLACE_RELOAD_MS);
    assert.equal(r.calls.length, 1);
  });

  test('an empty answer after a kept one shows the empty state and an empty count', async () => {
    r.answer(placePath(A), reply({ photos: [photo(1)] }));
    await r.g._pvLoadPlace(A, 1);
    assert.equal(text('pvPlaceCount'), '1');
    // An empty list is a real answer and replaces what was kept, unlike a missing or failed one,
    // which leaves the kept photos in place.
    r.answer(placePath(A), reply({ photos: [] }));
    await r.g._pvLoadPlace(A, 1);
    assert.deepEqual([tiles().length, text('pvPlaceCount'), text('pvPlaceStrip')], [0, '', 'אין עדיין תמונות מהשטח']);
  });

  test('no answer keeps what was kept, and gives the empty state when nothing was', async () => {
    r.answer(placePath(A), null);
    await r.g._pvLoadPlace(A, 1);
    assert.equal(text('pvPlaceStrip'), 'אין עדיין תמונות מהשטח');
    r.answer(placePath(A), reply({ photos: [photo(1)] }));
    await r.g._pvLoadPlace(A, 1);
    // A 500 counts as no answer, just like null: the one photo from the read before must still be
    // there.
    r.answer(placePath(A), reply(null, 500));
    await r.g._pvLoadPlace(A, 1);
    assert.equal(tiles().length, 1);
  });

  test('the status line tells a failed collection and short credits', async () => {
    // Both rounds carry the same photo under the same ticket, so the status line has to change
    // even when the photos give no reason to redraw. The second round is "done" and still shows a
    // message, because its error field is set.
    for (const [body, line] of [
      [{ status: 'error', photos: [photo(1)] }, 'האיסוף נכשל'],
      [{ status: 'done', error: 'insufficient-credits', photos: [photo(1)] }, 'אין מספיק קרדיטים · רק ויקימדיה'],
    ] as const) {
      r.answer(placePath(A), reply(body));
      await r.g._pvLoadPlace(A, 1);
      assert.equal(text('pvPlaceStatus'), line);
    }
  });
});

describe('WUNA and RAFE', () => {
  test('a scene whose bbox has three numbers, a missing one or a non-number is left out', () => {
    // The project's id is the number 7 and is asked for as the string '7', so the two must match
    // across types.
    const scenes = wunaScenesOf(
      [
        {
          id: 7,
          scales: [
            {
              bbox: [34, 32, 34.1, 32.1],
              name: 'טובה',
              value: 1250,
              paperSize: 'A1',
              paperOrientation: 'landscape',
              dim: '3d',
            },
            { bbox: [34, 32, 34.1] },
            { bbox: [34, null, 34.1, 32.1] },
            { bbox: [34, 32, 34.1, Number.NaN] },
            { bbox: [34, 32, 34.1, '32.1'] },
            { bbox: [34, 32, 34.1, 32.1] },
          ],
        },
      ],
      '7',
    );
    // Two of six scales are left. The unnamed one is called scene 6 after its place in the list as
    // received, not 2 after its place among the kept, so leaving out bad scales does not renumber
    // the rest.
    assert.deepEqual(
      scenes?.map((s) => [s.label, s.details]),
      [
        ['טובה', '1:1,250 · A1 · לרוחב · 3D'],
        ['סצנה 6', ''],
      ],
    );
  });

  test('a shot is at least 80 px and at most 1.6 times its width; a zero width divides by 1', () => {
    // The box is a hundred times wider than it is high. Stretched by about 1.18 at latitude 32°,
    // 640 px of width would give a height of only some 8 px, which is raised to 80.
    assert.deepEqual(sceneShotSize([34, 32, 34.01, 32.0001], 640), { width: 640, height: 80 });
    // Here the box is far higher than wide, so the height stops at 1.6 × 640 = 1024.
    assert.deepEqual(sceneShotSize([34, 32, 34.001, 33], 640), { width: 640, height: 1024 });
    // Equal degrees both ways give 640 / cos 32°, about 755. The request asks for the picture in
    // the Mercator projection 3857, so a height taken from plain degrees would not fit the box.
    const square = sceneShotSize([34, 32, 34.01, 32.01], 640).height;
    assert.ok(square > 700 && square < 780, `a square box in Mercator at 32° is taller: ${square}`);
    // Zero width: the Mercator height in metres (1.31 m here) over 1, not over 0.
    assert.deepEqual(sceneShotSize([34, 32, 34, 32.00001], 100), { width: 100, height: 131 });
    // The base ends in a slash here and the address must not get two. The box stays in degrees, as
    // bboxSR=4326 says.
    assert.equal(
      sceneShotUrl('http://maps.test/imagery/', [34, 32, 34.01, 32.01], 640),
      `http://maps.test/imagery/ArcGIS/rest/services/World_Imagery/MapServer/export?bbox=34,32,34.01,32.01&bboxSR=4326&imageSR=3857&size=640,${square}&format=jpg&f=image`,
    );
  });

  test('RAFE keeps what is finished and not hidden, newest first; "Processing" in any case is left out', () => {
    // Only two of the eight pass. A missing status counts as finished, as g.jpg shows; failed,
    // queued and hidden entries and one without any path drop out. No entry has a date, and the
    // later of the two kept comes first.
    const kept = rafeWinnersOf([
      { filePath: 'a.jpg', status: 'done' },
      { filePath: 'b.jpg', status: 'Processing' },
      { filePath: 'c.jpg', status: 'PROCESSING…' },
      { filePath: 'd.jpg', status: 'failed' },
      { filePath: 'e.jpg', hidden: true },
      { status: 'done' },
      { thumbPath: 'f.jpg', status: 'Queued' },
      { thumbPath: 'g.jpg' },
    ]);
    assert.deepEqual(
      kept.map((a) => a.filePath || a.thumbPath),
      ['g.jpg', 'a.jpg'],
    );
  });

  let r: Rig;
  beforeEach(() => {
    r = rig();
  });
  const tools = () => [...doc().querySelectorAll('#pvToolsStrip > .pv-tile:not(.pv-ph)')] as HTMLElement[];

  test('sheets when the outputs are on, each opening its picture', async () => {
    r.answer(
      '/quvo/projects/p-a/outputs',
      reply({ enabled: true, items: [{ sheetName: 'A-101', drawingName: 'קומה', version: 2, img: '/s/1.png' }] }),
    );
    r.g._pvSrcShow('wuna', A, 1);
    // The call is not awaited, so the flush gives its requests time to be answered and drawn.
    await flush();
    assert.equal(tools().length, 1);
    assert.equal(tools()[0]!.title, 'A-101 · קומה · גרסה 2');
    tools()[0]!.click();
    assert.deepEqual(r.opened, [{ type: 'image', src: `${ORIGIN}/s/1.png`, caption: 'A-101 · קומה · גרסה 2' }]);
    // With outputs switched on the scenes are not asked for at all; they are read only when
    // outputs are off or fail.
    assert.ok(!r.calls.includes('/wuna/projects'));
  });

  for (const [name, outputs] of [
    ['off', reply({ enabled: false, items: [] })],
    ['failing', null],
  ] as const) {
    test(`outputs ${name}: the scenes, each shot 640 wide and opened 1600 wide`, async () => {
      r.answer('/quvo/projects/p-a/outputs', outputs);
      r.answer('/wuna/projects', reply([{ id: 'p-a', scales: [{ name: 'על', bbox: [34, 32, 34.01, 32.01] }] }]));
      r.g._pvSrcShow('wuna', A, 1);
      await flush();
      assert.equal(text('pvToolsCount'), '1');
      const img = tools()[0]!.querySelector('img')!;
      // Plays the image coming into view before its source is read.
      r.loaded[0]!();
      assert.match(img.getAttribute('src')!, /^http:\/\/maps\.test\/imagery\/ArcGIS\/.*&size=640,/);
      tools()[0]!.click();
      assert.match(r.opened[0]!.src, /&size=1600,/);
    });
  }

  test('scenes failing: "WUNA לא ענה"; answered without scenes: "אין עדיין סצנות ב-WUNA"', async () => {
    r.answer('/quvo/projects/p-a/outputs', null);
    r.answer('/wuna/projects', reply(null, 502));
    r.g._pvSrcShow('wuna', A, 1);
    await flush();
    assert.equal(text('pvToolsStrip'), 'WUNA לא ענה');
    // The second try runs on the same rig and ticket and must read the scenes again. The project
    // is found this time, but its only scale has a three-number bbox, so the words change from
    // "did not answer" to "no scenes yet".
    r.answer('/quvo/projects/p-a/outputs', null);
    r.answer('/wuna/projects', reply([{ id: 'p-a', scales: [{ bbox: [1, 2, 3] }] }]));
    r.g._pvSrcShow('wuna', A, 1);
    await flush();
    assert.equal(text('pvToolsStrip'), 'אין עדיין סצנות ב-WUNA');
  });

  test('a studio list without the project: the empty state and no winners call; a failure: the same', async () => {
    r.answer('/rafe/project', reply([{ id: 's1', quvoProjectId: 'p-other' }]));
    r.g._pvSrcShow('rafe', A, 1);
    await flush();
    assert.equal(text('pvToolsStrip'), 'אין עדיין מועדפים');
    // No studio belongs to p-a, so there is no id to ask winners for and the chain ends after the
    // first call.
    assert.deepEqual(r.calls, ['/rafe/project']);
    r.answer('/rafe/project', reply([{ _id: 's 1', quvoProjectId: 'p-a' }]));
    // The studio's id "s 1" has a space, which must be encoded as %20. This studio also has its id
    // under _id, where the one before used id.
    r.answer('/rafe/asset/winners?projectId=s%201', null);
    r.g._pvSrcShow('rafe', A, 1);
    await flush();
    assert.equal(text('pvToolsStrip'), 'אין עדיין מועדפים');
    r.answer('/rafe/project', null);
    r.g._pvSrcShow('rafe', A, 1);
    await flush();
    assert.equal(text('pvToolsStrip'), 'אין עדיין מועדפים');
  });

  test('favourites: a picture at 640 opening at 2400, a video fetching nothing until the pointer is over it', async () => {
    r.answer('/rafe/project', reply([{ _id: 's1', quvoProjectId: 'p-a' }]));
    r.answer(
      '/rafe/asset/winners?projectId=s1',
      reply([
        { type: 'image', filePath: 'r/a b.jpg', displayName: 'א' },
        { type: 'video', filePath: 'r/w.webm', thumbPath: 'r/w.jpg', displayName: 'ב' },
      ]),
    );
    r.g._pvSrcShow('rafe', A, 1);
    await flush();
    // The video was sent last and comes first, as the newest does.
    const [video, picture] = tools();
    const v = video!.querySelector('video')!;
    assert.equal(v.getAttribute('src'), null);
    assert.equal(v.getAttribute('poster'), `${ORIGIN}/api/rafe/files?path=r%2Fw.jpg&w=640`);
    // The event is built with the page's own class, since it is dispatched on an element of that
    // window.
    video!.dispatchEvent(new page.PointerEvent('pointerenter') as unknown as Event);
    assert.equal(v.getAttribute('src'), `${ORIGIN}/api/rafe/files?path=r%2Fw.webm`);
    picture!.click();
    video!.click();
    // The comparison is strict: although both favourites have a displayName, the opened items
    // carry neither a caption nor a page. The video's address has no width, the picture's does.
    assert.deepEqual(r.opened, [
      { type: 'image', src: `${ORIGIN}/api/rafe/files?path=r%2Fa%20b.jpg&w=2400` },
      { type: 'video', src: `${ORIGIN}/api/rafe/files?path=r%2Fw.webm` },
    ]);
  });

  test('switching sources quickly draws only the last one asked for', async () => {
    // Both shows use ticket 1, so the ticket can't tell them apart. The gallery must also check
    // which source was asked for last when RAFE's late answer arrives.
    r.g._pvSrcShow('rafe', A, 1);
    r.g._pvSrcShow('jali', A, 1);
    await flush();
    r.answer('/rafe/project', reply([{ _id: 's1', quvoProjectId: 'p-a' }]));
    await flush();
    assert.equal(text('pvToolsStrip'), 'JALI עוד לא שומר תמונות מהמודל');
    // The late studio list must not lead to a winners call either, and JALI asks the server for
    // nothing.
    assert.deepEqual(r.calls, ['/rafe/project']);
    r.g._pvSrcShow('style', A, 1);
    // Read without a flush, so the panes must have switched within the call itself.
    const shown = ['pvPlacePane', 'pvToolsPane', 'pvStylePane'].map((id) => !doc().getElementById(id)!.hidden);
    assert.deepEqual(shown, [false, false, true]);
    assert.deepEqual(
      [...doc().querySelectorAll('.pv-cap.on')].map((b) => (b as HTMLElement).dataset.src),
      ['style'],
    );
  });
});
