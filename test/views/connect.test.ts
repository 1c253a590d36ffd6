// The login window's page and its sign-in card in a DOM, from their built bundles, with a stand-in page bridge that
// records every call: the address sent, the code boxes (typing, pasting, letters), the new-account rules, a wrong
// code, the resend note, changing the address, the development code and the Google button. Layout and fonts are
// looked at on Chromium (test/e2e/sign-in.test.ts).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { Window } from 'happy-dom';

/**
 * The path starts from the working directory, so the tests have to run from the project root once
 * the bundles are built. Both bundles are read while the module loads, so a missing one fails the
 * whole run before the first test starts.
 */
const dist = join(process.cwd(), 'dist/app/views');
const cardSource = readFileSync(join(dist, 'vemo-login/vemo-login.js'), 'utf8');
const pageSource = readFileSync(join(dist, 'connect/connect.js'), 'utf8');

/**
 * Windows opened by loginPage wait here to be closed. The hook takes them out with splice(0),
 * which empties the list as it hands them over, so a later test's hook does not close the same
 * window again.
 */
const windows: Window[] = [];
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

type Answer = Record<string, unknown>;
/**
 * An Error here is thrown by the bridge's invoke, which is how a test makes a call reject. A
 * promise is passed on as it is, so the test decides when the page gets its answer.
 */
type Reply = Answer | Promise<Answer> | Error;

/**
 * Waits five turns of Node's own setImmediate, so that promise chains started in the page can
 * settle before the assertions. It does not move the page's clock: timers set by the page run only
 * through advance.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** The page with the bridge answering each channel from `replies` (a function gets the payload). */
