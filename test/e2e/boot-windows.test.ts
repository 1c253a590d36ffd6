// The start of the bar on Chromium under a window manager (openbox on a private Xvfb), with the app's own built
// pages and docking helper: the splash plays (read from Xvfb's frame buffer while the word is being built), then the
// bar stands docked at the right edge with its strip reserved; a collapsed start shows the bubble at the top centre
// instead and reserves nothing. Set VEMO_BOOT_SHOTS to a folder to keep the pictures.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { foldersOf } from '../../app/lib/config/config-folders.ts';
import { serveStoredLogos } from '../../app/lib/office/office-logo.ts';
import { createAppBar } from '../../app/lib/shell/appbar.ts';
import { SPLASH_MS } from '../../app/lib/shell/boot-windows.ts';
import { pageConfig } from '../../app/lib/config/config-view.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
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
  /** What the app and the platform logged, named in a failure's message. */
  const logged: string[] = [];
  const logTail = () => logged.slice(-40).join('\n');
  const log = (line: string) => void logged.push(`${new Date().toISOString().slice(11, 23)} ${line}`);
  const screen = () => desktop!.screen();
  /** The patterned desktop before any window. */
  let behind: Frame;

  /** A window manager of the app over this browser, with the real docking helper. */
  function manager(startConfig: AppConfig) {
    config = startConfig;
    const appBar = createAppBar(
      () => platform,
      () => wm.getToolbarWin(),
      log,
    );
    const wm = new WindowManager(config, platform, { ...quietDeps(platform), appBar, log, saveConfig: () => true });
    return { wm, appBar };
  }

  before(async () => {
    desktop = await startDesktop({ ...SCREEN, keepFrames: true });
    patternRoot(desktop.display);
    behind = desktop.screen();
    process.env.DISPLAY = desktop.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: BUILT_APP, scripts: BUILT_SCRIPTS },
      log,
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
      // The page lands its letters at about 0.56, 1.19 and 1.68 s of its own time, which starts after the window is
      // made: a first look within 1 s of the start has two landings still ahead, so seeing no growth is a fault; a
      // machine too busy to look that early may see little growth after it.
      if (firstAt - start < 1000) throw err;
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
    const bubble = await eventually(() => shown(wm.windowOf('collapsedWin')), 'the bubble', 30_000).catch((err) => {
      throw new Error(`${err.message}; the log:\n${logTail()}`);
    });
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

  test('stored logos show through the app origin: the product logo in the bubble, the office logo in the bar', {
    timeout: 90_000,
  }, async (t) => {
    const folders = foldersOf({ userData: join(root, 'data'), appDir: BUILT_APP });
    mkdirSync(folders.LOGOS_DIR, { recursive: true });
    const product = join(folders.LOGOS_DIR, 'vemoLogo.png');
    const office = join(folders.LOGOS_DIR, 'logo-1.png');
    // A red product logo and a blue office logo, so that the screen tells which one shows.
    writeFileSync(product, framePng({ width: 64, height: 64, rgb: () => [220, 30, 40] }));
    writeFileSync(office, framePng({ width: 64, height: 64, rgb: () => [30, 60, 220] }));
    const startConfig: AppConfig = { ...defaultConfig(), collapsed: true, vemoLogo: product, officeLogo: office };
    const { wm, appBar } = manager(startConfig);
    t.after(serveStoredLogos(platform.app, startConfig, folders));
    t.after(() => closeAll(wm, appBar));
    await wm.createSplashAndLaunch();
    const bubble = await eventually(() => shown(wm.windowOf('collapsedWin')), 'the bubble', 30_000);
    const { x, y } = bubble.getBounds();
    const red = ([r, g, b]: number[]) => r! > 180 && g! < 80 && b! < 80;
    await eventually(() => red(screen().rgb(x + 28, y + 28)), 'the product logo in the bubble', 15_000);
    keep('collapsed-logo.png', screen());
    const shownLogo = await bubble.contents.run(() => {
      const img = document.getElementById('logo') as HTMLImageElement;
      return { hidden: img.hidden, width: img.naturalWidth, mark: document.getElementById('mark')!.hidden };
    });
    assert.deepEqual(shownLogo, { hidden: false, width: 64, mark: true });

    await wm.expandToolbar();
    const bar = await eventually(() => shown(wm.getToolbarWin()), 'the bar', 15_000);
    const logo = () =>
      bar.contents.run(() => {
        const img = document.getElementById('officeLogo') as HTMLImageElement;
        return { hidden: img.hidden, width: img.complete ? img.naturalWidth : 0, src: img.getAttribute('src') };
      });
    const seen = await eventually(
      async () => {
        const now = await logo();
        return now.width > 0 && now;
      },
      'the office logo loaded in the bar',
      15_000,
    );
    assert.equal(seen.hidden, false);
    assert.match(seen.src ?? '', /^\/data\/logo\/office\?/);
    assert.equal(
      await bar.contents.run(() => document.getElementById('defaultLogo')!.hidden),
      true,
      'the product mark gives way',
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    keep('bar-logo.png', screen());
    await wm.docking(() => appBar.remove());
  });

  test('the splash word and the sign-in card set the product name in the product font shipped with the app', {
    timeout: 60_000,
  }, async () => {
    const cases: Array<[string, string, { width: number; height: number }]> = [
      ['views/splash-boot/splash-boot.html', 'SAVO', SPLASH],
      ['views/connect/connect.html', 'Vemo Quvo', { width: 440, height: 640 }],
    ];
    for (const [page, text, size] of cases) {
      const win = platform.windows.create({
        ...size,
        x: 100,
        y: 50,
        show: true,
        frame: false,
        bridge: OWN_PAGE_BRIDGE,
      });
      try {
        await win.contents.loadPage(page);
        const faces = await eventually(
          async () => {
            const found = await win.contents.run(async (sample: string) => {
              // Only the product face: the page's other fonts come from a web service this machine may not reach.
              const loaded = await document.fonts.load('40px Vemo', sample);
              return loaded.map((face) => `${face.family} ${face.status}`);
            }, text);
            return found.length > 0 && found;
          },
          `the product font in ${page}`,
          15_000,
        );
        assert.deepEqual(faces, ['Vemo loaded'], page);
        await new Promise((resolve) => setTimeout(resolve, 2000));
        keep(`${page.split('/')[1]}-font.png`, screen());
      } finally {
        win.close();
      }
    }
  });
});
