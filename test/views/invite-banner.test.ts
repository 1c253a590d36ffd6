// The invitation card and its banner page in a DOM, from their built bundles: one item at a time, answering the
// first of two, a poll that brings the same first item, must-close, Escape, the busy state, server text as text, the
// narrow layout's rule, and the page's channel calls. Its look on Chromium is test/e2e/invite-news.test.ts.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { Window } from 'happy-dom';

const dist = join(process.cwd(), 'dist/app/views');
const cardSource = readFileSync(join(dist, 'vemo-invite-banner.js'), 'utf8');
/**
 * The page script is read here but evaluated by the banner page test alone, after that test has
 * put its host object in place. The other tests drive the card directly.
 */
const pageSource = readFileSync(join(dist, 'invite-banner/invite-banner.js'), 'utf8');

const windows: Window[] = [];
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

/**
 * Gives pending promises eight rounds to finish, so that a load or an answer and the redraw after
 * it are done before the next assertion.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
};

type Item = Record<string, unknown>;
/**
 * The office id is derived from the item's id, a giving o-a, so a test can tell which of the two
 * was passed on. Fields in extra come last and override the defaults.
 */
const office = (id: string, extra: Item = {}): Item => ({
  id,
  kind: 'office',
  from: { name: 'דנה' },
  office: { id: `o-${id}`, name: 'סטודיו דרום' },
  ...extra,
});
const friend = (id: string, extra: Item = {}): Item => ({ id, kind: 'friend', from: { name: 'Noa' }, ...extra });

/**
 * Opens a window holding the card's script and no started card; a test starts one itself, which
 * lets it prepare stubs first.
 */
function dom() {
  const window = new Window({ url: 'http://vemo.localhost/views/invite-banner/invite-banner.html' });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  w.eval(cardSource);
  return { window, w, document: window.document };
}

/** The card started with `options`; `loads` answer one after another, `answer` as given. */
function card(options: { loads: Item[][]; answer?: (item: Item, choice: string) => Promise<unknown>; poll?: number }) {
  const { window, w, document } = dom();
  const calls = { loads: 0, answers: [] as Array<[string, string]>, shown: 0, later: [] as string[], empty: 0 };
  let intervalFn: (() => void) | null = null;
  // Catches the card's polling function instead of running it on a clock. Polls then happen
  // exactly when a test asks for one.
  w.setInterval = (fn: () => void) => {
    intervalFn = fn;
    return 1;
  };
  // Forgets the function as a real clearInterval would, so a poll after the card has stopped does
  // nothing.
  w.clearInterval = () => void (intervalFn = null);
  const api = w.VemoInviteBanner;
  const started = api.start({
    poll: options.poll ?? 60_000,
    mode: () => 'dark',
    // Counts the load and picks its list in one step. Past the end the last list is repeated, so
    // with three lists a fourth load gets the third again.
    load: async () => options.loads[Math.min(calls.loads++, options.loads.length - 1)],
    answer: async (item: Item, choice: string) => {
      // Noted before the outcome is known, so answers that fail or are still pending are counted
      // too.
      calls.answers.push([String(item.id), choice]);
      return options.answer ? options.answer(item, choice) : {};
    },
    onShown: () => calls.shown++,
    onLater: (item: Item) => calls.later.push(String(item.id)),
    onEmpty: () => calls.empty++,
  });
  // Looked up anew on every call, because the card removes its element when nothing is left; the
  // helpers built on it then give undefined or an empty list instead of throwing.
  const host = () => document.querySelector('vemo-invite-banner') as unknown as { shadowRoot: any } | null;
  const root = () => host()?.shadowRoot;
  const buttons = () =>
    [...(root()?.querySelectorAll('button') ?? [])].map((b: any) => ({ text: b.textContent.trim(), el: b }));
  // Throws when no button has this label, so a missing button fails the test at the click.
  const click = (label: string) =>
    buttons()
      .find((b) => b.text === label)!
      .el.click();
  return {
    window,
    document,
    calls,
    started,
    host,
    root,
    buttons,
    click,
    title: () => root()?.querySelector('h2')?.textContent,
    poll: async () => {
      intervalFn?.();
      await flush();
    },
  };
}

