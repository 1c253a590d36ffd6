// The user channels over the memory platform, called by an own page, against the stand-in office server: the merged
// profile and its local copy, registering, switching and deleting users, the office registry, the settings save, the
// photo upload with its re-encoding and failures, and the paths a page may and may not hand in.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { type AppConfig, defaultConfig } from '../../../app/lib/config/config.ts';
import type { ChannelContext } from '../../../app/lib/ipc/context.ts';
import { register as registerFiles } from '../../../app/lib/ipc/files-ipc.ts';
import { register } from '../../../app/lib/ipc/users-ipc.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import type { OfficeSession } from '../../../app/lib/session/session.ts';
import { bridgeChannels } from '../../../app/lib/shared/channels.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { USERS_INVOKE } from '../../../app/lib/shared/channels-users.ts';
import type { Person } from '../../../office-server/types.ts';
import { createMemoryPlatform, type MemoryPage, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { noiseGif, noisePng } from '../../support/noise-images.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { testSession } from '../../support/session.ts';
import { makeTempDir, useTempRuntime } from '../../support/temp.ts';

/**
 * One server serves the whole file, and setup does not make a new one. What a test changes in its
 * people or avatars can therefore be met by a later test.
 */
const server = useOfficeServer({ setApiEnv: true });
/**
 * The fixed time, in epoch milliseconds, that the context's clock returns. Generated user ids,
 * time stamps and avatar file names are computed from it, so the tests can compare them exactly.
 */
const NOW = 1_767_000_000_000;

/**
 * A list, because tests that loop over cases or compare two contexts call setup more than once.
 */
const platforms: MemoryPlatform[] = [];
/** The session of the latest setup: the one `signIn` signs in. */
let session: OfficeSession;
// The length check matters because `session` is unassigned until a setup has run. `splice(0)`
// empties the list while handing over its platforms, so the next test starts with none.
afterEach(async () => {
  if (platforms.length > 0) session.save(null);
  for (const p of platforms.splice(0)) await p.shutdown();
});

/**
 * What setup hands to a test. `config` is the very object the handlers change, so tests both
 * prepare state in it and read results from it. `pulls` gains one entry for each launcher pull.
 */
interface Users {
  page: MemoryPage;
  platform: MemoryPlatform;
  ctx: ChannelContext;
  config: AppConfig;
  warnings: string[];
  dataDir: string;
  pulls: number[];
}

/**
 * Builds a fresh runtime folder, platform, session and page around the shared server. `over`
 * replaces whole top-level config fields and merges nothing inside them.
 */
async function setup(over: Partial<AppConfig> = {}): Promise<Users> {
  await server.ready;
  const runtime = useTempRuntime();
  const platform = createMemoryPlatform({ paths: { userData: runtime.userData, app: runtime.appDir } });
  platforms.push(platform);
  registerOwnPageBridge(platform, { vemohostSource: '/* bridge */', warn: () => {} });
  const config: AppConfig = { ...defaultConfig(), ...over };
  const pulls: number[] = [];
  // Assigned to the file-level variable, so after a second setup `signIn` acts on the newer
  // session and no longer on the first.
  session = testSession({ ...runtime, platform });
  const { ctx, warnings } = testChannelContext(platform, config, {
    store: runtime.store,
    session,
    clock: { now: () => NOW },
    // Stands in for the launcher download and just records that it was asked for. `void` drops the
    // length that `push` returns, as the callback must resolve to nothing.
    fetchAndApplyServerLaunchers: async () => void pulls.push(NOW),
  });
  register(ctx);
  const win = platform.windows.create({ width: 400, height: 300, bridge: OWN_PAGE_BRIDGE });
  await win.contents.loadPage('views/user-panel/user-panel.html');
  return { page: platform.control.attachPage(win), platform, ctx, config, warnings, dataDir: runtime.userData, pulls };
}

/**
 * Returns the server's own record, not a copy. Writing to it changes what the server answers next,
 * and reading it after a call shows what a profile patch stored.
 */
function person(id: string): Person {
  const found = server.state.people.find((p) => p.quvoUserId === id);
  assert.ok(found, id);
  return found;
}

/** Signs in as the stand-in server's person with that address. */
function signIn(email: string, extra: Record<string, unknown> = {}) {
  // The token is issued by the server itself, so its routes accept it. Call this after setup,
  // since it saves into the session that setup assigned.
  const token = server.issueToken(email);
  // The address must belong to one of the server's people; otherwise `who` is undefined and
  // reading its fields below throws.
  const who = server.state.people.find((p) => p.email === email)!;
  // `extra` is spread last, so a caller can override any field, for example swap the issued token
  // for one the server does not know.
  session.save({
    sessionToken: token,
    quvoUserId: who.quvoUserId,
    officeId: 'office-1',
    username: who.username,
    email: who.email,
    officeName: 'סטודיו צפון',
    permLevel: who.permLevel,
    sessionId: 's-1',
    ...extra,
  });
}

/** A known user with a folder holding `user-settings.json`, made the active user. */
function knownUserWith(users: Users, id: string, profile: Record<string, unknown> | null): string {
  // The folder lies in a temporary directory of its own, outside the app's data folder. With a
  // null profile it exists but holds no settings file.
  const folder = join(makeTempDir('vemo-user-'), id);
  mkdirSync(folder, { recursive: true });
  if (profile) writeFileSync(join(folder, 'user-settings.json'), JSON.stringify(profile));
  // This replaces the whole list of known users, so a test that needs more of them has to push
  // them afterwards.
  users.config.knownUsers = [{ id, displayName: id, photo: '', level: 0, team: '', folderPath: folder }];
  users.config.activeUserId = id;
  return folder;
}

const readJsonFile = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

test('the own pages get every user channel', () => {
  // Comparing the leftover names with an empty list makes a failure print exactly which channels
  // the bridge lacks.
  assert.deepEqual(
    Object.keys(USERS_INVOKE).filter((channel) => !bridgeChannels(OWN_PAGE_BRIDGE).invoke.includes(channel)),
    [],
  );
});

describe('get-active-user', () => {
  test('the merge: server fields that are set win, empty ones keep the local, the server level wins even at 0', async () => {
    const users = await setup();
    const noa = person('u-noa');
    // A level the server answers counts even when it is 0 or null.
    Object.assign(noa, { displayName: '', level: 0, phone: '', permLevel: null });
    // The local profile disagrees with the server on purpose: the id differs from 'u-noa', `level`
    // and `permLevel` are set where the server has 0 and null, and `seat` is a field the server
    // view does not add.
    const local = {
      id: 'local-noa',
      firstName: 'נועה',
      lastName: 'ברק',
      displayName: 'נועה ב.',
      phone: '050-1234567',
      level: 3,
      permLevel: 2,
      email: 'old@studio.example',
      seat: 'A3',
    };
    const folder = knownUserWith(users, 'local-noa', local);
    signIn('noa@studio.example');

    const answer = await users.page.invoke('get-active-user');
    // The merge traced: phone '' on the server keeps the local number, level 3 becomes 0,
    // permLevel 2 becomes null, and the id stays 'local-noa'. Fields missing on both sides appear
    // as empty text, and `seat` survives from the local profile.
    const expected = {
      ...local,
      email: 'noa@studio.example',
      firstName: 'Noa',
      lastName: 'ברק',
      displayName: 'נועה ב.',
      phone: '050-1234567',
      birthDate: '',
      team: '',
      role: '',
      bio: '',
      photo: '',
      description: '',
      level: 0,
      permLevel: null,
      officeName: 'סטודיו צפון',
      _folderPath: folder,
      _fromServer: true,
    };
    assert.deepEqual(answer, expected);
    // The local copy follows the server: the whole view, so an offline start sees the last server view.
    assert.deepEqual(readJsonFile(join(folder, 'user-settings.json')), expected);
    // `noa` is the server's own record, so the null level is replaced by a number again before
    // other tests sign in as her.
    noa.permLevel = 0;
  });

  test('without the server: the local profile with its folder, or null', async () => {
    // Each case holds a label, the sign-in step to run, and whether the active user has a settings
    // file.
    const cases: Array<[string, () => void, boolean]> = [
      ['signed out', () => {}, true],
      ['an expired session', () => signIn('noa@studio.example', { sessionToken: 'not-a-token' }), true],
      ['signed out, the active user has no local profile', () => {}, false],
    ];
    // Inside this loop `session` is the case's sign-in step and hides the file-level variable,
    // which is why the sign-out below goes through the context.
    for (const [what, session, withProfile] of cases) {
      const users = await setup();
      const folder = knownUserWith(users, 'u-1', withProfile ? { id: 'u-1', firstName: 'Dana' } : null);
      // It has to run after setup, because `signIn` saves into the session that setup has just
      // made.
      session();
      const answer = await users.page.invoke('get-active-user');
      // The answer carries no `_fromServer`, which tells a page that it is looking at the local
      // profile. A token the server rejects ends the same way as having no session.
      assert.deepEqual(answer, withProfile ? { id: 'u-1', firstName: 'Dana', _folderPath: folder } : null, what);
      users.ctx.session.save(null);
    }
  });

  test('no local profile: the id is the session’s and nothing is written', async () => {
    const users = await setup();
    signIn('omer@studio.example');
    const answer = (await users.page.invoke('get-active-user')) as Record<string, unknown>;
    // The default config names no active user, so there is no folder to report and `_folderPath`
    // is empty text.
    assert.deepEqual([answer.id, answer.displayName, answer._folderPath], ['u-omer', 'עומר כהן', '']);
    assert.equal(existsSync(join(users.dataDir, 'users')), false);
  });
});

describe('register-user', () => {
  test('without a folder or id: a folder named by a new id, its files, the known user, the registry, the server', async () => {
    const office = makeTempDir('vemo-office-');
    // With no id in the user data, the handler makes one from the clock, so the test can work out
    // the new id beforehand.
    const id = `u-${NOW}`;
    mkdirSync(join(office, 'users'));
    // Another writer's fields in the same entry are kept.
    writeFileSync(join(office, 'users', 'registry.json'), JSON.stringify({ users: [{ id, seat: 'A3' }] }));
    // The config starts with a launcher category so that its removal by the registration can be
    // seen below.
    const users = await setup({ officeDataPath: office, launcherCategories: [{ id: 'lc-1' }] });
    signIn('omer@studio.example');
    // Holds values that are easily lost or wrongly sent: a level of 0, an empty bio, a photo that
    // is a path on this machine, and an email that differs from the signed-in one.
    const userData = {
      firstName: 'עומר',
      lastName: 'כהן',
      level: 0,
      bio: '',
      photo: 'C:\\Users\\omer\\me.png',
      email: 'other@x.example',
    };

    const answer = (await users.page.invoke('register-user', { userData })) as Record<string, any>;
    const folder = join(users.dataDir, 'users', id);
    const stamp = new Date(NOW).toISOString();
    const profile = { ...userData, id, createdAt: stamp, lastLogin: stamp, preferences: {} };
    // `_folderPath` is added to the answer alone; the settings file compared next is the profile
    // without it.
    assert.deepEqual(answer, { success: true, user: { ...profile, _folderPath: folder }, profileSynced: true });
    assert.deepEqual(readJsonFile(join(folder, 'user-settings.json')), profile);
    assert.deepEqual(readJsonFile(join(folder, 'user-data.json')), {
      toolbarCollapsed: false,
      lastCategory: '',
      preferences: {},
    });
    assert.ok(existsSync(join(folder, 'history')));

    const entry = { id, displayName: 'עומר כהן', folderPath: folder, photo: userData.photo, level: 0, team: '' };
    assert.deepEqual(users.config.knownUsers, [entry]);
    assert.equal(users.config.activeUserId, id);
    assert.deepEqual([users.config.launcherCategories, users.config.quickActionsExpanded], [[], true]);
    // The office registry gets the known-user entry without its folder path, which stays in this
    // machine's config. `seat` comes from the entry stored before, and `lastSync` is the clock's
    // time.
    const { folderPath: _, ...kept } = entry;
    assert.deepEqual(readJsonFile(join(office, 'users', 'registry.json')), {
      users: [{ seat: 'A3', ...kept, lastSync: stamp }],
    });

    // The profile patch sends the nine fields the page gave (level 0 and the empty text included), never photo or
    // email.
    const omer = person('u-omer');
    // Photo and email keep the server's values although the page sent others: the local path did
    // not replace '' and the session's address stayed.
    assert.deepEqual([omer.level, omer.bio, omer.photo, omer.email], [0, '', '', 'omer@studio.example']);
  });

  test('a folder only when chosen in this app, an id as a folder name only when plain; signed out is no failure', async () => {
    const users = await setup();
    const elsewhere = makeTempDir('vemo-elsewhere-');
    // One case has an id that would climb out of the users folder, the other a plain id with a
    // folder that no picker returned. Both must fail before anything is written or registered.
    const refused: Array<[Record<string, unknown>, RegExp]> = [
      [{ userData: { id: '../../escape' } }, /a user id names a folder only/],
      [{ userData: { id: 'ok' }, folderPath: elsewhere }, /not chosen in this app/],
    ];
    for (const [call, message] of refused) {
      const answer = (await users.page.invoke('register-user', call)) as { success: boolean; message: string };
      assert.equal(answer.success, false);
      assert.match(answer.message, message);
    }
    assert.deepEqual(readdirSync(elsewhere), []);
    assert.equal(existsSync(join(users.dataDir, 'escape')), false);
    assert.deepEqual(users.config.knownUsers, []);

    // The folder refused above is now returned by the folder dialog, and that alone makes the same
    // registration succeed.
    users.platform.control.scriptDialog('open', { canceled: false, filePaths: [elsewhere] });
    assert.equal(await users.page.invoke('choose-user-folder'), elsewhere);
    assert.equal(users.platform.control.dialogCalls.at(-1)?.options.title, 'Choose User Data Folder');
    const answer = (await users.page.invoke('register-user', { userData: { id: 'ok' }, folderPath: elsewhere })) as {
      success: boolean;
      profileSynced: boolean;
    };
    // Success covers the local registration, and `profileSynced` reports the server separately.
    // Signed out, the user is still created, and the reason ends up in a warning.
    assert.deepEqual([answer.success, answer.profileSynced], [true, false]);
    assert.ok(existsSync(join(elsewhere, 'user-settings.json')));
    assert.match(users.warnings.join('\n'), /register-user: the server profile was not updated \(no-session\)/);
  });
});

describe('set-active-user and delete-known-user', () => {
  let users: Users;
  let folder: string;
  let template: string;

  // The template holds launchers but no folder or web categories, and its ids differ from those in
  // the config. After a switch, 'lc-t' means the template was applied and 'lc-mine' means nothing
  // was touched.
  beforeEach(async () => {
    template = makeTempDir('vemo-template-');
    mkdirSync(join(template, 'panels'));
    writeFileSync(join(template, 'panels', 'launchers.json'), JSON.stringify([{ id: 'lc-t', name: 'from template' }]));
    users = await setup({
      templateSourcePath: template,
      launcherCategories: [{ id: 'lc-mine' }],
      folderCategories: [{ id: 'fc-mine' }],
    });
    folder = knownUserWith(users, 'u-2', { id: 'u-2', lastLogin: 'long ago' });
    // The user's own data names no categories, so the ones seen after switching to this user come
    // from the template.
    writeFileSync(join(folder, 'user-data.json'), '{}');
    // Pushed after `knownUserWith`, which would otherwise overwrite the list. With 'u-3' made
    // active next, choosing 'u-2' is a real change of user.
    users.config.knownUsers.push({ id: 'u-3', displayName: 'u-3', photo: '', level: 0, team: '', folderPath: '' });
    users.config.activeUserId = 'u-3';
  });

  test('a known user: last sign-in renewed, categories fresh from the template, launchers pulled, data applied', async () => {
    assert.deepEqual(await users.page.invoke('set-active-user', 'u-2'), { success: true });
    assert.equal(users.config.activeUserId, 'u-2');
    // The profile started with 'long ago', so the clock's stamp shows that the file itself was
    // rewritten.
    assert.equal(readJsonFile(join(folder, 'user-settings.json')).lastLogin, new Date(NOW).toISOString());
    assert.deepEqual(users.config.launcherCategories, [{ id: 'lc-t', name: 'from template' }]);
    assert.deepEqual([users.config.folderCategories, users.config.webCategories], [[], []]);
    assert.deepEqual(users.pulls, [NOW]);
  });

  test('the user who was active keeps their data; an unknown id is only set; none empties the per-machine data', async () => {
    // The user being left must have a folder, because that is where their data is saved; 'u-3' has
    // none.
    users.config.activeUserId = 'u-2';
    await users.page.invoke('set-active-user', 'nobody-here');
    // The test never creates `history`, so the switch has to make the folder as well as the saved
    // copy.
    assert.ok(readdirSync(join(folder, 'history')).some((name) => name.startsWith('user-data-')));
    assert.equal(users.config.activeUserId, 'nobody-here');
    // An id that is not among the known users becomes the active id, but the categories on screen
    // stay and no launchers are pulled.
    assert.deepEqual([users.config.launcherCategories, users.pulls], [[{ id: 'lc-mine' }], []]);

    // Called with no id, the channel signs nobody in: the active id becomes empty text and the
    // per-machine lists are cleared.
    await users.page.invoke('set-active-user');
    assert.deepEqual(
      [users.config.activeUserId, users.config.launcherCategories, users.config.quickActions],
      ['', [], []],
    );
  });

  test('delete-known-user removes every entry of the id and forgets it as the active user', async () => {
    // The second entry has the same id under another name, so removing just the first match would
    // leave 'u-3' in the list.
    users.config.knownUsers.push({ id: 'u-3', displayName: 'twice', photo: '', level: 0, team: '', folderPath: '' });
    assert.deepEqual(await users.page.invoke('delete-known-user', 'u-3'), { success: true });
    assert.deepEqual(
      users.config.knownUsers.map((u) => u.id),
      ['u-2'],
    );
    assert.equal(users.config.activeUserId, '');
    // The type does not allow a missing list, hence the cast. In that state the call must not
    // throw, and it leaves the active user as it was even though the id matches.
    (users.config as any).knownUsers = undefined;
    users.config.activeUserId = 'u-2';
    await users.page.invoke('delete-known-user', 'u-2');
    assert.equal(users.config.activeUserId, 'u-2');
  });
});

describe('update-user-settings and load-user-settings', () => {
  test('a known folder: merged over the file, the known user follows, the server is patched, pages told', async () => {
    const users = await setup();
    const folder = knownUserWith(users, 'u-4', { id: 'u-4', firstName: 'Old', seat: 'B1' });
    signIn('noa@studio.example');
    // `seat` is not sent and must survive from the file, while `firstName` is in both and the sent
    // value must win.
    const userData = { id: 'u-4', firstName: 'Noa', lastName: 'Barak', photo: '/uploads/avatars/n.jpg', level: 2 };
    const answer = await users.page.invoke('update-user-settings', { folderPath: folder, userData });
    const merged = { id: 'u-4', firstName: 'Noa', seat: 'B1', lastName: 'Barak', photo: userData.photo, level: 2 };
    assert.deepEqual(answer, { success: true, user: merged, profileSynced: true });
    assert.deepEqual(readJsonFile(join(folder, 'user-settings.json')), merged);
    // No display name was sent, so 'Noa Barak' is put together from the first and last name.
    assert.deepEqual(users.config.knownUsers[0], {
      id: 'u-4',
      displayName: 'Noa Barak',
      photo: userData.photo,
      level: 2,
      team: '',
      folderPath: folder,
    });
    // The last name reached the server, but the photo did not: it stays empty there although the
    // local profile and the known user both took it.
    assert.deepEqual([person('u-noa').lastName, person('u-noa').photo], ['Barak', '']);
    assert.deepEqual(
      users.page.pushes.map((p) => p.channel),
      ['profile-updated'],
    );
    // The folder may be read back because it belongs to a known user.
    assert.deepEqual(await users.page.invoke('load-user-settings', folder), merged);
  });

  test('no folder: no file, no known user changed, still patched and told; a folder not chosen here is refused', async () => {
    const users = await setup();
    const folder = knownUserWith(users, 'u-5', { id: 'u-5' });
    signIn('noa@studio.example');
    // With an empty folder path there is nothing to merge over, so the answer is the sent data
    // unchanged. The stored profile and the known user's name stay as they were, yet the bio still
    // reaches the server.
    const answer = await users.page.invoke('update-user-settings', {
      folderPath: '',
      userData: { id: 'u-5', bio: 'x' },
    });
    assert.deepEqual(answer, { success: true, user: { id: 'u-5', bio: 'x' }, profileSynced: true });
    assert.deepEqual(readJsonFile(join(folder, 'user-settings.json')), { id: 'u-5' });
    assert.equal(users.config.knownUsers[0]?.displayName, 'u-5');
    assert.equal(person('u-noa').bio, 'x');
    assert.equal(users.page.pushes.length, 1);

    // This folder holds a real settings file but belongs to no known user and was not picked. It
    // must be neither changed nor disclosed: the update answers with a message, the load with
    // null.
    const foreign = makeTempDir('vemo-foreign-');
    writeFileSync(join(foreign, 'user-settings.json'), '{"secret":true}');
    const refused = await users.page.invoke('update-user-settings', { folderPath: foreign, userData: { a: 1 } });
    assert.deepEqual(refused, { success: false, message: 'the folder was not chosen in this app' });
    assert.equal(readFileSync(join(foreign, 'user-settings.json'), 'utf8'), '{"secret":true}');
    assert.equal(await users.page.invoke('load-user-settings', foreign), null);
  });
});

describe('the office registry and the folder test', () => {
  test('read and loaded into the known users; the folders reachable', async () => {
    const office = makeTempDir('vemo-office-');
    // `note` is not part of the user list, and the second user has no display name. The registry
    // must come back as stored, and both users still count when loaded.
    const registry = { users: [{ id: 'u-a', displayName: 'A' }, { id: 'u-b' }], note: 'kept' };
    mkdirSync(join(office, 'users'));
    writeFileSync(join(office, 'users', 'registry.json'), JSON.stringify(registry));
    const users = await setup({ officeDataPath: office });
    assert.deepEqual(await users.page.invoke('get-user-registry'), registry);
    assert.deepEqual(await users.page.invoke('load-users-from-office'), { success: true, count: 2 });
    assert.deepEqual(
      users.config.knownUsers.map((u) => u.id),
      ['u-a', 'u-b'],
    );
    // The test sets the office path but no personal one, so just the office folder is reachable.
    assert.deepEqual(await users.page.invoke('data-test-all-connections'), { personal: false, office: true });

    // Without an office folder the registry is an empty list and not an error, so a page can show
    // it without a special case.
    const none = await setup();
    assert.deepEqual(await none.page.invoke('get-user-registry'), { users: [] });
    assert.deepEqual(await none.page.invoke('data-test-all-connections'), { personal: false, office: false });
  });

  test('a registry that is not JSON is rewritten with the one entry; one without a users list is left alone', async () => {
    // Each case pairs the stored text with a check on what is left. Unparsable text is replaced by
    // a registry with the new user, whereas valid JSON of another shape must stay identical to the
    // character.
    const cases: Array<[string, (text: string) => void]> = [
      [
        '{ broken',
        (text) =>
          assert.deepEqual(
            JSON.parse(text).users.map((u: any) => u.id),
            ['u-new'],
          ),
      ],
      ['{"people":[]}', (text) => assert.equal(text, '{"people":[]}')],
    ];
    for (const [stored, check] of cases) {
      const office = makeTempDir('vemo-office-');
      mkdirSync(join(office, 'users'));
      writeFileSync(join(office, 'users', 'registry.json'), stored);
      const users = await setup({ officeDataPath: office });
      await users.page.invoke('register-user', { userData: { id: 'u-new' } });
      check(readFileSync(join(office, 'users', 'registry.json'), 'utf8'));
      // The untouched file is reported through a warning; for the broken one this test asks for
      // none.
      if (stored.startsWith('{"people"')) assert.match(users.warnings.join('\n'), /\[registry\] Sync error: /);
    }
  });
});

describe('upload-user-photo', () => {
  // The folder may not exist yet, so a missing one counts as holding no copies.
  const avatarsOf = (users: Users) =>
    existsSync(join(users.dataDir, 'avatars')) ? readdirSync(join(users.dataDir, 'avatars')) : [];
  const stored = () => Object.values(server.state.avatars as Record<string, { contentType: string; fileName: string }>);

  // Writes the image to disk and scripts the open dialog to return it. Nothing is chosen until a
  // channel opens that dialog, and the returned path is the one the dialog will give.
  async function pick(users: Users, name: string, bytes: Buffer) {
    const path = join(makeTempDir('vemo-photos-'), name);
    writeFileSync(path, bytes);
    users.platform.control.scriptDialog('open', { canceled: false, filePaths: [path] });
    return path;
  }

  test('what reaches the server: a 6 MiB PNG as JPEG, a 3 MiB PNG as it is; a copy kept and pages told', async () => {
    // Noise hardly compresses, so at three bytes a pixel 1600 × 1400 gives about 6,720,000 bytes
    // and 1030 × 1020 about 3,151,800. The larger one is sent as JPEG under a .jpg name, the
    // smaller keeps its type. The upper-case extension comes out in lower case for both.
    const cases: Array<[string, Buffer, string, string, string]> = [
      ['Site.PNG', await noisePng(1600, 1400), 'image/jpeg', 'Site.jpg', '.jpg'],
      ['small.PNG', await noisePng(1030, 1020), 'image/png', 'small.png', '.png'],
    ];
    for (const [name, bytes, type, sentName, ext] of cases) {
      const users = await setup();
      signIn('dana@studio.example');
      await pick(users, name, bytes);
      const answer = (await users.page.invoke('upload-user-photo')) as { ok: boolean; url: string };
      assert.equal(answer.ok, true, name);
      assert.equal(answer.url, server.url + person('u-dana').photo);
      // Both rounds upload as the same person, and the second still finds a single stored avatar:
      // a new photo takes the place of the old one.
      assert.deepEqual(
        stored().map((a) => [a.contentType, a.fileName]),
        [[type, sentName]],
      );
      // The local copy takes the extension of what was sent, not of the chosen file, so Site.PNG
      // is kept as a .jpg.
      assert.deepEqual(avatarsOf(users), [`avatar-${NOW}${ext}`]);
      assert.deepEqual(
        users.page.pushes.map((p) => p.channel),
        ['profile-updated'],
      );
      const options = users.platform.control.dialogCalls.at(-1)?.options as { title: string; filters: unknown };
      assert.equal(options.title, 'Choose Profile Photo');
      assert.deepEqual(options.filters, [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp'] }]);
    }
  });

  test('a 6 MiB GIF goes unchanged and the server refuses it: server-413, no copy, no push', async () => {
    const users = await setup();
    signIn('omer@studio.example');
    await pick(users, 'Wave.GIF', await noiseGif(2300, 2300));
    // Other tests may have left avatars on the server, so the count is compared before and after
    // instead of with zero.
    const before = stored().length;
    assert.deepEqual(await users.page.invoke('upload-user-photo'), { ok: false, error: 'server-413' });
    assert.equal(stored().length, before);
    // The local copy and the push to the pages depend on the server accepting the photo. After a
    // refusal, the pages still show the old one.
    assert.deepEqual([avatarsOf(users), users.page.pushes], [[], []]);
    assert.match(users.warnings.join('\n'), /\[avatar\] Server upload failed: 413/);
  });

  test('cancelled, signed out, and a path the picker did not give', async () => {
    const users = await setup();
    // No dialog answer has been scripted yet, so this is the cancelled case: it gives null and not
    // an error object.
    assert.equal(await users.page.invoke('upload-user-photo'), null);
    const path = await pick(users, 'me.jpg', Buffer.from('jpeg bytes'));
    // The pick itself is remembered although the upload fails for lack of a session, which is what
    // lets the same path be sent again below.
    assert.deepEqual(await users.page.invoke('upload-user-photo'), { ok: false, error: 'not-signed-in' });

    signIn('noa@studio.example');
    // The file exists and can be read, and the user is signed in by now, so the refusal comes
    // purely from the path never having been picked.
    const secret = join(makeTempDir('vemo-secret-'), 'id_rsa');
    writeFileSync(secret, 'private');
    assert.deepEqual(await users.page.invoke('upload-user-photo', secret), { ok: false, error: 'source-not-chosen' });
    // The picker's last answer may be sent again (a retry after a failure).
    const again = (await users.page.invoke('upload-user-photo', path)) as { ok: boolean };
    assert.equal(again.ok, true);
    assert.deepEqual(
      stored()
        .filter((a) => a.fileName === 'id_rsa')
        .map((a) => a.fileName),
      [],
    );
  });

  test('the native picture picker’s answer may be uploaded; a path it did not give is still refused', async () => {
    const users = await setup();
    // Both sets of handlers are registered on one context, through which the upload learns what
    // the other channel's picker returned.
    registerFiles(users.ctx);
    signIn('dana@studio.example');
    const picked = await pick(users, 'face.png', await noisePng(300, 300));
    assert.equal(await users.page.invoke('pick-image-native'), picked);
    // It lies in the same folder as the picked image, so the refusal shows that a pick allows that
    // one file and not its directory.
    const beside = join(picked, '..', 'other.png');
    writeFileSync(beside, await noisePng(300, 300));
    assert.deepEqual(await users.page.invoke('upload-user-photo', beside), { ok: false, error: 'source-not-chosen' });
    const sent = (await users.page.invoke('upload-user-photo', picked)) as { ok: boolean; url?: string };
    assert.equal(sent.ok, true);
    assert.match(String(sent.url), /^http:\/\/127\.0\.0\.1:\d+\//);
    // A second context's picker answers do not count for this one.
    const other = await setup();
    // The second setup replaced the file-level session, so it needs its own sign-in; otherwise the
    // answer would be 'not-signed-in'.
    signIn('dana@studio.example');
    assert.deepEqual(await other.page.invoke('upload-user-photo', picked), { ok: false, error: 'source-not-chosen' });
  });

  describe('the server’s answer', () => {
    // A server on a host that begins with `api.`: the photo's address keeps the whole host.
    const apiBase = 'https://api.vemo.example/api';
    // Responses are made by functions so that each test gets a fresh one. The address elsewhere
    // also begins with a slash, so a check for a leading slash alone would let it through; it
    // names another host and must count as no url. A body that is not JSON is reported as
    // 'network' despite its status 200.
    const answers: Array<[string, () => Response, unknown]> = [
      [
        'a root-relative url',
        () => Response.json({ url: '/uploads/avatars/a.jpg' }),
        { ok: true, url: 'https://api.vemo.example/uploads/avatars/a.jpg' },
      ],
      ['no url', () => Response.json({ ok: true }), { ok: false, error: 'no-url-in-response' }],
      [
        'an address elsewhere',
        () => Response.json({ url: '//elsewhere.example/a.jpg' }),
        { ok: false, error: 'no-url-in-response' },
      ],
      ['not JSON', () => new Response('<html>', { status: 200 }), { ok: false, error: 'network' }],
      [
        'a redirect',
        () => new Response(null, { status: 302, headers: { Location: '/x' } }),
        { ok: false, error: 'server-302' },
      ],
    ];
    for (const [what, answer, expected] of answers) {
      test(what, async () => {
        const users = await setup();
        // `apiOrigin` is set to a word that is no address, so an expected url can match only if
        // the photo's address is built from the API base. Just the `/api` path is dropped; the
        // `api.` in the host stays.
        (users.ctx as { server: unknown }).server = { vemoApi: apiBase, apiBase, apiOrigin: 'unused' };
        signIn('noa@studio.example');
        await pick(users, 'me.jpg', Buffer.from('jpeg bytes'));
        const calls: Array<[string, RequestInit]> = [];
        // Records each request and returns the case's response, so nothing goes over the network.
        mock.method(globalThis, 'fetch', async (url: string, init: RequestInit) => {
          calls.push([url, init]);
          return answer();
        });
        try {
          assert.deepEqual(await users.page.invoke('upload-user-photo'), expected);
        } finally {
          // Runs even when the assertion fails; otherwise later tests would go on using the
          // replaced global `fetch`.
          mock.restoreAll();
        }
        const [url, init] = calls[0]!;
        assert.equal(url, 'https://api.vemo.example/api/quvo/me/avatar');
        // With manual redirects the 302 comes back as an ordinary response and becomes
        // 'server-302'; if it were followed, the upload would be judged by the page it leads to.
        assert.equal(init.redirect, 'manual');
        assert.match((init.headers as Record<string, string>).Authorization ?? '', /^Bearer /);
      });
    }
  });
});
