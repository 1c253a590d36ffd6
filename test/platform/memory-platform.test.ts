// What only the memory platform shows: its records, the order of its events and the control a test plays with.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import { APP_ORIGIN, type Sender, type WindowEvent } from '../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../platform/memory/index.ts';
import { makeTempDir } from '../support/temp.ts';

const made: MemoryPlatform[] = [];
after(async () => {
  // Ends them one after another. A test may have shut its platform down already, as the lock test
  // does with first, so shutdown has to bear a second call.
  for (const p of made) await p.shutdown();
});
/**
 * Tests should get their platform here and not from createMemoryPlatform, unless shutdown itself
 * is what they test, so that it is ended by the hook above even when an assertion fails half-way.
 */
function platformWith(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const platform = createMemoryPlatform(options);
  made.push(platform);
  return platform;
}

/**
 * Each call form has its own list. get-config is open to invoke and not to send, while save-config
 * and token stand in none; the refusals test relies on each of these gaps.
 */
const TOOLBAR = {
  name: 'toolbar',
  invoke: ['get-config', 'boom'],
  send: ['log'],
  sync: ['machine-id'],
  origins: [APP_ORIGIN],
};

/** A platform with the toolbar bridge and one loaded, attached window. */
async function withPage(options: MemoryPlatformOptions = {}) {
  const platform = platformWith(options);
  platform.messaging.defineBridge(TOOLBAR);
  const win = platform.windows.create({ width: 600, height: 48, bridge: 'toolbar' });
  await win.contents.loadPage('views/toolbar/toolbar.html?edge=top');
  return { platform, win, page: platform.control.attachPage(win) };
}

/**
 * Subscribing covers only what happens from now on, so a window shown at creation leaves no show
 * or focus in the log. The prefix tells windows apart when several write to one log, which is how
 * the order between windows is checked.
 */
function recordEvents(win: { on(e: WindowEvent, l: () => void): unknown }, log: string[], prefix = '') {
  const all = [
    'ready-to-show',
    'show',
    'hide',
    'focus',
    'blur',
    'moved',
    'resized',
    'minimize',
    'restore',
    'close',
    'closed',
  ] as const;
  for (const e of all) {
    win.on(e, () => log.push(prefix + e));
  }
}

