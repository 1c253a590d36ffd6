// A framed local tool on Chromium under a window manager, in the office's dark look, with the real host page and its
// rail over the stand-in server's projects (a manager's three teams): a real X click on a tile moves the same window
// to that project and the rail re-lights without a load; a click on the rail's head moves the rail to the right.
// Each side is kept as a picture (VEMO_VIEW_SHOTS names a folder; else a temporary one, removed after).
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ToolLaunchState } from '../../app/lib/tools/tool-launch-state.ts';
import { installAppearanceInjection } from '../../app/lib/page-host/palette-inject.ts';
import type { ToolRecord } from '../../app/lib/shared/tool-mapping.ts';
import { requestFromStored } from '../../app/lib/tools/tool-launch.ts';
import type { ToolWindows } from '../../app/lib/tools/tool-windows.ts';
import { connectX11, type X11Client } from '../../platform/chromium/x11-client.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { useTempRuntime } from '../support/temp.ts';
import { tool } from '../support/tool-record.ts';
import { desktopSkip, framePng, type PrivateDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { APP_DIR, type FramedHost, startFramedHost } from './framed-host.ts';

const built = existsSync(join(APP_DIR, 'views', 'tool-rail.js'));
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
  const shots = process.env.VEMO_VIEW_SHOTS || mkdtempSync(join(tmpdir(), 'vemo-chrome-shots-'));
  let host: FramedHost | undefined;
  let desktop: PrivateDesktop;
  let x: X11Client | undefined;
  let tools: ToolWindows;
  let state: ToolLaunchState;
  let records: ToolRecord[];

  before(async () => {
    host = await startFramedHost(server, { width: 1600, height: 1000 }, 'vemo-tool-chrome-');
    ({ desktop, tools, state, records } = host);
    x = await connectX11(desktop.display);
    host.config.uiMode = 'dark';
    installAppearanceInjection(host.ctx.wm as never, { apiOrigin: server.url });
  });
  after(async () => {
    x?.close();
    await host?.stop();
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

  const shoot = (name: string) => writeFileSync(join(shots, name), framePng(desktop.screen()));
  const rgb = (css: string) => css.match(/\d+/g)!.slice(0, 3).join();

  test('a tile click moves the window and re-lights the rail; the head moves the rail to the right', async () => {
    const folder = join(host!.root, 'local tool');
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
