// The translator drawer and the layout fixer's settings pop-up in a DOM, from their built bundles, with a stand-in
// page bridge that records every call and answers from the test: the quiet before a translation, stale answers, the
// swap, Enter with and without smart mode, copy, the consent box of typing-time fixes, the status hint and the try-it
// box. The look is checked on Chromium (screenshots).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { Window } from 'happy-dom';

/**
 * Both page bundles come from the build output under the working directory, so a build has to
 * exist before this module loads.
 */
const dist = join(process.cwd(), 'dist/app/actions/Vemo ZEPA');
const sources = {
  translator: readFileSync(join(dist, 'zepa-translator.js'), 'utf8'),
  settings: readFileSync(join(dist, 'zepa-settings.js'), 'utf8'),
};

const windows: Window[] = [];
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

/**
 * Gives promise chains five turns of the event loop to settle, so that replies have reached the
 * DOM before an assertion. It uses Node's own `setImmediate`, which the replaced window timers do
 * not touch.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * A function is called with the arguments of the request; anything else is the answer itself. A
 * union with `unknown` is just `unknown`, so the compiler checks nothing here and the `typeof`
 * test in `invoke` makes the choice.
 */
type Reply = unknown | ((...args: unknown[]) => unknown);

/**
 * Order matters in here: the mount element, the clock and the bridge are all in place before the
 * bundle is evaluated, since the page asks for its language and state as it starts. Callers flush
 * once afterwards to let those first replies arrive.
 */
function zepaPage(which: 'translator' | 'settings', replies: Record<string, Reply> = {}) {
  const window = new Window({ url: `http://vemo.localhost/actions/Vemo%20ZEPA/zepa-${which}.html` });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  const document = window.document;
  document.body.innerHTML = '<main class="zepa" id="zepa"></main>';

  // A clock that moves only through `advance`. A timer of 350 ms set when `now` is 600 is due at
  // 950, however long the test really takes.
  let now = 0;
  let timers: Array<{ id: number; at: number; fn: () => void }> = [];
  let lastId = 0;
  w.setTimeout = (fn: () => void, ms: number) => {
    timers.push({ id: ++lastId, at: now + (ms ?? 0), fn });
    return lastId;
  };
  w.clearTimeout = (id: number) => void (timers = timers.filter((t) => t.id !== id));
  const advance = async (ms: number) => {
    now += ms;
    // The due timers are picked once, after the clock has jumped, and run in the order they were
    // set. A timer that a callback sets waits for a later `advance`, even with no delay. Each one
    // leaves the list before it runs, so it fires once.
    for (const t of timers.filter((t) => t.at <= now)) {
      timers = timers.filter((x) => x !== t);
      t.fn();
    }
    await flush();
  };

  const calls: Array<{ channel: string; args: unknown[] }> = [];
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  let clip = '';
  // The usual replies, enough for either page to start. A test's own replies come last and replace
  // an entry whole, so an override of `zepa-get-state` has to list all the fields the page needs.
  const all: Record<string, Reply> = {
    'lang:get': 'he',
    'get-config': { dominantColor: '#0b7a56' },
    'zepa-get-state': { active: true, hotkey: 'Alt+4', direction: 'auto', mode: 'hotkey' },
    'zepa-prefs-get': { ok: true, smartMode: false },
    'zepa-prefs-set': { ok: true },
    'zepa-convert': (text: unknown, dir: unknown) => ({ input: text, output: `${dir}:${text}`, direction: dir }),
    ...replies,
  };
  w.vemohost = {
    host: 'desktop',
    invoke: async (channel: string, ...args: unknown[]) => {
      // The JSON round trip keeps the arguments as they were at the call, whatever the page does
      // with the object later. It also turns objects made in the window into plain ones, which
      // strict deepEqual needs.
      calls.push({ channel, args: JSON.parse(JSON.stringify(args)) });
      const given = all[channel];
      // A function may return a promise: the async method waits for it, which is how a `held`
      // reply keeps a request open. A channel without a reply answers an empty object.
      return typeof given === 'function' ? given(...args) : (given ?? {});
    },
    send: (channel: string, ...args: unknown[]) => void sent.push({ channel, args }),
    on: (channel: string, fn: (...args: unknown[]) => void) => {
      // Listeners of one channel add up in the order they subscribe. The returned unsubscribe does
      // nothing, so a page's listeners last as long as its window.
      listeners.set(channel, [...(listeners.get(channel) ?? []), fn]);
      return () => {};
    },
    clipboard: {
      writeText: async (text: string) => {
        clip = text;
      },
      readText: async () => clip,
    },
  };
  window.eval(sources[which]);

  const $ = <T = HTMLElement>(selector: string) => document.querySelector(selector) as unknown as T;
  // Setting `value` from a script raises no event, so the event is sent by hand, as typing would
  // do. Tests that assign `value` directly therefore set the text without starting a translation.
  const input = (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
    el.value = value;
    el.dispatchEvent(new window.Event('input', { bubbles: true }) as never);
  };
  const key = (el: Element, name: string, shiftKey = false) => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. True as the result means the page handled the key itself; false means the
    // browser's own action, such as a line break, goes ahead.
    const event = new window.KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true });
    el.dispatchEvent(event as never);
    return event.defaultPrevented;
  };
  const push = (channel: string, ...args: unknown[]) => {
    for (const fn of listeners.get(channel) ?? []) fn(...args);
  };
  const of = (channel: string) => calls.filter((c) => c.channel === channel);
  return {
    window,
    document,
    $,
    input,
    key,
    push,
    advance,
    calls,
    sent,
    of,
    // A function, because `clip` changes over time: returning the variable itself would copy its
    // value from when the page was made.
    clip: () => clip,
    setClip: (t: string) => {
      clip = t;
    },
  };
}

