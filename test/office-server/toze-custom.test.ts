// The stand-in's generated calculators: a generation answers a document made from the last user turn and debits the
// purse (402 when short, an error without a model key); the collection keeps owner rights; the store ranks by
// installs and matches `q`; an install copies into the caller's collection.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();
const DANA = 'dana@studio.example';
const OMER = 'omer@studio.example';
const NOA = 'noa@studio.example';

/**
 * Takes an email and issues a token for it on each call; `null` sends no `Authorization` header.
 * The answer is always parsed as JSON, so a route that answers an empty body would make this
 * reject.
 */
async function call(method: string, path: string, email: string | null, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (email) headers.Authorization = `Bearer ${server.issueToken(email)}`;
  const res = await fetch(`${server.apiBase}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as any };
}
/**
 * Reads the balance through the API, not from the state, so it shows what a client would see.
 */
const purse = async (email: string) => (await call('GET', '/apps/my', email)).body.usage.jalis as number;
/**
 * The raw `name` also goes into the HTML, which lets tests tell calculators apart by content. The
 * status isn't checked: a refused create gives an undefined id.
 */
const create = async (email: string, name: string) =>
  (await call('POST', '/quvo/toze/custom', email, { name, html: `<p>${name}</p>`, model: 'sonnet-5' })).body
    ._id as string;

test('every calculator route wants a valid token', async () => {
  for (const [method, path] of [
    ['POST', '/quvo/toze/generate'],
    ['GET', '/quvo/toze/custom/x'],
    ['PATCH', '/quvo/toze/custom/x'],
    ['DELETE', '/quvo/toze/custom/x'],
    ['GET', '/quvo/toze/store'],
    ['POST', '/quvo/toze/store/x/install'],
  ] as const) {
    // The requests use the bare id `x` and empty bodies, so 401 also shows that the token is
    // checked before the id or the body.
    assert.equal((await call(method, path, null, method === 'GET' ? undefined : {})).status, 401, path);
  }
});

test('a generation answers a document from the last user turn and debits the purse by the model', async () => {
  const before = await purse(NOA);
  // The user turns differ and an assistant turn stands between them, so a title built from the
  // first turn, or from all of them, would fail.
  const history = [
    { role: 'user', content: 'מחשבון שטח' },
    { role: 'assistant', content: '⚠ שגיאת רשת: unknown' },
    { role: 'user', content: 'כמות <אריחים> לחדר' },
  ];
  const res = await call('POST', '/quvo/toze/generate', NOA, { history, model: 'opus-4-7' });
  assert.equal(res.status, 200);
  assert.equal(res.body.model, 'opus-4-7');
  assert.equal(res.body.creditsCharged, 180);
  assert.equal(res.body.balance, before - 180);
  // Read again from the purse, so the debit is shown to be stored and not just computed for the
  // answer: a balance of 1000, say, must now read 820.
  assert.equal(await purse(NOA), before - 180);
  assert.match(res.body.html, /<title>כמות &lt;אריחים&gt; לחדר<\/title>/, 'the last user turn, escaped');
  assert.ok(!res.body.html.includes('<אריחים>'));
  assert.equal(typeof res.body.assistant, 'string');
});

test('a short purse answers 402 with an error and debits nothing; a model without a key answers an error', async () => {
  const state = server.state as Record<string, any>;
  // Credits are keyed by user id, not by email, and the map may not exist yet. 30 is too little
  // for one `sonnet-5` generation.
  (state.tozeCredits ??= {})['u-omer'] = 30;
  const history = [{ role: 'user', content: 'x' }];
  const short = await call('POST', '/quvo/toze/generate', OMER, { history, model: 'sonnet-5' });
  assert.equal(short.status, 402);
  assert.match(short.body.error, /jalis/);
  assert.equal(await purse(OMER), 30);
  // Changes state that other tests share, hence the `finally` below, which restores the key and
  // the purse even when an assertion fails. DANA makes these calls because OMER's purse is still
  // short, which would give a different error.
  state.tozeModels['sonnet-5'].keyConfigured = false;
  try {
    const keyless = await call('POST', '/quvo/toze/generate', DANA, { history, model: 'sonnet-5' });
    assert.ok(keyless.status >= 400 && typeof keyless.body.error === 'string');
    const unknown = await call('POST', '/quvo/toze/generate', DANA, { history, model: 'gpt' });
    assert.ok(unknown.status >= 400 && typeof unknown.body.error === 'string');
  } finally {
    state.tozeModels['sonnet-5'].keyConfigured = true;
    state.tozeCredits['u-omer'] = 1250;
  }
  for (const body of [{ history: [], model: 'sonnet-5' }, { history: 'x' }, [1]]) {
    assert.equal((await call('POST', '/quvo/toze/generate', DANA, body)).status, 400, JSON.stringify(body));
  }
});

test('only the owner reads, changes, publishes or deletes a calculator', async () => {
  const id = await create(DANA, '  Ramp  ');
  const mine = await call('GET', `/quvo/toze/custom/${id}`, DANA);
  // The name is trimmed to `Ramp`, while the HTML keeps its spaces and is stored exactly as sent.
  assert.deepEqual([mine.body.name, mine.body.html, mine.body.model], ['Ramp', '<p>  Ramp  </p>', 'sonnet-5']);
  for (const [method, body] of [
    ['GET', undefined],
    ['PATCH', { published: true }],
    ['DELETE', undefined],
  ] as const) {
    // OMER holds a valid token, so this is 403 and not 401. The owner's calls below still find the
    // calculator, so the refused DELETE removed nothing.
    assert.equal((await call(method, `/quvo/toze/custom/${id}`, OMER, body)).status, 403, method);
  }
  assert.equal((await call('PATCH', `/quvo/toze/custom/${id}`, DANA, { html: '<p>v2</p>' })).status, 200);
  assert.equal((await call('GET', `/quvo/toze/custom/${id}`, DANA)).body.html, '<p>v2</p>');
  assert.equal((await call('DELETE', `/quvo/toze/custom/${id}`, DANA)).status, 200);
  // Once deleted, the owner gets 404 too.
  assert.equal((await call('GET', `/quvo/toze/custom/${id}`, DANA)).status, 404);
});

test('a bad calculator is refused with its reason', async () => {
  // Each pattern looks for the name of the offending part in the error, so a body refused for some
  // other reason doesn't pass.
  const cases: Array<[unknown, RegExp]> = [
    [{ name: '   ', html: '<p>x</p>' }, /name/],
    [{ name: 'x'.repeat(61), html: '<p>x</p>' }, /name/],
    [{ name: 'ok', html: '' }, /html/],
    [{ name: 'ok', html: '<p/>', sessionHistory: [{ role: 'system', content: 'x' }] }, /turn/],
  ];
  for (const [body, reason] of cases) {
    const res = await call('POST', '/quvo/toze/custom', DANA, body);
    assert.equal(res.status, 400);
    assert.match(res.body.error, reason);
  }
  // The limit is inclusive: 60 characters are accepted, while 61 were refused above.
  assert.equal((await call('POST', '/quvo/toze/custom', DANA, { name: 'x'.repeat(60), html: '<p/>' })).status, 201);
});

test('the store ranks by installs, matches q, marks own and installed rows; an install copies', async () => {
  const low = await create(OMER, 'Tile count');
  const high = await create(OMER, 'Stair check');
  const own = await create(NOA, 'Noa tiles');
  // New calculators start unpublished, so each must be published before the store can offer it.
  for (const id of [low, high]) await call('PATCH', `/quvo/toze/custom/${id}`, OMER, { published: true });
  await call('PATCH', `/quvo/toze/custom/${own}`, NOA, { published: true });
  const installed = await call('POST', `/quvo/toze/store/${high}/install`, DANA);
  assert.equal(installed.status, 201);
  // Installing twice is harmless: the same copy comes back, and `downloadCount` below is still 1.
  const again = await call('POST', `/quvo/toze/store/${high}/install`, DANA);
  assert.equal(again.body._id, installed.body._id, 'a second install answers the copy it made');
  const rows = (await call('GET', '/quvo/toze/store', NOA)).body as Array<Record<string, unknown>>;
  const names = rows.map((r) => r.name);
  // `Stair check` has one install and `Tile count` none, so it must come first although it was
  // created later.
  assert.ok(names.indexOf('Stair check') < names.indexOf('Tile count'), 'most installed first');
  const stair = rows.find((r) => r._id === high)!;
  assert.deepEqual([stair.downloadCount, stair.authorName, stair.mine], [1, 'עומר כהן', false]);
  assert.equal(rows.find((r) => r._id === own)!.mine, true);
  // The query decodes to ` TILE ` with spaces around it, so matching trims and ignores case. It
  // finds `Noa tiles` and `Tile count`; the names are sorted because their order isn't the point
  // here.
  const dana = (await call('GET', '/quvo/toze/store?q=%20TILE%20', DANA)).body as Array<Record<string, unknown>>;
  assert.deepEqual(dana.map((r) => r.name).sort(), ['Noa tiles', 'Tile count']);
  const danaAll = (await call('GET', '/quvo/toze/store', DANA)).body as Array<Record<string, unknown>>;
  assert.equal(danaAll.find((r) => r._id === high)!.installed, true);
  const copy = await call('GET', `/quvo/toze/custom/${installed.body._id}`, DANA);
  assert.deepEqual([copy.body.name, copy.body.html], ['Stair check', '<p>Stair check</p>']);
  // NOA owns this one, and installing it is a conflict, 409, not a missing right.
  assert.equal((await call('POST', `/quvo/toze/store/${own}/install`, NOA)).status, 409, 'not one’s own');
  // An installed copy belongs to DANA, yet it can't be published, so another author's work doesn't
  // return to the store under a new owner.
  assert.equal((await call('PATCH', `/quvo/toze/custom/${copy.body._id}`, DANA, { published: true })).status, 409);
  await call('PATCH', `/quvo/toze/custom/${low}`, OMER, { published: false });
  // Withdrawing takes effect at once: to others, an unpublished calculator looks as if it didn't
  // exist.
  assert.equal((await call('POST', `/quvo/toze/store/${low}/install`, DANA)).status, 404, 'withdrawn');
  const list = (await call('GET', '/quvo/toze/custom', DANA)).body as Array<Record<string, unknown>>;
  // The copy counts as the installer's own in the collection, `mine` being true, while its
  // original stays with OMER.
  assert.ok(list.some((r) => r._id === installed.body._id && r.mine === true));
});
