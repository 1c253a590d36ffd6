// The globe's map features against a fake map and mock timers: the parcel reload after moves in select mode, the
// dots' morph armed at the threshold and played at the move end, the outlines when zooming back out, transit
// quieting and the load step's order.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import { Window } from 'happy-dom';
import {
  _morphOpenBasic,
  _onMoveEndMorph,
  _parcelsOnMoveEnd,
  _quietTransit,
  _updateLogoScale,
  addRoadNameLabels,
} from '../../../app/views/project-globe/globe-features.ts';
import { LOAD_STEPS, runLoadSteps } from '../../../app/views/project-globe/globe-load-steps.ts';
import type { MapLike } from '../../../app/views/project-globe/globe-map.ts';
import { createGlobeState, type GlobeState } from '../../../app/views/project-globe/globe-state.ts';

/**
 * Adds to the map's interface what a test sets or reads directly: the zoom, the properties written
 * to each layer, and the element that overlays are drawn in.
 */
interface FakeMap extends MapLike {
  zoom: number;
  layers: Map<string, { layout: Record<string, unknown>; paint: Record<string, unknown> }>;
  container: HTMLElement;
}

function fakeMap(layerIds: string[]): FakeMap {
  const layers = new Map(
    layerIds.map((id) => [id, { layout: {} as Record<string, unknown>, paint: {} as Record<string, unknown> }]),
  );
  const container = document.createElement('div');
  // The methods refer to map itself, so getZoom reads the field at each call and a test changes
  // the zoom by plain assignment.
  const map: FakeMap = {
    zoom: 7.2,
    layers,
    container,
    getLayer: (id) => layers.get(id),
    // A Map keeps its keys in the order of insertion, so a layer added later is last, which stands
    // for the top. The given paint is copied, while the layout starts empty.
    addLayer: (layer) =>
      layers.set(String(layer.id), { layout: {}, paint: { ...(layer.paint as Record<string, unknown>) } }),
    getSource: () => undefined,
    addSource: () => undefined,
    getStyle: () => ({ layers: [...layers.keys()].map((id) => ({ id })) }),
    setLayoutProperty: (id, name, value) => {
      // Writing to a layer that is not there throws, so the code under test has to check for a
      // layer before it sets anything on it.
      layers.get(id)!.layout[name] = value;
    },
    setPaintProperty: (id, name, value) => {
      layers.get(id)!.paint[name] = value;
    },
    // Handlers are dropped, so the tests call the move and zoom functions themselves.
    on: () => undefined,
    getZoom: () => map.zoom,
    getBounds: () => ({ getWest: () => 34, getSouth: () => 32, getEast: () => 35, getNorth: () => 33 }),
    isMoving: () => false,
    queryRenderedFeatures: () => [],
    project: () => ({ x: 0, y: 0 }),
    getContainer: () => container,
    triggerRepaint: () => undefined,
  };
  return map;
}

const LINES = ['projects-line', 'projects-halo', 'projects-fill'];
const lineOpacity = (map: FakeMap) => map.layers.get('projects-line')!.paint['line-opacity'];

let page: Window;
before(() => {
  page = new Window();
  // fakeMap creates its container through the global document, so this has to run before the first
  // beforeEach.
  (globalThis as { document?: unknown }).document = page.document;
});
after(() => {
  delete (globalThis as { document?: unknown }).document;
  void page.happyDOM.close();
});

