// The project view's gallery row and style card on Chromium, headless: (1) shrinking a 4000 × 3000 inspiration
// picture to its 1600 × 1200 JPEG data address with the style card's own shrink, against the same decode, canvas
// draw and JPEG encode written out by hand with nothing of ours around it; (2) the median animation-frame interval
// while a 40-tile place strip scrolls sideways, against the same strip empty, in the page's own sheet.
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import sharp from 'sharp';
import { findChromium } from '../platform/chromium/index.ts';
import type { AppWindow } from '../platform/contract.ts';
import { benchFolder, startPlatform } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench project gallery: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('project gallery', 480_000);
const ROUNDS = 7;
const TILES = 40;
const PAGE = 'views/bench-gallery.html';

const { folder, app, remove } = benchFolder('project-gallery');
const views = join(app, 'views');
/**
 * Each `benchStrip` call empties the frame, mounts the view anew and gives the gallery a fresh
 * cache, so a strip of 40 and an empty one can alternate in one page without photos carried over.
 * The stubbed `api` reports 'done' at once, so no search is waited for.
 */
const entry = `
import { mountProjectView } from './pv-markup.ts';
import { createGallery } from './pv-gallery.ts';
import { shrinkInPage } from './pv-style.ts';
window.benchShrink = (blob) => shrinkInPage(document, blob);
window.benchStrip = async (tiles) => {
  document.getElementById('frame').replaceChildren();
  mountProjectView(document);
  const photos = Array.from({ length: tiles }, (_, i) => ({ thumb: '/views/tile-' + i + '.jpg?w=400', full: '/views/tile-' + i + '.jpg', caption: 'צילום ' + (i + 1), credit: 'ויקישיתוף', source: 'commons', page: '' }));
  const gallery = createGallery({
    doc: document, origin: location.origin, isCurrent: () => true,
    api: async () => ({ ok: true, status: 200, body: { status: 'done', photos } }),
    setTimer: (run, ms) => setTimeout(run, ms), clearTimer: (t) => clearTimeout(t),
    lightbox: () => {}, openExternal: () => {}, imagery: async () => '', shown: () => null, cache: new Map(),
  });
  await gallery._pvLoadPlace({ id: 'p-bench' }, 1);
};`;
/**
 * The entry exists only as a string. `resolveDir` makes its `./pv-…` imports resolve as if it lay
 * in the project-globe folder.
 */
const built = await esbuild.build({
  stdin: { contents: entry, resolveDir: join(process.cwd(), 'app', 'views', 'project-globe'), loader: 'ts' },
  bundle: true,
  write: false,
  format: 'iife',
  target: 'chrome120',
});
writeFileSync(join(views, 'bench-gallery.js'), built.outputFiles[0]!.text);
// The sheet comes from the built output, so a build must have run first.
cpSync(join(process.cwd(), 'dist', 'app', 'views', 'project-globe', 'project-globe.css'), join(views, 'globe.css'));
// Eight plain tiles of different colours, with red going from 40 to 180 and blue from 140 down to
// 70, all within a channel's range. They are the files behind `tile-0` to `tile-7`.
for (let i = 0; i < 8; i++) {
  await sharp({
    create: { width: 400, height: 250, channels: 3, background: { r: 40 + i * 20, g: 90, b: 140 - i * 10 } },
  })
    .jpeg()
    .toFile(join(views, `tile-${i}.jpg`));
}
mkdirSync(views, { recursive: true });
writeFileSync(
  join(app, PAGE),
  '<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8"><title>gallery</title>' +
    '<link rel="stylesheet" href="globe.css"></head><body class="pv-open">' +
    '<div class="frame pv" id="frame" style="position:fixed;inset:0"></div>' +
    '<script src="bench-gallery.js"></script></body></html>',
);

const platform = await startPlatform(folder, app, 'data', true);
const win: AppWindow = platform.windows.create({ x: 0, y: 0, width: 1600, height: 1000, show: true, frame: false });
await win.contents.loadPage(PAGE);

