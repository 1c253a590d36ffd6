// The configuration channels on the memory platform, with the stand-in office server for the profile mirror and the
// preference patch: what pages see of the record, every fan-out of a save, the ground, the badge, the icon studio
// record and the admin code.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, mock, test } from 'node:test';
import {
  adminCodeMatches,
  codeCheckWait,
  envBadge,
  installationFile,
  LAUNCHER_SYNC_DELAY_MS,
} from '../../../app/lib/ipc/config-ipc.ts';
import { type AppConfig, defaultConfig, defaultToolbarStyle } from '../../../app/lib/shared/config-defaults.ts';
import { findPersonByEmail } from '../../../office-server/state.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { makeTempDir } from '../../support/temp.ts';
import { flush, type Setup, setup } from './config-ipc-fixture.ts';
import { logFileIn } from '../../../app/lib/core/logger.ts';

/**
 * One server serves all the tests here, so its log and its people carry over from one test to the
 * next. Tests that count requests therefore note the log's length first and look at later entries
 * only.
 */
const server = useOfficeServer({ setApiEnv: true });
const EMAIL = 'dana@studio.example';
/**
 * Looked up anew at each call, so an assertion after a patch reads the person as the server holds
 * them then.
 */
const person = () => findPersonByEmail(server.state, EMAIL)!;

/** Signs in for the test `t` alone: a later test's saves, signed in, would send profile patches into its log. */
function signIn(t: { after(fn: () => void): void }, s: Setup): void {
  const { session } = s.ctx;
  session.save({ sessionToken: server.issueToken(EMAIL), quvoUserId: String(person().quvoUserId ?? '') } as never);
  t.after(() => session.save(null));
}

/**
 * Waits, on real time, until the stand-in has answered requests matching `method path` since its log held `from`
 * entries (an earlier test's request to the same path must not count).
 */
