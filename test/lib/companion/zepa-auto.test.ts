import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { createZepaAuto, LANG_DATA_PATH, SILENT_PROGRAMS, zepaAutoFor } from '../../../app/lib/companion/zepa-auto.ts';
import type { WordListener } from '../../../app/lib/shell/keys-watch.ts';
import { createJudge, type ZepaJudge, type ZepaLangData } from '../../../app/lib/shared/zepa-guess.ts';

const DATA: ZepaLangData = {
  he: { words: ['שלום'], bi: {} },
  en: { words: ['hello'], bi: {} },
};

/** Auto mode over a fake keyboard module: `line` plays one line of the helper, `sent` holds what went down. */
function harness(options: { watcher?: boolean; judge?: () => ZepaJudge } = {}) {
  const sent: string[] = [];
  const logged: string[] = [];
  const listeners: Array<WordListener | null> = [];
  let judgeBuilds = 0;
  let judgeCalls = 0;
  const auto = createZepaAuto({
    hasKeyboardWatcher: () => options.watcher ?? true,
    setWordListener: (listener) => void listeners.push(listener),
    send: (line) => void sent.push(line),
    loadJudge: () => {
      judgeBuilds++;
      const judge = options.judge?.() ?? createJudge(DATA);
      const counted = ((word: string) => {
        judgeCalls++;
        return judge(word);
      }) as ZepaJudge;
      counted.pairScore = judge.pairScore;
      return counted;
    },
  });
  const h = {
    auto,
    sent,
    logged,
    listeners,
    get judgeBuilds() {
      return judgeBuilds;
    },
    get judgeCalls() {
      return judgeCalls;
    },
    start: () => auto.start({ log: (l) => logged.push(l) }),
    /** Plays helper lines through the listener last handed over. */
    lines(...lines: string[]) {
      const listener = listeners.findLast((l) => l !== null);
      assert.ok(listener, 'no listener was handed over');
      for (const line of lines) listener(line);
    },
    /** Types `word` key by key and clears what went down. */
    type(word: string) {
      for (const ch of word) h.lines(`k ${ch}`);
      return sent.splice(0);
    },
  };
  return h;
}

test('each key of a word gets its verdict; the last of "akuo" flips it', () => {
  const h = harness();
  assert.equal(h.start(), true);
  assert.deepEqual(h.type('akuo'), ['d 1 -', 'd 2 -', 'd 3 -', 'd 4 he שלום']);
  // Several characters in one line join the word at once.
  h.lines('s', 'k ak', 'k uo');
  assert.deepEqual(h.sent.splice(0), ['d 2 -', 'd 4 he שלום']);
});

test("a Backspace right after the helper's fix undoes it, once", () => {
  const h = harness();
  h.start();
  h.type('akuo');
  h.lines('x', 'b');
  assert.deepEqual(h.sent.splice(0), ['t 4 en akuo ']);
  assert.equal(h.auto.state().wordLength, 0);
  h.lines('b');
  assert.deepEqual(h.sent, [], 'the fix is forgotten, and the empty word gets no verdict');
  // A Hebrew word fixed into English comes back in Hebrew.
  assert.equal(h.type('יקךךם').at(-1), 'd 5 en hello');
  h.lines('x', 'b');
  assert.deepEqual(h.sent.splice(0), ['t 5 he יקךךם ']);
});

test('after a fix, any key forgets it: a later Backspace only deletes a character', () => {
  const h = harness();
  h.start();
  h.type('akuo');
  h.lines('x');
  assert.deepEqual(h.type('ab'), ['d 1 -', 'd 2 -']);
  h.lines('b');
  assert.deepEqual(h.sent.splice(0), ['d 1 -']);
});

test('a Backspace that shortens the word sends a fresh verdict; one that empties it sends nothing', () => {
  const h = harness();
  h.start();
  h.type('akuo');
  h.lines('b');
  assert.deepEqual(h.sent.splice(0), ['d 3 -']);
  // The flip on file was for the longer word: a boundary now carries out nothing, and leaves no fix.
  h.lines('x', 'b');
  assert.deepEqual(h.sent.splice(0), []);
  h.type('a');
  h.lines('b');
  assert.deepEqual(h.sent, []);
});

test('in each silent program every key is kept without asking the judge; before the first f none is silent', () => {
  const h = harness();
  h.start();
  h.type('akuo');
  assert.equal(h.judgeCalls, 4, 'no program reported yet: judged');
  assert.equal(SILENT_PROGRAMS.size, 20);
  for (const name of SILENT_PROGRAMS) {
    h.lines(`f ${name}`);
    assert.deepEqual(h.type('akuo'), ['d 1 -', 'd 2 -', 'd 3 -', 'd 4 -'], name);
  }
  assert.equal(h.judgeCalls, 4);
  h.lines('f  notepad ');
  assert.deepEqual(h.type('akuo').at(-1), 'd 4 he שלום');
  assert.equal(h.auto.state().program, 'notepad');
});

