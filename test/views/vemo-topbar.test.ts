// The top bar element in a DOM, from its built script, over a stand-in window bridge, a stand-in project bar and
// node:test mock timers: the first fold and the pointer folds, the peek and its click guard, nofold and noprojects,
// the ink on the accent, the balance, the buttons, and where the usage script may come from.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, mock, test } from 'node:test';
import { Window } from 'happy-dom';

/**
 * Read on each call, so a missing build fails the tests that set up a bar and not the loading of
 * this module.
 */
const script = () => readFileSync(join(process.cwd(), 'dist/app/views/vemo-topbar.js'), 'utf8');
const windows: Window[] = [];
// The real timers return before the next test, which needs them unmocked because topbar enables
// the mocks itself.
afterEach(() => {
  mock.timers.reset();
  for (const w of windows.splice(0)) w.close();
});

/**
 * Lets promise chains settle while the mocked clock stands still: setImmediate is not among the
 * mocked functions, so its turns are real. Six turns is a fixed bound, not a wait for a condition,
 * so a much longer chain would need more.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** A project bar with one lit entry, its open inner tree and a context the test sets. */
const STUB_BAR = `customElements.define('vemo-project-bar', class extends HTMLElement {
  constructor() {
    super();
    this.context = '';
    this.picks = 0;
    const root = this.attachShadow({ mode: 'open' });
    root.innerHTML = '<button class="entry on"><span class="nm">בית ספר אלון</span></button>';
    root.querySelector('.entry').addEventListener('click', () => this.picks++);
  }
});`;

interface Options {
  url?: string;
  attrs?: string;
  /**
   * `false` means no bridge at all. An object is spread over the default bridge, so a key given as
   * undefined replaces the default with undefined, while keys left out keep theirs.
   */
  frame?: Record<string, unknown> | false;
  /**
   * Called for each balance request. It may return a promise, and a rejected one makes the request
   * fail.
   */
  balance?: () => unknown;
  accent?: string;
  credits?: boolean;
}

