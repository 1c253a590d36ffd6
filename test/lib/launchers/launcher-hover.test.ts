// The hover launchers on the memory platform with mock timers and the real slide: a first enter that shows nothing
// until the page's size report, the one-second grace measured from the poll's ticks, the XALO launcher's clicks and
// focus rule, the size limits, the jali's validation and flush re-placement, and one rebuild path for a drawer.
import { NO_LOG } from '../../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { register as registerConfigChannels } from '../../../app/lib/ipc/config-ipc.ts';
import { registerLauncherHover } from '../../../app/lib/launchers/launcher-hover.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { type AppConfig, defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { createWindowSlide } from '../../../app/lib/shell/window-slide.ts';
import { WindowManager } from '../../../app/lib/shell/windows.ts';
import type { ShellWindow, WindowField } from '../../../app/lib/shell/window-records.ts';
import type { AppWindow, Point, Rect } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import type { FakeScriptSide } from '../../../platform/memory/scripts.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { useTempRuntime } from '../../support/temp.ts';
import { createLauncherTabsWindow } from '../../../app/lib/shell/launcher-windows.ts';
import { quietDeps } from '../../support/window-deps.ts';

const flush = () => new Promise((resolve) => setImmediate(resolve));
const JALI = { x: 1850, y: 500, w: 40, h: 40 };
const AWAY = { x: 100, y: 100 };

interface World {
  platform: MemoryPlatform;
  wm: WindowManager;
  config: AppConfig;
  hover: ReturnType<typeof registerLauncherHover>;
  /** The bar page, which sends the jali and the enters. */
  bar: ReturnType<MemoryPlatform['control']['attachPage']>;
  barWin: ShellWindow;
  armed: number[];
  clicks: FakeScriptSide[];
  warnings: string[];
  ctx: ReturnType<typeof testChannelContext>['ctx'];
}

let world: World;

/** Moves the fake clock on in the slide's own steps, letting promises settle at each. */
async function advance(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 16) {
    mock.timers.tick(Math.min(16, ms - t));
    await flush();
  }
}

function pointer(point: Point): void {
  world.platform.control.setCursor(point);
}

async function pageOf(win: AppWindow) {
  await flush();
  return world.platform.control.attachPage(win);
}

async function setupWorld(overrides: Partial<AppConfig> = {}): Promise<World> {
  const platform = createMemoryPlatform();
  const config: AppConfig = { ...defaultConfig(), ...overrides };
  const armed: number[] = [];
  const slide = createWindowSlide({
    outsideClick: { arm: (win) => armed.push(win.id), disarm: () => {} },
    shell: () => wm,
    log: NO_LOG,
  });
  const wm = new WindowManager(config, platform, { ...quietDeps(platform), slide });
  const clicks: FakeScriptSide[] = [];
  platform.control.fakeScript('mouse-watch', (side) => clicks.push(side));
  registerOwnPageBridge(platform, { vemohostSource: 'void 0', warn: () => {} });
  const { ctx, warnings } = testChannelContext(platform, config, { wm });
  const hover = registerLauncherHover(ctx);
  const barWin = wm.track(
    'toolbarWin',
    platform.windows.create({ x: 1840, y: 0, width: 80, height: 1040, show: true, bridge: OWN_PAGE_BRIDGE }),
  );
  await barWin.contents.loadPage('views/toolbar/toolbar.html');
  const bar = platform.control.attachPage(barWin);
  return { platform, wm, config, hover, bar, barWin, armed, clicks, warnings, ctx };
}

beforeEach(() => {
  mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'] });
});
afterEach(async () => {
  mock.timers.reset();
  await world?.platform.shutdown();
});

const win = (field: WindowField) => world.wm.windowOf(field);
const pushesOf = (page: { pushes: { channel: string }[] }, channel: string) =>
  page.pushes.filter((p) => p.channel === channel).length;

/** Enters the XALO trigger and answers the first size report from the launcher's page. */
async function openXalo(size: [number, number] = [300, 100]) {
  world.bar.send('launcher-tab-hover', { type: 'xalo', on: true });
  await flush();
  const launcher = win('xaloLauncherWin')!;
  const page = await pageOf(launcher);
  page.send('resize-xalo-launcher-bounds', ...size);
  await advance(400);
  return { launcher, page };
}

