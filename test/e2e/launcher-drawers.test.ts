// The three side drawers and the one-row launcher on Chromium under a window manager (openbox on a private Xvfb), with
// the app's own built pages: each drawer is drawn vertical and horizontal in a window that takes the size its page
// reports, the report of the laid-out bar stays the same from one drawing to the next, and the bar stands against the
// window's edge on the bar's side, and a credential pop-up opens whole inside the window. A second drawing of the same
// record must not grow the window. The programs drawer shows the icons that programs' desktop entries name. Set
// VEMO_DRAWER_SHOTS to a folder to keep the pictures.
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { createProgramIcons } from '../../app/lib/launchers/program-icons.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { connectX11, type X11Client } from '../../platform/chromium/x11-client.ts';
import { BUILT_SCRIPTS } from '../support/helper-control.ts';
import {
  desktopSkip,
  type Frame,
  framePng,
  type PrivateDesktop,
  patternRoot,
  patternSkip,
  startDesktop,
} from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';

const SCREEN = { width: 1280, height: 800 };
/** Where each drawer window stands: its bottom-right corner, as a drawer beside a bar docked right would. */
const CORNER = { x: 1200, y: 760 };

const app = (id: string, name: string) => ({
  id,
  name,
  exe: `/opt/${id}`,
  iconDataUrl: '',
  username: 'ann',
  password: '',
});
const folder = (id: string, name: string, iconIdx: number, colorIdx: number) => ({
  id,
  name,
  path: `/srv/${id}`,
  iconIdx,
  colorIdx,
});
const site = (id: string, name: string, categoryIds: string[]) => ({
  id,
  name,
  url: `https://${id}.invalid/`,
  username: '',
  password: '',
  categoryIds,
});

const RECORD = {
  position: 'right',
  dominantColor: '#2EFFB8',
  xaloTabSize: 20,
  launcherCategories: [
    {
      id: 'l1',
      name: 'שרטוט',
      color: '#6CB4FF',
      apps: [app('a1', 'Revit'), app('a2', 'auto-cad.pro'), app('a3', 'Rhino')],
    },
    {
      id: 'l2',
      name: 'משרד',
      color: '#FFB833',
      apps: [app('a4', 'Word'), { ...app('a5', 'Excel'), password: 'sealed' }],
    },
  ],
  folderCategories: [
    {
      id: 'f1',
      name: 'פרויקטים',
      color: '#B49EFF',
      folders: [folder('p1', 'תל אביב', 1, 1), folder('p2', 'Stadium', 11, 4)],
    },
    { id: 'f2', name: 'ריק', color: '#fff', folders: [] },
    {
      id: 'f3',
      name: 'ארכיון',
      color: '',
      folders: [folder('p3', 'Old', 45, 2), folder('p4', 'Trees', 15, 0), folder('p5', 'Plan', 41, 3)],
    },
  ],
  webCategories: [
    { id: 'w1', name: 'מפות', color: '#FF5A75' },
    { id: 'w2', name: 'מסמכים', color: '' },
  ],
  webSites: [
    site('maps', 'Maps', ['w1']),
    site('gis', 'GIS', ['w1', 'w2']),
    site('docs', 'Docs', ['w2']),
    { ...site('mail', 'Mail', []), username: 'studio', password: 'sealed' },
  ],
};

const DRAWERS = [
  {
    name: 'apps',
    page: 'jorb/launcher.html',
    orientation: 'appLauncherOrientation',
    size: 'resize-app-launcher-bounds',
  },
  {
    name: 'folder',
    page: 'fesk/launcher.html',
    orientation: 'folderLauncherOrientation',
    size: 'resize-folder-launcher-bounds',
  },
  {
    name: 'web',
    page: 'kwil/launcher.html',
    orientation: 'webLauncherOrientation',
    size: 'resize-web-launcher-bounds',
  },
] as const;

/** The bar's dark ground (nearly opaque): neither the black root window nor the grey of a window's empty room. */
const dark = (rgb: number[]) => rgb.every((v) => v >= 12 && v <= 42);

function keep(name: string, frame: Frame): void {
  const folder = process.env.VEMO_DRAWER_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), framePng(frame));
}

