/*
 * Checks how drawers slide in and out beside the bar: where their home is, how the x position
 * moves over time, and what happens when requests overlap or a window goes away. The slide and the
 * outside-click watcher are the real ones, run against an in-memory platform whose clock moves
 * only when a test ticks it. A harness ties them together, so that a slide-in arms the watcher and
 * a press outside the drawer leads back to a slide-out. Tags kept on each window carry the shared
 * state, such as its category, whether it is sliding and its last home x.
 */
import { NO_LOG } from '../../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, mock, test } from 'node:test';
import { ARM_GRACE_MS, createOutsideClickWatcher } from '../../../app/lib/shell/outside-click.ts';
import type { SlideCategory, WindowTags } from '../../../app/lib/shell/window-placement.ts';
import {
  createWindowSlide,
  SHORT_SLIDE_PX,
  type SlideManager,
  SLIDE_IN_MS,
  SLIDE_OUT_MS,
  STEP_MS,
} from '../../../app/lib/shell/window-slide.ts';
import type { AppWindow, Rect } from '../../../platform/contract.ts';
import type { FakeScriptSide } from '../../../platform/memory/index.ts';
import { useTempRuntime } from '../../support/temp.ts';
import { flush, makeFixture } from './windows-fixture.ts';

// Puts the real timers back after each test, including one that failed halfway.
afterEach(() => mock.timers.reset());

/** A manager that knows none of the windows: each has its own empty tags, so none has a home rule; the bar right. */
function unawareManager(): SlideManager {
  const tags = new WeakMap<AppWindow, WindowTags>();
  return {
    contentArea: () => ({ x: 0, y: 0, width: 1840, height: 1040 }),
    dockedSide: () => 'right',
    tagsOf(win) {
      let known = tags.get(win);
      // The tags object is stored on first use and the same one is returned afterwards, so what
      // the slide writes there is still present at its next read.
      if (!known) tags.set(win, (known = {}));
      return known;
    },
  };
}

/** Steps come every 16 ms, so a slide-out of 260 ms reaches its end at the first step past it. */
const OUT_DONE = Math.ceil(SLIDE_OUT_MS / STEP_MS) * STEP_MS;

/**
 * A window manager on the memory platform (display 1920 × 1080, work area 1040 high, the bar 80 wide) with the real
 * slide and the real outside-click watcher over a fake `mouse-watch`; the clock is mocked.
 */
function harness(position: 'left' | 'right' = 'right') {
  // Some tests build several harnesses in a loop, and enabling mock timers that are already
  // enabled throws, so the earlier ones are reset first.
  mock.timers.reset();
  // Date is faked together with setTimeout, so elapsed time and step timers advance in step and
  // shownAt can be compared with an exact value.
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
  const fx = makeFixture({ config: { position } });
  const runtime = useTempRuntime({ platform: fx.platform });
  const helpers: FakeScriptSide[] = [];
  // Each start of the watcher's helper script adds its fake end here, which lets a test write
  // lines as if the script had printed them.
  fx.platform.control.fakeScript('mouse-watch', (side) => void helpers.push(side));
  const watcher = createOutsideClickWatcher(
    () => fx.platform,
    () => fx.wm.getToolbarWin(),
    runtime.log,
  );
  // The watcher given to the slide is the same one the tests inspect, so arming and disarming show
  // up in its state.
  const slide = createWindowSlide({ outsideClick: watcher, shell: () => fx.wm, log: runtime.log });
  const record = (win: AppWindow) => fx.platform.control.windowRecord(win);
  const fields = ['holiWin', 'zepaTranslatorWin', 'tozeWin', 'nokuWin'] as const;
  let made = 0;
  return {
    ...fx,
    watcher,
    slide,
    record,
    drawer(bounds: Partial<Rect>, tags: WindowTags = {}) {
      // Each drawer takes the next field name in turn, because the manager tracks one window per
      // field; a fifth drawer in one harness would reuse the first field.
      const win = fx.addWindow(fields[made++ % fields.length]!, bounds);
      Object.assign(fx.wm.tagsOf(win), tags);
      return win;
    },
    /** Lets `ms` pass (rounded up to whole steps), one step at a time, as the event loop would. */
    async wait(ms: number) {
      // Each tick fires at most the next step, and the flush lets the promise code behind it set
      // the following timer. One large tick would not do the same. A wait of 100 ms makes 7 steps,
      // so 112 ms really pass.
      for (let left = ms; left > 0; left -= STEP_MS) {
        mock.timers.tick(STEP_MS);
        await flush();
      }
    },
    async press(x: number, y: number) {
      // The cursor is placed before the click is written, because the line itself carries no
      // position.
      fx.platform.control.setCursor({ x, y });
      // Only the helper started last is spoken to, so a drawer must have been armed before press()
      // is called.
      helpers.at(-1)!.writeLine('click');
      await flush();
    },
    // A function and not a value, so the file is read when the test asks for it, after the slide
    // has written to it.
    log: () => readFileSync(join(runtime.home, 'vemo-debug.log'), 'utf8'),
  };
}

