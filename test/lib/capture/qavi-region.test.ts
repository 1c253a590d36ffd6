// Region capture on the memory platform, as the person meets it: Alt+1 opens a selector per display, the capture
// window is out of the way 120 ms before and the picture is taken 60 ms after the selectors close, a drag on a
// display left of the primary or at another scale gives that display's physical pixels, and the picture reaches the
// clipboard and the capture window (made first when there is none). Cancels, newer requests and a selector closed
// by the system end the request once, each its own way.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { syntheticPixel } from '../../../platform/memory/index.ts';
import { flush, LEFT, PRIMARY, qaviSetup, type Setup, until } from './qavi-fixture.ts';

/**
 * The pictures pushed to the capture window, oldest first. The window must exist by the time this
 * is called.
 */
const shotOf = (s: Setup) =>
  s.platform.control
    .windowRecord(s.qaviWin()!)
    .pushes.filter((p) => p.channel === 'qavi:captured')
    .map((p) => p.args[0] as { dataUrl: string; w: number; h: number; source: string });

/**
 * Decodes the picture to raw samples. A pixel starts at (y × width + x) × channels, and only its
 * first three values are taken, so the compare with `syntheticPixel` holds with or without an
 * alpha channel.
 */
async function pixels(dataUrl: string) {
  const png = Buffer.from(dataUrl.replace('data:image/png;base64,', ''), 'base64');
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return {
    at: (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
    ],
    info,
  };
}

/** Runs the clock until the selectors are open. */
async function selectorsOpen(s: Setup, count = 2) {
  // The clock's step covers the wait after hiding; what follows it is real asynchronous work, so
  // the selectors are polled for. `count` is the number of displays in the setup.
  await s.clock.advance(120);
  await until(() => s.service.regionWins().length === count, 'the selectors');
}

test('Alt+1 with the window shown: hidden 120 ms before the selectors, which cover each display; a drag on the left display gives its physical pixels', async () => {
  const s = qaviSetup();
  const win = s.makeQaviWindow(true);
  await until(() => s.timeline.some((t) => t.what === 'qavi loaded'), 'the capture page');
  const start = s.clock.now();
  // Marks the timeline's length, so that only what the key press causes is compared.
  const seen = s.timeline.length;
  s.press('Alt+1');
  // No fake time passes here, so the hiding has to be the key's immediate effect.
  await flush();
  assert.equal(win.isVisible(), false);
  assert.deepEqual(
    s.timeline.slice(seen).map((t) => t.what),
    ['hide qavi'],
  );
  await selectorsOpen(s);
  const opened = s.timeline.filter((t) => t.what.startsWith('selector '));
  // Times are counted from the key press. Both selectors open at the same moment, in the
  // platform's order of displays.
  assert.deepEqual(
    opened.map((t) => [t.at - start, t.what]),
    [
      [120, 'selector 0,0 1920x1080'],
      [120, 'selector -1920,0 1920x1080'],
    ],
  );
  const [first, second] = s.service.regionWins();
  assert.deepEqual(second!.getBounds(), { ...LEFT.bounds });
  assert.equal(first!.getLevel(), 'screen-saver');
  // The bar's display is the primary: its selector has the keys.
  assert.equal(first!.isFocused(), true);

  // Alt+1 again while they are open does nothing.
  const before = s.timeline.length;
  // The timeline must not grow: a second press may neither hide, open nor capture anything while a
  // choice is pending.
  s.press('Alt+1');
  await s.clock.advance(200);
  assert.equal(s.timeline.length, before);
  assert.equal(s.service.regionWins().length, 2);

  // The rectangle is in the selector's own coordinates, so (100, 100) is counted from the left
  // display's corner and not from the primary's.
  s.selectorPage(1).send('qavi:selection', { x: 100, y: 100, w: 400, h: 300 });
  await flush();
  assert.equal(s.service.regionWins().length, 0);
  const closedAt = s.clock.now();
  // Stops one millisecond short, so that together with the next step the wait is pinned to exactly
  // 60. A picture taken sooner could still show the selectors.
  await s.clock.advance(59);
  // The backdrops taken before the selectors opened are noted as captures too; the compare with
  // `closedAt` leaves them out.
  assert.equal(s.timeline.filter((t) => t.at > closedAt && t.what.startsWith('capture')).length, 0);
  await s.clock.advance(1);
  const shots = await until(() => shotOf(s).length > 0 && shotOf(s), 'the pushed picture');
  const capture = s.timeline.filter((t) => t.at >= closedAt && t.what.startsWith('capture'));
  // The whole display is read at its physical size, 1920 × 1.5 by 1080 × 1.5, and the chosen part
  // is cut from that.
  assert.deepEqual(
    capture.map((t) => [t.at - closedAt, t.what]),
    [[60, 'capture 2880x1620']],
  );
  const shot = shots[0]!;
  assert.equal(shot.source, 'hotkey');
  // 400 × 1.5 = 600 and 300 × 1.5 = 450.
  assert.deepEqual([shot.w, shot.h], [600, 450]);
  // The crop starts at (100, 100) of the left display at 1.5: its physical pixel (150, 150).
  const p = await pixels(shot.dataUrl);
  assert.deepEqual([p.info.width, p.info.height], [600, 450]);
  assert.deepEqual(p.at(0, 0), syntheticPixel(1, 150, 150));
  // The last pixel shows that the far edge is right as well: 150 + 599 = 749 and 150 + 449 = 599.
  assert.deepEqual(p.at(599, 449), syntheticPixel(1, 749, 599));
  // On the clipboard too, and the window back and focused.
  assert.deepEqual(s.platform.clipboard.readImage(), Buffer.from(shot.dataUrl.split(',')[1]!, 'base64'));
  assert.equal(win.isVisible(), true);
  assert.equal(win.isFocused(), true);
});

