// The capture drawer on Chromium under a window manager (openbox on a private Xvfb), from the real bar page of an
// app started with a stored session against the stand-in server: a click on the bar's mark slides the drawer in
// beside the bar, its bottom 4 px below the mark's, and lights the mark; a second click puts it away and the mark
// goes out. VEMO_NUTA_SHOTS names a folder to keep a picture of the screen with the drawer out.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import { NUTA_SIZE } from '../../app/lib/shell/nuta-drawer.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip, framePng, type PrivateDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, type SignedInApp, startSignedInApp } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'views', 'nuta', 'nuta.js'));
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1600, height: 1000 };

const server = useOfficeServer({ quiet: true });

describe('the capture drawer on chromium', { skip }, () => {
  let app: SignedInApp | undefined;
  let desktop: PrivateDesktop;
  let platform: ChromiumPlatform;
  let running: RunningApp;

  before(async () => {
    app = await startSignedInApp(server, { email: 'dana@studio.example', screen: SCREEN, prefix: 'vemo-e2e-nuta-' });
    ({ desktop, platform, running } = app);
  });
  after(() => app?.stop());

  test('a click on the mark opens the drawer beside the bar and lights the mark; a second click puts it away', {
    timeout: 120_000,
  }, async () => {
    const { wm } = running;
    const bar = await eventually(
      () => (wm.getToolbarWin()?.isVisible() ? wm.getToolbarWin()! : undefined),
      'the bar',
      30_000,
    );
    const markBox = () =>
      bar.contents.run(() => {
        const mark = document.getElementById('logoTop');
        const box = mark?.getBoundingClientRect();
        return box && box.height > 0
          ? { top: box.top, height: box.height, x: box.left + box.width / 2, lit: mark!.classList.contains('lit') }
          : undefined;
      });
    const mark = await eventually(markBox, 'the mark at the foot of the bar', 30_000);
    assert.equal(mark.lit, false);
    const page = platform!.inspect.sessionOf(bar)!;
    const click = async () => {
      const now = (await markBox())!;
      const at = { x: now.x, y: now.top + now.height / 2, button: 'left' as const, clickCount: 1 };
      await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
      await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
    };

    await click();
    const drawer: AppWindow = await eventually(() => wm.windowOf('nutaWin') ?? undefined, 'the drawer', 20_000);
    await eventually(async () => (await markBox())?.lit === true, 'the lit mark', 20_000);
    const b = bar.getBounds();
    const wa = wm.workArea();
    const expectedY = Math.max(
      wa.y,
      Math.min(b.y + Math.round(mark.top + mark.height) + 4 - NUTA_SIZE.height, wa.y + wa.height - NUTA_SIZE.height),
    );
    // Beside a right-hand bar: its right edge on the bar's inner edge, its bottom 4 px below the mark's.
    const placed = await eventually(
      () => {
        const now = drawer.getBounds();
        return drawer.isVisible() && now.x + now.width === b.x && now.y === expectedY && now;
      },
      'the drawer at its home beside the bar',
      20_000,
    );
    assert.equal(placed.width, NUTA_SIZE.width);
    assert.equal(placed.height, NUTA_SIZE.height);
    const text = await eventually(
      () => drawer.contents.run(() => document.getElementById('rows')?.textContent || undefined),
      'the drawer page',
    );
    assert.match(text, /צילום אזור/);
    // The six rows fit the window, the last one above its bottom edge.
    const lastRowBottom = await drawer.contents.run(
      () => document.querySelector('[data-action="muda-quick"]')?.getBoundingClientRect().bottom ?? 1e9,
    );
    assert.ok(lastRowBottom <= NUTA_SIZE.height, `the last row ends at ${lastRowBottom}`);
    // Settled: raised above ordinary windows (below the bar) and armed for a press outside it.
    await eventually(
      () => drawer.isAlwaysOnTop() && running.ctx.outsideClick.state().armed.includes(drawer.id),
      'the drawer raised and armed',
      20_000,
    );
    const folder = process.env.VEMO_NUTA_SHOTS;
    if (folder) {
      mkdirSync(folder, { recursive: true });
      // Past the slide and the first paint of the page.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      writeFileSync(join(folder, 'nuta-open-screen.png'), framePng(desktop!.screen()));
    }

    await click();
    await eventually(() => !drawer.isVisible(), 'the drawer put away', 20_000);
    await eventually(async () => (await markBox())?.lit === false, 'the mark gone out', 20_000);
    assert.equal(drawer.isDestroyed(), false, 'hidden, kept for the next opening');
  });
});
