// The office data pulled after sign-in, against the stand-in server holding a 40-tool office: the tool row and the
// appearance with their caches and the pages' repaint, the product logo download and its failures, the profile pull,
// and the launcher pull with its one-time default sets.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import { type AppConfig, defaultConfig } from '../../../app/lib/config/config.ts';
import { fetchAndApplyServerLaunchers, type LauncherDefaults } from '../../../app/lib/launchers/launcher-pull.ts';
import {
  APPEARANCE_CACHE,
  applyServerAppearance,
  applyServerTools,
  hydrateUserFromServer,
  loadCachedAppearance,
  type OfficeWindows,
  readServerToolsCache,
  SERVER_TOOLS_CACHE,
} from '../../../app/lib/office/office-data.ts';
import { downloadLogo, LOGO_IDLE_MS, logoExtension } from '../../../app/lib/office/office-logo.ts';
import type { OfficeSession } from '../../../app/lib/session/session.ts';
import { MAX_SVG_BYTES } from '../../../app/lib/shared/safe-html.ts';
import type { ToolRecord } from '../../../app/lib/shared/tool-mapping.ts';
import type { Person } from '../../../office-server/types.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { testSession } from '../../support/session.ts';
import { logFilePath, makeTempDir, type Runtime, useTempRuntime, lastStore as store } from '../../support/temp.ts';

/**
 * One server serves the whole file, so its state and request log carry over from test to test.
 * Tests therefore count log entries from a starting length or compare a before and an after.
 */
const server = useOfficeServer({ setApiEnv: true });
// The first temporary folder is made at the top, so that their removal is hooked to the end of the file and not to
// the first test that makes one.
makeTempDir();
const FIXTURES = join(import.meta.dirname, '..', '..', '..', 'office-server', 'fixtures');
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
const OFFICE_TOOLS = readJson(join(FIXTURES, 'large-office', 'tools.json'));
const OFFICE_LOOK = readJson(join(FIXTURES, 'large-office', 'appearance.json'));
const VEMO_LOGO_BYTES = readFileSync(join(FIXTURES, 'media', 'vemo-logo.png'));

/**
 * The server's people as JSON text, taken once before any test edits them. Parsing it anew gives
 * each test a fresh copy that shares nothing with the last.
 */
let people: string;
before(async () => {
  await server.ready;
  // Cloned so that a change to the server's state cannot reach the constants the tests compare
  // against.
  server.state.tools = structuredClone(OFFICE_TOOLS);
  server.state.appearance = structuredClone(OFFICE_LOOK);
  people = JSON.stringify(server.state.people);
});

let runtime: Runtime;
let config: AppConfig;
let writes: number;
let stopCounting: () => void;
let session: OfficeSession;
// The order matters: the session is built on the new runtime, and the people are restored before
// `signIn` looks one of them up. The config is new each time, so edits to it do not leak into the
// next test.
beforeEach(() => {
  runtime = useTempRuntime();
  session = testSession(runtime);
  server.state.people = JSON.parse(people);
  config = defaultConfig();
  writes = 0;
  // Counts store writes, which lets a test tell a pull that saved once from one that saved
  // nothing.
  stopCounting = store.onWritten(() => void writes++);
  signIn('dana@studio.example');
});
afterEach(() => {
  stopCounting();
  session.save(null);
});

/**
 * Signs in as someone the server knows, with a token the server itself issued, so that real
 * requests can be answered. The email must belong to one of the current people, as the lookup has
 * no fallback.
 */
function signIn(email: string): void {
  const who = server.state.people.find((p) => p.email === email)!;
  session.save({
    sessionToken: server.issueToken(email),
    quvoUserId: who.quvoUserId,
    officeId: 'office-1',
    username: who.username,
    email,
    officeName: 'סטודיו צפון',
    permLevel: who.permLevel,
    sessionId: 's-1',
  });
}

function windows() {
  const seen = { pushes: 0, palette: [] as unknown[], strip: [] as unknown[] };
  const wm: OfficeWindows = {
    broadcastConfig: () => void seen.pushes++,
    deps: {
      paletteInjector: { applyToAll: (appearance) => void seen.palette.push(appearance) },
      logoStripInjector: { applyToAll: (appearance) => void seen.strip.push(appearance) },
    },
  };
  return { wm, seen };
}