async function topbar(o: Options = {}) {
  // Must come before the window gets its timer functions and Date further down, since those are
  // copied from globalThis and have to be the mocked ones. Enabling twice throws, so a test that
  // calls topbar in a loop resets the mocks on each turn.
  mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
  // File loading is off, so a script element the bar adds stays in the document with its src and
  // nothing is fetched.
  const window = new Window({
    url: o.url ?? 'https://office.example/apps/plans/',
    settings: { disableJavaScriptFileLoading: true },
  });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  w.setTimeout = globalThis.setTimeout;
  w.clearTimeout = globalThis.clearTimeout;
  w.Date = globalThis.Date;
  const calls: string[] = [];
  const events: string[] = [];
  for (const name of ['vemo-topbar:balance', 'vemo-topbar:close', 'resize'])
    window.addEventListener(name, () => events.push(name));
  if (o.frame !== false)
    w.vemoFrame = {
      minimize: () => calls.push('minimize'),
      toggleMax: () => calls.push('toggleMax'),
      // Records the latest event at the moment of the call, which is how a test can tell that the
      // close event came before the bridge's close.
      close: () => calls.push(`close after ${events.at(-1)}`),
      serverOrigin: 'https://office.example',
      rail: {
        toolbarSide: async () => 'right',
        balance: async () => (o.balance ? o.balance() : 12345),
        // Echoes the offset, so a test can see that the argument came through.
        usage: async (offset: unknown) => ({ offset }),
      },
      ...o.frame,
    };
  if (o.credits)
    w.VemoCredits = {
      // push returns the new length, which is at least 1, so the right-hand side also runs and
      // keeps the arguments.
      open: (anchor: unknown, options: unknown) => calls.push('credits') && w.opened.push([anchor, options]),
    };
  w.opened = [];
  if (o.accent) window.document.head.innerHTML = `<style>:root { --vemo-color-mint: ${o.accent}; }</style>`;
  // Both elements are defined before the markup is written, the stub first, so a project bar the
  // top bar creates is already the stub with its `context` and `picks`.
  window.eval(STUB_BAR);
  window.eval(script());
  window.document.body.innerHTML = `<vemo-topbar ${o.attrs ?? ''}></vemo-topbar><main>page</main>`;
  // Lets the first balance answer and the toolbar side arrive, so that tests start from a settled
  // bar.
  await flush();
  const el = window.document.querySelector('vemo-topbar') as unknown as HTMLElement;
  const root = el.shadowRoot!;
  const $ = (selector: string) => root.querySelector(selector) as HTMLElement;
  const projects = $('vemo-project-bar') as HTMLElement & { picks: number; context: string };
  // composed lets the event leave the shadow trees it starts in, so listeners on the bar's host
  // and on the page hear it. There is no layout here, so the height in the window is given by
  // hand.
  const move = (target: unknown, clientY: number) =>
    (target as EventTarget).dispatchEvent(
      new window.PointerEvent('pointermove', { clientY, bubbles: true, composed: true }) as unknown as Event,
    );
  // detail is the browser's click count: 1 for a single pointer click and 0 for a click made by
  // keyboard or by script.
  const click = (target: unknown, clientY: number, detail = 1) =>
    (target as EventTarget).dispatchEvent(
      new window.MouseEvent('click', {
        clientY,
        detail,
        bubbles: true,
        composed: true,
        cancelable: true,
      }) as unknown as Event,
    );
  // Gives "folded", "folded peek" or "peek" from the two attributes, and "open" when neither is
  // set.
  const state = () =>
    [el.hasAttribute('folded') && 'folded', el.hasAttribute('peek') && 'peek'].filter(Boolean).join(' ') || 'open';
  const height = () => window.document.documentElement.style.getPropertyValue('--vemo-topbar-h');
  // Looked up on each call, because one test replaces the stub's inner markup.
  const entry = () => projects.shadowRoot!.querySelector('.entry')!;
  const main = window.document.querySelector('main')!;
  return { window, w, el, $, projects, move, click, state, height, entry, main, calls, events };
}

test('the bar folds 5 s after it opens and fires resize 260 ms later; the row is then inert', async () => {
  const t = await topbar();
  assert.equal(t.height(), '56px');
  mock.timers.tick(4999);
  assert.equal(t.state(), 'open');
  mock.timers.tick(1);
  assert.equal(t.state(), 'folded');
  assert.equal(t.height(), '18px');
  assert.equal((t.$('.row') as HTMLElement & { inert: boolean }).inert, true);
  mock.timers.tick(259);
  assert.deepEqual(t.events, []);
  mock.timers.tick(1);
  assert.deepEqual(t.events, ['resize']);
});

test('a pointer on the bar through the first 5 s keeps it open; the first move down into the page folds it 400 ms later', async () => {
  const t = await topbar();
  t.move(t.$('.row'), 20);
  // 6 s is past the opening hold of 5 s, so only the pointer on the row can be keeping the bar
  // open.
  mock.timers.tick(6000);
  assert.equal(t.state(), 'open');
  t.move(t.main, 60);
  mock.timers.tick(1000);
  assert.equal(t.state(), 'open', 'within 68 px of the top the bar stays');
  t.move(t.main, 300);
  // Twice 399 ms is 798 ms since the first of the two moves. A bar still open therefore shows that
  // the second move restarted the 400 ms wait.
  mock.timers.tick(399);
  t.move(t.main, 300);
  mock.timers.tick(399);
  assert.equal(t.state(), 'open', 'a newer move replaces the pending fold');
  t.move(t.$('.row'), 30);
  mock.timers.tick(1000);
  assert.equal(t.state(), 'open', 'back on the bar: the fold is cancelled');
  t.move(t.main, 300);
  mock.timers.tick(400);
  assert.equal(t.state(), 'folded');
});

