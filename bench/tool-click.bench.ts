// A framed tool window from a person's click on its tile: the whole app started in this process with a stored
// session against the stand-in office (the bar docked), a click dispatched to the bar's page at the tile's middle,
// then the launch through its channels, the window manager's placement, the slide and the tool page's first paint.
// Headless, and headful on a private X screen with a window manager (openbox).
// Against the bare browser doing the same visible work from a click: a button of its page that opens two windows at
// once, placed at the same sizes, one sliding in by the same path over the same time once its page has painted (the
// same tool page). Beside it, the time to the slide's first frame against the bare browser's two windows painted.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningApp } from '../app/lib/start/entry.ts';
import { startOfficeServer } from '../office-server/server.ts';
import type { CdpSession } from '../platform/chromium/cdp.ts';
import { type ChromiumPlatform, findChromium } from '../platform/chromium/index.ts';
import type { AppWindow, Rect } from '../platform/contract.ts';
import { signInThroughServer } from '../test/support/office-server.ts';
import { runAppOnChromium } from '../test/support/run-app.ts';
import { testSession } from '../test/support/session.ts';
import { bareToolWindow, pairedRounds, type Round } from './support/bare-tool-window.ts';
import {
  bareBrowser,
  benchFolder,
  closeBrowser,
  headfulSkip,
  onScreen,
  privateDesktop,
  quiet,
} from './support/browser.ts';
import { giveUpAfter, report } from './support/measure.ts';

const executable = findChromium();
if (!executable) {
  console.log('bench tool window from the click: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('tool window from the click', 400_000);
const ROUNDS = 9;
const EMAIL = 'dana@studio.example';
/** A window that has not moved for this long has ended its slide. */
const STILL_MS = 150;
const appDir = join(process.cwd(), 'dist', 'app');
const office = await startOfficeServer({ quiet: true, testRoutes: true });
const { folder, remove } = benchFolder('tool-click');

/** A click at a point of a page, as a person's: the pointer moved there, pressed and released. */
async function clickAt(page: CdpSession, at: { x: number; y: number }): Promise<void> {
  const mouse = { x: at.x, y: at.y, button: 'left' as const, clickCount: 1 };
  await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
  await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
  await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
}

/** The first paint of the web page a session shows, in this process's clock (the blank first document skipped). */
async function paintOf(session: CdpSession): Promise<number> {
  const expression = `location.protocol.startsWith('http') ? new Promise((r) => new PerformanceObserver((list, o) => {
      o.disconnect(); r(performance.now() - list.getEntries()[0].startTime); }).observe({ type: 'paint', buffered: true }))
    : new Promise(() => {})`;
  for (;;) {
    const answer = await session
      .send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, timeout: 200 })
      .catch(() => undefined);
    if (answer && !answer.exceptionDetails && typeof answer.result.value === 'number') {
      return performance.now() - answer.result.value;
    }
    await quiet(1);
  }
}

async function until<T>(what: string, probe: () => T | undefined | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await quiet(1);
  }
}

/** Ours: a click on the tile to the tool page painted and the slide ended, and to the slide's first frame. */
function oursWith(platform: ChromiumPlatform, running: RunningApp, bar: AppWindow, tile: { x: number; y: number }) {
  const barPage = platform.inspect.sessionOf(bar)!;
  let last: { chrome: Rect; page: Rect; url: string } | undefined;
  const round = async (opensWithin = 20_000): Promise<Round> => {
    const tools = running.ctx.toolWindows;
    const before = new Set(tools.getOpenToolWindows());
    const at = performance.now();
    await clickAt(barPage, tile);
    const win = await until(
      'the tool window',
      () => tools.getOpenToolWindows().find((w) => !before.has(w) && tools.stateOf(w)?.contentView),
      opensWithin,
    );
    const shown = (
      win.isVisible() ? Promise.resolve() : new Promise<void>((resolve) => win.once('show', () => resolve()))
    ).then(() => onScreen(platform, win));
    const view = running.ctx.toolWindows.stateOf(win)!.contentView!;
    const session = await until('the tool page', () => platform.inspect.sessionOf(view));
    const painted = paintOf(session);
    const first = await shown;
    // The slide's end: the last move of the window, once it has stood still for a while.
    let x = win.getBounds().x;
    let slid = performance.now();
    while (performance.now() - slid < STILL_MS) {
      await quiet(2);
      const now = win.getBounds().x;
      if (now !== x) slid = performance.now();
      x = now;
    }
    const paint = await painted;
    last = { chrome: win.getBounds(), page: view.getBounds(), url: view.contents.getURL() };
    win.destroy();
    await until('the tool window to go', () => win.isDestroyed() || undefined);
    await quiet(300);
    return { whole: Math.max(slid, paint) - at, first: first - at };
  };
  return { round, last: () => last! };
}

