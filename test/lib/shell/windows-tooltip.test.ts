/*
 * Checks the manager's tooltip window on the memory platform: how it is built and placed, what its
 * page is told, and how timed notices and fades end. Each test makes its own fixture, drives
 * `wm.tooltip` or a manager call that leads to it, and reads the result from the platform's window
 * record, the recorded pushes or the window itself. Tests that depend on waiting enable the mocked
 * clock before the fixture is made and then move it by hand. The bridge test runs the page's
 * script against a plain object in place of a browser window.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, mock, test } from 'node:test';
import { derive } from '../../../app/lib/page-host/palette-derive.ts';
import { flush, makeFixture } from './windows-fixture.ts';

// `mock` is shared by all tests here, so without the reset a mocked `setTimeout` would stay in
// place for the next test and fire only when ticked.
afterEach(() => mock.timers.reset());

/**
 * Takes the first argument of every data push. It reads the window held in the field now, so a
 * window must exist, and after a rebuild the pushes to the earlier window are no longer in the
 * list.
 */
const dataOf = (f: ReturnType<typeof makeFixture>) =>
  f.pushesOf(f.wm.windowOf('tooltipWin')!, 'tooltip-data').map((a) => a[0]);

describe('tooltip window', () => {
  test('built once per side: never focusable, on top at the highest level, its page told the side', () => {
    const f = makeFixture();
    const win = f.wm.tooltip.ensure();
    assert.equal(f.wm.tooltip.ensure(), win);
    const rec = f.platform.control.windowRecord(win);
    // 220 is only the width before the first show; a show sizes the window to its text, such as 80
    // for 'Tools'.
    assert.deepEqual(
      { w: rec.bounds.width, h: rec.bounds.height, visible: rec.visible, focusable: rec.focusable },
      { w: 220, h: 44, visible: false, focusable: false },
    );
    assert.equal(rec.level, 'screen-saver');
    assert.equal(rec.alwaysOnTop, true);
    assert.equal(rec.skipTaskbar, true);
    assert.equal(rec.bridge, 'tooltip');
    // The side is part of the page's address, so a window serves one side only, and `builtForSide`
    // records which one it was built for.
    assert.match(rec.url, /views\/tooltip\/tooltip\.html\?side=right$/);
    assert.equal(f.wm.tagsOf(win).builtForSide, 'right');
  });

  test('shows beside the bar, level with the element, without taking the focus', () => {
    const f = makeFixture();
    f.wm.tooltip.show({ text: 'Tools', elTop: 100, elHeight: 40, elLeft: 3 } as never);
    const rec = f.platform.control.windowRecord(f.wm.windowOf('tooltipWin')!);
    // The bar starts at 1920 - 80 = 1840, and a gap of 6 px leaves 1840 - 6 - 80 = 1754. The
    // element's middle is 100 + 40 / 2 = 120, and half the height of 44 above it gives 98. The
    // next test gets the same bounds without `elLeft`, so x comes from the bar.
    assert.deepEqual(rec.bounds, { x: 1754, y: 98, width: 80, height: 44 });
    assert.equal(rec.visible, true);
    assert.equal(rec.focused, false);
    assert.equal(dataOf(f).length, 1);
  });

  test('a place that is not finite shows nothing and keeps the former bounds and data', () => {
    const f = makeFixture();
    f.wm.tooltip.show({ text: 'Tools', elTop: 100, elHeight: 40 });
    // Hidden first, so that a window found visible in the loop could only come from the rejected
    // request.
    f.wm.tooltip.hide();
    const win = f.wm.windowOf('tooltipWin')!;
    for (const req of [
      { text: 'x', elTop: Number.POSITIVE_INFINITY },
      { text: 'x', elHeight: -Infinity },
    ]) {
      f.wm.tooltip.show(req);
      assert.equal(win.isVisible(), false);
      assert.deepEqual(win.getBounds(), { x: 1754, y: 98, width: 80, height: 44 });
      assert.equal(dataOf(f).length, 1);
    }
  });

  test('without a bar window nothing is built, shown or timed', () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    // `withBar: false` leaves the manager without the window a tooltip is placed against, so both
    // calls must return before building anything or arming a timer.
    const f = makeFixture({ withBar: false });
    f.wm.tooltip.show({ text: 'x' });
    f.wm.tooltip.showTimed('x');
    assert.equal(f.wm.windowOf('tooltipWin'), null);
    assert.equal(f.wm.tooltip.noticePending(), false);
  });

  test('the data: text, the accent, and the look derived for the ground', () => {
    const f = makeFixture({ config: { dominantColor: '#FF0000' } });
    f.wm.tooltip.show({ text: '<b>bold</b>' });
    const light = derive({ dominant: '#FF0000', mode: 'light' });
    assert.deepEqual(dataOf(f).at(-1), {
      text: '<b>bold</b>',
      accent: '#FF0000',
      look: { dark: false, bg: light.bgElevated, ink: light.textPrimary, edge: light.mint },
    });
    // The manager holds this same config object, so the next show picks up the new mode and colour
    // without a broadcast.
    f.config.uiMode = 'dark';
    f.config.dominantColor = '';
    // A missing request counts as an empty text, and the empty colour set above falls back to the
    // accent #2EFFB8, from which the look is derived as well.
    f.wm.tooltip.show(undefined);
    const dark = derive({ dominant: '#2EFFB8', mode: 'dark' });
    assert.deepEqual(dataOf(f).at(-1), {
      text: '',
      accent: '#2EFFB8',
      look: { dark: true, bg: dark.bgElevated, ink: dark.textPrimary, edge: dark.mint },
    });
    // 8 px less than the 80 of the five-letter 'Tools'.
    assert.equal(f.wm.windowOf('tooltipWin')!.getBounds().width, 72, 'an empty text is sized as four characters');
  });

  test('a show pushed while the page loads is delivered again once it has loaded', async () => {
    const f = makeFixture();
    f.wm.tooltip.show({ text: 'first' });
    // The first push went out synchronously, before the page could listen. Letting the load finish
    // brings the second delivery, hence 'first' twice from a single show.
    await flush();
    const texts = dataOf(f).map((d) => (d as { text: string }).text);
    assert.deepEqual(texts, ['first', 'first']);
  });

  test('after the bar moved to the other side the next show comes from a new window', () => {
    const f = makeFixture();
    f.wm.tooltip.show({ text: 'a' });
    const old = f.wm.windowOf('tooltipWin')!;
    // Only the setting changes here, with no `applyAnchor`; the show itself has to notice that the
    // window was built for the other side.
    f.config.position = 'left';
    f.wm.tooltip.show({ text: 'Tools', elTop: 100, elHeight: 40 });
    assert.equal(old.isDestroyed(), true);
    const fresh = f.wm.windowOf('tooltipWin')!;
    assert.notEqual(fresh, old);
    const rec = f.platform.control.windowRecord(fresh);
    assert.match(rec.url, /side=left$/);
    // On the left the bar covers 0 to 80, and the 6 px gap puts the tooltip at 86. The height on
    // screen does not depend on the side.
    assert.deepEqual(rec.bounds, { x: 86, y: 98, width: 80, height: 44 });
    assert.equal(rec.visible, true);
    assert.equal((dataOf(f).at(-1) as { text: string }).text, 'Tools');
  });

  test('a closed tooltip window is forgotten and built again by the next show', () => {
    const f = makeFixture();
    f.wm.tooltip.show({ text: 'a' });
    f.wm.windowOf('tooltipWin')!.close();
    assert.equal(f.wm.windowOf('tooltipWin'), null);
    // With the field empty a hide must be harmless, since a hover can end after the window is
    // gone.
    f.wm.tooltip.hide();
    f.wm.tooltip.show({ text: 'b' });
    assert.equal(f.wm.windowOf('tooltipWin')!.isVisible(), true);
  });
});

