// Loading and opening projects on a fake map with a fake bridge: the personal workspace dropped, the early answer
// taken by the first load only, the dot's place, the wiring made once, the console summary, a load past 14.5
// playing the morph at once; opening (one blue outline, the lit tile, the WUNA hand-over, the project view), the
// roster asked again while empty and the patch of the current project.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import * as turf from '@turf/turf';
import { Window } from 'happy-dom';
import {
  createProjectsLoader,
  type ProjectsLoader,
  type RailChange,
} from '../../../app/views/project-globe/globe-load.ts';
import {
  _morphOpen,
  _projectPolygonFeature,
  PROJECTS_SOURCE,
} from '../../../app/views/project-globe/globe-projects.ts';
import { createGlobeState, type GlobeState, type Project } from '../../../app/views/project-globe/globe-state.ts';
import type { Vemohost } from '../../../app/views/vemohost.ts';
import { type ProjectsFakeMap, projectsFakeMap } from './projects-fake-map.ts';

let page: Window;
// Node has neither of these as a global, so page code that expects document and turf there gets a
// happy-dom document and the imported module.
before(() => {
  page = new Window();
  (globalThis as { document?: unknown }).document = page.document;
  (globalThis as { turf?: unknown }).turf = turf;
});
after(() => {
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { turf?: unknown }).turf;
  void page.happyDOM.close();
});

/**
 * A closed ring: the fifth position repeats the first. The centre lies half of d from the corner,
 * so the square at 34.8, 32.1 is centred on 34.801, 32.101.
 */
const square = (lng: number, lat: number, d = 0.002) => ({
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
});

/**
 * One project for each case of the drawing: the personal workspace, an outline, a centroid with a
 * parcel that has no geometry, an outline far from its centroid, and no place at all.
 */
const OFFICE: Project[] = [
  { id: 'ws', name: 'המרחב שלי', isGlobal: true, place: { centroid: { lat: 32.1, lng: 34.8 } } },
  {
    id: 'a',
    name: 'אלף',
    place: { city: ' תל אביב ', centroid: { lat: 32.101, lng: 34.801 }, boundary: square(34.8, 32.1) },
  },
  {
    id: 'b',
    name: 'בית',
    access: false,
    place: { centroid: { lat: 32.05, lng: 34.75 }, parcels: [{ gush: 7, helka: 1 }] },
  },
  // Its outline's centre of mass is about 6 km north of its centroid.
  { id: 'far', name: 'רחוק', place: { centroid: { lat: 32.1, lng: 34.85 }, boundary: square(34.849, 32.154) } },
  { id: 'c', name: 'בלי מקום', place: {} },
];

interface FakeHost {
  host: Vemohost;
  invoked: Array<[string, unknown]>;
  sent: Array<[string, unknown]>;
  answers: Record<string, (arg: unknown) => unknown>;
}

/**
 * Answers are looked up by channel at the moment of the call, so a test can replace one between
 * two loads. The office list is cloned for each answer, which keeps changes made by the loader out
 * of OFFICE.
 */
function fakeHost(): FakeHost {
  const invoked: FakeHost['invoked'] = [];
  const sent: FakeHost['sent'] = [];
  const answers: FakeHost['answers'] = {
    'projects-list-office': () => structuredClone(OFFICE),
    'projects-parcel-lookup': () => ({ enabled: true, parcel: null }),
  };
  const host = {
    invoke: async (channel: string, arg?: unknown) => {
      // Recorded before the answer is sought, so a call that then fails is still counted.
      invoked.push([channel, arg]);
      const answer = answers[channel];
      if (!answer) throw new Error(`no answer for ${channel}`);
      // The function is async, so an answer that throws reaches the loader as a rejected promise,
      // as a failing bridge would.
      return answer(arg);
    },
    send: (channel: string, arg?: unknown) => {
      sent.push([channel, arg]);
    },
  } as unknown as Vemohost;
  return { host, invoked, sent, answers };
}

