// The sea drift, the road plates, the road tooltip, the place labels and the parcels overlay against a fake map that
// records its calls.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import { Window } from 'happy-dom';
import { _applyMapPalette, _placeSync, isLayerOn } from '../../../app/views/project-globe/globe-features.ts';
import type { MapFeature, MapLike } from '../../../app/views/project-globe/globe-map.ts';
import { _addMapMotion, _motionPalette, wireStationTooltips } from '../../../app/views/project-globe/globe-motion.ts';
import { _parcelsHoverMove, ensureParcelsLayer, loadParcels } from '../../../app/views/project-globe/globe-parcels.ts';
import { createGlobeState, type GlobeState } from '../../../app/views/project-globe/globe-state.ts';
import type { Vemohost } from '../../../app/views/vemohost.ts';

/**
 * layout and paint are copies that the setters change later, while given stays as it was passed to
 * addLayer. That is where minzoom and the filter are read from.
 */
interface Layer {
  id: string;
  layout: Record<string, unknown>;
  paint: Record<string, unknown>;
  given: Record<string, unknown>;
}

/**
 * A test steers the map through zoom, moving, bounds and rendered, and reads what the code did to
 * it from order, repaints, images, sources and listeners.
 */
interface FakeMap extends MapLike {
  zoom: number;
  moving: boolean;
  order: Layer[];
  repaints: number;
  images: Map<string, number>;
  sources: Map<string, { data: unknown; sets: number }>;
  listeners: Map<string, Array<(e?: unknown) => void>>;
  rendered: (layers: string[] | undefined) => MapFeature[];
  bounds: [number, number, number, number];
  canvas: HTMLCanvasElement;
}

function fakeMap(ids: string[]): FakeMap {
  // The array runs from the bottom layer to the top one, the order in which the map draws.
  const order: Layer[] = ids.map((id) => ({ id, layout: {}, paint: {}, given: {} }));
  const find = (id: string) => order.find((l) => l.id === id);
  const container = document.createElement('div');
  const canvas = document.createElement('canvas') as unknown as HTMLCanvasElement;
  const map: FakeMap = {
    zoom: 12,
    moving: false,
    order,
    repaints: 0,
    images: new Map(),
    sources: new Map(),
    listeners: new Map(),
    rendered: () => [],
    bounds: [34.7, 32, 34.8, 32.1],
    canvas,
    getLayer: (id) => find(id),
    addLayer: (given, before) => {
      const layer = {
        id: String(given.id),
        layout: { ...(given.layout as object) },
        paint: { ...(given.paint as object) },
        given,
      };
      // A layer goes directly under the one named. Without a name, or with a name that isn't
      // there, the index is -1 and the layer goes on top.
      const at = before ? order.findIndex((l) => l.id === before) : -1;
      if (at < 0) order.push(layer);
      else order.splice(at, 0, layer);
    },
    getSource: (id) => {
      const s = map.sources.get(id);
      return s
        ? {
            // The wrapper is new for each getSource, but it writes to the stored record, so a test
            // that holds the record sees later data. sets counts these writes and not the data the
            // source was added with.
            setData: (data: unknown) => {
              s.data = data;
              s.sets += 1;
            },
          }
        : undefined;
    },
    addSource: (id, source) => map.sources.set(id, { data: source.data, sets: 0 }),
    getStyle: () => ({ layers: order.map(({ id }) => ({ id })) }),
    setLayoutProperty: (id, name, value) => {
      // A layer that doesn't exist makes this throw, so setting a property before the layer is
      // added fails the test.
      find(id)!.layout[name] = value;
    },
    setPaintProperty: (id, name, value) => {
      find(id)!.paint[name] = value;
    },
    on: (event: string, a: unknown, b?: unknown) => {
      // Listeners come either as event and function or as event, layer and function. The layer is
      // dropped, so fire reaches both kinds alike.
      const fn = (typeof a === 'function' ? a : b) as (e?: unknown) => void;
      // A new array replaces the old one, so a listener added while fire is looping doesn't run in
      // that same round.
      map.listeners.set(event, [...(map.listeners.get(event) ?? []), fn]);
    },
    off: (event, fn) =>
      map.listeners.set(
        event,
        (map.listeners.get(event) ?? []).filter((f) => f !== fn),
      ),
    getZoom: () => map.zoom,
    getBounds: () => ({
      getWest: () => map.bounds[0],
      getSouth: () => map.bounds[1],
      getEast: () => map.bounds[2],
      getNorth: () => map.bounds[3],
    }),
    isMoving: () => map.moving,
    // The position is ignored: what lies under the pointer is whatever the test's rendered
    // function returns for the layers asked.
    queryRenderedFeatures: (_p, o) => map.rendered(o?.layers),
    project: ([x, y]) => ({ x: x * 10, y: y * 10 }),
    getContainer: () => container,
    getCanvas: () => canvas,
    triggerRepaint: () => {
      map.repaints += 1;
    },
    hasImage: (id) => map.images.has(id),
    addImage: (id) => map.images.set(id, 0),
    // Adding an image sets its count to 0 and each update raises it, so redrawing can be told from
    // adding.
    updateImage: (id) => map.images.set(id, (map.images.get(id) ?? 0) + 1),
    easeTo: () => undefined,
  };
  return map;
}

