// The projects layer on a fake map and a fake clock: the source and its three layers, the morph played only at rest
// with its 40 projects in list order, its timings, its cut by a zoom back or a camera move, hostile outlines, the
// dot's tooltip as text, and the enrichment's one-at-a-time lookups with one rebuild.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import * as turf from '@turf/turf';
import { Window } from 'happy-dom';
import { _onMoveEndMorph, _updateLogoScale } from '../../../app/views/project-globe/globe-features.ts';
import {
  _buildProjectLogo,
  _enrichMissingGeoms,
  _morphOpen,
  _onMoveStartMorph,
  _projectPolygonFeature,
  ensureProjectsLayer,
  MORPH_MAX_RING_POINTS,
  PROJECTS_SOURCE,
} from '../../../app/views/project-globe/globe-projects.ts';
import { createGlobeState, type GlobeState, type Project } from '../../../app/views/project-globe/globe-state.ts';
import { type ProjectsFakeMap, projectsFakeMap } from './projects-fake-map.ts';

let page: Window;
// _buildProjectLogo returns an element although no document is passed to it, so a happy-dom
// document has to stand on globalThis before the first test. turf is put there in the same way,
// and every test in the file shares the one window.
before(() => {
  page = new Window();
  (globalThis as { document?: unknown }).document = page.document;
  (globalThis as { turf?: unknown }).turf = turf;
});
after(() => {
  // The globals are removed before the window closes, so no later code in this process can find
  // the document of a closed window. The promise from close is dropped on purpose with void.
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { turf?: unknown }).turf;
  void page.happyDOM.close();
});

/** A project with a 20 × 20 px square outline whose south-west corner is at the given point. */
function squareProject(id: string, lng: number, lat: number): Project {
  // The fake map draws 10,000 px per degree, so 0.002 degrees make 20 px. The centroid sits half a
  // side in from the corner, and the ring repeats its first point at the end because a GeoJSON
  // polygon ring must be closed.
  const d = 0.002;
  return {
    id,
    name: id,
    place: {
      centroid: { lng: lng + d / 2, lat: lat + d / 2 },
      boundary: {
        type: 'Polygon',
        coordinates: [
          [
            [lng, lat],
            [lng + d, lat],
            [lng + d, lat + d],
            [lng, lat + d],
            [lng, lat],
          ],
        ],
      },
    },
  };
}

/**
 * These readers fetch the layer from the map at each call, so a test sees the paint as it stands
 * at that moment. The non-null assertion makes a missing layer throw instead of comparing
 * undefined.
 */
const lineOpacity = (map: ProjectsFakeMap) => map.layers.get('projects-line')!.paint['line-opacity'];
const lineTransition = (map: ProjectsFakeMap) => map.layers.get('projects-line')!.paint['line-opacity-transition'];
const overlays = (map: ProjectsFakeMap) => map.container.querySelectorAll('svg.proj-morph');

