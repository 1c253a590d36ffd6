/*
 * Drives the moves of the bar through the real channels: a page of the shell fixture sends a
 * request, the handlers save the choice, dock the bar and lay out the other windows, and the test
 * reads the results from window bounds, recorded pushes and the list of docking calls. Sends have
 * no reply, so `settle` has to run before their effects are checked. Where a mode or a tooltip
 * depends on time, the mock timers are enabled before the fixture is started. The cases cover side
 * and display moves, moves within bar modes, the layout repair and folding.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, mock, test } from 'node:test';
import { hoverBounds } from '../../../app/lib/shell/bar-mode-geometry.ts';
import { REFRESHED_MS, REFRESHED_TEXT } from '../../../app/lib/shell/shell-moves.ts';
import { primaryDisplay, secondDisplay } from '../../support/displays.ts';
import { settle, startShell } from './shell-fixture.ts';
import { flush } from './windows-fixture.ts';

afterEach(() => mock.timers.reset());

const FIRST = primaryDisplay('Dell U2720Q');
const SECOND = secondDisplay(1000);
const TWO = [FIRST, SECOND];
/**
 * The bar is 80 px wide and as high as the work area; on the right it starts at 1920 - 80 = 1840.
 */
const DOCKED_LEFT = { x: 0, y: 0, width: 80, height: 1040 };
const DOCKED_RIGHT = { x: 1840, y: 0, width: 80, height: 1040 };
/**
 * The order matters: the old strip is given up and the work area restored before the new strip is
 * registered.
 */
const REDOCK = ['remove', 'reset-workarea', 'register'];

/** Moves the mock clock on frame by frame, letting the docking helper's answers through in between. */
async function advance(ms: number) {
  // Lets work already under way set its timers before the clock moves, or the ticks would pass
  // them by.
  await settle();
  for (let left = ms; left > 0; left -= 16) {
    // The last step takes the remainder: 200 ms is twelve steps of 16 and one of 8. One large tick
    // would leave no room for promise callbacks between the frames.
    mock.timers.tick(Math.min(16, left));
    await flush();
    await flush();
  }
  await settle();
}

describe('side moves', () => {
  for (const side of ['left', 'right'] as const) {
    test(`a move to the ${side} saves both places, re-docks, tells every window and repaints`, async () => {
      const t = startShell();
      // Placed 4 px off its pinned position of 1840 - 380 = 1460, so that the move to the right
      // has to shift it too.
      const panel = t.open('panelWin', { x: 1456, y: 4, width: 380, height: 600 }).win;
      const repaints: unknown[] = [];
      t.config.appearance = { dominant: '#123456' };
      // Swaps only `applyToAll` for a recorder and keeps the other members of the injector.
      t.deps.paletteInjector = { ...t.deps.paletteInjector, applyToAll: (appearance) => repaints.push(appearance) };
      t.send('toolbar-move', side);
      await settle();
      assert.equal(t.config.position, side);
      assert.equal((t.saved.at(-1) as { position: string }).position, side);
      assert.deepEqual(t.prefs, [{ toolbarPosition: side }]);
      // Already on the right: the strip is torn down and registered all the same.
      assert.deepEqual(t.dockNames(), REDOCK);
      assert.deepEqual(t.barWin!.getBounds(), side === 'left' ? DOCKED_LEFT : DOCKED_RIGHT);
      assert.deepEqual(t.pushesOf(panel, 'toolbar-side-changed'), [[side]]);
      assert.equal(panel.getBounds().x, side === 'left' ? 80 : 1840 - 380);
      assert.deepEqual(
        t.anchors.map((a) => a.position),
        [side],
      );
      assert.deepEqual(repaints, [{ dominant: '#123456' }]);
    });
  }

  test('without a bar a side move still saves; a display move saves nothing', async () => {
    const t = startShell({ withBar: false, displays: TWO });
    const panel = t.open('panelWin');
    // There is no bar page to send from here, so the panel sends; it is among the senders allowed
    // to move the bar.
    panel.page.send('toolbar-move', 'left');
    panel.page.send('toolbar-move-to-display', 2);
    await settle();
    assert.equal(t.config.position, 'left');
    // The display id must stay unset: unlike the side, the display is not saved unless there is a
    // bar to move.
    assert.equal(t.config.displayId, undefined);
    assert.deepEqual(t.prefs, [{ toolbarPosition: 'left' }]);
    assert.deepEqual(t.dockNames(), []);
  });

  test('only the bar, the panel and the picker move the bar', async () => {
    const t = startShell();
    // A refused send can only leave a warning, since nobody waits for an answer, while a refused
    // invoke rejects at the caller.
    t.open('tozeWin').page.send('toolbar-move', 'left');
    await settle();
    assert.equal(t.config.position, 'right');
    assert.match(t.warnings.join('\n'), /\[toolbar-move\] refused/);
    await assert.rejects(t.open('holiWin').page.invoke('shell-state'), /refused/);
  });
});