test('Alt+1 with no capture window: it is made, and gets the picture only once its page has loaded', async () => {
  const s = qaviSetup();
  s.press('Alt+1');
  await selectorsOpen(s);
  s.selectorPage(0).send('qavi:selection', { x: 10, y: 20, w: 50, h: 40 });
  await s.clock.advance(60);
  // The window is waited for only after the choice, since nothing before that needs it.
  const win = await until(() => s.qaviWin(), 'the capture window');
  await until(() => shotOf(s).length > 0, 'the pushed picture');
  const order = s.timeline.map((t) => t.what).filter((w) => /qavi/.test(w));
  // The page loads before the window is shown and before the picture is pushed, so the push finds
  // a page to take it.
  assert.deepEqual(order.slice(0, 3), ['create qavi', 'qavi loaded', 'show qavi']);
  assert.equal(win.isVisible(), true);
  assert.deepEqual([shotOf(s)[0]!.w, shotOf(s)[0]!.h], [50, 40]);
  const p = await pixels(shotOf(s)[0]!.dataUrl);
  // The first selector's display has the factor 1, so the chosen corner is the physical pixel
  // itself.
  assert.deepEqual(p.at(0, 0), syntheticPixel(0, 10, 20));
});

test('the crop at each display its own factor: 101 × 33 at 125 % is 126 × 41; a drag past the edge is clipped', async () => {
  const at125 = { ...PRIMARY, id: 7, scaleFactor: 1.25 };
  const s = qaviSetup({ displays: [at125] });
  // 101 × 1.25 = 126.25 and 33 × 1.25 = 41.25, which come out as 126 and 41 whole pixels.
  const shot = await s.service.captureRect({ x: 10, y: 10, w: 101, h: 33 });
  assert.deepEqual([shot.w, shot.h], [126, 41]);
  const clipped = await s.service.captureRect({ x: 1900, y: 1070, w: 100, h: 40 });
  // 1900 × 1.25 = 2375 to the picture's 2400; 1070 × 1.25 = 1337.5 → 1338 to 1350.
  assert.deepEqual([clipped.w, clipped.h], [25, 12]);
  const p = await pixels(clipped.dataUrl);
  // The last pixel of the clipped picture is the last one of the display: 2375 + 24 = 2399 and
  // 1338 + 11 = 1349.
  assert.deepEqual(p.at(24, 11), syntheticPixel(0, 2399, 1349));
});

