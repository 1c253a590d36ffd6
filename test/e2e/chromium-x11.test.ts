// Window states that only the X server shows, on a private Xvfb: mouse pass-through as the window's SHAPE input region,
// always-on-top and skip-taskbar as the window manager's _NET_WM_STATE. Read back over our own X client, each X window
// found by its title, independently of how the platform found it.
import { startXvfb } from '../support/xvfb.ts';
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import sharp from 'sharp';
import { ICON_SIZES, readIconPixels } from '../../platform/chromium/window-icon.ts';
import { connectX11, u32List, type X11Client } from '../../platform/chromium/x11-client.ts';
import { chromiumSkip, eventually, fixtureApp } from './chromium-support.ts';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const skip = chromiumSkip || (!has('Xvfb') && 'Xvfb is not installed');
const wmSkip = !has('openbox') && 'openbox (a small window manager from Debian) is not installed';

interface Screen {
  display: string;
  x: X11Client;
  platform: ChromiumPlatform;
  log: string[];
  /** A temporary folder for the test's own files. */
  folder: string;
  atom(name: string): Promise<number>;
  /** The top-level X window (a window manager's client) whose title is `title`. */
  windowTitled(title: string): Promise<number>;
  /** Stops what `start` started. */
  stop(): Promise<void>;
}

const stopped = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : once(child, 'exit').then(() => {});

/** Xvfb, optionally openbox on it, and the platform shown there. */
async function start(withWindowManager: boolean): Promise<Screen> {
  const { xvfb, display } = await startXvfb();
  const children: ChildProcess[] = [xvfb];
  const x = await connectX11(display);
  const atoms = new Map<string, number>();
  const atom = async (name: string) => {
    if (!atoms.has(name)) atoms.set(name, await x.internAtom(name));
    return atoms.get(name)!;
  };
  if (withWindowManager) {
    children.push(spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
    const check = await atom('_NET_SUPPORTING_WM_CHECK');
    await eventually(async () => u32List(await x.getProperty(x.root, check)).length > 0, 'openbox to start');
  }
  const { root, app } = fixtureApp();
  const log: string[] = [];
  // The platform shows its windows on the display DISPLAY names.
  process.env.DISPLAY = display;
  const platform = await launchChromiumPlatform({
    paths: { userData: join(root, 'data'), home: root, app, scripts: join(root, 'scripts') },
    log: (line) => log.push(line),
  });
  platform.app.onWindowAllClosed(() => {});
  const topLevel = async () =>
    withWindowManager
      ? u32List(await x.getProperty(x.root, await atom('_NET_CLIENT_LIST')))
      : (await x.queryTree(x.root)).children;
  return {
    display,
    x,
    platform,
    log,
    folder: root,
    atom,
    async windowTitled(title) {
      const name = await atom('_NET_WM_NAME');
      return eventually(async () => {
        for (const w of await topLevel()) {
          // A window listed a moment ago may be gone by now (the browser's own, or an earlier test's).
          const named = await x.getProperty(w, name).catch(() => undefined);
          if (named?.value.toString('utf8') === title) return w;
        }
        return undefined;
      }, `an X window titled ${title}`);
    },
    async stop() {
      await platform.shutdown();
      x.close();
      for (const child of children.reverse()) {
        child.kill();
        await stopped(child);
      }
      delete process.env.DISPLAY;
      rmSync(root, { recursive: true, force: true });
    },
  };
}

async function openShown(s: Screen, page: string, at: { x: number; y: number }, extra = {}) {
  const win = s.platform.windows.create({ ...at, width: 400, height: 300, show: true, ...extra });
  await win.contents.loadPage(page);
  return win;
}

/**
 * Two overlapping windows, the later one above: `moveTop` of the first puts it above, in the X server's stacking order
 * (bottom first), and the focus stays with the window that had it.
 */
/** A click at `at` (the X server's own pointer), once the window manager has made `window` the active one. */
async function clickActivates(s: Screen, at: { x: number; y: number }, window: number): Promise<void> {
  await s.x.fakeMotion(at.x, at.y);
  await s.x.fakeButton(1, true);
  await s.x.fakeButton(1, false);
  const active = await s.atom('_NET_ACTIVE_WINDOW');
  await eventually(async () => u32List(await s.x.getProperty(s.x.root, active))[0] === window, 'the click beneath');
}

async function raisesWithoutFocus(s: Screen, stacking: () => Promise<number[]>, active?: () => Promise<number>) {
  const lower = await openShown(s, 'views/first.html', { x: 100, y: 100 });
  const upper = await openShown(s, 'views/plain.html', { x: 160, y: 160 });
  const [lowerX, upperX] = [await s.windowTitled('first'), await s.windowTitled('plain')];
  const above = async (a: number, b: number) => {
    const order = await stacking();
    return order.includes(a) && order.indexOf(a) > order.indexOf(b);
  };
  await eventually(() => above(upperX, lowerX), 'the later window above');
  upper.focus();
  await s.platform.inspect.settle();
  const activeBefore = await active?.();
  lower.moveTop();
  await s.platform.inspect.settle();
  await eventually(() => above(lowerX, upperX), 'the raised window above');
  assert.equal(upper.isFocused(), true);
  assert.equal(lower.isFocused(), false);
  if (active) assert.equal(await active(), activeBefore);
  lower.destroy();
  upper.destroy();
}

/** One Xauthority entry: family, address, display number, method name, cookie. */
function xauthEntry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
  return Buffer.concat([
    Buffer.from([family >> 8, family & 0xff]),
    ...[Buffer.from(address), Buffer.from(number), Buffer.from(name), data].map(field),
  ]);
}