describe('opening and closing by the pointer', () => {
  beforeEach(async () => {
    world = await setupWorld();
    world.bar.send('xalo-jali-rect', JALI);
    pointer({ x: 1860, y: 510 });
  });

  test('the first enter builds a hidden window that slides in only after its size report', async () => {
    world.bar.send('launcher-tab-hover', { type: 'xalo', on: true });
    await flush();
    const launcher = win('xaloLauncherWin')!;
    assert.ok(launcher && !launcher.isVisible(), 'built hidden');
    await advance(1000);
    assert.equal(launcher.isVisible(), false, 'nothing shows before the size report');
    assert.deepEqual(world.hover.state().polls, []);

    const page = await pageOf(launcher);
    page.send('resize-xalo-launcher-bounds', 300, 100);
    await advance(400);
    assert.ok(launcher.isVisible());
    // 10 px from the jali's left edge, centred on it.
    assert.deepEqual(launcher.getBounds(), { x: 1540, y: 470, width: 300, height: 100 });
    assert.deepEqual(world.hover.state().polls, ['xalo']);
    assert.deepEqual(world.armed, [launcher.id], 'the outside-click watch armed after the slide');
    assert.equal(world.clicks.length, 1, 'the click watch runs while the poll does');
  });

  test('it closes 1000 ms after the pointer left both; a return cancels and the next leave starts afresh', async () => {
    const { launcher } = await openXalo();
    world.bar.send('launcher-tab-hover', { type: 'xalo', on: false });
    pointer({ x: 1600, y: 500 });
    await advance(2000);
    assert.ok(launcher.isVisible(), 'a leave message alone and the pointer on the launcher keep it open');

    pointer(AWAY);
    await advance(600);
    pointer({ x: 1860, y: 495 }); // inside the trigger's 8 px pad, above the jali
    await advance(200);
    pointer(AWAY);
    await advance(900);
    assert.ok(launcher.isVisible(), 'the return cancelled the first timer');
    await advance(500);
    assert.equal(launcher.isVisible(), false);
    // A tick during the slide-out may start one more timer, which only finds the window hidden.
    await advance(1200);
    assert.deepEqual(world.hover.state(), { polls: [], closeTimers: [], mouseWatch: false, rebuilds: [] });

    // Hidden, not destroyed: the next enter refreshes the page and slides it in again.
    const before = await pageOf(launcher);
    pointer({ x: 1860, y: 510 });
    world.bar.send('launcher-tab-hover', { type: 'xalo', on: true });
    await advance(400);
    assert.ok(launcher.isVisible());
    assert.equal(pushesOf(before, 'launcher-refresh'), 1);
  });

  test('a click outside closes the XALO launcher at once, a click on the jali does not', async () => {
    const { launcher } = await openXalo();
    const [watch] = world.clicks;
    const open = launcher.getBounds();
    pointer({ x: 1866, y: 520 });
    watch!.writeLine('click');
    // Past the whole of a slide-out (260 ms), which would hide it only at its end.
    await advance(400);
    assert.ok(launcher.isVisible(), 'a click on the jali');
    assert.deepEqual(launcher.getBounds(), open, 'no slide began');
    pointer({ x: open.x + 10, y: open.y + 10 });
    watch!.writeLine('click');
    await advance(400);
    assert.ok(launcher.isVisible(), 'a click on the launcher itself');
    pointer({ x: 900, y: 300 });
    watch!.writeLine('click');
    await advance(300);
    assert.equal(launcher.isVisible(), false);
  });

  test('the focus going to another window of the app closes the XALO launcher only', async () => {
    world.bar.send('launcher-tab-hover', { type: 'apps', on: true });
    await flush();
    const drawer = win('launcherWin')!;
    (await pageOf(drawer)).send('resize-app-launcher-bounds', 308, 400);
    const { launcher } = await openXalo();
    assert.ok(drawer.isVisible() && launcher.isVisible());
    pointer({ x: 1600, y: 500 });
    launcher.focus();
    await advance(300);
    assert.ok(launcher.isVisible(), 'its own focus');
    world.barWin.focus();
    await advance(300);
    assert.equal(launcher.isVisible(), false);
    assert.ok(drawer.isVisible(), 'the drawers are not closed by the focus');
  });
});

