// A hover drawer on Chromium under a window manager (openbox on a private Xvfb), with the app's own built drawer
// page: the pointer, moved through the X test extension as a mouse would move, enters the bar's jali, and the
// programs drawer opens beside the bar with its bottom at the jali; it stays while the pointer is on it and slides
// away a second after the pointer has left both. The cursor is read from the X server. Set VEMO_LAUNCHER_SHOTS to a
// folder to keep the pictures.
import { NO_LOG } from '../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pageConfig } from '../../app/lib/config/config-view.ts';
import { registerLauncherHover } from '../../app/lib/launchers/launcher-hover.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import { defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import { createWindowSlide } from '../../app/lib/shell/window-slide.ts';
import { WindowManager } from '../../app/lib/shell/windows.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { X11Client } from '../../platform/chromium/x11-client.ts';
import { testChannelContext } from '../support/channel-context.ts';
import { desktopSkip, type Frame, framePng, type PrivateDesktop } from '../support/xvfb.ts';
import { type ChromiumDesktop, chromiumSkip, eventually, startChromiumDesktop } from './chromium-support.ts';
import { createLauncherTabsWindow } from '../../app/lib/shell/launcher-windows.ts';
import { quietDeps } from '../support/window-deps.ts';

/**
 * The private display's size. The points the tests park the pointer at, (600, 600) and (300, 700),
 * lie inside it and left of the bar.
 */
const SCREEN = { width: 1280, height: 800 };
/**
 * The bar fills the screen's right edge, x from 1200 to 1280, so a window beside it must end at x
 * = 1200.
 */
const BAR = { x: 1200, y: 0, width: 80, height: 800 };
/**
 * In screen coordinates, unlike the page below: the jali spans 1220 to 1260 across and 380 to 420
 * down.
 */
const JALI = { x: 1220, y: 380, w: 40, h: 40 };
/** The launchers' dark ground, against the window's edge on the bar's side: neither the black root nor the grey room. */
const dark = (rgb: number[]) => rgb.every((v) => v >= 12 && v <= 42);