describe('memory windows', () => {
  test('a window is created, moved and hidden, and its record follows', () => {
    const platform = platformWith();
    const win = platform.windows.create({
      width: 400,
      height: 300,
      minWidth: 200,
      alwaysOnTop: true,
      level: 'screen-saver',
      skipTaskbar: true,
    });
    // The record is live: rec is fetched once and read again at the end of the test, where it has
    // to show the changes made meanwhile.
    const rec = platform.control.windowRecord(win);
    // Centred on the primary work area when no position is given.
    assert.deepEqual(rec.bounds, { x: 760, y: 370, width: 400, height: 300 });
    assert.equal(rec.visible, false);
    assert.deepEqual([rec.level, rec.alwaysOnTop, rec.skipTaskbar], ['screen-saver', true, true]);
    const log: string[] = [];
    recordEvents(win, log);
    // Three calls, two events. The first moves the window; the second asks for a width of 100.4,
    // is held to the minimum of 200 and so resizes it from 400; the third sets the x it already
    // has and stays silent.
    win.setBounds({ x: 10, y: 20 });
    win.setBounds({ width: 100.4 });
    win.setBounds({ x: 10 });
    assert.deepEqual(
      win.getBounds(),
      { x: 10, y: 20, width: 200, height: 300 },
      'rounded, and held to the minimum width',
    );
    // show also takes the focus, and hide gives it up first, so blur comes before hide. The second
    // hide finds the window hidden and fires nothing.
    win.show();
    win.hide();
    win.hide();
    assert.deepEqual(log, ['moved', 'resized', 'show', 'focus', 'blur', 'hide']);
    assert.throws(() => win.setBounds({ x: Number.NaN }), TypeError);
    // Clamped to 1 and not refused, unlike the NaN above.
    win.setOpacity(1.7);
    win.setIgnoreMouseEvents(true);
    win.setContentProtection(true);
    // Dropping the top also puts the level back from 'screen-saver' to 'normal'.
    win.setAlwaysOnTop(false);
    assert.deepEqual([rec.opacity, rec.ignoreMouse, rec.contentProtection, rec.level], [1, true, true, 'normal']);
  });

  test('the focus moves between windows with blur before focus; hidden, minimised and unfocusable ones take none', () => {
    const platform = platformWith();
    const log: string[] = [];
    const a = platform.windows.create({ width: 100, height: 100, show: true });
    const b = platform.windows.create({ width: 100, height: 100 });
    const c = platform.windows.create({ width: 100, height: 100, focusable: false });
    recordEvents(a, log, 'a:');
    recordEvents(b, log, 'b:');
    assert.equal(platform.windows.getFocused(), a, 'shown at creation takes the focus');
    b.focus();
    assert.deepEqual(log, [], 'a hidden window takes no focus');
    b.show();
    c.show();
    // b is visible and focused already, so this adds nothing to the log.
    b.showInactive();
    assert.equal(platform.windows.getFocused(), b);
    a.focus();
    // a took the focus one line up, so minimising b fires no blur. Minimising a does, and the
    // focus then goes to nobody: b is minimised and c, though visible, can't be focused.
    b.minimize();
    a.minimize();
    assert.deepEqual(log, ['b:show', 'a:blur', 'b:focus', 'b:blur', 'a:focus', 'b:minimize', 'a:blur', 'a:minimize']);
    assert.equal(platform.windows.getFocused(), undefined);
    // Emptied in place, because the listeners hold this very array; a new one would stay empty.
    log.length = 0;
    platform.control.clickTaskbarButton(b);
    // The taskbar click restored b and focused it, while restore alone brings a back without the
    // focus. The second restore has nothing to do and is silent.
    a.restore();
    a.restore();
    a.focus();
    platform.control.focusElsewhere();
    assert.deepEqual(log, ['b:restore', 'b:focus', 'a:restore', 'b:blur', 'a:focus', 'a:blur']);
    assert.equal(c.isFocused(), false);
  });

  test('a window shown at creation takes the focus from the one that had it, which hears its blur', () => {
    const platform = platformWith();
    const a = platform.windows.create({ width: 100, height: 100, show: true });
    const log: string[] = [];
    recordEvents(a, log, 'a:');
    const b = platform.windows.create({ width: 100, height: 100, show: true });
    assert.deepEqual(log, ['a:blur']);
    assert.deepEqual([a.isFocused(), b.isFocused(), platform.windows.getFocused()], [false, true, b]);
  });

  test('quit closes every window with a close request and no window-all-closed; exit closes without asking', () => {
    for (const end of ['quit', 'exit'] as const) {
      const platform = platformWith();
      const log: string[] = [];
      platform.app.onBeforeQuit(() => log.push('before-quit'));
      platform.app.onWindowAllClosed(() => log.push('window-all-closed'));
      const parent = platform.windows.create({ width: 100, height: 100, show: true });
      const child = platform.windows.create({ width: 50, height: 50, parent });
      const other = platform.windows.create({ width: 50, height: 50 });
      recordEvents(parent, log, 'parent:');
      recordEvents(child, log, 'child:');
      recordEvents(other, log, 'other:');
      if (end === 'quit') platform.app.quit();
      else platform.app.exit(0);
      // child goes with its parent: it gets closed and no close of its own, and ahead of the
      // parent's closed. The window-all-closed listener is set in both runs and must stay silent
      // in both; exit skips before-quit and every close as well.
      const expected =
        end === 'quit'
          ? ['before-quit', 'parent:close', 'child:closed', 'parent:closed', 'other:close', 'other:closed']
          : ['child:closed', 'parent:closed', 'other:closed'];
      assert.deepEqual(log, expected, end);
      assert.deepEqual(platform.windows.getAll(), []);
    }
  });

  test('a close guard keeps the window on a close request until it lets go; destroy never asks', () => {
    const platform = platformWith();
    let quitting = false;
    const win = platform.windows.create({ width: 100, height: 100, show: true });
    // The guard's answer decides: true lets the window close, false keeps it. Here it also hides
    // the window, from inside the close request.
    win.setCloseGuard!(() => {
      if (quitting) return true;
      win.hide();
      return false;
    });
    const log: string[] = [];
    recordEvents(win, log);
    win.close();
    platform.control.closeFromTaskbar(win);
    assert.deepEqual([win.isDestroyed(), win.isVisible()], [false, false]);
    quitting = true;
    win.close();
    // The first request logs close, then the guard's hide adds blur and hide. The request from the
    // taskbar logs only close, since the window is hidden already. With quitting set, the third
    // logs close and closed.
    assert.deepEqual(log, ['close', 'blur', 'hide', 'close', 'close', 'closed']);
    const other = platform.windows.create({ width: 10, height: 10 });
    other.setCloseGuard!(() => false);
    other.destroy();
    assert.equal(other.isDestroyed(), true);
  });

  test('a listener keeps a held key from the page, with its key-up; every other key reaches the page', () => {
    const platform = platformWith();
    const win = platform.windows.create({ width: 100, height: 100 });
    const seen: string[] = [];
    // Only a combination listed here can be kept from the page, and Control is part of it. A
    // listener still hears the other keys, but its answer for them has no effect.
    win.contents.setHeldKeys!([{ key: 'v', control: true }]);
    const off = win.contents.onBeforeKey!((key) => {
      seen.push(`${key.type} ${key.key}${key.control ? ' ctrl' : ''}`);
      return key.key === 'v' || key.key === 'x' ? true : undefined;
    });
    // pressKey answers whether the page got the key, so false means the listener kept it. The
    // key-up has to be kept along with its key-down, or the page would see a release without a
    // press.
    assert.equal(platform.control.pressKey(win, { key: 'v', code: 'KeyV', control: true }), false);
    assert.equal(platform.control.pressKey(win, { type: 'keyUp', key: 'v', code: 'KeyV', control: true }), false);
    assert.equal(platform.control.pressKey(win, { key: 'v', code: 'KeyV' }), true, 'no Control: not held');
    assert.equal(
      platform.control.pressKey(win, { key: 'x', control: true }),
      true,
      'not held: the answer cannot keep it',
    );
    off();
    assert.equal(platform.control.pressKey(win, { key: 'v', code: 'KeyV', control: true }), true, 'nobody keeps it');
    assert.deepEqual(seen, ['keyDown v ctrl', 'keyUp v ctrl', 'keyDown v', 'keyDown x ctrl']);
  });

  test('ready-to-show fires once, after the load resolves, so code awaiting the load can still subscribe', async () => {
    const platform = platformWith();
    const win = platform.windows.create({ width: 100, height: 100 });
    const log: string[] = [];
    win.contents.onDidFinishLoad(() => log.push('finish'));
    await win.contents.loadPage('/views/hello/hello.html');
    log.push('loaded');
    // Subscribed only after the load has resolved: were the event fired before or during that,
    // this promise would not settle and the test could not go on.
    const ready = new Promise<void>((resolve) => win.once('ready-to-show', () => resolve()));
    await ready;
    win.contents.reload();
    // The reload is not awaited, so one turn of the event loop lets its finish come before the
    // next load.
    await new Promise((resolve) => setImmediate(resolve));
    await win.contents.loadPage('https://tools.example/page?q=1');
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(log, ['finish', 'loaded', 'finish', 'finish']);
    // The reload left no entry of its own, though it did fire finish. A path is recorded as a full
    // address under APP_ORIGIN, an https address as given.
    assert.deepEqual(platform.control.windowRecord(win).loads, [
      `${APP_ORIGIN}/views/hello/hello.html`,
      'https://tools.example/page?q=1',
    ]);
    await assert.rejects(win.contents.loadPage('http://['), /not an address/);
  });

  test('a destroyed window fires nothing more, and every method but isDestroyed throws', () => {
    const platform = platformWith();
    const parent = platform.windows.create({ width: 100, height: 100, show: true });
    const child = platform.windows.create({ width: 50, height: 50, parent });
    const log: string[] = [];
    recordEvents(parent, log, 'parent:');
    recordEvents(child, log, 'child:');
    let allClosed = 0;
    // The count has to be 1 although two windows close, and having a listener at all is what keeps
    // the app from quitting; the next test has none and sees the quit.
    platform.app.onWindowAllClosed(() => allClosed++);
    parent.close();
    assert.deepEqual(log, ['parent:close', 'child:closed', 'parent:closed'], 'children close with their parent, first');
    assert.equal(allClosed, 1);
    assert.equal(child.isDestroyed(), true);
    assert.equal(parent.contents.isDestroyed(), true);
    // destroy is among them: a second destroy throws, so code that may meet a closed window has to
    // ask isDestroyed first.
    for (const call of [
      () => parent.getBounds(),
      () => parent.show(),
      () => parent.destroy(),
      () => parent.contents.send('x'),
      () => parent.on('closed', () => {}),
    ]) {
      assert.throws(call, /window destroyed/);
    }
    assert.equal(platform.control.quitRequested, false, 'a window-all-closed listener keeps the app running');
  });

  test('without a window-all-closed listener the last window closing quits, after before-quit', () => {
    const platform = platformWith();
    const log: string[] = [];
    // The text is built when before-quit fires, so it shows the flag at that moment: still false,
    // and true only after the listeners have run.
    platform.app.onBeforeQuit(() => log.push(`before-quit, quit requested: ${platform.control.quitRequested}`));
    platform.windows.create({ width: 10, height: 10 }).destroy();
    assert.deepEqual(log, ['before-quit, quit requested: false']);
    assert.equal(platform.control.quitRequested, true);
  });

  test('maximise fills the work area of its display and restore brings the bounds back', () => {
    const platform = platformWith({
      displays: [
        {
          id: 1,
          bounds: { x: 0, y: 0, width: 1920, height: 1080 },
          workArea: { x: 0, y: 0, width: 1920, height: 1040 },
          scaleFactor: 1,
        },
        {
          id: 2,
          bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
          workArea: { x: 1920, y: 40, width: 1280, height: 984 },
          scaleFactor: 1.25,
        },
      ],
    });
    // x 2000 lies on the second display, which runs from 1920 to 3200, so maximising must take
    // that one's work area, starting at y 40, and not the primary's.
    const win = platform.windows.create({ x: 2000, y: 100, width: 300, height: 200 });
    win.maximize();
    assert.deepEqual(win.getBounds(), { x: 1920, y: 40, width: 1280, height: 984 });
    win.restore();
    assert.deepEqual(win.getBounds(), { x: 2000, y: 100, width: 300, height: 200 });
  });

  test('contents.run answers what the test evaluator answers; the window-open handler decides pop-ups', async () => {
    const platform = platformWith();
    const win = platform.windows.create({ width: 10, height: 10 });
    assert.equal(await win.contents.run(() => 1), undefined, 'no evaluator: undefined');
    // The memory platform has no page to run code in, so the test says how: here the function is
    // called in this process with its arguments, 2 + 3 = 5.
    platform.control.onRun(win, (fn, args) => fn(...args));
    assert.equal(await win.contents.run((a: number, b: number) => a + b, 2, 3), 5);
    await assert.rejects(
      win.contents.run(
        () => 1,
        () => 2,
      ),
      TypeError,
    );
    // With no handler set a pop-up is denied.
    assert.equal(platform.control.simulateWindowOpen(win, 'https://x.example'), 'deny');
    win.contents.setWindowOpenHandler((url) => (url.startsWith('https://ok.') ? 'allow' : 'deny'));
    assert.equal(platform.control.simulateWindowOpen(win, 'https://ok.example'), 'allow');
  });
});