/** The 32-bit items of a `_NET_WM_ICON` value: width, height and pixels for each size. */
const ICON_ITEMS = ICON_SIZES.reduce((n, size) => n + 2 + size * size, 0);

/** An ICO file holding one 16 × 16 image. */
function icoOf(image: Buffer): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head[6] = 16;
  head[7] = 16;
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(image.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, image]);
}

test('icons are read from PNG files and from ICO files of PNG or 32-bit images, top row first', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'vemo-icon-'));
  try {
    const green = await sharp({ create: { width: 16, height: 16, channels: 4, background: '#00ff00' } })
      .png()
      .toBuffer();
    // A 32-bit bitmap: rows bottom first (blue under red), then the transparency mask.
    const bitmap = Buffer.alloc(40 + 16 * 16 * 4 + 16 * 4);
    bitmap.writeUInt32LE(40, 0);
    bitmap.writeInt32LE(16, 4);
    bitmap.writeInt32LE(32, 8);
    bitmap.writeUInt16LE(1, 12);
    bitmap.writeUInt16LE(32, 14);
    for (let i = 0; i < 256; i++) bitmap.writeUInt32LE(i < 128 ? 0xff0000ff : 0xffff0000, 40 + i * 4);
    const cases: Array<[string, Buffer, number, number]> = [
      ['icon.png', green, 0xff00ff00, 0xff00ff00],
      ['png.ico', icoOf(green), 0xff00ff00, 0xff00ff00],
      ['bitmap.ico', icoOf(bitmap), 0xffff0000, 0xff0000ff],
    ];
    for (const [name, bytes, top, bottom] of cases) {
      writeFileSync(join(folder, name), bytes);
      const items = u32List({ type: 6, format: 32, value: await readIconPixels(join(folder, name)) });
      assert.equal(items.length, ICON_ITEMS, name);
      assert.deepEqual([items[0], items[1], items[2], items[2 + 255]], [16, 16, top, bottom], name);
    }
    const paletted = Buffer.from(bitmap);
    paletted.writeUInt16LE(8, 14);
    writeFileSync(join(folder, 'paletted.ico'), icoOf(paletted));
    await assert.rejects(readIconPixels(join(folder, 'paletted.ico')), /8-bit icon image cannot be read/);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

describe('the X client on a display that asks for a cookie', { skip: !has('Xvfb') && 'Xvfb is not installed' }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'vemo-xauth-'));
  const cookie = randomBytes(16);
  const file = join(folder, 'server-auth');
  // The server takes every cookie of its file; the client picks the one for its display, past one for another.
  writeFileSync(
    file,
    Buffer.concat([
      xauthEntry(256, hostname(), '9999', 'MIT-MAGIC-COOKIE-1', randomBytes(16)),
      xauthEntry(65535, '', '', 'MIT-MAGIC-COOKIE-1', cookie),
    ]),
  );
  const before = process.env.XAUTHORITY;
  let xvfb: ChildProcess | undefined;
  after(async () => {
    if (xvfb) {
      xvfb.kill();
      await stopped(xvfb);
    }
    if (before === undefined) delete process.env.XAUTHORITY;
    else process.env.XAUTHORITY = before;
    rmSync(folder, { recursive: true, force: true });
  });

  test('connects with the cookie of XAUTHORITY and is refused, saying so, without it', async () => {
    const started = await startXvfb({ extra: ['-auth', file] });
    xvfb = started.xvfb;
    process.env.XAUTHORITY = file;
    const x = await connectX11(started.display);
    assert.ok(x.root > 0);
    assert.ok((await x.internAtom('_NET_WM_STATE')) > 0);
    x.close();
    process.env.XAUTHORITY = join(folder, 'none');
    await assert.rejects(connectX11(started.display), /refused the connection/);
  });
});