test('f, r and p forget the word and the fix; s empties the word and keeps the fix', () => {
  const cases: Array<[string, boolean]> = [
    ['f notepad', false],
    ['r', false],
    ['p', false],
    ['s', true],
  ];
  for (const [line, fixKept] of cases) {
    const h = harness();
    h.start();
    h.type('akuo');
    h.lines('x', line, 'b');
    assert.deepEqual(h.sent.splice(0), fixKept ? ['t 4 en akuo '] : [], line);
    h.type('ak');
    h.lines(line);
    assert.deepEqual(h.type('u'), ['d 1 -'], `${line}: a new word begins`);
  }
});

test('start twice answers true and starts once; stop while off still empties', () => {
  const h = harness();
  assert.equal(h.start(), true);
  assert.equal(h.start(), true);
  assert.equal(h.listeners.length, 1);
  assert.deepEqual(h.logged, ['auto: started']);
  assert.equal(h.auto.running(), true);
  h.type('ak');
  h.auto.stop();
  assert.deepEqual(h.listeners, [h.listeners[0], null]);
  assert.equal(h.auto.running(), false);
  assert.equal(h.auto.state().wordLength, 0);
  // A late line of the stopped helper, then a second stop: emptied again, the keyboard module not called again.
  h.listeners[0]!('k a');
  h.listeners[0]!('k k');
  h.listeners[0]!('k u');
  h.listeners[0]!('k o');
  h.listeners[0]!('x');
  h.listeners[0]!('k a');
  h.auto.stop();
  assert.deepEqual(h.auto.state(), { on: false, wordLength: 0, program: '', offered: false, fixed: false });
  assert.equal(h.listeners.length, 2);
  assert.deepEqual(h.logged, ['auto: started', 'auto: stopped']);
  // The judge is built once for the process, across stops.
  assert.equal(h.start(), true);
  assert.equal(h.judgeBuilds, 1);
});

test('without a keyboard watcher start answers false and starts nothing', () => {
  const h = harness({ watcher: false });
  assert.equal(h.start(), false);
  assert.deepEqual([h.listeners, h.judgeBuilds, h.logged, h.auto.running()], [[], 0, [], false]);
});

test('a judge that fails leaves the word alone and logs without the word', () => {
  const h = harness({ judge: () => createJudge({ he: { words: [] }, en: { words: [] } } as unknown as ZepaLangData) });
  h.start();
  assert.deepEqual(h.type('akuo'), ['d 1 -', 'd 2 -', 'd 3 -', 'd 4 -']);
  assert.match(h.logged[1]!, /^auto: judge the (he|en) pair table is missing$/);
});

test("the helper's diagnostics are logged; no log line holds what was typed", () => {
  const h = harness();
  h.start();
  const typed = ['akuo', 'guko', 'ישא', 'secret'];
  for (const word of typed) {
    h.type(word);
    h.lines('x', 'b', 'zz', 's');
  }
  h.lines('l hook installed');
  h.auto.stop();
  assert.ok(h.logged.includes('auto: helper l hook installed'));
  assert.ok(h.logged.includes('auto: helper line not understood (2 characters)'));
  const log = h.logged.join('\n');
  for (const word of typed) assert.ok(!log.includes(word), 'a typed word reached the log');
  assert.ok(!log.includes('שלום'), 'a twin reached the log');
});

describe('auto mode over the data file of the app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zepa-auto-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const dataFile = join(dir, ...LANG_DATA_PATH);
  mkdirSync(join(dataFile, '..'), { recursive: true });

  function autoOver(watcher = true) {
    const listeners: Array<WordListener | null> = [];
    const logged: string[] = [];
    const auto = zepaAutoFor({
      platform: { capabilities: { keyboardWatcher: watcher } },
      keysWatch: { setWordListener: (l) => void listeners.push(l), send: () => {} },
      appDir: dir,
    });
    return { listeners, logged, start: () => auto.start({ log: (l) => logged.push(l) }), auto };
  }

  test('a missing or malformed data file fails the start, logged; a good one starts it', () => {
    const cases: Array<[string | undefined, RegExp]> = [
      [undefined, /ENOENT/],
      ['{"he":', /JSON/],
      [JSON.stringify({ he: { words: [] }, en: { words: [], bi: {} } }), /the he pair table is missing/],
      [JSON.stringify({ he: { words: [], bi: {} }, en: { words: 'a b', bi: {} } }), /the en word list is missing/],
      [JSON.stringify({ he: { words: [], bi: { ab: 'x' } }, en: { words: [], bi: {} } }), /the he pair table/],
      [JSON.stringify([]), /no he record/],
    ];
    for (const [text, why] of cases) {
      rmSync(dataFile, { force: true });
      if (text !== undefined) writeFileSync(dataFile, text);
      const a = autoOver();
      assert.equal(a.start(), false, String(why));
      assert.equal(a.logged.length, 1);
      assert.match(a.logged[0]!, /^auto: start failed /);
      assert.match(a.logged[0]!, why);
      assert.deepEqual([a.listeners, a.auto.running()], [[], false]);
    }
    writeFileSync(dataFile, JSON.stringify(DATA));
    const a = autoOver();
    assert.equal(a.start(), true);
    assert.deepEqual(a.logged, ['auto: started']);
    // The platform's answer is asked at each start.
    assert.equal(autoOver(false).start(), false);
  });
});