async function benchClick(headless: boolean): Promise<void> {
  const how = headless ? 'headless' : 'headful';
  const paths = {
    userData: join(folder, `data-${how}`),
    home: join(folder, `home-${how}`),
    app: appDir,
    scripts: join(process.cwd(), 'dist', 'scripts'),
  };
  for (const dir of [paths.userData, paths.home]) mkdirSync(dir, { recursive: true });
  testSession({ userData: paths.userData }).save(await signInThroughServer(office, EMAIL));
  const { running, platform } = await runAppOnChromium({ apiBase: office.apiBase, paths });
  // One click opens both windows, as ours does: the browser's one-popup-per-click rule is off on that side.
  const bare = bareBrowser(executable!, join(folder, `bare-${how}`), headless, undefined, ['--disable-popup-blocking']);
  try {
    const bar = await until('the bar', () => running.wm.getToolbarWin()?.isVisible() && running.wm.getToolbarWin()!);
    // The office's first web tool shown on the bar, once the tiles are drawn.
    let keys: string[] = [];
    for (const end = Date.now() + 30_000; keys.length === 0; await quiet(50)) {
      if (Date.now() > end) throw new Error('the bar drew no tiles within 30 s');
      keys = await bar.contents.run(() =>
        [...document.querySelectorAll<HTMLElement>('.ti[data-tool-key]')].map((t) => t.dataset.toolKey ?? ''),
      );
    }
    const centreOf = (k: string) =>
      bar.contents.run((key: string) => {
        const el = document.querySelector(`.ti[data-tool-key="${key}"]`);
        const r = el?.getBoundingClientRect();
        if (!el || !r || r.width === 0) return undefined;
        const x = r.x + r.width / 2;
        const y = r.y + r.height / 2;
        return document.elementFromPoint(x, y)?.closest('.ti') === el ? { x, y } : undefined;
      }, k);
    // The first tile shown whose click opens a framed tool window.
    let tile: { x: number; y: number } | undefined;
    for (const key of keys) {
      const at = await centreOf(key);
      if (!at) continue;
      const probe = oursWith(platform, running, bar, at);
      if (
        await probe.round(5000).then(
          () => true,
          () => false,
        )
      ) {
        console.log(`  the tile of ${key}`);
        tile = at;
        break;
      }
    }
    if (!tile) throw new Error('no tile on the bar opens a framed tool window');
    const ours = oursWith(platform, running, bar, tile);
    await ours.round();
    await ours.round();
    const { chrome, page, url } = ours.last();
    // The bare launcher page: one button, and its click opens the tool page twice.
    const launcher = await bare.nextPage();
    await launcher.send('Runtime.evaluate', {
      expression: `document.body.innerHTML = '<button id="b" style="position:fixed;left:0;top:0;width:80px;height:80px">t</button>';
        document.getElementById('b').onclick = () => { for (let i = 0; i < 2; i++) window.open(window.nextUrl, '', 'popup,noopener'); }; 0`,
    });
    const bareRound = bareToolWindow(bare, { chrome, page }, url, async (next) => {
      await launcher.send('Runtime.evaluate', { expression: `window.nextUrl = ${JSON.stringify(next)}; 0` });
      await clickAt(launcher, { x: 40, y: 40 });
    });
    await bareRound(-1);
    const figures = await pairedRounds(ROUNDS, () => ours.round(), bareRound);
    report(`tool window from the click on its tile to its page painted and slid in ${how}`, figures.whole, 1.2);
    report(
      `tool window from the click on its tile to the slide's first frame against two windows painted ${how}`,
      figures.first,
      1.3,
    );
  } finally {
    platform.app.quit();
    await quiet(500);
    await platform.shutdown();
    await closeBrowser(bare.c, bare.browser.exited);
  }
}

try {
  await benchClick(true);
  const skip = headfulSkip();
  if (skip) console.log(`bench tool window from the click headful: skipped, ${skip}`);
  else {
    const desktop = await privateDesktop();
    process.env.DISPLAY = desktop.display;
    try {
      await benchClick(false);
    } finally {
      delete process.env.DISPLAY;
      await desktop.stop();
    }
  }
} finally {
  await office.stop();
  remove();
}
