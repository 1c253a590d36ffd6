// See-through windows on Chromium under openbox on a private Xvfb with a patterned desktop, with and without a
// compositing manager: the parts a transparent window's page leaves clear show what is behind the window, the painted
// parts show the page, a change of the page moves the cut, and a window that is not transparent keeps its whole
// rectangle. The sign-in card and the bar tooltip are looked at too. Set VEMO_SEE_THROUGH_SHOTS to a folder to keep the pictures.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { pageConfig } from '../../app/lib/config/config-view.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import { WindowManager } from '../../app/lib/shell/windows.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { connectX11 } from '../../platform/chromium/x11-client.ts';
import { quietDeps } from '../support/window-deps.ts';
import {
  desktopSkip,
  type Frame,
  framePng,
  type PrivateDesktop,
  patternRoot,
  patternSkip,
  startCompositor,
  startDesktop,
} from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';

const SCREEN = { width: 900, height: 760 };
const BUILT_APP = join(process.cwd(), 'dist', 'app');
const CARD_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>card</title></head>
<body style="margin:0;background:transparent"><div id="card" style="margin:40px;width:200px;height:100px;
background:rgb(0,200,0);border-radius:20px;box-shadow:0 4px 18px rgba(0,0,0,0.5)"></div></body></html>`;
const PLAIN_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>plain</title></head>
<body style="margin:0;background:transparent"><p>plain</p></body></html>`;

type Rgb = [number, number, number];
const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]!) <= 6);

function keep(name: string, frame: Frame): void {
  const folder = process.env.VEMO_SEE_THROUGH_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), framePng(frame));
}

interface Setup {
  desktop: PrivateDesktop;
  platform: ChromiumPlatform;
  /** The desktop as it was before any window of the test. */
  behind: Frame;
  stop(): Promise<void>;
}

async function setUp(root: string, app: string, compositor: boolean): Promise<Setup> {
  const desktop = await startDesktop({ ...SCREEN, keepFrames: true });
  let cm: Awaited<ReturnType<typeof startCompositor>>;
  let platform: ChromiumPlatform | undefined;
  const stop = async () => {
    await platform?.shutdown();
    await cm?.stop();
    await desktop.stop();
    delete process.env.DISPLAY;
  };
  try {
    patternRoot(desktop.display);
    if (compositor) {
      cm = await startCompositor(desktop.display);
      if (!cm) throw new Error('xcompmgr is not installed');
    }
    process.env.DISPLAY = desktop.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app, scripts: join(root, 'scripts') },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    // The browser's hidden launcher has been put away by now: what is on the screen is the desktop.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return { desktop, platform, behind: desktop.screen(), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

const skip = chromiumSkip || desktopSkip || patternSkip;

describe('see-through windows under X11', { skip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-see-through-'));
  const app = join(root, 'app');
  mkdirSync(join(app, 'views'), { recursive: true });
  writeFileSync(join(app, 'views', 'card.html'), CARD_PAGE);
  writeFileSync(join(app, 'views', 'plain.html'), PLAIN_PAGE);
  after(() => rmSync(root, { recursive: true, force: true }));

  for (const compositor of [false, true]) {
    const name = compositor ? 'beside a compositing manager' : 'without a compositing manager';
    test(`a transparent window shows the desktop through its clear parts, ${name}`, { timeout: 90_000 }, async (t) => {
      const s = await setUp(root, app, compositor);
      t.after(() => s.stop());
      assert.equal(s.platform.capabilities.transparency, true);
      const at = { x: 100, y: 100 };
      const win = s.platform.windows.create({ ...at, width: 300, height: 200, frame: false, transparent: true });
      await win.contents.loadPage('views/card.html');
      win.show();
      const opaque = s.platform.windows.create({ x: 500, y: 100, width: 200, height: 150, frame: false });
      await opaque.contents.loadPage('views/plain.html');
      opaque.show();
      // Clear: the window's corners, the room round the card, and the card's own rounded corner; painted: the card.
      const clear = [
        [105, 105],
        [390, 290],
        [160, 120],
        [142, 142],
      ] as const;
      const card = [240, 190] as const;
      const shows = (frame: Frame, points: readonly (readonly [number, number])[]) =>
        points.every(([x, y]) => near(frame.rgb(x, y), s.behind.rgb(x, y)));
      const first = await eventually(() => {
        const frame = s.desktop.screen();
        return near(frame.rgb(...card), [0, 200, 0]) && shows(frame, clear) && frame;
      }, 'the card over the desktop');
      keep(`card-${compositor ? 'composited' : 'plain'}.png`, first);
      // Without a compositing manager the pattern itself is behind (xcompmgr draws the bare desktop grey): red
      // lines on blue along a row of the window's clear corner.
      if (!compositor) {
        const row = Array.from({ length: 20 }, (_, i) => s.behind.rgb(100 + i, 105).join());
        assert.ok(new Set(row).size > 1, 'a patterned desktop');
      }

      // The card narrows: its old right half shows the desktop.
      await win.contents.run(() => {
        document.getElementById('card')!.style.width = '100px';
        return true;
      });
      const narrowed = await eventually(() => {
        const frame = s.desktop.screen();
        return near(frame.rgb(180, 190), [0, 200, 0]) && shows(frame, [[300, 190]]) && frame;
      }, 'the narrowed card');
      keep(`card-narrowed-${compositor ? 'composited' : 'plain'}.png`, narrowed);

      // A window that is not transparent keeps its whole rectangle: its page's ground is drawn, nothing cut.
      const handle = await opaque.getNativeWindowHandle();
      assert.ok(handle, 'the X window of the opaque window');
      const x = await connectX11(s.desktop.display);
      try {
        assert.deepEqual(await x.boundingRectangles(handle.readUInt32LE(0)), [{ x: 0, y: 0, width: 200, height: 150 }]);
      } finally {
        x.close();
      }
      assert.ok(!shows(s.desktop.screen(), [[690, 240]]), 'the opaque window covers the desktop');
    });
  }

  test('the sign-in card stands on the desktop without a box round it', { timeout: 90_000 }, async (t) => {
    const s = await setUp(root, BUILT_APP, false);
    t.after(() => s.stop());
    registerOwnPageBridge(s.platform, { warn: () => {} });
    const config = defaultConfig();
    s.platform.messaging.handle('get-config', () => pageConfig(config, undefined));
    const wm = new WindowManager(config, s.platform, { ...quietDeps(s.platform), saveConfig: () => true });
    const win = wm.createConnectWindow();
    await eventually(() => win.isVisible(), 'the sign-in window shown');
    const b = win.getBounds();
    // The window's corners are clear; its middle is the card.
    const corners = [
      [b.x + 2, b.y + 2],
      [b.x + b.width - 3, b.y + b.height - 3],
    ] as const;
    const frame = await eventually(() => {
      const now = s.desktop.screen();
      const middle = now.rgb(b.x + b.width / 2, b.y + b.height / 2);
      return (
        corners.every(([x, y]) => near(now.rgb(x, y), s.behind.rgb(x, y))) &&
        !near(middle, s.behind.rgb(b.x + b.width / 2, b.y + b.height / 2)) &&
        now
      );
    }, 'the card over the desktop');
    // The card's entrance is over before the picture is kept.
    await new Promise((resolve) => setTimeout(resolve, 800));
    keep('sign-in.png', s.desktop.screen());
    assert.ok(frame);
    win.destroy();
  });

  test('the bar tooltip is a pill on the desktop, and shows again over it with another text', {
    timeout: 90_000,
  }, async (t) => {
    const s = await setUp(root, BUILT_APP, false);
    t.after(() => s.stop());
    const config = { ...defaultConfig(), uiMode: 'dark' };
    const wm = new WindowManager(config, s.platform, quietDeps(s.platform));
    const bar = s.platform.windows.create({ x: SCREEN.width - 80, y: 0, width: 80, height: SCREEN.height, show: true });
    wm.track('toolbarWin', bar);
    const clearRound = async (text: string) => {
      wm.tooltip.show({ text, elTop: 100, elHeight: 40 });
      const tip = wm.windowOf('tooltipWin')!;
      await eventually(() => tip.isVisible(), 'the tooltip shown');
      const b = tip.getBounds();
      // The window's corner away from the bar and the gap before the bar are clear; the pill's middle is not.
      const clear = [
        [b.x + 1, b.y + 1],
        [b.x + b.width - 2, b.y + Math.round(b.height / 2)],
      ] as const;
      return eventually(() => {
        const frame = s.desktop.screen();
        const middle = [b.x + Math.round(b.width / 2), b.y + Math.round(b.height / 2)] as const;
        return (
          clear.every(([x, y]) => near(frame.rgb(x, y), s.behind.rgb(x, y))) &&
          !near(frame.rgb(...middle), s.behind.rgb(...middle)) &&
          frame
        );
      }, `the tooltip ${text} over the desktop`);
    };
    keep('tooltip.png', await clearRound('Plans'));
    wm.tooltip.hide();
    keep('tooltip-again.png', await clearRound('A much longer tooltip'));
    wm.windowOf('tooltipWin')?.destroy();
    bar.destroy();
  });
});
