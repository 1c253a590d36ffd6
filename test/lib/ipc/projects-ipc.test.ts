// The person's project list for the bar: the stand-in server's answer for the signed-in person, null (never []) and
// one log line on every failure; and the active project's push to the bar and the chat drawer.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, test } from 'node:test';
import { defineBridgeKinds } from '../../../app/lib/page-host/bridge-kinds.ts';
import { register, setActiveProject } from '../../../app/lib/ipc/projects-ipc.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import { readServerSettings, type ServerSettings } from '../../../app/lib/session/server-settings.ts';
import type { OfficeSession } from '../../../app/lib/session/session.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import type { WindowField } from '../../../app/lib/shell/window-records.ts';
import type { AppWindow } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { testSession } from '../../support/session.ts';
import { useTempRuntime } from '../../support/temp.ts';

const server = useOfficeServer({ setApiEnv: true });

const platforms: MemoryPlatform[] = [];
/** The session of the latest setup: the one `signIn` signs in. */
let session: OfficeSession;
// The optional call covers a first setup that failed before it assigned a session. The session is
// emptied while its platform is still running.
afterEach(async () => {
  session?.save(null);
  for (const p of platforms.splice(0)) await p.shutdown();
});

/** The channels over a memory platform, talking to `api` (the stand-in office server by default). */
async function setup(api?: ServerSettings) {
  // The server must be up before testSession is called, since by default the session talks to it.
  await server.ready;
  const runtime = useTempRuntime();
  const platform = createMemoryPlatform({ paths: { userData: runtime.userData, app: runtime.appDir } });
  platforms.push(platform);
  registerOwnPageBridge(platform, { vemohostSource: '/* bridge */', warn: () => {} });
  const logged: string[] = [];
  // What the channels store, one shallow copy per save, so a later change of a top-level setting
  // does not rewrite an earlier entry. The stub's push returns the new length, at least 1, so the
  // save reports true.
  const saved: unknown[] = [];
  session = testSession({ ...runtime, platform }, api);
  const { ctx } = testChannelContext(platform, defaultConfig(), {
    session,
    log: (line) => logged.push(line),
    store: { ...runtime.store, save: (record) => saved.push({ ...record }) > 0 },
  });
  register(ctx);
  // With a field the window manager knows the window in that role. With null it is an own page
  // with the same bridge but no role, which is how the tests make a caller that should be refused.
  const open = (field: WindowField | null) => {
    const win = platform.windows.create({ width: 80, height: 600, show: true, bridge: OWN_PAGE_BRIDGE });
    if (field) ctx.wm.track(field, win);
    return win;
  };
  // Tracked as the bar before its page loads, because several channels answer according to which
  // window is calling.
  const bar = open('toolbarWin');
  await bar.contents.loadPage('views/toolbar/toolbar.html');
  return { platform, ctx, logged, saved, open, page: platform.control.attachPage(bar) };
}

/**
 * The token may be anything, so a test can sign in with one the server refuses. The other fields
 * are fixed and are not checked against the server's people.
 */
function signIn(token: string) {
  session.save({
    sessionToken: token,
    quvoUserId: 'u',
    officeId: 'office-1',
    username: 'u',
    email: 'u@studio.example',
    officeName: 'סטודיו',
    permLevel: 1,
    sessionId: 's-1',
  });
}

