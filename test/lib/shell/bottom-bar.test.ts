// The bottom bar's watcher on the memory platform with mock timers and a scripted cursor: the switch (equal does
// nothing, on parks a hidden bar, off closes it), the 500 ms rest on a last row with its glow, the 220 ms slide up on
// the pointer's display, the 800 ms grace before it goes down, clicks outside and inside the strip, and a switch
// whose save, push and preference patch all fail.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import type { BottomBar } from '../../../app/lib/shell/bottom-bar.ts';
import { register } from '../../../app/lib/ipc/bottom-bar-ipc.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { type AppConfig, defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { WindowManager } from '../../../app/lib/shell/windows.ts';
import type { AppWindow, Point } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import type { FakeScriptSide } from '../../../platform/memory/scripts.ts';
import { platformStore, testChannelContext } from '../../support/channel-context.ts';
import { quietDeps } from '../../support/window-deps.ts';

/**
 * setImmediate is not among the mocked timers, so this waits a real turn of the event loop, in
 * which pending promise callbacks run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Each display's work area is 40 pixels shorter than its bounds, so an expected place tells which
 * of the two was used: the bar goes by the bounds, 1080 here and 1024 on the other.
 */
const LEFT = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};
const RIGHT = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 0, width: 1280, height: 984 },
};
/**
 * A point on the left display that is neither on a last row nor over the raised bar.
 */
const AWAY = { x: 600, y: 500 };

interface World {
  platform: MemoryPlatform;
  wm: WindowManager;
  config: AppConfig;
  settings: ReturnType<MemoryPlatform['control']['attachPage']>;
  saves: number;
  prefs: Record<string, unknown>[];
  /**
   * One entry for each start of the mouse-watch script, so its length counts the starts and an
   * entry lets a test write clicks into that run.
   */
  clicks: FakeScriptSide[];
  killed: number;
  warnings: string[];
  watcher: BottomBar;
}

/**
 * Filled by setup() in each test. The small helpers below read it when they are called, so they
 * follow the current world without being handed it.
 */
let world: World;

/** Moves the fake clock on in 16 ms steps, letting promises settle at each. */
async function advance(ms: number): Promise<void> {
  // One big tick would run the due timers with no promise callbacks in between, and a timer set
  // from such a callback would start late. The last step is cut to fit: 700 ms is 43 steps of 16
  // and one of 12.
  for (let t = 0; t < ms; t += 16) {
    mock.timers.tick(Math.min(16, ms - t));
    await flush();
  }
}

/** Moves the clock on in 16 ms steps until `done` holds; answers the time that took. */
async function until(done: () => boolean, limit = 3000): Promise<number> {
  // The condition is tested before the clock moves, so something already true answers 0. Results
  // are multiples of 16, which is why the tests compare them with ranges and not with exact times.
  for (let spent = 0; spent <= limit; spent += 16) {
    if (done()) return spent;
    await advance(16);
  }
  assert.fail('not reached in time');
}

/**
 * This only places the cursor. The watcher finds it at its next look, so a test has to advance the
 * clock before it can expect a reaction.
 */
const pointer = (point: Point) => world.platform.control.setCursor(point);
/**
 * Looked up afresh at each call, because the window is null while the switch is off and a
 * different one after it is thrown again.
 */
const bar = () => world.wm.windowOf('xaloFixedBarWin');
const glow = () => world.wm.windowOf('xaloBottomGlowWin');
const record = (win: AppWindow) => world.platform.control.windowRecord(win);

