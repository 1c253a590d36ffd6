/*
 * Tests where the AppBar puts the bar and how it talks to its `appbar` helper, with no real window
 * or program. The harness joins createAppBar to a memory platform and a fake helper that records
 * each line it gets; other tests feed raw output through withRawHelper. Commands go out as single
 * lines and replies are matched to them in order, and a successful register sets the state that
 * setPos, remove and cleanup look at. The helper has to be started before commands can be
 * answered. Time limits are tested on a mocked setTimeout.
 */
import { NO_LOG } from '../../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, describe, mock, test } from 'node:test';
import {
  type AppBarModule,
  configuredDisplay,
  createAppBar,
  type DockConfig,
  dockedBounds,
  hwndText,
  REPLY_WAIT_MS,
  toolbarWidth,
} from '../../../app/lib/shell/appbar.ts';
import type { AppWindow, Display, Screen } from '../../../platform/contract.ts';
import { createMemoryPlatform, type FakeScriptSide, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { withRawHelper } from '../../support/helper-control.ts';
import { useTempRuntime } from '../../support/temp.ts';

/**
 * First in the display lists, so it is the primary display. At its scale the default bar of 80 is
 * 100 physical pixels wide.
 */
const A: Display = {
  id: 11,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 40, width: 1920, height: 1000 }, // a taskbar at the top
  scaleFactor: 1.25,
};
/**
 * Begins where A ends and spans x 1920 to 4480, while its work area stops at 4400. The gap tells
 * the display edge apart from the work-area edge.
 */
const B: Display = {
  id: 22,
  bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
  workArea: { x: 1920, y: 0, width: 2480, height: 1400 }, // a strip on the right already reserved
  scaleFactor: 1.5,
};
/**
 * Lets pending promise callbacks run before a test looks at the result. The tests mock setTimeout
 * alone, so setImmediate keeps working while the clock stands still.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const platforms: MemoryPlatform[] = [];
// Runs after a failed test too, so a stopped clock cannot leak into the next one.
afterEach(() => mock.timers.reset());
after(() => Promise.all(platforms.map((p) => p.shutdown())));

function memoryPlatform(displays?: Display[]): MemoryPlatform {
  const platform = createMemoryPlatform({ displays });
  platforms.push(platform);
  return platform;
}

describe('bar geometry', () => {
  // Holds just the two lookups that display selection uses here; the cast hides that the rest of
  // Screen is absent.
  const screenOf = (displays: Display[]) =>
    ({ getAllDisplays: () => displays, getPrimaryDisplay: () => displays[0]! }) as unknown as Screen;

  test('the bar width comes from the icon size, 80 when it is unset or 0', () => {
    // The sized cases add 24 to the icon size: 40 gives 64 and 72 gives 96. A size of 0 counts as
    // unset and does not give a bar of 24.
    const cases: Array<[DockConfig | undefined, number]> = [
      [undefined, 80],
      [{}, 80],
      [{ toolbarStyle: {} }, 80],
      [{ toolbarStyle: { iconSize: 0 } }, 80],
      [{ toolbarStyle: { iconSize: null } }, 80],
      [{ toolbarStyle: { iconSize: 40 } }, 64],
      [{ toolbarStyle: { iconSize: 72 } }, 96],
    ];
    for (const [config, width] of cases) assert.equal(toolbarWidth(config), width, JSON.stringify(config));
  });

  test('the configured display, and the primary one for an unset or unplugged id', () => {
    const screen = screenOf([A, B]);
    // Id 33 belongs to no display, and 0, null and undefined name none, so all four fall to the
    // first display, 11.
    const cases: Array<[number | null | undefined, number]> = [
      [22, 22],
      [11, 11],
      [33, 11],
      [0, 11],
      [null, 11],
      [undefined, 11],
    ];
    for (const [displayId, id] of cases) assert.equal(configuredDisplay(screen, { displayId }).id, id, `${displayId}`);
  });

  test('docked bounds take x from the display edge and y and height from the work area', () => {
    // On the right, x is the display's x plus its width less the bar's width: 0 + 1920 − 64 = 1856
    // on A, and 1920 + 2560 − 80 = 4400 on B.
    assert.deepEqual(dockedBounds(A, 'left', 80), { x: 0, y: 40, width: 80, height: 1000 });
    assert.deepEqual(dockedBounds(A, 'right', 64), { x: 1856, y: 40, width: 64, height: 1000 });
    // The work area already excludes the strip: the bar still sits at the screen edge, no gap.
    assert.deepEqual(dockedBounds(B, 'right', 80), { x: 4400, y: 0, width: 80, height: 1400 });
  });

  test('the window handle is its first four bytes as a signed little-endian integer', () => {
    // Bytes 34 12 00 00 read from the low end are 0x1234, which is 4660. Bytes after the fourth
    // are ignored, a set top bit makes the number negative, and fewer than four bytes give
    // undefined.
    const cases: Array<[number[], string | undefined]> = [
      [[0x34, 0x12, 0, 0], '4660'],
      [[0x34, 0x12, 0, 0, 0x99, 0x99, 0x99, 0x99], '4660'],
      [[0xff, 0xff, 0xff, 0xff], '-1'],
      [[0, 0, 0, 0x80], '-2147483648'],
      [[1, 2], undefined],
    ];
    for (const [bytes, text] of cases) assert.equal(hwndText(Buffer.from(bytes)), text, `${bytes}`);
  });
});

/**
 * What a test holds after harness(). `bar` is meant to be changed: the AppBar asks for it through
 * a callback, so setting it to undefined takes the window away in the middle of a test.
 */