test('one item at a time; answering the first of two shows the second without a load', async () => {
  const c = card({ loads: [[office('a'), friend('b')]] });
  await flush();
  assert.equal(c.title(), 'דנה הזמין/ה אותך לעבוד בסטודיו דרום');
  assert.deepEqual(
    c.buttons().map((b) => b.text),
    ['✕', 'הצטרפות למשרד', 'דחייה'],
  );
  assert.equal(c.root().querySelector('.later').getAttribute('aria-label'), 'אחר כך');
  assert.equal(c.root().activeElement?.textContent, 'הצטרפות למשרד', 'the primary button has the focus');
  c.click('הצטרפות למשרד');
  await flush();
  assert.deepEqual(c.calls.answers, [['a', 'accept']]);
  // The count is still 1, so the second item came from the list already held and not from another
  // request.
  assert.equal(c.calls.loads, 1);
  assert.equal(c.title(), 'Noa רוצה להתחבר אליך');
  assert.deepEqual(
    c.buttons().map((b) => b.text),
    ['✕', 'אישור', 'דחייה'],
  );
  c.click('דחייה');
  await flush();
  assert.deepEqual(c.calls.answers.at(-1), ['b', 'decline']);
  assert.equal(c.host(), null, 'nothing left: the card goes');
  // Running out of items is reported once, after the last answer.
  assert.equal(c.calls.empty, 1);
});

test('a poll with the same first item costs no redraw and keeps the error line', async () => {
  // The first poll brings the same first item with another behind it, which must change nothing on
  // screen. The second brings a different first item and must redraw.
  const c = card({
    loads: [[office('a')], [office('a'), friend('z')], [friend('z')]],
    answer: async () => Promise.reject(new Error('כבר לא בתוקף')),
  });
  await flush();
  assert.equal(c.calls.shown, 1);
  c.click('הצטרפות למשרד');
  await flush();
  assert.equal(c.root().querySelector('.error').textContent, 'כבר לא בתוקף');
  assert.equal(c.title(), 'דנה הזמין/ה אותך לעבוד בסטודיו דרום', 'a failed answer keeps the item');
  // Taken after the failed answer, so the comparison below covers the poll alone, whatever the
  // error line itself cost in redraws.
  const shown = c.calls.shown;
  await c.poll();
  assert.equal(c.calls.shown, shown, 'no redraw');
  assert.equal(c.root().querySelector('.error').textContent, 'כבר לא בתוקף');
  await c.poll();
  assert.equal(c.title(), 'Noa רוצה להתחבר אליך', 'a new first item redraws');
});

test('a failure without a message shows the fallback text', async () => {
  // The error has no text of its own, so the card has to put its own sentence in the error line.
  const c = card({ loads: [[friend('a')]], answer: async () => Promise.reject(new Error('')) });
  await flush();
  c.click('אישור');
  await flush();
  assert.equal(c.root().querySelector('.error').textContent, 'לא הצלחנו לשלוח את התשובה. נסה שוב.');
});

test('mustClose offers no accepting button; its primary button and Escape put the item off', async () => {
  // Both items name an office that would be left, but only the first demands closing it
  // beforehand. The first therefore explains and offers no accept, while the second gets a warning
  // and can be accepted.
  const c = card({
    loads: [[office('a', { mustClose: true, leaves: 'הסטודיו שלי' }), office('b', { leaves: 'סטודיו צפון' })]],
  });
  await flush();
  assert.deepEqual(
    c.buttons().map((b) => b.text),
    ['✕', 'הבנתי', 'דחייה'],
  );
  assert.equal(
    c.root().querySelector('.note').textContent,
    'אתה האדמין של הסטודיו שלי, ואפשר להיות רק במשרד אחד. כדי לאשר, סגור קודם את המשרד שלך ב-USER.',
  );
  c.click('הבנתי');
  await flush();
  // The primary button of such an item counts as putting it off: it is reported as later, and no
  // answer goes out.
  assert.deepEqual(c.calls.later, ['a']);
  assert.deepEqual(c.calls.answers, []);
  assert.equal(c.root().querySelector('.note').textContent, 'אישור יוציא אותך מסטודיו צפון — אפשר להיות רק במשרד אחד.');
  // The button lies in a shadow tree. Without composed the event would stop at its root and never
  // reach a listener on the document.
  const key = new c.window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true });
  c.root().querySelector('button.primary').dispatchEvent(key);
  await flush();
  assert.deepEqual(c.calls.later, ['a', 'b']);
  assert.equal(c.host(), null);
  // Nothing left: Escape does nothing at all.
  c.document.dispatchEvent(new c.window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  assert.deepEqual(c.calls.later, ['a', 'b']);
  assert.equal(c.calls.empty, 1);
});

