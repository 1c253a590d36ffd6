// The renderer the app's light own pages share, on headless Chromium: which windows share it and which keep their
// own, and the shared renderer's end (killed) and hang, after which the platform reloads each window that shared it.
// Under a window manager (openbox on a private Xvfb), the window they are opened from is kept out of sight.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { connectX11, u32List } from '../../platform/chromium/x11-client.ts';
import type { AppWindow, WindowOptions } from '../../platform/contract.ts';
import { desktopSkip, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually, fixtureApp, loopbackServer, TEST_KIND } from './chromium-support.ts';

declare const vemotest: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
declare const window: { opener: unknown; marked?: string };

/**
 * Short for the hang test, yet well above the busy spells that tell a page's renderer (at most 2.4 s) and a loaded
 * machine's delays, so that no other test's renderer is taken for hung.
 */
const HANG_MS = 6000;

describe('the light own pages’ shared renderer', { skip: chromiumSkip, timeout: 120_000 }, () => {
  let platform: ChromiumPlatform;
  let root: string;
  let server: Awaited<ReturnType<typeof loopbackServer>>;
  const log: string[] = [];

  before(async () => {
    const app = fixtureApp();
    root = app.root;
    server = await loopbackServer();
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: app.app, scripts: join(root, 'scripts') },
      headless: true,
      rendererHangMs: HANG_MS,
      log: (line) => log.push(line),
    });
    platform.app.onWindowAllClosed(() => {});
    platform.messaging.defineBridge(TEST_KIND);
    platform.messaging.handle('test:echo', (_sender, value) => value);
  });
  after(async () => {
    await platform?.shutdown();
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  const open = (options: Partial<WindowOptions> = {}) =>
    platform.windows.create({ width: 300, height: 200, show: false, bridge: TEST_KIND.name, ...options });

  async function renderers(): Promise<Map<number, number>> {
    const { processInfo } = await platform.inspect.connection.browser.send('SystemInfo.getProcessInfo');
    return new Map(processInfo.filter((p) => p.type === 'renderer').map((p) => [p.id, p.cpuTime]));
  }

  /**
   * The renderer process of a window's page: the one whose processor time grows while only that page works. On a
   * loaded machine the busy page gets only part of its wall time, so it works longer until it clearly leads.
   */
  async function rendererOf(win: AppWindow): Promise<number> {
    let last = '';
    for (const ms of [300, 600, 1200, 2400]) {
      const before = await renderers();
      await win.contents.run((busy: number) => {
        const end = performance.now() + busy;
        while (performance.now() < end) {
          // busy on purpose
        }
      }, ms);
      const grown = [...(await renderers())]
        .map(([pid, cpu]) => [pid, cpu - (before.get(pid) ?? cpu)] as const)
        .sort((a, b) => b[1] - a[1]);
      const [pid, seconds] = grown[0]!;
      const rest = grown[1]?.[1] ?? 0;
      if (seconds >= 0.1 && seconds > 3 * rest) return pid;
      last = `${seconds} s, the next ${rest} s`;
    }
    assert.fail(`no renderer clearly worked for window ${win.id} (at last ${last})`);
  }

  /** A loaded window whose page has a mark that only its next document loses. */
  async function loaded(win: AppWindow, page = 'views/plain.html') {
    await win.contents.loadPage(page);
    await win.contents.run(() => void (window.marked = 'before'));
  }
  /** A call into a page that never answers (its renderer is gone) counts as a no. */
  const within = <T>(call: Promise<T>, ms = 1000) =>
    Promise.race([call, new Promise<false>((resolve) => setTimeout(() => resolve(false), ms))]).catch(() => false);
  const reloaded = (win: AppWindow) =>
    eventually(
      () => within(win.contents.run(() => window.marked === undefined && document.readyState === 'complete')),
      `window ${win.id} loaded again`,
      30_000,
    );

  let bar: AppWindow;
  let drawer: AppWindow;
  let heavy: AppWindow;

  test('windows that may share are in one renderer, the others and pages of other sites in their own', async () => {
    // Made together: each opens while the one before may still be paused in its opener's renderer.
    bar = open({ shareRenderer: true });
    drawer = open({ shareRenderer: true });
    const tooltip = open({ shareRenderer: true });
    heavy = open();
    const foreign = open({ shareRenderer: true });
    await Promise.all([
      loaded(bar),
      loaded(tooltip),
      loaded(heavy),
      foreign.contents.loadPage(`${server.origin}/page`),
    ]);
    // Opened blank, then loaded by the browser's own navigation.
    await platform.inspect.settle();
    await loaded(drawer);

    const shared = await rendererOf(bar);
    assert.equal(await rendererOf(drawer), shared);
    assert.equal(await rendererOf(tooltip), shared);
    assert.notEqual(await rendererOf(heavy), shared);
    assert.notEqual(await rendererOf(foreign), shared);
    // No link back to the window they were opened from; the bridge works as in any window.
    assert.equal(await bar.contents.run(() => window.opener), null);
    assert.equal(await drawer.contents.run(() => vemotest.invoke('test:echo', 'shared')), 'shared');
    foreign.destroy();
    tooltip.destroy();
  });

  test('a killed shared renderer: each window that shared it is reloaded, the others are left alone', async () => {
    process.kill(await rendererOf(bar), 'SIGKILL');
    await reloaded(bar);
    await reloaded(drawer);
    assert.equal(await bar.contents.run(() => vemotest.invoke('test:echo', 'back')), 'back');
    assert.equal(await heavy.contents.run(() => window.marked), 'before');
    assert.ok(log.some((line) => line.includes(`window ${bar.id}: its shared renderer ended`)));
    // Still one renderer for both.
    assert.equal(await rendererOf(drawer), await rendererOf(bar));
  });

  test('a hung shared renderer is ended and its windows reloaded', async () => {
    await loaded(bar);
    await loaded(drawer);
    // Never answers: the page's thread is held by the loop.
    platform.inspect.sessionOf(bar)!.post('Runtime.evaluate', { expression: 'for (;;) {}' });
    await reloaded(bar);
    await reloaded(drawer);
    assert.ok(log.some((line) => /window \d+: its shared renderer has not answered for \d+ ms/.test(line)));
    assert.equal(await heavy.contents.run(() => window.marked), 'before');
  });
});

