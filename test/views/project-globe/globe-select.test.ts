// Select mode in happy-dom over a fake map: the office-team reel per rank and roster, spins, cancel after a drawn
// ring, and the page's key handler unwinding one layer per Esc.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import * as turf from '@turf/turf';
import { Window } from 'happy-dom';
import { createGlobeState, type GlobeState, type Roster } from '../../../app/views/project-globe/globe-state.ts';
import {
  _reelSpin,
  _toastSelectedTeams,
  addEscStep,
  DRAWER_LEAVE_MS,
  enterSelectMode,
  pageKey,
  REEL_ITEM_PX,
  SELECT_TEXTS,
  selectOf,
  wireSelect,
} from '../../../app/views/project-globe/globe-select.ts';
import { _selectModeMapClick, _setPickMode, pickOf } from '../../../app/views/project-globe/pick-mode.ts';
import { projectsFakeMap, type ProjectsFakeMap } from './projects-fake-map.ts';

const g = globalThis as Record<string, unknown>;
let page: Window;
before(() => {
  page = new Window();
  g.document = page.document;
  // setTimeout is looked up at each call, so frames follow the mocked clock in tests that enable
  // it and the real one in the others.
  g.requestAnimationFrame = (fn: () => void) => setTimeout(fn, 0);
  // The library is placed on the global object because select mode is given no library in its
  // arguments.
  g.turf = turf;
});
// Takes the globals away again, so that nothing run later in this process finds a closed window's
// document.
after(() => {
  delete g.document;
  delete g.requestAnimationFrame;
  delete g.turf;
  void page.happyDOM.close();
});

/**
 * Carries only team names. Rank and own team reach the reel through _officeMeta, which the tests
 * fill separately.
 */
const roster = (...teams: string[]): Roster => ({
  users: [],
  teams: teams.map((name) => ({ name, color: '#fff' })),
  byId: {},
  canManageAll: false,
  myTeam: '',
  canAddFriends: false,
});

