/*
 * Checks the window manager as a whole on the memory platform: geometry, re-docking after an
 * anchor change, pushes to pages, the window registry, drawer fades and the panel window. Tests
 * change the fixture's live config or put windows into the manager's fields, call the manager or a
 * helper that takes it, and then read bounds, recorded pushes, docking commands and anchor
 * reports. Docking is asynchronous and runs strictly one command at a time, so those tests await
 * `applyAnchor`. Fades run on a mocked clock that is moved one step at a time.
 */
import { NO_LOG } from '../../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { afterEach, describe, mock, test } from 'node:test';
import { pageConfig } from '../../../app/lib/config/config-view.ts';
import type { ShellWindow } from '../../../app/lib/shell/window-records.ts';
import { closeAllLaunchersFaded, fadeOutWin, hideAllActions } from '../../../app/lib/shell/launcher-fade.ts';
import { createPanelWindow } from '../../../app/lib/shell/panel-window.ts';
import { anchorOf } from '../../../app/lib/shell/window-placement.ts';
import { primaryDisplay, secondDisplay } from '../../support/displays.ts';
import { flush, makeFixture } from './windows-fixture.ts';
import { closeTozePreviewWindow } from '../../../app/lib/shell/toze-preview.ts';

/**
 * As the expected bounds below show, the primary work area is 1920 by 1040 at the origin. The
 * second display begins at x 1920, and its work area is 1280 wide and 984 high.
 */
const PRIMARY = primaryDisplay();
const SECOND = secondDisplay(984);

// Fade tests replace the interval and timeout functions; without the reset the tests after them
// would inherit a clock that stands still.
afterEach(() => mock.timers.reset());

describe('geometry of the manager', () => {
  test('content area and inward x follow the live configuration, collapsed included', () => {
    const { wm, config } = makeFixture({ withBar: false });
    assert.deepEqual(wm.contentArea(), { x: 0, y: 0, width: 1840, height: 1040 });
    // `inwardX` gives the left edge of a window of the given width beside the bar, with 6 px
    // between: 1840 - 6 - 100 = 1734.
    assert.equal(wm.inwardX(100), 1734);
    config.collapsed = true;
    // A collapsed bar takes no room, so the content area is the full work area and `inwardX`
    // measures from the screen edge: 1920 - 6 - 100 = 1814.
    assert.deepEqual(wm.contentArea(), { x: 0, y: 0, width: 1920, height: 1040 });
    assert.equal(wm.inwardX(100), 1814, '6 px from the screen edge');
    config.collapsed = false;
    config.position = 'left';
    config.toolbarStyle.iconSize = 40;
    // Icons of 40 px make the bar 64 px wide instead of 80, so the content starts at 64 and loses
    // that much width. On the left `inwardX` is the bar width plus the gap, 64 + 6 = 70, whatever
    // the width of the window.
    assert.deepEqual(wm.contentArea(), { x: 64, y: 0, width: 1856, height: 1040 });
    assert.equal(wm.inwardX(100), 70);
  });

  test('a configured display that is not connected: the anchor keeps its id, placement uses the primary', () => {
    const { wm } = makeFixture({ displays: [PRIMARY, SECOND], config: { displayId: 9 }, withBar: false });
    // The anchor states what is configured, not what is connected. Keeping the 9 means the choice
    // is not lost while that display is away.
    assert.deepEqual(anchorOf(wm.config), { displayId: 9, position: 'right', mode: 'normal' });
    assert.deepEqual(wm.workArea(), PRIMARY.workArea);
    const onSecond = makeFixture({ displays: [PRIMARY, SECOND], config: { displayId: 2 }, withBar: false });
    // The second display's 1280 px less the bar of 80 leave 1200; with the bar on the right, x
    // stays at the display's own edge.
    assert.deepEqual(onSecond.wm.contentArea(), { x: 1920, y: 0, width: 1200, height: 984 });
  });

  test('without the docking module the manager still places windows and docks nothing', async () => {
    const { wm, bar } = makeFixture({ noAppBar: true, config: { position: 'left' } });
    assert.deepEqual(wm.contentArea(), { x: 80, y: 0, width: 1840, height: 1040 });
    await wm.applyAnchor();
    // The fixture already placed the bar at the left edge. With no port to answer, the bounds
    // worked out by the manager itself are final.
    assert.deepEqual(bar().getBounds(), { x: 0, y: 0, width: 80, height: 1040 }, 'pre-snapped bounds stay');
  });
});