interface Harness {
  platform: MemoryPlatform;
  appBar: AppBarModule;
  bar: AppWindow | undefined;
  /** Command lines the helper received. */
  got: string[];
  /**
   * Usable only after startAppbar has launched the fake; before that there is no helper side to
   * return.
   */
  helper(): FakeScriptSide;
  /**
   * The debug log as written so far, or an empty string while the file cannot be read.
   */
  log(): string;
}

/**
 * An AppBar on the memory platform with a fake `appbar` helper. `reply` answers each command (undefined: no reply);
 * the helper says READY at once unless `ready` is false.
 */
function harness(
  options: { displays?: Display[]; reply?: (line: string) => string | undefined; ready?: boolean; bar?: boolean } = {},
): Harness {
  const platform = memoryPlatform(options.displays ?? [A, B]);
  const runtime = useTempRuntime({ platform });
  // The second callback reads `h`, which is declared further down. This works only as long as
  // createAppBar does not ask for the bar while it is being built.
  const appBar = createAppBar(
    () => platform,
    () => h.bar,
    runtime.log,
  );
  const got: string[] = [];
  let side: FakeScriptSide | undefined;
  platform.control.fakeScript('appbar', (s) => {
    side = s;
    s.onLine((line) => {
      got.push(line);
      // `quit` is recorded but gets no reply. Any other line gets OK unless the test gave its own
      // `reply`, and an undefined answer leaves the command waiting.
      const answer = line === 'quit' ? undefined : (options.reply ?? (() => 'OK'))(line);
      if (answer !== undefined) s.writeLine(answer);
    });
    // Written after the line handler is in place, so a command sent on READY cannot be missed.
    if (options.ready !== false) s.writeLine('READY');
  });
  const h: Harness = {
    platform,
    appBar,
    bar: options.bar === false ? undefined : platform.windows.create({ x: 1840, y: 40, width: 80, height: 1000 }),
    got,
    helper: () => side!,
    log: () => {
      try {
        return readFileSync(join(runtime.home, 'vemo-debug.log'), 'utf8');
      } catch {
        return '';
      }
    },
  };
  return h;
}

