// A person's walk through the default office on Chromium under openbox, against the stand-in server: sign in with the
// printed code, open every tool of the bar by clicking its tile, the chat drawer and the user panel, and look at each
// window: a page of its own (no browser error page, no "not found", nothing blank), signed in as the person, and a
// picture of the screen. Every address the browser asks for goes through a recording proxy, and every request of the
// main process is recorded too: none may leave this machine. VEMO_WALK_SHOTS names a folder to keep the pictures.
import assert from 'node:assert/strict';
import http, { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { syncBuiltinESMExports } from 'node:module';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ToolRecord } from '../../app/lib/shared/tool-mapping.ts';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import { requestFromStored } from '../../app/lib/tools/tool-launch.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow, PageContents } from '../../platform/contract.ts';
import { type MapServices, startMapServices } from '../../office-server/map-services/server.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { makeTempDir } from '../support/temp.ts';
import { desktopSkip, type Frame, framePng, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { runAppOnChromium } from '../support/run-app.ts';

const appDir = join(process.cwd(), 'dist', 'app');
const built = existsSync(join(appDir, 'views', 'user-panel', 'user-panel.html'));
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1600, height: 1000 };
const EMAIL = 'dana@studio.example';
const PERSON = 'דנה לוי';
/** What the bar's tiles show for a tool without a drawn icon. */
const MISSING_ICON = 'אין אייקון';

/** On this machine: a loopback address or a name under `localhost` (the app's own pages among them). */
function onThisMachine(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return false;
  }
  return host === '127.0.0.1' || host === '[::1]' || host === 'localhost' || host.endsWith('.localhost');
}

/**
 * A forward proxy that writes down every address it is asked for. Requests for this machine go on to their server;
 * any other is refused (so nothing leaves even when a check would fail).
 */
async function recordingProxy() {
  const asked: string[] = [];
  const proxy = createServer((req: IncomingMessage, res: ServerResponse) => {
    const address = req.url ?? '';
    asked.push(address);
    if (!onThisMachine(address)) {
      res.writeHead(502).end();
      return;
    }
    const onward = http.request(address, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    onward.on('error', () => res.writeHead(502).end());
    req.pipe(onward);
  });
  // A tunnel (https) names only its host and port: it is written down and closed.
  proxy.on('connect', (req: IncomingMessage, socket) => {
    asked.push(`https://${req.url ?? ''}`);
    socket.destroy();
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    asked,
    address: `127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        proxy.close(() => resolve());
        proxy.closeAllConnections();
      }),
  };
}

/** Records the address of every request the main process makes over fetch, http and https, until restored. */
function recordMainRequests() {
  const asked: string[] = [];
  const saved = { fetch: globalThis.fetch, http: http.request, httpGet: http.get, https: https.request };
  const note = (target: unknown, fallback: string) => {
    if (typeof target === 'string' || target instanceof URL) asked.push(String(target));
    else if (target && typeof target === 'object') {
      const o = target as { protocol?: string; hostname?: string; host?: string; port?: number | string };
      asked.push(`${o.protocol ?? fallback}//${o.hostname ?? o.host ?? ''}${o.port ? `:${o.port}` : ''}/`);
    }
  };
  globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    note(input instanceof Request ? input.url : input, 'http:');
    return saved.fetch(input, init);
  }) as typeof fetch;
  http.request = ((target: unknown, ...rest: unknown[]) => {
    note(target, 'http:');
    return (saved.http as (...a: unknown[]) => http.ClientRequest)(target, ...rest);
  }) as typeof http.request;
  https.request = ((target: unknown, ...rest: unknown[]) => {
    note(target, 'https:');
    return (saved.https as (...a: unknown[]) => http.ClientRequest)(target, ...rest);
  }) as typeof https.request;
  syncBuiltinESMExports();
  return {
    asked,
    restore() {
      globalThis.fetch = saved.fetch;
      http.request = saved.http;
      http.get = saved.httpGet;
      https.request = saved.https;
      syncBuiltinESMExports();
    },
  };
}

/** What a page shows, read in the page. */
interface PageLook {
  url: string;
  text: string;
  signedIn: string | null;
  elements: number;
}

const lookOf = (contents: PageContents): Promise<PageLook | undefined> =>
  contents
    .run(() => ({
      url: location.href,
      // What a person reads: the rendered text, hidden parts left out.
      // biome-ignore lint/performance/useDomNodeTextContent: the shown text is the point
      text: document.body?.innerText ?? '',
      signedIn: document.documentElement.dataset.signedIn ?? null,
      elements: document.body?.querySelectorAll('*').length ?? 0,
    }))
    .catch(() => undefined);

