import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  type BizaMouse,
  clampOpacity,
  cursorOf,
  onMove,
  onPress,
  onRelease,
  overlayExportName,
  resetView,
  overlayWheelScale,
  pictureFrame,
} from '../../../app/lib/shared/biza-view.ts';

test('Ctrl on a move takes the mouse; a drag goes on after Ctrl is released; the next plain move gives it back', () => {
  const mouse: BizaMouse = { interactive: false, drag: null };
  const view = resetView();
  const move = (ctrl: boolean, x: number, y: number, leftHeld = false) => onMove(mouse, view, { ctrl, x, y, leftHeld });
  assert.equal(onPress(mouse, view, { button: 0, x: 0, y: 0 }), false, 'not interactive: the press goes through');
  assert.equal(move(true, 10, 10), 'interactive-on');
  assert.equal(cursorOf(mouse), 'grab');
  assert.equal(move(true, 11, 10), null, 'told once');
  assert.equal(onPress(mouse, view, { button: 2, x: 11, y: 10 }), false, 'only the left button drags');
  assert.equal(onPress(mouse, view, { button: 0, x: 11, y: 10 }), true);
  assert.equal(cursorOf(mouse), 'grabbing');
  assert.equal(move(false, 31, 5, true), null, 'Ctrl released mid-drag: still dragging');
  assert.deepEqual(view, { scale: 1, x: 20, y: -5 });
  onRelease(mouse);
  assert.equal(cursorOf(mouse), 'grab');
  assert.equal(move(false, 40, 40), 'interactive-off');
  assert.deepEqual(view, { scale: 1, x: 20, y: -5 }, 'a move without a drag moves nothing');
  assert.equal(cursorOf(mouse), 'default');
});

test('wheel: ×1.1 up, ÷1.1 otherwise (sideways too), held to 0.1–10', () => {
  assert.ok(Math.abs(overlayWheelScale(1, -1) - 1.1) < 1e-12);
  assert.ok(Math.abs(overlayWheelScale(1, 0) - 1 / 1.1) < 1e-12);
  assert.ok(Math.abs(overlayWheelScale(1, 3) - 1 / 1.1) < 1e-12);
  let up = 1;
  let down = 1;
  for (let i = 0; i < 100; i++) {
    up = overlayWheelScale(up, -1);
    down = overlayWheelScale(down, 1);
  }
  assert.deepEqual([up, down], [10, 0.1]);
});

test('opacity: clamped to 0..1, a non-number → 0', () => {
  const cases: [unknown, number][] = [
    [0.4, 0.4],
    [-2, 0],
    [7, 1],
    ['0.5', 0],
    [Number.NaN, 0],
    [null, 0],
  ];
  for (const [v, want] of cases) assert.equal(clampOpacity(v), want, String(v));
});

test('the export name carries the UTC time as 14 digits', () => {
  assert.equal(overlayExportName(Date.UTC(2026, 0, 2, 3, 4, 5, 678)), 'qavi-overlay-20260102030405');
});

test('a window that is only its picture: fitted down (never up), centred on the display, zoomed and moved', () => {
  const area = { x: -1920, y: 0, width: 1920, height: 1080 };
  const cases: Array<[string, { width: number; height: number; x: number; y: number; scale: number }, unknown]> = [
    ['small: its own size, centred', { width: 100, height: 50, x: 0, y: 0, scale: 1 }, [-1010, 515, 100, 50]],
    ['tall: fitted to the height', { width: 1000, height: 2160, x: 0, y: 0, scale: 1 }, [-1210, 0, 500, 1080]],
    ['moved by the offset', { width: 100, height: 50, x: -30, y: 40, scale: 1 }, [-1040, 555, 100, 50]],
    ['zoomed about its centre', { width: 100, height: 50, x: 0, y: 0, scale: 2 }, [-1060, 490, 200, 100]],
    ['the zoom held to 10', { width: 100, height: 50, x: 0, y: 0, scale: 40 }, [-1460, 290, 1000, 500]],
    ['never under 1 × 1', { width: 3, height: 1, x: 0, y: 0, scale: 0.01 }, [-960, 540, 1, 1]],
  ];
  for (const [what, frame, want] of cases) {
    const r = pictureFrame(area, frame);
    assert.deepEqual([r.x, r.y, r.width, r.height], want, what);
  }
});
