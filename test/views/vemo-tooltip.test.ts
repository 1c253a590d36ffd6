// The tooltip module in a DOM, from its built bundle: which element's title shows, when, and that every title goes
// back. Placement needs real layout and is tested in headless Chromium (test/e2e/vemo-tooltip.test.ts).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { Window } from 'happy-dom';

/**
 * The bundle is read once, when this module loads, from a path under the working directory. The
 * build must have written it and the run must start at the project root, or the read throws before
 * any test is registered.
 */
const source = readFileSync(join(process.cwd(), 'dist/app/views/vemo-tooltip.js'), 'utf8');

const windows: Window[] = [];
// splice(0) empties the list while handing over its contents, so each window is closed once,
// including those of a test that failed midway.
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

/**
 * Builds a page around the bundle. The order matters: the direction, the markup and the replaced
 * timer functions are all in place before the bundle is evaluated, so its timers land on the
 * hand-driven clock below and nothing waits for real time.
 */
function tooltipPage(body: string, htmlDir?: string) {
  const window = new Window({ url: 'http://vemo.localhost/views/panel/panel.html' });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  const document = window.document;
  if (htmlDir) document.documentElement.setAttribute('dir', htmlDir);
  document.body.innerHTML = body;

  let now = 0;
  let timers: Array<{ id: number; at: number; fn: () => void }> = [];
  let lastId = 0;
  // Ids start at 1, so a pending id is never 0. The due time is fixed against the clock as it
  // stands now: a 350 ms timer set at 200 is due at 550.
  w.setTimeout = (fn: () => void, ms: number) => {
    timers.push({ id: ++lastId, at: now + ms, fn });
    return lastId;
  };
  w.clearTimeout = (id: number) => void (timers = timers.filter((t) => t.id !== id));
  // Moves the clock first, then runs what is due in the order it was set. The comparison includes
  // the due time itself, so advance(349) leaves a 350 ms timer waiting and advance(1) then runs
  // it. The due list is taken before the loop, so a timer set by a callback waits for the next
  // call.
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers.filter((t) => t.at <= now)) {
      timers = timers.filter((x) => x !== t);
      t.fn();
    }
  };

  window.eval(source);
  const el = (selector: string) => document.querySelector(selector)!;
  // relatedTarget is the element the pointer comes from; leave `from` out for a pointer that
  // arrives from nowhere in particular. The event bubbles, so listeners on ancestors hear it too.
  const over = (selector: string, from?: string) =>
    el(selector).dispatchEvent(
      new window.PointerEvent('pointerover', { bubbles: true, relatedTarget: from ? el(from) : undefined }),
    );
  const out = (selector: string, to?: string) =>
    el(selector).dispatchEvent(
      new window.PointerEvent('pointerout', { bubbles: true, relatedTarget: to ? el(to) : undefined }),
    );
  // Looked up anew on each call, because there is no pill before the first show and a removed one
  // is replaced by another element.
  const pill = () => document.querySelector('.vemo-tip') as HTMLElement | null;
  // Visibility is judged by the class `on`, not by presence: the result is false both for a
  // missing pill and for one that is in the document without the class.
  const shown = () => pill()?.classList.contains('on') === true;
  return { window, document, el, over, out, advance, pill, shown, timers: () => timers.length };
}

test('a title shows as the pill after 350 ms, parked while hovered, and comes back on leaving', () => {
  const p = tooltipPage('<button id="save" title="שמירה">S</button><p id="away">x</p>');
  p.over('#save');
  assert.equal(p.el('#save').hasAttribute('title'), false, 'the browser’s own box never shows');
  assert.equal(p.el('#save').getAttribute('data-vemo-title'), 'שמירה');
  p.advance(349);
  assert.equal(p.shown(), false);
  p.advance(1);
  assert.equal(p.shown(), true);
  assert.equal(p.pill()!.textContent, 'שמירה');
  assert.equal(p.pill()!.getAttribute('role'), 'tooltip');
  assert.equal(p.pill()!.dir, 'rtl', 'right to left when the page sets no direction');
  assert.equal(p.pill()!.parentElement, p.document.body);

  // Leaving must undo both halves of the parking: the title returns and the data attribute goes.
  p.out('#save', '#away');
  assert.equal(p.shown(), false);
  assert.equal(p.el('#save').getAttribute('title'), 'שמירה');
  assert.equal(p.el('#save').hasAttribute('data-vemo-title'), false);
});