describe('memory screen', () => {
  // Display 7 lies left of the primary, so its x is negative, and it ends at y 1024 against 1080.
  // Display 1 equals the platform's default display, which is why setting this list counts as
  // adding 7 only.
  const twoDisplays = [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
      scaleFactor: 1,
    },
    {
      id: 7,
      bounds: { x: -1280, y: 0, width: 1280, height: 1024 },
      workArea: { x: -1280, y: 0, width: 1280, height: 984 },
      scaleFactor: 1.5,
    },
  ];

  test('the cursor and the display nearest to it, and the display matching a rectangle', () => {
    const { screen, control } = platformWith({ displays: twoDisplays });
    control.setCursor({ x: -20, y: 500 });
    const cursor = screen.getCursorScreenPoint();
    assert.deepEqual(cursor, { x: -20, y: 500 });
    // The two points at y 1070 are below display 7. From -100 it is about 46 units up to display 7
    // and 100 across to display 1, so 7 is nearer; from -10 it is 46 against 10, and 1 wins.
    const cases: Array<[{ x: number; y: number }, number]> = [
      [cursor, 7],
      [{ x: 0, y: 0 }, 1],
      [{ x: -1, y: 1000 }, 7],
      [{ x: -100, y: 1070 }, 7],
      [{ x: -10, y: 1070 }, 1],
      [{ x: 5000, y: -300 }, 1],
    ];
    for (const [point, id] of cases) assert.equal(screen.getDisplayNearestPoint(point).id, id, JSON.stringify(point));
    // From -100 with width 300, 100 units fall on display 7 and 200 on display 1. Below, from -300
    // with width 400, it is 300 against 100 and display 7 wins.
    assert.equal(screen.getDisplayMatching({ x: -100, y: 10, width: 300, height: 50 }).id, 1, 'the larger part');
    assert.equal(screen.getDisplayMatching({ x: -300, y: 10, width: 400, height: 50 }).id, 7);
    assert.equal(
      screen.getDisplayMatching({ x: 0, y: 2000, width: 10, height: 10 }).id,
      1,
      'off every display: nearest',
    );
    assert.equal(screen.getPrimaryDisplay().id, 1);
  });

  test('changing the displays fires added, removed and metrics-changed', () => {
    const { screen, control } = platformWith();
    const log: string[] = [];
    for (const e of ['display-added', 'display-removed', 'display-metrics-changed'] as const) {
      screen.on(e, (d) => log.push(`${e} ${d.id}`));
    }
    control.setDisplays(twoDisplays);
    control.setDisplays(twoDisplays);
    control.changeDisplay(1, { workArea: { x: 0, y: 40, width: 1920, height: 1040 } });
    // Display 1 is gone from the list and 7 is unchanged, so one removed event is all that
    // follows, and 7 becomes the primary.
    control.setDisplays([twoDisplays[1]!]);
    assert.deepEqual(log, ['display-added 7', 'display-metrics-changed 1', 'display-removed 1']);
    assert.deepEqual(screen.getAllDisplays(), [twoDisplays[1]]);
    // Writes into an answer and reads the platform again: a shared object would now give 99.
    screen.getAllDisplays()[0]!.bounds.x = 99;
    assert.equal(screen.getPrimaryDisplay().bounds.x, -1280, 'answers are copies');
    assert.throws(() => control.setDisplays([]));
  });
});