function loginPage(replies: Record<string, Reply | ((payload: Answer) => Reply)> = {}, isLocalDev = false) {
  const window = new Window({ url: 'http://vemo.localhost/views/connect/connect.html' });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  const document = window.document;
  document.documentElement.lang = 'he';
  document.documentElement.dir = 'rtl';
  document.body.innerHTML = '<div id="connect" class="connect"></div>';

  // A hand-driven clock for the page. It starts at 0 and moves only when a test calls advance, so
  // a delay can be checked to the millisecond without waiting for it.
  let now = 0;
  let timers: Array<{ id: number; at: number; fn: () => void }> = [];
  let lastId = 0;
  w.setTimeout = (fn: () => void, ms: number) => {
    timers.push({ id: ++lastId, at: now + (ms ?? 0), fn });
    return lastId;
  };
  w.clearTimeout = (id: number) => void (timers = timers.filter((t) => t.id !== id));
  // The clock jumps first, then the timers that are due run from a list taken at that moment, in
  // the order they were set. A timer set by one of those callbacks waits for a later call even if
  // its delay is short: after advance(100) from 0, a callback that asks for 40 ms gets 140, not 70
  // or 80. Each timer leaves the list before it runs, so it fires once.
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers.filter((t) => t.at <= now)) {
      timers = timers.filter((x) => x !== t);
      t.fn();
    }
  };

  // Three separate records: calls holds invoke with its payload, sent holds the channel names of
  // one-way messages, and opened holds the addresses given to openExternal. A test that counts
  // calls therefore does not see the other two.
  const calls: Array<{ channel: string; payload: Answer }> = [];
  const sent: string[] = [];
  const opened: string[] = [];
  w.vemohost = {
    host: 'desktop',
    env: { apiBase: '', apiOrigin: '', isLocalDev },
    // Being async, it turns a thrown Error into a rejected promise. The call is recorded before
    // the reply is looked up, so a request that fails still counts in calls.
    invoke: async (channel: string, payload: Answer) => {
      // The page's objects come from another realm: kept as their JSON.
      calls.push({ channel, payload: payload === undefined ? {} : JSON.parse(JSON.stringify(payload)) });
      // A channel with no entry in replies answers an empty object, which has no ok. A function is
      // run again on every call, so a test can change the answer between two requests by changing
      // the variable the function reads.
      const given = replies[channel];
      const reply = typeof given === 'function' ? given(payload) : given;
      if (reply instanceof Error) throw reply;
      return reply ?? {};
    },
    send: (channel: string) => sent.push(channel),
    openExternal: async (url: string) => void opened.push(url),
  };
  // The timers, the bridge and the container are in place before either bundle runs. The focus
  // timer that starts with the page has to land in the fake list, or advance could not reach it.
  window.eval(cardSource);
  window.eval(pageSource);

  // The cast hides null: a selector that matches nothing still has type T, and the test then fails
  // at the first property it reads.
  const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector(selector) as unknown as T;
  const boxes = () => [...document.querySelectorAll('.vl-box')] as unknown as HTMLInputElement[];
  const steps = () => [...document.querySelectorAll('.vl-step')] as unknown as HTMLElement[];
  // Steps count from 1. When all of them are hidden findIndex gives -1, so the result is 0.
  const shownStep = () => steps().findIndex((s) => !s.hidden) + 1;
  // Replaces the whole value and then fires input, as if the new text had taken the place of the
  // old. No beforeinput is sent, so this tests the page's input handling alone; the caret test
  // below covers the other path.
  const input = (el: HTMLInputElement, value: string) => {
    el.value = value;
    el.dispatchEvent(new window.Event('input', { bubbles: true }) as unknown as Event);
  };
  // Sends the keydown and nothing else. No character is inserted or deleted, so a change seen
  // afterwards comes from the page's own handler.
  const key = (el: Element, name: string) =>
    el.dispatchEvent(new window.KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }) as never);
  // A plain event given a clipboardData whose getData returns the text whatever format is asked
  // for. Nothing is inserted by the event itself, so the digits that appear were put there by the
  // page.
  const paste = (el: Element, text: string) => {
    const event = new window.Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
    el.dispatchEvent(event as never);
  };
  const click = (el: Element) => (el as HTMLElement).click();
  // Submits the form by its event rather than by a click on the button, then flushes. With a reply
  // that is still pending it returns while the request is open, which lets a test look at the busy
  // state.
  const sendAddress = async (address: string) => {
    input($<HTMLInputElement>('#vl-email'), address);
    $('.vl-form').dispatchEvent(new window.Event('submit', { bubbles: true, cancelable: true }) as never);
    await flush();
  };
  // Each step has its own message line, so a test names the step, counted from 1, whose line it
  // expects to change.
  const message = (step: 1 | 2) => steps()[step - 1]!.querySelector('.vl-msg') as HTMLElement;
  const digits = () =>
    boxes()
      .map((b) => b.value)
      .join('');
  const verifies = () => calls.filter((c) => c.channel === 'quvo-verify-otp');
  return {
    window,
    document,
    $,
    boxes,
    shownStep,
    input,
    key,
    paste,
    click,
    sendAddress,
    message,
    digits,
    verifies,
    advance,
    calls,
    sent,
    opened,
    // A function, because the focus moves during a test; a plain value would keep the element
    // focused when the page was made.
    active: () => document.activeElement,
  };
}