const BAR_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="margin:0;background:rgb(20,120,60)">
<div id="jali" style="position:absolute;left:${JALI.x - BAR.x}px;top:${JALI.y}px;width:${JALI.w}px;height:${JALI.h}px;background:rgb(240,240,240)"></div>
<script>
const jali = document.getElementById('jali');
jali.addEventListener('mouseenter', () => vemohost.send('launcher-tab-hover', { type: 'apps', on: true }));
jali.addEventListener('mouseleave', () => vemohost.send('launcher-tab-hover', { type: 'apps', on: false }));
</script></body></html>`;

/**
 * Allows 8 levels of difference in each channel, so a slightly changed colour still matches.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 8);

function keep(name: string, frame: Frame): void {
  const folder = process.env.VEMO_LAUNCHER_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), framePng(frame));
}

describe('a hover drawer on Chromium under a window manager', { skip: chromiumSkip || desktopSkip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-hover-'));
  const app = join(root, 'app');
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform | undefined;
  let x: X11Client | undefined;
  let started: ChromiumDesktop | undefined;

  before(async () => {
    // The tests run on a copy of the built app, so the extra page below never lands in dist. The
    // build must exist already.
    cpSync(join(process.cwd(), 'dist', 'app'), app, { recursive: true });
    // Written after the copy, which brings the views folder it goes into.
    writeFileSync(join(app, 'views', 'jali-bar.html'), BAR_PAGE);
    started = await startChromiumDesktop({ screen: SCREEN, root, app });
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ desktop, platform, x } = started);
    registerOwnPageBridge(started.platform, { warn: () => {} });
  });
  after(async () => {
    // Stopped before the folder goes, because the running app has its files there. The optional
    // call covers a start that failed.
    await started?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  test('the drawer opens beside the bar for the pointer on the jali and slides away once it left', {
    timeout: 90_000,
  }, async () => {
    const p = platform!;
    const screen = () => desktop!.screen();
    const config = {
      ...defaultConfig(),
      launcherCategories: [
        {
          id: 'c1',
          name: 'CAD',
          apps: [
            { name: 'Plans', exe: '/opt/plans' },
            { name: 'Sections', exe: '/opt/sections' },
          ],
        },
      ],
    };
    // Released in the finally block, since the next test handles the same channel on the same
    // platform.
    const stopConfig = p.messaging.handle('get-config', () => pageConfig(config, undefined));
    const slide = createWindowSlide({
      outsideClick: { arm: () => {}, disarm: () => {} },
      // The slide and the window manager need each other. The arrow reads `wm` only when called;
      // reading it here directly would throw, as the constant is not yet initialised.
      shell: () => wm,
      log: NO_LOG,
    });
    const wm = new WindowManager(config, p, { ...quietDeps(p), slide });
    const { ctx } = testChannelContext(p, config, { wm });
    registerLauncherHover(ctx);
    // Parks the pointer off the bar first, so that the later move onto the jali is a real entry
    // and fires mouseenter.
    await x!.fakeMotion(600, 600);
    try {
      const bar = wm.track('toolbarWin', p.windows.create({ ...BAR, show: true, bridge: OWN_PAGE_BRIDGE }));
      await bar.contents.loadPage('views/jali-bar.html');
      // The point is 5 px inside the bar and well above the jali, so it shows the page's green
      // ground.
      await eventually(() => near(screen().rgb(1205, 100), [20, 120, 60]), 'the bar on the screen');
      // The rectangle goes in as an argument because the function runs in the page, where this
      // file's constants don't exist.
      await bar.contents.run((rect) => (globalThis as any).vemohost.send('xalo-jali-rect', rect), JALI);
      // The message arrives asynchronously; the pointer waits for it, since the drawer's expected
      // place depends on this rectangle.
      await eventually(() => wm.xaloJaliRect?.x === JALI.x, 'the jali taken');

      await x!.fakeMotion(JALI.x + 20, JALI.y + 20);
      const drawer = await eventually(() => wm.windowOf('launcherWin') ?? false, 'the drawer built');
      // Visible alone is not enough: during the slide the bounds are still changing, and the
      // checks below need the final ones.
      await eventually(() => drawer.isVisible() && !wm.tagsOf(drawer).sliding, 'the drawer slid in');
      const open = drawer.getBounds();
      // Beside the bar, its bottom at the jali's centre.
      assert.equal(open.x + open.width, BAR.x);
      assert.equal(open.width, 308);
      // With these numbers the bottom is 380 + 40 / 2 = 400.
      assert.equal(open.y + open.height, JALI.y + JALI.h / 2);
      // Sampled 3 px from the right edge, x = 1197, because the dark ground stands on the bar's
      // side and the rest of the window may be empty room.
      const inside = { x: open.x + open.width - 3, y: open.y + Math.round(open.height / 2) };
      await eventually(() => dark(screen().rgb(inside.x, inside.y)), 'the drawer on the screen');
      keep('drawer-open.png', screen());

      // On the drawer it stays, well past the second of grace.
      await x!.fakeMotion(inside.x, inside.y);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.ok(drawer.isVisible(), 'the pointer on the drawer keeps it open');

      // Off both: the drawer spans x 892 to 1200 and the bar starts at 1200.
      await x!.fakeMotion(300, 700);
      await eventually(() => !drawer.isVisible(), 'the drawer gone once the pointer left');
      // The window's state and the picture are checked separately, as the pixels can change later
      // than the state.
      await eventually(() => !dark(screen().rgb(inside.x, inside.y)), 'the drawer off the screen');
      keep('drawer-closed.png', screen());
    } finally {
      // Looked up again because `drawer` is local to the try block and may never have been built
      // if an earlier step failed.
      wm.windowOf('launcherWin')?.destroy();
      wm.getToolbarWin()?.destroy();
      stopConfig();
    }
  });
  test('the tabs strip beside the bar opens the XALO launcher for the pointer on its tab', {
    timeout: 90_000,
  }, async () => {
    const p = platform!;
    const screen = () => desktop!.screen();
    const config = defaultConfig();
    const stopConfig = p.messaging.handle('get-config', () => pageConfig(config, undefined));
    const slide = createWindowSlide({
      outsideClick: { arm: () => {}, disarm: () => {} },
      shell: () => wm,
      log: NO_LOG,
    });
    // A new manager, so the jali rectangle taken in the first test is not carried over.
    const wm = new WindowManager(config, p, { ...quietDeps(p), slide });
    const { ctx } = testChannelContext(p, config, { wm });
    registerLauncherHover(ctx);
    await x!.fakeMotion(600, 600);
    try {
      const bar = wm.track('toolbarWin', p.windows.create({ ...BAR, show: true, bridge: OWN_PAGE_BRIDGE }));
      await bar.contents.loadPage('views/jali-bar.html');
      const strip = createLauncherTabsWindow(wm)!;
      await eventually(() => strip.isVisible(), 'the strip shown');
      // Centred 30 px below the quick actions: 100 + 200 + 30.
      wm.syncLauncherTabsPosition({ top: 100, height: 200 });
      // The 60 px strip centred on y = 330 starts at 300, and its 10 px end at the bar's left
      // edge.
      assert.deepEqual(strip.getBounds(), { x: BAR.x - 10, y: 300, width: 10, height: 60 });
      await eventually(() => near(screen().rgb(BAR.x - 5, 330), [46, 255, 184]), 'the tab on the screen');

      // The middle of the tab, x = 1195, which lies outside the bar window.
      await x!.fakeMotion(BAR.x - 5, 330);
      const launcher = await eventually(() => wm.windowOf('xaloLauncherWin') ?? false, 'the launcher built');
      await eventually(() => launcher.isVisible() && !wm.tagsOf(launcher).sliding, 'the launcher slid in');
      const open = launcher.getBounds();
      // This test never sends `xalo-jali-rect`, so only the horizontal place is checked.
      assert.equal(open.x + open.width, BAR.x, 'against the bar without a jali');
      const inside = { x: open.x + open.width - 5, y: open.y + Math.round(open.height / 2) };
      await eventually(() => dark(screen().rgb(inside.x, inside.y)), 'the launcher on the screen');
      keep('xalo-open.png', screen());

      await x!.fakeMotion(300, 700);
      await eventually(() => !launcher.isVisible(), 'the launcher gone once the pointer left');
      keep('xalo-closed.png', screen());
    } finally {
      // Both tests share one platform and screen, so windows left open here would outlive the
      // test.
      wm.windowOf('xaloLauncherWin')?.destroy();
      wm.windowOf('launcherTabsWin')?.destroy();
      wm.getToolbarWin()?.destroy();
      stopConfig();
    }
  });
});
