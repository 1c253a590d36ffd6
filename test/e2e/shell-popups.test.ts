// The pop-ups beside the bar on Chromium with the app's built pages: the fly-out of minimised windows, the info
// pop-up and the side-and-mode picker, read from the screen of a private desktop (Xvfb with openbox, one screen) as
// a person sees them; and, headless with two screens, a tile of the picker moving the bar to the second display.
// Set VEMO_SHELL_SHOTS to a folder to keep the pictures.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { registerBarModes } from '../../app/lib/shell/bar-modes.ts';
import { register as registerPanels } from '../../app/lib/ipc/panels-ipc.ts';
import { register as registerShell } from '../../app/lib/ipc/shell-ipc.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { type AppConfig, defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import { WindowManager } from '../../app/lib/shell/windows.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow, Rect } from '../../platform/contract.ts';
import { platformStore, testChannelContext } from '../support/channel-context.ts';
import { desktopSkip, type Frame, framePng, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { showMinRestore, toggleEkroPanel, toggleInfoPanel } from '../../app/lib/shell/popup-windows.ts';
import { quietDeps } from '../support/window-deps.ts';

/**
 * Each test opens pop-ups through the real window manager, with a plain window tracked as the bar,
 * and checks what the pages hold and where the windows stand. shellOver builds that set-up for
 * both suites, and inPage polls a page until it has loaded and answers as expected. The first
 * suite also reads pixels from the X desktop, which shows that a pop-up was really painted; the
 * second has no desktop and relies on page state and window bounds. Page content is awaited before
 * bounds and pixels are compared.
 */
const BUILT_APP = join(process.cwd(), 'dist', 'app');
/**
 * Used both to create the bar and to work out where the pop-ups should be. On the 1280 wide
 * desktop the bar's left edge is at 1280 - 80 = 1200.
 */
const BAR_W = 80;

/** The part of the screen around `rect`, as a picture of its own. */
function crop(frame: Frame, rect: Rect, margin = 12): Frame {
  // The margin is cut off at the screen's edges. For the info pop-up at y = 4 and 232 high, y0 is
  // 0 instead of -8 and the height is 232 + 24 = 256, so the picture starts at the top of the
  // screen.
  const x0 = Math.max(0, rect.x - margin);
  const y0 = Math.max(0, rect.y - margin);
  return {
    width: Math.min(frame.width - x0, rect.width + 2 * margin),
    height: Math.min(frame.height - y0, rect.height + 2 * margin),
    // No pixels are copied; each read is shifted and passed on to the full frame.
    rgb: (x, y) => frame.rgb(x0 + x, y0 + y),
  };
}

/**
 * Without the folder variable nothing is written, and the checks run just the same.
 */
function keep(name: string, png: Buffer): void {
  const folder = process.env.VEMO_SHELL_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), png);
}

/**
 * Compares channel by channel and allows a difference of 6 in each, so slight rendering
 * differences do not fail a test.
 */
const near = (a: number[], b: number[], by = 6) => a.every((v, i) => Math.abs(v - b[i]!) <= by);
/** The cards' ground, #0b1018. */
const CARD = [0x0b, 0x10, 0x18];

/** The app's window manager and the shell's channels over `platform`, with a bare bar window at the right edge. */
function shellOver(platform: ChromiumPlatform, config: AppConfig) {
  const wm = new WindowManager(config, platform, {
    ...quietDeps(platform),
    // This version is what the info pop-up's update badge must show as v9.1.0.
    getPendingQuvoVersion: () => ({ latest: '9.1.0' }),
  });
  // The test store reports success without saving, and the ports do nothing, so changes stay in
  // the config object in memory.
  const { ctx } = testChannelContext(platform, config, {
    wm,
    store: { ...platformStore(platform), save: () => true },
    barModePorts: { savePrefs: async () => {}, pushAnchor: () => {} },
  });
  registerBarModes(ctx);
  registerShell(ctx, { savePrefs: async () => {}, pushDisplayCache: async () => null });
  registerPanels(ctx);
  const display = platform.screen.getPrimaryDisplay();
  // Stands at the right edge of the primary display, as tall as its work area. The expected pop-up
  // positions are counted from here.
  const bar = platform.windows.create({
    x: display.bounds.x + display.bounds.width - BAR_W,
    y: display.workArea.y,
    width: BAR_W,
    height: display.workArea.height,
    frame: false,
    show: true,
  });
  // Tracking makes this bare window the manager's bar, which is why a picker tile can move it in
  // the second suite.
  wm.track('toolbarWin', bar);
  return { wm, bar };
}

