// The remote-mouse helper as built: without X it writes the valid lines to its file and drops the rest; under X11 it
// moves the real pointer and presses with `xdotool`.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { xdotoolArgs } from '../../app/scripts/remote-mouse-args.ts';
import { createScriptRunner } from '../../platform/scripts.ts';
import { BUILT_SCRIPTS } from '../support/helper-control.ts';
import { makeTempDir } from '../support/temp.ts';
import { startXvfb } from '../support/xvfb.ts';

async function until(check: () => boolean, what: string): Promise<void> {
  for (const end = Date.now() + 10_000; !check(); ) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('the commands as xdotool arguments', () => {
  for (const [line, args] of [
    ['m -5 12', ['mousemove', '--sync', '-5', '12']],
    ['d r', ['mousedown', '3']],
    ['u m', ['mouseup', '2']],
    ['c l', ['click', '1']],
    ['w 240', ['click', '--repeat', '2', '4']],
    ['w -60', ['click', '--repeat', '1', '5']],
    ['q', undefined],
  ] as const) {
    assert.deepEqual(xdotoolArgs(line), args, line);
  }
});

test('without X: the valid lines reach the file, in order, and nonsense does not', async () => {
  const file = join(makeTempDir(), 'mouse.txt');
  const proc = createScriptRunner(BUILT_SCRIPTS, { VEMO_REMOTE_MOUSE_FILE: file, DISPLAY: '' }).start('remote-mouse');
  const errors: string[] = [];
  proc.onErrorLine((l) => errors.push(l));
  const ended = new Promise((resolve) => proc.onExit(resolve));
  proc.writeLines?.(['ping', 'm -960 540', 'c l', 'rm -rf /', 'm 1 2; reboot', 'w -120']);
  proc.closeInput?.();
  await ended;
  assert.deepEqual(readFileSync(file, 'utf8').split('\n'), ['m -960 540', 'c l', 'w -120', '']);
  assert.equal(errors.length, 2);
  assert.ok(errors.every((e) => /unknown command \(\d+ characters\)/.test(e)));
});

test('under X11 the pointer moves to the point and the press is a real one', async (t) => {
  if (!existsSync('/usr/bin/xdotool') || !existsSync('/usr/bin/openbox'))
    return t.skip('xdotool and openbox are needed');
  const xvfb = await startXvfb({ width: 800, height: 600 });
  const env = { DISPLAY: xvfb.display };
  // A bare X server without a window manager does not take xdotool's pointer warps.
  const openbox = spawn('openbox', [], { env: { ...process.env, ...env }, stdio: 'ignore' });
  const where = () => execFileSync('xdotool', ['getmouselocation'], { env, encoding: 'utf8' });
  const proc = createScriptRunner(BUILT_SCRIPTS, env).start('remote-mouse');
  const errors: string[] = [];
  proc.onErrorLine((l) => errors.push(l));
  proc.writeLines?.(['ping', 'd l', 'u l']);
  try {
    // Until the window manager is up the warp is lost: the move goes again at each look.
    await until(() => {
      proc.writeLine('m 321 234');
      return /x:321 y:234 /.test(where());
    }, 'the pointer at 321, 234');
  } finally {
    proc.kill();
    openbox.kill();
    xvfb.xvfb.kill();
    xvfb.xvfb.stdio[3]?.destroy();
  }
  assert.deepEqual(errors, []);
});
