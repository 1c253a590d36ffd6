// Hover mode on Chromium under a window manager (openbox on a private Xvfb), with the app's own built bar page and
// docking helper: the docked bar tucks behind the right edge and gives its strip back, a pointer moved to the edge
// (through the X test extension, as a mouse would) brings it out, and a pointer moved away tucks it again. The
// cursor is read from the X server. Set VEMO_MODES_SHOTS to a folder to keep the pictures.
import { NO_LOG } from '../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createAppBar } from '../../app/lib/shell/appbar.ts';
import { registerBarModes, setHoverMode } from '../../app/lib/shell/bar-modes.ts';
import { pageConfig } from '../../app/lib/config/config-view.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import { WindowManager } from '../../app/lib/shell/windows.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { X11Client } from '../../platform/chromium/x11-client.ts';
import { platformStore, testChannelContext } from '../support/channel-context.ts';
import { desktopSkip, type Frame, framePng, type PrivateDesktop } from '../support/xvfb.ts';
import { type ChromiumDesktop, chromiumSkip, eventually, startChromiumDesktop } from './chromium-support.ts';
import { quietDeps } from '../support/window-deps.ts';

const skip = chromiumSkip || desktopSkip;

/**
 * The pixel numbers in the test follow from this size: a docked bar 80 wide starts at 1280 - 80 =
 * 1200, and a tucked one at 1277 leaves the 3 columns 1277 to 1279 showing.
 */
const SCREEN = { width: 1280, height: 800 };
const BUILT_APP = join(process.cwd(), 'dist', 'app');
/**
 * The height used for both the pointer and the pixel samples, halfway down the 800 px screen.
 */
const ROW = 400;

/**
 * All three channels must exceed 200, so 201, 201, 201 counts as light and 255, 255, 200 does not.
 */
const light = ([r, g, b]: number[]) => r! > 200 && g! > 200 && b! > 200;

/**
 * Saves the frame it is given without waiting, so callers first wait until the screen shows the
 * state they want.
 */
function keep(name: string, frame: Frame): void {
  const folder = process.env.VEMO_MODES_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), framePng(frame));
}

describe('hover mode on Chromium under a window manager', { skip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-modes-'));
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform;
  let x: X11Client;
  let started: ChromiumDesktop | undefined;
  // A function, so that each poll in eventually looks at a new frame and not at one taken earlier.
  const screen = () => desktop!.screen();

  before(async () => {
    started = await startChromiumDesktop({ screen: SCREEN, root, app: BUILT_APP });
    ({ desktop, platform, x } = started);
    registerOwnPageBridge(platform, { warn: () => {} });
  });
  after(async () => {
    // The desktop stops before its root folder is deleted, so nothing it runs is still using the
    // files.
    await started?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  test('the bar tucks behind the edge, comes out for a pointer at the edge and tucks when it leaves', {
    timeout: 60_000,
  }, async (t) => {
    // The same config object goes to the page's handler, the window manager and the channel
    // context, so a change made through one is visible to the others.
    const config = defaultConfig();
    const stopConfig = platform.messaging.handle('get-config', () => pageConfig(config, undefined));
    // The second callback names wm, which is declared further down. That works because it is only
    // looked up when called; a call before wm is assigned would throw.
    const appBar = createAppBar(
      () => platform,
      () => wm.getToolbarWin(),
      NO_LOG,
    );
    const wm = new WindowManager(config, platform, { ...quietDeps(platform), appBar, saveConfig: () => true });
    // Registered on the test, so the windows close and the helper is cleaned up even when an
    // assertion fails midway.
    t.after(() => {
      wm.getToolbarWin()?.close();
      wm.windowOf('collapsedWin')?.close();
      appBar.cleanup();
      stopConfig();
    });
    const { ctx } = testChannelContext(platform, config, {
      wm,
      appBar,
      store: { ...platformStore(platform), save: () => true },
      barModePorts: { savePrefs: async () => true, pushAnchor: () => null },
    });
    registerBarModes(ctx);
    // Parks the pointer far left of the bar, so hover mode later starts with the pointer away from
    // it.
    await x.fakeMotion(600, ROW);

    // As after the splash: the helper runs before the bar is made and docked.
    await appBar.resetWorkArea();
    await appBar.startAppbar();
    wm.createToolbarWindow();
    const bar = await eventually(
      () => (wm.getToolbarWin()?.isVisible() ? wm.getToolbarWin()! : false),
      'the bar',
      15_000,
    );
    await eventually(() => platform.screen.getPrimaryDisplay().workArea.width === 1200, 'the strip reserved');
    // The work area and the picture change separately, so each gets its own wait. Column 1240 is
    // the middle of the docked bar.
    await eventually(() => light(screen().rgb(1240, ROW)), 'the docked bar on the screen');

    setHoverMode(ctx, true);
    await eventually(() => bar.getBounds().x === 1277, 'the bar tucked');
    await eventually(() => platform.screen.getPrimaryDisplay().workArea.width === 1280, 'the strip given back');
    // The middle of the bar's old place must be dark and the last column light, which also needs a
    // background that is not light at that spot.
    await eventually(() => !light(screen().rgb(1240, ROW)) && light(screen().rgb(1279, ROW)), 'only the sliver');
    keep('hover-tucked.png', screen());

    await x.fakeMotion(1279, ROW);
    assert.deepEqual(await platform.screen.readCursorScreenPoint(), { x: 1279, y: ROW }, 'read from the X server');
    await eventually(() => bar.getBounds().x === 1200, 'the bar out');
    // Column 1210 lies near the bar's left edge, so light there as well as at 1240 shows it fully
    // out.
    await eventually(() => light(screen().rgb(1210, ROW)) && light(screen().rgb(1240, ROW)), 'the bar on the screen');
    keep('hover-out.png', screen());
    // Read once without polling: the width must still be 1280 while the bar is out, where docking
    // would have made it 1200.
    assert.equal(platform.screen.getPrimaryDisplay().workArea.width, 1280, 'out over the work area, not docked');

    await x.fakeMotion(600, ROW);
    await eventually(() => bar.getBounds().x === 1277, 'the bar tucked again');

    setHoverMode(ctx, false);
    await eventually(() => platform.screen.getPrimaryDisplay().workArea.width === 1200, 'docked again');
    // Turning hover mode off brings back the docked place, the full height of the screen and 80
    // wide.
    assert.deepEqual(bar.getBounds(), { x: 1200, y: 0, width: 80, height: 800 });
    // Awaited inside the test, so the removal is over before the cleanup hook closes the windows.
    await wm.docking(() => appBar.remove());
  });
});
