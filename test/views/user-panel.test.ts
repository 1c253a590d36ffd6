// The user panel's page in a DOM, from its built bundle, behind a table of channel answers: the first paint after the
// five local asks with the slow answers held, each ask's fallback, the status badge, the screen tile, the offices and
// friends menus, menu switching, the language, the update line, the timed steps on fake timers, the height request,
// the office switch and friend view (with the column's change report after them), the card's one mount, the support
// inbox and the avatar generator. Its look on Chromium is test/e2e/user-panel.test.ts.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import { friendsMatching, roleOf, statusOf } from '../../app/views/user-panel/panel-model.ts';

/**
 * Both paths start from the working directory, so the tests need to run from the project root with
 * the page already built. The reads happen while the module loads, so a missing bundle stops the
 * run before a test is registered.
 */
const dist = join(process.cwd(), 'dist/app/views/user-panel');
const html = readFileSync(join(dist, 'user-panel.html'), 'utf8');
const source = readFileSync(join(dist, 'user-panel.js'), 'utf8');

/**
 * Windows opened by `panel()` during the current test. A test may open several, and each stays
 * live until the hook below closes it.
 */
const windows: Window[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the windows over, so the next test's hook does not
  // close them a second time.
  for (const w of windows.splice(0)) w.close();
});

/**
 * The default answer to `get-quvo-session`. Tests that need another session spread this one into a
 * new object instead of changing it, because all tests share it.
 */
const SESSION = {
  sessionToken: 'tok-1',
  email: 'dana@studio.example',
  quvoUserId: 'u-dana',
  username: 'Dana Levi',
  officeId: 'o-1',
  officeName: 'Studio',
  permLevel: 3,
};
/**
 * One display, and it is the current one: the screen tile shows 1 and has nowhere to move the bar.
 */
const SHELL_ONE = { position: 'right', displays: [{ id: 7, label: 'A' }], currentDisplayId: 7 };
/**
 * `current` and `home` name different offices, so the two marks fall on different rows (0 and 2).
 * The middle name carries markup to show that names are put in as text.
 */
const OFFICES = {
  offices: [
    { officeId: 'o-1', name: 'Studio' },
    { officeId: 'o-2', name: 'Annex <b>' },
    { officeId: 'o-3', name: 'Home office' },
  ],
  current: 'o-1',
  home: 'o-3',
};

/**
 * A union with `unknown` is just `unknown` to the compiler, so a wrong answer is not caught by
 * types. `invoke` tells a function from a plain value at run time.
 */
type Answer = unknown | ((...args: unknown[]) => unknown);

/**
 * The two ends of one pending ask, kept so that the test decides when its promise settles.
 */
