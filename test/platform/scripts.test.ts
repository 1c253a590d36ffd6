/*
 * Tests the runner that starts helper programs and talks to them line by line. One test feeds the
 * line splitter by hand; the others write small scripts into a temporary folder, start them by
 * name and follow their lines and their exit through callbacks. The order matters throughout:
 * callbacks are hung on after the start, and writes after the exit must do nothing. Failures to
 * start, early deaths and kills all end in the same exit callback.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { createScriptRunner, lineSplitter } from '../../platform/scripts.ts';
import { makeTempDir } from '../support/temp.ts';

test('lines are split at LF, across and within chunks, and the rest is flushed', () => {
  const lines: string[] = [];
  const split = lineSplitter((l) => lines.push(l));
  // 'OK 1' has no line end yet, so it is held until the next chunk completes it as 'OK 1 2'. The
  // empty line and the CR before an LF are kept, and 'tail' comes out only at the flush.
  for (const chunk of ['READY\nOK 1', ' 2\n\nclick\r\nclick\n', 'tail']) split.push(chunk);
  split.flush();
  assert.deepEqual(lines, ['READY', 'OK 1 2', '', 'click\r', 'click', 'tail']);
});

test('a helper program answers lines both ways, sees its environment and reports its exit', async () => {
  const dir = makeTempDir();
  // The helper's source sits in a template string, so '\\n' here becomes '\n' in the written file.
  // It gathers input until a line is whole, echoes it after 'OK ', and leaves with code 3 on 'q'.
  writeFileSync(
    join(dir, 'echo.js'),
    `process.stdout.write('READY ' + process.env.ECHO_TAG + '\\n');
     let rest = '';
     process.stdin.setEncoding('utf8').on('data', (c) => {
       rest += c;
       for (let i; (i = rest.indexOf('\\n')) >= 0; rest = rest.slice(i + 1)) {
         const line = rest.slice(0, i);
         if (line === 'q') process.exit(3);
         process.stdout.write('OK ' + line + '\\n');
       }
     });`,
  );
  const proc = createScriptRunner(dir).start('echo', { env: { ECHO_TAG: 'x' } });
  const lines: string[] = [];
  const exited = new Promise<number | null>((resolve) => proc.onExit((code) => resolve(code)));
  proc.onLine((line) => {
    lines.push(line);
    // Writing waits for the helper's first line. 'q' ends it without a reply, so only two lines
    // are expected in all.
    if (line.startsWith('READY')) {
      proc.writeLine('register right');
      proc.writeLine('q');
    }
  });
  assert.equal(await exited, 3);
  // The list is compared as soon as the exit is known, so the last line must be delivered before
  // the exit is reported.
  assert.deepEqual(lines, ['READY x', 'OK register right']);
  assert.equal(proc.isRunning(), false);
  proc.writeLine('ignored after exit');
});

test('a missing helper program arrives as an error line and an exit without a code, never as a throw', async () => {
  // Starting succeeds even though the folder is empty. The failure must reach callbacks added
  // after this returns.
  const proc = createScriptRunner(makeTempDir()).start('appbar');
  const errors: string[] = [];
  proc.onErrorLine((line) => errors.push(line));
  const exit = await new Promise((resolve) => proc.onExit((code, signal) => resolve([code, signal])));
  // No process ever ran, so there is neither an exit code nor a signal.
  assert.deepEqual(exit, [null, null]);
  assert.match(errors.join('\n'), /\[appbar\] failed to start: helper program missing: .*appbar\.js/);
  assert.equal(proc.isRunning(), false);
  proc.writeLine('ignored');
  // A name that would lead out of the folder is different from a missing program: it throws at
  // once.
  assert.throws(() => createScriptRunner(makeTempDir()).start('../evil'), /not a helper program name/);
});

test('a helper that dies while the app writes ends with its code; later writes are ignored, kills report the signal', async () => {
  const dir = makeTempDir();
  writeFileSync(join(dir, 'dies.js'), `process.stderr.write('gone\\n'); process.exit(5);`);
  // Reading its input keeps this helper alive until it is killed.
  writeFileSync(join(dir, 'waits.js'), `process.stdin.resume();`);
  const runner = createScriptRunner(dir);
  const dies = runner.start('dies');
  const errors: string[] = [];
  dies.onErrorLine((line) => errors.push(line));
  const died = new Promise((resolve) => dies.onExit((code, signal) => resolve([code, signal])));
  // Writes into a pipe whose reader is gone must neither throw nor crash the process.
  const writer = setInterval(() => dies.writeLine('x'.repeat(1000)), 1);
  try {
    assert.deepEqual(await died, [5, null]);
  } finally {
    // Cleared even when the assertion fails; a live interval would keep the test process from
    // ending.
    clearInterval(writer);
  }
  assert.deepEqual(errors, ['gone']);
  dies.writeLine('after exit');
  // A short pause, so that a late error from the broken pipe would surface inside this test.
  await new Promise((resolve) => setTimeout(resolve, 20));

  const waits = runner.start('waits');
  // One write must stay one line. An LF anywhere, or a CR in the middle, is refused with a
  // TypeError; a CR at the very end is let through, as the next write shows.
  for (const line of ['one\ntwo', 'one\rtwo', 'one\n']) {
    assert.throws(() => waits.writeLine(line), TypeError, JSON.stringify(line));
  }
  waits.writeLine('one\r');
  const killed = new Promise((resolve) => waits.onExit((code, signal) => resolve([code, signal])));
  waits.kill();
  // A killed helper has a signal and no code, the reverse of the one that exited by itself.
  assert.deepEqual(await killed, [null, 'SIGTERM']);
});
