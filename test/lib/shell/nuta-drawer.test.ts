// The capture drawer beside the bar on the memory platform, with the real slide and outside-click watcher over a
// fake mouse helper and a mocked clock: where it is placed, how the mark's toggle opens and puts it away, what the
// bar hears, and that only the bar's own page is heard.
import { NO_LOG } from '../../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { afterEach, describe, mock, test } from 'node:test';
import { configuredDisplay, dockedBounds, toolbarWidth } from '../../../app/lib/shell/appbar.ts';
import { register } from '../../../app/lib/ipc/nuta-ipc.ts';
import { NUTA_SIZE, type NutaActions, nutaBounds } from '../../../app/lib/shell/nuta-drawer.ts';
import { ARM_GRACE_MS, createOutsideClickWatcher } from '../../../app/lib/shell/outside-click.ts';
import { createWindowSlide, SLIDE_IN_MS, SLIDE_OUT_MS, STEP_MS } from '../../../app/lib/shell/window-slide.ts';
import type { Rect } from '../../../platform/contract.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import type { FakeScriptSide } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { useTempRuntime } from '../../support/temp.ts';
import { flush, makeFixture } from './windows-fixture.ts';

const TEST_KIND = 'nuta-test-page';
const r = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

afterEach(() => mock.timers.reset());

/** Display 1920 × 1080, work area 1040 high, the bar docked right with a page that may send the toggle. */
function harness(actions?: NutaActions) {
  mock.timers.reset();
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
  const fx = makeFixture({ config: { position: 'right' }, withBar: false });
  useTempRuntime({ platform: fx.platform });
  fx.platform.messaging.defineBridge({ name: TEST_KIND, invoke: [], send: ['nuta:toggle'] });
  fx.platform.messaging.defineBridge({ name: OWN_PAGE_BRIDGE, invoke: [], send: ['nuta:run', 'nuta:close'] });
  const display = configuredDisplay(fx.platform.screen, fx.config);
  const bar = fx.addWindow('toolbarWin', dockedBounds(display, 'right', toolbarWidth(fx.config)), {
    bridge: TEST_KIND,
  });
  bar.showInactive();
  const helpers: FakeScriptSide[] = [];
  fx.platform.control.fakeScript('mouse-watch', (side) => void helpers.push(side));
  const watcher = createOutsideClickWatcher(
    () => fx.platform,
    () => fx.wm.getToolbarWin(),
    NO_LOG,
  );
  const slide = createWindowSlide({ outsideClick: watcher, shell: () => fx.wm, log: NO_LOG });
  fx.deps.slide = slide;
  const { ctx, warnings } = testChannelContext(fx.platform, fx.config, { wm: fx.wm });
  register(ctx, () => actions);
  const barPage = fx.platform.control.attachPage(bar);
  return {
    ...fx,
    barWin: bar,
    warnings,
    nuta: () => fx.wm.windowOf('nutaWin'),
    async toggle(anchor: Record<string, unknown> = { top: 900.4, height: 60 }) {
      barPage.send('nuta:toggle', anchor);
      await flush();
      await flush();
    },
    async wait(ms: number) {
      for (let left = ms; left > 0; left -= STEP_MS) {
        mock.timers.tick(STEP_MS);
        await flush();
      }
    },
    async press(x: number, y: number) {
      fx.platform.control.setCursor({ x, y });
      helpers.at(-1)!.writeLine('click');
      await flush();
    },
    barPushes: () => fx.pushesOf(bar, 'nuta-state').map(([shown]) => shown),
  };
}

