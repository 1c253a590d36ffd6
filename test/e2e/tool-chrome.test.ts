// A framed local tool on Chromium under a window manager, in the office's dark look, with the real host page and its
// rail over the stand-in server's projects (a manager's three teams): a real X click on a tile moves the same window
// to that project and the rail re-lights without a load; a click on the rail's head moves the rail to the right.
// Each side is kept as a picture (VEMO_VIEW_SHOTS names a folder; else a temporary one, removed after).
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bridgeKind, bridgeScriptPath, defineBridgeKinds } from '../../app/lib/page-host/bridge-kinds.ts';
import { readBridgeScript } from '../../app/lib/page-host/bridge-script.ts';
import { BRIDGE_KIND } from '../../app/lib/shared/channel-entry.ts';
import { defaultConfig } from '../../app/lib/config/config.ts';
import { register as registerToolLaunch } from '../../app/lib/ipc/tool-launch-ipc.ts';
import type { ToolLaunchState } from '../../app/lib/tools/tool-launch-state.ts';
import { register as registerTools } from '../../app/lib/ipc/tools-ipc.ts';
import { installAppearanceInjection } from '../../app/lib/page-host/palette-inject.ts';
import type { ToolRecord } from '../../app/lib/shared/tool-mapping.ts';
import { requestFromStored } from '../../app/lib/tools/tool-launch.ts';
import type { ToolWindows } from '../../app/lib/tools/tool-windows.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { connectX11, type X11Client } from '../../platform/chromium/x11-client.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { testChannelContext } from '../support/channel-context.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { useTempRuntime } from '../support/temp.ts';
import { tool } from '../support/tool-record.ts';
import { desktopSkip, framePng, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';

const appDir = join(process.cwd(), 'dist', 'app');
const built = existsSync(join(appDir, 'views', 'tool-rail.js'));
/** Bounds for the steps that wait on a page load and the stand-in server, generous for a busy machine. */
const SLOW = 30_000;
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');

interface RailView {
  tiles: number;
  lit: string[];
  right: boolean;
  line: string;
  stamp: unknown;
  ground: string;
}

describe('the host page and its rail on a desktop', { skip, timeout: 180_000 }, () => {
  const server = useOfficeServer();
  useTempRuntime();
  const root = mkdtempSync(join(tmpdir(), 'vemo-tool-chrome-'));
  const shots = process.env.VEMO_VIEW_SHOTS || mkdtempSync(join(tmpdir(), 'vemo-chrome-shots-'));
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform | undefined;
  let x: X11Client | undefined;
  let tools: ToolWindows;
  let state: ToolLaunchState;
  const records: ToolRecord[] = [];

  before(async () => {
    await server.ready;
    desktop = await startDesktop({ width: 1600, height: 1000, keepFrames: true });
    process.env.DISPLAY = desktop.display;
    x = await connectX11(desktop.display);
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: appDir, scripts: join(root, 'scripts') },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    defineBridgeKinds(platform.messaging, appDir, () => {});
    // The person and the list are not open to the host page's bridge yet: opened here, for this window kind only.
    const frameKind = bridgeKind(
      BRIDGE_KIND.toolFrame,
      readBridgeScript(appDir, bridgeScriptPath(BRIDGE_KIND.toolFrame)),
    );
    platform.messaging.defineBridge({
      ...frameKind,
      invoke: [...frameKind.invoke, 'projects-list', 'get-active-user'],
    });
    const config = defaultConfig();
    config.uiMode = 'dark';
    (config as { appearance?: unknown }).appearance = { palette: { dominant: '#2EFFB8' } };
    const { ctx } = testChannelContext(platform, config);
    installAppearanceInjection(ctx.wm as never, { apiOrigin: server.url });
    // The person and the list come from the stand-in server, as the manager of three teams sees them.
    const token = server.issueToken('dana@studio.example');
    const get = async (path: string) =>
      (await fetch(`${server.apiBase}${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
    ctx.registrar.handle('get-active-user', () => get('/quvo/me') as never);
    ctx.registrar.handle('projects-list', () => get('/quvo/projects') as never);
    (ctx.config as { tools: unknown }).tools = records;
    registerTools(ctx);
    registerToolLaunch(ctx);
    tools = ctx.toolWindows;
    state = ctx.toolLaunch;
  });
  after(async () => {
    for (const win of tools?.getOpenToolWindows() ?? []) win.close();
    x?.close();
    await platform?.shutdown();
    await desktop?.stop();
    delete process.env.DISPLAY;
    rmSync(root, { recursive: true, force: true });
    if (!process.env.VEMO_VIEW_SHOTS) rmSync(shots, { recursive: true, force: true });
  });

  /** What the rail shows now, read in the host page. */
  const railOf = (win: AppWindow) =>
    win.contents
      .run(
        (): RailView => ({
          tiles: document.querySelectorAll('.rail-tile').length,
          lit: [...document.querySelectorAll('.rail-row.on')].map((el) => (el as HTMLElement).title),
          right: document.body.classList.contains('rail-right'),
          line: document.getElementById('bbProj')?.textContent ?? '',
          stamp: (window as unknown as { stamp?: unknown }).stamp,
          ground: getComputedStyle(document.getElementById('rail')!).backgroundColor,
        }),
      )
      .catch(() => undefined);

  /** A real click through the X server at the middle of the host page's element. */
  async function clickOn(win: AppWindow, selector: string): Promise<void> {
    const box = await win.contents.run((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }, selector);
    const at = win.getBounds();
    await x!.fakeMotion(Math.round(at.x + box.x), Math.round(at.y + box.y));
    await x!.fakeButton(1, true);
    await x!.fakeButton(1, false);
  }

  const shoot = (name: string) => writeFileSync(join(shots, name), framePng(desktop!.screen()));
  const rgb = (css: string) => css.match(/\d+/g)!.slice(0, 3).join();

  test('a tile click moves the window and re-lights the rail; the head moves the rail to the right', async () => {
    const folder = join(root, 'local tool');
    mkdirSync(folder);
    const script = join(folder, 'start-server.bat');
    copyFileSync(join(process.cwd(), 'test', 'fixtures', 'tool-launch', 'start-server.bat'), script);
    records.push(
      tool({ id: 'local', name: 'Local', _localPath: script, _serverUrl: `${server.url}/tools/project-view` }),
    );
    state.launch.dispatch(
      requestFromStored(
        { id: 'local', _projectId: 'p-school', _projectName: 'בית ספר אלון', _projectCity: 'חדרה' },
        records,
      )!,
    );
    const win = await eventually(() => tools.getEntry('local', 'p-school')?.win, 'the tool window', 60_000);
    await eventually(() => win.isVisible(), 'the window shown', SLOW);
    const first = await eventually(
      async () => {
        const rail = await railOf(win);
        return rail && rail.tiles === 6 && rail.lit.length === 1 && rail;
      },
      'the rail filled from the server',
      SLOW,
    );
    assert.deepEqual(first.lit, ['בית ספר אלון · חדרה']);
    assert.equal(first.right, false);
    // The rail's ground on the screen is the office chrome colour the page computed.
    const at = win.getBounds();
    await eventually(
      () =>
        desktop!
          .screen()
          .rgb(at.x + 30, at.y + 600)
          .join() === rgb(first.ground),
      'the rail drawn',
    );
    // A mark in the host page's own world shows whether the page is loaded again.
    await win.contents.run(() => {
      (window as unknown as { stamp: string }).stamp = 'first load';
    });
    shoot('tool-chrome-rail-left.png');

    // The head moves the rail to the right of every window, the tool's view with it.
    await clickOn(win, '#railHead');
    await eventually(async () => (await railOf(win))?.right === true, 'the rail on the right');
    const view = tools.stateOf(win)!.contentView!;
    await eventually(() => view.getBounds().x === 0, 'the view beside the rail on the right');
    // The pointer leaves the head, so the picture shows the mark and not the arrow.
    await x!.fakeMotion(800, 500);
    await eventually(
      () =>
        desktop!
          .screen()
          .rgb(at.x + at.width - 30, at.y + 600)
          .join() === rgb(first.ground),
      'the rail drawn on the right',
    );
    shoot('tool-chrome-rail-right.png');

    // A tile moves this same window to its project; the rail re-lights on the pushed change, not loaded again.
    await clickOn(win, '.rail-tile[title^="נמל הצפון"]');
    const moved = await eventually(
      async () => {
        const rail = await railOf(win);
        return rail?.lit[0] === 'נמל הצפון · חיפה' && rail;
      },
      'the rail re-lit on the pushed change',
      SLOW,
    );
    assert.equal(moved.stamp, 'first load', 'the host page was not loaded again');
    assert.equal(moved.tiles, 6);
    assert.equal(tools.getEntry('local', 'p-harbor')?.win, win, 'the same window keyed to the new project');
  });

  test('a framed web tool carries the project bar in its title bar instead of the rail', async () => {
    records.push(tool({ id: 'web', name: 'Web', _serverType: 'web', _serverUrl: `${server.url}/tools/project-view` }));
    state.launch.dispatch(
      requestFromStored(
        { id: 'web', _projectId: 'p-tower', _projectName: 'מגדל הים', _projectCity: 'תל אביב' },
        records,
      )!,
    );
    const win = await eventually(() => tools.getEntry('web', 'p-tower')?.win, 'the tool window', 60_000);
    await eventually(() => win.isVisible(), 'the window shown', SLOW);
    const bar = await eventually(
      () =>
        win.contents
          .run(() => {
            const el = document.getElementById('projectBar');
            const root = el?.shadowRoot;
            const lit = root?.querySelector('.entry.on .nm')?.textContent;
            return (
              !!lit && {
                lit,
                rail: getComputedStyle(document.getElementById('rail')!).display,
                names: [...(root?.querySelectorAll('.entry .nm') ?? [])].map((n) => n.textContent),
                fills: el!.getBoundingClientRect().height === document.getElementById('titlebar')!.clientHeight,
                reel: root?.querySelector('.reel .rn')?.textContent,
              }
            );
          })
          .catch(() => false),
      'the project bar drawn',
      SLOW,
    );
    assert.deepEqual(bar, {
      lit: 'מגדל הים',
      rail: 'none',
      names: ['פרויקטים', 'אישי', 'נמל הצפון', 'מגדל הים', 'חדש'],
      fills: true,
      reel: 'design',
    });
    // Its row stands in the title bar, over the dark ground, left to right after the product mark.
    await new Promise((resolve) => setTimeout(resolve, 700));
    shoot('tool-chrome-project-bar.png');
  });
});
