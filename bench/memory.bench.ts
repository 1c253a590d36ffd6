// Memory of the app's light own pages on Chromium, headless: what each further window costs once a first one is open,
// as the proportional set size (`Pss` of `/proc/<pid>/smaps_rollup`) of every renderer process the browser lists,
// with one window and then with EXTRA more. Ours are windows that share their renderer (`shareRenderer`), at one of
// the app's pages through the private origin; the bare figure is a bare browser with the same switches whose windows
// share their opener's renderer (opened with their opener from a window of another site, as ours are), at the same
// bytes from a loopback server of this process. Each round starts both browsers afresh. The same windows of ours in renderers of
// their own are printed beside it.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { CdpConnection, CdpSession } from '../platform/chromium/cdp.ts';
import { findChromium } from '../platform/chromium/index.ts';
import { bareBrowser, benchFolder, closeBrowser, quiet, startPlatform } from './support/browser.ts';
import { giveUpAfter, median, paired, report } from './support/measure.ts';

const executable = findChromium();
if (!executable) {
  console.log('bench memory: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('memory', 420_000);
const ROUNDS = 5;
const EXTRA = 15;
/** Long enough for the pages' first collections and the browser's own settling after the last load. */
const SETTLE_MS = 2000;

// A light own page: a short list with its style and a little script, as the bar's and the drawers' pages are.
const LIGHT_PATH = 'views/light.html';
const LIGHT_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>light</title><style>
body { margin: 0; font: 13px sans-serif; background: #223; color: #eef }
li { display: flex; gap: 6px; padding: 4px 8px; border-bottom: 1px solid #334 }
li span { flex: 1 }
</style></head><body><ul id="list"></ul><script>
const list = document.getElementById('list');
for (let i = 0; i < 60; i++) {
  const li = document.createElement('li');
  li.innerHTML = '<b>' + i + '</b><span>item ' + i + '</span><i>' + (i * 7) % 13 + '</i>';
  list.append(li);
}
</script></body></html>`;

const server = createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(req.url === '/host' ? '<!doctype html><title>host</title>' : LIGHT_HTML);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as AddressInfo).port;
// The host on another site than the pages (`localhost` against `127.0.0.1`), as ours is; of the loopback server
// too, since the browser holds back a request to a loopback address from a page that is not on one.
const BARE_HOST = `http://localhost:${port}/host`;
const BARE_PAGE = `http://127.0.0.1:${port}/${LIGHT_PATH}`;
const { folder, app, remove } = benchFolder('memory');
writeFileSync(join(app, LIGHT_PATH), LIGHT_HTML);

function pssKb(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0; // the process has just ended
  }
}

/** The proportional set size of every renderer process of the browser, in MB. */
async function renderersMb(connection: CdpConnection): Promise<number> {
  await quiet(SETTLE_MS);
  const { processInfo } = await connection.browser.send('SystemInfo.getProcessInfo');
  const kb = processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + pssKb(p.id), 0);
  return kb / 1024;
}

/** MB per window beyond the first: `open` opens one and resolves once its page has loaded. */
async function perExtraWindow(connection: CdpConnection, open: () => Promise<void>): Promise<number> {
  await open();
  const one = await renderersMb(connection);
  for (let i = 0; i < EXTRA; i++) await open();
  return ((await renderersMb(connection)) - one) / EXTRA;
}

async function ours(shareRenderer: boolean, round: number): Promise<number> {
  const platform = await startPlatform(folder, app, `ours-${shareRenderer}-${round}`, true);
  try {
    return await perExtraWindow(platform.inspect.connection, async () => {
      const win = platform.windows.create({ width: 300, height: 400, show: true, shareRenderer });
      await win.contents.loadPage(LIGHT_PATH);
    });
  } finally {
    await platform.shutdown();
  }
}

/** Waits until a bare page's document answers `expected` to `expression` (asked afresh: the page may move on). */
async function answers(page: CdpSession, expression: string, expected: string): Promise<void> {
  for (;;) {
    const answer = await page.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => undefined);
    if (answer?.result.value === expected) return;
    await quiet(10);
  }
}

async function bare(round: number): Promise<number> {
  const b = bareBrowser(executable!, join(folder, `bare-${round}`), true);
  try {
    // As ours: the app-mode launcher opens a window of its own group, whose page opens the windows.
    const launcher = await b.nextPage();
    void launcher.send('Runtime.evaluate', {
      expression: `window.open(${JSON.stringify(BARE_HOST)}, '', 'popup,noopener'), 0`,
      userGesture: true,
    });
    const host = await b.nextPage();
    await answers(host, 'document.readyState + location.href', `complete${BARE_HOST}`);
    return await perExtraWindow(b.c, async () => {
      void host.send('Runtime.evaluate', {
        expression: `(() => { const w = window.open(${JSON.stringify(BARE_PAGE)}, '', 'popup'); w.opener = null; return 0; })()`,
        userGesture: true,
      });
      const page = await b.nextPage();
      // Attached, a window that keeps its opener waits to be let run even when nobody asked it to.
      await page.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      await answers(page, 'document.readyState + location.href', `complete${BARE_PAGE}`);
    });
  } finally {
    await closeBrowser(b.c, b.browser.exited);
  }
}

try {
  let round = 0;
  const figures = await paired(
    ROUNDS,
    () => ours(true, round++),
    () => bare(round++),
    0,
  );
  report('memory per extra light window', figures, 1.3, 'MB');
  const own: number[] = [];
  for (let i = 0; i < 3; i++) own.push(await ours(false, round++));
  console.log(`  each in a renderer of its own: ${median(own).toFixed(3)} MB per extra window`);
} finally {
  server.close();
  remove();
}