async function setup(opts: { failing?: boolean; storedOn?: boolean } = {}): Promise<World> {
  const platform = createMemoryPlatform();
  platform.control.setDisplays([
    { ...LEFT, scaleFactor: 1 },
    { ...RIGHT, scaleFactor: 1 },
  ]);
  const config: AppConfig = { ...defaultConfig(), xaloBottomBarEnabled: opts.storedOn === true };
  const wm = new WindowManager(config, platform, quietDeps(platform));
  registerOwnPageBridge(platform, { vemohostSource: 'void 0', warn: () => {} });
  // The counters live on the world itself, so the fakes below count into what the tests read.
  const w = { saves: 0, prefs: [] as Record<string, unknown>[], clicks: [] as FakeScriptSide[], killed: 0 } as World;
  platform.control.fakeScript('mouse-watch', (side) => {
    w.clicks.push(side);
    side.onKill(() => w.killed++);
  });
  // The replacement sits on this one manager and is in place before the channel handlers are
  // registered, so the first switch already meets it.
  if (opts.failing) {
    wm.broadcastConfig = () => {
      throw new Error('push refused');
    };
  }
  const { ctx, warnings } = testChannelContext(platform, config, {
    wm,
    store: {
      ...platformStore(platform),
      // Counted before the throw, so a failed attempt counts as a save too.
      save: () => {
        w.saves++;
        if (opts.failing) throw new Error('disk full');
        return true;
      },
    },
  });
  register(ctx);
  w.watcher = ctx.bottomBar;
  // The toolbar's place decides where the bar is parked: at x 1840 it is on the left display.
  wm.track('toolbarWin', platform.windows.create({ x: 1840, y: 0, width: 80, height: 1040, show: true }));
  // The switch is heard from this window only, so it is tracked under its own name and loads its
  // real page before the page side is attached.
  const settingsWin = wm.track(
    'xaloSettingsWin',
    platform.windows.create({ width: 720, height: 780, show: true, bridge: OWN_PAGE_BRIDGE }),
  );
  await settingsWin.contents.loadPage('actions/Vemo XALO/xalo-settings.html');
  const settings = platform.control.attachPage(settingsWin);
  return Object.assign(w, { platform, wm, config, settings, warnings });
}

beforeEach(() => {
  // Date is mocked along with the timers so that times read from the clock move together with the
  // ticks.
  mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'] });
});
afterEach(async () => {
  // Switching off comes first, while the mock timers are still in force, so that a bar left up or
  // a dwell under way ends before the real timers return. The optional calls cover a setup that
  // failed before there was a world.
  world?.settings.send('xalo-bottom-bar-set', false);
  mock.timers.reset();
  await world?.platform.shutdown();
});

async function switchOn(): Promise<AppWindow> {
  // This works only from off: the handler ignores a value equal to the stored one, so with the
  // switch already on no window would be built.
  world.settings.send('xalo-bottom-bar-set', true);
  await advance(32);
  const win = bar();
  assert.ok(win, 'the bar window built');
  return win;
}

/** Rests the pointer on the last row of `display` until the bar has slid up and stands. */
async function raise(display = LEFT.bounds): Promise<AppWindow> {
  const win = await switchOn();
  pointer({ x: display.x + 300, y: display.y + display.height - 1 });
  // 700 ms covers the 500 ms rest and the delay until the watcher looks, 220 ms the slide, and 32
  // ms are two spare steps.
  await advance(700 + 220 + 32);
  assert.ok(win.isVisible(), 'the bar is up');
  return win;
}

describe('the switch', () => {
  beforeEach(async () => {
    world = await setup();
  });

  test('on parks a hidden bar below the bar display; the same value again does nothing', async () => {
    // Off the last row, so no rest can begin and the bar stays parked while its bounds and flags
    // are checked.
    pointer(AWAY);
    world.settings.send('xalo-bottom-bar-set', false);
    await advance(32);
    assert.equal(world.saves, 0, 'off while off: no save');
    assert.equal(bar(), null);

    const win = await switchOn();
    assert.equal(world.config.xaloBottomBarEnabled, true);
    assert.equal(world.saves, 1);
    assert.ok(
      world.settings.pushes.some((p) => p.channel === 'config-changed'),
      'pushed to the windows',
    );
    assert.equal(win.isVisible(), false);
    // Across the toolbar's display, its top at that display's bottom edge.
    assert.deepEqual(win.getBounds(), { x: 0, y: 1080, width: 1920, height: 129 });
    const r = record(win);
    assert.equal(r.ignoreMouse, true);
    assert.equal(r.forwardMouse, true, 'the page still hears the pointer');
    assert.equal(r.focusable, false);
    assert.equal(r.level, 'screen-saver');
    assert.equal(r.allWorkspaces, true);

    world.settings.send('xalo-bottom-bar-set', true);
    await advance(500);
    assert.equal(world.saves, 1, 'on while on: no save');
    assert.equal(bar(), win, 'nor a new window');
  });

  test('only the settings window throws it', async () => {
    // It has the same bridge and a real page of its own, so the message does get sent; it goes
    // unheard because of the window it comes from.
    const other = world.wm.track(
      'launcherWin',
      world.platform.windows.create({ width: 10, height: 10, show: true, bridge: OWN_PAGE_BRIDGE }),
    );
    await other.contents.loadPage('actions/Vemo XALO/jorb/launcher.html');
    world.platform.control.attachPage(other).send('xalo-bottom-bar-set', true);
    await advance(32);
    assert.equal(world.config.xaloBottomBarEnabled, false);
    assert.equal(bar(), null);
  });
});

