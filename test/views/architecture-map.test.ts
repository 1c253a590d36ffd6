// The architecture map page from its built bundle, loaded on its own, and its arrows as numbers: the rim offsets of
// 80 and 65 px, the 10 / 5 px chevron, the two-way links shifted 5 px across the axis, the drawing order and
// direction, the layer redrawn to the circles' new places on every resize, the panels' badges (the personal one
// reads "ENGINE"), and Escape with the panel closed changing nothing.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import {
  chevron,
  type CircleKey,
  GREEN,
  linkArrows,
  LINKS,
  mapArrows,
  ORANGE,
  type Point,
  rimLine,
} from '../../app/views/INDEX/map-geometry.ts';

/**
 * Both files are read while the module loads, relative to the directory the tests are started
 * from. The views must be built first, otherwise readFileSync throws here and no test below gets
 * to run.
 */
const dist = join(process.cwd(), 'dist/app/views/INDEX');
const html = readFileSync(join(dist, 'INDEX.html'), 'utf8');
const source = readFileSync(join(dist, 'INDEX.js'), 'utf8');

const windows: Window[] = [];
// splice(0) empties the list as it hands the windows over, so a window is closed once and the next
// test starts with an empty list.
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

/**
 * Compares to within 1e-9 on each axis, since dividing by a length leaves rounding in the last
 * digits that an exact comparison would reject.
 */
const close = (a: Point, b: Point) => {
  assert.ok(Math.abs(a.x - b.x) < 1e-9 && Math.abs(a.y - b.y) < 1e-9, `${JSON.stringify(a)} ≈ ${JSON.stringify(b)}`);
};

/** The wide layout's centres in an 820 × 540 area. */
const WIDE: Record<CircleKey, Point> = {
  quvo: { x: 410, y: 270 },
  template: { x: 410, y: 65 },
  office: { x: 715, y: 145 },
  complex: { x: 105, y: 145 },
  personal: { x: 125, y: 445 },
  simple: { x: 695, y: 445 },
};

describe('arrow geometry', () => {
  test('a line runs rim to rim: 80 px off the engine, 65 px off a satellite', () => {
    // Each row is centre, radius, centre, radius, then the expected ends. The last row is slanted:
    // the distance is 500 and the unit vector (0.6, 0.8), so the line starts at 80 × that = (48,
    // 64) and stops 65 short of (300, 400), at (261, 348).
    const cases: Array<[Point, number, Point, number, Point, Point]> = [
      [{ x: 0, y: 0 }, 65, { x: 300, y: 0 }, 80, { x: 65, y: 0 }, { x: 220, y: 0 }],
      [{ x: 0, y: 0 }, 65, { x: 0, y: -200 }, 80, { x: 0, y: -65 }, { x: 0, y: -120 }],
      [{ x: 0, y: 0 }, 80, { x: 300, y: 400 }, 65, { x: 48, y: 64 }, { x: 261, y: 348 }],
    ];
    for (const [a, ra, b, rb, from, to] of cases) {
      const line = rimLine(a, ra, b, rb);
      close(line.from, from);
      close(line.to, to);
    }
  });

  test('the chevron: its base 10 px back from the tip, its wings 5 px to either side, wing, tip, wing', () => {
    const [w1, tip, w2] = chevron({ x: 0, y: 0 }, { x: 100, y: 0 });
    close(tip, { x: 100, y: 0 });
    close(w1, { x: 90, y: 5 });
    close(w2, { x: 90, y: -5 });
    // A slanted shaft of length 50, unit (0.6, 0.8): 10 px back from (30, 40) is (24, 32), which
    // must be the midpoint of the wings. Their distance of 10 is twice the 5 px to either side.
    const [d1, , d2] = chevron({ x: 0, y: 0 }, { x: 30, y: 40 });
    close({ x: (d1.x + d2.x) / 2, y: (d1.y + d2.y) / 2 }, { x: 24, y: 32 });
    assert.ok(Math.abs(Math.hypot(d1.x - d2.x, d1.y - d2.y) - 10) < 1e-9);
  });

  test('a two-way link: the satellite-to-engine line on the plus side flows forward, the other reverse', () => {
    // Only the engine and the office matter here; they are put on a horizontal axis 300 px apart,
    // so the sideways shift shows in y alone and the rim offsets in x alone: 300 − 65 = 235 and 0
    // + 80 = 80.
    const centres = { ...WIDE, quvo: { x: 0, y: 0 }, office: { x: 300, y: 0 } };
    const link = LINKS.find((l) => l.from === 'office')!;
    const [toEngine, toSatellite] = linkArrows(link, centres);
    // The engine-to-satellite vector (300, 0) turned: (0, −300), unit (0, −1), times 5.
    close(toEngine!.from, { x: 235, y: -5 });
    close(toEngine!.to, { x: 80, y: -5 });
    assert.equal(toEngine!.reverse, false);
    close(toEngine!.head[1], { x: 80, y: -5 });
    close(toSatellite!.from, { x: 80, y: 5 });
    close(toSatellite!.to, { x: 235, y: 5 });
    assert.equal(toSatellite!.reverse, true);
    close(toSatellite!.head[1], { x: 235, y: 5 });
  });

  test('the links in order: two one-way, three two-way; orange from the server, green from the local side', () => {
    const arrows = mapArrows(WIDE);
    assert.equal(arrows.length, 8);
    // Colours become letters so that a failure reads easily, with "?" for an unknown one. A
    // two-way link gives a false, true pair, so the eight rows are one single, three pairs and one
    // single.
    assert.deepEqual(
      arrows.map((a) => [a.colour === ORANGE ? 'o' : a.colour === GREEN ? 'g' : '?', a.reverse]),
      [
        ['o', false],
        ['o', false],
        ['o', true],
        ['o', false],
        ['o', true],
        ['g', false],
        ['g', true],
        ['g', false],
      ],
    );
    // The template stands straight above the engine, so x stays 410: the line leaves at 65 + 65 =
    // 130 and ends at 270 − 80 = 190.
    close(arrows[0]!.to, { x: 410, y: 190 });
    close(arrows[0]!.from, { x: 410, y: 130 });
  });
});

