import { startXvfb } from '../support/xvfb.ts';
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { readStrips } from '../../app/scripts/work-area-state.ts';
import { type Box, monitorOf, parseMonitors, strutValues } from '../../app/scripts/x11-strut.ts';
import { connectX11, u32List } from '../../platform/chromium/x11-client.ts';
import type { ScriptProcess } from '../../platform/contract.ts';
import { createScriptRunner } from '../../platform/scripts.ts';
import { BUILT_SCRIPTS, startHelperControl } from '../support/helper-control.ts';
import { makeTempDir } from '../support/temp.ts';

const started: ScriptProcess[] = [];
/** Waits (5 s unless told) until `check` holds. */
async function until(check: () => Promise<boolean>, what: string, ms = 5000): Promise<void> {
  for (const end = Date.now() + ms; !(await check()); ) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
after(() => {
  for (const proc of started) proc.kill();
});

/** Starts a built helper and collects what it writes; `line()` answers the next line of its output. */
function start(name: string, env: Record<string, string> = {}) {
  const proc = createScriptRunner(BUILT_SCRIPTS, env).start(name);
  started.push(proc);
  const lines: string[] = [];
  const errors: string[] = [];
  let wake: (() => void) | undefined;
  proc.onLine((l) => {
    lines.push(l);
    wake?.();
  });
  proc.onErrorLine((l) => errors.push(l));
  const exit = new Promise<number | null>((resolve) => proc.onExit((code) => resolve(code)));
  return {
    proc,
    errors,
    exit,
    async line(): Promise<string> {
      while (lines.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return lines.shift()!;
    },
    /** Writes a command and answers the one line it brings. */
    async ask(command: string): Promise<string> {
      proc.writeLine(command);
      return this.line();
    },
  };
}

describe('appbar helper', () => {
  test('READY, then one reply per command in order, with the strips kept in the state file', async () => {
    const file = join(makeTempDir(), 'work-area.json');
    const appbar = start('appbar', { VEMO_WORKAREA_FILE: file });
    assert.equal(await appbar.line(), 'READY');
    const session: Array<[string, string, object[]]> = [
      ['register 7 right 100', 'OK appbar right 100', [{ hwnd: 7, side: 'right', physWidth: 100, method: 'appbar' }]],
      ['setpos 7 left 120\r', 'OK setpos left 120', [{ hwnd: 7, side: 'left', physWidth: 120, method: 'appbar' }]],
      ['register 7 left 80', 'OK appbar left 80', [{ hwnd: 7, side: 'left', physWidth: 80, method: 'appbar' }]],
      ['setpos 8 left 80', 'ERR not registered', [{ hwnd: 7, side: 'left', physWidth: 80, method: 'appbar' }]],
      ['noactivate 7', 'OK noactivate', [{ hwnd: 7, side: 'left', physWidth: 80, method: 'appbar' }]],
      ['register 7 top 80', 'ERR bad arguments', [{ hwnd: 7, side: 'left', physWidth: 80, method: 'appbar' }]],
      ['register 7 left 0', 'ERR bad arguments', [{ hwnd: 7, side: 'left', physWidth: 80, method: 'appbar' }]],
      ['remove', 'ERR bad arguments', [{ hwnd: 7, side: 'left', physWidth: 80, method: 'appbar' }]],
      ['fallback-restore', 'OK restored 0', [{ hwnd: 7, side: 'left', physWidth: 80, method: 'appbar' }]],
      ['dock 7', 'ERR unknown command', [{ hwnd: 7, side: 'left', physWidth: 80, method: 'appbar' }]],
      ['remove 7', 'OK removed', []],
      ['remove 7', 'OK not registered', []],
    ];
    for (const [command, reply, strips] of session) {
      assert.equal(await appbar.ask(command), reply, command);
      assert.deepEqual(readStrips(file), strips, command);
    }
    appbar.proc.writeLine('');
    appbar.proc.writeLine('quit');
    assert.equal(await appbar.exit, 0);
  });

  test('the fallback method is undone only by fallback-restore; a refusing system fails registration', async () => {
    const file = join(makeTempDir(), 'work-area.json');
    const fallback = start('appbar', { VEMO_WORKAREA_FILE: file, VEMO_APPBAR_METHOD: 'fallback' });
    await fallback.line();
    assert.equal(await fallback.ask('register -5 left 100'), 'OK fallback left 100');
    assert.equal(await fallback.ask('remove -5'), 'OK not registered');
    assert.equal(readStrips(file).length, 1);
    assert.equal(await fallback.ask('fallback-restore'), 'OK restored 1');
    assert.deepEqual(readStrips(file), []);
    fallback.proc.closeInput!();
    assert.equal(await fallback.exit, 0, 'the end of its input ends it');

    const refusing = start('appbar', { VEMO_APPBAR_METHOD: 'refuse' });
    await refusing.line();
    assert.equal(await refusing.ask('register 1 left 100'), 'ERR registration refused');
  });

  test('reset-workarea gives back every strip and ends', async () => {
    const file = join(makeTempDir(), 'work-area.json');
    writeFileSync(
      file,
      JSON.stringify({
        strips: [
          { hwnd: 1, side: 'left', physWidth: 80, method: 'appbar' },
          { hwnd: 2, side: 'right', physWidth: 120, method: 'fallback' },
        ],
      }),
    );
    const reset = start('reset-workarea', { VEMO_WORKAREA_FILE: file });
    assert.match(await reset.line(), /released 2 reserved strip/);
    assert.equal(await reset.exit, 0);
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { strips: [] });
    const nothing = start('reset-workarea', { DISPLAY: '' });
    assert.match(await nothing.line(), /nothing to release/);
    assert.equal(await nothing.exit, 0);
  });
});

describe('watcher helpers driven through the control link', () => {
  test('mouse-watch writes click lines for presses, several in one piece for a burst, and ends on exit', async () => {
    const control = await startHelperControl();
    const mouse = start('mouse-watch', control.env);
    const link = await control.next('mouse-watch');
    assert.equal(link.pid, mouse.proc.pid);
    link.send('press');
    link.send('press right');
    link.send('burst 2');
    link.send('say hook ready');
    link.send('exit 3');
    assert.deepEqual(
      [await mouse.line(), await mouse.line(), await mouse.line(), await mouse.line(), await mouse.line()],
      ['click', 'click right', 'click', 'click', 'hook ready'],
    );
    assert.equal(await mouse.exit, 3);
  });

  test('keys-watch says ready, retypes on t, and tells problems by length only', async () => {
    const control = await startHelperControl();
    const keys = start('keys-watch', control.env);
    const link = await control.next('keys-watch');
    assert.equal(await keys.line(), 'ready');
    link.send('type ab');
    assert.deepEqual([await keys.line(), await keys.line()], ['k a', 'k b']);
    keys.proc.writeLine('t 2 he שלום ');
    keys.proc.writeLine('z secret');
    assert.equal(await keys.line(), '!unknown command of 8 characters');
    link.send('state');
    assert.deepEqual(JSON.parse((await link.nextLine()).slice(6)), { text: 'שלום ', layout: 'he', word: '' });
    link.send('lost');
    link.send('say !hook lost');
    assert.deepEqual([await keys.line(), await keys.line()], ['r', '!hook lost']);
    keys.proc.writeLine('q');
    assert.equal(await keys.exit, 0);
    assert.deepEqual(keys.errors, []);
  });

  test('without a control link the watchers stay quiet, and a non-loopback address is refused', async () => {
    const keys = start('keys-watch', { VEMO_HELPER_CONTROL: '10.1.2.3:80' });
    assert.equal(await keys.line(), 'ready');
    keys.proc.closeInput!();
    assert.equal(await keys.exit, 0);
    assert.match(keys.errors.join('\n'), /control address refused/);
    const mouse = start('mouse-watch', { DISPLAY: '' });
    mouse.proc.closeInput!();
    assert.equal(await mouse.exit, 0);
  });
});

describe('the strut of a strip', () => {
  const wide = { x: 0, y: 0, width: 1920, height: 1080 };
  const beside = { x: 1920, y: 0, width: 1280, height: 1024 };
  const below = { x: 0, y: 1080, width: 1920, height: 1080 };

  test('is measured from the screen edge along the bar display only, and refused between two displays', () => {
    const cases: Array<[string, Box[], Box, 'left' | 'right', number[] | RegExp]> = [
      ['one display, right', [wide], wide, 'right', [0, 80, 0, 0, 0, 0, 0, 1079, 0, 0, 0, 0]],
      ['one display, left', [wide], wide, 'left', [80, 0, 0, 0, 0, 1079, 0, 0, 0, 0, 0, 0]],
      ['the right one of two, right', [wide, beside], beside, 'right', [0, 80, 0, 0, 0, 0, 0, 1023, 0, 0, 0, 0]],
      ['the left one of two, left', [wide, beside], wide, 'left', [80, 0, 0, 0, 0, 1079, 0, 0, 0, 0, 0, 0]],
      ['the left one of two, right', [wide, beside], wide, 'right', /beyond the right edge/],
      ['the right one of two, left', [wide, beside], beside, 'left', /beyond the left edge/],
      ['the lower of two, right', [wide, below], below, 'right', [0, 80, 0, 0, 0, 0, 1080, 2159, 0, 0, 0, 0]],
    ];
    for (const [name, all, monitor, side, want] of cases) {
      const screen = {
        x: 0,
        y: 0,
        width: Math.max(...all.map((m) => m.x + m.width)),
        height: Math.max(...all.map((m) => m.y + m.height)),
      };
      if (want instanceof RegExp) assert.throws(() => strutValues(screen, monitor, all, side, 80), want, name);
      else assert.deepEqual(strutValues(screen, monitor, all, side, 80), want, name);
    }
  });

  test("the bar's display is read from the server's monitor list, the whole screen when it lists none", () => {
    const listing =
      'Monitors: 2\n 0: +*DP-1 1920/527x1080/296+0+0  DP-1\n 1: +HDMI-1 1280/338x1024/270+1920+0  HDMI-1\n';
    const screen = { x: 0, y: 0, width: 3200, height: 1080 };
    const all = parseMonitors(listing, screen);
    assert.deepEqual(all, [wide, beside]);
    assert.deepEqual(monitorOf({ x: 3120, y: 0, width: 80, height: 1024 }, all), beside);
    assert.deepEqual(
      monitorOf({ x: 3300, y: 10, width: 80, height: 80 }, all),
      beside,
      'off every display: the nearest',
    );
    assert.deepEqual(parseMonitors('', screen), [screen]);
  });
});

describe('appbar helper under X11', () => {
  const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
  const missing = ['Xvfb', 'xprop', 'xwininfo', 'openbox'].find((tool) => !has(tool));
  const children: ChildProcess[] = [];
  after(() => {
    for (const child of children.reverse()) child.kill();
  });

  async function openDisplay() {
    const { xvfb, display } = await startXvfb({ width: 1280, height: 800 });
    children.push(xvfb);
    const x = await connectX11(display);
    after(() => x.close());
    const atom = (name: string) => x.internAtom(name);
    const workArea = async () => u32List(await x.getProperty(x.root, await atom('_NET_WORKAREA')));
    /** Starts openbox, which takes over the windows mapped before it. */
    async function startWindowManager() {
      children.push(spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
      await until(async () => (await workArea()).length > 0, 'openbox to start', 15_000);
    }
    return { display, x, atom, workArea, startWindowManager };
  }

  test('without a window manager a registration fails and says why', {
    skip: missing && `${missing} is missing`,
  }, async () => {
    const { display, x } = await openDisplay();
    const appbar = start('appbar', { DISPLAY: display });
    await appbar.line();
    assert.equal(
      await appbar.ask(`register ${x.root} right 120`),
      `ERR no window manager on ${display} keeps a strip free`,
    );
    assert.equal(await x.getProperty(x.root, await x.internAtom('_NET_WM_STRUT')), undefined);
    const unset = start('appbar', { DISPLAY: '' });
    await unset.line();
    assert.equal(await unset.ask('register 4194348 left 80'), 'ERR no X display');
  });

  test('under a window manager the strip is the window strut, out of the work area, given back by remove and reset', {
    skip: missing && `${missing} is missing`,
    timeout: 30_000,
  }, async () => {
    const { display, x, atom, workArea, startWindowManager } = await openDisplay();
    // A plain window of another program's kind, at the right edge, which the window manager finds when it starts.
    const bar = await x.createWindow({ x: 1160, y: 0, width: 120, height: 800 }, 0x00aa00);
    await x.mapWindow(bar);
    await startWindowManager();
    const clients = await atom('_NET_CLIENT_LIST');
    await until(async () => u32List(await x.getProperty(x.root, clients)).includes(bar), 'the window to be managed');
    const property = async (name: string) => u32List(await x.getProperty(bar, await atom(name)));
    const areaIs = (area: number[]) =>
      until(async () => JSON.stringify((await workArea()).slice(0, 4)) === JSON.stringify(area), `work area ${area}`);

    const appbar = start('appbar', { DISPLAY: display });
    await appbar.line();
    assert.equal(await appbar.ask('register 1 right 80'), 'ERR no X window 0x1');
    assert.equal(await appbar.ask(`register ${bar} right 120`), 'OK appbar right 120');
    await areaIs([0, 0, 1160, 800]);
    assert.deepEqual(await property('_NET_WM_STRUT_PARTIAL'), [0, 120, 0, 0, 0, 0, 0, 799, 0, 0, 0, 0]);
    assert.deepEqual(await property('_NET_WM_STRUT'), [0, 120, 0, 0]);
    assert.equal(await appbar.ask(`setpos ${bar} right 100`), 'OK setpos right 100');
    await areaIs([0, 0, 1180, 800]);
    assert.equal(await appbar.ask(`remove ${bar}`), 'OK removed');
    await areaIs([0, 0, 1280, 800]);
    assert.deepEqual(await property('_NET_WM_STRUT_PARTIAL'), []);

    assert.equal(await appbar.ask(`register ${bar} left 80`), 'OK appbar left 80');
    await areaIs([80, 0, 1200, 800]);
    const reset = start('reset-workarea', { DISPLAY: display });
    assert.match(await reset.line(), /released 1 reserved strip/);
    assert.equal(await reset.exit, 0);
    await areaIs([0, 0, 1280, 800]);

    // The fallback method reserves the whole edge with the older strut alone, and only fallback-restore undoes it.
    const fallback = start('appbar', { DISPLAY: display, VEMO_APPBAR_METHOD: 'fallback' });
    await fallback.line();
    assert.equal(await fallback.ask(`register ${bar} right 90`), 'OK fallback right 90');
    await areaIs([0, 0, 1190, 800]);
    assert.deepEqual([await property('_NET_WM_STRUT'), await property('_NET_WM_STRUT_PARTIAL')], [[0, 90, 0, 0], []]);
    assert.equal(await fallback.ask(`remove ${bar}`), 'OK not registered');
    assert.equal(await fallback.ask('fallback-restore'), 'OK restored 1');
    await areaIs([0, 0, 1280, 800]);
  });
});

describe('mouse-watch under X11', {
  skip: !spawnSync('sh', ['-c', 'command -v Xvfb']).status ? false : 'no Xvfb',
}, () => {
  test('every press of a button anywhere is one click line naming it; releases and wheel steps are none', {
    timeout: 30_000,
  }, async () => {
    const { xvfb, display } = await startXvfb({ width: 640, height: 480 });
    const x = await connectX11(display);
    try {
      const mouse = start('mouse-watch', { DISPLAY: display });
      assert.equal(await mouse.line(), `watching every button of X display ${display}`);
      // Over a window of another client, as over another program's window.
      const other = await x.createWindow({ x: 100, y: 100, width: 200, height: 200 });
      await x.mapWindow(other);
      await x.fakeMotion(150, 150);
      const click = async (button: number) => {
        await x.fakeButton(button, true);
        await x.fakeButton(button, false);
      };
      for (const button of [1, 4, 5, 6, 7, 3, 2, 8]) await click(button);
      // Held down while another is pressed: each press counts once.
      await x.fakeButton(1, true);
      await click(3);
      await x.fakeButton(1, false);
      const lines = [];
      for (let i = 0; i < 6; i++) lines.push(await mouse.line());
      assert.deepEqual(lines, ['click left', 'click right', 'click middle', 'click 8', 'click left', 'click right']);
      assert.deepEqual(mouse.errors, []);

      // The X server gone, the watcher ends and says why, for its caller to start another.
      xvfb.kill();
      assert.equal(await mouse.exit, 1);
      assert.match(mouse.errors.join('\n'), /connection to X display .* ended/);
    } finally {
      x.close();
      xvfb.kill();
    }
  });

  test('a display that cannot be reached is told on the error output, and the watcher stays quiet', async () => {
    const mouse = start('mouse-watch', { DISPLAY: ':999' });
    await until(async () => mouse.errors.length > 0, 'the reason');
    assert.match(mouse.errors[0]!, /presses cannot be watched/);
    mouse.proc.closeInput!();
    assert.equal(await mouse.exit, 0);
  });
});
