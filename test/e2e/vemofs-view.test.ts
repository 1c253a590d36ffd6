// The local folder bridge on Chromium, headless: a watch asked by the RAFE content view of a window (where the app
// gives this bridge) reports a file dropped into the vault to that view's page, and ends when the window closes.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { register, type VemofsDeps, loadDirectoryWatcher } from '../../app/lib/ipc/vemofs-ipc.ts';
import { defineBridgeKinds } from '../../app/lib/page-host/bridge-kinds.ts';
import { defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import { testChannelContext } from '../support/channel-context.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { makeTempDir } from '../support/temp.ts';
import { chromiumSkip, eventually, launchTestPlatform } from './chromium-support.ts';

/**
 * This suite runs on the built app folder itself and not on a temporary copy, because the bridge
 * kinds load their scripts from it.
 */
const appDir = join(process.cwd(), 'dist', 'app');
const built = existsSync(join(appDir, 'bridges', 'rafe-fs-bridge.js'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');

describe('the folder watch of a RAFE content view on chromium', { skip, timeout: 90_000 }, () => {
  const server = useOfficeServer({ setApiEnv: true });
  const root = makeTempDir('vemo-e2e-vemofs-');
  let platform: ChromiumPlatform;
  // Raised by the wrapped `close` below; the test reads it to learn that the watcher was released.
  let closed = 0;

  before(async () => {
    await server.ready;
    // The kinds are defined before any view is created, since the test asks for `rafe-fs-bridge`
    // by name.
    platform = await launchTestPlatform({ root, app: appDir });
    defineBridgeKinds(platform.messaging, appDir, () => {});
    const { ctx } = testChannelContext(platform, defaultConfig());
    // Wraps the real watcher instead of replacing it, so the events come from the real file system
    // and only the closing is observed.
    const deps: VemofsDeps = {
      loadWatcher: async () => {
        const watch = await loadDirectoryWatcher();
        return (folder, options) => {
          const watcher = watch(folder, options);
          // The original is kept, bound to its watcher, before being replaced. Without that the
          // new `close` would call itself or lose its `this`. The result is passed on, so a caller
          // waiting for the close still can.
          const close = watcher.close.bind(watcher);
          watcher.close = () => {
            closed += 1;
            return close();
          };
          return watcher;
        };
      },
    };
    register(ctx, deps);
  });
  after(async () => {
    await platform?.shutdown();
  });

  test('a dropped file reaches the view that watches, and the watch ends with its window', async () => {
    const rafe = join(root, 'office', 'model', 'RAFE');
    // The folder must be there before the page asks `exists` and starts the watch.
    mkdirSync(rafe, { recursive: true });
    const host = platform.windows.create({ width: 900, height: 700 });
    // The bridge is given to the view alone; the host window is created without one.
    const view = platform.views.create({ bridge: 'rafe-fs-bridge' });
    platform.views.attach(host, view);
    await view.contents.loadPage(`${server.url}/tools/sample`);
    const started = await view.contents.run(async (folder: string) => {
      const w = window as unknown as {
        events: unknown[];
        vemofs: {
          exists(p: string): Promise<boolean>;
          watchDir(p: string, cb: (e: unknown) => void): Promise<string>;
        };
      };
      // Kept on `window` because later `run` calls are separate functions and can share state only
      // through the page.
      w.events = [];
      // A failure is returned as data, so the assertion below can show the message from inside the
      // page.
      try {
        const exists = await w.vemofs.exists(folder);
        const id = await w.vemofs.watchDir(folder, (event) => w.events.push(event));
        return { exists, id };
      } catch (err) {
        return { error: (err as Error).message };
      }
    }, rafe);
    assert.equal((started as { error?: string }).error, undefined);
    assert.equal((started as { exists: boolean }).exists, true);
    const dropped = join(rafe, 'dropped.jpg');
    // Written only after `watchDir` has answered. A file already there when the watch began would
    // not test the report of a new one.
    await writeFile(dropped, 'image');
    const events = () => view.contents.run(() => (window as unknown as { events: unknown[] }).events);
    await eventually(async () => (await events()).length > 0, 'the add event in the page', 20_000);
    // Compares the whole list, so an extra event seen by now, such as one for the folder itself,
    // would fail it too.
    assert.deepEqual(await events(), [{ type: 'add', path: dropped, name: 'dropped.jpg' }]);
    // The page never asks for the watch to stop, so the count can rise only because closing the
    // window ends it.
    host.close();
    await eventually(() => closed === 1, 'the watcher closed with the window', 20_000);
  });
});
