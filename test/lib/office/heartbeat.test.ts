// The heartbeat and the tools check over the memory platform's window manager, against the stand-in server, with
// mock interval timers: their timing, an expired session (sign-out with the session's windows put away), a failing
// heartbeat that still refreshes, the office extras by type, the news, and a log that never holds an answer's body.
import { NO_LOG } from '../../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { CHAT_TOKEN_KEYS } from '../../../app/lib/session/chat-token.ts';
import { KIRU } from '../../../app/lib/shell/drawer-windows.ts';
import {
  createSessionPolls,
  HEARTBEAT_MS,
  type SessionPolls,
  TOOLS_CHECK_MS,
} from '../../../app/lib/office/heartbeat.ts';
import { readServerSettings } from '../../../app/lib/session/server-settings.ts';
import { type OfficeSession, SESSION_FILE } from '../../../app/lib/session/session.ts';
import { installToolToken, type ToolToken, windowView } from '../../../app/lib/session/tool-token.ts';
import { setFault } from '../../../office-server/routes/session.ts';
import type { AppWindow } from '../../../platform/contract.ts';
import type { MemoryPlatform } from '../../../platform/memory/index.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { testSession } from '../../support/session.ts';
import { logFilePath, useTempRuntime, lastStore as store } from '../../support/temp.ts';
import { type Fixture, makeFixture } from '../shell/windows-fixture.ts';

const server = useOfficeServer({ setApiEnv: true });
/**
 * Drawer pages register their token hand-over for this address, whatever page they then load.
 */
const CHAT_URL = 'http://127.0.0.1:5199/polu/';

let f: Fixture;
let polls: SessionPolls;
let tokens: ToolToken;
let versions: [unknown, AppWindow | null][];
let signInWindows: number;
let office: string;
let userData: string;
let session: OfficeSession;

// Only `setInterval` is mocked. Requests to the server and the short waits in `until` need real
// time, so a test ticks the clock and then waits for the answers.
beforeEach(async () => {
  await server.ready;
  mock.timers.enable({ apis: ['setInterval'] });
  const runtime = useTempRuntime();
  userData = runtime.userData;
  session = testSession(runtime);
  // The office data is copied as text once, before the first test, and parsed anew for each one.
  // Tests write into `server.state.office`, and without this their changes would reach the next
  // test.
  office ??= JSON.stringify(server.state.office);
  server.state.office = JSON.parse(office);
  f = makeFixture({ deps: { log: runtime.log } });
  tokens = installToolToken(f.platform, session, NO_LOG);
  f.deps.toolToken = tokens;
  versions = [];
  signInWindows = 0;
  // The sign-in window is only counted, not opened. The sign-out tests wait for this count to know
  // that the sign-out got that far.
  Object.assign(f.wm, { createConnectWindow: () => void signInWindows++ });
  polls = createSessionPolls({
    config: f.config,
    wm: f.wm,
    store,
    session,
    log: runtime.log,
    checkVersion: (info, bar) => void versions.push([info, bar]),
  });
  signIn();
  // Emptied last, so that `asked` and `count` see nothing from the preparation.
  server.log.length = 0;
});

// Faults live in the state of the one server all tests share, so they are taken back here; a 401
// left behind would sign out the next test. The polls are stopped while the mocked timers they
// were started with are still in place.
afterEach(() => {
  polls.stopHeartbeat();
  polls.stopToolsCheck();
  mock.timers.reset();
  for (const route of ['POST /quvo/heartbeat', 'GET /quvo/news']) setFault(server.state, route, undefined);
  session.save(null);
});

/**
 * The token is issued by the test server itself, so its routes accept the requests made with it.
 */
function signIn(): void {
  session.save({
    sessionToken: server.issueToken('dana@studio.example'),
    quvoUserId: 'u-dana',
    officeId: 'office-1',
    username: 'dana',
    email: 'dana@studio.example',
    officeName: 'סטודיו צפון',
    permLevel: 3,
    sessionId: 's-1',
  });
}

/** The API paths the server was asked for since the test began, in order. */
const asked = () => server.log.map((e) => `${e.method} ${e.path.replace(/^\/api/, '')}`);
const count = (call: string) => asked().filter((c) => c === call).length;
const logText = () => (existsSync(logFilePath()) ? readFileSync(logFilePath(), 'utf8') : '');
/**
 * Reads what was saved to disk, which tells a saved setting from one changed only in `f.config`.
 */
