// The memory of a working session on Chromium under a window manager (openbox on a private X screen): the whole app
// started in this process with a stored session (the bar docked), then its tooltip, two drawers and five framed tool
// windows of five sites, against the bare browser showing the same pages in windows of the same sizes, one renderer
// per site (`--process-per-site`). The figure is the proportional set size of every process of each side: for ours
// this Node process less what it held before the app started in it (the stand-in server, the benchmark), the
// browser's processes and the helper programs the app started; for the bare browser its processes. Printed per window kind as each kind is added.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startOfficeServer } from '../office-server/server.ts';
import { findChromium } from '../platform/chromium/index.ts';
import { spawnBrowser } from '../platform/chromium/launch.ts';
import { APP_ORIGIN, type AppWindow, type Rect } from '../platform/contract.ts';
import { signInThroughServer } from '../test/support/office-server.ts';
import { testSession } from '../test/support/session.ts';
import { benchFolder, closeBrowser, headfulSkip, privateDesktop, quiet } from './support/browser.ts';
import { giveUpAfter, report } from './support/measure.ts';
import { runAppOnChromium } from '../test/support/run-app.ts';

const executable = findChromium();
const skip = !executable ? 'no Chromium browser is installed' : headfulSkip();
if (skip) {
  console.log(`bench session memory: skipped, ${skip}`);
  process.exit(0);
}
giveUpAfter('session memory', 300_000);
const SETTLE_MS = 3000;
const EMAIL = 'dana@studio.example';
const TOOLS = 5;
const DRAWERS = 2;
const appDir = join(process.cwd(), 'dist', 'app');

// Five tools of five sites: the same small page from five loopback addresses.
const TOOL_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>tool</title><style>
body { margin: 0; font: 13px sans-serif } li { padding: 4px 8px; border-bottom: 1px solid #ccc }
</style></head><body><ul id="l"></ul><script>
for (let i = 0; i < 200; i++) { const li = document.createElement('li'); li.textContent = 'row ' + i; l.append(li); }
</script></body></html>`;
const servers: Server[] = [];
const toolUrls: string[] = [];
for (let i = 1; i <= TOOLS; i++) {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(TOOL_HTML);
  });
  const host = `127.0.0.${i}`;
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  servers.push(server);
  toolUrls.push(`http://${host}:${(server.address() as AddressInfo).port}/tool`);
}

function pssKb(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Every process by its parent, read from /proc. */
function processTree(): Map<number, { ppid: number; comm: string }> {
  const tree = new Map<number, { ppid: number; comm: string }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const comm = stat.slice(stat.indexOf('(') + 1, close);
      const ppid = Number(stat.slice(close + 2).split(' ')[1]);
      tree.set(Number(entry), { ppid, comm });
    } catch {
      // the process ended meanwhile
    }
  }
  return tree;
}

/** `root` and its descendants, leaving out those under any pid in `without`. */
function family(root: number, without: ReadonlySet<number> = new Set()): number[] {
  const tree = processTree();
  const found = [root];
  for (let i = 0; i < found.length; i++) {
    for (const [pid, p] of tree) if (p.ppid === found[i] && !without.has(pid)) found.push(pid);
  }
  return found;
}

const mbOf = (pids: readonly number[]) => pids.reduce((sum, pid) => sum + pssKb(pid), 0) / 1024;

const { folder, remove } = benchFolder('session-memory');
const office = await startOfficeServer({ quiet: true, testRoutes: true });
const desktop = await privateDesktop();
process.env.DISPLAY = desktop.display;
/** Processes that are neither side's: the private screen and its window manager, and the bare browser. */
const notOurs = new Set(
  [...processTree()].filter(([, p]) => p.ppid === process.pid && /Xvfb|openbox/.test(p.comm)).map(([pid]) => pid),
);

interface Step {
  kind: string;
  mb: number;
}

