// The bar's icon set asked of the main process: one request for the askers of one moment, the set as name → SVG,
// and null without a session or when the server cannot be read; a request started ahead, as the bar is made.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createIconSetSource, ICON_SET_AHEAD_MS } from '../../../app/lib/office/icon-set.ts';
import type { ServerResult } from '../../../app/lib/session/session.ts';

/**
 * Builds the icon set over a fake session and keeps what passes through it: each request's path
 * and headers in `asked`, each log line in `logged`. `answer` runs once per request, so a test can
 * vary its result or throw. With `signedIn` false, `authHeaders` gives null.
 */
function source(answer: () => Promise<ServerResult>, signedIn = true) {
  const asked: Array<{ path: string; headers: Record<string, string> }> = [];
  const logged: string[] = [];
  const set = createIconSetSource(
    {
      authHeaders: () => (signedIn ? { Authorization: 'Bearer tok' } : null),
      fetch: (path, options) => {
        asked.push({ path, headers: options.headers });
        return answer();
      },
    },
    (line) => logged.push(line),
  );
  return { set, asked, logged };
}

test('askers of one moment share one request; a later ask asks again', async () => {
  // Only the name decides whether an entry is kept: the empty name and the missing one are
  // dropped, while 'bare', which has no svg, stays with an empty string.
  const body = { icons: [{ name: 'home', svg: '<svg/>' }, { name: '', svg: 'x' }, { svg: 'y' }, { name: 'bare' }] };
  const s = source(async () => ({ ok: true, status: 200, json: body }));
  const [a, b] = await Promise.all([s.set.get(), s.set.get()]);
  assert.deepEqual(a, { home: '<svg/>', bare: '' });
  // Strict `equal` compares identity here, so both askers must hold the very same object and not
  // two equal ones.
  assert.equal(b, a);
  assert.deepEqual(s.asked, [{ path: '/quvo/icons', headers: { Authorization: 'Bearer tok' } }]);
  await s.set.get();
  // The shared request is over by now, and its answer is not kept for later asks: the count goes
  // from 1 to 2.
  assert.equal(s.asked.length, 2);
});

test('null without a session, on a refusal and on a transport failure (logged, never thrown)', async () => {
  // The fake would answer 200 here, so the null can only come from the missing auth headers.
  assert.equal(await source(async () => ({ ok: true, status: 200, json: {} }), false).set.get(), null);
  assert.equal(await source(async () => ({ ok: false, status: 401, json: {} })).set.get(), null);
  const broken = source(async () => {
    throw new Error('connect ECONNREFUSED');
  });
  assert.equal(await broken.set.get(), null);
  assert.deepEqual(broken.logged, ['[icons] library fetch failed: connect ECONNREFUSED']);
});

test('a set fetched ahead serves the next ask, once, and only while it is fresh', async () => {
  // The test moves this clock by hand, so a set grows old without any waiting.
  let clock = 0;
  let served = 0;
  const asked: string[] = [];
  const set = createIconSetSource(
    {
      authHeaders: () => ({ Authorization: 'Bearer tok' }),
      fetch: async (path) => {
        asked.push(path);
        return { ok: true, status: 200, json: { icons: [{ name: 'home', svg: `<svg id="${++served}"/>` }] } };
      },
    },
    () => {},
    () => clock,
  );
  set.prefetch();
  // The fake fetch resolves without real I/O, so its promise callbacks have run by the time the
  // immediate fires.
  await new Promise((resolve) => setImmediate(resolve));
  // Settled before the page asks: its ask takes that answer without a second request.
  assert.deepEqual(await set.get(), { home: '<svg id="1"/>' });
  assert.equal(asked.length, 1);
  // Taken once: the next ask is a new request.
  assert.deepEqual(await set.get(), { home: '<svg id="2"/>' });
  // Still on its way when asked: shared.
  set.prefetch();
  assert.deepEqual(await set.get(), { home: '<svg id="3"/>' });
  // Requests so far: the first one ahead, the plain ask, and the second one ahead, which the ask
  // joined while it was running.
  assert.equal(asked.length, 3);
  // Older than the limit: asked again.
  set.prefetch();
  await new Promise((resolve) => setImmediate(resolve));
  // One millisecond past the limit. The fourth answer, fetched ahead, is now too old and is
  // dropped, so the ask below gets number 5.
  clock += ICON_SET_AHEAD_MS + 1;
  assert.deepEqual(await set.get(), { home: '<svg id="5"/>' });
  assert.equal(asked.length, 5);
});

test("a fetch ahead that found no set is not kept: the page's ask tries again", async () => {
  // Taken in order: the request ahead uses up the 503, and the page's ask gets the set. A third
  // request would find the list empty.
  const answers: ServerResult[] = [
    { ok: false, status: 503, json: {} },
    { ok: true, status: 200, json: { icons: [{ name: 'home', svg: '<svg/>' }] } },
  ];
  const s = source(async () => answers.shift()!);
  // There is no wait after this call, so the ask meets a request still running. It must not settle
  // for that request's null.
  s.set.prefetch();
  assert.deepEqual(await s.set.get(), { home: '<svg/>' });
  assert.equal(s.asked.length, 2);
});

test('a set fetched ahead under another session is not taken: the ask after a sign-in asks again', async () => {
  let token = 'tok-a';
  const asked: string[] = [];
  const set = createIconSetSource(
    {
      authHeaders: () => ({ Authorization: `Bearer ${token}` }),
      fetch: async (_path, options) => {
        asked.push(options.headers.Authorization!);
        // The icon is named after the token current when the request is made, so the key of the
        // result tells which session fetched it.
        return { ok: true, status: 200, json: { icons: [{ name: token, svg: '<svg/>' }] } };
      },
    },
    () => {},
  );
  set.prefetch();
  await new Promise((resolve) => setImmediate(resolve));
  // The session changes after the set ahead has settled and while the clock has hardly moved, so
  // age cannot be why it is refused.
  token = 'tok-b';
  assert.deepEqual(await set.get(), { 'tok-b': '<svg/>' });
  assert.deepEqual(asked, ['Bearer tok-a', 'Bearer tok-b']);
});
