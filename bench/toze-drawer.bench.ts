// The calculators drawer on Chromium, headless, from the app's own built pages and the page bridge: from the
// creation of a 340 × 540 window to the drawer's grid drawn (told by the page's own mark), against a bare own page
// in a window of the same size, created the same way, to its load event. Every time is read in the one wall clock
// this process and the page share.
import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { registerOwnPageBridge } from '../app/lib/page-host/own-page-bridge.ts';
import { TOZE_PAGE, TOZE_SIZE } from '../app/lib/shell/toze-drawer.ts';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import type { AppWindow } from '../platform/contract.ts';
import { benchFolder, quiet } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench toze drawer: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('toze drawer', 240_000);
const ROUNDS = 15;
const EMPTY_PAGE = 'views/bench-empty.html';

const { folder, remove } = benchFolder('toze-drawer');
const app = join(folder, 'built');
cpSync(join(process.cwd(), 'dist', 'app'), app, { recursive: true });
writeFileSync(
  join(app, EMPTY_PAGE),
  '<!doctype html><html><head><meta charset="utf-8"><title>e</title></head><body></body></html>',
);

const platform = await launchChromiumPlatform({
  paths: { userData: join(folder, 'data'), home: folder, app, scripts: folder },
  headless: true,
  log: () => {},
});
platform.app.onWindowAllClosed(() => {});
registerOwnPageBridge(platform, { vemoApi: 'http://127.0.0.1:9/api', warn: () => {} });
platform.messaging.handle('lang:get', () => 'he');

const now = () => performance.timeOrigin + performance.now();
const makeWindow = () =>
  platform.windows.create({ x: 0, y: 0, ...TOZE_SIZE, show: true, frame: false, bridge: 'own-page' });

async function gridAt(win: AppWindow): Promise<number> {
  for (;;) {
    const at = await win.contents.run(() => {
      const mark = performance.getEntriesByName('vemo-toze:grid')[0];
      return mark ? performance.timeOrigin + mark.startTime : undefined;
    });
    if (at !== undefined && at !== null) return at;
    await quiet(2);
  }
}

async function drawer(): Promise<number> {
  const start = now();
  const win = makeWindow();
  await win.contents.loadPage(TOZE_PAGE);
  const took = (await gridAt(win)) - start;
  win.destroy();
  return took;
}

async function bare(): Promise<number> {
  const start = now();
  const win = makeWindow();
  await win.contents.loadPage(EMPTY_PAGE);
  const took = now() - start;
  win.destroy();
  return took;
}

try {
  report('toze drawer created to its grid, against a bare own page', await paired(ROUNDS, drawer, bare), 1.3);
} finally {
  await platform.shutdown();
  remove();
}