/**
 * Builds a page in steps whose order matters: the markup goes in, the measuring is replaced, and
 * only then does the bundle run, so that it finds its elements. Circles have no set place until
 * the test calls place().
 */
function mapPage(width = 1200) {
  const window = new Window({ url: 'http://vemo.localhost/views/INDEX/INDEX.html', width, height: 800 });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  const document = window.document;
  // The content goes inside an existing root element, so the doctype and the root's own tags are
  // cut off. The script tags go too, because the bundle is run by hand below.
  document.documentElement.innerHTML = html
    .replace(/^[\s\S]*?<html[^>]*>/, '')
    .replace(/<\/html>\s*$/, '')
    .replace(/<script[\s\S]*?<\/script>/g, '');
  /** The places the layout gives: the area and each circle's box, set by the test. */
  const boxes = new Map<any, { left: number; top: number; width: number; height: number }>();
  // Centres are given relative to the area, boxes relative to the window. The area's corner sits
  // at (100, 50) and not at zero, so arrows drawn without subtracting it would be off. The engine
  // at (410, 270) gets left 100 + 410 − 80 = 430 and top 50 + 270 − 80 = 240. The sizes 160 and
  // 130 are twice the rim offsets.
  const place = (centres: Record<CircleKey, Point>, area: { width: number; height: number }) => {
    boxes.set(document.getElementById('diagram'), { left: 100, top: 50, ...area });
    for (const [key, c] of Object.entries(centres)) {
      const size = key === 'quvo' ? 160 : 130;
      boxes.set(document.querySelector(`[data-key="${key}"]`), {
        left: 100 + c.x - size / 2,
        top: 50 + c.y - size / 2,
        width: size,
        height: size,
      });
    }
  };
  const proto = w.HTMLElement.prototype;
  const original = proto.getBoundingClientRect;
  // The DOM here does no layout, so the boxes stand in for it. They are looked up at each call,
  // which lets a later place() move the circles; an element without a box gets the original
  // answer.
  proto.getBoundingClientRect = function (this: any) {
    const b = boxes.get(this);
    if (!b) return original.call(this);
    return { ...b, x: b.left, y: b.top, right: b.left + b.width, bottom: b.top + b.height };
  };
  w.eval(source);
  const $ = (sel: string) => document.querySelector(sel) as any;
  const lines = () =>
    [...document.querySelectorAll('#arrows line')].map((l: any) =>
      ['x1', 'y1', 'x2', 'y2'].map((k) => Number(l.getAttribute(k))),
    );
  return { window, w, document, $, place, lines, api: w.VemoMap };
}

