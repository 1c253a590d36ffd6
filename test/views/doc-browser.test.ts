// The document browser's strip in a DOM, from its built page, over a stand-in `docNav` and node:test mock timers:
// state pushes that leave typed text alone, the address box's Escape, Enter and blank blur, the save hint's hold,
// a strip without the save button, and the failure hint.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, mock, test } from 'node:test';
import { Window } from 'happy-dom';

const dir = join(process.cwd(), 'dist/app/views/doc-browser');
const windows: Window[] = [];
afterEach(() => {
  // Puts the real timers back even when a test failed halfway. Without it the next strip would
  // find the mock already enabled, and enabling it twice throws.
  mock.timers.reset();
  for (const w of windows.splice(0)) w.close();
});

type Listener = (value: unknown) => void;

function strip(options: { onConfig?: boolean } = {}) {
  // Has to come before the window's timers are set below: they are copied from globalThis, and
  // copied earlier they would be the real ones, which tick does not move.
  mock.timers.enable({ apis: ['setTimeout'] });
  const window = new Window({ url: 'http://vemo.localhost/views/doc-browser/doc-browser.html' });
  windows.push(window);
  const w = window as unknown as Record<string, unknown>;
  w.setTimeout = globalThis.setTimeout;
  w.clearTimeout = globalThis.clearTimeout;
  const markup = readFileSync(join(dir, 'doc-browser.html'), 'utf8');
  // Keeps what lies between the body tag and the first script. The pattern expects a body tag
  // without attributes; with one, the head would stay in the markup. The script is left out
  // because it is run by hand further down, once docNav exists.
  window.document.body.innerHTML = markup.replace(/^[\s\S]*<body>|<script[\s\S]*$/g, '');
  const calls: unknown[][] = [];
  const listeners: Record<string, Listener> = {};
  // Gives a function that notes its name followed by its arguments, so go('x') is kept as ['go',
  // 'x'] and a call without arguments as the name alone.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  // Keeps one listener for each name; a second registration would replace the first. push calls it
  // directly, and throws if the page never registered under that name.
  const listen = (name: string) => (listener: Listener) => void (listeners[name] = listener);
  // Must be in place before the page's script runs, since the script registers its listeners on
  // it. With onConfig false the property is absent rather than undefined, as on a bridge that does
  // not offer it.
  w.docNav = {
    ...Object.fromEntries(
      ['back', 'forward', 'reload', 'go', 'save', 'min', 'max', 'close'].map((n) => [n, record(n)]),
    ),
    onState: listen('state'),
    onSaved: listen('saved'),
    onSaveFailed: listen('saveFailed'),
    ...(options.onConfig === false ? {} : { onConfig: listen('config') }),
  };
  window.eval(readFileSync(join(dir, 'doc-browser.js'), 'utf8'));
  const el = <T = HTMLElement>(id: string) => window.document.getElementById(id) as unknown as T;
  const url = el<HTMLInputElement>('url');
  const key = (name: string) =>
    url.dispatchEvent(new window.KeyboardEvent('keydown', { key: name }) as unknown as Event);
  const push = (name: string, value: unknown) => listeners[name](value);
  // Gives an empty string whenever the hint is not shown, so text left in the hidden element does
  // not count.
  const hint = () => {
    const h = el('saveHint');
    return h.classList.contains('shown') ? h.textContent : '';
  };
  return { el, url, key, push, hint, calls, document: window.document };
}

const STATE = { canBack: true, canForward: false, title: 'תוכנית 12', url: 'https://plans.example/12', loading: false };

test('at load the spinner shows, back and forward are off and the save button stands; a push sets them all', () => {
  const s = strip();
  assert.equal(s.el('spinner').hidden, false);
  assert.equal(s.el<HTMLButtonElement>('back').disabled, true);
  assert.equal(s.el<HTMLButtonElement>('fwd').disabled, true);
  assert.equal(s.el('save').hidden, false);
  s.push('state', STATE);
  assert.equal(s.el<HTMLButtonElement>('back').disabled, false);
  assert.equal(s.el<HTMLButtonElement>('fwd').disabled, true);
  assert.equal(s.el('title').textContent, 'תוכנית 12');
  assert.equal(s.url.value, 'https://plans.example/12');
  assert.equal(s.el('spinner').hidden, true);
  // A push is the whole state, not a change to the last one: canBack, title and url are left out,
  // so back is disabled again and both texts are emptied.
  s.push('state', { canForward: true, loading: true });
  assert.deepEqual(
    [s.el<HTMLButtonElement>('back').disabled, s.el<HTMLButtonElement>('fwd').disabled, s.el('title').textContent],
    [true, false, ''],
  );
  assert.equal(s.url.value, '');
  assert.equal(s.el('spinner').hidden, false);
});