test('leaving before 350 ms shows nothing and gives the title back; a blank title is left alone', () => {
  const p = tooltipPage('<button id="a" title="Open">A</button><button id="blank" title="  ">B</button>');
  p.over('#a');
  p.advance(200);
  p.out('#a');
  // The clock now stands at 1200, well past the 350 ms, so a missing pill proves that the pending
  // show was cancelled and not just late.
  p.advance(1000);
  assert.equal(p.pill(), null);
  assert.equal(p.el('#a').getAttribute('title'), 'Open');

  // Spaces only and the empty string are both blank. The timer count of 0 shows that no show was
  // even scheduled, and the attribute must come back character for character, not trimmed or
  // removed.
  for (const title of ['  ', '']) {
    p.el('#blank').setAttribute('title', title);
    p.over('#blank');
    p.advance(1000);
    assert.equal(p.pill(), null);
    assert.equal(p.el('#blank').getAttribute('title'), title);
    assert.equal(p.timers(), 0);
  }
});

test('a title the page changed while hovered is kept; the page’s direction is the pill’s', () => {
  const p = tooltipPage('<button id="a" title="old">A</button>', 'ltr');
  p.over('#a');
  p.advance(350);
  assert.equal(p.pill()!.dir, 'ltr');
  // The old title is parked at this point, so the element has no title attribute until the page
  // writes this one. On leaving, the parked value must not overwrite it.
  p.el('#a').setAttribute('title', 'new');
  p.out('#a');
  assert.equal(p.el('#a').getAttribute('title'), 'new');
});

test('markup in a title is text, and line breaks stay', () => {
  const p = tooltipPage('<button id="a">A</button>');
  // Set through the DOM and not in the markup above, so the quotes, angle brackets and line break
  // reach the attribute unchanged.
  p.el('#a').setAttribute('title', '<img src=x onerror="parent.pwned=1">\nsecond line');
  p.over('#a');
  p.advance(350);
  assert.equal(p.pill()!.textContent, '<img src=x onerror="parent.pwned=1">\nsecond line');
  assert.equal(p.pill()!.children.length, 0);
});

/** The module's rules, from a constructed sheet or else from its style element. */
function tooltipCss(window: Window): string {
  // Without constructed sheets the join gives an empty string, and `||` then falls through to the
  // style element. With neither, the result is empty and the pattern checks fail.
  const adopted = [...window.document.adoptedStyleSheets].flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText));
  return adopted.join('\n') || (window.document.querySelector('style[data-vemo-tooltip]')?.textContent ?? '');
}

test('the look: on top of everything, never catching the pointer, line breaks kept, no motion when asked', () => {
  // An empty body is enough, since the rules are installed when the bundle is evaluated, before
  // any hover.
  const constructed = tooltipPage('');
  // A browser without constructed sheets gets a style element in the head.
  const window = new Window({ url: 'http://vemo.localhost/views/panel/panel.html' });
  windows.push(window);
  // This has to happen before the bundle is evaluated, which is why the window is built by hand
  // here: tooltipPage evaluates it before returning. The change touches this window's prototype
  // only.
  (window.CSSStyleSheet.prototype as unknown as Record<string, unknown>).replaceSync = undefined;
  window.eval(source);
  assert.equal(window.document.head.querySelectorAll('style[data-vemo-tooltip]').length, 1);
  assert.equal(constructed.document.querySelectorAll('style').length, 0);
  for (const css of [tooltipCss(constructed.window), tooltipCss(window)]) {
    assert.match(css, /white-space: pre-line/);
    assert.match(css, /z-index: 2147483647/);
    assert.match(css, /pointer-events: none/);
    assert.match(css, /max-width: 280px/);
    assert.match(css, /prefers-reduced-motion: reduce/);
  }
});

