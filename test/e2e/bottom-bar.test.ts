// The bottom bar on Chromium under a window manager (openbox on a private Xvfb), with the app's built bar and glow
// pages: the switch parks the bar below the screen; the pointer, moved through the X test extension, rests on the
// screen's last row, the glow shows along it, then the bar slides up at the bottom edge with its icons; the pointer
// away, it slides down again. The cursor is read from the X server. Set VEMO_BOTTOM_BAR_SHOTS to a folder to keep
// the pictures.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BottomBar } from '../../app/lib/shell/bottom-bar.ts';
import { pageConfig } from '../../app/lib/config/config-view.ts';
import { register } from '../../app/lib/ipc/bottom-bar-ipc.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import { defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import { WindowManager } from '../../app/lib/shell/windows.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { connectX11, type X11Client } from '../../platform/chromium/x11-client.ts';
import { platformStore, testChannelContext } from '../support/channel-context.ts';
import { createScriptRunner } from '../../platform/scripts.ts';
import { BUILT_SCRIPTS, type HelperControl, startHelperControl } from '../support/helper-control.ts';
import { desktopSkip, type Frame, framePng, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { quietDeps } from '../support/window-deps.ts';

const SCREEN = { width: 1280, height: 800 };
/**
 * The toolbar's place: 1200 + 80 = 1280, so it fills the right edge of the screen from top to
 * bottom.
 */
const BAR = { x: 1200, y: 0, width: 80, height: 800 };
/** The bar row's near-black ground (`fixed-bar.css`). */
const GROUND = [3, 6, 11];

/**
 * Compares channel by channel: with the default tolerance, GROUND [3, 6, 11] still accepts [11,
 * 14, 19] but not [12, 6, 11]. `b` must be at least as long as `a`.
 */
const near = (a: number[], b: number[], by = 8) => a.every((v, i) => Math.abs(v - b[i]!) <= by);
/** A mint tint, however far the glow has grown. */
const minty = ([r, g, b]: number[]) => g! > 120 && g! > r! + 60 && b! > r!;

function keep(name: string, frame: Frame): void {
  const folder = process.env.VEMO_BOTTOM_BAR_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), framePng(frame));
}

