// The first window of a run on the memory platform, against the stand-in server (or none, or one that never
// answers), with mock timers for the splash and the start's limits: a refused session, the cached data without a
// server, the preferences (the bar side after the load migration, the launcher keys, hover once the bar is docked),
// the PowerPoint channels of the start and of a later sign-in, and the folder sync.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { SPLASH_MS, SPLASH_PAGE } from '../../../app/lib/shell/boot-windows.ts';
import type { ChannelContext } from '../../../app/lib/ipc/context.ts';
import { APPEARANCE_CACHE, SERVER_TOOLS_CACHE } from '../../../app/lib/office/office-data.ts';
import { readServerSettings } from '../../../app/lib/session/server-settings.ts';
import { type QuvoSession, SESSION_FILE } from '../../../app/lib/session/session.ts';
import type { AppConfig } from '../../../app/lib/shared/config-defaults.ts';
import {
  type FirstWindow,
  openFirstWindow,
  START_FETCH_TIMEOUT_MS,
  TASK_MOVE_DELAY_MS,
} from '../../../app/lib/start/stored-session-start.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { testSession } from '../../support/session.ts';
import { makeTempDir, useTempRuntime, lastStore as store } from '../../support/temp.ts';
import { type Fixture, flush, makeFixture } from '../shell/windows-fixture.ts';

const server = useOfficeServer({ setApiEnv: true });
makeTempDir();

interface Start {
  f: Fixture;
  ctx: ChannelContext;
  /** What the start called of its neighbours, in order. */
  calls: string[];
  /** Saves through the context's store (the preference step's own). */
  saves: number;
  hover: boolean[];
  lines: string[];
  userData: string;
}

let s: Start;
let people: string;
/**
 * Filled by silentServer() and emptied in afterEach, because the sockets it accepts stay open
 * until the test side destroys them.
 */
const held: { server?: Server; sockets: Socket[] } = { sockets: [] };

/** A start over `runtime`'s folders, its session talking to `api` (the stand-in server by default). */
function start(config: Partial<AppConfig> = {}, runtime = useTempRuntime(), api?: string): Start {
  const { userData } = runtime;
  // The address goes in as a settings record, so a dead or silent server is chosen for this one
  // session and the process environment stays as it is.
  const session = testSession(runtime, api === undefined ? undefined : readServerSettings({ VEMO_API: api }));
  const f = makeFixture({ withBar: false, config });
  f.wm.deps.appBar!.startAppbar = async () => {};
  // Read at call time, not captured: storeSession() runs after start(), and one test signs in much
  // later in the run.
  f.deps.getSession = () => session.get();
  f.deps.toolToken = { urlFor: (_view, url) => url, registeredOrigin: () => undefined };
  const calls: string[] = [];
  const hover: boolean[] = [];
  const lines: string[] = [];
  // Returns the stub itself, so record('heartbeat') only builds it and the name is pushed when the
  // start calls it. Order in `calls` is therefore the order of the real calls.
  const record = (name: string) => () => void calls.push(name);
  // The cast covers `ctx`, which is missing until the context below is built. The store's save
  // needs `state` before that point, so nothing may read state.ctx until it is assigned at the
  // end.
  const state = { f, calls, saves: 0, hover, lines, userData } as Start;
  const { ctx } = testChannelContext(f.platform, f.config, {
    wm: f.wm,
    session,
    log: (line) => lines.push(line),
    store: {
      ...store,
      // Counts on `state` itself, since a number copied from a local variable would stay at 0 in
      // the returned object; the arrays can be shared by reference. The real save still runs, so
      // tests can read the config file.
      save: (c) => {
        state.saves++;
        return store.save(c);
      },
    },
    polls: { startHeartbeat: record('heartbeat'), startToolsCheck: record('tools-check') },
    sync: { start: record('sync') } as unknown as ChannelContext['sync'],
    fetchAndApplyServerLaunchers: async () => void calls.push('launchers'),
    migratePrivateTasksToServer: async () => void calls.push('task-move'),
    setHoverMode: (on) => void hover.push(on),
    // Calls the getter at the moment of registration, so the entry shows who was signed in just
    // then. Registering before a sign-in would leave 'ppt:none' in the list.
    registerPowerPointBridge: (getter) => void calls.push(`ppt:${getter()?.email ?? 'none'}`),
  });
  state.ctx = ctx;
  return state;
}

function storeSession(token: string): void {
  const session: QuvoSession = {
    sessionToken: token,
    quvoUserId: 'u-dana',
    officeId: 'office-1',
    username: 'dana',
    email: 'dana@studio.example',
    officeName: 'סטודיו צפון',
    permLevel: 3,
    sessionId: 's-1',
  };
  // Writes through the current start's context, so `s` must be assigned before this is called.
  s.ctx.session.save(session);
}