const fire = (map: FakeMap, event: string, e?: unknown) => {
  for (const fn of map.listeners.get(event) ?? []) fn(e);
};
const ids = (map: FakeMap) => map.order.map((l) => l.id);
/**
 * indexOf gives -1 for a missing layer, which would pass as below everything, hence the first
 * condition. A missing b gives false by itself.
 */
const below = (map: FakeMap, a: string, b: string) =>
  ids(map).indexOf(a) >= 0 && ids(map).indexOf(a) < ids(map).indexOf(b);

const BASE = ['bg', 'water', 'aerial', 'water-top', 'road-minor', 'road-motorway', 'place-label', 'projects-line'];
let page: Window;
const g = globalThis as Record<string, unknown>;
let reduced = false;
let hidden = false;
before(() => {
  page = new Window();
  g.document = page.document;
  g.getComputedStyle = page.getComputedStyle.bind(page);
  // matches is worked out when matchMedia is called, so a test has to set reduced before it starts
  // the motion. Queries about anything else don't match.
  g.matchMedia = (q: string) => ({ matches: q.includes('reduced-motion') && reduced, addEventListener() {} });
  // A frame is a 16 ms timeout. setTimeout is looked up at the call, so with mocked timers a tick
  // of 16 runs the frame.
  g.requestAnimationFrame = (cb: () => void) => setTimeout(cb, 16) as unknown as number;
  // A getter, so that changing hidden in the middle of a test takes effect at the next tick of the
  // drift.
  Object.defineProperty(page.document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
});
after(() => {
  for (const k of ['document', 'getComputedStyle', 'matchMedia', 'requestAnimationFrame']) delete g[k];
  void page.happyDOM.close();
});

describe('sea drift and road plates', () => {
  let state: GlobeState;
  let map: FakeMap;
  beforeEach(() => {
    reduced = false;
    hidden = false;
    state = createGlobeState();
    state.steps._motionPalette = (light) => _motionPalette(state, light);
    map = fakeMap(BASE);
    state.map = map;
    // The clock has to be mocked before the motion starts, otherwise its interval would run on
    // real time and the counts below would vary.
    mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
  });
  // The interval is cleared while the mocked clock is still in place, and the reset then lets the
  // next beforeEach enable it again. Under reduced motion there is no timer to clear.
  const stop = () => {
    if (state._motionTimer) clearInterval(state._motionTimer);
    mock.timers.reset();
  };

  test('water-flow under road-minor; road-ref under place-label, ref_length up to 3 from zoom 12', () => {
    _addMapMotion(state, isLayerOn);
    assert.ok(below(map, 'water-flow', 'road-minor'));
    // Together with the check above this fixes the place from both sides: over water-top, under
    // road-minor.
    assert.ok(ids(map).indexOf('water-flow') > ids(map).indexOf('water-top'), 'above the sea and the photo');
    assert.ok(below(map, 'road-ref', 'place-label'));
    const ref = map.order.find((l) => l.id === 'road-ref')!;
    assert.equal(ref.given.minzoom, 12);
    // A road without ref_length counts as 9, and 9 <= 3 is false, so it gets no plate. One with a
    // length of 3 still does.
    assert.deepEqual((ref.given.filter as unknown[])[3], ['<=', ['coalesce', ['get', 'ref_length'], 9], 3]);
    assert.equal(ref.layout.visibility, 'visible');
    assert.deepEqual(ref.layout['text-font'], ['Noto Sans Bold']);
    _addMapMotion(state, isLayerOn);
    assert.equal(ids(map).filter((id) => id === 'water-flow').length, 1, 'once');
    stop();
  });

  test('the tick repaints the resting map every 50 ms, and pauses while hidden or moving', () => {
    _addMapMotion(state, isLayerOn);
    // 200 ms at 50 ms a step make 4 repaints.
    mock.timers.tick(200);
    assert.equal(map.repaints, 4);
    assert.equal(state._motionStep, 4);
    map.moving = true;
    mock.timers.tick(200);
    map.moving = false;
    hidden = true;
    mock.timers.tick(200);
    assert.equal(map.repaints, 4, 'no tick while moving or hidden');
    hidden = false;
    // One step later there is one more repaint, 5 in all: the eight steps that passed while moving
    // or hidden are not made up for.
    mock.timers.tick(50);
    assert.equal(map.repaints, 5);
    stop();
  });

  test('under reduced motion there is no tick at all, and the plates still stand', () => {
    reduced = true;
    _addMapMotion(state, isLayerOn);
    assert.equal(state._motionTimer, null);
    // At 50 ms a step this would have been 20 repaints.
    mock.timers.tick(1000);
    assert.equal(map.repaints, 0);
    assert.ok(map.getLayer('road-ref'));
    stop();
  });

  test('a light or dark switch at rest recolours the plates, the sea and the tooltip ink at once', () => {
    _addMapMotion(state, isLayerOn);
    const root = page.document.documentElement.style;
    // The palette follows this colour on the root element: a light background gives white ink and
    // white waves, a dark one dark ink and bluish waves.
    root.setProperty('--vemo-color-bg-deep', '#F4F6F9');
    _applyMapPalette(state);
    assert.equal(map.order.find((l) => l.id === 'road-ref')!.paint['text-color'], '#FFFFFF');
    assert.equal(root.getPropertyValue('--tip-ink'), '#FFFFFF');
    assert.equal(state._waveRgb, '255,255,255');
    assert.equal(state._waveBoost, 2.4);
    assert.equal(map.order.find((l) => l.id === 'water')!.paint['fill-color'], '#cddbe7');
    // The mocked clock stands still between here and the second switch, so a higher count can't
    // come from the tick and must come from the switch itself.
    const repaints = map.repaints;
    root.setProperty('--vemo-color-bg-deep', '#060910');
    _applyMapPalette(state);
    assert.equal(map.order.find((l) => l.id === 'road-ref')!.paint['text-color'], '#060910');
    assert.equal(root.getPropertyValue('--tip-ink'), '#060910');
    assert.equal(state._waveRgb, '170,205,240');
    assert.ok(map.repaints > repaints, 'drawn again with the map at rest');
    // The document is shared by the tests of this file, so a colour left on its root would carry
    // over into the next one.
    root.removeProperty('--vemo-color-bg-deep');
    stop();
  });

  test('the plate fill is the accent of the mode', () => {
    // A value that appears nowhere else in the test, so the fill can have come from state.MINT
    // alone.
    state.MINT = '#112233';
    _motionPalette(state, false);
    assert.equal(state._shieldInk.fill, '#112233');
    stop();
  });
});

describe('place labels and the road tooltip', () => {
  test('two placed features of one name and class give one label, its name as text only', () => {
    const state = createGlobeState();
    const map = fakeMap(BASE);
    state.map = map;
    state._placeHost = document.createElement('div');
    const point = (name: string, cls: string, at: number[]): MapFeature => ({
      properties: { 'name:he': name, class: cls },
      geometry: { type: 'Point', coordinates: at },
    });
    // The first two share name and class and become one label, though their places differ. The
    // last has the same name but another class and keeps its own, which makes 3 labels out of 4
    // features.
    map.rendered = () => [
      point('תל אביב', 'city', [34.78, 32.08]),
      point('תל אביב', 'city', [34.79, 32.09]),
      point('<b>רמת גן</b>', 'town', [34.8, 32.07]),
      point('תל אביב', 'town', [34.7, 32.0]),
    ];
    _placeSync(state);
    const labels = [...state._placeHost.children];
    assert.equal(labels.length, 3);
    assert.ok(labels[0]!.classList.contains('place-lbl') && labels[0]!.classList.contains('city'));
    assert.equal(labels[1]!.textContent, '<b>רמת גן</b>');
    assert.equal(labels[1]!.children.length, 0, 'no markup from a name');
  });

  test('the tooltip: a name shows, the same name leaves the text, none hides, never while moving', () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    const state = createGlobeState();
    const map = fakeMap([...BASE, 'road-hit']);
    state.map = map;
    // Read at each probe through the closure below, so assigning it again changes the road under
    // the pointer without wiring anything anew.
    let road: Record<string, unknown> | null = { 'name:he': 'כביש 1' };
    map.rendered = (layers) =>
      road && layers?.includes('road-hit')
        ? [{ properties: road, geometry: { type: 'LineString', coordinates: [] } }]
        : [];
    wireStationTooltips(state);
    const tip = page.document.getElementById('poiTooltip') as unknown as HTMLElement;
    assert.equal(tip.hidden, true);
    const move = (x: number) => {
      // The probe waits for the next frame, so the tick after the event is needed before the
      // tooltip can be checked.
      fire(map, 'mousemove', { point: { x, y: 50 }, originalEvent: { clientX: x, clientY: 50 } });
      mock.timers.tick(16);
    };
    move(10);
    assert.equal(tip.hidden, false);
    assert.equal(tip.textContent, 'כביש 1');
    // The pointer is at 50, so the tooltip stands 10 px above it.
    assert.equal(tip.style.top, '40px');
    // Writing textContent replaces the text node even when the text is equal. Finding the same
    // node afterwards shows that nothing was written.
    const node = tip.firstChild;
    // The Hebrew name is taken before the plain one, so the shown name stays as it was although
    // the properties changed.
    road = { name: 'x', 'name:he': 'כביש 1' };
    move(20);
    assert.equal(tip.firstChild, node, 'same name: text untouched');
    road = { other: 'no name' };
    move(30);
    assert.equal(tip.hidden, true);
    road = { STAT_NAME: '<i>דרך</i>' };
    // The road does have a usable name here, so the map's movement is the reason the tooltip stays
    // hidden; the same move at rest shows it.
    map.moving = true;
    move(40);
    assert.equal(tip.hidden, true, 'no probe during a move');
    map.moving = false;
    move(40);
    assert.equal(tip.textContent, '<i>דרך</i>');
    assert.equal(tip.children.length, 0);
    // No tick follows: leaving the map hides the tooltip at once, without waiting for a frame.
    fire(map, 'mouseout');
    assert.equal(tip.hidden, true);
    tip.remove();
    mock.timers.reset();
  });
});

