// Creating the project: the place each pick mode writes, the checks' error lines, and the create step in happy-dom
// against a fake bridge (server refusals in their words, a failed call, a refused pack start, drawer and full window).
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import * as turf from '@turf/turf';
import { Window } from 'happy-dom';
import {
  buildProjectPlace,
  CREATE_TEXTS,
  type CreateDeps,
  createProject,
  LEAVE_MS,
  packSoonOf,
} from '../../../app/views/project-globe/globe-create.ts';
import { createGlobeState, type GlobeState } from '../../../app/views/project-globe/globe-state.ts';
import type { GeoLib, MarkParcel } from '../../../app/views/project-globe/pick-geometry.ts';
import { buildPickBar, type PickState, pickOf } from '../../../app/views/project-globe/pick-mode.ts';

/**
 * The real turf does the geometry here, so the unions, areas and centroids are computed, not
 * faked. The cast through unknown makes the compiler take it as a GeoLib without comparing
 * signatures.
 */
const geo = turf as unknown as GeoLib;
/**
 * A square in GeoJSON order, [lng, lat], with its lower left corner at x, y and a side of d
 * degrees. The ring is closed: the first position is repeated at the end, so four corners give
 * five positions. sq(34.78, 32.07) has [34.781, 32.07] as its second one.
 */
const sq = (x: number, y: number, d = 0.001) => ({
  type: 'Polygon' as const,
  coordinates: [
    [
      [x, y],
      [x + d, y],
      [x + d, y + d],
      [x, y + d],
      [x, y],
    ],
  ],
});
/**
 * The parcels built here share block 6106 and a null sub, so helka is what tells them apart. A
 * null geom makes a parcel that was picked but has no shape to build on.
 */
const parcel = (helka: number, geom: MarkParcel['geom']): MarkParcel => ({ gush: 6106, helka, sub: null, geom });

/**
 * Each call takes the pick of a new globe state and writes the given fields over its defaults, so
 * a case names only what matters to it and no case sees another's picks.
 */
function pickWith(fields: Partial<PickState>): PickState {
  const pick = pickOf(createGlobeState());
  return Object.assign(pick, fields);
}

