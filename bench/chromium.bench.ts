// Benchmarks of the Chromium platform, headless, each against a baseline measured in the same run:
// - the bridge's invoke round trip (page → main process → page) against a bare Runtime.evaluate round trip;
// - opening a window (caught paused, prepared, loaded) against a bare window.open from a launcher page;
// - start to first window against a plain `chromium --app=<page>`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CdpConnection } from '../platform/chromium/cdp.ts';
import {
  type ChromiumPlatform,
  findChromium,
  LAUNCHER_URL,
  launchChromiumPlatform,
} from '../platform/chromium/index.ts';
import { spawnBrowser } from '../platform/chromium/launch.ts';
import { medianMs, report } from './support/measure.ts';

const executable = findChromium();
if (!executable) {
  console.log('bench chromium: skipped, no Chromium browser is installed');
  process.exit(0);
}
const folder = mkdtempSync(join(tmpdir(), 'vemo-bench-chromium-'));
const PAGE = 'data:text/html,<!doctype html><title>b</title><p>bench</p>';
const CALLS = 200;

declare const vemobench: { invoke(channel: string): Promise<unknown> };

async function startPlatform(dir: string): Promise<ChromiumPlatform> {
  const platform = await launchChromiumPlatform({
    paths: { userData: dir, home: folder, app: folder, scripts: folder },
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

/** A browser with the same switches and nothing of ours; its pages are attached only to hear their load. */
async function bareBrowser(dir: string, launcherUrl = LAUNCHER_URL) {
  const browser = spawnBrowser({
    executable: executable!,
    userDataDir: dir,
    headless: true,
    launcherUrl,
    log: () => {},
  });
  const c = browser.connection;
  const loads = new Map<string, () => void>();
  const loaded: string[] = [];
  const mark = (targetId: string) => {
    if (loaded.includes(targetId)) return;
    loaded.push(targetId);
    for (const l of [...loads.values()]) l();
  };
  c.browser.on('Target.attachedToTarget', (e) => {
    const s = c.session(e.sessionId);
    s.on('Page.loadEventFired', () => mark(e.targetInfo.targetId));
    // A page that loaded before it was attached (the --app page) has no load event left to send.
    void s
      .send('Page.enable')
      .then(() => s.send('Runtime.evaluate', { expression: 'document.readyState' }))
      .then((r) => r.result.value === 'complete' && mark(e.targetInfo.targetId))
      .catch(() => {});
  });
  await c.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  const pageLoaded = (count: number) =>
    new Promise<void>((resolve) => {
      const key = String(Math.random());
      const check = () => {
        if (loaded.length >= count) {
          loads.delete(key);
          resolve();
        }
      };
      loads.set(key, check);
      check();
    });
  return { browser, c, loaded, pageLoaded };
}

async function closeBrowser(c: CdpConnection, exited: Promise<unknown>) {
  await c.browser.send('Browser.close').catch(() => {});
  await exited;
}

async function benchInvoke() {
  const platform = await startPlatform(join(folder, 'invoke'));
  const win = platform.windows.create({ width: 400, height: 300, bridge: 'bench' });
  await win.contents.loadPage(PAGE);
  const session = platform.inspect.sessionOf(win)!;
  const invoke = await medianMs(async () => {
    await win.contents.run(async (n: number) => {
      for (let i = 0; i < n; i++) await vemobench.invoke('bench:ping');
    }, CALLS);
  }, 7);
  const evaluate = await medianMs(async () => {
    for (let i = 0; i < CALLS; i++) await session.send('Runtime.evaluate', { expression: '1' });
  }, 7);
  report('chromium invoke round trip', invoke / CALLS, evaluate / CALLS, 1.5);
  console.log(`  invoke ${(invoke / CALLS).toFixed(3)} ms per call, bare evaluate ${(evaluate / CALLS).toFixed(3)} ms`);
  await platform.shutdown();
}

async function benchOpen() {
  const platform = await startPlatform(join(folder, 'open'));
  const ours = await medianMs(async () => {
    const win = platform.windows.create({ width: 400, height: 300, bridge: 'bench' });
    await win.contents.loadPage(PAGE);
    win.destroy();
  }, 9);
  await platform.shutdown();

  const bare = await bareBrowser(join(folder, 'open-bare'));
  const launcher = (await bare.c.browser.send('Target.getTargets')).targetInfos.find((t) => t.type === 'page')!;
  const { sessionId } = await bare.c.browser.send('Target.attachToTarget', {
    targetId: launcher.targetId,
    flatten: true,
  });
  const ls = bare.c.session(sessionId);
  const baseline = await medianMs(async () => {
    const next = bare.loaded.length + 1;
    await ls.send('Runtime.evaluate', {
      expression: `window.open(${JSON.stringify(PAGE)}, '', 'popup,noopener'), 0`,
      userGesture: true,
    });
    await bare.pageLoaded(next);
  }, 9);
  report('chromium open window', ours, baseline, 1.3);
  console.log(`  open ${ours.toFixed(1)} ms, bare window.open ${baseline.toFixed(1)} ms`);
  await closeBrowser(bare.c, bare.browser.exited);
}

async function benchStart() {
  let round = 0;
  const ours = await medianMs(async () => {
    const platform = await startPlatform(join(folder, `start-${round++ % 2}`));
    const win = platform.windows.create({ width: 400, height: 300, bridge: 'bench' });
    const ready = new Promise<void>((resolve) => win.once('ready-to-show', resolve));
    await win.contents.loadPage(PAGE);
    await ready;
    await platform.shutdown();
  }, 5);
  round = 0;
  const baseline = await medianMs(async () => {
    const bare = await bareBrowser(join(folder, `start-bare-${round++ % 2}`), PAGE);
    await bare.pageLoaded(1);
    await closeBrowser(bare.c, bare.browser.exited);
  }, 5);
  report('chromium start to first window', ours, baseline, 1.3);
  console.log(`  start ${ours.toFixed(0)} ms, plain --app ${baseline.toFixed(0)} ms`);
}

// A benchmark must end by itself whatever the browser does.
setTimeout(() => {
  console.log('bench chromium: gave up after 120 s');
  process.exit(1);
}, 120_000).unref();
try {
  await benchInvoke();
  await benchOpen();
  await benchStart();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
