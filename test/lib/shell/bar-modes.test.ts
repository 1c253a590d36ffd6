/*
 * Runs the three bar modes (jali, hover and float) against a window manager on a fake platform
 * with a mock clock. Most tests call `start`, which registers the modes and usually opens a bar
 * window with a scripted page. They then send the page's messages or move the cursor, let time
 * pass with `advance`, and compare window bounds, docking calls, pushes, saved preferences and
 * reported anchors. Time stands still between steps, so whatever depends on a poll, a slide or a
 * wipe shows up only after `advance`. The threshold and address functions are pure and are checked
 * from tables without a fixture.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, mock, test } from 'node:test';
import { configuredDisplay, dockedBounds, toolbarWidth } from '../../../app/lib/shell/appbar.ts';
import { floatStep, hoverStep } from '../../../app/lib/shell/bar-mode-geometry.ts';
import {
  type BarModePorts,
  DOCK_CEILING_MS,
  faceAddress,
  HOVER_TO_JALI_MS,
  JALI_TO_OTHER_MS,
  registerBarModes,
  setHoverMode,
  WIPE_WAIT_MS,
} from '../../../app/lib/shell/bar-modes.ts';
import { MODES_PUSH, MODES_SEND } from '../../../app/lib/shared/channels-modes.ts';
import { readServerSettings } from '../../../app/lib/session/server-settings.ts';
import type { QuvoSession } from '../../../app/lib/session/session.ts';
import type { AppWindow, Rect } from '../../../platform/contract.ts';
import { platformStore, testChannelContext } from '../../support/channel-context.ts';
import { primaryDisplay, secondDisplay } from '../../support/displays.ts';
import { testSession } from '../../support/session.ts';
import { flush, type FixtureOptions, makeFixture } from './windows-fixture.ts';

// `start` turns the mock clock on in each test that uses it. Node refuses to enable mock timers
// twice, so without this reset the next `start` would throw.
afterEach(() => mock.timers.reset());

const KIND = 'bar-modes-test';
/**
 * Exact comparisons of the push list need this filter, since it leaves out pushes on channels that
 * do not belong to the modes.
 */
const MODE_PUSHES = new Set<string>(Object.values(MODES_PUSH));
/** The fake bar page plays its wipe for this long before it says so. */
const WIPE_MS = 850;

/**
 * Lets chained promises finish without moving the clock. One flush may not reach the end of a
 * chain with several awaits, so it repeats.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await flush();
};
/** Moves the mock clock on frame by frame, letting the docking helper's answers through in between. */
async function advance(ms: number) {
  // Work already under way must set its timers before the clock moves, or they would start late.
  await settle();
  // The last step is cut to what remains, so the total is exact: 100 ms is six ticks of 16 and one
  // of 4. A single large tick would fire the timers back to back, with no promise continuation
  // running between them.
  for (let left = ms; left > 0; left -= 16) {
    mock.timers.tick(Math.min(16, left));
    await flush();
    await flush();
  }
  await settle();
}

/**
 * The bar modes over a window manager on the memory platform (one 1920 × 1080 display, work area 1920 × 1040, bar
 * 80 px wide at the right edge), with a small fake bar page that answers the wipe 850 ms later.
 */
