// The capture and work-clock windows on the memory platform: their places on work areas of several heights, and
// their life cycles (the capture window only ever hides until the quit; the work clock closes for good).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { holiBounds, qaviBounds } from '../../../app/lib/shell/tool-drawers.ts';
import type { Display } from '../../../platform/contract.ts';
import { makeFixture } from './windows-fixture.ts';

/**
 * The work area starts at y 20, not 0, so a placement that forgets to add the area's own top fails
 * these tests.
 */
const display = (height: number): Display => ({
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: height + 40 },
  workArea: { x: 0, y: 20, width: 1920, height },
  scaleFactor: 1,
});

describe('places of the built-in tools', () => {
  // Capture on 1000: (1000 − 720) / 2 = 140 below the top; on 700 the result would be −10, so it
  // stays at the top; on 1041 the 160.5 rounds up to 161. The clock's half height is 500, then 350
  // raised to 420, then 520.5 rounded up to 521. Across, capture sits at (1920 − 1100) / 2 = 410
  // and the clock at 1920 − 380 = 1540.
  test('capture centred (its top at the work area when lower than 720); work clock half as high, at least 420', () => {
    const cases: Array<[number, number, number]> = [
      // work-area height, capture y, work-clock height
      [1000, 20 + 140, 500],
      [700, 20, 420],
      [1041, 20 + 161, 521],
    ];
    for (const [height, qaviY, holiHeight] of cases) {
      const wa = display(height).workArea;
      assert.deepEqual(qaviBounds(wa), { x: 410, y: qaviY, width: 1100, height: 720 }, `capture on ${height}`);
      assert.deepEqual(holiBounds(wa, 'right'), { x: 1540, y: 60, width: 380, height: holiHeight }, `clock ${height}`);
    }
    assert.equal(holiBounds(display(1000).workArea, 'left').x, 0);
  });

  test('the windows as made: sizes, tags, hidden, off the taskbar', () => {
    // The display is 1000 high, so the bounds expected below are the first row of the placement
    // cases.
    const f = makeFixture({ displays: [display(1000)] });
    f.wm.createQaviWindow();
    f.wm.createHoliWindow();
    const qavi = f.platform.control.windowRecord(f.wm.windowOf('qaviWin')!);
    const holi = f.platform.control.windowRecord(f.wm.windowOf('holiWin')!);
    assert.deepEqual(
      [qavi.bounds, qavi.minWidth, qavi.minHeight, qavi.resizable, qavi.transparent, qavi.visible, qavi.skipTaskbar],
      [{ x: 410, y: 160, width: 1100, height: 720 }, 760, 480, true, false, false, true],
    );
    assert.deepEqual(
      [holi.bounds, holi.resizable, holi.transparent, holi.visible, holi.skipTaskbar],
      [{ x: 1540, y: 60, width: 380, height: 500 }, false, true, false, true],
    );
    assert.equal(qavi.level, 'normal', 'under the bar');
    assert.deepEqual(f.wm.tagsOf(f.wm.windowOf('qaviWin')!), { slideCategory: 'centered', noAutoClose: true });
    assert.deepEqual(f.wm.tagsOf(f.wm.windowOf('holiWin')!), { slideCategory: 'side-edge' });
    assert.ok(qavi.url.endsWith('/actions/Vemo%20QAVI/qavi.html'));
    assert.ok(holi.url.endsWith('/actions/Vemo%20HOLI/holi.html'));
  });
});

describe('life cycles of the built-in tools', () => {
  test('capture: made once, re-shown; a close request hides it until the quit; the bar hears each change', () => {
    const f = makeFixture();
    let toolStates = 0;
    // Replaced by a counter before the window is made, so that each later show or hide is counted.
    f.wm.broadcastToolStates = () => toolStates++;
    f.wm.createQaviWindow();
    const qavi = f.wm.windowOf('qaviWin')!;
    // The second call finds the hidden window, then shows and focuses it rather than making
    // another; the identity check below would fail on a duplicate.
    f.wm.createQaviWindow();
    assert.equal(f.wm.windowOf('qaviWin'), qavi);
    assert.equal(qavi.isVisible() && qavi.isFocused(), true);
    // Only the last push is compared, so earlier ones to the bar do not matter.
    assert.deepEqual(f.pushesOf(f.bar(), 'launcher-state').at(-1), [{ openQaIds: ['qa-qavi'] }]);
    // The close request is turned into a hide, which keeps the window object and whatever its page
    // holds for the next opening.
    qavi.close();
    assert.equal(qavi.isDestroyed(), false);
    assert.equal(qavi.isVisible(), false);
    assert.deepEqual(f.pushesOf(f.bar(), 'launcher-state').at(-1), [{ openQaIds: [] }]);
    assert.equal(toolStates, 2, 'on show and on hide');
    // This flag is what lets the close go through; with it unset the same request would only hide
    // the window again.
    f.wm.isQuitting = true;
    f.platform.control.closeFromTaskbar(qavi);
    assert.equal(qavi.isDestroyed(), true);
    assert.equal(f.wm.windowOf('qaviWin'), null);
  });

  test('work clock: a close destroys it, the next opening makes a new one; tool states are not its business', () => {
    const f = makeFixture();
    let toolStates = 0;
    f.wm.broadcastToolStates = () => toolStates++;
    f.wm.createHoliWindow();
    const first = f.wm.windowOf('holiWin')!;
    // The clock is created hidden and creating it does not show it, so the test shows it to make
    // the bar hear of an open tool.
    first.show();
    assert.deepEqual(f.pushesOf(f.bar(), 'launcher-state').at(-1), [{ openQaIds: ['qa-holi'] }]);
    f.wm.closeHoliWindow();
    assert.equal(first.isDestroyed(), true);
    assert.equal(f.wm.windowOf('holiWin'), null);
    assert.deepEqual(f.pushesOf(f.bar(), 'launcher-state').at(-1), [{ openQaIds: [] }]);
    f.wm.createHoliWindow();
    assert.notEqual(f.wm.windowOf('holiWin'), first);
    // Closing the window directly, not through closeHoliWindow(), must clear the manager's
    // reference too, or the next opening would meet a destroyed window.
    f.wm.windowOf('holiWin')!.close();
    assert.equal(f.wm.windowOf('holiWin'), null, 'its own close also forgets it');
    assert.equal(toolStates, 0);
  });
});