describe('the projects layer', () => {
  let state: GlobeState;
  let map: ProjectsFakeMap;
  beforeEach(() => {
    // Enabling the mock clock twice without a reset throws, so a clock left by the previous test
    // is cleared first. A test that needs fake time enables it itself, before the morph sets its
    // timers.
    mock.timers.reset();
    state = createGlobeState();
    map = projectsFakeMap();
    state.map = map;
    // The modules reach each other through state.steps, so the two steps are bound here to this
    // test's state. Without _morphOpen there, the moveend handler from the features module would
    // have no morph to play.
    state.steps._morphOpen = () => _morphOpen(state);
    state.steps._projectPolygonFeature = (p) => _projectPolygonFeature(state, p) as never;
    ensureProjectsLayer(state);
    // The three handlers split the work: zoom follows the level and cuts a running morph on the
    // way back, moveend plays the morph at rest, and movestart cuts it. The tests drive them only
    // by firing these events.
    map.on('zoom', () => _updateLogoScale(state));
    map.on('moveend', () => _onMoveEndMorph(state));
    map.on('movestart', () => _onMoveStartMorph(state));
  });

  test('one source and three hidden layers, fill, halo and line on top, made once, blue where active', () => {
    map.addLayer({ id: 'later', type: 'fill' });
    // The second call comes after a foreign layer was added. Had it removed and added its layers
    // again, 'later' would come first in the key order, so the expected list proves they were left
    // in place.
    ensureProjectsLayer(state);
    assert.deepEqual([...map.layers.keys()], ['projects-fill', 'projects-halo', 'projects-line', 'later']);
    assert.equal(map.sources.size, 1);
    for (const [id, opacity] of [
      ['projects-fill', 'fill-opacity'],
      ['projects-halo', 'line-opacity'],
      ['projects-line', 'line-opacity'],
    ] as const) {
      const layer = map.layers.get(id)!;
      assert.equal(layer.def.source, PROJECTS_SOURCE);
      assert.equal(layer.paint[opacity], 0, id);
      const colour = layer.paint[id === 'projects-fill' ? 'fill-color' : 'line-color'];
      // The expression compares with true, so a feature whose active property is missing or holds
      // any other value takes the second colour.
      assert.deepEqual(colour, ['case', ['==', ['get', 'active'], true], '#2F6BFF', '#2EFFB8'], id);
    }
  });

  test('zoom 12 → 15 in one gesture plays the morph only at rest, and the timings run on the fake clock', () => {
    // Only setTimeout is faked, and it must be faked before the gesture, since a timer set on the
    // real clock would not move with tick.
    mock.timers.enable({ apis: ['setTimeout'] });
    state._projects = [squareProject('a', 34.8, 32.1)];
    for (const z of [12, 13.2, 14.4, 14.6, 15]) {
      map.zoom = z;
      map.fire('zoom');
    }
    assert.equal(overlays(map).length, 0, 'nothing while the camera moves');
    // The five zoom events laid nothing; this one event at rest does. The overlay is there
    // synchronously, with the map's own lines still at opacity 0 so that the outline is not drawn
    // twice.
    map.fire('moveend');
    assert.equal(overlays(map).length, 1);
    assert.equal(lineOpacity(map), 0);
    mock.timers.tick(1649);
    assert.equal(lineOpacity(map), 0, 'the lines wait for 1650 ms');
    mock.timers.tick(1);
    assert.equal(lineOpacity(map), 1);
    assert.deepEqual(lineTransition(map), { duration: 500, delay: 0 });
    const el = overlays(map)[0] as unknown as HTMLElement;
    // The ticks add up from the moment of rest: 1649 + 1 = 1650 shows the lines, 499 + 1 more
    // makes 2150 and starts the fade, and 449 + 1 more makes 2600 and removes the overlay. Each
    // pair checks one millisecond before the step and then the step itself.
    mock.timers.tick(499);
    assert.equal(el.style.opacity, '', 'the overlay fades from 2150 ms');
    mock.timers.tick(1);
    assert.equal(el.style.opacity, '0');
    assert.match(el.style.transition, /opacity 450ms/);
    mock.timers.tick(449);
    assert.equal(overlays(map).length, 1);
    mock.timers.tick(1);
    assert.equal(overlays(map).length, 0, 'removed when the fade ends');
    // No zoom event came between the two rests, so nothing has armed the morph again.
    map.fire('moveend');
    assert.equal(overlays(map).length, 0, 'a later rest does not play it again');
  });

  test('at most 40 projects are traced, in list order, only those with an outline and their centroid in view', () => {
    const outOfView = squareProject('far', 35.5, 32.1);
    const noOutline: Project = { id: 'none', place: { parcels: [] } };
    const inView = Array.from({ length: 45 }, (_, i) => squareProject(`p${i}`, 34.71 + i * 0.004, 32.1));
    // The two projects that cannot be traced stand first on purpose. If they used up places in the
    // limit of 40, only p0 to p37 would be traced, giving 38 paths instead of 40.
    state._projects = [outOfView, noOutline, ...inView];
    _morphOpen(state);
    const svg = overlays(map)[0]!;
    assert.ok(svg.classList.contains('vemo-illus'), 'marked as content');
    const paths = [...svg.querySelectorAll('path')];
    const discs = [...svg.querySelectorAll('circle')];
    assert.equal(paths.length, 40);
    assert.equal(discs.length, 40);
    // p0's south-west corner is at x = 100 px, y = 1000 px; p39's at x = 100 + 39 × 40 px.
    assert.match(paths[0]!.getAttribute('d')!, /^M100\.0,1000\.0L/);
    assert.match(paths[39]!.getAttribute('d')!, /^M1660\.0,1000\.0/);
    assert.equal(discs[0]!.getAttribute('r'), '6');
    assert.equal(paths[0]!.getAttribute('stroke-dashoffset'), '1');
  });

  test('with nothing to trace the lines fade in over 400 ms and no overlay is laid', () => {
    state._projects = [squareProject('far', 35.5, 32.1)];
    _morphOpen(state);
    assert.equal(overlays(map).length, 0);
    // Both values are read right after the call with no clock running, so the fade must be set
    // synchronously and not from a timer.
    assert.deepEqual([lineOpacity(map), lineTransition(map)], [1, { duration: 400, delay: 0 }]);
  });

  test('back to 14 while it runs: the overlay goes and the lines fade out over 350 ms, kept with a card open', () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    for (const cardOpen of [false, true]) {
      // Both rounds run on one state and one map, so the flags are put back before each zoom in.
      // The second round can play because the first one ended at zoom 14.
      state._pvIsOpen = false;
      state._dotsOpen = null;
      state._projects = [squareProject('a', 34.8, 32.1)];
      map.zoom = 15;
      map.fire('zoom');
      map.fire('moveend');
      assert.equal(overlays(map).length, 1);
      // 1700 ms lies between the lines' step at 1650 and the overlay's fade at 2150. The lines are
      // therefore already at 1 while the overlay is still up, which is why an open card expects 1
      // afterwards.
      mock.timers.tick(1700);
      state._pvIsOpen = cardOpen;
      map.zoom = 14;
      map.fire('zoom');
      assert.equal(overlays(map).length, 0, `overlay gone (card ${cardOpen})`);
      assert.equal(lineOpacity(map), cardOpen ? 1 : 0);
      if (!cardOpen) assert.deepEqual(lineTransition(map), { duration: 350, delay: 0 });
      // 5000 ms goes past the steps at 2150 and 2600, so a timer that outlived the cut would have
      // run by now.
      mock.timers.tick(5000);
      assert.equal(lineOpacity(map), cardOpen ? 1 : 0, 'no timer of the cut morph acts later');
    }
  });

  test('a camera move cuts the morph and shows the lines at once', () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    state._projects = [squareProject('a', 34.8, 32.1)];
    _morphOpen(state);
    mock.timers.tick(300);
    map.fire('movestart');
    assert.equal(overlays(map).length, 0);
    assert.deepEqual([lineOpacity(map), lineTransition(map)], [1, { duration: 0, delay: 0 }]);
    // By now 3300 ms have passed since the start. A surviving 1650 ms step would have replaced the
    // zero duration with 500, so the unchanged transition shows that it was cancelled.
    mock.timers.tick(3000);
    assert.deepEqual(lineTransition(map), { duration: 0, delay: 0 }, 'the 1650 ms step does not run');
  });

  test('a hostile outline: non-finite points skipped, a million points traced as a bounded path', () => {
    // The points lie on a circle of 0.002 degrees, 20 px, around the centroid. Every index that
    // leaves 7 when divided by 1000 gets a NaN longitude, which makes 1000 bad points spread over
    // the whole ring.
    const ring = Array.from({ length: 1_000_000 }, (_, i) => {
      const a = (i / 1_000_000) * 2 * Math.PI;
      return i % 1000 === 7 ? [Number.NaN, 32] : [34.8 + 0.002 * Math.cos(a), 32.1 + 0.002 * Math.sin(a)];
    });
    state._projects = [
      { id: 'h', place: { centroid: { lng: 34.8, lat: 32.1 }, boundary: { type: 'Polygon', coordinates: [ring] } } },
    ];
    _morphOpen(state);
    const d = overlays(map)[0]!.querySelector('path')!.getAttribute('d')!;
    const points = d.split('L').length;
    // Splitting at L gives one piece per point, as the first piece holds the M point. The upper
    // bound leaves room for one point above the limit, and the lower one fails if bad points made
    // the code drop the whole outline.
    assert.ok(points <= MORPH_MAX_RING_POINTS + 1 && points > 100, String(points));
    assert.doesNotMatch(d, /NaN|Infinity/);
  });

  test('the dot carries the name as text only, "פרויקט" without one, and a negative phase of two decimals', () => {
    // The second argument replaces the random source, so the phase is fixed: 0.5 must give exactly
    // -1.80s. The name is markup, and the missing img element below shows that it was never
    // parsed.
    const dot = _buildProjectLogo({ name: '<img src=x onerror=alert(1)>' }, () => 0.5);
    assert.equal(dot.title, '<img src=x onerror=alert(1)>');
    assert.equal(dot.querySelector('img'), null);
    assert.equal(dot.querySelectorAll('.proj-dot-core').length, 1);
    assert.equal(dot.style.getPropertyValue('--phase'), '-1.80s');
    assert.equal(_buildProjectLogo({}, () => 0).title, 'פרויקט');
  });
});