async function start(options: FixtureOptions & { session?: { sessionToken: string }; silentPage?: boolean } = {}) {
  // Comes before the fixture and the modes are made, so that the timers they set and the times
  // they read belong to the mock clock.
  mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'] });
  // The fixture's own bar is always declined, because `openBar` makes one that carries this test's
  // bridge and page. `options.withBar` is still honoured further down.
  const fx = makeFixture({ ...options, withBar: false });
  fx.platform.messaging.defineBridge({ name: KIND, invoke: [], send: Object.keys(MODES_SEND) });
  // Both lists keep every call in order, so a test can also prove that nothing was saved or
  // reported a second time.
  const prefs: Record<string, unknown>[] = [];
  const anchors: string[] = [];
  const ports: BarModePorts = {
    savePrefs: async (partial) => prefs.push(partial),
    pushAnchor: (anchor) => anchors.push(anchor.mode),
  };
  const { ctx, warnings } = testChannelContext(fx.platform, fx.config, {
    wm: fx.wm,
    store: { ...platformStore(fx.platform), save: () => true },
    barModePorts: ports,
    ...(options.session
      ? { session: { ...testSession(), get: () => options.session as QuvoSession, authHeaders: () => null } }
      : {}),
  });
  const modes = registerBarModes(ctx);

  // Opens a docked bar with its page. Its bounds come from the same functions the app uses, so the
  // configured side, display and width are followed.
  function openBar() {
    const display = configuredDisplay(fx.platform.screen, fx.config);
    const win = fx.addWindow('toolbarWin', dockedBounds(display, fx.wm.dockedSide(), toolbarWidth(fx.config)), {
      bridge: KIND,
    });
    win.showInactive();
    const page = fx.platform.control.attachPage(win);
    // The answer is a timer on the mock clock, so the wipe ends only once a test has advanced by
    // `WIPE_MS`. With `silentPage` no answer is ever sent.
    page.onPush((push) => {
      if (push.channel === MODES_PUSH.jaliEnterStart && !options.silentPage)
        setTimeout(() => page.send('jali-mode-enter-done'), WIPE_MS);
    });
    return { win, page };
  }
  // Reassigned by `newBar`. The helpers below read these variables when called, so they follow the
  // newest bar; with `withBar: false` both stay null until `newBar` has run.
  let { win: bar, page } = options.withBar === false ? { win: null as AppWindow | null, page: null } : openBar();
  return {
    ...fx,
    ctx,
    modes,
    prefs,
    anchors,
    warnings,
    // A getter, so that it yields the current bar after `newBar`. A test that needs the earlier
    // window has to keep its own reference first.
    get barWin() {
      return bar!;
    },
    send: (channel: string, ...args: unknown[]) => page!.send(channel, ...args),
    newBar() {
      ({ win: bar, page } = openBar());
      return bar;
    },
    /** The mode pushes the bar page has had, with their arguments. */
    modePushes: () =>
      fx.platform.control
        .windowRecord(bar!)
        .pushes.filter((p) => MODE_PUSHES.has(p.channel))
        .map((p) => (p.args.length ? `${p.channel} ${p.args.join(' ')}` : p.channel)),
    dockNames: () => fx.docking.map((d) => d.name),
    // Only places the cursor. The modes notice it at their next poll, so an `advance` has to
    // follow.
    cursor: (x: number, y: number) => fx.platform.control.setCursor({ x, y }),
  };
}

/**
 * 1920 − 80 = 1840, over the full height of the work area.
 */
const DOCKED: Rect = { x: 1840, y: 0, width: 80, height: 1040 };
/**
 * Hidden past the right edge except for 3 px: 1920 − 1917.
 */
const TUCKED: Rect = { x: 1917, y: 0, width: 80, height: 1040 };