describe('sizes and the jali', () => {
  beforeEach(async () => {
    world = await setupWorld();
  });

  test('a size report is held within 120 × 60 and the work area less 8 × 40', async () => {
    world.bar.send('launcher-tab-hover', { type: 'xalo', on: true });
    await flush();
    const launcher = win('xaloLauncherWin')!;
    const page = await pageOf(launcher);
    const cases: [number, number, number, number][] = [
      [50, 20, 120, 60],
      [5000, 5000, 1912, 1000],
      [300.4, 99.5, 300, 100],
    ];
    for (const [w, h, width, height] of cases) {
      page.send('resize-xalo-launcher-bounds', w, h);
      await advance(400);
      const b = launcher.getBounds();
      assert.deepEqual([b.width, b.height], [width, height], `${w} × ${h}`);
    }
  });

  test('without a jali the report resizes in place; a later jali re-places the open launcher flush', async () => {
    const { launcher } = await openXalo([300, 100]);
    const placed = launcher.getBounds();
    pointer({ x: placed.x + 5, y: placed.y + 5 });
    assert.deepEqual([placed.width, placed.height], [300, 100]);

    world.bar.send('xalo-jali-rect', JALI);
    await flush();
    // Flush against the jali's left edge, without the home's gap.
    assert.deepEqual(launcher.getBounds(), { x: 1550, y: 470, width: 300, height: 100 });
    for (const ignored of [{ ...JALI, w: 0 }, { ...JALI, x: Number.NaN }, JALI]) {
      launcher.setBounds({ x: 1000, y: 200 });
      world.bar.send('xalo-jali-rect', ignored);
      await flush();
      assert.deepEqual(launcher.getBounds(), { x: 1000, y: 200, width: 300, height: 100 }, JSON.stringify(ignored));
    }
    assert.deepEqual(world.wm.xaloJaliRect, JALI, 'an invalid rectangle keeps the old one');

    // A jali from another page than the bar is not taken.
    const other = world.wm.track(
      'panelWin',
      world.platform.windows.create({ width: 10, height: 10, bridge: OWN_PAGE_BRIDGE }),
    );
    await other.contents.loadPage('views/panel/panel.html');
    world.platform.control.attachPage(other).send('xalo-jali-rect', { x: 1, y: 1, w: 5, h: 5 });
    await flush();
    assert.deepEqual(world.wm.xaloJaliRect, JALI);
  });

  test('without a jali the tabs strip is the trigger: its tab opens the XALO launcher and keeps it open', async () => {
    const strip = createLauncherTabsWindow(world.wm)!;
    const tabs = await pageOf(strip);
    world.wm.syncLauncherTabsPosition({ top: 200, height: 100 });
    assert.deepEqual(strip.getBounds(), { x: 1830, y: 300, width: 10, height: 60 });
    await advance(16);
    assert.ok(strip.isVisible(), 'shown without the focus once its page is ready');
    assert.equal(tabs.pushes.at(-1)?.channel, 'launcher-tabs-side');

    tabs.send('launcher-tab-hover', { type: 'xalo', on: true });
    await flush();
    const launcher = win('xaloLauncherWin')!;
    (await pageOf(launcher)).send('resize-xalo-launcher-bounds', 300, 100);
    pointer({ x: 1835, y: 330 });
    await advance(2000);
    assert.ok(launcher.isVisible(), 'the pointer on the tab');
    assert.equal(launcher.getBounds().x, 1840 - 300, 'against the bar without a jali');
    pointer({ x: 1835, y: 355 });
    await advance(1500);
    assert.equal(launcher.isVisible(), false, 'the rest of the strip is no trigger');
  });

  test('the drawers hang from the jali and are held 4 px inside the work area', async () => {
    world.bar.send('xalo-jali-rect', JALI);
    world.bar.send('launcher-tab-hover', { type: 'folder', on: true });
    await flush();
    const drawer = win('folderLauncherWin')!;
    (await pageOf(drawer)).send('resize-folder-launcher-bounds', 308, 400);
    await advance(400);
    // Its bottom at the jali's centre; the slide brings it home against the bar, keeping that top.
    assert.deepEqual(drawer.getBounds(), { x: 1840 - 308, y: 120, width: 308, height: 400 });

    // Height limited to 1000; the bottom at the jali's centre would put the top above the screen: 4 px down instead.
    (await pageOf(drawer)).send('resize-folder-launcher-bounds', 308, 2000);
    await flush();
    // An open drawer is not slid again: its bar-side edge stays at the jali's inward edge.
    assert.deepEqual(drawer.getBounds(), { x: 1850 - 308, y: 4, width: 308, height: 1000 });
  });
});

