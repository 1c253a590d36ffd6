// The calculators drawer on the memory platform with a hand-driven clock: its place beside the bar on either side,
// the server hand-over after every load of its own page (and none after it left it), the lost-focus rule with its
// exceptions, the preview's place and clamps, and what a close takes with it.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { register as registerConfig } from '../../../app/lib/ipc/config-ipc.ts';
import { createRegistrar } from '../../../app/lib/core/registrar.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { createMemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { useTempRuntime } from '../../support/temp.ts';
import { TOZE_BLUR_GRACE_MS, TOZE_BLUR_SETTLE_MS, tozeBounds } from '../../../app/lib/shell/toze-drawer.ts';
import { tozePreviewBounds } from '../../../app/lib/shell/toze-preview.ts';
import { systemClock } from '../../../app/lib/core/clock.ts';
import type { Display } from '../../../platform/contract.ts';
import { flush, makeFixture } from './windows-fixture.ts';

/**
 * The work area begins 40 px down, so the expected y values carry that offset in addition to the
 * centring.
 */
const display = (height: number): Display => ({
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: height + 40 },
  workArea: { x: 0, y: 40, width: 1920, height },
  scaleFactor: 1,
});

/**
 * Builds a drawer whose timers run only when a test calls advance(). The clock and the slide are
 * both replaced before the drawer is created. The result gives the fixture, the drawer window, the
 * ids of windows that were slid out, and the time control.
 */
function drawer(position: 'left' | 'right', height = 1000) {
  let now = 5_000;
  let timers: Array<{ at: number; fn: () => void; id: number }> = [];
  let lastId = 0;
  const clock = {
    ...systemClock,
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => {
      timers.push({ at: now + ms, fn, id: ++lastId });
      return lastId as unknown as ReturnType<typeof setTimeout>;
    },
    // Ids start at 1 and are not reused, so clearing one that has already run removes nothing.
    clearTimeout: (id: unknown) => void (timers = timers.filter((t) => t.id !== id)),
  };
  // Time moves first, then the timers now due run in the order they were set. The due list is
  // fixed before the first callback, so a timer set by a callback waits for the next advance()
  // even when its time has already come.
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers.filter((x) => x.at <= now)) {
      timers = timers.filter((x) => x !== t);
      t.fn();
    }
  };
  const slidOut: number[] = [];
  const f = makeFixture({
    config: { position },
    displays: [display(height)],
    deps: {
      clock,
      tozeServer: { apiBase: 'http://127.0.0.1:9/api', token: () => 'tok-1' },
    },
  });
  // Stands in for the animated slide: it notes the window and hides it at once, so these tests see
  // the decision to slide out and not the motion.
  f.deps.slide.slideOut = async (win) => {
    slidOut.push(win.id);
    win.hide();
  };
  f.wm.createTozeWindow();
  const win = f.wm.windowOf('tozeWin')!;
  return { f, win, slidOut, advance };
}

