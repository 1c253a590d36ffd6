// The web host's sign-in transport: a call the development site's team gate refuses reloads the page, only over
// HTTP or HTTPS and at most once a minute, also across the reload itself.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import {
  type GatePage,
  httpTransport,
  isTeamGateRefusal,
  reloadAtTeamGate,
  TEAM_GATE_RELOAD_KEY,
  TEAM_GATE_RELOAD_MS,
} from '../../app/views/vemo-login/login-transport.ts';

/** A page whose clock starts far from every other test's, so that the module's own memory of a reload is no factor. */
let epoch = 10 * TEAM_GATE_RELOAD_MS;
function gatePage(protocol = 'https:') {
  const items = new Map<string, string>();
  let now = (epoch += 100 * TEAM_GATE_RELOAD_MS);
  const page = {
    reloads: 0,
    items,
    location: { protocol, reload: () => void page.reloads++ },
    storage: { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) },
    now: () => now,
    advance: (ms: number) => void (now += ms),
  };
  return page satisfies GatePage;
}

const gate = { error: 'Blocked by the team gate: sign in to the development site' };

test('only a 401 whose error names the team gate counts', () => {
  const cases: Array<[number, Record<string, unknown>, boolean]> = [
    [401, gate, true],
    [401, { error: 'TEAM_GATE' }, true],
    [401, { error: 'team-gate refused' }, true],
    [403, gate, false],
    [401, { error: 'Unauthorized' }, false],
    [401, {}, false],
    [401, { error: 42 }, false],
  ];
  for (const [status, answer, want] of cases)
    assert.equal(isTeamGateRefusal(status, answer), want, JSON.stringify(answer));
});

test('the page reloads once a minute at most, remembered across the reload; never off HTTP or HTTPS', () => {
  const page = gatePage();
  assert.equal(reloadAtTeamGate(401, gate, page), true);
  assert.equal(page.reloads, 1);
  // The reloaded page reads the time its predecessor kept.
  const reloaded = { ...page, storage: page.storage };
  page.advance(TEAM_GATE_RELOAD_MS - 1);
  assert.equal(reloadAtTeamGate(401, gate, reloaded), false);
  page.advance(1);
  assert.equal(reloadAtTeamGate(401, gate, reloaded), true);
  assert.equal(page.reloads, 2);
  assert.ok(page.items.has(TEAM_GATE_RELOAD_KEY));
  assert.equal(reloadAtTeamGate(401, { error: 'Unauthorized' }, gatePage()), false);
  for (const protocol of ['file:', 'data:', 'about:']) {
    const other = gatePage(protocol);
    assert.equal(reloadAtTeamGate(401, gate, other), false, protocol);
    assert.equal(other.reloads, 0);
  }
});

const saved = { fetch: globalThis.fetch, window: (globalThis as { window?: unknown }).window };
afterEach(() => {
  globalThis.fetch = saved.fetch;
  (globalThis as { window?: unknown }).window = saved.window;
});

test("the web transport's refused call reloads the page and still answers the card", async () => {
  const page = gatePage();
  (globalThis as { window?: unknown }).window = {
    location: page.location,
    sessionStorage: page.storage,
  };
  globalThis.fetch = (async () =>
    new Response(JSON.stringify(gate), {
      status: 401,
      headers: { 'Content-Type': 'application/json' },
    })) as typeof fetch;
  const answer = await httpTransport('https://dev.example/api', 'web').requestOtp('dana@studio.example');
  assert.equal(answer._ok, false);
  assert.equal(answer.error, gate.error);
  assert.equal(page.reloads, 1);
});
