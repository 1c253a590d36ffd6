// The bug-report picture on real Chromium: the start-up with the window channels, a page asking `code-bugs:capture`
// through its bridge, the answer read back as a JPEG (its size and its quantisation, which tells the quality).
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { jpegSize } from '../../app/lib/tools/bug-capture.ts';
import { type RunningApp, runVemoQuvo } from '../../app/lib/start/entry.ts';
import { register } from '../../app/lib/ipc/window-ipc.ts';
import { launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { Platform } from '../../platform/contract.ts';
import { chromiumSkip, fixtureApp, TEST_PAGE_SCRIPT } from './chromium-support.ts';

declare const vemotest: { invoke(channel: string): Promise<unknown> };

/** The first value of the JPEG's first quantisation table: 9 for the standard tables at quality 72. */
function firstQuantiser(jpeg: Buffer): number | undefined {
  for (let at = 2; at + 4 < jpeg.length; ) {
    const marker = jpeg[at + 1]!;
    if (marker === 0xdb) return jpeg[at + 5];
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return undefined;
}

describe('code-bugs:capture on Chromium', { skip: chromiumSkip }, () => {
  const { root, app } = fixtureApp();
  let running: RunningApp;

  before(async () => {
    const paths = { userData: join(root, 'data'), home: join(root, 'home'), app, scripts: join(root, 'scripts') };
    mkdirSync(paths.home, { recursive: true });
    running = (await runVemoQuvo({
      argv: ['node', 'main.js'],
      env: {},
      paths,
      exit: () => {},
      processEvents: new EventEmitter() as unknown as NodeJS.Process,
      modules: [{ name: 'window-ipc', register }],
      launch: async () => {
        const platform = await launchChromiumPlatform({
          paths,
          headless: true,
          screens: [{ x: 0, y: 0, width: 2560, height: 1440 }],
          log: () => {},
        });
        platform.app.onWindowAllClosed(() => {});
        return platform as Platform;
      },
    })) as RunningApp;
    // The start-up quits when its last window closes; this test opens and closes its own.
    running.wm.launchingToolbar = true;
    running.platform.messaging.defineBridge({
      name: 'capture-test',
      invoke: ['code-bugs:capture'],
      send: [],
      pageScript: TEST_PAGE_SCRIPT,
    });
  });
  after(async () => {
    running?.ctx.sync?.stop();
    await running?.platform.shutdown();
  });

  test('a page 2400 px wide comes back 1600 wide, two thirds as high; one 1200 wide at its own size', async () => {
    for (const [width, height, want] of [
      [2400, 900, { width: 1600, height: 600 }],
      [1200, 700, { width: 1200, height: 700 }],
    ] as const) {
      const win = running.platform.windows.create({ x: 0, y: 0, width, height, show: true, bridge: 'capture-test' });
      await win.contents.loadPage('views/plain.html');
      const answer = await win.contents.run(() => vemotest.invoke('code-bugs:capture'));
      assert.equal(typeof answer, 'string');
      const [prefix, data] = (answer as string).split(',');
      assert.equal(prefix, 'data:image/jpeg;base64');
      const jpeg = Buffer.from(data!, 'base64');
      assert.deepEqual(jpegSize(jpeg), want, `a page ${width} wide`);
      assert.equal(firstQuantiser(jpeg), 9, 'quality 72');
      win.destroy();
    }
  });
});