describe('memory messaging', () => {
  test('a page invokes a handler and gets its answer, or a plain rejection when it throws', async () => {
    const { platform, page } = await withPage();
    // The Date arrives in the page as ISO text, as JSON would make it; handlers can't count on
    // richer types surviving.
    platform.messaging.handle('get-config', (_sender, key) => ({ key, at: new Date(0) }));
    platform.messaging.handle('boom', () => {
      throw Object.assign(new Error('settings unreadable'), { code: 'EACCES', path: '/secret' });
    });
    assert.deepEqual(await page.invoke('get-config', 'theme'), { key: 'theme', at: '1970-01-01T00:00:00.000Z' });
    // Turns the rejection into a value, so the error can be looked at in more than one way; a
    // resolved call gives undefined and fails the check after it.
    const err = await page.invoke('boom').then(
      () => undefined,
      (e: Error) => e,
    );
    assert.ok(err instanceof Error);
    assert.equal(err.message, 'settings unreadable');
    // code and path stay behind: the page is given the message only, so a handler must not put in
    // the message what the page shouldn't read.
    assert.deepEqual(Object.keys(err), [], 'no properties of the main process error');
    assert.throws(() => platform.messaging.handle('boom', () => 1), /already registered/);
  });

  test('the sender of every call form comes from the window records, and the payload is a copy', async () => {
    const { platform, win, page } = await withPage();
    const senders: Sender[] = [];
    const payload = { list: [1] };
    let received: unknown;
    platform.messaging.handle('get-config', (sender, value) => {
      senders.push(sender);
      received = value;
    });
    platform.messaging.on('log', (sender) => senders.push(sender));
    platform.messaging.handleSync('machine-id', (sender) => {
      senders.push(sender);
      return 'M-1';
    });
    const answered = page.invoke('get-config', payload);
    // Changed after the call and before the answer is awaited. The handler must still see [1], so
    // the copy is taken when invoke is called and not when the handler runs.
    payload.list.push(2);
    await answered;
    page.send('log', 'line');
    assert.equal(page.sync('machine-id'), 'M-1');
    assert.deepEqual(received, { list: [1] });
    const expected: Sender = {
      windowId: win.id,
      contentsId: win.contents.id,
      bridge: 'toolbar',
      frame: 'top',
      origin: APP_ORIGIN,
      url: `${APP_ORIGIN}/views/toolbar/toolbar.html?edge=top`,
    };
    assert.deepEqual(senders, [expected, expected, expected]);
    assert.notEqual(win.id, win.contents.id);
  });

  test('refusals reach onRefused with their reason and never a handler', async () => {
    const { platform, win, page } = await withPage({ maxPayloadBytes: 64 });
    const refused: string[] = [];
    platform.messaging.onRefused((reason, channel) => refused.push(`${channel}: ${reason}`));
    let handled = 0;
    platform.messaging.handle('get-config', () => handled++);
    platform.messaging.on('log', () => handled++);
    await assert.rejects(page.invoke('save-config'), /^Error: refused: invoke save-config is not open to toolbar$/);
    await assert.rejects(page.invoke('get-config', 'x'.repeat(100)), /payload over 64 bytes/);
    // A refused send tells the page nothing; the refusal shows only on the platform's side. A
    // refused invoke rejects, and a refused sync throws on the spot.
    page.send('get-config');
    assert.throws(() => page.sync('token'), /refused/);
    await assert.rejects(platform.control.attachPage(win, { frame: 'child' }).invoke('get-config'), /frame inside/);
    // The page driver stays the same while its window moves to another origin: the refusal must go
    // by the address the window has now, not by the one it had when the driver was attached.
    await win.contents.loadPage('https://elsewhere.example/');
    await assert.rejects(page.invoke('get-config'), /origin https:\/\/elsewhere.example is not open/);
    win.destroy();
    await assert.rejects(page.invoke('get-config'), /no such window/);
    assert.equal(handled, 0);
    assert.deepEqual(refused, [
      'save-config: invoke save-config is not open to toolbar',
      'get-config: payload over 64 bytes',
      'get-config: send get-config is not open to toolbar',
      'token: sync token is not open to toolbar',
      'get-config: a frame inside the page has no bridge',
      'get-config: origin https://elsewhere.example is not open to toolbar',
      'get-config: no such window',
    ]);
    assert.equal(platform.control.refusals.length, 7);
  });

  test('a push reaches the page driver and its listeners; a broadcast every live page', async () => {
    const { platform, win, page } = await withPage();
    // No page is loaded in this window, and its driver still has to receive the broadcast.
    const other = platform.windows.create({ width: 10, height: 10, bridge: 'toolbar' });
    const otherPage = platform.control.attachPage(other);
    const heard: string[] = [];
    page.onPush((push) => heard.push(push.channel));
    win.contents.send('config-changed', { theme: 'dark' }, undefined);
    // A destroyed window stays out of the broadcast; sending to its contents would throw.
    platform.windows.create({ width: 10, height: 10 }).destroy();
    platform.messaging.broadcast('lang-changed', 'he');
    // The trailing undefined is kept as an argument, so the page sees two.
    assert.deepEqual(page.pushes, [
      { channel: 'config-changed', args: [{ theme: 'dark' }, undefined] },
      { channel: 'lang-changed', args: ['he'] },
    ]);
    assert.deepEqual(heard, ['config-changed', 'lang-changed']);
    assert.deepEqual(otherPage.pushes, [{ channel: 'lang-changed', args: ['he'] }]);
    assert.equal(platform.control.windowRecord(other).pushes.length, 1);
  });

  test('a missing handler rejects; a removed handler no longer answers', async () => {
    const { platform, page } = await withPage();
    const off = platform.messaging.handle('get-config', () => 'x');
    assert.equal(await page.invoke('get-config'), 'x');
    // Once removed, the channel is still open to the toolbar but has no handler, so the call
    // rejects instead of being left unanswered.
    off();
    await assert.rejects(page.invoke('get-config'), /no handler for get-config/);
  });
});