/** A reply that waits until the test releases it. */
function held<T>() {
  // Requests wait in the order they came, and `release` answers the oldest. With none waiting it
  // does nothing, so a test has to flush until the request was really made.
  const waiting: Array<(v: T) => void> = [];
  return {
    reply: () => new Promise<T>((resolve) => waiting.push(resolve)),
    release: (value: T) => waiting.shift()?.(value),
  };
}

test("the drawer opens on the Translate tab in Hebrew, with the six languages and the layout fixer's tab hidden", async () => {
  const p = zepaPage('translator');
  await flush();
  assert.equal(p.document.documentElement.dir, 'rtl');
  assert.equal(p.$('#tab-translate').textContent, 'תרגום');
  assert.equal(p.$<HTMLElement>('#pane-switch').hidden, true);
  const options = (sel: string) => [...p.document.querySelectorAll(`${sel} option`)].map((o) => o.textContent);
  // The source list has one entry more than the target list, Auto-detect, which makes no sense as
  // a target. The swap test depends on that difference.
  assert.deepEqual(options('#sl'), ['זיהוי אוטומטי', 'עברית', 'English', 'Русский', 'العربية', 'Español', 'Français']);
  assert.deepEqual(options('#tl'), ['English', 'עברית', 'Русский', 'العربية', 'Español', 'Français']);
  assert.equal(p.$<HTMLTextAreaElement>('#src').getAttribute('placeholder'), 'הקלד טקסט לתרגום...');
  assert.equal(p.document.activeElement, p.$('#src'));
  p.push('lang-changed', 'en');
  assert.equal(p.document.documentElement.dir, 'ltr');
  assert.equal(p.$('#tab-switch').textContent, 'Layout fix');
  p.push('lang-changed', 'fr');
  // There are no French texts for the page itself, so the push leaves it in English, although
  // French is among the languages it translates.
  assert.equal(p.document.documentElement.lang, 'en');
});