describe('loading and opening projects', () => {
  let state: GlobeState;
  let map: ProjectsFakeMap;
  let bridge: FakeHost;
  let loader: ProjectsLoader;
  let placed: Array<[HTMLElement, [number, number]]>;
  let lines: unknown[][];
  let opened: Project[];
  let metaLoads: number;
  beforeEach(() => {
    mock.timers.reset();
    state = createGlobeState();
    map = projectsFakeMap();
    state.map = map;
    bridge = fakeHost();
    placed = [];
    lines = [];
    opened = [];
    metaLoads = 0;
    // The loader reaches these functions through state.steps. The outline builder and the morph
    // are the real ones, bound to this test's state, while the project view is replaced by a
    // recorder.
    state.steps._projectPolygonFeature = (p) => _projectPolygonFeature(state, p) as never;
    state.steps._morphOpen = () => _morphOpen(state);
    state.steps._pvOpen = (p) => {
      opened.push(p);
    };
    // With the early answer in place the first load needs no call to the bridge for the list.
    state._projectsEarly = Promise.resolve(structuredClone(OFFICE));
    loader = createProjectsLoader(state, {
      host: bridge.host,
      placeDot: (el, at) => {
        placed.push([el, at]);
        return () => el.remove();
      },
      loadOfficeMeta: async () => {
        metaLoads += 1;
      },
      log: { info: (...args: unknown[]) => lines.push(args) },
    });
  });

  // A dot is recognised by its title, which is the project's name. find takes the first match, so
  // after several loads it would still give a dot of the first.
  const dotOf = (id: string) => placed.find(([el]) => el.title === OFFICE.find((p) => p.id === id)!.name);

  test('the workspace is dropped, the rest drawn; dots where a finite centroid is, the far one at its centroid', async () => {
    await loader.loadProjects();
    assert.deepEqual(
      state._projects.map((p) => p.id),
      ['a', 'b', 'far', 'c'],
    );
    assert.deepEqual(
      map.features(PROJECTS_SOURCE).map((f) => [f.properties.id, f.properties.fallback ?? false]),
      [
        ['a', false],
        ['b', true],
        ['far', false],
      ],
    );
    assert.equal(placed.length, 3, 'no dot without a centroid');
    // The outline is centred near latitude 32.155 and the centroid is at 32.1. That is 0.055
    // degrees, about 6 km, so the centroid wins over the centre of mass.
    assert.deepEqual(dotOf('far')![1], [34.85, 32.1]);
    const [lng, lat] = dotOf('a')![1];
    // 1e-4 degrees is about 11 m of latitude, room enough for floating-point error in the computed
    // centre.
    assert.ok(Math.abs(lng - 34.801) < 1e-4 && Math.abs(lat - 32.101) < 1e-4, 'at the centre of mass');
    assert.equal(metaLoads, 1);
    assert.equal(state._officeMetaLoaded, true);
    const summary = lines.find((l) => l[0] === '[globe] projects render summary');
    // The four projects split into three features and one dropped, the one with an empty place.
    // The parcel without geometry is the one of project b.
    assert.deepEqual(summary?.[1], {
      projects: 4,
      features: 3,
      realGeom: 0,
      fallbackBox: 3,
      dropped: 1,
      haloLayer: true,
      lineLayer: true,
      parcelsMissingGeom: 1,
    });
    // The enrichment goes on after loadProjects has resolved. The fake answers through promises
    // alone, so one setImmediate lets their callbacks finish. The lookup finds no parcel, which is
    // why the count stays at 3.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(
      lines.find((l) => String(l[0]).startsWith('[globe] enrichment done')),
      ['[globe] enrichment done — features after enrichment:', 3],
    );
  });

  test('the early answer is taken by the first load only; later loads ask, and the wiring is made once', async () => {
    await loader.loadProjects();
    assert.equal(bridge.invoked.filter(([c]) => c === 'projects-list-office').length, 0);
    assert.equal(state._projectsEarly, null);
    // The early answer is filled again to show that a later load ignores it. Both it and the
    // non-list answer end as an empty list, so the call count of 1 is what tells them apart.
    state._projectsEarly = Promise.resolve([]);
    bridge.answers['projects-list-office'] = () => 'not a list';
    await loader.loadProjects();
    assert.equal(bridge.invoked.filter(([c]) => c === 'projects-list-office').length, 1);
    assert.deepEqual(state._projects, [], 'a non-list answer is an empty list');
    assert.equal(placed.filter(([el]) => el.isConnected).length, 0);
    bridge.answers['projects-list-office'] = () => {
      throw new Error('offline');
    };
    await loader.loadProjects();
    assert.deepEqual(state._projects, []);
    // By now three loads have run, one of them failed, and each listener is still there once.
    // Wiring on every load would make one click open a project several times.
    const clicks = map.listeners.filter((l) => l.event === 'click').map((l) => l.layer);
    assert.deepEqual(clicks, ['projects-line', 'projects-fill']);
    for (const event of ['zoom', 'moveend', 'movestart']) {
      assert.equal(map.listeners.filter((l) => l.event === event).length, 1, event);
    }
    assert.equal(metaLoads, 1, 'the office facts load once per page');
  });

  test('a load at 14.5 or more plays the morph at once', async () => {
    // Exactly 14.5, so the threshold itself belongs to the open state.
    map.zoom = 14.5;
    await loader.loadProjects();
    assert.equal(map.container.querySelectorAll('svg.proj-morph').length, 1);
    assert.ok(
      placed.every(([el]) => el.classList.contains('open')),
      'every dot open',
    );
  });

  test('two dots clicked: the second opens, only its outline is blue, its tile lit, WUNA told', async () => {
    const rail: RailChange[] = [];
    loader.setRailListener((change) => rail.push(change));
    await loader.loadProjects();
    dotOf('a')![0].click();
    dotOf('b')![0].click();
    assert.deepEqual(
      opened.map((p) => p.id),
      ['a', 'b'],
    );
    assert.equal(state._currentProjectId, 'b');
    // Opening b must also take the flag off a, otherwise two outlines would be blue.
    const active = map.features(PROJECTS_SOURCE).filter((f) => f.properties.active);
    assert.deepEqual(
      active.map((f) => f.properties.id),
      ['b'],
    );
    // Project b has no city in its place and gets an empty string, while the city of a arrives
    // trimmed of its surrounding spaces.
    assert.deepEqual(rail.at(-1), { projId: 'b', personal: false, projName: 'בית', projCity: '' });
    assert.equal(rail[0]!.projCity, 'תל אביב');
    const wuna = bridge.sent.filter(([c]) => c === 'wuna-set-project').map(([, r]) => r as Record<string, unknown>);
    assert.equal(wuna.length, 2);
    // The keys are compared as a list, so a further field handed to WUNA, or another order, fails
    // the test. Project b has no outline of its own, yet its boundary is a Feature.
    assert.deepEqual(Object.keys(wuna[1]!), ['id', 'name', 'boundary']);
    assert.equal((wuna[1]!.boundary as { type: string }).type, 'Feature');
    loader.closeIdCard();
    // Closing also reports to the rail, with an empty id, so that the lit tile goes out together
    // with the outline.
    assert.deepEqual([state._currentProjectId, rail.at(-1)], ['', { projId: '', personal: false }]);
    assert.equal(map.features(PROJECTS_SOURCE).filter((f) => f.properties.active).length, 0);
  });

  test('a click on an outline opens its project once, even where line and fill both answer', async () => {
    await loader.loadProjects();
    const click = { originalEvent: {}, features: [{ properties: { id: 'far' } }] };
    // Where line and fill overlap, one mouse click reaches both layers. The same event object is
    // fired twice to imitate that, and the second must not open the project again.
    map.fire('click', 'projects-line', click);
    map.fire('click', 'projects-fill', click);
    // An id that matches no loaded project is ignored without an error.
    map.fire('click', 'projects-fill', { originalEvent: {}, features: [{ properties: { id: 'unknown' } }] });
    assert.deepEqual(
      opened.map((p) => p.id),
      ['far'],
    );
    // While a new project's place is chosen, a click on an outline is the drawing's, not a card's.
    state._selectMode = true;
    // A new originalEvent makes this a separate click, so its being ignored can't be put down to
    // the repeated event above.
    map.fire('click', 'projects-fill', { originalEvent: {}, features: [{ properties: { id: 'far' } }] });
    state._selectMode = false;
    assert.equal(opened.length, 1);
    map.fire('mouseenter', 'projects-fill');
    assert.equal(map.canvas.style.cursor, 'pointer');
    map.fire('mouseleave', 'projects-fill');
    assert.equal(map.canvas.style.cursor, '');
  });

  test('an empty id lights nothing and tells WUNA nothing; without an outline the boundary is null', async () => {
    // No load has run in this test: the card opens from the object it is given, not from the
    // loaded list.
    loader.openDrawerCard({ name: 'בלי מזהה', place: { centroid: { lat: 32, lng: 34.8 } } });
    assert.equal(bridge.sent.length, 0);
    assert.equal(opened.length, 1, 'the project view still opens');
    assert.equal(map.features(PROJECTS_SOURCE).filter((f) => f.properties.active).length, 0);
    loader.openDrawerCard({ id: 'c', place: {} });
    // The whole record is compared, so it also shows that the project without an id sent nothing.
    // A missing name goes out as an empty string.
    assert.deepEqual(bridge.sent, [['wuna-set-project', { id: 'c', name: '', boundary: null }]]);
    loader.openDrawerCard(null);
    assert.equal(opened.length, 2);
  });

  test('a failed WUNA hand-over changes nothing visible and is not tried again', () => {
    let tries = 0;
    // The method is replaced on the host object that the loader already holds, and the count of 1
    // shows that the loader looks up send when it calls it. The throw is synchronous and must not
    // stop the card from opening.
    (bridge.host as { send: unknown }).send = () => {
      tries += 1;
      throw new Error('closed');
    };
    loader.openDrawerCard({ id: 'a', name: 'אלף' });
    assert.deepEqual([tries, opened.length, state._currentProjectId], [1, 1, 'a']);
  });

  test('the roster: friends after the office marked so; an empty one is asked again, a full one kept', async () => {
    let calls = 0;
    // Taken in order by successive calls: no answer, an empty roster, then a full one. The first
    // two must not be kept, or the office would stay empty until the page is loaded again.
    const answers: unknown[] = [
      null,
      { users: [], teams: [] },
      {
        users: [{ id: 'u1', name: 'דנה', team: 'תכנון' }],
        friends: [{ id: 'f1', name: 'חבר', team: 'אחר' }],
        teams: [{ name: 'תכנון', color: '#123456' }],
      },
    ];
    bridge.answers['projects-office-members'] = () => answers[calls++];
    assert.deepEqual((await loader._ensureRoster()).users, []);
    assert.deepEqual((await loader._ensureRoster()).teams, []);
    const roster = await loader._ensureRoster();
    // The friend comes after the office's own people, with his team blanked and the friend mark
    // added, so his team can't be mixed up with one of this office.
    assert.deepEqual(roster.users, [
      { id: 'u1', name: 'דנה', team: 'תכנון' },
      { id: 'f1', name: 'חבר', team: '', friend: true },
    ]);
    assert.deepEqual(roster.teams, [{ name: 'תכנון', color: '#123456' }]);
    // The same object comes back, and calls stays at 3: the fourth request was answered from what
    // was kept.
    assert.equal(await loader._ensureRoster(), roster);
    assert.equal(calls, 3);
  });

  test('the patch: null without a current project or a project in the answer, the cache kept; else merged', async () => {
    await loader.loadProjects();
    assert.equal(await loader._patchCurrentProject({ team: 'x' }), null);
    state._currentProjectId = 'a';
    // The reference is held to show that a success without a project in the answer leaves the
    // cached object itself in place, not an equal copy.
    const cached = state._projects[0]!;
    bridge.answers['projects-update'] = () => ({ success: true });
    assert.equal(await loader._patchCurrentProject({ team: 'x' }), null);
    assert.equal(state._projects[0], cached);
    // The answer echoes the argument, so the id in the result was added by the patch before
    // sending; the caller passed a team alone.
    bridge.answers['projects-update'] = (arg) => ({ success: true, project: { ...(arg as object), extra: 1 } });
    const fresh = await loader._patchCurrentProject({ team: 'x' });
    assert.deepEqual(fresh, { team: 'x', id: 'a', extra: 1 });
    // The answer has no name, yet the name survives: the fresh fields are laid over the cached
    // project and don't replace it whole.
    assert.deepEqual([state._projects[0]!.team, state._projects[0]!.name, state._projects[0]!.extra], ['x', 'אלף', 1]);
    assert.deepEqual(bridge.invoked.at(-1), ['projects-update', { team: 'x', id: 'a' }]);
  });
});