describe('the project list', () => {
  test('the signed-in person’s projects, their own workspace marked', async () => {
    const s = await setup();
    signIn(server.issueToken('dana@studio.example'));
    const list = (await s.page.invoke('projects-list')) as Array<Record<string, unknown>>;
    assert.ok(Array.isArray(list) && list.length > 1);
    // Both marks are needed to pick out the person's own workspace, and exactly one entry may have
    // them.
    const mine = list.filter((p) => p.isGlobal === true && p.isMine === true);
    assert.equal(mine.length, 1);
    assert.deepEqual(s.logged, []);
  });

  test('without a session or with a refused token: null and a log line; nothing else may call it', async () => {
    const s = await setup();
    assert.equal(await s.page.invoke('projects-list'), null);
    // A refused token still makes a request, so the log shows the server's 401. With no session
    // there is no answer to report, and the status is 0.
    signIn('not-a-token');
    assert.equal(await s.page.invoke('projects-list'), null);
    // The body is logged as JSON, so a plain string appears in quotes and an object does not.
    assert.deepEqual(s.logged, [
      '[projects] list failed status=0 body="no session"',
      '[projects] list failed status=401 body={"error":"unauthorized"}',
    ]);
    // An argument the channel does not take rejects the call, unlike a failed list, which answers
    // null.
    await assert.rejects(s.page.invoke('projects-list', 'extra'));
  });

  test("a tool page's rail gets the list from a trusted origin only; another origin gets null and asks nothing", async () => {
    const s = await setup();
    // The bridge has to be defined before railOf creates a window that names it.
    defineBridgeKinds(s.platform.messaging, '/nonexistent-app', () => {});
    signIn(server.issueToken('dana@studio.example'));
    const railOf = async (url: string) => {
      const win = s.platform.windows.create({ width: 400, height: 300, show: true, bridge: 'tool-frame-bridge' });
      await win.contents.loadPage(url);
      return s.platform.control.attachPage(win);
    };
    // Matching the end of the path keeps the count independent of the API prefix.
    const asked = () => server.log.filter((e) => e.path.endsWith('/quvo/projects')).length;
    const before = asked();
    // A valid session exists here, so the null is due to the origin. The unchanged count then
    // shows that the server was not asked on behalf of this page.
    assert.equal(await (await railOf('https://evil.example/tool')).invoke('projects-list'), null);
    assert.equal(asked(), before);
    const trusted = await (await railOf('https://quvo.vemo.example/apps/tool')).invoke('projects-list');
    assert.ok(Array.isArray(trusted) && trusted.length > 1);
  });
});