test('a protected window is black in the picture', async () => {
  const s = qaviSetup({ displays: [PRIMARY] });
  // The window covers 100 to 150 both ways and the crop starts at 90. Pixel (15, 15) is therefore
  // at 105, inside it, while (0, 0) lies outside and keeps the screen's colour.
  const bar = s.platform.windows.create({ x: 100, y: 100, width: 50, height: 50, show: true });
  bar.setContentProtection(true);
  const shot = await s.service.captureRect({ x: 90, y: 90, w: 30, h: 30 });
  const p = await pixels(shot.dataUrl);
  assert.deepEqual(p.at(15, 15), [0, 0, 0]);
  assert.deepEqual(p.at(0, 0), syntheticPixel(0, 90, 90));
});

test('the capture window request: Esc answers null and brings the window back; a newer request fails the older "superseded"', async () => {
  const s = qaviSetup();
  const win = s.makeQaviWindow(true);
  await until(() => s.timeline.some((t) => t.what === 'qavi loaded'), 'the capture page');
  const page = s.qaviPage();
  // Kept as a promise, because it settles only when a selector answers.
  const first = page.invoke('qavi:region-capture');
  await selectorsOpen(s);
  assert.equal(win.isVisible(), false);
  s.selectorPage(0).send('qavi:selection-cancel');
  assert.equal(await first, null);
  assert.equal(win.isVisible(), true);
  assert.equal(s.service.regionWins().length, 0);

  // The older request ends "superseded"; the newer one takes the open selectors over.
  const older = assert.rejects(page.invoke('qavi:region-capture'), /superseded/);
  await selectorsOpen(s);
  // The number of selectors opened so far; it must be the same after the newer request, which
  // shows that the open ones are reused and not opened again.
  const made = s.timeline.filter((t) => t.what.startsWith('selector ')).length;
  const newer = s.service.regionCapture();
  // The newer request goes through its own wait of 120 ms before it takes over, so the clock has
  // to move before the older one can be awaited.
  await s.clock.advance(120);
  await older;
  // The window the older request hid is back.
  assert.equal(win.isVisible(), true);
  assert.equal(s.timeline.filter((t) => t.what.startsWith('selector ')).length, made);
  // The choice goes to the newer request alone. The older one has already failed, so the selectors
  // serve one request at a time.
  s.selectorPage(0).send('qavi:selection', { x: 0, y: 0, w: 8, h: 8 });
  await s.clock.advance(60);
  const shot = await newer;
  assert.deepEqual([shot?.w, shot?.h], [8, 8]);
});

test('a selector closed by the system cancels the request, and the other selectors close with it', async () => {
  const s = qaviSetup();
  const asked = s.service.regionCapture();
  await selectorsOpen(s);
  // Closed on the window itself, with no message from its page, so the service has to notice the
  // closing on its own.
  s.service.regionWins()[1]!.close();
  assert.equal(await asked, null);
  assert.equal(s.service.regionWins().length, 0);
  // No capture window was there at the start, and a cancel must not make one.
  assert.equal(s.platform.windows.getAll().length, 0);
});

test('selection messages count only from a selector, capture requests only from the capture window', async () => {
  const s = qaviSetup();
  const asked = s.service.regionCapture();
  await selectorsOpen(s);
  // It has the bridge the channels belong to, so its messages do reach the service and are turned
  // away by their sender.
  const other = s.platform.windows.create({ width: 200, height: 200, bridge: 'own-page' });
  await other.contents.loadPage('views/nuta/nuta.html');
  const stranger = s.platform.control.attachPage(other);
  stranger.send('qavi:selection', { x: 1, y: 1, w: 100, h: 100 });
  stranger.send('qavi:selection-cancel');
  await flush();
  // Neither message had an effect: a choice would have closed the selectors, and so would a
  // cancel.
  assert.equal(s.service.regionWins().length, 2);
  await assert.rejects(stranger.invoke('qavi:region-capture'), /only the capture window/);
  await assert.rejects(stranger.invoke('qavi:write-temp-png', 'data:image/png;base64,AAAA'), /only the capture window/);
  // A wrong payload from a selector is refused before the handler sees it.
  s.selectorPage(0).send('qavi:selection', { x: 'a', y: 1, w: 2, h: 3 });
  await flush();
  assert.equal(s.service.regionWins().length, 2);
  // The pending request is ended by a proper cancel, which also shows that the wrong payload
  // before it did not settle it.
  s.selectorPage(0).send('qavi:selection-cancel');
  assert.equal(await asked, null);
});

