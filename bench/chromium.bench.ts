// Benchmarks of the Chromium platform, headless, each against a baseline measured in the same run:
// - the bridge's invoke round trip (page → main process → page) against a bare Runtime.evaluate round trip on the
//   same page;
// - opening a window (caught paused, prepared, loaded) against a bare window.open of the same page from a launcher;
// - start to first painted window against a plain `chromium --app=<page>` showing the same page.
// The page is one of the app's own for us (served from its folder through the private origin, as every window of the
// app is) and the same bytes from a loopback server for the bare browser, both answered by this process. Our rounds
// and the baseline's alternate, after a warm-up round of each, so that both see the same state of the machine; the
// ratio is the median of the rounds' ratios.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CdpConnection, CdpSession } from '../platform/chromium/cdp.ts';
import {
  type ChromiumPlatform,
  findChromium,
  LAUNCHER_URL,
  launchChromiumPlatform,
} from '../platform/chromium/index.ts';
import { spawnBrowser } from '../platform/chromium/launch.ts';
import { report } from './support/measure.ts';

const executable = findChromium();
if (!executable) {
  console.log('bench chromium: skipped, no Chromium browser is installed');
  process.exit(0);
}
const folder = mkdtempSync(join(tmpdir(), 'vemo-bench-chromium-'));
const app = join(folder, 'app');
const PAGE_PATH = 'views/bench.html';
const PAGE_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>b</title></head><body><p>bench</p></body></html>';
mkdirSync(join(app, 'views'), { recursive: true });
writeFileSync(join(app, PAGE_PATH), PAGE_HTML);
const CALLS = 200;

declare const vemobench: { invoke(channel: string): Promise<unknown> };

