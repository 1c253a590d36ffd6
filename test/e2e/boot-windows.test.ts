// The start of the bar on Chromium under a window manager (openbox on a private Xvfb), with the app's own built
// pages and docking helper: the splash plays (read from Xvfb's frame buffer while the word is being built), then the
// bar stands docked at the right edge with its strip reserved; a collapsed start shows the bubble at the top centre
// instead and reserves nothing. Set VEMO_BOOT_SHOTS to a folder to keep the pictures.
import { NO_LOG } from '../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createAppBar } from '../../app/lib/shell/appbar.ts';
import { SPLASH_MS } from '../../app/lib/shell/boot-windows.ts';
import { pageConfig } from '../../app/lib/config/config-view.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { type AppConfig, defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import { WindowManager } from '../../app/lib/shell/windows.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { BUILT_SCRIPTS } from '../support/helper-control.ts';
import {
  desktopSkip,
  type Frame,
  framePng,
  type PrivateDesktop,
  patternRoot,
  patternSkip,
  startDesktop,
} from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { quietDeps } from '../support/window-deps.ts';

const skip = chromiumSkip || desktopSkip || patternSkip;

const SCREEN = { width: 1280, height: 800 };
const SPLASH = { x: 360, y: 250, width: 560, height: 300 };
const BUILT_APP = join(process.cwd(), 'dist', 'app');

const light = ([r, g, b]: number[]) => r! > 200 && g! > 200 && b! > 200;
const dark = ([r, g, b]: number[]) => r! < 60 && g! < 60 && b! < 60;
/** The window once it is shown; undefined before. */
const shown = (win: AppWindow | null) => (win?.isVisible() ? win : undefined);

function keep(name: string, frame: Frame): void {
  const folder = process.env.VEMO_BOOT_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), framePng(frame));
}

/** Whatever a test left open goes, passed or failed, so that the next test and the file's end find nothing. */
function closeAll(wm: WindowManager, appBar: ReturnType<typeof createAppBar>): void {
  wm.getToolbarWin()?.close();
  wm.windowOf('collapsedWin')?.close();
  appBar.cleanup();
}

/** The ink of the word: dark pixels inside the splash card. */
function inkIn(frame: Frame): number {
  let n = 0;
  for (let y = SPLASH.y + 20; y < SPLASH.y + SPLASH.height - 20; y += 2) {
    for (let x = SPLASH.x + 20; x < SPLASH.x + SPLASH.width - 20; x += 2) if (dark(frame.rgb(x, y))) n++;
  }
  return n;
}

