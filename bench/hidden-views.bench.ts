// CPU of hidden content views on Chromium: five views of a busy page (a canvas drawn at every animation frame and a
// 10 ms timer) laid over one window, then the window hidden, as a tool window slid out with its kept project views.
// The figure is the renderers' CPU time while hidden against the same views shown, for views left to be throttled
// (the default); views that keep painting while hidden (`backgroundThrottling: false`) are printed beside it, with
// the frames and timer runs each page counted meanwhile. Headless, and under Xvfb with openbox where both are here.
import type { ChromiumPlatform } from '../platform/chromium/index.ts';
import { findChromium } from '../platform/chromium/index.ts';
import type { AppWindow, ContentView } from '../platform/contract.ts';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchFolder, headfulSkip, privateDesktop, quiet, startPlatform } from './support/browser.ts';
import { giveUpAfter, median } from './support/measure.ts';

const executable = findChromium();
if (!executable) {
  console.log('bench hidden-views: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('hidden-views', 420_000);
const VIEWS = 5;
const ROUNDS = 3;
/** How long each side is measured, after the pages have settled into their state. */
const SPAN_MS = 3000;
const SETTLE_MS = 1000;

const BUSY_PATH = 'views/busy.html';
const BUSY_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>busy</title></head>
<body style="margin:0"><canvas id="c" width="400" height="300"></canvas><script>
window.frames_ = 0; window.ticks = 0;
const g = document.getElementById('c').getContext('2d');
function draw(t) {
  frames_++;
  for (let i = 0; i < 40; i++) {
    g.fillStyle = 'hsl(' + ((t / 5 + i * 9) % 360) + ',70%,50%)';
    g.fillRect((i * 37 + t / 3) % 400, (i * 23) % 300, 30, 30);
  }
  requestAnimationFrame(draw);
}
requestAnimationFrame(draw);
setInterval(() => ticks++, 10);
</script></body></html>`;

const { folder, app, remove } = benchFolder('hidden-views');
writeFileSync(join(app, BUSY_PATH), BUSY_HTML);

/** The CPU seconds of every renderer process of the browser so far. */
async function rendererCpu(p: ChromiumPlatform): Promise<number> {
  const { processInfo } = await p.inspect.connection.browser.send('SystemInfo.getProcessInfo');
  return processInfo.filter((x) => x.type === 'renderer').reduce((sum, x) => sum + x.cpuTime, 0);
}

const counts = (views: ContentView[]) =>
  Promise.all(
    views.map((v) =>
      v.contents
        .run(() => [(window as unknown as { frames_: number }).frames_, (window as unknown as { ticks: number }).ticks])
        .catch(() => [0, 0]),
    ),
  );

/** CPU seconds per second of the renderers over the span, and the frames and timer runs per view and second. */
async function measure(p: ChromiumPlatform, views: ContentView[]) {
  await quiet(SETTLE_MS);
  const before = await counts(views);
  const cpu0 = await rendererCpu(p);
  const t0 = performance.now();
  await quiet(SPAN_MS);
  const cpu1 = await rendererCpu(p);
  const seconds = (performance.now() - t0) / 1000;
  const after = await counts(views);
  const per = (k: 0 | 1) => after.reduce((sum, a, i) => sum + (a[k]! - before[i]![k]!), 0) / views.length / seconds;
  return { cpu: (cpu1 - cpu0) / seconds, frames: per(0), ticks: per(1) };
}

async function round(p: ChromiumPlatform, throttled: boolean) {
  const host: AppWindow = p.windows.create({ x: 40, y: 40, width: 900, height: 700, show: true });
  await host.contents.loadPage('views/bench.html');
  const views: ContentView[] = [];
  for (let i = 0; i < VIEWS; i++) {
    const view = p.views.create({ backgroundThrottling: throttled, bounds: { x: 0, y: 0, width: 400, height: 300 } });
    p.views.attach(host, view);
    await view.contents.loadPage(BUSY_PATH);
    views.push(view);
  }
  const shown = await measure(p, views);
  host.hide();
  const hidden = await measure(p, views);
  host.close();
  await quiet(300);
  return { shown, hidden };
}

async function figures(headless: boolean, label: string) {
  const p = await startPlatform(folder, app, `data-${label}`, headless);
  try {
    const ratios: number[] = [];
    const keep: number[] = [];
    const lines: string[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t = await round(p, true);
      const k = await round(p, false);
      ratios.push(t.hidden.cpu / t.shown.cpu);
      keep.push(k.hidden.cpu / k.shown.cpu);
      lines.push(
        `  round ${i + 1}: throttled shown ${fmt(t.shown)}, hidden ${fmt(t.hidden)}; kept painting shown ${fmt(k.shown)}, hidden ${fmt(k.hidden)}`,
      );
    }
    console.log(`bench hidden-views ${label}: ratio ${median(ratios).toFixed(3)} (target <= 0.2)`);
    console.log(`  views kept painting while hidden: ${median(keep).toFixed(3)} of their shown CPU`);
    for (const line of lines) console.log(line);
  } finally {
    await p.shutdown();
  }
}

const fmt = (m: { cpu: number; frames: number; ticks: number }) =>
  `${(m.cpu * 100).toFixed(1)} % CPU, ${m.frames.toFixed(0)} frames/s, ${m.ticks.toFixed(0)} timer runs/s`;

try {
  await figures(true, 'headless');
  const why = headfulSkip();
  if (why) console.log(`bench hidden-views headful: skipped, ${why}`);
  else {
    const desktop = await privateDesktop();
    const previous = process.env.DISPLAY;
    process.env.DISPLAY = desktop.display;
    try {
      await figures(false, 'headful');
    } finally {
      if (previous === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = previous;
      await desktop.stop();
    }
  }
} finally {
  remove();
}
process.exit(0);