const server = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(PAGE_HTML);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const BARE_PAGE = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${PAGE_PATH}`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Alternates `ours` and `bare` for `rounds` rounds after one warm-up round of each; each answers its milliseconds. */
async function paired(rounds: number, ours: () => Promise<number>, bare: () => Promise<number>) {
  await ours();
  await bare();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(await ours());
    b.push(await bare());
  }
  return { ratio: median(a.map((x, i) => x / b[i]!)), ours: median(a), bare: median(b) };
}

/** Between rounds: the window just closed is gone before the next round opens one. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 100));

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function startPlatform(dir: string): Promise<ChromiumPlatform> {
  const platform = await launchChromiumPlatform({
    paths: { userData: dir, home: folder, app, scripts: folder },
    headless: true,
    log: () => {},
  });
  platform.app.onWindowAllClosed(() => {});
  platform.messaging.defineBridge({
    name: 'bench',
    invoke: ['bench:ping'],
    send: [],
    pageScript: `(bridge) => { Object.defineProperty(window, 'vemobench', { value: Object.freeze({ invoke: bridge.invoke }) }); }`,
  });
  platform.messaging.handle('bench:ping', () => 1);
  return platform;
}

/**
 * When (in this process's clock) the page at `url` reached `milestone`, read from the page's own timing, so that the
 * time it takes us to attach to a bare browser's page and ask does not count against it. A page attaches at its
 * first blank document: asked again in the next one until it is the page.
 */
async function milestoneAt(session: CdpSession, url: string, milestone: 'load' | 'paint'): Promise<number> {
  const reached =
    milestone === 'load'
      ? `new Promise((r) => { const at = () => performance.getEntriesByType('navigation')[0]?.loadEventStart;
          const check = () => (at() ? r(performance.now() - at()) : setTimeout(check, 1)); check(); })`
      : `new Promise((r) => new PerformanceObserver((list, o) => { o.disconnect();
          r(performance.now() - list.getEntries()[0].startTime); }).observe({ type: 'paint', buffered: true }))`;
  const expression = `location.href === ${JSON.stringify(url)} ? ${reached} : new Promise(() => {})`;
  for (;;) {
    const answer = await session
      .send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
      .catch(() => undefined);
    if (answer && !answer.exceptionDetails) return performance.now() - Number(answer.result.value);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** A browser with the same switches and nothing of ours; each page it opens is attached only to read its timing. */
function bareBrowser(dir: string, appUrl = LAUNCHER_URL) {
  const browser = spawnBrowser({
    executable: executable!,
    userDataDir: dir,
    headless: true,
    launcherUrl: appUrl,
    log: () => {},
  });
  const c = browser.connection;
  const pages: CdpSession[] = [];
  const waiting: Array<(s: CdpSession) => void> = [];
  c.browser.on('Target.attachedToTarget', (e) => {
    const s = c.session(e.sessionId);
    const w = waiting.shift();
    if (w) w(s);
    else pages.push(s);
  });
  void c.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  const nextPage = () =>
    new Promise<CdpSession>((resolve) => {
      const s = pages.shift();
      if (s) resolve(s);
      else waiting.push(resolve);
    });
  return { browser, c, nextPage };
}

async function closeBrowser(c: CdpConnection, exited: Promise<unknown>) {
  await c.browser.send('Browser.close').catch(() => {});
  await exited;
}

async function benchInvoke() {
  const platform = await startPlatform(join(folder, 'invoke'));
  const win = platform.windows.create({ width: 400, height: 300, bridge: 'bench' });
  await win.contents.loadPage(PAGE_PATH);
  const session = platform.inspect.sessionOf(win)!;
  const figures = await paired(
    15,
    () =>
      timed(() =>
        win.contents.run(async (n: number) => {
          for (let i = 0; i < n; i++) await vemobench.invoke('bench:ping');
        }, CALLS),
      ),
    () =>
      timed(async () => {
        for (let i = 0; i < CALLS; i++) await session.send('Runtime.evaluate', { expression: '1' });
      }),
  );
  report('chromium invoke round trip', figures.ratio, 1, 1.5);
  const each = (ms: number) => (ms / CALLS).toFixed(3);
  console.log(`  invoke ${each(figures.ours)} ms per call, bare evaluate ${each(figures.bare)} ms`);
  await platform.shutdown();
}

async function benchOpen() {
  const platform = await startPlatform(join(folder, 'open'));
  const bare = bareBrowser(join(folder, 'open-bare'));
  const launcher = await bare.nextPage();
  const figures = await paired(
    15,
    async () => {
      const start = performance.now();
      const win = platform.windows.create({ width: 400, height: 300, bridge: 'bench' });
      await win.contents.loadPage(PAGE_PATH);
      const took = performance.now() - start;
      win.destroy();
      await quiet();
      return took;
    },
    async () => {
      const start = performance.now();
      void launcher.send('Runtime.evaluate', {
        expression: `window.open(${JSON.stringify(BARE_PAGE)}, '', 'popup,noopener'), 0`,
        userGesture: true,
      });
      const page = await bare.nextPage();
      const loaded = (await milestoneAt(page, BARE_PAGE, 'load')) - start;
      page.post('Page.close');
      await quiet();
      return loaded;
    },
  );
  report('chromium open window', figures.ratio, 1, 1.3);
  console.log(`  open ${figures.ours.toFixed(1)} ms, bare window.open ${figures.bare.toFixed(1)} ms`);
  await platform.shutdown();
  await closeBrowser(bare.c, bare.browser.exited);
}

async function benchStart() {
  let round = 0;
  const figures = await paired(
    9,
    async () => {
      const start = performance.now();
      const platform = await startPlatform(join(folder, `start-${round++ % 2}`));
      const win = platform.windows.create({ width: 400, height: 300, bridge: 'bench' });
      const ready = new Promise<void>((resolve) => win.once('ready-to-show', resolve));
      await win.contents.loadPage(PAGE_PATH);
      await ready;
      const took = performance.now() - start;
      await platform.shutdown();
      return took;
    },
    async () => {
      const start = performance.now();
      const bare = bareBrowser(join(folder, `start-bare-${round % 2}`), BARE_PAGE);
      const painted = (await milestoneAt(await bare.nextPage(), BARE_PAGE, 'paint')) - start;
      await closeBrowser(bare.c, bare.browser.exited);
      return painted;
    },
  );
  report('chromium start to first window', figures.ratio, 1, 1.3);
  console.log(`  start ${figures.ours.toFixed(0)} ms, plain --app ${figures.bare.toFixed(0)} ms`);
}

// A benchmark must end by itself whatever the browser does.
setTimeout(() => {
  console.log('bench chromium: gave up after 180 s');
  process.exit(1);
}, 180_000).unref();
try {
  await benchInvoke();
  await benchOpen();
  await benchStart();
} finally {
  server.close();
  rmSync(folder, { recursive: true, force: true });
}