/** Asks the page until `check` accepts its answer; the page loads on its own time. */
function inPage<T>(win: AppWindow, read: () => T, check: (value: Awaited<T>) => boolean, what: string) {
  // A failed script, a check that throws and a check that says no all lead to another try. The
  // value is handed back once it passes, so the caller can compare it in full.
  return eventually(async () => {
    try {
      const value = await win.contents.run(read);
      return check(value) ? value : undefined;
    } catch {
      return undefined; // still loading
    }
  }, what);
}

describe('the pop-ups beside the bar, as the screen shows them', { skip: chromiumSkip || desktopSkip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-shell-popups-'));
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform | undefined;

  before(async () => {
    desktop = await startDesktop({ width: 1280, height: 800, keepFrames: true });
    // Must be set before the launch, so that the browser opens on the private desktop.
    process.env.DISPLAY = desktop.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: BUILT_APP, scripts: root },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    registerOwnPageBridge(platform, { warn: () => {} });
  });
  // The browser is shut down before the desktop it draws on, and DISPLAY is removed so that
  // nothing later in this process points at a display that is gone.
  after(async () => {
    await platform?.shutdown();
    await desktop?.stop();
    delete process.env.DISPLAY;
    rmSync(root, { recursive: true, force: true });
  });

  test('the fly-out, the info pop-up and the picker stand beside the bar, their Hebrew whole', {
    timeout: 90_000,
  }, async (t) => {
    const { wm, bar } = shellOver(platform!, defaultConfig());
    t.after(() => {
      for (const field of ['minRestoreWin', 'infoPanelWin', 'ekroWin'] as const) wm.closeField(field);
      bar.close();
    });
    // Takes a new picture on each call, so polling sees the pop-up as it gets painted.
    const screen = () => desktop!.screen();
    /** The pop-up's card is on the screen where its page drew it, with its text and icons. */
    const onScreen = (rect: Rect) => {
      const frame = screen();
      // A point near the bottom left, 40 in and 12 up, must have the card's colour; until then the
      // card is not painted and counting is pointless.
      if (!near(frame.rgb(rect.x + 40, rect.y + rect.height - 12), CARD)) return false;
      let ink = 0;
      // Looks at every second pixel inside an 8 pixel border and counts those bright in all three
      // channels, which on this dark card means text or icons. For the 210 by 139 fly-out that is
      // 97 * 62 = 6014 samples, of which more than 20 must be bright.
      for (let y = rect.y + 8; y < rect.y + rect.height - 8; y += 2) {
        for (let x = rect.x + 8; x < rect.x + rect.width - 8; x += 2) if (frame.rgb(x, y).every((v) => v > 180)) ink++;
      }
      return ink > 20;
    };

    // The last item has no project name, and its row must show the Hebrew word for "general"
    // instead.
    const items = [
      { tool: 'wuna', projectId: 'p1', projectName: 'מגדל הים, תל אביב' },
      { tool: 'rafe', projectId: 'p2', projectName: 'בית ספר יסודי רמות' },
      { tool: 'dimo', projectId: 'general', projectName: '' },
    ];
    showMinRestore(wm, { items, elTop: 200, elHeight: 40 });
    const fly = wm.windowOf('minRestoreWin')!;
    const rows = await inPage(
      fly,
      () =>
        [...document.querySelectorAll('.row')].map((row) => {
          const name = row.querySelector('.project') as HTMLElement;
          // A name wider than its box has a scrollWidth above its clientWidth, so this tells
          // whether the text is cut off.
          return { text: row.textContent, whole: name.scrollWidth <= name.clientWidth };
        }),
      (value) => value.length === 3,
      'the fly-out rows',
    );
    assert.deepEqual(rows, [
      { text: 'wunaמגדל הים, תל אביב', whole: true },
      { text: 'rafeבית ספר יסודי רמות', whole: true },
      { text: 'dimoכללי', whole: true },
    ]);
    const flyBounds = fly.getBounds();
    // The fly-out ends 6 pixels before the bar: 1280 - 80 - 6 - 210 = 984. It is centred on the
    // pressed element, whose middle is 200 + 40 / 2 = 220; half of 139 is 69.5, hence 220 - 70 =
    // 150.
    assert.deepEqual(flyBounds, { x: 1280 - BAR_W - 6 - 210, y: 220 - 70, width: 210, height: 139 });
    await eventually(() => onScreen(flyBounds), 'the fly-out on the screen');
    keep('min-restore.png', framePng(crop(screen(), flyBounds)));

    toggleInfoPanel(wm);
    const info = wm.windowOf('infoPanelWin')!;
    // The badge may start hidden, so the wait is for it to be shown; text and title are compared
    // afterwards.
    const badge = await inPage(
      info,
      () => {
        const b = document.getElementById('badge') as HTMLButtonElement;
        return { text: b.textContent, title: b.title, shown: !b.hidden, whole: b.scrollWidth <= b.clientWidth };
      },
      (value) => value.shown,
      'the update badge',
    );
    assert.deepEqual(badge, {
      text: 'עדכון זמין · v9.1.0',
      title: 'הורד והתקן v9.1.0',
      shown: true,
      whole: true,
    });
    const infoBounds = info.getBounds();
    // Four pixels from the bar and from the top: 1280 - 80 - 4 - 220 = 976.
    assert.deepEqual(infoBounds, { x: 1280 - BAR_W - 4 - 220, y: 4, width: 220, height: 232 });
    await eventually(() => onScreen(infoBounds), 'the info pop-up on the screen');
    keep('info-panel.png', framePng(crop(screen(), infoBounds)));

    toggleEkroPanel(wm);
    const ekro = wm.windowOf('ekroWin')!;
    const tip = await inPage(
      ekro,
      () => {
        const side = document.getElementById('side') as HTMLElement;
        // Sent again on each try, because an event that comes before the page listens for it is
        // lost. The tip stays empty until one is heard.
        side.dispatchEvent(new MouseEvent('mouseenter'));
        const line = document.getElementById('tip') as HTMLElement;
        return {
          text: line.textContent,
          tiles: document.querySelectorAll('.tile').length,
          fits: line.scrollWidth <= 96,
        };
      },
      (value) => value.text !== '',
      'the picker',
    );
    assert.deepEqual(tip, { text: 'העבר לצד השני', tiles: 4, fits: true });
    const ekroBounds = ekro.getBounds();
    assert.deepEqual(ekroBounds, { x: 1280 - BAR_W - 4 - 116, y: 4, width: 116, height: 164 });
    await eventually(() => onScreen(ekroBounds), 'the picker on the screen');
    keep('ekro-panel.png', framePng(crop(screen(), ekroBounds)));
  });
});

