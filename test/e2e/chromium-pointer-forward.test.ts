// A window that lets the mouse through with its moves forwarded, on Chromium under a window manager (openbox on a
// private Xvfb), the pointer moved through the X test extension as a mouse would: its page hears the pointer over its
// transparent margin without taking the click or the window's focus, takes the mouse back over its tile, and a real click
// then reaches the tile.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { connectX11, u32List, type X11Client } from '../../platform/chromium/x11-client.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { desktopSkip, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually, fixtureApp, TEST_KIND } from './chromium-support.ts';

const skip = chromiumSkip || desktopSkip;

// The tile spans (60, 40) to (179, 119) of the page; the page asks for pass-through off over it and on elsewhere.
const TILES_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>tiles</title></head>
<body style="margin:0;height:100vh;background:rgb(230,230,230)">
<div id="tile" style="position:absolute;left:60px;top:40px;width:120px;height:80px;background:rgb(20,120,200)"></div>
<script>
window.heard = [];
var passing = true;
function want(on) {
  if (on === passing) return;
  passing = on;
  vemotest.send('test:note', { passThrough: on });
}
for (const type of ['mousemove', 'mouseleave', 'mousedown', 'click', 'focus']) {
  addEventListener(type, function (e) {
    if (e.target !== window && e.target !== document && type === 'mouseleave') return;
    heard.push({ type: type, trusted: e.isTrusted, x: e.clientX, y: e.clientY, passing: passing, tile: e.target.id === 'tile', ctrl: e.ctrlKey === true });
  }, true);
}
addEventListener('mousemove', function (e) { want(e.target.id !== 'tile'); });
document.addEventListener('mouseleave', function () { want(true); });
</script></body></html>`;

interface Heard {
  type: string;
  trusted: boolean;
  x: number;
  y: number;
  passing: boolean;
  tile: boolean;
  ctrl: boolean;
}

describe('pointer moves forwarded to a page that lets the mouse through', { skip }, () => {
  let desktop: PrivateDesktop | undefined;
  let x: X11Client | undefined;
  let platform: ChromiumPlatform | undefined;
  let root: string | undefined;

  before(async () => {
    desktop = await startDesktop({ width: 1280, height: 800 });
    x = await connectX11(desktop.display);
    const fixture = fixtureApp();
    root = fixture.root;
    writeFileSync(join(fixture.app, 'views', 'tiles.html'), TILES_PAGE);
    process.env.DISPLAY = desktop.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: fixture.app, scripts: join(root, 'scripts') },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    platform.messaging.defineBridge(TEST_KIND);
  });
  after(async () => {
    await platform?.shutdown();
    x?.close();
    await desktop?.stop();
    delete process.env.DISPLAY;
    if (root) rmSync(root, { recursive: true, force: true });
  });

  test('the page hears the pointer over it, takes the mouse over its tile, and the click reaches the tile', {
    timeout: 90_000,
  }, async (t) => {
    const p = platform!;
    const X = x!;
    const wins: AppWindow[] = [];
    t.after(() => {
      for (const w of wins) if (!w.isDestroyed()) w.destroy();
    });
    const win = p.windows.create({ x: 200, y: 150, width: 400, height: 200, show: true, bridge: TEST_KIND.name });
    wins.push(win);
    await win.contents.loadPage('views/tiles.html');
    const stop = p.messaging.on('test:note', (sender, note) => {
      if (sender.windowId !== win.id || win.isDestroyed()) return;
      win.setIgnoreMouseEvents((note as { passThrough: boolean }).passThrough, { forward: true });
    });
    t.after(stop);
    // Another window holds the focus, which forwarded moves must leave where it is.
    const other = p.windows.create({ x: 700, y: 150, width: 300, height: 200, show: true });
    wins.push(other);
    await other.contents.loadPage('views/plain.html');
    other.focus();
    win.setIgnoreMouseEvents(true, { forward: true });
    await p.inspect.settle();
    const [winX, otherX] = await Promise.all([win.getNativeWindowHandle(), other.getNativeWindowHandle()]);
    const xid = winX!.readUInt32LE(0);
    const active = await X.internAtom('_NET_ACTIVE_WINDOW');
    const activeWindow = async () => u32List(await X.getProperty(X.root, active))[0];
    await eventually(async () => (await activeWindow()) === otherX!.readUInt32LE(0), 'the other window focused');
    await eventually(async () => (await X.inputRectangles(xid)).length === 0, 'the mouse passing through');
    const heard = () => win.contents.run(() => (window as unknown as { heard: Heard[] }).heard.splice(0));
    await heard();

    // Over the margin: a trusted move at the page's coordinates, the mouse still passing, no click, no focus.
    await X.fakeMotion(220, 170);
    await X.fakeMotion(230, 175);
    const margin = await eventually(async () => {
      const got = await heard();
      return got.some((e) => e.type === 'mousemove' && e.x === 30 && e.y === 25) && got;
    }, 'the move over the margin heard');
    // The browser focuses the page it hands input to: the page may hear a focus, the window does not take it.
    assert.ok(
      margin.every((e) => e.type === 'focus' || (e.type === 'mousemove' && e.trusted && e.passing)),
      JSON.stringify(margin),
    );
    assert.deepEqual(await X.inputRectangles(xid), [], 'still passing the mouse through');
    assert.equal(await activeWindow(), otherX!.readUInt32LE(0), 'the focus stayed on the desktop');
    assert.equal(p.windows.getFocused()?.id, other.id, 'and on the platform');

    // Out again while passing: the page hears the pointer leave.
    await X.fakeMotion(100, 100);
    await eventually(async () => (await heard()).some((e) => e.type === 'mouseleave' && e.trusted), 'the leave heard');

    // Over the tile: the page takes the mouse, and a real click reaches the tile.
    await X.fakeMotion(300, 230);
    await eventually(async () => (await X.inputRectangles(xid)).length > 0, 'the window taking the mouse');
    // Clicked again until the page hears it: on a busy machine the first press can come before the browser has
    // taken the window's new input region in.
    const clicked = await eventually(async () => {
      await X.fakeButton(1, true);
      await X.fakeButton(1, false);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const got = await heard();
      return got.find((e) => e.type === 'click') ?? false;
    }, 'the click on the tile');
    assert.deepEqual(
      [clicked.trusted, clicked.tile, clicked.x, clicked.y, clicked.passing],
      [true, true, 100, 80, false],
    );

    // Away from the window: the page lets the mouse through again.
    await X.fakeMotion(900, 600);
    await eventually(async () => (await X.inputRectangles(xid)).length === 0, 'the mouse passing through again');
  });

  test('Ctrl held on the keyboard rides on each forwarded move, as the key mask of the X server has it', {
    skip: spawnSync('sh', ['-c', 'command -v xdotool']).status !== 0 && 'xdotool is not installed',
    timeout: 90_000,
  }, async (t) => {
    const p = platform!;
    const X = x!;
    const win = p.windows.create({ x: 200, y: 150, width: 400, height: 200, show: true, bridge: TEST_KIND.name });
    t.after(() => {
      if (!win.isDestroyed()) win.destroy();
    });
    await win.contents.loadPage('views/tiles.html');
    win.setIgnoreMouseEvents(true, { forward: true });
    await p.inspect.settle();
    const xid = (await win.getNativeWindowHandle())!.readUInt32LE(0);
    await eventually(async () => (await X.inputRectangles(xid)).length === 0, 'the mouse passing through');
    const heard = () => win.contents.run(() => (window as unknown as { heard: Heard[] }).heard.splice(0));
    const xdotool = (...args: string[]) => {
      const r = spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: desktop!.display } });
      assert.equal(r.status, 0, String(r.stderr));
    };
    const moveHeard = async (x: number, y: number) =>
      eventually(async () => {
        const got = (await heard()).filter((e) => e.type === 'mousemove' && e.x === x - 200 && e.y === y - 150);
        return got.at(-1);
      }, `the move to ${x}, ${y} heard`);
    t.after(() => spawnSync('xdotool', ['keyup', 'ctrl'], { env: { ...process.env, DISPLAY: desktop!.display } }));

    xdotool('mousemove', '230', '175');
    assert.equal((await moveHeard(230, 175)).ctrl, false, 'no Ctrl held');
    xdotool('keydown', 'ctrl');
    xdotool('mousemove', '240', '180');
    const held = await moveHeard(240, 180);
    assert.deepEqual([held.trusted, held.passing, held.ctrl], [true, true, true], 'Ctrl held on a forwarded move');
    xdotool('keyup', 'ctrl');
    xdotool('mousemove', '250', '185');
    assert.equal((await moveHeard(250, 185)).ctrl, false, 'Ctrl let go');
  });
});