describe('applyAnchor', () => {
  test('re-docks, re-places, tells every window the side and reports the anchor', async () => {
    const f = makeFixture({ displays: [PRIMARY, SECOND] });
    const polu = f.addWindow('poluWin', { x: 1460, y: 0, width: 380, height: 1040 });
    const panel = f.addWindow('panelWin', { x: 1456, y: 700, width: 380, height: 600 });
    const qavi = f.addWindow('qaviWin', { x: 300, y: 100, width: 1100, height: 720 });
    // Created straight on the platform and held in no field of the manager, to show that the side
    // push goes beyond the tracked windows.
    const other = f.platform.windows.create({ width: 200, height: 200 });
    f.config.position = 'left';
    f.config.displayId = 2;
    await f.wm.applyAnchor({ displayChanged: true });

    // The old reservation is removed and the work area reset before the bar registers at its new
    // place.
    assert.deepEqual(
      f.docking.map((c) => c.name),
      ['remove', 'reset-workarea', 'register'],
    );
    // The bar has to be on the target display before `register` is sent, because the helper
    // answers for the display under the bar's middle. Left where it was, the bar would be docked
    // on the old display.
    assert.deepEqual(f.docking[2]!.barBounds, { x: 1920, y: 0, width: 80, height: 984 }, 'pre-snapped onto display 2');
    assert.deepEqual(f.bar().getBounds(), { x: 1920, y: 0, width: 80, height: 984 });
    // A hidden drawer moves with the bar, so it slides in on the new side next time.
    assert.deepEqual(polu.getBounds(), { x: 2000, y: 0, width: 380, height: 984 });
    // The x is the inner edge of the bar, 1920 + 80 = 2000. The old y of 700 plus a height of 600
    // would pass the bottom of the work area at 984, so y becomes 984 - 600 = 384.
    assert.deepEqual(panel.getBounds(), { x: 2000, y: 384, width: 380, height: 600 });
    // On a display change this window is centred in the content area: 2000 + (1200 - 1100) / 2 =
    // 2050 and (984 - 720) / 2 = 132.
    assert.deepEqual(qavi.getBounds(), { x: 2050, y: 132, width: 1100, height: 720 });
    // The tag has to follow the move, or it would keep naming an x on the former display.
    assert.equal(f.wm.tagsOf(qavi).slideHomeX, 2050);
    assert.equal(f.pushesOf(f.bar(), 'config-changed').length, 1);
    for (const win of [f.bar(), polu, panel, qavi, other]) {
      assert.deepEqual(f.pushesOf(win, 'toolbar-side-changed'), [['left']], `window ${win.id}`);
    }
    assert.deepEqual(f.anchors, [{ displayId: 2, position: 'left', mode: 'normal' }]);
  });

  test('a side flip on the same display leaves the capture and tool windows where they are', async () => {
    const f = makeFixture();
    const qavi = f.addWindow('qaviWin', { x: 300, y: 100, width: 1100, height: 720 });
    f.config.position = 'left';
    // Without `displayChanged` these windows are not centred again and get no new home x; the
    // place the user gave them is still on the screen.
    await f.wm.applyAnchor();
    assert.deepEqual(qavi.getBounds(), { x: 300, y: 100, width: 1100, height: 720 });
    assert.equal(f.wm.tagsOf(qavi).slideHomeX, undefined);
  });

  test('registration that answers nothing or fails: the pre-snap stays and the rest still runs', async () => {
    // The two kinds of failure must look alike from outside: `null` is an answer without bounds,
    // while 'throw' rejects inside the docking step, and `applyAnchor` still resolves.
    for (const register of ['null', 'throw'] as const) {
      const f = makeFixture({ register, config: { position: 'left' } });
      const tasks = f.addWindow('tasksWin', { x: 1540, width: 380 });
      await f.wm.applyAnchor();
      // These bounds come from the pre-snap alone, as the helper supplied none.
      assert.deepEqual(f.bar().getBounds(), { x: 0, y: 0, width: 80, height: 1040 }, register);
      assert.equal(tasks.getBounds().x, 80, register);
      assert.deepEqual(f.pushesOf(f.bar(), 'toolbar-side-changed'), [['left']], register);
      assert.equal(f.anchors.length, 1, register);
    }
  });

  test('a window whose page cannot take the push does not stop the others', async () => {
    const f = makeFixture();
    const broken = f.platform.windows.create({ width: 10, height: 10 });
    // Stands for a page that dies between the check and the push. The window itself is still live,
    // so testing for destroyed windows alone would not catch it.
    broken.contents.send = () => {
      throw new Error('page gone');
    };
    const after = f.platform.windows.create({ width: 10, height: 10 });
    // A destroyed window is in the run as well; it must neither receive a push nor end the round.
    const destroyed = f.platform.windows.create({ width: 10, height: 10 });
    destroyed.destroy();
    await f.wm.applyAnchor();
    assert.deepEqual(f.pushesOf(after, 'toolbar-side-changed'), [['right']]);
    assert.equal(f.anchors.length, 1);
  });

  test('without a bar window nothing happens', async () => {
    const f = makeFixture({ withBar: false });
    const polu = f.addWindow('poluWin');
    await f.wm.applyAnchor();
    assert.deepEqual(f.docking, []);
    assert.deepEqual(f.pushesOf(polu), []);
    assert.deepEqual(f.anchors, []);
    const closed = makeFixture();
    // Destroying the window instead of never making one covers a field that was filled once.
    closed.bar().destroy();
    await closed.wm.applyAnchor();
    assert.deepEqual(closed.docking, [], 'a destroyed bar counts as none');
  });

  test('two anchor changes at once never have two docking commands in flight', async () => {
    const f = makeFixture();
    const first = f.wm.applyAnchor();
    // One turn is not enough for an answer, which takes two, so the first change is still waiting
    // for 'remove' when the side changes.
    await flush();
    // The side changes while the first change waits for its first answer; the second reads it when its turn comes.
    f.config.position = 'left';
    const second = f.wm.applyAnchor();
    await Promise.all([first, second]);
    assert.deepEqual(
      f.docking.map((c) => c.name),
      ['remove', 'reset-workarea', 'register', 'remove', 'reset-workarea', 'register'],
    );
    // The count is taken before the command adds itself, so 0 means that no other command was
    // open. Overlapping changes would show 1 here.
    assert.ok(
      f.docking.every((c) => c.waitingBefore === 0),
      'each command sent after the previous answer',
    );
    // The first change goes on with the side it read at its start, although the config says left
    // by the time it pre-snaps. Its pushes agree, so the pages hear right and then left.
    assert.equal(f.docking[2]!.barBounds!.x, 1840, 'the first change pre-snaps to the right');
    assert.equal(f.docking[5]!.barBounds!.x, 0, 'the second to the left');
    assert.deepEqual(f.pushesOf(f.bar(), 'toolbar-side-changed'), [['right'], ['left']]);
    assert.deepEqual(f.bar().getBounds(), { x: 0, y: 0, width: 80, height: 1040 }, 'the later change wins');
  });

  test('a bar closed during a docking step: no use of the dead window, the rest still runs', async () => {
    for (const step of ['remove', 'resetWorkArea', 'register'] as const) {
      const f = makeFixture();
      const tasks = f.addWindow('tasksWin', { x: 0 });
      const other = f.platform.windows.create({ width: 10, height: 10 });
      // Seen as a plain record so that a method can be replaced by name. The fixture's port
      // methods do not use `this`, so calling the saved one unbound works.
      const port = f.wm.deps.appBar! as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      const original = port[step]!;
      port[step] = (...args) => {
        // The bar dies just before the command goes out, so everything the manager does after this
        // await has to look the window up again or check that it is still live.
        f.wm.windowOf('toolbarWin')!.destroy();
        return original(...args);
      };
      await f.wm.applyAnchor();
      assert.equal(f.wm.getToolbarWin(), null, step);
      // The drawers are placed from the config and the display, not from the bar window: 1840 -
      // 380 = 1460 even with the bar gone.
      assert.equal(tasks.getBounds().x, 1460, step);
      assert.deepEqual(f.pushesOf(other, 'toolbar-side-changed'), [['right']], step);
      assert.equal(f.anchors.length, 1, step);
    }
  });

  test('a window that cannot be moved does not stop the relayout or the pushes', async () => {
    const f = makeFixture();
    const polu = f.addWindow('poluWin');
    polu.setBounds = () => {
      throw new Error('cannot move');
    };
    const tasks = f.addWindow('tasksWin', { x: 0 });
    await f.wm.applyAnchor();
    assert.equal(tasks.getBounds().x, 1460);
    // The config push to a window follows its move, so a failed move costs that window its push;
    // the windows after it are still moved and told.
    assert.deepEqual(f.pushesOf(polu, 'config-changed'), []);
    assert.equal(f.pushesOf(tasks, 'config-changed').length, 1);
    assert.deepEqual(f.pushesOf(f.bar(), 'toolbar-side-changed'), [['right']]);
  });

  test('a failed anchor change does not block the next one', async () => {
    const f = makeFixture();
    const getWidth = f.wm.deps.appBar!.getToolbarWidth;
    f.wm.deps.appBar!.getToolbarWidth = () => {
      throw new Error('no display');
    };
    // Unlike a failing `register`, this error reaches the caller. The queue must still go on after
    // a rejected change, or every later one would wait for ever.
    await assert.rejects(f.wm.applyAnchor());
    f.wm.deps.appBar!.getToolbarWidth = getWidth;
    await f.wm.applyAnchor();
    // Three commands for two calls: the failed change stopped before it sent any.
    assert.deepEqual(
      f.docking.map((c) => c.name),
      ['remove', 'reset-workarea', 'register'],
    );
  });

  test('a relayout hides the tooltip and closes the translator settings, keeping the panel', async () => {
    const f = makeFixture();
    const panel = f.addWindow('panelWin', { x: 1456, y: 4, width: 380, height: 500 });
    panel.showInactive();
    const settings = f.addWindow('zepaSettingsWin');
    // The tooltip is open during the relayout because its place was worked out for the bar's
    // former position.
    f.wm.tooltip.show({ text: 'Tools', elTop: 100, elHeight: 40 });
    const tooltip = f.wm.windowOf('tooltipWin')!;
    assert.equal(tooltip.isVisible(), true);
    await f.wm.applyAnchor();
    assert.equal(tooltip.isVisible(), false);
    assert.equal(tooltip.isDestroyed(), false, 'kept for the next show');
    assert.equal(settings.isDestroyed(), true);
    assert.equal(f.wm.windowOf('zepaSettingsWin'), null);
    assert.equal(panel.isVisible(), true);
    // The relayout sets the panel flush with the bar, 1840 - 380 = 1460, while a new panel starts
    // with a gap of 4 px. The y stays, as 4 + 500 fits the work area.
    assert.deepEqual(panel.getBounds(), { x: 1460, y: 4, width: 380, height: 500 });
  });
});

