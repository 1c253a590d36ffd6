// The icon set client in a DOM, from its built bundle: the page storage read at load, the background refresh, the
// retries on a hand-driven clock, the icon preparation, and the allow-list every icon passes.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import { MAX_SVG_BYTES } from '../../app/lib/shared/safe-html.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { handClock } from './hand-clock.ts';

/**
 * The bundle is read once while the module loads, relative to the working directory, so the tests
 * need a finished build and a run from the project root. If the read throws, no test here is
 * registered.
 */
const source = readFileSync(join(process.cwd(), 'dist/app/views/vemo-icons.js'), 'utf8');
/**
 * Has to equal the key the client itself uses: the tests seed storage under it and read the
 * client's writes back through it.
 */
const KEY = 'vemo:icons:v1';
/**
 * The trailing slash matters to the expected request address, which joins this base and
 * `quvo/icons` with a single slash. The page's `fetch` is replaced, so nothing is sent here.
 */
const API = 'http://127.0.0.1:9/api/';

/**
 * Describes the client to the type checker only. The global is cast to it, so a method absent from
 * the bundle shows up when a test calls it.
 */
interface Icons {
  load(): Promise<Record<string, string>>;
  get(name: string, size?: number, colour?: string): string;
  has(name: string): boolean;
  missing(size?: number, colour?: string): string;
}

/**
 * One scripted reply. `fail` wins over the other two fields, a missing `status` counts as 200, and
 * a string `body` is treated as raw response text to parse.
 */
interface Answer {
  status?: number;
  body?: unknown;
  /** Rejects as a transport failure. */
  fail?: string;
}

const windows: Window[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its windows, so a page is closed once
  // and the next test starts with an empty list.
  for (const w of windows.splice(0)) w.close();
});

const HOME = '<svg viewBox="0 0 24 24" fill="#000" stroke="none"><path d="M2 12 12 3l10 9"/></svg>';
const FOLDER = '<svg viewBox="0 0 24 24" fill="none" stroke="#000"><path d="M3 6h18v12H3z"/></svg>';

/**
 * A page with the icon client. `session` null: no one is signed in. `bridge` false: the page has no vemohost. Every
 * fetch takes the next of `answers` (the last one repeats); `hold` keeps fetches waiting until `release`.
 */
function iconPage(
  options: {
    stored?: string;
    answers?: Answer[];
    /**
     * Left out, the bridge answers with the token `tok-1`; `null` makes it answer with an object
     * that has no token, which is a reply and not a rejection.
     */
    session?: Record<string, unknown> | null;
    bridge?: boolean;
    hold?: boolean;
  } = {},
) {
  const window = new Window({ url: 'http://vemo.localhost/views/panel/panel.html' });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  // Seeding has to come before the bundle runs, because the client reads its stored set while
  // loading.
  if (options.stored !== undefined) window.localStorage.setItem(KEY, options.stored);

  // The clock goes in ahead of the bundle so that the client's retry timers follow `advance` and
  // not real time.
  const { advance } = handClock(w, settle);

  const sessionCalls: string[] = [];
  if (options.bridge !== false) {
    w.vemohost = {
      env: { apiBase: API },
      invoke: async (channel: string) => {
        sessionCalls.push(channel);
        return options.session === null ? {} : (options.session ?? { sessionToken: 'tok-1' });
      },
    };
  }
  const fetches: Array<{ url: string; authorization: string }> = [];
  const answers = options.answers ?? [{ body: { icons: [] } }];
  const held: Array<() => void> = [];
  w.fetch = async (url: string, init: { headers: Record<string, string> }) => {
    // Recorded before any waiting, so a held fetch already counts in `fetches.length`.
    fetches.push({ url, authorization: init.headers.Authorization! });
    if (options.hold) await new Promise<void>((resolve) => held.push(resolve));
    // The call just recorded picks the reply: with three answers, the fourth fetch takes index
    // min(3, 2) = 2, the last one. An empty list yields undefined here, so a caller passing one
    // must replace `fetch` before loading.
    const answer = answers[Math.min(fetches.length - 1, answers.length - 1)]!;
    if (answer.fail) throw new Error(answer.fail);
    return {
      ok: (answer.status ?? 200) < 400,
      // Text is parsed at this point, so a body such as `<html>` makes `json()` reject while the
      // response itself still reports ok.
      json: async () => (typeof answer.body === 'string' ? JSON.parse(answer.body) : answer.body),
    };
  };
  const warnings: string[] = [];
  w.console.warn = (...args: unknown[]) => void warnings.push(args.join(' '));
  let readyEvents = 0;
  // Listening starts before the bundle is evaluated, so an event fired during its load would be
  // counted too.
  window.addEventListener('vemo-icons:ready', () => readyEvents++);

  // Storage, clock, bridge, `fetch` and `console.warn` are all in place by now; the client may
  // touch any of them from its first statement.
  window.eval(source);
  return {
    window,
    icons: w.VemoIcons as Icons,
    fetches,
    sessionCalls,
    warnings,
    advance,
    // A getter, because the count is a number: a plain property would freeze it at its value on
    // return. Read it as `p.readyEvents`, since destructuring takes a snapshot.
    get readyEvents() {
      return readyEvents;
    },
    stored: () => window.localStorage.getItem(KEY),
    // Frees the fetches waiting at this moment; with `hold` set, a later one waits for another
    // call.
    release: () => {
      for (const r of held.splice(0)) r();
    },
  };
}