test('a page that finishes loading while the person types keeps the typed text; the rest follows the push', () => {
  const s = strip();
  s.push('state', { ...STATE, loading: true });
  // The focus is what protects the typed text, so it has to be set before the second push. Without
  // it the push would write the new address over the text.
  s.url.focus();
  s.url.value = 'plans.example/other';
  s.push('state', { ...STATE, canForward: true, title: 'אחר', url: 'https://plans.example/13' });
  assert.equal(s.url.value, 'plans.example/other');
  assert.equal(s.el('title').textContent, 'אחר');
  assert.equal(s.el<HTMLButtonElement>('fwd').disabled, false);
  assert.equal(s.el('spinner').hidden, true);
  // Left without Enter: the text stays until the next push.
  s.url.blur();
  assert.equal(s.url.value, 'plans.example/other');
  s.push('state', STATE);
  assert.equal(s.url.value, 'https://plans.example/12');
  assert.deepEqual(s.calls, []);
});

test('the address box: Escape and a blank blur restore the address, Enter sends the text exactly as typed', () => {
  const s = strip();
  s.push('state', STATE);
  // Enter sends the text untouched, even two spaces, and gives up the focus. Blank text is then
  // replaced by the page's address, as on a blank blur, while ' two words ' stays in the box.
  const cases: Array<{ typed: string; end: 'Escape' | 'Enter' | 'blur'; box: string; sent: unknown[][] }> = [
    { typed: 'half typed', end: 'Escape', box: STATE.url, sent: [] },
    { typed: '', end: 'blur', box: STATE.url, sent: [] },
    { typed: '  ', end: 'Enter', box: STATE.url, sent: [['go', '  ']] },
    { typed: ' two words ', end: 'Enter', box: ' two words ', sent: [['go', ' two words ']] },
  ];
  for (const c of cases) {
    // Emptied in place, because the recording functions hold this same array; a new one would not
    // receive their calls.
    s.calls.length = 0;
    s.url.focus();
    s.url.value = c.typed;
    if (c.end === 'blur') s.url.blur();
    else s.key(c.end);
    assert.equal(s.document.activeElement === (s.url as unknown), false, `${c.end}: focus given up`);
    assert.equal(s.url.value, c.box, `${c.end} after ${JSON.stringify(c.typed)}`);
    assert.deepEqual(s.calls, c.sent);
    // Puts the address back for the next case, since text sent with Enter may still be in the box.
    s.push('state', STATE);
  }
});

test('each control sends its call', () => {
  const s = strip();
  // STATE has canForward false, and a disabled button ignores click, so forward is enabled here to
  // have its call recorded.
  s.push('state', { ...STATE, canForward: true });
  for (const id of ['back', 'fwd', 'reload', 'save', 'min', 'max', 'close']) s.el(id).click();
  assert.deepEqual(
    s.calls.map((c) => c[0]),
    ['back', 'forward', 'reload', 'save', 'min', 'max', 'close'],
  );
});

test('the save hint holds until 3200 ms after the last notice and names the file and category', () => {
  const s = strip();
  s.push('saved', { filename: 'plan 12.pdf', category: 'plans' });
  assert.equal(s.hint(), 'נשמר: plan 12.pdf · plans');
  // The first notice would end at 3200 ms, but the second arrives at 1000 and starts the time
  // again: the hint still stands at 4199 and goes at 4200. A notice without a file name shows a
  // general word and no category.
  mock.timers.tick(1000);
  s.push('saved', {});
  assert.equal(s.hint(), 'נשמר: מסמך');
  mock.timers.tick(3199);
  assert.equal(s.hint(), 'נשמר: מסמך');
  mock.timers.tick(1);
  assert.equal(s.hint(), '');
});

test('a failed filing shows where the file was kept', () => {
  const s = strip();
  s.push('saveFailed', { filename: 'plan 12.pdf', keptIn: 'downloads' });
  assert.equal(s.hint(), 'לא נשמר בתיק: plan 12.pdf — נשמר בהורדות');
  assert.ok(s.el('saveHint').classList.contains('failed'));
  mock.timers.tick(3200);
  assert.equal(s.hint(), '');
  // The failure mark outlives the hint's text, so the test checks that the next successful notice
  // removes it.
  s.push('saved', { filename: 'a.pdf' });
  assert.equal(s.el('saveHint').classList.contains('failed'), false);
});

test('showSave false hides the save button; any other value, or a bridge without the push, leaves it', () => {
  for (const [config, hidden] of [
    [{ showSave: false }, true],
    [{ showSave: true }, false],
    [{}, false],
    [null, false],
  ] as const) {
    const s = strip();
    s.push('config', config);
    assert.equal(s.el('save').hidden, hidden, JSON.stringify(config));
    // strip enables the mock timers on each call, so they are reset before the next round and
    // before the call after the loop.
    mock.timers.reset();
  }
  assert.equal(strip({ onConfig: false }).el('save').hidden, false);
});