describe('the start of the bar on Chromium under a window manager', { skip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-boot-'));
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform;
  /** The configuration the pages read: the one of the start under way. */
  let config: AppConfig = defaultConfig();
  const screen = () => desktop!.screen();
  /** The patterned desktop before any window. */
  let behind: Frame;

  /** A window manager of the app over this browser, with the real docking helper. */
  function manager(startConfig: AppConfig) {
    config = startConfig;
    const appBar = createAppBar(
      () => platform,
      () => wm.getToolbarWin(),
      NO_LOG,
    );
    const wm = new WindowManager(config, platform, { ...quietDeps(platform), appBar, saveConfig: () => true });
    return { wm, appBar };
  }

  before(async () => {
    desktop = await startDesktop({ ...SCREEN, keepFrames: true });
    patternRoot(desktop.display);
    behind = desktop.screen();
    process.env.DISPLAY = desktop.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: BUILT_APP, scripts: BUILT_SCRIPTS },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    registerOwnPageBridge(platform, { warn: () => {} });
    platform.messaging.handle('get-config', () => pageConfig(config, undefined));
  });
  after(async () => {
    await platform?.shutdown();
    await desktop?.stop();
    delete process.env.DISPLAY;
    rmSync(root, { recursive: true, force: true });
  });

  test('the splash plays, then the bar stands docked at the right edge with its strip reserved', {
    timeout: 60_000,
  }, async (t) => {
    const { wm, appBar } = manager(defaultConfig());
    t.after(() => closeAll(wm, appBar));
    const start = Date.now();
    await wm.createSplashAndLaunch();
    // The word is built while the card shows: some ink first, clearly more later (however slow the machine).
    const early = await eventually(
      () => {
        const frame = screen();
        return light(frame.rgb(SPLASH.x + 30, SPLASH.y + 30)) && inkIn(frame) > 0 && frame;
      },
      'the card with the word begun',
      SPLASH_MS,
    );
    const first = inkIn(early);
    const firstAt = Date.now();
    let most = first;
    const later = await eventually(
      () => {
        const frame = screen();
        most = Math.max(most, inkIn(frame));
        return most > first * 1.3 && frame;
      },
      `more of the word than ${first} dark pixels`,
      SPLASH_MS,
    ).catch((err) => {
      // A machine too busy to take its first look before about 1.5 s, when the word is nearly built, may see little
      // growth after it; an early first look that sees none is a fault.
      if (firstAt - start < 1500) throw err;
      return screen();
    });
    // The card's rounded corner stands on the desktop: the window's ground is not drawn round it.
    await eventually(
      () =>
        screen()
          .rgb(SPLASH.x + 2, SPLASH.y + 2)
          .join() === behind.rgb(SPLASH.x + 2, SPLASH.y + 2).join(),
      'the desktop round the card',
      SPLASH_MS,
    );
    keep('splash-early.png', early);
    keep('splash-later.png', later);

    const bar = await eventually(() => shown(wm.getToolbarWin()), 'the bar', 15_000);
    assert.ok(Date.now() - start >= SPLASH_MS, 'not before the splash has played');
    await eventually(() => platform.screen.getPrimaryDisplay().workArea.width === 1200, 'the strip reserved');
    await eventually(() => !wm.launchingToolbar, 'the bar docked and shown');
    assert.deepEqual(bar.getBounds(), { x: 1200, y: 0, width: 80, height: 800 });
    await eventually(() => light(screen().rgb(1240, 400)) && !light(screen().rgb(1190, 400)), 'the bar on the screen');
    keep('docked.png', screen());
    assert.equal(
      platform.windows.getAll().some((w) => w.getBounds().width === SPLASH.width && w.getBounds().height === 300),
      false,
      'the splash is gone',
    );

    await wm.docking(() => appBar.remove());
    await eventually(() => platform.screen.getPrimaryDisplay().workArea.width === 1280, 'the strip given back');
  });

  test('a collapsed start shows the bubble at the top centre and reserves nothing', { timeout: 60_000 }, async (t) => {
    const { wm, appBar } = manager({ ...defaultConfig(), collapsed: true });
    t.after(() => closeAll(wm, appBar));
    await wm.createSplashAndLaunch();
    // The bubble is made once the docking helper has answered (its reset and its start may each take seconds on a
    // busy machine, the helper having been ended by the test before), then loads and shows after the splash.
    const bubble = await eventually(() => shown(wm.windowOf('collapsedWin')), 'the bubble', 30_000);
    assert.deepEqual(bubble.getBounds(), { x: 612, y: 6, width: 56, height: 56 });
    // Inside the round button above its mark, and just outside the circle at the window's corner.
    await eventually(() => light(screen().rgb(640, 14)) && !light(screen().rgb(613, 7)), 'the bubble on the screen');
    // Round the circle, the window's corner shows the desktop, not the window's ground.
    await eventually(() => screen().rgb(613, 7).join() === behind.rgb(613, 7).join(), 'the desktop at its corner');
    keep('collapsed.png', screen());
    assert.equal(wm.getToolbarWin()?.isVisible(), false, 'the bar stays hidden');
    assert.equal(platform.screen.getPrimaryDisplay().workArea.width, 1280, 'no strip reserved');
    assert.ok(!light(screen().rgb(1240, 400)), 'no bar at the edge');
  });
});
