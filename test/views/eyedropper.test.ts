// The eyedropper page in a DOM, from its built bundle, over a synthetic screenshot of a display at scale 1.5 (30 × 15
// physical pixels shown over 20 × 10 of the window): the nearest pixel under the pointer, none over the last half of
// the last column or row, the loupe black beyond the picture, the swatch in upper case and the answer in lower case,
// a right press that never picks, Esc before the screenshot came, and one answer only.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { flush, openPage } from './page-host-fake.ts';

const pages: Array<{ close(): void }> = [];
afterEach(() => {
  for (const p of pages.splice(0)) p.close();
});

const W = 30;
const H = 15;
/** Pixel (x, y) is rgb(8x, 16y, 0xab): each pixel tells where it is. */
const SHOT = new Uint8ClampedArray(W * H * 4);
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) SHOT.set([8 * x, 16 * y, 0xab, 255], (y * W + x) * 4);
}
const hex = (x: number, y: number) => `#${[8 * x, 16 * y, 0xab].map((v) => v.toString(16).padStart(2, '0')).join('')}`;

async function picker() {
  /** The loupe's last block put on its canvas. */
  const loupe: { data?: Uint8ClampedArray } = {};
  const page = openPage({
    html: 'actions/Vemo QAVI/eyedropper.html',
    before(w) {
      // The browser's canvas, as far as the page uses it: the screenshot drawn and read back, the loupe's block put.
      w.HTMLCanvasElement.prototype.getContext = () => ({
        drawImage() {},
        clearRect() {},
        getImageData: () => ({ data: SHOT }),
        putImageData: (image: { data: Uint8ClampedArray }) => {
          loupe.data = image.data;
        },
        set imageSmoothingEnabled(_v: boolean) {},
      });
      w.ImageData = class {
        constructor(
          public data: Uint8ClampedArray,
          public width: number,
          public height: number,
        ) {}
      };
    },
  });
  pages.push(page);
  await flush();
  const shot = page.$('#shot') as HTMLImageElement;
  const giveShot = () => {
    page.push('qavi:eyedropper-shot', 'data:image/png;base64,AA==');
    Object.defineProperty(shot, 'naturalWidth', { value: W });
    Object.defineProperty(shot, 'naturalHeight', { value: H });
    shot.getBoundingClientRect = () => ({ left: 0, top: 0, width: 20, height: 10 }) as DOMRect;
    (shot.onload as () => void)();
  };
  const mouse = (type: string, x: number, y: number, button = 0) =>
    page.window.dispatchEvent(
      new page.window.MouseEvent(type, { clientX: x, clientY: y, button, bubbles: true, cancelable: true }) as never,
    );
  const results = () => page.sentOn('qavi:eyedropper-result');
  return { ...page, giveShot, mouse, results, loupe };
}

test('the nearest pixel under the pointer at 1.5; none over the last half of the last column or row', async () => {
  const p = await picker();
  assert.equal(p.sentOn('qavi:eyedropper-ready').length, 1);
  p.giveShot();
  const cases: Array<[string, number, number, string | null]> = [
    // window x → picture x: floor(1.5 x + 0.5)
    ['the first pixel', 0, 0, hex(0, 0)],
    ['a half rounds up', 1, 1, hex(2, 2)],
    ['between pixels, the nearer', 10.2, 3.1, hex(15, 5)],
    ['the last column, its first half', 19.6, 0, hex(29, 0)],
    ['the last column, its last half', 19.7, 0, null],
    ['the last row, its last half', 0, 9.7, null],
  ];
  for (const [what, x, y, want] of cases) {
    p.$('#hex').textContent = '';
    p.mouse('mousemove', x, y);
    assert.equal(p.$('#hex').textContent || null, want?.toUpperCase() ?? null, what);
  }
  // A press picks the lower-case colour once; nothing after it answers again.
  p.mouse('mousedown', 10.2, 3.1);
  p.mouse('mousedown', 0, 0);
  p.key('Escape');
  assert.deepEqual(p.results(), [[hex(15, 5)]]);
});

test('the loupe: 16 × 16 around the pixel, opaque black beyond the picture; the swatch shows the colour', async () => {
  const p = await picker();
  p.giveShot();
  p.mouse('mousemove', 0, 0);
  const block = p.loupe.data as Uint8ClampedArray;
  assert.equal(block.length, 16 * 16 * 4);
  const at = (i: number, j: number) => [...block.slice((j * 16 + i) * 4, (j * 16 + i) * 4 + 4)];
  assert.deepEqual(at(0, 0), [0, 0, 0, 255], 'above and left of the picture: black');
  assert.deepEqual(at(8, 8), [0, 0, 0xab, 255], 'the centre: the pixel itself');
  assert.deepEqual(at(10, 9), [16, 16, 0xab, 255]);
  assert.equal(p.$('#loupe').hidden, false);
  assert.equal(p.$('#chip').style.background, '#0000ab');
  assert.equal(p.$('#hex').textContent, '#0000AB');
});

test('a right press never picks; its menu cancels; Esc before the screenshot came answers null', async () => {
  const p = await picker();
  p.giveShot();
  p.mouse('mousedown', 2, 2, 2);
  assert.deepEqual(p.results(), []);
  p.window.dispatchEvent(new p.window.MouseEvent('contextmenu', { bubbles: true, cancelable: true }) as never);
  assert.deepEqual(p.results(), [[null]]);
  const early = await picker();
  early.key('Escape');
  early.mouse('mousedown', 1, 1);
  assert.deepEqual(early.results(), [[null]], 'cancelled, and no press picks before the screenshot');
});