/**
 * Looked up on each call, because the people are replaced before every test and a kept reference
 * would point at the old list.
 */
const dana = (): Person => server.state.people.find((p) => p.quvoUserId === 'u-dana')!;
/**
 * Gives an empty text while no log file exists, so a failed match reports the missing line and not
 * a read error.
 */
const logText = () => (existsSync(logFilePath()) ? readFileSync(logFilePath(), 'utf8') : '');
/**
 * Reads the cache file straight from disk, so what was written is checked apart from the code that
 * reads it back.
 */
const cache = (name: string) => readJson(join(store.folders.DATA_DIR, name));

/**
 * Polls up to 300 times with 10 ms between, about three seconds at least, then checks once more
 * and fails with the name of what was awaited.
 */
async function waitFor(what: string, ok: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !ok(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.ok(ok(), `waited for ${what}`);
}

/**
 * A program the office does not list. Its category 'x' is there to be replaced: after the tools
 * are applied it must sit under 'local-tools'.
 */
const HAND_ADDED = {
  id: 't1700000000000',
  name: 'Notepad',
  categoryId: 'x',
  iconSvg: '',
  exe: 'C:\\Windows\\notepad.exe',
  workDir: '',
  params: '',
  order: 5,
  visible: true,
} satisfies ToolRecord;

describe('tools and appearance from the office server', () => {
  test('the whole office applied: tool row, categories, both caches, logos, repaint and pushes', async () => {
    const { wm, seen } = windows();
    const headers = session.authHeaders()!;
    const [tools, office] = await Promise.all([
      session.fetch('/quvo/tools', { headers }),
      session.fetch('/quvo/config', { headers }),
    ]);
    // A copy, so that changes made while applying the tools cannot alter the shared constant.
    config.tools = [{ ...HAND_ADDED }];
    applyServerTools(tools.json.tools, tools.json.chatEnabled, { config, store, wm, session, log: runtime.log });
    applyServerAppearance(office.json.appearance, { config, store, wm, session, log: runtime.log });

    assert.equal(config.tools.length, 42, '40 office tools, the chat tool and the program added by hand');
    // The order at the end of the row is fixed: office tools first, then the chat tool, then what
    // was added by hand.
    assert.deepEqual(
      config.tools.slice(-2).map((t) => [t.id, t.categoryId]),
      [
        ['polu', 'server-tools'],
        [HAND_ADDED.id, 'local-tools'],
      ],
    );
    assert.deepEqual(config.categories, OFFICE_LOOK.toolbarCategories, "the office's categories win");
    assert.equal(config.dominantColor, '#1F6F5C');
    assert.equal(config.officeLogo, `${server.url}/media/office-logo.png`);
    assert.deepEqual(cache(SERVER_TOOLS_CACHE), { tools: OFFICE_TOOLS, chatEnabled: true });
    // The same content through the reader, which must agree with the raw file checked above.
    assert.deepEqual(readServerToolsCache(store), { tools: OFFICE_TOOLS, chatEnabled: true });
    assert.deepEqual(cache(APPEARANCE_CACHE), OFFICE_LOOK);
    assert.deepEqual(seen.palette, [OFFICE_LOOK]);
    assert.deepEqual(seen.strip, [OFFICE_LOOK]);
    // Two applies have run and the logo copy has not yet added its own push; that one is counted
    // further down.
    assert.equal(seen.pushes, 2);
    assert.match(
      logText(),
      new RegExp(`\\[QUVO\\] Appearance applied: dominantColor=#1F6F5C officeLogo=${server.url}/media/office-logo.png`),
    );

    // The product logo is shown from the server until its copy is whole, then from the copy.
    const file = join(store.folders.LOGOS_DIR, 'vemoLogo.png');
    assert.equal(config.vemoLogo, `${server.url}/media/vemo-logo.png`);
    // The apply call returns before the download ends, so the switch from the server's address to
    // the local path has to be waited for.
    await waitFor('the logo copy', () => config.vemoLogo === file);
    assert.deepEqual(readFileSync(file), VEMO_LOGO_BYTES);
    // The third push comes with the finished copy, so that the pages learn the new path.
    assert.equal(seen.pushes, 3);
    // The logo is fetched without the session's token: no logged request for this path may carry
    // an authorization header.
    assert.ok(!server.log.some((e) => e.path === '/media/vemo-logo.png' && e.authorization.present), 'no token');

    applyServerAppearance(office.json.appearance, { config, store, wm, session, log: runtime.log });
    assert.equal(config.vemoLogo, file, 'a kept copy is used at once');
  });

  test('icons from the server are made safe before the row and the cache keep them', () => {
    // '<rect/>' is 7 characters and `repeat` drops the fraction of its count, so the text always
    // ends up over the limit. With a limit of 100, the count 15.28 becomes 15, which gives 105
    // characters before the outer tags.
    const huge = `<svg>${'<rect/>'.repeat(MAX_SVG_BYTES / 7 + 1)}</svg>`;
    // In order: a script element, an event attribute, an icon over the size limit, a value that is
    // not text, and a real office icon. The first two lose only the offending part, the next two
    // become empty, and the last must come through unchanged.
    const given = [
      { id: 'a', iconSvg: '<svg><script>alert(1)</script><rect/></svg>' },
      { id: 'b', iconSvg: '<svg onload="steal()"><rect/></svg>' },
      { id: 'c', iconSvg: huge },
      { id: 'd', iconSvg: 42 },
      { id: 'e', iconSvg: OFFICE_TOOLS[0].iconSvg },
    ];
    applyServerTools(given, false, { config, store, wm: null, session, log: runtime.log });
    const icons = config.tools.map((t) => t.iconSvg);
    assert.deepEqual(icons, ['<svg><rect/></svg>', '<svg><rect/></svg>', '', '', OFFICE_TOOLS[0].iconSvg]);
    // The cache must hold the cleaned icons too, since the row can be built from it later.
    assert.deepEqual(
      cache(SERVER_TOOLS_CACHE).tools.map((t: { iconSvg: string }) => t.iconSvg),
      icons,
    );
  });

  test('a tool list that is not a list leaves the hand-added programs and the chat tool; an old bare cache is chat off', () => {
    config.tools = [{ ...HAND_ADDED }];
    // An object in place of the array counts as an empty list, and the cache records it as such.
    // Chat is on, so 'polu' is still added ahead of the local program.
    applyServerTools({ tools: 'nope' }, true, { config, store, wm: null, session, log: runtime.log });
    assert.deepEqual(
      config.tools.map((t) => t.id),
      ['polu', HAND_ADDED.id],
    );
    assert.deepEqual(cache(SERVER_TOOLS_CACHE), { tools: [], chatEnabled: true });
    // Chat is on only for a real true: the text 'yes' is truthy but is stored as false.
    applyServerTools([], 'yes', { config, store, wm: null, session, log: runtime.log });
    assert.equal(cache(SERVER_TOOLS_CACHE).chatEnabled, false);
    // The older cache shape is a bare array with no chat setting, and the reader wraps it.
    writeFileSync(join(store.folders.DATA_DIR, SERVER_TOOLS_CACHE), JSON.stringify([{ id: 'old' }]));
    assert.deepEqual(readServerToolsCache(store), { tools: [{ id: 'old' }], chatEnabled: false });
  });

  test('an appearance without an office logo empties it; without a product logo leaves it; a non-record does nothing', () => {
    const { wm, seen } = windows();
    // Both logos start out filled, so the test can tell a field that was cleared from one that was
    // left alone.
    config.officeLogo = 'https://old-office.example/logo.png';
    config.vemoLogo = '/kept/vemoLogo.png';
    applyServerAppearance({ dominantColor: '#123456' }, { config, store, wm, session, log: runtime.log });
    assert.equal(config.officeLogo, '');
    assert.equal(config.vemoLogo, '/kept/vemoLogo.png');
    assert.match(logText(), /Appearance applied: dominantColor=#123456 officeLogo=\(empty\)/);

    // Taken after the valid apply, so the odd values below are measured by what they add, which
    // must be nothing: no write, no push, no repaint.
    const before = { writes, pushes: seen.pushes, palette: seen.palette.length };
    for (const odd of [null, [], 'appearance', 7])
      applyServerAppearance(odd, { config, store, wm, session, log: runtime.log });
    assert.deepEqual({ writes, pushes: seen.pushes, palette: seen.palette.length }, before);
  });

  test('the cached appearance is applied as a fresh one; without a cache nothing happens', () => {
    const { wm, seen } = windows();
    loadCachedAppearance({ config, store, wm, session, log: runtime.log });
    assert.equal(seen.pushes, 0);
    writeFileSync(
      join(store.folders.DATA_DIR, APPEARANCE_CACHE),
      JSON.stringify({ dominantColor: '#ABCDEF', officeLogo: '/o.png' }),
    );
    loadCachedAppearance({ config, store, wm, session, log: runtime.log });
    assert.equal(config.dominantColor, '#ABCDEF');
    // A logo address that starts with a slash is completed with the server's address before it
    // reaches the config.
    assert.equal(config.officeLogo, `${server.url}/o.png`);
    // One palette for two calls: the first call found no cache and painted nothing.
    assert.equal(seen.palette.length, 1);
    assert.match(logText(), /\[QUVO\] Appearance loaded from cache/);
  });
});

describe('the product logo download', () => {
  const GOOD = Buffer.from('a good logo');
  let file: string;
  // Runs after the file's own `beforeEach`, so the store and config here are already the new ones.
  // It starts from a finished copy in use, the state a failed download must not disturb.
  beforeEach(() => {
    mkdirSync(store.folders.LOGOS_DIR, { recursive: true });
    file = join(store.folders.LOGOS_DIR, 'vemoLogo.png');
    writeFileSync(file, GOOD);
    config.vemoLogo = file;
  });
  // Without this the mocked `setTimeout` would stay in force, and later code that waits on a timer
  // would hang.
  afterEach(() => mock.timers.reset());

  // What each failed download must leave behind: the old bytes, no second file in the folder, the
  // config still on the copy, and no push to the pages.
  const untouched = (pushes: number) => {
    assert.deepEqual(readFileSync(file), GOOD);
    assert.deepEqual(readdirSync(store.folders.LOGOS_DIR), ['vemoLogo.png'], 'no partial file left');
    assert.equal(config.vemoLogo, file);
    assert.equal(pushes, 0);
  };

  test('a 404 changes nothing', async () => {
    const { wm, seen } = windows();
    await downloadLogo(`${server.url}/media/missing.png`, file, { config, store, log: runtime.log, wm });
    untouched(seen.pushes);
    assert.match(logText(), /\[downloadLogo\] vemoLogo\.png HTTP 404/);
  });

  test('a download cut before its end never replaces the good logo', async () => {
    const { wm, seen } = windows();
    await downloadLogo(`${server.apiBase}/test/cut`, file, { config, store, log: runtime.log, wm });
    untouched(seen.pushes);
  });

  test('a connection idle for 15 s is given up', async () => {
    // Only `setTimeout` is mocked. `setImmediate` stays real, so the loop below still yields and
    // the network keeps moving while the idle time stands still.
    mock.timers.enable({ apis: ['setTimeout'] });
    const { wm, seen } = windows();
    // The log holds earlier tests' requests, so only entries from this length on are searched.
    const asked = server.log.length;
    let settled = false;
    const download = downloadLogo(`${server.apiBase}/test/hang`, file, { config, store, log: runtime.log, wm }).then(
      () => void (settled = true),
    );
    // Time may move only once the request has reached the server; an earlier tick could pass
    // before the download is waiting on the connection.
    while (!server.log.slice(asked).some((e) => e.path === '/api/test/hang')) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // One millisecond short of the limit. The turn of the event loop that follows gives a download
    // that gave up too early the chance to show it.
    mock.timers.tick(LOGO_IDLE_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(settled, false);
    mock.timers.tick(1);
    await download;
    untouched(seen.pushes);
    assert.match(logText(), /\[downloadLogo\] vemoLogo\.png timeout/);
  });

  test('only image extensions are kept', () => {
    // The extension comes from the path alone, in lower case: query and fragment are ignored, so
    // 'show.php?file=logo.gif' counts as .php and falls back to .png. Missing and unknown
    // extensions fall back the same way, and an address without a host works too.
    const cases: [string, string][] = [
      ['https://h.example/a/logo.SVG?v=2', '.svg'],
      ['https://h.example/a/logo.jpeg#top', '.jpeg'],
      ['https://h.example/a/logo.webp', '.webp'],
      ['https://h.example/a/logo', '.png'],
      ['https://h.example/a/logo.exe', '.png'],
      ['https://h.example/show.php?file=logo.gif', '.png'],
      ['/media/logo.gif?x=1', '.gif'],
    ];
    for (const [address, ext] of cases) assert.equal(logoExtension(address), ext, address);
  });
});

describe('the profile pull', () => {
  test('the person fills the session and their known-user entry, whose folder stays', async () => {
    // An entry with outdated values, so each field shows where it came from: name, level and team
    // are overwritten by the server's, while `folderPath` must survive.
    config.knownUsers = [{ id: 'u-dana', displayName: 'old', photo: '', level: 0, team: '', folderPath: '/data/dana' }];
    const pulled = await hydrateUserFromServer(session, config, store, runtime.log);
    assert.equal(pulled?.displayName, 'דנה לוי');
    assert.equal(session.get()?.firstName, 'דנה');
    assert.deepEqual(config.knownUsers, [
      { id: 'u-dana', displayName: 'דנה לוי', photo: '', level: 'partner', team: 'design', folderPath: '/data/dana' },
    ]);
    assert.equal(config.activeUserId, 'u-dana');
    // The entry and the active user are saved together in one write.
    assert.equal(writes, 1);
  });

  /** The session as the profile pull takes it, with `meanwhile` run after the server answered and before the pull goes on. */
  const answeredWhile = (meanwhile: () => void): Parameters<typeof hydrateUserFromServer>[0] => ({
    get: () => session.get(),
    save: (next) => session.save(next),
    authHeaders: () => session.authHeaders(),
    fetch: async (path, options) => {
      const answer = await session.fetch(path, options);
      // The answer is already here but the pull has not seen it, which is the gap where a sign-out
      // or a new sign-in can slip in.
      meanwhile();
      return answer;
    },
  });

  test('a session that ends or changes while the server answers is left as it is then', async () => {
    // Each case has a name, the change to make, and the number in the expected session id: 2
    // stands for 's-2', and null means no session is left.
    const cases: [string, () => void, number | null][] = [
      ['signed out', () => session.save(null), null],
      ['signed in again', () => session.save({ ...session.get()!, sessionId: 's-2' }), 2],
    ];
    for (const [what, meanwhile, sessionNumber] of cases) {
      // The case before ended or replaced the session, so each round signs in afresh and clears
      // what the pull would fill.
      signIn('dana@studio.example');
      config.knownUsers = [];
      config.activeUserId = '';
      assert.equal(await hydrateUserFromServer(answeredWhile(meanwhile), config, store, runtime.log), null, what);
      // A second session over the same runtime, so the checks see what was stored and not what the
      // first one holds in memory.
      const stored = testSession(runtime);
      // The file holds what the session is now: no old token brings the next start back signed in.
      assert.equal(stored.load(), sessionNumber !== null, what);
      assert.equal(stored.get()?.sessionId, sessionNumber === null ? undefined : `s-${sessionNumber}`, what);
      assert.equal(session.get()?.firstName, undefined, what);
      assert.deepEqual(config.knownUsers, [], what);
      assert.equal(config.activeUserId, '', what);
    }
  });

  test('an office switch while the server answers keeps the new token', async () => {
    // The spread keeps the session id, and only the token and office change. The pull therefore
    // still counts as the same session and goes on, but it must add the person to the current
    // session and not put back the one it started with.
    const switched = () => session.save({ ...session.get()!, sessionToken: 'switched-token', officeId: 'office-2' });
    const pulled = await hydrateUserFromServer(answeredWhile(switched), config, store, runtime.log);
    assert.equal(pulled?.displayName, 'דנה לוי');
    assert.equal(session.get()?.sessionToken, 'switched-token');
    assert.equal(session.get()?.officeId, 'office-2');
  });

  test('without a session nothing is asked', async () => {
    session.save(null);
    const asked = server.log.length;
    assert.equal(await hydrateUserFromServer(session, config, store, runtime.log), null);
    assert.equal(server.log.length, asked);
  });
});

describe('the launcher pull', () => {
  // The id is made from the program path, so two calls with one path give two entries with the
  // same id.
  const app = (exe: string, categoryIds: string[]) => ({ id: `la-${exe}`, name: exe, exe, params: '', categoryIds });
  // Covers the whole run of the file, so a test compares the count before and after.
  const profilePatches = () => server.log.filter((e) => e.method === 'PATCH' && e.path === '/api/quvo/me/profile');
  // Marks both default sets as already given, which keeps seeding out of tests about the lists
  // themselves.
  const flagsDone = { kwilDefaultApplied: true, appsDefaultApplied: true };

  test('a pull that brings exactly the local lists saves nothing and pushes nothing', async () => {
    const lists = {
      launcherCategories: [{ id: 'lc-1', name: 'CAD' }],
      launcherApps: [app('C:\\cad.exe', ['lc-1'])],
      folderCategories: [],
      folderItems: [{ id: 'f-1', name: 'Projects', path: 'D:\\Projects', categoryIds: [] }],
      webCategories: [],
      webSites: [],
    };
    // Server and config get separate clones, so finding them equal must rest on their content and
    // not on shared objects.
    Object.assign(dana(), structuredClone(lists), { prefs: flagsDone });
    Object.assign(config, structuredClone(lists));
    const { wm, seen } = windows();
    await fetchAndApplyServerLaunchers({ session, config, store, log: runtime.log, wm });
    assert.equal(writes, 0);
    assert.equal(seen.pushes, 0);
  });

  test('a list the profile lacks stays; a changed list is taken, saved and pushed once', async () => {
    const person = dana();
    // Removed, not emptied: a list the profile lacks says nothing about the local one, while an
    // empty list is a value to take.
    delete person.folderItems;
    person.prefs = flagsDone;
    person.webSites = [{ id: 'ws-1', name: 'Gov', url: 'https://gov.example', categoryIds: [] }];
    config.folderItems = [{ id: 'f-1', name: 'Mine', path: 'D:\\Mine', categoryIds: [] }];
    const { wm, seen } = windows();
    await fetchAndApplyServerLaunchers({ session, config, store, log: runtime.log, wm });
    assert.deepEqual(config.webSites, person.webSites);
    assert.equal(config.folderItems[0]?.name, 'Mine');
    assert.equal(seen.pushes, 1);
    assert.equal(writes, 1);
  });

  test('a profile holding one program twice is collapsed here and written back once', async () => {
    Object.assign(dana(), {
      launcherCategories: [
        { id: 'lc-1', name: 'CAD' },
        { id: 'lc-2', name: 'Daily' },
      ],
      launcherApps: [app('C:\\cad.exe', ['lc-1']), app('C:\\cad.exe', ['lc-2'])],
      prefs: flagsDone,
    });
    // Patches already made by earlier tests, taken off the count at the end.
    const patched = profilePatches().length;
    await fetchAndApplyServerLaunchers({ session, config, store, log: runtime.log, wm: null });
    // The two copies become one entry that keeps the categories of both, so the program still
    // shows under 'lc-1' and 'lc-2'.
    assert.deepEqual(
      config.launcherApps.map((a) => [a.exe, a.categoryIds]),
      [['C:\\cad.exe', ['lc-1', 'lc-2']]],
    );
    assert.equal((dana().launcherApps as unknown[]).length, 1, 'written back with one entry');
    assert.match(logText(), /Launcher apps collapsed on the profile: 2 -> 1/);
    // The profile now holds the single entry, so this pull has nothing to collapse and sends no
    // second patch.
    await fetchAndApplyServerLaunchers({ session, config, store, log: runtime.log, wm: null });
    assert.equal(profilePatches().length - patched, 1, 'the next pull finds no copies');
  });

  describe('the one-time default sets', () => {
    const defaultSite = { id: 'ws-def-1', name: 'Maps', url: 'https://maps.example', categoryIds: ['wc-def-maps'] };
    // Default sets for the tests: the site set is fixed, and the applications found are whatever
    // the test passes in. Both are cloned on each call, so changes made by the pull cannot reach
    // the expected values.
    const defaults = (found: { id: string; name: string; apps: Record<string, unknown>[] }[]): LauncherDefaults => ({
      hasDefaultWebs: () => true,
      getDefaultWebs: () => ({
        webCategories: [{ id: 'wc-def-maps', name: 'Maps' }],
        webSites: [structuredClone(defaultSite)],
      }),
      findDefaultApps: async () => structuredClone(found),
    });
    // Read again on each call, since a pull changes the person's flags on the server.
    const prefs = () => dana().prefs ?? {};

    test('a first-time person gets the default sites once; deleting them all does not bring them back', async () => {
      const { wm, seen } = windows();
      await fetchAndApplyServerLaunchers({ session, config, store, log: runtime.log, wm }, defaults([]));
      assert.deepEqual(config.webSites, [defaultSite]);
      assert.deepEqual(dana().webSites, [defaultSite], 'the set follows the person');
      assert.equal(prefs().kwilDefaultApplied, true);
      assert.equal(seen.pushes, 1);
      assert.match(logText(), /\[QUVO\] KWIL default set seeded for first-time user/);

      // Both sides are emptied as if the person had deleted every site. The flag on the profile
      // stays set, and it alone keeps the next pull from seeding again.
      dana().webSites = [];
      dana().webCategories = [];
      config.webSites = [];
      config.webCategories = [];
      await fetchAndApplyServerLaunchers({ session, config, store, log: runtime.log, wm }, defaults([]));
      assert.deepEqual(config.webSites, []);
    });

    test('a person who has sites only gets the flag', async () => {
      // Existing sites rule out seeding, but the flag is still set, so deleting them later would
      // not bring the defaults in.
      dana().webSites = [{ id: 'ws-1', name: 'Mine', url: 'https://mine.example', categoryIds: [] }];
      await fetchAndApplyServerLaunchers({ session, config, store, log: runtime.log, wm: null }, defaults([]));
      assert.equal(prefs().kwilDefaultApplied, true);
      assert.equal(config.webSites.length, 1);
    });

    test('no default application found sets no flag; a later pull that finds some seeds them', async () => {
      // A category with no applications in it counts as nothing found. Leaving the flag unset is
      // what lets the second pull try again.
      await fetchAndApplyServerLaunchers(
        { session, config, store, log: runtime.log, wm: null },
        defaults([{ id: 'lc-def-cad', name: 'CAD', apps: [] }]),
      );
      assert.equal(prefs().appsDefaultApplied, undefined);
      assert.deepEqual(config.launcherCategories, []);

      const found = [{ id: 'lc-def-cad', name: 'CAD', apps: [app('C:\\cad.exe', []), app('C:\\viewer.exe', [])] }];
      await fetchAndApplyServerLaunchers({ session, config, store, log: runtime.log, wm: null }, defaults(found));
      assert.deepEqual(config.launcherCategories, found);
      assert.deepEqual(dana().launcherCategories, found);
      assert.equal(prefs().appsDefaultApplied, true);
      assert.match(logText(), /JORB default set seeded for first-time user \(2 apps found\)/);
    });

    test('without a default site table nothing is seeded and no site flag is set', async () => {
      // The second argument is left out, so there are no default sets to draw on and both flags
      // must stay unset.
      await fetchAndApplyServerLaunchers({
        session: session,
        config: config,
        store: store,
        log: runtime.log,
        wm: null,
      });
      assert.equal(prefs().kwilDefaultApplied, undefined);
      assert.equal(prefs().appsDefaultApplied, undefined);
    });
  });

  test('signed out, nothing is asked', async () => {
    session.save(null);
    // Compared with the length afterwards: an unchanged log proves that no request of any kind
    // reached the server.
    const asked = server.log.length;
    await fetchAndApplyServerLaunchers({ session, config, store, log: runtime.log, wm: null });
    assert.equal(server.log.length, asked);
  });
});
