// A person's walk through the default office on Chromium under openbox, against the stand-in server: sign in with the
// printed code, open every tool of the bar by clicking its tile, the chat drawer, the work-clock drawer, the admin
// panel (its gate, the Tools tab, an edit form and the icon picker, the Settings tab with a master file export, the
// Actions tab with a row's script editor, the Data tab in its three states, the icon studio in its frame, the Server
// tab's tool library and offices) and the user panel (with its profile form, image picker and office settings), and
// look at each window: a page of its own (no browser error page, no "not found", nothing blank), signed in
// as the person, and a picture of the screen. Every address the browser asks for goes through a recording proxy, and
// every request of the main process is recorded too: none may leave this machine. VEMO_WALK_SHOTS names a folder to
// keep the pictures.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import http, { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { syncBuiltinESMExports } from 'node:module';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { installationFile } from '../../app/lib/ipc/config-ipc.ts';
import type { ToolRecord } from '../../app/lib/shared/tool-mapping.ts';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import { requestFromStored } from '../../app/lib/tools/tool-launch.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow, Dialogs, PageContents } from '../../platform/contract.ts';
import { type MapServices, startMapServices } from '../../office-server/map-services/server.ts';
import { qaviEventsOf } from '../../office-server/routes/qavi.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { makeTempDir } from '../support/temp.ts';
import { desktopSkip, type Frame, framePng, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { runAppOnChromium } from '../support/run-app.ts';

const appDir = join(process.cwd(), 'dist', 'app');
const built = existsSync(join(appDir, 'views', 'user-panel', 'user-panel.html'));
const hasXdotool = spawnSync('sh', ['-c', 'command -v xdotool']).status === 0;
const skip =
  chromiumSkip ||
  desktopSkip ||
  (!hasXdotool && 'xdotool is not installed') ||
  (!built && 'the app is not built (npm test builds it)');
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

describe('a walk through the default office', { skip, timeout: 420_000 }, () => {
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
  /** The save dialog's answers as the walk's person gives them; without one, a cancel. */
  const saveAnswers: string[] = [];
  /** The folders the open dialog answers next, one per dialog; without one it is cancelled, as a person may. */
  const chosenFolders: string[] = [];
  const dialogs: Dialogs = {
    showOpen: async () => {
      const folder = chosenFolders.shift();
      return folder ? { canceled: false, filePaths: [folder] } : { canceled: true, filePaths: [] };
    },
    showSave: async () => {
      const filePath = saveAnswers.shift();
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
    showMessage: async (_w, options) => ({ response: options.cancelId ?? options.defaultId ?? 0 }),
  };

  before(async () => {
    await server.ready;
    for (const dir of [paths.userData, paths.home]) mkdirSync(dir, { recursive: true });
    // The stand-in file manager has one recording selected, for the file conversion's quick bar.
    const recording = join(paths.home, 'ישיבת צוות.wav');
    writeFileSync(recording, Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), Buffer.alloc(48_000)]));
    writeFileSync(join(root, 'selection.txt'), `${recording}\n`);
    process.env.VEMO_SELECTION_FILE = join(root, 'selection.txt');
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
      dialogs,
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
    delete process.env.VEMO_SELECTION_FILE;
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
  const shownAfter = (before: Set<AppWindow>, what: string, ms = 20_000) =>
    eventually(() => [...visibleWindows()].find((w) => !before.has(w)), what, ms);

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
    const printed = () => server.printed.find((l) => l.startsWith(`sign-in code for ${EMAIL}: `));
    // A first Enter has once been lost on a slow start (no request left the card): the walk notes what the card
    // showed and presses its button, as a person would press again.
    const first = await eventually(printed, 'the server to print the code', 5000).catch(() => undefined);
    if (!first) {
      const card = await connect.contents.run(() => ({
        typed: (document.getElementById('vl-email') as HTMLInputElement | null)?.value ?? '',
        said: document.querySelector('.vl-step:not([hidden]) .vl-msg')?.textContent ?? '',
      }));
      seen.push(`sign-in: no code after the first Enter (typed "${card.typed}", the card said "${card.said}")`);
      await click(connect, '.vl-send');
    }
    const line = first ?? (await eventually(printed, 'the server to print the code'));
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
    // The office's projects: a dot each at zoom 12; at 15 over Sarona the dots open into their traced outlines, and
    // a person's click on an outline opens its project, drawn blue.
    type ProjectsPage = {
      VemoGlobe: {
        map: {
          jumpTo(o: unknown): void;
          project(p: number[]): { x: number; y: number };
          getPaintProperty(l: string, n: string): unknown;
        };
        _morphEl: unknown;
        _currentProjectId: string;
      };
    };
    const dots = await eventually(
      () => globe.contents.run(() => document.querySelectorAll('.proj-dot').length || undefined),
      'the project dots',
      30_000,
    );
    assert.ok(dots >= 5, `${dots} project dots`);
    const sarona = [34.78641, 32.0722];
    await globe.contents.run((c: number[]) => {
      (globalThis as unknown as ProjectsPage).VemoGlobe.map.jumpTo({ center: c, zoom: 15 });
    }, sarona);
    await eventually(
      () =>
        globe.contents.run(() => {
          const g = (globalThis as unknown as ProjectsPage).VemoGlobe;
          return g._morphEl === null && g.map.getPaintProperty('projects-line', 'line-opacity') === 1;
        }),
      'the outlines at zoom 15',
      30_000,
    );
    await picture('25-globe-z15-outlines');
    const onOutline = await globe.contents.run((c: number[]) => {
      const p = (globalThis as unknown as ProjectsPage).VemoGlobe.map.project(c);
      const r = document.getElementById('map')!.getBoundingClientRect();
      return { x: r.left + p.x, y: r.top + p.y };
    }, sarona);
    const globePage = platform!.inspect.sessionOf(globe)!;
    const press = { x: onOutline.x, y: onOutline.y, button: 'left' as const, clickCount: 1 };
    await globePage.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: onOutline.x, y: onOutline.y });
    await globePage.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...press });
    await globePage.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...press });
    await eventually(
      () =>
        globe.contents.run(() => (globalThis as unknown as ProjectsPage).VemoGlobe._currentProjectId === 'p-sarona'),
      'the project opened from its outline',
      20_000,
    );
    await picture('25-globe-project-opened');
    seen.push(`globe projects: ${dots} dots, outlines at zoom 15, a project opened`);
    // The bar's "+" closes the card and starts the new-project flow: a place searched, a line drawn, a name, "אישור",
    // and the new project's card.
    await globe.contents.run(() =>
      (window as unknown as { vemoFrame: { rail: { addProject(): void } } }).vemoFrame.rail.addProject(),
    );
    await eventually(
      () =>
        globe.contents.run(() => {
          const g = (globalThis as unknown as { VemoGlobe: { _selectMode: boolean; _pvIsOpen: boolean } }).VemoGlobe;
          return g._selectMode && !g._pvIsOpen;
        }),
      "select mode from the bar's +",
    );
    await globe.contents.run(() => {
      const input = document.getElementById('stSearch') as HTMLInputElement;
      input.focus();
      input.value = 'תל אביב';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const searchRows = await eventually(
      () =>
        globe.contents.run(() => {
          const list = document.getElementById('stResults');
          const found = [...(list?.querySelectorAll('.st-row') ?? [])].map((r) => r.textContent ?? '');
          return list && !list.hidden && found.length ? found : undefined;
        }),
      'the search rows',
    );
    await picture('25-globe-select-search');
    await globe.contents.run(() => (document.querySelector('#stResults .st-row') as HTMLElement).click());
    seen.push(`globe select: search rows ${searchRows.slice(0, 2).join(' | ')}`);
    await globe.contents.run(() => {
      (document.querySelector('.pick-mode[data-mode="draw"]') as HTMLElement).click();
      (globalThis as unknown as ProjectsPage).VemoGlobe.map.jumpTo({ center: [34.7862, 32.0722], zoom: 18 });
    });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const middle = await globe.contents.run(() => {
      const r = document.getElementById('map')!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    const ring: Array<[number, number]> = [
      [-90, -70],
      [90, -70],
      [90, 70],
      [-90, 70],
    ];
    for (const [i, [dx, dy]] of ring.entries()) {
      const at = { x: middle.x + dx, y: middle.y + dy, button: 'left' as const };
      await globePage.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
      await globePage.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, clickCount: 1, buttons: 1 });
      await globePage.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, clickCount: 1 });
      if (i === ring.length - 1) {
        await globePage.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, clickCount: 2, buttons: 1 });
        await globePage.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, clickCount: 2 });
      }
      await new Promise((resolve) => setTimeout(resolve, 350));
    }
    await eventually(
      () =>
        globe.contents.run(
          () => !!(globalThis as { VemoPick?: { _drawnBoundary?: unknown } }).VemoPick?._drawnBoundary,
        ),
      'the drawn line',
    );
    await globe.contents.run(() => {
      const name = document.querySelector('.pick-name') as HTMLInputElement;
      name.value = 'מגדל הדגמה';
      name.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await picture('25-globe-select-drawn');
    await eventually(
      () => globe.contents.run(() => !(document.querySelector('.pick-create') as HTMLButtonElement).disabled),
      '"אישור" enabled',
    );
    await globe.contents.run(() => (document.querySelector('.pick-create') as HTMLButtonElement).click());
    const created = await eventually(
      () =>
        globe.contents.run(() => {
          const g = (globalThis as unknown as { VemoGlobe: { _pvIsOpen: boolean; _selectMode: boolean } }).VemoGlobe;
          const name = document.getElementById('pvName')?.textContent ?? '';
          return g._pvIsOpen && !g._selectMode && name === 'מגדל הדגמה' ? name : undefined;
        }),
      "the new project's card",
      30_000,
    );
    await picture('25-globe-created-card');
    seen.push(`globe create: ${created}`);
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
      // A globe drawer shows once its page (the map library, software WebGL) has loaded: slow on a loaded machine.
      const drawer = await shownAfter(beforeDrawer, 'the GEXI drawer', 60_000);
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
          // Opened on a project, the drawer shows that project's view (its title pill gives way to the card).
          return drawn && l?.text.includes('מתחם שרונה') && l;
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
      // The drawer opens on the project's view: the map folded beside the card, the card's facts from the brain.
      const card = await eventually(
        () =>
          drawer.contents.run(() => {
            const text = (id: string) => document.getElementById(id)?.textContent ?? '';
            const folded = document.getElementById('frame')?.classList.contains('pv');
            const breathing = document.body.classList.contains('pv-boot');
            // The chat beside the card: the project's group opened, its empty history said.
            const chat = text('pvChatName') === 'מתחם שרונה' && text('pvChatList') === 'עדיין אין הודעות';
            return folded && !breathing && chat && text('pvUnits') !== '…'
              ? [text('pvName'), text('pvUnits')]
              : undefined;
          }),
        'the project view in the drawer, its chat beside the card',
        30_000,
      );
      assert.deepEqual(card, ['מתחם שרונה', '1,240+180']);
      await picture('26-gexi-drawer-project-view');
      seen.push(`gexi drawer project view: ${card.join(' · ')}`);
      // The gallery row under the folded map: the place photos once the office has collected them (it answers
      // "building" for the first reads), then each source of the capsule in turn.
      const photos = await eventually(
        () =>
          drawer.contents.run(() => {
            const imgs = [...document.querySelectorAll('#pvPlaceStrip .pv-place-tile img')] as HTMLImageElement[];
            const asked = imgs.filter((i) => i.getAttribute('src'));
            const done = document.getElementById('pvPlaceStatus')!.textContent === '';
            return done && asked.length >= 8 && asked.every((i) => i.complete && i.naturalWidth > 0)
              ? imgs.length
              : undefined;
          }),
        'the place photos in the drawer',
        30_000,
      );
      await picture('26-gexi-drawer-gallery-place');
      const sources: Array<[string, string]> = [
        ['wuna', '#pvToolsStrip .pv-tile img'],
        ['rafe', '#pvToolsStrip video'],
        ['jali', '#pvToolsStrip .pv-empty'],
        ['dapu', '#pvToolsStrip .pv-empty'],
        ['style', '#stDots .st-dot'],
      ];
      for (const [key, drawn] of sources) {
        await click(drawer, `.pv-cap[data-src="${key}"]`);
        await eventually(
          () =>
            drawer.contents.run((sel: string) => {
              const els = [...document.querySelectorAll(sel)] as HTMLImageElement[];
              const pane = document.getElementById(sel.startsWith('#st') ? 'pvStylePane' : 'pvToolsPane')!;
              return !pane.hidden &&
                els.length > 0 &&
                els.every((e) => e.tagName !== 'IMG' || (e.complete && e.naturalWidth > 0))
                ? true
                : undefined;
            }, drawn),
          `the gallery's ${key} source drawn`,
          30_000,
        );
        await picture(`26-gexi-drawer-gallery-${key}`);
      }
      // A photo opens large over the view; the tool window taking focus closes the picture, not the drawer.
      await click(drawer, '.pv-cap[data-src="place"]');
      await click(drawer, '#pvPlaceStrip .pv-place-tile');
      await eventually(
        () =>
          drawer.contents.run(() => {
            const lb = document.getElementById('pvLightbox');
            const img = lb?.querySelector('img') as HTMLImageElement | null;
            return lb && !lb.hidden && img?.complete && img.naturalWidth > 0 ? true : undefined;
          }),
        'the picture open in the drawer',
      );
      await picture('26-gexi-drawer-lightbox');
      toolWin.focus();
      await eventually(
        () => drawer.contents.run(() => document.getElementById('pvLightbox')!.hidden || undefined),
        'the picture closed by the focus of the tool window',
        20_000,
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.ok(!drawer.isDestroyed(), 'the drawer stays');
      assert.ok(
        await drawer.contents.run(() => !!document.getElementById('frame')?.classList.contains('pv')),
        'the view stays open',
      );
      seen.push(`gexi drawer gallery: ${photos} place photos, ${sources.length} more sources, the picture closed`);
      // The card's rights line opens the plan's rights table; its close button leaves the view open behind it.
      const rightsLine = await eventually(
        () =>
          drawer.contents.run(() => {
            const t = document.getElementById('pvRights')?.textContent ?? '';
            return t.startsWith('מגרש') ? t : undefined;
          }),
        'the rights line on the card',
        20_000,
      );
      assert.match(rightsLine, /^מגרש 101 · 8 קומות · 28\.5 מ׳ · 45%/);
      await click(drawer, '#pvRights [data-rt="table"]');
      const tableRows = await eventually(
        () =>
          drawer.contents.run(() => {
            const dlg = document.querySelector('dialog.rt-dlg') as HTMLDialogElement | null;
            return dlg?.open ? dlg.querySelectorAll('.rt-t tbody tr').length : undefined;
          }),
        'the rights table dialog',
      );
      assert.equal(tableRows, 4);
      await picture('26-gexi-drawer-rights-table');
      await click(drawer, 'dialog.rt-dlg .rt-close');
      await eventually(
        () =>
          drawer.contents.run(
            () =>
              !(document.querySelector('dialog.rt-dlg') as HTMLDialogElement).open &&
              !!document.getElementById('frame')?.classList.contains('pv'),
          ),
        'the dialog to close with the view left open',
      );
      seen.push(`gexi drawer rights: ${rightsLine.slice(0, 40)}`);
      // Its exit goes back to the office's map, where the drawer's own close stands again.
      await click(drawer, '#pvExit');
      await eventually(
        () => drawer.contents.run(() => !document.getElementById('frame')?.classList.contains('pv')),
        'the view to close',
      );
      await click(drawer, '#close');
      await eventually(() => drawer.isDestroyed(), 'the drawer to close', 20_000);
      // Opened again, it goes when the person comes back to the tool window itself.
      const beforeAgain = visibleWindows();
      await page.run(() => (window as unknown as { vemoFrame: { rail: { globe(): void } } }).vemoFrame.rail.globe());
      const again = await shownAfter(beforeAgain, 'the GEXI drawer again');
      await new Promise((resolve) => setTimeout(resolve, 600));
      toolWin.focus();
      await eventually(() => again.isDestroyed(), 'the drawer to close on the focus of its tool window', 20_000);
      // The rail's + opens the new-project drawer in parcel picking, its blue-line bar over the map.
      const beforeNew = visibleWindows();
      await page.run(() =>
        (window as unknown as { vemoFrame: { rail: { addProject(): void } } }).vemoFrame.rail.addProject(),
      );
      const newDrawer = await shownAfter(beforeNew, 'the new-project drawer', 60_000);
      const newLook = await eventually(
        async () => {
          const l = await lookOf(newDrawer.contents);
          const ready = await newDrawer.contents
            .run(() => {
              const g = globalThis as { VemoGlobe?: { map?: { loaded(): boolean; areTilesLoaded(): boolean } } };
              const bar = document.getElementById('selectToast');
              return !!g.VemoGlobe?.map?.loaded() && g.VemoGlobe.map.areTilesLoaded() && !!bar && !bar.hidden;
            })
            .catch(() => false);
          return ready && l?.text.includes('חלקות') && l;
        },
        'the new-project drawer with its blue-line bar, its map drawn',
        60_000,
      );
      assertPageShown(newLook, 'the new-project drawer');
      const newFrame = await picture('27-tool-with-new-project-drawer');
      assert.ok(coloursIn(newFrame, newDrawer.getBounds()) > 8, 'the new-project drawer is drawn');
      seen.push(`new-project drawer: ${newLook.url.split('?')[0]} — ${newLook.text.replace(/\s+/g, ' ').slice(0, 90)}`);
      // Its cross (the title pill gives way to select mode here) closes it.
      await click(newDrawer, '.toast-cancel');
      await eventually(() => newDrawer.isDestroyed(), 'the new-project drawer to close', 20_000);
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
    const nutaLook = await eventually(async () => {
      const l = await lookOf(nuta.contents);
      return l?.text.includes('צילום אזור') && l?.text.includes('Alt+1') && l;
    }, 'the NUTA rows');
    assertPageShown(nutaLook, 'the NUTA drawer');
    const barBounds = bar.getBounds();
    const nutaBounds = nuta.getBounds();
    assert.ok(
      nutaBounds.x + nutaBounds.width <= barBounds.x || nutaBounds.x >= barBounds.x + barBounds.width,
      'the drawer stands beside the bar',
    );
    await picture('14-nuta');
    await click(bar, '#logoTop');
    await eventually(() => !nuta.isVisible() || nuta.isDestroyed(), 'the NUTA drawer to go', 20_000);

    // The admin panel: no control opens it, so the bar's page asks for it as a test may. The installation's code
    // lies beside the app folder for the length of this step.
    const codeFile = installationFile(appDir);
    writeFileSync(codeFile, JSON.stringify({ adminCode: '70412593' }));
    try {
      const beforeAdmin = visibleWindows();
      await bar.contents.run(() => (globalThis as any).vemohost.send('open-panel', 'admin'));
      const admin = await shownAfter(beforeAdmin, 'the admin panel');
      const inAdmin = <R>(fn: (...args: any[]) => R, ...args: unknown[]) => admin.contents.run(fn, ...args);
      await eventually(() => inAdmin(() => document.activeElement?.id === 'code'), 'the code field focused');
      await picture('19-admin-gate');
      assertPageShown(await lookOf(admin.contents), 'the admin panel’s gate');
      await inAdmin(() => {
        (document.getElementById('code') as HTMLInputElement).value = '7041259';
      });
      await click(admin, '#verify');
      await eventually(() => inAdmin(() => !document.getElementById('code-error')!.hidden), 'the wrong code refused');
      await inAdmin(() => {
        (document.getElementById('code') as HTMLInputElement).value = '70412593';
      });
      await click(admin, '#verify');
      const rows = await eventually(
        () => inAdmin(() => !document.getElementById('main')!.hidden && document.querySelectorAll('.tool-row').length),
        'the Tools tab drawn',
      );
      assert.equal(rows, running.ctx.config.tools.length, 'a row for every tool');
      const tabLook = await lookOf(admin.contents);
      assertPageShown(tabLook, 'the admin panel’s Tools tab');
      await picture('19-admin-tools');
      seen.push(`admin panel: ${tabLook!.text.replace(/\s+/g, ' ').slice(0, 90)}`);

      const first = running.ctx.config.tools[0]!.id as string;
      await click(admin, `.tool-row[data-tool="${first}"] .tname`);
      await eventually(() => inAdmin(() => document.querySelector('.tool-form') !== null), 'the edit form');
      await picture('19-admin-form');
      await inAdmin((id: string) => {
        (document.querySelector(`.tool-row[data-tool="${id}"] .pen`) as HTMLElement).click();
      }, first);
      await eventually(() => inAdmin(() => !document.getElementById('picker')!.hidden), 'the icon picker');
      await picture('19-admin-icons');
      await click(admin, '#picker [data-lib="PLAN"]');
      await eventually(() => running.ctx.config.tools[0]!.iconId === 'PLAN', 'the chosen icon saved', 10_000);
      await click(admin, '#picker [data-act="close"]');

      // The Data tab in its three states: nothing connected; the three folders connected by its own buttons (the
      // open dialog answers the folders), the snapshot list open; then the folders gone from the disk.
      await click(admin, '#tabs [data-tab="data"]');
      const dataButtons = () =>
        inAdmin(() =>
          [...document.querySelectorAll('#page-data .data-card')].map((card) =>
            [...card.querySelectorAll('.data-btns button')].map((b) => b.textContent).join(' | '),
          ),
        );
      const statusLine = () => inAdmin(() => document.getElementById('status-text')!.textContent);
      await eventually(async () => (await dataButtons()).length === 3, 'the Data tab drawn');
      assert.deepEqual(await dataButtons(), ['Connect Template', 'Connect Personal', 'Connect Office | Create New']);
      assertPageShown(await lookOf(admin.contents), 'the Data tab, nothing connected');
      await picture('19-admin-data-none');

      const folders = makeTempDir('vemo-e2e-walk-folders-');
      const [templateDir, personalDir, officeDir] = ['Vemo-Template', 'Dana <personal> & co', 'Office'].map((n) =>
        join(folders, n),
      );
      mkdirSync(templateDir!);
      writeFileSync(join(templateDir!, 'settings.json'), '{}');
      chosenFolders.push(templateDir!);
      await click(admin, '[data-act="tpl-connect"]');
      await eventually(async () => (await statusLine()) === 'Template connected', 'the template connected', 20_000);
      await click(admin, '[data-act="tpl-export"]');
      await eventually(async () => (await statusLine()) === 'Template exported', 'the template exported', 20_000);
      assert.ok(existsSync(join(templateDir!, 'toolbar', 'toolbar.json')));
      chosenFolders.push(personalDir!);
      await click(admin, '[data-act="per-connect"]');
      await eventually(async () => (await statusLine()) === 'Personal folder connected', 'the personal folder', 20_000);
      for (const stamp of ['20261228-101500', '20261229-083000']) {
        writeFileSync(join(personalDir!, 'history', `user-data-${stamp}.json`), '{}');
      }
      chosenFolders.push(officeDir!);
      await click(admin, '[data-act="off-create"]');
      await eventually(async () => (await statusLine()) === 'Office folder created', 'the office folder', 20_000);
      await click(admin, '[data-act="off-test"]');
      await eventually(async () => (await statusLine()) === 'Connection OK', 'the office folder tested', 20_000);
      await click(admin, '[data-act="per-history"]');
      await eventually(() => inAdmin(() => document.querySelectorAll('.snap').length === 2), 'the snapshot list');
      assert.equal(
        await inAdmin(() => document.querySelector('.data-card:nth-of-type(2) .data-path')!.textContent),
        personalDir,
        'the path with its markup characters as text',
      );
      assertPageShown(await lookOf(admin.contents), 'the Data tab, connected');
      await picture('19-admin-data-connected');

      renameSync(templateDir!, `${templateDir}-moved`);
      rmSync(personalDir!, { recursive: true });
      rmSync(officeDir!, { recursive: true });
      await inAdmin(() => (globalThis as any).VemoAdmin.renderAll());
      await eventually(
        async () =>
          JSON.stringify(await dataButtons()) ===
          JSON.stringify(['Export Template | ↻ Refresh | Open | ✕ Disconnect', 'Connect Personal', 'Reconnect']),
        'the unreachable folders drawn',
      );
      // Looked at before the refresh: its own status text names an error, which the look would count as one.
      assertPageShown(await lookOf(admin.contents), 'the Data tab, folders gone');
      await click(admin, '[data-act="tpl-refresh"]');
      await eventually(
        async () => (await statusLine()) === 'Refresh error: Template source not found',
        'the refresh refused',
        20_000,
      );
      await picture('19-admin-data-unreachable');
      seen.push(`admin Data tab: ${(await dataButtons()).join(' / ')}`);
      await click(admin, '#tabs [data-tab="tools"]');

      // A deletion asks first; the answer here is the test's.
      const count = running.ctx.config.tools.length;
      const asked: string[] = [];
      platform!.pageDialogs.answerWith((dialog) => {
        asked.push(dialog.message);
        return { accept: true };
      });
      try {
        await click(admin, `.tool-row[data-tool="${first}"] [data-act="del"]`);
        await eventually(() => running.ctx.config.tools.length === count - 1, 'the tool deleted', 10_000);
      } finally {
        platform!.pageDialogs.answerWith(undefined);
      }
      assert.deepEqual(asked, ['Delete tool?']);

      /** A click on an element brought into the middle of its scrolled page first. */
      const clickShown = async (selector: string) => {
        await inAdmin((s: string) => document.querySelector(s)?.scrollIntoView({ block: 'center' }), selector);
        await new Promise((resolve) => setTimeout(resolve, 150));
        await click(admin, selector);
      };

      // The Settings tab: the colour, the logos, the bar's style, the side, the code, the lists, the files.
      await click(admin, '#tabs [data-tab="settings"]');
      await eventually(
        () => inAdmin(() => document.querySelectorAll('#page-settings .swatch').length === 12),
        'the Settings tab drawn',
      );
      await eventually(
        () => inAdmin(() => (document.getElementById('admin-code') as HTMLInputElement | null)?.value === '70412593'),
        "the installation's code in the code field",
      );
      const settingsLook = await lookOf(admin.contents);
      assertPageShown(settingsLook, 'the admin panel’s Settings tab');
      await picture('19-admin-settings');
      seen.push(`admin settings: ${settingsLook!.text.replace(/\s+/g, ' ').slice(0, 90)}`);
      // The master file goes where the save dialog says, without the access code or any password.
      const master = join(root, 'home', 'chosen-master.json');
      saveAnswers.push(master);
      await clickShown('[data-act="master-export"]');
      await eventually(() => existsSync(master), 'the master file where the save dialog said', 20_000);
      const masterText = readFileSync(master, 'utf8');
      assert.equal((JSON.parse(masterText) as { vemo_version?: string }).vemo_version, '2.0');
      assert.equal(masterText.includes('70412593'), false, 'no access code in the master file');
      assert.equal(/"password"/.test(masterText), false, 'no tool password in the master file');
      await picture('19-admin-settings-data');

      // The Actions tab: a row per quick action, a row's form and its script editor with the built-in script.
      await click(admin, '#tabs [data-tab="actions"]');
      const actionRows = await eventually(
        () => inAdmin(() => document.querySelectorAll('#page-actions .qa-row').length),
        'the Actions tab drawn',
      );
      assert.equal(actionRows, running.ctx.config.quickActions.length, 'a row for every quick action');
      const actionsLook = await lookOf(admin.contents);
      assertPageShown(actionsLook, 'the admin panel’s Actions tab');
      await picture('19-admin-actions');
      seen.push(`admin actions: ${actionsLook!.text.replace(/\s+/g, ' ').slice(0, 90)}`);
      await clickShown('#page-actions .qa-row .tmain');
      await eventually(() => inAdmin(() => document.querySelector('#page-actions .qa-form') !== null), 'the form');
      await clickShown('#page-actions .qa-form [data-act="edit-script"]');
      await eventually(
        () =>
          inAdmin(() =>
            document.querySelector('#page-actions .qa-form .ed-text')?.textContent?.startsWith('Loaded — '),
          ),
        'the script loaded into the editor',
      );
      // Tab, pressed as a person does, puts two spaces at the start of the text.
      await inAdmin(() => {
        const area = document.querySelector('#page-actions .qa-form textarea') as HTMLTextAreaElement;
        area.focus();
        area.setSelectionRange(0, 0);
      });
      const keys = platform!.inspect.sessionOf(admin)!;
      const tab = { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 };
      await keys.send('Input.dispatchKeyEvent', { type: 'keyDown', ...tab });
      await keys.send('Input.dispatchKeyEvent', { type: 'keyUp', ...tab });
      const edited = await inAdmin(() => {
        const area = document.querySelector('#page-actions .qa-form textarea') as HTMLTextAreaElement;
        return { start: area.value.slice(0, 2), caret: area.selectionStart, focused: document.activeElement === area };
      });
      assert.deepEqual(edited, { start: '  ', caret: 2, focused: true }, 'Tab in the editor');
      await picture('19-admin-script-editor');
      // The icon studio in the panel's frame: the grid of the built-ins, the arrange mode and a showcase, each
      // looked at; the frame has no bridge of its own. "+ Tool" twice adds one tool, the second opens it.
      await click(admin, '[data-tab="icons"]');
      /** A person's click on an element inside the studio frame. */
      const clickInStudio = async (selector: string, clickCount = 1) => {
        const at = await inAdmin((sel: string) => {
          const frame = document.getElementById('studio') as HTMLIFrameElement;
          const f = frame.getBoundingClientRect();
          const el = frame.contentDocument!.querySelector(sel);
          el?.scrollIntoView({ block: 'nearest' });
          const r = el?.getBoundingClientRect();
          return r ? { x: f.x + r.x + r.width / 2, y: f.y + r.y + r.height / 2 } : null;
        }, selector);
        assert.ok(at, `${selector} is in the studio`);
        const page = platform!.inspect.sessionOf(admin)!;
        await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
        for (let n = 1; n <= clickCount; n++) {
          const mouse = { x: at.x, y: at.y, button: 'left' as const, clickCount: n };
          await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
          await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
        }
      };
      const tileCount = await eventually(
        () =>
          inAdmin(
            () =>
              (document.getElementById('studio') as HTMLIFrameElement).contentDocument!.querySelectorAll('.grid .tile')
                .length || undefined,
          ),
        'the studio grid',
      );
      assert.equal(tileCount, 24, 'the 24 built-in icons');
      assert.equal(
        await inAdmin(
          () => typeof ((document.getElementById('studio') as HTMLIFrameElement).contentWindow as any).vemohost,
        ),
        'undefined',
        'no bridge in the studio frame',
      );
      // Both faces of the studio, from its own font files, in use.
      await eventually(
        () =>
          inAdmin(() => {
            const doc = (document.getElementById('studio') as HTMLIFrameElement).contentDocument!;
            const loaded = [...doc.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
            return (
              loaded.includes('Studio Sans') &&
              loaded.includes('Studio Mono') &&
              getComputedStyle(doc.body).fontFamily.includes('Studio Sans')
            );
          }) || undefined,
        'the studio’s own faces loaded',
      );
      await picture('19-admin-studio-grid');
      await clickInStudio('[data-act="arrange"]');
      await eventually(
        () =>
          inAdmin(
            () =>
              (document.getElementById('studio') as HTMLIFrameElement).contentDocument!.querySelector(
                '.grid.arranging',
              ) !== null,
          ),
        'the arrange mode',
      );
      await picture('19-admin-studio-arrange');
      await clickInStudio('[data-act="arrange"]');
      await clickInStudio('.tile[data-key="VIEW"]');
      await eventually(
        () =>
          inAdmin(
            () =>
              (document.getElementById('studio') as HTMLIFrameElement).contentDocument!.querySelector('.showcase') !==
              null,
          ),
        'the showcase',
      );
      await picture('19-admin-studio-showcase');
      await inAdmin(() =>
        (document.getElementById('studio') as HTMLIFrameElement)
          .contentDocument!.querySelector('.showcase')!
          .scrollTo(0, 2000),
      );
      await picture('19-admin-studio-showcase-foot');
      await clickInStudio('[data-act="close-showcase"]');
      // A double-click opens the showcase with its first click and the editor above it.
      await clickInStudio('.tile[data-key="CODE"]', 2);
      await eventually(
        () =>
          inAdmin(() => {
            const doc = (document.getElementById('studio') as HTMLIFrameElement).contentDocument!;
            return doc.querySelector('.editor') !== null && doc.querySelector('.showcase') !== null;
          }),
        'the editor over the showcase',
      );
      await picture('19-admin-studio-editor');
      // On the editor's canvas: a circle drawn, then cut at its top with the knife; closing keeps it as "Auto-save".
      const strokeInStudio = async (points: Array<[number, number]>) => {
        const box = await inAdmin(() => {
          const frame = (document.getElementById('studio') as HTMLIFrameElement).getBoundingClientRect();
          const doc = (document.getElementById('studio') as HTMLIFrameElement).contentDocument!;
          const r = doc.querySelector('.canvas-area canvas')!.getBoundingClientRect();
          return { x: frame.x + r.x, y: frame.y + r.y, scale: r.width / 480 };
        });
        const page = platform!.inspect.sessionOf(admin)!;
        const at = points.map(([x, y]) => ({ x: box.x + x * box.scale, y: box.y + y * box.scale }));
        const button = { button: 'left' as const, clickCount: 1 };
        await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at[0]!, ...button, buttons: 1 });
        for (const p of at.slice(1))
          await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...p, buttons: 1 });
        await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at.at(-1)!, ...button });
      };
      await clickInStudio('[data-act="clear"]');
      await clickInStudio('[data-tool="circle"]');
      await strokeInStudio([
        [240, 240],
        [320, 240],
        [360, 240],
      ]);
      await picture('19-admin-studio-editor-drawn');
      await clickInStudio('[data-tool="knife"]');
      await strokeInStudio([
        [240, 90],
        [240, 120],
        [240, 150],
      ]);
      await picture('19-admin-studio-editor-cut');
      await clickInStudio('[data-act="close-editor"]');
      const autoSaved = await inAdmin(() => JSON.parse(localStorage.getItem('vemo-v4') ?? '{}').CODE);
      assert.deepEqual(
        autoSaved?.map((v: { l: string; s: Array<{ type: string }> }) => [v.l, v.s.map((s) => s.type)]),
        [['Auto-save', ['polyline', 'polyline']]],
        'the cut circle kept as two arcs',
      );
      await clickInStudio('[data-act="close-showcase"]');
      await clickInStudio('[data-act="sidebar"]');
      await clickInStudio('.pick[data-key="PLOT"]');
      await picture('19-admin-studio-sidebar');
      await clickInStudio('[data-act="grid"]');
      const toolsBefore = running.ctx.config.tools.length;
      await clickInStudio('.tile[data-key="FLOW"] .mini');
      await eventually(
        () => running.ctx.config.tools.some((t) => t.iconId === 'FLOW'),
        'the tool from the studio',
        10_000,
      );
      await click(admin, '[data-tab="icons"]');
      await clickInStudio('.tile[data-key="FLOW"] .mini');
      await eventually(
        () => inAdmin(() => document.getElementById('status-text')!.textContent === 'Tool already exists - editing'),
        'the second press opens the tool',
      );
      const flows = running.ctx.config.tools.filter((t) => t.iconId === 'FLOW').length;
      assert.equal(flows, 1, `one tool for two presses (tools ${toolsBefore} → ${running.ctx.config.tools.length})`);
      const added = running.ctx.config.tools.find((t) => t.iconId === 'FLOW')!;
      assert.equal(added.name, 'flow');
      assert.match(String(added.iconSvg), /^<svg viewBox="0 0 24 24" fill="none" stroke="currentColor"/);
      await picture('19-admin-studio-tool');

      // The Server tab: the office server's tool library and offices, as the service staff (Dana) sees them.
      await click(admin, '#tabs [data-tab="server"]');
      await eventually(
        () => inAdmin(() => document.querySelectorAll('#srv-tools .srv-row').length >= 4 || undefined),
        'the server tool library',
        20_000,
      );
      const serverLook = await lookOf(admin.contents);
      assertPageShown(serverLook, 'the admin panel’s Server tab');
      assert.match(serverLook!.text, /ספריית כלים[\s\S]*ARCHIVED/);
      await picture('19-admin-server-tools');
      await click(admin, '[data-act="srv-new-tool"]');
      await eventually(
        () => inAdmin(() => (document.getElementById('srv-f-name') ? true : undefined)),
        'the tool form',
      );
      await picture('19-admin-server-tool-form');
      await click(admin, '[data-srv-tab="offices"]');
      await click(admin, '#srv-offices .srv-row[data-id="off-2"] [data-act="srv-assign"]');
      await eventually(
        () => inAdmin(() => (document.querySelector('#srv-assign-form input[data-id="lib-1"]') ? true : undefined)),
        'the assignment form',
      );
      await click(admin, '#srv-assign-form input[data-id="lib-1"]');
      await picture('19-admin-server-assign');
      await click(admin, '[data-act="srv-save-assign"]');
      await eventually(
        () =>
          inAdmin(
            () => document.getElementById('status-text')!.textContent === 'הוקצו 1 כלים ל-סטודיו דרום' || undefined,
          ),
        'the assignment saved',
        20_000,
      );
      const offices = await lookOf(admin.contents);
      assertPageShown(offices, 'the Server tab’s offices');
      assert.doesNotMatch(offices!.text, /שגיאה/);
      await picture('19-admin-server-offices');
      seen.push(`admin Server tab: ${offices!.text.replace(/\s+/g, ' ').slice(0, 90)}`);

      await click(admin, '#close');
      await eventually(() => admin.isDestroyed() || !admin.isVisible(), 'the admin panel to close', 20_000);
    } finally {
      rmSync(codeFile, { force: true });
    }
    // The TOZE drawer, as the bar's quick action opens it; a calculator asked of the builder opens the preview
    // beside it; then the store.
    const beforeToze = visibleWindows();
    await bar.contents.run(() => (window as any).vemohost.invoke('run-action', 'Vemo TOZE/toze-launcher.js'));
    const toze = await shownAfter(beforeToze, 'the TOZE drawer');
    await checkWindow(toze, 'toze');
    await click(toze, '[data-id="__generator"]');
    await click(toze, '#builder-input');
    const typing = platform!.inspect.sessionOf(toze)!;
    await typing.send('Input.insertText', { text: 'כמות אריחים לחדר' });
    await typing.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r' });
    await typing.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
    const preview = await eventually(
      () => (wm.windowOf('tozePreviewWin')?.isVisible() ? wm.windowOf('tozePreviewWin')! : undefined),
      'the calculator preview',
      20_000,
    );
    await eventually(
      () => preview.contents.run(() => performance.getEntriesByName('vemo-toze-preview:frame').length > 0 || undefined),
      'the calculator painted in the preview',
      20_000,
    );
    await checkWindow(preview, 'toze-preview');
    await click(toze, '#builder-back');
    await click(toze, '[data-id="__store"]');
    await eventually(
      () => toze.contents.run(() => !document.getElementById('store-list')?.textContent?.includes('טוען') || undefined),
      'the store loaded',
    );
    await picture('15-toze-store');
    // The drawer closes on the click itself: it may be gone before the release's answer comes back.
    await click(toze, '#close-btn').catch((err: Error) => {
      if (!/target went away/.test(err.message)) throw err;
    });
    await eventually(() => wm.windowOf('tozeWin') === null && wm.windowOf('tozePreviewWin') === null, 'TOZE closed');
    // The work-clock drawer, through the bar's HOLI quick action, and away again the same way.
    const holiAction = () =>
      bar.contents.run(
        (name: string) => (window as any).vemohost.invoke('run-action', name),
        'Vemo HOLI/holi-launcher.js',
      );
    const beforeHoli = visibleWindows();
    await holiAction();
    const holi = await shownAfter(beforeHoli, 'the work-clock drawer');
    await eventually(
      () => holi.contents.run(() => document.querySelectorAll('#project-list .row:not(.empty)').length >= 3),
      "the work clock's projects",
    );
    await checkWindow(holi, 'holi');
    await holiAction();
    await eventually(() => !holi.isVisible() || holi.isDestroyed(), 'the work-clock drawer to go', 20_000);

    // The file conversion's quick bar over the file manager's selection, at the pointer, as the NUTA row opens it.
    const beforeQuick = visibleWindows();
    await running.muda.openQuick(true, false);
    const quick = await shownAfter(beforeQuick, 'the MUDA quick bar');
    const quickLook = await eventually(async () => {
      const l = await lookOf(quick.contents);
      return l?.text.includes('ישיבת צוות.wav') && l;
    }, 'the quick bar to name the selected recording');
    assertPageShown(quickLook, 'the MUDA quick bar');
    const quickFrame = await picture('25-muda-quick');
    const quickColours = coloursIn(quickFrame, quick.getBounds());
    assert.ok(quickColours > 4, `the quick bar is drawn (${quickColours} colours)`);
    seen.push(`MUDA quick bar: ${quickLook.text.replace(/\s+/g, ' ').slice(0, 90)}`);
    await click(quick, '#close');
    await eventually(() => quick.isDestroyed(), 'the quick bar to close', 20_000);
    // Alt+1 on the X keyboard: a selector over the display, a drag on it, and the capture window with the picture.
    const beforeShot = visibleWindows();
    const frameBefore = desktop!.screen();
    const pressed = spawnSync('xdotool', ['key', 'alt+1'], { env: { ...process.env, DISPLAY: desktop!.display } });
    assert.equal(pressed.status, 0, `xdotool: ${pressed.stderr}`);
    const selector = await shownAfter(beforeShot, 'the region selector');
    const selectorLook = await eventually(async () => {
      const l = await lookOf(selector.contents);
      return l?.text.includes('גרור לבחירת אזור') && l;
    }, 'the selector page');
    assertPageShown(selectorLook, 'the region selector');
    assert.deepEqual(selector.getBounds(), { x: 0, y: 0, ...SCREEN });
    // The bar goes under the selector's dim like the rest of the screen: from then on the selector takes the mouse.
    const barBox = running.wm.getToolbarWin()!.getBounds();
    const light = (frame: Frame) => {
      let sum = 0;
      for (let y = barBox.y; y < barBox.y + barBox.height; y += 7) {
        for (let x = barBox.x; x < Math.min(frame.width, barBox.x + barBox.width); x += 7) {
          sum += frame.rgb(x, y).reduce((a, b) => a + b, 0);
        }
      }
      return sum;
    };
    await eventually(() => light(desktop!.screen()) < light(frameBefore) * 0.8, 'the bar under the dim', 20_000);
    const xdotool = (...args: string[]) =>
      assert.equal(spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: desktop!.display } }).status, 0);
    // It has the keys, or takes them at a person's first click (a click chooses nothing: the hint stays).
    const focused = () => selector.contents.run(() => document.hasFocus());
    if (!(await eventually(focused, 'the selector to take the focus', 3000).catch(() => false))) {
      xdotool('mousemove', '300', '300', 'click', '1');
      await eventually(focused, 'the selector to take the focus at a click', 20_000);
    }
    // On a loaded machine the first press on a window just shown is now and then lost: the person presses again.
    const drawn = () => selector.contents.run(() => !(document.getElementById('sel') as HTMLElement).hidden);
    for (let attempt = 1; ; attempt++) {
      xdotool('mousemove', '300', '300', 'mousedown', '1');
      xdotool('mousemove', '500', '450');
      xdotool('mousemove', '700', '600');
      if (await eventually(drawn, 'the rectangle on the selector', 5000).catch(() => false)) break;
      if (attempt === 3) {
        await picture('failed-selector');
        assert.fail('the rectangle on the selector after three drags');
      }
      // Released over the start point: a click, which chooses nothing.
      xdotool('mousemove', '300', '300', 'mouseup', '1');
    }
    await picture('15-qavi-selector');
    xdotool('mouseup', '1');
    const qavi = await eventually(
      () => (wm.windowOf('qaviWin')?.isVisible() && selector.isDestroyed() ? wm.windowOf('qaviWin')! : undefined),
      'the capture window with the picture',
      20_000,
    );
    await checkWindow(qavi, 'qavi (after Alt+1)');
    await picture('16-qavi-images');
    // The editor: the picture fitted on its surface with the bar's icons, the menu at a right-click, a rectangle
    // dragged out with the menu's rectangle tool.
    type EditorState = { loaded: boolean; menuOpen: boolean; currentTool: string; annotations: unknown[] };
    const editorState = () =>
      qavi.contents.run(() =>
        (window as unknown as { qaviShell: { editor: { state(): EditorState } } }).qaviShell.editor.state(),
      );
    const surface = await eventually(
      () =>
        qavi.contents.run(() => {
          const r = document.getElementById('canvas')!.getBoundingClientRect();
          const icons = document.querySelectorAll('#edBar svg').length;
          return (
            !document.getElementById('editor')!.hidden &&
            r.width > 50 && { x: r.x, y: r.y, w: r.width, h: r.height, icons }
          );
        }),
      'the capture in the editor',
    );
    assert.equal(surface.icons, 5, "the bar's five icons");
    const cdp = platform!.inspect.sessionOf(qavi)!;
    const mouse = (
      type: 'mousePressed' | 'mouseReleased' | 'mouseMoved',
      at: { x: number; y: number },
      button: 'left' | 'right' | 'none' = 'left',
    ) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x: at.x,
        y: at.y,
        button,
        clickCount: type === 'mouseMoved' ? 0 : 1,
      });
    const at = (fx: number, fy: number) => ({ x: surface.x + surface.w * fx, y: surface.y + surface.h * fy });
    await mouse('mousePressed', at(0.5, 0.5), 'right');
    await mouse('mouseReleased', at(0.5, 0.5), 'right');
    await eventually(async () => (await editorState()).menuOpen, 'the editor menu at the right-click');
    await picture('16b-qavi-editor-menu');
    await click(qavi, '#ctxMenu [data-tool="rect"]');
    assert.deepEqual([(await editorState()).menuOpen, (await editorState()).currentTool], [false, 'rect']);
    await mouse('mouseMoved', at(0.2, 0.2), 'none');
    await mouse('mousePressed', at(0.2, 0.2));
    await mouse('mouseMoved', at(0.4, 0.4));
    await mouse('mouseMoved', at(0.7, 0.6));
    await mouse('mouseReleased', at(0.7, 0.6));
    await eventually(async () => (await editorState()).annotations.length === 1, 'the rectangle on the picture');
    await picture('16c-qavi-editor-rect');
    // The pane's own capture: New screenshot, the empty state's button and a drag on the selector; it is logged as
    // "capture-region", which the Alt+1 capture before it was not.
    const regionLogged = () => qaviEventsOf(server.state).filter((e) => e.action === 'capture-region');
    assert.equal(regionLogged().length, 0, "the hotkey's capture is not logged");
    await click(qavi, '#newShot');
    await eventually(
      () => qavi.contents.run(() => !document.getElementById('imgEmpty')!.hidden),
      'the empty state after New screenshot',
    );
    const beforePaneShot = visibleWindows();
    await click(qavi, '#capBtn');
    const paneSelector = await shownAfter(beforePaneShot, "the pane's region selector");
    const paneDrawn = () =>
      paneSelector.contents.run(() => !(document.getElementById('sel') as HTMLElement).hidden).catch(() => false);
    for (let attempt = 1; ; attempt++) {
      xdotool('mousemove', '400', '300', 'mousedown', '1');
      xdotool('mousemove', '550', '400');
      xdotool('mousemove', '720', '520');
      if (await eventually(paneDrawn, "the rectangle on the pane's selector", 5000).catch(() => false)) break;
      if (attempt === 3) assert.fail("the rectangle on the pane's selector after three drags");
      xdotool('mousemove', '400', '300', 'mouseup', '1');
    }
    xdotool('mouseup', '1');
    await eventually(
      async () => qavi.isVisible() && (await editorState()).loaded,
      "the pane's capture in the editor",
      20_000,
    );
    const logged = await eventually(() => regionLogged().length > 0 && regionLogged(), 'the capture-region event');
    assert.equal(logged.length, 1);
    assert.deepEqual(logged[0]!.label, 'צילום אזור');
    await picture('16d-qavi-pane-capture');
    // The home gallery, in Hebrew and then in English (the arc mirrored).
    for (const [lang, words] of [
      ['he', 'צילום אזור'],
      ['en', 'Capture Region'],
    ] as const) {
      running.wm.send(qavi, 'lang-changed', lang);
      await qavi.contents.run(() => {
        (window as unknown as { qaviShell: { activateTab(p: string): void } }).qaviShell.activateTab('home');
      });
      const homeLook = await eventually(async () => {
        const l = await lookOf(qavi.contents);
        return l?.text.includes(words) && l;
      }, `the capture window's home in ${lang}`);
      assertPageShown(homeLook, `the capture window's home (${lang})`);
      await picture(`17-qavi-home-${lang}`);
    }
    running.wm.send(qavi, 'lang-changed', 'he');
    // The video pane, empty: its record button and the hint under it.
    await qavi.contents.run(() => {
      (window as unknown as { qaviShell: { activateTab(p: string): void } }).qaviShell.activateTab('video');
    });
    const videoLook = await eventually(async () => {
      const l = await lookOf(qavi.contents);
      return l?.text.includes('הקלט אזור') && l?.text.includes('ההקלטה תשמור רק את האזור הזה') && l;
    }, "the capture window's video pane");
    assertPageShown(videoLook, "the capture window's video pane");
    await picture('18-qavi-video');
    // The editor's capture floated as the image overlay: the window shrinks into the overlay bar, which stands over
    // the picture; the bar's × puts the picture away and gives the window back its place.
    await qavi.contents.run(() => {
      (window as unknown as { qaviShell: { activateTab(p: string): void } }).qaviShell.activateTab('images');
    });
    const beforeOverlay = qavi.getBounds();
    await click(qavi, '#mirrorBtn');
    const overlay = await eventually(
      () => platform!.windows.getAll().find((w) => !w.isDestroyed() && w.getTitle() === 'BIZA' && w.isVisible()),
      'the image overlay',
    );
    await eventually(() => qavi.getBounds().width === 300 && qavi.getBounds().height === 160, 'the overlay bar');
    await eventually(
      () =>
        overlay.contents.run(() => {
          const img = document.getElementById('picture') as HTMLImageElement | null;
          return !!img?.complete && img.naturalWidth > 0;
        }),
      "the overlay's picture",
    );
    const overlayFrame = await picture('18b-qavi-overlay');
    assert.ok(coloursIn(overlayFrame, qavi.getBounds()) > 8, 'the overlay bar is drawn');
    const barText = await qavi.contents.run(() => document.getElementById('overlayBar')?.textContent ?? '');
    assert.match(barText, /50%/);
    // Its last row is seen whole: the logo strip over the foot of the window's surfaces is not drawn over it.
    const strip = await qavi.contents.run(() => getComputedStyle(document.documentElement, '::after').display);
    assert.equal(strip, 'none');
    await click(qavi, '#ovClose');
    await eventually(() => overlay.isDestroyed(), 'the overlay put away');
    await eventually(() => JSON.stringify(qavi.getBounds()) === JSON.stringify(beforeOverlay), 'the window back');
    seen.push('image overlay: the capture floated, the overlay bar, put away');
    // The share pane, idle: its start key, the hint and the list of live broadcasts (none in the demo office).
    await qavi.contents.run(() => {
      (window as unknown as { qaviShell: { activateTab(p: string): void } }).qaviShell.activateTab('share');
    });
    const shareLook = await eventually(async () => {
      const l = await lookOf(qavi.contents);
      return (
        l?.text.includes('שתף מסך') &&
        l?.text.includes('שידורים פעילים') &&
        l?.text.includes('אין שידורים פעילים כרגע') &&
        l
      );
    }, "the capture window's share pane");
    assertPageShown(shareLook, "the capture window's share pane");
    await picture('18c-qavi-share');
    const copied = platform!.clipboard.readImage();
    assert.ok(copied && copied.length > 100, 'the picture is on the clipboard');
    qavi.hide();

    // The user panel, from the avatar.
    const beforePanel = visibleWindows();
    await click(bar, '#cleanAvatar');
    const panel = await shownAfter(beforePanel, 'the user panel');
    const panelLook = await eventually(async () => {
      const l = await lookOf(panel.contents);
      return l?.text.includes(PERSON) && l;
    }, 'the user panel to name the person');
    assertPageShown(panelLook, 'the user panel');
    // The account column in it: the office tab first, then the people of the office.
    const account = await eventually(
      () =>
        panel.contents.run(() => {
          const root = document.querySelector('#account .va-root');
          if (!root?.querySelector('.va-me')) return undefined;
          const values = [...root.querySelectorAll('input')].map((i) => (i as HTMLInputElement).value);
          return [root.textContent ?? '', ...values].join(' ');
        }),
      'the account column in the user panel',
      20_000,
    );
    assert.match(account, /סטודיו צפון/);
    assert.doesNotMatch(account, /HTTP \d|unauthorized|שגיאה/);
    await picture('20-user-panel');
    seen.push(`user panel: ${panelLook.text.replace(/\s+/g, ' ').slice(0, 90)}`);
    await click(panel, '#account [data-tab="people"]');
    const rows = await eventually(
      () => panel.contents.run(() => document.querySelectorAll('#account .va-row').length || undefined),
      'the people of the office in the account column',
    );
    assert.ok(rows >= 3, `${rows} people rows`);
    await picture('21-user-panel-people');

    // Its menus and the support inbox, each in a picture.
    await eventually(
      () => panel.contents.run(() => document.querySelectorAll('#tiles .tile').length >= 5 || undefined),
      'the tiles of the user panel',
    );
    for (const menu of ['legal', 'exit']) {
      await click(panel, `#tile-${menu}`);
      await eventually(
        () => panel.contents.run((m) => document.getElementById('dd')?.dataset.menu === m || undefined, menu),
        `the ${menu} menu`,
      );
      await picture(`22-user-panel-${menu}`);
    }
    const support = await panel.contents.run(() => document.getElementById('support')?.textContent ?? '');
    assert.match(support, /תיבת פניות/);

    // The forms nothing in the panel opens: the profile form through the edit mode, the in-app picker over a
    // stand-in source of its listings (the main process has no handler for its two channels), the office settings.
    await panel.contents.run(() => (window as any).__userPanel.closeDd());
    await panel.contents.run(() => {
      const api = (window as any).__userPanel;
      api.renderForm(api.state.user);
    });
    await eventually(() => panel.contents.run(() => (document.getElementById('pform') ? true : undefined)), 'the form');
    await eventually(
      () => (panel.getBounds().height <= 540 ? true : undefined),
      `the panel at the form's height (${JSON.stringify(panel.getBounds())})`,
    );
    const formLook = await lookOf(panel.contents);
    assertPageShown(formLook, 'the profile form');
    assert.match(formLook!.text, /פרטים אישיים[\s\S]*יצירת קשר[\s\S]*ארגון[\s\S]*אודות/);
    await picture('23-user-panel-profile');
    await panel.contents.run(() => {
      const listings: Record<string, unknown> = {
        '/home/dana': {
          ok: true,
          cwd: '/home/dana',
          parent: '/home',
          entries: [
            { name: 'Pictures', path: '/home/dana/Pictures', type: 'dir', ext: '', size: 0 },
            { name: 'notes.txt', path: '/home/dana/notes.txt', type: 'file', ext: 'txt', size: 1536 },
            { name: 'site-plan.png', path: '/home/dana/site-plan.png', type: 'file', ext: 'png', size: 1572864 },
          ],
        },
      };
      const source = {
        shortcuts: async () => ({
          ok: true,
          shortcuts: [
            { name: 'בית', path: '/home/dana', group: 'places' },
            { name: 'שורש', path: '/', group: 'drives' },
          ],
        }),
        list: async (path: string) => listings[path] ?? { ok: false, error: 'ENOENT' },
      };
      (window as any).__picked = (window as any).__userPanel.openImagePicker(source);
    });
    await eventually(
      () => panel.contents.run(() => document.querySelectorAll('.ipick .ip-row').length === 3 || undefined),
      'the picker listing',
    );
    await click(panel, '.ipick .ip-row.img');
    await picture('24-user-panel-picker');
    const pickerText = await panel.contents.run(() => document.querySelector('.ipick')?.textContent ?? '');
    assert.match(pickerText, /בחירת תמונה[\s\S]*2 KB[\s\S]*1\.5 MB/);
    await click(panel, '.ipick [data-ip="select"]');
    assert.equal(await panel.contents.run(() => (window as any).__picked), '/home/dana/site-plan.png');
    // The form scrolls: its foot is brought into view, as a person scrolls to it.
    await panel.contents.run(() => document.getElementById('pf-cancel')!.scrollIntoView({ block: 'nearest' }));
    await click(panel, '#pf-cancel');
    await eventually(
      () => panel.contents.run(() => (document.getElementById('account') ? true : undefined)),
      'the card',
    );
    await panel.contents.run(() => (window as any).__userPanel.goView('settings'));
    await eventually(
      () => panel.contents.run(() => (document.getElementById('osettings') ? true : undefined)),
      'settings',
    );
    assertPageShown(await lookOf(panel.contents), 'the office settings view');
    await picture('25-user-panel-office-settings');
    await panel.contents.run(() => document.getElementById('os-cancel')!.scrollIntoView({ block: 'nearest' }));
    await click(panel, '#os-cancel');
    await eventually(
      () => panel.contents.run(() => (document.getElementById('account') ? true : undefined)),
      'the card',
    );
    await click(panel, '#tile-exit');
    await eventually(
      () => panel.contents.run(() => document.getElementById('dd')?.dataset.menu === 'exit' || undefined),
      'the exit menu again',
    );

    // Its switch-user row ends the session and brings the sign-in window back.
    await click(panel, '#dd [data-act="switch"]');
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