/** Lets the page's promise chains run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Entry order is kept, which lets tests compare the stored JSON as exact text.
 */
const iconsAnswer = (icons: Record<string, string>) => ({
  body: { icons: Object.entries(icons).map(([name, svg]) => ({ name, svg })) },
});

describe('the stored set and the refresh', () => {
  test('a stored set answers at once, before any call, and load resolves without waiting for the server', async () => {
    const p = iconPage({ stored: JSON.stringify({ home: HOME }), hold: true });
    assert.match(p.icons.get('home'), /^<svg data-vemo-icon="1" width="20" height="20"/);
    assert.equal(p.icons.has('home'), true);
    assert.equal(p.fetches.length, 0);
    // The server's reply is still held, so this await would hang if `load` depended on it.
    const set = await p.icons.load();
    assert.deepEqual(Object.keys(set), ['home']);
    // An unknown name in a loaded set is a real gap.
    assert.match(p.icons.get('nothing'), /aria-label="אין אייקון"/);
    p.release();
  });

  test('a refresh that returns the stored set fires nothing; one that differs replaces it and fires once', async () => {
    const stored = JSON.stringify({ home: HOME });
    const p = iconPage({ stored, answers: [iconsAnswer({ home: HOME }), iconsAnswer({ folder: FOLDER })] });
    await p.icons.load();
    // `load` resolves from the stored set while the refresh is still under way; the promise chains
    // must run before its effects can be checked.
    await settle();
    assert.equal(p.readyEvents, 0);
    assert.equal(p.stored(), stored);
    assert.deepEqual(p.fetches[0], { url: 'http://127.0.0.1:9/api/quvo/icons', authorization: 'Bearer tok-1' });

    await p.icons.load();
    await settle();
    assert.equal(p.readyEvents, 1);
    // The new set replaces the old one and is not merged into it, so a name the server no longer
    // sends disappears.
    assert.equal(p.icons.has('home'), false);
    assert.equal(p.icons.has('folder'), true);
    assert.equal(p.stored(), JSON.stringify({ folder: FOLDER }));
  });

  test('a failed refresh keeps a usable set and is not retried', async () => {
    // Four kinds of failure: an error status, a rejected request, a body that does not parse, and
    // a well-formed reply with no icons. The last also leaves the current set alone.
    for (const answer of [
      { status: 500, body: {} },
      { fail: 'connection refused' },
      { body: '<html>' },
      { body: { icons: [] } },
    ]) {
      const p = iconPage({ stored: JSON.stringify({ home: HOME }), answers: [answer] });
      await p.icons.load();
      await settle();
      // Long enough for thirty retry intervals of 2000 ms, so a scheduled retry would show as a
      // second fetch.
      await p.advance(60_000);
      assert.equal(p.fetches.length, 1, JSON.stringify(answer));
      assert.equal(p.icons.has('home'), true);
      assert.equal(p.readyEvents, 0);
    }
  });

  test('stored text that is not an object of icons leaves the set unloaded', () => {
    // The first text fails to parse; the other three are valid JSON of the wrong shape, so
    // catching parse errors alone would not be enough.
    for (const stored of ['not json', 'null', '[1,2]', '"home"']) {
      const p = iconPage({ stored, hold: true });
      // An unloaded set gives a blank box hidden from assistive technology, since the name may
      // still turn up. The labelled missing mark is for a set that is known.
      assert.doesNotMatch(p.icons.get('home'), /aria-label/, stored);
      assert.match(p.icons.get('home'), /aria-hidden="true"/);
    }
    // Even an empty object is a usable (empty) set.
    assert.match(iconPage({ stored: '{}', hold: true }).icons.get('home'), /aria-label="אין אייקון"/);
  });
  test('a second load is a fresh object that reads the same page storage; storage refusing writes still serves', async () => {
    const p = iconPage({ answers: [iconsAnswer({ home: HOME })] });
    const w = p.window as unknown as Record<string, any>;
    const storage = p.window.localStorage;
    // Bound to the storage object so the original can be put back later and still work as a
    // method.
    const setItem = storage.setItem.bind(storage);
    const putSetItem = (value: unknown) =>
      Object.defineProperty(storage, 'setItem', { value, configurable: true, writable: true });
    putSetItem(() => {
      throw new Error('quota exceeded');
    });
    const first = p.icons;
    await first.load();
    // Restored before the test seeds storage below, which would otherwise hit the throwing
    // version.
    putSetItem(setItem);
    assert.equal(first.has('home'), true);
    assert.equal(p.stored(), null);
    // The first load delivered the set to its caller directly, so no event is due even though
    // saving failed.
    assert.equal(p.readyEvents, 0);

    p.window.localStorage.setItem(KEY, JSON.stringify({ folder: FOLDER }));
    // Running the bundle again in the same window replaces the `VemoIcons` global. The earlier
    // object keeps its own set in memory and does not see the new one.
    p.window.eval(source);
    const second = w.VemoIcons as Icons;
    assert.notEqual(second, first);
    assert.equal(second.has('folder'), true, 'read at load, before any call');
    assert.equal(first.has('folder'), false);
    assert.equal(p.fetches.length, 1);
  });
});