describe('the enrichment of parcels without geometry', () => {
  test('one lookup at a time in list order, area and address filled where empty, one rebuild at the end', async () => {
    const state = createGlobeState();
    const map = projectsFakeMap();
    state.map = map;
    state.steps._projectPolygonFeature = (p) => _projectPolygonFeature(state, p) as never;
    ensureProjectsLayer(state);
    const box = squareProject('x', 34.8, 32.1).place!.boundary;
    // The entries cover the cases: an area of 0 counts as empty and is filled, a parcel without
    // helka is never asked about, an address already present is kept, and gush 3 makes the lookup
    // throw.
    state._projects = [
      {
        id: 'a',
        place: { centroid: { lat: 32.1, lng: 34.8 }, parcels: [{ gush: 1, helka: 1, area: 0 }, { gush: 1 }] },
      },
      {
        id: 'b',
        place: {
          parcels: [
            { gush: 2, helka: 5, address: 'רחוב' },
            { gush: 3, helka: 9 },
          ],
        },
      },
    ];
    const asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    // The wait on setImmediate keeps each lookup open for a turn of the event loop. Lookups
    // started in parallel would overlap there and raise most above 1. The count drops before the
    // throw, so the failed lookup does not stay counted.
    const lookup = async (gush: unknown, helka: unknown) => {
      asked.push(`${gush}/${helka}`);
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((r) => setImmediate(r));
      inFlight -= 1;
      if (gush === 3) throw new Error('offline');
      return { enabled: true, parcel: { geom: box, area: 640, address: 'הרצל 1' } };
    };
    await _enrichMissingGeoms(state, lookup);
    assert.deepEqual(asked, ['1/1', '2/5', '3/9']);
    assert.equal(most, 1);
    const [a, b] = state._projects.map((p) => (p.place as { parcels: Array<Record<string, unknown>> }).parcels);
    assert.deepEqual([a![0]!.area, a![0]!.address, b![0]!.area, b![0]!.address], [640, 'הרצל 1', 640, 'רחוב']);
    assert.equal(b![1]!.geom, undefined, 'a failed lookup leaves its parcel');
    // Three lookups, one of them failed, still end in a single write to the source, so the map is
    // not rebuilt after each answer.
    assert.equal(map.sources.get(PROJECTS_SOURCE)!.sets, 1);
    // Features marked fallback are left out of the count; the two that remain come from the
    // geometry found for 1/1 and 2/5.
    assert.equal(map.features(PROJECTS_SOURCE).filter((f) => !f.properties.fallback).length, 2);
    // Parcel 3/9 still has no geometry, so a second run would ask for it again if the guard did
    // not stop it. asked therefore stays at three entries.
    await _enrichMissingGeoms(state, lookup);
    assert.equal(asked.length, 3, 'once per load: the guard holds until the next load clears it');
  });

  test('answers without geometry change nothing and rebuild nothing', async () => {
    const state = createGlobeState();
    const map = projectsFakeMap();
    state.map = map;
    ensureProjectsLayer(state);
    state._projects = [{ id: 'a', place: { parcels: [{ gush: 1, helka: 1 }] } }];
    await _enrichMissingGeoms(state, async () => ({ enabled: false, parcel: null }));
    // Zero also shows that ensureProjectsLayer itself is not counted as a write, so the single
    // write in the test above comes from the enrichment alone.
    assert.equal(map.sources.get(PROJECTS_SOURCE)!.sets, 0);
  });
});
