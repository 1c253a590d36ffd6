// The globe page as a drawer, in happy-dom with a hand-run clock: the GEXI drawer's card boot (early list, map
// tries, the host's push winning, the boot undone after its last try), its title pill, the new-project drawer's
// start over central Israel with its dressed bar, and the rail bridge the page's own top bar talks to.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import {
  BOOT_SHOWN_MS,
  BOOT_TRIES,
  BOOT_TRY_MS,
  DRAWER_TEXTS,
  NEW_DRAWER_CENTER,
  NEW_DRAWER_ZOOM,
  startDrawer,
} from '../../../app/views/project-globe/globe-drawer.ts';
import { _gexiShow } from '../../../app/views/project-globe/globe-gexi.ts';
import { createProjectsLoader, type RailChange } from '../../../app/views/project-globe/globe-load.ts';
import { type FrameObject, mountProjectRail } from '../../../app/views/project-globe/globe-rail.ts';
import { createGlobeState, type GlobeState, type Project } from '../../../app/views/project-globe/globe-state.ts';

const g = globalThis as Record<string, unknown>;
let page: Window;
before(() => {
  page = new Window({ url: 'http://app.test/views/project-globe/project-globe.html' });
  // The three names are copied from the window and removed again by the same list in after. The
  // address carries no query, since each boot below passes its own.
  for (const k of ['document', 'location', 'history']) g[k] = (page as unknown as Record<string, unknown>)[k];
});
after(() => {
  for (const k of ['document', 'location', 'history']) delete g[k];
  void page.happyDOM.close();
});

/** A clock the test moves: timers run in order of their due time. */
function handClock() {
  // The current time while a timer runs is that timer's due time, so timers set from inside
  // another one count on from there.
  let now = 0;
  let queue: Array<{ at: number; run: () => void }> = [];
  return {
    setTimer: (run: () => void, ms: number) => {
      queue.push({ at: now + ms, run });
    },
    tick(ms: number) {
      // Fixed before the loop, because now moves with each timer that runs.
      const end = now + ms;
      for (;;) {
        // Sorted again on every round, as a timer may have added others. The sort is stable, so
        // timers due at the same time run in the order they were set.
        queue.sort((a, b) => a.at - b.at);
        const next = queue[0];
        // A timer due exactly at the end still runs, so tick(0) runs those set with no delay.
        if (!next || next.at > end) break;
        // Taken out before it runs, so a timer that sets another works on a queue without itself.
        // setTimer reads the variable anew and pushes to the replaced array.
        queue = queue.slice(1);
        // Moved to the due time first. A 250 ms timer that sets the next one then gets 500 and
        // 750, so a single tick(750) runs three of them; counting from the end would run one.
        now = next.at;
        next.run();
      }
      now = end;
    },
  };
}