describe('the launcher drawers on Chromium under a window manager', {
  skip: chromiumSkip || desktopSkip || patternSkip,
}, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-drawers-'));
  const appDir = join(root, 'app');
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform | undefined;
  let x: X11Client | undefined;
  let record: Record<string, unknown> = RECORD;
  /** The patterned desktop before any drawer. */
  let behind: Frame;
  /** Whether the screen shows the desktop at a point, as if no window stood there. */
  const clearAt = (frame: Frame, x: number, y: number) =>
    frame.rgb(x, y).every((v, i) => Math.abs(v - behind.rgb(x, y)[i]!) <= 6);
  const reports = new Map<number, number[][]>();
  const windows: AppWindow[] = [];
  /** What `get-file-icon` answers; a test of real icons puts the program icons here. */
  let fileIcon: (path: unknown) => Promise<string | null> | null = () => null;

  before(async () => {
    cpSync(join(process.cwd(), 'dist', 'app'), appDir, { recursive: true });
    desktop = await startDesktop({ ...SCREEN, keepFrames: true });
    patternRoot(desktop.display);
    process.env.DISPLAY = desktop.display;
    x = await connectX11(desktop.display);
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: appDir, scripts: BUILT_SCRIPTS },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    // The browser's hidden launcher has been put away by now: what is on the screen is the desktop.
    await new Promise((resolve) => setTimeout(resolve, 500));
    behind = desktop.screen();
    registerOwnPageBridge(platform, { warn: () => {} });
    const p = platform;
    p.messaging.handle('get-config', () => record);
    p.messaging.handle('get-file-icon', (_, path) => fileIcon(path));
    // Each window takes the size its page reports, its bottom-right corner kept where it stands.
    const sized = (sender: { windowId?: number }, width: unknown, height: unknown) => {
      const w = Number(width);
      const h = Number(height);
      const list = reports.get(sender.windowId ?? -1) ?? [];
      list.push([w, h]);
      reports.set(sender.windowId ?? -1, list);
      const win = windows.find((candidate) => candidate.id === sender.windowId);
      win?.setBounds({ x: CORNER.x - w, y: CORNER.y - h, width: w, height: h });
    };
    for (const { size } of DRAWERS) p.messaging.on(size, sized as never);
    p.messaging.on('resize-xalo-launcher-bounds', sized as never);
  });
  after(async () => {
    for (const win of windows.splice(0)) win.destroy();
    await platform?.shutdown();
    x?.close();
    await desktop?.stop();
    delete process.env.DISPLAY;
    rmSync(root, { recursive: true, force: true });
  });

  async function show(page: string): Promise<AppWindow> {
    const win = platform!.windows.create({
      x: CORNER.x - 308,
      y: CORNER.y - 300,
      width: 308,
      height: 300,
      frame: false,
      transparent: true,
      show: true,
      bridge: OWN_PAGE_BRIDGE,
    });
    windows.push(win);
    await win.contents.loadPage(`actions/Vemo XALO/${page}`);
    return win;
  }

  for (const drawer of DRAWERS) {
    for (const orientation of ['vertical', 'horizontal'] as const) {
      test(`the ${drawer.name} drawer, ${orientation}`, { timeout: 60_000 }, async () => {
        record = { ...RECORD, [drawer.orientation]: orientation };
        const win = await show(`${drawer.page}?pos=right`);
        try {
          let [w, h] = await eventually(() => reports.get(win.id)?.[0] ?? false, 'the size report');
          if (orientation === 'vertical') {
            assert.equal(w, 308);
            assert.ok(h > 150 && h < 700, `a bar as long as its content: ${h}`);
          } else {
            assert.equal(h, 136);
            assert.ok(w > 180 && w < 1000, `a bar as wide as its content: ${w}`);
          }
          // Drawing the same record again reports the same size each time, in the window that size gave. (The first
          // report can come while the bar's entrance still scales it, on a loaded machine: the steady drawings are
          // compared.)
          const redraw = async (count: number) => {
            await win.contents.run(() => {
              void (globalThis as any).xaloDrawer.render();
              return true;
            });
            await eventually(() => (reports.get(win.id)?.length ?? 0) >= count, `report ${count}`);
            return reports.get(win.id)![count - 1]!;
          };
          // The entrance (the bar's and its buttons' scale) over first, so that no steady drawing measures mid-way.
          await eventually(
            () =>
              win.contents.run(() =>
                document
                  .getAnimations()
                  .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
              ),
            'the entrance over',
          );
          const steady = await redraw(2);
          assert.deepEqual(await redraw(3), steady);
          assert.ok(Math.abs(steady[0]! - w) <= w * 0.06 && Math.abs(steady[1]! - h) <= h * 0.06, 'near the first');
          [w, h] = steady as [number, number];
          await eventually(() => win.getBounds().width === w && win.getBounds().height === h, 'the window fitted');

          const screen = () => desktop!.screen();
          // The bar lies against the window's right edge (vertical) or along its bottom (horizontal).
          const inBar =
            orientation === 'vertical'
              ? { x: CORNER.x - 3, y: CORNER.y - Math.round(h / 2) }
              : { x: CORNER.x - w + 4, y: CORNER.y - 10 };
          await eventually(() => dark(screen().rgb(inBar.x, inBar.y)), 'the bar on the screen');
          const beside =
            orientation === 'vertical'
              ? { x: CORNER.x - 100, y: CORNER.y - 10 }
              : { x: CORNER.x - 10, y: CORNER.y - 100 };
          assert.ok(!dark(screen().rgb(beside.x, beside.y)), 'the room beside the bar is not the bar');
          // The window's room beside the bar shows the desktop, with no box of the window's ground.
          await eventually(() => clearAt(screen(), beside.x, beside.y), 'the desktop beside the bar');
          // The buttons' entrance is over before the picture is kept.
          await new Promise((resolve) => setTimeout(resolve, 600));
          keep(`${drawer.name}-${orientation}.png`, screen());

          // The pointer on the first button shows its tooltip in the room beside the bar.
          const button = await win.contents.run(() => {
            const el = document.querySelector('.btn:not(.shortcut)') ?? document.querySelector('.btn');
            const r = el!.getBoundingClientRect();
            return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          });
          const bounds = win.getBounds();
          await x!.fakeMotion(Math.round(bounds.x + button.x), Math.round(bounds.y + button.y));
          const tip = await eventually(
            () =>
              win.contents.run(() => {
                const r = document.querySelector('.tip')?.getBoundingClientRect();
                return r && r.width > 0 ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : false;
              }),
            'the tooltip',
          );
          await new Promise((resolve) => setTimeout(resolve, 400));
          // The tooltip is drawn on the desktop: its middle is the tip's, just outside it the desktop shows.
          await eventually(() => {
            const frame = screen();
            const midX = Math.round(bounds.x + (tip.left + tip.right) / 2);
            const midY = Math.round(bounds.y + (tip.top + tip.bottom) / 2);
            const outside = { x: Math.round(bounds.x + tip.left - 6), y: midY };
            return (
              !clearAt(frame, midX, midY) &&
              (outside.x < bounds.x || clearAt(frame, outside.x, outside.y) || dark(frame.rgb(outside.x, outside.y)))
            );
          }, 'the tooltip over the desktop');
          keep(`${drawer.name}-${orientation}-tip.png`, screen());
          await x!.fakeMotion(50, 50);

          if (drawer.name !== 'folder') {
            // A right-click on the last button opens the credential pop-up whole inside the window.
            await win.contents.run(() => {
              const buttons = document.querySelectorAll('.btn');
              const last = buttons[buttons.length - 1]!;
              const r = last.getBoundingClientRect();
              last.dispatchEvent(
                new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientY: r.top + r.height / 2 }),
              );
              return true;
            });
            const popup = await eventually(
              () =>
                win.contents.run(() => {
                  const r = document.querySelector('.cred-popup')?.getBoundingClientRect();
                  return r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : false;
                }),
              'the pop-up',
            );
            assert.ok(
              popup.left >= 0 && popup.top >= 4 && popup.right <= w && popup.bottom <= h,
              JSON.stringify(popup),
            );
            await new Promise((resolve) => setTimeout(resolve, 300));
            keep(`${drawer.name}-${orientation}-popup.png`, screen());
          }
        } finally {
          win.destroy();
          windows.splice(windows.indexOf(win), 1);
        }
      });
    }
  }

  test('the programs drawer shows the icons the programs’ desktop entries name', { timeout: 60_000 }, async () => {
    // Two programs with entries and icons of a temporary data folder (an SVG by theme name, a PNG by full path),
    // and one without an entry, which keeps its initials.
    const desk = join(root, 'desktop');
    const colours = { plans: [230, 40, 200], survey: [250, 150, 20] } as const;
    for (const name of ['plans', 'survey', 'bare']) {
      mkdirSync(join(desk, 'bin'), { recursive: true });
      writeFileSync(join(desk, 'bin', name), '#!/bin/sh\n', { mode: 0o755 });
    }
    const [r, g, b] = colours.plans;
    mkdirSync(join(desk, 'share', 'icons', 'hicolor', 'scalable', 'apps'), { recursive: true });
    writeFileSync(
      join(desk, 'share', 'icons', 'hicolor', 'index.theme'),
      '[Icon Theme]\nName=Hicolor\nDirectories=scalable/apps\n\n[scalable/apps]\nSize=48\nType=Scalable\nMinSize=8\nMaxSize=512\n',
    );
    writeFileSync(
      join(desk, 'share', 'icons', 'hicolor', 'scalable', 'apps', 'vemo-plans.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="rgb(${r},${g},${b})"/></svg>`,
    );
    const png = join(desk, 'survey.png');
    const [sr, sg, sb] = colours.survey;
    writeFileSync(
      png,
      await sharp({ create: { width: 96, height: 96, channels: 4, background: { r: sr, g: sg, b: sb, alpha: 1 } } })
        .png()
        .toBuffer(),
    );
    mkdirSync(join(desk, 'share', 'applications'), { recursive: true });
    const entry = (name: string, icon: string) =>
      writeFileSync(
        join(desk, 'share', 'applications', `vemo-${name}.desktop`),
        `[Desktop Entry]\nType=Application\nName=${name}\nExec=${join(desk, 'bin', name)} %F\nIcon=${icon}\n`,
      );
    entry('plans', 'vemo-plans');
    entry('survey', png);
    const icons = createProgramIcons({
      env: { XDG_DATA_DIRS: join(desk, 'share'), XDG_DATA_HOME: join(desk, 'none'), PATH: '' },
      home: join(desk, 'home'),
    });
    fileIcon = (path) => (typeof path === 'string' ? icons.iconOf(path) : null);
    const program = (id: string, name: string) => ({ ...app(id, name), exe: join(desk, 'bin', id) });
    record = {
      ...RECORD,
      appLauncherOrientation: 'vertical',
      launcherCategories: [
        { id: 'c', name: 'שרטוט', color: '#6CB4FF', apps: [program('plans', 'Plans'), program('survey', 'Survey')] },
        { id: 'd', name: 'משרד', color: '#FFB833', apps: [program('bare', 'Bare Tool')] },
      ],
    };
    const win = await show('jorb/launcher.html?pos=right');
    try {
      await eventually(() => reports.get(win.id)?.[0] ?? false, 'the size report');
      const tiles = await eventually(
        () =>
          win.contents.run(() => {
            const out = [...document.querySelectorAll('.btn.app')].map((el) => {
              const img = el.querySelector('img');
              const r = (img ?? el).getBoundingClientRect();
              return { img: !!img?.complete, x: r.left + r.width / 2, y: r.top + r.height / 2 };
            });
            return out.length === 3 && out.filter((t) => t.img).length === 2 ? out : false;
          }),
        'two tiles with icons',
      );
      const bounds = await eventually(() => {
        const at = win.getBounds();
        return reports.get(win.id)!.at(-1)![1] === at.height && at;
      }, 'the window fitted');
      // The buttons' entrance is over before the picture is read.
      await new Promise((resolve) => setTimeout(resolve, 800));
      const shown = await eventually(async () => {
        const frame = desktop!.screen();
        const at = (t: { x: number; y: number }) => frame.rgb(Math.round(bounds.x + t.x), Math.round(bounds.y + t.y));
        const near = (rgb: number[], want: readonly number[]) => rgb.every((v, i) => Math.abs(v - want[i]!) <= 12);
        return near(at(tiles[0]!), colours.plans) && near(at(tiles[1]!), colours.survey) && frame;
      }, 'the icons on the screen');
      keep('apps-icons.png', shown);
      assert.deepEqual(
        await win.contents.run(() => document.querySelectorAll('.btn.app')[2]!.textContent?.trim()),
        'BT',
        'a program without an entry keeps its initials',
      );
    } finally {
      fileIcon = () => null;
      win.destroy();
      windows.splice(windows.indexOf(win), 1);
    }
  });

  test('the one-row launcher: three pills, reported with its margins', { timeout: 60_000 }, async () => {
    record = RECORD;
    const win = await show('launcher.html?side=right');
    try {
      const [w, h] = await eventually(() => reports.get(win.id)?.[0] ?? false, 'the size report');
      // 46 px pills and 72 px of room above and below.
      assert.equal(h, 46 + 72);
      assert.ok(w > 300, `three pills: ${w}`);
      await eventually(() => win.getBounds().width === w, 'the window fitted');
      await eventually(() => dark(desktop!.screen().rgb(CORNER.x - 5, CORNER.y - h / 2)), 'the pill on the screen');
      keep('xalo-row.png', desktop!.screen());
    } finally {
      win.destroy();
      windows.splice(windows.indexOf(win), 1);
    }
  });
});
