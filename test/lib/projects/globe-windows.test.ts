// The windows that show the globe page, on the memory platform with a clock the test moves: the full globe over the
// work area of the display nearest the bar with its toggle and the tool states after it, and the drawer under a
// tool window's top bar: its size, its one-at-a-time rule, the project turn or reload, the top bar's hold, the
// parent's focus with and without a picture open, and the move into a created project.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { Clock } from '../../../app/lib/core/clock.ts';
import { createGexiDrawer, drawerBounds, type RailTarget } from '../../../app/lib/projects/gexi-drawer.ts';
import { createGlobeWindow } from '../../../app/lib/projects/globe-window.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { WindowManager } from '../../../app/lib/shell/windows.ts';
import type { AppWindow, Rect } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { primaryDisplay, secondDisplay } from '../../support/displays.ts';
import { quietDeps } from '../../support/window-deps.ts';

/** A clock that moves only when told; its timers run in time order. */
function manualClock() {
  let now = 1_000;
  // Ids start at 1, so a timer handle is never 0, which a truthiness test would take for no timer.
  let next = 1;
  // Keyed by id, so clearTimeout can drop a timer before it runs. The map keeps the order in which
  // timers were set, which decides between two due at the same time.
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: Clock & { tick(ms: number): void } = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = next++;
      timers.set(id, { at: now + ms, fn });
      return id as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout(t) {
      timers.delete(t as unknown as number);
    },
    // Intervals are accepted but never fire, so code that depends on a repeating timer would not
    // run under this clock.
    setInterval: () => 0 as unknown as ReturnType<typeof setInterval>,
    clearInterval: () => {},
    tick(ms) {
      const end = now + ms;
      for (;;) {
        // The due timer is looked up afresh each round, because a callback may set or clear
        // others. With the time at 1000, tick(100) runs a timer due at 1060; if that one sets
        // another for 30 ms later, it is due at 1090 and runs in the same tick. The sort is
        // stable, so equal times run in the order they were set.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // The timer leaves the map before it runs, and the time moves to its due moment first, so
        // a callback that reads now() or sets a new timer counts from when it was due and not from
        // the end of the tick.
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = end;
    },
  };
  return clock;
}