describe('the drawer window', () => {
  // On the left, x is bar + 8: 80 + 8 = 88 and 56 + 8 = 64. The y offset is half the spare height:
  // (1000 − 540) / 2 = 230; at 1001 the 230.5 rounds up to 231; at 560 only 10 would be left, so
  // the minimum of 20 applies.
  test('placed beside the bar on its side, vertically centred but at least 20 px below the top', () => {
    const cases: Array<['left' | 'right', number, number, number, number]> = [
      // side, work-area height, bar width, x, y
      ['left', 1000, 80, 88, 40 + 230],
      ['right', 1000, 80, 1920 - 80 - 8 - 340, 40 + 230],
      ['right', 560, 80, 1492, 40 + 20],
      ['left', 1001, 56, 64, 40 + 231],
    ];
    for (const [side, height, barW, x, y] of cases) {
      assert.deepEqual(tozeBounds(display(height).workArea, side, barW), { x, y, width: 340, height: 540 });
    }
    for (const side of ['left', 'right'] as const) {
      const { f, win } = drawer(side);
      const rec = f.platform.control.windowRecord(win);
      // The bar width is asked of the manager, so the expected place follows the fixture's
      // configuration instead of assuming 80.
      const barW = f.wm.effectiveToolbarWidth();
      assert.deepEqual(rec.bounds, tozeBounds(display(1000).workArea, side, barW), side);
      assert.deepEqual([rec.visible, rec.resizable, rec.transparent, rec.skipTaskbar], [false, false, true, true]);
      assert.equal(f.wm.tagsOf(win).slideCategory, 'side-partial');
      assert.ok(rec.url.endsWith('/actions/Vemo%20TOZE/toze.html'), rec.url);
    }
  });

  test('toze-init after every load of its own page, none once it navigated away', async () => {
    const { f, win } = drawer('right');
    await flush();
    assert.deepEqual(f.pushesOf(win, 'toze-init'), [[{ apiBase: 'http://127.0.0.1:9/api', token: 'tok-1' }]]);
    // Loading its own page again starts a page that knows nothing of the first hand-over, so the
    // server data has to be pushed a second time.
    await win.contents.loadPage('actions/Vemo TOZE/toze.html');
    await flush();
    assert.equal(f.pushesOf(win, 'toze-init').length, 2);
    // The push count must stay at 2 here, since the message carries the session token.
    f.platform.control.simulateNavigation(win, 'https://elsewhere.example/');
    await flush();
    assert.equal(f.pushesOf(win, 'toze-init').length, 2, 'another origin is never given the token');
  });

  // Each stage brings the focus back, takes it away under one exception and then lets the settle
  // time run out. The list of slid-out windows stays empty until the last stage, where no
  // exception holds.
  test('a lost focus slides it out only when no app window has it, after the grace, and not while linked', async () => {
    const { f, win, slidOut, advance } = drawer('right');
    await flush();
    win.show();
    win.focus();
    f.platform.control.focusElsewhere();
    advance(TOZE_BLUR_SETTLE_MS);
    assert.deepEqual(slidOut, [], 'within 600 ms of showing');

    // Moves the clock past the grace that began with show(), so the remaining stages test their
    // own exception and not this one.
    advance(TOZE_BLUR_GRACE_MS);
    win.focus();
    f.bar().focus();
    advance(TOZE_BLUR_SETTLE_MS);
    assert.deepEqual(slidOut, [], 'the bar took the focus');

    win.focus();
    // The link is a tag on the window that the rule reads; it is cleared again below, or the later
    // stages would pass for the wrong reason.
    f.wm.tagsOf(win).previewLinked = true;
    f.platform.control.focusElsewhere();
    advance(TOZE_BLUR_SETTLE_MS);
    assert.deepEqual(slidOut, [], 'linked to the preview');

    f.wm.tagsOf(win).previewLinked = false;
    win.focus();
    // The drawer loses the focus and regains it with no time passing, so the decision has to rest
    // on the focus at the end of the settle time and not on the blur itself.
    f.platform.control.focusElsewhere();
    win.focus();
    advance(TOZE_BLUR_SETTLE_MS);
    assert.deepEqual(slidOut, [], 'the focus came back before the rule looked');

    f.platform.control.focusElsewhere();
    // Stops one millisecond early and then takes the last one, which pins the slide-out to exactly
    // TOZE_BLUR_SETTLE_MS after the blur.
    advance(TOZE_BLUR_SETTLE_MS - 1);
    assert.deepEqual(slidOut, []);
    advance(1);
    assert.deepEqual(slidOut, [win.id]);
  });

  test('a blur heard before the other app window reports its focus leaves the drawer out', async () => {
    const { f, win, slidOut, advance } = drawer('left');
    await flush();
    win.show();
    advance(TOZE_BLUR_GRACE_MS);
    win.focus();
    f.platform.control.focusElsewhere();
    // For half the settle time no app window has the focus. A rule that decided at the blur would
    // slide the drawer out here, although the bar takes the focus a moment later.
    advance(TOZE_BLUR_SETTLE_MS / 2);
    f.bar().focus();
    advance(TOZE_BLUR_SETTLE_MS);
    assert.deepEqual(slidOut, []);
  });

  test('closing the drawer closes the preview and tells the bar again', async () => {
    const { f, win } = drawer('left');
    await flush();
    // A plain tracked window plays the preview, as closing the drawer looks it up by this field.
    const preview = f.addWindow('tozePreviewWin');
    // The bar may have been told of earlier changes, so the test compares counts instead of
    // expecting a fixed number.
    const before = f.pushesOf(f.bar(), 'launcher-state').length;
    win.close();
    await flush();
    assert.equal(f.wm.windowOf('tozeWin'), null);
    assert.equal(preview.isDestroyed(), true);
    assert.ok(f.pushesOf(f.bar(), 'launcher-state').length > before);
  });
});

