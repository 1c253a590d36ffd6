import { NO_LOG } from '../../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, describe, mock, test } from 'node:test';
import { createKeysWatch, RESPAWN_MS, STOP_KILL_MS } from '../../../app/lib/shell/keys-watch.ts';
import { createMemoryPlatform, type FakeScriptSide, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { createScriptRunner } from '../../../platform/scripts.ts';
import { BUILT_SCRIPTS, startHelperControl, withRawHelper } from '../../support/helper-control.ts';
import { useTempRuntime } from '../../support/temp.ts';
import { until } from '../../support/waits.ts';

const platforms: MemoryPlatform[] = [];
after(() => Promise.all(platforms.map((p) => p.shutdown())));
// A listener left set would restart the helpers that the platform's shutdown kills.
const stops: Array<() => void> = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  mock.timers.reset();
});
const flush = () => new Promise((resolve) => setImmediate(resolve));

interface Helper {
  side: FakeScriptSide;
  got: string[];
  killed: boolean;
  inputClosed: boolean;
}

/** A keyboard watcher on the memory platform; each fake helper ends `lifetime(n)` ms after its nth start. */
function harness(lifetime?: (n: number) => number | undefined) {
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 5_000_000 });
  const platform = createMemoryPlatform();
  platforms.push(platform);
  const runtime = useTempRuntime({ platform });
  const helpers: Helper[] = [];
  platform.control.fakeScript('keys-watch', (side) => {
    const helper: Helper = { side, got: [], killed: false, inputClosed: false };
    helpers.push(helper);
    side.onLine((line) => helper.got.push(line));
    side.onKill(() => (helper.killed = true));
    side.onInputEnd(() => (helper.inputClosed = true));
    const ms = lifetime?.(helpers.length);
    if (ms !== undefined) setTimeout(() => side.exit(1), ms);
  });
  const keys = createKeysWatch(() => platform, runtime.log);
  stops.push(() => keys.setWordListener(null));
  const heard: string[] = [];
  const listen = (line: string) => heard.push(line);
  /** Lets `ms` pass in steps, so that exits (microtasks) are handled before later timers. */
  async function wait(ms: number, step = 500) {
    for (let left = ms; left > 0; left -= step) {
      mock.timers.tick(Math.min(step, left));
      await flush();
    }
  }
  return {
    platform,
    keys,
    helpers,
    heard,
    listen,
    wait,
    log: () => {
      try {
        return readFileSync(join(runtime.home, 'vemo-debug.log'), 'utf8');
      } catch {
        return '';
      }
    },
  };
}

describe('global shortcuts', () => {
  test('a taken shortcut is logged and told in Hebrew once; the others work; quit unregisters them', () => {
    const h = harness();
    h.platform.control.takeShortcut('Alt+4');
    let captured = 0;
    assert.equal(
      h.keys.onKey('Alt+1', () => captured++),
      true,
    );
    assert.equal(
      h.keys.onKey('Alt+4', () => {}),
      false,
    );
    assert.deepEqual(h.platform.control.notifications, [{ title: 'Vemo Quvo', body: 'הקיצור Alt+4 תפוס בתוכנה אחרת' }]);
    assert.match(h.log(), /\[keys\] shortcut taken: Alt\+4/);
    assert.equal(h.platform.control.fireShortcut('Alt+1'), true);
    assert.equal(captured, 1);
    h.platform.app.quit();
    assert.equal(h.platform.control.fireShortcut('Alt+1'), false);
    assert.equal(h.keys.state().quitting, true);
    assert.equal(
      h.platform.control.shortcutCalls.filter((c) => c.action === 'register').length,
      2,
      'a taken shortcut is not tried again',
    );
  });
});