describe('pushes', () => {
  test('broadcastConfig reaches exactly the listening windows that are live', () => {
    const f = makeFixture();
    const listeners = [
      f.bar(),
      f.addWindow('poluWin'),
      f.addWindow('tasksWin'),
      f.addWindow('zepaSettingsWin'),
      f.addWindow('holiWin'),
    ];
    const others = [f.addWindow('panelWin'), f.addWindow('qaviWin'), f.addWindow('mudaWin'), f.addWindow('tozeWin')];
    f.wm.broadcastConfig();
    for (const win of listeners) {
      // Pages get the view made by `pageConfig`, not the config object itself, so a field added to
      // the config reaches them only as that function lets it through.
      assert.deepEqual(f.pushesOf(win, 'config-changed'), [[pageConfig(f.config, undefined)]], `window ${win.id}`);
    }
    for (const win of others) assert.deepEqual(f.pushesOf(win), [], `window ${win.id}`);
    f.wm.windowOf('poluWin')!.destroy();
    f.wm.broadcastConfig();
    assert.equal(f.pushesOf(f.bar(), 'config-changed').length, 2, 'a destroyed field is skipped');
  });

  test('broadcastConfig reaches the listening windows, in their order, and no other window', () => {
    const f = makeFixture();
    const listeners = [
      'toolbarWin',
      'xaloFixedBarWin',
      'xaloSettingsWin',
      'launcherWin',
      'folderLauncherWin',
      'webLauncherWin',
      'poluWin',
      'tasksWin',
      'zepaSettingsWin',
      'zepaTranslatorWin',
      'holiWin',
    ] as const;
    const others = [
      'collapsedWin',
      'connectWin',
      'tooltipWin',
      'panelWin',
      'mudaWin',
      'nokuWin',
      'qaviWin',
      'tozeWin',
      'tozePreviewWin',
      'ekroWin',
      'setupWin',
      'serverAdminWin',
      'projectGlobeWin',
      'projectMapWin',
      'projectsPopupWin',
    ] as const;
    const reached: string[] = [];
    for (const field of [...listeners, ...others]) {
      const win = field === 'toolbarWin' ? f.bar() : f.addWindow(field);
      // All windows write into one list, which shows the order across windows; the record kept for
      // each window could not.
      win.contents.send = (channel: string) => {
        reached.push(`${field} ${channel}`);
      };
    }
    f.wm.broadcastConfig();
    assert.deepEqual(
      reached,
      listeners.map((field) => `${field} config-changed`),
    );
  });

  // The position in this table is the expected position in the push. The windows are not wired to
  // report by themselves, so each state is asked for with `broadcastLauncherState`.
  test('launcher-state names every shown quick-action window in the fixed order, whatever the order shown', () => {
    const f = makeFixture();
    const table = [
      ['launcherWin', 'qa-apps'],
      ['folderLauncherWin', 'qa-folders'],
      ['webLauncherWin', 'qa-web'],
      ['tasksWin', 'qa-tasks'],
      ['nokuWin', 'qa-noku'],
      ['zepaTranslatorWin', 'qa-zepa'],
      ['qaviWin', 'qa-qavi'],
      ['tozeWin', 'qa-toze'],
      ['mudaWin', 'qa-muda'],
      ['holiWin', 'qa-holi'],
    ] as const;
    const wins = table.map(([field]) => f.addWindow(field));
    // Both are shown, yet neither has a quick-action id, so they must not appear in the list.
    for (const extra of ['poluWin', 'panelWin'] as const) f.addWindow(extra).show();
    for (const win of [...wins].reverse()) win.show();
    f.wm.broadcastLauncherState();
    assert.deepEqual(f.pushesOf(f.bar(), 'launcher-state').at(-1), [{ openQaIds: table.map(([, id]) => id) }]);
    wins.forEach((win, i) => {
      if (i % 2 === 0) win.hide();
    });
    f.wm.broadcastLauncherState();
    // Hiding the even positions leaves folders, tasks, zepa, toze and holi, still in table order.
    assert.deepEqual(f.pushesOf(f.bar(), 'launcher-state').at(-1), [
      { openQaIds: table.filter((_, i) => i % 2 === 1).map(([, id]) => id) },
    ]);
  });

  test('launcher-state lists only shown quick-action windows, in the fixed order', () => {
    const f = makeFixture();
    const holi = f.addWindow('holiWin');
    const qavi = f.addWindow('qaviWin');
    const tasks = f.addWindow('tasksWin');
    const muda = f.addWindow('mudaWin');
    f.addWindow('poluWin').show();
    // After wiring, each show or hide of these windows pushes a fresh state without a call from
    // the test.
    for (const win of [holi, qavi, tasks, muda]) f.wm.wireQaGlowSync(win);
    holi.show();
    tasks.show();
    muda.show();
    qavi.show();
    muda.hide();
    const states = f.pushesOf(f.bar(), 'launcher-state');
    assert.deepEqual(states.at(-2), [{ openQaIds: ['qa-tasks', 'qa-qavi', 'qa-muda', 'qa-holi'] }]);
    assert.deepEqual(states.at(-1), [{ openQaIds: ['qa-tasks', 'qa-qavi', 'qa-holi'] }], 'a hidden drawer is not open');
    // Four shows and one hide. The chat drawer was shown too but is not wired, so it adds none.
    assert.equal(states.length, 5, 'one push per show and hide');
    f.wm.closeHoliWindow();
    assert.equal(f.wm.windowOf('holiWin'), null);
    assert.deepEqual(f.pushesOf(f.bar(), 'launcher-state').at(-1), [{ openQaIds: ['qa-tasks', 'qa-qavi'] }]);
  });

  test('no launcher-state without a bar', () => {
    const f = makeFixture({ withBar: false });
    const tasks = f.addWindow('tasksWin');
    f.wm.wireQaGlowSync(tasks);
    // There is no window to push to, so the show must simply pass, while the list of open ids can
    // still be asked for.
    tasks.show();
    assert.deepEqual(f.wm.getOpenQaIds(), ['qa-tasks']);
  });
});