// The configuration says on, yet no watcher runs. Sending true equals the stored value and is
// dropped, so the switch has to pass through off before on counts as a change.
test('a switch stored on from an earlier run starts nothing; only off and on again bring the bar', async () => {
  world = await setup({ storedOn: true });
  await advance(200);
  assert.equal(bar(), null, 'nothing at start-up');
  world.settings.send('xalo-bottom-bar-set', true);
  await advance(200);
  assert.equal(bar(), null, 'the stored value again changes nothing');
  world.settings.send('xalo-bottom-bar-set', false);
  await advance(32);
  await switchOn();
});

describe('the pointer on the bottom row', () => {
  beforeEach(async () => {
    world = await setup();
  });

  test('a 500 ms rest shows the glow, then the bar slides up over 220 ms and takes the mouse', async () => {
    const win = await switchOn();
    pointer({ x: 300, y: 1079 });
    assert.ok((await until(() => !!glow()?.isVisible())) <= 96, 'the glow at the first tick');
    const line = glow()!;
    // A line three pixels high on the last rows: 1080 - 3 = 1077.
    assert.deepEqual(line.getBounds(), { x: 0, y: 1077, width: 1920, height: 3 });
    assert.equal(record(line).ignoreMouse, true);
    assert.equal(record(line).forwardMouse, false);
    // The time is measured from the moment the glow appeared, not from the pointer's move. The 80
    // ms above 500 leave room for the watcher's next look.
    const dwell = await until(() => win.isVisible());
    assert.ok(dwell >= 500 && dwell < 580, `the slide starts at the first tick at or after 500 ms, not at ${dwell}`);
    assert.equal(line.isVisible(), false, 'the glow goes when the slide starts');
    // The bar is 129 high, so its place when up is 1080 - 129 = 951; a larger y means it has not
    // arrived.
    assert.ok(win.getBounds().y > 951, 'still on its way');
    assert.equal(record(win).ignoreMouse, false);
    assert.equal(world.clicks.length, 1, 'the click watch runs while the bar is up');
    // The watcher's state drops sliding when the slide is over. The range of 20 ms either way
    // allows for the 16 ms steps in which until() counts.
    const slide = await until(() => world.watcher.state().sliding === undefined);
    assert.ok(slide >= 200 && slide <= 240, `up in 220 ms, not ${slide}`);
    assert.deepEqual(win.getBounds(), { x: 0, y: 951, width: 1920, height: 129 });
  });

  test('crossing the row without resting shows the glow briefly and leaves the bar down', async () => {
    const win = await switchOn();
    pointer({ x: 300, y: 1079 });
    await advance(300);
    assert.ok(glow()?.isVisible());
    // Nine rows above the last one, after 300 of the 500 ms. The long wait that follows shows the
    // rest was given up and not merely paused.
    pointer({ x: 300, y: 1070 });
    await advance(160);
    assert.equal(glow()?.isVisible(), false);
    await advance(1000);
    assert.equal(win.isVisible(), false);
  });

  test('on the second display the bar comes up across it and goes down there, wherever the pointer went', async () => {
    const win = await raise(RIGHT.bounds);
    assert.deepEqual(win.getBounds(), { x: 1920, y: 1024 - 129, width: 1280, height: 129 });
    // This point is on the left display, while the bar came up on the right one; the slide down
    // must keep the display it started with.
    pointer(AWAY);
    // 800 ms of grace, 80 for the watcher to notice, and 120 into a slide of 180, so the bar is
    // caught on its way down.
    await advance(800 + 80 + 120);
    assert.equal(world.wm.tagsOf(win).sliding, undefined, 'the bar keeps its own slide out of the drawer tags');
    assert.equal(win.getBounds().x, 1920, 'going down on the display it came up on');
    await advance(200);
    assert.equal(win.isVisible(), false);
    assert.deepEqual(win.getBounds(), { x: 1920, y: 1024, width: 1280, height: 129 });
  });
});