/**
 * Lets chained promises settle without moving the clock. Eight rounds are a fixed allowance: a
 * longer chain of awaits in the code under test would need more.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

describe('the drawer boot', () => {
  let state: GlobeState;
  let clock: ReturnType<typeof handClock>;
  let opened: string[];
  let sent: string[];
  // The callbacks by channel, so a test can push a project the way the host does. One callback is
  // kept per channel, the last one registered.
  let listeners: Record<string, (payload: { id?: unknown }) => void>;
  const doc = () => page.document as unknown as Document;

  beforeEach(() => {
    // The page as it stands before the boot: the frame is already folded by pv and, on the next
    // line, the body breathes by pv-boot. The tests follow when each of the two classes goes.
    doc().body.innerHTML =
      '<div class="frame pv" id="frame"><div class="drawer-title" id="drawerBar"><span id="drawerTitle"></span></div>' +
      '<div id="stSearchBox" class="st-search"><input id="stSearch"></div>' +
      '<div id="selectToast"><button class="pick-create">אישור</button><button class="toast-cancel">ביטול</button></div></div>';
    doc().body.className = 'drawer drawer-gexi pv-boot';
    state = createGlobeState();
    clock = handClock();
    opened = [];
    sent = [];
    listeners = {};
    // Opened through the step, a project is logged with the prefix pushed, while openCard below
    // logs the bare id, so the list tells which way a card came. Both mark the view as open.
    state.steps._pvOpen = (p: Project) => {
      opened.push(`pushed:${p.id}`);
      state._pvIsOpen = true;
    };
  });

  const boot = (query: string, extra: { enterSelect?: () => void } = {}) =>
    startDrawer(state, {
      doc: doc(),
      host: {
        on: ((channel: string, cb: (payload: { id?: unknown }) => void) => {
          listeners[channel] = cb;
        }) as never,
        send: ((channel: string) => sent.push(channel)) as never,
      },
      query: new URLSearchParams(query),
      setTimer: clock.setTimer,
      openCard: (p) => {
        opened.push(String(p.id));
        state._pvIsOpen = true;
      },
      // The real _gexiShow runs with no early list, and its fresh list is whatever state._projects
      // holds at that moment, so a test decides what a push can find.
      show: (id) => void _gexiShow(state, id, { early: () => null, fresh: async () => state._projects }),
      enterSelect: extra.enterSelect ?? (() => {}),
      loadOfficeMeta: async () => {},
    });
  const booting = () => doc().body.classList.contains('pv-boot');
  const folded = () => !!doc().getElementById('frame')?.classList.contains('pv');

  test('a project in the early list opens before the map loads; the breathing stops 600 ms later', async () => {
    // The wanted project is second in the list, so opening merely the first one would fail.
    state._projectsEarly = Promise.resolve([{ id: 'p-a' }, { id: 'p-b', name: 'ב' }]);
    const drawer = boot('drawer=gexi&open=p-b');
    assert.deepEqual(sent, ['gexi:ready'], 'ready once the listener is in place');
    assert.ok(listeners['gexi:open-project']);
    await flush();
    assert.deepEqual(opened, ['p-b']);
    // The clock has not moved since the card opened, so the timer is due exactly at BOOT_SHOWN_MS:
    // still breathing one millisecond before, stopped on the next.
    clock.tick(BOOT_SHOWN_MS - 1);
    assert.equal(booting(), true);
    clock.tick(1);
    assert.equal(booting(), false);
    assert.equal(folded(), true, 'the card keeps the folded layout');
    // The map's load finds the boot done and opens nothing more.
    state._projects = [{ id: 'p-b' }];
    await drawer.onMapLoad();
    clock.tick(BOOT_TRY_MS * 5);
    assert.deepEqual(opened, ['p-b']);
  });

  test('a push during the tries stops them; the pushed project is the one shown', async () => {
    // An early answer that is not a list must count as nothing found and leave the work to the
    // tries after the map's load, not throw.
    state._projectsEarly = Promise.resolve('not a list');
    const drawer = boot('drawer=gexi&open=p-late');
    await flush();
    await drawer.onMapLoad();
    // Three tries go by with the project absent, so the push arrives in the middle of the series
    // and not before it.
    clock.tick(BOOT_TRY_MS * 3);
    state._projects = [{ id: 'p-other' }];
    listeners['gexi:open-project']!({ id: 'p-other' });
    await flush();
    // The project first asked for turns up only now. A try still running would find it and open it
    // over the pushed one, which the single entry below rules out.
    state._projects.push({ id: 'p-late' });
    clock.tick(BOOT_TRY_MS * 10);
    assert.deepEqual(opened, ['pushed:p-other']);
  });

  test('an open that never arrives undoes the boot layout after 60 tries 250 ms apart', async () => {
    // The early list fails outright; the boot must swallow that and still go on to its tries.
    state._projectsEarly = Promise.reject(new Error('down'));
    const drawer = boot('drawer=gexi&open=p-never');
    await flush();
    await drawer.onMapLoad();
    // 60 tries of 250 ms make 15,000 ms. At 14,999 the last one is still to come and both classes
    // stand; the next millisecond removes them together.
    clock.tick(BOOT_TRIES * BOOT_TRY_MS - 1);
    assert.equal(booting(), true);
    assert.equal(folded(), true);
    clock.tick(1);
    assert.equal(booting(), false);
    assert.equal(folded(), false, 'the office map stays');
    assert.deepEqual(opened, []);
  });

  test('the title pill names the office in bold, or "המשרד" when it has no name', async () => {
    // Each row is the office name and the bold text expected. The second name is made of spaces
    // only and counts as none.
    for (const [name, bold] of [
      ['סטודיו צפון', 'סטודיו צפון'],
      ['  ', 'המשרד'],
    ]) {
      // The state is replaced before boot, which reads the outer variable. The page is not rebuilt
      // between the rows, so the second title has to replace the first and not add to it.
      state = createGlobeState();
      state._officeMeta.name = name!;
      await boot('drawer=gexi').onMapLoad();
      const title = doc().getElementById('drawerTitle')!;
      assert.equal(title.textContent, `${DRAWER_TEXTS.titleOf} ${bold}`);
      assert.equal(title.querySelector('b')?.textContent, bold);
    }
  });

  test('a new-project drawer starts in select mode at z12.3 over [34.818, 32.078], its bar dressed', async () => {
    doc().body.className = 'drawer drawer-new';
    const camera: Array<string | Record<string, unknown>> = [];
    // The map has just these two methods, each logging its call, so the list shows the order in
    // which the camera was handled.
    state.map = {
      stop: () => camera.push('stop'),
      jumpTo: (o: Record<string, unknown>) => camera.push(o),
    } as never;
    let selecting = 0;
    const drawer = boot('drawer=new', {
      enterSelect: () => {
        selecting += 1;
        // Select mode alone eases the map in to its picking zoom.
        camera.push('select');
      },
    });
    assert.deepEqual(sent, [], 'only the GEXI drawer says it is ready');
    const search = doc().getElementById('stSearchBox')!;
    assert.equal(search.parentElement?.firstElementChild, search, 'the search stands at the head of the page');
    assert.ok(search.classList.contains('top'));
    await drawer.onMapLoad();
    assert.equal(selecting, 1);
    // The order matters: entering select mode starts an ease towards the picking zoom, stop ends
    // it, and only then does the jump set the view. With a jump first, the ease would carry the
    // map away again.
    assert.deepEqual(camera, [
      'select',
      'stop',
      { center: [...NEW_DRAWER_CENTER], zoom: NEW_DRAWER_ZOOM, pitch: 0, bearing: 0 },
    ]);
    const create = doc().querySelector('.pick-create') as HTMLButtonElement;
    // The button's word gives way to a drawing, so the title and aria-label are what still names
    // it.
    assert.equal(create.title, 'צור פרויקט');
    assert.equal(create.getAttribute('aria-label'), 'צור פרויקט');
    assert.ok(create.querySelector('svg path'));
    const cancel = doc().querySelector('.toast-cancel') as HTMLButtonElement;
    assert.equal(cancel.title, 'סגירה · Esc');
    assert.equal(cancel.getAttribute('aria-label'), 'סגירה');
    // The focus waits on a timer of no delay, and the hand clock runs it only when ticked.
    clock.tick(0);
    assert.equal(doc().activeElement?.id, 'stSearch', 'the cursor is put in the place search');
  });
});

describe('the rail bridge', () => {
  let state: GlobeState;
  let sent: string[];
  let calls: string[];
  let frame: FrameObject;
  let changes: RailChange[];
  const doc = () => page.document as unknown as Document;

  beforeEach(() => {
    doc().body.innerHTML = '';
    // The frame is kept on the window, which the tests share. Left there, it would be found by the
    // next mount and reused.
    delete (page as unknown as { vemoFrame?: unknown }).vemoFrame;
    state = createGlobeState();
    // One project is known by id and the other by _id, and the city has spaces around it that the
    // bar must not get.
    state._projects = [
      { id: 'p-a', name: 'שרונה', place: { city: ' תל אביב ' } },
      { _id: 'p-b', name: 'יפו' },
    ];
    sent = [];
    calls = [];
    changes = [];
    const host = {
      invoke: (async (channel: string) => {
        // Only the list call fails. The projects on the map come from the state set above, so
        // switching works all the same.
        if (channel === 'projects-list') throw new Error('down');
        return channel === 'quvo-balance' ? 1200 : null;
      }) as never,
      send: ((channel: string, payload?: unknown) =>
        sent.push(payload ? `${channel}:${JSON.stringify(payload)}` : channel)) as never,
    };
    const loader = createProjectsLoader(state, {
      host: host as never,
      placeDot: () => () => {},
      loadOfficeMeta: async () => {},
    });
    state.steps._pvOpen = (p) => calls.push(`open:${p.id ?? p._id}`);
    // Closing by this step and closing by the rail's closeView both end in the loader's
    // closeIdCard, which reports to the rail, so the tile goes out either way.
    state.steps.closeIdCard = loader.closeIdCard;
    frame = mountProjectRail(state, {
      doc: doc(),
      host: host as never,
      openCard: loader.openDrawerCard,
      closeView: () => {
        calls.push('close');
        loader.closeIdCard();
      },
      enterSelect: () => calls.push('select'),
      setListener: loader.setRailListener,
      scripts: ['a.js', 'b.js'],
    });
    // Changes travel from the loader through the listener given to mountProjectRail to this
    // callback, which has to be registered before the actions of a test.
    frame.rail!.onChange((c) => changes.push(c));
  });

  test('a tile of a project on the map opens its card and lights; closing unlights', () => {
    // The tile passes an empty city, yet the change carries the trimmed one: the details are taken
    // from the project in the state, not from the tile.
    frame.rail!.switch({ id: 'p-a', name: 'שרונה', city: '', personal: false });
    assert.deepEqual(calls, ['open:p-a']);
    assert.deepEqual(changes, [{ projId: 'p-a', personal: false, projName: 'שרונה', projCity: 'תל אביב' }]);
    assert.ok(sent.some((s) => s.startsWith('wuna-set-project:')));
    state.steps.closeIdCard();
    assert.deepEqual(changes.at(-1), { projId: '', personal: false });
  });

  test('an unknown project, a personal workspace or no target does nothing', () => {
    // An id not on the map, a personal workspace even with a known id, and targets that are null,
    // undefined or without an id must all be passed over without throwing.
    for (const target of [{ id: 'nope' }, { id: 'p-a', personal: true }, null, undefined, {}])
      frame.rail!.switch(target);
    assert.deepEqual(calls, []);
    assert.deepEqual(changes, []);
  });

  test('"+" closes an open card and starts the flow; back and close ask the window', () => {
    frame.rail!.addProject();
    // The close comes before select mode. No card was opened here, and the bar is still told once
    // that no project is lit.
    assert.deepEqual(calls, ['close', 'select']);
    assert.deepEqual(changes, [{ projId: '', personal: false }]);
    frame.minimize!();
    frame.close!();
    assert.deepEqual(sent, ['globe-minimize', 'close-project-globe']);
  });

  test('a failing list gives the bar null; the balance comes through; the bar scripts follow in order', async () => {
    // The host's failure must reach the bar as null, not as a rejected promise.
    assert.equal(await frame.rail!.projects(), null);
    assert.equal(await frame.rail!.balance(), 1200);
    assert.deepEqual(
      [...doc().querySelectorAll('script')].map((s) => s.getAttribute('src')),
      ['a.js', 'b.js'],
    );
    assert.equal((page as unknown as { vemoFrame?: unknown }).vemoFrame, frame);
  });

  test('a frame the host already gave is kept, its rail and window buttons replaced', () => {
    // The old rail has no switch, so finding a function there later proves the rail was replaced
    // and not merged.
    const given = { serverOrigin: 'http://office.test', rail: { old: true } };
    (page as unknown as { vemoFrame?: unknown }).vemoFrame = given;
    const mounted = mountProjectRail(state, {
      doc: doc(),
      host: undefined,
      openCard: () => {},
      closeView: () => {},
      enterSelect: () => {},
      setListener: () => {},
      scripts: [],
    });
    // equal compares identity: the given object itself is filled in, so a reference taken to it
    // earlier sees the new rail, and its other fields, such as serverOrigin, survive.
    assert.equal(mounted, given);
    assert.equal(mounted.serverOrigin, 'http://office.test');
    assert.equal(typeof mounted.rail?.switch, 'function');
  });
});
