/*
 * Checks the CSS rule that buildPaletteCss writes from a stored palette and a light or dark mode,
 * using the real derivation module as its third argument. The output is read back in two ways: as
 * a whole against a fixture, or variable by variable through the declarations and declared
 * helpers. A dominant colour needs a derivation, while a palette with its own colours can be
 * written without one. The last group puts the derivation on globalThis, and removes it after each
 * test so that it can't reach another.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, describe, test } from 'node:test';
import * as palette from '../../../app/lib/page-host/palette-derive.ts';
import { buildPaletteCss, hexToRgba, hexToRgbTriplet } from '../../../app/lib/shared/palette-css.ts';

/**
 * Line breaks of the stored file become single blanks, because the rule is compared as one line.
 * The trim comes first, or a final line break would end up as a trailing blank.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../fixtures/palette/${name}`, import.meta.url), 'utf8')
    .trim()
    .split('\n')
    .join(' ');

/** The declarations of a palette rule as [variable, value] pairs, in order. */
const declarations = (css: string) =>
  [...css.matchAll(/(--[\w-]+): ([^;]*?) !important;/g)].map((m) => [m[1]!, m[2]!] as const);
/**
 * Gives undefined for a variable that is not declared, which the tests below use to prove absence.
 */
const declared = (css: string, name: string) => declarations(css).find(([n]) => n === name)?.[1];

describe('palette rule', () => {
  test('a one-colour palette in dark mode gives the whole rule, each variable once', () => {
    const css = buildPaletteCss({ palette: { dominant: '#2EFFB8' } }, 'dark', palette);
    assert.equal(css, fixture('one-colour-dark.css'));
    const names = declarations(css).map(([n]) => n);
    // A Set drops repeats, so equal sizes mean that no variable is declared twice.
    assert.equal(new Set(names).size, names.length);
  });

  test('a colour without "#" or of three digits reaches the derivation as #rrggbb', () => {
    assert.equal(buildPaletteCss({ palette: { dominant: '2EFFB8' } }, 'dark', palette), fixture('one-colour-dark.css'));
    // Light mode keeps the office colour as given in mint-bright: it must be a colour a page can read.
    assert.equal(
      declared(buildPaletteCss({ palette: { dominant: 'abc' } }, 'light', palette), '--vemo-mint-bright'),
      '#aabbcc',
    );
  });

  test('nothing to set gives the empty text', () => {
    // An empty string for mint counts as unset, the same as a missing palette.
    for (const appearance of [undefined, null, {}, { palette: null }, { palette: {} }, { palette: { mint: '' } }]) {
      assert.equal(buildPaletteCss(appearance, 'dark', palette), '');
    }
    // A one-colour palette with no derivation at hand (a page without the server's palette script).
    assert.equal(buildPaletteCss({ palette: { dominant: '#2EFFB8' } }, 'dark'), '');
  });

  test('an older full palette: as stored in dark mode, rebuilt from its accent in light mode', () => {
    // A full palette is made here by deriving one in dark mode and spreading it, so it carries the
    // individual colours and not just a dominant one.
    const stored = { ...palette.derive({ dominant: '#3366FF', mode: 'dark' }) };
    assert.equal(declared(buildPaletteCss({ palette: stored }, 'dark', palette), '--vemo-bg'), stored.bg);
    // The accent (mint) of the stored palette serves as the dominant colour of the light
    // derivation, so the expected ground is computed the same way and not typed in.
    const light = palette.derive({ dominant: stored.mint, mode: 'light' });
    assert.equal(declared(buildPaletteCss({ palette: stored }, 'light', palette), '--vemo-bg'), light.bg);
    // A mint that is no colour cannot be rebuilt from: used as stored.
    const named = buildPaletteCss({ palette: { ...stored, mint: 'teal' } }, 'light', palette);
    // With 'teal' as mint the dark ground shows up in light mode, since there is no hex value to
    // derive from.
    assert.equal(declared(named, '--vemo-bg'), stored.bg);
  });

  test('a palette of only mint: its variables, aliases and shades, no grounds', () => {
    const css = buildPaletteCss({ palette: { mint: '#abc' } }, 'dark');
    // The comparison covers order as well as names, so moving a declaration in the builder breaks
    // it.
    assert.deepEqual(
      declarations(css).map(([n]) => n),
      [
        '--vemo-mint',
        '--vemo-color-mint',
        '--c',
        '--vemo-mint-rgb',
        '--vemo-color-mint-rgb',
        '--c-rgb',
        '--vemo-mint-muted',
        '--vemo-color-mint-muted',
        '--vemo-mint-glow-lg',
        '--vemo-color-mint-glow-lg',
        '--vemo-mint-glow',
        '--vemo-color-mint-glow',
        '--vemo-color-border-focus',
        '--cd',
        '--cg',
      ],
    );
    // Each digit of #abc is doubled: aa is 170, bb is 187, cc is 204.
    assert.equal(declared(css, '--c-rgb'), '170 187 204');
    assert.equal(declared(css, '--cd'), 'rgba(170,187,204,0.12)');
  });

  test('colours are declared as stored, short and any case alike', () => {
    for (const stored of ['#abc', '#AbC', '#2effb8', '#2EFFB8']) {
      const css = buildPaletteCss({ palette: { mint: stored, bgDeep: stored } }, 'dark');
      // The aliases must repeat the stored spelling too; '#AbC' may not come out as '#aabbcc' or
      // in lower case.
      for (const name of ['--vemo-mint', '--vemo-color-mint', '--c', '--vemo-bg-deep']) {
        assert.equal(declared(css, name), stored, `${name} of ${stored}`);
      }
    }
  });

  test('a value that is no colour is declared unchanged without aliases; one that could leave its place is not', () => {
    const css = buildPaletteCss(
      {
        palette: {
          bgElevated: 'var(--page-ground)',
          bgDeep: 'navy',
          textPrimary: 'red; } body { display: none',
          border: 'url(http://x/)',
        },
      },
      'dark',
    );
    assert.equal(declared(css, '--vemo-bg-elevated'), 'var(--page-ground)');
    assert.equal(declared(css, '--vemo-bg-elevated-rgb'), undefined);
    // One stored colour can feed several variables: the bar takes the elevated ground and the
    // input field the deep one, even when the value is not a hex colour.
    assert.equal(declared(css, '--vemo-bar-bg'), 'var(--page-ground)');
    assert.equal(declared(css, '--vemo-input-bg'), 'navy');
    // The text colour holds a semicolon and a brace that would end the declaration and open a new
    // rule, and the border holds a url. Both variables must be missing altogether, not merely
    // shortened.
    assert.doesNotMatch(css, /display|url|text-primary|--vemo-border/);
  });
});

