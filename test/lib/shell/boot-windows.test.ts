// The splash, the bar, the collapsed bubble and the expand on the memory platform, with the fake docking helper of
// the windows fixture (one command answered at a time) and node's mock timers for the splash and the display watch.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import {
  COLLAPSED_PAGE,
  DISPLAY_DEBOUNCE_MS,
  SPLASH_MS,
  SPLASH_PAGE,
  TOOLBAR_PAGE,
} from '../../../app/lib/shell/boot-windows.ts';
import type { AppWindow } from '../../../platform/contract.ts';
import { type Fixture, type FixtureOptions, flush, makeFixture } from './windows-fixture.ts';

// Only setTimeout is put on the mock clock, so promises and setImmediate run on for real and
// settle() can let work finish while the mock time stands still. The reset after each test is
// needed because the mock timers refuse to be enabled twice in a row.
beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
afterEach(() => mock.timers.reset());

interface Boot extends Fixture {
  /**
   * The collapsed flag as it stood at each saveConfig call, in order; a missing flag counts as
   * false.
   */
  saves: boolean[];
  /** Whether the manager still counted as launching when each docking command was sent. */
  launchingAt: Array<[string, boolean]>;
  /**
   * Finds the first window whose loaded address contains the page name, or undefined when there is
   * none.
   */
  windowAt(page: string): AppWindow | undefined;
}

/** A fixture without a bar, whose docking helper also starts, and a session for the chat drawer. */
function bootFixture(options: FixtureOptions = {}): Boot {
  // The options are spread after withBar, so a test could still ask for a ready bar; by default
  // the launch under test has to make it.
  const f = makeFixture({ withBar: false, ...options });
  const appBar = f.wm.deps.appBar!;
  const launchingAt: Array<[string, boolean]> = [];
  // Each of these docking methods is replaced by a wrapper that notes launchingToolbar and then
  // calls the original. The flag is read before the call, because after the helper's answer the
  // launch may already have moved on and the value would say nothing about the moment of sending.
  for (const name of ['resetWorkArea', 'register', 'noActivate', 'setPos'] as const) {
    // The method is taken off its object here, so it has to be bound to keep its own this when the
    // wrapper calls it.
    const inner = appBar[name].bind(appBar) as (...args: unknown[]) => Promise<unknown>;
    (appBar as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      launchingAt.push([name, f.wm.launchingToolbar]);
      return inner(...args);
    };
  }
  // This one is replaced outright and not wrapped: it resolves at once and leaves its mark in
  // f.docking. That is why start-appbar shows up in the docking lists below but not in
  // launchingAt.
  appBar.startAppbar = async () => {
    f.docking.push({ name: 'start-appbar', waitingBefore: 0, barBounds: null });
  };
  const saves: boolean[] = [];
  f.deps.saveConfig = (config) => saves.push(config.collapsed === true);
  f.deps.getSession = () => ({ sessionToken: 'session-token' });
  // The address goes through unchanged and no origin is registered, so the chat drawer loads its
  // page but no session token is written into it during these tests.
  f.deps.toolToken = { urlFor: (_view, url) => url, registeredOrigin: () => undefined };
  const windowAt = (page: string) =>
    f.platform.windows.getAll().find((w) => f.platform.control.windowRecord(w).url.includes(page));
  // Object.assign extends the fixture itself and returns it, so the wrappers above, which hold f,
  // and the tests look at the same manager and the same arrays.
  return Object.assign(f, { saves, launchingAt, windowAt });
}

/** Lets the fake helper's answers and the pages' loads run (they wait on real immediates, not on the mock clock). */
async function settle(turns = 30): Promise<void> {
  // A fixed number of turns instead of a condition, so the same helper also serves the checks that
  // nothing further has happened.
  for (let i = 0; i < turns; i++) await flush();
}

/**
 * The short way to a running bar. Unlike the first two tests it does not settle before the splash
 * time runs out, so the preparations and the end of the splash may overlap.
 */
async function launch(f: Boot): Promise<void> {
  await f.wm.createSplashAndLaunch();
  mock.timers.tick(SPLASH_MS);
  await settle();
}