describe('jali mode', () => {
  test('waits for the wipe, stands 20 px from the edge at mid-height, drags freely and flies back to dock', async () => {
    const t = await start();
    t.send('toolbar-toggle-jali');
    await settle();
    assert.deepEqual(t.modePushes(), ['jali-mode-enter-start']);
    // The anchor and the preference are reported when the entry begins, not when the wipe is over.
    assert.deepEqual([t.anchors, t.prefs], [['jali'], [{ jaliMode: true }]]);
    t.send('toolbar-toggle-jali');
    // Stops at 834 ms, one frame before the page's answer; the next 16 ms bring it to exactly 850.
    await advance(WIPE_MS - 16);
    assert.deepEqual(t.barWin.getBounds(), DOCKED, 'still the bar while the page plays its wipe');
    assert.deepEqual(t.dockNames(), []);
    await advance(16);
    assert.deepEqual(t.dockNames(), ['remove', 'reset-workarea'], 'the strip is released');
    // x is 1920 − 20 − 80 = 1820 and y is (1040 − 80) / 2 = 480.
    assert.deepEqual(t.barWin.getBounds(), { x: 1820, y: 480, width: 80, height: 80 });
    assert.equal(t.platform.control.windowRecord(t.barWin).level, 'screen-saver');
    assert.deepEqual(t.modePushes(), ['jali-mode-enter-start', 'jali-mode-on'], 'the toggle in the wipe was ignored');

    t.send('jali-drag-start');
    t.send('jali-drag', { dx: -500.4, dy: 100 });
    t.send('jali-drag-end');
    // 1820 − 500.4 = 1319.6 is rounded to 1320, and 480 + 100 = 580. Unlike in float mode, both
    // axes move.
    assert.deepEqual(t.barWin.getBounds(), { x: 1320, y: 580, width: 80, height: 80 });

    t.send('toolbar-toggle-jali');
    await settle();
    assert.deepEqual(t.modePushes().slice(2), ['jali-mode-exit-start']);
    // As on entry, the change is announced at the start of the flight, before the window has
    // landed.
    assert.deepEqual([t.anchors, t.prefs.at(-1)], [['jali', 'normal'], { jaliMode: false }]);
    await advance(144);
    const mid = t.barWin.getBounds();
    // The way back is 520 px. More than 400 of them are done by now, where a steady speed would
    // have covered about 260 at half time.
    assert.ok(mid.x > 1320 + 400 && mid.x < 1840 && mid.width === 80, `half-way along the eased flight: ${mid.x}`);
    t.send('toolbar-toggle-jali');
    await advance(144);
    assert.deepEqual(t.barWin.getBounds(), DOCKED, 'the bounds it had when jali mode began');
    assert.deepEqual(t.modePushes().slice(2), ['jali-mode-exit-start', 'bar-reveal-start']);
    // The slice skips the two calls made on entry. Landing takes the screen strip again with a
    // single `register`.
    assert.deepEqual(t.dockNames().slice(2), ['register'], 'the toggle in the flight was ignored');
    assert.equal(t.modes.state.jaliBusy, false);
    assert.equal(t.modes.state.jaliMode, false);
  });

  test('after the flight the next toggle works although the helper never answered within 5000 ms', async () => {
    const t = await start();
    // Answers only after the ceiling: its bounds come too late to be applied.
    t.deps.appBar!.register = () =>
      new Promise((resolve) => setTimeout(() => resolve({ x: 1, y: 1, width: 80, height: 9 }), 8000));
    t.send('toolbar-toggle-jali');
    await advance(WIPE_MS + 16);
    t.send('toolbar-toggle-jali');
    // With a ceiling of 5000 ms this is 4700 ms after the toggle: the flight has landed, but the
    // wait for the helper is not over.
    await advance(300 + DOCK_CEILING_MS - 600);
    // Must be dropped, because the exit still counts as busy; the count of entry pushes therefore
    // stays at 1.
    t.send('toolbar-toggle-jali');
    await settle();
    assert.equal(t.modePushes().filter((p) => p === 'jali-mode-enter-start').length, 1, 'still waiting');
    // Now 5300 ms after the toggle, which covers the flight and the whole ceiling, so the next
    // toggle is accepted.
    await advance(600);
    t.send('toolbar-toggle-jali');
    await settle();
    assert.equal(t.modePushes().filter((p) => p === 'jali-mode-enter-start').length, 2);
    // Long enough for the helper's answer, due 8000 ms after it was asked, to arrive while the
    // second jali entry is already under way.
    await advance(3000);
    assert.notDeepEqual(t.barWin.getBounds(), { x: 1, y: 1, width: 80, height: 9 });
  });

  test('a page that never says its wipe is done gets the jali all the same, 3000 ms later', async () => {
    const t = await start({ silentPage: true });
    t.send('toolbar-toggle-jali');
    // Two frames short of the limit, so the bar must not have moved yet; the 48 ms below end one
    // frame past it.
    await advance(WIPE_WAIT_MS - 32);
    assert.deepEqual(t.barWin.getBounds(), DOCKED);
    await advance(48);
    assert.deepEqual(t.barWin.getBounds(), { x: 1820, y: 480, width: 80, height: 80 });
    // The wait has already been settled by the time limit, so this answer must not push
    // `jali-mode-on` again or move the window.
    t.send('jali-mode-enter-done');
    await advance(100);
    assert.deepEqual(t.modePushes(), ['jali-mode-enter-start', 'jali-mode-on'], 'a late word changes nothing');
  });

  test('the jali stands on the configured display, whichever display the bar window is on', async () => {
    const t = await start({ displays: [primaryDisplay(), secondDisplay(1000)], config: { position: 'left' } });
    // Changed after the bar was opened, so the jali has to look up the configured display itself
    // and cannot rely on where the window is.
    t.config.displayId = 2;
    t.send('toolbar-toggle-jali');
    await advance(WIPE_MS + 16);
    // With the left side configured, x is 1920 + 20 on the second display, and y is (1000 − 80) /
    // 2 = 460.
    assert.deepEqual(t.barWin.getBounds(), { x: 1940, y: 460, width: 80, height: 80 });
  });
});

