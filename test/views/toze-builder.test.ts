// The calculator builder in the drawer page: Enter and Shift+Enter, one request at a time, every failure as a "⚠ "
// turn that goes with the next message, the stubs of assistant turns, the meta line and the pill, the preview
// hand-off, and a reply that lands after a new Create.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { drawerPage, flush, type Reply } from './toze-page.ts';

const DOC = '<!doctype html><p>calc</p>';
const good = (extra: Record<string, unknown> = {}): Reply => ({
  json: { html: DOC, assistant: 'בניתי', model: 'sonnet-5', creditsCharged: 40, balance: 1000, ...extra },
});

/**
 * The reply function runs once for each generate request, so a closure can answer the first
 * request differently from the next. A route in opts for the same key would win over it. The init
 * comes before the click because a page without a token sends nothing.
 */
async function builder(reply: () => Reply | null = () => good(), opts: Parameters<typeof drawerPage>[0] = {}) {
  const p = drawerPage({ ...opts, routes: { 'POST /quvo/toze/generate': reply, ...opts.routes } });
  await p.init();
  await p.click(p.$('[data-id="__generator"]'));
  const box = p.$('#builder-input') as HTMLTextAreaElement;
  const type = async (text: string) => p.input('builder-input', text);
  const bubbles = () => p.all('#builder-chat .bubble').map((b) => [b.className.replace('bubble ', ''), b.textContent]);
  const generations = () => p.requests.filter((r) => r.path === '/quvo/toze/generate');
  const previews = () =>
    p.messages.filter(([c]) => c === 'toze-preview-open').map(([, m]) => JSON.parse(JSON.stringify(m)));
  return { ...p, box, type, bubbles, generations, previews };
}

test('Create opens the builder; Enter on blanks sends nothing, Shift+Enter adds a line, Enter sends', async () => {
  const b = await builder();
  assert.equal(b.$('#builder-view').hidden, false);
  assert.equal(b.$('#grid-view').hidden, true);
  assert.equal((b.$('#builder-send') as HTMLButtonElement).disabled, true);
  await b.type('   \n ');
  // The key helper returns defaultPrevented, so true means the page took the key. Blank text is no
  // exception: Enter is still swallowed, otherwise the box would fill with empty lines.
  assert.equal(await b.key(b.box, 'Enter'), true, 'no line break is inserted');
  assert.equal((b.$('#builder-send') as HTMLButtonElement).disabled, true);
  await b.type('שטח חדר');
  // A dispatched key event types nothing into the box, so what can be checked is that the page
  // left the default action alone and sent no request.
  assert.equal(await b.key(b.box, 'Enter', { shiftKey: true }), false, 'Shift+Enter is the box’s own line break');
  assert.equal(b.generations().length, 0);
  assert.equal(await b.key(b.box, 'Enter'), true);
  assert.equal(b.generations().length, 1);
  assert.deepEqual(b.generations()[0]!.body, { history: [{ role: 'user', content: 'שטח חדר' }], model: 'sonnet-5' });
  assert.equal(b.generations()[0]!.auth, 'Bearer tok-a');
  assert.equal(b.box.value, '');
});

test('one request at a time: a second send waits for the first; a model chosen meanwhile applies next', async () => {
  let release!: () => void;
  // The executor runs at once, so release is already assigned when the Promise constructor
  // returns. That is what the "!" in its declaration relies on.
  const held = new Promise<void>((r) => {
    release = r;
  });
  let n = 0;
  // The counter is raised by each request, so only request 0 carries the hold and later ones are
  // answered at once.
  const b = await builder(() => (n++ === 0 ? { ...good(), hold: held } : good()));
  await b.type('one');
  await b.click(b.$('#builder-send'));
  assert.deepEqual(b.bubbles().at(-1), ['wait', 'חושב…']);
  await b.type('two');
  assert.equal((b.$('#builder-send') as HTMLButtonElement).disabled, true);
  // Neither the disabled button nor this key may start a second request. The text "two" has to
  // stay in the box, because the Enter after the release sends it.
  await b.key(b.box, 'Enter');
  await b.click(b.$('[data-model="opus-4-7"]'));
  assert.equal(b.generations().length, 1);
  // This only resolves the promise; the page handles the reply during the flush inside the next
  // key call. The first Enter below is therefore dispatched while the request is still open and is
  // ignored, and the second one sends "two" with the newly chosen model.
  release();
  await b.key(b.box, 'Enter');
  await b.key(b.box, 'Enter');
  assert.deepEqual(
    b.generations().map((r) => (r.body as any).model),
    ['sonnet-5', 'opus-4-7'],
  );
  assert.deepEqual(b.$('#builder-models .on').dataset.model, 'opus-4-7');
});