describe('going down', () => {
  beforeEach(async () => {
    world = await setup();
  });

  test('the pointer on the bar or a last row keeps it up; away for 800 ms it slides down and the watch ends', async () => {
    const win = await raise();
    // The raised window spans y 951 to 1079, so 960 is inside it but above the visible strip. That
    // is enough to hold the bar up, although a click there counts as outside.
    pointer({ x: 900, y: 960 }); // the tooltip room above the strip
    await advance(1500);
    assert.ok(win.isVisible());
    pointer({ x: 2500, y: 1023 }); // the other display's last row
    await advance(1500);
    assert.ok(win.isVisible());

    pointer(AWAY);
    await advance(700);
    assert.ok(win.isVisible(), 'within the grace');
    // Back on the strip after 700 of the 800 ms. The two absences add up to 1400 ms, but neither
    // reaches 800 alone, so the bar must still be up after the second.
    pointer({ x: 900, y: 1050 });
    await advance(300);
    pointer(AWAY);
    await advance(700);
    assert.ok(win.isVisible(), 'a return restarted the grace');
    // The missing 100 ms of grace, 80 for the watcher to notice, and 240 for a slide that takes
    // 180.
    await advance(100 + 80 + 240);
    assert.equal(win.isVisible(), false);
    assert.equal(world.killed, 1, 'the click watch stopped with the slide');
  });

  test('only the bar page switches its pass-through; the pointer on the strip takes the mouse back', async () => {
    const win = await raise();
    const page = world.platform.control.attachPage(win);
    pointer({ x: 900, y: 960 });
    page.send('xalo-fixed-bar-passthrough', true);
    await flush();
    assert.equal(record(win).ignoreMouse, true);
    // Sent with false, which would give the mouse back to the bar if the sender were not checked;
    // the flag staying true proves that it is.
    world.settings.send('xalo-fixed-bar-passthrough', false);
    await flush();
    assert.equal(record(win).ignoreMouse, true, 'another page is not heard');
    // A platform that reports no moves while the mouse passes through leaves the page unaware of its return.
    pointer({ x: 900, y: 1050 });
    await advance(96);
    assert.equal(record(win).ignoreMouse, false);
  });

  test('a click outside the strip slides it down in 180 ms; a click on the strip leaves it up', async () => {
    const win = await raise();
    pointer({ x: 900, y: 1050 });
    // The script's line carries no position, so where the click landed is judged by the cursor,
    // which therefore has to be placed first.
    world.clicks[0]!.writeLine('click');
    await advance(500);
    assert.ok(win.isVisible(), 'a click on the strip is the page’s');

    pointer({ x: 900, y: 960 }); // the tooltip room counts as outside
    world.clicks[0]!.writeLine('click');
    await advance(96);
    assert.ok(win.isVisible(), 'on its way down');
    // 96 + 112 = 208 ms since the click: the 180 ms slide was still running at the first check and
    // has ended by the second.
    await advance(112);
    assert.equal(win.isVisible(), false, 'down within 180 ms and a step');
    assert.equal(world.killed, 1);
  });

  test('resting on the row while it slides down brings it up again from below the edge', async () => {
    const win = await raise();
    pointer(AWAY);
    // 880 ms use up the grace and the watcher's delay, and 100 more bring the bar about halfway
    // down before the pointer returns to the row.
    await advance(880 + 100);
    pointer({ x: 300, y: 1079 });
    await advance(700 + 260);
    assert.ok(win.isVisible());
    assert.equal(win.getBounds().y, 951);
  });
});

