// The browser's start ahead of the rest of the app: a data folder held by another start hands over without a browser,
// a start that cannot find a browser gives the lock back, and the lines logged before the app's log are kept for it.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { heldLog, startBrowser, startBrowserEarly } from '../../platform/chromium/early-launch.ts';
import { createInstanceLock } from '../../platform/chromium/instance-lock.ts';

const root = mkdtempSync(join(tmpdir(), 'vemo-early-launch-'));
after(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;
const dataFolder = () => join(root, `data-${++folders}`);

test('a folder whose lock another start holds is handed this start, and no browser is started', () => {
  const userData = dataFolder();
  const holder = createInstanceLock(userData, () => {});
  assert.equal(holder.request({}), true);
  // The holder's own process id is alive, as another start's would be: the lock reads it as held.
  const lines: string[] = [];
  const answer = startBrowser({
    paths: { userData },
    executablePath: '/bin/false',
    singleInstance: { data: { mudaConvert: { target: 'PDF', file: '/plans/a.dwg' } } },
    log: (line) => lines.push(line),
  });
  try {
    assert.deepEqual(answer, { alreadyRunning: true });
    assert.equal(existsSync(join(userData, 'Browser')), false, 'no browser profile was made');
    assert.match(lines.join('\n'), /no browser started/);
  } finally {
    holder.release();
  }
});

test('a start that finds no browser gives the lock back and keeps its failure for the launch', async () => {
  const userData = dataFolder();
  const started = startBrowserEarly({
    paths: { userData },
    executablePath: join(root, 'no-such-browser'),
    singleInstance: { data: {} },
    log: () => {},
  });
  await assert.rejects(started, /no Chromium browser found/);
  const next = createInstanceLock(userData, () => {});
  assert.equal(next.request({}), true, 'the lock is free again');
  next.release();
});

test('lines logged before the app log is named reach it in order, and later ones go straight to it', () => {
  const held = heldLog();
  held.log('one');
  held.log('two');
  const lines: string[] = [];
  held.sendTo((line) => lines.push(line));
  held.log('three');
  assert.deepEqual(lines, ['one', 'two', 'three']);
});
