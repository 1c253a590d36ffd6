// The Alt+4 fix and the key sender on the memory platform with mock timers: a simulated program in front (its text,
// selection and layout) answers the key sender's commands and copies and pastes through the platform's clipboard.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { COMBO_CEILING_MS, createKeySender } from '../../../app/lib/companion/key-sender.ts';
import { createZepaMain, layoutFor, type ZepaConfigKeys } from '../../../app/lib/companion/zepa-main.ts';
import { systemClock } from '../../../app/lib/core/clock.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';

interface Program {
  text: string;
  selStart: number;
  selEnd: number;
  layout: 'he' | 'en';
  /** Milliseconds before each answer. */
  answerMs: number;
  /** Commands as the program carried them out (when it answers), with the mock time. */
  got: Array<[number, string]>;
  starts: number;
}

beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 }));
afterEach(() => mock.timers.reset());

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Moves the mock clock on `ms` milliseconds, one at a time, letting promises and the fake's pipe settle between. */
async function run(ms: number): Promise<void> {
  for (let i = 0; i < ms; i++) {
    await turn();
    mock.timers.tick(1);
  }
  await turn();
}

function program(platform: MemoryPlatform, start: Partial<Program> = {}): Program {
  const p: Program = { text: '', selStart: 0, selEnd: 0, layout: 'en', answerMs: 5, got: [], starts: 0, ...start };
  platform.control.fakeScript('keys-send', (side, options) => {
    const act = (line: string) => {
      p.got.push([Date.now(), line]);
      if (line === 'c') {
        const selected = p.text.slice(p.selStart, p.selEnd);
        if (selected) platform.clipboard.writeText(selected);
      } else if (line === 'v') {
        const clip = platform.clipboard.readText();
        p.text = p.text.slice(0, p.selStart) + clip + p.text.slice(p.selEnd);
        p.selStart = p.selEnd = p.selStart + clip.length;
      } else if (line === 'he' || line === 'en') p.layout = line;
    };
    if (options.args?.[0] === 'once') {
      act(options.args[1]!);
      setTimeout(() => side.exit(0), 60);
      return;
    }
    p.starts++;
    side.onLine((line) => {
      if (line === 'ping') return;
      setTimeout(() => {
        act(line);
        side.writeLine('ok');
      }, p.answerMs);
    });
  });
  return p;
}

function fixture(config: ZepaConfigKeys = {}, caps = { keySender: true }) {
  const platform = createMemoryPlatform({ capabilities: caps });
  const log: string[] = [];
  const saved: ZepaConfigKeys[] = [];
  const sender = createKeySender({
    scripts: platform.scripts,
    hasKeySender: () => platform.capabilities.keySender,
    clock: systemClock,
    log: (line) => log.push(line),
  });
  const zepa = createZepaMain({
    config: () => config,
    save: (patch) => {
      saved.push(patch);
      Object.assign(config, patch);
    },
    clipboard: platform.clipboard,
    clock: systemClock,
    log: (line) => log.push(line),
    sender,
    auto: { start: () => true, stop: () => {} },
    session: {
      get: () => null,
      fetch: () => Promise.reject(new Error('no server here')),
      loadPrefs: async () => null,
      savePrefs: async () => false,
    },
    translateOrigin: () => 'http://127.0.0.1:9',
    httpGet: () => Promise.reject(new Error('no service here')),
  });
  return { platform, zepa, sender, log, saved, config };
}

test('"akuo" selected: "שלום" is pasted, the clipboard comes back 250 ms after the paste and the layout is he 40 ms later', async () => {
  const f = fixture();
  const p = program(f.platform, { text: 'akuo', selStart: 0, selEnd: 4 });
  f.platform.clipboard.writeText('kept');
  const writes: Array<[number, string]> = [];
  const write = f.platform.clipboard.writeText.bind(f.platform.clipboard);
  f.platform.clipboard.writeText = (t) => {
    writes.push([Date.now(), t]);
    write(t);
  };
  const done = f.zepa.onHotkey();
  await run(700);
  await done;
  assert.equal(p.text, 'שלום');
  assert.equal(f.platform.clipboard.readText(), 'kept');
  const paste = p.got.find(([, c]) => c === 'v')![0];
  const [back] = writes.filter(([, t]) => t === 'kept');
  assert.ok(back, 'the clipboard was given back');
  assert.equal(back[0] - paste, 250);
  const layout = p.got.find(([, c]) => c === 'he')![0];
  // The switch is carried out as the program answers it, 5 ms after it was sent.
  assert.equal(layout - p.answerMs - back[0], 40);
  assert.equal(p.layout, 'he');
  assert.ok(f.log.includes('performConversion: copied 4 chars'));
  assert.ok(f.log.includes('setLayoutFor: he'));
  assert.ok(!f.log.some((l) => l.includes('akuo') || l.includes('שלום') || l.includes('kept')), 'no text is logged');
});