describe('a page without a set', () => {
  test('with no session: empty boxes, an empty set, then ten retries 2000 ms apart and no more', async () => {
    const p = iconPage({ session: null });
    assert.equal(
      p.icons.get('home', 18),
      '<svg data-vemo-icon="1" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" style="display:block"></svg>',
    );
    // Spreading copies the entries into a plain object; strict deep equality also compares
    // prototypes, and those of the page's object are not the point here.
    assert.deepEqual({ ...(await p.icons.load()) }, {});
    assert.equal(p.sessionCalls.length, 1);
    // 1999 ms and then 1 ms more pin the delay to exactly 2000.
    await p.advance(1999);
    assert.equal(p.sessionCalls.length, 1);
    await p.advance(1);
    assert.equal(p.sessionCalls.length, 2);
    await p.advance(2000 * 20);
    // One call from `load` plus ten retries. One retry has already run, so the twenty intervals
    // offered above add only nine.
    assert.equal(p.sessionCalls.length, 11);
    assert.equal(p.fetches.length, 0);
    assert.equal(p.readyEvents, 0);
  });

  test('a retried load that gets the set fires ready once and draws the icons', async () => {
    // The first answer goes to `load` itself, the second to the retry at 2000 ms and the third to
    // the retry at 4000 ms, where the event is expected.
    const p = iconPage({ answers: [{ fail: 'ECONNREFUSED' }, { status: 503 }, iconsAnswer({ home: HOME })] });
    const set = await p.icons.load();
    assert.deepEqual({ ...set }, {});
    assert.match(p.warnings[0]!, /^\[vemo-icons\] library fetch failed: ECONNREFUSED$/);
    await p.advance(2000);
    assert.equal(p.readyEvents, 0);
    await p.advance(2000);
    assert.equal(p.readyEvents, 1);
    assert.equal(p.icons.has('home'), true);
    assert.equal(p.stored(), JSON.stringify({ home: HOME }));
    await p.advance(20_000);
    // Ten more intervals pass without a fourth fetch: success ends the retrying.
    assert.equal(p.fetches.length, 3);
  });

  test('a page with no bridge and no address of its own makes no call and fails nothing', async () => {
    const p = iconPage({ bridge: false });
    assert.deepEqual({ ...(await p.icons.load()) }, {});
    assert.equal(p.fetches.length, 0);
    assert.deepEqual(p.warnings, []);
  });
});