test('a click on the folded line peeks; clicks within 450 ms and on an entry in the top 18 px are dropped', async () => {
  const t = await topbar();
  mock.timers.tick(5000);
  t.click(t.$('.line'), 9);
  assert.equal(t.state(), 'folded peek');
  assert.equal((t.$('.row') as HTMLElement & { inert: boolean }).inert, false);
  // The second click of a double click lands on an entry of the now shown bar: no project is picked.
  mock.timers.tick(200);
  // 200 ms after the peek began, inside the 450 ms guard. The height of 40 is below the top 18 px,
  // so it is the time alone that drops this click.
  t.click(t.entry(), 40);
  assert.equal(t.projects.picks, 0);
  // 200 + 250 = 450 ms: the guard ends exactly here, and the first case below is picked.
  mock.timers.tick(250);
  // At height 10, inside the top 18 px, a pointer click is dropped, but a click with count 0 goes
  // through: it comes from a key or a script, and its position says nothing about where a pointer
  // was.
  const cases: Array<[clientY: number, detail: number, picked: boolean]> = [
    [40, 1, true],
    [10, 1, false],
    [10, 0, true],
  ];
  for (const [clientY, detail, picked] of cases) {
    const before: number = t.projects.picks;
    t.click(t.entry(), clientY, detail);
    assert.equal(t.projects.picks - before, picked ? 1 : 0, `y ${clientY}, count ${detail}`);
  }
  // The peek ends by a fold: the pointer down into the page, then 400 ms.
  t.move(t.main, 300);
  mock.timers.tick(400);
  assert.equal(t.state(), 'folded');
});

test('a detached bar keeps no timer and hears no refresh; attached again it holds 5 s anew', async () => {
  let asked = 0;
  const t = await topbar({ balance: () => ++asked });
  // After 6 s the bar is still open, so its fold timer was cleared on removal. The count of 1 is
  // the request made at setup; the refresh event adds none.
  t.el.remove();
  mock.timers.tick(6000);
  t.window.dispatchEvent(new t.window.Event('vemo-balance-refresh'));
  await flush();
  assert.deepEqual([t.state(), asked], ['open', 1]);
  // The hold counts from this moment, not from the first attachment.
  t.window.document.body.prepend(t.el as never);
  mock.timers.tick(4999);
  assert.equal(t.state(), 'open');
  mock.timers.tick(1);
  assert.equal(t.state(), 'folded');
});

test('nofold unfolds a folded bar, fires resize 260 ms later and keeps it open; without it the fold rule returns', async () => {
  const t = await topbar();
  mock.timers.tick(5000);
  // Lets the fold's own resize fire before the record is emptied, so the one seen later belongs to
  // the unfolding.
  mock.timers.tick(260);
  // Emptied in place, because the listeners set up in topbar push to this same array.
  t.events.length = 0;
  t.el.setAttribute('nofold', '');
  assert.equal(t.state(), 'open');
  assert.equal(t.height(), '56px');
  mock.timers.tick(260);
  assert.deepEqual(t.events, ['resize']);
  t.move(t.main, 300);
  mock.timers.tick(2000);
  assert.equal(t.state(), 'open');
  t.el.removeAttribute('nofold');
  // The fold needs a new pointer move once the attribute is gone; the move made under nofold left
  // nothing pending.
  t.move(t.main, 300);
  mock.timers.tick(400);
  assert.equal(t.state(), 'folded');
});

test('noprojects hides the project bar for a spacer, empties the line and never folds', async () => {
  const t = await topbar({ attrs: 'noprojects' });
  assert.equal(t.projects.hidden, true);
  assert.equal(t.$('.spacer').hidden, false);
  assert.equal(t.$('.place').textContent, '');
  mock.timers.tick(6000);
  // Both ways to fold are tried: the opening hold has run out, and this move goes well down into
  // the page.
  t.move(t.main, 300);
  mock.timers.tick(1000);
  assert.equal(t.state(), 'open');
});

