// The eyedropper's main side and the compact overlay bar on the memory platform: the screenshot at the display's
// physical size, the picker's two notices (only from that request's picker), one answer whatever comes first, and
// where the bar stands.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { overlayBarBounds, physicalSize, registerEyedropper } from '../../../app/lib/capture/qavi-eyedropper.ts';
import { createRegistrar } from '../../../app/lib/core/registrar.ts';
import type { AppWindow } from '../../../platform/contract.ts';
import { flush, LEFT, PRIMARY, qaviSetup, until } from './qavi-fixture.ts';

/**
 * Builds on the shared fixture and registers the eyedropper through a second registrar over the
 * same messaging, so the capture page can invoke it. Windows and screenshots still come from the
 * memory platform; the wrappers only note what was asked for. The `current` id decides which
 * display the service treats as its own.
 */
function setup(current = PRIMARY.id) {
  const s = qaviSetup({ currentDisplay: current });
  const made: AppWindow[] = [];
  const asked: string[] = [];
  const e = registerEyedropper(
    {
      registrar: createRegistrar(s.platform.messaging),
      windows: {
        // Goes straight to the platform and not through the fixture's window wrapper, so the
        // picker leaves no selector marks in the timeline and is found through `made`.
        create: (o) => {
          const w = s.platform.windows.create(o);
          made.push(w);
          return w;
        },
      },
      screen: s.platform.screen,
      capture: {
        // The size is noted before the call is passed on, so `asked` holds it even if the capture
        // itself fails.
        getSources: async (a) => {
          asked.push(`${a.thumbnailSize.width}x${a.thumbnailSize.height}`);
          return s.platform.capture.getSources(a);
        },
      },
      getToolbarWidth: () => 80,
      console: (l) => s.consoleLines.push(l),
    },
    s.service,
  );
  return { ...s, e, made, asked };
}

/**
 * Pickers of earlier requests stay in `made` after they are destroyed, so the search skips
 * destroyed windows and finds the one now open. The page is attached once the picker is visible,
 * which lets a test send notices straight away.
 */
const pickerReady = async (s: ReturnType<typeof setup>) => {
  const win = await until(() => s.made.find((w) => !w.isDestroyed()), 'the picker');
  await until(() => win.isVisible(), 'the picker shown');
  return { win, page: s.platform.control.attachPage(win) };
};

test('physical size: size × scale, each side rounded; no scale → 1', () => {
  // 1920 × 1.5 = 2880 and 1080 × 1.5 = 1620.
  assert.deepEqual(physicalSize(LEFT), { width: 2880, height: 1620 });
  assert.deepEqual(physicalSize({ ...PRIMARY, scaleFactor: 0 }), { width: 1920, height: 1080 });
  // 1001 × 1.25 = 1251.25 goes down to 1251 and 3 × 1.25 = 3.75 goes up to 4, so neither plain
  // flooring nor plain ceiling would pass.
  assert.deepEqual(physicalSize({ ...PRIMARY, bounds: { x: 0, y: 0, width: 1001, height: 3 }, scaleFactor: 1.25 }), {
    width: 1251,
    height: 4,
  });
});

test('a pick: the bar display at 1.5, the screenshot pushed on ready, only its own picker answers, once', async () => {
  const s = setup(LEFT.id);
  const win = s.makeQaviWindow(true);
  // The fixture starts loading the page on a later turn of the event loop, so the invoke has to
  // wait for this mark.
  await until(() => s.timeline.some((t) => t.what === 'qavi loaded'), 'the capture page');
  // Kept as a promise and awaited near the end: it settles after the picker has reported, so
  // awaiting it here would hang the test.
  const answer = s.qaviPage().invoke('qavi:eyedropper');
  const { win: picker, page } = await pickerReady(s);
  assert.deepEqual(s.asked, ['2880x1620']);
  // The window takes the display's logical bounds, 1920 × 1080 at x −1920, while the screenshot is
  // asked for in physical pixels.
  assert.deepEqual(picker.getBounds(), LEFT.bounds);
  const rec = s.platform.control.windowRecord(picker);
  assert.deepEqual([rec.level, rec.focused, rec.transparent], ['screen-saver', true, false]);
  page.send('qavi:eyedropper-ready');
  await flush();
  assert.match(String(rec.pushes.at(-1)?.args[0]), /^data:image\/png;base64,/);
  // Another page's notice is ignored.
  s.qaviPage().send('qavi:eyedropper-result', '#ffffff');
  await flush();
  assert.equal(picker.isDestroyed(), false);
  // Both notices leave before the answer is read. The first settles the request, so the second
  // colour must not replace it.
  page.send('qavi:eyedropper-result', '#0a0b0c');
  page.send('qavi:eyedropper-result', '#ffffff');
  assert.equal(await answer, '#0a0b0c');
  assert.equal(picker.isDestroyed(), true);
  assert.ok(win);
});

