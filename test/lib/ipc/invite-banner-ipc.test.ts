// The invitation banner's main side on the memory platform with a fake clock and a scripted server: the ticks at
// 8 s, 60 s and 120 s, a run without a session, refusals and an unreachable server, the put-off set, the window's
// height limits and its centring on the display under the pointer, the answers and the office switch, the id as one
// path segment, the level, and the sender check.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import {
  BANNER_MIN_HEIGHT,
  BANNER_WIDTH,
  INVITE_BANNER_PAGE,
  registerInviteBanner,
} from '../../../app/lib/ipc/invite-banner-ipc.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import type { FetchOptions, OfficeSession, QuvoSession, ServerResult } from '../../../app/lib/session/session.ts';
import type { SwitchResult } from '../../../app/lib/office/office-switch.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { testSession } from '../../support/session.ts';
import { useTempRuntime } from '../../support/temp.ts';

/**
 * Each `setup` adds its platform here and the hook shuts them all down, including the second one
 * that some tests make.
 */
const platforms: MemoryPlatform[] = [];
afterEach(async () => {
  for (const p of platforms.splice(0)) await p.shutdown();
});

/**
 * Gives background work ten turns of the event loop to settle. Ticks and page sends return nothing
 * to await, and one tick may chain a fetch, a window and a page load.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * `'unreachable'` makes the scripted fetch throw, whereas a refusal is an ordinary result with
 * `ok: false`. The banner has to cope with both.
 */
type Reply = ServerResult | 'unreachable';

/** A clock whose timers run only when the test moves time on. */
function fakeClock() {
  let now = 0;
  let lastId = 0;
  // `at` is the next due time and `every` the repeat interval, with 0 marking a timer that runs
  // once.
  const timers: Array<{ id: number; at: number; every: number; fn: () => void }> = [];
  const add = (fn: () => void, ms: number, every: number) => {
    timers.push({ id: ++lastId, at: now + ms, every, fn });
    return lastId as unknown as ReturnType<typeof setTimeout>;
  };
  return {
    clock: {
      // The two clear functions do nothing, so a cleared timer would still fire. A test on this
      // clock cannot prove that something was cancelled.
      now: () => now,
      setTimeout: (fn: () => void, ms: number) => add(fn, ms, 0),
      setInterval: (fn: () => void, ms: number) => add(fn, ms, ms),
      clearTimeout: () => {},
      clearInterval: () => {},
    },
    /** Runs every timer due up to `to` ms, in time order. */
    async to(to: number) {
      for (;;) {
        // The earliest due timer is picked afresh on each pass, so timers that a callback adds
        // within the span also run in this call. The sort is stable, so timers due together run in
        // the order they were added.
        const due = timers.filter((t) => t.at <= to).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        // Time stands at the timer's own moment while it runs, so a callback that reads `now` or
        // sets another timer counts from there and not from the end of the span.
        now = due.at;
        // A repeating timer is moved on before its callback runs. With an interval of 60,000, a
        // move to 180,000 fires it at 60,000, 120,000 and 180,000, then finds it due at 240,000
        // and stops.
        if (due.every) due.at += due.every;
        else timers.splice(timers.indexOf(due), 1);
        due.fn();
        // Lets the work of one tick finish before the next timer, so two polls in one move of the
        // clock do not overlap.
        await flush();
      }
      // The clock ends at `to` even when no timer was due there. Nothing stops a smaller value
      // from turning time back, so callers pass rising times.
      now = to;
    },
  };
}

const person = { sessionToken: 'tok-1', quvoUserId: 'u1', officeId: 'o1', officeName: 'סטודיו צפון' } as QuvoSession;
/**
 * Despite its name this also builds refusals: `ok` is true only below 400, so `ok({}, 500)` is a
 * failed result.
 */
const ok = (json: unknown, status = 200): ServerResult => ({ ok: status < 400, status, json });
/**
 * The office id is derived from the invitation's id, so a switch can be traced to its item.
 * `extra` is spread last and can replace a field, as the friend request does with `office:
 * undefined`.
 */
const invite = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  kind: 'office',
  from: { name: 'דנה' },
  office: { id: `office-of-${id}`, name: 'משרד' },
  ...extra,
});

/**
 * Builds a banner on a clock at 0. Nothing is polled until the test moves time on, so replies can
 * be set after this returns.
 */