describe('the bottom bar on Chromium under a window manager', { skip: chromiumSkip || desktopSkip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-bottom-bar-'));
  // These stay undefined until their setup step has run, which is why the teardown reaches each
  // through `?.`: a start that fails halfway still cleans up what exists.
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform | undefined;
  let x: X11Client | undefined;
  let watcher: BottomBar | undefined;
  let control: HelperControl | undefined;

  before(async () => {
    desktop = await startDesktop({ ...SCREEN, keepFrames: true });
    // Set before the browser launches, so that it starts with the private display in its
    // environment; the teardown removes it again.
    process.env.DISPLAY = desktop.display;
    x = await connectX11(desktop.display);
    platform = await launchChromiumPlatform({
      paths: {
        userData: join(root, 'data'),
        home: root,
        app: join(process.cwd(), 'dist', 'app'),
        scripts: BUILT_SCRIPTS,
      },
      log: () => {},
    });
    // Both tests destroy their windows at the end while sharing one platform, so the moment
    // without windows is answered with nothing.
    platform.app.onWindowAllClosed(() => {});
    registerOwnPageBridge(platform, { warn: () => {} });
  });
  // Undone from the outside in: the bar's watcher, the helper and the browser go before the X
  // connection and the desktop they ran against. The folder goes last, because it holds the
  // browser's user data.
  after(async () => {
    watcher?.stop();
    await control?.close();
    await platform?.shutdown();
    x?.close();
    await desktop?.stop();
    delete process.env.DISPLAY;
    rmSync(root, { recursive: true, force: true });
  });

  const CONFIG = {
    ...defaultConfig(),
    launcherCategories: [{ id: 'c1', name: 'CAD', color: '#FF5A75', apps: [{ name: 'Plans', exe: '/opt/plans' }] }],
    folderCategories: [
      { id: 'f1', name: 'Projects', color: '#6CB4FF', folders: [{ name: 'Tower', path: '/srv/tower', iconIdx: 2 }] },
    ],
  };

  /** A window manager and the bottom bar's channels over the browser; the click watch's helper on `scripts`. */
  function bottomBarWorld(scripts = platform!.scripts) {
    const p = platform!;
    // Each world gets its own deep copy, so a change made to the config in one test cannot show up
    // in the other.
    const config = structuredClone(CONFIG);
    const stopConfig = p.messaging.handle('get-config', () => pageConfig(config, undefined));
    const wm = new WindowManager(config, p, quietDeps(p));
    // The context's platform is an object whose prototype is `p`: only `scripts` is its own,
    // everything else is read through to the real platform, and `p` itself keeps its own runner.
    const { ctx } = testChannelContext(p, config, {
      wm,
      store: { ...platformStore(p), save: () => true },
      platform: Object.assign(Object.create(p), { scripts }),
    });
    register(ctx);
    // Kept in the suite's variable as well, because `barUp` and the teardown reach the current bar
    // through it.
    watcher = ctx.bottomBar;
    return { wm, stopConfig, watcher };
  }

  /** The toolbar on the right; the switch thrown; the pointer resting on the last row until the bar stands. */
  async function barUp(wm: WindowManager): Promise<AppWindow> {
    const toolbar = wm.track('toolbarWin', platform!.windows.create({ ...BAR, show: true, bridge: OWN_PAGE_BRIDGE }));
    await toolbar.contents.loadPage('views/connect/connect.html');
    watcher!.setEnabled(true);
    // `?? false` keeps the wait going while no such window is tracked; once there is one, the wait
    // answers the window itself.
    const win = await eventually(() => wm.windowOf('xaloFixedBarWin') ?? false, 'the bar built');
    // Rows run from 0 to 799, so a top edge at 800 puts the whole window just below the screen.
    await eventually(() => win.getBounds().y === SCREEN.height && !win.isVisible(), 'the bar parked below');
    await x!.fakeMotion(640, SCREEN.height - 1);
    // Being visible is not enough, since the window also shows while it slides. The caller turns
    // its bounds into click coordinates, so they must have come to rest.
    await eventually(() => win.isVisible() && !watcher!.state().sliding, 'the bar slid up', 20_000);
    return win;
  }

  test('the glow shows on the last row, then the bar comes up at the bottom edge and goes once the pointer left', {
    timeout: 120_000,
  }, async () => {
    const p = platform!;
    const screen = () => desktop!.screen();
    const { wm, stopConfig } = bottomBarWorld();
    // Starts the pointer well away from the edge, so that reaching the last row later is a real
    // move wherever it stood before.
    await x!.fakeMotion(600, 400);
    try {
      const toolbar = wm.track('toolbarWin', p.windows.create({ ...BAR, show: true, bridge: OWN_PAGE_BRIDGE }));
      await toolbar.contents.loadPage('views/connect/connect.html');
      watcher!.setEnabled(true);
      const win = await eventually(() => wm.windowOf('xaloFixedBarWin') ?? false, 'the bar built');
      await eventually(() => win.getBounds().y === SCREEN.height && !win.isVisible(), 'the bar parked below');

      // The glow lives only for the half second of the rest: a try it misses starts the rest again.
      let glowSeen: Frame | undefined;
      for (let attempt = 0; attempt < 4 && !glowSeen; attempt++) {
        await x!.fakeMotion(640, SCREEN.height - 1);
        const deadline = Date.now() + 5000;
        // A try ends in one of three ways: the glow was caught, the bar is already up so the glow
        // was missed, or five seconds passed.
        while (!glowSeen && !win.isVisible() && Date.now() < deadline) {
          const frame = screen();
          // Samples row 798, one above the last. The tint test has no fixed colour to match, so a
          // glow that is still growing counts too.
          if (minty(frame.rgb(640, SCREEN.height - 2))) glowSeen = frame;
          else await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // Leaves with the pointer still on the last row: the rise awaited below must come from
        // this same rest, with no further motion.
        if (glowSeen) break;
        await x!.fakeMotion(600, 400);
        // The bar has to be hidden again first; if it were still visible, the next try's loop
        // would end before taking a single frame.
        await eventually(() => !win.isVisible(), 'the bar down before the next try', 20_000);
      }
      assert.ok(glowSeen, 'the glow along the last row');
      keep('bottom-glow.png', glowSeen);
      // Row 792 is only six rows above the sampled one. The wide tolerance of 40 per channel rules
      // out weaker shades of the mint as well as the full colour.
      assert.ok(!near(glowSeen.rgb(640, SCREEN.height - 8), [46, 255, 184], 40), 'only the last rows glow');

      await eventually(() => win.isVisible() && !watcher!.state().sliding, 'the bar slid up', 20_000);
      // 800 - 129 = 671: at rest the window's last row is the screen's last row, and it spans the
      // full width, the toolbar's column included.
      assert.deepEqual(win.getBounds(), { x: 0, y: SCREEN.height - 129, width: SCREEN.width, height: 129 });
      // Window bounds say nothing about painting, so this waits for the ground colour itself, at x
      // 4, close to the left edge.
      await eventually(() => near(screen().rgb(4, SCREEN.height - 20), GROUND), 'the bar row on the screen');
      const up = screen();
      keep('bottom-bar.png', up);
      assert.ok(!minty(up.rgb(640, SCREEN.height - 2)), 'the glow went as the bar came up');

      // Row 300 lies above the bar's top edge at 671, so the pointer is outside the whole window,
      // not just off its icons.
      await x!.fakeMotion(600, 300);
      await eventually(() => !win.isVisible(), 'the bar down once the pointer left', 20_000);
      await eventually(() => !near(screen().rgb(4, SCREEN.height - 20), GROUND), 'the bar off the screen');
      keep('bottom-bar-down.png', screen());
    } finally {
      // The watcher stops before its windows are destroyed, so it is no longer following the
      // pointer when they go. The config handler ends last, ready for the next world to answer the
      // channel anew.
      watcher!.stop();
      wm.windowOf('xaloBottomGlowWin')?.destroy();
      wm.getToolbarWin()?.destroy();
      stopConfig();
    }
  });

  test('a real click on an icon launches it and the bar stays; a press above the strip takes it down', {
    timeout: 120_000,
  }, async () => {
    const p = platform!;
    control = await startHelperControl();
    // The runner gets the control's environment, so the click watch's helper is one the test can
    // speak for: its lines are sent with `helper.send`.
    const { wm, stopConfig } = bottomBarWorld(createScriptRunner(BUILT_SCRIPTS, control.env));
    const launches: unknown[] = [];
    const stopLaunch = p.messaging.on('launch-tool', (_sender, request) => launches.push(request));
    await x!.fakeMotion(600, 400);
    try {
      const win = await barUp(wm);
      const helper = await control.next('mouse-watch');
      const tile = await win.contents.run(() => {
        const r = document.querySelector('.tile')!.getBoundingClientRect();
        return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
      });
      // The tile's centre is relative to the page, so the window's origin is added: with the bar
      // at y 671, a centre at (40, 90) is clicked at (40, 761).
      const at = { x: win.getBounds().x + tile.x, y: win.getBounds().y + tile.y };
      await x!.fakeMotion(at.x - 3, at.y);
      await x!.fakeMotion(at.x, at.y);
      await x!.fakeButton(1, true);
      await x!.fakeButton(1, false);
      // The X click above is what the page receives; this line is what the click watch hears. Both
      // are needed to play one real press.
      helper.send('press left');
      await eventually(() => launches.length > 0, 'the icon launched');
      // Exactly one launch is expected, and `params` arrives as an empty string although the
      // configured app has none.
      assert.deepEqual(launches, [{ name: 'Plans', exe: '/opt/plans', params: '' }]);
      // That nothing happens cannot be polled for, so the bar gets a second and a half in which it
      // could have wrongly gone down.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.ok(win.isVisible() && !watcher!.state().sliding, 'a click on the strip leaves the bar up');

      // The tooltip room above the strip: inside the bar, so only a click takes it down.
      await x!.fakeMotion(640, SCREEN.height - 100);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // No X button is pressed this time, so the bar can only go down because of the reported
      // press at row 700, which is still inside the window (671 to 799).
      helper.send('press left');
      await eventually(() => !win.isVisible(), 'the bar down after the click above the strip', 20_000);
    } finally {
      watcher!.stop();
      stopLaunch();
      wm.windowOf('xaloBottomGlowWin')?.destroy();
      wm.getToolbarWin()?.destroy();
      stopConfig();
    }
  });
});
