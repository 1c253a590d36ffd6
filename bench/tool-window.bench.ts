// A framed tool window on Chromium, headless, built by the tool-window factory over the built app: its chrome page
// (sharing the light own pages' renderer) and the tool's page in a content view of its own. Time: from the open to
// both pages loaded, against one plain window loading the same tool page. Memory: the proportional set size of all
// the browser's processes per further framed tool window, against per further plain window with the same page.
// What bounds the open: a framed window is two browser windows opened at once, and the bare browser itself opens two
// windows at once (`window.open` twice) in a good deal more than the time of one; that ratio is printed beside it.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { defineBridgeKinds } from '../app/lib/page-host/bridge-kinds.ts';
import { createToolWindows, type ToolWindowManager } from '../app/lib/tools/tool-windows.ts';
import type { WindowTags } from '../app/lib/shell/window-placement.ts';
import type { CdpConnection } from '../platform/chromium/cdp.ts';
import { type ChromiumPlatform, findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import type { AppWindow } from '../platform/contract.ts';
import { bareBrowser, benchFolder, closeBrowser, milestoneAt, quiet } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

const executable = findChromium();
if (!executable) {
  console.log('bench tool window: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('tool window', 420_000);
const ROUNDS = 11;
const MEMORY_ROUNDS = 3;
const EXTRA = 5;
const SETTLE_MS = 2000;
const appDir = join(process.cwd(), 'dist', 'app');

// A tool page of some weight: a list with its style and script, as a small web tool's first screen.
const TOOL_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>tool</title><style>
body { margin: 0; font: 13px sans-serif } li { padding: 4px 8px; border-bottom: 1px solid #ccc }
</style></head><body><ul id="l"></ul><script>
for (let i = 0; i < 200; i++) { const li = document.createElement('li'); li.textContent = 'row ' + i; l.append(li); }
</script></body></html>`;
const server = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(TOOL_HTML);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const TOOL_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tool`;
const { folder, remove } = benchFolder('tool-window');
let started = 0;

async function start(): Promise<ChromiumPlatform> {
  const platform = await launchChromiumPlatform({
    paths: { userData: join(folder, `p${started++}`), home: folder, app: appDir, scripts: folder },
    headless: true,
    log: () => {},
  });
  platform.app.onWindowAllClosed(() => {});
  defineBridgeKinds(platform.messaging, appDir, () => {});
  return platform;
}

function toolWindows(platform: ChromiumPlatform) {
  const tags = new WeakMap<AppWindow, WindowTags>();
  const area = { x: 0, y: 0, width: 1920, height: 1080 };
  const wm: ToolWindowManager = {
    config: {},
    tagsOf: (win) => {
      if (!tags.has(win)) tags.set(win, {});
      return tags.get(win)!;
    },
    workArea: () => area,
    contentArea: () => area,
    getToolbarWin: () => null,
    windowOf: () => null,
    deps: {},
  };
  return createToolWindows({ platform, wm, log: () => {} });
}

let opened = 0;
/** Opens a framed tool window of a new tool and resolves once its chrome and its tool page have both loaded. */
async function openFramed(tools: ReturnType<typeof toolWindows>): Promise<AppWindow> {
  const key = `tool${opened++}`;
  const win = tools.openToolWindow(key, '', '', TOOL_URL, 'Vemo Bench', undefined, {});
  const view = tools.stateOf(win)!.contentView!;
  const chrome = new Promise<void>((resolve) => win.contents.onDidFinishLoad(() => resolve()));
  const page = new Promise<void>((resolve) => view.contents.onDidFinishLoad(() => resolve()));
  await Promise.all([chrome, page]);
  return win;
}

async function openPlain(platform: ChromiumPlatform): Promise<AppWindow> {
  const win = platform.windows.create({ width: 1400, height: 900, show: true });
  await win.contents.loadPage(TOOL_URL);
  return win;
}

function pssKb(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The proportional set size of every process of the browser (itself, its GPU and utility ones, its renderers). */
async function browserMb(connection: CdpConnection, browserPid: number | undefined): Promise<number> {
  await quiet(SETTLE_MS);
  const { processInfo } = await connection.browser.send('SystemInfo.getProcessInfo');
  const pids = new Set(processInfo.map((p) => p.id));
  if (browserPid) pids.add(browserPid);
  return [...pids].reduce((sum, pid) => sum + pssKb(pid), 0) / 1024;
}

async function perExtra(open: (p: ChromiumPlatform) => Promise<unknown>): Promise<number> {
  const platform = await start();
  try {
    await open(platform);
    const one = await browserMb(platform.inspect.connection, platform.inspect.pid);
    for (let i = 0; i < EXTRA; i++) await open(platform);
    return ((await browserMb(platform.inspect.connection, platform.inspect.pid)) - one) / EXTRA;
  } finally {
    await platform.shutdown();
  }
}

/** The bare browser's own figure for two windows opened at once against one (the floor of a two-window design). */
async function bareTwoAtOnce(): Promise<void> {
  const bare = bareBrowser(executable!, join(folder, 'bare'), true);
  const launcher = await bare.nextPage();
  let n = 0;
  const openBare = async (count: number) => {
    // One address per round, so that a page of an earlier round is never taken for one of this round.
    const url = `${TOOL_URL}?bare=${n++}`;
    const at = performance.now();
    for (let i = 0; i < count; i++) {
      void launcher.send('Runtime.evaluate', {
        expression: `window.open(${JSON.stringify(url)}, '', 'popup,noopener,width=1400,height=900'), 0`,
        userGesture: true,
      });
    }
    const pages = await Promise.all(Array.from({ length: count }, () => bare.nextPage()));
    const loaded = await Promise.all(pages.map((page) => milestoneAt(page, url, 'load')));
    const took = Math.max(...loaded) - at;
    for (const page of pages) page.post('Page.close');
    await quiet();
    return took;
  };
  try {
    const figures = await paired(
      ROUNDS,
      () => openBare(2),
      () => openBare(1),
    );
    console.log(
      `  the bare browser itself: two windows at once ${figures.ours.toFixed(1)} ms, one ${figures.bare.toFixed(1)} ms, ` +
        `ratio ${figures.ratio.toFixed(3)}`,
    );
  } finally {
    await closeBrowser(bare.c, bare.browser.exited);
  }
}

try {
  const platform = await start();
  try {
    const tools = toolWindows(platform);
    const times = await paired(
      ROUNDS,
      async () => {
        const at = performance.now();
        const win = await openFramed(tools);
        const took = performance.now() - at;
        win.destroy();
        await quiet();
        return took;
      },
      async () => {
        const at = performance.now();
        const win = await openPlain(platform);
        const took = performance.now() - at;
        win.destroy();
        await quiet();
        return took;
      },
    );
    report('tool window open', times, 1.5);
  } finally {
    await platform.shutdown();
  }
  await bareTwoAtOnce();
  const memory = await paired(
    MEMORY_ROUNDS,
    () => perExtra((p) => openFramed(toolWindows(p))),
    () => perExtra(openPlain),
    0,
  );
  report('memory per tool window', memory, 1.3, 'MB');
} finally {
  server.close();
  remove();
}
