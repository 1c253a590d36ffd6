// The session channels called by an own page over the memory platform, against the stand-in server: the session
// record, the office and friend lists and switches, signing out (and out of the app), the three refreshes with their
// tooltips, and the office settings and picture calls with their failure answers.
import { NO_LOG } from '../../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, test } from 'node:test';
import sharp from 'sharp';
import { CHAT_TOKEN_KEYS } from '../../../app/lib/session/chat-token.ts';
import type { AppConfig } from '../../../app/lib/config/config.ts';
import { createSessionPolls } from '../../../app/lib/office/heartbeat.ts';
import type { ChannelContext } from '../../../app/lib/ipc/context.ts';
import { CHAT_CLEAR_WAIT_MS, register, TEXTS } from '../../../app/lib/ipc/session-ipc.ts';
import { NOT_SIGNED_IN, SWITCH_FAILED } from '../../../app/lib/office/office-switch.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import { readServerSettings, type ServerSettings } from '../../../app/lib/session/server-settings.ts';
import type { OfficeSession } from '../../../app/lib/session/session.ts';
import { bridgeChannels } from '../../../app/lib/shared/channels.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { SESSION_INVOKE, SESSION_SEND } from '../../../app/lib/shared/channels-session.ts';
import { TOOLTIP_PUSH } from '../../../app/lib/shared/tooltip-data.ts';
import { FORCED_EXIT_MS } from '../../../app/lib/shell/taskbar-anchor.ts';
import { installToolToken, windowView } from '../../../app/lib/session/tool-token.ts';
import { setFault } from '../../../office-server/routes/session.ts';
import type { AppWindow } from '../../../platform/contract.ts';
import type { MemoryPage } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import type { ToolWindows } from '../../../app/lib/tools/tool-windows.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { useTempRuntime, lastStore as store } from '../../support/temp.ts';
import { testSession } from '../../support/session.ts';
import { type Fixture, makeFixture } from '../shell/windows-fixture.ts';

const server = useOfficeServer({ setApiEnv: true });
const CHAT_URL = 'http://127.0.0.1:5199/polu/';
/** A real 2 × 2 picture: the stand-in decodes what it is sent. */
const PNG = `data:image/png;base64,${(
  await sharp({ create: { width: 2, height: 2, channels: 3, background: '#336699' } })
    .png()
    .toBuffer()
).toString('base64')}`;
/**
 * The hook below clears faults on these routes and no others, so a test that sets a fault on a new
 * route must add it here, or the fault carries over into later tests.
 */
const FAULT_ROUTES = [
  'POST /quvo/offices/switch',
  'POST /quvo/heartbeat',
  'PATCH /quvo/office',
  'POST /quvo/team-icon',
  'POST /quvo/me/avatar-image',
];

interface Setup {
  f: Fixture;
  ctx: ChannelContext;
  page: MemoryPage;
  config: AppConfig;
  /**
   * A function, not a number, so a test reads the current count and not the one at setup.
   */
  signInWindows: () => number;
  /** Pages reloaded by the next full refresh. */
  reloads: { count: number };
}

/**
 * JSON copies of the server's office and people, taken once before the first test. Parsing them
 * again before each test gives fresh objects, so changes made by one test do not reach the next.
 */
let office: string;
let people: string;
/** The session of the latest setup: the one `signIn` signs in. */
let session: OfficeSession;
beforeEach(async () => {
  await server.ready;
  // Kept after the first run: taking the copy again would record what the last test had changed.
  office ??= JSON.stringify(server.state.office);
  people ??= JSON.stringify(server.state.people);
  server.state.office = JSON.parse(office);
  server.state.people = JSON.parse(people);
});
afterEach(() => {
  for (const route of FAULT_ROUTES) setFault(server.state, route, undefined);
  session.save(null);
});