describe('drawer slide', () => {
  // Right-hand homes are 1840 − width: 1460 for 380 and 1500 for 340. The side-partial at y 800 is
  // pulled up to 1040 − 540 = 500. A custom home replaces the category's place, but null or an x
  // that is not finite falls back to the category, and without a category the custom home is not
  // used at all.
  test('home bounds by category, from the content area beside the bar', () => {
    // Content area on the right side: {x 0, y 0, width 1840, height 1040}; on the left: {x 80, …, width 1840}.
    const cases: Array<[string, 'left' | 'right', SlideCategory | undefined, Rect, Rect | null, WindowTags?]> = [
      ['side-full, bar right', 'right', 'side-full', r(0, 300, 380, 600), r(1460, 0, 380, 1040)],
      ['side-full, bar left', 'left', 'side-full', r(900, 300, 380, 600), r(80, 0, 380, 1040)],
      ['side-edge keeps its y', 'right', 'side-edge', r(0, 40, 380, 520), r(1460, 40, 380, 520)],
      ['side-partial pulled up to the bottom', 'right', 'side-partial', r(0, 800, 340, 540), r(1500, 500, 340, 540)],
      ['side-partial taller than the area', 'left', 'side-partial', r(0, 200, 340, 1200), r(80, 0, 340, 1200)],
      ['centred', 'right', 'centered', r(5, 5, 1100, 720), r(370, 160, 1100, 720)],
      ['centred, wider than the area', 'right', 'centered', r(5, 5, 1900, 720), r(0, 160, 1900, 720)],
      ['no category', 'right', undefined, r(10, 10, 380, 500), null],
      [
        'custom home',
        'right',
        'side-edge',
        r(0, 0, 300, 60),
        r(700, 900, 300, 60),
        { customHomeBounds: () => r(700, 900, 300, 60) },
      ],
      [
        'custom null',
        'right',
        'side-edge',
        r(0, 40, 380, 520),
        r(1460, 40, 380, 520),
        { customHomeBounds: () => null },
      ],
      [
        'custom x not finite',
        'right',
        'side-edge',
        r(0, 40, 380, 520),
        r(1460, 40, 380, 520),
        { customHomeBounds: () => r(Number.NaN, 0, 1, 1) },
      ],
      [
        'custom home, no category',
        'right',
        undefined,
        r(0, 0, 300, 60),
        null,
        { customHomeBounds: () => r(700, 900, 300, 60) },
      ],
    ];
    for (const [name, position, category, bounds, want, extra] of cases) {
      const h = harness(position);
      // The category key is left out altogether when there is none, instead of being set to
      // undefined.
      const win = h.drawer(bounds, { ...(category ? { slideCategory: category } : {}), ...extra });
      assert.deepEqual(h.slide.computeHomeBounds(win), want, name);
    }
    // The side-full tag below is set in the harness's manager, while this manager hands out its
    // own empty tags. The slide must ask the manager it was given, so it finds no category and
    // returns null.
    const unaware = unawareManager();
    const alone = createWindowSlide({ outsideClick: { arm() {}, disarm() {} }, shell: () => unaware, log: NO_LOG });
    const h = harness();
    assert.equal(alone.computeHomeBounds(h.drawer(r(0, 0, 380, 500), { slideCategory: 'side-full' })), null);
  });

  // The content area starts at x 80 with the bar on the left, so the slide runs from 40 to 80. The
  // checks before the first wait cover what has to happen at once, with no timer having fired.
  test('slide-in: from 40 px toward the bar to home in 320 ms, ease-out, x alone moving; then armed', async () => {
    const h = harness('left');
    const win = h.drawer(r(900, 300, 380, 520), { slideCategory: 'side-edge' });
    const seen: Rect[] = [];
    // Records the bounds at each reported move, to show afterwards that y and the size stayed
    // fixed all the way and that the window did not jump home in one go.
    win.on('moved', () => seen.push(win.getBounds()));
    const done = h.slide.slideIn(win);
    assert.equal(h.record(win).visible, true);
    assert.equal(h.record(win).opacity, 0, 'transparent until its first place is set');
    assert.deepEqual(win.getBounds(), r(80 - SHORT_SLIDE_PX, 300, 380, 520));
    assert.equal(h.wm.tagsOf(win).shownAt, 1_000_000);
    assert.equal(h.wm.tagsOf(win).sliding, true);
    await h.wait(STEP_MS);
    assert.equal(h.record(win).opacity, 1);
    // Together with the step already taken this makes exactly 160 of the 320 ms.
    await h.wait(SLIDE_IN_MS / 2 - STEP_MS);
    // t = 0.5: 1 − 0.5³ = 0.875 of the way.
    assert.equal(win.getBounds().x, 40 + 35);
    await h.wait(SLIDE_IN_MS / 2);
    await done;
    assert.deepEqual(win.getBounds(), r(80, 300, 380, 520));
    assert.equal(h.wm.tagsOf(win).sliding, false);
    assert.equal(h.wm.tagsOf(win).slideHomeX, 80);
    // 320 / 16 / 2 = 10, so more than half of the possible steps must have moved the window; steps
    // whose rounded x does not change need not report a move.
    assert.ok(seen.length > SLIDE_IN_MS / STEP_MS / 2, `${seen.length} moves`);
    assert.ok(seen.every((b) => b.y === 300 && b.width === 380 && b.height === 520));
    assert.deepEqual(h.watcher.state().armed, [win.id]);
    assert.match(h.log(), /\[slide\] in win=\d+ category=side-edge visible=false from=40 to=80/);
  });

  test('the Part example: a drawer whose home x is 136 on the left starts at 96 and is there after 320 ms', async () => {
    const h = harness('left');
    // The icon size widens the bar, which moves the content area's left edge, and with it the
    // drawer's home, to 136.
    h.config.toolbarStyle = { ...h.config.toolbarStyle, iconSize: 112 };
    const win = h.drawer(r(0, 0, 380, 500), { slideCategory: 'side-partial' });
    const done = h.slide.slideIn(win);
    assert.equal(win.getBounds().x, 96);
    await h.wait(SLIDE_IN_MS);
    await done;
    assert.equal(win.getBounds().x, 136);
  });

  test('no auto-close: not armed; an outside press slides an armed drawer out and disarms it', async () => {
    const h = harness();
    const chat = h.drawer(r(0, 0, 380, 500), { slideCategory: 'side-full', noAutoClose: true });
    const clock = h.drawer(r(0, 40, 380, 520), { slideCategory: 'side-edge' });
    // The slides and the wait are awaited together, because a slide finishes only while the clock
    // is being ticked; awaiting the slide first would never return.
    await Promise.all([h.slide.slideIn(chat), h.slide.slideIn(clock), h.wait(SLIDE_IN_MS)]);
    assert.deepEqual(h.watcher.state().armed, [clock.id]);
    // Presses are ignored for a short time after arming, so the grace has to pass before those
    // below can count.
    await h.wait(ARM_GRACE_MS);
    await h.press(1500, 300); // inside the drawer
    await h.press(1900, 300); // on the bar
    assert.equal(clock.isVisible(), true);
    // x 400 is left of the drawer and away from the bar, so this press counts as outside.
    await h.press(400, 300);
    // The slide-out has not moved yet: disarming comes first, so a second press during the slide
    // cannot start another one.
    assert.deepEqual(h.watcher.state().armed, [], 'disarmed as its slide-out starts');
    await h.wait(8 * STEP_MS);
    assert.ok(clock.getBounds().x > 1460 && clock.getBounds().x < 1500, 'on its way under the bar');
    await h.wait(OUT_DONE - 8 * STEP_MS);
    assert.equal(clock.isVisible(), false);
    assert.equal(chat.isVisible(), true, 'the drawer without auto-close stays');
  });

  // The end is x 1460 + 40 = 1500. Eight steps are 128 ms, where the eased share is 0.119 × 40 ≈
  // 4.8 px, rounded to 5. The end is checked after 17 steps, 272 ms, the first step at or past
  // 260. The loop repeats this for a hidden window, which has to end in the same state.
  test('slide-out: 260 ms ease-in to 40 px under the bar, then hidden and opaque, also when already hidden', async () => {
    for (const shown of [true, false]) {
      const h = harness();
      const win = h.drawer(r(1460, 40, 380, 520), { slideCategory: 'side-edge' });
      if (shown) win.show();
      const done = h.slide.slideOut(win);
      await h.wait(8 * STEP_MS);
      // t = 128 / 260: t³ ≈ 0.119 of the way.
      assert.equal(win.getBounds().x, 1460 + 5);
      await h.wait(OUT_DONE - 8 * STEP_MS);
      await done;
      assert.deepEqual(win.getBounds(), r(1500, 40, 380, 520));
      assert.equal(win.isVisible(), false);
      assert.equal(h.record(win).opacity, 1);
      // The x from which the slide started is kept as the home, not the place where it ended;
      // otherwise each round trip would shift a window that has no home rule by 40 px.
      assert.equal(h.wm.tagsOf(win).slideHomeX, 1460);
    }
  });

  test('a window without a home rule slides back to its last home x; without the manager the right-side rule', async () => {
    const h = harness('left');
    // No category is set, so the slide has only the window's own x to go by. With the bar on the
    // left, 600 goes out to 560.
    const tool = h.drawer(r(600, 100, 800, 600));
    tool.show();
    await Promise.all([h.slide.slideOut(tool), h.wait(OUT_DONE)]);
    assert.equal(tool.getBounds().x, 560);
    // The window already rests at 560, its starting place, so the only way back to 600 is the home
    // x saved by the slide-out.
    const back = h.slide.slideIn(tool);
    assert.equal(tool.getBounds().x, 560);
    await Promise.all([back, h.wait(SLIDE_IN_MS)]);
    assert.equal(tool.getBounds().x, 600);

    const unaware = unawareManager();
    const alone = createWindowSlide({ outsideClick: { arm() {}, disarm() {} }, shell: () => unaware, log: NO_LOG });
    const other = h.drawer(r(600, 100, 800, 600), { slideCategory: 'side-full' });
    const started = alone.slideIn(other);
    // This manager has no category for the window, so it keeps its own x as home and starts 40 px
    // to the right of it, towards the docked side.
    assert.deepEqual(other.getBounds(), r(640, 100, 800, 600));
    await Promise.all([started, h.wait(SLIDE_IN_MS)]);
    assert.deepEqual(other.getBounds(), r(600, 100, 800, 600));
  });

  test('a second request during a slide: toggle does nothing, a slide-out wins, the window ends hidden', async () => {
    const h = harness();
    const win = h.drawer(r(0, 40, 380, 520), { slideCategory: 'side-edge' });
    const slidingIn = h.slide.slideIn(win);
    await h.wait(100);
    const mid = win.getBounds().x;
    // Awaited without ticking the clock: an ignored toggle resolves at once, whereas one that
    // started a slide would hang here.
    await h.slide.toggleSlide(win);
    assert.equal(win.isVisible(), true, 'a toggle while sliding is ignored');
    // The slide-out takes over from wherever the window is. Both promises must still settle, and
    // the slide-in it replaced must not arm the watcher when it ends.
    const slidingOut = h.slide.slideOut(win);
    await h.wait(SLIDE_IN_MS);
    await Promise.all([slidingIn, slidingOut]);
    assert.equal(win.isVisible(), false);
    assert.deepEqual(h.watcher.state().armed, [], 'not armed for outside clicks while hidden');
    // The slide-out began in mid-flight, so the x it saved as home is the point it had reached and
    // not 1460.
    assert.equal(h.wm.tagsOf(win).slideHomeX, mid);
  });

  test('toggle slides a visible window out, and a hidden or minimised one in and focuses it', async () => {
    const h = harness();
    const win = h.drawer(r(0, 40, 380, 520), { slideCategory: 'side-edge' });
    win.show();
    await Promise.all([h.slide.toggleSlide(win), h.wait(OUT_DONE)]);
    assert.equal(win.isVisible(), false);
    await Promise.all([h.slide.toggleSlide(win), h.wait(SLIDE_IN_MS)]);
    assert.equal(win.isVisible(), true);
    assert.equal(win.isFocused(), true);
    win.minimize();
    // The focus is taken away on purpose, so the focus found after the toggle can only come from
    // the toggle itself.
    win.blur();
    await Promise.all([h.slide.toggleSlide(win), h.wait(SLIDE_IN_MS)]);
    assert.equal(win.isMinimized(), false);
    assert.equal(win.isFocused(), true);
    assert.equal(win.getBounds().x, 1460);
  });

  test('a window destroyed mid-slide ends it quietly', async () => {
    const h = harness();
    const win = h.drawer(r(0, 40, 380, 520), { slideCategory: 'side-edge' });
    const done = h.slide.slideIn(win);
    await h.wait(100);
    // The next step timer is still pending and will find a destroyed window; the slide must end
    // there and resolve its promise, or the await below would not return.
    win.destroy();
    await h.wait(SLIDE_IN_MS);
    await done;
    // None of these three calls is followed by a tick, so each has to resolve without starting a
    // slide, for a destroyed window as well as for null.
    await h.slide.slideOut(win);
    await h.slide.toggleSlide(win);
    await h.slide.slideIn(null);
    assert.deepEqual(h.watcher.state().armed, []);
  });
});

/**
 * Short for the many rectangles in the tables; as a function declaration it is hoisted, so the
 * tests above can use it.
 */
function r(x: number, y: number, width: number, height: number): Rect {
  return { x, y, width, height };
}
