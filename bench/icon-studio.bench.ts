// The icon studio's first paint in its frame on Chromium, headless, from the app's built pages: a window whose page
// holds one frame, loaded with the studio, from the window's creation to the studio's mark after its first render
// with its two faces loaded; against the same window and frame showing a bare page that loads the same two faces and
// marks the same way. Every time is read in the one wall clock this process and the pages share.
import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import type { AppWindow } from '../platform/contract.ts';
import { benchFolder, quiet } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench icon studio: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('icon-studio-paint', 240_000);
const ROUNDS = 15;
const HOST = (frame: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;background:#060608}` +
  `iframe{border:0;width:100%;height:100%}</style></head><body><iframe id="studio" src="${frame}"></iframe></body></html>`;
const BARE =
  '<!doctype html><html><head><meta charset="utf-8"><style>' +
  '@font-face{font-family:"Studio Sans";src:url("../fonts/Studio-Sans.woff2") format("woff2");font-display:block}' +
  '@font-face{font-family:"Studio Mono";src:url("../fonts/Studio-Mono.woff2") format("woff2");font-display:block}' +
  'body{margin:0;background:#060608;color:#e6f0ec;font:13px "Studio Sans"}code{font-family:"Studio Mono"}</style></head>' +
  '<body><h1>Vemo</h1><code>Icon System v4</code><script src="bare.js"></script></body></html>';
const MARK = "document.fonts.ready.then(() => requestAnimationFrame(() => performance.mark('vemo-studio:painted')));";

const { folder, remove } = benchFolder('icon-studio');
const app = join(folder, 'built');
cpSync(join(process.cwd(), 'dist', 'app'), app, { recursive: true });
writeFileSync(join(app, 'views/icon-editor/bench-host.html'), HOST('icon-editor.html'));
writeFileSync(join(app, 'views/icon-editor/bench-bare-host.html'), HOST('bare.html'));
writeFileSync(join(app, 'views/icon-editor/bare.html'), BARE);
writeFileSync(join(app, 'views/icon-editor/bare.js'), MARK);

const platform = await launchChromiumPlatform({
  paths: { userData: join(folder, 'data'), home: folder, app, scripts: folder },
  headless: true,
  log: () => {},
});
platform.app.onWindowAllClosed(() => {});

const now = () => performance.timeOrigin + performance.now();
const makeWindow = () => platform.windows.create({ x: 0, y: 0, width: 1000, height: 800, show: true, frame: false });

async function paintedAt(win: AppWindow): Promise<number> {
  for (;;) {
    const at = await win.contents.run(() => {
      const w = (document.getElementById('studio') as HTMLIFrameElement | null)?.contentWindow;
      const mark = w?.performance.getEntriesByName('vemo-studio:painted')[0];
      return mark ? w!.performance.timeOrigin + mark.startTime : undefined;
    });
    if (at !== undefined && at !== null) return at;
    await quiet(2);
  }
}

const round = (page: string) => async () => {
  const start = now();
  const win = makeWindow();
  await win.contents.loadPage(page);
  const took = (await paintedAt(win)) - start;
  win.destroy();
  return took;
};

try {
  report(
    'icon-studio-paint: window created to the studio painted in its frame with its faces, against a bare page with the same faces',
    await paired(ROUNDS, round('views/icon-editor/bench-host.html'), round('views/icon-editor/bench-bare-host.html')),
    1.5,
  );
} finally {
  await platform.shutdown();
  remove();
}