describe('memory partitions', () => {
  test('request hooks run in order on the request as changed; permissions ask the handler', () => {
    const { partitions, control } = platformWith();
    const tool = partitions.get('persist:tool-7');
    tool.addRequestHook((r) =>
      r.url.startsWith('http://old.') ? { redirectTo: r.url.replace('old.', 'new.') } : undefined,
    );
    const off = tool.addRequestHook(() => ({ addHeaders: { 'X-Removed': '1' } }));
    // Sees the request as the first hook left it, so X-Seen holds the new address. Its
    // authorization is dropped because the request already has Authorization: names are compared
    // without case, and a hook adds headers but doesn't replace them.
    tool.addRequestHook((r) => ({ addHeaders: { authorization: 'Bearer t', 'X-Seen': r.url }, referrer: '' }));
    // A hook that throws must not stop the request or undo what earlier hooks did. Its error is
    // expected on console.error, which is silenced around the calls and put back in finally.
    tool.addRequestHook(() => {
      throw new Error('broken hook');
    });
    off();
    const base = {
      method: 'GET',
      isMainFrame: true,
      resourceType: 'document' as const,
      referrer: 'http://a/',
      headers: { Authorization: 'Basic x' },
    };
    const error = console.error;
    console.error = () => {};
    try {
      const out = control.simulateRequest('persist:tool-7', { ...base, url: 'http://old.example/p' });
      assert.deepEqual(out, {
        ...base,
        url: 'http://new.example/p',
        referrer: '',
        headers: { Authorization: 'Basic x', 'X-Seen': 'http://new.example/p' },
      });
      // The first hook asks for a redirect here too; it is followed for a main frame's document
      // and passed over for this image.
      const image = control.simulateRequest('persist:tool-7', {
        ...base,
        isMainFrame: false,
        resourceType: 'image',
        url: 'http://old.example/i.png',
      });
      assert.equal(image.url, 'http://old.example/i.png', 'no redirect for a sub-resource');
    } finally {
      console.error = error;
    }
    assert.equal(control.partitionRecord('persist:tool-7').requests.length, 2);
    assert.equal(partitions.get('default'), partitions.default);
    assert.equal(
      control.askPermission('persist:tool-7', 'media', 'https://t.example'),
      false,
      'refused without a handler',
    );
    tool.setPermissionHandler(
      (permission, origin) => permission === 'clipboard-read' && origin === 'https://t.example',
    );
    assert.equal(control.askPermission('persist:tool-7', 'clipboard-read', 'https://t.example', 3), true);
    assert.equal(control.askPermission('persist:tool-7', 'clipboard-read', 'https://u.example'), false);
  });
});

