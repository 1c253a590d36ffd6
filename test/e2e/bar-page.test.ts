// The bar page on Chromium under a window manager (openbox on a private Xvfb), against the stand-in server holding an
// office of 40 tools: after a sign-in through the server's routes the app starts with the stored session, and the
// docked bar shows the office's tools by category with the office's icons; a click on a tile reaches the main
// process as `launch-tool` with the tile's place on the screen. VEMO_BAR_SHOTS names a folder to keep pictures of the
// bar light and dark, docked right and left.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import type { SendPayload } from '../../app/lib/shared/channels.ts';
import { createShellMoves } from '../../app/lib/shell/shell-moves.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip, framePng, type PrivateDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, type SignedInApp, startSignedInApp } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'views', 'toolbar', 'toolbar.js'));
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1600, height: 1200 };
const EMAIL = 'dana@studio.example';
const OFFICE = join(process.cwd(), 'office-server', 'fixtures', 'bar-office');
/**
 * The path hangs on the working directory, so the tests have to start from the repository root. A
 * call reads and parses the file again, which gives the caller objects of its own to put into the
 * server's state.
 */
const fixture = (name: string) => JSON.parse(readFileSync(join(OFFICE, `${name}.json`), 'utf8'));

const server = useOfficeServer({ quiet: true });

