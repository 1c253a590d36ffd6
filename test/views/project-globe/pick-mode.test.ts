// The blue-line bar against a fake map in happy-dom: snapping to painted corners, drawing and finishing, the modes
// and their clearing, the list of imported lines and the count line with the create button's readiness.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import * as turf from '@turf/turf';
import { Window } from 'happy-dom';
import type { MapFeature, MapLike } from '../../../app/views/project-globe/globe-map.ts';
import { createGlobeState, type GlobeState } from '../../../app/views/project-globe/globe-state.ts';
import {
  _finishDraw,
  _handleImportFile,
  _selectModeDblClick,
  _selectModeMapClick,
  _setPickMode,
  enterPick,
  PICK_TEXTS,
  pickOf,
} from '../../../app/views/project-globe/pick-mode.ts';
import { IMPORT_TEXTS } from '../../../app/views/project-globe/pick-import.ts';
import type { Vemohost } from '../../../app/views/vemohost.ts';
import { dxfText } from '../../support/outline-files.ts';

/** One pixel per 1e-5° of longitude and of latitude, north up, origin at 34.78, 32.07. */
const px = (v: number) => Math.round(v * 1e6) / 1e6;
/**
 * Screen y grows downwards while latitude grows northwards, so the latitude difference is negated.
 * Rounding through px to a millionth of a pixel removes floating-point noise, which matters
 * because the snapping cases sit exactly on a 12 px limit. Longitude 34.781 at latitude 32.07
 * gives x 100, y 0.
 */
const toScreen = ([lng, lat]: [number, number]) => ({ x: px((lng - 34.78) * 1e5), y: px(-(lat - 32.07) * 1e5) });
/**
 * The unrounded inverse of toScreen: x 100, y -100 gives 34.781, 32.071. Squares, clicks and
 * expected results are all made with it, so equal pixels yield identical numbers and some tests
 * can compare without a tolerance.
 */
const toLngLat = (x: number, y: number) => ({ lng: 34.78 + x / 1e5, lat: 32.07 - y / 1e5 });

/**
 * The map contract plus the three stores a test fills or inspects: what is painted, what each
 * source last received, and which listeners were registered.
 */
interface FakeMap extends MapLike {
  painted: MapFeature[];
  data: Map<string, { features: Array<{ geometry: { type: string; coordinates: unknown } }> }>;
  handlers: Map<string, (e?: unknown) => void>;
}

/**
 * Builds a map with one layer and no sources. The parcels layer is absent at first, so a test that
 * wants parcels on screen must add 'parcels-fill' as well as fill painted.
 */
function fakeMap(): FakeMap {
  const layers = new Set<string>(['place-label']);
  const data: FakeMap['data'] = new Map();
  const container = document.createElement('div');
  const map: FakeMap = {
    painted: [],
    data,
    handlers: new Map(),
    getLayer: (id) => (layers.has(id) ? { id } : undefined),
    addLayer: (layer) => layers.add(String(layer.id)),
    // An unknown id gives undefined, so the caller has to add the source first. setData replaces
    // the whole entry in data, which means a features array read earlier does not change along
    // with it.
    getSource: (id) => (data.has(id) ? { setData: (d: unknown) => data.set(id, d as never) } : undefined),
    addSource: (id, source) => data.set(id, source.data as never),
    getStyle: () => ({ layers: [] }),
    setLayoutProperty: () => undefined,
    setPaintProperty: () => undefined,
    // Listeners are kept by event name alone, so a second one for the same event replaces the
    // first.
    on: (event: string, listener: unknown) => {
      map.handlers.set(event, listener as (e?: unknown) => void);
    },
    off: () => undefined,
    getZoom: () => 17,
    // One degree each way, wide enough to hold every point the tests click.
    getBounds: () => ({ getWest: () => 34, getSouth: () => 32, getEast: () => 35, getNorth: () => 33 }),
    isMoving: () => false,
    // Every painted feature whose outline has a corner within the asked box (or under the asked point).
    queryRenderedFeatures: (where, options) => {
      // Features come back only when the caller names 'parcels-fill' in its options and that layer
      // has been added; a query without a layer list finds nothing.
      if (!options?.layers?.includes('parcels-fill') || !layers.has('parcels-fill')) return [];
      // A bare point starts with a number and is doubled into a box of no size, so [50, 50]
      // becomes [[50, 50], [50, 50]]; a box starts with an array and passes unchanged.
      const [[x0, y0], [x1, y1]] = (Array.isArray((where as unknown[])[0]) ? where : [where, where]) as number[][] as [
        [number, number],
        [number, number],
      ];
      // The match is an overlap of bounding boxes in pixels, edges included. A point well inside a
      // parcel therefore finds it: [50, 50] hits square(1, 0, 100), which covers 0 to 100 on both
      // axes.
      return map.painted.filter((f) => {
        const ring = (f.geometry.coordinates as number[][][])[0]!;
        const xs = ring.map((p) => toScreen(p as [number, number]).x);
        const ys = ring.map((p) => toScreen(p as [number, number]).y);
        return Math.min(...xs) <= x1! && Math.max(...xs) >= x0! && Math.min(...ys) <= y1! && Math.max(...ys) >= y0!;
      });
    },
    project: (ll) => toScreen(ll),
    getContainer: () => container,
    triggerRepaint: () => undefined,
  };
  return map;
}