test('while busy every button is disabled and clicks and polls are ignored', async () => {
  // Assigned inside the promise that answer returns, so it is unset until a button has been
  // clicked. The exclamation mark tells the type checker that this happens before the call below.
  let release!: () => void;
  const c = card({
    loads: [[office('a'), friend('b')], [friend('q')]],
    // The answer stays pending until the test releases it, which holds the card in its busy state
    // for as long as needed.
    answer: () => new Promise((resolve) => (release = () => resolve({}))),
  });
  await flush();
  c.click('הצטרפות למשרד');
  await flush();
  assert.ok(c.buttons().every((b) => b.el.disabled));
  c.click('דחייה');
  c.root().querySelector('.later').click();
  await c.poll();
  assert.equal(c.calls.answers.length, 1);
  assert.deepEqual(c.calls.later, []);
  // A load would have brought the second list with q; the count shows that the poll stopped before
  // asking.
  assert.equal(c.calls.loads, 1, 'the poll did not load');
  release();
  await flush();
  // Once released, the card goes on to b from the list it already had, with its buttons enabled
  // again.
  assert.equal(c.title(), 'Noa רוצה להתחבר אליך');
  assert.ok(c.buttons().every((b) => !b.el.disabled));
});

test('names and office names are text; no name starts with the verb; no office passes no id', async () => {
  const joined: string[] = [];
  const { w, document } = dom();
  // Started without mode, onShown, onLater or onEmpty: the card has to work when these are left
  // out.
  w.VemoInviteBanner.start({
    poll: 0,
    // The first item has markup in both names and an office without an id. The second has no name
    // and no office, so its sentence starts directly with the verb.
    load: async () => [
      { id: 'x', kind: 'office', from: { name: '<b>R&D</b>' }, office: { name: 'A & <i>B</i>' } },
      { id: 'y', kind: 'office', from: {} },
    ],
    answer: async () => ({}),
    onJoined: (id: string) => joined.push(id),
  });
  await flush();
  // Read once and used for both items, which works because the card redraws inside the same shadow
  // root.
  const root = (document.querySelector('vemo-invite-banner') as any).shadowRoot;
  // The bold element is the card's own, and the tags from the server appear inside it as
  // characters. The search for i elements below confirms that the office name was not parsed
  // either.
  assert.equal(root.querySelector('h2 b').textContent, '<b>R&D</b>');
  assert.equal(root.querySelector('h2').textContent, '<b>R&D</b> הזמין/ה אותך לעבוד בA & <i>B</i>');
  assert.equal(root.querySelectorAll('i').length, 0);
  root.querySelector('button.primary').click();
  await flush();
  assert.equal(root.querySelector('h2').textContent, 'הזמין/ה אותך לעבוד ב');
  root.querySelector('button.primary').click();
  await flush();
  assert.deepEqual(joined, [], 'no office id, no join');
  assert.equal(document.querySelector('vemo-invite-banner'), null);
});

test('a second load of the module keeps the first; the narrow rule stacks cells and buttons', () => {
  const { w } = dom();
  const first = w.VemoInviteBanner;
  // Evaluating the script again must leave the existing object in place; a replacement would lose
  // touch with a card that is already running.
  w.eval(cardSource);
  assert.equal(w.VemoInviteBanner, first);
  // Checks the text of the bundle, not a layout. No closing brace may stand between the media
  // query and the cells rule, so that rule has to stay the first in its block.
  assert.match(cardSource, /@media \(max-width: 420px\)[^}]*\.cells \{ grid-template-columns: 1fr; \}/);
});