describe('timed notice and fade', () => {
  test('22 px below the work-area top, hidden after 2500 ms; a second notice starts the wait again', () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    const f = makeFixture();
    f.wm.tooltip.showTimed('כלים עודכנו ✓');
    const win = f.wm.windowOf('tooltipWin')!;
    assert.equal(win.getBounds().y, 22);
    mock.timers.tick(2000);
    // At 2000 ms this replaces the first wait, which would have ended at 2500, with one ending at
    // 3000. The tick of 900 reaches 2900, past the first end, and the tick of 100 reaches 3000.
    f.wm.tooltip.showTimed('again', 1000);
    mock.timers.tick(900);
    assert.equal(win.isVisible(), true, "the first notice's timer does not cut the second short");
    mock.timers.tick(100);
    assert.equal(win.isVisible(), false);
    f.wm.tooltip.showTimed('default');
    mock.timers.tick(2499);
    assert.equal(win.isVisible(), true);
    mock.timers.tick(1);
    assert.equal(win.isVisible(), false);
  });

  test('a hover tooltip shown meanwhile goes when the notice ends; a hover hide leaves the notice armed', () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    const f = makeFixture();
    f.wm.tooltip.showTimed('saved');
    // The hover hide takes the window away but leaves the notice's timer running, so the hover
    // text shown next is hidden when the 2500 ms are over.
    f.wm.tooltip.hide();
    f.wm.tooltip.show({ text: 'Tools', elTop: 100, elHeight: 40 });
    mock.timers.tick(2500);
    assert.equal(f.wm.windowOf('tooltipWin')!.isVisible(), false);
    f.wm.tooltip.showTimed('re-armed');
    assert.equal(f.wm.windowOf('tooltipWin')!.isVisible(), true);
    mock.timers.tick(2500);
    assert.equal(f.wm.windowOf('tooltipWin')!.isVisible(), false);
  });

  test('the fade tells the page and hides afterwards, unless a show comes in between', () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    const f = makeFixture();
    f.wm.tooltip.show({ text: 'a' });
    const win = f.wm.windowOf('tooltipWin')!;
    f.wm.tooltip.fadeOut();
    // The page receives the duration, so its own fade can last as long as the manager waits before
    // hiding the window.
    assert.deepEqual(f.pushesOf(win, 'tooltip-fade'), [[{ ms: 300 }]]);
    mock.timers.tick(300);
    assert.equal(win.isVisible(), false);
    f.wm.tooltip.show({ text: 'b' });
    f.wm.tooltip.fadeOut(500);
    mock.timers.tick(200);
    // 200 ms into a fade of 500 ms the show cancels the pending hide; otherwise the window would
    // vanish 300 ms into the following tick.
    f.wm.tooltip.show({ text: 'c' });
    mock.timers.tick(1000);
    assert.equal(win.isVisible(), true);
  });
});

