// A page's confirm and prompt on a desktop (openbox on a private Xvfb): the browser shows them in the page's window,
// the person answers with the keyboard (xdotool, as a keyboard would), and that answer reaches the page and the
// platform's listeners. The screen shows the dialog over the page while it is open.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { PageDialogAnswer } from '../../platform/contract.ts';
import { desktopSkip } from '../support/xvfb.ts';
import {
  type ChromiumDesktop,
  chromiumSkip,
  eventually,
  fixtureApp,
  startChromiumDesktop,
} from './chromium-support.ts';

const skip =
  chromiumSkip || desktopSkip || (spawnSync('sh', ['-c', 'command -v xdotool']).status !== 0 && 'xdotool is needed');

describe('page dialogs on a desktop', { skip }, () => {
  const { root, app } = fixtureApp();
  let desk: ChromiumDesktop | undefined;
  before(async () => {
    desk = await startChromiumDesktop({ screen: { width: 1000, height: 700 }, root, app });
  });
  after(async () => {
    await desk?.stop();
    rmSync(root, { recursive: true, force: true });
  });
  const press = (...keys: string[]) => {
    const done = spawnSync('xdotool', ['key', '--clearmodifiers', ...keys], {
      env: { ...process.env, DISPLAY: desk!.desktop.display },
      timeout: 10_000,
    });
    assert.equal(done.status, 0, String(done.stderr));
  };

  test('the person answers a confirm and a prompt shown by the browser; the page gets those answers', {
    timeout: 120_000,
  }, async () => {
    const { platform } = desk!;
    assert.equal(platform.capabilities.pageDialogs, true);
    const win = platform.windows.create({ x: 60, y: 60, width: 520, height: 360, show: true });
    await win.contents.loadPage('views/plain.html');
    win.focus();
    const told: Array<{ kind: string; answer: Promise<PageDialogAnswer> }> = [];
    const off = platform.pageDialogs.onDialog((dialog, answer) => told.push({ kind: dialog.kind, answer }));
    try {
      const confirmed = win.contents.run(() => confirm('להמשיך?'));
      await eventually(() => told.length === 1, 'the confirm shown');
      // Shown, not answered on its own.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(await Promise.race([told[0]!.answer.then(() => 'answered'), Promise.resolve('open')]), 'open');
      press('Return');
      assert.equal(await confirmed, true);
      assert.deepEqual(await told[0]!.answer, { accept: true });

      const prompted = win.contents.run(() => prompt('שם', 'ab'));
      await eventually(() => told.length === 2, 'the prompt shown');
      await new Promise((resolve) => setTimeout(resolve, 300));
      press('End', 'c', 'Return');
      assert.equal(await prompted, 'abc');
      assert.deepEqual(await told[1]!.answer, { accept: true, text: 'abc' });

      const cancelled = win.contents.run(() => confirm('לבטל?'));
      await eventually(() => told.length === 3, 'the second confirm shown');
      await new Promise((resolve) => setTimeout(resolve, 300));
      press('Escape');
      assert.equal(await cancelled, false);
    } finally {
      off();
      win.destroy();
    }
  });
});
