// The pointer a test moves on the memory platform, as the pages of windows that let the mouse through hear it.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';

/**
 * Shared so that the hook can shut down a test's platform even when an assertion throws. Clearing
 * it afterwards keeps the hook from shutting the same platform down again.
 */
let platform: MemoryPlatform | undefined;
afterEach(async () => {
  await platform?.shutdown();
  platform = undefined;
});

test('a page that lets the mouse through with its moves forwarded takes the mouse back over its element', () => {
  platform = createMemoryPlatform();
  const { control } = platform;
  const win = platform.windows.create({ x: 100, y: 200, width: 300, height: 100, show: true });
  win.setIgnoreMouseEvents(true, { forward: true });
  assert.deepEqual([control.windowRecord(win).ignoreMouse, control.windowRecord(win).forwardMouse], [true, true]);
  // The page's element spans x 50 to 149 of its own coordinates.
  control.onPagePointer(win, (e) => {
    // Event positions are relative to the window: screen x 170 less the window's 100 gives 70,
    // over the element, while 120 gives 20, in the margin. The type check makes a leave count as
    // off the element even if its x lies within 50 to 149.
    const overTile = e.type === 'mousemove' && e.x >= 50 && e.x < 150;
    // Forwarding has to be asked for again whenever the mouse passes, or the page would hear no
    // further moves and could not take the mouse back.
    win.setIgnoreMouseEvents(!overTile, { forward: true });
  });

  control.movePointer({ x: 120, y: 230 });
  assert.equal(control.windowRecord(win).ignoreMouse, true, 'over the transparent margin the mouse passes');
  control.movePointer({ x: 170, y: 240 }, { ctrl: true });
  assert.equal(control.windowRecord(win).ignoreMouse, false, 'over the element the window takes the mouse');
  assert.equal(control.windowRecord(win).forwardMouse, false, 'no forwarding while it takes the mouse');
  // The window ends at x 400, so this move reaches the page as a leave, at x 500.
  control.movePointer({ x: 600, y: 240 });
  assert.equal(control.windowRecord(win).ignoreMouse, true, 'gone: the mouse passes again');
  assert.deepEqual(control.pointerEvents(win), [
    { type: 'mousemove', x: 20, y: 30, ctrl: false },
    { type: 'mousemove', x: 70, y: 40, ctrl: true },
    { type: 'mouseleave', x: 500, y: 40, ctrl: false },
  ]);
  assert.deepEqual(platform.screen.getCursorScreenPoint(), { x: 600, y: 240 });
});

test('which pages hear the pointer over their window', () => {
  platform = createMemoryPlatform();
  const p = platform;
  const cases: Array<[string, (win: ReturnType<typeof p.windows.create>) => void, boolean]> = [
    ['takes the mouse', () => {}, true],
    ['passes it, moves forwarded', (w) => w.setIgnoreMouseEvents(true, { forward: true }), true],
    ['passes it', (w) => w.setIgnoreMouseEvents(true), false],
    ['forward asked without passing it: takes it', (w) => w.setIgnoreMouseEvents(false, { forward: true }), true],
    [
      'hidden',
      (w) => {
        // Forwarding alone would let the page hear, so this case shows that hiding overrides it.
        w.setIgnoreMouseEvents(true, { forward: true });
        w.hide();
      },
      false,
    ],
    ['minimised', (w) => w.minimize(), false],
  ];
  // The windows share one rectangle, so a single move tests them all, and one that takes the mouse
  // must not silence the others.
  const wins = cases.map(([, setUp]) => {
    const win = p.windows.create({ x: 0, y: 0, width: 50, height: 50, show: true });
    setUp(win);
    return win;
  });
  // Inside the 50 by 50 windows first, then outside at x 80: one move and one leave, or nothing at
  // all.
  p.control.movePointer({ x: 10, y: 10 });
  p.control.movePointer({ x: 80, y: 10 });
  for (const [i, [name, , hears]] of cases.entries()) {
    const heard = p.control.pointerEvents(wins[i]!).map((e) => e.type);
    assert.deepEqual(heard, hears ? ['mousemove', 'mouseleave'] : [], name);
  }
});
