// The built app as a person starts it: a first start runs on Chromium and keeps running; a second start on the same
// data folder hands its conversion request to the first and exits with 0 without opening a browser.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { chromiumSkip, eventually } from './chromium-support.ts';

const root = mkdtempSync(join(tmpdir(), 'vemo-e2e-entry-'));
const children: ChildProcess[] = [];
after(async () => {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
  rmSync(root, { recursive: true, force: true });
});

const home = join(root, 'home');
mkdirSync(home, { recursive: true });
const { VEMO_API: _api, ...rest } = process.env;
const env = { ...rest, HOME: home, VEMO_USER_DATA: join(root, 'data'), DISPLAY: '' };
const logText = () => {
  try {
    return readFileSync(join(home, 'vemo-debug.log'), 'utf8');
  } catch {
    return '';
  }
};

function start(args: string[] = []): ChildProcess {
  const child = spawn(process.execPath, ['dist/main.js', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return child;
}

test('a second start hands its request to the running instance and exits 0', { skip: chromiumSkip }, async () => {
  const first = start();
  let out = '';
  first.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  await eventually(() => out.includes('Vemo Quvo is running'), 'the first start runs', 20_000);

  const file = join(root, 'plan.dwg');
  writeFileSync(file, '');
  const second = start(['--muda-convert=PDF', file]);
  const [code] = await once(second, 'exit');
  assert.equal(code, 0);
  // Signed out, the running instance takes the request and reports the failed conversion itself.
  await eventually(
    () => /\[muda-shell\] failed: צריך להתחבר ל-Vemo Quvo כדי להמיר קבצים/.test(logText()),
    'the request reached it',
  );
  assert.match(logText(), /\[muda-shell\] request: .*plan\.dwg → pdf/);
  assert.match(logText(), /\[single-instance\] another instance is running — quitting/);
  assert.equal(first.exitCode, null, 'the first start keeps running');
});
