// Frame timing of the drawer slide on Chromium, headless: while a drawer slides in (320 ms), its page counts the
// animation frames it renders and the window positions it sees. The figure is the ideal count of frames for 320 ms
// at 60 Hz against the frames the page rendered during the slide: a slide that stalls the page (a relayout at each
// step, a move that waits for the renderer) delivers fewer. The median of the rounds is printed.
import { NO_LOG } from '../app/lib/core/logger.ts';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultConfig } from '../app/lib/shared/config-defaults.ts';
import { createWindowSlide, SLIDE_IN_MS } from '../app/lib/shell/window-slide.ts';
import { WindowManager } from '../app/lib/shell/windows.ts';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import { report } from './support/measure.ts';
import { quietDeps } from '../test/support/window-deps.ts';

if (!findChromium()) {
  console.log('bench slide: skipped, no Chromium browser is installed');
  process.exit(0);
}

const ROUNDS = 9;
const IDEAL_FRAMES = (SLIDE_IN_MS / 1000) * 60;
const folder = mkdtempSync(join(tmpdir(), 'vemo-bench-slide-'));
const app = join(folder, 'app');
mkdirSync(join(app, 'views'), { recursive: true });
// A page with something to draw, as a drawer has.
writeFileSync(
  join(app, 'views', 'drawer.html'),
  `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;font:14px sans-serif">${'<p>row</p>'.repeat(40)}</body></html>`,
);

declare const window: { frames_?: Array<[number, number]>; stop_?: boolean };
declare const screenX: number;
declare const performance: { timeOrigin: number; now(): number };
declare function requestAnimationFrame(fn: (t: number) => void): void;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// A benchmark must end by itself whatever the browser does.
setTimeout(() => {
  console.log('bench slide: gave up after 120 s');
  process.exit(1);
}, 120_000).unref();

const platform = await launchChromiumPlatform({
  paths: { userData: join(folder, 'data'), home: folder, app, scripts: folder },
  headless: true,
  screens: [{ x: 0, y: 0, width: 1920, height: 1080 }],
  log: () => {},
});
try {
  platform.app.onWindowAllClosed(() => {});
  const slide = createWindowSlide({ outsideClick: { arm() {}, disarm() {} }, shell: () => wm, log: NO_LOG });
  const wm = new WindowManager(defaultConfig(), platform, { ...quietDeps(platform), slide });
  const win = platform.windows.create({ x: 0, y: 100, width: 340, height: 540, show: false });
  wm.tagsOf(win).slideCategory = 'side-partial';
  await win.contents.loadPage('views/drawer.html');

  const ratios: number[] = [];
  const frameCounts: number[] = [];
  const positionCounts: number[] = [];
  // One round more than counted: the first warms the browser up.
  for (let round = 0; round <= ROUNDS; round++) {
    await win.contents.run(() => {
      window.frames_ = [];
      window.stop_ = false;
      const tick = (t: number) => {
        if (window.stop_) return;
        window.frames_!.push([performance.timeOrigin + t, screenX]);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const start = Date.now();
    await slide.slideIn(win);
    const end = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const frames = await win.contents.run(() => {
      window.stop_ = true;
      return window.frames_!;
    });
    const during = frames.filter(([at]) => at >= start && at <= end);
    if (round > 0) {
      frameCounts.push(during.length);
      positionCounts.push(new Set(during.map(([, x]) => x)).size);
      ratios.push(IDEAL_FRAMES / Math.max(1, during.length));
    }
    await slide.slideOut(win);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  report(
    'slide frames delivered',
    { ratio: median(ratios), ours: median(frameCounts), bare: IDEAL_FRAMES },
    1.5,
    'frames',
  );
  console.log(`  slide-in ${SLIDE_IN_MS} ms at 60 Hz; ${median(positionCounts)} window positions seen`);
} finally {
  await platform.shutdown();
  rmSync(folder, { recursive: true, force: true });
}