// The three cases run one after another on one setup, so each also shows that the request before
// it ended fully and a new picker can open.
test('a cancel, a closed picker and a bad colour all answer null', async () => {
  const s = setup();
  s.makeQaviWindow(true);
  await until(() => s.timeline.some((t) => t.what === 'qavi loaded'), 'the capture page');
  const cases: [string, (p: { win: AppWindow; page: ReturnType<typeof s.qaviPage> }) => void][] = [
    ['cancel', ({ page }) => page.send('qavi:eyedropper-result', null)],
    ['closed', ({ win }) => win.close()],
    ['not a colour', ({ page }) => page.send('qavi:eyedropper-result', 'red')],
  ];
  for (const [name, act] of cases) {
    const answer = s.qaviPage().invoke('qavi:eyedropper');
    act(await pickerReady(s));
    assert.equal(await answer, null, name);
  }
});

// The bar is 300 × 160. On the right: 1840 − 6 − 300 = 1534, and its bottom stands 6 px above the
// toolbar's, 800 − 6 − 160 = 634. In the tie both centres are at 960, giving 920 + 80 + 6 = 1006.
// Clamping turns y −66 into 0, and y 2734 into 1040 − 160 = 880. With no toolbar window, the given
// width of 80 is kept free at the right edge: 1920 − 80 − 6 − 300 = 1534.
test('the overlay bar: 6 px left of a bar right of centre, right on a tie, clamped; without a bar from the edge', () => {
  const work = { x: 0, y: 0, width: 1920, height: 1040 };
  const cases: [string, { x: number; y: number; width: number; height: number } | null, [number, number]][] = [
    ['bar on the right', { x: 1840, y: 200, width: 80, height: 600 }, [1534, 634]],
    ['bar on the left', { x: 0, y: 200, width: 80, height: 600 }, [86, 634]],
    ['a tie goes right', { x: 920, y: 200, width: 80, height: 600 }, [1006, 634]],
    ['clamped inside', { x: 1900, y: 0, width: 80, height: 100 }, [1594, 0]],
    ['clamped on the left edge', { x: 200, y: 900, width: 80, height: 2000 }, [286, 880]],
    ['no bar', null, [1534, 874]],
  ];
  for (const [name, bar, [x, y]] of cases)
    assert.deepEqual(overlayBarBounds(work, bar, 80), { x, y, width: 300, height: 160 }, name);
});

test('entering the overlay bar takes the screen-saver level after the overlay; leaving gives everything back', async () => {
  const s = setup();
  const win = s.makeQaviWindow(true);
  // This minimum is larger than the 300 × 160 bar, so entering has to get past it and leaving has
  // to put it back, as checked below.
  win.setMinimumSize(760, 480);
  const before = win.getBounds();
  const overlay = s.platform.windows.create({ width: 10, height: 10, alwaysOnTop: true, level: 'screen-saver' });
  assert.deepEqual(s.e.enterOverlayCompact(), { ok: true });
  const rec = s.platform.control.windowRecord(win);
  assert.deepEqual(win.getBounds(), { x: 1534, y: 874, width: 300, height: 160 });
  assert.equal(rec.level, 'screen-saver');
  assert.equal(rec.resizable, false);
  const overlayRec = s.platform.control.windowRecord(overlay);
  assert.equal(overlayRec.level, 'screen-saver');
  // Both windows hold the same level, so the order in which they took it decides which is on top.
  // Comparing the level names alone would miss a bar hidden under the overlay.
  assert.ok(rec.levelTakenAt > overlayRec.levelTakenAt, 'the bar took the level after the overlay: above it');
  assert.deepEqual(s.e.leaveOverlayCompact(), { ok: true });
  assert.deepEqual(win.getBounds(), before);
  assert.deepEqual(win.getMinimumSize(), [760, 480]);
  assert.equal(rec.alwaysOnTop, false);
  win.destroy();
  // Once the capture window is destroyed there is nothing to shrink, and the answer is a plain
  // refusal and not a throw.
  assert.deepEqual(s.e.enterOverlayCompact(), { ok: false });
});
