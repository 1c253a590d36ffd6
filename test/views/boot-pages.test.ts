// The splash and the collapsed bubble pages in a DOM, from their built bundles and their own markup, with a page
// bridge that records what they ask: the splash's timeline and colours, the bubble's click and logo.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';

const built = (page: string) => readFileSync(join(process.cwd(), 'dist/app/views', page), 'utf8');
/**
 * Takes what lies between the bare body tag, 6 characters long, and the first script tag after it;
 * the scripts are left out because page() runs the bundle itself.
 */
const bodyOf = (html: string) =>
  html.slice(html.indexOf('<body>') + 6, html.indexOf('<script', html.indexOf('<body>')));

const windows: Window[] = [];
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

/**
 * What the fake bridge answers. Left out, the config is an empty record, no file exists, and
 * deriving a palette throws.
 */
interface HostOptions {
  config?: Record<string, unknown>;
  exists?: boolean;
  derive?: (input: { dominant?: unknown; mode?: unknown }) => Record<string, string>;
}

/**
 * Opens one of the two pages with its clock, bridge and palette replaced. All of these must be in
 * place before the bundle is evaluated, since it may use them as it starts.
 */
function page(name: 'splash-boot' | 'collapsed', options: HostOptions = {}) {
  const window = new Window({ url: `http://vemo.localhost/views/${name}/${name}.html` });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  window.document.body.innerHTML = bodyOf(built(`${name}/${name}.html`));
  // The page's time stands still until advanceTo moves it, so the timeline is tested to the
  // millisecond without waiting.
  let now = 0;
  let timers: Array<{ at: number; fn: () => void }> = [];
  w.setTimeout = (fn: () => void, ms: number) => timers.push({ at: now + ms, fn });
  const advanceTo = (ms: number) => {
    now = ms;
    // The due timers are picked once per call and run in the order they were set. One set by a
    // running callback waits for the next call, even if already due. Each is removed before it
    // runs, so it cannot fire twice.
    for (const t of timers.filter((t) => t.at <= now)) {
      timers = timers.filter((x) => x !== t);
      t.fn();
    }
  };
  const sent: unknown[][] = [];
  const derived: unknown[] = [];
  w.vemohost = {
    invoke: async (channel: string) => (channel === 'get-config' ? (options.config ?? {}) : undefined),
    send: (...args: unknown[]) => sent.push(args),
    fs: { exists: async () => options.exists === true },
  };
  w.VemoShared = {
    derive: (input: { dominant?: unknown; mode?: unknown }) => {
      // Made in the page's realm: copied here so that it compares as a plain record.
      derived.push({ ...input });
      // Thrown after the input is recorded, so a test can still see what was asked for.
      if (!options.derive) throw new Error('no palette');
      return options.derive(input);
    },
  };
  window.eval(built(`${name}/${name}.js`));
  const $ = (selector: string) => window.document.querySelector(selector) as unknown as HTMLElement;
  return { window, $, advanceTo, sent, derived };
}