const anchorOf = (f: Boot) =>
  f.platform.windows.getAll().find((w) => {
    // The title alone is not enough: the anchor is the window of that title which also has a
    // taskbar button, hence the second condition.
    const rec = f.platform.control.windowRecord(w);
    return rec.title === 'Vemo Quvo' && !rec.skipTaskbar;
  });

describe('splash and launch', () => {
  test('while the splash plays the bar is made hidden and loaded; at its end it is docked and shown', async () => {
    const f = bootFixture();
    await f.wm.createSplashAndLaunch();
    assert.equal(f.wm.launchingToolbar, true);
    const splash = f.windowAt(SPLASH_PAGE)!;
    const rec = f.platform.control.windowRecord(splash);
    // Centred in the work area of 1920 by 1040, not in the full display: (1920 - 560) / 2 = 680
    // and (1040 - 300) / 2 = 370.
    assert.deepEqual(rec.bounds, { x: 680, y: 370, width: 560, height: 300 }, 'centred');
    assert.equal(rec.visible, true);
    assert.equal(rec.skipTaskbar, true);
    assert.equal(rec.alwaysOnTop, true);

    // The person's wait: the work area, the helper, the bar and the bubble made and loaded, nothing shown or reserved.
    mock.timers.tick(SPLASH_MS - 1);
    // The mock clock now stands one millisecond before the end of the splash. Settling here gives
    // the preparations every chance to go too far, so the checks that follow would catch a bar
    // docked or shown too early.
    await settle();
    assert.equal(splash.isDestroyed(), false);
    assert.deepEqual(
      f.docking.map((c) => c.name),
      ['reset-workarea', 'start-appbar'],
    );
    const bar = f.wm.getToolbarWin()!;
    const bubble = f.wm.windowOf('collapsedWin')!;
    assert.equal(f.platform.control.windowRecord(bar).url.endsWith(TOOLBAR_PAGE), true, 'its page loaded');
    assert.equal(bar.isVisible(), false);
    assert.equal(bubble.isVisible(), false);
    assert.equal(anchorOf(f), undefined, 'no taskbar button before the bar');
    assert.equal(f.wm.windowOf('poluWin'), null);
    assert.equal(f.wm.launchingToolbar, true);

    mock.timers.tick(1);
    // Checked before the next settle, so the splash has to be closed by the timer's own callback
    // and not by something that waits for the helper.
    assert.equal(splash.isDestroyed(), true, 'closed at 3400 ms');
    await settle();
    assert.deepEqual(
      f.docking.map((c) => c.name),
      ['reset-workarea', 'start-appbar', 'register', 'noactivate', 'setpos'],
    );
    const polu = f.wm.windowOf('poluWin')!;
    // Window ids grow in the order of creation, so comparing them proves the order in which the
    // three were made.
    assert.ok(bar.id < bubble.id && bubble.id < polu.id, 'bar, bubble, then the chat drawer');
    assert.equal(f.platform.control.windowRecord(bar).level, 'screen-saver');
    // The bar is 80 wide and stands at the right edge: 1920 - 80 = 1840.
    assert.deepEqual(bar.getBounds(), { x: 1840, y: 0, width: 80, height: 1040 });
    assert.equal(bar.isVisible(), true);
    assert.equal(bubble.isVisible(), false, 'not collapsed: the bubble stays hidden');
    assert.equal(polu.isVisible(), false);
    assert.ok(f.wm.windowOf('tooltipWin'), 'the tooltip window is made with the bar');
    assert.ok(anchorOf(f), 'the taskbar anchor comes with the bar');
    // Launching until the bar's first ready handling (docking included) has run.
    assert.deepEqual(f.launchingAt, [
      ['resetWorkArea', true],
      ['register', true],
      ['noActivate', true],
      ['setPos', true],
    ]);
    // The flag was still true when setPos was sent, as the list above shows, and is down once the
    // helper's answers have been handled.
    assert.equal(f.wm.launchingToolbar, false);
  });

  test('a collapsed start: the bar stays hidden and undocked, the bubble shows; a taskbar click expands', async () => {
    const f = bootFixture({ config: { collapsed: true } });
    await f.wm.createSplashAndLaunch();
    mock.timers.tick(SPLASH_MS - 1);
    await settle();
    const bubble = f.wm.windowOf('collapsedWin')!;
    assert.equal(bubble.isVisible(), false, 'loaded during the splash, shown only after it');
    mock.timers.tick(1);
    await settle();
    const bar = f.wm.getToolbarWin()!;
    assert.deepEqual(
      f.docking.map((c) => c.name),
      ['reset-workarea', 'start-appbar'],
      'no strip reserved',
    );
    assert.equal(bar.isVisible(), false);
    assert.equal(f.wm.launchingToolbar, false);
    assert.equal(bubble.isVisible(), true);
    // (1920 - 56) / 2 = 932 puts the bubble in the middle of the display's width.
    assert.deepEqual(bubble.getBounds(), { x: 932, y: 6, width: 56, height: 56 }, 'top centre, 6 px down');
    assert.equal(f.platform.control.windowRecord(bubble).url.endsWith(COLLAPSED_PAGE), true);

    const anchor = anchorOf(f)!;
    assert.equal(anchor.isMinimized(), true);
    // The click brings the minimized anchor up, which the manager takes as the wish to expand. The
    // anchor must end minimized again, since that is the state the second click further down
    // starts from.
    f.platform.control.clickTaskbarButton(anchor);
    await settle();
    assert.equal(anchor.isMinimized(), true, 'the anchor goes straight back down');
    assert.equal(f.config.collapsed, false);
    // A single entry of false shows two things: the expand saved once, and the flag was cleared
    // before the save, not after it.
    assert.deepEqual(f.saves, [false], 'the flag is saved cleared');
    assert.equal(bubble.isVisible(), false);
    assert.equal(bar.isVisible(), true);
    // The first two entries, reset-workarea and start-appbar, date from the launch; the slice
    // leaves what the expand itself sent.
    assert.deepEqual(
      f.docking.slice(2).map((c) => c.name),
      ['register', 'noactivate', 'setpos'],
    );
    assert.equal(f.pushesOf(bar, 'config-changed').length, 1);

    f.platform.control.clickTaskbarButton(anchor);
    await settle();
    // Two commands from the launch and three from the expand make five, so the second click has
    // added none.
    assert.equal(f.docking.length, 5, 'a click while expanded does nothing');
  });

  test('a version notice held from before the bar existed is handed over once, with the bar shown', async () => {
    const f = bootFixture();
    // The bar's visibility is noted at the moment of the hand-over; reading it after the launch
    // would not show whether the notice came too early.
    const handed: Array<[unknown, boolean]> = [];
    // This getter goes on answering the same notice however often it is asked, so the single entry
    // expected below means the launch handed it over once, not that the source had run dry.
    f.deps.getPendingQuvoVersion = () => ({ latest: '2.0.0' });
    f.deps.checkQuvoVersion = (version, bar) => handed.push([version, bar.isVisible()]);
    await launch(f);
    assert.deepEqual(handed, [[{ latest: '2.0.0' }, true]]);
  });

  test('repeat calls leak no windows: an earlier bar (with its anchor) and bubble are closed', async () => {
    const f = bootFixture();
    await launch(f);
    // The count after one full launch is the measure: a second launch, and after it two more
    // bubbles, must each bring the total back to this number.
    const first = f.platform.windows.getAll().length;
    const firstBar = f.wm.getToolbarWin()!;
    const firstAnchor = anchorOf(f)!;
    await launch(f);
    assert.equal(firstBar.isDestroyed(), true);
    assert.equal(firstAnchor.isDestroyed(), true, 'the anchor goes with its bar');
    assert.equal(f.platform.windows.getAll().length, first);
    f.wm.createCollapsedWindow();
    f.wm.createCollapsedWindow();
    assert.equal(f.platform.windows.getAll().length, first);
  });

  for (const packaged of [false, true]) {
    test(`F12 in the bar never reaches its page and opens its developer tools ${packaged ? 'not at all when installed' : 'in a development run'}`, async () => {
      const f = bootFixture({ packaged });
      await launch(f);
      const bar = f.wm.getToolbarWin()!;
      // Another key in the bar (a shortcut pressed while it has the focus) is the page's and opens nothing.
      f.platform.control.pressKey(bar, { key: '1', code: 'Digit1', alt: true });
      assert.equal(f.platform.control.windowRecord(bar).devToolsOpened, 0);
      // pressKey answers false when the key was kept from the page. That holds in both runs; only
      // the count of opened developer tools differs, 1 in development and 0 when installed.
      assert.equal(f.platform.control.pressKey(bar, { key: 'F12', code: 'F12' }), false);
      assert.equal(f.platform.control.windowRecord(bar).devToolsOpened, packaged ? 0 : 1);
    });
  }

  test('signing out closes the bar: its field empties and its anchor goes, the app keeps running', async () => {
    const f = bootFixture();
    await launch(f);
    const anchor = anchorOf(f)!;
    // The test closes the window directly, so what it checks hangs on the bar's closing and not on
    // the sign-out path around it.
    f.wm.getToolbarWin()!.close();
    assert.equal(f.wm.getToolbarWin(), null);
    assert.equal(anchor.isDestroyed(), true);
    assert.equal(f.wm.isQuitting, false, 'destroying the anchor quits nothing');
  });
});