describe('memory downloads', () => {
  test("a partition's download listeners hear each download and its end, once", () => {
    const { partitions, control } = platformWith();
    const log: string[] = [];
    const off = partitions.default.onDownload!((download) => {
      log.push(`start ${download.url} ${download.windowId}`);
      download.onDone((end) => log.push(`end ${download.url} ${end}`));
    });
    partitions.get('persist:tool').onDownload!(() => log.push('elsewhere'));
    const one = control.startDownload('default', 'https://t.example/a.dwg', 4);
    // The first end is final: the later 'completed' reaches no listener.
    one.finish('cancelled');
    one.finish('completed');
    off();
    control.startDownload('default', 'https://t.example/b.dwg').finish('completed');
    assert.deepEqual(log, ['start https://t.example/a.dwg 4', 'end https://t.example/a.dwg cancelled']);
  });
});

describe('memory recorders', () => {
  test('dialogs answer what was scripted, in order, and cancel when nothing is', async () => {
    const { dialogs, control, windows } = platformWith();
    const win = windows.create({ width: 10, height: 10 });
    control.scriptDialog('open', { canceled: false, filePaths: ['/p/a.dwg', '/p/b.dwg'] });
    // Queued by kind: this answer waits while the open and save dialogs go by, and is taken by the
    // first message box. An open dialog past its one answer is cancelled.
    control.scriptDialog('message', { response: 1 });
    assert.deepEqual(await dialogs.showOpen(win, { properties: ['multiSelections'] }), {
      canceled: false,
      filePaths: ['/p/a.dwg', '/p/b.dwg'],
    });
    assert.deepEqual(await dialogs.showOpen(undefined, {}), { canceled: true, filePaths: [] });
    assert.deepEqual(await dialogs.showSave(win, { defaultPath: 'x.json' }), { canceled: true });
    assert.deepEqual(await dialogs.showMessage(win, { message: 'Delete?', buttons: ['לא', 'כן'] }), { response: 1 });
    // With nothing scripted a message box answers its cancelId, here 2.
    assert.deepEqual(await dialogs.showMessage(win, { message: 'Delete?', cancelId: 2 }), { response: 2 });
    assert.deepEqual(
      control.dialogCalls.map((c) => [c.kind, c.windowId]),
      [
        ['open', win.id],
        ['open', undefined],
        ['save', win.id],
        ['message', win.id],
        ['message', win.id],
      ],
    );
  });

  test('clipboard holds one thing; opener calls and notifications are recorded', async () => {
    const { clipboard, opener, notifications, control } = platformWith();
    clipboard.writeImage(Buffer.from([1, 2]));
    assert.equal(clipboard.readText(), '');
    clipboard.writeText('שלום');
    assert.equal(clipboard.readImage(), null);
    assert.equal(clipboard.readText(), 'שלום');
    await opener.openExternal('https://a.example');
    assert.equal(await opener.openPath('/p/x.pdf'), '');
    opener.showItemInFolder('/p/x.pdf');
    await opener.trashItem('/p/old.txt');
    notifications.show({ title: 'T', body: 'B' });
    assert.deepEqual(
      control.openerCalls.map((c) => c.kind),
      ['openExternal', 'openPath', 'showItemInFolder', 'trashItem'],
    );
    assert.deepEqual(control.notifications, [{ title: 'T', body: 'B' }]);
  });

  test('a notification is clicked once through its callback; without a service nothing is shown', () => {
    const { notifications, control } = platformWith();
    const clicks: string[] = [];
    notifications.show({ title: 'first', body: '', onClick: () => clicks.push('first') });
    notifications.show({ title: 'plain', body: '' });
    notifications.show({ title: 'last', body: '', onClick: () => clicks.push('last') });
    // Index 1 has no onClick, so there is nothing to click. Without an index the last one is
    // taken, and a click uses it up: index 2 is that same notification and answers false the
    // second time.
    assert.equal(control.clickNotification(1), false);
    assert.equal(control.clickNotification(), true);
    assert.equal(control.clickNotification(2), false);
    assert.equal(control.clickNotification(0), true);
    assert.deepEqual(clicks, ['last', 'first']);
    assert.deepEqual(
      control.notifications.map((n) => n.title),
      ['first', 'plain', 'last'],
    );
    control.setNotificationsSupported(false);
    assert.equal(notifications.isSupported(), false);
    // Not recorded either: the list stays at three and there is no fresh notification to click.
    notifications.show({ title: 'unseen', body: '', onClick: () => clicks.push('unseen') });
    assert.equal(control.notifications.length, 3);
    assert.equal(control.clickNotification(), false);
  });

  test('every flash of a window is recorded in order', () => {
    const p = platformWith();
    const win = p.windows.create({ width: 200, height: 100, show: true });
    win.flashFrame(true);
    win.flashFrame(false);
    assert.deepEqual(p.control.windowRecord(win)?.flashes, [true, false]);
  });

  test('a shortcut fires its callback; one taken by another program or registered twice is refused', () => {
    const { shortcuts, control } = platformWith();
    let fired = 0;
    control.takeShortcut('Ctrl+Alt+Q');
    assert.equal(
      shortcuts.register('Ctrl+Alt+Q', () => fired++),
      false,
    );
    assert.equal(
      shortcuts.register('Ctrl+Alt+V', () => fired++),
      true,
    );
    // A second registration is refused even within the same program, and the first callback stays
    // in force: firing raises the count just once.
    assert.equal(
      shortcuts.register('Ctrl+Alt+V', () => fired++),
      false,
    );
    assert.equal(control.fireShortcut('Ctrl+Alt+V'), true);
    assert.equal(control.fireShortcut('Ctrl+Alt+Q'), false);
    shortcuts.unregister('Ctrl+Alt+V');
    assert.equal(control.fireShortcut('Ctrl+Alt+V'), false);
    assert.equal(fired, 1);
    // Refused attempts are recorded too. unregister has no granted value, hence the blank at the
    // end of the last text.
    assert.deepEqual(
      control.shortcutCalls.map((c) => `${c.action} ${c.accelerator} ${c.granted ?? ''}`),
      ['register Ctrl+Alt+Q false', 'register Ctrl+Alt+V true', 'register Ctrl+Alt+V false', 'unregister Ctrl+Alt+V '],
    );
  });
});