/**
 * Uses the test's own setTimeout, not the page's fake one. A zero timer runs after the promise
 * callbacks already queued, which gives the page's awaited config and file checks time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('splash page', () => {
  test('the word is built on its timeline while the superscript counts down, then the card fades', () => {
    const p = page('splash-boot');
    const letters = () => [...p.window.document.querySelectorAll('.letter')].map((l) => l.className);
    const count = p.$('#count');
    // Checked before any time passes: the first letter and the digit 3 are there from the start.
    assert.deepEqual(letters(), ['letter on', 'letter', 'letter', 'letter']);
    assert.equal(count.textContent, '3');
    assert.equal(count.className, 'count pop');
    const steps: Array<[number, string, string, string[]]> = [
      [350, '3', 'count hop1', ['letter on', 'letter', 'letter', 'letter']],
      [558, '2', 'count hop1', ['letter on', 'letter on rise', 'letter', 'letter']],
      [875, '2', 'count hop2', ['letter on', 'letter on rise', 'letter', 'letter']],
      [1192, '1', 'count hop2', ['letter on', 'letter on rise', 'letter on tilt', 'letter']],
      [1583, '1', 'count fly', ['letter on', 'letter on rise', 'letter on tilt', 'letter']],
      [1683, '1', 'count fly', ['letter on', 'letter on rise', 'letter on tilt', 'letter on drop']],
    ];
    // The first call runs what was due before the step, the second what is due at it; the page is
    // read after both.
    for (const [at, digit, motion, shown] of steps) {
      p.advanceTo(at - 1);
      p.advanceTo(at);
      assert.equal(count.textContent, digit, `${at} ms`);
      assert.equal(count.className, motion, `${at} ms`);
      assert.deepEqual(letters(), shown, `${at} ms`);
    }
    p.advanceTo(2899);
    assert.equal(p.$('#card').classList.contains('out'), false);
    p.advanceTo(2900);
    assert.equal(p.$('#card').classList.contains('out'), true);
  });

  test('colours: the light palette of the office accent, or the page’s own when it cannot be derived', async () => {
    const p = page('splash-boot', {
      config: { dominantColor: '#FF8800', uiMode: 'dark' },
      derive: () => ({ chrome: '', bgDeep: '#eeeeee', textPrimary: '#111111', mint: '#ff8800', border: '#cccccc' }),
    });
    await settle();
    // The config asks for dark, yet the palette is requested as light with the office's accent
    // unchanged.
    assert.deepEqual(p.derived, [{ dominant: '#FF8800', mode: 'light' }], 'always light');
    const style = p.window.document.documentElement.style;
    assert.deepEqual(
      ['--bg', '--ink', '--mint', '--edge'].map((v) => style.getPropertyValue(v)),
      ['#eeeeee', '#111111', '#ff8800', '#cccccc'],
    );
    // With no config the page asks with its default accent; the derivation throws, and no inline
    // --bg is set, so the stylesheet's colour stays.
    const plain = page('splash-boot');
    await settle();
    assert.deepEqual(plain.derived, [{ dominant: '#2EFFB8', mode: 'light' }]);
    assert.equal(plain.window.document.documentElement.style.getPropertyValue('--bg'), '');
  });
});

describe('collapsed page', () => {
  test('a click anywhere on the bubble asks for the bar', () => {
    const p = page('collapsed');
    p.$('#mark').click();
    // The whole list is compared, so the click sends exactly one message and loading the page
    // sends none.
    assert.deepEqual(p.sent, [['toolbar-expand']]);
  });

  test('the product logo replaces the mark once its file exists and its picture has loaded', async () => {
    const p = page('collapsed', { config: { vemoLogo: '/home/a/Vemo Quvo/logos/vemoLogo.png' }, exists: true });
    await settle();
    const logo = p.$('#logo') as HTMLImageElement;
    // Through the app's own origin: a page of that origin may not load a file:// address.
    assert.equal(logo.getAttribute('src'), '/data/logo/product?f=%2Fhome%2Fa%2FVemo%20Quvo%2Flogos%2FvemoLogo.png');
    assert.equal(p.$('#mark').hidden, false, 'the mark stays until the picture loads');
    // The test fires the load event itself; the swap of mark and logo hangs on it, not on the
    // address being set.
    logo.dispatchEvent(new p.window.Event('load') as unknown as Event);
    assert.equal(p.$('#mark').hidden, true);
    assert.equal(logo.hidden, false);

    // In neither case does the file check answer true, so the logo gets no address and the mark
    // stays visible.
    for (const options of [{ config: { vemoLogo: '/gone.png' }, exists: false }, { config: { vemoLogo: '' } }]) {
      const q = page('collapsed', options);
      await settle();
      assert.equal(q.$('#logo').getAttribute('src'), null);
      assert.equal(q.$('#mark').hidden, false);
    }
  });
});