// Headless Chromium needs no X desktop, so this suite runs where the first one is skipped for lack
// of one.
describe('two displays on Chromium', { skip: chromiumSkip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-shell-displays-'));
  let platform: ChromiumPlatform | undefined;

  before(async () => {
    // The displays differ in height, 1080 against 1024, so a moved bar must also be resized and
    // not just shifted.
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: BUILT_APP, scripts: root },
      headless: true,
      screens: [
        { x: 0, y: 0, width: 1920, height: 1080 },
        { x: 1920, y: 0, width: 1280, height: 1024 },
      ],
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    registerOwnPageBridge(platform, { warn: () => {} });
  });
  after(async () => {
    await platform?.shutdown();
    rmSync(root, { recursive: true, force: true });
  });

  test('the picker offers both displays, and its second tile docks the bar on the second display', {
    timeout: 60_000,
  }, async (t) => {
    // Kept in a variable because the click on the tile must write the chosen display into this
    // same object.
    const config = defaultConfig();
    const { wm, bar } = shellOver(platform!, config);
    t.after(() => {
      wm.closeField('ekroWin');
      bar.close();
    });
    const second = platform!.screen.getAllDisplays()[1]!;
    toggleEkroPanel(wm);
    const ekro = wm.windowOf('ekroWin')!;
    // On one display the picker is 164 high; the extra 52 here go with the second suite's row of
    // display tiles.
    assert.equal(ekro.getBounds().height, 216);
    const tiles = await inPage(
      ekro,
      () => [...document.querySelectorAll('.displays .tile')].map((tile) => tile.className),
      (value) => value.length === 2,
      'the display tiles',
    );
    // The lit tile is the display where the bar stands now, the first one.
    assert.deepEqual(tiles, ['tile lit', 'tile']);
    // There is no screen to photograph here, so the picture comes from the page itself.
    keep('ekro-two-displays.png', await ekro.contents.capture());
    await ekro.contents.run(() => (document.querySelectorAll('.displays .tile')[1] as HTMLElement).click());
    // The second display ends at 1920 + 1280 = 3200, so the bar must land at x = 3200 - 80 = 3120.
    const docked = { x: second.bounds.x + second.bounds.width - BAR_W, y: second.workArea.y };
    await eventually(() => {
      const b = bar.getBounds();
      return b.x === docked.x && b.y === docked.y && b.height === second.workArea.height;
    }, 'the bar at the right edge of the second display');
    assert.equal(config.displayId, second.id);
    // The choice closes the picker by itself, and the manager then gives null for it.
    await eventually(() => wm.windowOf('ekroWin') === null, 'the picker closed');
  });
});
