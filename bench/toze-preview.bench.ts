// The calculators' preview on Chromium, headless, from the app's own built page and the page bridge: from the
// creation of a 360 × 500 window to a generated calculator painted in its sandboxed frame (the page's own mark at the
// frame's load), the document pushed after the page's load as the main process pushes it; against the same document
// as a plain own page in a window of the same size, created the same way, to its load event. Every time is read in
// the one wall clock this process and the page share.
import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { registerOwnPageBridge } from '../app/lib/page-host/own-page-bridge.ts';
import { sendPush } from '../app/lib/core/push.ts';
import { TOZE_PREVIEW_PAGE, TOZE_PREVIEW_SIZE } from '../app/lib/shell/toze-preview.ts';
import { cannedDocument } from '../office-server/routes/toze-custom.ts';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import type { AppWindow } from '../platform/contract.ts';
import { benchFolder, quiet } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench toze preview: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('toze-preview-open', 240_000);
const ROUNDS = 15;
const PLAIN_PAGE = 'views/bench-calculator.html';
const DOCUMENT = cannedDocument('כמות אריחים לחדר');

const { folder, remove } = benchFolder('toze-preview');
const app = join(folder, 'built');
cpSync(join(process.cwd(), 'dist', 'app'), app, { recursive: true });
writeFileSync(join(app, PLAIN_PAGE), DOCUMENT);

const platform = await launchChromiumPlatform({
  paths: { userData: join(folder, 'data'), home: folder, app, scripts: folder },
  headless: true,
  log: () => {},
});
platform.app.onWindowAllClosed(() => {});
registerOwnPageBridge(platform, { vemoApi: 'http://127.0.0.1:9/api', warn: () => {} });

const now = () => performance.timeOrigin + performance.now();
const { width, height } = TOZE_PREVIEW_SIZE;
const makeWindow = () =>
  platform.windows.create({ x: 0, y: 0, width, height, show: true, frame: false, bridge: 'own-page' });

async function paintedAt(win: AppWindow): Promise<number> {
  for (;;) {
    const at = await win.contents.run(() => {
      const mark = performance.getEntriesByName('vemo-toze-preview:frame')[0];
      return mark ? performance.timeOrigin + mark.startTime : undefined;
    });
    if (at !== undefined && at !== null) return at;
    await quiet(2);
  }
}

async function preview(): Promise<number> {
  const start = now();
  const win = makeWindow();
  win.contents.onDidFinishLoad(() => {
    sendPush(win.contents, 'toze-preview-init', { apiBase: 'http://127.0.0.1:9/api', token: '' });
    sendPush(win.contents, 'toze-preview-html', { html: DOCUMENT, model: 'sonnet-5', history: [] });
  });
  await win.contents.loadPage(TOZE_PREVIEW_PAGE);
  const took = (await paintedAt(win)) - start;
  win.destroy();
  return took;
}

async function plain(): Promise<number> {
  const start = now();
  const win = makeWindow();
  await win.contents.loadPage(PLAIN_PAGE);
  const took = now() - start;
  win.destroy();
  return took;
}

try {
  report(
    'toze-preview-open: window created to the calculator painted in its frame, against it as a plain page',
    await paired(ROUNDS, preview, plain),
    1.3,
  );
} finally {
  await platform.shutdown();
  remove();
}
