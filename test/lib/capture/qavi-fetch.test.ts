// The capture tool's server calls against the stand-in office: the person's token, the answer's body as JSON, text or
// nothing, the time limit, the credit balance of each kind of usage and the tool-event log in the server's request log.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  AUTHED_FETCH_TIMEOUT_MS,
  createQaviServer,
  MAX_EVENT_LABEL_CHARS,
} from '../../../app/lib/capture/qavi-fetch.ts';
import { systemClock } from '../../../app/lib/core/clock.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { fakeClock } from './qavi-fixture.ts';

/**
 * One server serves all the tests here and its log keeps growing, so they compare lengths before
 * and after or read the last entry, and do not count from zero.
 */
const server = useOfficeServer();

/**
 * A null token stands for a person who is not signed in. `extra` is spread last, so a test can
 * replace the fetch, the clock or the API base and keep the other defaults.
 */
function serverCalls(token: string | null, extra: Partial<Parameters<typeof createQaviServer>[0]> = {}) {
  const lines: string[] = [];
  const calls = createQaviServer({
    apiBase: () => server.apiBase,
    token: () => token,
    clock: systemClock,
    console: (l) => lines.push(l),
    ...extra,
  });
  return { ...calls, lines };
}

const eventPosts = () => server.log.filter((e) => e.path === '/api/rafe/qavi/event');

/**
 * Waits up to 200 × 10 ms, about two seconds, for a post that `logEvent` does not wait for. It
 * does not throw when time runs out; the assertions after the call then fail on the absent entry.
 */
async function settle(until: () => boolean) {
  for (let i = 0; i < 200 && !until(); i++) await sleep(10);
}

describe('authedFetch', () => {
  test('without a token it sends nothing and answers 401 not authenticated', async () => {
    const before = server.log.length;
    const r = await serverCalls(null).authedFetch('GET', '/apps/my');
    assert.deepEqual(r, { ok: false, status: 401, body: { error: 'not authenticated' } });
    // The 401 is made up locally: an unchanged log length shows that the server was not asked.
    assert.equal(server.log.length, before);
  });

  test('with a token it reaches the API base with the Bearer header and parses the JSON', async () => {
    const token = server.issueToken('dana@studio.example');
    const r = await serverCalls(token).authedFetch('GET', '/apps/my');
    assert.equal(r.ok, true);
    assert.equal(r.status, 200);
    assert.equal((r.body as { user: string }).user, 'u-dana');
    const last = server.log.at(-1);
    // The path passed in is appended to a base that already ends in /api.
    assert.equal(last?.path, '/api/apps/my');
    assert.deepEqual(last?.authorization, { present: true, valid: true });
  });

  test('a 4xx is not ok and keeps its body; text stays text; an empty body is null', async () => {
    const token = server.issueToken('dana@studio.example');
    // This token goes to the real test server, so the 401 here is the server's own answer, unlike
    // the local one for a missing token.
    const bad = await serverCalls('wrong-token').authedFetch('GET', '/apps/my');
    assert.equal(bad.ok, false);
    assert.equal(bad.status, 401);
    for (const [text, body] of [
      ['plain words', 'plain words'],
      ['', null],
      ['{"a":1}', { a: 1 }],
    ] as const) {
      // A Response built from a string is labelled as plain text, so the parsed object in the last
      // case shows that the body is tried as JSON whatever its content type says.
      const fake = (async () => new Response(text, { status: 200 })) as typeof fetch;
      const r = await serverCalls(token, { fetch: fake }).authedFetch('GET', '/x');
      assert.deepEqual(r, { ok: true, status: 200, body });
    }
  });

  test('a transport failure answers status 0 with its words, never the token', async () => {
    const token = 'tok-SECRET-123';
    // The thrown message carries the token on purpose. The answer must keep the cause, so that a
    // failure can be understood, and drop the token.
    const fake = (async (url: string) => {
      throw new Error(`connect ECONNREFUSED for ${url} with tok-SECRET-123`);
    }) as unknown as typeof fetch;
    const r = await serverCalls(token, { fetch: fake }).authedFetch('GET', '/apps/my');
    assert.equal(r.ok, false);
    assert.equal(r.status, 0);
    const error = (r.body as { error: string }).error;
    assert.match(error, /ECONNREFUSED/);
    assert.ok(!error.includes(token));
  });

  test('a server that never answers gives up after 15 s with status 0 "timeout"', async () => {
    const clock = fakeClock();
    // This promise never resolves and rejects only when the request's signal aborts, so the call
    // ends through its own time limit or not at all.
    const fake = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      })) as unknown as typeof fetch;
    const calls = serverCalls('tok', { fetch: fake, clock });
    let answer: unknown;
    // Not awaited, because the answer can arrive only after the test moves the clock below.
    void calls.authedFetch('GET', '/apps/my').then((r) => {
      answer = r;
    });
    // One millisecond short of the limit nothing has been answered; the next millisecond reaches
    // it exactly, which pins the limit from both sides.
    await clock.advance(AUTHED_FETCH_TIMEOUT_MS - 1);
    assert.equal(answer, undefined);
    await clock.advance(1);
    assert.deepEqual(answer, { ok: false, status: 0, body: { error: 'timeout' } });
  });
});