const settingsFile = () => JSON.parse(readFileSync(store.folders.CONFIG_FILE, 'utf8'));

/**
 * Looks every 10 ms, at most 300 times, so it gives up after about 3 seconds and names what was
 * missing.
 */
async function until(what: string, ok: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !ok(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.ok(ok(), `waited for ${what}`);
}

/** A run has ended when its last request (the news) has been answered. */
const newsAnswered = (n: number) => () =>
  server.log.filter((e) => e.path === '/api/quvo/news' && e.status !== 0).length >= n;

/**
 * A drawer page whose token hand-over is registered for its origin, loaded at `url`, holding `keys` in a local
 * storage the test can read.
 */
function drawerPage(
  platform: MemoryPlatform,
  field: 'poluWin' | 'tasksWin',
  keys: readonly string[],
  url = CHAT_URL,
): Map<string, string> {
  const page = f.addWindow(field);
  // The registration uses `CHAT_URL` even when `url` is another address. The test of a page that
  // went elsewhere depends on this difference.
  tokens.register(windowView(page), CHAT_URL);
  void page.contents.loadPage(url);
  const storage = new Map<string, string>(keys.map((k) => [k, 'old-token']));
  // A script meant for the page runs here in the test's own process. It finds `location` and
  // `localStorage` as globals, so both are put there for the call, with the origin of the page as
  // loaded at that moment.
  platform.control.onRun(page, (fn, args) => {
    const globals = globalThis as Record<string, unknown>;
    globals.location = { origin: new URL(page.contents.getURL()).origin };
    globals.localStorage = {
      setItem: (k: string, v: string) => storage.set(k, v),
      removeItem: (k: string) => storage.delete(k),
    };
    try {
      return fn(...args);
    } finally {
      // Removed even when the script throws, so that no other code takes the test process for a
      // browser page.
      delete globals.location;
      delete globals.localStorage;
    }
  });
  return storage;
}

describe('timers', () => {
  test('the first heartbeat runs at once and then every 5 min; the first tools check after 60 s', async () => {
    polls.startHeartbeat();
    polls.startToolsCheck();
    await until('the first heartbeat', newsAnswered(1));
    assert.deepEqual(asked(), ['POST /quvo/heartbeat', 'GET /quvo/tools', 'GET /quvo/news']);

    mock.timers.tick(TOOLS_CHECK_MS);
    await until('the first tools check', newsAnswered(2));
    assert.equal(count('POST /quvo/heartbeat'), 1, 'a tools check sends no heartbeat');
    // The remaining 240 s bring tools checks at 120, 180, 240 and 300 s and the second heartbeat
    // at 300 s. With the two runs before, that makes 2 + 4 + 1 = 7 answers of news.
    mock.timers.tick(HEARTBEAT_MS - TOOLS_CHECK_MS);
    await until('five minutes of runs', newsAnswered(7));
    assert.equal(count('POST /quvo/heartbeat'), 2);
    assert.equal(count('GET /quvo/tools'), 7, 'one heartbeat at 0 and 300 s, one check a minute');
    assert.deepEqual(versions.map(([info, bar]) => [info, bar === f.bar()]).slice(0, 1), [
      [server.state.version, true],
    ]);
  });

  test('starting again leaves one timer and runs one immediate heartbeat per start', async () => {
    polls.startHeartbeat();
    polls.startHeartbeat();
    await until('two heartbeats', newsAnswered(2));
    // Two starts have given two heartbeats. One timer adds one more, 3 in all; a first timer still
    // running would make it 4. The 50 ms of real time below give that fourth request the chance to
    // arrive.
    mock.timers.tick(HEARTBEAT_MS);
    await until('one more heartbeat', newsAnswered(3));
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(count('POST /quvo/heartbeat'), 3);
  });
});

describe('an expired session', () => {
  test('a 401 heartbeat signs out: bar closed, sign-in window, timers stopped, nothing more fetched', async () => {
    const storage = drawerPage(f.platform, 'poluWin', CHAT_TOKEN_KEYS);
    const tasks = drawerPage(f.platform, 'tasksWin', [KIRU.storage!.key]);
    const drawer = f.wm.windowOf('tasksWin')!;
    const tool = f.platform.windows.create({ width: 800, height: 600 });
    const panel = f.addWindow('panelWin');
    for (const win of [drawer, tool, panel, f.wm.windowOf('poluWin')!]) win.show();
    // The tool window is made directly on the platform and not through the fixture, so the
    // sign-out learns of it through this function.
    f.deps.getOpenToolWindows = () => [tool];
    // The bar is fetched before the sign-out, so that this very window can be asked afterwards
    // whether it was destroyed.
    const bar = f.bar();
    setFault(server.state, 'POST /quvo/heartbeat', { status: 401 });

    polls.startHeartbeat();
    polls.startToolsCheck();
    await until('the sign-out', () => signInWindows === 1);
    assert.equal(session.get(), null);
    assert.equal(readFileSync(join(userData, SESSION_FILE), 'utf8').trim(), '{}');
    assert.equal(bar.isDestroyed(), true);
    // The next person finds none of the session's pages on the screen, and the chat holds no token.
    assert.deepEqual(
      [drawer, tool, f.wm.windowOf('poluWin')!].map((w) => w.isVisible()),
      [false, false, false],
    );
    // The user panel is destroyed, while the drawers and the tool window above are only hidden.
    assert.equal(panel.isDestroyed(), true);
    // The tokens are removed by a script run in each page, which may finish after the sign-in
    // window is counted; hence a wait of its own.
    await until('the drawers’ tokens gone', () => storage.size === 0 && tasks.size === 0);

    // Ten minutes would be time for two heartbeats and ten tools checks. The list of requests must
    // still hold only the one that was refused.
    mock.timers.tick(HEARTBEAT_MS * 2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(asked(), ['POST /quvo/heartbeat'], 'neither tools nor news, and no later run');
    assert.match(logText(), /\[heartbeat\] session-expired — forcing logout/);
  });

  test('a chat page that went to another origin keeps its storage untouched', async () => {
    const storage = drawerPage(f.platform, 'poluWin', CHAT_TOKEN_KEYS, 'https://elsewhere.example/');
    polls.signOut();
    await until('the sign-out', () => signInWindows === 1);
    // A removal would come from a script in the page and could arrive late, so the test leaves it
    // some real time before it counts the keys.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(storage.size, CHAT_TOKEN_KEYS.length);
  });
});

describe('what a run refreshes', () => {
  test('a 500 heartbeat still refreshes tools, extras and news, without a version check', async () => {
    // A 500 is still an answer, so the run goes on to the tools and the news. Only the version
    // check falls away, having no version to check.
    setFault(server.state, 'POST /quvo/heartbeat', { status: 500 });
    await polls.runHeartbeat();
    assert.deepEqual(asked(), ['POST /quvo/heartbeat', 'GET /quvo/tools', 'GET /quvo/news']);
    assert.equal(versions.length, 0);
    assert.match(logText(), /\[heartbeat\] no quvoVersion in response/);
    assert.deepEqual(f.config.phases, server.state.office.phases);
    assert.equal(f.config.newsItems?.length, 3);
    assert.ok(f.config.tools.some((t) => t.id === 'wuna'));
  });

  test('a heartbeat whose request cannot be sent refreshes nothing', async () => {
    // This session has the same sign-in but another server address, where the connection fails.
    // What ends the run is therefore the request and not a missing session.
    const offline = testSession(undefined, readServerSettings({ VEMO_API: 'http://127.0.0.1:9/api' }));
    offline.save(session.get());
    await createSessionPolls({ config: f.config, wm: f.wm, store, session: offline, log: NO_LOG }).runHeartbeat();
    assert.deepEqual(asked(), []);
    assert.equal(f.config.newsItems, undefined);
  });

  test('extras are copied only with their type; phases only by the heartbeat', async () => {
    // The credit is text instead of a number and the icons are a list instead of an object, so the
    // old values must survive. The avatar prompt has the right type and is taken over. The phases
    // are valid too, but a tools check leaves them to the heartbeat.
    Object.assign(server.state.office, {
      creditBalance: '5',
      teamIcons: ['/b.png'],
      avatarPrompt: 'ink drawing',
      phases: ['היתר', 'ביצוע'],
    });
    Object.assign(f.config, { creditBalance: 40, teamIcons: { a: '/a.png' }, phases: ['old'] });
    const panel = f.addWindow('panelWin');

    await polls.runToolsCheck();
    assert.deepEqual(
      [f.config.creditBalance, f.config.teamIcons, f.config.avatarPrompt, f.config.phases],
      [40, { a: '/a.png' }, 'ink drawing', ['old']],
    );
    assert.deepEqual(f.config.teams, server.state.office.teams);
    assert.equal(f.pushesOf(panel, 'quvo-config-updated').length, 1, 'the open user panel is told');
    await polls.runHeartbeat();
    assert.deepEqual(f.config.phases, ['היתר', 'ביצוע']);
    assert.deepEqual(settingsFile().phases, ['היתר', 'ביצוע']);
  });

  test('the news replaces the old keys and goes to the bar; an answer without a list empties it', async () => {
    Object.assign(f.config, { news: [{ id: 'x' }], newsCanPost: true });
    await polls.refreshNews();
    assert.deepEqual(
      f.config.newsItems?.map((n) => n.id),
      ['n-3', 'n-2', 'n-1'],
    );
    assert.equal('news' in f.config || 'newsCanPost' in f.config, false);
    // One push with one argument: the outer list holds the pushes, the inner one the arguments of
    // each.
    assert.deepEqual(f.pushesOf(f.bar(), 'quvo-news'), [[{ items: server.state.news }]]);

    Object.assign(f.config, { newsCanPost: false });
    // `items` is text here. An accepted answer without a list empties the news and still clears
    // the old key from the saved settings, unlike the 500 further down, which leaves the news as
    // it was.
    setFault(server.state, 'GET /quvo/news', { status: 200, json: { items: 'none' } });
    await polls.refreshNews();
    assert.deepEqual(f.config.newsItems, []);
    assert.equal('newsCanPost' in settingsFile(), false);

    setFault(server.state, 'GET /quvo/news', { status: 500 });
    f.config.newsItems = [{ id: 'kept' }];
    await polls.refreshNews();
    assert.deepEqual(f.config.newsItems, [{ id: 'kept' }], 'a refused pull changes nothing');
  });

  test('the log has the answer’s status and JSON text, cut when long, never a token or password', async () => {
    const line = () =>
      logText()
        .split('\n')
        .findLast((l) => l.includes('[heartbeat] response:')) ?? '';
    // The version is swapped for a short one so that the whole log line can be matched to its end.
    // It is put back by hand because `beforeEach` renews only the office data.
    const version = server.state.version;
    server.state.version = { version: '2.4.0' };
    await polls.runHeartbeat();
    server.state.version = version;
    assert.match(
      line(),
      /\[heartbeat\] response: status=200 json=\{"ok":true,"quvoVersion":\{"version":"2\.4\.0"\}\}$/,
    );

    // The long text stands before the token and the password, so this line shows only the cut. The
    // same secrets without the notes follow, short enough to show that each value is replaced
    // while its key stays, in nested objects too.
    const notes = 'n'.repeat(5000);
    setFault(server.state, 'POST /quvo/heartbeat', {
      status: 200,
      json: { ok: true, notes, sessionToken: 'fresh-token-1', nested: { password: 'pw-1' } },
    });
    await polls.runHeartbeat();
    const long = line();
    assert.match(long, /^.*\[heartbeat\] response: status=200 json=\{"ok":true,"notes":"nnn/);
    assert.ok(long.length < 1000, 'a long answer is cut');
    setFault(server.state, 'POST /quvo/heartbeat', {
      status: 200,
      json: { ok: true, sessionToken: 'fresh-token-1', nested: { password: 'pw-1', apiToken: 'tk-2' } },
    });
    await polls.runHeartbeat();
    assert.match(line(), /json=\{"ok":true,"sessionToken":"…","nested":\{"password":"…","apiToken":"…"\}\}$/);
    // The whole log is searched, not just the last line, so the earlier long answer and the
    // session's own token are covered as well.
    const text = logText();
    for (const secret of ['fresh-token-1', 'pw-1', 'tk-2', session.get()!.sessionToken]) {
      assert.equal(text.includes(secret), false, secret);
    }
  });

  test('without a session nothing is asked', async () => {
    // Takes back the sign-in made before each test. All three entry points must then return
    // without a request.
    session.save(null);
    await polls.runHeartbeat();
    await polls.runToolsCheck();
    await polls.refreshNews();
    assert.deepEqual(asked(), []);
  });
});