describe('preparing an icon', () => {
  // Opens a new page per call with the icon in storage and the server held, so the result comes
  // from the stored copy alone.
  const prepared = (svg: string, size?: number, colour?: string) =>
    iconPage({ stored: JSON.stringify({ icon: svg }), hold: true }).icons.get('icon', size, colour);

  test('solid icons get their fill inline; stroked ones inherit; black becomes the current colour', () => {
    // Each row holds a label, the input and the exact output. The client's attributes are written
    // ahead of the icon's own, and an HTML parser keeps the first of two duplicates, so width 18
    // wins over 24 in the last row.
    const cases: Array<[string, string, string]> = [
      [
        'fill #000 and stroke none: filled',
        '<svg viewBox="0 0 24 24" fill="#000" stroke="none"><path d="M0 0"/></svg>',
        '<svg data-vemo-icon="1" width="20" height="20" style="display:block;fill:currentColor;stroke:none" viewBox="0 0 24 24" fill="currentColor" stroke="none"><path d="M0 0"/></svg>',
      ],
      [
        'fill currentColor without a stroke, any case: filled',
        '<SVG viewBox="0 0 24 24" fill="currentcolor"><path d="M0 0"/></SVG>',
        '<SVG data-vemo-icon="1" width="20" height="20" style="display:block;fill:currentColor;stroke:none" viewBox="0 0 24 24" fill="currentcolor"><path d="M0 0"/></SVG>',
      ],
      [
        'fill #000 with a stroke colour: not filled, black still follows the text colour',
        '<svg viewBox="0 0 24 24" fill="#000" stroke="#000"><path fill="#000" d="M0 0"/></svg>',
        '<svg data-vemo-icon="1" width="20" height="20" style="display:block" viewBox="0 0 24 24" fill="currentColor" stroke="currentColor"><path fill="currentColor" d="M0 0"/></svg>',
      ],
      [
        'size 18 and a colour, ahead of the icon’s own width',
        '<svg width="24" height="24" viewBox="0 0 24 24"><path d="M0 0"/></svg>',
        '<svg data-vemo-icon="1" width="18" height="18" style="display:block;color:#336699" width="24" height="24" viewBox="0 0 24 24"><path d="M0 0"/></svg>',
      ],
    ];
    for (const [name, svg, expected] of cases) {
      // The label's prefix decides which row gets a size and colour, so rewording that label
      // changes what is tested.
      const size = name.startsWith('size 18') ? 18 : undefined;
      const colour = name.startsWith('size 18') ? '#336699' : undefined;
      assert.equal(prepared(svg, size, colour), expected, name);
    }
  });

  test('a colour that could escape its style is left out', () => {
    // The values try a second declaration after a semicolon, a quote that ends the attribute, and
    // a `url()` reference. `get` then adds no colour, and `missing` falls back to `currentColor`.
    for (const colour of ['red;background:url(x)', 'red" onload="x', 'url(#a)']) {
      assert.match(prepared(HOME, 20, colour), /style="display:block;fill:currentColor;stroke:none"/, colour);
      assert.match(iconPage().icons.missing(20, colour), /stroke="currentColor"/);
    }
  });

  test('an empty icon is no icon: has answers false and get the missing mark', () => {
    const p = iconPage({ stored: JSON.stringify({ blank: '', home: HOME }), hold: true });
    assert.equal(p.icons.has('blank'), false);
    // Size and colour are passed to both calls, showing that `get` hands them on to the missing
    // mark.
    assert.equal(p.icons.get('blank', 16, 'red'), p.icons.missing(16, 'red'));
    assert.equal(
      p.icons.missing(),
      '<svg data-vemo-icon="1" width="20" height="20" viewBox="0 0 24 24" role="img" aria-label="אין אייקון" ' +
        'style="display:block;opacity:0.55" fill="none" stroke="currentColor" stroke-width="1.8" ' +
        'stroke-linecap="round" stroke-linejoin="round"><rect x="3.5" y="3.5" width="17" height="17" rx="2"/>' +
        '<path d="M9 9L15 15M15 9L9 15"/></svg>',
    );
  });

  test('an icon over the size limit is kept as no icon, from the server and from the page storage alike', async () => {
    // The title text alone reaches the limit, so the surrounding markup pushes the icon over it.
    const huge = `<svg viewBox="0 0 24 24"><title>${'x'.repeat(MAX_SVG_BYTES)}</title></svg>`;
    const fromServer = iconPage({ answers: [iconsAnswer({ home: HOME, huge })] });
    await fromServer.icons.load();
    assert.deepEqual(JSON.parse(fromServer.stored()!), { home: HOME, huge: '' });
    // Text placed straight into storage has not been through the server path, so the limit has to
    // hold on reading as well.
    const fromStorage = iconPage({ stored: JSON.stringify({ home: HOME, huge }), hold: true });
    for (const p of [fromServer, fromStorage]) {
      assert.equal(p.icons.has('huge'), false);
      assert.equal(p.icons.get('huge'), p.icons.missing());
      assert.equal(p.icons.has('home'), true);
    }
  });

  test('an icon holding a script comes out inert, from the server and from the page storage alike', async () => {
    // Each entry would set or reference `pwned` on the parent by a different route: an element, an
    // event attribute, a link and embedded HTML.
    const hostile = {
      script: '<svg viewBox="0 0 24 24"><script>parent.pwned = 1</script><path d="M0 0"/></svg>',
      handler: '<svg viewBox="0 0 24 24" onload="parent.pwned = 1"><path d="M0 0"/></svg>',
      link: '<svg viewBox="0 0 24 24"><a href="javascript:parent.pwned=1"><path d="M0 0"/></a></svg>',
      object: '<svg viewBox="0 0 24 24"><foreignObject><img src=x onerror="parent.pwned=1"></foreignObject></svg>',
    };
    const fromServer = iconPage({ answers: [iconsAnswer(hostile)] });
    await fromServer.icons.load();
    const fromStorage = iconPage({ stored: JSON.stringify(hostile), hold: true });
    for (const p of [fromServer, fromStorage]) {
      // Parsing the output in a real element checks what a page would build from it, not just how
      // the string looks.
      const box = p.window.document.createElement('div');
      box.innerHTML = Object.keys(hostile)
        .map((name) => p.icons.get(name))
        .join('');
      assert.equal(box.querySelectorAll('script, foreignObject, img, a, iframe').length, 0, box.innerHTML);
      for (const el of box.querySelectorAll('*')) {
        for (const attr of el.getAttributeNames()) assert.doesNotMatch(attr, /^on/i, box.innerHTML);
      }
      assert.doesNotMatch(box.innerHTML, /javascript:|pwned/);
      // The set returned by `load` is checked too, because a caller can use those strings without
      // going through `get`.
      for (const svg of Object.values(await p.icons.load())) assert.doesNotMatch(svg, /script|onload|onerror/i);
    }
  });
});