test('the banner page: framed, loads once through the channel, sends size, later, answer with the office and close', async () => {
  const { w, document } = dom();
  const sent: Array<[string, unknown[]]> = [];
  const invoked: Array<[string, unknown[]]> = [];
  // Looked up when the page calls, so replacing an entry below changes what the next answer gets.
  const replies: Record<string, unknown> = {
    'get-ui-mode': 'light',
    'invite-banner:load': [office('a'), friend('b'), office('c')],
    'invite-banner:answer': { ok: false, message: 'סורב' },
  };
  // Has to exist before the page script is evaluated, because the page loads its list through it
  // at once.
  w.vemohost = {
    invoke: async (channel: string, ...args: unknown[]) => {
      invoked.push([channel, args]);
      return replies[channel];
    },
    send: (channel: string, ...args: unknown[]) => sent.push([channel, args]),
    on: () => () => {},
  };
  w.eval(pageSource);
  await flush();
  const host = document.querySelector('vemo-invite-banner') as any;
  assert.equal(host.getAttribute('data-mode'), 'light');
  assert.equal(host.hasAttribute('data-framed'), true);
  assert.equal(sent[0]![0], 'invite-banner:size');
  assert.equal(Number.isInteger(sent[0]![1][0]), true);
  host.shadowRoot.querySelector('button.primary').click();
  await flush();
  // The arguments are the item, the choice and the office id; for b, which has no office, the last
  // one is null.
  assert.deepEqual(invoked.at(-1), ['invite-banner:answer', ['a', 'accept', 'o-a']]);
  // The call itself succeeded here. A reply with ok false must be treated like a failure: its
  // message is shown and the item stays.
  assert.equal(host.shadowRoot.querySelector('.error').textContent, 'סורב');
  host.shadowRoot.querySelector('.later').click();
  replies['invite-banner:answer'] = { ok: true };
  // There is no wait after the click on later, so the card must already show b here; otherwise
  // this click would answer a again.
  host.shadowRoot.querySelector('button.primary').click();
  await flush();
  assert.deepEqual(invoked.at(-1), ['invite-banner:answer', ['b', 'accept', null]]);
  host.shadowRoot.querySelector('button.choice:not(.primary)').click();
  await flush();
  assert.deepEqual(invoked.at(-1), ['invite-banner:answer', ['c', 'decline', 'o-c']]);
  // Size messages are left out because their number depends on redraws. What remains shows that
  // answers do not go through send and that close comes once, at the end.
  assert.deepEqual(
    sent.filter(([c]) => c !== 'invite-banner:size'),
    [
      ['invite-banner:later', ['a']],
      ['invite-banner:close', []],
    ],
  );
  assert.equal(invoked.filter(([c]) => c === 'invite-banner:load').length, 1, 'loads once');
});

test('the browser variant: no token, no request; with one, the list and an encoded answer; a refusal shows its text', async () => {
  const { w, document } = dom();
  const requests: Array<[string, string, string]> = [];
  let status = 200;
  w.fetch = async (url: string, init: { method: string; headers: Record<string, string> }) => {
    requests.push([init.method, url, init.headers.Authorization!]);
    // The id holds a slash and a question mark, both of which would change the address if they
    // were put in as they are.
    const body = url.endsWith('/invites') ? { requests: [office('a/b?')] } : { message: status === 200 ? '' : 'סורב' };
    return { status, json: async () => body };
  };
  // Switches polling off, so the recorded requests come from starting and clicking alone.
  w.setInterval = () => 1;
  w.clearInterval = () => {};
  const none = w.VemoInviteBanner.startWeb({ api: 'https://office.example/api', token: '' });
  await flush();
  assert.deepEqual(requests, []);
  // Ends the variant without a token before the next starts, so the two do not run side by side in
  // one document.
  none.stop();
  // The token may be a function as well as a plain string; its result goes into the Authorization
  // header.
  w.VemoInviteBanner.startWeb({ api: 'https://office.example/api', token: () => 'tok', mode: () => 'dark' });
  await flush();
  assert.deepEqual(requests, [['GET', 'https://office.example/api/quvo/account/invites', 'Bearer tok']]);
  const host = document.querySelector('vemo-invite-banner') as any;
  assert.equal(host.hasAttribute('data-framed'), false, 'on a dimmed backdrop over the page');
  // The fetch stub reads this on each call, so the list arrived with 200 and the answer below is
  // refused with 403 and a message.
  status = 403;
  host.shadowRoot.querySelector('button.primary').click();
  await flush();
  // The encoded id stays a single path segment: a/b? becomes a%2Fb%3F, and accept still follows as
  // a segment of its own.
  assert.deepEqual(requests.at(-1), [
    'POST',
    'https://office.example/api/quvo/account/requests/a%2Fb%3F/accept',
    'Bearer tok',
  ]);
  assert.equal(host.shadowRoot.querySelector('.error').textContent, 'סורב');
});
