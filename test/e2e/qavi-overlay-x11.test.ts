// The image overlay for real, on Chromium under openbox on a private Xvfb with a patterned desktop: a picked picture
// floats over a test window, the mouse passing through it; the capture window shrinks into the overlay bar, which
// stands above the overlay; Ctrl held on the X keyboard over the picture makes the overlay take the mouse; the
// eyedropper's picker shows the frozen screen with its loupe, and the colour clicked keys that colour out of the
// picture, so that the window beneath shows through. VEMO_QAVI_SHOTS names a folder to keep the screenshots. Headless,
// where no window can be see-through, the overlay window is only the picture's rectangle.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { type BizaService, register as registerBiza } from '../../app/lib/capture/biza-main-handlers.ts';
import { registerEyedropper } from '../../app/lib/capture/qavi-eyedropper.ts';
import { systemClock } from '../../app/lib/core/clock.ts';
import { createRegistrar } from '../../app/lib/core/registrar.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import { u32List } from '../../platform/chromium/x11-client.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { registerQaviOn } from '../support/qavi-service.ts';
import { desktopSkip, framePng, type Frame, patternRoot, patternSkip } from '../support/xvfb.ts';
import {
  type ChromiumDesktop,
  chromiumSkip,
  eventually,
  launchTestPlatform,
  startChromiumDesktop,
} from './chromium-support.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const built = existsSync(join(BUILT_APP_DIR, 'actions', 'Vemo QAVI', 'overlay', 'biza-image.js'));
const skip =
  chromiumSkip ||
  desktopSkip ||
  patternSkip ||
  (!has('xdotool') && 'xdotool is needed') ||
  (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1280, height: 800 };
/**
 * The picture: 1000 × 700, green on its left half, magenta on its right; centred on the screen at about (140, 50), so
 * that its lower right corner lies under the overlay bar.
 */
const PICTURE = { width: 1000, height: 700, left: 140, top: 50 };
const GREEN = [0x20, 0xc0, 0x40];
const MAGENTA = [0xd0, 0x20, 0xd0];
/** The test window's colour, beneath the picture. */
const BENEATH = [0xf0, 0xe0, 0x60];

function keep(name: string, frame: Frame): void {
  const folder = process.env.VEMO_QAVI_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), framePng(frame));
}

const near = (a: readonly number[], b: readonly number[], by = 12) => a.every((v, i) => Math.abs(v - b[i]!) <= by);