test('which element shows: the nearest titled one, never a frame, and not an SVG part', () => {
  const p = tooltipPage(
    '<div id="card" title="Card">' +
      '<button id="btn" title="Button"><span id="label">L</span>' +
      '<svg id="icon"><path id="part" title="part" d="M0 0"/></svg></button>' +
      '<iframe id="frame" title="Map"></iframe></div>',
  );
  // The span has no title, so the search climbs to the button and stops there, before the card.
  p.over('#label');
  assert.equal(p.el('#btn').getAttribute('data-vemo-title'), 'Button');
  // Inside the target, a parked title still names it: the card's tooltip does not take over.
  p.over('#icon', '#label');
  // The path has a title of its own, yet the text shown below is still the button's.
  p.over('#part', '#icon');
  p.advance(350);
  assert.equal(p.pill()!.textContent, 'Button');
  // A title still in its attribute shows that the card was never parked as a target.
  assert.equal(p.el('#card').getAttribute('title'), 'Card');

  // A frame's title is its accessible name: it is skipped for the element around it.
  p.out('#btn', '#frame');
  p.over('#frame', '#btn');
  assert.equal(p.el('#frame').getAttribute('title'), 'Map');
  assert.equal(p.el('#card').getAttribute('data-vemo-title'), 'Card');
});

test('a button, a key, a scroll or the window losing focus hides at once', () => {
  const p = tooltipPage('<button id="a" title="A">A</button>');
  // Each entry builds its event when called. The scroll event does not bubble, so a listener above
  // the button hears it only in the capture phase; blur goes to the window itself.
  const hiders: Array<[string, () => void]> = [
    ['mousedown', () => p.el('#a').dispatchEvent(new p.window.MouseEvent('mousedown', { bubbles: true }))],
    ['keydown', () => p.el('#a').dispatchEvent(new p.window.KeyboardEvent('keydown', { bubbles: true }))],
    ['scroll', () => p.el('#a').dispatchEvent(new p.window.Event('scroll'))],
    ['blur', () => p.window.dispatchEvent(new p.window.Event('blur'))],
  ];
  for (const [name, hideBy] of hiders) {
    p.over('#a');
    p.advance(350);
    assert.equal(p.shown(), true, name);
    hideBy();
    assert.equal(p.shown(), false, name);
    assert.equal(p.el('#a').getAttribute('title'), 'A', name);
    // The title is already back by now. This ends the hover, so that the next turn of the loop
    // starts as a fresh entry.
    p.out('#a');
  }
});

test('a pill the page removed is made again; a second load installs nothing more', () => {
  const p = tooltipPage('<button id="a" title="A">A</button>');
  // Evaluated again in the same window. One sheet and, after one hover, one pending timer show
  // that neither the rules nor the listeners were doubled.
  p.window.eval(source);
  assert.equal(p.document.adoptedStyleSheets.length, 1);
  p.over('#a');
  assert.equal(p.timers(), 1, 'one listener set: one pending show');
  p.advance(350);
  // Removed while shown. The next hover must put a pill back into the document, and only one.
  p.pill()!.remove();
  p.out('#a');
  p.over('#a');
  p.advance(350);
  assert.equal(p.document.querySelectorAll('.vemo-tip').length, 1);
  assert.equal(p.shown(), true);
});