function setup(options: { signedIn?: boolean; switchOffice?: (id: string) => Promise<SwitchResult> } = {}) {
  const runtime = useTempRuntime();
  const platform = createMemoryPlatform({ paths: { userData: runtime.userData, app: runtime.appDir } });
  platforms.push(platform);
  registerOwnPageBridge(platform, { vemohostSource: '/* bridge */', warn: () => {} });
  // The second display starts at x 1920 and its work area 24 px down, so centring that forgot the
  // display's origin would give wrong numbers.
  platform.control.setDisplays([
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
      scaleFactor: 1,
    },
    {
      id: 2,
      bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
      workArea: { x: 1920, y: 24, width: 1280, height: 1000 },
      scaleFactor: 1,
    },
  ] as never);
  // `get` below reads this variable on each call, so `signOut` takes effect at the next tick
  // without a new session.
  let current: QuvoSession | null = options.signedIn === false ? null : person;
  const calls: Array<{ path: string; options: FetchOptions }> = [];
  let reply: (path: string) => Reply = () => ok({ requests: [] });
  const real = testSession({ userData: runtime.userData, platform });
  const session: OfficeSession = {
    ...real,
    // Only `get` and `fetch` are replaced; the rest of the session is that of the test helper.
    get: () => current,
    fetch: async (path, opts = {}) => {
      // Recorded before the reply is chosen, so a call to an unreachable server counts too.
      calls.push({ path, options: opts });
      const r = reply(path);
      if (r === 'unreachable') throw new Error('ECONNREFUSED');
      return r;
    },
  };
  const time = fakeClock();
  const { ctx } = testChannelContext(platform, defaultConfig(), { session, clock: time.clock });
  const switched: string[] = [];
  const banner = registerInviteBanner(ctx, {
    switchOffice:
      options.switchOffice ??
      (async (id) => {
        switched.push(id);
        return { ok: true, officeId: id, officeName: 'x' };
      }),
  });
  // Attaches to whichever window is open at the moment and fails the test when there is none.
  const page = () => {
    const win = banner.window();
    assert.ok(win, 'the banner window is open');
    return platform.control.attachPage(win);
  };
  return {
    platform,
    ctx,
    banner,
    calls,
    switched,
    time,
    page,
    setReply: (r: (path: string) => Reply) => void (reply = r),
    signOut: () => void (current = null),
  };
}