describe('the place by pick mode', () => {
  test('one parcel: parcels of one, its geometry as the boundary, its block, parcel and centroid', () => {
    const built = buildProjectPlace(
      pickWith({ _pickMode: 'select', _selectedParcels: [parcel(42, sq(34.78, 32.07))] }),
      geo,
    );
    // The builder returns either a place or an error. This check fails on an error and also
    // narrows the type, without which the next line would not compile.
    assert.ok('place' in built);
    const { place } = built;
    assert.equal(place.parcels.length, 1);
    assert.deepEqual(place.boundary, sq(34.78, 32.07));
    // A missing sub stays null and the address is an empty string, so both keys are present in the
    // place; the parcel's own values are copied up to the top level.
    assert.deepEqual([place.gush, place.helka, place.sub, place.address, place.mergeLines], [6106, 42, null, '', true]);
    assert.deepEqual(place.centroid, place.parcels[0]!.centroid);
    // Picked parcels give no polygon; in the cases below it comes with a drawing or an import.
    assert.equal(place.polygon, undefined);
    assert.deepEqual(place.markParcels, [parcel(42, sq(34.78, 32.07))]);
  });

  test('a parcel without geometry is left out; the next one is primary', () => {
    // No _pickMode is given, so this case also relies on the default mode taking the picked
    // parcels.
    const built = buildProjectPlace(
      pickWith({ _selectedParcels: [parcel(1, null), parcel(2, sq(34.78, 32.07))] }),
      geo,
    );
    assert.ok('place' in built);
    assert.deepEqual(
      built.place.parcels.map((p) => p.helka),
      [2],
    );
    // The top-level parcel number comes from the first parcel that was kept, not from the first
    // one picked: 1 has no geometry, so 2 takes its place.
    assert.equal(built.place.helka, 2);
  });

  test('drawn and created before the inside answer: empty markParcels, the ring as [lat, lng]', () => {
    const ring = sq(34.78, 32.07);
    const pick = pickWith({ _pickMode: 'draw', _drawnBoundary: ring });
    const built = buildProjectPlace(pick, geo);
    assert.ok('place' in built);
    assert.deepEqual(built.place.markParcels, []);
    assert.deepEqual(built.place.boundary, ring);
    // The same ring leaves in two orders: boundary keeps GeoJSON's [lng, lat], polygon is swapped
    // to [lat, lng]. The second position [34.781, 32.07] therefore reads [32.07, 34.781].
    assert.deepEqual(built.place.polygon![1], [32.07, 34.781]);
    // Five and not four: the repeated closing position is carried over to the polygon.
    assert.equal(built.place.polygon!.length, 5);
    assert.equal(built.place.gush, undefined);
  });

  test('two imported files: their union as boundary, the first file outer ring as polygon', () => {
    const a = sq(34.78, 32.07);
    // Half a side further east than the first square, so the two overlap from 34.7805 to 34.781
    // and their union is one Polygon spanning 34.78 to 34.7815. Squares apart from each other
    // would give a MultiPolygon and fail the type check below.
    const b = sq(34.7805, 32.07);
    const built = buildProjectPlace(
      pickWith({
        _pickMode: 'import',
        _importedBoundaries: [
          { id: 'a', name: 'a.dxf', geom: a },
          { id: 'b', name: 'b.dxf', geom: b },
        ] as PickState['_importedBoundaries'],
      }),
      geo,
    );
    assert.ok('place' in built);
    assert.equal(built.place.boundary!.type, 'Polygon');
    // The union is compared by area, to within one square metre, because two equal shapes may
    // start their rings at different corners or list their points differently.
    assert.ok(
      Math.abs(
        turf.area(built.place.boundary!) -
          turf.area(turf.union(turf.featureCollection([turf.feature(a), turf.feature(b)]))!),
      ) < 1,
    );
    // The polygon holds one ring only, so with several files it covers just the first file's
    // shape, while boundary covers them all.
    assert.deepEqual(
      built.place.polygon,
      a.coordinates[0]!.map(([x, y]) => [y, x]),
    );
  });

  test('one file with a MultiPolygon of two polygons sends it unchanged', () => {
    // The squares lie 0.01 degrees apart with sides of 0.001, so they do not touch and the shape
    // has to stay a MultiPolygon.
    const multi = {
      type: 'MultiPolygon' as const,
      coordinates: [sq(34.78, 32.07).coordinates, sq(34.79, 32.07).coordinates],
    };
    const built = buildProjectPlace(
      pickWith({
        _pickMode: 'import',
        _importedBoundaries: [{ id: 'a', name: 'a', geom: multi }] as PickState['_importedBoundaries'],
      }),
      geo,
    );
    assert.ok('place' in built);
    assert.deepEqual(built.place.boundary, multi);
  });

  // Each row is a description, the pick fields and the line expected. The rows cover an empty pick
  // in each of the three modes, and picks that hold something but nothing usable: a LineString
  // without area, a parcel without geometry.
  const checks: Array<[string, Partial<PickState>, string]> = [
    ['no imported line', { _pickMode: 'import', _importedBoundaries: [] }, CREATE_TEXTS.noImport],
    [
      'imported lines without polygons',
      { _pickMode: 'import', _importedBoundaries: [{ id: 'a', name: 'a', geom: { type: 'LineString' } }] as never },
      CREATE_TEXTS.noPolygons,
    ],
    ['an unfinished drawing', { _pickMode: 'draw', _drawnBoundary: null }, CREATE_TEXTS.notFinished],
    ['no picked parcel', { _pickMode: 'select', _selectedParcels: [] }, CREATE_TEXTS.noParcel],
    [
      'no parcel with a centroid',
      { _pickMode: 'select', _selectedParcels: [parcel(1, null)] },
      CREATE_TEXTS.parcelNoCentroid,
    ],
  ];
  for (const [what, fields, error] of checks) {
    // The strict deepEqual wants an object with error alone, so a half-built place returned next
    // to the message would fail too.
    test(`${what}: "${error}"`, () => assert.deepEqual(buildProjectPlace(pickWith(fields), geo), { error }));
  }
});