describe('memory page dialogs', () => {
  test('page dialogs take the scripted answers in order, are recorded, and cancel when nothing is scripted', async () => {
    const { control, windows, pageDialogs } = platformWith();
    const win = windows.create({ width: 10, height: 10 });
    // The recorded address leaves out both the query and the fragment, unlike sender.url, which
    // keeps the query.
    await win.contents.loadPage('views/account/account.html?tab=people#x');
    control.scriptPageDialog({ accept: true });
    control.scriptPageDialog({ accept: true, text: 'B' });
    assert.deepEqual(await control.openPageDialog(win, { kind: 'confirm', message: 'להוציא?' }), { accept: true });
    assert.deepEqual(await control.openPageDialog(win, { kind: 'prompt', message: 'n', defaultText: 'A' }), {
      accept: true,
      text: 'B',
    });
    // The script had two answers and both are used up, so this dialog is cancelled.
    assert.deepEqual(await control.openPageDialog(win, { kind: 'confirm', message: 'again' }), { accept: false });
    // An answerer comes before the script, which stays for later.
    control.scriptPageDialog({ accept: true });
    pageDialogs.answerWith(() => ({ accept: false }));
    assert.deepEqual(await control.openPageDialog(win, { kind: 'confirm', message: 'x' }), { accept: false });
    pageDialogs.answerWith(undefined);
    assert.deepEqual(await control.openPageDialog(win, { kind: 'confirm', message: 'y' }), { accept: true });
    assert.deepEqual(
      control.pageDialogCalls.map((d) => [d.kind, d.message, d.defaultText, d.windowId, d.url]),
      [
        ['confirm', 'להוציא?', '', win.id, `${APP_ORIGIN}/views/account/account.html`],
        ['prompt', 'n', 'A', win.id, `${APP_ORIGIN}/views/account/account.html`],
        ['confirm', 'again', '', win.id, `${APP_ORIGIN}/views/account/account.html`],
        ['confirm', 'x', '', win.id, `${APP_ORIGIN}/views/account/account.html`],
        ['confirm', 'y', '', win.id, `${APP_ORIGIN}/views/account/account.html`],
      ],
    );
    win.destroy();
    await assert.rejects(control.openPageDialog(win, { kind: 'alert', message: 'gone' }));
  });

  test("a file chooser asks the open dialog with the input's types; one file unless the input takes several", async () => {
    const { control, windows } = platformWith();
    const win = windows.create({ width: 10, height: 10 });
    // Two paths are scripted, but the input takes one file, so only the first is handed on.
    control.scriptDialog('open', { canceled: false, filePaths: ['/p/a.png', '/p/b.svg'] });
    assert.deepEqual(
      await control.openFileChooser(win, { accept: ['image/png', 'image/jpeg', 'image/webp', 'image/svg+xml'] }),
      ['/p/a.png'],
    );
    control.scriptDialog('open', { canceled: false, filePaths: ['/p/a.png', '/p/b.svg'] });
    assert.deepEqual(await control.openFileChooser(win, { multiple: true, accept: ['.json', 'text/x-unknown'] }), [
      '/p/a.png',
      '/p/b.svg',
    ]);
    assert.deepEqual(await control.openFileChooser(win, { accept: [] }), []);
    // Each type is turned into its file endings, image/jpeg into both jpg and jpeg. A type with no
    // known ending, text/x-unknown, is left out of the filter.
    assert.deepEqual(
      control.dialogCalls.map((c) => c.options),
      [
        {
          properties: ['openFile'],
          filters: [{ name: '*.png *.jpg *.jpeg *.webp *.svg', extensions: ['png', 'jpg', 'jpeg', 'webp', 'svg'] }],
        },
        { properties: ['openFile', 'multiSelections'], filters: [{ name: '*.json', extensions: ['json'] }] },
        // Nothing known to filter by: every file is offered.
        { properties: ['openFile'] },
      ],
    );
  });
});