describe('Chromium windows on an X display without a window manager', { skip }, () => {
  let s: Screen;
  before(async () => {
    s = await start(false);
  });
  after(async () => {
    await s?.stop();
  });

  test('the display lets the mouse pass through and restacks; staying above, the taskbar and icons need a window manager', () => {
    const c = s.platform.capabilities;
    assert.deepEqual(
      {
        alwaysOnTop: c.alwaysOnTop,
        taskbar: c.taskbar,
        mousePassThrough: c.mousePassThrough,
        windowIcons: c.windowIcons,
        raiseWindows: c.raiseWindows,
        allWorkspaces: c.allWorkspaces,
        globalMousePresses: c.globalMousePresses,
      },
      {
        alwaysOnTop: false,
        taskbar: false,
        mousePassThrough: true,
        windowIcons: false,
        raiseWindows: true,
        allWorkspaces: false,
        globalMousePresses: true,
      },
    );
    assert.equal(c.visibleWindows, true);
  });

  test('moveTop raises a window above the one that covered it, and the focus stays where it was', async () => {
    await raisesWithoutFocus(s, async () => (await s.x.queryTree(s.x.root)).children);
  });

  test('pass-through empties the input region of that window only, gives it back, and leaves the title as it was', async () => {
    // Two windows of the browser at once, so that finding the wrong X window shows.
    const first = await openShown(s, 'views/first.html', { x: 40, y: 40 });
    const plain = await openShown(s, 'views/plain.html', { x: 500, y: 300 });
    const firstX = await s.windowTitled('first');
    const plainX = await s.windowTitled('plain');
    const whole = [{ x: 0, y: 0, width: 400, height: 300 }];

    plain.setIgnoreMouseEvents(true);
    await s.platform.inspect.settle();
    assert.deepEqual(await s.x.inputRectangles(plainX), []);
    assert.deepEqual(await s.x.inputRectangles(firstX), whole);
    // The title the page showed for a moment is gone again, from the page and from its X window.
    assert.equal(await plain.contents.run(() => document.title), 'plain');
    assert.equal(await s.windowTitled('plain'), plainX);

    plain.setIgnoreMouseEvents(false);
    await s.platform.inspect.settle();
    assert.deepEqual(await s.x.inputRectangles(plainX), whole);

    // Recorded only: no window manager would keep it above.
    first.setAlwaysOnTop(true);
    await s.platform.inspect.settle();
    assert.equal(first.isAlwaysOnTop(), true);
    assert.equal(await s.x.getProperty(firstX, await s.atom('_NET_WM_STATE')), undefined);
    first.destroy();
    plain.destroy();
  });
});