/** Our session, kind by kind; answers the total after each kind and the windows' pages and bounds. */
async function ours(): Promise<{ steps: Step[]; windows: Array<{ url: string; bounds: Rect }> }> {
  const paths = {
    userData: join(folder, 'data'),
    home: join(folder, 'home'),
    app: appDir,
    scripts: join(folder, 'scripts'),
  };
  for (const dir of [paths.userData, paths.home]) mkdirSync(dir, { recursive: true });
  testSession({ userData: paths.userData }).save(await signInThroughServer(office, EMAIL));
  // This process holds the stand-in server and the benchmark before the app starts in it: that much is not the app's.
  const nodeBefore = mbOf([process.pid]);
  console.log(`  this Node process before the app: ${nodeBefore.toFixed(1)} MB, left out of ours`);
  const { running, platform } = await runAppOnChromium({ apiBase: office.apiBase, paths });
  const steps: Step[] = [];
  const measure = async (kind: string) => {
    await quiet(SETTLE_MS);
    steps.push({ kind, mb: mbOf(family(process.pid, notOurs)) - nodeBefore });
  };
  try {
    const until = Date.now() + 30_000;
    while (!running.wm.getToolbarWin()?.isVisible()) {
      if (Date.now() > until) throw new Error('the bar was not shown within 30 s');
      await quiet(50);
    }
    await measure('the bar docked');
    running.wm.tooltip.show({ text: 'Vemo', elTop: 100, elHeight: 40 });
    await measure('its tooltip');
    running.wm.createPoluWindow({ show: true });
    running.wm.createMudaWindow({ show: true });
    await measure('two drawers');
    for (let i = 0; i < TOOLS; i++) {
      const win = running.ctx.toolWindows.openToolWindow(`tool${i}`, '', '', toolUrls[i]!, `Tool ${i}`, undefined, {});
      await new Promise<void>((resolve) => win.contents.onDidFinishLoad(() => resolve()));
    }
    await measure('five framed tool windows');
    const windows = platform.windows
      .getAll()
      .filter((w: AppWindow) => w.isVisible())
      .map((w: AppWindow) => ({ url: w.contents.getURL(), bounds: w.getBounds() }));
    return { steps, windows };
  } finally {
    await platform?.shutdown();
  }
}

/** The bare browser with the same pages in windows of the same sizes, kind by kind. */
async function bare(windows: Array<{ url: string; bounds: Rect }>): Promise<Step[]> {
  const browser = spawnBrowser({
    executable: executable!,
    userDataDir: join(folder, 'bare'),
    headless: false,
    launcherUrl: 'about:blank',
    extraArgs: ['--process-per-site'],
    log: () => {},
  });
  const c = browser.connection;
  const child: ChildProcess = browser.child;
  const steps: Step[] = [];
  const measure = async (kind: string) => {
    await quiet(SETTLE_MS);
    steps.push({ kind, mb: mbOf(family(child.pid!)) });
  };
  const fileOf = (url: string) => {
    if (!url.startsWith(`${APP_ORIGIN}/`)) return url;
    const u = new URL(url);
    return pathToFileURL(join(appDir, decodeURIComponent(u.pathname))).href + u.search;
  };
  const open = (url: string, r: Rect) =>
    c.browser.send('Target.createTarget', {
      url,
      newWindow: true,
      left: r.x,
      top: r.y,
      width: r.width,
      height: r.height,
    });
  const pageOf = (part: string) => windows.filter((w) => w.url.includes(part));
  try {
    await quiet(500);
    for (const w of pageOf('/toolbar/')) await open(fileOf(w.url), w.bounds);
    await measure('the bar docked');
    for (const w of pageOf('/tooltip/')) await open(fileOf(w.url), w.bounds);
    await measure('its tooltip');
    const drawers = windows.filter((w) => !/\/(toolbar|tooltip|tool-frame)\//.test(w.url));
    for (const w of drawers.slice(0, DRAWERS)) await open(fileOf(w.url), w.bounds);
    await measure('two drawers');
    const frames = pageOf('/tool-frame/');
    for (let i = 0; i < TOOLS; i++) {
      await open(toolUrls[i]!, frames[i]?.bounds ?? { x: 100, y: 100, width: 1400, height: 900 });
    }
    await measure('five framed tool windows');
    return steps;
  } finally {
    await closeBrowser(c, browser.exited);
  }
}

try {
  const mine = await ours();
  const theirs = await bare(mine.windows);
  console.log(`  windows of ours on the screen: ${mine.windows.map((w) => new URL(w.url).pathname).join(', ')}`);
  for (let i = 0; i < mine.steps.length; i++) {
    const a = mine.steps[i]!;
    const b = theirs[i]!;
    const da = a.mb - (mine.steps[i - 1]?.mb ?? 0);
    const db = b.mb - (theirs[i - 1]?.mb ?? 0);
    console.log(
      `  ${a.kind}: ours +${da.toFixed(1)} MB (total ${a.mb.toFixed(1)}), bare +${db.toFixed(1)} MB (total ${b.mb.toFixed(1)})`,
    );
  }
  const last = mine.steps.length - 1;
  report(
    'session memory',
    { ratio: mine.steps[last]!.mb / theirs[last]!.mb, ours: mine.steps[last]!.mb, bare: theirs[last]!.mb },
    1.2,
    'MB',
  );
} finally {
  for (const server of servers) server.close();
  await office.stop();
  delete process.env.DISPLAY;
  await desktop.stop();
  remove();
}