describe('hover mode', () => {
  test('thresholds of one poll, on either side', () => {
    const area = { x: 0, y: 0, width: 1920, height: 1040 };
    // Each row holds side, x, y, whether the bar is shown, and the expected step. A hidden bar
    // comes out within 5 px of the edge; a shown one stays up to 104 px, its 80 px width plus 24.
    // The gap between the two limits keeps the bar from flickering. Rows with y at −1 or 1040 lie
    // outside the work area, where nothing is revealed and a shown bar tucks.
    const cases: Array<['left' | 'right', number, number, boolean, 'reveal' | 'tuck' | null]> = [
      ['left', 5, 500, false, 'reveal'],
      ['left', 6, 500, false, null],
      ['left', 104, 500, true, null],
      ['left', 105, 500, true, 'tuck'],
      ['left', 0, -1, false, null],
      ['left', 50, -1, true, 'tuck'],
      ['left', 50, 1040, true, 'tuck'],
      ['left', 0, 1039, false, 'reveal'],
      ['right', 1915, 500, false, 'reveal'],
      ['right', 1914, 500, false, null],
      ['right', 1816, 500, true, null],
      ['right', 1815, 500, true, 'tuck'],
      ['right', 1919, 1040, false, null],
      // Past the docked edge onto a neighbouring display: only the coordinates count.
      ['right', 2500, 500, false, 'reveal'],
    ];
    for (const [side, x, y, shown, expected] of cases) {
      assert.equal(hoverStep({ x, y }, area, side, 80, shown), expected, `${side} (${x}, ${y}) shown=${shown}`);
    }
  });

  test('tucks at once, slides out at the edge and back when the cursor leaves, and docks again', async () => {
    const t = await start();
    setHoverMode(t.ctx, true);
    await settle();
    // No time has passed: entering places the window directly, while later moves under the cursor
    // take a slide.
    assert.deepEqual(t.barWin.getBounds(), TUCKED);
    assert.deepEqual(t.dockNames(), ['remove', 'reset-workarea']);
    assert.deepEqual(t.modePushes(), ['hover-tucked true']);
    assert.deepEqual([t.anchors, t.prefs, t.config.hoverMode], [['hover'], [{ hoverMode: true }], true]);
    assert.equal(t.modes.isHoverMode(), true);
    setHoverMode(t.ctx, true);
    await settle();
    assert.deepEqual([t.dockNames().length, t.anchors.length], [2, 1], 'already so: nothing');

    // One pixel short of the reveal limit of 1915, and two polls go by without effect.
    t.cursor(1914, 500);
    await advance(160);
    assert.deepEqual(t.barWin.getBounds(), TUCKED);
    t.cursor(1915, 500);
    await advance(80);
    // The page hears of the change at the poll that starts the slide; the final bounds are checked
    // only after another 200 ms.
    assert.deepEqual(t.modePushes(), ['hover-tucked true', 'hover-tucked false']);
    await advance(200);
    assert.deepEqual(t.barWin.getBounds(), DOCKED, 'out');
    assert.ok(t.platform.control.windowRecord(t.barWin).raisedAt > 0);
    t.cursor(1816, 500);
    await advance(160);
    assert.deepEqual(t.barWin.getBounds(), DOCKED);
    t.cursor(1815, 500);
    // Room for one 80 ms poll and the slide that follows it.
    await advance(280);
    assert.deepEqual(t.barWin.getBounds(), TUCKED);
    assert.deepEqual(t.modePushes().at(-1), 'hover-tucked true');

    // A move of the side re-tucks at once on the new edge.
    t.config.position = 'left';
    assert.equal(t.modes.hoverRetuck(), true);
    // The same 3 px remain in view on the left: 80 − 77.
    assert.deepEqual(t.barWin.getBounds(), { x: -77, y: 0, width: 80, height: 1040 });
    // Puts the side back, since the remaining checks compare with bounds on the right edge.
    t.config.position = 'right';
    t.modes.hoverRetuck();

    t.send('toolbar-toggle-hover');
    await settle();
    assert.deepEqual(t.barWin.getBounds(), DOCKED);
    assert.deepEqual(t.dockNames().slice(2), ['register']);
    assert.deepEqual(t.modePushes().at(-1), 'hover-tucked false');
    assert.deepEqual(
      [t.anchors, t.prefs.at(-1), t.config.hoverMode],
      [['hover', 'normal'], { hoverMode: false }, false],
    );
    t.cursor(1919, 500);
    await advance(400);
    assert.deepEqual(t.barWin.getBounds(), DOCKED, 'the poll has stopped');
  });

  test('without a bar window an entry does nothing and is not remembered', async () => {
    const t = await start({ withBar: false });
    setHoverMode(t.ctx, true);
    await settle();
    // A bar opened after the failed entry must not inherit anything from it: no mode, no saved
    // preference and no docking call.
    t.newBar();
    await advance(200);
    assert.equal(t.modes.state.hoverMode, false);
    assert.deepEqual([t.anchors, t.prefs, t.dockNames()], [[], [], []]);
  });
});