/** Milliseconds to shrink the picture: with our shrink, or by hand. */
const shrink = (ours: boolean) =>
  win.contents.run(async (mine: boolean) => {
    const g = globalThis as unknown as { benchShrink(b: Blob): Promise<string>; benchBlob?: Blob };
    // The picture is made on the first call only and kept on the page's global, so later samples
    // shrink the same bytes. That holds as long as the page is not loaded again.
    if (!g.benchBlob) {
      const canvas = new OffscreenCanvas(4000, 3000);
      const c = canvas.getContext('2d')!;
      const grad = c.createLinearGradient(0, 0, 4000, 3000);
      grad.addColorStop(0, '#27506b');
      grad.addColorStop(1, '#c7a66b');
      c.fillStyle = grad;
      c.fillRect(0, 0, 4000, 3000);
      // Scatters 400 coloured blocks so that the JPEG has edges to encode. The remainders wrap the
      // positions back into the picture: block 42 lands at x = 4074 % 4000 = 74 and y = 2562.
      for (let i = 0; i < 400; i++) {
        c.fillStyle = `hsl(${i * 7}, 40%, ${30 + (i % 40)}%)`;
        c.fillRect((i * 97) % 4000, (i * 61) % 3000, 120, 80);
      }
      g.benchBlob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    }
    const blob = g.benchBlob;
    // The clock starts after the picture is ready, so making it does not weigh on the first
    // sample.
    const start = performance.now();
    let out: string;
    if (mine) out = await g.benchShrink(blob);
    else {
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, 1600, 1200);
      // Lets go of the decoded picture at once, about 48 MB at four bytes a pixel, rather than
      // leaving it to the garbage collector between samples.
      bitmap.close();
      out = canvas.toDataURL('image/jpeg', 0.85);
    }
    // `toDataURL` falls back to PNG for a type it cannot encode, so the prefix shows that a JPEG
    // was really made.
    if (!out.startsWith('data:image/jpeg')) throw new Error('no JPEG');
    return performance.now() - start;
  }, ours);

/** The median frame interval while the strip (40 tiles or none) scrolls sideways for about 1.5 s. */
const scrolling = (tiles: number) =>
  win.contents.run(async (n: number) => {
    const g = globalThis as unknown as { benchStrip(n: number): Promise<void> };
    await g.benchStrip(n);
    // Time for the photos to load before the frames are counted.
    await new Promise((r) => setTimeout(r, 300));
    // `naturalWidth` stays 0 until an image has loaded, and also when it failed.
    const loaded = [...document.querySelectorAll('#pvPlaceStrip img')].filter(
      (i) => (i as HTMLImageElement).naturalWidth > 0,
    );
    if (n > 0 && loaded.length < 8) throw new Error(`the first photos did not load (${location.href})`);
    const strip = document.getElementById('pvPlaceStrip')!;
    // The run scrolls 90 × 24 = 2160 px. A strip four times its visible width has three widths to
    // travel, so one at least 720 px wide keeps moving to the last frame.
    if (n > 0 && strip.scrollWidth < strip.clientWidth * 4)
      throw new Error(
        `the strip does not scroll: ${strip.scrollWidth} in ${strip.clientWidth}, ${strip.children.length} tiles, ${JSON.stringify(document.getElementById('pvGallery')!.getBoundingClientRect())}`,
      );
    return new Promise<number>((resolve) => {
      const gaps: number[] = [];
      let last = performance.now();
      let frames = 0;
      const step = (t: number) => {
        gaps.push(t - last);
        last = t;
        // Downwards because the page is right-to-left: there `scrollLeft` starts at 0 and goes
        // negative. On the empty strip it has nowhere to go, but the frames are still counted.
        strip.scrollLeft -= 24;
        if (++frames < 90) requestAnimationFrame(step);
        else resolve(gaps.slice(1).sort((a, b) => a - b)[Math.floor((gaps.length - 1) / 2)]!);
      };
      requestAnimationFrame(step);
    });
  }, tiles);

try {
  report(
    'inspiration picture 4000 × 3000 shrunk to its JPEG, against the canvas draw and encode alone',
    await paired(
      ROUNDS,
      () => shrink(true),
      () => shrink(false),
    ),
    1.2,
  );
  report(
    'frame interval while a 40-tile place strip scrolls, against an empty strip',
    await paired(
      ROUNDS,
      () => scrolling(TILES),
      () => scrolling(0),
    ),
    1.2,
  );
} finally {
  // The folder goes last, once the browser started on it has shut down.
  win.destroy();
  await platform.shutdown();
  remove();
}