describe('select mode', () => {
  let state: GlobeState;
  let map: ProjectsFakeMap;
  let sent: string[];
  const el = <T = HTMLElement>(sel: string) => page.document.querySelector(sel) as unknown as T;
  const items = () => [...page.document.querySelectorAll('.reel-item')].map((i) => i.textContent);
  // Advances promises only, never timers, so it works the same under the mocked and the real
  // clock.
  const flush = async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  };
  // Calls the page's key handler directly; no DOM listener takes part.
  const esc = () => pageKey(state, new page.KeyboardEvent('keydown', { key: 'Escape' }) as unknown as KeyboardEvent);
  // Enters select mode as the page would: rank and own team are merged in first, and the roster
  // step is replaced by one that answers with the given teams. That answer is asynchronous, so the
  // flush is needed before the reel can be read.
  const enter = async (drawer = '', teams = roster(), meta: Partial<GlobeState['_officeMeta']> = {}) => {
    Object.assign(state._officeMeta, meta);
    state.steps._ensureRoster = async () => teams;
    enterSelectMode(state, {
      host: { send: (c: string) => sent.push(c), invoke: async () => ({ enabled: true, parcels: [] }) } as never,
      drawer,
      search: { lookup: async () => null, fetchJson: async () => [], geocoderBase: () => '' },
    });
    await flush();
  };

  beforeEach(() => {
    // Puts the real clock back after tests that mocked it; a test that needs the mock enables it
    // itself.
    mock.timers.reset();
    // The window is shared by all tests, so classes such as select-mode or out would otherwise
    // stay on the body.
    page.document.body.className = '';
    page.document.body.innerHTML =
      '<div id="selectGlow" hidden></div><div id="stSearchBox"><input id="stSearch"><div id="stResults" hidden></div></div><div id="selectToast" hidden></div>';
    state = createGlobeState();
    map = projectsFakeMap();
    map.zoom = 17;
    state.map = map;
    sent = [];
    wireSelect(state, { host: undefined, drawer: '', search: {} as never });
  });

  // Each row gives the roster, the rank and own team, the reel's rows (null when the reel is
  // hidden) and the teams a project would get. The blanks around the worker's own team must not
  // stop the match, and an own team counts for nothing when the office has no teams.
  const reels: Array<[string, Roster, Partial<GlobeState['_officeMeta']>, string[] | null, string[]]> = [
    [
      'a worker without a team among teams',
      roster('צפון', 'דרום'),
      { permLevel: 0, myTeam: '' },
      [SELECT_TEXTS.noTeam],
      [],
    ],
    ['a worker with a team', roster('צפון', 'דרום'), { permLevel: 0, myTeam: ' דרום ' }, ['דרום'], ['דרום']],
    ['an office without teams', roster(), { permLevel: 2, myTeam: 'צפון' }, null, []],
    ['a manager with one office team', roster('צפון'), { permLevel: 2, myTeam: '' }, ['צפון'], ['צפון']],
  ];
  for (const [who, teams, meta, shown, picked] of reels) {
    test(`the reel of ${who}`, async () => {
      await enter('', teams, meta);
      assert.equal(el('.toast-teams').hidden, shown === null);
      if (shown) assert.deepEqual(items(), shown);
      assert.deepEqual(_toastSelectedTeams(state), picked);
      // One row leaves nothing to turn to, so the button for the next team is hidden.
      if (shown) assert.equal(el('.reel-next').hidden, true);
    });
  }

  test('a worker without a team keeps create disabled; in an office without teams a project can be made', async () => {
    await enter('', roster('צפון'), { permLevel: 0, myTeam: '' });
    // The parcel is put into the state directly, which by itself does not refresh the button; the
    // input event on the name field does.
    pickOf(state)._selectedParcels = [{ gush: 1, helka: 2, sub: null, geom: null }];
    el<HTMLInputElement>('.pick-name').value = 'בית';
    el<HTMLInputElement>('.pick-name').dispatchEvent(new page.Event('input') as unknown as Event);
    assert.equal(el<HTMLButtonElement>('.pick-create').disabled, true);
    // Name and parcel stay the same and only this flag changes, which shows that the missing team
    // alone kept the button disabled.
    selectOf(state).needsTeam = false;
    el<HTMLInputElement>('.pick-name').dispatchEvent(new page.Event('input') as unknown as Event);
    assert.equal(el<HTMLButtonElement>('.pick-create').disabled, false);
  });

  test('a manager starts on the own team in the middle copy; wheel turns during a spin are ignored', async () => {
    // Enabled before entering, so that timers started on entry also run on the mocked clock.
    mock.timers.enable({ apis: ['setTimeout'] });
    await enter('', roster('א', 'ב', 'ג'), { permLevel: 2, myTeam: 'ב' });
    const reel = selectOf(state).reel;
    // Three teams repeated five times make 15 rows. The middle copy is the third, so the own team
    // at index 1 sits at position 2 × 3 + 1 = 7, and the strip is moved up by 7 rows.
    assert.equal(items().length, 15);
    assert.deepEqual([reel.idx, reel.pos, reel.current], [1, 7, 'ב']);
    assert.equal(el('.reel-strip').style.transform, `translateY(${-7 * REEL_ITEM_PX}px)`);
    // The second call comes while the first spin is running and must do nothing; otherwise the
    // reel would go on to the first team.
    _reelSpin(state, 1, 260);
    _reelSpin(state, 1, 260);
    // The chosen team changes as soon as the spin starts, not when the movement ends.
    assert.deepEqual(_toastSelectedTeams(state), ['ג']);
    // The spin lasts 260 ms; the extra 30 ms let the work after it finish and clear busy.
    mock.timers.tick(260 + 30);
    assert.deepEqual([reel.pos, reel.busy], [8, false]);
    _reelSpin(state, -1, 260);
    assert.deepEqual(_toastSelectedTeams(state), ['ב']);
    mock.timers.tick(290);
    // Four steps from index 1 give (1 + 4) mod 3 = 2. The strip would stand at 7 + 4 = 11, so
    // afterwards it is put back by one copy to 8, the same team in the middle copy. This keeps
    // rows on both sides for the next spin.
    _reelSpin(state, 4, 950);
    assert.ok(el('.reel-strip').classList.contains('spinning'));
    mock.timers.tick(980);
    assert.deepEqual([reel.idx, reel.pos, reel.current], [2, 8, 'ג']);
    assert.equal(el('.reel-strip').classList.contains('spinning'), false);
  });

  test('after a drawn ring, cancel leaves no blue line; the next entry starts clean', async () => {
    await enter();
    _setPickMode(state, 'draw');
    for (const [lng, lat] of [
      [34.78, 32.07],
      [34.781, 32.07],
      [34.781, 32.071],
    ]) {
      // Each click is awaited so that the vertices are added in order.
      await _selectModeMapClick(state, { lngLat: { lng, lat }, point: { x: 0, y: 0 } });
    }
    pageKey(state, new page.KeyboardEvent('keydown', { key: 'Enter' }) as unknown as KeyboardEvent);
    assert.ok(pickOf(state)._drawnBoundary);
    el<HTMLInputElement>('.pick-name').value = 'קו';
    el<HTMLButtonElement>('.toast-cancel').click();
    assert.equal(state._selectMode, false);
    // The map outlives select mode, so the outline's source has to be emptied on leaving.
    assert.deepEqual(map.features('selected-boundary'), []);
    assert.equal(page.document.body.classList.contains('select-mode'), false);
    // Entering again must reset the draw mode, the finished ring and the typed name, all of which
    // were set above.
    await enter();
    assert.equal(pickOf(state)._pickMode, 'select');
    assert.equal(pickOf(state)._drawnBoundary, null);
    assert.equal(el<HTMLInputElement>('.pick-name').value, '');
  });

  test('Enter in the name field does not finish a ring; Esc clears the vertices, the next one leaves', async () => {
    await enter();
    _setPickMode(state, 'draw');
    // Three vertices are the number that Enter finished into a ring in the test above, so here the
    // difference lies in where the key was pressed.
    for (const lng of [34.78, 34.781, 34.7815]) {
      await _selectModeMapClick(state, { lngLat: { lng, lat: 32.07 + (lng - 34.78) }, point: { x: 0, y: 0 } });
    }
    const name = el<HTMLInputElement>('.pick-name');
    const enterKey = new page.KeyboardEvent('keydown', { key: 'Enter', bubbles: true });
    name.dispatchEvent(enterKey as unknown as Event);
    assert.equal(pickOf(state)._drawnBoundary, null);
    assert.equal(pickOf(state)._drawPts.length, 3);
    esc();
    assert.equal(pickOf(state)._drawPts.length, 0);
    assert.equal(state._selectMode, true);
    esc();
    assert.equal(state._selectMode, false);
  });

  test('Esc: a panel step first, then the open card, then the window closes', async () => {
    let panelOpen = true;
    // An Esc step returns true when it used the key and false to pass it on. The old value is kept
    // before clearing, so this step takes only the first press.
    addEscStep(state, () => {
      const was = panelOpen;
      panelOpen = false;
      return was;
    });
    let closedCard = 0;
    state._pvIsOpen = true;
    state.steps._pvClose = () => {
      closedCard++;
      state._pvIsOpen = false;
    };
    // Select mode is never entered here, so the host that receives the close message is set by
    // hand.
    selectOf(state).deps = { host: { send: (c: string) => sent.push(c) } as never, drawer: '', search: {} as never };
    // One press, one layer: the first closes the panel and leaves the card alone, the second
    // closes the card, and the third finds nothing open and asks the host to close the window.
    esc();
    assert.deepEqual([panelOpen, closedCard], [false, 0]);
    esc();
    assert.equal(closedCard, 1);
    esc();
    assert.deepEqual(sent, ['close-project-globe']);
  });

  test('in the new-project drawer leaving select mode lifts the drawer away and closes it 170 ms later', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    await enter('new');
    assert.equal(el('#selectGlow').hidden, true);
    esc();
    assert.ok(page.document.body.classList.contains('out'));
    // One millisecond before the end the host has heard nothing, although the leaving class is
    // already set; the next tick sends the message.
    mock.timers.tick(DRAWER_LEAVE_MS - 1);
    assert.deepEqual(sent, []);
    mock.timers.tick(1);
    assert.deepEqual(sent, ['new-project:close']);
  });
});