describe('the bar page on chromium', { skip }, () => {
  let app: SignedInApp | undefined;
  let desktop: PrivateDesktop;
  let platform: ChromiumPlatform;
  let running: RunningApp;

  before(async () => {
    await server.ready;
    server.state.tools = fixture('tools');
    server.state.appearance = fixture('appearance');
    server.state.icons = fixture('icons');
    app = await startSignedInApp(server, { email: EMAIL, screen: SCREEN, prefix: 'vemo-e2e-bar-' });
    ({ desktop, platform, running } = app);
  });
  after(() => app?.stop());

  /** Keeps the page and the whole screen when VEMO_BAR_SHOTS names a folder. */
  async function keep(bar: AppWindow, name: string, settleMs = 2000): Promise<void> {
    // Returning before the pause means that a run without the variable doesn't pay the settling
    // time.
    const folder = process.env.VEMO_BAR_SHOTS;
    if (!folder) return;
    mkdirSync(folder, { recursive: true });
    // Past the tiles' entry animation (its last tile starts 1.56 s late), or what the picture is of.
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    writeFileSync(join(folder, `${name}.png`), await bar.contents.capture());
    writeFileSync(join(folder, `${name}-screen.png`), framePng(desktop!.screen()));
  }

  /** The person's mode, through the palette injection when the run has one (else stamped on the page). */
  async function theme(bar: AppWindow, mode: 'light' | 'dark'): Promise<void> {
    const { config, wm } = running;
    // The mode goes into the configuration before the palettes are applied, so the new value is in
    // place by then. The page's attribute is set in both cases, so the theme changes even when
    // there is no injector.
    (config as { uiMode?: string }).uiMode = mode;
    await wm.deps.paletteInjector?.applyToAll(config.appearance);
    await bar.contents.run((m: string) => {
      document.documentElement.dataset.theme = m;
    }, mode);
  }

  test('40 tools by category with their icons, light and dark, right and left; a click sends launch-tool', {
    timeout: 120_000,
  }, async () => {
    const { wm } = running;
    const seen: Array<{ payload: SendPayload<'launch-tool'>; windowId: number | undefined }> = [];
    running.ctx.registrar.on('launch-tool', (payload, sender) => seen.push({ payload, windowId: sender.windowId }));

    const bar = await eventually(
      () => (wm.getToolbarWin()?.isVisible() ? wm.getToolbarWin()! : undefined),
      'the bar',
      30_000,
    );
    // The child selectors count a tile in the place where it directly sits: a tile inside the grid
    // isn't counted again for the column. That makes the sum below exact: 7 in the column, 32 in
    // the grid and 1 at the foot give 40.
    const look = () =>
      bar.contents.run(() => ({
        column: [...document.querySelectorAll('#toolsContainer > .ti')].map((t) => (t as HTMLElement).dataset.toolKey),
        grid: document.querySelectorAll('.more-grid > .ti').length,
        foot: [...document.querySelectorAll('#cleanBottom > .ti')].map((t) => (t as HTMLElement).dataset.toolKey),
        missing: document.querySelectorAll('.ti [aria-label="אין אייקון"]').length,
        drawn: document.querySelectorAll('.ti svg[data-vemo-icon]').length,
        side: document.body.className,
      }));
    const shown = await eventually(
      async () => {
        const now = await look();
        return now.column.length + now.grid + now.foot.length === 40 && now.missing === 0 && now;
      },
      'the office tiles with their icons',
      30_000,
    );
    assert.deepEqual(shown.column, ['wuna', 'rafe', 'dimo', 'savo', 'plans', 'sections', 'facades']);
    assert.equal(shown.grid, 32);
    assert.deepEqual(shown.foot, ['polu']);
    assert.equal(shown.drawn, 40);
    assert.match(shown.side, /\bclean\b.*\bpos-right\b|\bpos-right\b.*\bclean\b/);

    // Two open tools, as the tool launcher reports them.
    bar.contents.send('tool-states', ['rafe', 'polu']);
    await eventually(() => bar.contents.run(() => document.querySelectorAll('.ti.on').length === 2), 'the open marks');
    await theme(bar, 'light');
    await keep(bar, 'bar-right-light');
    await theme(bar, 'dark');
    await keep(bar, 'bar-right-dark');
    await bar.contents.run(() => (document.querySelector('.more-btn') as HTMLElement).click());
    await keep(bar, 'bar-right-dark-grid');
    // The grid is closed before the tile is measured: opening it can scroll the column, and a
    // place measured then would no longer hold for the click.
    await bar.contents.run(() => (document.querySelector('.more-btn') as HTMLElement).click());

    const tile = await bar.contents.run(() => {
      const box = document.querySelector('.ti[data-tool-key="plans"]')!.getBoundingClientRect();
      return { x: box.left, y: box.top, width: box.width, height: box.height };
    });
    const page = platform!.inspect.sessionOf(bar)!;
    const at = { x: tile.x + tile.width / 2, y: tile.y + tile.height / 2, button: 'left' as const, clickCount: 1 };
    await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
    const heard = await eventually(() => seen[0], 'launch-tool in the main process');
    // These bounds are used again for the tooltip and the pop-up, so the bar must stay where it is
    // until moveSide at the end.
    const place = bar.getBounds();
    assert.equal(heard.windowId, bar.id);
    // Strict comparison treats a missing key and an undefined one as different, so _serverUrl is
    // set to undefined on both sides to take its value out of the check. An extra field in the
    // payload would fail. The rectangle is the tile's place plus the window's, rounded after
    // adding: 1520 + 10.4 gives 1530.
    assert.deepEqual(
      { ...heard.payload, _serverUrl: undefined },
      {
        id: 'plans',
        name: 'Plans',
        exe: '',
        workDir: '',
        params: '',
        _serverType: 'web',
        _serverUrl: undefined,
        _localPath: '',
        _rect: {
          x: Math.round(place.x + tile.x),
          y: Math.round(place.y + tile.y),
          width: Math.round(tile.width),
          height: Math.round(tile.height),
        },
        // Bound to the person's own workspace, which the project list names.
        _projectId: 'ws-u-dana',
        _projectName: 'דנה לוי',
        _projectCity: '',
        _personal: true,
      },
    );

    // The update ring at 37 %, then ready with its badge; a tooltip beside a tile of the grid; the mark mid-turn.
    const avatarTitle = () => bar.contents.run(() => document.getElementById('cleanAvatar')!.title);
    bar.contents.send('quvo-update-state', { state: 'downloading', pct: 37, version: '2.1.0' });
    // The avatar's title serves as the sign that the page has taken in the message, which arrives
    // in its own time. A picture taken before that could still show the previous state of the
    // ring.
    await eventually(async () => (await avatarTitle()) === 'מוריד גרסה 2.1.0 · 37%', 'the ring at 37 %');
    await keep(bar, 'ring-37', 300);
    bar.contents.send('quvo-update-state', { state: 'ready', pct: 100, version: '2.1.0' });
    await eventually(async () => (await avatarTitle()) === 'גרסה 2.1.0 מוכנה', 'the ready ring');
    await keep(bar, 'ring-ready', 300);

    const centre = (selector: string) =>
      bar.contents.run((sel: string) => {
        const box = document.querySelector(sel)!.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }, selector);
    const move = async (point: { x: number; y: number }) =>
      page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...point });
    await bar.contents.run(() => (document.querySelector('.more-btn') as HTMLElement).click());
    await new Promise((resolve) => setTimeout(resolve, 300));
    await move(await centre('.more-grid > .ti[data-tool-key="details"]'));
    const tip = await eventually(() => {
      const win = wm.windowOf('tooltipWin');
      return win?.isVisible() && win;
    }, 'the tooltip window');
    // The bar is docked right, so beside it means to the left: the tooltip's right edge may touch
    // the bar's left edge but not pass it.
    assert.ok(tip.getBounds().x + tip.getBounds().width <= place.x, 'the tooltip stands beside the bar');
    await keep(bar, 'tooltip', 500);
    // The pointer leaves the tile and the grid closes before the next tile is measured, so neither
    // the tooltip nor a scrolled column disturbs the right click.
    await move({ x: 40, y: 2 });
    await bar.contents.run(() => (document.querySelector('.more-btn') as HTMLElement).click());

    // A tool's stored sign-in details: a pop-up window of its own beside the bar, 84 px from the docked side, with
    // the whole user name and as many dots as the password has characters; the main process copies the password.
    const secret = 'horse-7';
    const user = 'dana.levi@studio-north.example';
    const dimo = running.config.tools.find((t) => (t as { id?: unknown }).id === 'dimo') as Record<string, unknown>;
    // The tool is changed in place inside the running configuration. The broadcast has to follow
    // the change, or it would go out without the sign-in details.
    Object.assign(dimo, { username: user, password: secret });
    wm.broadcastConfig();
    const dimoAt = await centre('.ti[data-tool-key="dimo"]');
    const right = { ...dimoAt, button: 'right' as const, clickCount: 1 };
    await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...right });
    await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...right });
    const popupWin = await eventually(() => {
      const win = wm.windowOf('credPopupWin');
      return win?.isVisible() && win;
    }, 'the credentials pop-up window');
    const box = popupWin.getBounds();
    // With the bar at the right edge of the 1600-pixel screen, the pop-up must end at 1516.
    assert.equal(box.x + box.width, place.x + place.width - 84, '84 px from the docked side, beside the bar');
    assert.ok(box.x + box.width <= place.x, 'not over the bar');
    // The top lies 20 pixels above the middle of the tile. With the window at 0 and a middle of
    // 150.5, rounding gives 151 and the top is 131.
    assert.equal(box.y, Math.round(place.y + dimoAt.y) - 20);
    const inPopup = await eventually(
      () =>
        popupWin.contents.run(() => {
          // The wait ends when both values are there, so a half-built page isn't judged. A
          // scrollWidth larger than clientWidth would mean that the user name is cut off in its
          // field.
          const values = [...document.querySelectorAll('.cred-value')] as HTMLElement[];
          return (
            values.length === 2 && {
              values: values.map((v) => v.textContent),
              whole: values[0]!.scrollWidth <= values[0]!.clientWidth,
              html: document.documentElement.outerHTML,
            }
          );
        }),
      'the pop-up page',
    );
    assert.deepEqual(inPopup.values, [user, '•'.repeat(secret.length)]);
    assert.equal(inPopup.whole, true, 'the user name is whole');
    // The search covers the whole markup with its attributes, so a password kept in a data
    // attribute would be found as well. The bar is searched too, because the changed configuration
    // has just been broadcast.
    assert.ok(!inPopup.html.includes(secret), 'no clear password in the pop-up');
    assert.ok(!(await bar.contents.run(() => document.body.innerHTML)).includes(secret), 'nor in the bar');
    await new Promise((resolve) => setTimeout(resolve, 400));
    const folder = process.env.VEMO_BAR_SHOTS;
    if (folder) writeFileSync(join(folder, 'credentials-screen.png'), framePng(desktop!.screen()));
    await popupWin.contents.run(() =>
      (document.querySelector('.cred-copy[data-field="password"]') as HTMLElement).click(),
    );
    // The pop-up holds dots in place of the password, so the clear text on the clipboard has to
    // come from the main process. The request crosses processes, hence the wait.
    await eventually(() => platform!.clipboard.readText() === secret, 'the stored password on the clipboard');
    // A click in the bar closes it.
    await bar.contents.run(() => document.getElementById('toolsContainer')!.click());
    // The window must be gone and not merely hidden: null is expected here, where the earlier
    // waits asked for isVisible.
    await eventually(() => wm.windowOf('credPopupWin') === null, 'the pop-up closed by a click in the bar');

    await move(await centre('#logoTop'));
    await keep(bar, 'mark-mid-turn', 350);
    await move({ x: 40, y: 2 });

    // The two stubs take the place of saving the preferences and pushing the display cache, so the
    // move runs on the real context while these two calls store nothing.
    await createShellMoves(running.ctx, { savePrefs: async () => {}, pushDisplayCache: async () => null }).moveSide(
      'left',
    );
    // The window and its page change separately: first the bounds are awaited, then the class on
    // the body. From here on the bounds held in place no longer apply.
    await eventually(() => bar.getBounds().x === 0, 'the bar docked left', 15_000);
    await eventually(async () => (await look()).side.includes('pos-left'), 'the page on the left side');
    await theme(bar, 'light');
    await keep(bar, 'bar-left-light');
    await theme(bar, 'dark');
    await keep(bar, 'bar-left-dark');
  });
});