describe('AppBar geometry on the platform', () => {
  test('the scale factor is that of the display under the bar centre, else the primary one, else 1', () => {
    const h = harness();
    assert.equal(h.appBar.getToolbarDisplayScaleFactor(), 1.25);
    assert.equal(h.appBar.toPhysicalWidth(80), 100);
    // The centre is now at x 4440, inside B, so the factor becomes 1.5 and 80 logical pixels
    // become 120.
    h.bar!.setBounds({ x: 4400, y: 0, width: 80, height: 1400 });
    assert.equal(h.appBar.getToolbarDisplayScaleFactor(), 1.5);
    assert.equal(h.appBar.toPhysicalWidth(80), 120);
    h.bar!.destroy();
    assert.equal(h.appBar.getToolbarDisplayScaleFactor(), 1.25, 'no bar: the primary display');
    h.platform.control.setDisplays([{ ...A, scaleFactor: 0 }]);
    assert.equal(h.appBar.toPhysicalWidth(80), 80, 'a zero factor counts as 1');
    // Here fetching the platform itself throws; the error must not reach the caller.
    const broken = createAppBar(
      () => {
        throw new Error('no screen');
      },
      () => null,
      NO_LOG,
    );
    assert.equal(broken.getToolbarDisplayScaleFactor(), 1, 'a failed lookup counts as 1');
  });

  test('initial bounds follow position and displayId; docked bounds follow the display the bar stands on', async () => {
    const h = harness();
    // A position of `top`, or none, is placed as on the right, and the unknown display 99 falls
    // back to A: 1920 − 80 = 1840. With icon size 40 the bar is 64 wide, so x is 1856.
    const cases: Array<[DockConfig, object]> = [
      [
        { position: 'left', displayId: 22 },
        { x: 1920, y: 0, width: 80, height: 1400 },
      ],
      [
        { position: 'right', displayId: 22 },
        { x: 4400, y: 0, width: 80, height: 1400 },
      ],
      [
        { position: 'top', displayId: 99 },
        { x: 1840, y: 40, width: 80, height: 1000 },
      ],
      [{ toolbarStyle: { iconSize: 40 } }, { x: 1856, y: 40, width: 64, height: 1000 }],
    ];
    for (const [config, bounds] of cases) assert.deepEqual(h.appBar.getInitialBounds(config), bounds);
    // The bar stands on A although the configuration names B.
    assert.deepEqual(h.appBar.getToolbarLogicalBounds('left', { displayId: 22 }), {
      x: 0,
      y: 40,
      width: 80,
      height: 1000,
    });
    assert.equal(await h.appBar.getToolbarHwnd(), String(h.bar!.id), "the memory platform's handle is the id");
    const other = harness();
    // The low four bytes form 0xfffffffe, which is −2 as a signed number; the four after them must
    // not count.
    const native = Buffer.from([0xfe, 0xff, 0xff, 0xff, 1, 2, 3, 4]);
    Object.assign(other.bar!, { getNativeWindowHandle: async () => native });
    assert.equal(await other.appBar.getToolbarHwnd(), '-2', 'the first four bytes of the native handle');
    h.bar!.destroy();
    assert.equal(await h.appBar.getToolbarHwnd(), undefined);
    // With the bar gone there is no display under it, so the configured one decides, and B begins
    // at 1920.
    assert.deepEqual(h.appBar.getToolbarLogicalBounds('left', { displayId: 22 }).x, 1920);
  });
});

