// The overlay page in a DOM, from its built bundle: Ctrl on a move takes the mouse and a drag goes on after Ctrl is
// released; the wheel zooms only while it has the mouse; the opacity is clamped; a window that is only its picture
// reports the picture's frame and drags by the screen's pointer; a solid picture is dimmed instead of faded.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { flush, openPage } from './page-host-fake.ts';

const pages: Array<{ close(): void }> = [];
afterEach(() => {
  for (const p of pages.splice(0)) p.close();
});

async function overlayPage(query?: string) {
  const page = openPage({ html: 'actions/Vemo QAVI/overlay/biza-image.html', query });
  pages.push(page);
  await flush();
  const img = page.$('#picture') as HTMLImageElement;
  const mouse = (type: string, init: Record<string, unknown>) =>
    page.window.dispatchEvent(new page.window.MouseEvent(type, { bubbles: true, ...init }) as never);
  const wheel = (deltaY: number) => {
    const e = new page.window.WheelEvent('wheel', { deltaY, cancelable: true });
    page.window.dispatchEvent(e as never);
    return e.defaultPrevented;
  };
  /** The picture as the browser would have it once loaded: its natural size, and its load event. */
  const loaded = (width: number, height: number) => {
    Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true });
    Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true });
    img.dispatchEvent(new page.window.Event('load') as never);
  };
  return { ...page, img, mouse, wheel, loaded };
}

test('Ctrl on a move takes the mouse; a drag goes on after Ctrl is released; the wheel zooms only then', async () => {
  const p = await overlayPage();
  assert.equal(p.sentOn('biza:ready').length, 1);
  p.push('biza:show-image', { src: 'vemo://app/biza/picture-1?t=2', opacity: 0.4 });
  assert.equal(p.img.getAttribute('src'), 'vemo://app/biza/picture-1?t=2');
  assert.equal(p.img.style.opacity, '0.4');
  // Without Ctrl the mouse stays with the program beneath, and the wheel is not the page's.
  p.mouse('mousemove', { clientX: 10, clientY: 10 });
  assert.deepEqual(p.sentOn('biza:interactive'), []);
  assert.equal(p.wheel(-100), false);
  p.mouse('mousemove', { clientX: 10, clientY: 10, ctrlKey: true });
  assert.deepEqual(p.sentOn('biza:interactive'), [[true]]);
  assert.equal(p.document.body.style.cursor, 'grab');
  p.mouse('mousedown', { clientX: 10, clientY: 10, button: 0, buttons: 1, ctrlKey: true });
  assert.equal(p.document.body.style.cursor, 'grabbing');
  // Ctrl let go mid-drag: the drag goes on, the mouse stays the page's.
  p.mouse('mousemove', { clientX: 40, clientY: 30, buttons: 1 });
  assert.equal(p.img.style.transform, 'translate(30px, 20px) scale(1)');
  assert.deepEqual(p.sentOn('biza:interactive'), [[true]]);
  p.mouse('mouseup', { clientX: 40, clientY: 30 });
  assert.equal(p.wheel(-100), true, 'the page takes the wheel');
  assert.match(p.img.style.transform, /scale\(1\.1\)$/);
  p.wheel(0);
  p.wheel(0);
  assert.match(p.img.style.transform, /scale\(0\.90909/, 'sideways (no vertical delta) zooms out');
  // The next plain move gives the mouse back.
  p.mouse('mousemove', { clientX: 41, clientY: 30 });
  assert.deepEqual(p.sentOn('biza:interactive'), [[true], [false]]);
  assert.equal(p.document.body.style.cursor, 'default');
  // A new picture starts from the centre at its own size.
  p.push('biza:chroma-image', { dataUrl: 'data:image/png;base64,AA==' });
  assert.equal(p.img.style.transform, 'translate(0px, 0px) scale(1)');
});

test('opacity: clamped to 0..1, a non-number → 0; a picture with none asked → 0.5', async () => {
  const p = await overlayPage();
  const cases: Array<[unknown, string]> = [
    [0.25, '0.25'],
    [7, '1'],
    [-1, '0'],
    ['0.8', '0'],
    [Number.NaN, '0'],
    [null, '0'],
  ];
  for (const [value, want] of cases) {
    p.push('biza:set-opacity', value);
    assert.equal(p.img.style.opacity, want, String(value));
  }
  p.push('biza:show-image', { src: 'vemo://app/biza/picture-2' });
  assert.equal(p.img.style.opacity, '0.5');
});

test('a window that is only its picture: the frame at each load and view change, the drag by the screen pointer', async () => {
  const p = await overlayPage('fit=1');
  assert.equal(p.document.body.classList.contains('fit'), true);
  p.push('biza:show-image', { src: 'vemo://app/biza/picture-3', opacity: 0.5 });
  assert.deepEqual(p.sentOn('biza:frame'), [], 'no frame before the picture has a size');
  p.loaded(640, 480);
  assert.deepEqual(p.sentOn('biza:frame'), [[{ width: 640, height: 480, x: 0, y: 0, scale: 1 }]]);
  assert.equal(p.img.style.transform, '', 'the window moves, not the picture');
  // The window moves under the pointer: the drag reads the screen's coordinates, not the window's.
  p.mouse('mousemove', { clientX: 5, clientY: 5, screenX: 105, screenY: 205, ctrlKey: true });
  p.mouse('mousedown', { clientX: 5, clientY: 5, screenX: 105, screenY: 205, button: 0, buttons: 1, ctrlKey: true });
  p.mouse('mousemove', { clientX: 5, clientY: 5, screenX: 125, screenY: 195, buttons: 1, ctrlKey: true });
  assert.deepEqual(p.sentOn('biza:frame').at(-1), [{ width: 640, height: 480, x: 20, y: -10, scale: 1 }]);
  const count = p.sentOn('biza:frame').length;
  p.mouse('mousemove', { clientX: 5, clientY: 5, screenX: 125, screenY: 195, buttons: 1, ctrlKey: true });
  assert.equal(p.sentOn('biza:frame').length, count, 'the same frame is not sent again');
  p.mouse('mouseup', {});
  p.wheel(-1);
  assert.deepEqual(p.sentOn('biza:frame').at(-1), [{ width: 640, height: 480, x: 20, y: -10, scale: 1.1 }]);
  // A keyed copy (the same size) starts again from the centre.
  p.push('biza:chroma-image', { dataUrl: 'data:image/png;base64,AA==' });
  p.loaded(640, 480);
  assert.deepEqual(p.sentOn('biza:frame').at(-1), [{ width: 640, height: 480, x: 0, y: 0, scale: 1 }]);
});

test('a solid picture (half-opaque parts would be cut away) is dimmed toward black, never faded', async () => {
  const p = await overlayPage('solid=1');
  p.push('biza:show-image', { src: 'vemo://app/biza/picture-4', opacity: 0.3 });
  assert.equal(p.img.style.filter, 'brightness(0.3)');
  assert.equal(p.img.style.opacity, '1', 'over the half opacity of the stylesheet');
  p.push('biza:set-opacity', 2);
  assert.equal(p.img.style.filter, 'brightness(1)');
});
