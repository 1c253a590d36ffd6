// The shared router on the memory platform: per-channel limits from the bridge kind, and an answer for every call,
// refused or not (the Chromium side of the same is in test/e2e/vemohost.test.ts).
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { APP_ORIGIN } from '../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';

const MiB = 1024 * 1024;
const made: MemoryPlatform[] = [];
after(async () => {
  for (const p of made) await p.shutdown();
});

/**
 * Gives each test a fresh platform with one bridge kind, where only 'sized:big' names a limit. The
 * handlers answer or record the length of the text they get, so a test can tell that a payload
 * arrived whole.
 */
async function setup() {
  const platform = createMemoryPlatform();
  made.push(platform);
  platform.messaging.defineBridge({
    name: 'sized',
    invoke: ['sized:echo', 'sized:big'],
    send: ['sized:note'],
    origins: [APP_ORIGIN],
    limits: { 'sized:big': 4 * MiB },
  });
  const win = platform.windows.create({ width: 100, height: 100, bridge: 'sized' });
  await win.contents.loadPage('views/test/test.html');
  const heard: number[] = [];
  platform.messaging.handle('sized:echo', (_sender, text) => String(text).length);
  platform.messaging.handle('sized:big', (_sender, text) => String(text).length);
  platform.messaging.on('sized:note', (_sender, text) => heard.push(String(text).length));
  return { platform, heard, page: platform.control.attachPage(win) };
}

test('each channel has its kind’s limit, 1 MiB when the kind gives none', async () => {
  const { platform, page } = await setup();
  // The limits read back hold an entry for every channel of the kind, the one-way 'sized:note'
  // included.
  assert.deepEqual(platform.control.bridgeKind('sized')?.limits, {
    'sized:echo': MiB,
    'sized:big': 4 * MiB,
    'sized:note': MiB,
  });
  // 3 MiB is over the default but under this channel's own 4 MiB, so it passes only if the limit
  // is looked up per channel.
  assert.equal(await page.invoke('sized:big', 'x'.repeat(3 * MiB)), 3 * MiB);
  assert.equal(await page.invoke('sized:echo', 'x'.repeat(1000)), 1000);
});

test('every call over its limit is answered with its refusal, and reported', async () => {
  const { platform, page, heard } = await setup();
  // 1.5e6 is just over 1 MiB (1,048,576), and the byte array shows that binary payloads are
  // measured too.
  const calls: Array<[string, unknown, number]> = [
    ['sized:echo', 'x'.repeat(1.5e6), MiB],
    ['sized:echo', 'x'.repeat(10e6), MiB],
    ['sized:echo', new Uint8Array(5e6), MiB],
    ['sized:big', 'x'.repeat(5 * MiB), 4 * MiB],
  ];
  for (const [channel, payload, limit] of calls) {
    // Awaiting each refusal before the next call keeps the order of the reported refusals fixed.
    await assert.rejects(page.invoke(channel, payload), { message: `refused: payload over ${limit} bytes` }, channel);
  }
  // A send has no reply to reject, so its refusal shows only in the platform's list and in the
  // listener not being called.
  page.send('sized:note', 'x'.repeat(1.5e6));
  page.send('sized:note', 'fits');
  // Only 'fits', four characters long, was heard. The check follows the sends with no wait, so
  // delivery here must be immediate.
  assert.deepEqual(heard, [4]);
  // Five refusals in the order of the calls; the note that fitted adds none.
  assert.deepEqual(
    platform.control.refusals.map((r) => `${r.channel}: ${r.reason}`),
    [
      `sized:echo: payload over ${MiB} bytes`,
      `sized:echo: payload over ${MiB} bytes`,
      `sized:echo: payload over ${MiB} bytes`,
      `sized:big: payload over ${4 * MiB} bytes`,
      `sized:note: payload over ${MiB} bytes`,
    ],
  );
});