describe('against the stand-in office server', () => {
  const server = useOfficeServer();

  test('GET /quvo/icons answers the office’s set to a signed-in person only', async () => {
    const token = server.issueToken('dana@studio.example');
    const signedIn = await fetch(`${server.apiBase}/quvo/icons`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(signedIn.status, 200);
    const body = (await signedIn.json()) as { icons: Array<{ name: string; svg: string }> };
    assert.ok(body.icons.length >= 3);
    for (const icon of body.icons) assert.match(icon.svg, /^<svg /);
    assert.equal((await fetch(`${server.apiBase}/quvo/icons`)).status, 401);

    // The client's own request, through node's fetch in place of the page's.
    const p = iconPage({ answers: [] });
    const w = p.window as unknown as Record<string, any>;
    // The bridge and `fetch` are swapped after the bundle has run, so this relies on the client
    // looking both up when `load` is called.
    w.vemohost = { env: { apiBase: server.apiBase }, invoke: async () => ({ sessionToken: token }) };
    w.fetch = fetch;
    await p.icons.load();
    // Names must match in order as well as content, since the arrays are compared position by
    // position.
    assert.deepEqual(
      Object.keys(JSON.parse(p.stored()!)),
      body.icons.map((i) => i.name),
    );
    assert.match(p.icons.get('home'), /style="display:block;fill:currentColor;stroke:none"/);
  });
});