/** The channels over a window manager of the memory platform, talking to `api` (the stand-in server by default). */
async function setup(api?: ServerSettings): Promise<Setup> {
  // useTempRuntime has to run first, because the lines below read `store`, the last store made by
  // that support module.
  session = testSession(useTempRuntime(), api);
  const f = makeFixture();
  registerOwnPageBridge(f.platform, { vemohostSource: '/* bridge */', warn: () => {} });
  let opened = 0;
  const reloads = { count: 0 };
  // Replaces the sign-in window with a counter, so no such window opens and the count is what the
  // tests go by.
  Object.assign(f.wm, { createConnectWindow: () => void opened++ });
  const polls = createSessionPolls({ config: f.config, wm: f.wm, store, session, log: NO_LOG });
  // The tool windows' registry, as far as the refresh uses it.
  const toolWindows = { reloadAllToolWindows: () => reloads.count } as unknown as ToolWindows;
  const { ctx } = testChannelContext(f.platform, f.config, { wm: f.wm, store, session, polls, toolWindows });
  register(ctx);
  const win = f.platform.windows.create({ width: 400, height: 600, bridge: OWN_PAGE_BRIDGE });
  await win.contents.loadPage('views/user-panel/user-panel.html');
  // Cleared after the page has loaded, so `asked` lists just what the test itself causes.
  server.log.length = 0;
  return { f, ctx, page: f.platform.control.attachPage(win), config: f.config, signInWindows: () => opened, reloads };
}

/**
 * The id, name and level come from the server's own record, so the session agrees with it. The
 * email must belong to one of its people, or reading the id throws.
 */
