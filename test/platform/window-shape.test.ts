// The painted rectangles of a page's picture, from which a transparent window's X shape is made: runs of pixels at
// least half opaque, joined down the rows they share; the row spans instead when a picture is too fine; the
// rectangles laid over a window of another size; and the follower of a page's pictures over a session of its own.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import type { CdpSession } from '../../platform/chromium/cdp.ts';
import {
  followPaintedShape,
  MAX_RECTANGLES,
  OPAQUE_FROM,
  PICTURE_GAP_MS,
  paintedRectangles,
  SETTLE_MS,
  scaleRectangles,
} from '../../platform/chromium/window-shape.ts';
import type { Rectangle } from '../../platform/chromium/x11-client.ts';

/** A picture from rows of characters: '#' opaque, '+' just painted enough, '-' just too soft, '.' clear. */
function picture(rows: string[], channels = 4): { pixels: Buffer; width: number; height: number } {
  const width = rows[0]!.length;
  const pixels = Buffer.alloc(width * rows.length * channels);
  const alpha: Record<string, number> = { '#': 255, '+': OPAQUE_FROM, '-': OPAQUE_FROM - 1, '.': 0 };
  rows.forEach((row, y) => {
    [...row].forEach((c, x) => {
      pixels[(y * width + x) * channels + channels - 1] = alpha[c]!;
    });
  });
  return { pixels, width, height: rows.length };
}

const rects = (rows: string[], channels = 4) => {
  const p = picture(rows, channels);
  return paintedRectangles(p.pixels, p.width, p.height, channels).map((r) => [r.x, r.y, r.width, r.height]);
};

test('runs of painted pixels, joined down the rows that share them', () => {
  const cases: Array<[string, string[], number[][]]> = [
    ['nothing painted', ['....', '....'], []],
    ['all painted', ['###', '###'], [[0, 0, 3, 2]]],
    [
      'the softness limit',
      ['+-+', '---'],
      [
        [0, 0, 1, 1],
        [2, 0, 1, 1],
      ],
    ],
    // A card with rounded corners: the inner rows join, the corner rows stand alone.
    [
      'a rounded card',
      ['.##.', '####', '####', '.##.'],
      [
        [1, 0, 2, 1],
        [0, 1, 4, 2],
        [1, 3, 2, 1],
      ],
    ],
    // Two columns with a gap: each grows down; a run that changes starts a new rectangle.
    [
      'two columns',
      ['#..#', '#..#', '#.##'],
      [
        [0, 0, 1, 3],
        [3, 0, 1, 2],
        [2, 2, 2, 1],
      ],
    ],
    [
      'a hole',
      ['###', '#.#', '###'],
      [
        [0, 0, 3, 1],
        [0, 1, 1, 1],
        [2, 1, 1, 1],
        [0, 2, 3, 1],
      ],
    ],
  ];
  for (const [what, rows, want] of cases) assert.deepEqual(rects(rows), want, what);
  assert.deepEqual(
    rects(['.#', '##'], 2),
    [
      [1, 0, 1, 1],
      [0, 1, 2, 1],
    ],
    'grey with alpha',
  );
});

test('a picture too fine for the shape is cut by each row’s outermost painted pixels', () => {
  // A chequer board gives a rectangle a pixel: more than the most allowed.
  const size = Math.ceil(Math.sqrt(MAX_RECTANGLES * 2)) + 2;
  const rows = Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => ((x + y) % 2 === 0 ? '#' : '.')).join(''),
  );
  const cut = rects(rows);
  assert.equal(cut.length, size);
  assert.deepEqual(cut[0], [0, 0, size - 1, 1]);
  assert.deepEqual(cut[1], [1, 1, size - 1, 1]);
});

test('rectangles laid over a window of another size cover what they covered', () => {
  const r = [{ x: 1, y: 1, width: 3, height: 2 }];
  assert.deepEqual(scaleRectangles(r, 10, 10), r);
  assert.deepEqual(scaleRectangles(r, 10, 20), [{ x: 2, y: 2, width: 6, height: 4 }]);
  assert.deepEqual(scaleRectangles(r, 20, 10), [{ x: 0, y: 0, width: 2, height: 2 }]);
});

/** A PNG of `width` × 2 whose first `painted` columns are opaque. */
const columns = async (width: number, painted: number) => {
  const raw = Buffer.alloc(width * 2 * 4);
  for (let y = 0; y < 2; y++) for (let x = 0; x < painted; x++) raw[(y * width + x) * 4 + 3] = 255;
  return (
    await sharp(raw, { raw: { width, height: 2, channels: 4 } })
      .png()
      .toBuffer()
  ).toString('base64');
};

test('the follower cuts each picture, acknowledges it, looks once more when the page is still, and stops', async () => {
  const sent: string[] = [];
  let onFrame: ((e: unknown) => void) | undefined;
  let shot = await columns(4, 3);
  const session = {
    on: (event: string, listener: (e: unknown) => void) => {
      if (event === 'Page.screencastFrame') onFrame = listener;
      return () => (onFrame = undefined);
    },
    send: async (method: string) => {
      sent.push(method);
      return method === 'Page.captureScreenshot' ? { data: shot } : {};
    },
  } as unknown as CdpSession;
  const applied: Rectangle[][] = [];
  let visible = true;
  const follower = followPaintedShape({
    session,
    width: () => 8,
    visible: () => visible,
    apply: async (r) => void applied.push(r),
    log: () => {},
  });
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await wait(10);
    assert.ok(check());
  };
  assert.deepEqual(sent, ['Page.startScreencast']);
  onFrame!({ data: await columns(4, 1), sessionId: 7, metadata: {} });
  // The picture is 4 wide and the window 8: the rectangles are laid over the window, twice as large.
  await until(() => applied.length === 1);
  assert.deepEqual(applied[0], [{ x: 0, y: 0, width: 2, height: 4 }]);
  await until(() => sent.includes('Page.screencastFrameAck'));
  // Still again: one more look, at what the page shows now.
  await until(() => applied.length === 2);
  assert.deepEqual(applied[1], [{ x: 0, y: 0, width: 6, height: 4 }]);
  assert.equal(sent.filter((m) => m === 'Page.captureScreenshot').length, 1);
  // A hidden page is not looked at; shown again, it is.
  visible = false;
  follower.refresh();
  await wait(SETTLE_MS + PICTURE_GAP_MS);
  assert.equal(applied.length, 2);
  visible = true;
  shot = await columns(4, 4);
  follower.refresh();
  await until(() => applied.length === 3);
  assert.deepEqual(applied[2], [{ x: 0, y: 0, width: 8, height: 4 }]);
  follower.stop();
  assert.equal(onFrame, undefined);
  assert.equal(sent.at(-1), 'Page.stopScreencast');
  follower.refresh();
  await wait(SETTLE_MS + 50);
  assert.equal(applied.length, 3);
});
