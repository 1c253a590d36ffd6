// Outside clicks for real on a desktop (openbox on a private Xvfb, the built helpers): the whole app started with a
// stored session, its capture drawer opened from the bar's mark, and real presses of the X server's pointer (made
// with xdotool, as a mouse would) seen by the mouse watcher. A press inside the drawer or on the bar keeps it out; a
// press on another program's window (an xterm beside it) puts it away through the outside-click watcher.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { LOG_FILE_NAME } from '../../app/lib/core/logger.ts';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import type { AppWindow, Rect } from '../../platform/contract.ts';
import { BUILT_SCRIPTS } from '../support/helper-control.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, type SignedInApp, startSignedInApp } from './signed-in-app.ts';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const built = existsSync(join(BUILT_SCRIPTS, 'mouse-watch.js')) && existsSync(join(BUILT_APP_DIR, 'views'));
const skip =
  chromiumSkip ||
  desktopSkip ||
  (!built && 'the app is not built (npm test builds it)') ||
  ((['xdotool', 'xterm'].find((tool) => !has(tool)) ?? false) && 'xdotool and xterm are needed');
const SCREEN = { width: 1600, height: 1000 };
/** The grace after arming, and a margin for a loaded machine. */
const PAST_GRACE_MS = 1200;

const server = useOfficeServer({ quiet: true });
const inside = (r: Rect, p: { x: number; y: number }) =>
  p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;

describe('outside clicks on a desktop', { skip }, () => {
  let app: SignedInApp | undefined;
  let running: RunningApp;
  let xterm: ChildProcess | undefined;
  const xdotool = (...args: string[]) => {
    const done = spawnSync('xdotool', args, {
      env: { ...process.env, DISPLAY: app!.desktop.display },
      timeout: 10_000,
    });
    assert.equal(done.status, 0, `xdotool ${args.join(' ')}: ${done.stderr}`);
    return done.stdout.toString();
  };
  const clickAt = (p: { x: number; y: number }) => xdotool('mousemove', String(p.x), String(p.y), 'click', '1');
  const log = () => readFileSync(join(app!.paths.home, LOG_FILE_NAME), 'utf8');

  before(async () => {
    app = await startSignedInApp(server, {
      email: 'dana@studio.example',
      screen: SCREEN,
      prefix: 'vemo-e2e-outside-',
      scripts: BUILT_SCRIPTS,
    });
    running = app.running;
    xterm = spawn('xterm', ['-T', 'vemo-outside-program', '-geometry', '60x20+40+40'], {
      env: { ...process.env, DISPLAY: app.desktop.display },
      stdio: 'ignore',
    });
  });
  after(async () => {
    xterm?.kill();
    await app?.stop();
  });

  test('a press on another program closes the drawer; presses in the drawer and on the bar do not', {
    timeout: 180_000,
  }, async () => {
    assert.equal(app!.platform.capabilities.globalMousePresses, true);
    const { wm } = running;
    const bar = await eventually(
      () => (wm.getToolbarWin()?.isVisible() ? wm.getToolbarWin()! : undefined),
      'the bar',
      30_000,
    );
    // The watcher was started at start-up and watches the X server.
    await eventually(() => log().includes('[oc] ps-stdout: watching every button of X display'), 'the watcher', 20_000);
    const term = await eventually(() => {
      const id = xdotool('search', '--name', 'vemo-outside-program').trim().split('\n')[0];
      return id || undefined;
    }, 'the xterm window');
    const geometry = Object.fromEntries(
      xdotool('getwindowgeometry', '--shell', term)
        .trim()
        .split('\n')
        .map((line) => line.split('=') as [string, string]),
    );
    const termRect = { x: +geometry.X!, y: +geometry.Y!, width: +geometry.WIDTH!, height: +geometry.HEIGHT! };

    // A real press on the bar's mark opens the drawer: a press on the bar is the bar's own to decide.
    const mark = await eventually(
      () =>
        bar.contents.run(() => {
          const box = document.getElementById('logoTop')?.getBoundingClientRect();
          return box && box.height > 0 ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : undefined;
        }),
      'the mark at the foot of the bar',
      30_000,
    );
    const b = bar.getBounds();
    clickAt({ x: Math.round(b.x + mark.x), y: Math.round(b.y + mark.y) });
    const drawer: AppWindow = await eventually(() => wm.windowOf('nutaWin') ?? undefined, 'the drawer', 20_000);
    await eventually(
      () => drawer.isVisible() && running.ctx.outsideClick.state().armed.includes(drawer.id),
      'the drawer out and armed',
      20_000,
    );
    await new Promise((resolve) => setTimeout(resolve, PAST_GRACE_MS));
    const d = drawer.getBounds();

    // Inside the drawer, on its edge beside the rows (a row would run its action): it stays.
    clickAt({ x: d.x + Math.round(d.width / 2), y: d.y + 3 });
    await eventually(() => /\[oc\].*inside/.test(log()), 'the press inside seen', 20_000);
    // On the bar, away from its controls (the empty ground above its foot): it stays too.
    const ground = await bar.contents.run(() => {
      const foot = document.getElementById('logoTop')!.getBoundingClientRect();
      return { x: foot.left + foot.width / 2, y: foot.top - 40 };
    });
    const barPress = { x: Math.round(b.x + ground.x), y: Math.round(b.y + ground.y) };
    clickAt(barPress);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.ok(drawer.isVisible(), 'the drawer stays out after presses inside it and on the bar');
    assert.ok(running.ctx.outsideClick.state().armed.includes(drawer.id));

    // On the xterm: it goes.
    const onTerm = { x: termRect.x + 20, y: termRect.y + 20 };
    assert.ok(!inside(d, onTerm) && !inside(bar.getBounds(), onTerm), 'the press lands beside the drawer');
    clickAt(onTerm);
    await eventually(() => !drawer.isVisible(), 'the drawer put away by the press outside', 20_000);
    assert.ok(!running.ctx.outsideClick.state().armed.includes(drawer.id), 'disarmed as it slid out');
    assert.match(log(), /\[oc\] ps-stdout: click left/);
  });
});