/** A parcel 100 × 100 px with its south-west corner at screen x, y. */
const square = (helka: number, x: number, y: number): MapFeature => {
  const a = toLngLat(x, y);
  // North is up, so the opposite corner lies 100 px less in y. square(1, 100, 0) covers x 100 to
  // 200 and y -100 to 0, with its south-west corner at exactly 100, 0.
  const c = toLngLat(x + 100, y - 100);
  return {
    properties: { gush: 6500, helka },
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [a.lng, a.lat],
          [c.lng, a.lat],
          [c.lng, c.lat],
          [a.lng, c.lat],
          [a.lng, a.lat],
        ],
      ],
    },
  };
};

/**
 * Pixel and geographic position describe the same spot, as in a real map event, and preventDefault
 * does nothing, so a handler may call it.
 */
const click = (x: number, y: number) => ({ point: { x, y }, lngLat: toLngLat(x, y), preventDefault() {} });
/**
 * Both readers return the same content, so an importer may take the file as text or as bytes.
 */
const file = (name: string, text: string) => ({
  name,
  text: async () => text,
  arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
});
/**
 * Three corners marked closed, given directly in degrees: a triangle with legs of 0.001°.
 */
const SQUARE_DXF = dxfText([
  {
    points: [
      [34.78, 32.07],
      [34.781, 32.07],
      [34.781, 32.071],
    ],
    closed: true,
  },
]);

let page: Window;
/**
 * Returns null when nothing matches, although the type does not say so; callers that expect an
 * absent element must guard with "?.".
 */
const el = <T>(sel: string) => page.document.querySelector(sel) as unknown as T;
const g = globalThis as Record<string, unknown>;
// fakeMap creates its container through the global document, so the page has to be in place before
// the first beforeEach runs.
before(() => {
  page = new Window();
  g.document = page.document;
  g.turf = turf;
});
after(() => {
  delete g.document;
  delete g.turf;
  void page.happyDOM.close();
});