test('spaces only empty the output and send nothing; a translation waits for 350 ms of quiet', async () => {
  const p = zepaPage('translator', { 'zepa-translate': { ok: true, text: 'Hello', detected: 'he' } });
  await flush();
  const src = p.$<HTMLTextAreaElement>('#src');
  p.$<HTMLTextAreaElement>('#dst').value = 'old';
  p.input(src, '    ');
  // 400 ms is longer than the 350 ms of quiet, so a request scheduled by the spaces would have
  // gone out by now.
  await p.advance(400);
  assert.equal(p.of('zepa-translate').length, 0);
  assert.equal(p.$<HTMLTextAreaElement>('#dst').value, '');
  assert.equal(p.$('#status').textContent, '');

  p.input(src, 'של');
  // The first text is typed at 400 on the test's clock and would be due at 750. The second, typed
  // at 600, replaces it and moves the request to 950: nothing has gone at 949, and one request
  // with the later text goes at 950.
  await p.advance(200);
  p.input(src, 'שלום');
  assert.equal(p.$('#count-num').textContent, '4');
  await p.advance(349);
  assert.equal(p.of('zepa-translate').length, 0);
  await p.advance(1);
  assert.deepEqual(
    p.of('zepa-translate').map((c) => c.args[0]),
    [{ text: 'שלום', sl: 'auto', tl: 'en' }],
  );
  assert.equal(p.$<HTMLTextAreaElement>('#dst').value, 'Hello');
  assert.equal(p.$('#status').textContent, 'מ-he');
  assert.equal(p.$<HTMLElement>('#spinner').hidden, true);
});

test("a public answer that arrives after the AI pass began is dropped; the AI pass's answer stays", async () => {
  const pub = held<unknown>();
  const ai = held<unknown>();
  const p = zepaPage('translator', {
    'zepa-prefs-get': { ok: true, smartMode: true },
    'zepa-translate': () => pub.reply(),
    'zepa-translate-gemini': () => ai.reply(),
  });
  await flush();
  const src = p.$<HTMLTextAreaElement>('#src');
  p.input(src, 'שלום עולם');
  // Lets the ordinary request go out and stay open, so that Enter starts the AI pass while that
  // request is still unanswered.
  await p.advance(350);
  assert.equal(p.of('zepa-translate').length, 1);
  assert.equal(p.key(src, 'Enter'), true, 'Enter runs the AI pass instead of breaking the line');
  await flush();
  assert.equal(p.$('#status').textContent, 'Gemini חושב…');
  ai.release({ ok: true, text: 'Hello world' });
  await flush();
  // The older request answers last. Its text must not replace the AI result, nor its detected
  // language the status, and the spinner must stay hidden.
  pub.release({ ok: true, text: 'Hi world', detected: 'he' });
  await flush();
  assert.equal(p.$<HTMLTextAreaElement>('#dst').value, 'Hello world');
  assert.equal(p.$('#status').textContent, 'Gemini');
  assert.equal(p.$<HTMLElement>('#spinner').hidden, true);
});

test('with smart mode off, Enter breaks the line and only schedules the ordinary translation', async () => {
  const p = zepaPage('translator', { 'zepa-translate': { ok: true, text: 'x', detected: '' } });
  await flush();
  const src = p.$<HTMLTextAreaElement>('#src');
  p.input(src, 'שלום');
  assert.equal(p.key(src, 'Enter'), false);
  // Smart mode on, Shift+Enter still breaks the line.
  p.$('#smart').click();
  assert.equal(p.key(src, 'Enter', true), false);
  assert.deepEqual(
    p.of('zepa-prefs-set').map((c) => c.args[0]),
    [{ smartMode: true }],
  );
  await p.advance(350);
  assert.equal(p.of('zepa-translate-gemini').length, 0);
  // One input and two Enter presses fell at the same clock time, yet a single request goes out:
  // scheduling again replaces the waiting timer and does not add to it.
  assert.equal(p.of('zepa-translate').length, 1);
});

