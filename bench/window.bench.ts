// Opening a window on Chromium: made, caught paused, prepared and loaded at one of the app's own pages, against a
// bare `window.open` of the same page from a launcher of a bare browser with the same switches, loaded. Headless, and
// headful on a private X screen with a window manager (openbox), where a window is placed by the manager. The page
// is served from the app folder through the private origin for us, and the same bytes from a loopback server of this
// process for the bare browser.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { findChromium } from '../platform/chromium/index.ts';
import {
  bareBrowser,
  benchFolder,
  closeBrowser,
  headfulSkip,
  milestoneAt,
  PAGE_HTML,
  PAGE_PATH,
  privateDesktop,
  quiet,
  startPlatform,
} from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

const executable = findChromium();
if (!executable) {
  console.log('bench window: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('window', 240_000);
const ROUNDS = 11;
const BOUNDS = { x: 100, y: 100, width: 400, height: 300 };

const server = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(PAGE_HTML);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const BARE_PAGE = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${PAGE_PATH}`;
const { folder, app, remove } = benchFolder('window');

async function benchOpen(headless: boolean) {
  const how = headless ? 'headless' : 'headful';
  const platform = await startPlatform(folder, app, `open-${how}`, headless);
  const bare = bareBrowser(executable!, join(folder, `open-bare-${how}`), headless);
  const launcher = await bare.nextPage();
  try {
    const figures = await paired(
      ROUNDS,
      async () => {
        const start = performance.now();
        const win = platform.windows.create({ ...BOUNDS, show: true });
        await win.contents.loadPage(PAGE_PATH);
        const painted = (await milestoneAt(platform.inspect.sessionOf(win)!, win.contents.getURL(), 'paint')) - start;
        win.destroy();
        await quiet();
        return painted;
      },
      async () => {
        const start = performance.now();
        void launcher.send('Runtime.evaluate', {
          expression: `window.open(${JSON.stringify(BARE_PAGE)}, '', 'popup,noopener'), 0`,
          userGesture: true,
        });
        const page = await bare.nextPage();
        // Every window of a browser started with a window size opens at that size, whatever the open asks: the
        // window is given its place and size as ours is, from here, as soon as it is there.
        void bare
          .windowOf(page)
          .then((windowId) =>
            bare.c.browser.send('Browser.setWindowBounds', {
              windowId,
              bounds: { left: BOUNDS.x, top: BOUNDS.y, width: BOUNDS.width, height: BOUNDS.height },
            }),
          )
          .catch(() => {});
        const painted = (await milestoneAt(page, BARE_PAGE, 'paint')) - start;
        page.post('Page.close');
        await quiet();
        return painted;
      },
    );
    report(`window open ${how}`, figures, 1.3);
  } finally {
    await platform.shutdown();
    await closeBrowser(bare.c, bare.browser.exited);
  }
}

try {
  await benchOpen(true);
  const skip = headfulSkip();
  if (skip) console.log(`bench window open headful: skipped, ${skip}`);
  else {
    const desktop = await privateDesktop();
    process.env.DISPLAY = desktop.display;
    try {
      await benchOpen(false);
    } finally {
      await desktop.stop();
    }
  }
} finally {
  server.close();
  remove();
}
