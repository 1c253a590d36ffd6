// The capture window's first opening on Chromium, headless, from the app's built pages and the page bridge: made
// hidden at 1100 × 720 as the window manager makes it, its shell page loaded (icons, dictionary, the layout fixer's
// card, the credit pill's answer), shown, and painted (two frames after the pill's answer); against a plain window
// of the same size shown at once with the same page, to the same paint. The slide's own animation is the slide
// bench's figure and is left out of both.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { registerOwnPageBridge } from '../app/lib/page-host/own-page-bridge.ts';
import { QAVI_PAGE } from '../app/lib/shell/tool-drawers.ts';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import type { AppWindow } from '../platform/contract.ts';
import { benchFolder, quiet } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench qavi window: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('qavi window', 240_000);
const ROUNDS = 15;
const SIZE = { width: 1100, height: 720 };

const { folder, remove } = benchFolder('qavi-window');
const app = join(folder, 'built');
cpSync(join(process.cwd(), 'dist', 'app'), app, { recursive: true });

const platform = await launchChromiumPlatform({
  paths: { userData: join(folder, 'data'), home: folder, app, scripts: folder },
  headless: true,
  log: () => {},
});
platform.app.onWindowAllClosed(() => {});
registerOwnPageBridge(platform, { vemoApi: 'http://127.0.0.1:9/api', warn: () => {} });
platform.messaging.handle('lang:get', () => 'he');
platform.messaging.handle('zepa-get-state', () => ({
  active: true,
  hotkey: 'Alt+4',
  direction: 'auto',
  mode: 'hotkey',
}));
platform.messaging.handle('qavi:get-balance', () => ({ ok: true, jalis: 1250, usd: 12.5 }));

const now = () => performance.timeOrigin + performance.now();

/** The wall time of the page's second frame after the pill shows its figure. */
async function paintedAt(win: AppWindow): Promise<number> {
  for (;;) {
    const ready = await win.contents.run(() => document.getElementById('pillNum')?.textContent === '1,250');
    if (ready) break;
    await quiet(2);
  }
  return win.contents.run(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()))),
      ),
  );
}

async function open(hiddenFirst: boolean): Promise<number> {
  const start = now();
  const win = platform.windows.create({ x: 0, y: 0, ...SIZE, show: !hiddenFirst, frame: false, bridge: 'own-page' });
  await win.contents.loadPage(QAVI_PAGE);
  if (hiddenFirst) {
    win.show();
    win.focus();
  }
  const took = (await paintedAt(win)) - start;
  win.destroy();
  return took;
}

try {
  report(
    'capture window first open (made hidden, loaded, shown, painted) against a plain window with its page',
    await paired(
      ROUNDS,
      () => open(true),
      () => open(false),
    ),
    1.3,
  );
} finally {
  await platform.shutdown();
  remove();
}
