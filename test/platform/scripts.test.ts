import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { createScriptRunner, lineSplitter } from '../../platform/scripts.ts';
import { makeTempDir } from '../support/temp.ts';

test('lines are split at LF, across and within chunks, and the rest is flushed', () => {
  const lines: string[] = [];
  const split = lineSplitter((l) => lines.push(l));
  for (const chunk of ['READY\nOK 1', ' 2\n\nclick\r\nclick\n', 'tail']) split.push(chunk);
  split.flush();
  assert.deepEqual(lines, ['READY', 'OK 1 2', '', 'click\r', 'click', 'tail']);
});

test('a helper program answers lines both ways, sees its environment and reports its exit', async () => {
  const dir = makeTempDir();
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
    if (line.startsWith('READY')) {
      proc.writeLine('register right');
      proc.writeLine('q');
    }
  });
  assert.equal(await exited, 3);
  assert.deepEqual(lines, ['READY x', 'OK register right']);
  assert.equal(proc.isRunning(), false);
  proc.writeLine('ignored after exit');
});

test('a missing helper program arrives as an exit, never as a throw', async () => {
  const proc = createScriptRunner(makeTempDir()).start('appbar');
  const code = await new Promise((resolve) => proc.onExit((c) => resolve(c)));
  assert.notEqual(code, 0);
  assert.throws(() => createScriptRunner(makeTempDir()).start('../evil'), /not a helper program name/);
});