describe('the create step', () => {
  let page: Window;
  let state: GlobeState;
  const g = globalThis as Record<string, unknown>;
  const calls: string[] = [];
  // Each test can swap this reply. The fake bridge reads the variable when it is invoked, not when
  // the deps are built.
  let answer: () => Promise<unknown>;
  let packStart: () => Promise<unknown>;
  let sent: Array<[string, unknown]>;
  let posted: unknown[];
  let opened: unknown[];
  let exited: number;
  // The window's element types are not those of the DOM library, hence the cast through unknown. A
  // selector that finds nothing gives null behind the type T, which shows only when a property is
  // read.
  const el = <T>(sel: string) => page.document.querySelector(sel) as unknown as T;
  const errorLine = () => el<HTMLElement>('.pick-error').textContent;
  const button = () => el<HTMLButtonElement>('.pick-create');

  // Called after beforeEach, so it picks up the current state. pickOf gives the same pick for the
  // same state, which is why parcels set in beforeEach reach createProject.
  const deps = (drawer: boolean): CreateDeps => ({
    host: {
      invoke: async (channel: string, payload: unknown) => {
        // The payload is logged as text at the moment of the call, so changes made to the object
        // afterwards cannot alter what the test reads.
        calls.push(`${channel} ${JSON.stringify(payload)}`);
        return answer();
      },
      send: (channel: string, payload: unknown) => sent.push([channel, payload]),
    } as never,
    pick: pickOf(state),
    geo: () => geo,
    drawer,
    selectedTeams: () => [],
    startPack: () => packStart(),
    exitSelectMode: () => exited++,
    hideBar: () => {},
    openIdCard: (p) => opened.push(p),
    broadcast: (m) => posted.push(m),
  });

  before(() => {
    page = new Window();
    // buildPickBar is handed only the state, so it needs the document on the global, and this has
    // to be in place before the first beforeEach.
    g.document = page.document;
  });
  after(() => {
    delete g.document;
    void page.happyDOM.close();
  });
  beforeEach(() => {
    // The drawer's leaving puts the class out on the body, and the window is shared by the tests,
    // so it is cleared each time.
    page.document.body.className = '';
    // The page holds nothing but the empty toast. The name field, the button and the error line
    // come from buildPickBar, which therefore runs after this line and before the name is filled
    // in.
    page.document.body.innerHTML = '<div id="selectToast"></div>';
    state = createGlobeState();
    buildPickBar(state);
    const pick = pickOf(state);
    pick._selectedParcels = [parcel(42, sq(34.78, 32.07))];
    // The spaces are deliberate: the request must carry the trimmed name, while a refusal must
    // leave the field exactly as typed.
    el<HTMLInputElement>('.pick-name').value = '  מגדל  ';
    calls.length = 0;
    sent = [];
    posted = [];
    opened = [];
    exited = 0;
    answer = async () => ({ success: true, project: { id: 'p-1', name: 'מגדל' } });
    packStart = async () => ({});
    // The reload brings a project with the id the server's answer gives, p-1, so the creation can
    // find its record and open that card.
    state.steps.loadProjects = async () => {
      state._projects = [{ id: 'p-1', name: 'מגדל', place: { centroid: { lat: 32, lng: 34.8 } } }];
    };
  });

  test('a blank name says so, takes the focus and asks nothing', async () => {
    el<HTMLInputElement>('.pick-name').value = '   ';
    await createProject(state, deps(false));
    assert.equal(errorLine(), CREATE_TEXTS.noName);
    assert.equal(page.document.activeElement, el('.pick-name'));
    assert.deepEqual(calls, []);
  });

  test('a failed create in the drawer gives the confirm disc its drawn plus back', async () => {
    answer = async () => {
      throw new Error('gone');
    };
    // The drawer's button shows a drawing and has no text. Saving and restoring its textContent
    // alone would leave it empty after a failure, so the path itself is looked for.
    button().innerHTML = '<svg viewBox="0 0 24 24"><path d="M12 5v14M5 12h14"></path></svg>';
    await createProject(state, deps(true));
    assert.equal(errorLine(), CREATE_TEXTS.network);
    assert.ok(button().querySelector('svg path'), 'the plus is still drawn');
  });

  // Each row is a description, the reply and the line shown. The server's own words win when
  // message is a text or carries an error text; any other unsuccessful shape gets the general
  // line, and a call that throws gets the network line.
  const refusals: Array<[string, () => Promise<unknown>, string]> = [
    ['{error} in its words', async () => ({ success: false, message: { error: 'השם תפוס' } }), 'השם תפוס'],
    ['a text message', async () => ({ success: false, message: 'אין הרשאה' }), 'אין הרשאה'],
    ['a record without error', async () => ({ success: false, message: { code: 7 } }), CREATE_TEXTS.failed],
    ['success without a project', async () => ({ success: true }), CREATE_TEXTS.failed],
    [
      'a failed call',
      async () => {
        throw new Error('gone');
      },
      CREATE_TEXTS.network,
    ],
  ];
  for (const [what, reply, text] of refusals) {
    test(`a refusal (${what}) shows "${text}" and keeps everything`, async () => {
      answer = reply;
      // Read before the call, since the button may look different while the request is out;
      // afterwards it must be back to this.
      const label = button().textContent;
      await createProject(state, deps(false));
      assert.equal(errorLine(), text);
      assert.equal(button().disabled, false);
      assert.equal(button().textContent, label);
      // The pick, the typed name and select mode all survive a refusal, so the user can try again
      // without starting over.
      assert.equal(pickOf(state)._selectedParcels.length, 1);
      assert.equal(el<HTMLInputElement>('.pick-name').value, '  מגדל  ');
      assert.equal(exited, 0);
      assert.deepEqual(posted, []);
    });
  }

  test('the request: trimmed name, the place, the own team when none is picked', async () => {
    // The deps report no selected teams, so the request falls back to this team, trimmed, while
    // assignedTeams stays empty.
    state._officeMeta.myTeam = ' צפון ';
    await createProject(state, deps(false));
    // A log entry is the channel, a space and the JSON, so cutting the channel off leaves text
    // that parses.
    const request = JSON.parse(calls[0]!.slice('projects-create '.length));
    assert.equal(request.name, 'מגדל');
    assert.equal(request.team, 'צפון');
    assert.deepEqual(request.assignedTeams, []);
    assert.equal(request.place.helka, 42);
  });

  test('a 501 pack start still creates: the drawer lifts away and tells its host 170 ms later', async () => {
    // Only setTimeout is mocked, so promises still settle on their own and createProject can be
    // awaited. The mock must be on before the call that sets the leaving timer.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      packStart = async () => Promise.reject(Object.assign(new Error('not yet'), { status: 501 }));
      await createProject(state, deps(true));
      // The broadcast goes out at once, without waiting for the drawer to leave; only the message
      // to the host is held back.
      assert.deepEqual(posted, [{ type: 'created', id: 'p-1' }]);
      assert.ok(page.document.body.classList.contains('out'));
      assert.deepEqual(packSoonOf(state), new Set(['p-1']));
      // One millisecond short of the delay nothing may be sent; the next tick reaches it exactly.
      mock.timers.tick(LEAVE_MS - 1);
      assert.deepEqual(sent, []);
      mock.timers.tick(1);
      assert.deepEqual(sent, [['new-project:created', { id: 'p-1', name: 'מגדל' }]]);
      assert.equal(exited, 0);
    } finally {
      // Reset in finally, so a failed assertion above does not leave the following tests with a
      // stopped clock.
      mock.timers.reset();
    }
  });

  test('in the full window: select mode left, the card opened, and the next creation shows the label again', async () => {
    const label = button().textContent;
    await createProject(state, deps(false));
    assert.equal(exited, 1);
    assert.deepEqual(
      opened.map((p) => (p as { id: string }).id),
      ['p-1'],
    );
    assert.equal(button().textContent, label);
    // The same bar is used a second time. A button left disabled or a busy mark left over from the
    // first creation would keep the card count at one.
    await createProject(state, deps(false));
    assert.equal(button().textContent, label);
    assert.equal(opened.length, 2);
  });

  test('while the request is out a name edit does not enable the button', async () => {
    let release: (v: unknown) => void = () => {};
    // The request stays out until the test calls release, which is set only once the bridge has
    // been invoked.
    answer = () => new Promise((r) => (release = r));
    const pending = createProject(state, deps(false));
    el<HTMLInputElement>('.pick-name').dispatchEvent(new page.Event('input') as unknown as Event);
    assert.equal(button().disabled, true);
    // This must return without a second request. If it sent one, the await would never end,
    // because release is called only after it.
    await createProject(state, deps(false));
    assert.equal(calls.length, 1);
    release({ success: false, message: 'x' });
    await pending;
    assert.equal(button().disabled, false);
  });
});
