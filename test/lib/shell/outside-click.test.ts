/*
 * Checks the watcher that reports mouse presses outside open drawers, mostly against a fake
 * `mouse-watch` helper on the memory platform and once against the built program. A test arms
 * windows with a callback, moves the mock clock past the grace, sets the cursor and lets the
 * helper write a line; the callbacks then record which windows were told to close. The helper's
 * lines carry no position here, so the cursor has to be set before the line is written. Timers are
 * mocked except in the last test, and the platforms are gathered in one list that is shut down at
 * the end.
 */
import { NO_LOG } from '../../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, describe, mock, test } from 'node:test';
import { ARM_GRACE_MS, createOutsideClickWatcher, IDLE_STOP_MS } from '../../../app/lib/shell/outside-click.ts';
import { createScriptRunner } from '../../../platform/scripts.ts';
import type { AppWindow } from '../../../platform/contract.ts';
import { createMemoryPlatform, type FakeScriptSide, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { BUILT_SCRIPTS, startHelperControl, withRawHelper } from '../../support/helper-control.ts';
import { useTempRuntime } from '../../support/temp.ts';

const platforms: MemoryPlatform[] = [];
after(() => Promise.all(platforms.map((p) => p.shutdown())));
// Enabling mock timers while they are still enabled throws, and the last test needs the real
// `setTimeout`, so each test hands back a clean clock.
afterEach(() => mock.timers.reset());
/**
 * `setImmediate` is not among the mocked timers, so this still resolves while the clock stands
 * still and lets pending promise callbacks run first.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A watcher on the memory platform with a fake `mouse-watch`; `press` clicks at a point. */
function harness(toolbarWin: () => AppWindow | undefined = () => undefined) {
  // Both are mocked before the watcher exists, so one tick moves the time of day and the timers
  // together.
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
  const platform = createMemoryPlatform();
  platforms.push(platform);
  const runtime = useTempRuntime({ platform });
  const helpers: Array<FakeScriptSide & { killed: boolean }> = [];
  // The callback runs at each start of the script, so the length of `helpers` counts starts and
  // its last entry is the newest helper.
  platform.control.fakeScript('mouse-watch', (side) => {
    const helper = Object.assign(side, { killed: false });
    side.onKill(() => (helper.killed = true));
    helpers.push(helper);
  });
  const watcher = createOutsideClickWatcher(() => platform, toolbarWin, runtime.log);
  const calls: number[] = [];
  // With the defaults a drawer at x 1460 covers x 1460 to 1839 and y 0 to 999.
  const drawer = (x: number, y = 0, width = 380, height = 1000) => {
    const win = platform.windows.create({ x, y, width, height, show: true });
    return { win, close: (w: AppWindow) => calls.push(w.id) };
  };
  return {
    platform,
    watcher,
    helpers,
    calls,
    drawer,
    async press(x: number, y: number, output = 'click') {
      platform.control.setCursor({ x, y });
      // Writes to the newest helper, so something must have started one first, by `arm` or
      // `prewarm`; with none the call throws.
      helpers.at(-1)!.writeLine(output);
      await flush();
    },
    wait: (ms: number) => mock.timers.tick(ms),
    log: () => readFileSync(join(runtime.home, 'vemo-debug.log'), 'utf8'),
  };
}

describe('outside-click watcher', () => {
  test('the grace after arming, and the half-open bounds of the drawer', async () => {
    const h = harness();
    const { win, close } = h.drawer(1460);
    h.watcher.arm(win, close);
    h.wait(300);
    await h.press(100, 100);
    assert.deepEqual(h.calls, [], 'too soon after arming');
    // Brings the clock to exactly ARM_GRACE_MS after arming, so the cases below also show that a
    // press at the limit itself already counts.
    h.wait(ARM_GRACE_MS - 300);
    // Left and top edges belong to the drawer, right and bottom do not: 1460 + 380 = 1840 is the
    // first column outside, 1000 the first row outside.
    const cases: Array<[number, number, boolean]> = [
      [1460, 0, false],
      [1839, 999, false],
      [1840, 500, true], // one past the right edge
      [1500, 1000, true], // one past the bottom edge
      [1459, 500, true],
    ];
    for (const [x, y, closes] of cases) {
      // The callback only records and the drawer stays armed, so each case starts from an empty
      // list.
      h.calls.length = 0;
      await h.press(x, y);
      assert.deepEqual(h.calls, closes ? [win.id] : [], `press at ${x},${y}`);
    }
    assert.match(h.log(), /\[oc\] arm win=\d+ bounds=\{"x":1460,"y":0,"width":380,"height":1000\} ps-was-alive=false/);
  });

  test('a press on the bar closes nothing; the bar is asked for at each press', async () => {
    let bar: AppWindow | undefined;
    const h = harness(() => bar);
    const { win, close } = h.drawer(1460);
    h.watcher.arm(win, close);
    h.wait(1000);
    // Created after arming, so the watcher can only know it by calling `toolbarWin` at the press.
    // It covers x 1840 to 1919, wholly outside the drawer, and only the bar can explain why the
    // press closes nothing.
    bar = h.platform.windows.create({ x: 1840, y: 0, width: 80, height: 1000, show: true });
    await h.press(1850, 10);
    assert.deepEqual(h.calls, []);
    // `bar` still refers to the destroyed window, so the watcher has to check that the window is
    // alive and not merely present.
    bar.destroy();
    await h.press(1850, 10);
    assert.deepEqual(h.calls, [win.id], 'a destroyed bar no longer shields its area');
  });

  test('only the missed, visible, live drawers are called; a failing callback stops no other', async () => {
    const h = harness();
    const left = h.drawer(0);
    const right = h.drawer(1000);
    const hidden = h.drawer(2000);
    const gone = h.drawer(3000);
    const failing = h.drawer(4000);
    // Armed first, so a throw that ended the round would keep `right` from being called.
    h.watcher.arm(failing.win, () => {
      throw new Error('slide failed');
    });
    for (const d of [left, right, hidden, gone]) h.watcher.arm(d.win, d.close);
    hidden.win.hide();
    gone.win.destroy();
    h.wait(1000);
    // The point lies inside `left`, which covers x 0 to 379, and misses `right`, which starts at
    // 1000.
    await h.press(100, 100);
    assert.deepEqual(h.calls, [right.win.id]);
    // A hidden window keeps its entry and is merely not called, while the destroyed one has lost
    // its entry.
    assert.deepEqual(h.watcher.state().armed, [failing.win.id, left.win.id, right.win.id, hidden.win.id]);
    assert.match(h.log(), /callback of win=\d+ failed: slide failed/);
  });

  test('two presses in one piece of output count as two; other output is logged and ignored', async () => {
    const h = harness();
    const { win, close } = h.drawer(1460);
    h.watcher.arm(win, close);
    h.wait(1000);
    await h.press(0, 0, 'click\nclick');
    await h.press(0, 0, 'hook installed');
    assert.deepEqual(h.calls, [win.id, win.id]);
    assert.match(h.log(), /\[oc\] ps-stdout: hook installed/);
  });

  test('a raw piece of output counts one press per line that says click', async () => {
    mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
    const platform = createMemoryPlatform();
    platforms.push(platform);
    useTempRuntime({ platform });
    const raw = withRawHelper(platform, 'mouse-watch');
    const watcher = createOutsideClickWatcher(
      () => raw.platform,
      () => null,
      NO_LOG,
    );
    const win = platform.windows.create({ x: 0, y: 0, width: 380, height: 1000, show: true });
    let presses = 0;
    watcher.arm(win, () => presses++);
    mock.timers.tick(ARM_GRACE_MS);
    platform.control.setCursor({ x: 1000, y: 10 });
    // Lines are counted within a piece whatever their ending. The second case has three lines, of
    // which two say click, so it gives 2; a last line without a line break counts at once.
    const cases: Array<[string, number]> = [
      ['click\nclick\n', 2],
      ['click left\r\nhook ready\r\nclick right\r\n', 2],
      ['\n\n', 0],
      ['click', 1],
    ];
    for (const [output, count] of cases) {
      presses = 0;
      raw.emit(output);
      await flush();
      assert.equal(presses, count, JSON.stringify(output));
    }
  });

  test('a press is placed where the system has the pointer, not where a page of the app last saw it', async () => {
    mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
    const platform = createMemoryPlatform();
    platforms.push(platform);
    useTempRuntime({ platform });
    const raw = withRawHelper(platform, 'mouse-watch');
    // The last point a page reported lies inside the drawer; the pointer itself is over another program.
    let pointer: { x: number; y: number } | Error = { x: 1000, y: 10 };
    // The two readings disagree on purpose: (100, 100) is inside the drawer, (1000, 10) outside,
    // so the result tells which one the watcher used.
    const screen = {
      ...platform.screen,
      getCursorScreenPoint: () => ({ x: 100, y: 100 }),
      readCursorScreenPoint: async () => {
        if (pointer instanceof Error) throw pointer;
        return pointer;
      },
    };
    const watcher = createOutsideClickWatcher(
      () => ({ ...raw.platform, screen }),
      () => null,
      NO_LOG,
    );
    const win = platform.windows.create({ x: 0, y: 0, width: 380, height: 1000, show: true });
    let presses = 0;
    watcher.arm(win, () => presses++);
    mock.timers.tick(ARM_GRACE_MS);
    raw.emit('click left\n');
    await flush();
    assert.equal(presses, 1, 'outside, where the pointer is');
    pointer = { x: 200, y: 500 };
    raw.emit('click left\n');
    await flush();
    assert.equal(presses, 1, 'inside, where the pointer is');
    // A system that cannot tell leaves the last known point.
    pointer = new Error('the X server went away');
    raw.emit('click left\n');
    await flush();
    // The fallback point (100, 100) is inside the drawer, so the count stays at 1.
    assert.equal(presses, 1);
  });

  test('arming again keeps one entry, in its place, with the later time and callback', async () => {
    const h = harness();
    const first = h.drawer(0);
    const other = h.drawer(1000);
    const later: number[] = [];
    h.watcher.arm(first.win, first.close);
    h.watcher.arm(other.win, () => {});
    h.wait(500);
    h.watcher.arm(first.win, (w) => later.push(w.id));
    assert.deepEqual(h.watcher.state().armed, [first.win.id, other.win.id]);
    // Now 900 ms have passed since the first arming but only 400 since the second, which is still
    // too soon; the next wait makes it 600.
    h.wait(400);
    await h.press(3000, 10);
    assert.deepEqual(later, [], 'the grace runs from the second arming');
    h.wait(200);
    await h.press(3000, 10);
    assert.deepEqual([h.calls, later], [[], [first.win.id]]);
  });

  test('one helper serves quick sequences; it stops 10 s after the last disarm', async () => {
    const h = harness();
    h.watcher.prewarm();
    // The second call finds a helper running and starts no other, as the count of 1 further down
    // shows.
    h.watcher.prewarm();
    const a = h.drawer(0);
    const b = h.drawer(1000);
    h.watcher.arm(a.win, a.close);
    h.watcher.disarm(a.win);
    h.wait(5000);
    h.watcher.arm(b.win, b.close);
    // A stop still pending from the first disarm would have fired during this wait, so the arm of
    // `b` must have cancelled it.
    h.wait(IDLE_STOP_MS);
    assert.equal(h.helpers.length, 1);
    assert.equal(h.helpers[0]!.killed, false, 'an arm in between keeps it running');
    h.watcher.disarm(b.win);
    // Disarming a window that is not armed is harmless and is logged with was-armed=false.
    h.watcher.disarm(b.win);
    h.wait(IDLE_STOP_MS - 1);
    assert.equal(h.helpers[0]!.killed, false);
    h.wait(1);
    assert.equal(h.helpers[0]!.killed, true);
    assert.equal(h.watcher.state().running, false);
    h.watcher.arm(a.win, a.close);
    assert.equal(h.helpers.length, 2, 'the next arm starts a new helper');
    assert.match(h.log(), /disarm win=\d+ was-armed=false remaining=0/);
  });

  test('a helper that ends is started again by the next arm; the end of a replaced one changes nothing', async () => {
    const h = harness();
    const a = h.drawer(0);
    h.watcher.prewarm();
    h.helpers[0]!.exit(1);
    await flush();
    assert.equal(h.watcher.state().running, false);
    h.watcher.arm(a.win, a.close);
    assert.equal(h.helpers.length, 2);
    // The exit of the stopped helper is still on its way when `prewarm` starts the next one, so an
    // exit must count only for the helper it belongs to.
    h.watcher.stop();
    h.watcher.prewarm();
    await flush(); // the stopped helper's exit arrives after the new one started
    assert.equal(h.watcher.state().running, true);
    h.wait(1000);
    await h.press(2000, 0);
    // The window was armed before `stop` and not again since, so stopping the helper keeps the
    // armed entries.
    assert.deepEqual(h.calls, [a.win.id]);
    assert.match(h.log(), /\[oc\] ps-close code=1/);
  });
});

describe('outside-click watcher with the mouse-watch program', () => {
  test('presses played through the control link reach the drawers, one per line', async () => {
    const control = await startHelperControl();
    const platform = createMemoryPlatform();
    platforms.push(platform);
    useTempRuntime({ platform });
    // Only the script runner is replaced: the helper is a real process joined to the control link,
    // while windows and cursor stay in memory.
    const real = { ...platform, scripts: createScriptRunner(BUILT_SCRIPTS, control.env) };
    const watcher = createOutsideClickWatcher(
      () => real,
      () => null,
      NO_LOG,
    );
    after(() => watcher.stop());
    const win = platform.windows.create({ x: 0, y: 0, width: 380, height: 1000, show: true });
    let presses = 0;
    let pressed: () => void = () => {};
    watcher.arm(win, () => {
      presses++;
      pressed();
    });
    const helper = await control.next('mouse-watch');
    // Resolves on a press that arrives after this call, not for a count already reached, so it has
    // to be set up before the presses are sent.
    const until = (n: number) =>
      new Promise<void>((resolve) => {
        pressed = () => presses >= n && resolve();
      });
    // The clock is real here, so the grace has to pass in full.
    await new Promise((resolve) => setTimeout(resolve, ARM_GRACE_MS));
    platform.control.setCursor({ x: 1000, y: 10 });
    const three = until(3);
    helper.send('press left');
    helper.send('burst 2');
    await three;
    assert.equal(presses, 3);
  });
});