describe('display moves and the shell state', () => {
  test('a move to the second display docks the bar there and centres the capture window on it', async () => {
    const t = startShell({ displays: TWO });
    const qavi = t.open('qaviWin', { x: 410, y: 160, width: 1100, height: 720 }).win;
    const ask = () => t.pageOf(t.barWin!).invoke('shell-state');
    assert.deepEqual(await ask(), {
      position: 'right',
      hover: false,
      float: false,
      currentDisplayId: 1,
      displays: [
        { id: 1, label: 'Dell U2720Q' },
        { id: 2, label: 'מסך 2' },
      ],
      bottomBar: false,
    });
    t.send('toolbar-move-to-display', 2);
    // Saved before the first await: a state request at once already sees it.
    assert.equal(((await ask()) as { currentDisplayId: number }).currentDisplayId, 2);
    await settle();
    assert.deepEqual(t.prefs, [{ displayId: 2 }]);
    assert.deepEqual(t.dockNames(), REDOCK);
    // The second display starts at 1920 and is 1280 wide, so the bar stands at 3200 - 80 = 3120.
    assert.deepEqual(t.barWin!.getBounds(), { x: 3120, y: 0, width: 80, height: 1000 });
    // Centred in the 1200 x 1000 left beside the bar: 1920 + (1200 - 1100) / 2 = 1970 and (1000 -
    // 720) / 2 = 140.
    assert.deepEqual(qavi.getBounds(), { x: 1970, y: 140, width: 1100, height: 720 });

    // No display has this id, so the saved id, the one preference write and the three docking
    // calls must all stay as they were.
    t.send('toolbar-move-to-display', 99);
    await settle();
    assert.deepEqual([t.config.displayId, t.prefs.length, t.dockNames().length], [2, 1, 3], 'an unknown display');
  });

  test('the current display falls back to the one under the bar, and to none without a bar', async () => {
    const t = startShell({ displays: TWO, withBar: false });
    const panel = t.open('panelWin');
    // Matches neither display, which forces the fallback; without a bar that gives null.
    t.config.displayId = 7;
    // A missing setting counts as switched on, as the `true` below shows.
    delete (t.config as { xaloBottomBarEnabled?: boolean }).xaloBottomBarEnabled;
    const state = (await panel.page.invoke('shell-state')) as { currentDisplayId: unknown; bottomBar: boolean };
    assert.deepEqual([state.currentDisplayId, state.bottomBar], [null, true]);
    // The bar now stands at x 3120, on the second display, so the answer is 2 although the saved
    // id is still 7.
    t.open('toolbarWin', { x: 3120, y: 0, width: 80, height: 1000 });
    assert.equal(((await panel.page.invoke('shell-state')) as { currentDisplayId: number }).currentDisplayId, 2);
  });
});