describe('the capture drawer beside the bar', () => {
  test('placed with its bottom 4 px below the mark, held inside the work area', () => {
    const bar = r(1840, 0, 80, 1040);
    const wa = r(0, 0, 1920, 1040);
    const { width, height } = NUTA_SIZE;
    const lower = r(0, 50, 1920, 990);
    const cases: Array<[string, Rect, Rect, Record<string, number | undefined>, number]> = [
      ['in the middle', bar, wa, { top: 700, height: 60 }, 700 + 60 + 4 - height],
      ['a half rounds up', bar, wa, { top: 700.5, height: 0 }, 701 + 4 - height],
      ['10 px from the top: the area top', bar, wa, { top: 10, height: 40 }, 0],
      ['near the bottom: the area bottom', bar, wa, { top: 1030, height: 40 }, 1040 - height],
      ['missing fields count as 0', r(1840, 300, 80, 700), wa, {}, 300 + 4 - height],
      ['a bar lower down', r(1840, 300, 80, 700), wa, { top: 400, height: 50 }, 300 + 454 - height],
      ['a work area that starts lower', bar, lower, { top: 30, height: 20 }, 50],
    ];
    for (const [name, b, area, anchor, y] of cases) {
      assert.deepEqual(nutaBounds(b, area, anchor), { x: b.x, y, width, height }, name);
    }
  });

  test('a click on the mark slides it in beside the bar and raises it; a click during the slide does nothing; the next puts it away', async () => {
    const h = harness();
    await h.toggle();
    const win = h.nuta();
    assert.ok(win, 'made at the first toggle');
    assert.equal(h.wm.tagsOf(win).slideCategory, 'side-partial');
    assert.equal(h.wm.tagsOf(win).noAutoClose, undefined);
    await h.toggle(); // during the slide
    await h.wait(SLIDE_IN_MS + 2 * STEP_MS);
    await flush();
    // Home of a partial side drawer beside a right bar (content area 0…1840), its bottom 4 px below the mark's.
    assert.deepEqual(win.getBounds(), r(1840 - 276, 900 + 60 + 4 - 221, 276, 221));
    assert.equal(win.isVisible(), true);
    const rec = h.platform.control.windowRecord(win);
    assert.equal(rec.alwaysOnTop, true);
    assert.equal(rec.level, 'pop-up-menu');
    assert.equal(h.pushesOf(win, 'nuta-refresh').length, 1, 'one refresh: the second click was ignored');
    assert.deepEqual(h.barPushes(), [true]);

    await h.toggle();
    await h.wait(SLIDE_OUT_MS + 2 * STEP_MS);
    assert.equal(win.isVisible(), false);
    assert.equal(win.isDestroyed(), false, 'hidden, not closed');
    assert.deepEqual(h.barPushes(), [true, false]);

    // Again, with a mark near the top: kept, placed anew, refreshed again.
    await h.toggle({ top: 10, height: 40 });
    await h.wait(SLIDE_IN_MS + 2 * STEP_MS);
    assert.equal(h.nuta(), win);
    assert.deepEqual(win.getBounds(), r(1840 - 276, 0, 276, 221));
    assert.equal(h.pushesOf(win, 'nuta-refresh').length, 2);
    assert.deepEqual(h.barPushes(), [true, false, true]);
  });

  test('a press outside goes only after the grace time; a press on the bar never counts; a close request hides it', async () => {
    const h = harness();
    await h.toggle();
    await h.wait(SLIDE_IN_MS + 2 * STEP_MS);
    const win = h.nuta()!;
    await h.press(300, 300);
    await h.wait(SLIDE_OUT_MS + 2 * STEP_MS);
    assert.equal(win.isVisible(), true, 'within the grace time');
    await h.wait(ARM_GRACE_MS);
    await h.press(1880, 300); // on the bar
    await h.wait(SLIDE_OUT_MS + 2 * STEP_MS);
    assert.equal(win.isVisible(), true, 'the bar is not outside');
    await h.press(300, 300);
    await h.wait(SLIDE_OUT_MS + 2 * STEP_MS);
    assert.equal(win.isVisible(), false);
    assert.deepEqual(h.barPushes(), [true, false]);

    win.close();
    await flush();
    assert.equal(win.isDestroyed(), false, 'a close request hides it while the app runs');
    h.wm.isQuitting = true;
    win.close();
    await flush();
    assert.equal(h.nuta(), null);
    assert.deepEqual(h.barPushes(), [true, false, false]);
  });

  test('only the bar page is heard, and a malformed anchor is refused', async () => {
    const h = harness();
    const other = h.platform.windows.create({ width: 200, height: 200, show: true, bridge: TEST_KIND });
    h.platform.control.attachPage(other).send('nuta:toggle', { top: 1, height: 1 });
    await flush();
    assert.equal(h.nuta(), null, 'another page cannot open it');
    await h.toggle({ top: 'x' });
    await h.toggle({ top: 1, height: 1, left: 3 });
    assert.equal(h.nuta(), null);
    assert.equal(h.warnings.filter((w) => w.includes('nuta:toggle refused')).length, 2);
  });

  test('a row slides the drawer out first, then runs its flow; an unknown row only puts it away', async () => {
    const ran: string[] = [];
    let h!: ReturnType<typeof harness>;
    const actions: NutaActions = {
      runRegionCaptureHotkey: () => ran.push(`capture visible=${h.nuta()?.isVisible()}`),
      openShareBar: () => ran.push('share'),
      runRendererAction: (a) => ran.push(`relay ${a}`),
    };
    h = harness(actions);
    const open = async () => {
      await h.toggle();
      await h.wait(SLIDE_IN_MS + 2 * STEP_MS);
      await h.wait(ARM_GRACE_MS);
    };
    await open();
    const win = h.nuta()!;
    const page = h.platform.control.attachPage(win);
    for (const [row, want] of [
      ['capture-region', 'capture visible=false'],
      ['share', 'share'],
      ['rec-region', 'relay rec-region'],
      ['overlay-pick', 'relay overlay-pick'],
      ['something-else', undefined],
    ] as const) {
      if (!win.isVisible()) await open();
      const before = ran.length;
      page.send('nuta:run', row);
      await flush();
      assert.equal(ran.length, before, `${row}: nothing runs while the drawer slides out`);
      await h.wait(SLIDE_OUT_MS + 2 * STEP_MS);
      assert.equal(win.isVisible(), false, row);
      assert.equal(ran[before], want, row);
    }
    assert.ok(!ran.includes('capture visible=true'), 'never in the picture');
  });

  test('run and close are heard only from the drawer page; the close slides it out', async () => {
    const ran: string[] = [];
    const h = harness({
      runRegionCaptureHotkey: () => ran.push('capture'),
      openShareBar: () => ran.push('share'),
      runRendererAction: (a) => ran.push(a),
    });
    await h.toggle();
    await h.wait(SLIDE_IN_MS + 2 * STEP_MS);
    const win = h.nuta()!;
    h.platform.messaging.defineBridge({ name: 'nuta-intruder', invoke: [], send: ['nuta:run', 'nuta:close'] });
    const other = h.platform.windows.create({ width: 200, height: 200, show: true, bridge: 'nuta-intruder' });
    const intruder = h.platform.control.attachPage(other);
    intruder.send('nuta:run', 'share');
    intruder.send('nuta:close');
    await h.wait(SLIDE_OUT_MS + 2 * STEP_MS);
    assert.deepEqual(ran, []);
    assert.equal(win.isVisible(), true);
    h.platform.control.attachPage(win).send('nuta:close');
    await h.wait(SLIDE_OUT_MS + 2 * STEP_MS);
    assert.equal(win.isVisible(), false);
    assert.deepEqual(h.barPushes(), [true, false]);
  });
});