describe('registry', () => {
  test('a field holding a destroyed window counts as empty; close helpers empty the field', () => {
    const f = makeFixture();
    const polu = f.addWindow('poluWin');
    polu.destroy();
    assert.equal(f.wm.windowOf('poluWin'), null);
    assert.deepEqual(f.wm.getOpenQaIds(), []);
    const toze = f.addWindow('tozeWin');
    f.wm.tagsOf(toze).previewLinked = true;
    const preview = f.addWindow('tozePreviewWin');
    closeTozePreviewWindow(f.wm);
    assert.equal(preview.isDestroyed(), true);
    assert.equal(f.wm.windowOf('tozePreviewWin'), null);
    // Closing the preview also clears the mark on the window it belonged to; otherwise that window
    // would go on counting as linked to a preview that is gone.
    assert.equal(f.wm.tagsOf(toze).previewLinked, false);
    // Closing again with an empty field must do nothing, and the same holds for the translator
    // window, which was never opened here.
    closeTozePreviewWindow(f.wm);
    f.wm.closeZepaTranslatorWindow();
    assert.equal(f.wm.getUpdateOverlayWin(), null);
  });

  test('a second window of one kind replaces the first, whose late close leaves the field alone', () => {
    const f = makeFixture();
    const track = (win: ShellWindow) => f.wm.track('connectWin', win);
    const first = track(f.platform.windows.create({ width: 440, height: 640 }));
    const second = track(f.platform.windows.create({ width: 440, height: 640 }));
    // Tracking the second window destroys the first. Closing a window empties its field only if
    // the field still holds that window, so the end of the first does not lose the second.
    assert.equal(first.isDestroyed(), true, 'the earlier sign-in window does not leak');
    assert.equal(f.wm.windowOf('connectWin'), second);
    second.close();
    assert.equal(f.wm.windowOf('connectWin'), null);
  });

  test('hideAllActions slides drawers out, hides the rest, and tells the bar', async () => {
    const f = makeFixture();
    const holi = f.addWindow('holiWin');
    f.wm.tagsOf(holi).slideCategory = 'side-edge';
    const qavi = f.addWindow('qaviWin');
    const polu = f.addWindow('poluWin');
    for (const win of [holi, qavi, polu]) win.show();
    hideAllActions(f.wm);
    // Sliding out is asynchronous, so a turn has to pass before the final state is read.
    await flush();
    // The chat drawer has no quick-action id and stays open.
    assert.deepEqual([holi.isVisible(), qavi.isVisible(), polu.isVisible()], [false, false, true]);
    assert.deepEqual(f.pushesOf(f.bar(), 'launcher-state').at(-1), [{ openQaIds: [] }]);
  });
});