test('the web fonts load from their site, except in a development run on this machine', () => {
  const fonts = (doc: ReturnType<typeof loginPage>['document']) =>
    [...doc.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href'));
  assert.equal(fonts(loginPage().document).filter((href) => href?.startsWith('https://fonts.')).length, 1);
  // A development run has no stylesheet link at all, so the list is compared with an empty one
  // rather than filtered by address as above.
  assert.deepEqual(fonts(loginPage({}, true).document), []);
});

/**
 * The two answers that split the flow. With isNewUser false, six digits are enough to verify; with
 * true, the card asks for a name and consent and waits for the person to enter.
 */
const existing = { ok: true, isNewUser: false, officeName: 'סטודיו צפון' };
const fresh = { ok: true, isNewUser: true, officeName: '' };

test('the page is the Hebrew card, its title with the product name apart, and the address field takes the focus', () => {
  const p = loginPage();
  const card = p.$('.vl-card');
  assert.equal(card.dir, 'rtl');
  assert.equal(p.$('.vl-title').textContent, 'כניסה ל-Vemo Quvo');
  const brand = p.$('.vl-title bdi.vl-brand');
  assert.equal(brand.textContent, 'Vemo Quvo');
  assert.equal(brand.getAttribute('dir'), 'ltr');
  assert.equal(p.$('.vl-sub').textContent, 'בלי סיסמאות. הזינו את המייל ונשלח לכם קוד חד-פעמי.');
  assert.equal(p.$('.vl-send').textContent, 'שלחו לי קוד ←');
  assert.equal(p.$('#vl-email').getAttribute('dir'), 'ltr');
  assert.equal(p.$('.vl-boxes').getAttribute('dir'), 'ltr');
  assert.deepEqual(
    p.boxes().map((b) => b.getAttribute('aria-label')),
    ['digit 1', 'digit 2', 'digit 3', 'digit 4', 'digit 5', 'digit 6'],
  );
  // The focus comes from an 80 ms timer: at 79 the field does not have it yet, and one more
  // millisecond gives it.
  p.advance(79);
  assert.notEqual(p.active(), p.$('#vl-email'));
  p.advance(1);
  assert.equal(p.active(), p.$('#vl-email'));
});

test('an address is sent trimmed and in lower case; one that is not an address shows the error and sends nothing', async () => {
  // One fault in each: a domain without a dot, a space in the name, nothing before the @, and a
  // domain that starts with a dot. Each gets a new page, so its list of calls starts empty.
  for (const bad of ['noa@studio', 'noa studio@x.example', '@studio.example', 'noa@.example']) {
    const p = loginPage();
    await p.sendAddress(bad);
    assert.equal(p.message(1).textContent, 'כתובת מייל לא תקינה', bad);
    assert.equal(p.calls.length, 0, bad);
  }

  // The resolver is kept outside the promise so the request stays open while the disabled button
  // and its busy text are checked. The executor runs as soon as the promise is made, so answer is
  // set before it is called.
  let answer!: (value: Answer) => void;
  const p = loginPage({ 'quvo-request-otp': new Promise<Answer>((resolve) => (answer = resolve)) });
  await p.sendAddress('  Noa@Studio.Example ');
  assert.deepEqual(p.calls, [{ channel: 'quvo-request-otp', payload: { email: 'noa@studio.example' } }]);
  const button = p.$<HTMLButtonElement>('.vl-send');
  assert.equal(button.disabled, true);
  assert.equal(button.textContent, 'שולח…');
  answer(existing);
  await flush();
  assert.equal(button.disabled, false);
  assert.equal(button.textContent, 'שלחו לי קוד ←');
  assert.equal(p.shownStep(), 2);
  assert.equal(p.$('.vl-address').textContent, 'noa@studio.example');
  assert.equal(p.$('.vl-office').textContent, '✓ סטודיו צפון');
  assert.equal(p.$('.vl-new').hidden, true);
  assert.equal(p.$('.vl-go').hidden, true);
  // With an existing account the 80 ms focus goes to the first code box; with a new one it goes to
  // the first-name field, as a later test checks.
  p.advance(80);
  assert.equal(p.active(), p.boxes()[0]);
});

test('a refused request and a network failure stay on the first step with the button back', async () => {
  const refused = loginPage({ 'quvo-request-otp': { ok: false, error: 'שגיאה' } });
  await refused.sendAddress('noa@studio.example');
  assert.equal(refused.message(1).textContent, 'שגיאה');
  assert.equal(refused.shownStep(), 1);
  // An answer with ok false shows the error it carries, while a rejected call shows a fixed
  // network text and not the Error's own message. In the second case the button must also be
  // enabled again, or the person could not retry.
  const offline = loginPage({ 'quvo-request-otp': new Error('gone') });
  await offline.sendAddress('noa@studio.example');
  assert.equal(offline.message(1).textContent, 'שגיאת רשת — נסו שוב');
  assert.equal(offline.$<HTMLButtonElement>('.vl-send').disabled, false);
});

test('a paste into the fourth box fills from the first and verifies an existing account at once', async () => {
  const p = loginPage({ 'quvo-request-otp': existing, 'quvo-verify-otp': { ok: true } });
  await p.sendAddress('dana@studio.example');
  // The box that receives the paste does not matter: 7, 8 and 9 land in boxes 1 to 3 although the
  // event is on box 4. Three digits are short of six, so nothing is verified.
  p.paste(p.boxes()[3]!, '7 8 9');
  assert.equal(p.digits(), '789');
  assert.equal(p.verifies().length, 0, 'three digits wait');
  // Characters other than digits are dropped, so the text gives 123456, and it replaces the 789
  // already there instead of following it. The sixth digit starts the verification without a
  // press; an existing account sends an empty username and no name or consent.
  p.paste(p.boxes()[3]!, 'code: 12-34 56, thanks');
  await flush();
  assert.equal(p.digits(), '123456');
  assert.ok(p.boxes().every((b) => b.classList.contains('vl-on')));
  assert.deepEqual(p.verifies()[0]!.payload, { email: 'dana@studio.example', code: '123456', username: '' });
  assert.equal(p.shownStep(), 3);
  assert.equal(p.$('.vl-done h2').textContent, 'מחוברים ✓');
});

test('a letter leaves its box empty and the focus where it was; a digit moves on; Backspace goes back', async () => {
  const p = loginPage({ 'quvo-request-otp': existing });
  await p.sendAddress('dana@studio.example');
  const [first, second] = p.boxes() as [HTMLInputElement, HTMLInputElement];
  first.focus();
  p.input(first, 'x');
  assert.equal(first.value, '');
  assert.equal(p.active(), first);
  p.input(first, '5');
  assert.equal(first.classList.contains('vl-on'), true);
  assert.equal(p.active(), second);
  // The box now holds 5 and the focus has moved on, so it is brought back to try a letter over a
  // filled box. The old digit is not restored: the box ends empty and loses its filled mark.
  first.focus();
  p.input(first, 'q');
  assert.equal(first.value, '', 'a letter over a digit leaves the box empty');
  assert.equal(first.classList.contains('vl-on'), false);
  assert.equal(p.active(), first);
  second.focus();
  // The second box is empty, so Backspace has nothing to delete there and moves the focus to the
  // box before it.
  p.key(second, 'Backspace');
  assert.equal(p.active(), first);
});

test('a new account verifies only with its name, its consent and the enter button or Enter', async () => {
  const p = loginPage({ 'quvo-request-otp': fresh, 'quvo-verify-otp': { ok: true } });
  await p.sendAddress('noa@studio.example');
  assert.equal(p.$('.vl-new').hidden, false);
  assert.equal(p.$('.vl-go').hidden, false);
  assert.equal(p.$('.vl-office').textContent, '');
  p.advance(80);
  assert.equal(p.active(), p.$('.vl-first'));
  // The index starts at 0, so the boxes get 1 to 6. For an existing account the last of them would
  // send the code; here the count of verifications has to stay at zero.
  for (const [i, box] of p.boxes().entries()) p.input(box, String(i + 1));
  await flush();
  assert.equal(p.verifies().length, 0, 'six digits do not verify a new account');

  // The name is checked before the consent: with both missing, only the message about the name
  // shows, and the one about consent appears once a name is in. Neither refusal reaches the
  // bridge.
  p.click(p.$('.vl-go'));
  await flush();
  assert.equal(p.message(2).textContent, 'נא להזין שם פרטי');
  p.input(p.$<HTMLInputElement>('.vl-first'), '  נועה ');
  p.click(p.$('.vl-go'));
  await flush();
  assert.equal(p.message(2).textContent, 'יש לאשר את התנאים כדי להמשיך');
  assert.equal(p.verifies().length, 0);

  p.click(p.$('.vl-consent-box'));
  // Enter in a code box does what the enter button does. The name goes out trimmed, and with no
  // last name the username is the first name alone, without a trailing space.
  p.key(p.boxes()[2]!, 'Enter');
  await flush();
  assert.deepEqual(p.verifies()[0]!.payload, {
    email: 'noa@studio.example',
    code: '123456',
    firstName: 'נועה',
    lastName: '',
    consent: true,
    username: 'נועה',
  });
});

test('a wrong code empties the six boxes and puts the focus in the first', async () => {
  // The first reply brings its own text, which is shown as it is; the second has none, so the card
  // falls back to its fixed one.
  for (const [reply, shown] of [
    [{ ok: false, error: 'קוד שגוי' }, 'קוד שגוי'],
    [{ ok: false }, 'קוד שגוי — נסו שוב'],
  ] as const) {
    const p = loginPage({ 'quvo-request-otp': existing, 'quvo-verify-otp': reply });
    await p.sendAddress('dana@studio.example');
    p.paste(p.boxes()[0]!, '111111');
    await flush();
    assert.equal(p.message(2).textContent, shown);
    assert.equal(p.digits(), '');
    assert.ok(p.boxes().every((b) => !b.classList.contains('vl-on')));
    assert.equal(p.active(), p.boxes()[0]);
    assert.equal(p.shownStep(), 2);
  }
});

test('a resend shows its note for 2.5 s and empties the boxes; a refused one keeps them', async () => {
  // Read anew at each request: the first sends the code, the second is the resend that succeeds,
  // and the value is changed before the third to have it refused.
  let resend: Reply = existing;
  const p = loginPage({ 'quvo-request-otp': () => resend });
  await p.sendAddress('dana@studio.example');
  // Two digits are too few to verify, so they are still in the boxes when the resend is pressed
  // and show whether it clears them.
  p.paste(p.boxes()[0]!, '12');
  p.click(p.$('.vl-resend'));
  await flush();
  assert.equal(p.calls.at(-1)!.payload.email, 'dana@studio.example');
  assert.equal(p.message(2).textContent, 'קוד חדש נשלח ✓');
  assert.equal(p.message(2).classList.contains('vl-note'), true, 'a success note, in the accent colour');
  assert.equal(p.digits(), '');
  // The note stands at 2499 ms and is gone at 2500.
  p.advance(2499);
  assert.equal(p.message(2).textContent, 'קוד חדש נשלח ✓');
  p.advance(1);
  assert.equal(p.message(2).textContent, '');

  p.paste(p.boxes()[0]!, '12');
  resend = { ok: false, error: 'יותר מדי בקשות' };
  p.click(p.$('.vl-resend'));
  await flush();
  assert.equal(p.message(2).textContent, 'יותר מדי בקשות');
  assert.equal(p.message(2).classList.contains('vl-note'), false);
  assert.equal(p.digits(), '12');
});

test('changing the address goes back to the field; the next code step shows the new address and the new answer', async () => {
  let answer: Answer = existing;
  const p = loginPage({ 'quvo-request-otp': () => answer });
  await p.sendAddress('dana@studio.example');
  // Two digits are left in the boxes before going back, to show that changing the address does not
  // clear them, unlike a successful resend.
  p.paste(p.boxes()[0]!, '42');
  p.click(p.$('.vl-change'));
  assert.equal(p.shownStep(), 1);
  // No advance is needed here: going back moves the focus at once, without the 80 ms wait used
  // when a step opens.
  assert.equal(p.active(), p.$('#vl-email'));
  answer = fresh;
  await p.sendAddress('noa@studio.example');
  assert.equal(p.shownStep(), 2);
  assert.equal(p.$('.vl-address').textContent, 'noa@studio.example');
  assert.equal(p.digits(), '42', 'the boxes keep their digits');
  assert.equal(p.$('.vl-new').hidden, false);
});

test('a development code shows with its digits in the boxes and the enter button; nothing is sent until pressed', async () => {
  const p = loginPage({
    'quvo-request-otp': { ...existing, devCode: '482913' },
    'quvo-verify-otp': { ok: true },
  });
  await p.sendAddress('dana@studio.example');
  const dev = p.$('.vl-dev');
  assert.equal(dev.hidden, false);
  assert.equal(dev.textContent, 'קוד: 482913');
  assert.equal(dev.querySelector('b')!.textContent, '482913');
  assert.equal(p.digits(), '482913');
  assert.equal(p.$('.vl-go').hidden, false);
  // Gives a verification started by mistake time to show up. Six digits are in the boxes of an
  // existing account, which would send them had they been typed or pasted.
  await flush();
  assert.equal(p.verifies().length, 0);
  p.click(p.$('.vl-go'));
  await flush();
  assert.equal(p.verifies()[0]!.payload.code, '482913');
});

test('a code typed over a development code replaces the boxes from the first, and its sixth digit sends it', async () => {
  // Run from box 1 and from box 4. In both cases the typed 1 ends up in the first box, the other
  // five are emptied and the focus goes to the second.
  for (const typedFrom of [0, 3]) {
    const p = loginPage({
      'quvo-request-otp': { ...existing, devCode: '482913' },
      'quvo-verify-otp': { ok: true },
    });
    await p.sendAddress('dana@studio.example');
    p.boxes()[typedFrom]!.focus();
    p.input(p.boxes()[typedFrom]!, '1');
    assert.equal(p.digits(), '1', `typed from box ${typedFrom + 1}: the shown code goes`);
    assert.equal(p.active(), p.boxes()[1]);
    for (const [i, digit] of [...'23456'].entries()) {
      assert.equal(p.verifies().length, 0, `nothing sent before the sixth digit (${i + 1})`);
      // Each digit goes into whichever box has the focus, so the loop also depends on the page
      // moving it along. The check before each one shows that nothing was sent early; after the
      // last, exactly one code has gone out.
      p.input(p.active() as unknown as HTMLInputElement, digit);
    }
    await flush();
    assert.deepEqual(
      p.verifies().map((v) => v.payload.code),
      ['123456'],
    );
    assert.equal(p.shownStep(), 3);
  }
});

test('typed keys go into the box whatever its caret: a digit replaces the one there, a letter empties it', async () => {
  const p = loginPage({ 'quvo-request-otp': existing });
  await p.sendAddress('dana@studio.example');
  const [first, second] = p.boxes() as [HTMLInputElement, HTMLInputElement];
  p.input(first, '5');
  // Sends only beforeinput and reports whether the page cancelled it. No text is inserted by the
  // event, so the box's new value is the page's own work.
  const type = (box: HTMLInputElement, data: string) => {
    const event = new p.window.InputEvent('beforeinput', {
      inputType: 'insertText',
      data,
      bubbles: true,
      cancelable: true,
    });
    box.dispatchEvent(event as never);
    return event.defaultPrevented;
  };
  // The box keeps one character: a browser would refuse a second one at the caret, so the page places it itself.
  assert.equal(type(first, '7'), true);
  assert.equal(first.value, '7');
  assert.equal(p.active(), second);
  // The focus is on the second box by now, but the event is sent to the first and that is the one
  // emptied: the page acts on the box that got the event.
  assert.equal(type(first, 'z'), true);
  assert.equal(first.value, '');
});

test('the Google button: busy text in the accent colour and disabled until the main process answers', async () => {
  // Set again on each press, because the reply is a function that makes a new promise. The second
  // press therefore needs its own answer, which it gets further down.
  let answer!: (value: Answer) => void;
  const p = loginPage({ 'quvo-google-login': () => new Promise<Answer>((resolve) => (answer = resolve)) });
  const row = p.$('.vl-google-row');
  assert.equal(row.hidden, false);
  const button = p.$<HTMLButtonElement>('.google-button');
  assert.equal(button.textContent, 'המשך עם Google');
  assert.ok(button.querySelector('svg'));
  p.click(button);
  await flush();
  assert.equal(p.message(1).textContent, 'פותח את Google בדפדפן…');
  assert.equal(p.message(1).classList.contains('vl-note'), true);
  assert.equal(button.disabled, true);
  assert.deepEqual(
    p.calls.map((c) => c.channel),
    ['quvo-google-login'],
  );
  answer({ ok: false, error: 'פג זמן ההתחברות' });
  await flush();
  assert.equal(p.message(1).textContent, 'פג זמן ההתחברות');
  assert.equal(p.message(1).classList.contains('vl-note'), false);
  assert.equal(button.disabled, false);

  p.click(button);
  await flush();
  // A successful Google answer goes straight to the last step, with no code asked for.
  answer({ ok: true });
  await flush();
  assert.equal(p.shownStep(), 3);
});

test('a Google failure without a message reads the fixed text; the ✕ sends close-connect; a consent link opens the web site', async () => {
  // The bridge rejects with a message of its own, and the card shows its fixed text instead.
  const p = loginPage({ 'quvo-google-login': new Error('bridge gone'), 'quvo-request-otp': fresh });
  p.click(p.$('.google-button'));
  await flush();
  assert.equal(p.message(1).textContent, 'ההתחברות עם Google נכשלה');
  p.click(p.$('.vl-x'));
  assert.deepEqual(p.sent, ['close-connect']);
  await p.sendAddress('noa@studio.example');
  const links = [...p.document.querySelectorAll('.vl-consent a')] as unknown as HTMLAnchorElement[];
  assert.deepEqual(
    links.map((a) => a.textContent),
    ['תנאי השימוש', 'מדיניות הפרטיות'],
  );
  assert.equal(p.$('.vl-consent span').textContent, 'אני מסכים/ה לתנאי השימוש ולמדיניות הפרטיות');
  // The links go out through openExternal, in the order they stand on the card.
  for (const link of links) p.click(link);
  await flush();
  assert.deepEqual(p.opened, ['https://vemo.example/#terms', 'https://vemo.example/#privacy']);
});

test('open: the card over a dimmed page, closed by Escape after its fade, giving the page back its scrolling', () => {
  const p = loginPage();
  const login = (p.window as unknown as { VemoLogin: { open(o: object): { close(): void } } }).VemoLogin;
  const closes: number[] = [];
  // Opened by the test with an empty transport, apart from the card the page made for itself. The
  // onClose calls are counted to show that closing reports once.
  login.open({ lang: 'en', onClose: () => closes.push(1), transport: {}, google: false });
  const layer = p.document.querySelector('.vl-layer') as unknown as HTMLElement;
  assert.ok(layer.classList.contains('vl-scrim'));
  assert.equal(p.document.documentElement.style.overflow, 'hidden');
  assert.equal(layer.querySelector('.vl-title')!.textContent, 'Sign in to SAVO');
  // Escape only starts the closing. Until the clock moves, onClose has not been called; after 300
  // ms the layer is out of the document and the page's overflow is back to its empty value.
  p.key(p.document.body as unknown as Element, 'Escape');
  assert.deepEqual(closes, []);
  p.advance(300);
  assert.deepEqual(closes, [1]);
  assert.equal(p.document.querySelector('.vl-layer'), null);
  assert.equal(p.document.documentElement.style.overflow, '');
});