test('a second press within 800 ms, or while a fix runs, is skipped and logged', async () => {
  const f = fixture();
  const p = program(f.platform, { text: 'akuo', selStart: 0, selEnd: 4 });
  const first = f.zepa.onHotkey();
  await run(100);
  await f.zepa.onHotkey();
  assert.ok(f.log.some((l) => l === 'performConversion: SKIPPED (debounce, dt=100 inFlight=true)'));
  await run(700);
  await first;
  // Past 800 ms with the fix over: the next press runs.
  p.text = 'akuo';
  p.selStart = 0;
  p.selEnd = 4;
  await run(50);
  const third = f.zepa.onHotkey();
  await run(700);
  await third;
  assert.equal(p.text, 'שלום');

  // A slow paste keeps the fix in flight past 800 ms: a press then is still skipped.
  p.text = 'akuo';
  p.selStart = 0;
  p.selEnd = 4;
  p.answerMs = 700;
  await run(900);
  const slow = f.zepa.onHotkey();
  await run(850);
  await f.zepa.onHotkey();
  assert.ok(f.log.some((l) => /^performConversion: SKIPPED \(debounce, dt=85\d inFlight=true\)$/.test(l)));
  await run(1500);
  await slow;
});

test('nothing selected: the clipboard keeps its text or image, nothing is pasted, and the watch ends at 320 ms', async () => {
  for (const kept of ['kept', 'image']) {
    const f = fixture();
    const p = program(f.platform, { text: 'akuo', selStart: 2, selEnd: 2 });
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
    if (kept === 'image') f.platform.clipboard.writeImage(png);
    else f.platform.clipboard.writeText(kept);
    let endedAt = 0;
    const copyAnswered = () => p.got.find(([, c]) => c === 'c')![0];
    const done = f.zepa.onHotkey().then(() => {
      endedAt = Date.now();
    });
    await run(400);
    await done;
    assert.equal(endedAt - copyAnswered(), 320);
    assert.deepEqual(
      p.got.map(([, c]) => c),
      ['c'],
    );
    assert.ok(f.log.includes('performConversion: nothing was selected'));
    if (kept === 'image') assert.deepEqual(f.platform.clipboard.readImage(), png);
    else assert.equal(f.platform.clipboard.readText(), 'kept');
    assert.equal(f.zepa.state().inFlight, false);
  }
});

test('a clipboard image is given back after a fix too', async () => {
  const f = fixture();
  program(f.platform, { text: 'akuo', selStart: 0, selEnd: 4 });
  const png = Buffer.from([1, 2, 3]);
  f.platform.clipboard.writeImage(png);
  const done = f.zepa.onHotkey();
  await run(700);
  await done;
  assert.deepEqual(f.platform.clipboard.readImage(), png);
});

test('text that converts to itself is not pasted', async () => {
  const cases: Array<[string, ZepaConfigKeys]> = [
    ['2024 12', {}],
    ['   ', {}],
    ['שלום עולם', { zepaDirection: 'en2he' }],
  ];
  for (const [text, config] of cases) {
    const f = fixture(config);
    const p = program(f.platform, { text, selStart: 0, selEnd: text.length });
    const done = f.zepa.onHotkey();
    await run(400);
    await done;
    assert.deepEqual(
      p.got.map(([, c]) => c),
      ['c'],
      text,
    );
    assert.ok(f.log.includes('performConversion: same text, abort'), text);
    assert.equal(p.text, text);
  }
});