test('passed-on attributes reach the project bar and leave it with their removal; others stay', async () => {
  // billing is for the top bar alone, hence null on the project bar, while a passed-on attribute
  // without a value reads as an empty string.
  const t = await topbar({ attrs: 'add follow-switch project="p7" billing' });
  assert.deepEqual(
    ['add', 'follow-switch', 'project', 'billing'].map((a) => t.projects.getAttribute(a)),
    ['', '', 'p7', null],
  );
  t.el.removeAttribute('project');
  // An attribute first set after creation is passed on as well, without a rebuild.
  t.el.setAttribute('active', 'x1');
  assert.deepEqual([t.projects.getAttribute('project'), t.projects.getAttribute('active')], [null, 'x1']);
});

test('the place text: the context, else the lit entry, else empty with items, else personal; it is its own tooltip', async () => {
  const t = await topbar();
  assert.equal(t.$('.place').textContent, 'בית ספר אלון');
  t.projects.context = 'פרויקט בית ספר אלון · חדרה';
  // The context is a plain property of the stub, so this event is what tells the bar to read it
  // again.
  t.projects.dispatchEvent(new t.window.Event('vemo-project-bar:context') as unknown as Event);
  assert.equal(t.$('.place').textContent, 'פרויקט בית ספר אלון · חדרה');
  assert.equal(t.$('.place').title, 'פרויקט בית ספר אלון · חדרה');
  t.projects.context = '';
  // The entry is no longer lit and no event is sent. The text follows the change in the project
  // bar's shadow tree itself, which is why a flush is needed before the check.
  t.projects.shadowRoot!.innerHTML = '<button class="entry"><span class="nm">x</span></button>';
  await flush();
  assert.equal(t.$('.place').textContent, 'אישי');
  t.el.setAttribute('items', '[]');
  assert.equal(t.$('.place').textContent, '');
});

test('the ink on the accent follows its luminance', async () => {
  // The weights are 0.299 red, 0.587 green and 0.114 blue, over 255. #2EFFB8 gives about 0.72 and
  // takes dark ink; #999999 is 153 / 255 = 0.6, and #9A9A9A is about 0.604. The rgb() form names
  // the same colour as the first row yet gets white: only hex is read, with or without the hash.
  for (const [accent, ink] of [
    ['#2EFFB8', '#060910'],
    ['#1E6B52', '#fff'],
    ['2effb8', '#060910'],
    ['rgb(46, 255, 184)', '#fff'],
    // Either side of the threshold, 0.6: a grey of exactly 0.6 keeps white ink, one step lighter takes dark ink.
    ['#999999', '#fff'],
    ['#9A9A9A', '#060910'],
    // The channels weigh differently: full green alone (0.587) stays under it, green with full red (0.886) is over.
    ['#00FF00', '#fff'],
    ['#FFFF00', '#060910'],
  ]) {
    const t = await topbar({ accent });
    assert.equal(t.$('.bar').style.getPropertyValue('--tb-ink'), ink, accent);
    // The next turn enables the mocks again, which would throw if they were still on.
    mock.timers.reset();
  }
});

test('the balance: grouped in the en-US style with its tooltip, kept when a later refresh fails, refreshed by events', async () => {
  let answer: unknown = 12345;
  // `answer` is read at each request, so changing the variable changes what the next refresh gets;
  // an Error becomes a rejected promise.
  const t = await topbar({ balance: () => (answer instanceof Error ? Promise.reject(answer) : answer) });
  assert.equal(t.$('.num').textContent, '12,345');
  assert.equal(t.$('.chip').title, '12,345 jalis');
  answer = 1234.56789;
  t.window.dispatchEvent(new t.window.Event('rafe-balance-refresh'));
  await flush();
  // At most three decimals are kept, rounded: 1234.56789 becomes 1,234.568.
  assert.equal(t.$('.num').textContent, '1,234.568');
  answer = new Error('offline');
  t.window.dispatchEvent(new t.window.Event('vemo-balance-refresh'));
  await flush();
  assert.equal(t.$('.num').textContent, '1,234.568');
  assert.equal(t.$('.chip').title, '1,234.568 jalis');
});