describe('AppBar and its helper', () => {
  test('register and setPos send the exact lines and answer the docked bounds', async () => {
    const h = harness();
    await h.appBar.startAppbar();
    const hwnd = await h.appBar.getToolbarHwnd();
    // The configuration names B, but the bar stands on A. Both the bounds and the physical width
    // must follow A: 80 × 1.25 = 100, and 64 × 1.25 = 80 for the later setpos.
    const config = { position: 'right', displayId: 22 };
    assert.deepEqual(await h.appBar.register('right', config), { x: 1840, y: 40, width: 80, height: 1000 });
    assert.deepEqual(h.appBar.state(), { running: true, registered: true, method: 'appbar', waiting: 0 });
    assert.ok(await h.appBar.setPos('left', { toolbarStyle: { iconSize: 40 } }));
    await h.appBar.noActivate();
    await h.appBar.remove();
    assert.deepEqual(h.got, [
      `register ${hwnd} right 100`,
      `setpos ${hwnd} left 80`,
      `noactivate ${hwnd}`,
      `remove ${hwnd}`,
    ]);
    // Remove clears the registration and its method but leaves the helper running for the next
    // register.
    assert.deepEqual(h.appBar.state(), { running: true, registered: false, method: undefined, waiting: 0 });
    assert.equal(h.bar!.isVisibleOnAllWorkspaces(), true, 'the strip holds on every desktop only with its window');
    assert.match(h.log(), /\[appbar\] register result: OK \(physWidth=100, scaleFactor=1\.25\)/);
    assert.match(h.log(), /\[appbar\] registered bounds \(logical\): \{"x":1840,"y":40,"width":80,"height":1000\}/);
    assert.match(h.log(), /\[startAppbar\] script path: memory-fake:appbar \| exists: true/);
  });

  test('replies answer the waiting commands oldest first; READY and stray lines never answer', async () => {
    // The fake stays silent so that the test can write each reply by hand and choose its moment.
    const h = harness({ reply: () => undefined });
    await h.appBar.startAppbar();
    h.helper().writeLine('OK stray'); // nothing waits: dropped
    // The stray OK has to be delivered before the first command is queued, or it would count as
    // that command's reply.
    await flush();
    const first = h.appBar.appbarCmd('setpos 1 left 80');
    const second = h.appBar.appbarCmd('noactivate 1');
    await flush();
    // READY and the blank line are passed over. The next two lines go to the first and second
    // command, trimmed of outer spaces, and an ERR line is a reply like any other.
    h.helper().writeLine('READY');
    h.helper().writeLine('  ');
    h.helper().writeLine(' OK first ');
    h.helper().writeLine('ERR second');
    assert.equal(await first, 'OK first');
    assert.equal(await second, 'ERR second');
  });

  test('one raw piece of output may hold READY and several replies', async () => {
    const platform = memoryPlatform();
    useTempRuntime({ platform });
    const raw = withRawHelper(platform, 'appbar');
    const appBar = createAppBar(
      () => raw.platform,
      () => null,
      NO_LOG,
    );
    const starting = appBar.startAppbar();
    // Both commands are issued before READY has come, so their replies can arrive in the same
    // piece of output as READY.
    const first = appBar.appbarCmd('noactivate 1');
    const second = appBar.appbarCmd('noactivate 2');
    // The piece mixes both kinds of line ending and holds an empty line. It must be split into
    // lines first: READY ends the start, the empty line is dropped and the other two answer in
    // order.
    raw.emit('READY\r\n OK first\r\n\r\nERR second\n');
    await starting;
    assert.deepEqual([await first, await second], ['OK first', 'ERR second']);
    assert.deepEqual(raw.written, ['noactivate 1', 'noactivate 2']);
  });

  test('a command that cannot be written gives no result and takes no later reply', async () => {
    const platform = memoryPlatform();
    useTempRuntime({ platform });
    const raw = withRawHelper(platform, 'appbar');
    const appBar = createAppBar(
      () => raw.platform,
      () => null,
      NO_LOG,
    );
    const starting = appBar.startAppbar();
    raw.emit('READY\n');
    await starting;
    const write = raw.proc.writeLine;
    // Makes one write fail. The failed command must leave the waiting queue, or it would take `OK
    // second` and the next command would get nothing.
    raw.proc.writeLine = () => {
      throw new Error('pipe closed');
    };
    assert.equal(await appBar.appbarCmd('noactivate 1'), undefined);
    raw.proc.writeLine = write;
    const next = appBar.appbarCmd('noactivate 2');
    raw.emit('OK second\n');
    assert.equal(await next, 'OK second');
  });

  test('a fallback registration is released with fallback-restore; remove is sent even unregistered', async () => {
    // The word `fallback` in the reply to register is how the AppBar learns which method was used,
    // and that decides the release command.
    const h = harness({ reply: (line) => (line.startsWith('register') ? 'OK reserved (fallback)' : 'OK') });
    await h.appBar.startAppbar();
    const hwnd = await h.appBar.getToolbarHwnd();
    await h.appBar.remove();
    assert.ok(await h.appBar.register('left', {}));
    assert.equal(h.appBar.state().method, 'fallback');
    await h.appBar.remove();
    await h.appBar.remove();
    // The release of a fallback strip carries no window handle. It also ends the registration, so
    // the last remove goes out in the plain form again.
    assert.deepEqual(h.got, [`remove ${hwnd}`, `register ${hwnd} left 100`, 'fallback-restore', `remove ${hwnd}`]);
  });

  test('a refused registration, or none without a bar, gives null and changes nothing', async () => {
    const h = harness({ reply: () => 'ERR refused' });
    await h.appBar.startAppbar();
    assert.equal(await h.appBar.register('right', {}), null);
    assert.equal(await h.appBar.setPos('right', {}), null);
    assert.deepEqual(h.appBar.state(), { running: true, registered: false, method: undefined, waiting: 0 });
    h.bar = undefined;
    assert.equal(await h.appBar.register('right', {}), null);
    await h.appBar.noActivate();
    await h.appBar.remove();
    // Only the first word of each line is compared. The refused register is the sole command sent,
    // since setPos had no strip to move and the later calls had no window.
    assert.deepEqual(
      h.got.map((line) => line.split(' ')[0]),
      ['register'],
      'no strip to re-position, and without a bar nothing more was sent',
    );
  });

  test('setPos moves only a reserved strip: given back, nothing is sent until the next registration', async () => {
    const h = harness();
    await h.appBar.startAppbar();
    const hwnd = await h.appBar.getToolbarHwnd();
    assert.equal(await h.appBar.setPos('right', {}), null, 'before any registration');
    assert.ok(await h.appBar.register('right', {}));
    await h.appBar.remove();
    assert.equal(await h.appBar.setPos('right', {}), null, 'after the strip was given back');
    assert.ok(await h.appBar.register('right', {}));
    assert.ok(await h.appBar.setPos('right', {}));
    // Four commands for six calls: the two setPos calls made without a strip left no line here.
    assert.deepEqual(h.got, [
      `register ${hwnd} right 100`,
      `remove ${hwnd}`,
      `register ${hwnd} right 100`,
      `setpos ${hwnd} right 100`,
    ]);
    assert.match(h.log(), /\[appbar\] setpos: no strip is reserved; nothing to re-position/);
    assert.doesNotMatch(h.log(), /setpos result: ERR/);
  });

  test('a failed reservation is logged and leaves the bar where it is; without a native handle nothing is sent', async () => {
    const h = harness({ reply: (line) => (line.startsWith('register') ? 'ERR no window manager on :5' : 'OK') });
    await h.appBar.startAppbar();
    // Puts the bar away from its docked x of 1840, so a failed register that moved it anyway would
    // show.
    h.bar!.setBounds({ x: 1700 });
    assert.equal(await h.appBar.register('right', {}), null);
    assert.equal(h.bar!.getBounds().x, 1700);
    assert.match(h.log(), /\[appbar\] register result: ERR no window manager on :5 \(physWidth=100/);
    assert.match(h.log(), /\[appbar\] register failed; the bar keeps the bounds it was given/);
    assert.doesNotMatch(h.log(), /registered bounds/);

    const none = harness();
    // A window may exist without a native handle. The helper still runs then, but no command can
    // name the window, so nothing is sent.
    Object.assign(none.bar!, { getNativeWindowHandle: async () => undefined });
    await none.appBar.startAppbar();
    assert.equal(await none.appBar.register('right', {}), null);
    assert.equal(await none.appBar.setPos('right', {}), null);
    await none.appBar.noActivate();
    await none.appBar.remove();
    assert.deepEqual(none.got, [], 'never the platform id in place of a handle');
    assert.deepEqual(none.appBar.state(), { running: true, registered: false, method: undefined, waiting: 0 });
    assert.match(none.log(), /\[appbar\] register: the bar window has no native handle here; no strip is reserved/);
  });

  test('a command with a line break is never sent', async () => {
    const h = harness();
    await h.appBar.startAppbar();
    // The helper reads one command per line, so this text would reach it as two. The second reply
    // would then belong to no waiting command and could answer a later one.
    assert.equal(await h.appBar.appbarCmd('remove 1\nregister 1 left 80'), undefined);
    // Gives a wrongly sent line time to arrive before the list is found empty.
    await flush();
    assert.deepEqual(h.got, []);
  });

  test('a late READY: start goes on at 5000 ms, commands are written at once, READY answers none', async () => {
    // The clock is mocked before the AppBar starts, so the wait for READY runs on it.
    mock.timers.enable({ apis: ['setTimeout'] });
    const h = harness({ ready: false, reply: () => undefined });
    let started = false;
    const start = h.appBar.startAppbar().then(() => (started = true));
    await flush();
    // One millisecond short of the limit the start must still be pending; the next tick ends it.
    mock.timers.tick(4999);
    await flush();
    assert.equal(started, false);
    mock.timers.tick(1);
    await start;
    const hwnd = await h.appBar.getToolbarHwnd();
    const registering = h.appBar.register('right', {});
    await flush();
    assert.deepEqual(h.got, [`register ${hwnd} right 100`]);
    // Stays well inside the reply limit, so register is still waiting when READY finally comes.
    // READY is skipped and the OK after it completes the registration.
    mock.timers.tick(1000);
    h.helper().writeLine('READY');
    h.helper().writeLine('OK');
    assert.ok(await registering);
    assert.equal(h.appBar.state().registered, true);
    await h.appBar.startAppbar();
    // The second start finds the helper running and launches no other, so one start is on record.
    assert.equal(h.platform.control.scriptStarts.length, 1, 'a running helper is kept');
  });

  test('the helper ending answers every waiting command with no result, and later ones at once', async () => {
    const h = harness({ reply: () => undefined });
    await h.appBar.startAppbar();
    const registering = h.appBar.register('right', {});
    const other = h.appBar.appbarCmd('noactivate 1');
    await flush();
    h.helper().exit(1);
    // The same ending shows in two forms: register turns a missing reply into null, while
    // appbarCmd hands back undefined.
    assert.equal(await registering, null);
    assert.equal(await other, undefined);
    assert.equal(h.appBar.state().running, false);
    assert.equal(await h.appBar.setPos('right', {}), null);
    await h.appBar.remove();
    // The two lines are the register and noactivate from before the exit; setPos and remove after
    // it wrote nothing.
    assert.equal(h.got.length, 2);
    assert.match(h.log(), /register result: \(no result\)/);
  });

  test('a hung helper: each command gives up after 5 s, and a late reply still meets its own command', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    const h = harness({ reply: () => undefined });
    await h.appBar.startAppbar();
    const registering = h.appBar.register('right', {});
    await flush();
    // Runs out the full reply wait at once. A register that got no reply counts as refused: null,
    // and the state stays unregistered.
    mock.timers.tick(REPLY_WAIT_MS);
    assert.equal(await registering, null);
    assert.equal(h.appBar.state().registered, false);
    const setting = h.appBar.setPos('right', {});
    await flush();
    h.helper().writeLine('OK late reply to register');
    h.helper().writeLine('ERR not registered');
    assert.equal(await setting, null, 'the setpos got its own answer, not the late OK');
    assert.equal(h.appBar.state().waiting, 0);
    assert.match(h.log(), /no reply within 5000 ms to register/);
  });

  test('resetWorkArea resolves at the helper end, or gives up after 4000 ms, and logs what it said', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    const h = harness();
    let hang = true;
    // While `hang` is true the fake prints its lines but does not exit, so only the time limit can
    // end the reset. In the second run it exits with 0, and the reset resolves without a tick of
    // the mocked clock.
    h.platform.control.fakeScript('reset-workarea', (s) => {
      s.writeLine('released 1 strip');
      s.writeErrorLine('a warning');
      if (!hang) s.exit(0);
    });
    let done = false;
    const reset = h.appBar.resetWorkArea().then(() => (done = true));
    await flush();
    mock.timers.tick(3999);
    await flush();
    assert.equal(done, false);
    mock.timers.tick(1);
    await reset;
    hang = false;
    await h.appBar.resetWorkArea();
    assert.match(h.log(), /\[resetWorkArea\] released 1 strip/);
    assert.match(h.log(), /\[resetWorkArea ERR\] a warning/);
    assert.match(h.log(), /\[resetWorkArea\] done \(exit=0\)/);
  });

  test('a helper that fails to start after the call returned is logged as a spawn error', async () => {
    const h = harness();
    // The fake throws when it is launched. The reset must still resolve, and the error reaches the
    // log through the start-failure path.
    h.platform.control.fakeScript('reset-workarea', () => {
      throw new Error('no such program');
    });
    await h.appBar.resetWorkArea();
    await flush();
    assert.match(h.log(), /\[resetWorkArea\] spawn error: Error: no such program/);
  });

  test('missing helpers are skipped at once: nothing started, every operation answers at once', async () => {
    // No fake script is registered on this platform, so both helpers count as missing.
    const platform = memoryPlatform();
    useTempRuntime({ platform });
    const bar = platform.windows.create({ width: 80, height: 1000 });
    const appBar = createAppBar(
      () => platform,
      () => bar,
      NO_LOG,
    );
    await appBar.startAppbar();
    await appBar.resetWorkArea();
    assert.equal(await appBar.register('left', {}), null);
    await appBar.remove();
    appBar.cleanup();
    assert.deepEqual(platform.control.scriptStarts, []);
  });

  test('cleanup writes the release and quit without waiting, and only when registered', async () => {
    const h = harness();
    await h.appBar.startAppbar();
    const hwnd = await h.appBar.getToolbarHwnd();
    await h.appBar.register('left', {});
    h.appBar.cleanup();
    await flush();
    // The first line is the register, skipped by the slice. Remove has to come before quit,
    // because the helper stops taking commands once it ends.
    assert.deepEqual(h.got.slice(1), [`remove ${hwnd}`, 'quit']);
    const unregistered = harness();
    await unregistered.appBar.startAppbar();
    unregistered.appBar.cleanup();
    await flush();
    // Unlike remove(), which is sent even when nothing is registered, cleanup skips the release
    // here and only ends the helper.
    assert.deepEqual(unregistered.got, ['quit']);
  });
});
