// A framed tool window on Chromium under a window manager, built by the tool-window factory over the built app:
// its chrome page and the tool's page stand side by side at the title bar's and the rail's offsets, and the stand-in
// tool signed in with its cookie stays signed in after a reload (VEMO_VIEW_SHOTS names a folder for the picture).
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { defineBridgeKinds } from '../../app/lib/page-host/bridge-kinds.ts';
import { createToolWindows, type ToolWindowManager } from '../../app/lib/tools/tool-windows.ts';
import type { WindowTags } from '../../app/lib/shell/window-placement.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip, framePng, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';

const appDir = join(process.cwd(), 'dist', 'app');
const built = existsSync(join(appDir, 'views', 'tool-frame', 'tool-frame.html'));
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const SCREEN = { x: 0, y: 0, width: 1600, height: 1000 };
/** The host page's title bar, dark in both modes, and its rail's ground without an office palette. */
const TITLE_GROUND = '20,24,31';
const RAIL_GROUND = '26,31,39';

describe('a framed tool window on a desktop', { skip, timeout: 120_000 }, () => {
  const server = useOfficeServer();
  const root = mkdtempSync(join(tmpdir(), 'vemo-tool-windows-'));
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform | undefined;

  before(async () => {
    await server.ready;
    desktop = await startDesktop({ width: SCREEN.width, height: SCREEN.height, keepFrames: true });
    process.env.DISPLAY = desktop.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: appDir, scripts: join(root, 'scripts') },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    defineBridgeKinds(platform.messaging, appDir, () => {});
  });
  after(async () => {
    await platform?.shutdown();
    await desktop?.stop();
    delete process.env.DISPLAY;
    rmSync(root, { recursive: true, force: true });
  });

  function windowManager(): ToolWindowManager {
    const tags = new WeakMap<AppWindow, WindowTags>();
    return {
      config: { appearance: { officeLogoFullText: 'Studio' }, uiMode: 'light' },
      tagsOf: (win) => {
        if (!tags.has(win)) tags.set(win, {});
        return tags.get(win)!;
      },
      workArea: () => SCREEN,
      contentArea: () => SCREEN,
      getToolbarWin: () => null,
      windowOf: () => null,
      deps: {},
    };
  }

  /** Opens the stand-in tool and waits until it is signed in and the window stands centred with its chrome. */
  async function openSampleOnScreen(tools: ReturnType<typeof createToolWindows>) {
    const win = tools.openToolWindow(
      'sample',
      'p1',
      'Tower',
      `${server.url}/tools/sample/sign-in`,
      'Vemo Sample',
      undefined,
      {
        projectCity: 'Haifa',
        personal: false,
      },
    );
    const view = tools.stateOf(win)!.contentView!;
    const state = () => view.contents.run(() => document.getElementById('state')?.textContent ?? '').catch(() => '');
    await eventually(async () => (await state()) === 'signed in', 'the tool signed in');
    await eventually(() => win.isVisible(), 'the window slid in once its chrome loaded');

    // The window stands centred: (100, 50), 1400 × 900; the view 68 px in and 44 px down.
    let seen = '';
    const frame = await eventually(() => {
      const f = desktop!.screen();
      const tool = f.rgb(100 + 68 + 300, 50 + 44 + 300);
      const rail = f.rgb(100 + 30, 50 + 400);
      const bar = f.rgb(100 + 700, 50 + 20);
      // Just above the view the chrome's own bar, not a frame the window manager drew for the view.
      const aboveView = f.rgb(100 + 700, 50 + 38);
      seen = `tool ${tool}, rail ${rail}, bar ${bar}, above the view ${aboveView}; bounds ${JSON.stringify(win.getBounds())}`;
      const ok =
        tool.join() === '30,120,200' &&
        rail.join() === RAIL_GROUND &&
        [bar, aboveView].every((c) => c.join() === TITLE_GROUND);
      return ok && f;
    }, 'the chrome and the tool on the screen').catch((err: Error) => {
      // What stood there instead, for a failure seen only on a loaded machine.
      throw new Error(`${err.message} (last seen: ${seen})`);
    });
    const edge = [frame.rgb(100 + 60, 50 + 300).join(), frame.rgb(100 + 68, 50 + 300).join()];
    assert.equal(edge[0], RAIL_GROUND, 'the rail strip is the chrome');
    assert.equal(edge[1], '30,120,200', 'the tool starts right after the rail');
    return { win, view, state, frame };
  }

  test('the chrome and the signed-in tool side by side, still signed in after a reload', async () => {
    const tools = createToolWindows({ platform: platform!, wm: windowManager(), log: () => {} });
    const { win, view, state, frame } = await openSampleOnScreen(tools);
    if (process.env.VEMO_VIEW_SHOTS)
      writeFileSync(join(process.env.VEMO_VIEW_SHOTS, 'tool-window.png'), framePng(frame));

    view.contents.reload();
    await eventually(async () => (await state()) === 'signed in', 'signed in after the reload');
    win.close();
    await eventually(() => view.isDestroyed(), 'the view closed with its window');
  });

  test('built on the spare windows it stands and signs in the same; the spares go with their anchor', async () => {
    const p = platform!;
    const anchor = p.windows.create({ width: 100, height: 100, show: false });
    const tools = createToolWindows({ platform: p, wm: windowManager(), log: () => {}, spareAnchor: () => anchor });
    const before = new Set(p.windows.getAll());
    tools.prepareSpareSoon(0);
    const chrome = await eventually(() => p.windows.getAll().find((w) => !before.has(w)), 'the spare chrome window');
    const spareView = await eventually(() => p.views.getAll().find((v) => !v.getWindow()), 'the spare view');
    await p.inspect.settle();
    assert.equal(chrome.isVisible(), false);

    const { win, view } = await openSampleOnScreen(tools);
    assert.equal(win, chrome);
    assert.equal(view, spareView);
    assert.equal(win.getTitle(), 'Vemo Sample');
    const next = await eventually(
      () => p.windows.getAll().find((w) => !before.has(w) && w !== win),
      'the next spare, made once the window slid in',
    );
    anchor.close();
    await eventually(() => next.isDestroyed(), 'the spare closed with its anchor');
    win.close();
    await eventually(() => view.isDestroyed(), 'the view closed with its window');
  });
});