describe('Chromium windows on an X display with a window manager', { skip: skip || wmSkip }, () => {
  let s: Screen;
  before(async () => {
    s = await start(true);
  });
  after(async () => {
    await s?.stop();
  });

  test('the window manager keeps windows above and off the taskbar, and shows their icons', () => {
    const c = s.platform.capabilities;
    assert.deepEqual(
      {
        alwaysOnTop: c.alwaysOnTop,
        taskbar: c.taskbar,
        mousePassThrough: c.mousePassThrough,
        windowIcons: c.windowIcons,
        raiseWindows: c.raiseWindows,
        allWorkspaces: c.allWorkspaces,
        globalMousePresses: c.globalMousePresses,
      },
      {
        alwaysOnTop: true,
        taskbar: true,
        mousePassThrough: true,
        windowIcons: true,
        raiseWindows: true,
        allWorkspaces: true,
        globalMousePresses: true,
      },
    );
  });

  test('moveTop raises a window above the one that covered it, and the focus stays where it was', async () => {
    await raisesWithoutFocus(
      s,
      async () => u32List(await s.x.getProperty(s.x.root, await s.atom('_NET_CLIENT_LIST_STACKING'))),
      async () => u32List(await s.x.getProperty(s.x.root, await s.atom('_NET_ACTIVE_WINDOW')))[0] ?? 0,
    );
  });

  test("a window's icon is the one its taskbar entry shows, at every page it loads", async () => {
    const icon = join(s.folder, 'red.png');
    await sharp({ create: { width: 32, height: 32, channels: 4, background: '#ff0000' } })
      .png()
      .toFile(icon);
    const win = await openShown(s, 'views/first.html', { x: 80, y: 80 }, { icon });
    try {
      const xid = await s.windowTitled('first');
      const pixels = async () => u32List(await s.x.getProperty(xid, await s.atom('_NET_WM_ICON')));
      // Width and height, then the pixels as ARGB: opaque red, in each size the window manager may take.
      const red = async () => {
        const now = await pixels();
        return now[0] === 16 && now.length === ICON_ITEMS && now.slice(2, 2 + 256).every((p) => p === 0xffff0000);
      };
      await eventually(red, 'the red icon');
      // The browser puts the page's own icon back at a new document; the window's own comes back over it.
      await win.contents.loadPage('views/plain.html');
      await new Promise((resolve) => setTimeout(resolve, 300));
      await eventually(red, 'the red icon after a new page');
    } finally {
      win.destroy();
    }
  });

  test('always-on-top and skip-taskbar are the window states the window manager shows, set and taken back', async () => {
    const win = await openShown(s, 'views/first.html', { x: 60, y: 60 }, { skipTaskbar: true });
    const xid = await s.windowTitled('first');
    const [above, skipTaskbar, state] = await Promise.all(
      ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE'].map((n) => s.atom(n)),
    );
    const states = async () => u32List(await s.x.getProperty(xid, state!));

    win.setAlwaysOnTop(true);
    await s.platform.inspect.settle();
    await eventually(async () => {
      const now = await states();
      return now.includes(above!) && now.includes(skipTaskbar!);
    }, 'the window to be above and off the taskbar');

    win.setAlwaysOnTop(false);
    await s.platform.inspect.settle();
    await eventually(async () => !(await states()).includes(above!), 'the window to be no longer above');
    assert.ok((await states()).includes(skipTaskbar!));
    win.destroy();
  });

  test('a window made hidden off the taskbar, loaded and shown at once as a tool window is, ends on the screen at its bounds, off the taskbar, with its icon', async () => {
    const icon = join(s.folder, 'blue.png');
    await sharp({ create: { width: 32, height: 32, channels: 4, background: '#0000ff' } })
      .png()
      .toFile(icon);
    const bounds = { x: 140, y: 120, width: 420, height: 320 };
    const win = s.platform.windows.create({ ...bounds, show: false, skipTaskbar: true, icon });
    await win.contents.loadPage('views/first.html');
    win.show();
    win.moveTop();
    await s.platform.inspect.settle();
    const xid = await s.windowTitled('first');
    const [skipTaskbar, state] = await Promise.all(
      ['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE'].map((n) => s.atom(n)),
    );
    await eventually(
      async () => u32List(await s.x.getProperty(xid, state!)).includes(skipTaskbar!),
      'the window off the taskbar',
    );
    await eventually(
      async () => u32List(await s.x.getProperty(xid, await s.atom('_NET_WM_ICON')))[0] === 16,
      'the window icon',
    );
    const browser = s.platform.inspect.connection.browser;
    const { bounds: shown } = await browser.send('Browser.getWindowBounds', {
      windowId: s.platform.inspect.browserWindowOf(win)!,
    });
    assert.deepEqual(
      { state: shown.windowState, x: shown.left, y: shown.top, width: shown.width, height: shown.height },
      { state: 'normal', ...bounds },
    );
    win.destroy();
  });

  test('a flashing window asks the window manager for attention, and stops asking', async () => {
    assert.equal(s.platform.capabilities.taskbar, true);
    // The window manager draws no attention to the window that has the focus: another one takes it.
    const win = await openShown(s, 'views/first.html', { x: 70, y: 70 });
    const xid = await s.windowTitled('first');
    const other = await openShown(s, 'views/plain.html', { x: 500, y: 300 });
    other.focus();
    await s.platform.inspect.settle();
    const [attention, state] = await Promise.all(['_NET_WM_STATE_DEMANDS_ATTENTION', '_NET_WM_STATE'].map(s.atom));
    const asks = async () => u32List(await s.x.getProperty(xid, state!)).includes(attention!);
    win.flashFrame(true);
    assert.equal(win.isFlashing(), true);
    await s.platform.inspect.settle();
    await eventually(asks, 'the window to ask for attention');
    win.flashFrame(false);
    assert.equal(win.isFlashing(), false);
    await s.platform.inspect.settle();
    await eventually(async () => !(await asks()), 'the window to stop asking for attention');
    win.destroy();
    other.destroy();
  });

  test('an overlay kept above that lets the mouse through stays above after a click through it raised the window beneath', async () => {
    const beneath = await openShown(s, 'views/first.html', { x: 100, y: 100 }, { alwaysOnTop: true });
    const overlay = await openShown(s, 'views/plain.html', { x: 150, y: 150 }, { alwaysOnTop: true });
    overlay.setIgnoreMouseEvents(true);
    await s.platform.inspect.settle();
    const [beneathX, overlayX] = [await s.windowTitled('first'), await s.windowTitled('plain')];
    assert.equal((await overlay.getNativeWindowHandle())?.readUInt32LE(0), overlayX, 'the handle is the X window');
    const order = async () => u32List(await s.x.getProperty(s.x.root, await s.atom('_NET_CLIENT_LIST_STACKING')));
    const overlayOnTop = async () => {
      const now = await order();
      return now.indexOf(overlayX) > now.indexOf(beneathX);
    };
    await eventually(overlayOnTop, 'the overlay above');
    // Every order the window manager publishes, as it publishes it.
    const seen: number[][] = [];
    await s.x.watchProperties(s.x.root);
    const stacking = await s.atom('_NET_CLIENT_LIST_STACKING');
    const off = s.x.onEvent((event) => {
      if ((event[0]! & 0x7f) === 28 && event.readUInt32LE(8) === stacking) void order().then((o) => seen.push(o));
    });
    try {
      // A click where both stand goes through the overlay to the window beneath, which the manager raises and activates.
      await clickActivates(s, { x: 200, y: 200 }, beneathX);
      await eventually(() => seen.length > 0, 'a restack');
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(await overlayOnTop(), true, `the overlay above at the end (orders seen: ${JSON.stringify(seen)})`);
    } finally {
      off();
      beneath.destroy();
      overlay.destroy();
    }
  });

  test('windows of one level stack in the order they took it: a bar that took it after an overlay stays above it', async () => {
    const order = async () => u32List(await s.x.getProperty(s.x.root, await s.atom('_NET_CLIENT_LIST_STACKING')));
    const above = async (a: number, b: number) => {
      const now = await order();
      return now.includes(a) && now.includes(b) && now.indexOf(a) > now.indexOf(b);
    };
    // The overlay takes the level first (made on top, hidden while its page loads), the bar after it; the overlay is
    // shown last, which puts it on top of the layer until the platform restacks.
    const overlay = s.platform.windows.create({
      x: 150,
      y: 150,
      width: 400,
      height: 300,
      show: false,
      alwaysOnTop: true,
      level: 'screen-saver',
    });
    await overlay.contents.loadPage('views/plain.html');
    overlay.setIgnoreMouseEvents(true, { forward: true });
    const bar = await openShown(s, 'views/first.html', { x: 300, y: 300 });
    const beneath = await openShown(s, 'views/plain.html', { x: 100, y: 100 }, { alwaysOnTop: true });
    await beneath.contents.run(() => {
      document.title = 'beneath';
    });
    try {
      bar.setAlwaysOnTop(true, 'screen-saver');
      const [barX, beneathX] = [await s.windowTitled('first'), await s.windowTitled('beneath')];
      overlay.showInactive();
      const overlayX = await s.windowTitled('plain');
      await s.platform.inspect.settle();
      await eventually(() => above(barX, overlayX), 'the bar above the overlay shown after it');
      await eventually(() => above(overlayX, beneathX), 'the overlay above the window of the lower level');
      // A click through the overlay raises the window beneath over it: the overlay goes back on top, under the bar.
      await clickActivates(s, { x: 200, y: 200 }, beneathX);
      await new Promise((resolve) => setTimeout(resolve, 500));
      await eventually(() => above(overlayX, beneathX), 'the overlay back above the window beneath');
      assert.equal(await above(barX, overlayX), true, `the bar still above the overlay (${await order()})`);
      // The order holds still: the bar's place above the overlay brings no raise of the overlay (and the bar's back).
      await s.x.watchProperties(s.x.root);
      const stacking = await s.atom('_NET_CLIENT_LIST_STACKING');
      let restacks = 0;
      const off = s.x.onEvent((event) => {
        if ((event[0]! & 0x7f) === 28 && event.readUInt32LE(8) === stacking) restacks++;
      });
      await new Promise((resolve) => setTimeout(resolve, 800));
      off();
      assert.equal(restacks, 0, 'no restack once the order stands');
    } finally {
      overlay.destroy();
      bar.destroy();
      beneath.destroy();
    }
  });

  test('pass-through reaches the frame the window manager put around the window', async () => {
    const win = await openShown(s, 'views/plain.html', { x: 300, y: 200 });
    const xid = await s.windowTitled('plain');
    const frame = (await s.x.queryTree(xid)).parent;
    win.setIgnoreMouseEvents(true);
    await s.platform.inspect.settle();
    assert.deepEqual(await s.x.inputRectangles(xid), []);
    // The pointer meets the frame first: the window manager must carry the empty region over to it.
    await eventually(async () => (await s.x.inputRectangles(frame)).length === 0, 'the frame to take no input');
    win.setIgnoreMouseEvents(false);
    await s.platform.inspect.settle();
    await eventually(async () => (await s.x.inputRectangles(frame)).length > 0, 'the frame to take input again');
    win.destroy();
  });
});