describe('switching off', () => {
  beforeEach(async () => {
    world = await setup();
  });

  test('during the dwell the glow goes with the bar', async () => {
    await switchOn();
    pointer({ x: 300, y: 1079 });
    await advance(200);
    assert.ok(glow()?.isVisible());
    world.settings.send('xalo-bottom-bar-set', false);
    await advance(32);
    // The comparison with false needs the glow window to exist: it is hidden and kept, whereas the
    // bar's field is empty because its window was closed.
    assert.equal(glow()?.isVisible(), false);
    assert.equal(bar(), null);
  });

  test('a bar window closed elsewhere while up leaves no click watch behind', async () => {
    await raise();
    // Goes past the switch on purpose: the watcher has to learn of the closed window by itself and
    // end the script it started.
    world.wm.closeXaloFixedBarWindow();
    await flush();
    assert.equal(world.killed, 1);
    assert.equal(world.watcher.state().clickWatch, false);
  });

  test('while up the bar closes at once, and the next switch-on builds a new one', async () => {
    const win = await raise();
    world.settings.send('xalo-bottom-bar-set', false);
    // The mock clock does not move here, so a slide could not have taken place before the window
    // was destroyed.
    await flush();
    assert.ok(win.isDestroyed(), 'closed without a slide');
    assert.equal(world.killed, 1);
    // Gives a timer left over from the old bar time to act before the next switch-on.
    await advance(2000);
    const next = await switchOn();
    assert.notEqual(next, win);
  });
});

test('a switch whose save, push and preference patch fail is logged, and the bar works all the same', async () => {
  world = await setup({ failing: true });
  await switchOn();
  await advance(32);
  // The three warnings stand side by side, so a failed save did not keep the push from being
  // tried, nor a failed push the patch.
  const logged = world.warnings.join('\n');
  assert.match(logged, /save: disk full/);
  assert.match(logged, /push: push refused/);
  assert.match(logged, /server preferences/, 'nobody is signed in: the patch did not land');
  pointer({ x: 300, y: 1079 });
  await advance(700 + 260);
  assert.ok(bar()?.isVisible());
});

describe('the window factories', () => {
  beforeEach(async () => {
    world = await setup();
  });

  test('a bar that is no hover bar stands on the bottom edge of the toolbar’s display and shows itself', async () => {
    const toolbar = world.wm.getToolbarWin()!;
    // 3120 is 1920 + 1280 - 80, the right edge of the second display. Both factories must follow
    // the toolbar there.
    toolbar.setBounds({ x: 3120, y: 0, width: 80, height: 984 });
    world.wm.createXaloFixedBarWindow();
    const win = bar()!;
    assert.deepEqual(win.getBounds(), { x: 1920, y: 1024 - 129, width: 1280, height: 129 });
    await advance(32);
    assert.ok(win.isVisible(), 'shown once its page is ready');
    assert.equal(win.isFocused(), false);
    // Hidden by hand so that the two calls below differ: with hoverBar the existing window stays
    // hidden, since its watcher decides when it shows; without it the same window is shown again.
    win.hide();
    world.wm.createXaloFixedBarWindow({ hoverBar: true });
    assert.equal(win.isVisible(), false, 'a hover bar is left as it is');
    world.wm.createXaloFixedBarWindow();
    assert.ok(win.isVisible(), 'otherwise an existing bar is shown');
    assert.equal(bar(), win);

    const line = world.wm.createXaloBottomGlowWindow();
    // The right display ends at 1024, so a line of three pixels starts at 1021.
    assert.deepEqual(line.getBounds(), { x: 1920, y: 1021, width: 1280, height: 3 });
    assert.equal(world.wm.createXaloBottomGlowWindow(), line, 'built once');
  });
});
