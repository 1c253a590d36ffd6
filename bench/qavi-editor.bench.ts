// The capture window's editor on Chromium, headless, from the app's built pages: (1) a capture handed to the editor
// until it is fitted and painted (two frames after its load), against a bare canvas in the same page decoding the
// same data address and drawing it, to the same two frames; (2) a shape dragged over 300 others on a 3840 × 2160
// capture, the mean time between frames while the pointer moves several times a frame, against a bare canvas that
// draws the same picture once a frame. It also prints the redraws per frame of the drag, which should be 1.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { registerOwnPageBridge } from '../app/lib/page-host/own-page-bridge.ts';
import { QAVI_PAGE } from '../app/lib/shell/tool-drawers.ts';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import { benchFolder } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench qavi editor: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('qavi editor', 300_000);
const ROUNDS = 11;
const FRAMES = 40;

/** A PNG of a picture like a screen's: bands and blocks of colour with a little noise, as a data address. */
async function screenLike(width: number, height: number): Promise<string> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const band = (Math.floor(x / 97) + Math.floor(y / 61)) % 5;
      const noise = (x * 7 + y * 13) % 9;
      raw[i] = 30 + band * 40 + noise;
      raw[i + 1] = 60 + band * 25;
      raw[i + 2] = 120 + ((x + y) % 50);
    }
  }
  const png = await sharp(raw, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

const { folder, remove } = benchFolder('qavi-editor');
const app = join(folder, 'built');
cpSync(join(process.cwd(), 'dist', 'app'), app, { recursive: true });
const platform = await launchChromiumPlatform({
  paths: { userData: join(folder, 'data'), home: folder, app, scripts: folder },
  headless: true,
  log: () => {},
});
platform.app.onWindowAllClosed(() => {});
registerOwnPageBridge(platform, { vemoApi: 'http://127.0.0.1:9/api', warn: () => {} });
platform.messaging.handle('lang:get', () => 'he');
platform.messaging.handle('zepa-get-state', () => ({
  active: true,
  hotkey: 'Alt+4',
  direction: 'auto',
  mode: 'hotkey',
}));
platform.messaging.handle('qavi:get-balance', () => ({ ok: true, jalis: 1250, usd: 12.5 }));

try {
  const win = platform.windows.create({ x: 0, y: 0, width: 1100, height: 720, frame: false, bridge: 'own-page' });
  await win.contents.loadPage(QAVI_PAGE);
  win.show();
  const hd = await screenLike(1920, 1080);
  const uhd = await screenLike(3840, 2160);
  await win.contents.run(() => {
    const w = window as any;
    w.__frames = (n = 2) =>
      new Promise((r) => {
        const step = (k: number) => (k === 0 ? r(true) : requestAnimationFrame(() => step(k - 1)));
        step(n);
      });
    const c = document.createElement('canvas');
    c.style.cssText = 'position:fixed;left:0;top:0;width:400px;pointer-events:none';
    document.body.append(c);
    w.__bare = c;
    return true;
  });

  const load = (url: string) =>
    win.contents.run(async (u: string) => {
      const w = window as any;
      const start = performance.now();
      await w.qaviShell.editor.loadCaptureIntoEditor(u);
      await w.__frames(2);
      return performance.now() - start;
    }, url);
  const bareLoad = (url: string) =>
    win.contents.run(async (u: string) => {
      const w = window as any;
      const start = performance.now();
      const img = new Image();
      img.src = u;
      await img.decode();
      // One canvas kept for every round, as the editor keeps its own.
      const c = w.__bare as HTMLCanvasElement;
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      c.getContext('2d')!.drawImage(img, 0, 0);
      await w.__frames(2);
      return performance.now() - start;
    }, url);
  report(
    'capture pushed to the editor, fitted and painted, against a bare canvas drawing the same data URL',
    await paired(
      ROUNDS,
      () => load(hd),
      () => bareLoad(hd),
    ),
    1.5,
  );

  // The drag: 300 shapes on a 3840 × 2160 capture, the last one selected and moved.
  await load(uhd);
  await win.contents.run(() => {
    const w = window as any;
    const ed = w.qaviShell.editor;
    const cv = document.getElementById('canvas') as HTMLCanvasElement;
    const ptr = (type: string, px: number, py: number) => {
      const r = cv.getBoundingClientRect();
      const s = ed.state().canvasScale;
      const target = type === 'pointerup' ? window : cv;
      target.dispatchEvent(
        new PointerEvent(type, { bubbles: true, button: 0, clientX: r.left + px * s, clientY: r.top + py * s }),
      );
    };
    const tools = ['rect', 'ellipse', 'arrow', 'line', 'pen'];
    for (let i = 0; i < 300; i++) {
      const x = 100 + (i % 20) * 180;
      const y = 100 + Math.floor(i / 20) * 130;
      ed.selectTool(tools[i % tools.length]);
      ptr('pointerdown', x, y);
      ptr('pointermove', x + 60, y + 40);
      ptr('pointermove', x + 120, y + 90);
      ptr('pointerup', x + 120, y + 90);
    }
    ed.selectTool('select');
    w.__ptr = ptr;
    let draws = 0;
    const proto = CanvasRenderingContext2D.prototype;
    const drawImage = proto.drawImage;
    proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (this.canvas === cv) draws++;
      return (drawImage as (...a: unknown[]) => void).apply(this, args);
    };
    w.__draws = () => draws;
    return ed.state().annotations.length;
  });
  const drag = () =>
    win.contents.run(async (frames: number) => {
      const w = window as any;
      // Inside the last shape drawn (3520, 1920 to 3640, 2010): it is selected and moved.
      w.__ptr('pointerdown', 3580, 1960);
      await w.__frames(1);
      const drawsBefore = w.__draws();
      const start = performance.now();
      for (let f = 0; f < frames; f++) {
        for (let k = 0; k < 4; k++) w.__ptr('pointermove', 3580 - f * 3 - k, 1960 - f * 2);
        await w.__frames(1);
      }
      const took = performance.now() - start;
      // Back to the press point before the release, so that every round moves the same shape from the same place.
      w.__ptr('pointermove', 3580, 1960);
      w.__ptr('pointerup', 3580, 1960);
      w.__perFrame = (w.__draws() - drawsBefore) / frames;
      return took / frames;
    }, FRAMES);
  const bareFrames = () =>
    win.contents.run(
      async (frames: number, u: string) => {
        const w = window as any;
        const img = new Image();
        img.src = u;
        await img.decode();
        const c = w.__bare as HTMLCanvasElement;
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        await w.__frames(1);
        const start = performance.now();
        for (let f = 0; f < frames; f++) {
          g.drawImage(img, 0, 0);
          await w.__frames(1);
        }
        return (performance.now() - start) / frames;
      },
      FRAMES,
      uhd,
    );
  report(
    'a shape moved over 300 others on a 3840 × 2160 capture, time per frame, against a bare drawImage a frame',
    await paired(ROUNDS, drag, bareFrames),
    1.5,
  );
  const perFrame = await win.contents.run(() => (window as any).__perFrame as number);
  console.log(`  redraws per frame while moving: ${perFrame.toFixed(2)}`);
} finally {
  await platform.shutdown();
  remove();
}
