/*
 * Checks how strips of screen reserved by docked windows come off a display's work area on the
 * memory platform. Two tests take the parts alone: the sum done on given strips, and the reading
 * of strips from a JSON state file. The other two go through a whole platform, where the strips
 * come either from the docking helper driven by the app bar or from a state file the test writes
 * itself. Platforms made on the way are gathered in one list and shut down together at the end.
 */
import { NO_LOG } from '../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { createAppBar } from '../../app/lib/shell/appbar.ts';
import { applyStrips, readReservedStrips } from '../../platform/memory/work-area.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { BUILT_SCRIPTS } from '../support/helper-control.ts';
import { makeTempDir, useTempRuntime } from '../support/temp.ts';

const platforms: MemoryPlatform[] = [];
// Each platform is pushed right after it is made, so it is shut down even when a later assertion
// in its test fails.
after(() => Promise.all(platforms.map((p) => p.shutdown())));

/**
 * Bounds are 1080 high and the work area 1040, so 40 units at the bottom are already taken before
 * any strip is applied.
 */
const display = (id: number, x: number, scaleFactor = 1) => ({
  id,
  bounds: { x, y: 0, width: 1920, height: 1080 },
  workArea: { x, y: 0, width: 1920, height: 1040 },
  scaleFactor,
});

test('reserved strips shrink the work area of the display their window stands on', () => {
  const displays = [display(1, 0, 1.25), display(2, 1920)];
  // Window 9 stands on no display, so its strip must change neither work area.
  const onDisplay = (hwnd: number) => (hwnd === 7 ? 1 : hwnd === 8 ? 2 : undefined);
  const [first, second] = applyStrips(
    displays,
    [
      { hwnd: 7, side: 'right', physWidth: 100 },
      { hwnd: 8, side: 'left', physWidth: 80 },
      { hwnd: 9, side: 'left', physWidth: 80 },
    ],
    onDisplay,
  );
  // Strip widths are physical pixels: 100 at scale 1.25 is 80, and 1920 - 80 = 1840. A strip on
  // the right leaves x alone.
  assert.deepEqual(first!.workArea, { x: 0, y: 0, width: 1840, height: 1040 });
  // At scale 1 the 80 stays 80. A left strip moves the edge as well as narrowing the area: x is
  // 1920 + 80 = 2000.
  assert.deepEqual(second!.workArea, { x: 2000, y: 0, width: 1840, height: 1040 });
  assert.deepEqual(displays[0]!.workArea, { x: 0, y: 0, width: 1920, height: 1040 }, 'the input is left as it was');
});

test('a missing, unreadable or odd state file reserves nothing, and odd strips are left out', () => {
  const dir = makeTempDir();
  const good = { hwnd: 7, side: 'left', physWidth: 80 };
  // Each case pairs the file's text with the strips expected; undefined means no file is written.
  // In the last one a single sound strip survives among an unknown side, a zero width, a handle
  // given as a string and a null.
  const cases: Array<[string | undefined, object[]]> = [
    [undefined, []],
    ['{"strips": [', []],
    ['{"strips": {}}', []],
    [
      JSON.stringify({
        strips: [good, { ...good, side: 'top' }, { ...good, physWidth: 0 }, { ...good, hwnd: '7' }, null],
      }),
      [good],
    ],
  ];
  cases.forEach(([text, strips], i) => {
    const file = join(dir, `state-${i}.json`);
    if (text !== undefined) writeFileSync(file, text);
    assert.deepEqual(readReservedStrips(file), strips, text ?? 'no file');
  });
});

test("the memory screen follows the docking helper's reservation and its release", async () => {
  const platform = createMemoryPlatform({ displays: [display(1, 0)], paths: { scripts: BUILT_SCRIPTS } });
  platforms.push(platform);
  useTempRuntime({ platform });
  // The bar fills the last 80 units of the display, 1840 to 1920, so docking it right at scale 1
  // should leave a width of 1840.
  const bar = platform.windows.create({ x: 1840, y: 0, width: 80, height: 1040 });
  const appBar = createAppBar(
    () => platform,
    () => bar,
    NO_LOG,
  );
  await appBar.startAppbar();
  await appBar.register('right', {});
  assert.deepEqual(platform.screen.getPrimaryDisplay().workArea, { x: 0, y: 0, width: 1840, height: 1040 });
  await appBar.remove();
  assert.deepEqual(platform.screen.getPrimaryDisplay().workArea, { x: 0, y: 0, width: 1920, height: 1040 });
  appBar.cleanup();
});

test('a display event reports the work area the queries answer, reserved strip taken off', () => {
  const workAreaFile = join(makeTempDir(), 'work-area.json');
  const platform = createMemoryPlatform({ displays: [display(1, 0)], workAreaFile });
  platforms.push(platform);
  const bar = platform.windows.create({ x: 1840, y: 0, width: 80, height: 1040 });
  // The state file is written by hand here, with the bar's own id as the handle, so no helper has
  // to run.
  writeFileSync(workAreaFile, JSON.stringify({ strips: [{ hwnd: bar.id, side: 'right', physWidth: 80 }] }));
  const heard: unknown[] = [];
  platform.screen.on('display-metrics-changed', (d) => heard.push(d.workArea));
  // The new work area is given at its full width of 1920; both the event and a later query must
  // answer 1840, with the new y and height kept.
  platform.control.changeDisplay(1, { workArea: { x: 0, y: 40, width: 1920, height: 1000 } });
  assert.deepEqual(heard, [{ x: 0, y: 40, width: 1840, height: 1000 }]);
  assert.deepEqual(platform.screen.getPrimaryDisplay().workArea, heard[0]);
});