describe('moves in the bar modes', () => {
  test('in hover mode a move re-tucks the bar on its new edge, with no docking, side push or anchor', async () => {
    const t = startShell({ displays: TWO });
    // Keeps the pointer well away from the left and right edges, so nothing calls the tucked bar
    // out.
    t.platform.control.setCursor({ x: 900, y: 500 });
    t.send('toolbar-toggle-hover');
    await t.modes.settled();
    await settle();
    // Counted after the mode has been entered, so that the later comparison sees only what the
    // moves themselves add.
    const docked = t.dockNames().length;
    const modeAnchors = t.modeAnchors.length;
    t.send('toolbar-move', 'left');
    await settle();
    assert.deepEqual(t.barWin!.getBounds(), hoverBounds(FIRST.workArea, 'left', 80, false));
    t.send('toolbar-move-to-display', 2);
    await settle();
    assert.deepEqual(t.barWin!.getBounds(), hoverBounds(SECOND.workArea, 'left', 80, false));
    assert.deepEqual([t.dockNames().length, t.modeAnchors.length, t.anchors.length], [docked, modeAnchors, 0]);
    assert.deepEqual(t.pushesOf(t.barWin!, 'toolbar-side-changed'), []);
    // Each of the two moves tells the bar's page once through `config-changed`, in place of the
    // side push.
    assert.equal(t.pushesOf(t.barWin!, 'config-changed').length, 2);
    assert.deepEqual(t.prefs.slice(-2), [{ toolbarPosition: 'left' }, { displayId: 2 }]);

    // The repair, too, leaves the hover bar tucked and reserves nothing.
    t.send('ekro-refresh-displays');
    await settle();
    assert.deepEqual(t.barWin!.getBounds(), hoverBounds(SECOND.workArea, 'left', 80, false));
    assert.deepEqual([t.dockNames().length, t.caches()], [docked, 1]);
  });

  // `wait` is how long the mode may run before the move; with 0 the move arrives while the entry
  // is still in progress.
  const modes = [
    { name: 'float mode', enter: 'toolbar-toggle-float', wait: 200 },
    { name: 'jali mode', enter: 'toolbar-toggle-jali', wait: 3100 },
    { name: 'a jali still coming in', enter: 'toolbar-toggle-jali', wait: 0 },
  ];
  for (const mode of modes) {
    test(`a side move in ${mode.name} leaves the mode before docking on the new side`, async () => {
      mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'] });
      const t = startShell();
      t.platform.control.setCursor({ x: 900, y: 500 });
      t.send(mode.enter);
      await advance(mode.wait);
      t.send('toolbar-move', 'left');
      // Gives the animations and timers of leaving the mode time to end, so that the checks see
      // the final state.
      await advance(4000);
      assert.deepEqual(
        [t.modes.isFloatMode(), t.modes.state.jaliMode, t.config.floatMode === true],
        [false, false, false],
      );
      assert.deepEqual(t.barWin!.getBounds(), DOCKED_LEFT);
      // Only the last three calls are compared, because entering and leaving the mode may dock as
      // well.
      assert.deepEqual(t.dockNames().slice(-3), REDOCK, 'the anchor change docks last');
    });
  }
});

describe('layout repair', () => {
  test('re-docks, refreshes the display cache and confirms in the bar tooltip for 1800 ms', async () => {
    mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'] });
    const t = startShell();
    t.send('ekro-refresh-displays');
    await settle();
    assert.deepEqual([t.dockNames(), t.caches()], [REDOCK, 1]);
    const tip = t.wm.windowOf('tooltipWin')!;
    assert.equal(tip.isVisible(), true);
    assert.deepEqual((t.pushesOf(tip, 'tooltip-data').at(-1)![0] as { text: string }).text, REFRESHED_TEXT);
    // One millisecond short of the limit the tooltip must still show; the next tick hides it.
    mock.timers.tick(REFRESHED_MS - 1);
    assert.equal(tip.isVisible(), true);
    mock.timers.tick(1);
    assert.equal(tip.isVisible(), false);
  });

  test('a failure on the way is logged and shows no tooltip', async () => {
    const t = startShell({ cache: 'throw' });
    t.send('ekro-refresh-displays');
    await settle();
    assert.ok(t.logs.includes('[ekro-refresh] cache went wrong'), t.logs.join('\n'));
    // The confirmation comes after the cache push, so a failure there means that the tooltip
    // window is never even created.
    assert.equal(t.wm.windowOf('tooltipWin'), null);
  });
});

describe('folding the bar', () => {
  test('the fold hides the bar, releases the strip and shows the bubble; the bubble unfolds it', async () => {
    const t = startShell();
    t.open('panelWin');
    const polu = t.open('poluWin').win;
    const bubble = t.open('collapsedWin', { width: 56, height: 56 });
    // `open` shows each window, so the bubble is hidden again to make its appearance the work of
    // the fold.
    bubble.win.hide();
    t.send('toolbar-collapse');
    await settle();
    assert.equal(t.config.collapsed, true);
    assert.equal((t.saved.at(-1) as { collapsed: boolean }).collapsed, true);
    assert.deepEqual([t.barWin!.isVisible(), t.wm.windowOf('panelWin'), polu.isDestroyed()], [false, null, true]);
    // The strip is only given up: a folded bar reserves no room, so no registration may follow.
    assert.deepEqual(t.dockNames(), ['remove']);
    // The bubble is centred at the top: (1920 - 56) / 2 = 932.
    assert.deepEqual([bubble.win.isVisible(), bubble.win.getBounds()], [true, { x: 932, y: 6, width: 56, height: 56 }]);

    // Folded: a side move docks nothing; the unfolding docks on the saved side.
    t.send('toolbar-move', 'left');
    await settle();
    assert.deepEqual(t.dockNames(), ['remove']);
    bubble.page.send('toolbar-expand');
    await settle();
    assert.deepEqual([t.config.collapsed, t.barWin!.isVisible(), bubble.win.isVisible()], [false, true, false]);
    // The move made while folded was saved, and the unfolding takes the side from there.
    assert.deepEqual(t.barWin!.getBounds(), DOCKED_LEFT);
  });
});