test('ticks fall at 8 s, 60 s and 120 s, each asking the server; a list opens one hidden window with the page', async () => {
  const s = setup();
  // One millisecond short of the first tick, which pins the delay from below. The next step pins
  // it from above.
  await s.time.to(7_999);
  assert.equal(s.calls.length, 0);
  await s.time.to(8_000);
  assert.deepEqual(
    s.calls.map((c) => [c.path, c.options.headers]),
    [['/quvo/account/invites', { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' }]],
  );
  assert.equal(s.banner.window(), null, 'an empty list opens nothing');
  s.setReply(() => ok({ requests: [invite('a')] }));
  await s.time.to(60_000);
  const win = s.banner.window()!;
  assert.ok(win);
  assert.equal(win.isVisible(), false, 'hidden until the card reports its size');
  assert.equal(s.platform.control.windowRecord(win).url.endsWith(INVITE_BANNER_PAGE), true);
  assert.deepEqual([win.isAlwaysOnTop(), win.getLevel(), win.getRelativeLevel()], [true, 'screen-saver', 2]);
  assert.equal(s.platform.capabilities.windowLevels, false, 'the level is recorded, not real, on this platform');
  await s.time.to(120_000);
  // Three requests for the three ticks: the open, still hidden window does not stop the polling.
  assert.equal(s.calls.length, 3);
  assert.equal(s.banner.window(), win, 'a poll while the window exists makes no second one');
  assert.equal(s.platform.windows.getAll().length, 1);
});

test('signed out: no request at all, and an open banner closes at the next tick', async () => {
  const s = setup();
  s.setReply(() => ok({ requests: [invite('a')] }));
  await s.time.to(8_000);
  assert.ok(s.banner.window());
  s.signOut();
  // Taken after the sign-out. The ticks at 60, 120 and 180 seconds must add nothing to it.
  const before = s.calls.length;
  await s.time.to(60_000);
  assert.equal(s.banner.window(), null);
  await s.time.to(180_000);
  assert.equal(s.calls.length, before);
  const out = setup({ signedIn: false });
  await out.time.to(180_000);
  assert.equal(out.calls.length, 0);
});

test('a refusal or an unreachable server changes nothing, and signed in an empty list leaves the window', async () => {
  const s = setup();
  for (const r of [ok({ message: 'no' }, 403), 'unreachable' as const]) {
    s.setReply(() => r);
    // Each move is one full interval, so it holds at least one poll wherever the clock stands. The
    // first move runs from 0 and covers two, at 8 and 60 seconds.
    await s.time.to(s.time.clock.now() + 60_000);
    assert.equal(s.banner.window(), null);
  }
  s.setReply(() => ok({ requests: [invite('a')] }));
  await s.time.to(s.time.clock.now() + 60_000);
  const win = s.banner.window();
  assert.ok(win);
  // The last reply is a successful empty list. It must leave the window alone as the failures do;
  // only signing out closes it at a tick.
  for (const r of [ok({}, 500), 'unreachable' as const, ok({ requests: [] })]) {
    s.setReply(() => r);
    await s.time.to(s.time.clock.now() + 60_000);
    // Compares the window object itself, so closing and reopening the banner would fail as well.
    assert.equal(s.banner.window(), win);
  }
  // The card's own load gets an empty list on a refusal or without the server.
  for (const r of [ok({}, 401), 'unreachable' as const]) {
    s.setReply(() => r);
    assert.deepEqual(await s.page().invoke('invite-banner:load'), []);
  }
});

test('a put-off id is offered by neither the load nor the poll until the next start', async () => {
  const s = setup();
  s.setReply(() => ok({ requests: [invite('a'), invite('b')] }));
  await s.time.to(8_000);
  const page = s.page();
  assert.deepEqual(
    ((await page.invoke('invite-banner:load')) as Array<{ id: string }>).map((i) => i.id),
    ['a', 'b'],
  );
  page.send('invite-banner:later', 'a');
  page.send('invite-banner:later', 'b');
  await flush();
  assert.deepEqual(await page.invoke('invite-banner:load'), []);
  // Putting off both items is not what closes the window here; the page sends the close itself.
  // The tick at 60 seconds then checks that the poll respects the same set as the load.
  page.send('invite-banner:close');
  await flush();
  assert.equal(s.banner.window(), null);
  await s.time.to(60_000);
  assert.equal(s.banner.window(), null, 'the server still lists both, but both were put off');
  // A second setup registers the banner anew with its own clock and folder, so nothing put off in
  // the first one holds here.
  const next = setup();
  next.setReply(() => ok({ requests: [invite('a')] }));
  await next.time.to(8_000);
  assert.ok(next.banner.window(), 'a new start offers it again');
});

test('the window: 120 px at least, the work area less 32 at most, centred on the display under the pointer', async () => {
  const s = setup();
  s.setReply(() => ok({ requests: [invite('a')] }));
  await s.time.to(8_000);
  const win = s.banner.window()!;
  const page = s.page();
  // x 2500 lies on the second display, which spans 1920 to 3200. The reported 40 is raised to 120,
  // so the window sits at x 1920 + 406 = 2326 and y 24 + 440 = 464.
  s.platform.control.setCursor({ x: 2500, y: 500 });
  page.send('invite-banner:size', 40);
  await flush();
  assert.deepEqual(win.getBounds(), {
    x: 1920 + (1280 - BANNER_WIDTH) / 2,
    y: 24 + (1000 - BANNER_MIN_HEIGHT) / 2,
    width: 468,
    height: 120,
  });
  assert.equal(win.isVisible(), true, 'the first size shows it');
  assert.equal(win.isFocused(), true, 'and focuses it');
  // The display is chosen again at each size report, so the window moves over to the first one.
  // There 5,000 is cut to 1040 - 32 = 1008, which leaves 16 px above and below.
  s.platform.control.setCursor({ x: 100, y: 100 });
  page.send('invite-banner:size', 5_000);
  await flush();
  assert.deepEqual(win.getBounds(), { x: Math.round((1920 - 468) / 2), y: 16, width: 468, height: 1008 });
  // An odd height inside the limits is kept as it is. Half of the remaining 739 is 369.5, and the
  // position is rounded to a whole pixel, 370.
  page.send('invite-banner:size', 301);
  await flush();
  assert.deepEqual(win.getBounds(), { x: 726, y: Math.round((1040 - 301) / 2), width: 468, height: 301 });
});

test('answers: accept switches before ok, any other answer declines, a friend request switches nothing', async () => {
  const order: string[] = [];
  const s = setup({
    switchOffice: async (id) => {
      order.push(`switch ${id}`);
      return { ok: true, officeId: id, officeName: 'x' };
    },
  });
  s.setReply((path) => {
    if (path.includes('/requests/')) return ok({});
    // The friend request has no office to switch to. The third id holds `/`, `?` and `#`, which
    // unencoded would split the path or cut it short.
    return ok({ requests: [invite('a'), invite('f', { kind: 'friend', office: undefined }), invite('d/?#x')] });
  });
  await s.time.to(8_000);
  const page = s.page();
  await page.invoke('invite-banner:load');
  // The page's office id is not taken: the switch goes to the office the server named for the item.
  const a = page.invoke('invite-banner:answer', 'a', 'accept', 'elsewhere').then((r) => {
    order.push('answered');
    return r;
  });
  assert.deepEqual(await a, { ok: true });
  // The second entry is pushed only once the page's answer resolves, so the order shows that the
  // switch was called before the page heard back.
  assert.deepEqual(order, ['switch office-of-a', 'answered']);
  // The page passes an office id here too, but the item is a friend request, so no switch may
  // follow.
  assert.deepEqual(await page.invoke('invite-banner:answer', 'f', 'accept', 'office-of-a'), { ok: true });
  // Any word other than 'accept' counts as a decline, so an unexpected value cannot join an
  // office.
  assert.deepEqual(await page.invoke('invite-banner:answer', 'd/?#x', 'yes', null), { ok: true });
  assert.deepEqual(
    s.calls.filter((c) => c.path.includes('/requests/')).map((c) => [c.options.method, c.path, c.options.body]),
    [
      ['POST', '/quvo/account/requests/a/accept', undefined],
      ['POST', '/quvo/account/requests/f/accept', undefined],
      ['POST', '/quvo/account/requests/d%2F%3F%23x/decline', undefined],
    ],
  );
  assert.deepEqual(order, ['switch office-of-a', 'answered'], 'the friend request and the decline switch nothing');
});

test('a refused answer carries the server message; without the server no message; a failed switch is ignored', async () => {
  // Every switch fails in this test. Only the last answer gets that far, and it must still report
  // success because the server has accepted it.
  const s = setup({ switchOffice: async () => Promise.reject(new Error('gone')) });
  // The reply function reads this variable on each call, so assigning it changes the next answer
  // while the list keeps working.
  let answer: Reply = ok({ message: 'כבר לא בתוקף' }, 409);
  s.setReply((path) => (path.includes('/requests/') ? answer : ok({ requests: [invite('a')] })));
  await s.time.to(8_000);
  const page = s.page();
  await page.invoke('invite-banner:load');
  assert.deepEqual(await page.invoke('invite-banner:answer', 'a', 'accept', null), {
    ok: false,
    message: 'כבר לא בתוקף',
  });
  answer = ok({}, 500);
  // Strict comparison also rejects a `message` key set to undefined, so the key must be left out
  // when the server gave no text.
  assert.deepEqual(await page.invoke('invite-banner:answer', 'a', 'accept', null), { ok: false });
  answer = 'unreachable';
  assert.deepEqual(await page.invoke('invite-banner:answer', 'a', 'accept', null), { ok: false });
  answer = ok({});
  assert.deepEqual(await page.invoke('invite-banner:answer', 'a', 'accept', null), { ok: true });
});

test('only the banner window is answered', async () => {
  const s = setup();
  s.setReply(() => ok({ requests: [invite('a')] }));
  await s.time.to(8_000);
  // It carries the same bridge as the banner and loads another of the app's own pages, so only the
  // window's identity can tell them apart.
  const other = s.platform.windows.create({ width: 100, height: 100, bridge: OWN_PAGE_BRIDGE });
  await other.contents.loadPage('views/user-panel/user-panel.html');
  const stranger = s.platform.control.attachPage(other);
  const before = s.calls.length;
  // A refused load gives the same empty list as a failed one, while a refused answer carries a
  // message.
  assert.deepEqual(await stranger.invoke('invite-banner:load'), []);
  assert.deepEqual(await stranger.invoke('invite-banner:answer', 'a', 'accept', null), {
    ok: false,
    message: 'refused',
  });
  // These three return nothing, so their effects are checked below: the window still exists, is
  // still hidden and still offers the item.
  stranger.send('invite-banner:later', 'a');
  stranger.send('invite-banner:size', 200);
  stranger.send('invite-banner:close');
  await flush();
  assert.equal(s.calls.length, before, 'no server call for another page');
  assert.ok(s.banner.window());
  assert.equal(s.banner.window()!.isVisible(), false);
  assert.equal(((await s.page().invoke('invite-banner:load')) as unknown[]).length, 1, 'not put off');
});
