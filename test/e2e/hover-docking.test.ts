// Hover mode of the whole app on a real desktop (openbox on a private Xvfb, the built helpers): the docked bar's
// strut shrinks the window manager's work area, entering hover mode gives the strip back while the bar is tucked and
// leaving it reserves the strip again, no docking error is logged on the way, and a tool window opened full fills the
// work area of the moment exactly, in every mode.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { LOG_FILE_NAME } from '../../app/lib/core/logger.ts';
import { setHoverMode } from '../../app/lib/shell/bar-modes.ts';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import { connectX11, u32List, type X11Client } from '../../platform/chromium/x11-client.ts';
import type { AppWindow, Rect } from '../../platform/contract.ts';
import { BUILT_SCRIPTS } from '../support/helper-control.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, type SignedInApp, startSignedInApp } from './signed-in-app.ts';

const built = existsSync(join(BUILT_SCRIPTS, 'appbar.js')) && existsSync(join(BUILT_APP_DIR, 'views'));
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1920, height: 1080 };
const FULL: Rect = { x: 0, y: 0, ...SCREEN };
/** The default bar: icons of 56 px and 24 px around them. */
const DOCKED: Rect = { x: 0, y: 0, width: SCREEN.width - 80, height: SCREEN.height };

const server = useOfficeServer({ quiet: true });

describe('hover mode docking on a desktop', { skip }, () => {
  let app: SignedInApp | undefined;
  let running: RunningApp;
  let x: X11Client;

  before(async () => {
    app = await startSignedInApp(server, {
      email: 'dana@studio.example',
      screen: SCREEN,
      prefix: 'vemo-e2e-hover-',
      scripts: BUILT_SCRIPTS,
    });
    running = app.running;
    x = await connectX11(app.desktop.display);
  });
  after(async () => {
    x?.close();
    await app?.stop();
  });

  /** `_NET_WORKAREA` of the first desktop. */
  async function workArea(): Promise<Rect> {
    const [ax, ay, width, height] = u32List(await x.getProperty(x.root, await x.internAtom('_NET_WORKAREA')));
    return { x: ax!, y: ay!, width: width!, height: height! };
  }
  const areaIs = (want: Rect, what: string) =>
    eventually(async () => JSON.stringify(await workArea()) === JSON.stringify(want), what, 20_000);
  const log = () => readFileSync(join(app!.paths.home, LOG_FILE_NAME), 'utf8');
  /**
   * A full tool window, as a tool that asks for the whole screen opens, once it has slid in and its X window stands
   * where the platform says; answers the inside of its X window as X has it.
   */
  async function fullToolWindow(name: string): Promise<{ win: AppWindow; inside: Rect }> {
    const win = running.ctx.toolWindows.openToolWindow(
      `probe-${name}`,
      '',
      '',
      `${server.url}/tools/sample/sign-in`,
      `Probe ${name}`,
      undefined,
      { maximize: true, skipFrame: true, noRail: true },
    );
    const handle = await eventually(() => win.getNativeWindowHandle(), 'the tool window handle');
    const xid = handle.readUInt32LE(0);
    let last = '';
    const inside = await eventually(
      async () => {
        if (!win.isVisible() || (await x.mapState(xid)) !== 'viewable') return undefined;
        const seen = await x.geometry(xid);
        const now = JSON.stringify({ seen, bounds: win.getBounds() });
        // Two reads alike, 300 ms apart: the slide is over.
        const settled = now === last;
        last = now;
        if (!settled) await new Promise((resolve) => setTimeout(resolve, 300));
        return settled && seen;
      },
      `the ${name} tool window settled on the screen`,
      20_000,
    );
    return { win, inside };
  }

  test('the strip goes with the tuck and comes back with the dock, without a docking error', {
    timeout: 180_000,
  }, async () => {
    const { wm } = running;
    await eventually(() => wm.getToolbarWin()?.isVisible(), 'the bar', 30_000);
    await areaIs(DOCKED, 'the strip reserved at the start');
    const docked = await fullToolWindow('docked');
    assert.deepEqual(docked.inside, DOCKED, 'a full tool window beside the docked bar');
    assert.deepEqual(docked.win.getBounds(), DOCKED);
    docked.win.destroy();

    setHoverMode(running.ctx, true);
    await eventually(() => wm.getToolbarWin()?.getBounds().x === SCREEN.width - 3, 'the bar tucked', 20_000);
    await areaIs(FULL, 'the strip given back while tucked');
    await eventually(() => log().includes('[display] change detected'), 'the display change seen', 20_000);
    // Past the display change's debounce and its handling.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const hover = await fullToolWindow('hover');
    assert.deepEqual(hover.inside, FULL, 'a full tool window over the whole work area');
    assert.deepEqual(hover.win.getBounds(), FULL);
    hover.win.destroy();

    setHoverMode(running.ctx, false);
    await areaIs(DOCKED, 'the strip reserved again');
    await eventually(() => wm.getToolbarWin()?.getBounds().x === SCREEN.width - 80, 'the bar docked', 20_000);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const again = await fullToolWindow('again');
    assert.deepEqual(again.inside, DOCKED);
    again.win.destroy();

    const appbarLines = log()
      .split('\n')
      .filter((line) => line.includes('[appbar]') || line.includes('[display]'));
    assert.deepEqual(
      appbarLines.filter((line) => /ERR|failed|error/.test(line)),
      [],
      appbarLines.join('\n'),
    );
  });
});