/** A page of its own: an http page of this machine, with content, that is no error page. */
function assertPageShown(look: PageLook | undefined, what: string): void {
  assert.ok(look, `${what}: the page answers`);
  assert.match(look.url, /^http:\/\//, `${what}: an http page, not a browser error page (${look.url})`);
  assert.ok(onThisMachine(look.url), `${what}: a page of this machine (${look.url})`);
  assert.ok(look.text.trim().length > 10 && look.elements >= 2, `${what}: the page is not blank`);
  assert.doesNotMatch(look.text, /can.t be reached|not found|ERR_[A-Z_]+|"error"/i, `${what}: no error text`);
}

/** Distinct colours in a rectangle of the screen, sampled every few pixels: a blank window has one or two. */
function coloursIn(frame: Frame, rect: { x: number; y: number; width: number; height: number }): number {
  const seen = new Set<string>();
  const x1 = Math.min(frame.width, rect.x + rect.width);
  const y1 = Math.min(frame.height, rect.y + rect.height);
  for (let y = Math.max(0, rect.y); y < y1; y += 3) {
    for (let x = Math.max(0, rect.x); x < x1; x += 3) seen.add(frame.rgb(x, y).join(','));
  }
  return seen.size;
}

describe('a walk through the default office', { skip, timeout: 300_000 }, () => {
  const server = useOfficeServer({ quiet: true });
  const root = makeTempDir('vemo-e2e-walk-');
  // The built helper programs, as a run of the built app has them: the docking helper reserves the bar's strip.
  const scripts = join(process.cwd(), 'dist', 'scripts');
  const paths = { userData: join(root, 'data'), home: join(root, 'home'), app: appDir, scripts };
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform | undefined;
  let running: RunningApp;
  let proxy: Awaited<ReturnType<typeof recordingProxy>>;
  let maps: MapServices | undefined;
  let main: ReturnType<typeof recordMainRequests> | undefined;
  /** What the walk saw, window by window, for the report at the end. */
  const seen: string[] = [];

  before(async () => {
    await server.ready;
    for (const dir of [paths.userData, paths.home]) mkdirSync(dir, { recursive: true });
    proxy = await recordingProxy();
    main = recordMainRequests();
    // The globe's map services: the stand-in on this machine, drawn in software WebGL.
    maps = await startMapServices();
    desktop = await startDesktop({ ...SCREEN, keepFrames: true });
    process.env.DISPLAY = desktop.display;
    ({ running, platform } = await runAppOnChromium({
      apiBase: server.apiBase,
      paths,
      // Every address through the recording proxy, this machine's too; so every answer comes from the proxy's
      // address, which counts as the office server's as well.
      extraArgs: [`--proxy-server=http://${proxy.address}`, '--proxy-bypass-list=<-loopback>'],
      publicServers: [`http://${proxy.address}`],
      env: { VEMO_MAP_SERVICES: maps.origin },
      softwareWebgl: true,
    }));
  });

  after(async () => {
    main?.restore();
    // The quit sequence ends the helper programs (the docking helper, the mouse watcher) before the browser goes.
    platform?.app.quit();
    await new Promise((resolve) => setTimeout(resolve, 500));
    await platform?.shutdown();
    await desktop?.stop();
    await proxy?.stop();
    await maps?.stop();
    delete process.env.DISPLAY;
    if (seen.length > 0) console.log(`the walk saw:\n  ${seen.join('\n  ')}`);
  });

  /** Keeps a picture of the whole screen when VEMO_WALK_SHOTS names a folder; answers the frame. */
  async function picture(name: string): Promise<Frame> {
    // Past the slides and the pages' first paint.
    await new Promise((resolve) => setTimeout(resolve, 900));
    const frame = desktop!.screen();
    const folder = process.env.VEMO_WALK_SHOTS;
    if (folder) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${name}.png`), framePng(frame));
    }
    return frame;
  }

  /** A person's click at the middle of an element of a window's page. */
  async function click(win: AppWindow, selector: string): Promise<void> {
    const at = await win.contents.run((s: string) => {
      const r = document.querySelector(s)?.getBoundingClientRect();
      return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    }, selector);
    assert.ok(at, `${selector} is on the page`);
    const page = platform!.inspect.sessionOf(win)!;
    const mouse = { x: at.x, y: at.y, button: 'left' as const, clickCount: 1 };
    await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
    await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
    await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
  }

  const visibleWindows = () => new Set(platform!.windows.getAll().filter((w) => !w.isDestroyed() && w.isVisible()));

  /** The window a click made visible (besides the ones visible before). */
  const shownAfter = (before: Set<AppWindow>, what: string) =>
    eventually(() => [...visibleWindows()].find((w) => !before.has(w)), what, 20_000);

  /** The page a window shows (a tool window's content view, else its own): its own, signed in, drawn. */
  async function checkWindow(win: AppWindow, name: string): Promise<void> {
    const view = running.ctx.toolWindows.stateOf(win)?.contentView;
    const contents = view ? view.contents : win.contents;
    // The office server's tool pages sign in through the hand-over and name the person; the app's own just show.
    const look = await eventually(async () => {
      const l = await lookOf(contents);
      if (!l || l.url === 'about:blank' || l.text.trim() === '') return false;
      return (!l.url.startsWith(server.url) || (l.signedIn === 'true' && l.text.includes(PERSON))) && l;
    }, `the page of ${name}`);
    // Past its slide: the window stands still.
    await eventually(async () => {
      const first = JSON.stringify(win.getBounds());
      await new Promise((resolve) => setTimeout(resolve, 300));
      return JSON.stringify(win.getBounds()) === first;
    }, `${name} to stand still`);
    const frame = await picture(`10-tool-${name.split(' ')[0]}`);
    assertPageShown(look, name);
    // Beside the bar, never under it.
    const [w, b] = [win.getBounds(), running.wm.getToolbarWin()!.getBounds()];
    const overlap = Math.max(0, Math.min(w.x + w.width, b.x + b.width) - Math.max(w.x, b.x));
    assert.equal(overlap, 0, `${name}: the window (${JSON.stringify(w)}) leaves the bar (${JSON.stringify(b)}) free`);
    const colours = coloursIn(frame, win.getBounds());
    assert.ok(colours > 8, `${name}: the window is drawn (${colours} colours)`);
    seen.push(`${name}: ${look.url.split('?')[0]} — ${look.text.replace(/\s+/g, ' ').slice(0, 90)}`);
  }

  test('sign in, then every tool of the bar, the chat drawer and the user panel show pages of their own', async () => {
    const { wm } = running;

    // Signing in as a person does: the address, Enter, then the code the server printed, digit by digit.
    const connect = await eventually(() => wm.windowOf('connectWin') ?? undefined, 'the sign-in window', 30_000);
    await eventually(() => connect.isVisible(), 'the sign-in window to show');
    await eventually(
      () => connect.contents.run(() => document.activeElement?.id === 'vl-email'),
      'the address field to take the focus',
    );
    const signIn = platform!.inspect.sessionOf(connect)!;
    await signIn.send('Input.insertText', { text: EMAIL });
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
    await signIn.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r' });
    await signIn.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
    const line = await eventually(
      () => server.printed.find((l) => l.startsWith(`sign-in code for ${EMAIL}: `)),
      'the server to print the code',
    );
    await picture('01-sign-in');
    await eventually(
      () => connect.contents.run(() => document.activeElement?.getAttribute('aria-label') === 'digit 1'),
      'the first box of the code',
    );
    for (const digit of line.slice(line.lastIndexOf(' ') + 1)) await signIn.send('Input.insertText', { text: digit });

    const bar = await eventually(
      () => (wm.getToolbarWin()?.isVisible() ? wm.getToolbarWin()! : undefined),
      'the bar',
      60_000,
    );
    const tiles = await eventually(async () => {
      const found = await bar.contents.run(() =>
        [...document.querySelectorAll<HTMLElement>('.ti[data-tool-key]')].map((t) => ({
          key: t.dataset.toolKey ?? '',
          dimmed: t.classList.contains('desktop-only'),
          icon: (() => {
            const svg = t.querySelector('svg, img');
            return !!svg && svg.getAttribute('aria-label') !== 'אין אייקון';
          })(),
        })),
      );
      return found.length >= 5 && found;
    }, 'the tiles');
    await picture('02-bar');
    seen.push(`bar tiles: ${tiles.map((t) => `${t.key}${t.dimmed ? ' (dimmed)' : ''}`).join(', ')}`);
    // Checked once the walk is done, so that one missing icon does not hide what the windows show.
    const withoutIcon = tiles.filter((t) => !t.icon).map((t) => t.key);

    /** Whether a click at the tile's middle reaches the tile: it is shown, not clipped away. */
    const shownOnBar = (selector: string) =>
      bar.contents.run((s: string) => {
        const tile = document.querySelector(s);
        const r = tile?.getBoundingClientRect();
        if (!tile || !r || r.width === 0) return false;
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('.ti') === tile;
      }, selector);
    for (const tile of tiles) {
      const selector = `.ti[data-tool-key="${tile.key}"]`;
      // The tools after the office's "more" entry show once its arrow is clicked.
      if (!(await shownOnBar(selector))) {
        await click(bar, '.more-btn');
        await eventually(() => shownOnBar(selector), `${tile.key} below "more"`);
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
      if (tile.dimmed) {
        // A tool for another host: the tile answers with its notice and opens no window.
        const before = visibleWindows();
        await click(bar, selector);
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const opened = [...visibleWindows()].filter((w) => !before.has(w) && w !== wm.windowOf('tooltipWin'));
        assert.deepEqual(
          opened.map((w) => w.contents.getURL()),
          [],
          `${tile.key}: a tool of another host opens nothing`,
        );
        continue;
      }
      const before = visibleWindows();
      await click(bar, selector);
      const win = await shownAfter(before, `the window of ${tile.key}`).catch(async (err) => {
        await picture(`failed-${tile.key}`);
        throw err;
      });
      await checkWindow(win, tile.key);
      // The same tile takes the window away again.
      await click(bar, selector);
      await eventually(() => !win.isVisible() || win.isDestroyed(), `the window of ${tile.key} to go`, 20_000);
    }

    // The projects globe, as the bar's GEXI entry toggles it: over the whole work area of the bar's display.
    const beforeGlobe = visibleWindows();
    wm.toggleProjectGlobe();
    const globe = await shownAfter(beforeGlobe, 'the projects globe');
    const globeLook = await eventually(
      async () => {
        const l = await lookOf(globe.contents);
        // The page, and its map drawn with its tiles.
        const drawn = await globe.contents
          .run(() => {
            const map = (globalThis as { VemoGlobe?: { map?: { loaded(): boolean; areTilesLoaded(): boolean } } })
              .VemoGlobe?.map;
            return !!map?.loaded() && map.areTilesLoaded();
          })
          .catch(() => false);
        return drawn && l?.text.includes('GEXI') && l;
      },
      'the globe page',
      60_000,
    );
    assertPageShown(globeLook, 'the projects globe');
    const globeFrame = await picture('25-globe');
    assert.deepEqual(globe.getBounds(), platform!.screen.getDisplayNearestPoint(bar.getBounds()).workArea);
    assert.ok(coloursIn(globeFrame, globe.getBounds()) > 8, 'the globe is drawn');
    seen.push(`globe: ${globeLook.url.split('?')[0]} — ${globeLook.text.replace(/\s+/g, ' ').slice(0, 90)}`);
    // Closer in over Tel Aviv: the road plates, the drifting sea and the place names as page text.
    await globe.contents.run(() => {
      (globalThis as { VemoGlobe?: { map?: { jumpTo(o: unknown): void } } }).VemoGlobe?.map?.jumpTo({
        center: [34.795, 32.075],
        zoom: 12,
      });
    });
    const places = await eventually(
      () =>
        globe.contents.run(() => {
          const map = (globalThis as { VemoGlobe?: { map?: { getLayer(id: string): unknown } } }).VemoGlobe?.map;
          const names = [...document.querySelectorAll('.place-lbl')].map((e) => e.textContent ?? '');
          return map?.getLayer('road-ref') && map.getLayer('water-flow') && names.length ? names : undefined;
        }),
      'the place names and plates at zoom 12',
      30_000,
    );
    assert.ok(places.includes('תל אביב-יפו'), places.join(', '));
    await picture('25-globe-z12');
    wm.toggleProjectGlobe();
    await eventually(() => !globe.isVisible(), 'the globe to slide away', 20_000);

    // A tool window's rail opens the GEXI drawer under its top bar, on a project's card.
    const firstTool = tiles.find((t) => !t.dimmed);
    if (firstTool) {
      const beforeTool = visibleWindows();
      await click(bar, `.ti[data-tool-key="${firstTool.key}"]`);
      const toolWin = await shownAfter(beforeTool, `the window of ${firstTool.key} for the drawer`);
      await checkWindow(toolWin, `${firstTool.key} (for the drawer)`);
      const view = running.ctx.toolWindows.stateOf(toolWin)?.contentView;
      const page = view ? view.contents : toolWin.contents;
      const beforeDrawer = visibleWindows();
      await page.run(() =>
        (window as unknown as { vemoFrame: { rail: { card(id: string): void } } }).vemoFrame.rail.card('p-sarona'),
      );
      const drawer = await shownAfter(beforeDrawer, 'the GEXI drawer');
      const drawerLook = await eventually(
        async () => {
          const l = await lookOf(drawer.contents);
          const drawn = await drawer.contents
            .run(() => {
              const map = (globalThis as { VemoGlobe?: { map?: { loaded(): boolean; areTilesLoaded(): boolean } } })
                .VemoGlobe?.map;
              return !!map?.loaded() && map.areTilesLoaded();
            })
            .catch(() => false);
          return drawn && l?.text.includes('p-sarona') && l;
        },
        'the drawer page on the project, its map drawn',
        60_000,
      );
      assertPageShown(drawerLook, 'the GEXI drawer');
      const drawerFrame = await picture('26-tool-with-gexi-drawer');
      const [d, t] = [drawer.getBounds(), toolWin.getBounds()];
      assert.equal(d.y, t.y + 56, 'the drawer stands under the top bar');
      assert.ok(d.x >= t.x && d.x + d.width <= t.x + t.width, 'inside the tool window');
      assert.ok(coloursIn(drawerFrame, d) > 8, 'the drawer is drawn');
      seen.push(`gexi drawer: ${drawerLook.url.split('?')[0]} — ${drawerLook.text.replace(/\s+/g, ' ').slice(0, 90)}`);
      await click(drawer, '#close');
      await eventually(() => drawer.isDestroyed(), 'the drawer to close', 20_000);
      // Opened again, it goes when the person comes back to the tool window itself.
      const beforeAgain = visibleWindows();
      await page.run(() => (window as unknown as { vemoFrame: { rail: { globe(): void } } }).vemoFrame.rail.globe());
      const again = await shownAfter(beforeAgain, 'the GEXI drawer again');
      await new Promise((resolve) => setTimeout(resolve, 600));
      toolWin.focus();
      await eventually(() => again.isDestroyed(), 'the drawer to close on the focus of its tool window', 20_000);
      await click(bar, `.ti[data-tool-key="${firstTool.key}"]`);
      await eventually(() => !toolWin.isVisible() || toolWin.isDestroyed(), 'the tool window to go', 20_000);
    }

    // A tool of another host still has its page on the server: opened as such a host's click would open it.
    for (const tile of tiles.filter((t) => t.dimmed)) {
      const before = visibleWindows();
      const request = requestFromStored({ id: tile.key }, running.config.tools as ToolRecord[]);
      assert.ok(request, `${tile.key} is a stored tool`);
      running.ctx.toolLaunch.launch.dispatch(request);
      const win = await shownAfter(before, `the window of ${tile.key}`);
      await checkWindow(win, `${tile.key} (opened by the launcher)`);
      win.close();
    }

    // The NUTA drawer, from the mark at the foot of the bar.
    const beforeNuta = visibleWindows();
    await click(bar, '#logoTop');
    const nuta = await shownAfter(beforeNuta, 'the NUTA drawer');
    await checkWindow(nuta, 'nuta');
    await click(bar, '#logoTop');
    await eventually(() => !nuta.isVisible() || nuta.isDestroyed(), 'the NUTA drawer to go', 20_000);

    // The user panel, from the avatar.
    const beforePanel = visibleWindows();
    await click(bar, '#cleanAvatar');
    const panel = await shownAfter(beforePanel, 'the user panel');
    const panelLook = await eventually(async () => {
      const l = await lookOf(panel.contents);
      return l?.text.includes(PERSON) && l;
    }, 'the user panel to name the person');
    assertPageShown(panelLook, 'the user panel');
    await picture('20-user-panel');
    seen.push(`user panel: ${panelLook.text.replace(/\s+/g, ' ').slice(0, 90)}`);

    // Its sign-out ends the session and brings the sign-in window back.
    await click(panel, '#logout');
    await eventually(() => wm.windowOf('connectWin') ?? undefined, 'the sign-in window after the sign-out', 30_000);
    assert.equal(running.ctx.session.get()?.sessionToken ?? '', '', 'signed out');

    assert.deepEqual(withoutIcon, [], `every tile has an icon (none shows "${MISSING_ICON}")`);
  });

  test('no address the app loaded or asked for is off this machine', () => {
    const pages = platform!.windows.getAll().map((w) => w.contents.getURL());
    const all = [...proxy.asked, ...main!.asked, ...pages].filter((a) => a !== '' && a !== 'about:blank');
    seen.push(
      `addresses: ${new Set(all.map((a) => a.split('?')[0])).size} distinct, through the proxy ${proxy.asked.length}`,
    );
    assert.ok(proxy.asked.length > 0, 'the browser went through the proxy');
    assert.deepEqual(
      [...new Set(all.filter((a) => !onThisMachine(a)).map((a) => a.split('?')[0]))],
      [],
      'addresses off this machine',
    );
  });
});
