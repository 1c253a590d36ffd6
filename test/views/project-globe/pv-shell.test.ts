// The project view's shell against a fake map and mock timers: the first open's fit after the canvas follow, a
// second open during it (a swap that flies at once), a close during it, the same project again, a project without
// an outline or a centre, the fit itself, and what the GEXI drawer tells its host.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import { Window } from 'happy-dom';
import type { MapLike } from '../../../app/views/project-globe/globe-map.ts';
import { createGlobeState, type GlobeState, type Project } from '../../../app/views/project-globe/globe-state.ts';
import {
  createProjectView,
  type ProjectView,
  type ViewDeps,
  type ViewMap,
} from '../../../app/views/project-globe/pv-shell.ts';

/**
 * One list takes the map's calls and those of the other fakes, name first, so a deep comparison
 * checks order across them as well as arguments.
 */
type Call = [name: string, ...args: unknown[]];

/**
 * Only the three camera methods below record anything; the base answers with empty or fixed
 * values. It needs the global document, so it can run only after the before hook.
 */
function fakeMap(calls: Call[]): ViewMap {
  const container = document.createElement('div');
  const base: MapLike = {
    getLayer: () => undefined,
    addLayer: () => undefined,
    getSource: () => undefined,
    addSource: () => undefined,
    getStyle: () => ({ layers: [] }),
    setLayoutProperty: () => undefined,
    setPaintProperty: () => undefined,
    on: () => undefined,
    getZoom: () => 8,
    getBounds: () => ({ getWest: () => 34, getSouth: () => 32, getEast: () => 35, getNorth: () => 33 }),
    isMoving: () => false,
    queryRenderedFeatures: () => [],
    project: () => ({ x: 0, y: 0 }),
    getContainer: () => container,
    triggerRepaint: () => undefined,
  };
  return {
    ...base,
    fitBounds: (box, options) => calls.push(['fitBounds', box, options]),
    flyTo: (options) => calls.push(['flyTo', options]),
    resize: () => calls.push(['resize']),
  };
}

/** Moves the mock clock frame by frame, so each frame's timers run before the next is due. */
function advance(ms: number): void {
  // The last step is the remainder: 530 ms makes 132 ticks of 4 and one of 2.
  for (let left = ms; left > 0; left -= 4) mock.timers.tick(Math.min(4, left));
}

/**
 * The ring is closed by repeating its first point. Its south-west and north-east corners, [34.78,
 * 32.07] and [34.79, 32.08], are the box the fits below expect.
 */
const square = {
  type: 'Polygon',
  coordinates: [
    [
      [34.78, 32.07],
      [34.79, 32.07],
      [34.79, 32.08],
      [34.78, 32.08],
      [34.78, 32.07],
    ],
  ],
};
/**
 * The spaces around the city are deliberate input: the drawer message must carry it trimmed.
 */
const A: Project = {
  id: 'a',
  name: 'א',
  place: { city: ' תל אביב ', boundary: square, centroid: { lng: 34.785, lat: 32.075 } },
};
/**
 * Identified by _id alone and without an outline, so it exercises both the id fallback and the
 * flight to a centre.
 */
const B: Project = { _id: 'b', name: 'ב', place: { centroid: { lng: 35.2, lat: 31.77 } } };
const BARE: Project = { id: 'bare', name: 'ריק', place: {} };

let page: Window;
before(() => {
  page = new Window();
  // The helpers here read the global document, so it has to exist before the first beforeEach
  // runs.
  (globalThis as { document?: unknown }).document = page.document;
});
after(() => {
  delete (globalThis as { document?: unknown }).document;
  void page.happyDOM.close();
});

