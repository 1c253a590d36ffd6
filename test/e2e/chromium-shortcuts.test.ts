// Global shortcuts on Chromium: under a private Xvfb they are key grabs that fire for key presses made through the
// XTEST extension (as a keyboard would make them, which grabs see) from an X client of the test's own; headless
// there are none, and none is granted.
import assert from 'node:assert/strict';
import { type ChildProcess, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { connectX11, type KeyboardMapping, type X11Client } from '../../platform/chromium/x11-client.ts';
import { startXvfb } from '../support/xvfb.ts';
import { chromiumSkip, eventually, fixtureApp, launchTestPlatform } from './chromium-support.ts';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

// Keysyms of the keys the tests press.
const KEY = {
  Control_L: 0xffe3,
  Shift_L: 0xffe1,
  Alt_L: 0xffe9,
  Super_L: 0xffeb,
  Caps_Lock: 0xffe5,
  Num_Lock: 0xff7f,
  space: 0x20,
  equal: 0x3d,
  k: 0x6b,
  j: 0x6a,
  l: 0x6c,
  F12: 0xffc9,
  KP_Begin: 0xff9d, // the keypad's 5 without Num Lock
} as const;
// The core protocol's modifier masks (Alt is Mod1 on this keyboard).
const SHIFT = 1;
const CONTROL = 4;
const ALT = 8;

describe('global shortcuts on an X display', {
  skip: chromiumSkip || (!has('Xvfb') && 'Xvfb is not installed'),
}, () => {
  let xvfb: ChildProcess;
  let keyboard: X11Client;
  let mapping: KeyboardMapping;
  let platform: ChromiumPlatform;
  const fx = fixtureApp();
  const log: string[] = [];

  before(async () => {
    const started = await startXvfb();
    xvfb = started.xvfb;
    keyboard = await connectX11(started.display);
    mapping = await keyboard.keyboardMapping();
    process.env.DISPLAY = started.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(fx.root, 'data'), home: fx.root, app: fx.app, scripts: join(fx.root, 'scripts') },
      log: (line) => log.push(line),
    });
    platform.app.onWindowAllClosed(() => {});
  });
  after(async () => {
    await platform?.shutdown();
    keyboard?.close();
    xvfb?.kill();
    if (xvfb && xvfb.exitCode === null && xvfb.signalCode === null) await once(xvfb, 'exit');
    delete process.env.DISPLAY;
    rmSync(fx.root, { recursive: true, force: true });
  });

  /** The keycode of the key whose own keysym (its first column) is `keysym`. */
  const keycodeOf = (keysym: number) => {
    const at = mapping.keysyms.findIndex((s, i) => s === keysym && i % mapping.keysymsPerKeycode === 0);
    assert.ok(at >= 0, `the keyboard has a key for ${keysym.toString(16)}`);
    return mapping.minKeycode + at / mapping.keysymsPerKeycode;
  };
  /** Holds the keys down in order and lets them go in reverse, as a person would. */
  const press = async (...keysyms: number[]) => {
    const codes = keysyms.map(keycodeOf);
    for (const code of codes) await keyboard.fakeKey(code, true);
    for (const code of codes.reverse()) await keyboard.fakeKey(code, false);
  };
  /** Resolves once the test's own client can take the grab (the platform's was released), and gives it back. */
  const grabbable = (keysym: number, modifiers: number) =>
    eventually(
      () =>
        keyboard.grabKey(keycodeOf(keysym), modifiers).then(
          () => keyboard.ungrabKey(keycodeOf(keysym), modifiers).then(() => true),
          () => false,
        ),
      'the grab to be released',
    );
  /** Registers `accelerator` and presses `keys` until its callback has fired (the grab is made after the answer). */
  const registerAndPress = async (accelerator: string, keys: number[]) => {
    let fired = 0;
    assert.equal(
      platform.shortcuts.register(accelerator, () => fired++),
      true,
      accelerator,
    );
    await eventually(async () => {
      await press(...keys);
      return fired > 0;
    }, `${accelerator} to fire`);
    return () => fired;
  };

  test('the platform reports them, and each accelerator fires for its keys, whatever the locks', async () => {
    assert.equal(platform.capabilities.globalShortcuts, true);
    const cases: Array<[string, number[]]> = [
      ['CommandOrControl+Shift+K', [KEY.Control_L, KEY.Shift_L, KEY.k]],
      ['Alt+Space', [KEY.Alt_L, KEY.space]],
      ['F12', [KEY.F12]],
      // `+` is the shifted `=` on this keyboard.
      ['Ctrl+Plus', [KEY.Control_L, KEY.Shift_L, KEY.equal]],
      ['Super+L', [KEY.Super_L, KEY.l]],
    ];
    const counts = new Map<string, () => number>();
    for (const [accelerator, keys] of cases) counts.set(accelerator, await registerAndPress(accelerator, keys));

    // With Caps Lock and Num Lock on, the same keys fire the same shortcuts.
    await press(KEY.Caps_Lock);
    await press(KEY.Num_Lock);
    try {
      for (const [accelerator, keys] of cases) {
        const before = counts.get(accelerator)!();
        await eventually(async () => {
          await press(...keys);
          return counts.get(accelerator)!() > before;
        }, `${accelerator} to fire with the locks on`);
      }
    } finally {
      await press(KEY.Caps_Lock);
      await press(KEY.Num_Lock);
    }
    for (const [accelerator] of cases) platform.shortcuts.unregister(accelerator);
  });

  test('a second registration of a combination answers false; after unregister its keys fire nothing', async () => {
    const fired = await registerAndPress('Ctrl+Shift+K', [KEY.Control_L, KEY.Shift_L, KEY.k]);
    assert.equal(
      platform.shortcuts.register('CommandOrControl+Shift+k', () => {}),
      false,
    );
    assert.equal(platform.shortcuts.isRegistered('CmdOrCtrl+Shift+K'), true);

    platform.shortcuts.unregister('Ctrl+Shift+K');
    assert.equal(platform.shortcuts.isRegistered('Ctrl+Shift+K'), false);
    await grabbable(KEY.k, CONTROL | SHIFT);
    const before = fired();
    await press(KEY.Control_L, KEY.Shift_L, KEY.k);
    // The server reports key presses in order: once a later shortcut has fired, the earlier press is known to
    // have come to nothing.
    const witness = await registerAndPress('F12', [KEY.F12]);
    assert.ok(witness() > 0);
    assert.equal(fired(), before);
    platform.shortcuts.unregisterAll();
    assert.equal(platform.shortcuts.isRegistered('F12'), false);
  });

  test('a combination another program holds is not kept, and the log says so', async () => {
    const keycode = keycodeOf(KEY.j);
    await keyboard.grabKey(keycode, CONTROL | ALT);
    try {
      platform.shortcuts.register('Ctrl+Alt+J', () => {});
      await eventually(() => !platform.shortcuts.isRegistered('Ctrl+Alt+J'), 'the refused shortcut to be dropped');
      assert.ok(log.some((line) => line.includes('Ctrl+Alt+J is held by another program')));
    } finally {
      await keyboard.ungrabKey(keycode, CONTROL | ALT);
    }
  });

  test('a keypad key is reached with Num Lock, and a name that is no key is refused', async () => {
    await press(KEY.Num_Lock);
    try {
      const fired = await registerAndPress('Alt+num5', [KEY.Alt_L, KEY.KP_Begin]);
      assert.ok(fired() > 0);
    } finally {
      await press(KEY.Num_Lock);
      platform.shortcuts.unregisterAll();
    }
    for (const accelerator of ['Ctrl+', 'Ctrl+Shift', 'Ctrl+K+L', 'Hyper+K', 'F25']) {
      assert.equal(
        platform.shortcuts.register(accelerator, () => {}),
        false,
        accelerator,
      );
    }
  });

  test('the shutdown releases every grab', async () => {
    await registerAndPress('Alt+Space', [KEY.Alt_L, KEY.space]);
    await platform.shutdown();
    await grabbable(KEY.space, ALT);
  });
});

describe('global shortcuts headless', { skip: chromiumSkip }, () => {
  const fx = fixtureApp();
  let platform: ChromiumPlatform | undefined;
  after(async () => {
    await platform?.shutdown();
    rmSync(fx.root, { recursive: true, force: true });
  });

  test('none is granted, and the platform says there are none', async () => {
    platform = await launchTestPlatform(fx);
    assert.equal(platform.capabilities.globalShortcuts, false);
    assert.equal(
      platform.shortcuts.register('Ctrl+Shift+K', () => {}),
      false,
    );
    assert.equal(platform.shortcuts.isRegistered('Ctrl+Shift+K'), false);
  });
});