describe('the image overlay under X11', { skip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-e2e-overlay-x11-'));
  let d: ChromiumDesktop;
  let qavi: AppWindow;
  let beneath: AppWindow;
  let biza: BizaService;
  const consoleLines: string[] = [];

  const run = (tool: string, ...args: string[]) => {
    const done = spawnSync(tool, args, { env: { ...process.env, DISPLAY: d.desktop.display } });
    assert.equal(done.status, 0, `${tool} ${args.join(' ')}: ${done.stderr}`);
  };
  const pixel = (x: number, y: number) => [...d.desktop.screen().rgb(x, y)];
  const order = async () => u32List(await d.x.getProperty(d.x.root, await d.x.internAtom('_NET_CLIENT_LIST_STACKING')));
  const xidOf = async (win: AppWindow) => (await win.getNativeWindowHandle())!.readUInt32LE(0);

  before(async () => {
    d = await startChromiumDesktop({ screen: SCREEN, root, app: BUILT_APP_DIR });
    patternRoot(d.desktop.display);
    const { platform } = d;
    registerOwnPageBridge(platform, { warn: () => {} });
    // A window of another program beneath the picture: one flat colour with a line of text.
    beneath = platform.windows.create({ x: 40, y: 20, width: 1180, height: 740, frame: true, show: true });
    await beneath.contents.loadPage(
      `data:text/html,${encodeURIComponent(
        `<body style="margin:0;background:rgb(${BENEATH});font:28px sans-serif;padding:20px">A window beneath</body>`,
      )}`,
    );
    qavi = platform.windows.create({ x: 760, y: 480, width: 480, height: 280, frame: false, bridge: OWN_PAGE_BRIDGE });
    await qavi.contents.loadPage('actions/Vemo QAVI/qavi.html');
    qavi.show();
    const service = registerQaviOn(platform, { qavi, folder: root, console: (line) => consoleLines.push(line) });
    registerEyedropper(
      {
        registrar: createRegistrar(platform.messaging),
        windows: platform.windows,
        screen: platform.screen,
        capture: platform.capture,
        beforeShot: () => biza.opacityShown(),
        console: (line) => consoleLines.push(line),
      },
      service,
    );
    const file = join(root, 'plan # 1 %.png');
    const half = PICTURE.width / 2;
    await sharp({
      create: { width: PICTURE.width, height: PICTURE.height, channels: 3, background: `rgb(${MAGENTA})` },
    })
      .composite([
        {
          input: await sharp({
            create: { width: half, height: PICTURE.height, channels: 3, background: `rgb(${GREEN})` },
          })
            .png()
            .toBuffer(),
          left: 0,
          top: 0,
        },
      ])
      .png()
      .toFile(file);
    biza = registerBiza({
      registrar: createRegistrar(platform.messaging),
      windows: platform.windows,
      dialogs: { showOpen: async () => ({ canceled: false, filePaths: [file] }) },
      screen: platform.screen,
      app: platform.app,
      clock: systemClock,
      capabilities: platform.capabilities,
      tempDir: root,
      getLauncherWindow: () => qavi,
      console: (line) => consoleLines.push(line),
    });
  });
  after(async () => {
    await d?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  test('a picked picture floats over a window, the bar above it; Ctrl over it takes the mouse', {
    timeout: 120_000,
  }, async () => {
    const { platform } = d;
    assert.equal(platform.capabilities.transparency, true, 'see-through by the window shape here');
    await qavi.contents.run(() => document.getElementById('pickBtn')?.click());
    const overlay = await eventually(() => biza.imageWindow()?.isVisible() && biza.imageWindow()!, 'the overlay shown');
    await eventually(() => qavi.getBounds().width === 300 && qavi.getBounds().height === 160, 'the overlay bar');
    // The picture at half opacity, solid (half-opaque parts would be cut away): its colours dimmed by half.
    const left = [PICTURE.left + 250, PICTURE.top + 350] as const;
    const right = [PICTURE.left + 750, PICTURE.top + 350] as const;
    // Beside it, the window beneath shows through the overlay, once the overlay's shape follows its picture.
    const beside = [PICTURE.left - 40, PICTURE.top + 350] as const;
    const dim = (c: number[]) => c.map((v) => v / 2);
    await eventually(
      () => near(pixel(...left), dim(GREEN)) && near(pixel(...right), dim(MAGENTA)) && near(pixel(...beside), BENEATH),
      `the picture on the screen (${pixel(...left)} / ${pixel(...right)} / ${pixel(...beside)})`,
    );
    const [overlayX, barX] = [await xidOf(overlay), await xidOf(qavi)];
    const barAbove = async () => {
      const stack = await order();
      return stack.indexOf(barX) > stack.indexOf(overlayX);
    };
    await eventually(barAbove, 'the bar above the overlay');
    // Where the bar stands over the picture, the bar is seen.
    const underBar = [qavi.getBounds().x + 150, qavi.getBounds().y + 60] as const;
    assert.ok(underBar[0] < PICTURE.left + PICTURE.width && underBar[1] < PICTURE.top + PICTURE.height);
    await eventually(
      () => !near(pixel(...underBar), dim(MAGENTA), 30),
      `the bar over the picture (${pixel(...underBar)})`,
    );
    keep('overlay-over-window.png', d.desktop.screen());

    // Ctrl held over the picture: the overlay takes the mouse; let go and moved, it lets it through again.
    assert.deepEqual(await d.x.inputRectangles(overlayX), []);
    run('xdotool', 'mousemove', String(left[0]), String(left[1]));
    run('xdotool', 'keydown', 'ctrl');
    try {
      run('xdotool', 'mousemove', String(left[0] + 10), String(left[1]));
      await eventually(async () => (await d.x.inputRectangles(overlayX)).length > 0, 'the overlay taking the mouse');
    } finally {
      run('xdotool', 'keyup', 'ctrl');
    }
    run('xdotool', 'mousemove', String(left[0] + 20), String(left[1]));
    await eventually(async () => (await d.x.inputRectangles(overlayX)).length === 0, 'the mouse let through again');
  });

  test("the eyedropper's loupe over the frozen screen; the colour clicked is keyed out of the picture", {
    timeout: 120_000,
  }, async () => {
    const before = new Set(d.platform.windows.getAll().map((w) => w.id));
    await qavi.contents.run(() => document.getElementById('ovSlot0')?.click());
    const picker = await eventually(
      () =>
        d.platform.windows.getAll().find((w) => !before.has(w.id) && w.getTitle() === 'Eyedropper' && w.isVisible()),
      'the picker',
    );
    const at = [PICTURE.left + 750, PICTURE.top + 200] as const;
    // The picture was made opaque for the screenshot: the picker shows it in its own colours.
    // The loupe may first show where the pointer stood when the picker came up (over the green half): the swatch
    // must come to name the colour under the pointer once it moves there.
    let swatch: string | null | undefined;
    await eventually(async () => {
      run('xdotool', 'mousemove', String(at[0]), String(at[1] + Math.round(Math.random() * 4)));
      swatch = await picker.contents.run(() =>
        (document.getElementById('loupe') as HTMLCanvasElement).hidden
          ? null
          : document.getElementById('hex')?.textContent,
      );
      return swatch === '#D020D0';
    }, 'the loupe naming the colour under the pointer').catch((err: Error) => {
      throw new Error(`${err.message} (the swatch read ${swatch})`);
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    keep('eyedropper-loupe.png', d.desktop.screen());
    run('xdotool', 'click', '1');
    // The pointer goes where it hides no pixel that is read.
    run('xdotool', 'mousemove', '5', '795');
    await eventually(() => picker.isDestroyed(), 'the picker closed');
    const slot = await eventually(
      () =>
        qavi.contents.run(() => {
          const el = document.getElementById('ovSlot0') as HTMLElement;
          return !el.classList.contains('empty') && getComputedStyle(el).backgroundColor;
        }),
      'the slot filled',
    );
    assert.equal(slot, 'rgb(208, 32, 208)');
    // Keyed out: the window beneath shows where the magenta half was; the green half stays.
    await eventually(
      () =>
        near(pixel(...at), BENEATH) &&
        near(
          pixel(PICTURE.left + 250, at[1]),
          GREEN.map((v) => v / 2),
        ),
      `the magenta keyed out (${pixel(...at)})`,
    );
    keep('overlay-bar-keyed.png', d.desktop.screen());
    assert.deepEqual(
      consoleLines.filter((l) => /error/i.test(l)),
      [],
    );
  });
});

describe('the image overlay where windows cannot be see-through (headless)', {
  skip: chromiumSkip || (!built && 'the app is not built (npm test builds it)'),
}, () => {
  test("the window takes the picture's rectangle, centred on the display, and only then shows", {
    timeout: 60_000,
  }, async () => {
    const root = mkdtempSync(join(tmpdir(), 'vemo-e2e-overlay-headless-'));
    const platform = await launchTestPlatform({ root, app: BUILT_APP_DIR });
    try {
      registerOwnPageBridge(platform, { warn: () => {} });
      assert.equal(platform.capabilities.transparency, false);
      const staged = join(root, 'vemo-qavi-2026-02-03T14-05-09-abcde.png');
      await sharp({ create: { width: 320, height: 200, channels: 3, background: '#3080f0' } })
        .png()
        .toFile(staged);
      const made: AppWindow[] = [];
      const service = registerBiza({
        registrar: createRegistrar(platform.messaging),
        windows: { create: (o) => made[made.push(platform.windows.create(o)) - 1]! },
        dialogs: platform.dialogs,
        screen: platform.screen,
        app: platform.app,
        clock: systemClock,
        capabilities: platform.capabilities,
        tempDir: root,
      });
      assert.equal(service.showImage({ path: staged, opacity: 0.6 }), true);
      const win = made[0]!;
      assert.equal(win.isVisible(), false, 'not over the whole display while its picture loads');
      const display = platform.screen.getPrimaryDisplay().bounds;
      const want = {
        x: display.x + Math.round((display.width - 320) / 2),
        y: display.y + Math.round((display.height - 200) / 2),
        width: 320,
        height: 200,
      };
      await eventually(() => win.isVisible() && JSON.stringify(win.getBounds()) === JSON.stringify(want), 'the frame');
      // The page fills its window with the picture, dimmed solid (no see-through part to cut), once its page has the
      // window's new size (the browser tells the page a moment after the window has it).
      const lookOf = () =>
        win.contents.run(() => {
          const img = document.getElementById('picture') as HTMLImageElement;
          const r = img.getBoundingClientRect();
          return {
            w: innerWidth,
            h: innerHeight,
            iw: r.width,
            ih: r.height,
            filter: img.style.filter,
            fit: document.body.className,
          };
        });
      const look = await eventually(async () => {
        const now = await lookOf();
        return now.w === 320 && now.h === 200 && now;
      }, 'the page at the window size');
      assert.deepEqual(look, { w: 320, h: 200, iw: 320, ih: 200, filter: 'brightness(0.6)', fit: 'fit' });
      service.hideImage();
      assert.equal(win.isDestroyed(), true);
    } finally {
      await platform.shutdown();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