async function answered(method: string, path: string, from: number, count = 1): Promise<void> {
  // The deadline and the polling need a running clock: a test with mocked timers has to reset them
  // before it calls this, or the 10 ms pause below would never end. A request counts once it has a
  // status, that is, once it was answered.
  const until = Date.now() + 15_000;
  const done = () =>
    server.log.slice(from).filter((r) => r.method === method && r.path === path && r.status).length >= count;
  while (!done()) {
    if (Date.now() > until) assert.fail(`no answer to ${method} ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The raw text, not the parsed record, so that a test can also search the whole file for a
 * password in the clear.
 */
const settingsOf = (s: Setup) => readFileSync(join(s.runtime.userData, 'settings.json'), 'utf8');
const pushesOf = (page: { pushes: { channel: string; args: unknown[] }[] }, channel: string) =>
  page.pushes.filter((p) => p.channel === channel).map((p) => p.args[0]);

describe('what pages see of the record', () => {
  test('passwords only in their protected form, the admin code only in the admin panel; a protected one sent back keeps the password', async () => {
    const s = setup({
      adminCode: '4711',
      launcherApps: [{ id: 'a1', name: 'CAD', exe: '/opt/cad', username: 'dana', password: 'cad-pass' }],
      webCategories: [
        { id: 'w', name: 'Sites', sites: [{ id: 's1', url: 'https://x.example', password: 'web-pass' }] },
      ],
    });
    const bar = await s.page();
    const seen = (await bar.invoke('get-config')) as AppConfig;
    // Kept for later: the page sends this same text back, and the settings file is expected to
    // hold exactly it.
    const sealed = seen.launcherApps[0]!.password as string;
    assert.equal(s.runtime.protection.isProtected(sealed), true);
    assert.equal(s.runtime.protection.isProtected(seen.webCategories[0]!.sites[0].password), true);
    assert.equal(Object.hasOwn(seen, 'adminCode'), false);
    assert.equal(((await (await s.adminPanel()).invoke('get-config')) as AppConfig).adminCode, '4711');

    // The page saves what it was given: the live record keeps the password, the file its protected form.
    await bar.invoke('save-config', { launcherApps: seen.launcherApps });
    // The protected form has to be opened on its way in. Stored as it came, it would become the
    // password itself, and a tool would be given the sealed text.
    assert.equal(s.config.launcherApps[0]!.password, 'cad-pass');
    assert.equal(JSON.parse(settingsOf(s)).launcherApps[0].password, sealed);

    // A password typed anew is taken in the clear and written protected.
    const answer = (await bar.invoke('save-config', {
      launcherApps: [{ ...seen.launcherApps[0], password: 'new-pass' }],
    })) as AppConfig;
    assert.equal(s.config.launcherApps[0]!.password, 'new-pass');
    assert.equal(s.runtime.protection.unprotect(answer.launcherApps[0]!.password as string), 'new-pass');
    // `web-pass` was never sent by the page, yet each save writes the record to the file, so the
    // untouched web sites must be protected there as well.
    assert.doesNotMatch(settingsOf(s), /new-pass|cad-pass|web-pass/);

    // All pushes are searched, whatever their channel. The two saves above each announced the
    // changed record to the bar, and neither copy may carry a clear password or the admin code.
    const everything = JSON.stringify(bar.pushes);
    assert.equal(pushesOf(bar, 'config-changed').length, 2);
    assert.doesNotMatch(everything, /new-pass|cad-pass|web-pass|4711/);
  });

  test('a value the record may not hold is refused before anything changes; only the admin panel sets the admin code', async () => {
    const s = setup();
    const bar = await s.page();
    const before = JSON.stringify(s.config);
    // The first three hold a value of the wrong kind or outside the allowed ones. The last is well
    // formed and is refused for its sender: the admin panel saves the same code further down.
    for (const partial of [
      { dominantColor: 42 },
      { position: 'top' },
      { collapsed: 'yes', officeLogo: 'x' },
      { adminCode: '0000' },
    ]) {
      await assert.rejects(bar.invoke('save-config', partial), /save-config: /, JSON.stringify(partial));
    }
    // A refused save must leave no part of itself behind, so the whole record is compared with its
    // earlier text, and no change may have been announced.
    assert.equal(JSON.stringify(s.config), before);
    assert.deepEqual(pushesOf(bar, 'config-changed'), []);
    const admin = await s.adminPanel();
    await admin.invoke('save-config', { adminCode: '0000', dominantColor: '#abc' });
    assert.equal(s.config.adminCode, '0000');
    assert.equal(s.config.dominantColor, '#abc', 'the colour is stored as typed');
  });
});

describe('save-config', () => {
  test('an orientation change flips all three launchers, nulls their places, patches the preferences and opens the open ones again 50 ms after the answer', async (t) => {
    const place = { x: 10, y: 20 };
    const s = setup({
      appLauncherOrientation: 'vertical',
      folderLauncherOrientation: 'vertical',
      webLauncherOrientation: 'vertical',
      appLauncherPosition: place,
      folderLauncherPosition: place,
      webLauncherPosition: place,
    });
    signIn(t, s);
    // The position should disappear from the stored preferences with the patch, and `theme`, which
    // the patch does not name, should survive it.
    person().prefs = { appLauncherPosition: place, theme: 'kept' };
    const logged = server.log.length;
    // The application and web launchers are open and the folder launcher is not, so reopening must
    // bring back two windows and not the third, although the save names the folder launcher's
    // orientation.
    const apps = s.wm.make('launcherWin');
    const webs = s.wm.make('webLauncherWin');
    const bar = await s.page();
    // Only `setTimeout` is mocked. `setImmediate` stays real, and the fixture's windows and
    // docking answers depend on it to move on.
    t.mock.timers.enable({ apis: ['setTimeout'] });

    const answer = (await bar.invoke('save-config', { folderLauncherOrientation: 'horizontal' })) as AppConfig;
    for (const record of [answer, s.config]) {
      assert.deepEqual(
        [record.appLauncherOrientation, record.folderLauncherOrientation, record.webLauncherOrientation],
        ['horizontal', 'horizontal', 'horizontal'],
      );
      assert.deepEqual(
        [record.appLauncherPosition, record.folderLauncherPosition, record.webLauncherPosition],
        [null, null, null],
      );
    }
    assert.equal(apps.isDestroyed() && webs.isDestroyed(), true, 'the open launchers closed');
    // Up to 49 ms nothing may be created; the fiftieth brings the windows back. The list of calls
    // is empty until then because `make` does not record itself, unlike the factories.
    t.mock.timers.tick(49);
    assert.deepEqual(s.wm.calls, []);
    t.mock.timers.tick(1);
    assert.deepEqual(s.wm.calls, ['createLauncherWindow', 'createWebLauncherWindow'], 'those that were open');
    // The real clock has to be back before `answered` polls the server's log.
    t.mock.timers.reset();

    await answered('PATCH', '/api/quvo/me/prefs', logged);
    assert.deepEqual(person().prefs, {
      theme: 'kept',
      appLauncherOrientation: 'horizontal',
      folderLauncherOrientation: 'horizontal',
      webLauncherOrientation: 'horizontal',
    });

    // The same orientation again is no change.
    s.wm.calls.length = 0;
    // A place is put back so that a wrongly detected change would show by clearing it. The 60 ms
    // waited below exceed the 50 ms reopening delay, so a launcher wrongly scheduled to reopen
    // would be recorded by then.
    s.config.appLauncherPosition = place;
    await bar.invoke('save-config', { appLauncherOrientation: 'horizontal' });
    assert.deepEqual(s.config.appLauncherPosition, place);
    await new Promise((resolve) => setTimeout(resolve, 60));
    assert.deepEqual(s.wm.calls, []);
  });

  test('disconnecting the office folder clears the users and stops the sync only when one was connected', async () => {
    const users = [{ id: 'u1', displayName: 'Dana', photo: '', level: 1, team: '', folderPath: '/o/u1' }];
    // The same empty path is saved in both cases; what differs is the path held before. From '' to
    // '' is no disconnection, so the users, the active one and the sync stay as they are. From
    // '/office' to '' is one.
    for (const [connected, cleared] of [
      ['', false],
      ['/office', true],
    ] as const) {
      const s = setup({ officeDataPath: connected, knownUsers: users, activeUserId: 'u1' });
      await (await s.page()).invoke('save-config', { officeDataPath: '' });
      assert.deepEqual(s.config.knownUsers, cleared ? [] : users, connected);
      assert.equal(s.config.activeUserId, cleared ? '' : 'u1', connected);
      assert.deepEqual(s.syncStops, cleared ? ['stop'] : [], connected);
    }
  });

  test("the office's users stay the main process's: a page's changed copy is left out, its other keys saved", async () => {
    const users = [{ id: 'u1', displayName: 'Dana', photo: '', level: 1, team: '', folderPath: '/o/u1' }];
    const s = setup({ officeDataPath: '/office', knownUsers: users, activeUserId: 'u1' });
    const bar = await s.page();
    // The changed list does not make the save fail: `knownUsers` is dropped and `collapsed` from
    // the same call is still stored. The second save sends the list unchanged, which must be just
    // as harmless.
    await bar.invoke('save-config', { knownUsers: [{ ...users[0], folderPath: '/etc' }], collapsed: true });
    await bar.invoke('save-config', { knownUsers: users });
    assert.deepEqual(s.config.knownUsers, users);
    assert.equal(s.config.collapsed, true);
  });

  test('a template key is written back while a template is connected; disconnecting resets what it brought and writes nothing back', async () => {
    const template = makeTempDir('vemo-template-');
    const s = setup({
      templateSourcePath: template,
      dominantColor: '#111111',
      tools: [{ id: 't1', name: 'Viewer' }],
      quickActions: [],
      iconSystem: { saves: { a: 1 }, order: ['a'], names: {}, customIcons: [] },
    });
    // A script lying directly in the actions folder, which disconnecting should remove. The
    // launcher script that the fixture copied from the application's own actions has to remain.
    writeFileSync(join(s.actionsDir, 'loose.js'), '');
    const bar = await s.page();
    await bar.invoke('save-config', { dominantColor: '#222222' });
    const appearance = JSON.parse(readFileSync(join(template, 'appearance', 'appearance.json'), 'utf8'));
    assert.equal(appearance.dominantColor, '#222222');

    // The file names are noted before disconnecting. The reset changes template keys such as
    // `dominantColor`, and writing those back would replace the template's '#222222' with the
    // default, so both the names and the colour are compared afterwards.
    const written = readdirSync(template).sort();
    await bar.invoke('save-config', { templateSourcePath: '' });
    const fresh = defaultConfig();
    assert.equal(s.config.dominantColor, fresh.dominantColor);
    assert.deepEqual(s.config.tools, []);
    assert.deepEqual(s.config.quickActions, fresh.quickActions);
    assert.deepEqual(s.config.iconSystem, fresh.iconSystem);
    assert.equal(existsSync(join(s.actionsDir, 'loose.js')), false);
    assert.equal(existsSync(join(s.actionsDir, 'Vemo QAVI', 'qavi-launcher.js')), true);
    assert.deepEqual(readdirSync(template).sort(), written);
    assert.equal(
      JSON.parse(readFileSync(join(template, 'appearance', 'appearance.json'), 'utf8')).dominantColor,
      '#222222',
    );
  });

  test('three saves of a launcher list 300 ms apart send one profile patch, 800 ms after the last, with its list', async (t) => {
    // The earlier tests' platforms are still up: a profile push one of them scheduled comes due first, while no one
    // is signed in (it then sends nothing), rather than inside this test's count.
    await new Promise((resolve) => setTimeout(resolve, LAUNCHER_SYNC_DELAY_MS + 100));
    const s = setup();
    signIn(t, s);
    const bar = await s.page();
    t.mock.timers.enable({ apis: ['setTimeout'] });
    // Each list has a different length, so the one that reaches the profile shows which save it
    // came from.
    const list = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: `a${i}`, name: `App ${i}`, exe: `/bin/a${i}` }));
    const before = server.log.length;
    // The saves fall at 0, 300 and 600 ms and the clock then stands at 900. A delay counted from
    // the first save would have ended at 800; counted from the last it ends at 1400, which is 499
    // + 1 ms further on.
    for (const n of [1, 2, 3]) {
      await bar.invoke('save-config', { launcherApps: list(n) });
      t.mock.timers.tick(300);
    }
    t.mock.timers.tick(499);
    assert.equal(server.log.length, before, 'nothing before 800 ms');
    t.mock.timers.tick(1);
    t.mock.timers.reset();
    await answered('PATCH', '/api/quvo/me/profile', before);
    const patches = server.log.slice(before).filter((r) => r.path === '/api/quvo/me/profile');
    assert.equal(patches.length, 1);
    assert.deepEqual(patches[0]!.authorization, { present: true, valid: true });
    assert.deepEqual(person().launcherApps, list(3));
  });

  test("launcher passwords reach the person's profile as the record holds them, and no log line", async (t) => {
    // The same pause as in the test before: a push still pending from an earlier test should fall
    // due before this one signs in and counts requests.
    await new Promise((resolve) => setTimeout(resolve, LAUNCHER_SYNC_DELAY_MS + 100));
    const s = setup();
    signIn(t, s);
    const bar = await s.page();
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const launcherApps = [{ id: 'a1', name: 'CAD', exe: '/opt/cad', username: 'dana', password: 'cad-pass' }];
    const webCategories = [
      { id: 'w', name: 'Sites', sites: [{ id: 's1', url: 'https://x.example', username: 'd', password: 'web-pass' }] },
    ];
    const before = server.log.length;
    await bar.invoke('save-config', { launcherApps, webCategories });
    t.mock.timers.tick(LAUNCHER_SYNC_DELAY_MS);
    t.mock.timers.reset();
    // One save with two lists leads to two patches. Waiting for the first alone could find the
    // other list still missing from the profile.
    await answered('PATCH', '/api/quvo/me/profile', before, 2);
    // The profile receives the passwords in the clear, as the live record has them, while pages
    // and the settings file get the protected form.
    assert.deepEqual(person().launcherApps, launcherApps);
    assert.deepEqual(person().webCategories, webCategories);
    // The log file may not exist if nothing was logged; an empty text then stands for it.
    const logged = existsSync(logFileIn(s.runtime.home)) ? readFileSync(logFileIn(s.runtime.home), 'utf8') : '';
    assert.doesNotMatch(logged, /cad-pass|web-pass/);
  });

  test('signed out, a save changes the record and the file and sends nothing', async (t) => {
    const s = setup();
    const bar = await s.page();
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const before = server.log.length;
    await bar.invoke('save-config', { webSites: [{ id: 's', url: 'https://a.example' }], xaloTabSize: 40 });
    // 1000 ms goes past the 800 ms launcher delay, so a scheduled push has had its turn. The real
    // 50 ms below then give a request time to reach the server's log.
    t.mock.timers.tick(1000);
    t.mock.timers.reset();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Signed out, anything sent would carry no token; an earlier test's request landing late carries its own.
    assert.deepEqual(
      server.log.slice(before).filter((r) => !r.authorization.present),
      [],
    );
    assert.deepEqual(s.config.webSites, [{ id: 's', url: 'https://a.example' }]);
    assert.equal(JSON.parse(settingsOf(s)).xaloTabSize, 40);
    // The tab size moves the launcher tabs; the changed web sites call for nothing from the window
    // manager.
    assert.deepEqual(s.wm.calls, ['syncLauncherTabsPosition']);
  });

  test('a new icon size re-reserves the strip after the docking already under way and moves the bar; collapsed, nothing is re-docked', async () => {
    // The docked width is the icon size plus 24, so 64 asks for 88. Saving 56 asks for no new
    // width, which leaves just the three steps of the docking already started.
    for (const [collapsed, size, docks] of [
      [false, 64, ['remove', 'reset', 'register', 'setpos 88']],
      [false, 56, ['remove', 'reset', 'register']],
      [true, 64, []],
    ] as const) {
      const s = setup({ collapsed });
      const bar = await s.page();
      // Deliberately not awaited: the fixture's docking helper answers after two turns, so the
      // save arrives while the bar is still being docked. Names are noted as the answers come, and
      // `setpos` last shows that the new width waited for `register`.
      const anchoring = collapsed ? Promise.resolve() : s.wm.applyAnchor();
      await bar.invoke('save-config', { toolbarStyle: { ...defaultToolbarStyle(), iconSize: size } });
      await anchoring;
      assert.deepEqual(s.docking, docks, `${collapsed} ${size}`);
      if ((docks as readonly string[]).includes('setpos 88')) assert.equal(s.wm.getToolbarWin()!.getBounds().width, 88);
    }
  });
});

describe('the ground, the badge, the icon studio record, the admin code', () => {
  test('set-ui-mode stores light or dark, tells the bar and repaints every page', async () => {
    const s = setup({ appearance: { dominantColor: '#333333' } });
    const repaints: unknown[] = [];
    // Only the repaint is replaced, to collect what it is given; the rest of the injector stays as
    // the fixture made it.
    s.deps.paletteInjector = {
      ...s.deps.paletteInjector,
      applyToAll: (appearance: unknown) => repaints.push(appearance),
    };
    const bar = await s.page();
    assert.equal(await bar.invoke('get-ui-mode'), 'light');
    // Only the exact word `light` gives light. Another spelling such as `Light`, or an empty text,
    // gives dark rather than an error.
    for (const [given, mode] of [
      ['dark', 'dark'],
      ['light', 'light'],
      ['Light', 'dark'],
      ['', 'dark'],
    ]) {
      assert.equal(await bar.invoke('set-ui-mode', given), mode);
      assert.equal(s.config.uiMode, mode);
      assert.equal(await bar.invoke('get-ui-mode'), mode);
    }
    // Four calls give four pushes and four repaints, although the last goes from dark to dark: an
    // unchanged mode is announced too.
    assert.deepEqual(pushesOf(bar, 'ui-mode-changed'), ['dark', 'light', 'dark', 'dark']);
    assert.equal(repaints.length, 4);
    assert.deepEqual(repaints[0], { dominantColor: '#333333' });
    assert.equal(JSON.parse(settingsOf(s)).uiMode, 'dark');
  });

  test('the badge names the API host and tells a loopback server from the cloud', async () => {
    // A port and upper-case letters do not hide a loopback host, and an IPv6 one keeps its
    // brackets. `localhost.example.com` merely begins like one and counts as cloud. Text that is
    // no address is shown as it is, also as cloud.
    const cases: [string, string, boolean][] = [
      ['http://localhost:3001/api', 'localhost:3001', true],
      ['http://127.0.0.1/api', '127.0.0.1', true],
      ['http://[::1]:8080/api', '[::1]:8080', true],
      ['http://LOCALHOST:9/api', 'localhost:9', true],
      ['http://localhost.example.com/api', 'localhost.example.com', false],
      ['https://quvo.vemo.example/api', 'quvo.vemo.example', false],
      ['not an address', 'not an address', false],
    ];
    for (const [base, host, local] of cases) {
      assert.deepEqual(envBadge(base), { label: local ? 'LOCAL' : 'CLOUD', local, host }, base);
    }
    const s = setup();
    assert.deepEqual(await (await s.page()).invoke('get-env-badge'), envBadge(server.apiBase));
  });

  test('the icon studio record lives in the record, and in the connected template folder when there is one', async () => {
    const template = makeTempDir('vemo-template-');
    const studio = { saves: { a: '<svg/>' }, order: ['a'], names: { a: 'A' }, customIcons: [] };
    const s = setup({ templateSourcePath: template });
    const page = await s.page();
    assert.deepEqual(await page.invoke('icon-system-load'), defaultConfig().iconSystem, 'no file yet');
    assert.equal(await page.invoke('icon-system-save', studio), true);
    assert.deepEqual(s.config.iconSystem, studio);
    const file = join(template, 'icons', 'icon-studio.json');
    assert.equal(readFileSync(file, 'utf8'), JSON.stringify(studio, null, 2));
    // The file is changed behind the application's back, so the next load can only find `b` by
    // reading the folder again.
    writeFileSync(file, JSON.stringify({ ...studio, order: ['b'] }));
    assert.deepEqual(await page.invoke('icon-system-load'), { ...studio, order: ['b'] }, "the template's copy wins");
    // `null` parses as JSON but is no studio record, so the load falls back to the live record.
    // That this still has the order `a` shows that the earlier load did not copy the template's
    // version into it.
    writeFileSync(file, 'null');
    assert.deepEqual(await page.invoke('icon-system-load'), studio);
  });

  test('the typed code is compared in the main process: the record’s code, else the installation’s, exactly', async () => {
    // No trimming and no match on a beginning. Two empty texts are equal and still fail, so a
    // missing code can never be met by typing nothing.
    for (const [typed, expected, ok] of [
      ['12345678', '12345678', true],
      [' 12345678', '12345678', false],
      ['1234567', '12345678', false],
      ['', '', false],
      ['', '12345678', false],
    ] as const) {
      assert.equal(adminCodeMatches(typed, expected), ok, `${typed}/${expected}`);
    }
    const s = setup();
    // Replaces the code the fixture wrote, after the channels were registered, so the check has to
    // read the file when it is asked.
    writeFileSync(installationFile(s.ctx.appDir), JSON.stringify({ adminCode: '24681357' }));
    const admin = await s.lockedAdminPanel();
    // Before its gate the panel sees no code and writes no script.
    assert.equal(Object.hasOwn((await admin.invoke('get-config')) as object, 'adminCode'), false);
    await assert.rejects(admin.invoke('save-action-script', 'x.js', ''), /admin panel only/);
    assert.equal(await admin.invoke('admin-check-code', '2468135'), false);
    await assert.rejects(admin.invoke('create-action-script', 'x'), /admin panel only/);
    await assert.rejects(admin.invoke('admin-installation-code'), /past its gate only/);
    assert.equal(await admin.invoke('admin-check-code', '24681357'), true);
    assert.equal(await admin.invoke('admin-installation-code'), '24681357', 'past the gate, for the code field');
    // The gate was opened for the admin page; the bar gains nothing from that.
    await assert.rejects((await s.page()).invoke('admin-installation-code'), /past its gate only/);
    assert.equal(Object.hasOwn((await admin.invoke('get-config')) as object, 'adminCode'), true);
    assert.equal(((await admin.invoke('create-action-script', 'x')) as { success: boolean }).success, true);
    // The record's code takes the place of the installation's rather than being accepted beside
    // it, so the code that just opened the gate fails now.
    s.config.adminCode = '42';
    assert.equal(await admin.invoke('admin-check-code', '24681357'), false, 'a set code replaces the installation’s');
    assert.equal(await admin.invoke('admin-check-code', '42'), true);
    await assert.rejects((await s.page()).invoke('admin-check-code', '42'), /admin panel only/);
    await flush();
  });

  test('with neither code set nothing opens the gate; the installation’s file lies outside the served app folder', async () => {
    const s = setup();
    writeFileSync(installationFile(s.ctx.appDir), JSON.stringify({ other: 1 }));
    const admin = await s.lockedAdminPanel();
    // Besides the empty text and the fixture's overwritten code, the words `undefined` and `null`
    // are tried: a missing code turned into text would match one of them.
    for (const typed of ['', '13572468', 'undefined', 'null']) {
      assert.equal(await admin.invoke('admin-check-code', typed), false, typed);
    }
    assert.equal(installationFile(s.ctx.appDir).startsWith(`${s.ctx.appDir}/`), false);
  });

  test('after five wrong codes each further check waits a second longer, up to ten; a right code starts again', async () => {
    // Below five wrong codes there is no wait. From there it is a second for each one beyond four:
    // 5 gives 1000 ms, 13 gives 9000, 14 gives 10,000, and 40 stays at that limit.
    assert.deepEqual([0, 4, 5, 6, 13, 14, 40].map(codeCheckWait), [0, 0, 1000, 2000, 9000, 10_000, 10_000]);
    const s = setup();
    const admin = await s.lockedAdminPanel();
    // These run on the real clock without delay, since each meets a count of 0 to 4. They leave
    // the count at five, so the next check is the first to wait.
    for (let i = 0; i < 5; i++) assert.equal(await admin.invoke('admin-check-code', 'wrong'), false);
    // This is the module's own `mock`, not the one of the test's context, so the `finally` has to
    // restore the clock even when an assertion fails.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let settled: boolean | undefined;
      const check = admin.invoke('admin-check-code', '13572468').then((ok) => (settled = ok as boolean));
      // The check must reach its wait before the clock is moved. Ticking earlier would pass before
      // the timer exists, and the check would then wait for time that never comes.
      await flush();
      mock.timers.tick(999);
      await flush();
      assert.equal(settled, undefined, 'the sixth check waits a second');
      mock.timers.tick(1);
      await check;
      assert.equal(settled, true, 'the right code still opens after the wait');
      settled = undefined;
      const next = admin.invoke('admin-check-code', 'wrong').then((ok) => (settled = ok as boolean));
      await flush();
      // The mocked clock is not moved here. Had the right code not cleared the count, this check
      // would be waiting and the test would hang at this point.
      await next;
      assert.equal(settled, false, 'the count started again: no wait');
    } finally {
      mock.timers.reset();
    }
  });
});