test('without a bridge: the balance stays "—" with its failure tooltip, close asks the window to close', async () => {
  const t = await topbar({ frame: false });
  assert.equal(t.$('.num').textContent, '—');
  assert.equal(t.$('.chip').title, 'לא ניתן לטעון יתרה');
  assert.equal(t.$('.max'), null, 'no maximise button without toggleMax');
  let closed = 0;
  // Replaced before the click, so that the call is counted.
  t.w.close = () => closed++;
  t.$('.close').click();
  assert.deepEqual([closed, t.events], [1, ['vemo-topbar:close']]);
});

test('the buttons: back minimises, maximise toggles, close fires its event first; the back arrow follows the side', async () => {
  const t = await topbar();
  t.$('.back').click();
  t.$('.max').click();
  t.$('.close').click();
  assert.deepEqual(t.calls, ['minimize', 'toggleMax', 'close after vemo-topbar:close']);
  // The bridge built in topbar answers "right" for the toolbar side, and that answer is what
  // mirrors the arrow.
  assert.ok(t.$('.back').classList.contains('mirrored'));
});

test('the balance chip opens the usage panel with the usage loader, unless billing', async () => {
  const t = await topbar({ credits: true });
  t.$('.chip').click();
  await flush();
  assert.deepEqual(t.calls, ['credits']);
  const [anchor, options] = t.w.opened[0];
  assert.equal(anchor, t.$('.chip'));
  // The loader handed to the panel ends in the bridge's usage call, so the offset of 20 comes
  // back.
  assert.deepEqual(await options.load(20), { offset: 20 });
  t.el.setAttribute('billing', '');
  // With billing set, the click still fires the balance event, which is why two are recorded, but
  // the panel is not opened again.
  t.$('.chip').click();
  assert.deepEqual(t.calls, ['credits']);
  assert.deepEqual(t.events, ['vemo-topbar:balance', 'vemo-topbar:balance']);
});

test('the usage script comes only from the configured server origin over https, never from one a page or query names', async () => {
  const cases: Array<[url: string, serverOrigin: unknown, src: string | null]> = [
    ['https://office.example/apps/plans/', 'https://office.example', 'https://office.example/vemo-credits.js'],
    ['https://office.example/apps/plans/', 'https://office.example/api/', 'https://office.example/vemo-credits.js'],
    ['https://other.example/tool/', 'https://office.example', null],
    [
      'http://vemo.localhost/views/gexi/index.html?apiOrigin=https://other.example',
      'https://office.example',
      'https://office.example/vemo-credits.js',
    ],
    ['http://vemo.localhost/views/gexi/index.html?apiOrigin=https://other.example', undefined, null],
    ['http://office.example/apps/plans/', 'http://office.example', null],
    ['http://127.0.0.1:5000/tool/', 'https://office.example', null],
  ];
  for (const [url, serverOrigin, src] of cases) {
    // Only serverOrigin is replaced; the rest of the default bridge stays. No VemoCredits is
    // present, so the click has to look for the script.
    const t = await topbar({ url, frame: { serverOrigin } });
    t.$('.chip').click();
    // The bundles were evaluated and not added as elements, so any script element found here was
    // added by the click.
    const scripts = [...t.window.document.querySelectorAll('script')].map((s) => s.getAttribute('src'));
    assert.deepEqual(scripts, src ? [src] : [], `${url} with ${String(serverOrigin)}`);
    // The event fires in each case, whether or not a script was added.
    assert.deepEqual(t.events, ['vemo-topbar:balance']);
    mock.timers.reset();
  }
});