test('each failure becomes a "⚠ " turn that goes with the next message; the meta line and pill stay', async () => {
  // An error text in the body is shown whatever the status, as the 402 and the 200 cases prove. A
  // failing status without one gives the generic line with its number, even when the body has a
  // message field. A transport failure shows the thrown message, or "unknown" when that is empty,
  // and a 200 that does not parse has its own line.
  const cases: Array<[Reply, string]> = [
    [{ status: 402, json: { error: 'אין מספיק jalis' } }, '⚠ אין מספיק jalis'],
    [{ status: 500, text: 'boom' }, '⚠ שגיאת שרת (HTTP 500)'],
    [{ status: 503, json: { message: 'x' } }, '⚠ שגיאת שרת (HTTP 503)'],
    [{ networkError: 'Failed to fetch' }, '⚠ שגיאת רשת: Failed to fetch'],
    [{ networkError: '' }, '⚠ שגיאת רשת: unknown'],
    [{ json: { error: 'no key for the model' } }, '⚠ no key for the model'],
    [{ text: '<html>not json' }, '⚠ שגיאה — בדוק שהמפתח של Claude מוגדר ושיש חיבור'],
  ];
  for (const [reply, line] of cases) {
    let first = true;
    const b = await builder(() => {
      if (first) {
        first = false;
        return reply;
      }
      return good();
    });
    // Read before the send, so the later comparison is with the balance painted at the start and
    // not with a fixed number.
    const pill = b.$('#pill-num').textContent;
    await b.type('x');
    await b.click(b.$('#builder-send'));
    const content = b.bubbles().at(-1)![1];
    // The "// " is added for display. The history sent with the next message, checked below, holds
    // the same line without it.
    assert.equal(content, `// ${line}`, JSON.stringify(reply));
    assert.equal(b.$('#builder-meta').textContent, '');
    assert.equal(b.$('#pill-num').textContent, pill);
    assert.equal(b.previews().length, 0);
    assert.equal((b.$('#builder-send') as HTMLButtonElement).disabled, true, 'the input is empty');
    await b.type('y');
    assert.equal((b.$('#builder-send') as HTMLButtonElement).disabled, false, 'may send again at once');
    await b.click(b.$('#builder-send'));
    assert.deepEqual((b.generations()[1]!.body as any).history, [
      { role: 'user', content: 'x' },
      { role: 'assistant', content: line },
      { role: 'user', content: 'y' },
    ]);
  }
});

test('without a session nothing is sent and the page writes the line itself', async () => {
  // The page is built without init, so it has no address and no token. The count of 0 at the end
  // covers all requests, the balance and the history included, not just the generate call.
  const p = drawerPage();
  await flush();
  await p.click(p.$('[data-id="__generator"]'));
  await p.input('builder-input', 'x');
  await p.click(p.$('#builder-send'));
  assert.deepEqual(
    p.all('#builder-chat .bubble').map((e) => e.textContent),
    ['x', '// ⚠ אין חיבור לשרת (לא מחובר?)'],
  );
  assert.equal(p.requests.length, 0);
});

test('assistant stubs: markup only shows "✓ נוצר", 200 plain characters show 90; user markup stays text', async () => {
  const long = 'א'.repeat(200);
  const replies = [
    good({ assistant: '<div>\n<b></b></div>' }),
    good({ assistant: long }),
    good({ assistant: 'a <i>b</i>\n\n c' }),
  ];
  const b = await builder(() => replies.shift()!);
  for (const text of ['<b>bold</b>', 'two', 'three']) {
    await b.type(text);
    await b.click(b.$('#builder-send'));
  }
  // The first reply is nothing but tags and white space, so the fixed text stands in for it. The
  // second is cut from 200 to 90 characters with no ellipsis. The third loses its tags and has
  // each run of white space folded into one blank, giving "a b c".
  assert.deepEqual(b.bubbles(), [
    ['user', '<b>bold</b>'],
    ['bot', '// ✓ נוצר'],
    ['user', 'two'],
    ['bot', `// ${'א'.repeat(90)}`],
    ['user', 'three'],
    ['bot', '// a b c'],
  ]);
  // The bubble's text alone would not show how it was inserted; the absence of a b element proves
  // that the typed markup was not parsed.
  assert.equal(b.all('#builder-chat b').length, 0);
});