describe('drawer exclusivity and fade', () => {
  test('opening the chat hides a shown tasks drawer, and the other way round', () => {
    const f = makeFixture();
    const polu = f.addWindow('poluWin');
    const tasks = f.addWindow('tasksWin');
    tasks.show();
    f.wm.closeAllLaunchers(null);
    // The argument names what is about to open. Only the chat and the tasks drawer exclude each
    // other, so neither null nor another name touches the tasks.
    f.wm.closeAllLaunchers('qavi');
    assert.equal(tasks.isVisible(), true);
    f.wm.closeAllLaunchers('polu');
    assert.equal(tasks.isVisible(), false);
    polu.show();
    f.wm.closeAllLaunchers('tasks');
    assert.equal(polu.isVisible(), false);
    f.wm.closeAllLaunchers('polu');
    assert.equal(tasks.isVisible(), false, 'already hidden: nothing changes');
  });

  test('the fade takes eleven 25 ms steps and restores the opacity', () => {
    mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
    const f = makeFixture();
    const win = f.addWindow('poluWin');
    win.show();
    let done = 0;
    fadeOutWin(win, NO_LOG, () => done++);
    const seen: number[] = [];
    // Ticking one interval at a time lets the opacity be read after each step.
    for (let i = 0; i < 10; i++) {
      mock.timers.tick(25);
      seen.push(f.platform.control.windowRecord(win).opacity);
    }
    assert.equal(done, 0);
    assert.deepEqual(
      seen.map((o) => Math.round(o * 10) / 10),
      [0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1, 0],
    );
    // Ten subtractions of 0.1 from 1 leave a tiny remainder in floating point instead of 0, so the
    // end is reached one step later, at 11 times 25 = 275 ms.
    assert.ok(seen[9]! > 0, 'the tenth step lands just above 0');
    mock.timers.tick(25);
    assert.equal(done, 1);
    // Full opacity is restored at the end because the window is reused; it would otherwise be
    // invisible the next time it is shown.
    assert.equal(f.platform.control.windowRecord(win).opacity, 1);
    for (let i = 0; i < 10; i++) mock.timers.tick(25);
    assert.equal(done, 1, 'the completion runs once');
  });

  test('a fade of an absent or destroyed window completes at once; one destroyed midway stops', () => {
    mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
    const f = makeFixture();
    let done = 0;
    fadeOutWin(null, NO_LOG, () => done++);
    const gone = f.addWindow('qaviWin');
    gone.destroy();
    fadeOutWin(gone, NO_LOG, () => done++);
    // Both completions ran synchronously, before any tick, so a caller waiting for several fades
    // is not held up by a window that is gone.
    assert.equal(done, 2);
    const win = f.addWindow('tasksWin');
    fadeOutWin(win, NO_LOG, () => done++);
    mock.timers.tick(25);
    mock.timers.tick(25);
    win.destroy();
    mock.timers.tick(25);
    // The step after the destruction finds the window gone, ends the fade and still runs the
    // completion, so the count goes from 2 to 3.
    assert.equal(done, 3);
  });

  test('closeAllLaunchersFaded fades the shown drawers together and leaves them hidden at full opacity', () => {
    mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
    const f = makeFixture();
    const polu = f.addWindow('poluWin');
    const qavi = f.addWindow('qaviWin');
    const tasks = f.addWindow('tasksWin');
    const muda = f.addWindow('mudaWin');
    polu.show();
    qavi.show();
    muda.show();
    const steps = (n: number) => {
      for (let i = 0; i < n; i++) mock.timers.tick(25);
    };
    closeAllLaunchersFaded(f.wm);
    steps(4);
    assert.ok(f.platform.control.windowRecord(polu).opacity < 1);
    assert.ok(f.platform.control.windowRecord(qavi).opacity < 1);
    steps(6);
    // Ten of the eleven steps have passed, 4 and then 6; hiding comes only with the last one.
    assert.equal(polu.isVisible(), true, 'still fading on the tenth step');
    steps(1);
    for (const win of [polu, qavi]) {
      const rec = f.platform.control.windowRecord(win);
      assert.equal(rec.visible, false);
      assert.equal(rec.opacity, 1);
      assert.equal(rec.destroyed, false, 'kept alive, so the page keeps its state');
    }
    // This drawer was never shown, and the fade must not bring it up.
    assert.equal(tasks.isVisible(), false);
    assert.equal(muda.isVisible(), true, 'not of the launcher group');
    assert.equal(f.platform.control.windowRecord(muda).opacity, 1);
  });
});