test('no screen source: the request is rejected with it and the window comes back; the hotkey tells the console only', async () => {
  const s = qaviSetup({ displays: [PRIMARY] });
  const win = s.makeQaviWindow(true);
  await until(() => s.timeline.some((t) => t.what === 'qavi loaded'), 'the capture page');
  // Switched off before the request, so no backdrop can be read either; the selectors must open
  // all the same.
  s.platform.control.setScreenSourcesAvailable(false);
  // The check on the rejection is attached at once, as the request fails while the clock is being
  // moved and before `asked` is awaited.
  const asked = assert.rejects(s.qaviPage().invoke('qavi:region-capture'), /no screen source/);
  await selectorsOpen(s, 1);
  s.selectorPage(0).send('qavi:selection', { x: 0, y: 0, w: 10, h: 10 });
  await s.clock.advance(60);
  await asked;
  assert.equal(win.isVisible(), true);

  // A key press has no caller that could receive the error, so the same failure goes to the
  // console, with its source in the text.
  s.press('Alt+1');
  await selectorsOpen(s, 1);
  s.selectorPage(0).send('qavi:selection', { x: 0, y: 0, w: 10, h: 10 });
  await s.clock.advance(60);
  await until(() => s.consoleLines.length > 0, 'the console line');
  assert.deepEqual(s.consoleLines, ['[qavi] hotkey capture error: no screen source']);
  assert.equal(win.isVisible(), true);
  // Nothing may be pushed after a failure, though the window does come back.
  assert.equal(shotOf(s).length, 0);
});

test('where windows cannot dim by halves, each selector is given its display as it was before it opened', async () => {
  const s = qaviSetup();
  const asked = s.service.regionCapture();
  await selectorsOpen(s);
  // Each selector's page asks for itself and gets its own display's picture, so the answers must
  // differ between the two.
  const backdrops = await Promise.all([0, 1].map((i) => s.selectorPage(i).invoke('qavi:selector-backdrop')));
  const [primary, left] = backdrops.map((p) => Buffer.from(String(p).split(',')[1]!, 'base64'));
  // The widths are physical: 1920 at the factor 1, and 1920 × 1.5 = 2880 on the left display.
  assert.deepEqual([(await sharp(primary).metadata()).width, (await sharp(left).metadata()).width], [1920, 2880]);
  // The pictures were read before any selector stood on the screen.
  const firstSelector = s.timeline.findIndex((t) => t.what.startsWith('selector '));
  assert.deepEqual(
    s.timeline.slice(0, firstSelector).map((t) => t.what),
    ['capture 1920x1080', 'capture 2880x1620'],
  );
  s.selectorPage(0).send('qavi:selection-cancel');
  assert.equal(await asked, null);

  // Where windows can be translucent, the screen shows through the selector. No picture is then
  // read in advance, and the request for one answers null.
  const clear = qaviSetup({ capabilities: { translucency: true } });
  const cleared = clear.service.regionCapture();
  await selectorsOpen(clear);
  assert.equal(clear.timeline.filter((t) => t.what.startsWith('capture')).length, 0);
  assert.equal(await clear.selectorPage(0).invoke('qavi:selector-backdrop'), null);
  clear.selectorPage(1).send('qavi:selection-cancel');
  assert.equal(await cleared, null);
});

test("the selector on the bar's display takes the keys; the first one when no display matches", async () => {
  // The left display is second in the list, so its selector has position 1. The id 99 belongs to
  // no display, and the keys go to position 0.
  for (const [current, focused] of [
    [LEFT.id, 1],
    [99, 0],
  ] as const) {
    const s = qaviSetup({ currentDisplay: current });
    const asked = s.service.regionCapture();
    await selectorsOpen(s);
    // Both windows are compared, so a second focused selector would fail as well as a wrong one.
    assert.deepEqual(
      s.service.regionWins().map((w) => w.isFocused()),
      [focused === 0, focused === 1],
      `bar on display ${current}`,
    );
    s.selectorPage(focused).send('qavi:selection-cancel');
    assert.equal(await asked, null);
  }
});
