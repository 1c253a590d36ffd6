/*
 * Checks the window that stands for the app on the taskbar, run on an in-memory platform instead
 * of a real desktop. Before each test a fresh platform and anchor are made, and the callbacks
 * handed to the anchor write to shared variables that the tests read back. The platform's control
 * side plays the user's taskbar actions and reports what the anchor did to the window and the app.
 * The quitting flag works both ways: the anchor sets it through one callback and reads it through
 * another.
 */
import { NO_LOG } from '../../../app/lib/core/logger.ts';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { AppWindow } from '../../../platform/contract.ts';
import { createTaskbarAnchor, FORCED_EXIT_MS } from '../../../app/lib/shell/taskbar-anchor.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { useTempRuntime } from '../../support/temp.ts';

describe('taskbar anchor', () => {
  let platform: MemoryPlatform;
  let quitting: boolean;
  let clicks: number;
  let win: AppWindow;

  beforeEach(() => {
    platform = createMemoryPlatform();
    // The app decides what the last window's close means; here it must not quit by itself.
    platform.app.onWindowAllClosed(() => {});
    useTempRuntime({ platform });
    quitting = false;
    clicks = 0;
    win = createTaskbarAnchor({
      platform,
      log: NO_LOG,
      onClick: () => clicks++,
      isQuitting: () => quitting,
      // The anchor reads this same variable back through isQuitting, so a test can also set it by
      // hand to act as an app already on its way out.
      markQuitting: () => {
        quitting = true;
      },
    });
  });
  afterEach(() => platform.shutdown());

  test('an unseen 1 × 1 window far off screen, shown without focus and minimised at once', () => {
    const rec = platform.control.windowRecord(win);
    assert.deepEqual(rec.bounds, { x: -32000, y: -32000, width: 1, height: 1 });
    assert.equal(rec.title, 'Vemo Quvo');
    assert.equal(rec.frame, false);
    assert.equal(rec.transparent, true);
    assert.equal(rec.resizable, false);
    assert.equal(rec.skipTaskbar, false);
    assert.deepEqual(
      [rec.icon, rec.hasShadow, rec.menu],
      [join(platform.app.getAppPath(), 'assets', 'icon.svg'), false, false],
    );
    assert.ok(existsSync(join(process.cwd(), 'app', 'assets', 'icon.svg')), 'the icon the anchor names is shipped');
    assert.equal(rec.minimized, true);
    assert.equal(rec.focused, false);
    // Minimising must not leave the platform counting the anchor as the focused window.
    assert.equal(platform.windows.getFocused(), undefined);
  });

  test('a click goes straight back down and is passed on once', () => {
    platform.control.clickTaskbarButton(win);
    assert.equal(platform.control.windowRecord(win).minimized, true);
    assert.equal(clicks, 1);
    platform.control.clickTaskbarButton(win);
    assert.equal(clicks, 2);
  });

  test('close from the taskbar quits, and forces the exit 800 ms later', (t) => {
    // Timers are faked before the close, because a forced-exit timer started on the real clock
    // would not obey tick().
    t.mock.timers.enable({ apis: ['setTimeout'] });
    platform.control.closeFromTaskbar(win);
    assert.equal(quitting, true);
    assert.equal(platform.control.quitRequested, true);
    // One millisecond short of the limit nothing may have exited yet; the next tick proves the
    // exact boundary.
    t.mock.timers.tick(FORCED_EXIT_MS - 1);
    assert.equal(platform.control.exitCode, undefined);
    t.mock.timers.tick(1);
    assert.equal(platform.control.exitCode, 0);
  });

  test('while already quitting the close just proceeds; destroying quits nothing', (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    quitting = true;
    platform.control.closeFromTaskbar(win);
    t.mock.timers.tick(FORCED_EXIT_MS);
    assert.equal(platform.control.quitRequested, false);
    assert.equal(platform.control.exitCode, undefined);

    // With the flag down again, the second anchor would be free to request a quit, so the check
    // after destroy() means something.
    quitting = false;
    const second = createTaskbarAnchor({
      platform,
      log: NO_LOG,
      onClick: () => {},
      isQuitting: () => quitting,
      markQuitting: () => {},
    });
    second.destroy();
    t.mock.timers.tick(FORCED_EXIT_MS);
    assert.equal(platform.control.quitRequested, false);
    assert.equal(clicks, 0);
  });
});
