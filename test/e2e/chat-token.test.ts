// The chat drawer's stored token on real Chromium, headless: written into the page's own local storage on the origin
// its token hand-over was registered for, removed again at sign-out, and left alone once the page is elsewhere.
import { NO_LOG } from '../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { CHAT_TOKEN_KEYS, setChatToken } from '../../app/lib/session/chat-token.ts';
import { installToolToken, type ToolToken, windowView } from '../../app/lib/session/tool-token.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import { testSession } from '../support/session.ts';
import { chromiumSkip, eventually, fixtureApp, launchTestPlatform, loopbackServer } from './chromium-support.ts';

let platform: ChromiumPlatform | undefined;
let web: Awaited<ReturnType<typeof loopbackServer>> | undefined;
let tokens: ToolToken | undefined;
const { root, app } = fixtureApp();

before(async () => {
  if (chromiumSkip) return;
  web = await loopbackServer();
  platform = await launchTestPlatform({ root, app });
  tokens = installToolToken(platform, testSession(), NO_LOG);
});

after(async () => {
  await platform?.shutdown();
  await web?.close();
  rmSync(root, { recursive: true, force: true });
});

/** The page's own values under the chat's keys. */
const stored = (win: ReturnType<ChromiumPlatform['windows']['create']>) =>
  win.contents.run((keys: string[]) => keys.map((k) => localStorage.getItem(k)), [...CHAT_TOKEN_KEYS]);

test('the token reaches the chat page’s storage on its registered origin only', { skip: chromiumSkip }, async () => {
  const chat = platform!.windows.create({ width: 380, height: 600, show: false });
  const address = `${web!.origin}/page`;
  tokens!.register(windowView(chat), address);
  await chat.contents.loadPage(address);

  assert.equal(await setChatToken(tokens!, chat, 'tok-2', NO_LOG), true);
  assert.deepEqual(await stored(chat), ['tok-2', 'tok-2']);
  assert.equal(await setChatToken(tokens!, chat, '', NO_LOG), true);
  assert.deepEqual(await stored(chat), [null, null]);

  // Same server, another origin: the page is no longer where its hand-over was registered.
  await chat.contents.loadPage(address.replace('127.0.0.1', 'localhost'));
  await eventually(() => chat.contents.getURL().includes('localhost'), 'the page elsewhere');
  assert.equal(await setChatToken(tokens!, chat, 'tok-3', NO_LOG), false);
  assert.deepEqual(await stored(chat), [null, null]);
  chat.destroy();
});
