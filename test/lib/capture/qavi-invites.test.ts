// The invitation poll on the memory platform with a fake clock: the 6 s period from the start, no banner for a
// broadcaster, Not now until the broadcast is unlisted, one banner at a time, its place and its page, and Open.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createInvitePoll, INVITE_POLL_MS } from '../../../app/lib/capture/qavi-invites.ts';
import type { ShareInvite } from '../../../app/lib/shared/channels-qavi-share.ts';
import { createMemoryPlatform } from '../../../platform/memory/index.ts';
import { fakeClock, PRIMARY } from './qavi-fixture.ts';

/**
 * The poll reads `state` through closures on each pass, so a test changes what the next pass sees
 * by assigning to it between two moves of the clock. Each harness has its own platform, and the
 * poll is the only one creating windows there, so any open window is a banner.
 */
function harness() {
  const platform = createMemoryPlatform({ displays: [PRIMARY] });
  const clock = fakeClock();
  const asked: number[] = [];
  const watched: ShareInvite[] = [];
  const state = {
    sharing: false,
    answer: { ok: true, sessions: [] as ShareInvite[] } as { ok: boolean; sessions: ShareInvite[] },
  };
  const poll = createInvitePoll({
    windows: platform.windows,
    timers: clock,
    currentDisplay: () => PRIMARY,
    sharing: () => state.sharing,
    // Notes the fake clock's time of each request, which lets a test check when the passes ran as
    // well as how many there were.
    listInvites: async () => {
      asked.push(clock.now());
      return state.answer;
    },
    watchInCapture: (invite) => watched.push(invite),
    // No test here expects a failure, so one that is reported throws and is not just recorded.
    failed: (what, err) => {
      throw new Error(`${what}: ${err}`);
    },
  });
  const banners = () => platform.windows.getAll().filter((w) => !w.isDestroyed());
  const start = clock.now();
  return { platform, clock, asked, watched, state, poll, banners, start };
}

/**
 * The name holds a space, an ampersand and angle brackets, so it would break the banner's query
 * string if it were not encoded.
 */
const A = { id: 'a1', ownerName: 'Omer & <Co>' };
const B = { id: 'b2', ownerName: '' };

test('the poll runs every 6 s from the start and stops with the app', async () => {
  const h = harness();
  h.poll.start();
  // At 5999 ms nothing has been asked, so starting the poll does not run a pass at once.
  await h.clock.advance(INVITE_POLL_MS - 1);
  assert.deepEqual(h.asked, []);
  // Moves to 18000 ms in one go; the fake clock runs each timer at its own due time, so the three
  // passes are recorded separately.
  await h.clock.advance(1 + 2 * INVITE_POLL_MS);
  assert.deepEqual(
    h.asked.map((t) => t - h.start),
    [6000, 12000, 18000],
  );
  h.poll.stop();
  await h.clock.advance(3 * INVITE_POLL_MS);
  assert.equal(h.asked.length, 3);
});

test('the banner: its place, its page, shown without focus, one at a time', async () => {
  const h = harness();
  h.state.answer = { ok: true, sessions: [A, B] };
  h.poll.start();
  await h.clock.advance(INVITE_POLL_MS);
  const [win] = h.banners();
  assert.ok(win);
  // Centred across the work area, (1920 − 320) / 2 = 800, with its bottom edge 18 px above the
  // work area's bottom: y = 950.
  assert.deepEqual(win.getBounds(), { x: 800, y: 1040 - 72 - 18, width: 320, height: 72 });
  assert.equal(win.contents.getURL().split('?')[1], 'session=a1&owner=Omer%20%26%20%3CCo%3E');
  assert.equal(win.isVisible(), true);
  assert.equal(win.isFocused(), false);
  assert.equal(win.isAlwaysOnTop(), true);
  // B is listed too, but the second pass leaves A's banner alone and does not add or swap one.
  await h.clock.advance(INVITE_POLL_MS);
  assert.equal(h.banners().length, 1);
  assert.equal(h.poll.shown(), 'a1');
});

test('Not now keeps a broadcast away until it is unlisted; the next one shows after', async () => {
  const h = harness();
  h.state.answer = { ok: true, sessions: [A, B] };
  h.poll.start();
  await h.clock.advance(INVITE_POLL_MS);
  // Dismissing closes the banner at once, but the next broadcast has to wait for the next pass.
  h.poll.dismiss('a1');
  assert.equal(h.banners().length, 0);
  await h.clock.advance(INVITE_POLL_MS);
  assert.equal(h.poll.shown(), 'b2');
  h.poll.dismiss('b2');
  // This list serves two checks: B is still listed, so its dismissal holds, and A is absent, so
  // its dismissal is forgotten. That is why A shows again after the next change.
  h.state.answer = { ok: true, sessions: [B] };
  await h.clock.advance(INVITE_POLL_MS);
  assert.equal(h.poll.shown(), null, 'b2 is still listed and waved away');
  h.state.answer = { ok: true, sessions: [A] };
  await h.clock.advance(INVITE_POLL_MS);
  assert.equal(h.poll.shown(), 'a1', 'a1 left the list meanwhile, so it may show again');
});

test('passes that change nothing or close the banner', async () => {
  const cases: Array<[string, (h: ReturnType<typeof harness>) => void, string | null]> = [
    ['a broadcaster gets no banner and an open one closes', (h) => void (h.state.sharing = true), null],
    ['a failed list changes nothing', (h) => void (h.state.answer = { ok: false, sessions: [] }), 'a1'],
    ['an unlisted broadcast closes its banner', (h) => void (h.state.answer = { ok: true, sessions: [] }), null],
  ];
  // Each case starts from a fresh harness with A's banner open, applies one change and runs one
  // more pass. A failed answer also carries an empty list, so the poll must look at `ok` before it
  // takes A as unlisted.
  for (const [what, change, shown] of cases) {
    const h = harness();
    h.state.answer = { ok: true, sessions: [A] };
    h.poll.start();
    await h.clock.advance(INVITE_POLL_MS);
    change(h);
    await h.clock.advance(INVITE_POLL_MS);
    assert.equal(h.poll.shown(), shown, what);
    assert.equal(h.banners().length, shown ? 1 : 0, what);
    h.poll.stop();
  }
});

test('Open closes the banner without dismissing and hands the broadcast to the capture window', async () => {
  const h = harness();
  h.state.answer = { ok: true, sessions: [A] };
  h.poll.start();
  await h.clock.advance(INVITE_POLL_MS);
  h.poll.open({ sessionId: 'a1', ownerName: 'Omer' });
  // A session id that is not a string is dropped, so `watched` holds just the first request.
  h.poll.open({ sessionId: 42 });
  assert.deepEqual(h.watched, [{ id: 'a1', ownerName: 'Omer' }]);
  assert.equal(h.banners().length, 0);
  // Opening leaves no dismissal behind, so the next pass treats A as a new invitation.
  await h.clock.advance(INVITE_POLL_MS);
  assert.equal(h.poll.shown(), 'a1', 'while still listed the banner comes back');
});
