// The bottom logo strip: its rule for each kind of office logo, and which pages carry it, on the memory platform.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { createLogoStripInjector, stripCss } from '../../../app/lib/page-host/chrome-inject.ts';
import type { AppWindow } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';

const API_ORIGIN = 'https://office.example';

const platforms: MemoryPlatform[] = [];
afterEach(async () => {
  for (const p of platforms.splice(0)) await p.shutdown();
});

/** The mark's declarations of the strip rule (what follows the fixed part). */
const markOf = (appearance: unknown) => stripCss(appearance, API_ORIGIN).replace(/^.*pointer-events: none; /, '');

describe('strip rule', () => {
  // Text wins over a picture, and text of blanks only counts as none, so the picture is used. With
  // neither, the mark is an empty `content`, which the pseudo-element still needs in order to be
  // drawn at all.
  test('the mark for each kind of logo', () => {
    // Each kind of value is escaped in its own way. In text, quotes and backslashes get a
    // backslash and a line break becomes `\a` with a closing space, hence two spaces before
    // `body`. In an address, a quote becomes %22, a closing parenthesis %29 and a backslash %5C,
    // while line breaks and tabs are dropped. A font name loses its quotes, backslashes and line
    // breaks.
    const cases: Array<[unknown, RegExp | string]> = [
      [null, 'content: ""; }'],
      [{ officeLogoFullText: '  ', officeLogoFull: '' }, 'content: ""; }'],
      [
        { officeLogoFullText: 'Studio A', officeLogoFull: 'https://x/logo.png' },
        /^content: "Studio A"; font-family: 'Vemo', /,
      ],
      [
        { officeLogoFullText: '   ', officeLogoFull: '/uploads/l.png' },
        /background-image: url\("https:\/\/office\.example\/uploads\/l\.png"\)/,
      ],
      [
        { officeLogoFull: 'https://cdn.example/l.png' },
        /url\("https:\/\/cdn\.example\/l\.png"\).*background-size: auto 22px;/,
      ],
      [
        { officeLogoFullText: 'A', officeLogoFullFont: `Fa"n'c\\y` },
        /font-family: 'Fancy', 'Vemo', 'Inter', sans-serif;/,
      ],
      // Nothing in a logo field can end its string or url and start rules of its own.
      [
        { officeLogoFullText: 'say "hi" \\ }\n body { display: none' },
        /^content: "say \\"hi\\" \\\\ }\\a {2}body \{ display: none"; /,
      ],
      [{ officeLogoFull: 'x") ; } body { display:none' }, /url\("x%22%29 ; } body { display:none"\)/],
      [{ officeLogoFull: '/a\\b\n\r\t.png' }, /url\("https:\/\/office\.example\/a%5Cb\.png"\)/],
      [
        { officeLogoFullText: 'A', officeLogoFullFont: 'F\n;} body{display:none' },
        /font-family: 'F;} body\{display:none', /,
      ],
    ];
    for (const [appearance, want] of cases) {
      const mark = markOf(appearance);
      // A plain string must equal the whole mark up to the closing brace; a pattern only has to be
      // found in it.
      if (typeof want === 'string') assert.equal(mark, want, JSON.stringify(appearance));
      else assert.match(mark, want, JSON.stringify(appearance));
    }
  });

  // `pointer-events: none; ` has to stay the last fixed declaration, because `markOf` cuts the
  // rule right after it.
  test('the strip itself: fixed along the bottom, 40 px, above everything, and never takes a click', () => {
    assert.match(
      stripCss(null, API_ORIGIN),
      /^html::after \{ position: fixed; left: 0; right: 0; bottom: 0; height: 40px; box-sizing: border-box; background-color: var\(--vemo-bar-bg, var\(--vemo-color-bar-bg, #0b0f18\)\); border-top: 1px solid var\(--vemo-border, var\(--vemo-color-border, rgba\(255,255,255,0\.06\)\)\); z-index: 2147483647; pointer-events: none; /,
    );
  });
});

describe('strip pages', () => {
  // The appearance getter and the page hook are both in place before a window is made, so the
  // first load already finds them.
  async function setup() {
    const platform = createMemoryPlatform();
    platforms.push(platform);
    const categories = new Map<number, string>();
    const strip = createLogoStripInjector({
      apiOrigin: API_ORIGIN,
      hasSlideCategory: (win) => categories.has(win.id),
    });
    // The getter reads this variable at each call. `setLook` therefore paints nothing by itself;
    // it changes only what the next paint will find.
    let appearance: unknown = { officeLogoFullText: 'One' };
    strip.setAppearanceGetter(() => appearance);
    platform.windows.onPageCreated((contents, win) => strip.trackIfTool(contents, win));
    /** A window that takes its slide category after it was made, as the window manager does, then loads. */
    const open = async (category?: string) => {
      // The category is stored only after `create` has returned. A strip that settled the question
      // while the window was being made would find no category and leave the drawer without its
      // rule.
      const win = platform.windows.create({ width: 300, height: 500, show: false });
      if (category) categories.set(win.id, category);
      await win.contents.loadPage('views/toolbar/toolbar.html');
      // The rule goes in after the load, so one turn of the event loop is left for it to arrive.
      await new Promise((resolve) => setImmediate(resolve));
      return win;
    };
    const sheets = (win: AppWindow) => platform.control.windowRecord(win).insertedCss;
    return { platform, strip, open, sheets, setLook: (look: unknown) => (appearance = look) };
  }

  test('only windows with a slide category get the strip, with one rule after reloads and changes', async () => {
    const s = await setup();
    const drawer = await s.open('side-full');
    const bar = await s.open();
    assert.equal(s.sheets(bar).length, 0);
    assert.deepEqual(s.sheets(drawer), [stripCss({ officeLogoFullText: 'One' }, API_ORIGIN)]);
    // A reload brings a new document, so the rule has to be inserted again, and the check further
    // down expects one copy and not two.
    drawer.contents.reload();
    await new Promise((resolve) => setImmediate(resolve));
    // A move within the document paints again, still with one rule.
    s.setLook({ officeLogoFullText: 'Moved' });
    s.platform.control.simulateInPageNavigation(drawer, 'views/toolbar/toolbar.html#b');
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(s.sheets(drawer), [stripCss({ officeLogoFullText: 'Moved' }, API_ORIGIN)]);
    s.setLook({ officeLogoFullText: 'Two' });
    // `applyToAll` paints the value it is handed and does not ask the getter, which answers `Two`
    // at this point. The drawer shows `Three`, while a window loaded afterwards takes `Two`.
    await s.strip.applyToAll({ officeLogoFullText: 'Three' });
    assert.deepEqual(s.sheets(drawer), [stripCss({ officeLogoFullText: 'Three' }, API_ORIGIN)]);
    // A drawer opened later takes the appearance current at its load.
    const later = await s.open('side-edge');
    assert.deepEqual(s.sheets(later), [stripCss({ officeLogoFullText: 'Two' }, API_ORIGIN)]);
    // The two are the drawer and the later window; the bar without a category is not counted.
    // Destroying a window must take it off the list.
    assert.equal(s.strip.trackedCount(), 2);
    later.destroy();
    assert.equal(s.strip.trackedCount(), 1);
  });
});