describe('memory app', () => {
  test('the single-instance lock hands the second start data to the first, per data folder', async () => {
    const userData = makeTempDir();
    const first = platformWith({ paths: { userData } });
    const handed: unknown[] = [];
    first.app.onSecondInstance((info) => handed.push(info));
    assert.equal(first.app.requestSingleInstanceLock({}), true);
    assert.equal(first.app.requestSingleInstanceLock({}), true, 'asking again keeps it');
    // Same data folder, so the lock is held: the request is refused, and the first start is told
    // the second's own argv and working directory with the data.
    const second = platformWith({ paths: { userData }, argv: ['vemo', '--open', 'x'], workingDirectory: '/w' });
    assert.equal(second.app.requestSingleInstanceLock({ open: 'toolbar' }), false);
    assert.deepEqual(handed, [{ argv: ['vemo', '--open', 'x'], workingDirectory: '/w', data: { open: 'toolbar' } }]);
    assert.equal(platformWith().app.requestSingleInstanceLock({}), true, 'another data folder is another user');
    await first.shutdown();
    const third = platformWith({ paths: { userData } });
    assert.equal(third.app.requestSingleInstanceLock({}), true, 'released when the first ends');
  });

  test('ready waits for makeReady when asked; paths, version and exit are recorded', async () => {
    const home = makeTempDir();
    const platform = platformWith({ manualReady: true, paths: { home } });
    let ready = false;
    void platform.app.whenReady().then(() => (ready = true));
    // Gives the then callback above a chance to run; had whenReady been settled already, ready
    // would be true by now.
    await Promise.resolve();
    assert.equal(ready, false);
    platform.control.makeReady();
    await platform.app.whenReady();
    assert.equal(platform.app.isReady(), true);
    assert.equal(platform.app.getPath('home'), home);
    // The path is relative, so the tests have to be started from the folder that holds
    // package.json.
    assert.equal(platform.app.getVersion(), JSON.parse(readFileSync('package.json', 'utf8')).version);
    platform.app.exit(3);
    assert.equal(platform.control.exitCode, 3);
    // Spreading the platform's own capabilities first limits the comparison to the two named after
    // them.
    assert.deepEqual(platform.capabilities, { ...platform.capabilities, dataProtection: true, alwaysOnTop: false });
    assert.equal(platformWith({ capabilities: { alwaysOnTop: true } }).capabilities.alwaysOnTop, true);
  });

  test('data protection round-trips in the data folder', () => {
    const { protection } = platformWith();
    const sealed = protection.protect('סיסמה');
    assert.equal(protection.isProtected(sealed), true);
    assert.equal(protection.unprotect(sealed), 'סיסמה');
  });
});

describe('memory scripts', () => {
  test("a fake helper's lines reach the app and the app's lines reach it; starts are recorded", async () => {
    const platform = platformWith();
    const seen: string[] = [];
    platform.control.fakeScript('appbar', (side, options) => {
      // This may be written before the caller has had time to add a listener; the line still has
      // to reach it and not get lost.
      side.writeLine(`READY ${options.args?.join(' ')}`);
      side.onLine((line) => {
        seen.push(line);
        if (line === 'quit') side.exit(0);
        else side.writeLine(`OK ${line}`);
      });
      // This must not show up in seen: the helper ending by itself is not an end of its input.
      side.onInputEnd(() => seen.push('<end of input>'));
    });
    const proc = platform.scripts.start('appbar', { args: ['--edge', 'top'], env: { A: '1' } });
    const lines: string[] = [];
    const exited = new Promise((resolve) => proc.onExit((code, signal) => resolve([code, signal])));
    proc.onLine((line) => {
      lines.push(line);
      if (line.startsWith('READY')) {
        // A line break inside one write would smuggle in a second command: refused, nothing written.
        assert.throws(() => proc.writeLine('register\nquit'), TypeError);
        proc.writeLine('register');
        proc.writeLine('quit');
      }
    });
    assert.deepEqual(await exited, [0, null]);
    assert.deepEqual(lines, ['READY --edge top', 'OK register']);
    assert.deepEqual(seen, ['register', 'quit']);
    assert.equal(proc.isRunning(), false);
    assert.deepEqual(platform.control.scriptStarts, [
      { name: 'appbar', args: ['--edge', 'top'], env: { A: '1' }, fake: true },
    ]);
    assert.equal(platform.scripts.locate?.('appbar'), 'memory-fake:appbar');
  });

  test('shutdown kills running helpers, destroys every window and removes its own folders', async () => {
    // Made directly and not through platformWith, as this test shuts it down itself.
    const platform = createMemoryPlatform();
    let killed = false;
    platform.control.fakeScript('mouse-watch', (side) => side.onKill(() => (killed = true)));
    const proc = platform.scripts.start('mouse-watch');
    const win = platform.windows.create({ width: 10, height: 10 });
    // Taken while the platform is still up; the path is needed after the shutdown to see that the
    // folder is gone.
    const userData = platform.app.getPath('userData');
    platform.protection.protect('x');
    await platform.shutdown();
    assert.equal(killed, true);
    assert.equal(proc.isRunning(), false);
    assert.equal(win.isDestroyed(), true);
    assert.equal(existsSync(userData), false);
    assert.equal(platform.control.quitRequested, false, 'shutdown is no quit of the app');
  });
});