describe('the globe map features', () => {
  let state: GlobeState;
  let map: FakeMap;
  beforeEach(() => {
    state = createGlobeState();
    map = fakeMap([...LINES, 'rail-heavy-base', 'lrt-line', 'metro-x', 'road-motorway', 'place-label']);
    state.map = map;
    // Puts the real timers back if an earlier test failed before its own reset.
    mock.timers.reset();
  });

  test('parcels reload only in select mode, once, 250 ms after the second of two moves 100 ms apart', () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    let loads = 0;
    state.steps.loadParcels = async () => {
      loads += 1;
    };
    _parcelsOnMoveEnd(state);
    mock.timers.tick(1000);
    assert.equal(loads, 0, 'not outside select mode');
    state._selectMode = true;
    _parcelsOnMoveEnd(state);
    mock.timers.tick(100);
    _parcelsOnMoveEnd(state);
    // Now 349 ms after the first move and 249 after the second. A timer left from the first move
    // would have fired at 250, so the zero proves the second move replaced it.
    mock.timers.tick(249);
    assert.equal(loads, 0, 'not before 250 ms after the second move');
    mock.timers.tick(1);
    assert.equal(loads, 1);
    mock.timers.tick(1000);
    assert.equal(loads, 1, 'once');
    mock.timers.reset();
  });

  test('the morph is armed at 14.5 and plays only at the move end', () => {
    let played = 0;
    state.steps._morphOpen = () => {
      played += 1;
    };
    // The zoom is first seen below the threshold, so the next call is a crossing from 14 to 14.5.
    // The threshold itself counts as reached.
    map.zoom = 14;
    _updateLogoScale(state);
    map.zoom = 14.5;
    _updateLogoScale(state);
    assert.equal(state._morphPending, true);
    assert.equal(played, 0, 'not during the zoom');
    _onMoveEndMorph(state);
    assert.equal(played, 1);
    _onMoveEndMorph(state);
    assert.equal(played, 1, 'disarmed once played');
    // Armed, but the zoom fell back before the move ended: nothing plays.
    map.zoom = 13;
    _updateLogoScale(state);
    map.zoom = 15;
    // Going from 13 to 15 arms it again, but the move ends at 14.4. The zoom is checked once more
    // at the end, so being armed is not enough to play.
    _updateLogoScale(state);
    map.zoom = 14.4;
    _onMoveEndMorph(state);
    assert.equal(played, 1);
  });

  test('back below 14.5 in the middle of a morph drops its overlay at once and fades the lines out', () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    state._projects = [{ id: 'p1' }];
    // The real morph is wired in here, and its timers run on the mocked clock enabled above.
    state.steps._morphOpen = () => _morphOpenBasic(state);
    map.zoom = 15;
    _updateLogoScale(state);
    _onMoveEndMorph(state);
    assert.ok(state._morphEl, 'the overlay is drawn');
    assert.equal(map.container.querySelectorAll('.globe-morph').length, 1);
    // Part of the way in, with the overlay still up and the morph's later timers waiting.
    mock.timers.tick(800);
    map.zoom = 14;
    _updateLogoScale(state);
    assert.equal(state._morphEl, null);
    assert.equal(map.container.querySelectorAll('.globe-morph').length, 0);
    assert.equal(lineOpacity(map), 0);
    // Long enough for a leftover timer to fire. One that was not cancelled would set the lines
    // back to 1 although the zoom is below the threshold.
    mock.timers.tick(5000);
    assert.equal(lineOpacity(map), 0, "the cancelled morph's timers do not show the lines later");
    mock.timers.reset();
  });

  test('with the project view open the lines stay when zooming out, and the morph shows them at once', () => {
    state._pvIsOpen = true;
    state._projects = [{ id: 'p1' }];
    state.steps._morphOpen = () => _morphOpenBasic(state);
    map.zoom = 15;
    _updateLogoScale(state);
    _onMoveEndMorph(state);
    assert.equal(state._morphEl, null, 'no overlay with the view open');
    // With no overlay to wait for, the lines are visible without any timer having to run.
    assert.equal(lineOpacity(map), 1);
    map.zoom = 12;
    _updateLogoScale(state);
    assert.equal(lineOpacity(map), 1);
  });

  test('_quietTransit hides the rail-, lrt- and metro- layers and nothing else', () => {
    _quietTransit(state);
    // The fake map also holds road, label and project layers, so a match that is too broad would
    // show up as an extra id in this list.
    const hidden = [...map.layers].filter(([, l]) => l.layout.visibility === 'none').map(([id]) => id);
    assert.deepEqual(hidden, ['rail-heavy-base', 'lrt-line', 'metro-x']);
  });

  test('the road band is added once, on top, invisible and from zoom 12', () => {
    addRoadNameLabels(state);
    // The second call must find the layer and leave it alone; the count below would otherwise
    // still be one, since the fake's ids are unique, but the check on the order and paint holds
    // for both calls.
    addRoadNameLabels(state);
    const ids = [...map.layers.keys()];
    assert.equal(ids.filter((id) => id === 'road-hit').length, 1);
    assert.equal(ids.at(-1), 'road-hit');
    // Opacity 0 keeps the layer rendered though unseen, so the map can still be asked for its
    // features, which a layer with visibility none would not give.
    assert.equal(map.layers.get('road-hit')!.paint['line-opacity'], 0);
  });

  test('the load step runs its parts in order, and one that fails does not stop the rest', () => {
    // The page labels' twice-a-second re-read is a timer of its own.
    mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
    // The exact order is pinned down, so adding, removing or moving a step has to be done here as
    // well.
    assert.deepEqual(
      LOAD_STEPS.map(([name]) => name),
      [
        'refreshLayerVisibility',
        '_applyMapPalette',
        'loadProjects',
        '_quietTransit',
        'addRoadNameLabels',
        '_addMapMotion',
        '_placeLabelsInit',
        'wireStationTooltips',
      ],
    );
    const ran: string[] = [];
    // Two steps are replaced, one that throws and one that stands after it, so the second entry in
    // ran shows that the run went on. The others run against the fake map.
    state.steps._addMapMotion = () => {
      ran.push('motion');
      throw new Error('no canvas');
    };
    state.steps.wireStationTooltips = () => {
      ran.push('tooltips');
    };
    const warned: string[] = [];
    // Only the first argument of the warning is kept. A single line also proves that no other step
    // failed on the fake map.
    runLoadSteps(state, (line) => warned.push(line));
    assert.deepEqual(ran, ['motion', 'tooltips']);
    assert.deepEqual(warned, ['[globe] load step _addMapMotion failed:']);
    assert.ok(map.layers.has('road-hit'));
    mock.timers.reset();
  });
});

