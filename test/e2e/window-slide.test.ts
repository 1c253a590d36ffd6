// The drawer slide on real Chromium windows on a private Xvfb: what the X screen shows is read from Xvfb's own
// frame buffer (its -fbdir file), so the test sees the pixels a person would see. A red drawer beside a green bar on
// the right comes out 40 px from under the bar to its home against the bar, and goes back and hides. Set
// VEMO_SLIDE_SHOTS to a folder to keep the pictures (mid-slide and at rest) as PNG files.
import assert from 'node:assert/strict';
import { type ChildProcess, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import { defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import { createWindowSlide, SHORT_SLIDE_PX, SLIDE_IN_MS } from '../../app/lib/window-slide.ts';
import { type WindowField, WindowManager } from '../../app/lib/windows.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { startXvfb } from '../support/xvfb.ts';
import { chromiumSkip, eventually, fixtureApp } from './chromium-support.ts';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const skip = chromiumSkip || (!has('Xvfb') && 'Xvfb is not installed');

const SCREEN = { width: 1280, height: 800 };
const BAR_WIDTH = 80;
const DRAWER = { width: 340, height: 540, y: 100 };
const HOME_X = SCREEN.width - BAR_WIDTH - DRAWER.width;
const ROW = DRAWER.y + 200;
const RED = [200, 30, 40];
const GREEN = [20, 120, 60];

const page = ([r, g, b]: number[]) =>
  `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:rgb(${r},${g},${b})"></body></html>`;

/** The X screen as Xvfb keeps it: an XWD image, read afresh at each call. */
interface Frame {
  width: number;
  height: number;
  rgb(x: number, y: number): [number, number, number];
}

function readXwd(file: string): Frame {
  const bytes = readFileSync(file);
  // The header's byte order is the server's: the file version (7) tells which.
  const little = bytes.readUInt32LE(4) === 7;
  const u32 = (i: number) => (little ? bytes.readUInt32LE(i * 4) : bytes.readUInt32BE(i * 4));
  const [headerSize, width, height, imageByteOrder, bitsPerPixel, bytesPerLine, colours] = [0, 4, 5, 7, 11, 12, 19].map(
    u32,
  );
  assert.equal(bitsPerPixel, 32, 'a 24-bit screen keeps 32 bits a pixel');
  const pixels = headerSize! + colours! * 12;
  // Each pixel is 0x00RRGGBB, in the image's own byte order (which need not be the header's).
  const [r, g, b] = imageByteOrder === 1 ? [1, 2, 3] : [2, 1, 0];
  return {
    width: width!,
    height: height!,
    rgb(x, y) {
      const at = pixels + y * bytesPerLine! + x * 4;
      return [bytes[at + r]!, bytes[at + g]!, bytes[at + b]!];
    },
  };
}

const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 8);

/** The leftmost column of the row that shows the drawer's red, or -1. */
function drawerLeft(frame: Frame): number {
  for (let x = 0; x < frame.width; x++) if (near(frame.rgb(x, ROW), RED)) return x;
  return -1;
}

function toPng(frame: Frame): Buffer {
  const raw = Buffer.alloc((frame.width * 3 + 1) * frame.height);
  for (let y = 0; y < frame.height; y++) {
    const row = y * (frame.width * 3 + 1);
    for (let x = 0; x < frame.width; x++) raw.set(frame.rgb(x, y), row + 1 + x * 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(frame.width, 0);
  ihdr.writeUInt32BE(frame.height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function keep(name: string, frame: Frame): void {
  const folder = process.env.VEMO_SLIDE_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), toPng(frame));
}

describe('drawer slide on Chromium under Xvfb', { skip }, () => {
  const fbdir = mkdtempSync(join(tmpdir(), 'vemo-fb-'));
  const { root, app } = fixtureApp();
  let xvfb: ChildProcess;
  let platform: ChromiumPlatform;
  const screen = () => readXwd(join(fbdir, 'Xvfb_screen0'));

  before(async () => {
    writeFileSync(join(app, 'views', 'drawer.html'), page(RED));
    writeFileSync(join(app, 'views', 'bar.html'), page(GREEN));
    const started = await startXvfb({ ...SCREEN, extra: ['-fbdir', fbdir] });
    xvfb = started.xvfb;
    process.env.DISPLAY = started.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app, scripts: join(root, 'scripts') },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
  });
  after(async () => {
    await platform?.shutdown();
    if (xvfb && xvfb.exitCode === null) {
      xvfb.kill();
      await once(xvfb, 'exit');
    }
    delete process.env.DISPLAY;
    rmSync(fbdir, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  });

  test('a drawer slides out from under the bar to its home, and back under it', { timeout: 30_000 }, async () => {
    const arms: number[] = [];
    const slide = createWindowSlide({
      outsideClick: { arm: (win) => void arms.push(win.id), disarm: () => {} },
    });
    const wm = new WindowManager({ ...defaultConfig(), position: 'right' }, platform, { slide });
    slide.setWmRef(wm);
    const track = (field: WindowField, win: AppWindow) =>
      (wm as unknown as { _track(f: WindowField, w: AppWindow): void })._track(field, win);
    const loaded = async (win: AppWindow, path: string) => {
      const ready = new Promise<void>((resolve) => win.once('ready-to-show', resolve));
      await win.contents.loadPage(path);
      await ready;
    };

    const bar = platform.windows.create({
      x: SCREEN.width - BAR_WIDTH,
      y: 0,
      width: BAR_WIDTH,
      height: SCREEN.height,
      show: false,
    });
    track('toolbarWin', bar);
    await loaded(bar, 'views/bar.html');
    bar.showInactive();
    const drawer = platform.windows.create({ x: 0, ...DRAWER, show: false });
    track('launcherWin', drawer);
    Object.assign(wm.tagsOf(drawer), { _slideCategory: 'side-partial' });
    await loaded(drawer, 'views/drawer.html');
    await eventually(() => near(screen().rgb(SCREEN.width - 10, ROW), GREEN), 'the bar on the screen');
    assert.equal(drawerLeft(screen()), -1, 'the drawer waits hidden');

    // The bar stands above the drawers (a higher level). With no window manager to keep levels, and the drawer
    // brought to the front as it shows, the bar is raised again right after.
    bar.moveTop();
    const sliding = slide.slideIn(drawer);
    bar.moveTop();
    const seen: number[] = [];
    let mid: Frame | undefined;
    const until = Date.now() + SLIDE_IN_MS + 400;
    while (Date.now() < until) {
      const frame = screen();
      const left = drawerLeft(frame);
      seen.push(left);
      // Half-way out, and under the bar where the two overlap.
      const under = near(frame.rgb(SCREEN.width - BAR_WIDTH + 10, ROW), GREEN);
      if (!mid && under && left > HOME_X + 5 && left < HOME_X + SHORT_SLIDE_PX - 10) mid = frame;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await sliding;
    const rest = await eventually(() => {
      const frame = screen();
      return drawerLeft(frame) === HOME_X && frame;
    }, 'the drawer at rest against the bar');
    keep('slide-mid.png', mid ?? screen());
    keep('slide-rest.png', rest);
    const positions = [...new Set(seen.filter((x) => x >= 0))];
    assert.ok(
      mid,
      `the drawer seen under the bar between its start and its home (left edges: ${positions.join(', ')})`,
    );
    assert.ok(positions.length >= 4, `several steps of the slide on the screen: ${positions.join(', ')}`);
    assert.ok(Math.max(...positions) <= HOME_X + SHORT_SLIDE_PX, 'never farther out than 40 px under the bar');
    // At rest: the drawer's right edge meets the bar's left edge, and the bar is whole.
    assert.ok(near(rest.rgb(HOME_X + DRAWER.width - 1, ROW), RED));
    assert.ok(near(rest.rgb(HOME_X + DRAWER.width, ROW), GREEN));
    assert.ok(near(rest.rgb(HOME_X - 1, ROW), [0, 0, 0]), 'the screen beside the drawer is untouched');
    assert.deepEqual(drawer.getBounds(), { x: HOME_X, ...DRAWER });
    assert.deepEqual(arms, [drawer.id]);

    await slide.slideOut(drawer);
    await eventually(() => drawerLeft(screen()) === -1, 'the drawer gone from the screen');
    assert.equal(drawer.isVisible(), false);
  });
});