test('swap: from Auto-detect to Hebrew the source becomes Hebrew and the target English, the texts exchanged', async () => {
  // Each case is source and target before the swap, then the two expected after it. Auto-detect
  // cannot become a target, so English takes its place when the old target was Hebrew, and Hebrew
  // otherwise. Two real languages, as in ru and es, simply change places.
  const cases: Array<[string, string, string, string]> = [
    ['auto', 'he', 'he', 'en'],
    ['auto', 'en', 'en', 'he'],
    ['auto', 'fr', 'fr', 'he'],
    ['ru', 'es', 'es', 'ru'],
  ];
  for (const [sl, tl, wantSl, wantTl] of cases) {
    const p = zepaPage('translator', { 'zepa-translate': { ok: true, text: '', detected: '' } });
    await flush();
    p.$<HTMLSelectElement>('#sl').value = sl;
    p.$<HTMLSelectElement>('#tl').value = tl;
    p.$<HTMLTextAreaElement>('#src').value = 'מקור';
    p.$<HTMLTextAreaElement>('#dst').value = 'target';
    p.$('#swap').click();
    assert.equal(p.$<HTMLSelectElement>('#sl').value, wantSl, `${sl}/${tl}`);
    assert.equal(p.$<HTMLSelectElement>('#tl').value, wantTl, `${sl}/${tl}`);
    assert.equal(p.$<HTMLTextAreaElement>('#src').value, 'target');
    assert.equal(p.$<HTMLTextAreaElement>('#dst').value, 'מקור');
    // The counter follows the new source text: 'target' has six characters, while the old source
    // had four.
    assert.equal(p.$('#count-num').textContent, '6');
  }
});

test('Copy with an empty output does nothing, in both pages', async () => {
  const drawer = zepaPage('translator');
  await flush();
  // A known clipboard text makes an unwanted write visible: had Copy written the empty output,
  // 'kept' would be gone.
  drawer.setClip('kept');
  drawer.$('#copy').click();
  await flush();
  assert.equal(drawer.clip(), 'kept');
  assert.equal(drawer.$('#copy').classList.contains('done'), false);
  drawer.$<HTMLTextAreaElement>('#dst').value = 'Hello';
  drawer.$('#copy').click();
  await flush();
  assert.equal(drawer.clip(), 'Hello');

  const settings = zepaPage('settings');
  await flush();
  settings.setClip('kept');
  settings.$('#copy').click();
  await flush();
  assert.equal(settings.clip(), 'kept');
  assert.equal(settings.$('#copy').textContent, 'העתק');
  settings.input(settings.$<HTMLInputElement>('#zp-try-in'), 'akuo');
  await flush();
  settings.$('#copy').click();
  await flush();
  // The `auto:` prefix comes from the default convert reply and shows the direction the page asked
  // for. Flushing alone was enough, so the try-it box converts without the drawer's wait for
  // quiet.
  assert.equal(settings.clip(), 'auto:akuo');
  assert.equal(settings.$('#copy').textContent, '✓');
  // The tick on the button is put back to its label by a timer, which runs on the test's clock.
  await settings.advance(1200);
  assert.equal(settings.$('#copy').textContent, 'העתק');
});

test('While typing opens the consent box and sends nothing until Turn on; Not now keeps the mode; On the key acts at once', async () => {
  const p = zepaPage('settings');
  await flush();
  // Reads the messages sent so far on each call, so one helper can show both that nothing was sent
  // and what was sent later.
  const modes = () => p.sent.filter((s) => s.channel === 'zepa-set-mode').map((s) => s.args[0]);
  const consent = p.$<HTMLElement>('#consent');
  assert.equal(consent.hidden, true);
  p.$('[data-mode="auto"]').click();
  assert.equal(consent.hidden, false);
  assert.equal(p.$('.consent-title').textContent, 'זיכרון של מילה אחת');
  assert.deepEqual(modes(), []);
  p.$('#auto-no').click();
  assert.equal(consent.hidden, true);
  assert.deepEqual(modes(), []);
  // The page started in hotkey mode, and declining leaves that button marked: opening the box must
  // not already show the new mode as chosen.
  assert.equal(p.$('[data-mode="hotkey"]').classList.contains('active'), true);
  p.$('[data-mode="auto"]').click();
  p.$('#auto-yes').click();
  assert.equal(consent.hidden, true);
  assert.deepEqual(modes(), ['auto']);
  assert.equal(p.$('[data-mode="auto"]').classList.contains('active'), true);
  // Going back to the key needs no consent, so the message is sent on the click itself.
  p.$('[data-mode="hotkey"]').click();
  assert.deepEqual(modes(), ['auto', 'hotkey']);
});