describe('the page', () => {
  test('the arrows follow the circles on every resize, in a layer sized to the area', async () => {
    const p = mapPage();
    p.place(WIDE, { width: 820, height: 540 });
    // The bundle ran before the circles had places, so the first drawing is asked for explicitly.
    p.api.drawArrows();
    assert.equal(p.$('#arrows').getAttribute('viewBox'), '0 0 820 540');
    assert.deepEqual(p.lines()[0], [410, 130, 410, 190]);
    assert.equal(p.document.querySelectorAll('#arrows polyline').length, 8);
    assert.equal(p.document.querySelectorAll('#arrows line.reverse').length, 3);

    // Halves x and takes 0.8 of y, so that both axes change by different factors: the engine goes
    // from (410, 270) to (205, 216).
    const narrow = Object.fromEntries(
      Object.entries(WIDE).map(([k, c]) => [k, { x: c.x / 2, y: c.y * 0.8 }]),
    ) as Record<CircleKey, Point>;
    p.place(narrow, { width: 410, height: 440 });
    p.window.dispatchEvent(new p.window.Event('resize'));
    assert.equal(p.$('#arrows').getAttribute('viewBox'), '0 0 410 440');
    // The drawn attributes are compared at two decimals, hence the rounding. Comparing the whole
    // list also catches lines left over from the previous drawing.
    const expected = mapArrows(narrow).map((a) =>
      [a.from.x, a.from.y, a.to.x, a.to.y].map((n) => Math.round(n * 100) / 100),
    );
    assert.deepEqual(p.lines(), expected);
  });

  test('each panel: its title and badge; the personal one reads ENGINE; the text goes in as text', () => {
    const p = mapPage();
    const cases: Array<[string, string, string]> = [
      ['quvo', 'המנוע — ENGINE', 'ENGINE'],
      ['template', 'תבנית מערכת — ADMIN', 'SERVER'],
      ['office', 'דאטא משרדי — OFFICE', 'SERVER'],
      ['complex', 'כלים מורכבים — CODE', 'SERVER'],
      ['personal', 'תיקייה אישית — USER', 'ENGINE'],
      ['simple', 'כלים פשוטים — CODE', 'LOCAL'],
    ];
    // Opens by a click on the circle and closes by the panel's own button, so each round starts
    // from a closed panel.
    for (const [key, title, badge] of cases) {
      p.$(`.circle[data-key="${key}"]`).click();
      assert.equal(p.$('#panel-title').textContent, title, key);
      assert.equal(p.$('#panel-badge').textContent, badge, key);
      assert.ok(p.$('#panel').classList.contains('open'), key);
      assert.ok(p.$('#panel-tree .fd, #panel-tree .fl'), key);
      p.$('#panel-close').click();
      assert.equal(p.$('#panel').classList.contains('open'), false, key);
    }
    // The office tree holds "<conversation>.json": shown as text, no element made of it.
    p.api.openPanel('office');
    assert.match(p.$('#panel-tree').textContent, /<conversation>\.json/);
    assert.equal(p.$('#panel-tree conversation'), null);
    p.$('#overlay').click();
    assert.equal(p.$('#overlay').classList.contains('open'), false);
    // The overlay click has just closed the panel, so a missing "open" class here shows that the
    // unknown key did not open it.
    p.api.openPanel('nothing');
    assert.equal(p.$('#panel').classList.contains('open'), false, 'a key without content does nothing');
  });

  test('Escape closes an open panel; with the panel closed it changes nothing', () => {
    const p = mapPage();
    const snapshot = () => p.document.body.innerHTML;
    // The body's whole markup is kept, so a changed class, attribute or text anywhere in it would
    // fail the comparison.
    const before = snapshot();
    p.document.dispatchEvent(new p.window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    assert.equal(snapshot(), before);
    p.api.openPanel('template');
    p.document.dispatchEvent(new p.window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    assert.equal(p.$('#panel').classList.contains('open'), false);
    assert.equal(p.document.title, 'Vemo Quvo — Architecture Map');
  });
});
