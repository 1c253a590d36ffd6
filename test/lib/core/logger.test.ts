/*
 * Writes entries through a log over a temporary home folder and reads the file back to check its
 * text. Tests take their folder from freshLog, so entries of one test do not show up in another's
 * file. Reading right after the call, with no await between, is what proves that the write is
 * synchronous.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, mock, test } from 'node:test';
import { createLog, LOG_FILE_NAME, logFileIn } from '../../../app/lib/core/logger.ts';
import { makeTempDir } from '../../support/temp.ts';

/** A log over a fresh home folder, with its file. */
function freshLog(home = makeTempDir('vemo-home-')) {
  return { home, log: createLog(home), file: logFileIn(home) };
}

// One test mocks Date; this gives the real clock back even when its assertions fail.
afterEach(() => mock.timers.reset());

test('entries are appended synchronously in order, each with its own ISO time, in the home folder', () => {
  const { home, log, file } = freshLog();
  mock.timers.enable({ apis: ['Date'], now: Date.UTC(2026, 0, 31, 9, 45, 0, 123) });
  log('[QUVO] first');
  assert.equal(file, join(home, LOG_FILE_NAME));
  // 1005 ms after 09:45:00.123 is 09:45:01.128, so a time taken once at creation would fail here.
  mock.timers.tick(1005);
  log('[config] second');
  assert.equal(
    readFileSync(file, 'utf8'),
    '[2026-01-31T09:45:00.123Z] [QUVO] first\n[2026-01-31T09:45:01.128Z] [config] second\n',
  );
});

test('a message with line breaks makes one entry over several lines, the later lines without a time', () => {
  const { log, file } = freshLog();
  log('UNCAUGHT EXCEPTION: boom\nError: boom\n    at here');
  log('next');
  const lines = readFileSync(file, 'utf8').split('\n');
  assert.match(lines[0]!, /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] UNCAUGHT EXCEPTION: boom$/);
  assert.deepEqual(lines.slice(1, 3), ['Error: boom', '    at here']);
  assert.match(lines[3]!, /^\[.+Z\] next$/);
  // Three lines of the first entry, one of the second and the empty piece after the last line
  // break make 5.
  assert.equal(lines.length, 5);
});

test('an unwritable log file loses the entry and log returns normally', () => {
  const { home, log } = freshLog();
  // A folder in the place of the log file makes the append fail whatever rights the user has.
  mkdirSync(join(home, LOG_FILE_NAME));
  assert.doesNotThrow(() => log('lost'));
  const nowhere = freshLog(join(home, 'no', 'such', 'folder'));
  assert.doesNotThrow(() => nowhere.log('lost too'));
});

test('the value of a token query parameter never reaches the log, whatever the address looks like', () => {
  const { log, file } = freshLog();
  // Pairs of a message and the line wanted. The name matches in any letter case after ?, & or #,
  // and the value ends before a space, an & or a quote, which stay in the line.
  const cases: [string, string][] = [
    [
      'loading http://127.0.0.1:9/tool?x=5&token=abc.def failed: refused',
      'loading http://127.0.0.1:9/tool?x=5&token=… failed: refused',
    ],
    ['open https://a.example/#token=s3cr3t&y=1', 'open https://a.example/#token=…&y=1'],
    ['two ?TOKEN=one and &token=two"', 'two ?TOKEN=… and &token=…"'],
    ['a mytoken=stays and token=stays without a separator', 'a mytoken=stays and token=stays without a separator'],
  ];
  for (const [message] of cases) log(message);
  const lines = readFileSync(file, 'utf8')
    .trimEnd()
    .split('\n')
    .map((l) => l.replace(/^\[[^\]]+\] /, ''));
  assert.deepEqual(
    lines,
    cases.map(([, want]) => want),
  );
});