test('the status hint follows the switch and the language: off after a change to English reads "Off"', async () => {
  for (const which of ['settings', 'translator'] as const) {
    const p = zepaPage(which);
    await flush();
    const hint = () => p.$('#zp-hint').textContent;
    assert.equal(hint(), 'דלוק — קיצור מקלדת פעיל');
    assert.equal(p.$<HTMLInputElement>('#zp-hotkey').value, 'Alt+4');
    // The default state is active, so this first click switches the fixer off and sends false.
    p.$('#zp-active').click();
    assert.equal(hint(), 'כבוי');
    assert.deepEqual(
      p.sent.filter((s) => s.channel === 'zepa-set-active').map((s) => s.args[0]),
      [false],
    );
    // The language changes while the switch is off. The hint has to be worked out again from the
    // current state; the English text for "on" would mean the page had gone back to the state it
    // loaded.
    p.push('lang-changed', 'en');
    assert.equal(hint(), 'Off');
    p.$('#zp-active').click();
    // The two pages share the Hebrew hint checked above but word the English one differently, so
    // the expected text depends on the page.
    assert.equal(hint(), which === 'settings' ? 'On — hotkey enabled' : 'On — keyboard shortcut active');
  }
});

test("try-it converts with the page's direction, again as soon as the direction changes", async () => {
  // Starts from a direction and a mode other than the defaults, so the marked buttons must come
  // from the reply and not from fixed markup.
  const p = zepaPage('settings', {
    'zepa-get-state': { active: true, hotkey: 'Alt+4', direction: 'he2en', mode: 'auto' },
  });
  await flush();
  assert.equal(p.$('[data-dir="he2en"]').classList.contains('active'), true);
  assert.equal(p.$('[data-mode="auto"]').classList.contains('active'), true);
  p.input(p.$<HTMLInputElement>('#zp-try-in'), 'שלום');
  await flush();
  assert.equal(p.$<HTMLInputElement>('#zp-try-out').value, 'he2en:שלום');
  // No new input follows this click: the text already in the box has to be converted again with
  // the new direction.
  p.$('[data-dir="en2he"]').click();
  await flush();
  assert.equal(p.$<HTMLInputElement>('#zp-try-out').value, 'en2he:שלום');
  assert.deepEqual(
    p.sent.filter((s) => s.channel === 'zepa-set-direction').map((s) => s.args[0]),
    ['en2he'],
  );
  p.input(p.$<HTMLInputElement>('#zp-try-in'), '');
  await flush();
  assert.equal(p.$<HTMLInputElement>('#zp-try-out').value, '');
  // Paste puts the clipboard's text into the box and converts it.
  p.setClip('akuo');
  p.$('#paste').click();
  await flush();
  assert.equal(p.$<HTMLInputElement>('#zp-try-out').value, 'en2he:akuo');
});

test('the accent follows the configuration pushes', async () => {
  const p = zepaPage('translator');
  await flush();
  // The first colour comes from the `get-config` reply at start; the push below must replace it
  // without a reload.
  assert.equal(p.document.documentElement.style.getPropertyValue('--c'), '#0b7a56');
  p.push('config-changed', { dominantColor: '#aa3366' });
  assert.equal(p.document.documentElement.style.getPropertyValue('--c'), '#aa3366');
});
