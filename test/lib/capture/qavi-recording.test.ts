// The recording's main side on the memory platform with a fake clock: the region with the display it meets most,
// the screen source found without pictures, and the compact recording bar: where it stands, its order of steps, and
// what leaving it gives back (also when the overlay's bar had stamped the window first).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { registerRecording } from '../../../app/lib/capture/qavi-rec-handlers.ts';
import { compactBounds, type CompactStamps } from '../../../app/lib/capture/qavi-recording.ts';
import { createRegistrar } from '../../../app/lib/core/registrar.ts';
import type { AppWindow } from '../../../platform/contract.ts';
import { flush, LEFT, PRIMARY, qaviSetup, until } from './qavi-fixture.ts';

/**
 * Registers the recording requests on the same platform, clock and service as the capture ones, so
 * a test can drive both through one capture window. `rec` is added for calls that go past the
 * page.
 */
function recSetup(o: Parameters<typeof qaviSetup>[0] = {}) {
  const s = qaviSetup(o);
  const rec = registerRecording(
    {
      registrar: createRegistrar(s.platform.messaging),
      app: s.platform.app,
      screen: s.platform.screen,
      capture: {
        // Notes the picture size asked for and passes the call on unchanged; the timeline is how a
        // test can see that no thumbnails were requested.
        getSources: async (a) => {
          s.timeline.push({ at: s.clock.now(), what: `sources ${a.thumbnailSize.width}x${a.thumbnailSize.height}` });
          return s.platform.capture.getSources(a);
        },
      },
      dialogs: s.platform.dialogs,
      clock: s.clock,
      tempDir: s.tempDir,
      getToolbarWidth: () => 80,
    },
    s.service,
  );
  return { ...s, rec };
}

const loaded = (s: ReturnType<typeof recSetup>) =>
  until(() => s.timeline.some((t) => t.what === 'qavi loaded'), 'the capture page');

test('the region answers the display it meets most with its scale, id and origin; none met: the bar display', async () => {
  const s = recSetup();
  const win = s.makeQaviWindow(true);
  await loaded(s);
  // The first rectangle runs from -300 to 100, so 300 of its 400 units lie on the left display and
  // 100 on the primary. The third meets neither display. In the answers the rectangle itself comes
  // back unscaled, with the factor beside it.
  const cases = [
    // Mostly on the display left of the primary.
    [
      { x: -300, y: 100, w: 400, h: 200 },
      { scaleFactor: 1.5, displayId: LEFT.id, displayX: -1920, displayY: 0 },
    ],
    [
      { x: 10, y: 20, w: 101, h: 51 },
      { scaleFactor: 1, displayId: PRIMARY.id, displayX: 0, displayY: 0 },
    ],
    [
      { x: 5000, y: 5000, w: 10, h: 10 },
      { scaleFactor: 1, displayId: PRIMARY.id, displayX: 0, displayY: 0 },
    ],
  ] as const;
  for (const [rect, display] of cases) {
    // Not awaited yet: the answer comes only after a choice, which the test has to make first.
    const answer = s.qaviPage().invoke('qavi:recording-region');
    // Lets the handler run up to its wait without moving the clock, so the window must be hidden
    // at once.
    await flush();
    assert.equal(win.isVisible(), false, 'hidden while choosing');
    await s.clock.advance(120);
    await until(() => s.service.regionWins().length === 2, 'the selectors');
    // The choice comes from the first selector in all three cases, and the first case still
    // answers the left display: the rectangle decides, not the selector it was drawn on.
    s.service.selectionMade(rect, s.service.regionWins()[0]!.id);
    assert.deepEqual(await answer, { ...rect, ...display });
    assert.equal(win.isVisible(), true, 'back after the choice');
  }
  assert.ok(s.lines.includes('[qavi] region-coords: overlay open'));
  assert.ok(s.lines.includes('[qavi] region-coords: rect {"x":10,"y":20,"w":101,"h":51}'));
  const cancelled = s.qaviPage().invoke('qavi:recording-region');
  await s.clock.advance(120);
  await until(() => s.service.regionWins().length === 2, 'the selectors');
  s.service.selectionCancelled();
  // A cancel answers null and does not reject, and the window comes back as after a choice.
  assert.equal(await cancelled, null);
  assert.ok(s.lines.includes('[qavi] region-coords: cancelled'));
  assert.equal(win.isVisible(), true);
});

test('the screen source is found with 0 × 0 pictures: the display asked, else the bar display; none listed: null', async () => {
  const s = recSetup({ currentDisplay: LEFT.id });
  s.makeQaviWindow(true);
  await loaded(s);
  const page = s.qaviPage();
  assert.equal(await page.invoke('qavi:screen-source', PRIMARY.id), `screen:${PRIMARY.id}:0`);
  // No display has the id 99, so the one the bar stands on is used, the same as with no id at all.
  assert.equal(await page.invoke('qavi:screen-source', 99), `screen:${LEFT.id}:0`);
  assert.equal(await page.invoke('qavi:screen-source'), `screen:${LEFT.id}:0`);
  assert.ok(s.timeline.filter((t) => t.what.startsWith('sources')).every((t) => t.what === 'sources 0x0'));
  s.platform.control.setScreenSourcesAvailable(false);
  // With no source listed this request answers null, whereas a region capture rejects.
  assert.equal(await page.invoke('qavi:screen-source', PRIMARY.id), null);
});