describe('colour helpers', () => {
  test('rgba and triplets', () => {
    assert.equal(hexToRgba('#0A0E13', 0.7), 'rgba(10,14,19,0.7)');
    assert.equal(hexToRgba(' abc ', 0.96), 'rgba(170,187,204,0.96)');
    assert.equal(hexToRgba('navy', 0.5), 'navy');
    assert.equal(hexToRgbTriplet('#2EFFB8'), '46 255 184');
    // The two helpers differ on bad input: hexToRgba hands 'navy' back as it was, while
    // hexToRgbTriplet answers undefined, also for a number or null.
    for (const bad of [42, '#12345', '##2EFFB8', '', null]) assert.equal(hexToRgbTriplet(bad), undefined, String(bad));
  });
});

describe('in a page', () => {
  afterEach(() => {
    // globalThis is shared by the tests in this process, so a derivation left behind would make
    // the "no derivation at hand" case depend on test order.
    delete (globalThis as { VemoPalette?: unknown }).VemoPalette;
  });

  test("the page's own derivation is used when none is given", () => {
    (globalThis as { VemoPalette?: unknown }).VemoPalette = { derive: palette.derive, isDerived: palette.isDerived };
    // The third argument is left out on purpose; the same fixture as with an explicit derivation
    // proves that the global one was used.
    assert.equal(buildPaletteCss({ palette: { dominant: '#2EFFB8' } }, 'dark'), fixture('one-colour-dark.css'));
  });
});