describe('panel window', () => {
  test('first bounds beside the bar, tags, slide-in and level when ready', async () => {
    const f = makeFixture({ displays: [{ ...PRIMARY, workArea: { x: 0, y: 0, width: 1920, height: 900 } }] });
    const panel = createPanelWindow(f.wm, 'views/user-panel/user-panel.html', 380, 100000);
    const rec = f.platform.control.windowRecord(panel);
    // The asked height of 100000 is cut to the work area's 900, which leaves no room for a top
    // margin, so y is 0. The x is 1840 - 380 - 4 = 1456.
    assert.deepEqual(rec.bounds, { x: 1456, y: 0, width: 380, height: 900 });
    assert.equal(rec.visible, false);
    assert.equal(rec.skipTaskbar, true);
    assert.equal(rec.frame, false);
    assert.equal(rec.hasShadow, true);
    assert.equal(rec.bridge, 'own-page');
    assert.equal(f.wm.tagsOf(panel).slideCategory, 'side-partial');
    assert.equal(f.wm.tagsOf(panel).noAutoClose, true);
    assert.match(rec.url, /views\/user-panel\/user-panel\.html$/);
    // The slide-in waits until the page is ready, which takes several turns on the memory
    // platform. The record read above is live, so it shows the level set afterwards.
    for (let i = 0; i < 6; i++) await flush();
    assert.deepEqual(f.slideIns, [panel]);
    assert.equal(rec.level, 'pop-up-menu');
    assert.equal(rec.alwaysOnTop, true);
  });

  test('one panel at a time: reused unchanged even when hidden; a closed one is forgotten', async () => {
    const f = makeFixture({ config: { position: 'left' } });
    const panel = createPanelWindow(f.wm, 'views/user-panel/user-panel.html', 380, 940);
    // With room to spare the panel keeps 4 px from the bar and from the top: 80 + 4 = 84 and y 4.
    assert.deepEqual(panel.getBounds(), { x: 84, y: 4, width: 380, height: 940 });
    const again = createPanelWindow(f.wm, 'views/admin-panel/admin-panel.html', 1100, 500);
    assert.equal(again, panel);
    assert.deepEqual(again.getBounds(), { x: 84, y: 4, width: 380, height: 940 });
    // A second call returns the existing panel as it is: page, width and height of the new request
    // are ignored. To show another page the caller has to close the panel first.
    assert.equal(f.platform.control.windowRecord(panel).loads.length, 1);
    panel.close();
    assert.equal(f.wm.windowOf('panelWin'), null);
    const fresh = createPanelWindow(f.wm, 'views/admin-panel/admin-panel.html', 500, 500);
    assert.notEqual(fresh, panel);
    assert.equal(f.wm.windowOf('panelWin'), fresh);
  });
});
