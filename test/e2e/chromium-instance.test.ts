// The single-instance lock of the Chromium platform: taken in one atomic step by one of several starts at once, a
// lock of an ended process taken over, and a second launch on the same data folder handing its data to the first
// without starting a browser.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { createInstanceLock, processStart } from '../../platform/chromium/instance-lock.ts';
import type { SecondInstance } from '../../platform/contract.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';

const root = mkdtempSync(join(tmpdir(), 'vemo-e2e-instance-'));
/**
 * Starters run until killed and the sleeper for 30 seconds, so each is noted here as soon as it is
 * spawned; a failed assertion then leaves no process behind.
 */
const children: ChildProcess[] = [];
after(async () => {
  for (const child of children) {
    // Both codes are null only while the child runs. One that has already ended emits no further
    // `exit`, and waiting for it would hang the clean-up.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill();
      await once(child, 'exit');
    }
  }
  rmSync(root, { recursive: true, force: true });
});

/**
 * A fresh folder for each call (`data-1`, `data-2`, ...) keeps a lock left by one case from
 * deciding the next.
 */
let folders = 0;
const dataFolder = () => {
  const dir = join(root, `data-${++folders}`);
  mkdirSync(dir, { recursive: true });
  return dir;
};
/**
 * Throws when the file is missing or is not JSON, so it is called only where a complete lock must
 * be in place.
 */
const lockOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'instance.lock'), 'utf8'));

// A start of its own: says it is ready, waits for "go" on its input, asks for the lock, says what it got, and keeps
// it until killed.
const STARTER = `
import { createInstanceLock } from ${JSON.stringify(join(process.cwd(), 'platform/chromium/instance-lock.ts'))};
const lock = createInstanceLock(process.argv[2], () => {});
process.stdin.once('data', () => {
  process.stdout.write(lock.request({ from: process.pid }) ? 'held\\n' : 'handed\\n');
});
process.stdout.write('ready\\n');
setInterval(() => {}, 1000);
`;

/** The next line a child writes. */
const nextLine = (child: ChildProcess) =>
  new Promise<string>((resolve) => child.stdout!.once('data', (b: Buffer) => resolve(b.toString().trim())));

describe('the single-instance lock', () => {
  test('of several starts at once exactly one takes it; the others hand their data over', async () => {
    const dir = dataFolder();
    const script = join(root, 'starter.mts');
    writeFileSync(script, STARTER);
    const starters = Array.from({ length: 6 }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', script, dir], { stdio: ['pipe', 'pipe', 'inherit'] });
      children.push(child);
      return child;
    });
    // Each is started and waiting before any is told to go.
    assert.deepEqual(await Promise.all(starters.map(nextLine)), Array(starters.length).fill('ready'));
    // The listeners are attached before `go` is written: a child's output stream keeps flowing
    // after the first line was read, and an answer arriving with nobody listening would be lost.
    const answers = starters.map(nextLine);
    for (const c of starters) c.stdin!.write('go\n');
    const got = await Promise.all(answers);
    assert.deepEqual(got.filter((a) => a === 'held').length, 1, got.join(' '));
    // `Promise.all` keeps the order of its input, so the index of `held` among the answers is also
    // the index of the process that wrote it.
    const holder = starters[got.indexOf('held')]!;
    assert.equal(lockOf(dir).pid, holder.pid);
    // A starter prints `handed` only after its request returned, so the data of the five others
    // must already be in files here; the shell expands the pattern and joins them into one text.
    const handed = spawnSync('sh', ['-c', `cat ${join(dir, 'instances')}/*.json`], { encoding: 'utf8' }).stdout;
    for (const c of starters) if (c !== holder) assert.match(handed, new RegExp(`"from":${c.pid}`));
  });

  test('a lock of an ended process, or of a process id now another program’s, is taken over; a live one is not', async () => {
    // `spawnSync` returns once the child has exited, which makes this the id of an ended process.
    const ended = spawnSync('true').pid!;
    const sleeper = spawn('sleep', ['30']);
    children.push(sleeper);
    await once(sleeper, 'spawn');
    const live = { pid: sleeper.pid!, started: processStart(sleeper.pid!) };
    // Each case is a label, the text planted as the lock file, and whether a new start may take
    // it. The reused id is made by appending a digit to the live process's start: `123` becomes
    // `1239`, so the id matches a running process but the start does not, and the lock counts as
    // left over.
    const cases: Array<[string, string, boolean]> = [
      ['an ended process', JSON.stringify({ pid: ended, started: '1' }), true],
      ['an older lock of an ended process', String(ended), true],
      ['a reused process id', JSON.stringify({ pid: live.pid, started: `${live.started}9` }), true],
      ['unreadable', '{"pid":', true],
      ['a live process', JSON.stringify(live), false],
    ];
    for (const [what, text, taken] of cases) {
      const dir = dataFolder();
      writeFileSync(join(dir, 'instance.lock'), text);
      const lock = createInstanceLock(dir, () => {});
      assert.equal(lock.request({ case: what }), taken, what);
      // A taken lock names this test process; a refused one must still hold the sleeper's id,
      // which shows that the request did not overwrite it.
      assert.equal(lockOf(dir).pid, taken ? process.pid : live.pid, what);
      // Released in the refused case too: giving up a lock that was never held must leave the live
      // process's file in place.
      lock.release();
      assert.equal(existsSync(join(dir, 'instance.lock')), !taken, `${what}: released only when taken`);
    }
  });
});

describe('a second launch on the same data folder', { skip: chromiumSkip }, () => {
  test('hands its data to the first, whose second-instance listeners hear it, and starts no browser', async () => {
    const dir = dataFolder();
    const paths = { userData: dir, home: root, app: root, scripts: root };
    const first = await launchChromiumPlatform({ paths, headless: true, log: () => {}, singleInstance: { data: {} } });
    assert.ok(!('alreadyRunning' in first));
    try {
      const heard: SecondInstance[] = [];
      first.app.onSecondInstance((info) => heard.push(info));
      // Asking again while holding the lock is not a second start: `heard[0]` below must be the
      // toolbar data, so this request's empty object may not reach the listeners.
      assert.equal(first.app.requestSingleInstanceLock({}), true, 'the first holds the lock already');

      // A browser that only notes that it was started.
      const fake = join(root, 'fake-browser');
      writeFileSync(fake, `#!/bin/sh\necho started > ${JSON.stringify(join(root, 'fake-started'))}\n`);
      chmodSync(fake, 0o755);
      // Both launches run in this one process, which is why the arguments and working directory
      // handed over are compared with the test's own.
      const second = await launchChromiumPlatform({
        paths,
        headless: true,
        executablePath: fake,
        log: () => {},
        singleInstance: { data: { open: 'toolbar' } },
      });
      assert.deepEqual(second, { alreadyRunning: true });
      // The hand-over reaches the first launch on its own time, possibly after the second has
      // returned, hence the polling.
      const info = await eventually(() => heard[0], 'the hand-over');
      assert.deepEqual(info.data, { open: 'toolbar' });
      assert.deepEqual(info.argv, process.argv);
      assert.equal(info.workingDirectory, process.cwd());
      assert.equal(existsSync(join(root, 'fake-started')), false, 'no browser was started');
    } finally {
      // Shut down before the last assertion, which expects the lock file to be gone, and also when
      // an assertion above fails.
      await first.shutdown();
    }
    assert.equal(existsSync(join(dir, 'instance.lock')), false, 'the lock goes with the first');
  });
});
