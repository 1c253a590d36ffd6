// The work clock's channels on real Chromium, headless, against the stand-in office: a re-prompt with no drawer makes
// the drawer with the window shell's own factory, shows it once its page has loaded and pushes `holi:reprompt` to
// it; the page starts and stops the clock through `vemohost`, and the stretch reaches the server.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createRegistrar } from '../../app/lib/core/registrar.ts';
import { type HoliMain, register } from '../../app/lib/ipc/holi-ipc.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import { WindowManager } from '../../app/lib/shell/windows.ts';
import type { HoliAnswer } from '../../app/lib/shared/channels-holi.ts';
import type { Vemohost } from '../../app/views/vemohost.ts';
import type { HoliEntryRecord } from '../../office-server/routes/holi.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import { testChannelContext } from '../support/channel-context.ts';
import { signInThroughServer, useOfficeServer } from '../support/office-server.ts';
import { testSession } from '../support/session.ts';
import { makeTempDir, useTempRuntime } from '../support/temp.ts';
import { quietDeps } from '../support/window-deps.ts';
import { chromiumSkip, eventually, launchTestPlatform } from './chromium-support.ts';

/**
 * `vemohost` and `heard` live in the drawer's page, not in this process. The functions handed to
 * `contents.run` below run in that page, so these two lines only tell the type checker about its
 * globals; used outside such a function, either name would throw a ReferenceError.
 */
declare const vemohost: Vemohost;
declare const heard: string[];

const built = join(process.cwd(), 'dist/app/views/vemohost.js');
/**
 * A reason string skips the suite and `false` lets it run. The path starts from the working
 * directory, so the tests have to be started at the repository root.
 */
const skip = chromiumSkip || (!existsSync(built) ? 'the app is not built (npm test builds it)' : false);

/** A drawer page of the test's own: it notes each re-prompt it hears. */
const DRAWER_PAGE = `<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8"><script>
window.heard = [];
vemohost.on('holi:reprompt', function () { window.heard.push('holi:reprompt'); });
</script></head><body><p>שעון עבודה</p></body></html>`;

const server = useOfficeServer({ setApiEnv: true });

describe('the work clock on chromium', { skip }, () => {
  const root = makeTempDir('vemo-e2e-holi-');
  const app = join(root, 'app');
  let platform: ChromiumPlatform;
  let wm: WindowManager;
  let main: HoliMain;

  // The app folder is made by hand and holds just the built `vemohost.js` and the test's own
  // drawer page. The window manager, the session and the store given to the channel context are
  // the same objects the test keeps, so a drawer made by `main.reprompt()` can be found through
  // `wm`.
  before(async () => {
    await server.ready;
    mkdirSync(join(app, 'actions', 'Vemo HOLI'), { recursive: true });
    mkdirSync(join(app, 'views'), { recursive: true });
    copyFileSync(built, join(app, 'views', 'vemohost.js'));
    writeFileSync(join(app, 'actions', 'Vemo HOLI', 'holi.html'), DRAWER_PAGE);
    const runtime = useTempRuntime({ appDir: app });
    platform = await launchTestPlatform({ root, app });
    registerOwnPageBridge(platform, { warn: () => {} });
    const config = defaultConfig();
    const session = testSession({ ...runtime, platform });
    session.save(await signInThroughServer(server, 'dana@studio.example'));
    // `getSession` stands after the spread so that it replaces any such entry in the quiet
    // defaults. It is a function, so the signed-in user is looked up when asked for, not copied
    // here.
    wm = new WindowManager(config, platform, { ...quietDeps(platform), getSession: () => session.get() });
    const { ctx } = testChannelContext(platform, config, {
      store: runtime.store,
      registrar: createRegistrar(platform.messaging),
      wm,
      session,
      dataDir: runtime.userData,
      appDir: app,
    });
    main = register(ctx);
  });

  after(async () => {
    // `platform` is still undefined if `before` failed ahead of the launch; the `?.` keeps that
    // first error from being joined by a second one.
    await platform?.shutdown();
  });

  test('a re-prompt makes and shows the drawer and its page hears it; the page runs the clock', {
    timeout: 60_000,
  }, async () => {
    // With no drawer yet, the window found below must come from the re-prompt.
    assert.equal(wm.windowOf('holiWin'), null);
    main.reprompt();
    // `windowOf` answers null until the drawer exists; the null becomes undefined, so the poll
    // goes on.
    const drawer = await eventually(() => wm.windowOf('holiWin') ?? undefined, 'the drawer', 20_000);
    await eventually(() => drawer.isVisible(), 'the drawer shown', 20_000);
    // The joined text has to be exactly one entry: a page that had heard the push twice would give
    // `holi:reprompt,holi:reprompt` and not match.
    await eventually(
      async () => (await drawer.contents.run(() => heard.join(','))) === 'holi:reprompt',
      'the push',
      20_000,
    );

    // The office may hold entries already. Their number is the cut for `slice` below: with 2 there
    // before and 3 after, `slice(2)` leaves just the new one.
    const before = ((server.state.holiEntries ?? []) as HoliEntryRecord[]).length;
    assert.deepEqual(await drawer.contents.run(() => vemohost.invoke('holi:start', 'נמל הצפון')), { ok: true });
    const state = (await drawer.contents.run(() => vemohost.invoke('holi:state'))) as Record<string, unknown>;
    assert.equal(state.running, true);
    // A short wait, so that the start and the stop do not fall in the same millisecond.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(await drawer.contents.run(() => vemohost.invoke('holi:stop')), { ok: true });
    // Read without polling: the entry has to be on the server by the time `holi:stop` has
    // answered.
    const added = ((server.state.holiEntries ?? []) as HoliEntryRecord[]).slice(before);
    assert.deepEqual(
      added.map((e) => [e.project, e.quvoUserId]),
      [['נמל הצפון', 'u-dana']],
    );
    const projects = (await drawer.contents.run(() => vemohost.invoke('holi:projects'))) as HoliAnswer;
    assert.ok((projects.projects as unknown[]).length >= 3);
  });
});
