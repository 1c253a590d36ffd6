// Region capture on Chromium under openbox on a private 1920 × 1080 Xvfb, from the built pages and the page bridge:
// from a selector's choice of the whole display (its page's own send) to the picture received by the capture
// window's page (the X screen read, cut, encoded as PNG, put on the clipboard and pushed), with the flow's fixed waits
// of 120 ms and 60 ms left out; against a bare `Page.captureScreenshot` of a 1920 × 1080 page. Every time is read in
// the one wall clock this process and the pages share.
import { join } from 'node:path';
import type { QaviService } from '../app/lib/capture/qavi-main-handlers.ts';
import { systemClock } from '../app/lib/core/clock.ts';
import { registerOwnPageBridge } from '../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../app/lib/shared/channel-entry.ts';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import { registerQaviOn } from '../test/support/qavi-service.ts';
import { startDesktop } from '../test/support/xvfb.ts';
import { benchFolder, headfulSkip, quiet } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

const skip = !findChromium() ? 'no Chromium browser is installed' : headfulSkip();
if (skip) {
  console.log(`bench qavi capture: skipped, ${skip}`);
  process.exit(0);
}
giveUpAfter('qavi capture', 300_000);
const ROUNDS = 9;
const SCREEN = { width: 1920, height: 1080 };

const { folder, remove } = benchFolder('qavi-capture');
const desktop = await startDesktop(SCREEN);
process.env.DISPLAY = desktop.display;
const platform = await launchChromiumPlatform({
  paths: { userData: join(folder, 'data'), home: folder, app: join(process.cwd(), 'dist', 'app'), scripts: folder },
  log: () => {},
});
platform.app.onWindowAllClosed(() => {});
registerOwnPageBridge(platform, { vemoApi: 'http://127.0.0.1:9/api', warn: () => {} });

const now = () => performance.timeOrigin + performance.now();
const qavi = platform.windows.create({ x: 0, y: 0, width: 900, height: 600, frame: false, bridge: OWN_PAGE_BRIDGE });
await qavi.contents.loadPage('actions/Vemo QAVI/qavi.html');
await qavi.contents.run(() => {
  const page = window as unknown as { vemohost: { on(c: string, f: () => void): void }; __got: number[] };
  page.__got = [];
  page.vemohost.on('qavi:captured', () => page.__got.push(performance.timeOrigin + performance.now()));
  return true;
});
const service: QaviService = registerQaviOn(platform, {
  qavi,
  folder,
  onKey: () => true,
  // The fixed waits left out.
  clock: { ...systemClock, setTimeout: (fn: () => void) => setTimeout(fn, 0) },
  console: (line) => console.log(line),
});

const received = () =>
  qavi.contents.run(() => (window as unknown as { __got: number[] }).__got.length) as Promise<number>;
const lastReceived = () =>
  qavi.contents.run(() => (window as unknown as { __got: number[] }).__got.at(-1)!) as Promise<number>;

async function ours(): Promise<number> {
  const count = await received();
  void service.runRegionCaptureHotkey();
  let selector = service.regionWins()[0];
  while (!selector) {
    await quiet(5);
    selector = service.regionWins()[0];
  }
  for (;;) {
    const ready = await selector.contents
      .run(() => typeof (window as unknown as { vemohost?: unknown }).vemohost === 'object')
      .catch(() => false);
    if (ready) break;
    await quiet(5);
  }
  const start = now();
  await selector.contents.run(
    (w: number, h: number) => {
      (window as unknown as { vemohost: { send(c: string, r: unknown): void } }).vemohost.send('qavi:selection', {
        x: 0,
        y: 0,
        w,
        h,
      });
      return true;
    },
    SCREEN.width,
    SCREEN.height,
  );
  while ((await received()) === count) await quiet(2);
  return (await lastReceived()) - start;
}

const bareWin = platform.windows.create({ x: 0, y: 0, ...SCREEN, frame: false, show: true });
await bareWin.contents.loadPage(join('actions', 'Vemo QAVI', 'qavi.html'));
const bareSession = platform.inspect.sessionOf(bareWin)!;

async function bare(): Promise<number> {
  const start = now();
  await bareSession.send('Page.captureScreenshot', { format: 'png' });
  return now() - start;
}

try {
  report(
    'qavi capture, selection to the picture in the page, 1920 × 1080, against a bare Page.captureScreenshot',
    await paired(ROUNDS, ours, bare),
    2,
  );
} finally {
  await platform.shutdown();
  await desktop.stop();
  remove();
}