/**
 * Looked up anew on each call, because beforeEach replaces the people list with fresh objects and
 * a kept reference would change a record the server no longer reads.
 */
const dana = () => server.state.people.find((p) => p.email === 'dana@studio.example')!;
const asked = () => server.log.map((e) => `${e.method} ${e.path.replace(/^\/api/, '')}`);
const live = () => s.f.platform.windows.getAll().filter((w) => !w.isDestroyed());
const at = (page: string) => live().find((w) => s.f.platform.control.windowRecord(w).url.includes(page));
const toolIds = () => s.f.config.tools.map((t) => t.id);

/**
 * With setTimeout mocked, a test cannot wait by the clock. Repeated turns let pending promises and
 * real socket traffic move on without advancing any mocked limit.
 */
async function settle(turns = 40): Promise<void> {
  for (let i = 0; i < turns; i++) await flush();
}

/** The splash's time, then the bar's load and docking, which run on real turns of the loop. */
async function toTheBar(): Promise<void> {
  // The tick fires the splash timer synchronously, but the work it starts is asynchronous, so the
  // turns must follow it. The splash has to be open already, or there is no timer to fire.
  mock.timers.tick(SPLASH_MS);
  await settle();
}

/** A port that refuses every connection: the server is gone. */
async function closedPort(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The port must be read while the probe still listens, as address() gives null once it is
  // closed.
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

/** Takes every connection and never answers. */
async function silentServer(): Promise<string> {
  held.server = createServer((socket) => void held.sockets.push(socket));
  await new Promise<void>((resolve) => held.server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(held.server.address() as AddressInfo).port}/api`;
}

beforeEach(async () => {
  await server.ready;
  // The snapshot is taken once, before the first test touches the people; each later test parses
  // it again. Preferences set on dana in one test thus cannot leak into the next.
  people ??= JSON.stringify(server.state.people);
  server.state.people = JSON.parse(people);
  // Only setTimeout is mocked. The loop's other turns stay real, which settle() and the local
  // servers depend on.
  mock.timers.enable({ apis: ['setTimeout'] });
  server.log.length = 0;
});

afterEach(async () => {
  mock.timers.reset();
  s?.ctx.session.save(null);
  // The sockets go first: a net server's close callback waits for open connections to end, so
  // closing with one still held would hang the hook. splice(0) also empties the list for the next
  // test.
  for (const socket of held.sockets.splice(0)) socket.destroy();
  await new Promise<void>((resolve) => (held.server ? held.server.close(() => resolve()) : resolve()));
  held.server = undefined;
});

describe('a stored session the server refuses', () => {
  test('401: the session file emptied, only the sign-in window, no splash, timers, channels or folder sync', async () => {
    s = start();
    storeSession('not-a-token-the-server-issued');
    const first: FirstWindow = await openFirstWindow(s.ctx, true);
    assert.equal(first, 'session-refused');
    assert.equal(s.ctx.session.get(), null);
    assert.deepEqual(JSON.parse(readFileSync(join(s.userData, SESSION_FILE), 'utf8')), {});
    await toTheBar();
    // Passes the task move's delay as well, so a move scheduled despite the refusal would show up
    // in `calls`.
    mock.timers.tick(TASK_MOVE_DELAY_MS);
    // If the sign-in window were missing, the expected list would be [undefined] against an empty
    // one, so the comparison fails in that case too.
    assert.deepEqual(
      live().map((w) => w.id),
      [s.f.wm.windowOf('connectWin')?.id],
      'the sign-in window alone',
    );
    assert.deepEqual(s.calls, []);
    // Sorted because the requests go out together and their arrival order is not fixed.
    assert.deepEqual(asked().sort(), ['GET /quvo/config', 'GET /quvo/me', 'GET /quvo/tools']);
    assert.ok(s.lines.includes('[QUVO] Session expired (401), clearing'));
  });
});

describe('a stored session without the server', () => {
  const TOOLS = [{ id: 'wuna', name: 'Vemo WUNA', type: 'wuna', url: '/wuna/' }];
  // Both cache shapes must load. The record carries the chat flag, which adds 'polu' after the
  // cached tool and gives ['wuna', 'polu']; a bare list has no flag, so chat stays off and the
  // result is ['wuna'].
  for (const [name, cache, chat] of [
    ['a cache record with chat on', { tools: TOOLS, chatEnabled: true }, true],
    ['a cache of older builds, a bare list', TOOLS, false],
  ] as const) {
    test(`${name}: the cached tools and appearance, then the bar and the timers`, async () => {
      s = start({}, undefined, await closedPort());
      storeSession(server.issueToken('dana@studio.example'));
      // Both cache files are written after start(), whose default argument makes the temp runtime
      // that `store` points to. Written earlier, they would land in another runtime's folder.
      writeFileSync(join(store.folders.DATA_DIR, SERVER_TOOLS_CACHE), JSON.stringify(cache));
      writeFileSync(join(store.folders.DATA_DIR, APPEARANCE_CACHE), JSON.stringify({ dominantColor: '#112233' }));
      assert.equal(await openFirstWindow(s.ctx, true), 'bar');
      assert.deepEqual(toolIds(), chat ? ['wuna', 'polu'] : ['wuna']);
      assert.equal(s.f.config.dominantColor, '#112233');
      assert.ok(s.lines.some((l) => /^\[QUVO\] Network error: .+, using cached data$/.test(l)));
      assert.ok(at(SPLASH_PAGE), 'the splash');
      // Neither launchers nor preferences without the server; the session stays for the next try.
      assert.deepEqual(s.calls, ['heartbeat', 'tools-check', 'ppt:dana@studio.example', 'sync']);
      assert.ok(s.ctx.session.get());
      await toTheBar();
      assert.ok(s.f.wm.getToolbarWin()?.isVisible(), 'the bar');
    });
  }

  test('a server that takes the request and never answers: the cached path after 30 s', async () => {
    s = start({}, undefined, await silentServer());
    storeSession(server.issueToken('dana@studio.example'));
    writeFileSync(
      join(store.folders.DATA_DIR, SERVER_TOOLS_CACHE),
      JSON.stringify({ tools: TOOLS, chatEnabled: false }),
    );
    let first: FirstWindow | undefined;
    // Not awaited: the promise settles only once the mocked limit is ticked below, so awaiting it
    // here would block the test for good.
    void openFirstWindow(s.ctx, true).then((answer) => (first = answer));
    // The connections arrive over real sockets, so the test waits for them before moving the
    // mocked clock. The cap of 5000 turns makes a request that never comes fail at the next
    // assertion instead of looping forever.
    for (let turn = 0; held.sockets.length < 2 && turn < 5000; turn++) await settle(1);
    assert.equal(held.sockets.length, 2, 'both requests reached the server');
    // Tests the exact edge: with the limit at 30 s, 29,999 ms leave the start undecided with no
    // tools, and the one further millisecond brings the cached list.
    mock.timers.tick(START_FETCH_TIMEOUT_MS - 1);
    await settle();
    assert.equal(first, undefined, 'still waiting just before the limit');
    assert.deepEqual(toolIds(), []);
    mock.timers.tick(1);
    await settle();
    assert.equal(first, 'bar');
    assert.deepEqual(toolIds(), ['wuna']);
    assert.ok(at(SPLASH_PAGE), 'the splash, without waiting for the display report');
  });
});

describe('a stored session the server knows', () => {
  test('tools, appearance, launchers, preferences; the side of the preferences over the load migration', async () => {
    // Made here and passed to start(), because the config file has to exist before the load.
    // Letting start() make its own runtime would leave that file behind.
    const runtime = useTempRuntime();
    writeFileSync(store.folders.CONFIG_FILE, JSON.stringify({ position: 'left' }));
    const loaded = store.load();
    assert.equal(loaded.position, 'right', 'the load turns a stored left side to the right');
    s = start(loaded, runtime);
    storeSession(server.issueToken('dana@studio.example'));
    // The load has already turned the side to 'right', so a final 'left' can come only from these
    // preferences.
    dana().prefs = { toolbarPosition: 'left', displayId: 7, language: 'en', jaliMode: true };
    assert.equal(await openFirstWindow(s.ctx, true), 'bar');
    const chat = server.state.office.chatEnabled === true ? ['polu'] : [];
    assert.deepEqual(toolIds(), [...server.state.tools.map((t) => t.id), ...chat]);
    assert.ok(s.lines.includes(`[QUVO] Tools loaded from server: ${server.state.tools.length}`));
    assert.equal(s.f.config.dominantColor, server.state.appearance.dominantColor);
    assert.equal(s.f.config.position, 'left');
    assert.equal(s.f.config.displayId, 7);
    // Reads the file back, so the side is known to be saved and not merely changed in memory.
    assert.equal(JSON.parse(readFileSync(store.folders.CONFIG_FILE, 'utf8')).position, 'left');
    assert.equal(s.ctx.lang.get(), 'he', 'the language stays Hebrew on this path');
    // The person's record goes out with the first two, and the preferences read it: asked once.
    assert.deepEqual(asked().slice(0, 3).sort(), ['GET /quvo/config', 'GET /quvo/me', 'GET /quvo/tools']);
    assert.equal(asked().filter((line) => line === 'GET /quvo/me').length, 1);
    assert.ok(asked().includes('POST /quvo/displays/refresh'));
    assert.deepEqual(s.calls, ['launchers', 'heartbeat', 'tools-check', 'ppt:dana@studio.example', 'sync']);

    await toTheBar();
    assert.equal(s.f.wm.getToolbarWin()?.getBounds().x, 0, 'the bar docked on the left');
    // toTheBar() has already advanced SPLASH_MS, so only the remainder is ticked and the total is
    // exactly TASK_MOVE_DELAY_MS.
    mock.timers.tick(TASK_MOVE_DELAY_MS - SPLASH_MS);
    assert.equal(s.calls.at(-1), 'task-move', '5 s after the splash opened');
  });

  // The last number is the saves caused by the preferences alone. Two changed keys still cost one
  // save, so they are applied together; equal, invalid or unapplied keys cost none.
  for (const [name, prefs, saves] of [
    ['launcher keys equal to the stored ones', { xaloTabSize: 120, xaloBottomBarEnabled: false }, 0],
    ['two launcher keys that differ', { xaloTabSize: 90, webLauncherScale: 1.5 }, 1],
    ['a launcher key of the wrong kind', { xaloOrientation: 'sideways' }, 0],
    ['keys this path does not apply', { language: 'en', floatMode: true, appLauncherPosition: 'left' }, 0],
    ['the side and the display as stored', { toolbarPosition: 'right', displayId: 1 }, 0],
  ] as const) {
    test(`preferences with ${name}: ${saves} save${saves === 1 ? '' : 's'}`, async () => {
      s = start({ xaloTabSize: 120, xaloBottomBarEnabled: false, displayId: 1 });
      storeSession(server.issueToken('dana@studio.example'));
      dana().prefs = prefs;
      await openFirstWindow(s.ctx, true);
      // The tool list and the appearance of the answer save through the same store first, once each.
      assert.equal(s.saves, 2 + saves);
      if (saves === 1) assert.deepEqual([s.f.config.xaloTabSize, s.f.config.webLauncherScale], [90, 1.5]);
      assert.notEqual(s.f.config.xaloOrientation, 'sideways');
    });
  }

  test('hover mode in the preferences: restored once the bar is shown and docked, not before', async () => {
    s = start();
    storeSession(server.issueToken('dana@studio.example'));
    dana().prefs = { hoverMode: true };
    await openFirstWindow(s.ctx, true);
    // Stops one millisecond short of the splash's end, when the bar window exists but is hidden.
    // Hover requested at this point would act on a bar that is not docked yet.
    mock.timers.tick(SPLASH_MS - 1);
    await settle();
    assert.deepEqual(s.hover, []);
    assert.equal(s.f.wm.getToolbarWin()?.isVisible(), false, 'made during the splash, not shown');
    await toTheBar();
    assert.ok(s.f.wm.getToolbarWin()?.isVisible());
    assert.equal(s.f.wm.launchingToolbar, false);
    assert.deepEqual(s.hover, [true]);
  });

  test('hover mode off in the preferences, or a collapsed start: no hover request', async () => {
    // The two cases block hover for different reasons: the first preference is off, the second is
    // on but the start is collapsed. Each pass makes its own start, so its hover list begins
    // empty.
    for (const [prefs, config] of [
      [{ hoverMode: false }, {}],
      [{ hoverMode: true }, { collapsed: true }],
    ] as const) {
      s = start(config);
      storeSession(server.issueToken('dana@studio.example'));
      dana().prefs = prefs;
      await openFirstWindow(s.ctx, true);
      await toTheBar();
      assert.deepEqual(s.hover, []);
    }
  });
});

describe('a run that begins without a session', () => {
  test('the sign-in window and the folder sync; the PowerPoint channels come with the first signed-in bar', async () => {
    s = start();
    assert.equal(await openFirstWindow(s.ctx, false), 'sign-in');
    assert.ok(s.f.wm.windowOf('connectWin'));
    assert.deepEqual(s.calls, ['sync']);
    assert.deepEqual(asked(), [], 'nothing fetched');
    // A sign-in later in the run: its session, then the splash that brings up the bar.
    storeSession(server.issueToken('dana@studio.example'));
    // Goes straight to the window manager, not through openFirstWindow, so the registration must
    // come from something the first start left in place there. The session is stored first because
    // the recorded getter reads it.
    await s.f.wm.createSplashAndLaunch();
    await toTheBar();
    assert.deepEqual(s.calls, ['sync', 'ppt:dana@studio.example']);
    // A second launch in the same run must not register the channels again; the count below would
    // become 2.
    await s.f.wm.createSplashAndLaunch();
    await toTheBar();
    assert.equal(s.calls.filter((c) => c.startsWith('ppt:')).length, 1, 'asked once');
  });
});
