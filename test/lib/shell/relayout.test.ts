// The relayout's groups on the memory platform: what it pins at full height, what it pins at its own height, what it
// centres only when the display changed, what it dismisses, and what it leaves where it stands.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { WindowField } from '../../../app/lib/shell/window-records.ts';
import type { AppWindow } from '../../../platform/contract.ts';
import { primaryDisplay, secondDisplay } from '../../support/displays.ts';
import { makeFixture } from './windows-fixture.ts';

const PRIMARY = primaryDisplay();
/**
 * The argument is the height of the work area, which the centred positions below are computed
 * from.
 */
const SECOND = secondDisplay(984);

/**
 * `toolWindows` stands in for the registry of open tool windows, so a test can make that lookup
 * fail.
 */
function layout(toolWindows?: () => AppWindow[]) {
  const f = makeFixture({ displays: [PRIMARY, SECOND] });
  // 900 + 500 = 1400 reaches past the work area's bottom at 1040, so a window pinned at its own
  // height has to be moved up.
  const at = { x: 300, y: 900, width: 380, height: 500 };
  // Every window starts from the same rectangle, so a difference afterwards comes from the
  // relayout alone.
  const windows = Object.fromEntries(
    (
      [
        'poluWin',
        'tasksWin',
        'launcherWin',
        'panelWin',
        'qaviWin',
        'mudaWin',
        'holiWin',
        'nokuWin',
        'zepaTranslatorWin',
        'tozeWin',
        'zepaSettingsWin',
        'tooltipWin',
      ] as WindowField[]
    ).map((field) => [field, f.addWindow(field, at)]),
  ) as Record<string, AppWindow>;
  // Shown first, since the later check that the relayout hid it would otherwise prove nothing.
  windows.tooltipWin!.showInactive();
  // The first tool is larger than the second display's content area in both directions, the second
  // fits.
  const tools = [f.platform.windows.create({ ...at, width: 1500, height: 1200 }), f.platform.windows.create(at)];
  f.deps.getOpenToolWindows = toolWindows ?? (() => tools);
  return { f, windows, tools, at };
}