describe('display changes', () => {
  // Events fall at 0, 300 and 600 ms, and the burst ends at 900 ms. A wait of 800 ms that did not
  // start again with each event would already run out inside the burst. The heights go 1039, 1038,
  // 1037, so the final bounds tell which event was used.
  const burst = async (f: Boot) => {
    for (let i = 0; i < 3; i++) {
      f.platform.control.changeDisplay(1, { workArea: { x: 0, y: 0, width: 1920, height: 1040 - i - 1 } });
      mock.timers.tick(300);
    }
  };

  test('three events 300 ms apart re-position the strip once, 800 ms after the last', async () => {
    const f = bootFixture();
    await launch(f);
    const before = f.docking.length;
    await burst(f);
    // The last event came 300 ms ago.
    mock.timers.tick(DISPLAY_DEBOUNCE_MS - 300 - 1);
    await settle();
    assert.equal(f.docking.length, before);
    mock.timers.tick(1);
    await settle();
    assert.deepEqual(
      f.docking.slice(before).map((c) => c.name),
      ['setpos'],
    );
    // 1037 is the height of the third event, so the strip was placed by the last work area and not
    // by the first.
    assert.deepEqual(f.wm.getToolbarWin()!.getBounds(), { x: 1840, y: 0, width: 80, height: 1037 });
  });

  test('nothing while collapsed', async () => {
    const f = bootFixture({ config: { collapsed: true } });
    await launch(f);
    const before = f.docking.length;
    await burst(f);
    // The full wait is added to the 300 ms that already passed after the last event, so a timer
    // set in spite of the collapse would have run out by now.
    mock.timers.tick(DISPLAY_DEBOUNCE_MS);
    await settle();
    assert.equal(f.docking.length, before);
  });
});