describe('rebuilding a drawer', () => {
  beforeEach(async () => {
    world = await setupWorld();
  });

  test('one rebuild: destroyed, a hidden successor 80 ms later; a repeat or an old page is ignored', async () => {
    world.wm.createLauncherWindow();
    const first = win('launcherWin')!;
    const page = await pageOf(first);
    page.send('recreate-app-launcher');
    await advance(200);
    assert.equal(win('launcherWin'), first, 'built for the orientation in force: nothing to rebuild');

    world.config.appLauncherOrientation = 'horizontal';
    page.send('recreate-app-launcher');
    page.send('recreate-app-launcher');
    await flush();
    assert.ok(first.isDestroyed());
    assert.equal(win('launcherWin'), null);
    await advance(64);
    assert.equal(win('launcherWin'), null, 'not before 80 ms');
    await advance(32);
    const second = win('launcherWin')!;
    assert.ok(second && !second.isVisible(), 'a hidden successor');
    const b = second.getBounds();
    assert.equal(b.height, Math.round(76) + Math.round(60), 'built for the new orientation');

    // Another path building it first is not followed by a second build that would take the focus.
    world.config.appLauncherOrientation = 'vertical';
    (await pageOf(second)).send('recreate-app-launcher');
    await flush();
    world.wm.createLauncherWindow();
    const third = win('launcherWin')!;
    await advance(200);
    assert.equal(win('launcherWin'), third);
    assert.equal(world.platform.windows.getAll().filter((w) => !w.isDestroyed()).length, 2, 'the bar and one drawer');
  });
});

describe('rebuilding a drawer that does not exist', () => {
  beforeEach(async () => {
    world = await setupWorld();
  });

  test('a hidden drawer is built 80 ms later, once for requests that come before it stands', async () => {
    assert.equal(win('webLauncherWin'), null);
    world.bar.send('recreate-web-launcher');
    world.bar.send('recreate-web-launcher');
    await flush();
    await advance(64);
    assert.equal(win('webLauncherWin'), null, 'not before 80 ms');
    await advance(32);
    const built = win('webLauncherWin')!;
    assert.ok(built && !built.isVisible(), 'a hidden drawer');
    await advance(200);
    assert.equal(win('webLauncherWin'), built);
    assert.equal(world.platform.windows.getAll().filter((w) => !w.isDestroyed()).length, 2, 'the bar and one drawer');
  });
});

describe('drawer width, height and pass-through', () => {
  beforeEach(async () => {
    world = await setupWorld();
  });

  test('height about the centre where the orientation allows it; the folders drawer widens inward', async () => {
    const open = async (create: () => void, field: WindowField, bounds: Rect) => {
      create();
      const drawer = win(field)!;
      drawer.setBounds(bounds);
      return { drawer, page: await pageOf(drawer) };
    };
    const apps = await open(() => world.wm.createLauncherWindow(), 'launcherWin', {
      x: 1532,
      y: 300,
      width: 308,
      height: 401,
    });
    apps.page.send('resize-launcher', 201);
    await flush();
    // Centre 300 + 201 = 501 kept: 501 − 101.
    assert.deepEqual(apps.drawer.getBounds(), { x: 1532, y: 400, width: 308, height: 201 });
    world.config.appLauncherOrientation = 'horizontal';
    apps.page.send('resize-launcher', 100);
    await flush();
    assert.equal(apps.drawer.getBounds().height, 201, 'a horizontal programs drawer keeps its height');

    world.config.folderLauncherOrientation = 'horizontal';
    const folders = await open(() => world.wm.createFolderLauncherWindow(), 'folderLauncherWin', {
      x: 1700,
      y: 300,
      width: 48,
      height: 400,
    });
    folders.page.send('resize-folder-launcher', 5000);
    await flush();
    assert.deepEqual(
      folders.drawer.getBounds(),
      { x: 1700, y: 4, width: 48, height: 1000 },
      'taken in either orientation, its top held 4 px inside',
    );
    folders.page.send('folder-launcher-expand', 200);
    await flush();
    assert.deepEqual(folders.drawer.getBounds(), { x: 1500, y: 4, width: 248, height: 1000 }, 'grown leftward');
    folders.page.send('folder-launcher-shrink');
    await flush();
    assert.deepEqual(folders.drawer.getBounds(), { x: 1700, y: 4, width: 48, height: 1000 }, 'right edge kept');
    // Another drawer's page cannot move it.
    apps.page.send('folder-launcher-expand', 200);
    await flush();
    assert.equal(folders.drawer.getBounds().width, 48);
  });

  test('pass-through follows the window’s own page only', async () => {
    world.wm.createWebLauncherWindow();
    const drawer = win('webLauncherWin')!;
    const ignoring = () => world.platform.control.windowRecord(drawer).ignoreMouse;
    assert.equal(ignoring(), true, 'built with pass-through on');
    const page = await pageOf(drawer);
    page.send('web-launcher-passthrough', false);
    await flush();
    assert.equal(ignoring(), false);
    world.bar.send('web-launcher-passthrough', true);
    await flush();
    assert.equal(ignoring(), false, 'the bar page cannot switch the drawer');
  });
});