describe('the blue-line bar', () => {
  let state: GlobeState;
  let map: FakeMap;
  // Each host call as channel and payload, in order, so tests can check both what was asked and
  // how often.
  let asked: Array<[string, unknown]>;
  const text = (sel: string) => page.document.querySelector(sel)?.textContent ?? '';
  // Reads the hidden flag only. An absent element has no flag and counts as shown, so a false
  // result proves that the element exists and is hidden.
  const shown = (sel: string) => !el<HTMLElement>(sel)?.hidden;
  // Looked up anew on each call because setData swaps the stored collection; it throws if the
  // source was never added.
  const boundary = () => map.data.get('selected-boundary')!.features;
  // Sends plain map clicks, so in select mode it picks parcels and in draw mode it adds vertices.
  // Each click is awaited before the next, which keeps the vertices in the given order.
  const draw = async (...points: Array<[number, number]>) => {
    for (const [x, y] of points) await _selectModeMapClick(state, click(x, y));
  };

  // The toast element, the state and its map must all exist before enterPick, which comes last and
  // puts the bar on the page.
  beforeEach(() => {
    page.document.body.innerHTML = '<div class="select-toast" id="selectToast" hidden></div>';
    state = createGlobeState();
    map = fakeMap();
    state.map = map;
    asked = [];
    const host = {
      invoke: async (channel: string, payload: unknown) => {
        asked.push([channel, payload]);
        // The cadastre answers with no parcel and other channels with an empty list, so under this
        // host a pick can come only from a painted feature.
        return channel === 'projects-parcel-lookup' ? { enabled: true, parcel: null } : { enabled: true, parcels: [] };
      },
    } as unknown as Vemohost;
    enterPick(state, host);
  });

  test('opens in select mode with nothing picked and create disabled', () => {
    assert.equal(shown('#selectToast'), true);
    assert.equal(text('.pick-count'), 'נבחרו 0 חלקות');
    assert.equal(el<HTMLButtonElement>('.pick-create').disabled, true);
    assert.deepEqual(
      [...page.document.querySelectorAll('.pick-mode.lit')].map((b) => (b as unknown as HTMLElement).dataset.mode),
      ['select'],
    );
  });

  describe('snapping a drawn vertex', () => {
    // The painted square has a corner at 100, 0. A click at 112 is exactly 12 px away and moves
    // onto it, while 113 is one pixel too far and stays: the limit is inclusive.
    const cases: Array<[what: string, paint: boolean, at: [number, number], lands: [number, number] | 'own']> = [
      ['12 px from a painted corner lands on it', true, [112, 0], [100, 0]],
      ['13 px from it keeps its own place', true, [113, 0], 'own'],
      ['with no parcels painted nothing snaps', false, [112, 0], 'own'],
    ];
    for (const [what, paint, at, lands] of cases) {
      test(what, async () => {
        if (paint) {
          map.addLayer({ id: 'parcels-fill' });
          map.painted = [square(1, 100, 0)];
        }
        _setPickMode(state, 'draw');
        await draw(at);
        const expected = lands === 'own' ? toLngLat(...at) : toLngLat(...lands);
        const [lng, lat] = pickOf(state)._drawPts[0]!;
        // The tolerance of 1e-12 degrees is a ten-millionth of a pixel here, so a vertex that
        // moved even slightly fails.
        assert.ok(Math.abs(lng! - expected.lng) < 1e-12 && Math.abs(lat! - expected.lat) < 1e-12, `${lng},${lat}`);
      });
    }
  });

  test('a double click whose two clicks snap to one corner finishes a ring without the repeat', async () => {
    map.addLayer({ id: 'parcels-fill' });
    map.painted = [square(1, 100, 0)];
    _setPickMode(state, 'draw');
    assert.equal(shown('.pick-hint'), true);
    // The last two clicks lie about 2.2 and 3.2 px from the corner at 100, 0, so both become that
    // corner. The count still shows four points, because the repeat is removed only at the finish.
    await draw([400, 400], [400, 300], [101, 2], [103, 1]);
    assert.equal(text('.pick-count'), `4${PICK_TEXTS.points}`);
    _selectModeDblClick(state, click(103, 1));
    const ring = pickOf(state)._drawnBoundary!.coordinates[0]!;
    assert.equal(ring.length, 4, 'three vertices and the closing copy');
    // Compared without a tolerance: the vertex has to carry the corner's own coordinates, not a
    // position worked back from pixels.
    assert.deepEqual(ring[2], [toLngLat(100, 0).lng, toLngLat(100, 0).lat]);
    assert.equal(text('.pick-count'), PICK_TEXTS.drawn);
    assert.equal(shown('.pick-hint'), false);
    assert.equal(boundary().length, 1);
    assert.equal(asked.filter(([c]) => c === 'projects-parcels-in-bounds').length, 1, 'the inside parcels asked for');
  });

  test('Enter with two vertices, and Enter right after a finish, say so and keep what stands', async () => {
    _setPickMode(state, 'draw');
    await draw([0, 0], [50, 0]);
    // Two vertices cannot enclose an area. They are kept after the message, so the single click
    // that follows is enough to complete a ring.
    _finishDraw(state);
    assert.equal(text('.pick-error'), PICK_TEXTS.tooFew);
    assert.equal(pickOf(state)._drawPts.length, 2);
    await draw([50, 50]);
    _finishDraw(state);
    assert.equal(shown('.pick-error'), false, 'a finish empties the error line');
    const ring = pickOf(state)._drawnBoundary;
    // The finish above used up the vertices, so another one finds too few. Strict equality then
    // checks that the very same ring object still stands, not a rebuilt copy.
    _finishDraw(state);
    assert.equal(text('.pick-error'), PICK_TEXTS.tooFew);
    assert.equal(pickOf(state)._drawnBoundary, ring);
    assert.equal(boundary().length, 1);
    // a click after the finish starts a new ring and drops the blue line
    await draw([300, 300]);
    assert.equal(pickOf(state)._drawnBoundary, null);
    assert.equal(boundary().length, 0);
    // Enter on the page finishes, Esc drops the vertices and the ring with its blue line
    await draw([300, 200], [200, 200]);
    const key = (k: string) => page.document.dispatchEvent(new page.KeyboardEvent('keydown', { key: k }));
    key('Enter');
    assert.equal(boundary().length, 1);
    key('Escape');
    assert.deepEqual([pickOf(state)._drawnBoundary, pickOf(state)._drawPts.length, boundary().length], [null, 0, 0]);
  });

  test('the lit select or draw button clears its own work', async () => {
    map.addLayer({ id: 'parcels-fill' });
    // The square covers 0 to 100 on both axes, so the click at 50, 50 falls inside it and picks it
    // without asking the host.
    map.painted = [square(1, 0, 100)];
    await draw([50, 50]);
    assert.equal(text('.pick-count'), 'נבחרו 1 חלקות');
    // Select is already the lit mode, so this click switches nothing; it empties the picks and the
    // boundary drawn from them.
    el<HTMLButtonElement>('.pick-mode[data-mode="select"]').click();
    assert.equal(text('.pick-count'), 'נבחרו 0 חלקות');
    assert.equal(boundary().length, 0);
    // The first click on this button switches to drawing. The second, made once the ring stands,
    // finds the mode lit and clears the ring.
    el<HTMLButtonElement>('.pick-mode[data-mode="draw"]').click();
    await draw([400, 400], [400, 300], [300, 300]);
    _finishDraw(state);
    el<HTMLButtonElement>('.pick-mode[data-mode="draw"]').click();
    assert.equal(pickOf(state)._drawnBoundary, null);
    assert.equal(boundary().length, 0);
    assert.equal(text('.pick-count'), `0${PICK_TEXTS.points}`);
    assert.equal(shown('.pick-hint'), false, 'the hint shows only when no ring stood before the switch');
  });

  test('imports stack as #1 and #2, escaped; removing both leaves import mode at 0 with create disabled', async () => {
    const name = el<HTMLInputElement>('.pick-name');
    name.value = 'מגדל';
    // Setting value from code fires no event, so the input event is sent by hand for the bar to
    // learn the name.
    name.dispatchEvent(new page.Event('input') as unknown as Event);
    _setPickMode(state, 'draw');
    await draw([0, 0], [50, 0], [50, 50]);
    _finishDraw(state);
    // The file name is markup on purpose: inserted as HTML it would create an img element, which
    // the check below looks for. The drawn ring made just before shows that a successful import
    // replaces it.
    await _handleImportFile(state, file('<img src=x onerror=alert(1)>.dxf', SQUARE_DXF));
    await _handleImportFile(state, file('b.dxf', SQUARE_DXF));
    assert.equal(pickOf(state)._drawnBoundary, null, 'the drawn ring is dropped');
    assert.equal(shown('.pick-hint'), false);
    assert.equal(page.document.querySelectorAll('.pick-mode.lit').length, 0);
    const rows = [...page.document.querySelectorAll('.pick-import')];
    // The visible number is the row's position, while the id comes from a running counter. After
    // the first row is removed the second shows as #1, and the third file imported gets imp2
    // rather than an id already used.
    assert.deepEqual(
      rows.map((r) => r.querySelector('.pick-import-no')!.textContent),
      ['#1', '#2'],
    );
    assert.equal(page.document.querySelectorAll('.pick-import img').length, 0, 'the name is shown as text');
    assert.equal(rows[0]!.querySelector('.pick-import-name')!.textContent, '<img src=x onerror=alert(1)>.dxf');
    assert.deepEqual(
      pickOf(state)._importedBoundaries.map((l) => l.id),
      ['imp0', 'imp1'],
    );
    assert.equal(text('.pick-count'), `2${PICK_TEXTS.lines}`);
    assert.equal(boundary().length, 2, 'one blue line per imported line');
    assert.equal(el<HTMLButtonElement>('.pick-create').disabled, false);
    (rows[0]!.querySelector('button') as unknown as HTMLButtonElement).click();
    assert.equal(text('.pick-count'), `1${PICK_TEXTS.oneLine}`);
    assert.equal(page.document.querySelector('.pick-import-no')!.textContent, '#1');
    el<HTMLButtonElement>('.pick-import button').click();
    assert.equal(pickOf(state)._pickMode, 'import');
    assert.equal(text('.pick-count'), `0${PICK_TEXTS.lines}`);
    assert.equal(shown('.pick-imports'), false);
    assert.equal(el<HTMLButtonElement>('.pick-create').disabled, true);
    await _handleImportFile(state, file('c.dxf', SQUARE_DXF));
    assert.equal(pickOf(state)._importedBoundaries[0]!.id, 'imp2', 'the counter is never reset');
  });

  test('a failing import shows its text and leaves the mode, the ring and the picks as they were', async () => {
    map.addLayer({ id: 'parcels-fill' });
    map.painted = [square(1, 0, 100)];
    // One pick is made first so that there is something the failed import could lose.
    await draw([50, 50]);
    await _handleImportFile(state, file('plan.dwg', ''));
    assert.equal(text('.pick-error'), IMPORT_TEXTS.dwg);
    assert.equal(pickOf(state)._pickMode, 'select');
    assert.equal(text('.pick-count'), 'נבחרו 1 חלקות');
  });

  test('a lookup record without a geometry counts as picked but is not drawn; a second click puts it back', async () => {
    const record = { gush: 7102, helka: 12, sub: 0, geom: null };
    // Entering again on the same state swaps in a host that knows a parcel. No parcels layer is
    // painted, so both clicks go to the lookup and receive the same record.
    enterPick(state, {
      invoke: async () => ({ enabled: true, parcel: record }),
    } as unknown as Vemohost);
    await draw([10, 10]);
    assert.equal(text('.pick-count'), 'נבחרו 1 חלקות');
    // The pick count comes from the records and not from what is drawn, so it reads 1 while both
    // map sources stay empty.
    assert.equal(map.data.get('selected-parcels')!.features.length, 0);
    assert.equal(boundary().length, 0);
    await draw([10, 10]);
    assert.equal(text('.pick-count'), 'נבחרו 0 חלקות');
  });

  test('a click where nothing is painted asks the cadastre at that point; no parcel there picks nothing', async () => {
    await draw([10, 10]);
    // The payload holds the exact clicked position, unrounded and without snapping.
    assert.deepEqual(asked.at(-1), [
      'projects-parcel-lookup',
      { lat: toLngLat(10, 10).lat, lng: toLngLat(10, 10).lng },
    ]);
    assert.equal(text('.pick-count'), 'נבחרו 0 חלקות');
  });
});
