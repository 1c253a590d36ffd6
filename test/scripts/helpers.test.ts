import { startXvfb } from '../support/xvfb.ts';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { readStrips } from '../../app/scripts/work-area-state.ts';
import type { ScriptProcess } from '../../platform/contract.ts';
import { createScriptRunner } from '../../platform/scripts.ts';
import { BUILT_SCRIPTS, startHelperControl } from '../support/helper-control.ts';
import { makeTempDir } from '../support/temp.ts';

const started: ScriptProcess[] = [];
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
    const nothing = start('reset-workarea');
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
    const mouse = start('mouse-watch');
    mouse.proc.closeInput!();
    assert.equal(await mouse.exit, 0);
  });
});

describe('appbar helper under X11', () => {
  const tools = ['Xvfb', 'xprop', 'xwininfo'].every(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0,
  );

  test('with VEMO_APPBAR_X11 the strip is also set as the window strut, and remove and reset take it away', {
    skip: !tools && 'Xvfb, xprop or xwininfo is missing',
  }, async () => {
    const { xvfb, display } = await startXvfb({ extra: ['-noreset'] });
    after(() => xvfb.kill());
    const env = { ...process.env, DISPLAY: display };
    const rootId = /Window id: (0x[0-9a-f]+)/.exec(execFileSync('xwininfo', ['-root'], { env, encoding: 'utf8' }))![1]!;
    const property = (name: string) => spawnSync('xprop', ['-root', name], { env, encoding: 'utf8' }).stdout.trim();
    const strut = () => property('_NET_WM_STRUT');
    const file = join(makeTempDir(), 'work-area.json');
    const x11 = { DISPLAY: display, VEMO_APPBAR_X11: '1', VEMO_WORKAREA_FILE: file };
    const appbar = start('appbar', x11);
    await appbar.line();
    const hwnd = Number(rootId);
    assert.equal(await appbar.ask(`register ${hwnd} right 120`), 'OK appbar right 120');
    assert.equal(strut(), '_NET_WM_STRUT(CARDINAL) = 0, 120, 0, 0');
    // Without a window manager there is no desktop height: the right edge's span is the largest allowed.
    assert.match(property('_NET_WM_STRUT_PARTIAL'), /= 0, 120, 0, 0, 0, 0, 0, 65535, 0, 0, 0, 0$/);
    assert.equal(await appbar.ask(`remove ${hwnd}`), 'OK removed');
    assert.match(strut(), /not found/);
    assert.equal(await appbar.ask(`register ${hwnd} left 80`), 'OK appbar left 80');
    assert.match(strut(), /= 80, 0, 0, 0/);
    const reset = start('reset-workarea', x11);
    assert.equal(await reset.exit, 0);
    assert.match(strut(), /not found/);
  });
});
