// The launcher settings window on Chromium under a window manager (openbox on a private Xvfb), with the app's own
// built page and the real configuration and launcher channels: the XALO quick action's flag opens the window and
// closes it again; in it, through the X pointer as a person would use it, a scan fills the library, a category's
// "+" adds a program from the file dialog, a library row dragged onto a category adds it there, and the
// credentials pop-up saves a user name; all of it reaches the stored record. Once in Hebrew and once in English.
// Set VEMO_SETTINGS_SHOTS to a folder to keep the pictures.
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, type TestContext, test } from 'node:test';
import { register as registerConfig } from '../../app/lib/ipc/config-ipc.ts';
import { register as registerLauncher } from '../../app/lib/ipc/launcher-ipc.ts';
import { register as registerLauncherSettings } from '../../app/lib/ipc/launcher-settings-ipc.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import type { ProgramDiscovery } from '../../app/lib/launchers/program-discovery.ts';
import { QUICK_ACTION_FLAGS } from '../../app/lib/tools/quick-actions.ts';
import { type AppConfig, defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import type { Dialogs } from '../../platform/contract.ts';
import { launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { connectX11, type X11Client } from '../../platform/chromium/x11-client.ts';
import { testChannelContext } from '../support/channel-context.ts';
import { BUILT_SCRIPTS } from '../support/helper-control.ts';
import { makeTempDir, useTempRuntime } from '../support/temp.ts';
import { desktopSkip, framePng, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';

const SCREEN = { width: 1280, height: 900 };
const SCANNED = [
  { name: 'Plans Studio', exe: '/opt/plans/plans-studio', lastUsed: '2026-12-01' },
  { name: 'Section Maker', exe: '/opt/sections/section-maker', lastUsed: '2026-11-20' },
  { name: 'Render Farm Client', exe: '/opt/render/farm-client', lastUsed: '' },
];
const DEFAULTS = [
  {
    id: 'lc-cad',
    name: 'CAD',
    color: '#6CB4FF',
    apps: [{ id: 'd1', name: 'CAD', exe: '/opt/cad', iconDataUrl: '', username: '', password: '' }],
  },
];

function keep(name: string, png: Buffer): void {
  const folder = process.env.VEMO_SETTINGS_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), png);
}

describe('the launcher settings window on Chromium', { skip: chromiumSkip || desktopSkip }, () => {
  const root = makeTempDir('vemo-xalo-settings-');
  const app = join(root, 'app');
  let desktop: PrivateDesktop | undefined;
  let x: X11Client | undefined;
  let lang = 'he';
  const config: AppConfig = defaultConfig();
  const barSwitch: unknown[] = [];

  before(async () => {
    cpSync(join(process.cwd(), 'dist', 'app'), app, { recursive: true });
    desktop = await startDesktop({ ...SCREEN, keepFrames: true });
    process.env.DISPLAY = desktop.display;
    x = await connectX11(desktop.display);
  });
  after(async () => {
    x?.close();
    await desktop?.stop();
    delete process.env.DISPLAY;
  });

  /** A browser of its own for each test: a drag in a second window of one browser session never dropped here. */
  async function launch(t: TestContext) {
    const runtime = useTempRuntime({ appDir: app });
    const platform = await launchChromiumPlatform({
      paths: { userData: runtime.userData, home: runtime.home, app, scripts: BUILT_SCRIPTS },
      log: () => {},
    });
    t.after(() => platform.shutdown());
    platform.app.onWindowAllClosed(() => {});
    registerOwnPageBridge(platform, { warn: () => {} });
    const dialogs: Dialogs = {
      ...platform.dialogs,
      showOpen: async (_, options) => ({
        canceled: false,
        filePaths: [
          options.properties?.includes('openDirectory')
            ? `/srv/projects/${lang}-tower`
            : `/opt/tools/${lang}-viewer.exe`,
        ],
      }),
    };
    const programs = {
      scanStartMenuApps: async () => SCANNED,
      findDefaultApps: async () => DEFAULTS,
    } as unknown as ProgramDiscovery;
    const made = testChannelContext(platform, config, { dialogs, programs, store: runtime.store });
    registerConfig(made.ctx);
    registerLauncher(made.ctx);
    registerLauncherSettings(made.ctx);
    platform.messaging.handle('lang:get', () => lang);
    platform.messaging.on('xalo-bottom-bar-set', (_, value) => barSwitch.push(value));
    return made;
  }

  for (const language of ['he', 'en'] as const) {
    test(`programs: scan, a file, a drag and credentials; a folder with its icon; a suggested site; in ${language}`, {
      timeout: 120_000,
    }, async (t) => {
      lang = language;
      const { ctx, warnings } = await launch(t);
      config.launcherCategories = [
        { id: 'lc-1', name: language === 'he' ? 'שרטוט' : 'Drawing', color: '#2EFFB8', apps: [] },
        { id: 'lc-2', name: language === 'he' ? 'הדמיה' : 'Renders', color: '#B49EFF', apps: [] },
      ];
      config.folderCategories = [
        { id: 'fc-1', name: language === 'he' ? 'פרויקטים' : 'Projects', color: '#FFB833', folders: [] },
      ];
      config.webCategories = [{ id: 'wc-1', name: language === 'he' ? 'השראה' : 'Inspiration', color: '#FF5A75' }];
      config.webSites = [
        {
          id: 'ws-1',
          name: 'ArchDaily',
          url: 'https://www.archdaily.com',
          username: '',
          password: '',
          categoryIds: ['wc-1'],
        },
        { id: 'ws-2', name: 'Dezeen', url: 'https://www.dezeen.com', username: '', password: '', categoryIds: [] },
      ];
      barSwitch.length = 0;
      const toggle = QUICK_ACTION_FLAGS.find(([flag]) => flag === 'toggleXaloSettings')![1];
      t.after(() => ctx.wm.windowOf('xaloSettingsWin')?.destroy());

      await toggle(ctx, {} as never);
      const win = ctx.wm.windowOf('xaloSettingsWin');
      assert.ok(win, 'the window made');
      // The page's load has not ended within the same turn: the listener is in time.
      await new Promise<void>((resolve) => {
        const stop = win.contents.onDidFinishLoad(() => {
          stop();
          resolve();
        });
      });
      const run = <R>(fn: (...args: any[]) => R, ...args: unknown[]) => win.contents.run(fn, ...args);
      await eventually(
        () => run(() => document.querySelectorAll('#jorbLib .lib-row').length === 3 && document.dir),
        'the start-up scan drawn',
      );
      assert.equal(await run(() => document.documentElement.dir), language === 'he' ? 'rtl' : 'ltr');
      await eventually(() => run(() => !(document.getElementById('jorbResetBar') as HTMLElement).hidden), 'the reset');

      /** The screen point at the middle of the page's element. */
      const pointOf = async (selector: string, index = 0) => {
        const box = await run(
          (s: string, i: number) => {
            const r = document.querySelectorAll(s)[i]!.getBoundingClientRect();
            return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          },
          selector,
          index,
        );
        const bounds = win.getBounds();
        return { x: Math.round(bounds.x + box.x), y: Math.round(bounds.y + box.y) };
      };
      const moveTo = async (point: { x: number; y: number }) => {
        await x!.fakeMotion(point.x, point.y);
        await new Promise((resolve) => setTimeout(resolve, 60));
      };
      const click = async (selector: string, index = 0) => {
        await moveTo(await pointOf(selector, index));
        await x!.fakeButton(1, true);
        await x!.fakeButton(1, false);
      };
      const stored = () => config.launcherCategories;
      /** A tab clicked, and its pane shown before anything in it is measured. */
      const openTab = async (name: string) => {
        await click(`.tab[data-tab="${name}"]`);
        await eventually(
          () => run((pane: string) => !document.querySelector<HTMLElement>(`.pane[data-pane="${pane}"]`)!.hidden, name),
          `the ${name} pane`,
        );
      };
      await eventually(() => desktop!.screen().width > 0 && win.isVisible(), 'the window shown');

      // The header moves the window with the pointer.
      const before = win.getBounds();
      const grip = await pointOf('.head .title');
      await moveTo({ x: grip.x + 60, y: grip.y });
      await x!.fakeButton(1, true);
      for (let step = 1; step <= 6; step++) await moveTo({ x: grip.x + 60 - step * 10, y: grip.y + step * 5 });
      await x!.fakeButton(1, false);
      await eventually(() => {
        const now = win.getBounds();
        return now.x === before.x - 60 && now.y === before.y + 30 && now.width === before.width;
      }, 'the window moved with the header');

      // A visible scan: the library again from the programs found.
      await click('#jorbScan');
      await eventually(() => run(() => document.querySelectorAll('#jorbLib .lib-row').length === 3), 'the scan drawn');

      // The first category's "+": the file from the dialog joins it, named by its base name.
      await click('#jorbCats .card .cat-add', 0);
      await eventually(() => stored()[0]!.apps.length === 1, 'the program from the file stored');
      assert.equal(stored()[0]!.apps[0]!.name, `${language}-viewer`);

      // A library row dragged onto the second category, with the pointer's button held.
      // The file added above went to the top of the library: the row is found by its name.
      const row = await run(
        (name: string) =>
          [...document.querySelectorAll('#jorbLib .lib-row')].findIndex(
            (r) => r.querySelector('.lib-name')?.textContent === name,
          ),
        SCANNED[1]!.name,
      );
      const from = await pointOf('#jorbLib .lib-row', row);
      const target = await pointOf('#jorbCats .card .zone', 1);
      await moveTo(from);
      await x!.fakeButton(1, true);
      for (let step = 1; step <= 10; step++) {
        await moveTo({
          x: Math.round(from.x + ((target.x - from.x) * step) / 10),
          y: Math.round(from.y + ((target.y - from.y) * step) / 10),
        });
      }
      // A last move on the target lets the browser's drag settle there before the release.
      await moveTo({ x: target.x + 3, y: target.y + 2 });
      await moveTo(target);
      await new Promise((resolve) => setTimeout(resolve, 250));
      keep(`settings-${language}-drag.png`, framePng(desktop!.screen()));
      await x!.fakeButton(1, false);
      await eventually(() => stored()[1]!.apps.length === 1, 'the dragged program stored');
      assert.equal(stored()[1]!.apps[0]!.exe, SCANNED[1]!.exe, JSON.stringify([from, target, stored()]));

      // The tile's credentials pop-up: a user name typed in and saved.
      await eventually(() => run(() => document.querySelectorAll('#jorbCats .tile').length === 2), 'two tiles');
      await click('#jorbCats .tile', 0);
      await eventually(() => run(() => document.querySelector('.cred-pop') !== null), 'the pop-up');
      await run(() => {
        const user = document.querySelector('.cred-user') as HTMLInputElement;
        user.value = 'dana';
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      keep(`settings-${language}-credentials.png`, framePng(desktop!.screen()));
      await click('.cred-save');
      await eventually(() => stored()[0]!.apps[0]!.username === 'dana', 'the user name stored');

      // A tile's name tooltip stays 4 px inside the window, whichever edge the tiles stand at.
      await moveTo(await pointOf('#jorbCats .tile', 1));
      const tip = await eventually(
        () =>
          run(() => {
            const box = document.querySelector('.item-tip')?.getBoundingClientRect();
            return (
              box && {
                left: box.left,
                right: box.right,
                inner: window.innerWidth,
                text: document.querySelector('.item-tip')!.textContent,
              }
            );
          }),
        'the tooltip',
      );
      assert.equal(tip.text, SCANNED[1]!.name);
      assert.ok(tip.left >= 4 && tip.right <= tip.inner - 4, JSON.stringify(tip));

      // The bottom bar's switch is heard by the main process; the page saves nothing for it.
      await click('#barToggle');
      await eventually(() => barSwitch.length === 1, 'the switch heard');
      await moveTo({ x: 5, y: 5 });
      await run(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await new Promise((resolve) => setTimeout(resolve, 200));
      keep(`settings-${language}.png`, framePng(desktop!.screen()));
      keep(`settings-${language}-page.png`, await win.contents.capture());
      assert.deepEqual(barSwitch, [true]);

      // The folders tab: a folder from the dialog, and a second icon and colour from the picker, which stays open.
      await openTab('fesk');
      await click('#feskCats .card .cat-add');
      await eventually(() => config.folderCategories[0]!.folders.length === 1, 'the folder stored');
      await eventually(() => run(() => document.querySelectorAll('#feskCats .tile').length === 1), 'the folder drawn');
      await click('#feskCats .tile');
      await eventually(
        () => run(() => document.querySelector('.picker')?.getAttribute('style')?.includes('visibility') === false),
        'the picker placed',
      );
      // A click a busy machine's display did not hand the page is made again; what the page heard must be stored.
      const cellMarked = () => run(() => document.querySelectorAll('.picker-cell')[14]?.classList.contains('current'));
      for (let attempt = 0; attempt < 3 && !(await cellMarked()); attempt++) {
        await click('.picker-cell', 14);
        await eventually(cellMarked, 'the icon marked', 2000).catch(() => false);
      }
      await eventually(() => config.folderCategories[0]!.folders[0]!.iconIdx === 14, 'the icon stored');
      await click('.picker-swatch', 1);
      await eventually(() => config.folderCategories[0]!.folders[0]!.colorIdx === 1, 'the colour stored');
      assert.equal(config.folderCategories[0]!.folders[0]!.iconIdx, 14);
      await moveTo({ x: 5, y: 5 });
      await new Promise((resolve) => setTimeout(resolve, 200));
      keep(`settings-${language}-folders.png`, framePng(desktop!.screen()));
      await click('.picker-layer');

      // The sites tab: suggestions for the first letters of Google's Hebrew name; Enter adds the highlighted one.
      await openTab('kwil');
      await click('#kwilUrl');
      await run(() => {
        const url = document.getElementById('kwilUrl') as HTMLInputElement;
        url.value = 'גוג';
        url.dispatchEvent(new Event('input'));
      });
      await eventually(() => run(() => document.querySelectorAll('.ac-row').length === 3), 'the suggestions');
      await new Promise((resolve) => setTimeout(resolve, 200));
      keep(`settings-${language}-sites-suggest.png`, framePng(desktop!.screen()));
      await run(() => {
        document
          .getElementById('kwilUrl')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      });
      await eventually(() => config.webSites.length === 3, 'the site stored');
      assert.equal(config.webSites[2]!.url, 'https://www.google.com');
      await moveTo({ x: 5, y: 5 });
      await new Promise((resolve) => setTimeout(resolve, 200));
      keep(`settings-${language}-sites.png`, framePng(desktop!.screen()));
      assert.deepEqual(warnings, []);

      // The quick action's flag closes the open window.
      await toggle(ctx, {} as never);
      await eventually(() => !ctx.wm.windowOf('xaloSettingsWin'), 'the window closed');
    });
  }
});