describe('the parcels overlay', () => {
  // A ring of three corners that closes on its first point; n moves it along the first axis.
  const square = (n: number) => ({
    type: 'Polygon',
    coordinates: [
      [
        [n, 0],
        [n, 1],
        [n + 1, 1],
        [n, 0],
      ],
    ],
  });
  let state: GlobeState;
  let map: FakeMap;
  let asked: unknown[];
  let answer: unknown;
  // answer and asked are read at the call, so the beforeEach can renew them while the host stays
  // the same.
  const host = {
    invoke: async (_channel: string, box: unknown) => {
      asked.push(box);
      return answer;
    },
  } as unknown as Vemohost;
  beforeEach(() => {
    state = createGlobeState();
    map = fakeMap(BASE);
    state.map = map;
    asked = [];
    answer = { enabled: true, parcels: [] };
  });
  // Works after the parcels source exists; before that the lookup gives undefined and this throws.
  const drawn = () =>
    (map.sources.get('parcels')!.data as { features: Array<{ properties: unknown }> }).features.map(
      (f) => f.properties,
    );

  test('the four layers lie in order directly below place-label, under the projects', () => {
    ensureParcelsLayer(state);
    // The second call must add nothing: a repeated layer would show up in the slice, which runs
    // from parcels-fill to one place past place-label.
    ensureParcelsLayer(state);
    assert.deepEqual(ids(map).slice(ids(map).indexOf('parcels-fill'), ids(map).indexOf('place-label') + 2), [
      'parcels-fill',
      'parcels-line',
      'parcels-hover-fill',
      'parcels-hover-line',
      'place-label',
      'projects-line',
    ]);
  });

  test('the visible box with its limit; duplicates, sub-parcels and shapeless ones drawn once', async () => {
    map.zoom = 15;
    // The first has no shape and must not use up the key 1/2, or the second would be lost as a
    // duplicate. The third is a sub-parcel and is left out. The last two have no gush, share the
    // key of helka 9 and are drawn once.
    answer = {
      enabled: true,
      parcels: [
        { gush: 1, helka: 2, sub: 0 },
        { gush: 1, helka: 2, sub: 0, geom: square(1) },
        { gush: 1, helka: 2, sub: 1, geom: square(2) },
        { helka: 9, geom: square(3) },
        { helka: 9, geom: square(4) },
      ],
    };
    await loadParcels(state, host);
    // The box is the map's bounds as west, south, east and north, and the limit caps how many
    // parcels may come back.
    assert.deepEqual(asked, [{ minLon: 34.7, minLat: 32, maxLon: 34.8, maxLat: 32.1, limit: 6000 }]);
    assert.deepEqual(drawn(), [
      { gush: 1, helka: 2 },
      { gush: undefined, helka: 9 },
    ]);
  });

  test('at zoom 13.9 nothing is asked and the grid stays; enabled false or a broken answer keeps it too', async () => {
    map.zoom = 15;
    answer = { enabled: true, parcels: [{ gush: 1, helka: 1, geom: square(1) }] };
    await loadParcels(state, host);
    map.zoom = 13.9;
    await loadParcels(state, host);
    // One request in all, from the load at 15: below the zoom threshold the function returns
    // before it reaches the host, and the grid from 15 stays on the source.
    assert.equal(asked.length, 1);
    map.zoom = 15;
    // Here the host is asked, but a switched-off service, a list that isn't an array and no answer
    // at all each leave the last grid standing; emptying it would make the parcels blink out.
    for (const bad of [{ enabled: false, parcels: [] }, { enabled: true, parcels: 'x' }, null]) {
      answer = bad;
      await loadParcels(state, host);
      assert.deepEqual(drawn(), [{ gush: 1, helka: 1 }]);
    }
  });

  test('bounds that are not finite numbers are never sent', async () => {
    map.zoom = 15;
    // One broken edge is enough to hold the request back, first NaN in the west, then infinity in
    // the east. The zoom is high enough, so the bounds are the sole reason.
    map.bounds = [Number.NaN, 32, 34.8, 32.1];
    await loadParcels(state, host);
    map.bounds = [34.7, 32, Number.POSITIVE_INFINITY, 32.1];
    await loadParcels(state, host);
    assert.equal(asked.length, 0);
  });

  test('moving inside one parcel sets the hover once; leaving every parcel empties it, the cursor stays', () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    ensureParcelsLayer(state);
    // The layers had to be added first, because this record exists from then on. It is the record
    // itself, so sets and data stay current.
    const hover = map.sources.get('parcels-hover')!;
    let under: MapFeature | null = { id: 4, properties: { gush: 1, helka: 2 }, geometry: square(1) };
    map.rendered = (layers) => (under && layers?.includes('parcels-fill') ? [under] : []);
    // Two moves fall within one frame, and three calls give six events over the same parcel. One
    // write in all shows that an unchanged parcel isn't drawn again.
    const move = () => {
      _parcelsHoverMove(state, { point: { x: 1, y: 1 } });
      _parcelsHoverMove(state, { point: { x: 2, y: 1 } });
      mock.timers.tick(16);
    };
    move();
    move();
    move();
    assert.equal(hover.sets, 1);
    assert.equal(map.canvas.style.cursor, 'pointer');
    under = null;
    move();
    // Emptying the hover is the second write.
    assert.equal(hover.sets, 2);
    assert.deepEqual((hover.data as { features: unknown[] }).features, []);
    assert.equal(map.canvas.style.cursor, 'pointer', 'not set back');
    map.moving = true;
    // A different parcel, which at rest would cause a third write; the count stays at 2 because
    // the map is moving.
    under = { id: 5, properties: { gush: 1, helka: 3 }, geometry: square(2) };
    move();
    assert.equal(hover.sets, 2, 'nothing while the map moves');
    mock.timers.reset();
  });
});