describe('the project view shell', () => {
  let state: GlobeState;
  let calls: Call[];
  let sent: Array<[string, unknown]>;
  let fills: Array<[string, string, number]>;
  let view: ProjectView;
  let gexi: boolean;
  // Drops resize entries and nothing else, so lines, forgetChat, closeLightbox and rail entries
  // also count in the indexes used below; index 0 after a first open is its lines call.
  const camera = () => calls.filter(([name]) => name !== 'resize');
  const frame = () => document.getElementById('frame')!;

  beforeEach(() => {
    // The clock starts at 0 for each test. Animation frames are not mocked here; they follow this
    // clock because raf below is built on setTimeout.
    mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 0 });
    document.body.innerHTML = '<div id="frame"></div>';
    document.body.className = '';
    state = createGlobeState();
    calls = [];
    sent = [];
    fills = [];
    gexi = true;
    state.map = fakeMap(calls);
    // Set to a real id so that the close test can see it emptied.
    state._currentProjectId = 'a';
    const fill =
      (name: string) =>
      (p: Project, t: number): void => {
        fills.push([name, String(p.id ?? p._id), t]);
      };
    const deps: ViewDeps = {
      doc: document,
      host: {
        // The cast hides that send is the whole host: shell code that calls another host method
        // fails here at run time, not in the type check.
        send: (channel: string, payload: unknown) => sent.push([channel, payload]),
      } as unknown as ViewDeps['host'],
      // Reads the variable on each call, so a test can switch from drawer to full window without
      // building a new view.
      gexi: () => gexi,
      // At 16 ms a frame, 540 ms holds 33 whole frames, which is why the tests ask for at least 30
      // resizes.
      raf: (run) => setTimeout(run, 16),
      now: () => Date.now(),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      setLinesShown: (on, ms) => calls.push(['lines', on, ms]),
      fillCard: fill('card'),
      fillChat: fill('chat'),
      fillGallery: fill('gallery'),
      loadPhotos: fill('photos'),
      loadStyle: fill('style'),
      forgetChat: () => calls.push(['forgetChat']),
      closeLightbox: () => calls.push(['closeLightbox']),
      railLight: (id) => calls.push(['rail', id]),
    };
    view = createProjectView(state, deps);
  });
  // Drops timers still pending, such as an unfinished dip, so they cannot fire into the next
  // test's page.
  afterEach(() => mock.timers.reset());

  test('a first open folds the map, follows the canvas for 540 ms and then fits the box with padding 56, max zoom 18', () => {
    view.open(A);
    assert.ok(frame().classList.contains('pv'));
    assert.equal(state._pvIsOpen, true);
    assert.deepEqual(camera(), [['lines', true, 300]]);
    advance(530);
    assert.equal(camera().length, 1, 'no fit while the canvas follows');
    assert.ok(calls.filter(([n]) => n === 'resize').length >= 30, 'the canvas follows every frame');
    // The clock now stands at 560. With frames on multiples of 16, the first one past 540 falls at
    // 544, so a fit made on a frame has room to happen.
    advance(30);
    assert.deepEqual(camera()[1], [
      'fitBounds',
      [
        [34.78, 32.07],
        [34.79, 32.08],
      ],
      { padding: 56, pitch: 0, bearing: 0, maxZoom: 18, duration: 900 },
    ]);
    assert.deepEqual(
      fills.map(([name, id, t]) => `${name}:${id}:${t}`),
      ['card:a:1', 'chat:a:1', 'gallery:a:1', 'photos:a:1', 'style:a:1'],
    );
    assert.equal(view.proj, A);
  });

  test('opening B during A’s canvas follow: A’s fit never happens and B flies at once over 650 ms with a dip', () => {
    view.open(A);
    advance(200);
    view.open(B);
    // Checked before the clock moves again, so the flight must start inside open itself. The slice
    // removes the lines entry of A's open.
    assert.deepEqual(camera().slice(1), [
      ['lines', true, 300],
      ['flyTo', { center: [35.2, 31.77], zoom: 17, pitch: 0, bearing: 0, duration: 650 }],
    ]);
    assert.ok(frame().classList.contains('pv-swap'));
    advance(2000);
    assert.equal(camera().length, 3, 'A’s fit was dropped');
    assert.ok(!frame().classList.contains('pv-swap'), 'the dip ends after 420 ms');
    assert.equal(view.ticket, 2);
    assert.ok(!view.isCurrent(1) && view.isCurrent(2));
  });

  test('closing within 540 ms of a first open: no fit; the canvas follows the box back and the marks are cleared', () => {
    view.open(A);
    advance(100);
    view.close();
    assert.ok(!frame().classList.contains('pv'));
    assert.equal(state._pvIsOpen, false);
    assert.equal(state._currentProjectId, '');
    // Counted before time moves on, so the difference below holds only resizes made after the
    // close, not those of the opening.
    const resizesAtClose = calls.filter(([n]) => n === 'resize').length;
    advance(2000);
    assert.deepEqual(camera().slice(1), [['forgetChat'], ['closeLightbox'], ['rail', '']]);
    assert.ok(calls.filter(([n]) => n === 'resize').length - resizesAtClose >= 30, 'the canvas follows for 540 ms');
    // One open and one close make two tickets: closing takes one too, so work started under ticket
    // 1 is no longer current.
    assert.equal(view.ticket, 2);
    assert.equal(view.proj, A, 'the last project stays known');
  });

  test('the same project again while shown: a swap with a 650 ms flight and a full refill under a new ticket', () => {
    view.open(A);
    advance(1000);
    // Empties the first open's five fills, leaving only those of the second to compare.
    fills.length = 0;
    view.open(A);
    assert.deepEqual(camera().at(-1), [
      'fitBounds',
      [
        [34.78, 32.07],
        [34.79, 32.08],
      ],
      { padding: 56, pitch: 0, bearing: 0, maxZoom: 18, duration: 650 },
    ]);
    assert.deepEqual(
      fills.map(([n, , t]) => `${n}:${t}`),
      ['card:2', 'chat:2', 'gallery:2', 'photos:2', 'style:2'],
    );
    assert.ok(frame().classList.contains('pv-swap'));
  });

  test('a swap timer is replaced, not stacked: the dip ends 420 ms after the last swap', () => {
    view.open(A);
    // This swap at 0 would end its dip at 420; the next, at 300, moves the end to 720. The checks
    // at 600 and 730 lie on either side of that.
    view.open(B);
    advance(300);
    view.open(A);
    advance(300);
    assert.ok(frame().classList.contains('pv-swap'), 'the first swap’s timer no longer ends the dip');
    advance(130);
    assert.ok(!frame().classList.contains('pv-swap'));
  });

  test('a project with neither an outline nor a centre: the camera stays and the panels still fill', () => {
    view.open(BARE);
    advance(2000);
    assert.deepEqual(camera(), [['lines', true, 300]]);
    assert.equal(fills.length, 5);
  });

  test('the fit: the outline of the projects layer first, the centroid at zoom 17 else, a failure leaves the camera', () => {
    // B has a centre, yet the layer's outline must win. A single point gives a box with two equal
    // corners, where maxZoom is what limits the zoom.
    state.steps._projectPolygonFeature = () => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [35, 31] },
    });
    view.fit(B, 100);
    assert.deepEqual(camera().at(-1), [
      'fitBounds',
      [
        [35, 31],
        [35, 31],
      ],
      { padding: 56, pitch: 0, bearing: 0, maxZoom: 18, duration: 100 },
    ]);
    state.steps._projectPolygonFeature = () => null;
    // Without a duration the fit takes 900 ms, and a null outline lets the centroid be used.
    view.fit(B);
    assert.deepEqual(camera().at(-1), [
      'flyTo',
      { center: [35.2, 31.77], zoom: 17, pitch: 0, bearing: 0, duration: 900 },
    ]);
    // A has a boundary and a centroid of its own, but a throw here must not fall through to
    // either: no camera call is added.
    state.steps._projectPolygonFeature = () => {
      throw new Error('broken outline');
    };
    const before = camera().length;
    assert.doesNotThrow(() => view.fit(A));
    assert.equal(camera().length, before);
  });

  test('a close of a view that is not open only takes the layout off (the drawer may boot into it)', () => {
    // The class is put on by hand, so the state still says closed. Such a close takes no ticket
    // and sends no message, even in the drawer.
    frame().classList.add('pv');
    view.close();
    assert.ok(!frame().classList.contains('pv'));
    assert.equal(view.ticket, 0);
    assert.deepEqual(sent, []);
  });

  test('gexi:shown carries {id, name, city} on open and null on close in the GEXI drawer, nothing in the full window', () => {
    view.open(A);
    // The id comes from _id. The place does name a city, but a global project must report an empty
    // one.
    view.open({ ...B, isGlobal: true, place: { city: 'ירושלים' } });
    view.close();
    assert.deepEqual(sent, [
      ['gexi:shown', { id: 'a', name: 'א', city: 'תל אביב' }],
      ['gexi:shown', { id: 'b', name: 'ב', city: '' }],
      ['gexi:shown', null],
    ]);
    sent.length = 0;
    gexi = false;
    view.open(A);
    view.close();
    assert.deepEqual(sent, []);
  });
});