describe('float mode', () => {
  test('thresholds of one poll: 2 px around the jali, 26 px around the bar, Ctrl', () => {
    const jali = { x: 1856, y: 14, width: 52, height: 52 };
    const bar = { x: 1840, y: 0, width: 80, height: 1040 };
    // Each row holds x, y, whether the bar is expanded, whether Ctrl is down, and the expected
    // step. The jali's reach runs from 1856 − 2 = 1854 up to but not including 1908 + 2 = 1910.
    // The expanded bar holds from 1840 − 26 = 1814 and lets go at y 1040 + 26 = 1066. Ctrl
    // prevents expanding and forces a collapse even with the cursor on the bar.
    const cases: Array<[number, number, boolean, boolean, 'expand' | 'collapse' | null]> = [
      [1854, 30, false, false, 'expand'],
      [1853, 30, false, false, null],
      [1909, 67, false, false, 'expand'],
      [1910, 30, false, false, null],
      [1860, 30, false, true, null],
      [1814, 500, true, false, null],
      [1813, 500, true, false, 'collapse'],
      [1880, 1066, true, false, 'collapse'],
      [1880, 500, true, true, 'collapse'],
    ];
    for (const [x, y, expanded, ctrl, expected] of cases) {
      assert.equal(floatStep({ x, y }, jali, bar, expanded, ctrl), expected, `(${x}, ${y}) ${expanded} ${ctrl}`);
    }
  });

  test('expands and collapses under the cursor, drags sideways only and keeps its x within the run', async () => {
    const t = await start();
    t.send('toolbar-toggle-float');
    await settle();
    const jali = { x: 1856, y: 14, width: 52, height: 52 };
    assert.deepEqual(t.barWin.getBounds(), jali);
    assert.deepEqual(t.modePushes(), ['float-mode-on']);
    // The position is saved together with the mode on entry, even though nothing has been dragged
    // yet.
    assert.deepEqual([t.prefs, t.config.floatMode], [[{ floatMode: true, floatX: 1856, floatY: 14 }], true]);
    assert.equal(t.modes.isFloatMode(), true);
    assert.equal(t.modes.getFloatDisplay()?.id, 1);

    t.cursor(1860, 30);
    await advance(80);
    assert.deepEqual(t.modePushes().at(-1), 'float-expand');
    await advance(200);
    assert.deepEqual(t.barWin.getBounds(), DOCKED, 'the bar, held inside the work area');
    // One pixel beyond the 26 px margin around the expanded bar.
    t.cursor(1813, 500);
    await advance(280);
    assert.deepEqual(t.barWin.getBounds(), jali);
    assert.deepEqual(t.modePushes().at(-1), 'float-collapse');

    // Ctrl held: never expands, and an expanded bar collapses at the next poll.
    t.cursor(1860, 30);
    t.send('float-ctrl', true);
    await advance(400);
    assert.deepEqual(t.barWin.getBounds(), jali);
    t.send('float-ctrl', false);
    await advance(300);
    assert.deepEqual(t.barWin.getBounds(), DOCKED);
    t.send('float-ctrl', true);
    await advance(300);
    assert.deepEqual(t.barWin.getBounds(), jali);

    t.send('jali-drag-start');
    t.send('jali-drag', { dx: -300, dy: 250 });
    // x goes from 1856 to 1556, and the 250 px downwards are discarded.
    assert.deepEqual(t.barWin.getBounds(), { ...jali, x: 1556 }, 'sideways only');
    t.send('jali-drag-end');
    // Ending the drag saves the position alone and leaves the saved mode as it is.
    assert.deepEqual(t.prefs.at(-1), { floatX: 1556, floatY: 14 });
    assert.deepEqual(t.modePushes().at(-1), 'float-collapse');

    t.send('toolbar-set-float-mode', false);
    await settle();
    assert.deepEqual(t.barWin.getBounds(), DOCKED);
    assert.deepEqual(t.modePushes().at(-1), 'float-mode-off');
    assert.deepEqual(t.dockNames().slice(2), ['register']);
    assert.deepEqual(
      [t.prefs.at(-1), t.config.floatMode, t.modes.getFloatDisplay()],
      [{ floatMode: false }, false, null],
    );
    t.send('toolbar-set-float-mode', true);
    await settle();
    // The dragged x survives leaving the mode, so a new entry does not return to 1856.
    assert.deepEqual(t.barWin.getBounds(), { ...jali, x: 1556 }, 'where it last was');
    assert.deepEqual(t.anchors, [], 'float mode reports no anchor');
  });
});