describe('tooltip page bridge', () => {
  test('keeps the last data for a page that subscribes late, and freezes what the page sees', async () => {
    const f = makeFixture();
    f.wm.tooltip.ensure();
    const source = f.platform.control.bridgeKind('tooltip')?.pageScript;
    assert.ok(source);
    let push: (channel: string, args: unknown[]) => void = () => {};
    const fakeWindow: Record<string, any> = {};
    // The page script is the source text of a function, so it is evaluated with `window` bound to
    // the fake object, and then called with a port whose `onPush` hands back the function that
    // delivers pushes.
    const install = new Function('window', `return (${source});`)(fakeWindow);
    install({ onPush: (fn: typeof push) => (push = fn) });
    push('tooltip-data', [{ text: 'early' }]);
    const seen: unknown[] = [];
    fakeWindow.vemoTooltip.onData((d: unknown) => seen.push(d));
    push('tooltip-data', [{ text: 'later' }]);
    const fades: unknown[] = [];
    fakeWindow.vemoTooltip.onFade((d: unknown) => fades.push(d));
    push('tooltip-fade', [{ ms: 300 }]);
    // A channel the bridge does not know must reach neither subscriber.
    push('other', [1]);
    assert.deepEqual(seen, [{ text: 'early' }, { text: 'later' }]);
    assert.deepEqual(fades, [{ ms: 300 }]);
    assert.ok(Object.isFrozen(fakeWindow.vemoTooltip));
    // Freezing protects the members of the object; this checks that the property on `window`
    // cannot be replaced either. The assignment throws because modules run in strict mode.
    assert.throws(() => {
      fakeWindow.vemoTooltip = null;
    });
  });
});

describe('a tile of something not built', () => {
  test('the projects globe says so beside the bar and in the log instead of doing nothing', () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    const lines: string[] = [];
    const f = makeFixture({ deps: { log: (line: string) => lines.push(line) } });
    f.wm.toggleProjectGlobe();
    const win = f.wm.windowOf('tooltipWin')!;
    assert.equal(win.isVisible(), true);
    assert.equal((dataOf(f).at(-1) as { text: string }).text, 'חלון הפרויקט עוד לא זמין בגרסה הזו');
    // Matched only at its start, so the log line may go on with further detail.
    assert.ok(lines.some((line) => /^\[windows\] the projects globe is not part of this version/.test(line)));
    mock.timers.tick(2500);
    assert.equal(win.isVisible(), false);
  });
});