const platforms: MemoryPlatform[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its contents, so each platform is shut down once
  // and the next test starts with none.
  for (const p of platforms.splice(0)) await p.shutdown();
});
/**
 * One turn of the event loop, which lets pending promise callbacks run first. The tests count on a
 * window's page having loaded after it.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function globeSetup() {
  const platform = createMemoryPlatform({ displays: [primaryDisplay(), secondDisplay(1000)] });
  platforms.push(platform);
  const clock = manualClock();
  let states = 0;
  // These two link the slide stub with finishSlide: the promise the globe waits on, and the
  // function that ends the slide. Before any slide the promise is already resolved and the
  // function is null, so finishSlide does no harm then.
  let sliding: Promise<void> = Promise.resolve();
  let releaseSlide: (() => void) | null = null;
  const wm = new WindowManager(defaultConfig(), platform, {
    ...quietDeps(platform),
    broadcastToolStates: () => {
      states += 1;
    },
  });
  const slides: string[] = [];
  const globe = createGlobeWindow({
    platform,
    screen: platform.screen,
    wm,
    clock,
    log: () => {},
    apiOrigin: 'http://127.0.0.1:4000',
    env: {},
    slide: {
      // Stands in for the animation. It raises the sliding flag at once and returns a promise that
      // stays pending until the test calls finishSlide, so a test can look at the window in the
      // middle of a slide.
      toggleSlide: (win) => {
        const w = win as AppWindow;
        const tags = wm.tagsOf(w);
        tags.sliding = true;
        // The direction is read before the visibility flips: a visible window is on its way out, a
        // hidden one on its way in.
        slides.push(w.isVisible() ? 'out' : 'in');
        sliding = new Promise<void>((resolve) => {
          releaseSlide = () => {
            // The flag and the visibility change before the promise resolves, so whatever waits
            // for the slide finds the window in its final state.
            tags.sliding = false;
            if (w.isVisible()) w.hide();
            else w.show();
            resolve();
          };
        });
        return sliding;
      },
    },
  });
  const bar = platform.windows.create({ x: 1920, y: 40, width: 80, height: 600, show: true, bridge: OWN_PAGE_BRIDGE });
  // The bar goes into the manager's slot by name. Its left edge is at x 1920, and the first test
  // expects the globe on the second display because of it.
  wm.track('toolbarWin', bar);
  return {
    platform,
    clock,
    wm,
    globe,
    bar,
    slides,
    states: () => states,
    finishSlide: async () => {
      releaseSlide?.();
      releaseSlide = null;
      // Awaiting the slide alone is not enough: the extra turn lets the code that continues after
      // it, such as the broadcast of tool states, run before the test counts.
      await sliding;
      await settle();
    },
  };
}

describe('the full globe window', () => {
  test('covers the work area of the display nearest the bar, with its query, and a second open only focuses', async () => {
    const s = globeSetup();
    s.globe.toggle();
    const win = s.globe.get()!;
    assert.deepEqual(win.getBounds(), secondDisplay(1000).workArea);
    const rec = s.platform.control.windowRecord(win);
    assert.equal(rec.visible, true);
    assert.equal(rec.backgroundColor, '#060910');
    assert.equal(rec.skipTaskbar, true);
    assert.equal(rec.transparent, false);
    assert.equal(s.wm.tagsOf(win).noAutoClose, true);
    const url = new URL(rec.url);
    assert.equal(url.pathname, '/views/project-globe/project-globe.html');
    assert.deepEqual(Object.fromEntries(url.searchParams), {
      toolName: 'GEXI',
      toolKey: 'savo',
      apiOrigin: 'http://127.0.0.1:4000',
    });
    assert.equal(s.wm.windowOf('projectGlobeWin'), win);
    assert.equal(s.globe.open(), win);
    // Two windows in all: the bar and the one globe. A second globe window would make it three.
    assert.equal(s.platform.windows.getAll().length, 2);
  });

  test('without a bar it takes the primary display', () => {
    const s = globeSetup();
    s.bar.destroy();
    s.globe.toggle();
    assert.deepEqual(s.globe.get()!.getBounds(), primaryDisplay().workArea);
  });

  test('tool states 60 ms after a first open, after each slide has settled, and none while sliding', async () => {
    const s = globeSetup();
    s.globe.toggle();
    // Checked on both sides of the limit: nothing at 59 ms, one broadcast at 60 ms.
    s.clock.tick(59);
    assert.equal(s.states(), 0);
    s.clock.tick(1);
    assert.equal(s.states(), 1);
    const win = s.globe.get()!;
    s.globe.toggle();
    // A toggle while the window slides does nothing.
    s.globe.toggle();
    assert.deepEqual(s.slides, ['out']);
    assert.equal(s.states(), 1);
    await s.finishSlide();
    // The count rises from 1 to 2 only once the slide has ended, which shows that the broadcast
    // waits for the promise and is not sent when the slide starts.
    assert.equal(s.states(), 2);
    assert.equal(win.isVisible(), false);
    s.globe.toggle();
    await s.finishSlide();
    assert.deepEqual(s.slides, ['out', 'in']);
    assert.equal(s.states(), 3);
    assert.equal(s.globe.get(), win, 'the same window, its page kept');
  });

  test('close destroys it and clears the slot; the next toggle builds a new one; minimise minimises', () => {
    const s = globeSetup();
    s.globe.toggle();
    const first = s.globe.get()!;
    s.globe.minimize();
    assert.equal(first.isMinimized(), true);
    s.globe.close();
    assert.equal(first.isDestroyed(), true);
    assert.equal(s.wm.windowOf('projectGlobeWin'), null);
    s.globe.toggle();
    const second = s.globe.get()!;
    assert.notEqual(second, first);
    // This closes the window itself and not through globe.close(), so the slot must be cleared in
    // answer to the window's own closing.
    second.close();
    assert.equal(s.wm.windowOf('projectGlobeWin'), null, 'any other close clears the slot too');
  });
});

describe('the drawer under a tool window', () => {
  test('its size from the parent: widths and heights held between their bounds', () => {
    const at = (width: number, height: number): Rect => ({ x: 100, y: 50, width, height });
    // The middle width is 70 percent of the parent's: 1600 gives 1120. 1000 would give 700 and is
    // raised to 720; 2000 would give 1400 and is cut to 1320.
    for (const [width, want] of [
      [1000, 720],
      [1600, 1120],
      [2000, 1320],
    ])
      assert.equal(drawerBounds(at(width, 900)).width, want, `width ${width}`);
    // The numbers fit 72 percent of the height left below the top 56 pixels, rounded: (1080 - 56)
    // × 0.72 = 737.28, so 737. At 600 that would be about 392 and is raised to 460; at 1440 about
    // 996, cut to 820.
    for (const [height, want] of [
      [1080, 737],
      [700, 464],
      [600, 460],
      [1440, 820],
    ])
      assert.equal(drawerBounds(at(1600, height)).height, want, `height ${height}`);
    // Centred across the parent, x = 100 + (1600 - 1120) / 2 = 340, and placed 56 below its top, y
    // = 50 + 56 = 106.
    assert.deepEqual(drawerBounds(at(1600, 1080)), { x: 340, y: 106, width: 1120, height: 737 });
  });

  function drawerSetup() {
    const platform = createMemoryPlatform({ displays: [primaryDisplay()] });
    platforms.push(platform);
    const clock = manualClock();
    const switches: Array<[AppWindow, RailTarget]> = [];
    const drawer = createGexiDrawer({
      platform,
      clock,
      log: () => {},
      apiOrigin: 'http://127.0.0.1:4000',
      railSwitch: (win, target) => switches.push([win, target]),
    });
    // One list per tool window, in the order the test creates them: held[0] belongs to the first.
    // Each list keeps the values sent to that window's page, true to hold the top bar open and
    // false to release it.
    const held: boolean[][] = [];
    const tool = (x = 0) => {
      const win = platform.windows.create({ x, y: 0, width: 1600, height: 1000, show: true, bridge: OWN_PAGE_BRIDGE });
      const calls: boolean[] = [];
      held.push(calls);
      // The function that would run in the page is not executed; only its first argument is kept.
      platform.control.onRun(win, (_fn, args) => {
        calls.push(args[0] as boolean);
        return undefined;
      });
      return win;
    };
    // The identity a page's request arrives with. The drawer uses it to find the parent, and to
    // tell its own page from others in setModal and created.
    const senderOf = (win: AppWindow) => ({ windowId: win.id, contentsId: win.contents.id });
    const query = () => {
      const win = drawer.get();
      return win ? Object.fromEntries(new URL(platform.control.windowRecord(win).url).searchParams) : null;
    };
    // Gives one argument list per message, so [[]] means a single push without arguments. It needs
    // an open drawer.
    const pushes = (channel: string) =>
      platform.control
        .windowRecord(drawer.get()!)
        .pushes.filter((p) => p.channel === channel)
        .map((p) => p.args);
    return { platform, clock, drawer, tool, senderOf, query, pushes, switches, held };
  }

  test('opens hidden under the top bar, shows once its page has loaded, and holds the top bar open', async () => {
    const s = drawerSetup();
    const parent = s.tool(200);
    s.drawer.open(s.senderOf(parent), 'new');
    const win = s.drawer.get()!;
    const rec = s.platform.control.windowRecord(win);
    assert.deepEqual(win.getBounds(), { x: 440, y: 56, width: 1120, height: 680 });
    assert.equal(rec.parent, parent.id);
    assert.equal(rec.transparent, true);
    assert.equal(rec.resizable, false);
    assert.equal(rec.hasShadow, false);
    assert.equal(win.isVisible(), false);
    assert.deepEqual(s.query(), {
      toolName: 'GEXI',
      toolKey: 'savo',
      apiOrigin: 'http://127.0.0.1:4000',
      drawer: 'new',
    });
    await settle();
    assert.equal(win.isVisible(), true);
    assert.equal(win.isFocused(), true);
    assert.deepEqual(s.held[0], [true]);
    s.drawer.close();
    assert.equal(win.isDestroyed(), true);
    assert.deepEqual(s.held[0], [true, false], 'released when it closes');
    assert.equal(s.drawer.get(), null);
  });

  test('same parent: a second add-project only focuses; GEXI on B over A turns the card; while loading it reloads', async () => {
    const s = drawerSetup();
    const parent = s.tool();
    const sender = s.senderOf(parent);
    s.drawer.open(sender, 'new');
    await settle();
    const win = s.drawer.get()!;
    // Counts page loads in the same window, which tells a reload from a push or a mere focus.
    const loads = () => s.platform.control.windowRecord(win).loads.length;
    s.drawer.open(sender, 'new');
    assert.equal(loads(), 1);
    assert.equal(s.drawer.get(), win);
    // Another view loads the page again in the same window.
    s.drawer.open(sender, 'gexi', 'p-a');
    assert.equal(loads(), 2);
    assert.equal(s.query()?.open, 'p-a');
    // Still loading: B reloads with open=B.
    s.drawer.open(sender, 'gexi', 'p-b');
    assert.equal(loads(), 3);
    assert.deepEqual(s.query(), {
      toolName: 'GEXI',
      toolKey: 'savo',
      apiOrigin: 'http://127.0.0.1:4000',
      drawer: 'gexi',
      open: 'p-b',
    });
    await settle();
    // Loaded: C turns the card without a reload.
    s.drawer.open(sender, 'gexi', 'p-c');
    assert.equal(loads(), 3);
    // The project travels as a message to the loaded page, and the load count stays at 3.
    assert.deepEqual(s.pushes('gexi:open-project'), [[{ id: 'p-c' }]]);
    // The GEXI view without a project only focuses.
    s.drawer.open(sender, 'gexi');
    assert.equal(loads(), 3);
    assert.equal(s.drawer.get(), win);
  });

  test('a request from another window closes the drawer first and opens one there', async () => {
    const s = drawerSetup();
    const a = s.tool();
    const b = s.tool(100);
    // The first drawer is replaced without waiting for its page. The top bar is held from the
    // opening and not from the show, so held[0] still gets both its true and its false.
    s.drawer.open(s.senderOf(a), 'new');
    const first = s.drawer.get()!;
    s.drawer.open(s.senderOf(b), 'gexi');
    assert.equal(first.isDestroyed(), true);
    assert.equal(s.platform.control.windowRecord(s.drawer.get()!).parent, b.id);
    assert.deepEqual(s.held[0], [true, false]);
    assert.deepEqual(s.held[1], [true]);
    // No window has this id. The request must leave the drawer on b alone and not close it.
    s.drawer.open({ windowId: 9999 }, 'new');
    assert.equal(s.platform.control.windowRecord(s.drawer.get()!).parent, b.id, 'no live parent: nothing');
  });

  test("the parent's focus: kept within 400 ms, closes after; with a picture open it dismisses the picture first", async () => {
    const s = drawerSetup();
    const parent = s.tool();
    const sender = s.senderOf(parent);
    s.drawer.open(sender, 'gexi', 'p-a');
    await settle();
    const win = s.drawer.get()!;
    // Exactly 400 ms after the show, so the limit itself still belongs to the grace.
    s.clock.tick(400);
    parent.focus();
    assert.equal(s.drawer.get(), win, 'a focus within 400 ms keeps it');
    // The modal flag from any page but the drawer's is ignored.
    s.drawer.setModal(sender, true);
    // The drawer takes the focus back, so that the next parent.focus() is a real change of focus.
    // One more millisecond then puts it past the grace.
    win.focus();
    s.clock.tick(1);
    s.drawer.setModal(s.senderOf(win), true);
    parent.focus();
    assert.equal(s.drawer.get(), win);
    assert.deepEqual(s.pushes('gexi:dismiss'), [[]]);
    win.focus();
    // The test never sends setModal false, so the first dismissal must itself have cleared the
    // flag; otherwise this focus would push again and the drawer would stay.
    parent.focus();
    assert.equal(win.isDestroyed(), true, 'the second focus closes it');
    assert.deepEqual(s.held[0], [true, false]);
  });

  test("the parent's focus while the drawer's page still loads keeps it; the grace counts from the show", async () => {
    const s = drawerSetup();
    const parent = s.tool();
    s.drawer.open(s.senderOf(parent), 'gexi', 'p-a');
    const win = s.drawer.get()!;
    assert.equal(win.isVisible(), false);
    // Far longer than the grace, but the page has not been shown yet. Were the 400 ms counted from
    // the opening, the focus after the show would close the drawer.
    s.clock.tick(5_000);
    parent.focus();
    await settle();
    assert.equal(s.drawer.get(), win, 'not yet shown: kept');
    assert.equal(win.isVisible(), true);
    s.clock.tick(100);
    parent.focus();
    assert.equal(s.drawer.get(), win, 'within the grace after the show');
  });

  test('created: the parent moves into the project; with the parent gone, or no id, the drawer only closes', async () => {
    const s = drawerSetup();
    const parent = s.tool();
    s.drawer.open(s.senderOf(parent), 'new');
    await settle();
    // Only the drawer's own page may say so.
    s.drawer.created(s.senderOf(parent), { id: 'p-x' });
    assert.ok(s.drawer.get());
    // The id is taken from _id when there is no id, the city comes from the place with its outer
    // spaces trimmed, and personal is false when the project says nothing of it.
    s.drawer.created(s.senderOf(s.drawer.get()!), {
      _id: 'p-new',
      name: 'מגדל',
      place: { city: '  תל אביב-יפו ' },
    });
    assert.equal(s.drawer.get(), null);
    assert.deepEqual(s.switches, [[parent, { id: 'p-new', name: 'מגדל', city: 'תל אביב-יפו', personal: false }]]);

    s.drawer.open(s.senderOf(parent), 'new');
    s.drawer.created(s.senderOf(s.drawer.get()!), { name: 'no id' });
    assert.equal(s.drawer.get(), null);
    const gone = s.tool(50);
    s.drawer.open(s.senderOf(gone), 'new');
    // The sender is built while the drawer is still there: once the parent is destroyed
    // drawer.get() gives null, and the page's late message could not be imitated.
    const page = s.senderOf(s.drawer.get()!);
    gone.destroy();
    s.drawer.created(page, { id: 'p-late', name: 'x' });
    assert.equal(s.drawer.get(), null);
    // Still the one switch from the first creation: neither the project without an id nor the one
    // whose parent had gone added another.
    assert.equal(s.switches.length, 1);
  });

  test('the drawer goes with its parent', async () => {
    const s = drawerSetup();
    const parent = s.tool();
    s.drawer.open(s.senderOf(parent), 'gexi');
    const win = s.drawer.get()!;
    parent.destroy();
    assert.equal(s.drawer.get(), null);
    assert.equal(win.isDestroyed(), true);
  });
});