describe('the balance', () => {
  // A missing dollar amount still counts as a good balance, with `usd` null. A malformed body and
  // a person with no usage entry both end in the same error.
  const cases = [
    ['plain', { ok: true, jalis: 1250, usd: 12.5 }],
    ['seven-digit', { ok: true, jalis: 1234567, usd: 9876.5 }],
    ['no-usd', { ok: true, jalis: 480, usd: null }],
    ['malformed', { ok: false, error: 'malformed balance response' }],
    [undefined, { ok: false, error: 'malformed balance response' }],
  ] as const;
  for (const [sample, want] of cases) {
    test(`usage ${sample ?? 'missing'}`, async () => {
      const usage = server.state.qaviUsage as { byPerson: Record<string, string | undefined> };
      // The usage table belongs to the shared server, so the person's entry is saved and put back
      // in `finally`, even when the assertion fails.
      const saved = usage.byPerson['u-noa'];
      usage.byPerson['u-noa'] = sample;
      try {
        const r = await serverCalls(server.issueToken('noa@studio.example')).balance();
        assert.deepEqual(r, want);
      } finally {
        // Deleting restores a key that was absent; assigning undefined would leave the key in
        // place.
        if (saved === undefined) delete usage.byPerson['u-noa'];
        else usage.byPerson['u-noa'] = saved;
      }
    });
  }

  test('without a sign-in: not authenticated with status 401; without a network: status 0', async () => {
    assert.deepEqual(await serverCalls(null).balance(), { ok: false, error: 'not authenticated', status: 401 });
    // Nothing is expected to listen on this local port, so the connection fails without leaving
    // the machine.
    const down = serverCalls('tok', { apiBase: () => 'http://127.0.0.1:1' });
    const r = await down.balance();
    assert.equal(r.ok, false);
    // The `ok === false` check narrows the result type so that `status` can be read; a successful
    // result would make the expression false and fail the comparison with 0.
    assert.equal(r.ok === false && r.status, 0);
  });
});

describe('the tool-event log', () => {
  test('an empty or missing action answers {ok false} and posts nothing', async () => {
    const calls = serverCalls(server.issueToken('dana@studio.example'));
    const before = eventPosts().length;
    // The event comes as an untyped value, so null, a bare string and a numeric action must be
    // refused without throwing.
    for (const event of [{ action: '' }, {}, { action: 7 }, null, 'capture-region']) {
      assert.deepEqual(calls.logEvent(event), { ok: false });
    }
    // There is no condition to poll for when nothing should happen, so a fixed pause gives a
    // wrongly sent post time to arrive.
    await sleep(50);
    assert.equal(eventPosts().length, before);
  });

  test('answers at once and posts; a missing label is the action; metadata not a record is {}', async () => {
    const calls = serverCalls(server.issueToken('omer@studio.example'));
    // Read afresh at each call, with an empty list as long as the server has stored no event.
    const events = () => (server.state.qaviEvents as { quvoUserId: string; label: string; metadata: unknown }[]) ?? [];
    const before = events().length;
    // The answer comes back synchronously, before the post is done, so it says that the event was
    // accepted and not that it was delivered.
    assert.deepEqual(calls.logEvent({ action: 'copy-png', metadata: [1, 2] }), { ok: true });
    await settle(() => events().length > before);
    const got = events().at(-1);
    assert.equal(got?.quvoUserId, 'u-omer');
    assert.equal(got?.label, 'copy-png');
    assert.deepEqual(got?.metadata, {});
    assert.equal(eventPosts().at(-1)?.status, 200);
  });

  test('a long label and large metadata are cut before they leave', async () => {
    const calls = serverCalls(server.issueToken('dana@studio.example'));
    const events = () => (server.state.qaviEvents as { label: string; metadata: unknown }[]) ?? [];
    const before = events().length;
    // Each of these letters is one unit of string length but two bytes in UTF-8, so the label
    // limit counts characters and not bytes. Oversized metadata is replaced whole by a marker and
    // not cut in the middle.
    calls.logEvent({ action: 'save-png', label: 'א'.repeat(5000), metadata: { blob: 'x'.repeat(100_000) } });
    await settle(() => events().length > before);
    assert.equal(events().at(-1)?.label.length, MAX_EVENT_LABEL_CHARS);
    assert.deepEqual(events().at(-1)?.metadata, { truncated: true });
  });

  test('without a sign-in nothing leaves the machine', async () => {
    const before = server.log.length;
    // The event is well formed, so the answer is still ok; being signed out only stops the post.
    assert.deepEqual(serverCalls(null).logEvent({ action: 'copy-png' }), { ok: true });
    await sleep(50);
    assert.equal(server.log.length, before);
  });
});