interface Held {
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** A fake timer queue: `tick(ms)` runs every timer due by then, in order. */
function fakeClock() {
  // Fake milliseconds since the clock was made. They move only inside `tick`, so real time spent
  // in `settle()` does not count.
  let now = 0;
  // Ids start at 1, so an id is never 0 and passes a truthiness check.
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout: (fn: () => void, ms = 0) => {
      const id = ++seq;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (id: number) => timers.delete(id),
    // Moves the clock forward by `ms`, running due timers one at a time. A timer set by a callback
    // also runs in this tick if it falls within the span: at `tick(1000)`, a timer due at 450 that
    // sets another for 550 ms later has both run. A callback that kept setting itself again with 0
    // ms would hold the loop here.
    tick(ms: number) {
      const end = now + ms;
      for (;;) {
        // The list is read afresh for each step, since the last callback may have added or cleared
        // timers. The sort is stable and the Map keeps insertion order, so timers due at the same
        // moment run in the order they were set.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, so the next pass does not find the same timer again.
        timers.delete(due[0]);
        // The clock stands at the timer's own due time during its callback, so a delay set in
        // there counts from that moment and not from the end of the tick.
        now = due[1].at;
        due[1].fn();
      }
      // Reached even when nothing was due; without it, `tick(1399)` followed by `tick(1)` would
      // not add up to 1400.
      now = end;
    },
  };
}

interface PanelOptions {
  /**
   * Laid over the default table, channel by channel. A function is called with the ask's arguments
   * on each ask; an `Error`, returned or thrown, becomes a rejected promise.
   */
  answers?: Record<string, Answer>;
  /** Channels whose answer waits until the test lets it go. */
  hold?: string[];
  /**
   * Hebrew when left out. An entry for `lang:get` in `answers` wins over this.
   */
  lang?: 'he' | 'en';
  /**
   * Replaces the window's `setTimeout` and `clearTimeout`. Without it the window keeps its own
   * timers.
   */
  clock?: ReturnType<typeof fakeClock>;
  fetch?: (url: string, init: RequestInit) => Promise<{ status: number; json(): Promise<unknown> }>;
  /**
   * Left out counts as true; only an explicit `false` takes the update right away.
   */
  canUpdate?: boolean;
}

/**
 * Opens a fresh page: window, markup, host fakes, then the bundle. It returns before the asks are
 * answered, so a test calls `settle()` before it looks at the painted page. The handles it returns
 * read the recorded traffic and play the host's side.
 */
function panel(opts: PanelOptions = {}) {
  const window = new Window({ url: 'http://vemo.localhost/views/user-panel/user-panel.html', width: 380, height: 900 });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  const document = window.document;
  // The page's own script tags are cut out so that the bundle runs once, through `eval` below,
  // after the fakes are in place. The `<html>` tag goes too, with its attributes, so a `dir` or
  // `lang` seen later was set by the bundle.
  document.documentElement.innerHTML = html
    .replace(/^[\s\S]*?<html[^>]*>/, '')
    .replace(/<\/html>\s*$/, '')
    .replace(/<script[\s\S]*?<\/script>/g, '');
  // One answer for each channel the page asks on a quiet start. The test's own answers are spread
  // last so that they win. The null lists give neither an offices nor a friends tile.
  const answers: Record<string, Answer> = {
    'lang:get': opts.lang ?? 'he',
    'get-config': { appearance: { officeLogoFullText: 'Studio Full' } },
    'get-active-user': null,
    'get-quvo-session': SESSION,
    'get-ui-mode': 'light',
    'get-app-version': '3.4.5',
    'quvo-offices-list': null,
    'quvo-friends-list': null,
    'shell-state': SHELL_ONE,
    ...opts.answers,
  };
  // Asks in call order, recorded before they are answered, so held and failed asks are in here as
  // well.
  const asked: Array<[string, unknown[]]> = [];
  const sent: Array<[string, unknown[]]> = [];
  // Waiting asks by channel, oldest first; `release` takes them from the front.
  const held = new Map<string, Held[]>();
  const listeners = new Map<string, Array<(...a: unknown[]) => void>>();
  w.vemohost = {
    env: { apiBase: 'http://office.test/api/', apiOrigin: 'http://office.test' },
    // Grants `self-update` and refuses whatever else the page asks about.
    can: (f: string) => f === 'self-update' && opts.canUpdate !== false,
    fs: { exists: async () => false },
    invoke: (channel: string, ...args: unknown[]) => {
      asked.push([channel, args]);
      // Holding comes before the table, so a held channel ignores its entry there and waits for
      // `release`.
      if (opts.hold?.includes(channel)) {
        return new Promise((resolve, reject) => {
          const list = held.get(channel) ?? [];
          list.push({ resolve, reject });
          held.set(channel, list);
        });
      }
      // A channel with no entry fails like a host error instead of hanging. `in` is used because
      // null and undefined are real answers here. The test of the column joining another office
      // ends up on this path: its switch is recorded, then rejected.
      if (!(channel in answers)) return Promise.reject(new Error(`no answer for ${channel}`));
      const a = answers[channel];
      try {
        // A function runs at ask time, so it can return a session the test has changed since the
        // page opened.
        const value = typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
        // The page gets a copy, so whatever it does to an answer cannot leak into the shared
        // constants and the next test.
        return value instanceof Error ? Promise.reject(value) : Promise.resolve(structuredClone(value));
      } catch (err) {
        // A throwing answer reaches the page as a rejected promise and not as an exception out of
        // `invoke`.
        return Promise.reject(err);
      }
    },
    send: (channel: string, ...args: unknown[]) => sent.push([channel, args]),
    on: (channel: string, fn: (...a: unknown[]) => void) => {
      const list = listeners.get(channel) ?? [];
      list.push(fn);
      listeners.set(channel, list);
      // The returned unsubscribe does nothing: a listener stays in the table for the life of the
      // page.
      return () => {};
    },
  };
  // One entry per `mount` call, so the length tells whether the column was mounted again. `opts`
  // holds the callbacks the page handed over, which tests call to act as the column.
  const mounts: Array<{ el: HTMLElement; opts: Record<string, any>; reloads: number }> = [];
  w.VemoAccount = {
    mount(el: HTMLElement, o: Record<string, any>) {
      // A single input stands for the column's content. If the page rebuilt the card, this element
      // and the text typed in it would be lost, which the search test checks.
      el.innerHTML = '<input class="col-search">';
      const m = { el, opts: o, reloads: 0 };
      mounts.push(m);
      return { reload: () => m.reloads++ };
    },
  };
  // `load()` stays pending until `iconsLoaded()`, so the repaint that follows the icon set comes
  // when the test asks for it.
  const iconsReady: Array<() => void> = [];
  w.VemoIcons = {
    get: (name: string) => `<svg data-name="${name}"></svg>`,
    load: () => new Promise<void>((resolve) => iconsReady.push(resolve)),
  };
  // The swap has to come before the bundle runs. `settle()` is not affected, as it uses Node's own
  // `setImmediate`.
  if (opts.clock) {
    w.setTimeout = opts.clock.setTimeout;
    w.clearTimeout = opts.clock.clearTimeout;
  }
  // Frames are queued and run only through `frames()`. The new queue length that `push` returns
  // stands in for the frame id.
  const frames: Array<() => void> = [];
  w.requestAnimationFrame = (fn: () => void) => frames.push(fn);
  // `alerts` is declared on the next line, which works because the arrow reads it only when
  // called, and no page code runs before `eval`.
  w.alert = (text: string) => alerts.push(text);
  const alerts: string[] = [];
  // By default the server answers 500, so tests that are not about support run with a failed
  // inbox.
  w.fetch = opts.fetch ?? (async () => ({ status: 500, json: async () => ({}) }));
  // Must stay after the fakes above: the bundle uses the host and the window's globals from here
  // on.
  w.eval(source);
  const $ = (sel: string) => document.querySelector(sel) as any;
  return {
    w,
    document,
    asked,
    sent,
    alerts,
    mounts,
    $,
    $$: (sel: string) => [...document.querySelectorAll(sel)] as any[],
    // Answers the oldest held ask on the channel and fails the test if there is none. The value
    // goes through uncopied, and a failure is passed as `{ ok: false }`, since this only resolves.
    release(channel: string, value: unknown) {
      const h = held.get(channel)?.shift();
      assert.ok(h, `nothing held on ${channel}`);
      h.resolve(value);
    },
    push(channel: string, ...args: unknown[]) {
      // Listeners run synchronously with the bare arguments, so what they change at once can be
      // checked without `settle()`.
      for (const fn of listeners.get(channel) ?? []) fn(...args);
    },
    frames: () => {
      // The queue is emptied before the callbacks run, so a frame requested by one of them waits
      // for the next `frames()` call.
      for (const fn of frames.splice(0)) fn();
    },
    iconsLoaded: () => {
      for (const fn of iconsReady.splice(0)) fn();
    },
    // Tile names in document order, so comparing the list checks the order as well as the
    // presence.
    tiles: () => [...document.querySelectorAll('.tile')].map((b) => b.id.replace('tile-', '')),
    click: (sel: string) => (document.querySelector(sel) as any).click(),
  };
}

/** Lets every answered ask and what it starts run through. */
const settle = async (rounds = 6) => {
  // Each round lets the promise callbacks queued so far run out before the next begins. Several
  // rounds cover an answer that starts another ask. Work that waits on a real timer may need
  // longer, as the file read in the generator test does.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
};

describe('first paint', () => {
  test('the card paints after the five local asks while offices, friends, version and support are held', async () => {
    const p = panel({
      hold: ['quvo-offices-list', 'quvo-friends-list', 'get-app-version', 'shell-state'],
      // A promise that never settles keeps the support inbox waiting for the whole test.
      fetch: () => new Promise(() => {}),
    });
    await settle();
    // Sorted because the order among the five does not matter; what counts is that no other ask
    // gets in before them.
    const firstFive = p.asked
      .slice(0, 5)
      .map(([c]) => c)
      .sort();
    assert.deepEqual(firstFive, ['get-active-user', 'get-config', 'get-quvo-session', 'get-ui-mode', 'lang:get']);
    assert.equal(p.mounts.length, 1, 'the account column is mounted');
    assert.ok(p.$('#support'), 'the support card is there');
    assert.equal(p.$('#badge').textContent, 'אדמין');
    assert.equal(p.$('.ver'), null, 'no version yet');
    assert.deepEqual(p.tiles(), ['legal', 'exit'], 'no bar tiles before the shell state, no lists yet');

    p.release('get-app-version', '3.4.5');
    p.release('quvo-offices-list', OFFICES);
    p.release('quvo-friends-list', { friends: [], current: null });
    p.release('shell-state', SHELL_ONE);
    await settle();
    assert.equal(p.$('.ver').textContent, 'V3.4.5');
    assert.deepEqual(p.tiles(), ['theme', 'side', 'screen', 'legal', 'office', 'friends', 'exit']);
    assert.equal(p.mounts.length, 1, 'the later answers never mount the column again');
  });

  test('each of the five asks falls back on its own', async () => {
    const fail = () => {
      throw new Error('down');
    };
    // The session and the shell state still answer from the defaults, so the card and the bar
    // tiles can appear while the rest fails.
    const p = panel({
      answers: {
        'lang:get': fail,
        'get-config': fail,
        'get-active-user': fail,
        'get-ui-mode': fail,
        'quvo-offices-list': fail,
        'quvo-friends-list': fail,
        'get-app-version': fail,
      },
    });
    await settle();
    assert.equal(p.document.documentElement.dir, 'rtl');
    // No configuration: the session's office name; the failed ground answer is dark.
    assert.equal(p.$('#oname').textContent, 'Studio');
    assert.equal(p.$('#tile-theme .tl').textContent, 'כהה');
    assert.deepEqual(p.tiles(), ['theme', 'side', 'screen', 'legal', 'exit']);

    // Without a session there is nobody to show: one line of text, no tiles and no mounted column.
    const nobody = panel({ answers: { 'get-quvo-session': fail } });
    await settle();
    assert.equal(nobody.$('#content').textContent, 'לא מחובר');
    assert.deepEqual(nobody.tiles(), []);
    assert.equal(nobody.mounts.length, 0);
  });

  test('the badge follows the session and the role', async () => {
    // Each case is session changes, user changes, expected badge, expected name. With no office
    // the badge is the friend's and level 3 is ignored. In the last case an explicit role wins
    // over the level: `manager` with level 3 gives the manager's badge.
    const cases: Array<[Record<string, unknown>, Record<string, unknown> | null, string, string]> = [
      [{ officeId: '' }, { displayName: 'Noa Bar', permLevel: 3 }, 'חבר', 'Noa Bar'],
      [{}, { permLevel: 3 }, 'אדמין', 'Studio Full'],
      [{}, { permLevel: 2 }, 'מנהל משרד', 'Studio Full'],
      [{}, { permLevel: 0 }, 'עובד במשרד', 'Studio Full'],
      [{}, {}, 'עובד במשרד', 'Studio Full'],
      [{}, { permLevel: 3, role: 'manager' }, 'מנהל משרד', 'Studio Full'],
    ];
    for (const [session, user, badge, name] of cases) {
      const p = panel({
        answers: {
          'get-quvo-session': { ...SESSION, ...session },
          'get-active-user': user && { email: 'x@y', ...user },
          'lang:get': 'en',
        },
      });
      await settle();
      assert.equal(p.$('#badge').textContent, badge, JSON.stringify(user));
      assert.equal(p.$('#oname').textContent, name, JSON.stringify(user));
    }
    // Edges of the level that the table leaves out: level 1 is still a member, and a level sent as
    // the string '3' counts as the number.
    assert.equal(roleOf({ permLevel: 1 }), 'member');
    assert.equal(statusOf({ officeId: 'o' }, { permLevel: '3' }), 'admin');
  });

  test('the active user is built from a session with a token and an e-mail', async () => {
    const p = panel({ answers: { 'get-quvo-session': { ...SESSION, username: '', officeId: '' } } });
    await settle();
    assert.equal(p.$('#oname').textContent, 'dana', "the e-mail's local part names the friend");
  });
});

describe('tiles and menus', () => {
  test('the screen tile: one display, an unknown current display, the bar on the second', async () => {
    const clock = fakeClock();
    const one = panel({ clock });
    await settle();
    assert.equal(one.$('#tile-screen .num').textContent, '1');
    assert.equal(one.$('#tile-screen').title, 'מסך אחד בלבד');
    one.click('#tile-screen');
    // Gives a delayed move the time to show itself before the check that nothing was sent.
    clock.tick(1000);
    assert.equal(one.sent.filter(([c]) => c === 'toolbar-move-to-display').length, 0);

    const two = [
      { id: 4, label: 'A' },
      { id: 9, label: 'B' },
    ];
    // Id 55 matches no display, so the page counts from the first: the tile shows 1 and the move
    // goes to the second, id 9.
    const unknown = panel({
      lang: 'en',
      answers: { 'shell-state': { position: 'left', displays: two, currentDisplayId: 55 } },
    });
    await settle();
    assert.equal(unknown.$('#tile-screen .num').textContent, '1');
    assert.equal(unknown.$('#tile-screen').title, 'Move the bar to the next screen');
    unknown.click('#tile-screen');
    assert.deepEqual(
      unknown.sent.find(([c]) => c === 'toolbar-move-to-display'),
      ['toolbar-move-to-display', [9]],
    );

    // From the last display the move wraps round: from 9 back to 4.
    const second = panel({ answers: { 'shell-state': { position: 'left', displays: two, currentDisplayId: 9 } } });
    await settle();
    assert.equal(second.$('#tile-screen .num').textContent, '2');
    second.click('#tile-screen');
    assert.deepEqual(
      second.sent.find(([c]) => c === 'toolbar-move-to-display'),
      ['toolbar-move-to-display', [4]],
    );
  });

  test('the offices tile only for more than one office; the current disabled, the home marked', async () => {
    const single = panel({
      answers: { 'quvo-offices-list': { offices: [OFFICES.offices[0]], current: 'o-1', home: 'o-1' } },
    });
    await settle();
    assert.ok(!single.tiles().includes('office'));

    const p = panel({ answers: { 'quvo-offices-list': OFFICES } });
    await settle();
    p.click('#tile-office');
    const rows = p.$$('#dd .row');
    assert.equal(rows.length, 3);
    assert.equal(rows[0].disabled, true);
    assert.match(rows[0].textContent, /המשרד הנוכחי/);
    assert.match(rows[2].textContent, /המשרד שלך/);
    // Had the name been parsed as HTML, the text would read `Annex b`-less, without its tags; the
    // literal `<b>` shows it was not.
    assert.equal(rows[1].querySelector('.rt').firstChild.textContent, 'Annex <b>', 'server text stays text');
  });

  test('friends: an empty list, 250 friends, and while viewing', async () => {
    const empty = panel({ answers: { 'quvo-friends-list': { friends: [], current: null } } });
    await settle();
    empty.click('#tile-friends');
    assert.equal(empty.$('#dd .none').textContent, 'אין חברים בלי משרד');

    // More than the 200 rows the menu draws at once, so the cap can be seen.
    const many = Array.from({ length: 250 }, (_, i) => ({
      id: `f${i}`,
      name: `Friend ${i}`,
      email: `f${i}@x.example`,
    }));
    const big = panel({ answers: { 'quvo-friends-list': { friends: many, current: null } } });
    await settle();
    big.click('#tile-friends');
    assert.equal(big.$$('#flist .row').length, 200);
    const find = big.$('#find');
    find.value = 'F249@';
    // Setting `value` from code fires no event, so the test sends the `input` itself.
    find.dispatchEvent(new big.w.Event('input'));
    assert.equal(big.$$('#flist .row').length, 1);
    find.value = 'nobody';
    find.dispatchEvent(new big.w.Event('input'));
    assert.equal(big.$('#flist .none').textContent, 'אין חברים בלי משרד');
    // The query is trimmed and its case ignored. `friend 1` is found in 1, in 10 to 19 and in 100
    // to 199: 1 + 10 + 100 = 111.
    assert.equal(friendsMatching(many, ' friend 1 ').length, 111);

    const viewingP = panel({
      lang: 'en',
      answers: {
        'get-quvo-session': { ...SESSION, viewing: { id: 'f2', name: 'Noa' } },
        'quvo-friends-list': { friends: many.slice(0, 3), current: 'f2' },
      },
    });
    await settle();
    assert.equal(viewingP.$('#tile-friends .tl').textContent, 'Noa');
    assert.equal(viewingP.$('#tile-friends').title, 'Viewing Noa');
    viewingP.click('#tile-friends');
    const rows = viewingP.$$('#dd .row');
    assert.match(rows[0].textContent, /Back to mine/);
    assert.equal(rows.find((r: any) => r.dataset.friend === 'f2').disabled, true);
  });

  test('exit twice closes; legal replaces an open exit menu; Escape and an outside click close', async () => {
    const p = panel();
    await settle();
    p.click('#tile-exit');
    assert.equal(p.$('#dd').dataset.menu, 'exit');
    assert.ok(p.$('#tile-exit').classList.contains('open'));
    p.click('#tile-exit');
    assert.equal(p.$('#dd').hidden, true);
    p.click('#tile-exit');
    p.click('#tile-legal');
    assert.equal(p.$('#dd').dataset.menu, 'legal');
    assert.ok(!p.$('#tile-exit').classList.contains('open'));
    p.document.dispatchEvent(new p.w.KeyboardEvent('keydown', { key: 'Escape' }));
    assert.equal(p.$('#dd').hidden, true);
    p.click('#tile-legal');
    // The event has to bubble from the content for a listener higher up to see a press outside the
    // menu.
    p.$('#content').dispatchEvent(new p.w.MouseEvent('mousedown', { bubbles: true }));
    assert.equal(p.$('#dd').hidden, true);
  });

  test('exit and legal rows: the version line, the sends, and the legal links with no token', async () => {
    const p = panel();
    await settle();
    p.click('#tile-exit');
    assert.equal(p.$('#dd .vline').textContent, 'Vemo Quvo v3.4.5');
    p.click('#dd [data-act="quit"]');
    p.click('#tile-exit');
    p.click('#dd [data-act="install"]');
    p.click('#tile-legal');
    p.click('#dd [data-act="privacy"]');
    p.click('#tile-legal');
    p.click('#dd [data-act="terms"]');
    // The `{ url }` objects are made by the bundle inside the window and may carry its own
    // `Object` prototype, which a strict `deepEqual` would refuse. The JSON round trip rebuilds
    // them as plain objects. The exact addresses also show that nothing was added to the links.
    assert.deepEqual(
      JSON.parse(
        JSON.stringify(p.sent.filter(([c]) => ['quit-app', 'show-update-modal', 'open-url-external'].includes(c))),
      ),
      [
        ['quit-app', []],
        ['show-update-modal', []],
        ['open-url-external', [{ url: 'http://office.test/#privacy' }]],
        ['open-url-external', [{ url: 'http://office.test/#terms' }]],
      ],
    );
    const noUpdate = panel({ canUpdate: false });
    await settle();
    noUpdate.click('#tile-exit');
    assert.equal(noUpdate.$('#dd [data-act="install"]'), null);
  });

  test('English labels and hints, Hebrew badge and strip hints', async () => {
    const p = panel({ lang: 'en', answers: { 'quvo-friends-list': { friends: [], current: null } } });
    await settle();
    assert.equal(p.document.documentElement.dir, 'ltr');
    assert.deepEqual(
      p.$$('.tile .tl').map((l: any) => l.textContent),
      ['Light', 'side', 'screen', 'terms', 'friends', 'exit'],
    );
    assert.equal(p.$('#tile-side').title, 'Move the bar to the other side');
    assert.equal(p.$('#badge').textContent, 'אדמין');
    assert.equal(p.$('#refresh').title, 'רענון מלא — סרגל, כלים ופריסה');
    p.push('lang-changed', 'he');
    await settle();
    assert.equal(p.$('#tile-side').title, 'העבר את הסרגל לצד השני');
    // An unsupported language leaves the page in Hebrew, checked straight after the push with no
    // `settle()`.
    p.push('lang-changed', 'fr');
    assert.equal(p.document.documentElement.lang, 'he');
  });

  test('the update line shows only for ready', async () => {
    const p = panel({ lang: 'en' });
    await settle();
    // The hello is the first thing the page sends, ahead of its resize requests.
    assert.deepEqual(p.sent[0], ['quvo-update-hello', []]);
    for (const state of ['idle', 'downloading']) {
      p.push('quvo-update-state', { state, version: '9.9.9' });
      assert.equal(p.$('#upd').hidden, true, state);
    }
    p.push('quvo-update-state', { state: 'ready', version: '9.9.9' });
    assert.equal(p.$('#upd').hidden, false);
    assert.match(p.$('#upd').textContent, /A new version.*9\.9\.9.*Restart/);
    p.click('#upd-go');
    assert.ok(p.sent.some(([c]) => c === 'quvo-update-restart'));
  });

  test('fake timers: the spin stops at 1400 ms, refreshShell at 450 and 550 ms', async () => {
    const clock = fakeClock();
    const two = [
      { id: 1, label: 'A' },
      { id: 2, label: 'B' },
    ];
    const p = panel({ clock, answers: { 'shell-state': { position: 'right', displays: two, currentDisplayId: 1 } } });
    await settle();
    p.click('#refresh');
    assert.ok(p.sent.some(([c]) => c === 'quvo-refresh-all'));
    // One millisecond short and then the last one pins the moment exactly: 1399 still spins, 1400
    // does not. The two delays below are checked in the same way.
    clock.tick(1399);
    assert.ok(p.$('#refresh').classList.contains('spin'));
    clock.tick(1);
    assert.ok(!p.$('#refresh').classList.contains('spin'));

    // Counted from the log each time, because the first paint has already asked once and only the
    // increase matters.
    const shellAsks = () => p.asked.filter(([c]) => c === 'shell-state').length;
    let before = shellAsks();
    p.click('#tile-side');
    assert.deepEqual(p.sent.at(-1), ['toolbar-move', ['left']]);
    clock.tick(449);
    assert.equal(shellAsks(), before);
    clock.tick(1);
    assert.equal(shellAsks(), before + 1);
    // Lets the answer to the first re-read arrive before the next click, so it does not mix with
    // the second count.
    await settle();
    before = shellAsks();
    p.click('#tile-screen');
    clock.tick(549);
    assert.equal(shellAsks(), before);
    clock.tick(1);
    assert.equal(shellAsks(), before + 1);
  });

  test('every fit asks for 100000 one frame later, never a measured height', async () => {
    const p = panel();
    await settle();
    p.frames();
    const sizes = p.sent.filter(([c]) => c === 'user-panel-resize');
    assert.ok(sizes.length >= 2);
    assert.ok(sizes.every(([, a]) => a[0] === 100000));
    // The count is taken with the frame queue already run, so the next increase belongs to the
    // theme click alone.
    const count = sizes.length;
    p.click('#tile-theme');
    await settle();
    assert.equal(p.sent.filter(([c]) => c === 'user-panel-resize').length, count, 'not before the frame');
    p.frames();
    assert.equal(p.sent.filter(([c]) => c === 'user-panel-resize').length, count + 1);
  });
});

describe('office switch and friend view', () => {
  test('the menu is disabled meanwhile; a failure shows its error; lists, config and session are read again', async () => {
    // Answered through a function, so assigning a new session here changes what the page reads
    // next.
    let session = SESSION;
    const p = panel({
      hold: ['quvo-office-switch'],
      answers: {
        'quvo-offices-list': () => OFFICES,
        'get-quvo-session': () => session,
      },
    });
    await settle();
    p.click('#tile-office');
    // `data-office` holds the row's place in the list and not the office id: 1 is the second
    // office, `o-2`.
    p.click('#dd [data-office="1"]');
    assert.ok(p.$$('#dd button').every((b: any) => b.disabled));
    // Marks the log's length before the answer, so the slice below holds just the asks made after
    // it.
    const asks = p.asked.length;
    // Changed before the release, because the page reads the session again as soon as the answer
    // is in, even when that answer is a failure.
    session = { ...SESSION, officeId: 'o-2', sessionToken: 'tok-2' };
    p.release('quvo-office-switch', { ok: false, error: 'לא מחובר' });
    await settle();
    assert.deepEqual(p.alerts, ['לא מחובר']);
    const again = p.asked.slice(asks).map(([c]) => c);
    for (const c of ['quvo-offices-list', 'get-config', 'get-quvo-session', 'shell-state'])
      assert.ok(again.includes(c), c);
    assert.equal(p.$('#dd').hidden, true);
    assert.equal(p.mounts[0]!.reloads, 1);
    // `token` is a function the column calls when it needs it, so a new token reaches the mounted
    // column without a second mount.
    assert.equal(p.mounts[0]!.opts.token(), 'tok-2', 'the column reads the new token');

    // The column reports the new office: the strip names it, and no second switch is asked.
    const switches = p.asked.filter(([c]) => c === 'quvo-office-switch').length;
    p.mounts[0]!.opts.onData({ office: { name: 'Annex' } });
    // The reported office equals the one in the session just read, so there is nothing to switch.
    // Compare `o-5` in the last test of this group, which differs from `o-1` and does ask.
    p.mounts[0]!.opts.onChanged('o-2');
    await settle();
    assert.equal(p.$('#oname').textContent, 'Annex');
    assert.equal(p.asked.filter(([c]) => c === 'quvo-office-switch').length, switches);
  });

  test('a missing answer says "Switch failed"; a friend view reads the friend list too and keeps its token', async () => {
    let session: Record<string, unknown> = SESSION;
    const p = panel({
      lang: 'en',
      answers: {
        'quvo-friends-list': { friends: [{ id: 'f1', name: 'Noa', email: 'noa@x' }], current: null },
        'quvo-friend-view': () => {
          // The view starts as a side effect of the ask while the answer itself is missing. The
          // page must therefore report a failure and still show what the session now says.
          session = { ...SESSION, sessionToken: 'view-tok', viewing: { id: 'f1', name: 'Noa' } };
          return undefined;
        },
        'get-quvo-session': () => session,
      },
    });
    await settle();
    p.click('#tile-friends');
    p.click('#dd [data-friend="f1"]');
    await settle();
    assert.deepEqual(p.alerts, ['Switch failed']);
    // One ask from the first paint and at least one more after the view.
    assert.ok(p.asked.filter(([c]) => c === 'quvo-friends-list').length >= 2);
    assert.equal(p.$('#tile-friends .tl').textContent, 'Noa');
    // The column notices a different office behind the view: it must not switch away from the view.
    p.mounts[0]!.opts.onChanged('o-9');
    await settle();
    assert.equal(p.asked.filter(([c]) => c === 'quvo-office-switch').length, 0);
    assert.equal(p.mounts[0]!.opts.token(), 'view-tok');
  });

  test('the column joining another office still switches the session', async () => {
    const p = panel();
    await settle();
    p.mounts[0]!.opts.onChanged('o-5');
    await settle();
    assert.deepEqual(
      p.asked.find(([c]) => c === 'quvo-office-switch'),
      ['quvo-office-switch', ['o-5']],
    );
  });
});

describe('card, support and generator', () => {
  // A small support server: a POST echoes the text back as a stored message, other requests return
  // the given list. `failSend` breaks only the sending, so the inbox still loads.
  function serverOf(messages: unknown[], opts: { failSend?: boolean } = {}) {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    return {
      calls,
      fetch: async (url: string, init: RequestInit) => {
        calls.push({ url, init });
        if (init.method === 'POST') {
          if (opts.failSend) return { status: 500, json: async () => ({}) };
          const body = JSON.parse(String(init.body));
          return { status: 200, json: async () => ({ from: 'user', text: body.text, at: '2026-03-05T09:07:00Z' }) };
        }
        return { status: 200, json: async () => ({ messages }) };
      },
    };
  }

  test('the column is mounted once; a half-typed search survives an icon-set repaint', async () => {
    const p = panel();
    await settle();
    const search = p.$('.col-search');
    search.value = 'half';
    // Three causes of a repaint in a row: the icon set loading, its ready event and a language
    // change.
    p.iconsLoaded();
    p.document.dispatchEvent(new p.w.Event('vemo-icons:ready'));
    p.push('lang-changed', 'en');
    await settle();
    assert.equal(p.mounts.length, 1);
    // Compares the element itself, since a rebuilt input would be a different object even with the
    // same text.
    assert.equal(p.$('.col-search'), search);
    assert.equal(search.value, 'half');
    // The host's `apiBase` ends in a slash; the column gets it without one.
    assert.equal(p.mounts[0]!.opts.api, 'http://office.test/api');
    p.mounts[0]!.opts.onLook();
    assert.ok(p.sent.some(([c]) => c === 'quvo-refresh-config'));
  });

  test('75 messages: the 60 newest, scrolled to the end; image only; staff signed Vemo', async () => {
    // `x` is no date, and neither is the empty time further down, so the paint also has to get
    // past times it cannot parse.
    const messages = Array.from({ length: 75 }, (_, i) => ({ from: i % 2 ? 'admin' : 'user', text: `m${i}`, at: 'x' }));
    messages.push({ from: 'user', text: '', imageUrl: 'http://office.test/a.png', at: '' } as never);
    messages.push({ from: 'admin', text: '<i>hi</i>', at: '2026-03-05T09:07:00Z' });
    const s = serverOf(messages);
    const p = panel({ fetch: s.fetch });
    await settle();
    const bubbles = p.$$('#convo .bub').map((b: any) => b.textContent);
    assert.equal(bubbles.length, 60);
    // 75 and the two added below make 77 messages; the newest 60 start at index 77 - 60 = 17.
    assert.equal(bubbles[0], 'm17');
    assert.equal(bubbles.at(-2), '[תמונה]');
    assert.equal(bubbles.at(-1), '<i>hi</i>');
    assert.match(p.$$('#convo .meta').at(-1).textContent, /^Vemo · /);
    assert.equal(p.$('#convo').scrollTop, p.$('#convo').scrollHeight);
    assert.equal(s.calls[0]!.url, 'http://office.test/api/polu/support');
    assert.equal((s.calls[0]!.init.headers as Record<string, string>).Authorization, 'Bearer tok-1');

    const en = panel({ lang: 'en', fetch: serverOf(messages).fetch });
    await settle();
    assert.equal(en.$$('#convo .bub').at(-2).textContent, '[image]');
  });

  test('blanks are not sent, a send appends, a failed send keeps the text; the card keeps its language', async () => {
    const s = serverOf([]);
    const p = panel({ fetch: s.fetch });
    await settle();
    assert.equal(p.$('#convo').textContent, 'עוד אין פניות — כתבו לנו כאן');
    const box = p.$('#sbox');
    // Types as a user would: the value, then the `input` event that an assignment alone does not
    // fire.
    const type = (text: string) => {
      box.value = text;
      box.dispatchEvent(new p.w.Event('input'));
    };
    type('   ');
    box.dispatchEvent(new p.w.KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    assert.equal(s.calls.filter((c) => c.init.method === 'POST').length, 0);
    type('שורה\nשנייה');
    // Shift with Enter is a line break in the box and must not send; the button then sends both
    // lines as one message.
    box.dispatchEvent(new p.w.KeyboardEvent('keydown', { key: 'Enter', shiftKey: true }));
    await settle();
    assert.equal(s.calls.filter((c) => c.init.method === 'POST').length, 0);
    p.click('#ssend');
    await settle();
    assert.equal(p.$$('#convo .bub')[0].textContent, 'שורה\nשנייה');
    assert.equal(box.value, '');
    assert.equal(p.$('#flash').textContent, 'הפנייה נשלחה');

    p.push('lang-changed', 'en');
    await settle();
    assert.equal(p.$('#ssend').textContent, 'שלח', 'filled in Hebrew, stays Hebrew');

    const failing = panel({ fetch: serverOf([], { failSend: true }).fetch, lang: 'en' });
    await settle();
    const fbox = failing.$('#sbox');
    fbox.value = 'keep me';
    fbox.dispatchEvent(new failing.w.Event('input'));
    failing.click('#ssend');
    await settle();
    assert.equal(fbox.value, 'keep me');
    assert.equal(failing.$('#flash').textContent, 'Could not send — try again');
    assert.ok(failing.$('#flash').classList.contains('err'));
  });

  test('generator: disabled until a picture, no close on the backdrop during GENERATE, an error keeps the picture', async () => {
    const p = panel({ hold: ['quvo-generate-avatar'] });
    await settle();
    p.mounts[0]!.opts.onAvatar();
    assert.equal(p.$('#gen').hidden, false);
    assert.equal(p.$('#gen-save').disabled, true);
    assert.equal(p.$('#gen-go').disabled, true);
    // A picture chosen in the file chooser.
    const file = new p.w.File([new Uint8Array([137, 80, 78, 71])], 'face.png', { type: 'image/png' });
    const input = p.$('#gen-file');
    // An own property shadows the input's `files`, so the test can put a picture there without a
    // real chooser.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new p.w.Event('change'));
    // Reading the file takes real time that `settle()` may not cover, so this polls for up to 50 ×
    // 10 ms and stops once the button is enabled. If it never is, the next assertion fails.
    for (let i = 0; i < 50 && p.$('#gen-go').disabled; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(p.$('#gen-go').disabled, false);
    assert.match(p.$('#gen-frame img').getAttribute('src'), /^data:image\/png;base64,/);

    p.click('#gen-go');
    assert.equal(p.$('#gen-msg').textContent, 'מייצר… זה לוקח כמה שניות');
    // Dispatched on `#gen` itself, so the event's target is the backdrop and not something inside
    // the dialog.
    p.$('#gen').dispatchEvent(new p.w.MouseEvent('click', { bubbles: true }));
    p.click('#gen-x');
    assert.equal(p.$('#gen').hidden, false, 'no close while generating');
    p.release('quvo-generate-avatar', { ok: false, error: 'אין מספיק קרדיטים' });
    await settle();
    assert.equal(p.$('#gen-msg').textContent, 'אין מספיק קרדיטים');
    assert.ok(p.$('#gen-msg').classList.contains('err'));
    assert.ok(p.$('#gen-frame img'), 'the picture stays');
    assert.equal(p.$('#gen-go').disabled, false);
    // The same click as before, now with no request running, so it is the running request that
    // kept the dialog open.
    p.$('#gen').dispatchEvent(new p.w.MouseEvent('click', { bubbles: true }));
    assert.equal(p.$('#gen').hidden, true, 'the backdrop closes it at rest');
  });
});
