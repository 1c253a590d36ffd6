// The docked bar on Chromium under a window manager (openbox on a private Xvfb), as on a person's desktop: the
// docking module and its real helper reserve the bar's strip, the window manager's work area and the platform's
// screen shrink by it on every desktop, another window maximised stops at the strip, and undocking gives the area
// back. What the screen shows is read from Xvfb's frame buffer; set VEMO_DOCK_SHOTS to a folder to keep the pictures.
import { NO_LOG } from '../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createAppBar } from '../../app/lib/shell/appbar.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import { u32List, type X11Client } from '../../platform/chromium/x11-client.ts';
import type { Rect } from '../../platform/contract.ts';
import { desktopSkip, type Frame, framePng, type PrivateDesktop } from '../support/xvfb.ts';
import {
  type ChromiumDesktop,
  chromiumSkip,
  eventually,
  fixtureApp,
  startChromiumDesktop,
} from './chromium-support.ts';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const skip = chromiumSkip || desktopSkip || (!has('xprop') && 'xprop is not installed');

const SCREEN = { width: 1280, height: 800 };
const GREEN = [20, 120, 60];
const RED = [200, 30, 40];
const ROW = 400;
const DESKTOPS_SEEN = 2;

const page = ([r, g, b]: number[], title: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body style="margin:0;background:rgb(${r},${g},${b})"></body></html>`;
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 8);

function keep(name: string, frame: Frame): void {
  const folder = process.env.VEMO_DOCK_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), framePng(frame));
}

describe('the docked bar on Chromium under a window manager', { skip }, () => {
  const { root, app } = fixtureApp();
  let desktop: PrivateDesktop | undefined;
  const log: string[] = [];
  let x: X11Client;
  let started: ChromiumDesktop | undefined;
  let platform: ChromiumPlatform;
  const screen = () => desktop!.screen();
  const atom = (name: string) => x.internAtom(name);

  /** `_NET_WORKAREA`, one rectangle for each desktop. */
  async function workAreas(): Promise<number[][]> {
    const all = u32List(await x.getProperty(x.root, await atom('_NET_WORKAREA')));
    return Array.from({ length: all.length / 4 }, (_, i) => all.slice(i * 4, i * 4 + 4));
  }
  const everyDesktop = (area: number[]) =>
    eventually(async () => {
      const areas = await workAreas();
      return areas.length >= DESKTOPS_SEEN && areas.every((a) => JSON.stringify(a) === JSON.stringify(area));
    }, `the work area ${area} on every desktop`);
  async function windowTitled(title: string): Promise<number> {
    const [clients, name] = [await atom('_NET_CLIENT_LIST'), await atom('_NET_WM_NAME')];
    return eventually(async () => {
      for (const w of u32List(await x.getProperty(x.root, clients))) {
        if ((await x.getProperty(w, name))?.value.toString('utf8') === title) return w;
      }
      return undefined;
    }, `an X window titled ${title}`);
  }
  async function toDesktop(n: number) {
    const current = await atom('_NET_CURRENT_DESKTOP');
    await x.sendRootMessage(x.root, current, [n, 0, 0, 0, 0]);
    await eventually(async () => u32List(await x.getProperty(x.root, current))[0] === n, `desktop ${n}`);
  }

  before(async () => {
    writeFileSync(join(app, 'views', 'bar.html'), page(GREEN, 'bar'));
    writeFileSync(join(app, 'views', 'other.html'), page(RED, 'other'));
    started = await startChromiumDesktop({ screen: SCREEN, root, app, log: (line) => log.push(line) });
    ({ desktop, platform, x } = started);
  });
  after(async () => {
    await started?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  test('the strip is kept free on every desktop, a maximised window stops at it, and undocking gives it back', {
    timeout: 60_000,
  }, async (t) => {
    const full = { x: 0, y: 0, ...SCREEN };
    assert.deepEqual(platform.screen.getPrimaryDisplay().workArea, full);
    // As at launch: the bar is made hidden at its initial bounds and docked before it is shown.
    const bar = platform.windows.create({
      ...{ x: 1200, y: 0, width: 80, height: 800 },
      show: false,
      alwaysOnTop: true,
      skipTaskbar: true,
    });
    await bar.contents.loadPage('views/bar.html');
    const barX = await windowTitled('bar');
    assert.equal((await bar.getNativeWindowHandle())?.readUInt32LE(0), barX, 'the handle is the X window');

    const areas: Rect[] = [];
    platform.screen.on('display-metrics-changed', (d) => areas.push(d.workArea));
    const appBar = createAppBar(
      () => platform,
      () => bar,
      NO_LOG,
    );
    t.after(() => appBar.cleanup());
    await appBar.startAppbar();
    const docked = await appBar.register('right', {});
    assert.deepEqual(docked, { x: 1200, y: 0, width: 80, height: 800 });
    await appBar.noActivate();
    bar.setBounds(docked);
    bar.show();
    assert.deepEqual(await appBar.setPos('right', {}), docked);

    const strip = { x: 0, y: 0, width: 1200, height: 800 };
    await everyDesktop([0, 0, 1200, 800]);
    // The platform's screen follows the window manager's work area, and says so.
    await eventually(() => platform.screen.getPrimaryDisplay().workArea.width === 1200, 'the screen to shrink');
    assert.deepEqual(platform.screen.getPrimaryDisplay().workArea, strip);
    assert.deepEqual(areas.at(-1), strip);
    assert.deepEqual(u32List(await x.getProperty(barX, await atom('_NET_WM_DESKTOP'))), [0xffffffff]);

    // Another window maximised by the window manager fills the work area and ends where the strip begins.
    const other = platform.windows.create({ x: 100, y: 100, width: 500, height: 400, show: true });
    await other.contents.loadPage('views/other.html');
    const otherX = await windowTitled('other');
    other.maximize();
    await eventually(async () => (await x.geometry(otherX)).width > 1000, 'the other window maximised');
    const inside = await x.geometry(otherX);
    assert.ok(inside.x + inside.width <= 1200, `the maximised window ends at ${inside.x + inside.width}`);
    // Seen on the screen: red up to the window's border just left of the strip, then the bar's green.
    await eventually(() => near(screen().rgb(1195, ROW), RED) && near(screen().rgb(1200, ROW), GREEN), 'the picture');
    keep('docked.png', screen());

    // On the next desktop the bar is there too, and so is its strip.
    await toDesktop(1);
    assert.equal(await x.mapState(barX), 'viewable');
    // The window manager unmaps the other desktop's windows as it switches, a moment after it names the new one.
    await eventually(async () => (await x.mapState(otherX)) === 'unmapped', 'the other window left on its own desktop');
    await eventually(() => near(screen().rgb(1240, ROW), GREEN) && !near(screen().rgb(600, ROW), RED), 'desktop 1');
    keep('second-desktop.png', screen());
    assert.deepEqual(platform.screen.getPrimaryDisplay().workArea, strip);
    await toDesktop(0);

    await appBar.remove();
    await everyDesktop([0, 0, 1280, 800]);
    await eventually(() => platform.screen.getPrimaryDisplay().workArea.width === 1280, 'the screen to grow');
    assert.deepEqual(areas.at(-1), full);
    // The maximised window takes the whole width again; the bar, kept above, still stands over its edge.
    await eventually(async () => {
      const g = await x.geometry(otherX);
      return g.x + g.width === 1280;
    }, 'the maximised window to reach the screen edge');
    keep('undocked.png', screen());
    other.destroy();
    bar.destroy();
  });
});
