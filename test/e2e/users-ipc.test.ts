// The user channels on real Chromium, headless: an own page asks for the active user through `vemohost` and gets the
// profile merged from its local copy and the stand-in server; saving the settings tells the page to fetch it again.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { defaultConfig } from '../../app/lib/config/config.ts';
import { register } from '../../app/lib/ipc/users-ipc.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import type { OfficeSession } from '../../app/lib/session/session.ts';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import type { Vemohost } from '../../app/views/vemohost.ts';
import { type ChromiumPlatform, findChromium, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { testChannelContext } from '../support/channel-context.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { makeTempDir, useTempRuntime } from '../support/temp.ts';
import { eventually } from './chromium-support.ts';

/**
 * This declaration is types only. Functions handed to `win.contents.run` execute inside the page,
 * where the global exists; in the Node process that runs this test there is none, so using it
 * outside such a function would throw.
 */
declare const vemohost: Vemohost;

const built = join(process.cwd(), 'dist/app/views');
/**
 * A string here skips the suite and is shown as the reason, while `false` lets it run. Chromium is
 * looked for first, so a machine lacking both gets the Chromium message.
 */
const skip = !findChromium()
  ? 'Chromium is not installed'
  : !existsSync(join(built, 'vemohost.js'))
    ? 'the app is not built (npm test builds it)'
    : false;

/**
 * The subscription is made by a script in the head, so it is in place by the time the page has
 * loaded and no later push can be missed. `told` counts pushes instead of holding a flag, which
 * lets the test ask for exactly one.
 */
const PAGE = `<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8"><script>
window.told = 0;
window.vemohost.on('profile-updated', function () { window.told += 1; });
</script></head><body><p>user panel</p></body></html>`;

describe('the user channels on chromium', { skip }, () => {
  const server = useOfficeServer({ setApiEnv: true });
  let platform: ChromiumPlatform;
  let folder: string;
  let session: OfficeSession;

  before(async () => {
    // Setup waits for the server first because the bridge needs its `apiBase` and the session
    // below needs a token it has issued.
    await server.ready;
    const runtime = useTempRuntime();
    const app = join(makeTempDir('vemo-e2e-users-'), 'app');
    mkdirSync(join(app, 'views', 'user-panel'), { recursive: true });
    copyFileSync(join(built, 'vemohost.js'), join(app, 'views', 'vemohost.js'));
    writeFileSync(join(app, 'views', 'user-panel', 'user-panel.html'), PAGE);
    platform = await launchChromiumPlatform({
      paths: { userData: runtime.userData, home: runtime.home, app, scripts: join(runtime.home, 'scripts') },
      headless: true,
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    registerOwnPageBridge(platform, { vemoApi: server.apiBase, warn: () => {} });

    folder = join(makeTempDir('vemo-e2e-user-'), 'u-dana');
    mkdirSync(folder);
    // The values of `bio` and `phone` are put on disk here and nowhere else in this setup, so
    // seeing them in the page's answer shows that the local copy took part in the merge.
    writeFileSync(join(folder, 'user-settings.json'), JSON.stringify({ id: 'u-dana', bio: 'מקומי', phone: '04-1' }));
    const config = defaultConfig();
    // The id `u-dana` has to agree in four places: the settings file, this entry, `activeUserId`
    // and the session's `quvoUserId`. The last assertion also looks the person up on the server by
    // it.
    config.knownUsers = [{ id: 'u-dana', displayName: 'דנה', photo: '', level: 0, team: '', folderPath: folder }];
    config.activeUserId = 'u-dana';
    const { ctx } = testChannelContext(platform, config, { store: runtime.store });
    register(ctx);
    session = ctx.session;
    session.save({
      sessionToken: server.issueToken('dana@studio.example'),
      quvoUserId: 'u-dana',
      officeId: 'office-1',
      username: 'dana',
      email: 'dana@studio.example',
      officeName: 'סטודיו צפון',
      permLevel: 3,
      sessionId: 's-e2e',
    });
  });

  after(async () => {
    // Optional chaining lets the cleanup run even when `before` failed before the session or the
    // platform was assigned.
    session?.save(null);
    await platform?.shutdown();
  });

  test('an own page reads the merged profile and hears that it changed', async () => {
    const win = platform.windows.create({ width: 420, height: 320, show: true, bridge: OWN_PAGE_BRIDGE });
    await win.contents.loadPage('views/user-panel/user-panel.html');
    const user = (await win.contents.run(() => vemohost.invoke('get-active-user'))) as Record<string, unknown>;
    // Level is a converted value: the config entry holds 0 and the session holds `permLevel` 3,
    // yet the page receives the word `partner`.
    assert.deepEqual(
      [user.id, user.firstName, user.bio, user.phone, user.level, user.officeName, user._folderPath, user._fromServer],
      ['u-dana', 'דנה', 'מקומי', '04-1', 'partner', 'סטודיו צפון', folder, true],
    );
    // Setup wrote this file without `_fromServer`, so finding it there shows that the read also
    // wrote the merged profile back to disk.
    assert.equal(JSON.parse(readFileSync(join(folder, 'user-settings.json'), 'utf8'))._fromServer, true);

    // The folder travels as an argument because the function runs in the page and cannot close
    // over variables of the test.
    const saved = (await win.contents.run(
      (path: string) => vemohost.invoke('update-user-settings', { folderPath: path, userData: { bio: 'חדש' } }),
      folder,
    )) as { success: boolean; profileSynced: boolean };
    assert.deepEqual([saved.success, saved.profileSynced], [true, true]);
    // The push reaches the page separately from the answer to `invoke`, so the counter is polled
    // and not read once.
    await eventually(() => win.contents.run(() => (window as any).told === 1), 'the profile-updated push');
    assert.equal(server.state.people.find((p) => p.quvoUserId === 'u-dana')?.bio, 'חדש');
  });
});