describe('expand', () => {
  test('clears and saves the flag, docks the bar, then relays out beside it', async () => {
    const f = bootFixture({ config: { collapsed: true } });
    await launch(f);
    const polu = f.wm.windowOf('poluWin')!;
    // With no strip reserved the drawer touches the display's edge: 1920 - 380 = 1540.
    assert.deepEqual(polu.getBounds(), { x: 1540, y: 0, width: 380, height: 1040 }, 'beside the released edge');
    await f.wm.expandToolbar();
    assert.deepEqual(f.saves, [false]);
    assert.equal(f.wm.windowOf('collapsedWin')!.isVisible(), false);
    assert.equal(f.wm.getToolbarWin()!.isVisible(), true);
    // Now the bar's 80 pixels come off as well: 1920 - 80 - 380 = 1460. The drawer is the same
    // window, moved and not rebuilt.
    assert.deepEqual(polu.getBounds(), { x: 1460, y: 0, width: 380, height: 1040 }, 'moved away by the bar width');
    assert.equal(f.pushesOf(polu, 'config-changed').length, 1);
  });

  test('without a bar window (after a sign-out): only the flag, the bubble and the relayout', async () => {
    const f = bootFixture({ config: { collapsed: true } });
    await launch(f);
    // From here getToolbarWin() answers null, so the expand has no window to dock or show and must
    // still finish its other steps.
    f.wm.getToolbarWin()!.close();
    const before = f.docking.length;
    await f.wm.expandToolbar();
    assert.equal(f.docking.length, before);
    assert.equal(f.config.collapsed, false);
    assert.equal(f.wm.windowOf('collapsedWin')!.isVisible(), false);
  });
});