describe('the shared renderer under a window manager', { skip: chromiumSkip || desktopSkip, timeout: 60_000 }, () => {
  let desktop: PrivateDesktop | undefined;
  const { root, app } = fixtureApp();
  let platform: ChromiumPlatform;

  before(async () => {
    desktop = await startDesktop({ width: 1280, height: 800 });
    process.env.DISPLAY = desktop.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app, scripts: join(root, 'scripts') },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
  });
  after(async () => {
    await platform?.shutdown();
    await desktop?.stop();
    delete process.env.DISPLAY;
    rmSync(root, { recursive: true, force: true });
  });

  test('only the windows are seen, not the window they were opened from', async () => {
    const wins = ['views/plain.html', 'views/first.html'].map((page, i) => {
      const win = platform.windows.create({ x: 100 + 400 * i, y: 100, width: 300, height: 200, shareRenderer: true });
      win.once('ready-to-show', () => win.show());
      return { win, loading: win.contents.loadPage(page) };
    });
    await Promise.all(wins.map((w) => w.loading));
    const x = await connectX11(process.env.DISPLAY);
    try {
      const atom = (name: string) => x.internAtom(name);
      const [list, name] = [await atom('_NET_CLIENT_LIST'), await atom('_NET_WM_NAME')];
      /** The titles of the X windows that can be seen. */
      const seen = async () => {
        const titles: string[] = [];
        for (const w of u32List(await x.getProperty(x.root, list))) {
          if ((await x.mapState(w)) !== 'viewable') continue;
          const g = await x.geometry(w);
          if (g.x + g.width <= 0 || g.y + g.height <= 0) continue;
          titles.push((await x.getProperty(w, name))?.value.toString('utf8') ?? '');
        }
        return titles.sort();
      };
      await eventually(async () => (await seen()).length >= 2, 'both windows on the screen');
      assert.deepEqual(await seen(), ['first', 'plain']);
    } finally {
      x.close();
    }
  });
});