describe('the preview beside the drawer', () => {
  // On the left the preview starts at 88 + 340 + 8 = 436; on the right at 1492 − 360 − 8 = 1124. A
  // drawer at x 1600 would put it at 1948, so it is held to 1920 − 360 − 8 = 1552, and one at x
  // 100 on the right gives −268, held to 8. Vertically it follows the drawer's y between 48 and
  // 532.
  test('away from the bar, clamped 8 px inside the work area', () => {
    const wa = { x: 0, y: 40, width: 1920, height: 1000 };
    const cases: Array<['left' | 'right', { x: number; y: number }, { x: number; y: number }]> = [
      ['left', { x: 88, y: 270 }, { x: 436, y: 270 }],
      ['left', { x: 1600, y: 270 }, { x: 1920 - 360 - 8, y: 270 }],
      ['right', { x: 1492, y: 270 }, { x: 1124, y: 270 }],
      ['right', { x: 100, y: 270 }, { x: 8, y: 270 }],
      ['right', { x: 1492, y: 0 }, { x: 1124, y: 48 }],
      ['left', { x: 88, y: 900 }, { x: 436, y: 40 + 1000 - 500 - 8 }],
    ];
    for (const [side, at, want] of cases) {
      const got = tozePreviewBounds({ ...at, width: 340, height: 540 }, wa, side);
      assert.deepEqual(got, { ...want, width: 360, height: 500 }, `${side} ${JSON.stringify(at)}`);
    }
  });

  test('opened from the drawer: linked, told the server, closed with the drawer', async () => {
    const { f, win } = drawer('right');
    await flush();
    // The preview receives its token from the session object passed here and not from the drawer,
    // and the link tag it sets is what keeps the drawer out while the preview has the focus.
    f.wm.openTozePreviewWindow(
      { get: () => ({ sessionToken: 'tok-1' }) as never, server: { apiBase: 'http://127.0.0.1:9/api' } as never },
      { html: '<p>x</p>' },
    );
    await flush();
    const preview = f.wm.windowOf('tozePreviewWin')!;
    assert.equal(f.wm.tagsOf(win).previewLinked, true);
    assert.deepEqual(f.pushesOf(preview, 'toze-preview-init')[0], [
      { apiBase: 'http://127.0.0.1:9/api', token: 'tok-1' },
    ]);
    win.close();
    await flush();
    assert.equal(f.wm.windowOf('tozePreviewWin'), null);
  });
});

describe('the TOZE action', () => {
  // Runs the whole path instead of calling the window manager: the bar's page invokes the channel,
  // the handler makes the drawer, and the drawer's page load triggers the slide and the hand-over.
  test('run-action with the TOZE script makes the drawer, slides it in once loaded with the session, then out', async () => {
    const runtime = useTempRuntime();
    const platform = createMemoryPlatform({
      paths: { userData: runtime.userData, home: runtime.home, app: join(process.cwd(), 'dist', 'app') },
    });
    after(() => platform.shutdown());
    runtime.platform = platform;
    // Registered before any window is created, since the bar window below names this bridge in its
    // options.
    registerOwnPageBridge(platform, { vemohostSource: 'void 0', warn: () => {} });
    const { ctx } = testChannelContext(platform, defaultConfig(), {
      store: runtime.store,
      registrar: createRegistrar(platform.messaging, () => {}),
    });
    // The session is saved before the action runs, so the token is already there when the drawer's
    // page finishes loading.
    ctx.session.save({ sessionToken: 'tok-run', officeName: 'Studio' } as never);
    registerConfig(ctx);
    const barWin = ctx.wm.track(
      'toolbarWin',
      platform.windows.create({ width: 80, height: 1040, bridge: OWN_PAGE_BRIDGE }),
    );
    await barWin.contents.loadPage('views/toolbar/toolbar.html');
    // Gives the test the page's end of the bar window, so the call passes through the same
    // messaging as a click on the bar would.
    const bar = platform.control.attachPage(barWin);

    assert.deepEqual(await bar.invoke('run-action', 'Vemo TOZE/toze-launcher.js'), { success: true, toggleToze: true });
    const drawerWin = ctx.wm.windowOf('tozeWin')!;
    // The drawer loads its page asynchronously and slides in only afterwards, so pending work is
    // let through twice before the checks.
    await flush();
    await flush();
    assert.equal(drawerWin.isVisible(), true, 'slid in once its page loaded');
    const init = platform.control.windowRecord(drawerWin).pushes.filter((p) => p.channel === 'toze-init');
    assert.deepEqual(
      init.map((p) => p.args[0]),
      [{ apiBase: ctx.session.server.apiBase, token: 'tok-run' }],
    );
    assert.deepEqual(ctx.wm.getOpenQaIds(), ['qa-toze']);

    // The same request acts as a toggle: with the drawer showing it slides out, and the window
    // stays tracked for the next run.
    await bar.invoke('run-action', 'Vemo TOZE/toze-launcher.js');
    assert.equal(drawerWin.isVisible(), false);
    assert.equal(ctx.wm.windowOf('tozeWin'), drawerWin, 'hidden, not closed');
  });
});
