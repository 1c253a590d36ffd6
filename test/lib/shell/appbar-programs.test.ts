/*
 * Runs the AppBar against the built helper programs, while windows and displays stay in memory.
 * The helpers record reserved strips in a JSON file named by VEMO_WORKAREA_FILE, and the tests
 * read that file back through strips() to see what was really reserved or released. The helper
 * programs must be built before these tests run.
 */
import { NO_LOG } from '../../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { createAppBar } from '../../../app/lib/shell/appbar.ts';
import { readStrips } from '../../../app/scripts/work-area-state.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { createScriptRunner } from '../../../platform/scripts.ts';
import { BUILT_SCRIPTS } from '../../support/helper-control.ts';
import { makeTempDir, useTempRuntime } from '../../support/temp.ts';

const platforms: MemoryPlatform[] = [];
const appBars: Array<ReturnType<typeof createAppBar>> = [];
// Cleanup comes before the platforms shut down, and it also runs after a failed assertion. Some
// tests have already called it, so a second cleanup must do no harm.
after(async () => {
  for (const appBar of appBars) appBar.cleanup();
  await Promise.all(platforms.map((p) => p.shutdown()));
});

/** An AppBar on the memory platform whose helpers are the built programs, sharing one work-area file. */
function dockWithPrograms(env: Record<string, string> = {}) {
  // A new folder for each call keeps one test's strips out of another's file.
  const file = join(makeTempDir(), 'work-area.json');
  const platform = createMemoryPlatform({
    displays: [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
        scaleFactor: 1.25,
      },
    ],
  });
  platforms.push(platform);
  useTempRuntime({ platform });
  // Variables from the test are spread last, so they win over the default of the same name.
  const scripts = createScriptRunner(BUILT_SCRIPTS, { VEMO_WORKAREA_FILE: file, ...env });
  const bar = platform.windows.create({ x: 1840, y: 0, width: 80, height: 1040 });
  // Only `scripts` is replaced; everything else still comes from the memory platform.
  const appBar = createAppBar(
    () => ({ ...platform, scripts }),
    () => bar,
    NO_LOG,
  );
  appBars.push(appBar);
  return { appBar, bar, strips: () => readStrips(file) };
}

test('docking through the real helpers reserves the strip, and remove and reset give it back', async () => {
  const { appBar, bar, strips } = dockWithPrograms();
  await appBar.startAppbar();
  assert.deepEqual(await appBar.register('right', {}), { x: 1840, y: 0, width: 80, height: 1040 });
  // The file holds physical pixels: 80 logical at scale 1.25 is 100. Below, icon size 40 gives a
  // 64 wide bar, and 64 × 1.25 is 80.
  assert.deepEqual(strips(), [{ hwnd: bar.id, side: 'right', physWidth: 100, method: 'appbar' }]);
  assert.ok(await appBar.setPos('right', { toolbarStyle: { iconSize: 40 } }));
  assert.deepEqual(strips(), [{ hwnd: bar.id, side: 'right', physWidth: 80, method: 'appbar' }]);
  await appBar.noActivate();
  await appBar.remove();
  assert.deepEqual(strips(), []);
  await appBar.register('left', {});
  await appBar.resetWorkArea();
  assert.deepEqual(strips(), [], 'the reset gave back the strip the docking helper still holds');
  assert.equal(appBar.state().registered, true, 'a reset changes nothing of the registration state');
});

test('a fallback registration through the real helper is released by remove', async () => {
  // The variable reaches the helper's environment and makes it reserve by its fallback method,
  // which the reply then reports.
  const { appBar, strips } = dockWithPrograms({ VEMO_APPBAR_METHOD: 'fallback' });
  await appBar.startAppbar();
  assert.ok(await appBar.register('left', {}));
  assert.equal(appBar.state().method, 'fallback');
  assert.equal(strips().length, 1);
  await appBar.remove();
  assert.deepEqual(strips(), []);
  appBar.cleanup();
});

test('cleanup releases the strip and ends the helper', async () => {
  const { appBar, strips } = dockWithPrograms();
  await appBar.startAppbar();
  await appBar.register('left', {});
  appBar.cleanup();
  // Cleanup does not wait for the helper to end, so this polls for up to 100 × 20 ms, about two
  // seconds. The strips are read only after that.
  for (let i = 0; i < 100 && appBar.state().running; i++) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(appBar.state().running, false);
  assert.deepEqual(strips(), []);
});