describe('relayout', () => {
  test('a side flip: the pinned groups follow the bar, the rest stays, the transient windows go', () => {
    const { f, windows, tools, at } = layout();
    f.config.position = 'left';
    f.wm.relayoutAllSecondaryWindows();
    const bounds = (name: string) => windows[name]!.getBounds();
    assert.deepEqual(bounds('poluWin'), { x: 80, y: 0, width: 380, height: 1040 }, 'full height at the inner edge');
    assert.deepEqual(bounds('tasksWin'), { x: 80, y: 0, width: 380, height: 1040 });
    // The bar takes the first 80 px, hence x 80; the top goes from 900 to 1040 - 500 = 540 so that
    // the bottom fits.
    assert.deepEqual(bounds('launcherWin'), { x: 80, y: 540, width: 380, height: 500 }, 'own height, top held in');
    assert.deepEqual(bounds('panelWin'), { x: 80, y: 540, width: 380, height: 500 });
    for (const name of ['qaviWin', 'mudaWin', 'holiWin', 'nokuWin', 'zepaTranslatorWin', 'tozeWin']) {
      assert.deepEqual(bounds(name), at, `${name} stays`);
      assert.equal(f.pushesOf(windows[name]!, 'config-changed').length, 0, `${name} is not told`);
    }
    for (const tool of tools) assert.deepEqual(tool.getBounds().x, at.x, 'tool windows stay on a side flip');
    for (const name of ['poluWin', 'tasksWin', 'launcherWin', 'panelWin']) {
      assert.equal(f.pushesOf(windows[name]!, 'config-changed').length, 1, `${name} is told`);
    }
    // The tooltip is only hidden and can be shown again, while the settings window is destroyed
    // and its field must read null afterwards.
    assert.equal(windows.tooltipWin!.isVisible(), false, 'the tooltip hidden');
    assert.equal(windows.zepaSettingsWin!.isDestroyed(), true, 'the translator settings closed');
    assert.equal(f.wm.windowOf('zepaSettingsWin'), null);
    assert.equal(windows.panelWin!.isDestroyed(), false, 'the panel stays open');
  });

  test('and back: on the right the pinned groups stand against the bar at the right edge of the content area', () => {
    const { f, windows } = layout();
    // Goes left first, so that the return to the right has to move the windows again.
    f.config.position = 'left';
    f.wm.relayoutAllSecondaryWindows();
    f.config.position = 'right';
    f.wm.relayoutAllSecondaryWindows();
    // The content area ends at the bar, 80 px from the display's right edge: 1840 - 380.
    assert.deepEqual(windows.poluWin!.getBounds(), { x: 1460, y: 0, width: 380, height: 1040 });
    assert.deepEqual(windows.tasksWin!.getBounds(), { x: 1460, y: 0, width: 380, height: 1040 });
    assert.deepEqual(windows.launcherWin!.getBounds(), { x: 1460, y: 540, width: 380, height: 500 });
    assert.deepEqual(windows.panelWin!.getBounds(), { x: 1460, y: 540, width: 380, height: 500 });
  });

  test('a launcher taller than the work area keeps its height and its top at the top of the area', () => {
    const f = makeFixture({ displays: [PRIMARY, SECOND] });
    // Aligning the bottom would put the top at 1040 - 1200 = -160; it is held at 0 instead.
    const tall = f.addWindow('launcherWin', { x: 300, y: 300, width: 308, height: 1200 });
    const low = f.addWindow('panelWin', { x: 300, y: 700, width: 380, height: 1040 });
    f.config.position = 'left';
    f.wm.relayoutAllSecondaryWindows();
    assert.deepEqual(
      tall.getBounds(),
      { x: 80, y: 0, width: 308, height: 1200 },
      'it hangs past the bottom, not the top',
    );
    assert.deepEqual(low.getBounds(), { x: 80, y: 0, width: 380, height: 1040 }, 'exactly as tall: at the top');
  });

  test('a display move also centres the capture window and every open tool window, sizes kept', () => {
    const { f, windows, tools } = layout();
    // The bar stays on the right, so the content area of the second display runs from x 1920 to
    // 3120 and is 1200 wide and 984 high.
    f.config.displayId = 2;
    f.wm.relayoutAllSecondaryWindows({ displayChanged: true });
    // Centred: 1920 + (1200 - 380) / 2 = 2330 and (984 - 500) / 2 = 242.
    assert.deepEqual(windows.qaviWin!.getBounds(), { x: 2330, y: 242, width: 380, height: 500 });
    // Centring 1500 x 1200 would give x 1770 and y -108, so both are held at the area's corner.
    assert.deepEqual(tools[0]!.getBounds(), { x: 1920, y: 0, width: 1500, height: 1200 }, 'too large: top-left');
    assert.deepEqual(tools[1]!.getBounds(), { x: 2330, y: 242, width: 380, height: 500 });
    for (const win of [windows.qaviWin!, ...tools]) {
      // The home must move with the window, or a later slide would aim at the old display.
      assert.equal(f.wm.tagsOf(win).slideHomeX, win.getBounds().x, 'its slide home follows');
      assert.equal(f.pushesOf(win, 'config-changed').length, 1);
    }
    assert.deepEqual(windows.mudaWin!.getBounds().x, 300, 'the conversion drawer takes its place at its next slide');
  });

  test('a tool-window registry that fails: no tool window is moved, the rest of the pass runs', () => {
    // The failure has to stay within the tool-window step: the capture window is still centred and
    // the tooltip still hidden.
    const { f, windows } = layout(() => {
      throw new Error('registry not ready');
    });
    f.config.displayId = 2;
    f.wm.relayoutAllSecondaryWindows({ displayChanged: true });
    assert.equal(windows.qaviWin!.getBounds().x, 2330);
    assert.equal(windows.tooltipWin!.isVisible(), false);
  });
});