test('the compact bar stands beside the bar’s lower end, left or right, inside the work area', () => {
  // The gap is 6. Beside the right bar x is 1840 - 6 - 130 = 1704, beside the left one 80 + 6 =
  // 86, and y is 1040 - 6 - 36 = 998. The short bar would give 20 - 6 - 36 = -22, which is raised
  // to 0.
  const work = { x: 0, y: 0, width: 1920, height: 1040 };
  const cases = [
    [
      { x: 1840, y: 0, width: 80, height: 1040 },
      { x: 1704, y: 998 },
    ],
    [
      { x: 0, y: 0, width: 80, height: 1040 },
      { x: 86, y: 998 },
    ],
    // A short bar near the top: clamped to the work area's top.
    [
      { x: 1840, y: 0, width: 80, height: 20 },
      { x: 1704, y: 0 },
    ],
    // No bar window: taken on the right at its told width.
    [null, { x: 1704, y: 998 }],
  ] as const;
  for (const [bar, at] of cases) {
    assert.deepEqual(compactBounds(work, bar, 80), { ...at, width: 130, height: 36 }, JSON.stringify(bar));
  }
  // The work area's own origin counts: 50 + 1040 - 6 - 36 = 1048. With no width told, the place is
  // the same as for a bar of 80.
  assert.deepEqual(compactBounds({ x: 0, y: 50, width: 1920, height: 1040 }, null, undefined), {
    x: 1704,
    y: 1048,
    width: 130,
    height: 36,
  });
});

test('entering drops the minimum to 1 × 1 first and pins the bar; leaving restores the full window', async () => {
  const s = recSetup();
  const win = s.makeQaviWindow(true);
  await loaded(s);
  win.setBounds({ x: 410, y: 160, width: 1100, height: 720 });
  win.setMinimumSize(760, 480);
  const full = win.getBounds();
  const page = s.qaviPage();
  const steps: string[] = [];
  // Bound to the window, because the wrappers below call them detached. The wrappers note each
  // step and still carry it out, so the bounds can be checked as well as the order.
  const orig = { min: win.setMinimumSize.bind(win), bounds: win.setBounds.bind(win) };
  win.setMinimumSize = (w, h) => {
    steps.push(`min ${w}x${h}`);
    orig.min(w, h);
  };
  win.setBounds = (b) => {
    steps.push(`bounds ${b.width}x${b.height}`);
    orig.bounds(b);
  };
  assert.deepEqual(await page.invoke('qavi:enter-compact'), { ok: true });
  // The order matters: under the full window's minimum of 760 × 480, a size of 130 × 36 could not
  // be taken.
  assert.deepEqual(steps, ['min 1x1', 'bounds 130x36']);
  assert.deepEqual(win.getBounds(), { x: 1704, y: 998, width: 130, height: 36 });
  assert.equal(win.isResizable(), false);
  assert.equal(win.getLevel(), 'pop-up-menu');
  assert.deepEqual(await page.invoke('qavi:leave-compact'), { ok: true });
  assert.deepEqual(win.getBounds(), full);
  assert.deepEqual(win.getMinimumSize(), [760, 480]);
  assert.equal(win.isResizable(), true);
  assert.equal(win.isAlwaysOnTop(), false);
  // The stamps are fields on the window object itself, which is how the overlay's bar and the
  // recording bar can share them.
  const stamps = win as AppWindow & CompactStamps;
  // The stamp is cleared on leaving; a stale one would be kept at the next entry and bring back
  // old bounds.
  assert.equal(stamps._qaviPrevBounds, undefined);
  // The overlay's bar was up first: its stamp of the full window is the one kept.
  stamps._qaviPrevBounds = full;
  stamps._qaviPrevMinSize = [760, 480];
  // A small size, as if the overlay's bar were up. If entering stamped these bounds, leaving would
  // end at 200 × 40 and not at the full 1100 × 720.
  win.setBounds({ x: 1600, y: 900, width: 200, height: 40 });
  await page.invoke('qavi:enter-compact');
  assert.deepEqual(stamps._qaviPrevBounds, full);
  await page.invoke('qavi:leave-compact');
  assert.deepEqual(win.getBounds(), full);
});

test('without a capture window both compact requests answer ok false; another page is refused', async () => {
  const s = recSetup();
  const other = s.platform.windows.create({ width: 100, height: 100, bridge: 'own-page' });
  await other.contents.loadPage('views/tooltip/tooltip.html');
  const page = s.platform.control.attachPage(other);
  await assert.rejects(page.invoke('qavi:enter-compact'), /only the capture window/);
  // Either refusal will do here, by the asking window or by the payload with its `NaN` end.
  await assert.rejects(
    page.invoke('qavi:export-video', {
      upload: 'x',
      format: 'mp4',
      quality: 'high',
      filename: '',
      trimStart: 0,
      trimEnd: Number.NaN,
    }),
    /refused|payload/,
  );
  // Called directly, since no page would pass the check on the asking window while there is no
  // capture window.
  assert.deepEqual(s.rec.recording.enterCompact(), { ok: false });
  assert.deepEqual(s.rec.recording.leaveCompact(), { ok: false });
});
