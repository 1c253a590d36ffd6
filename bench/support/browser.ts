// What the Chromium benchmarks share: a small app folder with one page, the platform started on it with a bridge
// kind of the benchmarks' own, a bare browser with the same switches and nothing of ours, and a private X screen
// with a window manager for the headful figures.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectX11, u32List } from '../../platform/chromium/x11-client.ts';
import type { CdpConnection, CdpSession } from '../../platform/chromium/cdp.ts';
import { type ChromiumPlatform, LAUNCHER_URL, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { spawnBrowser } from '../../platform/chromium/launch.ts';
import type { AppWindow, BridgeKind } from '../../platform/contract.ts';
import { startXvfb } from '../../test/support/xvfb.ts';

export const PAGE_PATH = 'views/bench.html';
export const PAGE_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>b</title></head><body><p>bench</p></body></html>';

/** A temporary folder with an app folder holding the one page; removed by `remove`. */
export function benchFolder(prefix: string) {
  const folder = mkdtempSync(join(tmpdir(), `vemo-bench-${prefix}-`));
  const app = join(folder, 'app');
  mkdirSync(join(app, 'views'), { recursive: true });
  writeFileSync(join(app, PAGE_PATH), PAGE_HTML);
  return { folder, app, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

export const BENCH_KIND = 'bench';

export async function startPlatform(
  folder: string,
  app: string,
  dir: string,
  headless: boolean,
  kind: Partial<Pick<BridgeKind, 'invoke' | 'limits'>> = {},
): Promise<ChromiumPlatform> {
  const platform = await launchChromiumPlatform({
    paths: { userData: join(folder, dir), home: folder, app, scripts: folder },
    headless,
    log: () => {},
  });
  platform.app.onWindowAllClosed(() => {});
  platform.messaging.defineBridge({
    name: BENCH_KIND,
    invoke: kind.invoke ?? [],
    send: [],
    ...(kind.limits ? { limits: kind.limits } : {}),
    pageScript: `(bridge) => { Object.defineProperty(window, 'vemobench', { value: Object.freeze({ invoke: bridge.invoke }) }); }`,
  });
  return platform;
}

/**
 * When (in this process's clock) the page at `url` reached `milestone`, read from the page's own timing, so that the
 * time it takes to attach to a bare browser's page and ask does not count against it. A page attaches at its first
 * blank document: asked again in the next one until it is the page.
 */
export async function milestoneAt(session: CdpSession, url: string, milestone: 'load' | 'paint'): Promise<number> {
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
export function bareBrowser(
  executable: string,
  dir: string,
  headless: boolean,
  appUrl = LAUNCHER_URL,
  extraArgs: readonly string[] = [],
) {
  const browser = spawnBrowser({
    executable,
    userDataDir: dir,
    headless,
    launcherUrl: appUrl,
    extraArgs,
    log: () => {},
  });
  const c = browser.connection;
  const pages: CdpSession[] = [];
  const waiting: Array<(s: CdpSession) => void> = [];
  const targets = new WeakMap<CdpSession, string>();
  c.browser.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type !== 'page') return;
    const s = c.session(e.sessionId);
    targets.set(s, e.targetInfo.targetId);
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
  /** The browser's window of a page, to place it as ours are placed. */
  const windowOf = async (s: CdpSession) =>
    (await c.browser.send('Browser.getWindowForTarget', { targetId: targets.get(s)! })).windowId;
  return { browser, c, nextPage, windowOf };
}

/**
 * When the browser has the window on the screen: asked to show, the app's window follows once the browser calls
 * queued before it are done, so the ask alone is no frame on the screen. Hidden, a window is minimised (under a
 * window manager) or moved far off the screen.
 */
export async function onScreen(platform: ChromiumPlatform, win: AppWindow): Promise<number> {
  const browser = platform.inspect.connection.browser;
  for (;;) {
    const windowId = platform.inspect.browserWindowOf(win);
    const answer =
      windowId === undefined
        ? undefined
        : await browser.send('Browser.getWindowBounds', { windowId }).catch(() => undefined);
    const b = answer?.bounds;
    if (b && b.windowState === 'normal' && (b.left ?? -20000) > -10000) return performance.now();
    if (win.isDestroyed()) throw new Error('the tool window went before it was on the screen');
    await quiet(1);
  }
}

export async function closeBrowser(c: CdpConnection, exited: Promise<unknown>) {
  await c.browser.send('Browser.close').catch(() => {});
  await exited;
}

export const quiet = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));

const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

/** Why the headful figures cannot be measured here, or undefined when they can. */
export function headfulSkip(): string | undefined {
  if (!has('Xvfb')) return 'Xvfb is not installed';
  if (!has('openbox')) return 'openbox is not installed';
  return undefined;
}

/** A private Xvfb screen with openbox running on it; `stop` ends both. */
export async function privateDesktop(): Promise<{ display: string; stop(): Promise<void> }> {
  const { xvfb, display } = await startXvfb({ width: 1280, height: 800 });
  const wm: ChildProcess = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const x = await connectX11(display);
  try {
    const check = await x.internAtom('_NET_SUPPORTING_WM_CHECK');
    const until = Date.now() + 10_000;
    while (u32List(await x.getProperty(x.root, check)).length === 0) {
      if (Date.now() > until) throw new Error('openbox did not start');
      await quiet(20);
    }
  } finally {
    x.close();
  }
  const end = async (child: ChildProcess) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await once(child, 'exit');
  };
  return {
    display,
    async stop() {
      await end(wm);
      await end(xvfb);
    },
  };
}