function signIn(email = 'dana@studio.example'): void {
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

/**
 * Method and path without the API prefix: a GET of /api/quvo/icons reads "GET /quvo/icons".
 */
const asked = () => server.log.map((e) => `${e.method} ${e.path.replace(/^\/api/, '')}`);

/**
 * Polls up to 300 times with 10 ms between, about three seconds, then checks once more so that a
 * timeout fails with the name of what was awaited.
 */
async function until(what: string, ok: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !ok(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.ok(ok(), `waited for ${what}`);
}

/** The texts the bar tooltip showed, oldest first (a show is pushed again once the tooltip's page has loaded). */
function tooltips(f: Fixture): string[] {
  const tip = f.wm.windowOf('tooltipWin');
  const texts = tip ? f.pushesOf(tip, TOOLTIP_PUSH.data).map(([data]) => (data as { text: string }).text) : [];
  // Drops a text equal to the one just before it, so A, A, B, A becomes A, B, A. The same text
  // shown twice in a row therefore counts once.
  return texts.filter((text, i) => text !== texts[i - 1]);
}

/** A chat window whose token hand-over is registered for its page's origin, with storage the test reads. */
async function chatWindow(f: Fixture, url = CHAT_URL): Promise<{ chat: AppWindow; storage: Map<string, string> }> {
  const chat = f.addWindow('poluWin');
  const tokens = installToolToken(f.platform, session, NO_LOG);
  f.deps.toolToken = tokens;
  // The registration names CHAT_URL even when the page loads another address, which lets a test
  // put a page of a foreign origin in a registered window.
  tokens.register(windowView(chat), CHAT_URL);
  await chat.contents.loadPage(url);
  const storage = new Map<string, string>();
  f.platform.control.onRun(chat, (fn, args) => {
    const globals = globalThis as Record<string, unknown>;
    globals.location = { origin: new URL(chat.contents.getURL()).origin };
    globals.localStorage = {
      setItem: (k: string, v: string) => storage.set(k, v),
      removeItem: (k: string) => storage.delete(k),
    };
    try {
      return fn(...args);
    } finally {
      // Removed even when the function throws, so no later code sees a browser's globals. They are
      // gone once it returns, so code that continued after an await would not find them.
      delete globals.location;
      delete globals.localStorage;
    }
  });
  return { chat, storage };
}

test('the own pages get every session channel, and a picture must be an image data address', async () => {
  const own = bridgeChannels(OWN_PAGE_BRIDGE);
  // The missing names are compared with an empty list and not counted, so a failure shows which
  // channel is absent.
  assert.deepEqual(
    [...Object.keys(SESSION_INVOKE), 'get-quvo-session'].filter((c) => !own.invoke.includes(c)),
    [],
  );
  assert.deepEqual(
    Object.keys(SESSION_SEND).filter((c) => !own.send.includes(c)),
    [],
  );
  const s = await setup();
  signIn();
  // A web address, a data address that is not an image, and a proper picture with a stray quote at
  // its end. The last shows that the whole text is checked and not just its start.
  for (const image of ['https://example.com/a.png', 'data:text/html;base64,PGI+', `${PNG}"`]) {
    await assert.rejects(s.page.invoke('quvo-save-avatar', { image }), /refused/, image);
  }
  // The person is signed in, so an empty list means the refusal came before any request.
  assert.deepEqual(asked(), []);
});

test('the session record, or {} when signed out', async () => {
  const s = await setup();
  for (const channel of ['get-quvo-session', 'get-session-info']) {
    // An empty object and not null, so a page can read a field without checking first.
    assert.deepEqual(await s.page.invoke(channel), {}, channel);
  }
  signIn();
  assert.deepEqual(await s.page.invoke('get-quvo-session'), session.get());
});

test("the icon set is asked for as the bar window is made, and the bar page's ask takes that answer", async () => {
  const s = await setup();
  signIn();
  s.f.wm.createToolbarWindow();
  // Nothing has asked over the channel yet, so this request comes from creating the bar.
  await until('the request made ahead', () => asked().includes('GET /quvo/icons'));
  const set = (await s.page.invoke('get-icon-set')) as Record<string, string>;
  assert.ok(Object.keys(set).length > 0);
  // Still one request: the page's ask used the answer fetched ahead. That answer serves one ask,
  // as the next one shows.
  assert.deepEqual(asked(), ['GET /quvo/icons']);
  // The next ask is a request of its own.
  await s.page.invoke('get-icon-set');
  assert.deepEqual(asked(), ['GET /quvo/icons', 'GET /quvo/icons']);
});

describe('lists and switches', () => {
  test('the lists: the server’s answer, or null for a refused person and without a session', async () => {
    const s = await setup();
    assert.equal(await s.page.invoke('quvo-offices-list'), null);
    assert.deepEqual(asked(), [], 'no request without a session');
    // The server refuses this person, and the page gets the same null as without a session.
    // Signing in again below simply replaces the session.
    signIn('omer@studio.example');
    assert.equal(await s.page.invoke('quvo-offices-list'), null);
    assert.equal(await s.page.invoke('quvo-friends-list'), null);
    signIn();
    const offices = (await s.page.invoke('quvo-offices-list')) as { offices: unknown[]; current: string };
    assert.equal(offices.offices.length, 2);
    assert.equal(offices.current, 'office-1');
  });

  test('a switch moves the session in place and leaves nothing of the old office in view', async () => {
    const s = await setup();
    signIn();
    const { chat, storage } = await chatWindow(s.f);
    const launcher = s.f.addWindow('launcherWin');
    const panel = s.f.addWindow('panelWin');
    for (const win of [launcher, chat]) win.show();
    // Set beforehand so that the clearing is visible, since empty fields would prove nothing.
    Object.assign(s.config, { activeProjectId: 'p-7', activeProjectName: 'מגדל' });
    const before = session.get()!;

    const answer = await s.page.invoke('quvo-office-switch', 'office-2');
    assert.deepEqual(answer, { ok: true, officeName: 'סטודיו דרום', officeId: 'office-2' });
    const after = session.get()!;
    // The switch keeps the session's own id but takes a new token, so anything still holding the
    // old token has to be given the new one.
    assert.equal(after.sessionId, before.sessionId);
    assert.notEqual(after.sessionToken, before.sessionToken);
    assert.deepEqual([after.officeId, after.viewing], ['office-2', null]);
    assert.deepEqual([s.config.activeProjectId, s.config.activeProjectName], ['', '']);
    // The clearing must reach the file as well, or the old office's project would return at the
    // next start.
    assert.equal(JSON.parse(readFileSync(store.folders.CONFIG_FILE, 'utf8')).activeProjectId, '');
    assert.deepEqual(
      s.config.tools.filter((t) => t.categoryId === 'server-tools').map((t) => t.id),
      ['plans'],
    );
    assert.equal(s.config.dominantColor, '#3355AA');
    // Each is told exactly once, with an empty project.
    for (const win of [s.f.bar(), chat]) {
      assert.deepEqual(s.f.pushesOf(win, 'active-project-changed'), [[{ id: '', name: '' }]]);
    }
    assert.ok(s.f.pushesOf(panel, 'quvo-config-updated').length >= 1);
    // The answer can come back before the chat has reloaded, so the reload is awaited before its
    // storage is read.
    await until('the chat reloaded', () => s.f.platform.control.windowRecord(chat).reloads === 1);
    // Each of the token keys must hold the new token, and none may keep the old one.
    assert.deepEqual(
      CHAT_TOKEN_KEYS.map((k) => storage.get(k)),
      CHAT_TOKEN_KEYS.map(() => after.sessionToken),
    );
    // The two end differently: the launcher window is destroyed, while the chat window is just
    // hidden.
    await until('the launchers faded out', () => launcher.isDestroyed() && !chat.isVisible());
  });

  test('a chat page that went to another origin is neither given the token nor reloaded', async () => {
    const s = await setup();
    signIn();
    // The window is registered for the chat's address but shows another origin. Handing over the
    // token by window alone would give it to that page.
    const { chat, storage } = await chatWindow(s.f, 'https://elsewhere.example/chat');
    assert.equal(((await s.page.invoke('quvo-office-switch', 'office-2')) as { ok: boolean }).ok, true);
    // Nothing can be awaited for something that should not happen, so a short pause gives a late
    // hand-over or reload time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual([storage.size, s.f.platform.control.windowRecord(chat).reloads], [0, 0]);
  });

  test('a switch that cannot happen changes nothing and says why', async () => {
    const s = await setup();
    assert.deepEqual(await s.page.invoke('quvo-office-switch', 'office-2'), { ok: false, error: NOT_SIGNED_IN });
    assert.deepEqual(asked(), []);
    signIn();
    Object.assign(s.config, { activeProjectId: 'p-7' });
    const before = session.get();
    const tools = JSON.stringify(s.config.tools);
    // A refusal with a text of its own is passed on as it is. A 500 with an empty body has none,
    // so the general message takes its place.
    const cases: [Parameters<typeof setFault>[2], string][] = [
      [{ status: 403, error: 'אין לך הרשאה למשרד הזה' }, 'אין לך הרשאה למשרד הזה'],
      [{ status: 500, json: {} }, SWITCH_FAILED],
    ];
    for (const [fault, error] of cases) {
      setFault(server.state, 'POST /quvo/offices/switch', fault);
      assert.deepEqual(await s.page.invoke('quvo-office-switch', 'office-2'), { ok: false, error });
    }
    // Compares identity, not content: the session record must not even be replaced by an equal
    // one.
    assert.equal(session.get(), before);
    // The same switch where the server cannot be reached.
    const offline = await setup(readServerSettings({ VEMO_API: 'http://127.0.0.1:9/api' }));
    signIn();
    Object.assign(offline.config, { activeProjectId: 'p-7' });
    const offlineBefore = session.get();
    const offlineTools = JSON.stringify(offline.config.tools);
    const refused = (await offline.page.invoke('quvo-office-switch', 'office-2')) as { ok: boolean; error: string };
    // Here the error is the text of the failed connection, not the general message used for the
    // 500.
    assert.deepEqual([refused.ok, /ECONNREFUSED/.test(refused.error)], [false, true]);
    assert.equal(session.get(), offlineBefore);
    assert.equal(JSON.stringify(offline.config.tools), offlineTools);
    assert.equal(offline.config.activeProjectId, 'p-7');
    assert.equal(JSON.stringify(s.config.tools), tools);
    assert.equal(s.config.activeProjectId, 'p-7');
  });

  test('a friend view shows the friend; an empty id returns to oneself', async () => {
    const s = await setup();
    signIn();
    const viewed = await s.page.invoke('quvo-friend-view', 'u-tal');
    assert.deepEqual(viewed, { ok: true, officeName: 'טל אורן — עבודה פרטית', officeId: 'private-tal' });
    assert.deepEqual(session.get()!.viewing, { id: 'u-tal', name: 'טל אורן' });
    // Both values mean no friend. The first round ends the friend view, and the second runs when
    // it has already ended and must give the same answer.
    for (const none of ['', null]) {
      assert.equal(((await s.page.invoke('quvo-friend-view', none)) as { officeId: string }).officeId, 'office-1');
      assert.equal(session.get()!.viewing, null);
    }
  });
});

describe('signing out', () => {
  test('logout empties the session, stops the heartbeat, closes the bar and opens a sign-in window', async () => {
    const s = await setup();
    signIn();
    const bar = s.f.bar();
    // Created on the platform directly and unknown to the window manager, so signing out has no
    // reason to touch it.
    const other = s.f.platform.windows.create({ width: 300, height: 200, show: true });
    const drawer = s.f.addWindow('qaviWin');
    drawer.show();
    assert.equal(await s.page.invoke('quvo-logout'), undefined);
    assert.equal(session.get(), null);
    assert.equal(bar.isDestroyed(), true);
    assert.equal(s.signInWindows(), 1);
    assert.equal(drawer.isVisible(), false, "the session's drawers are put away");
    assert.equal(other.isVisible(), true, 'a window of no session stays');

    // The bar is gone after the first sign-out. A second one must still work and open another
    // sign-in window, which takes the count from 1 to 2.
    await s.page.invoke('quvo-logout');
    assert.equal(s.signInWindows(), 2, 'without a bar: the sign-in window only');
  });

  test('logout and quit clears the session and the chat token first, quits, and exits 800 ms later', async (t) => {
    // From here setTimeout runs on the mocked clock, including the timers inside setup, so the
    // waits end when the test ticks and not by real time.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const s = await setup();
    signIn();
    const { storage } = await chatWindow(s.f);
    storage.set('vemo-token', 'old');
    const done = s.page.invoke('quvo-logout-quit');
    // Checked before the call is awaited, so the session must be emptied as soon as the message is
    // handled.
    assert.equal(session.get(), null, 'the session goes before anything else');
    // On the mocked clock the 10 ms steps inside `until` do not pass by themselves, so the storage
    // has to be empty without any timer having to run.
    await until('the chat cleared', () => storage.size === 0);
    // Moves past the longest wait for the chat, so the call can finish if it is still waiting.
    t.mock.timers.tick(CHAT_CLEAR_WAIT_MS);
    await done;
    assert.equal(s.f.platform.control.quitRequested, true);
    assert.equal(s.f.wm.isQuitting, true);
    // Quitting has been requested, but the forced exit is not due yet. It comes after the next
    // tick, with code 0.
    assert.equal(s.f.platform.control.exitCode, undefined);
    t.mock.timers.tick(FORCED_EXIT_MS);
    assert.equal(s.f.platform.control.exitCode, 0);
  });
});

describe('refreshes', () => {
  test('without a session the refreshes ask nothing and show nothing', async () => {
    const s = await setup();
    // Goes through the table of channels, so a refresh added there is covered without changing
    // this test.
    for (const channel of Object.keys(SESSION_SEND)) s.page.send(channel);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(asked(), []);
    assert.deepEqual(tooltips(s.f), []);
  });

  test('tools: one heartbeat, then its tooltip; appearance: applied, then its tooltip', async () => {
    const s = await setup();
    signIn();
    s.page.send('quvo-refresh-tools');
    await until('the tools tooltip', () => tooltips(s.f).length === 1);
    // The exact order matters: the heartbeat comes first, and the tools and news follow it.
    assert.deepEqual(asked(), ['POST /quvo/heartbeat', 'GET /quvo/tools', 'GET /quvo/news']);
    assert.deepEqual(tooltips(s.f), [TEXTS.toolsRefreshed]);
    s.page.send('quvo-refresh-config');
    // The list keeps the earlier tooltip, so the second one is found by the length reaching 2.
    await until('the look tooltip', () => tooltips(s.f).length === 2);
    assert.equal(tooltips(s.f)[1], TEXTS.lookRefreshed);
    assert.equal(s.config.dominantColor, server.state.appearance.dominantColor);
  });

  // With 0 pages the text leaves the number out. With 3 it adds how many windows were loaded
  // again.
  const counts: [number, string][] = [
    [0, 'רוענן ✓'],
    [3, 'רוענן ✓ · 3 חלונות נטענו מחדש'],
  ];
  for (const [reloaded, text] of counts) {
    test(`the full refresh with ${reloaded} pages reloaded re-docks, reports the displays and says "${text}"`, async () => {
      const s = await setup();
      signIn();
      s.reloads.count = reloaded;
      s.page.send('quvo-refresh-all');
      await until('the tooltip', () => tooltips(s.f).length === 1);
      assert.deepEqual(tooltips(s.f), [text]);
      assert.ok(
        s.f.docking.some((d) => d.name === 'register'),
        'the bar was docked again',
      );
      // Exactly one report of the displays for one refresh. The other two requests need only be
      // present, in any order.
      assert.equal(asked().filter((c) => c === 'POST /quvo/displays/refresh').length, 1);
      assert.ok(asked().includes('GET /quvo/config') && asked().includes('POST /quvo/heartbeat'));
    });
  }

  test('a full refresh whose heartbeat meets an expired session stops at the sign-out', async () => {
    const s = await setup();
    signIn();
    s.reloads.count = 2;
    // A 401 from the heartbeat means the session has expired, so the person is signed out in the
    // middle of the refresh.
    setFault(server.state, 'POST /quvo/heartbeat', { status: 401 });
    s.page.send('quvo-refresh-all');
    await until('the sign-out', () => s.signInWindows() === 1);
    // The pause gives a refresh that wrongly carried on time to send its request before the list
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(asked().includes('POST /quvo/displays/refresh'), false);
  });
});

describe('office settings and pictures', () => {
  test('office settings are mirrored only with their type, and the body is answered whole', async () => {
    const s = await setup();
    assert.deepEqual(await s.page.invoke('quvo-update-office', { teams: ['a'] }), { ok: false, error: 'no session' });
    signIn();
    const done = (await s.page.invoke('quvo-update-office', { phases: ['היתר'], avatarPrompt: 'ink' })) as {
      ok: boolean;
    };
    assert.equal(done.ok, true);
    // The fields just sent appear in the local configuration at once, without waiting for another
    // refresh.
    assert.deepEqual([s.config.phases, s.config.avatarPrompt], [['היתר'], 'ink']);

    // A deep copy, because comparing with the live object would hide a change made to it in place.
    const teams = structuredClone(s.config.teams);
    // Here `teams` is a text where a list is expected and `phases` is a proper list. The page gets
    // both as sent, while the configuration takes over just the phases.
    const odd = { ok: true, teams: 'design', phases: ['x'] };
    setFault(server.state, 'PATCH /quvo/office', { status: 200, json: odd });
    assert.deepEqual(await s.page.invoke('quvo-update-office'), odd);
    assert.deepEqual([s.config.teams, s.config.phases], [teams, ['x']]);

    // The same rule as for a switch: the server's text if it sends one, otherwise a fixed word.
    const failures: [Parameters<typeof setFault>[2], string][] = [
      [{ status: 403, error: 'רק מנהל' }, 'רק מנהל'],
      [{ status: 500, json: {} }, 'failed'],
    ];
    for (const [fault, error] of failures) {
      setFault(server.state, 'PATCH /quvo/office', fault);
      assert.deepEqual(await s.page.invoke('quvo-update-office', {}), { ok: false, error });
    }
  });

  test('pictures: the body passed on; a team icon mirrored only when the answer names team and icon', async () => {
    const s = await setup();
    assert.deepEqual(await s.page.invoke('quvo-generate-team-icon', { image: PNG }), {
      ok: false,
      error: 'no session',
    });
    signIn();
    const saved = (await s.page.invoke('quvo-save-avatar', { image: PNG })) as { ok: boolean; photo: string };
    assert.equal(saved.ok, true);
    assert.match(saved.photo, /^http:\/\/127\.0\.0\.1:\d+\/uploads\/avatars\//);
    const styled = (await s.page.invoke('quvo-generate-avatar', { image: PNG })) as { balance: number };
    assert.equal(styled.balance, server.state.office.creditBalance);

    // Starts with the icon of another team, to show that adding one keeps those already there.
    s.config.teamIcons = { build: '/build.png' };
    const kept = s.config.teamIcons;
    const icon = (await s.page.invoke('quvo-generate-team-icon', { image: PNG })) as { icon: string };
    assert.deepEqual(s.config.teamIcons, { build: '/build.png', design: icon.icon });
    // The record is replaced and not changed in place, so whoever holds the old one still sees the
    // old content.
    assert.notEqual(s.config.teamIcons, kept, 'a new record');

    // The answer names no team, so there is nowhere to store the icon. It is passed on, and the
    // two known teams stay as they were.
    setFault(server.state, 'POST /quvo/team-icon', { status: 200, json: { ok: true, icon: '/x.png' } });
    assert.deepEqual(await s.page.invoke('quvo-generate-team-icon', { image: PNG }), { ok: true, icon: '/x.png' });
    assert.deepEqual(Object.keys(s.config.teamIcons), ['build', 'design']);
    // A 200 can still carry a failure in its body. That body is passed on with its own message.
    setFault(server.state, 'POST /quvo/team-icon', { status: 200, json: { ok: false, error: 'אין קרדיטים' } });
    assert.deepEqual(await s.page.invoke('quvo-generate-team-icon', { image: PNG }), {
      ok: false,
      error: 'אין קרדיטים',
    });
    // A failing status with an empty body gives the fixed word, as with the office settings.
    setFault(server.state, 'POST /quvo/me/avatar-image', { status: 502, json: {} });
    assert.deepEqual(await s.page.invoke('quvo-save-avatar', { image: PNG }), { ok: false, error: 'failed' });
  });
});
