// The Chromium platform under a window manager (openbox on a private Xvfb), as on a person's desktop: a window made
// hidden and shown on ready-to-show, hide and show, the launcher kept out of sight, destroy and quit. What the screen
// shows is read back over our own X client, each X window found by its title.
import { desktopSkip, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type ChromiumPlatform, launchChromiumPlatform, LAUNCHER_URL } from '../../platform/chromium/index.ts';
import type { AppWindow, Rect } from '../../platform/contract.ts';
import { connectX11, u32List, type X11Client } from '../../platform/chromium/x11-client.ts';
import { chromiumSkip, eventually, fixtureApp } from './chromium-support.ts';

/**
 * Either reason skips the whole suite, since it needs both a Chromium to run and a desktop to run
 * it on.
 */
const skip = chromiumSkip || desktopSkip;

const SCREEN = { x: 0, y: 0, width: 1280, height: 800 };
/**
 * Read out of the launcher page's own address, so the search below follows a changed title. This
 * runs when the module loads, even if the suite is skipped, and throws if the address holds no
 * title element.
 */
const LAUNCHER_TITLE = decodeURIComponent(LAUNCHER_URL).match(/<title>(.*)<\/title>/)![1]!;

describe('Chromium windows under a window manager', { skip }, () => {
  let desktop: PrivateDesktop | undefined;
  const { root, app } = fixtureApp();
  const log: string[] = [];
  const atoms = new Map<string, number>();
  let x: X11Client;
  let platform: ChromiumPlatform;
  let quitCode: number | undefined;

  // Atom numbers stay the same for as long as the X server runs, so each name is asked for once.
  const atom = async (name: string) => {
    if (!atoms.has(name)) atoms.set(name, await x.internAtom(name));
    return atoms.get(name)!;
  };
  // The window manager keeps this list on the root window, so it holds the windows it manages and
  // not every X window there is.
  const clients = async () => u32List(await x.getProperty(x.root, await atom('_NET_CLIENT_LIST')));
  // A window may vanish between the listing and this read. The error then becomes an undefined
  // title, which matches nothing.
  const titleOf = async (w: number) =>
    (await x.getProperty(w, await atom('_NET_WM_NAME')).catch(() => undefined))?.value.toString('utf8');
  /** The X windows the window manager keeps whose title is `title` (with the browser's name after it or not). */
  async function titled(title: string): Promise<number[]> {
    const found: number[] = [];
    for (const w of await clients()) {
      const name = await titleOf(w);
      // For `first`, a title such as `first - Browser` matches too, but `firstly` does not.
      if (name === title || name?.startsWith(`${title} - `)) found.push(w);
    }
    return found;
  }
  // Takes the first match, so two open windows with one title can't be told apart. Tests destroy
  // their windows or give them different pages.
  const oneTitled = (title: string) => eventually(async () => (await titled(title))[0], `an X window titled ${title}`);
  /** Whether the X window can be seen on the screen, and where its inside is. */
  async function onScreen(w: number): Promise<Rect | undefined> {
    if ((await x.mapState(w)) !== 'viewable') return undefined;
    const g = await x.geometry(w);
    // Any overlap with the screen counts. A window 300 wide at x -299 is still inside, one at x
    // 1280 is not.
    const inside =
      g.x < SCREEN.x + SCREEN.width && g.y < SCREEN.y + SCREEN.height && g.x + g.width > 0 && g.y + g.height > 0;
    return inside ? g : undefined;
  }
  /** Waits for the X window to stand where `want` says (undefined: nowhere to be seen), then says where it is. */
  async function settlesAt(w: number, want: Rect | undefined) {
    let seen: Rect | undefined;
    const what = want ? `the window at ${JSON.stringify(want)}` : 'the window off the screen';
    // The timeout is swallowed on purpose: the assertion after it then fails with the place last
    // seen beside the wanted one. The comparison also works for undefined, which JSON.stringify
    // turns into undefined on both sides, and it needs both rectangles to have their keys in the
    // same order.
    await eventually(async () => {
      seen = await onScreen(w);
      return JSON.stringify(seen) === JSON.stringify(want);
    }, what).catch(() => {});
    assert.deepEqual(seen, want, what);
  }
  const browserBounds = async (win: AppWindow) => {
    const windowId = platform.inspect.browserWindowOf(win)!;
    return (await platform.inspect.connection.browser.send('Browser.getWindowBounds', { windowId })).bounds;
  };

  before(async () => {
    desktop = await startDesktop(SCREEN);
    x = await connectX11(desktop.display);
    // Set before the launch, because the browser inherits its display from this process.
    process.env.DISPLAY = desktop.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app, scripts: join(root, 'scripts') },
      log: (line) => log.push(line),
      // Keeps the exit code for the last test, which waits on it to know that the quit has
      // finished.
      onQuit: (code) => (quitCode = code),
    });
    platform.app.onWindowAllClosed(() => {});
  });
  after(async () => {
    // Also runs after the last test has already quit the platform, so `shutdown` is called on one
    // that has ended. The `?.` covers a setup that failed before the variables were filled.
    await platform?.shutdown();
    x?.close();
    await desktop?.stop();
    delete process.env.DISPLAY;
    rmSync(root, { recursive: true, force: true });
  });

  test('a window made hidden is laid out at its size unseen, and shown on ready-to-show stands at its bounds', async () => {
    const bounds = { x: 120, y: 90, width: 420, height: 260 };
    const win = platform.windows.create({ ...bounds, show: false });
    // The listener is in place before `loadPage` is called, since the event comes out of that
    // load. The timer is unref'd so that it does not hold the process open, and a rejection after
    // the promise has resolved has no effect.
    const seenBeforeShow = new Promise<{ inner: unknown; visible: boolean }>((resolve, reject) => {
      setTimeout(() => reject(new Error('no ready-to-show within 20 s')), 20_000).unref();
      win.once('ready-to-show', () => {
        // The event does not wait for an async listener, so a failure in here is handed to
        // `reject`; otherwise it would surface only as an unhandled rejection.
        void (async () => {
          // Size and visibility are both taken before `show()`, as they are to prove that the page
          // was laid out at 420 by 260 while nothing was on the screen.
          const inner = await win.contents.run(() => [innerWidth, innerHeight]);
          const visible = (await onScreen(await oneTitled('first'))) !== undefined;
          win.show();
          resolve({ inner, visible });
        })().catch(reject);
      });
    });
    await win.contents.loadPage('views/first.html');
    const before = await seenBeforeShow;
    assert.deepEqual(before, { inner: [bounds.width, bounds.height], visible: false });

    // The window manager brings it back from its icon in a short animation.
    await settlesAt(await oneTitled('first'), bounds);
    assert.deepEqual(win.getBounds(), bounds);
    assert.equal(win.isVisible(), true);
    await platform.inspect.settle();
    // The third witness: the X server, the platform's own record and now the browser must all
    // agree on the bounds.
    assert.deepEqual(await browserBounds(win), {
      left: bounds.x,
      top: bounds.y,
      width: bounds.width,
      height: bounds.height,
      windowState: 'normal',
    });
    win.destroy();
  });

  test('hide takes a window off the screen and show brings it back at its bounds, also straight after a hide', async () => {
    const win = platform.windows.create({ x: 300, y: 200, width: 360, height: 240, show: true });
    await win.contents.loadPage('views/plain.html');
    const xid = await oneTitled('plain');
    await settlesAt(xid, { x: 300, y: 200, width: 360, height: 240 });

    win.hide();
    // The platform's answer changes at once, while the X window is given time to follow.
    assert.equal(win.isVisible(), false);
    await settlesAt(xid, undefined);
    // Moved while hidden: the show puts it at its new place.
    win.setBounds({ x: 500, y: 260 });
    win.show();
    const moved = { x: 500, y: 260, width: 360, height: 240 };
    await settlesAt(xid, moved);

    // A show right after a hide: the window manager's state change must not swallow it.
    win.hide();
    win.show();
    await platform.inspect.settle();
    await settlesAt(xid, moved);
    // The window must not only be at its place but also not be left minimised in the browser's own
    // view of it.
    assert.equal((await browserBounds(win)).windowState, 'normal');
    win.destroy();
  });

  test('the launchers, the first and that of another partition, are nowhere on the screen nor the taskbar', async () => {
    // Naming another partition is what brings up the second launcher, so this window has to exist
    // before two can be counted.
    const win = platform.windows.create({ x: 40, y: 40, width: 300, height: 200, show: true, partition: 'tool' });
    await win.contents.loadPage('views/plain.html');
    const [skipTaskbar, state] = await Promise.all([atom('_NET_WM_STATE_SKIP_TASKBAR'), atom('_NET_WM_STATE')]);
    const launchers = await eventually(async () => {
      const found = await titled(LAUNCHER_TITLE);
      return found.length === 2 && found;
    }, 'two launcher windows');
    for (const w of launchers) {
      await settlesAt(w, undefined);
      await eventually(
        async () => u32List(await x.getProperty(w, state)).includes(skipTaskbar),
        'the launcher off the taskbar',
      );
    }
    win.destroy();
  });

  test("the app's frameless windows stand without the window manager's title bar; a framed one keeps it", async (t) => {
    // The property lists the borders as left, right, top, bottom, so index 2 is the height of the
    // title bar.
    const extents = async (w: number) => u32List(await x.getProperty(w, await atom('_NET_FRAME_EXTENTS')));
    const bare = platform.windows.create({ x: 80, y: 80, width: 300, height: 200, show: true });
    const framed = platform.windows.create({ x: 420, y: 80, width: 300, height: 200, show: true, frame: true });
    t.after(() => {
      bare.destroy();
      framed.destroy();
    });
    // Different pages give the two windows different titles, by which their X windows are found.
    await Promise.all([bare.contents.loadPage('views/first.html'), framed.contents.loadPage('views/plain.html')]);
    const [bareX, framedX] = [await oneTitled('first'), await oneTitled('plain')];
    await eventually(async () => (await extents(bareX)).join() === '0,0,0,0', 'no title bar nor borders');
    await eventually(async () => ((await extents(framedX))[2] ?? 0) > 0, 'a title bar on the framed window');
  });

  test('after destroy the window is gone from the screen and every method but isDestroyed throws', async () => {
    const win = platform.windows.create({ x: 60, y: 60, width: 300, height: 200, show: true });
    await win.contents.loadPage('views/first.html');
    await oneTitled('first');
    win.destroy();
    assert.equal(win.isDestroyed(), true);
    assert.equal(win.contents.isDestroyed(), true);
    await eventually(async () => (await titled('first')).length === 0, 'the X window to go');
    // Each call is wrapped, so it runs inside its own assertion and a failure names the method.
    // `loadPage` and `run` are checked apart because they return promises and so reject instead of
    // throwing.
    const calls: Array<[string, () => unknown]> = [
      ['getBounds', () => win.getBounds()],
      ['setBounds', () => win.setBounds({ x: 1 })],
      ['show', () => win.show()],
      ['hide', () => win.hide()],
      ['isVisible', () => win.isVisible()],
      ['focus', () => win.focus()],
      ['close', () => win.close()],
      ['destroy', () => win.destroy()],
      ['setAlwaysOnTop', () => win.setAlwaysOnTop(true)],
      ['on', () => win.on('closed', () => {})],
      ['contents.getURL', () => win.contents.getURL()],
      ['contents.send', () => win.contents.send('x')],
    ];
    for (const [name, call] of calls) assert.throws(call, /window destroyed/, name);
    await assert.rejects(win.contents.loadPage('views/plain.html'), /window destroyed/);
    await assert.rejects(
      win.contents.run(() => 1),
      /window destroyed/,
    );
  });

  // Last: it ends the platform.
  test('quit closes every window as a close request would: close, then closed', async () => {
    // One window is shown and the other stays hidden, so the quit has to reach hidden windows as
    // well.
    const wins = ['first', 'plain'].map((_, i) =>
      platform.windows.create({ x: 100 + i * 350, y: 100, width: 300, height: 200, show: i === 0 }),
    );
    await Promise.all(wins.map((w, i) => w.contents.loadPage(`views/${i === 0 ? 'first' : 'plain'}.html`)));
    const heard: string[] = [];
    for (const [i, w] of wins.entries()) {
      w.on('close', () => heard.push(`${i} close`));
      w.on('closed', () => heard.push(`${i} closed`));
    }
    platform.app.onBeforeQuit(() => heard.push('before-quit'));
    platform.app.quit();
    // Checked with nothing awaited since `quit()`, so the events must all have been sent before it
    // returned, and one window is closed completely before the next hears `close`. Only the end of
    // the platform is waited for.
    assert.deepEqual(heard, ['before-quit', '0 close', '0 closed', '1 close', '1 closed']);
    await eventually(() => quitCode === 0, 'the quit to finish');
    await platform.inspect.exited;
  });
});
