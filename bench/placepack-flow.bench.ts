// The place pack's flow drawn again on a changed manifest, on Chromium headless: `flow` of a 60-step manifest with
// two rows open (escaping, markup, the open set read back, the layout that follows), against setting the same
// finished markup once and the same layout. Each round runs several redraws in the page and times them in its clock.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import { benchFolder } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

// Leaves with exit code 0, so a machine without a browser counts as skipped and not as failed, and
// does so before a folder or a process needs clearing up.
if (!findChromium()) {
  console.log('bench place-pack flow: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('place-pack flow', 180_000);
const ROUNDS = 15;
/**
 * An even number, so each of the two manifests is drawn ten times in a sample.
 */
const REDRAWS = 20;

const { folder, app, remove } = benchFolder('placepack');
const views = join(app, 'views');
mkdirSync(views, { recursive: true });
// Taken from the built output under the current directory: run it from the repository root after a
// build, or the copy throws.
copyFileSync(join(process.cwd(), 'dist/app/views/vemo-placepack.js'), join(views, 'vemo-placepack.js'));
writeFileSync(
  join(views, 'bench-flow.html'),
  `<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8"><script src="vemo-placepack.js"></script></head>
<body><div id="flow" style="width:420px"></div></body></html>`,
);

const platform = await launchChromiumPlatform({
  paths: { userData: join(folder, 'data'), home: folder, app, scripts: folder },
  headless: true,
  log: () => {},
});
platform.app.onWindowAllClosed(() => {});

try {
  const win = platform.windows.create({ x: 0, y: 0, width: 480, height: 900, show: true });
  await win.contents.loadPage('views/bench-flow.html');
  const run = <R>(fn: (...args: any[]) => R, ...args: unknown[]) => win.contents.run(fn, ...args);
  // Two manifests that differ in their version and one step's status, as consecutive watch answers do.
  await run(() => {
    const g = globalThis as any;
    // Version 1 has `s31` running and later steps queued. In version 2 `s31` has ended, as 'warn'
    // since 31 % 9 is 4, and `s32` runs.
    const manifest = (version: number) => ({
      version,
      updatedAt: `2026-12-29T10:00:0${version}Z`,
      layers: Array.from({ length: 14 }),
      job: { state: 'running', step: `s${30 + version}` },
      steps: Array.from({ length: 60 }, (_, i) => ({
        id: `s${i}`,
        name: `שלב ${i} — חישוב זכויות וקווי בניין לחלקה`,
        status: i < 30 + version ? (i % 9 === 4 ? 'warn' : 'done') : i === 30 + version ? 'running' : 'queued',
        note: i % 5 === 0 ? 'נקראו 12 קבצים מהמאגר' : undefined,
        ms: i * 1370,
        inputs: ['parcels', 'plans'],
        outputs: [`layer-${i}`],
        modifies: i % 4 === 0 ? ['roads'] : [],
        errors: i % 9 === 4 ? [{ fn: 'clip', message: 'ring <open>', count: 2 }] : [],
      })),
    });
    g.manifests = [manifest(1), manifest(2)];
    const el = document.getElementById('flow')!;
    g.VemoPlacepack.flow(el, g.manifests[0]);
    // Each row is looked up just before its click, so a redraw caused by the first click cannot
    // leave a stale element for the second.
    for (const id of ['s3', 's4']) (el.querySelector(`[data-step="${id}"]`) as HTMLElement).click();
    // Read after the clicks, so the baseline's markup holds the two open rows as well.
    g.finished = el.innerHTML;
  });
  const redraw = () =>
    run((times: number) => {
      const g = globalThis as any;
      const el = document.getElementById('flow')!;
      const start = performance.now();
      for (let i = 0; i < times; i++) {
        g.VemoPlacepack.flow(el, g.manifests[i % 2]);
        // Reading `offsetHeight` forces the layout now. Without it the browser could put layout
        // off and do it once after the loop, outside the measured time.
        void document.body.offsetHeight;
      }
      return performance.now() - start;
    }, REDRAWS);
  const setOnce = () =>
    run((times: number) => {
      const g = globalThis as any;
      const el = document.getElementById('flow')!;
      const start = performance.now();
      for (let i = 0; i < times; i++) {
        // Setting the same string still parses it and replaces the children, so each turn does
        // full work. It also leaves both rows open for the next redraw to read back.
        el.innerHTML = g.finished;
        void document.body.offsetHeight;
      }
      return performance.now() - start;
    }, REDRAWS);
  // Checked before the timing starts: with fewer rows open the redraw would have less to do.
  const open = await run(() => document.querySelectorAll('.vpp-detail').length);
  if (open !== 2) throw new Error(`the flow kept ${open} rows open`);
  report(
    'place-pack flow of 60 steps drawn on a changed manifest, against setting the same markup once',
    await paired(ROUNDS, redraw, setOnce, 2),
    1.5,
  );
} finally {
  // The browser goes first, because its user data lies in the folder that is removed next.
  await platform.shutdown();
  remove();
}