describe('the project list from a failing server', () => {
  let failing: Server;
  // The handler reads this at each request, so a test changes the server's answer by assigning it,
  // without a restart.
  let answer: { status: number; body: string } = { status: 200, body: '[]' };
  let failingApi: ServerSettings;
  before(async () => {
    await server.ready;
    failing = createServer((_req, res) => {
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    failingApi = readServerSettings({ VEMO_API: `http://127.0.0.1:${(failing.address() as AddressInfo).port}/api` });
  });
  after(async () => {
    // close calls back when the last connection has ended, so the hook waits for that.
    await new Promise((resolve) => failing.close(resolve));
  });

  test('a status that is not a success or a body that is not a list answers null, never []', async () => {
    const s = await setup(failingApi);
    signIn('t');
    // Long enough to show the cut in the log: the opening {"error":" is 10 characters and the
    // pattern below expects 190 x after it, so 200 characters of the body are kept.
    const long = JSON.stringify({ error: 'x'.repeat(500) });
    // Status, body, expected answer and expected log line, where null means nothing is logged. An
    // empty list with status 200 is a real answer and stays []. The same body with 302 is a
    // failure and gives null, so the status counts even when the body is a proper list.
    const cases: Array<[number, string, unknown, RegExp | null]> = [
      [200, '[]', [], null],
      [200, '[{"id":"p1","name":"Site"}]', [{ id: 'p1', name: 'Site' }], null],
      [500, long, null, /^\[projects\] list failed status=500 body=\{"error":"x{190}$/],
      [200, '{"projects":[]}', null, /status=200 body=\{"projects":\[\]\}$/],
      [302, '[]', null, /status=302/],
      [200, 'not json', null, /status=200 body="not json"$/],
    ];
    for (const [status, body, want, line] of cases) {
      answer = { status, body };
      // Emptied in place, because the log callback pushes into this same array and a new one would
      // stay empty.
      s.logged.length = 0;
      assert.deepEqual(await s.page.invoke('projects-list'), want, `${status} ${body.slice(0, 20)}`);
      if (line) assert.match(s.logged.join('\n'), line);
      else assert.deepEqual(s.logged, []);
    }
  });

  test('no server listening: null and the failure in the log', async () => {
    // Opened and closed again just to learn a port that was free a moment ago, so that connecting
    // to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const s = await setup(readServerSettings({ VEMO_API: `http://127.0.0.1:${port}/api` }));
    signIn('t');
    assert.equal(await s.page.invoke('projects-list'), null);
    // Status 0 as with no session, but the body is the text of the connection error, which must
    // not be empty.
    assert.match(s.logged.join('\n'), /^\[projects\] list failed status=0 body=".+"$/);
  });
});

describe('the active project', () => {
  test('stored, saved, and pushed as {id, name} to the bar and the chat drawer', async () => {
    const s = await setup();
    // Opened before the first change, since a push reaches just the windows that exist at that
    // time.
    const polu = s.open('poluWin');
    // An object gives its id and name, and a bare string is taken as the id with an empty name. A
    // missing argument, or an object with no id and a name that is not text, clears both fields.
    const cases: Array<[unknown, { id: string; name: string }]> = [
      [
        { id: 'p1', name: 'Site' },
        { id: 'p1', name: 'Site' },
      ],
      ['p2', { id: 'p2', name: '' }],
      [undefined, { id: '', name: '' }],
      [{ name: 7 }, { id: '', name: '' }],
    ];
    for (const [arg, want] of cases) {
      // Called directly and not over a channel, so values that a channel might refuse reach the
      // function too.
      assert.deepEqual(setActiveProject(s.ctx, arg), { success: true });
      assert.equal(s.ctx.config.activeProjectId, want.id);
      assert.equal(s.ctx.config.activeProjectName, want.name);
    }
    // The first argument of each matching push, in the order sent.
    const pushed = (win: AppWindow) =>
      s.platform.control
        .windowRecord(win)
        .pushes.filter((p) => p.channel === 'active-project-changed')
        .map((p) => p.args[0]);
    const wants = cases.map(([, want]) => want);
    assert.deepEqual(pushed(s.ctx.wm.getToolbarWin()!), wants);
    assert.deepEqual(pushed(polu), wants);
    // The last two cases both end in an empty project, yet each is saved and pushed again: four
    // calls give four saves. An unchanged value is not skipped.
    assert.equal(s.saved.length, cases.length);
  });
});

/** Another own page of the app: not the bar, not the globe. */
async function otherPage(s: Awaited<ReturnType<typeof setup>>) {
  const win = s.open(null);
  await win.contents.loadPage('views/min-restore/min-restore.html');
  return s.platform.control.attachPage(win);
}

describe('the channels of the globe page', () => {
  test('the pass-through, scan and socket answer the globe window only; another own page gets the refusals', async () => {
    const s = await setup();
    signIn(server.issueToken('dana@studio.example'));
    // Opened through the window manager and not with `open`, so the window is the one the manager
    // itself holds as the globe.
    s.ctx.wm.toggleProjectGlobe();
    const globeWin = s.ctx.wm.windowOf('projectGlobeWin')!;
    assert.ok(globeWin, 'the window manager toggle opens the globe');
    const globe = s.platform.control.attachPage(globeWin);
    const call = { method: 'POST', path: '/polu/groups/p-sarona/open' };
    // The bar has the same session as the globe, so the 403 depends on the calling window and not
    // on the sign-in.
    assert.deepEqual(await s.page.invoke('globe-api', call), { ok: false, status: 403, body: 'not allowed' });
    assert.deepEqual((await globe.invoke('globe-api', call)) as unknown, {
      ok: true,
      status: 200,
      body: { channelId: 'ch-p-sarona', name: 'מתחם שרונה' },
    });
    assert.equal(await s.page.invoke('globe-ws'), null);
    const socket = (await globe.invoke('globe-ws')) as { url: string; token: string };
    assert.equal(socket.url, `${server.url.replace(/^http/, 'ws')}/ws`);
    // The refusal is an empty list, the same answer the globe gets for a folder that does not
    // exist, so a page cannot tell the two apart.
    assert.deepEqual(await s.page.invoke('globe-scan-files', { dir: '/', source: '\\.dwg$', flags: 'i' }), []);
    assert.deepEqual(await globe.invoke('globe-scan-files', { dir: '/nonexistent', source: '.*', flags: 'i' }), []);
    // A source of 201 characters is rejected outright, even from the globe page.
    await assert.rejects(globe.invoke('globe-scan-files', { dir: '/', source: 'x'.repeat(201) }));
    // The socket token is handed to the page, and it must not reach the log on the way.
    assert.ok(!s.logged.some((line) => line.includes(socket.token)), 'no token in a log line');
  });

  test('create and update push projects-updated to the bar; a failure pushes nothing', async () => {
    const s = await setup();
    signIn(server.issueToken('dana@studio.example'));
    // Reads the whole record each time, so the count is a running total: 1 after the create, 2
    // after the update, and still 2 after the two failures.
    const updates = () =>
      s.platform.control.windowRecord(s.ctx.wm.getToolbarWin()!).pushes.filter((p) => p.channel === 'projects-updated');
    const made = (await s.page.invoke('projects-create', {
      name: 'חדש',
      place: {
        city: 'תל אביב-יפו',
        centroid: { lat: 32.07, lng: 34.78 },
        mergeLines: true,
        parcels: [],
        markParcels: [],
        address: '',
      },
    })) as {
      success: boolean;
      project: { id: string };
    };
    assert.equal(made.success, true);
    assert.equal(updates().length, 1);
    // Uses the id the server gave in the create above, so the update meets a project that exists.
    assert.equal(
      ((await s.page.invoke('projects-update', { id: made.project.id, name: 'x' })) as { success: boolean }).success,
      true,
    );
    assert.equal(updates().length, 2);
    // Without an id the answer is a message of its own, and no push follows.
    assert.deepEqual(await s.page.invoke('projects-update', { name: 'x' }), { success: false, message: 'missing id' });
    assert.equal(((await s.page.invoke('projects-create', {})) as { success: boolean }).success, false);
    assert.equal(updates().length, 2);
  });

  test('set active over the channel: written, saved once, the configuration pushed, then bar and chat told', async () => {
    const s = await setup();
    const polu = s.open('poluWin');
    const bar = s.ctx.wm.getToolbarWin()!;
    // Goes through the channel this time, so the check of the calling window and the push of the
    // configuration are covered as well.
    assert.deepEqual(await s.page.invoke('projects-set-active', { id: 'p-sarona', name: 'מתחם שרונה' }), {
      success: true,
    });
    assert.equal(await s.page.invoke('projects-get-active'), 'p-sarona');
    assert.equal(s.saved.length, 1);
    // Only the bar sets it: another own page changes nothing.
    const other = await otherPage(s);
    // The call resolves and is not rejected, so the refusal shows only in the unchanged project
    // and the save count. Reading the active project is open to this page.
    await other.invoke('projects-set-active', 'p-other');
    assert.equal(await other.invoke('projects-get-active'), 'p-sarona');
    assert.equal(s.saved.length, 1);
    const channels = s.platform.control.windowRecord(bar).pushes.map((p) => p.channel);
    // The first check is needed because indexOf gives -1 for a missing channel, and -1 would pass
    // as earlier than any position.
    assert.ok(
      channels.indexOf('config-changed') >= 0 &&
        channels.indexOf('config-changed') < channels.indexOf('active-project-changed'),
    );
    // One entry proves that the other page's attempt was not pushed to the chat either.
    const told = s.platform.control.windowRecord(polu).pushes.filter((p) => p.channel === 'active-project-changed');
    assert.deepEqual(
      told.map((p) => p.args[0]),
      [{ id: 'p-sarona', name: 'מתחם שרונה' }],
    );
  });
});

describe('the globe window over the channels', () => {
  test('the bar toggles it; another page does not; its own page closes and minimises it, no other page', async () => {
    const s = await setup();
    const other = await otherPage(s);
    other.send('open-project-globe');
    // A sent message has no answer to await, so one turn of the event loop is given before
    // concluding that nothing happened.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(s.ctx.wm.windowOf('projectGlobeWin'), null);
    s.page.send('open-project-globe');
    // Opening may take several turns, so the window is looked for up to 50 times. If it does not
    // appear, null comes back and the assertion below fails.
    const win = await (async () => {
      for (let i = 0; i < 50 && !s.ctx.wm.windowOf('projectGlobeWin'); i++) await new Promise((r) => setImmediate(r));
      return s.ctx.wm.windowOf('projectGlobeWin')!;
    })();
    assert.ok(win);
    const globe = s.platform.control.attachPage(win);
    // Each message comes from a page that is not the globe: the bar may open the window, but it
    // can neither close nor minimise it.
    s.page.send('close-project-globe');
    other.send('globe-minimize');
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(win.isDestroyed() || win.isMinimized(), false);
    // Minimising is tested before closing, since closing destroys the window.
    globe.send('globe-minimize');
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(win.isMinimized(), true);
    globe.send('close-project-globe');
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(win.isDestroyed(), true);
    // The manager must also let go of the closed window.
    assert.equal(s.ctx.wm.windowOf('projectGlobeWin'), null);
  });
});