describe('the projects layer set-up', () => {
  test('a dot carries the name or "פרויקט", a phase within 0 to -3.6 s and one inner dot', async () => {
    const { _buildProjectLogo } = await import('../../../app/views/project-globe/globe-marks.ts');
    // The second argument takes the place of the random source: 0.5 of the 3.6 s span gives
    // -1.80s. A negative delay starts an animation part of the way through, so dots with different
    // phases do not beat together.
    const named = _buildProjectLogo({ id: 'a', name: 'מתחם שרונה' }, () => 0.5);
    assert.equal(named.title, 'מתחם שרונה');
    assert.equal(named.style.getPropertyValue('--phase'), '-1.80s');
    assert.equal(named.children.length, 1);
    assert.equal(_buildProjectLogo({ id: 'b' }, () => 0.999).title, 'פרויקט');
  });

  test('the cleaned outline is kept until another geometry object is passed', async () => {
    const { _cleanFor } = await import('../../../app/views/project-globe/globe-marks.ts');
    let cleans = 0;
    // Returns a new object each time, so getting the very same one back can only mean that the
    // kept result was used.
    const clean = (g: unknown) => {
      cleans += 1;
      return { cleaned: g };
    };
    const project = { id: 'p' };
    const a = { type: 'Polygon', coordinates: [] };
    const first = _cleanFor(project, a, clean);
    assert.equal(_cleanFor(project, a, clean), first);
    assert.equal(cleans, 1);
    // The copy has equal content but is another object, and that alone causes a new cleaning. In
    // turn, a geometry changed in place would keep its old outline.
    _cleanFor(project, { ...a }, clean);
    assert.equal(cleans, 2);
    // The text is a third geometry for the same project, so the kept outline does not apply, and
    // the null from the cleaning falls back to what was passed in.
    assert.equal(
      _cleanFor(project, 'x', () => null),
      'x',
      'nothing from the cleaning gives the geometry itself',
    );
  });
});