describe('keyboard watcher', () => {
  test('a helper that keeps ending quickly is started again 2 s later, four times, until auto mode restarts', async () => {
    const h = harness(() => 3000);
    h.keys.setWordListener(h.listen);
    assert.equal(h.helpers.length, 1);
    await h.wait(3000);
    await h.wait(RESPAWN_MS - 500);
    assert.equal(h.helpers.length, 1, 'not before 2000 ms');
    await h.wait(500);
    assert.equal(h.helpers.length, 2);
    await h.wait(60_000);
    assert.equal(h.helpers.length, 5, 'the fifth quick end is the last');
    assert.equal(h.keys.state().quickDeaths, 5);
    h.keys.setWordListener(null);
    h.keys.setWordListener(h.listen);
    assert.equal(h.helpers.length, 6);
    assert.equal(h.keys.state().quickDeaths, 0);
    assert.match(h.log(), /\[keys\] helper gone \(1\)[\s\S]*\[keys\] helper gone \(5\)/);
  });

  test('a helper that ran for a minute is started again with the count back at 0', async () => {
    const h = harness((n) => (n === 3 ? 60_000 : n < 3 ? 1000 : undefined));
    h.keys.setWordListener(h.listen);
    await h.wait(1000 + RESPAWN_MS + 1000 + RESPAWN_MS);
    assert.equal(h.keys.state().quickDeaths, 2);
    await h.wait(60_000 + RESPAWN_MS);
    assert.equal(h.helpers.length, 4);
    assert.equal(h.keys.state().quickDeaths, 0);
  });

  test('lines reach the listener in order, CR stripped; ready, ! lines and empty lines never do', async () => {
    const h = harness();
    h.keys.setWordListener(h.listen);
    const { side } = h.helpers[0]!;
    for (const line of ['ready', 'k a\r', '', '!hook failed once', 'b', 's\r\nf notepad', 'l layout he']) {
      side.writeLine(line);
    }
    await flush();
    assert.deepEqual(h.heard, ['k a', 'b', 's', 'f notepad', 'l layout he']);
    assert.match(h.log(), /\[keys\] helper: ready\n[\s\S]*\[keys\] helper: !hook failed once/);
  });

  test('a raw piece of output with several CR LF lines reaches the listener line by line', () => {
    const h = harness();
    const raw = withRawHelper(h.platform, 'keys-watch');
    const keys = createKeysWatch(() => raw.platform, NO_LOG);
    stops.push(() => keys.setWordListener(null));
    keys.setWordListener(h.listen);
    raw.emit('ready\r\nk a\r\n\r\n!hook\r\nb\r\nk  \n');
    assert.deepEqual(h.heard, ['k a', 'b', 'k  ']);
  });

  test('send reaches a running helper only, one line at a time', async () => {
    const h = harness();
    h.keys.send('d 3 he שלם');
    h.keys.setWordListener(h.listen);
    h.keys.send('d 3 he שלם');
    h.keys.send('d 3 -\nq');
    await flush();
    assert.deepEqual(h.helpers[0]!.got, ['d 3 he שלם']);
  });

  test('switching auto mode off writes q, closes the input and kills the helper 300 ms later, without restart', async () => {
    const h = harness();
    h.keys.setWordListener(h.listen);
    h.keys.setWordListener(null);
    await flush();
    const helper = h.helpers[0]!;
    assert.deepEqual([helper.got, helper.inputClosed, helper.killed], [['q'], true, false]);
    mock.timers.tick(STOP_KILL_MS - 1);
    assert.equal(helper.killed, false);
    mock.timers.tick(1);
    assert.equal(helper.killed, true);
    await h.wait(10_000);
    assert.equal(h.helpers.length, 1);
    h.keys.send('d 1 -');
    await flush();
    assert.deepEqual(helper.got, ['q']);
  });

  test('a stopped helper ending late never touches the new one', async () => {
    const h = harness();
    h.keys.setWordListener(h.listen);
    h.keys.setWordListener(null);
    h.keys.setWordListener(h.listen);
    h.helpers[0]!.side.exit(0);
    await h.wait(RESPAWN_MS * 2);
    assert.equal(h.helpers.length, 2);
    assert.deepEqual(h.keys.state(), { running: true, quitting: false, quickDeaths: 0, listening: true });
  });

  test('quitting stops the helper and no helper starts after it', async () => {
    const h = harness();
    h.keys.setWordListener(h.listen);
    h.platform.app.quit();
    await flush();
    assert.deepEqual(h.helpers[0]!.got, ['q']);
    h.keys.setWordListener(h.listen);
    await h.wait(RESPAWN_MS);
    assert.equal(h.helpers.length, 1);
  });

  test('typed text never reaches the log, not even through a failing listener', async () => {
    const h = harness();
    h.keys.setWordListener((line) => {
      throw new Error(`cannot judge ${line}`);
    });
    h.helpers[0]!.side.writeLine('k סוד');
    await flush();
    assert.match(h.log(), /word listener failed on a line of 5 characters/);
    assert.doesNotMatch(h.log(), /סוד/);
  });
});

describe('keyboard watcher with the keys-watch program', () => {
  test('typing played through the control link arrives as key lines, and a verdict fixes the word', async () => {
    const control = await startHelperControl();
    const platform = createMemoryPlatform();
    platforms.push(platform);
    const runtime = useTempRuntime({ platform });
    const keys = createKeysWatch(
      () => ({ ...platform, scripts: createScriptRunner(BUILT_SCRIPTS, control.env) }),
      runtime.log,
    );
    after(() => keys.setWordListener(null));
    const heard: string[] = [];
    let expect = 0;
    let arrived: () => void = () => {};
    const lines = (n: number) =>
      new Promise<void>((resolve) => {
        expect += n;
        arrived = () => heard.length >= expect && resolve();
        arrived();
      });
    keys.setWordListener((line) => {
      heard.push(line);
      if (line.startsWith('k ')) keys.send(line === 'k k' ? 'd 3 he לךי' : `d ${heard.length} -`);
      arrived();
    });
    const helper = await control.next('keys-watch');
    const typed = lines(4);
    helper.send('type kjv');
    helper.send('focus notepad');
    await typed;
    await Promise.all([lines(3), helper.send('type akk')]);
    // The verdicts go down the helper's input and the next keys come over the control link: a line the helper does
    // not know, sent after the verdicts, is complained about (in the log) once it has read them all.
    keys.send('read?');
    const log = join(runtime.home, 'vemo-debug.log');
    await until(
      () => readFileSync(log, 'utf8').includes('[keys] helper: !unknown command of 5 characters'),
      'the helper to read the verdicts',
    );
    const fixed = lines(2);
    helper.send('type  ');
    helper.send('backspace');
    await fixed;
    assert.deepEqual(heard, ['k k', 'k j', 'k v', 'f notepad', 'k a', 'k k', 'k k', 'x', 'b']);
    helper.send('state');
    assert.deepEqual(JSON.parse((await helper.nextLine()).slice('state '.length)), {
      text: 'kjvלךי',
      layout: 'he',
      word: '',
    });
    assert.match(readFileSync(log, 'utf8'), /\[keys\] helper: ready/);
  });
});