// The pill is centred on the element: left 260 + 120 / 2 - 100 / 2 = 270. Above, its top is 180 -
// 8 - 30 = 142. With the element at 41 that would be 41 - 38 = 3, short of 4, so it goes below at
// 41 + 32 + 8 = 81.
test('placement: above with an 8 px gap, below when the top is short of 4 px, kept 4 px inside the window', () => {
  // [case, element rectangle, pill size, window size, expected top, left and side]
  type Rect = { top: number; left: number; width: number; height: number };
  // The limits, traced: at the right edge 520 + 60 - 100 = 480 is cut to 640 - 200 - 4 = 436. Past
  // the bottom, 2 + 393 + 8 = 403 is cut to 400 - 30 - 4 = 366. In the 80 by 20 window the upper
  // limits are negative, -24 and -14, so the lower limit of 4 has to be applied last.
  const cases: Array<
    [string, Rect, [number, number], [number, number], { top: number; left: number; below: boolean }]
  > = [
    [
      'centred above',
      { top: 180, left: 260, width: 120, height: 32 },
      [100, 30],
      [640, 400],
      { top: 142, left: 270, below: false },
    ],
    [
      'exactly 4 px from the top: still above',
      { top: 42, left: 260, width: 120, height: 32 },
      [100, 30],
      [640, 400],
      { top: 4, left: 270, below: false },
    ],
    [
      'one pixel less: below',
      { top: 41, left: 260, width: 120, height: 32 },
      [100, 30],
      [640, 400],
      { top: 81, left: 270, below: true },
    ],
    [
      'right edge',
      { top: 180, left: 520, width: 120, height: 32 },
      [200, 30],
      [640, 400],
      { top: 142, left: 436, below: false },
    ],
    [
      'left edge',
      { top: 180, left: 0, width: 40, height: 32 },
      [100, 30],
      [640, 400],
      { top: 142, left: 4, below: false },
    ],
    [
      'below, past the bottom',
      { top: 2, left: 260, width: 120, height: 393 },
      [100, 30],
      [640, 400],
      { top: 366, left: 270, below: true },
    ],
    [
      'a window smaller than the pill: the lower limits win',
      { top: 0, left: 0, width: 40, height: 10 },
      [100, 30],
      [80, 20],
      { top: 4, left: 4, below: true },
    ],
  ];
  for (const [name, rect, [width, height], [innerWidth, innerHeight], expected] of cases) {
    const p = tooltipPage('<button id="a" title="Tip">A</button>');
    const w = p.window as unknown as Record<string, any>;
    w.innerWidth = innerWidth;
    w.innerHeight = innerHeight;
    for (const [prop, value] of [
      ['offsetWidth', width],
      ['offsetHeight', height],
    ] as const) {
      // The sizes go on the prototype because the pill does not exist yet; it is made during the
      // hover below. Each case has its own window, so nothing carries over.
      Object.defineProperty(w.HTMLElement.prototype, prop, {
        configurable: true,
        // A plain function and not an arrow, so `this` is the element being measured: the pill
        // gets the case's size and other elements 0.
        get(this: HTMLElement) {
          return this.classList.contains('vemo-tip') ? value : 0;
        },
      });
    }
    // An own property hides the inherited method for this one button. The right and bottom edges
    // are derived, so a case cannot give edges that disagree with its size.
    p.el('#a').getBoundingClientRect = () =>
      ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height }) as never;
    p.over('#a');
    p.advance(350);
    const pill = p.pill()!;
    assert.deepEqual(
      { top: pill.style.top, left: pill.style.left, below: pill.classList.contains('below') },
      { top: `${expected.top}px`, left: `${expected.left}px`, below: expected.below },
      name,
    );
  }
});

test('moving on: to an untitled element inside the target keeps it, outside it hides, to another title ends the first', () => {
  const p = tooltipPage(
    '<button id="a" title="A"><span id="inner">i</span></button><p id="plain">x</p><button id="b" title="B">B</button>',
  );
  p.over('#a');
  p.advance(350);
  p.over('#inner', '#a');
  assert.equal(p.shown(), true);
  // No pointerout is sent here, so the hide rests on the pointerover alone.
  p.over('#plain', '#inner');
  assert.equal(p.shown(), false);
  assert.equal(p.el('#a').getAttribute('title'), 'A');

  p.over('#a');
  p.advance(350);
  // One event does two jobs: it gives A its title back and starts the wait for B.
  p.over('#b', '#a');
  assert.equal(p.el('#a').getAttribute('title'), 'A');
  assert.equal(p.shown(), false, 'the next one waits its own 350 ms');
  p.advance(350);
  assert.equal(p.pill()!.textContent, 'B');
});