describe('switching between modes', () => {
  test('hover to jali waits 350 ms, jali to hover or float 500 ms, hover to float its leave', async () => {
    const t = await start();
    setHoverMode(t.ctx, true);
    await settle();
    t.send('toolbar-toggle-jali');
    // Hover mode ends straight away, but the jali entry is held back for the pause; this stops one
    // frame before its end.
    await advance(HOVER_TO_JALI_MS - 16);
    assert.equal(t.modes.state.hoverMode, false, 'hover left at once');
    assert.ok(!t.modePushes().includes('jali-mode-enter-start'));
    await advance(16);
    assert.deepEqual(t.modePushes().at(-1), 'jali-mode-enter-start');
    // The jali later flies back to the bounds it had at entry, so the bar must be docked again by
    // now. From the tucked position it would return to a place almost off the screen.
    assert.deepEqual(t.barWin.getBounds(), DOCKED, 'remembered docked');
    await advance(WIPE_MS);

    t.send('toolbar-toggle-hover');
    await settle();
    assert.deepEqual(t.modePushes().at(-1), 'jali-mode-exit-start');
    await advance(JALI_TO_OTHER_MS - 16);
    assert.equal(t.modes.state.hoverMode, false);
    await advance(16);
    assert.deepEqual(t.barWin.getBounds(), TUCKED);
    assert.equal(t.modes.state.jaliMode, false);

    // Unlike the switches above, this one needs no fixed pause: float mode is on without the clock
    // moving.
    t.send('toolbar-toggle-float');
    await settle();
    assert.equal(t.modes.state.hoverMode, false);
    assert.equal(t.modes.state.floatMode, true);
    assert.deepEqual(t.modePushes().slice(-2), ['hover-tucked false', 'float-mode-on']);
    // Each exit from hover or jali reports `normal` before the next mode reports itself. Float
    // mode adds no entry, so the list ends with hover's exit.
    assert.deepEqual(t.anchors, ['hover', 'normal', 'jali', 'normal', 'hover', 'normal']);
  });

  test('a mode switch from another window than the bar, its pop-up or the panel is refused', async () => {
    const t = await start();
    // It has the same bridge as the bar, so the message does get through; what decides is which
    // window sent it.
    const other = t.addWindow('qaviWin', {}, { bridge: KIND });
    t.platform.control.attachPage(other).send('toolbar-toggle-hover');
    await settle();
    assert.equal(t.modes.state.hoverMode, false);
    assert.match(t.warnings.join('\n'), /toolbar-toggle-hover refused/);
    const panel = t.addWindow('panelWin', {}, { bridge: KIND });
    t.platform.control.attachPage(panel).send('toolbar-toggle-hover');
    await settle();
    assert.equal(t.modes.state.hoverMode, true);
  });
});

