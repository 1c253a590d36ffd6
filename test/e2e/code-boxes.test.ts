// The code boxes of the sign-in card on Chromium, typed as a person types: over a development run's code the typed
// digits start again from the first box and the sixth sends them; a box whose digit is not selected still takes the
// digit typed into it; a letter empties its box.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import { makeTempDir } from '../support/temp.ts';
import { chromiumSkip, eventually, launchTestPlatform } from './chromium-support.ts';

const appDir = join(process.cwd(), 'dist', 'app');
const built = existsSync(join(appDir, 'views', 'connect', 'connect.js'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');

describe('the code boxes on chromium', { skip }, () => {
  let platform: ChromiumPlatform;
  const verified: string[] = [];

  before(async () => {
    platform = await launchTestPlatform({ root: makeTempDir('vemo-e2e-code-boxes-'), app: appDir });
    registerOwnPageBridge(platform, { warn: () => {} });
    platform.messaging.handle('quvo-request-otp', () => ({ ok: true, isNewUser: false, devCode: '482913' }));
    platform.messaging.handle('quvo-verify-otp', (_sender, body) => {
      verified.push(String((body as { code?: unknown }).code));
      return { ok: false };
    });
  });
  after(() => platform?.shutdown());

  test('typed over a development code from the first box, sent at the sixth; a letter empties; no selection needed', {
    timeout: 60_000,
  }, async () => {
    const win = platform.windows.create({ width: 440, height: 640, show: true, bridge: OWN_PAGE_BRIDGE });
    await win.contents.loadPage('views/connect/connect.html');
    const page = platform.inspect.sessionOf(win)!;
    const type = async (text: string) => {
      for (const ch of text) await page.send('Input.insertText', { text: ch });
    };
    const boxes = () =>
      win.contents.run(() =>
        [...document.querySelectorAll('.vl-box')].map((b) => (b as HTMLInputElement).value).join(','),
      );
    const focused = () => win.contents.run(() => document.activeElement?.getAttribute('aria-label') ?? '');
    await eventually(() => win.contents.run(() => document.activeElement?.id === 'vl-email'), 'the address field');
    await type('dana@studio.example');
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
    await page.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r' });
    await page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
    await eventually(async () => (await focused()) === 'digit 1', 'the first box to take the focus');
    assert.equal(await boxes(), '4,8,2,9,1,3', 'the development code fills the boxes');

    // The person clicks into the fourth box (its digit not selected) and types the code from the mail.
    await win.contents.run(() => {
      const box = document.querySelectorAll('.vl-box')[3] as HTMLInputElement;
      box.focus();
      box.setSelectionRange(1, 1);
    });
    await type('1');
    assert.equal(await boxes(), '1,,,,,');
    assert.equal(await focused(), 'digit 2');
    await type('2345');
    assert.deepEqual(verified, [], 'nothing sent before the sixth digit');
    await type('6');
    await eventually(() => verified.length === 1, 'the code sent');
    assert.deepEqual(verified, ['123456']);

    // A refused code empties the boxes; a digit typed where the caret stands after another replaces it.
    await eventually(async () => (await boxes()) === ',,,,,', 'the boxes emptied');
    await type('7');
    await win.contents.run(() => {
      const box = document.querySelectorAll('.vl-box')[0] as HTMLInputElement;
      box.focus();
      box.setSelectionRange(1, 1);
    });
    await type('9');
    assert.equal(await boxes(), '9,,,,,');
    await win.contents.run(() => {
      const box = document.querySelectorAll('.vl-box')[0] as HTMLInputElement;
      box.focus();
      box.setSelectionRange(1, 1);
    });
    await type('q');
    assert.equal(await boxes(), ',,,,,', 'a letter over a digit leaves the box empty');
    assert.equal(await focused(), 'digit 1');
    win.close();
  });
});
