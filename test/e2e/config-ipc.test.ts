// The configuration channels on real Chromium, headless: the bar's own page reads the record through `vemohost`,
// changes it with `save-config` and hears `config-changed`, with every password only in its protected form.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AppBarModule } from '../../app/lib/shell/appbar.ts';
import type { ChannelContext } from '../../app/lib/ipc/context.ts';
import { register } from '../../app/lib/ipc/config-ipc.ts';
import { createRegistrar } from '../../app/lib/core/registrar.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { readServerSettings } from '../../app/lib/session/server-settings.ts';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import { type AppConfig, defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import type { Vemohost } from '../../app/views/vemohost.ts';
import { WindowManager } from '../../app/lib/shell/windows.ts';
import type { ShellWindow, WindowField } from '../../app/lib/shell/window-records.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import { testChannelContext } from '../support/channel-context.ts';
import { testSession } from '../support/session.ts';
import { makeTempDir, useTempRuntime } from '../support/temp.ts';
import { chromiumSkip, eventually, launchTestPlatform } from './chromium-support.ts';
import { quietDeps } from '../support/window-deps.ts';

/**
 * The callbacks given to `contents.run` execute inside the page, where the bridge supplies this
 * global. Nothing defines it in the Node process, so naming it outside such a callback would throw
 * a ReferenceError.
 */
declare const vemohost: Vemohost;

const built = join(process.cwd(), 'dist/app/views/vemohost.js');
/**
 * A string here skips the suite and is shown as the reason, while `false` lets it run. The
 * Chromium reason takes precedence over the missing build.
 */
const skip = chromiumSkip || (!existsSync(built) ? 'the app is not built (npm test builds it)' : false);

/**
 * The listener is added in the head script, so a push that follows the load finds it in place.
 * `pushes` is never emptied, and the tests in this suite share the page and therefore the list.
 */
const BAR_PAGE = `<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8"><script>
window.pushes = [];
vemohost.on('config-changed', function (config) { window.pushes.push(config); });
</script></head><body><p>bar</p></body></html>`;

/**
 * Lets the test put a window it built itself under one of the manager's fields, so that `windowOf`
 * finds it and the channels treat it as the bar.
 */
class Windows extends WindowManager {
  adopt(field: WindowField, win: ShellWindow): ShellWindow {
    return this.track(field, win);
  }
}

describe('configuration channels on chromium', { skip }, () => {
  const root = makeTempDir('vemo-e2e-config-');
  const app = join(root, 'app');
  let platform: ChromiumPlatform;
  // One object is shared by the window manager and the channel context, and the assertions read it
  // after a save. The channels must therefore change it in place, since a replaced record would
  // leave this variable stale.
  let config: AppConfig;
  let wm: Windows;
  let runtime: ReturnType<typeof useTempRuntime>;

  before(async () => {
    mkdirSync(join(app, 'views', 'toolbar'), { recursive: true });
    copyFileSync(built, join(app, 'views', 'vemohost.js'));
    writeFileSync(join(app, 'views', 'toolbar', 'toolbar.html'), BAR_PAGE);
    runtime = useTempRuntime({ appDir: app });
    platform = await launchTestPlatform({ root, app });
    registerOwnPageBridge(platform, { warn: () => {} });
    config = {
      ...defaultConfig(),
      adminCode: '4711',
      launcherApps: [{ id: 'a1', name: 'CAD', exe: '/opt/cad', password: 'cad-pass' }],
    };
    wm = new Windows(config, platform, { ...quietDeps(platform), passwords: runtime.store.passwords });
    // The empty objects cast to their types just satisfy the compiler. A channel used here that
    // called a method on one of them would fail with a TypeError.
    const { ctx } = testChannelContext(platform, config, {
      store: runtime.store,
      registrar: createRegistrar(platform.messaging),
      wm,
      session: testSession({ ...runtime, platform }, readServerSettings({})),
      appBar: {} as AppBarModule,
      outsideClick: {} as ChannelContext['outsideClick'],
      keysWatch: {} as ChannelContext['keysWatch'],
      dataDir: runtime.userData,
      appDir: app,
      warn: () => {},
    });
    register(ctx);
  });

  after(async () => {
    // The optional call covers a `before` that failed ahead of the launch, when there is no
    // platform to stop.
    await platform?.shutdown();
  });

  test('the bar reads the record, saves a change and hears config-changed; passwords stay protected', async () => {
    const bar = wm.adopt('toolbarWin', platform.windows.create({ width: 80, height: 600, bridge: OWN_PAGE_BRIDGE }));
    await bar.contents.loadPage('views/toolbar/toolbar.html');

    const read = await bar.contents.run(() => vemohost.invoke('get-config'));
    const seen = read as AppConfig;
    assert.equal(seen.dominantColor, '#2EFFB8');
    // `hasOwn` asks for the key itself to be absent, which is stricter than finding its value
    // undefined.
    assert.equal(Object.hasOwn(seen, 'adminCode'), false);
    const sealed = seen.launcherApps[0]!.password as string;
    assert.equal(runtime.protection.unprotect(sealed), 'cad-pass');

    // The list goes back just as it was read, with its password still protected. It travels as an
    // argument because a function run in the page cannot see the test's variables.
    const answer = (await bar.contents.run(
      (apps: unknown) => vemohost.invoke('save-config', { dominantColor: '#112233', launcherApps: apps }),
      seen.launcherApps,
    )) as AppConfig;
    assert.equal(answer.dominantColor, '#112233');
    assert.equal(config.dominantColor, '#112233');
    assert.equal(config.launcherApps[0]!.password, 'cad-pass', 'the protected form stood for the same password');

    // The push is separate from the answer to `invoke`, so it is polled for. An empty array is
    // truthy, hence the length check before `got` is returned.
    const pushes = await eventually(async () => {
      const got = (await bar.contents.run(() => (window as any).pushes)) as AppConfig[];
      return got.length > 0 && got;
    }, 'config-changed in the page');
    assert.equal(pushes.length, 1);
    assert.equal(pushes[0]!.dominantColor, '#112233');
    // Compares the exact text with the first read, so protecting an unchanged password again has
    // to give the same form.
    assert.equal(pushes[0]!.launcherApps[0]!.password, sealed);
    assert.doesNotMatch(JSON.stringify(pushes), /cad-pass|4711/);
  });

  // Relies on the first test, which adopted the window and loaded its page.
  test("the bar's quick action runs its script in a thread of its own, and its colour reaches the bar", async () => {
    mkdirSync(join(app, 'actions'), { recursive: true });
    writeFileSync(
      join(app, 'actions', 'paint.js'),
      `exports.execute = (ctx) => ({ success: true, message: ctx.path.join('a', 'b'), setColor: '#445566' });`,
    );
    const bar = wm.windowOf('toolbarWin')!;
    // Earlier pushes are still in the list: with one already there, the poll below waits for a
    // second and then looks at the last.
    const before = ((await bar.contents.run(() => (window as any).pushes)) as AppConfig[]).length;
    const answer = await bar.contents.run(() => vemohost.invoke('run-action', 'paint.js'));
    assert.deepEqual(answer, { success: true, message: 'a/b', setColor: '#445566' });
    assert.equal(config.dominantColor, '#445566');
    const pushes = await eventually(async () => {
      const got = (await bar.contents.run(() => (window as any).pushes)) as AppConfig[];
      return got.length > before && got;
    }, 'config-changed after the action');
    assert.equal(pushes.at(-1)!.dominantColor, '#445566');
  });
});