test('the layout follows the majority of letters, a tie goes to Hebrew, no letters switch nothing', () => {
  const cases: Array<[string, 'he' | 'en' | null]> = [
    ['שלום', 'he'],
    ['hello', 'en'],
    ['ab של', 'he'],
    ['abc של', 'en'],
    ['Revit של הפרויקט', 'he'],
    ['2024 - 12', null],
    ['', null],
  ];
  for (const [text, want] of cases) assert.equal(layoutFor(text), want, text);
});

test('the sender answers its waiters first in first out, and one warm process serves them', async () => {
  const f = fixture();
  const p = program(f.platform);
  f.sender.warm();
  const order: string[] = [];
  const a = f.sender.sendCombo('c').then(() => order.push('c'));
  const b = f.sender.sendCombo('v').then(() => order.push('v'));
  await run(20);
  await Promise.all([a, b]);
  assert.deepEqual(order, ['c', 'v']);
  assert.equal(p.starts, 1);
  assert.deepEqual(
    f.platform.control.scriptStarts.map((s) => s.args),
    [[]],
  );
});

test("an answer after its 1500 ms ceiling does not complete the next command's wait", async () => {
  const f = fixture();
  const p = program(f.platform, { answerMs: COMBO_CEILING_MS + 300 });
  let first = 0;
  const a = f.sender.sendCombo('c').then(() => {
    first = Date.now();
  });
  const began = Date.now();
  await run(COMBO_CEILING_MS + 10);
  await a;
  assert.equal(first - began, COMBO_CEILING_MS);
  assert.ok(f.log.includes('sendKeyCombo: c timed out'));
  // The next command is sent before the late answer comes; that answer is the first command's own.
  p.answerMs = 500;
  let second = 0;
  const sentAt = Date.now();
  const b = f.sender.sendCombo('v').then(() => {
    second = Date.now();
  });
  await run(600);
  await b;
  assert.equal(second - sentAt, 500);
});

test("the sender's death completes every waiter, and the next command starts a new one", async () => {
  const f = fixture();
  let kill: (() => void) | undefined;
  let starts = 0;
  f.platform.control.fakeScript('keys-send', (side) => {
    starts++;
    kill = () => side.exit(1);
    side.onLine((line) => {
      if (starts > 1 && line !== 'ping') side.writeLine('ok');
    });
  });
  let done = 0;
  const waits = [f.sender.sendCombo('c'), f.sender.sendCombo('v')].map((w) => w.then(() => done++));
  await run(10);
  assert.equal(done, 0);
  kill!();
  await run(2);
  await Promise.all(waits);
  assert.equal(done, 2);
  assert.ok(f.log.includes('keyPs: gone'));
  const next = f.sender.sendCombo('c');
  await run(5);
  await next;
  assert.equal(starts, 2);
});

test('a sender that cannot start: each combination runs one-shot and layout switches are skipped', async () => {
  const f = fixture();
  const p = program(f.platform, { text: 'akuo', selStart: 0, selEnd: 4 });
  const factory = (f.platform.control as unknown as { fakeScript: typeof f.platform.control.fakeScript }).fakeScript;
  // The warm form fails to start; the one-shot form works.
  factory('keys-send', (side, options) => {
    if (options.args?.[0] !== 'once') throw new Error('cannot start');
    const letter = options.args[1]!;
    p.got.push([Date.now(), `once ${letter}`]);
    if (letter === 'c') f.platform.clipboard.writeText(p.text.slice(p.selStart, p.selEnd));
    else p.text = f.platform.clipboard.readText();
    setTimeout(() => side.exit(0), 60);
  });
  f.sender.warm();
  await run(5);
  assert.ok(f.log.some((l) => l.startsWith('keyPs: spawn failed')));
  const done = f.zepa.onHotkey();
  await run(1000);
  await done;
  assert.equal(p.text, 'שלום');
  assert.deepEqual(
    p.got.map(([, c]) => c),
    ['once c', 'once v'],
  );
  assert.ok(!f.log.some((l) => l.startsWith('setLayoutFor')));
});

test('without the key-sending capability nothing is sent and nothing is started', async () => {
  const f = fixture({}, { keySender: false });
  program(f.platform, { text: 'akuo', selStart: 0, selEnd: 4 });
  f.sender.warm();
  const done = f.zepa.onHotkey();
  await run(400);
  await done;
  assert.equal(f.platform.control.scriptStarts.length, 0);
  assert.ok(f.log.includes('performConversion: nothing was selected'));
});
