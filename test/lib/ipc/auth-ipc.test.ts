// The sign-in channels over the memory platform, called by the sign-in window's page, against the stand-in office
// server: the code request and check, the session start on mock timers (its order and its delays, the preferences it
// copies), the session record's fallbacks when the token cannot be read, and Google sign-in through the loopback
// listener, driven by local requests as the browser would make them.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { afterEach, describe, mock, test } from 'node:test';
import { type AppConfig, defaultConfig } from '../../../app/lib/config/config.ts';
import {
  completeLogin,
  GOOGLE_AUTH_URL,
  GOOGLE_DESKTOP_CLIENT_ID,
  GOOGLE_TIMEOUT_MS,
  register,
  runGoogleLoopback,
  sessionOf,
} from '../../../app/lib/ipc/auth-ipc.ts';
import type { ChannelContext } from '../../../app/lib/ipc/context.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import { readServerSettings, type ServerSettings } from '../../../app/lib/session/server-settings.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { createMemoryPlatform, type MemoryPage, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { useTempRuntime, lastStore as store } from '../../support/temp.ts';
import { testSession } from '../../support/session.ts';

const server = useOfficeServer({ setApiEnv: true });
const DANA = 'dana@studio.example';

const platforms: MemoryPlatform[] = [];
afterEach(async () => {
  mock.timers.reset();
  for (const p of platforms.splice(0)) await p.shutdown();
});

/** Waits on the event loop (never on timers, which a test may have mocked) until `check` holds. */
async function until(check: () => unknown, what: string): Promise<void> {
  // performance.now goes on while a test has setTimeout mocked, so the 5 s limit still ends a wait
  // that would never finish.
  const end = performance.now() + 5000;
  while (!check()) {
    if (performance.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * What a test holds after setup. config is the object given to the context, so what the session
 * start copies into it can be read here.
 */
interface SignIn {
  platform: MemoryPlatform;
  ctx: ChannelContext;
  config: AppConfig;
  page: MemoryPage;
  /** What the session start did, in order. */
  events: string[];
  warnings: string[];
  /** The splash has given way to a new bar, shown and docked. */
  barUp(): void;
}

/**
 * Registers the sign-in channels on a memory platform and replaces the steps of the session start
 * with entries in events, so a test can compare what ran and in which order. api replaces the
 * office server's settings, which the offline test uses.
 */
async function setup(
  options: { packaged?: boolean; config?: Partial<AppConfig>; api?: ServerSettings } = {},
): Promise<SignIn> {
  await server.ready;
  const runtime = useTempRuntime();
  const platform = createMemoryPlatform({ paths: { userData: runtime.userData, app: runtime.appDir } });
  platforms.push(platform);
  registerOwnPageBridge(platform, { vemohostSource: '/* bridge */', warn: () => {} });
  // The merge is shallow: a nested record such as launcherBarUnique replaces the default one
  // whole.
  const config: AppConfig = { ...defaultConfig(), ...options.config };
  const events: string[] = [];
  const { ctx, warnings } = testChannelContext(platform, config, {
    session: testSession({ ...runtime, platform }, options.api),
    app: { ...platform.app, isPackaged: options.packaged === true },
    log: (line) => events.push(`log ${line}`),
    store: {
      ...store,
      save: (record) => {
        events.push('save');
        return store.save(record);
      },
    },
    officeData: {
      applyServerTools: (tools, chat) => events.push(`tools ${(tools as unknown[]).length} chat=${chat}`),
      applyServerAppearance: () => events.push('appearance'),
      hydrateUserFromServer: async () => events.push('profile'),
    },
    fetchAndApplyServerLaunchers: async () => void events.push('launchers'),
    polls: { startHeartbeat: () => events.push('heartbeat'), startToolsCheck: () => events.push('tools poll') },
    migratePrivateTasksToServer: async () => void events.push('tasks'),
    setHoverMode: (on) => events.push(`hover ${on}`),
  });
  // The splash itself is not played here: what matters is when the sign-in asks for it.
  Object.assign(ctx.wm, {
    // The position is read when the splash is asked for, so the entry shows whether the
    // preferences had been copied by then.
    createSplashAndLaunch: async () => void events.push(`splash position=${config.position}`),
  });
  register(ctx);
  const page = platform.control.attachPage(ctx.wm.createConnectWindow());
  // A launch of the bar ends when the new bar's first ready handling has run.
  const barUp = () => {
    // Raising the flag first makes each call a full launch, so a second barUp stands for a second
    // bar and not for a repeated false.
    ctx.wm.launchingToolbar = true;
    ctx.wm.launchingToolbar = false;
  };
  return { platform, ctx, config, page, events, warnings, barUp };
}

const done = (events: string[]) => events.filter((e) => !e.startsWith('log '));

describe('code sign-in', () => {
  test('a code request answers the office and, in a development run, the code; an installed app never passes it on', async () => {
    const dev = await setup();
    const known = (await dev.page.invoke('quvo-request-otp', { email: DANA })) as Record<string, unknown>;
    assert.deepEqual(Object.keys(known).sort(), ['devCode', 'isNewUser', 'officeName', 'ok']);
    assert.equal(known.isNewUser, false);
    assert.equal(known.officeName, server.state.office.name);
    assert.match(String(known.devCode), /^\d{6}$/);
    assert.equal(
      ((await dev.page.invoke('quvo-request-otp', { email: 'new@studio.example' })) as { isNewUser: boolean })
        .isNewUser,
      true,
    );
    // setup sends ctx.log into events, so searching events also searches the lines logged through
    // it.
    assert.ok(
      dev.events.every((e) => !e.includes(String(known.devCode))),
      'the code never reaches the log',
    );

    const installed = await setup({ packaged: true });
    const answer = (await installed.page.invoke('quvo-request-otp', { email: DANA })) as Record<string, unknown>;
    assert.equal(answer.ok, true);
    // Checks for the key itself, since a devCode set to undefined would still show that the field
    // was passed along.
    assert.equal('devCode' in answer, false);
  });

  test('refusals: the server’s error, the network text, and only the sign-in window may ask', async () => {
    const s = await setup();
    assert.deepEqual(await s.page.invoke('quvo-request-otp', { email: 'no-at-sign' }), {
      ok: false,
      error: 'כתובת דוא"ל לא תקינה',
    });
    assert.deepEqual(await s.page.invoke('quvo-verify-otp', { email: 'nobody@studio.example', code: '000000' }), {
      ok: false,
      error: 'הקוד פג תוקף — בקשו קוד חדש',
    });
    // This window has the same bridge and shows a page of the app, so the refusal comes from it
    // not being the sign-in window, and not from a missing channel.
    const other = s.platform.windows.create({ width: 300, height: 200, bridge: OWN_PAGE_BRIDGE });
    await other.contents.loadPage('views/toolbar/toolbar.html');
    await assert.rejects(s.platform.control.attachPage(other).invoke('quvo-request-otp', { email: DANA }), /refused/);

    // Nothing is expected to listen on port 1 of the loopback, so the connection is refused and
    // gives a network failure without leaving the machine.
    const offline = await setup({ api: readServerSettings({ VEMO_API: 'http://127.0.0.1:1/api' }) });
    const expected = { ok: false, error: 'שגיאת רשת — בדוק חיבור לאינטרנט' };
    assert.deepEqual(await offline.page.invoke('quvo-request-otp', { email: DANA }), expected);
    assert.deepEqual(await offline.page.invoke('quvo-verify-otp', { email: DANA, code: '123456' }), expected);
    for (const failed of [s, offline])
      assert.equal(failed.ctx.session.get(), null, 'a failed sign-in leaves no session');
  });

  test('a verified code answers at once; the session starts on its timers in order', async () => {
    const dana = server.state.people.find((p) => p.email === DANA)!;
    const s = await setup({
      config: { position: 'right', launcherBarUnique: { apps: false, folder: true, web: false }, appLauncherScale: 1 },
    });
    // appLauncherScale and launcherBarUnique repeat the config given to setup, while
    // toolbarPosition differs from it and lands under another name, position. webLauncherScale
    // holds text, which is not a kind it accepts.
    dana.prefs = {
      toolbarPosition: 'left',
      displayId: 7,
      hoverMode: true,
      language: 'en',
      appLauncherScale: 1,
      launcherBarUnique: { apps: false, folder: true, web: false },
      appLauncherPosition: null,
      xaloBottomBarEnabled: true,
      webLauncherScale: 'huge',
    };
    const { devCode } = (await s.page.invoke('quvo-request-otp', { email: DANA })) as { devCode: string };
    // Mocked after the code request and before the check, so the timer that the check starts is
    // counted from zero by the ticks below. Only setTimeout is replaced; the requests to the
    // server still run on the real event loop.
    mock.timers.enable({ apis: ['setTimeout'] });

    const answer = await s.page.invoke('quvo-verify-otp', { email: DANA, code: devCode, username: '' });
    assert.deepEqual(answer, { ok: true });
    assert.equal(s.ctx.session.get()?.email, DANA);
    assert.equal(s.ctx.session.get()?.quvoUserId, dana.quvoUserId);
    assert.deepEqual(done(s.events), [], 'nothing more before 600 ms');
    mock.timers.tick(599);
    assert.ok(s.ctx.wm.windowOf('connectWin'), 'the sign-in window still shows the signed-in step');
    mock.timers.tick(1);
    assert.equal(s.ctx.wm.windowOf('connectWin'), null);
    assert.equal(s.ctx.wm.launchingToolbar, true, 'no window is open until the splash: the app must not quit');

    // The preferences come from the server, and ticking mocked time does not bring its answer, so
    // the test waits on the event loop until the splash is asked for.
    await until(() => s.events.some((e) => e.startsWith('splash')), 'the splash');
    const tools = server.state.tools.length;
    // The order matters as much as the content: the server's tools and appearance come first, and
    // the splash comes last, after the saves, so that it opens at the copied left and not at the
    // right given to setup.
    assert.deepEqual(done(s.events), [
      `tools ${tools} chat=${server.state.office.chatEnabled}`,
      'appearance',
      'profile',
      'launchers',
      'heartbeat',
      'tools poll',
      'save',
      'save',
      'save',
      'splash position=left',
    ]);
    assert.equal(s.config.displayId, 7);
    assert.equal(s.config.appLauncherPosition, null);
    assert.equal(s.config.xaloBottomBarEnabled, true);
    assert.equal(s.config.webLauncherScale, undefined, 'a value of the wrong kind is not copied');
    assert.equal(s.ctx.lang.get(), 'en');
    assert.equal(s.page.pushes.filter((p) => p.channel === 'lang-changed').length, 0, 'the language is not pushed');

    s.events.length = 0;
    // 2999 ms and then 1 ms pin the delay at 3000. No mocked time passed while the splash was
    // awaited, so the count still starts at the heartbeat.
    mock.timers.tick(2999);
    assert.deepEqual(done(s.events), []);
    mock.timers.tick(1);
    assert.deepEqual(done(s.events), ['tasks'], 'the task move comes 3 s after the heartbeat started');

    s.barUp();
    // A second launch shows that the waiting hover step is gone after its first run.
    s.barUp();
    assert.deepEqual(done(s.events), ['tasks', 'hover true'], 'hover mode once the bar is up, and once only');
  });

  test('a record of the same members in another order counts as changed, and hover off stays off', async () => {
    // Takes a person other than the one whose preferences the test above rewrote, so that the
    // record of launchers is the one change to save.
    const omer = server.state.people.find((p) => p.email !== DANA)!;
    omer.prefs = { launcherBarUnique: { folder: true, apps: false, web: false }, hoverMode: false };
    const s = await setup({ config: { launcherBarUnique: { apps: false, folder: true, web: false } } });
    const { devCode } = (await s.page.invoke('quvo-request-otp', { email: omer.email })) as { devCode: string };
    mock.timers.enable({ apis: ['setTimeout'] });
    await s.page.invoke('quvo-verify-otp', { email: omer.email, code: devCode, username: '' });
    mock.timers.tick(600);
    await until(() => s.events.some((e) => e.startsWith('splash')), 'the splash');
    // The two records are deeply equal, so the order of the keys is what shows that the server's
    // one was copied. That copy accounts for the single save.
    assert.deepEqual(Object.keys(s.config.launcherBarUnique), ['folder', 'apps', 'web']);
    assert.equal(done(s.events).filter((e) => e === 'save').length, 1);
    s.barUp();
    // The launch has ended just as in the test above, so the absent entry comes from the
    // preference being false and not from a moment that never came.
    assert.ok(!s.events.includes('hover true'));
  });

  test('the preferences cannot be read: nothing is copied, and the splash comes all the same', async () => {
    const s = await setup();
    mock.timers.enable({ apis: ['setTimeout'] });
    // A token the server does not know: its profile answers 401.
    completeLogin(s.ctx, { sessionToken: 'a.b.c', tools: [] }, 'noa@studio.example');
    mock.timers.tick(600);
    await until(() => s.events.some((e) => e.startsWith('splash')), 'the splash');
    assert.ok(!s.events.includes('save'));
  });
});

describe('the session record', () => {
  // Builds a token of three parts joined by dots, with the claims as base64url JSON in the middle;
  // the outer parts are filler.
  const claims = (value: unknown) => `h.${Buffer.from(JSON.stringify(value)).toString('base64url')}.sig`;
  const cases: Array<[string, Record<string, unknown>, string, Partial<ReturnType<typeof sessionOf>>]> = [
    [
      'a token whose middle is not JSON: the typed address and its name part',
      { sessionToken: 'e30.bm90IGpzb24.x', permLevel: null },
      'noa@studio.example',
      { quvoUserId: '', email: 'noa@studio.example', username: 'noa', permLevel: 0, officeId: '', sessionId: '' },
    ],
    [
      'Google with an unreadable token: no address at all',
      { sessionToken: 'garbage' },
      '',
      { email: '', username: '' },
    ],
    [
      'the claims win over the typed address',
      { sessionToken: claims({ quvoUserId: 'u-1', email: 'a@b.example', username: 'ari' }), permLevel: 0 },
      'typed@b.example',
      { quvoUserId: 'u-1', email: 'a@b.example', username: 'ari', permLevel: 0 },
    ],
    [
      'no user name claim: the part of the address before @',
      { sessionToken: claims({ email: 'li@b.example' }), permLevel: 4, officeId: 'o-1', sessionId: 's-1' },
      '',
      { email: 'li@b.example', username: 'li', permLevel: 4, officeId: 'o-1', sessionId: 's-1' },
    ],
    [
      'claims of the wrong kind count as missing',
      { sessionToken: claims({ quvoUserId: 5, email: ['x'], username: null }) },
      'typed@b.example',
      { quvoUserId: '', email: 'typed@b.example', username: 'typed' },
    ],
  ];
  for (const [name, answer, typed, expected] of cases) {
    test(name, () => {
      const session = sessionOf(answer, typed);
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(session[key as keyof typeof session], value, key);
    });
  }
});

/** A request to the listener as the browser would make it; answers the status and the body. */
function visit(host: string, port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // agent: false gives each request a connection of its own that is not kept alive, so no
    // earlier socket can reach the listener after it has closed or hold it open.
    const req = request({ host, port, path, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Has the office server's test route issue a code tied to this address and redirect, in the place
 * of Google's consent page. The server accepts that code when the flow later hands it in.
 */
async function grant(email: string, redirectUri: string): Promise<string> {
  const r = await fetch(`${server.apiBase}/test/google/grant`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, redirectUri }),
  });
  return ((await r.json()) as { code: string }).code;
}

describe('Google sign-in', () => {
  // Begins a sign-in and returns once the browser has been asked to open, while the flow still
  // waits. The port and the state are read back from the opened address, as the flow picks them
  // itself.
  async function start(s: SignIn) {
    const answer = s.page.invoke('quvo-google-login') as Promise<{ ok: boolean; error?: string }>;
    await until(() => s.platform.control.openerCalls.length > 0, 'the browser to be opened');
    const call = s.platform.control.openerCalls[0]!;
    assert.equal(call.kind, 'openExternal');
    const url = new URL(call.target);
    const redirectUri = url.searchParams.get('redirect_uri')!;
    const port = Number(new URL(redirectUri).port);
    // answer goes out inside an object because an async function that returned the promise itself
    // would wait for the whole sign-in to end.
    return { answer, url, redirectUri, port, state: url.searchParams.get('state')! };
  }

  test('only the request with this sign-in’s state ends the flow; the server exchanges the code', async () => {
    const s = await setup();
    const flow = await start(s);
    assert.equal(`${flow.url.origin}${flow.url.pathname}`, GOOGLE_AUTH_URL);
    assert.deepEqual(
      [...flow.url.searchParams.keys()],
      ['client_id', 'redirect_uri', 'response_type', 'scope', 'prompt', 'state'],
    );
    assert.equal(flow.url.searchParams.get('client_id'), GOOGLE_DESKTOP_CLIENT_ID);
    assert.equal(flow.url.searchParams.get('scope'), 'openid email profile');
    assert.equal(flow.url.searchParams.get('prompt'), 'select_account');
    assert.match(flow.redirectUri, /^http:\/\/localhost:\d+$/);
    assert.ok(flow.state.length >= 32);

    const code = await grant(DANA, flow.redirectUri);
    // Three visits that must not end the flow: a good code without a state, the same code with a
    // wrong state, and the icon request browsers make by themselves. Each gets 400 and the
    // listener goes on waiting.
    for (const path of [`/?code=${code}`, `/?code=${code}&state=wrong`, `/favicon.ico`]) {
      assert.equal((await visit('127.0.0.1', flow.port, path)).status, 400, path);
    }
    // Where IPv6 is not available the connection fails; the catch turns that into null and the
    // check is skipped.
    const ipv6 = await visit('::1', flow.port, '/').catch(() => null);
    if (ipv6) assert.equal(ipv6.status, 400, 'the ::1 listener answers too');

    // The parameters come in another order with an extra scope, and the code is encoded because it
    // may hold characters with a meaning in a query.
    const back = await visit('127.0.0.1', flow.port, `/?state=${flow.state}&code=${encodeURIComponent(code)}&scope=x`);
    assert.equal(back.status, 200);
    assert.match(back.body, /החיבור בוצע/);
    assert.deepEqual(await flow.answer, { ok: true });
    assert.equal(s.ctx.session.get()?.email, DANA);
    await assert.rejects(visit('127.0.0.1', flow.port, `/?state=${flow.state}`), 'the listener is closed');
  });

  // Each row holds the query, the page the browser must see and the error the app must answer, as
  // exact text or as a check. In the last row the two differ: a code did arrive, so the browser
  // sees success, while the server's refusal shows in the app's answer.
  const outcomes: Array<[string, (code: string) => string, RegExp, string | ((s: string) => boolean)]> = [
    ['the person declines: Google’s error', () => 'error=access_denied', /החיבור לא הושלם/, 'access_denied'],
    ['a visit with neither code nor error', () => '', /החיבור לא הושלם/, 'no code'],
    [
      'a code the server refuses: success page, server error',
      () => 'code=not-granted',
      /החיבור בוצע/,
      (e) => /Google/.test(e),
    ],
  ];
  for (const [name, query, page, error] of outcomes) {
    test(name, async () => {
      const s = await setup();
      const flow = await start(s);
      // The path /done shows that the listener goes by the query and not by the path. An empty
      // query leaves a bare & at the end, which counts as neither code nor error.
      const back = await visit('127.0.0.1', flow.port, `/done?state=${flow.state}&${query('')}`);
      assert.match(back.body, page);
      const answer = await flow.answer;
      assert.equal(answer.ok, false);
      if (typeof error === 'string') assert.equal(answer.error, error);
      else assert.ok(error(answer.error!), answer.error);
      assert.equal(s.ctx.session.get(), null);
    });
  }

  test('180 s without the browser coming back: the flow times out and the listener is closed', async () => {
    // Must come before the flow starts: the clock object below takes whichever setTimeout is in
    // place when it is built.
    mock.timers.enable({ apis: ['setTimeout'] });
    const opened: string[] = [];
    const flow = runGoogleLoopback({
      opener: { openExternal: async (url) => void opened.push(url) },
      clock: { setTimeout, clearTimeout },
      log: () => {},
      page: () => '',
    });
    await until(() => opened.length === 1, 'the browser to be opened');
    const port = Number(new URL(new URL(opened[0]!).searchParams.get('redirect_uri')!).port);
    // One millisecond short of the limit the listener must still answer. The visit has no state,
    // so it gets 400 and neither ends the wait nor extends it: the next millisecond does end it.
    mock.timers.tick(GOOGLE_TIMEOUT_MS - 1);
    assert.equal((await visit('127.0.0.1', port, '/')).status, 400, 'still waiting');
    mock.timers.tick(1);
    // Nothing is awaited between the tick and this line, so the rejection has a handler before
    // Node could report it as unhandled.
    await assert.rejects(flow, { message: 'פג זמן ההתחברות' });
    await assert.rejects(visit('127.0.0.1', port, '/'));
  });
});
