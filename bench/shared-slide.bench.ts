// The bar's frames while a drawer slides in (320 ms) and another light own page loads and renders meanwhile, on
// Chromium, headless: with the bar, the drawer and the new page sharing one renderer (`shareRenderer`), against the
// same windows each in a renderer of its own, in the same run and the same browser, rounds alternating. The bar's
// page counts the animation frames it renders during the slide. The figure is the median over the rounds of the
// frames delivered in renderers of their own against the frames delivered sharing: above 1, sharing drops frames.
import { NO_LOG } from '../app/lib/core/logger.ts';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultConfig } from '../app/lib/shared/config-defaults.ts';
import { createWindowSlide, SLIDE_IN_MS } from '../app/lib/shell/window-slide.ts';
import { WindowManager } from '../app/lib/shell/windows.ts';
import { findChromium } from '../platform/chromium/index.ts';
import type { AppWindow } from '../platform/contract.ts';
import { benchFolder, quiet, startPlatform } from './support/browser.ts';
import { giveUpAfter, median, report } from './support/measure.ts';
import { quietDeps } from '../test/support/window-deps.ts';

if (!findChromium()) {
  console.log('bench shared slide: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('shared slide', 240_000);
const ROUNDS = 11;
const IDEAL_FRAMES = (SLIDE_IN_MS / 1000) * 60;

const { folder, app, remove } = benchFolder('shared-slide');
const rows = (n: number, tag: string) => `<${tag}>row</${tag}>`.repeat(n);
const PAGES = {
  bar: `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:#123">${rows(24, 'button')}</body></html>`,
  drawer: `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;font:14px sans-serif">${rows(40, 'p')}</body></html>`,
  // Another light own page: a list built by its script, laid out and painted as it loads.
  other: `<!doctype html><html><head><meta charset="utf-8"><style>li { display: flex; gap: 6px; padding: 4px }
li span { flex: 1 }</style></head><body><ul id="l"></ul><script>
const l = document.getElementById('l');
for (let i = 0; i < 300; i++) {
  const li = document.createElement('li');
  li.innerHTML = '<b>' + i + '</b><span>item ' + i + '</span><i>' + (i * 7) % 13 + '</i>';
  l.append(li);
}
</script></body></html>`,
};
for (const [name, html] of Object.entries(PAGES)) writeFileSync(join(app, 'views', `${name}.html`), html);

declare const window: { frames_?: number[]; stop_?: boolean };
declare const performance: { timeOrigin: number };
declare function requestAnimationFrame(fn: (t: number) => void): void;

const platform = await startPlatform(folder, app, 'data', true);
try {
  const slide = createWindowSlide({ outsideClick: { arm() {}, disarm() {} }, shell: () => wm, log: NO_LOG });
  const wm = new WindowManager(defaultConfig(), platform, { ...quietDeps(platform), slide });

  async function windowsOf(shareRenderer: boolean) {
    const bar = platform.windows.create({ x: 1840, y: 0, width: 80, height: 1080, show: true, shareRenderer });
    const drawer = platform.windows.create({ x: 1460, y: 100, width: 340, height: 540, show: false, shareRenderer });
    wm.tagsOf(drawer).slideCategory = 'side-partial';
    await Promise.all([bar.contents.loadPage('views/bar.html'), drawer.contents.loadPage('views/drawer.html')]);
    return { bar, drawer, shareRenderer };
  }
  type Set = Awaited<ReturnType<typeof windowsOf>>;

  /** The bar's frames during one slide-in, while another page of the same kind opens and loads. */
  async function round({ bar, drawer, shareRenderer }: Set): Promise<number> {
    await bar.contents.run(() => {
      window.frames_ = [];
      window.stop_ = false;
      const tick = (t: number) => {
        if (window.stop_) return;
        window.frames_!.push(performance.timeOrigin + t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const start = Date.now();
    const other: AppWindow = platform.windows.create({
      x: 400,
      y: 100,
      width: 400,
      height: 600,
      show: true,
      shareRenderer,
    });
    const loading = other.contents.loadPage('views/other.html');
    await slide.slideIn(drawer);
    const end = Date.now();
    await loading;
    const frames = await bar.contents.run(() => {
      window.stop_ = true;
      return window.frames_!;
    });
    other.destroy();
    await slide.slideOut(drawer);
    await quiet(150);
    return frames.filter((at) => at >= start && at <= end).length;
  }

  const shared = await windowsOf(true);
  const own = await windowsOf(false);
  // A round of each warms the browser up.
  await round(shared);
  await round(own);
  const sharing: number[] = [];
  const separate: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? [shared, own] : [own, shared];
    for (const set of order) (set.shareRenderer ? sharing : separate).push(await round(set));
  }
  report(
    'shared slide bar frames',
    {
      ratio: median(separate.map((n, i) => n / Math.max(1, sharing[i]!))),
      ours: median(sharing),
      bare: median(separate),
    },
    1.1,
    'frames',
  );
  console.log(
    `  ours: the bar, the drawer and the new page sharing a renderer; bare: each in its own; ${IDEAL_FRAMES} frames at 60 Hz`,
  );
} finally {
  await platform.shutdown();
  remove();
}