describe('the bar window closes', () => {
  test('every mode ends without touching a window, and a new bar starts docked and takes hover mode', async () => {
    const t = await start();
    setHoverMode(t.ctx, true);
    await settle();
    t.cursor(1919, 500);
    // One poll starts the slide and 60 ms leave it unfinished, so the bar closes in mid-movement.
    await advance(80 + 60);
    const old = t.barWin;
    old.close();
    const fresh = t.newBar();
    await advance(600);
    // 600 ms is ample for a leftover poll or slide step to act on the new window if one were still
    // running.
    assert.deepEqual(fresh.getBounds(), DOCKED, 'no poll or slide of the old bar moves the new one');
    assert.deepEqual(
      [t.modes.state.hoverMode, t.modes.state.hoverBusy, t.modes.state.hoverPoll, t.config.hoverMode],
      [false, false, null, false],
    );
    const docked = t.dockNames().length;
    setHoverMode(t.ctx, true);
    await settle();
    assert.deepEqual(fresh.getBounds(), TUCKED, 'the restore works');
    // Two more calls, the `remove` and `reset-workarea` of a normal entry.
    assert.equal(t.dockNames().length, docked + 2);
    // Two saves, both from entering. Closing the window clears the live setting but never saves
    // `false`, so the choice can be restored for a later bar.
    assert.deepEqual(t.prefs, [{ hoverMode: true }, { hoverMode: true }], 'the preference was kept');

    t.send('toolbar-toggle-float');
    await settle();
    // Leaves a switch from float to jali pending, because the bar closes before the clock moves
    // again.
    t.send('toolbar-toggle-jali');
    await settle();
    fresh.close();
    const third = t.newBar();
    await advance(WIPE_MS + 600);
    assert.deepEqual(third.getBounds(), DOCKED);
    assert.deepEqual([t.modes.state.floatMode, t.modes.state.jaliMode, t.modes.state.jaliBusy], [false, false, false]);
    // A busy flag left over from the interrupted entry would make this toggle have no effect.
    t.send('toolbar-toggle-jali');
    await advance(WIPE_MS + 16);
    assert.deepEqual(third.getBounds(), { x: 1820, y: 480, width: 80, height: 80 });
  });
});

describe('jali faces', () => {
  test('the two web faces open in the browser, with the token only where it may travel in an address', () => {
    // Each row holds the face, its environment and the expected address, always with the token
    // `a/b`, whose slash is escaped as `%2F`. A configured https address receives the token, while
    // a plain http one and the built-in default do not. `RAFE_SERVER_URL` names a server to which
    // the face's path is added, whereas `DIMO_URL` is the full address and only gains a closing
    // slash.
    const cases: Array<['rafe' | 'dimo', Record<string, string>, string]> = [
      ['rafe', {}, 'https://quvo.vemo.example/rafe/'],
      ['rafe', { RAFE_SERVER_URL: 'https://images.example.org/' }, 'https://images.example.org/rafe/?token=a%2Fb'],
      ['rafe', { RAFE_SERVER_URL: 'http://images.example.org' }, 'http://images.example.org/rafe/'],
      ['dimo', {}, 'https://quvo.vemo.example/dimo/'],
      ['dimo', { DIMO_URL: 'https://d.example.org/x' }, 'https://d.example.org/x/?token=a%2Fb'],
    ];
    const production = readServerSettings({});
    for (const [key, env, expected] of cases) assert.equal(faceAddress(key, env, 'a/b', production), expected);
    // A development run on this machine finds both faces on its own server, which takes the token through the bridge.
    const local = readServerSettings({ VEMO_API: 'http://127.0.0.1:4100/api' });
    // The face's path replaces the `/api` of the configured server, and the token is left out.
    assert.equal(faceAddress('rafe', {}, 'a/b', local), 'http://127.0.0.1:4100/rafe/');
    assert.equal(faceAddress('dimo', {}, 'a/b', local), 'http://127.0.0.1:4100/dimo/');
    // Without a token the query is omitted altogether, even for an https address that could carry
    // one.
    assert.equal(
      faceAddress('dimo', { DIMO_URL: 'https://d.example.org/' }, undefined, production),
      'https://d.example.org/',
    );
  });

  test('a face opens its tool and the jali stays', async () => {
    const t = await start({ session: { sessionToken: 'tok' } });
    // Set after the modes were registered, so the environment has to be read when a face is
    // launched.
    t.deps.env = { DIMO_URL: 'https://d.example.org/' };
    t.send('toolbar-toggle-jali');
    await advance(WIPE_MS + 16);
    t.send('jali-launch', 'dimo');
    // A face name that is not known opens nothing, which is why the list below holds a single
    // call.
    t.send('jali-launch', 'unknown');
    await settle();
    assert.deepEqual(t.platform.control.openerCalls, [
      { kind: 'openExternal', target: 'https://d.example.org/?token=tok' },
    ]);
    assert.equal(t.modes.state.jaliMode, true);
  });
});