// The page's request may come before the settings channel closes the drawers and asks for them again, or after.
for (const lateMs of [0, 120]) {
  test(`an orientation saved from the settings rebuilds an open drawer once, without the focus (page ${lateMs} ms late)`, async () => {
    useTempRuntime();
    world = await setupWorld();
    registerConfigChannels(world.ctx);
    world.bar.send('launcher-tab-hover', { type: 'apps', on: true });
    await flush();
    const old = win('launcherWin')!;
    const page = await pageOf(old);
    page.send('resize-app-launcher-bounds', 308, 300);
    await advance(400);
    assert.ok(old.isVisible());
    // The drawer's page asks for a new window on each push that brings another orientation, as the real page does.
    page.onPush((push) => {
      if (push.channel !== 'config-changed') return;
      if (lateMs === 0) page.send('recreate-app-launcher');
      else setTimeout(() => page.send('recreate-app-launcher'), lateMs);
    });
    let built = 0;
    world.platform.windows.onPageCreated(() => built++);

    await world.bar.invoke('save-config', { appLauncherOrientation: 'horizontal' });
    await advance(400);
    const successor = win('launcherWin')!;
    assert.ok(old.isDestroyed() && successor, 'replaced');
    assert.equal(built, 1, 'one new window');
    assert.equal(successor.isVisible() || successor.isFocused(), false, 'hidden, without the focus');
    assert.equal(successor.getBounds().height, 136, 'built for the new orientation');
  });
}

/** The launcher factories' first bounds, from the configuration. */
describe('drawer factories', () => {
  const apps = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `a${i}`, exe: `/x/${i}` }));
  const cases: [string, Partial<AppConfig>, Rect][] = [
    // 2 categories, 5 programs: 2 × 18 + 5 × 39 + 46 = 277, against the bar (content area right edge 1840), centred.
    [
      'vertical',
      { launcherCategories: [{ apps: apps(2) }, { apps: apps(3) }] },
      { x: 1840 - 308, y: Math.round((1040 - 277) / 2), width: 308, height: 277 },
    ],
    // Scaled 2: 554; tall lists stop at the work area less 40.
    [
      'vertical, scaled and capped',
      { appLauncherScale: 2, launcherCategories: [{ apps: apps(30) }] },
      { x: 1532, y: 20, width: 308, height: 1000 },
    ],
    // Horizontal: 5 × 38 + (2 − 1) × 8 + 36 + 40 = 274 wide, 136 tall, tiled from the left edge, 4 px above the bottom.
    [
      'horizontal',
      {
        appLauncherOrientation: 'horizontal',
        launcherCategories: [{ apps: apps(2) }, { apps: apps(3) }, { apps: [] }],
      },
      { x: 4, y: 1040 - 136 - 4, width: 274, height: 136 },
    ],
    ['horizontal, empty', { appLauncherOrientation: 'horizontal' }, { x: 4, y: 900, width: 180, height: 136 }],
  ];
  for (const [name, overrides, bounds] of cases) {
    test(name, async () => {
      world = await setupWorld(overrides);
      world.wm.createLauncherWindow();
      assert.deepEqual(win('launcherWin')!.getBounds(), bounds);
    });
  }

  test('the folders row adds its three shortcuts', async () => {
    world = await setupWorld({ folderLauncherOrientation: 'horizontal', folderCategories: [{ folders: apps(5) }] });
    world.wm.createFolderLauncherWindow();
    assert.equal(win('folderLauncherWin')!.getBounds().width, 5 * 38 + 36 + 40 + 3 * 38);
  });
});