test('the meta line and the pill from the reply; the preview gets each document with the conversation', async () => {
  // The three replies differ in one respect each that matters below: a normal charge, a charge of
  // 0 with no document and a balance that is not a number, and a reply without charge or model.
  const replies: Reply[] = [
    good({ creditsCharged: 1500, balance: 800 }),
    good({ creditsCharged: 0, html: '', balance: 'x' }),
    good({ creditsCharged: undefined, model: undefined }),
  ];
  const b = await builder(() => replies.shift()!);
  const balances = () => b.requests.filter((r) => r.path === '/apps/my').length;
  const asked = balances();
  await b.type('one');
  await b.click(b.$('#builder-send'));
  assert.equal(b.$('#builder-meta').textContent, '−1,500 jalis');
  assert.deepEqual([b.$('#pill-num').textContent, b.$('#pill').title], ['800', '800 jalis ≈ $0.80']);
  assert.equal(balances(), asked, 'a numeric balance repaints the pill without a request');
  const first = b.previews()[0];
  // The page makes up the conversation value, so it is blanked on both sides. The key has to be
  // present in both objects, as strict deepEqual tells a missing key from an undefined one.
  assert.deepEqual(
    { ...first, conversation: undefined },
    {
      html: DOC,
      model: 'sonnet-5',
      history: [
        { role: 'user', content: 'one' },
        { role: 'assistant', content: 'בניתי' },
      ],
      conversation: undefined,
    },
  );
  await b.type('two');
  await b.click(b.$('#builder-send'));
  // A charge of 0 is still a charge and is shown. A reply with no charge, the third one below,
  // empties the line instead.
  assert.equal(b.$('#builder-meta').textContent, '−0 jalis');
  assert.equal(b.previews().length, 1, 'an empty document opens no preview');
  assert.equal(balances(), asked + 1, 'no numeric balance: the pill asks the server');
  await b.click(b.$('[data-model="opus-4-7"]'));
  await b.type('three');
  await b.click(b.$('#builder-send'));
  assert.equal(b.$('#builder-meta').textContent, '');
  assert.equal(b.previews()[1].model, 'opus-4-7', 'the chosen model when the reply names none');
  // Three user turns and three assistant turns. The second exchange is in the history although its
  // empty document opened no preview, which is also why the third reply is preview number 1.
  assert.equal(b.previews()[1].history.length, 6);
  assert.equal(b.previews()[1].conversation, first.conversation, 'the same conversation');
});

test('Back, then Create: an empty conversation, the same model, a new conversation for the preview', async () => {
  const b = await builder();
  await b.click(b.$('[data-model="opus-4-7"]'));
  await b.type('one');
  await b.click(b.$('#builder-send'));
  await b.click(b.$('#builder-back'));
  assert.equal(b.$('#grid-view').hidden, false);
  await b.click(b.$('[data-id="__generator"]'));
  assert.deepEqual(b.bubbles(), []);
  assert.equal(b.$('#builder-meta').textContent, '');
  assert.equal(b.$('#builder-models .on').dataset.model, 'opus-4-7');
  await b.type('two');
  await b.click(b.$('#builder-send'));
  assert.deepEqual((b.generations()[1]!.body as any).history, [{ role: 'user', content: 'two' }]);
  assert.notEqual(b.previews()[1].conversation, b.previews()[0].conversation);
});

test('a reply that lands after a new Create is dropped: not in the new conversation, not to the preview', async () => {
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  let n = 0;
  // The hold belongs to the request of the old conversation. The request of the new one is
  // answered at once, so the two replies arrive in reverse order.
  const b = await builder(() =>
    n++ === 0 ? { ...good({ assistant: 'late' }), hold: held } : good({ assistant: 'new' }),
  );
  await b.type('old');
  await b.click(b.$('#builder-send'));
  await b.click(b.$('#builder-back'));
  await b.click(b.$('[data-id="__generator"]'));
  assert.equal((b.$('#builder-send') as HTMLButtonElement).disabled, true, 'a new conversation, idle');
  await b.type('fresh');
  await b.click(b.$('#builder-send'));
  release();
  // The empty text is beside the point; the flush in this call gives the released reply the time
  // to land before the bubbles are read.
  await b.type('');
  assert.deepEqual(b.bubbles(), [
    ['user', 'fresh'],
    ['bot', '// new'],
  ]);
  assert.equal(b.previews().length, 1);
  assert.equal(b.previews()[0].history[1].content, 'new');
});
