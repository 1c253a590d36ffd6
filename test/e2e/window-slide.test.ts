// The drawer slide on real Chromium windows on a private Xvfb: what the X screen shows is read from Xvfb's own
// frame buffer (its -fbdir file), so the test sees the pixels a person would see. A red drawer beside a green bar on
// the right comes out 40 px from under the bar to its home against the bar, and goes back and hides. Set
// VEMO_SLIDE_SHOTS to a folder to keep the pictures (mid-slide and at rest) as PNG files.
import { NO_LOG } from '../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { type ChildProcess, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import { createWindowSlide, SHORT_SLIDE_PX, SLIDE_IN_MS } from '../../app/lib/shell/window-slide.ts';
import { WindowManager } from '../../app/lib/shell/windows.ts';
import type { WindowField } from '../../app/lib/shell/window-records.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { type Frame, framePng, readXwd, startXvfb } from '../support/xvfb.ts';
import { chromiumSkip, eventually, fixtureApp } from './chromium-support.ts';
import { quietDeps } from '../support/window-deps.ts';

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

const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 8);

/** The leftmost column of the row that shows the drawer's red, or -1. */
function drawerLeft(frame: Frame): number {
  for (let x = 0; x < frame.width; x++) if (near(frame.rgb(x, ROW), RED)) return x;
  return -1;
}

function keep(name: string, frame: Frame): void {
  const folder = process.env.VEMO_SLIDE_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), framePng(frame));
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
      shell: () => wm,
      log: NO_LOG,
    });
    const wm = new WindowManager({ ...defaultConfig(), position: 'right' }, platform, {
      ...quietDeps(platform),
      slide,
    });
    const track = (field: WindowField, win: AppWindow) => wm.track(field, win);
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
    Object.assign(wm.tagsOf(drawer), { slideCategory: 'side-partial' });
    await loaded(drawer, 'views/drawer.html');
    await eventually(() => near(screen().rgb(SCREEN.width - 10, ROW), GREEN), 'the bar on the screen');
    assert.equal(drawerLeft(screen()), -1, 'the drawer waits hidden');

    // The bar stands above the drawers (a higher level). With no window manager to keep levels, and the drawer
    // brought to the front as it shows, the bar is raised again right after.
    const seen: number[] = [];
    let mid: Frame | undefined;
    // Every x the slide gives the drawer, as the platform is asked for it: the course of the slide, whatever the
    // machine's load lets the screen reads catch of it.
    let asked: number[] = [];
    const setBounds = drawer.setBounds.bind(drawer);
    drawer.setBounds = (bounds) => {
      if (bounds.x !== undefined) asked.push(bounds.x);
      setBounds(bounds);
    };
    // The screen is read as fast as it can be while the slide runs; a loaded machine can miss the middle of one
    // slide, so the slide is made again (at most three times) until a frame caught it.
    for (let attempt = 0; attempt < 3 && !mid; attempt++) {
      if (attempt > 0) {
        await slide.slideOut(drawer);
        await eventually(() => drawerLeft(screen()) === -1, 'the drawer gone before another slide');
      }
      bar.moveTop();
      asked = [];
      const sliding = slide.slideIn(drawer);
      bar.moveTop();
      const until = Date.now() + SLIDE_IN_MS + 400;
      while (Date.now() < until) {
        const frame = screen();
        const left = drawerLeft(frame);
        seen.push(left);
        // Half-way out, and under the bar where the two overlap.
        const under = near(frame.rgb(SCREEN.width - BAR_WIDTH + 10, ROW), GREEN);
        if (!mid && under && left > HOME_X + 5 && left < HOME_X + SHORT_SLIDE_PX - 10) mid = frame;
        // Standing in for the window manager's levels: a busy machine can draw the raised drawer over the bar
        // before the raise of the bar above has landed.
        if (!under) bar.moveTop();
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await sliding;
    }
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
    // The slide's course: placed 40 px under the bar before it shows, then steadily out to its home, never farther.
    assert.equal(asked[0], HOME_X + SHORT_SLIDE_PX, `placed under the bar first: ${asked.join(', ')}`);
    assert.equal(asked.at(-1), HOME_X, `ends at its home: ${asked.join(', ')}`);
    assert.ok(
      asked.every((x, i) => x >= HOME_X && x <= HOME_X + SHORT_SLIDE_PX && (i === 0 || x <= asked[i - 1]!)),
      `never farther out than 40 px under the bar, and never back: ${asked.join(', ')}`,
    );
    assert.ok(new Set(asked).size >= 4, `several steps of the slide: ${asked.join(', ')}`);
    // At rest: the drawer's right edge meets the bar's left edge, and the bar is whole.
    assert.ok(near(rest.rgb(HOME_X + DRAWER.width - 1, ROW), RED));
    assert.ok(near(rest.rgb(HOME_X + DRAWER.width, ROW), GREEN));
    assert.ok(near(rest.rgb(HOME_X - 1, ROW), [0, 0, 0]), 'the screen beside the drawer is untouched');
    assert.deepEqual(drawer.getBounds(), { x: HOME_X, ...DRAWER });
    // Armed for outside clicks at each slide-in, for this drawer only.
    assert.ok(arms.length >= 1 && arms.every((id) => id === drawer.id), `armed: ${arms}`);

    await slide.slideOut(drawer);
    await eventually(() => drawerLeft(screen()) === -1, 'the drawer gone from the screen');
    assert.equal(drawer.isVisible(), false);
  });
});
