// A framed tool window on Chromium, built by the tool-window factory over the built app and the real window manager
// and slide: its chrome page (sharing the light own pages' renderer) and the tool's page in a content view of its
// own. Headless, and headful on a private X screen with a window manager (openbox).
// Time: from the open to the later of the tool page's first paint and the slide's end, against the bare browser
// doing the same visible work: two windows opened at once (`window.open` twice) at the same sizes, one sliding in by
// the same path over the same time once its page has painted. Beside it, the time to the slide's first frame (the
// browser has the window on the screen) against the bare browser's two windows painted.
// Memory: the proportional set size of all the browser's processes per further framed tool window, against per
// further plain window with the same page and a light window with the same chrome page sharing its renderer.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { defineBridgeKinds } from '../app/lib/page-host/bridge-kinds.ts';
import { createToolWindows, type ToolWindowManager } from '../app/lib/tools/tool-windows.ts';
import type { WindowTags } from '../app/lib/shell/window-placement.ts';
import type { CdpConnection } from '../platform/chromium/cdp.ts';
import { type ChromiumPlatform, findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import type { AppWindow, Rect } from '../platform/contract.ts';
import { NO_LOG } from '../app/lib/core/logger.ts';
import { defaultConfig } from '../app/lib/shared/config-defaults.ts';
import { BRIDGE_KIND } from '../app/lib/shared/channel-entry.ts';
import { createWindowSlide } from '../app/lib/shell/window-slide.ts';
import { WindowManager } from '../app/lib/shell/windows.ts';
import { TOOL_FRAME_PAGE, toolChromeQuery } from '../app/lib/tools/tool-windows.ts';
import { quietDeps } from '../test/support/window-deps.ts';
import {
  bareBrowser,
  benchFolder,
  closeBrowser,
  headfulSkip,
  milestoneAt,
  onScreen,
  privateDesktop,
  quiet,
} from './support/browser.ts';
import { bareToolWindow, pairedRounds, type Round } from './support/bare-tool-window.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

const executable = findChromium();
if (!executable) {
  console.log('bench tool window: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('tool window', 560_000);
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

async function start(headless = true): Promise<ChromiumPlatform> {
  const platform = await launchChromiumPlatform({
    paths: { userData: join(folder, `p${started++}`), home: folder, app: appDir, scripts: folder },
    headless,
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

/** A light window with the framed window's chrome page, sharing the light own pages' renderer as that one does. */
async function openLightChrome(platform: ChromiumPlatform): Promise<AppWindow> {
  const win = platform.windows.create({
    width: 1400,
    height: 900,
    show: true,
    shareRenderer: true,
    transparent: false,
    bridge: BRIDGE_KIND.toolFrame,
  });
  const query = toolChromeQuery({
    framed: true,
    title: 'Vemo Bench',
    toolKey: `light${opened++}`,
    projectId: '',
    projectName: '',
    opts: {},
    appearance: undefined,
    apiOrigin: '',
    officeName: '',
  });
  await win.contents.loadPage(`${TOOL_FRAME_PAGE}?${query.toString()}`);
  return win;
}

/** The framed tool window with the real window manager and slide: one round's figures. */
function oursWith(platform: ChromiumPlatform) {
  const slideEnds = new WeakMap<AppWindow, () => void>();
  const slide = createWindowSlide({ outsideClick: { arm() {}, disarm() {} }, shell: () => wm, log: NO_LOG });
  const wm: WindowManager = new WindowManager(defaultConfig(), platform, { ...quietDeps(platform), slide });
  // The bar the spare windows live with, as in the app.
  const anchor = platform.windows.create({ width: 100, height: 100, show: false });
  const tools = createToolWindows({
    platform,
    wm,
    spareAnchor: () => anchor,
    slide: {
      slideIn: (win) => slide.slideIn(win).then(() => slideEnds.get(win)?.()),
      slideOut: (win) => slide.slideOut(win),
      toggleSlide: (win) => slide.toggleSlide(win),
    },
    log: () => {},
  });
  let rects: { chrome: Rect; page: Rect } | undefined;
  const round = async (n: number): Promise<Round> => {
    const url = `${TOOL_URL}?ours=${n}`;
    const at = performance.now();
    const win = tools.openToolWindow(`tool${opened++}`, '', '', url, 'Vemo Bench', undefined, {});
    const shown = new Promise<void>((resolve) => win.once('show', () => resolve())).then(() => onScreen(platform, win));
    const slid = new Promise<number>((resolve) => slideEnds.set(win, () => resolve(performance.now())));
    const view = tools.stateOf(win)!.contentView!;
    let session = platform.inspect.sessionOf(view);
    while (!session) {
      await quiet(1);
      session = platform.inspect.sessionOf(view);
    }
    const painted = milestoneAt(session, url, 'paint');
    const [first, end, paint] = await Promise.all([shown, slid, painted]);
    rects = { chrome: win.getBounds(), page: view.getBounds() };
    win.destroy();
    await quiet();
    return { whole: Math.max(end, paint) - at, first: first - at };
  };
  return { round, rects: () => rects };
}

async function benchOpen(headless: boolean): Promise<void> {
  const how = headless ? 'headless' : 'headful';
  const platform = await start(headless);
  const bare = bareBrowser(executable!, join(folder, `bare-${how}`), headless);
  try {
    const launcher = await bare.nextPage();
    const ours = oursWith(platform);
    await ours.round(-1);
    const bareRound = bareToolWindow(bare, ours.rects()!, TOOL_URL, (url) => {
      for (let i = 0; i < 2; i++) {
        void launcher.send('Runtime.evaluate', {
          expression: `window.open(${JSON.stringify(url)}, '', 'popup,noopener'), 0`,
          userGesture: true,
        });
      }
    });
    await bareRound(-1);
    const figures = await pairedRounds(ROUNDS, ours.round, bareRound);
    report(`tool window open to its page painted and slid in ${how}`, figures.whole, 1.2);
    report(`tool window open to the slide's first frame against two windows painted ${how}`, figures.first, 1.3);
  } finally {
    await platform.shutdown();
    await closeBrowser(bare.c, bare.browser.exited);
  }
}

try {
  await benchOpen(true);
  const skip = headfulSkip();
  if (skip) console.log(`bench tool window open headful: skipped, ${skip}`);
  else {
    const desktop = await privateDesktop();
    process.env.DISPLAY = desktop.display;
    try {
      await benchOpen(false);
    } finally {
      delete process.env.DISPLAY;
      await desktop.stop();
    }
  }
  const memory = await paired(
    MEMORY_ROUNDS,
    () => perExtra((p) => openFramed(toolWindows(p))),
    () => perExtra(async (p) => Promise.all([openPlain(p), openLightChrome(p)])),
    0,
  );
  report('memory per tool window against a plain and a light window', memory, 1.15, 'MB');
} finally {
  server.close();
  remove();
}
