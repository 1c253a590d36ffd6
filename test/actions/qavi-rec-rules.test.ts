// The video pane's arithmetic: crops at a scale and left of the primary, the running time with a pause, the
// recorder's type, the cuts, pieces and handles of the trim, and the size estimate.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  addCut,
  cropOf,
  dragHandle,
  exportEstimate,
  fmtSize,
  fmtTime,
  pickRecorderMime,
  recordingName,
  recTimerText,
  selectSegmentAt,
  type Trim,
} from '../../app/actions/Vemo QAVI/qavi-rec-rules.ts';

test('crops: 101 × 51 at 1.5 gives 152 × 77; a display left of the primary has its origin taken off first', () => {
  // Halves round up: 101 × 1.5 = 151.5 gives 152, and 51 × 1.5 = 76.5 gives 77.
  assert.deepEqual(cropOf({ x: 10, y: 20, w: 101, h: 51, scaleFactor: 1.5, displayX: 0, displayY: 0 }), {
    left: 15,
    top: 30,
    width: 152,
    height: 77,
  });
  // The order shows in the left edge: −1000 − (−1920) = 920, and 920 × 1.5 = 1380. Scaling first
  // would give a different offset.
  assert.deepEqual(cropOf({ x: -1000, y: 40, w: 200, h: 100, scaleFactor: 1.5, displayX: -1920, displayY: 0 }), {
    left: 1380,
    top: 60,
    width: 300,
    height: 150,
  });
  // A scale of 0 counts as 1, so the crop comes out unchanged rather than empty.
  assert.deepEqual(cropOf({ x: 3, y: 4, w: 5, h: 6, scaleFactor: 0, displayX: 0, displayY: 0 }), {
    left: 3,
    top: 4,
    width: 5,
    height: 6,
  });
});

test('the running time: 20 s with a 10 s pause reads 00:20; it stands still while paused; 61 minutes read 61:00', () => {
  const t0 = 1_000_000;
  // The arguments are the time now, the start, the total of finished pauses and the start of the
  // current pause, where 0 means not paused. In the next line the clock therefore stops at 15 s.
  assert.equal(recTimerText(t0 + 30_000, t0, 10_000, 0), '00:20');
  assert.equal(recTimerText(t0 + 25_000, t0, 0, t0 + 15_000), '00:15');
  assert.equal(recTimerText(t0 + 61 * 60_000, t0, 0, 0), '61:00');
  assert.equal(recTimerText(t0 - 5, t0, 0, 0), '00:00');
});

test('the recorder type: vp9, else vp8, else plain WebM', () => {
  assert.equal(
    pickRecorderMime(() => true),
    'video/webm;codecs=vp9',
  );
  assert.equal(
    pickRecorderMime((t) => t.endsWith('vp8')),
    'video/webm;codecs=vp8',
  );
  assert.equal(
    pickRecorderMime(() => false),
    'video/webm',
  );
});

test('cuts: at 3 and 7 s a click at 5 selects 3–7; 0.01 is placed at 0.05; one 0.05 s from another is ignored', () => {
  let trim: Trim = { length: 10, start: 0, end: 10, cuts: [] };
  // A new cut also selects the piece that begins at it, here 3 to 10.
  trim = addCut(trim, 3).trim;
  assert.deepEqual([trim.start, trim.end], [3, 10]);
  trim = addCut(trim, 7).trim;
  assert.deepEqual(selectSegmentAt(trim, 5), { ...trim, start: 3, end: 7 });
  // A time on a cut belongs to the piece before it.
  assert.deepEqual([selectSegmentAt(trim, 3).start, selectSegmentAt(trim, 3).end], [0, 3]);
  const early = addCut({ length: 10, start: 0, end: 10, cuts: [] }, 0.01);
  assert.equal(early.at, 0.05);
  // A refused cut is reported as NaN in `at`, and the trim comes back with its cuts as they were.
  const near = addCut(early.trim, 0.1);
  assert.ok(Number.isNaN(near.at));
  assert.deepEqual(near.trim.cuts, [0.05]);
  // At the very end: the cut 0.05 s before it, the last 0.05 s selected.
  const last = addCut({ length: 10, start: 0, end: 10, cuts: [] }, 10);
  assert.equal(last.at, 9.95);
  assert.deepEqual([last.trim.start, last.trim.end], [9.95, 10]);
  assert.ok(Number.isNaN(addCut({ length: 0, start: 0, end: 0, cuts: [] }, 1).at));
});

test('handles stop 0.05 s short of each other and within the recording', () => {
  const trim: Trim = { length: 10, start: 2, end: 6, cuts: [] };
  // The position is a fraction of the length, not seconds: 0.9 means 9 s, which the end at 6 holds
  // back to 5.95. Fractions outside 0 to 1 stop at the recording's ends.
  assert.equal(dragHandle(trim, 'start', 0.9).start, 5.95);
  assert.equal(dragHandle(trim, 'end', 0.1).end, 2.05);
  assert.equal(dragHandle(trim, 'start', -1).start, 0);
  assert.equal(dragHandle(trim, 'end', 3).end, 10);
});

test('sizes and times: 20 MB, MP4, high, half the length reads 4.9 MB; small sizes in KB, at least 1', () => {
  const bytes = 20 * 1_048_576;
  const half = exportEstimate({ bytes, format: 'mp4', quality: 'high', start: 0, end: 5, length: 10 });
  assert.equal(fmtSize(half), '4.9 MB');
  // An unknown quality and a length of 0 both fall back to the full size, which also avoids
  // dividing by zero.
  assert.equal(
    fmtSize(exportEstimate({ bytes, format: 'webm', quality: 'nope', start: 0, end: 0, length: 0 })),
    '20.0 MB',
  );
  // The unit is chosen from the byte count before rounding, so one byte short of a megabyte reads
  // 1024 KB.
  const cases: Array<[number, string]> = [
    [0, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
  ];
  for (const [n, want] of cases) assert.equal(fmtSize(n), want);
  assert.equal(fmtTime(Number.POSITIVE_INFINITY), '--:--');
  assert.equal(fmtTime(125.9), '02:05');
  // `Date.UTC` counts months from 0, so 1 is the 02 in the name, and the name uses UTC parts.
  assert.equal(recordingName(Date.UTC(2026, 1, 3, 14, 5, 9)), 'qavi-20260203140509');
});
