/*
 * Checks the arithmetic that turns one picked colour and a light or dark ground into a palette of
 * 24 tokens. The conversions between hex, RGB and HSL and the contrast measure are tested first,
 * because the later tests use them to judge what `derive` answers. Its results are then compared
 * twice: with fixed tables of exact values, and with rules on lightness, hue and contrast that
 * must hold for other colours too. The functions keep no state between calls, so the tests can run
 * in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  contrast,
  DEFAULT_DOMINANT,
  derive,
  GROUND,
  hexToRgb,
  hslToHex,
  isDerived,
  luminance,
  type PaletteTokens,
  rgbToHsl,
} from '../../../app/lib/page-host/palette-derive.ts';

/**
 * The keys are read from the dark table and used for both grounds, so the two tables must have the
 * same keys. These 13 tokens, the 6 meaning colours and the 5 of the `mint` family make the 24.
 */
const GROUND_KEYS = Object.keys(GROUND.dark) as (keyof typeof GROUND.dark)[];
/**
 * Written out here and not imported, so a change to a meaning colour in the module fails a test
 * until it is repeated here on purpose.
 */
const SEMANTIC = {
  dark: {
    error: '#FF5A75',
    warning: '#FFB833',
    info: '#6CB6FF',
    success: '#3BE8A8',
    purple: '#B69EFF',
    coins: '#FFB833',
  },
  light: {
    error: '#C42C42',
    warning: '#8A6200',
    info: '#1B5FA8',
    success: '#0B7A5E',
    purple: '#5B3FB5',
    coins: '#9A6A00',
  },
};
/**
 * Both helpers need a colour that can be read: `hexToRgb` answers null for anything else, and the
 * conversion would then throw.
 */
const lightnessOf = (hex: string) => rgbToHsl(hexToRgb(hex)!).l;
const hueOf = (hex: string) => rgbToHsl(hexToRgb(hex)!).h;
/**
 * Accepts only the six-digit form. `derive` can carry a picked `#0AF` through as it is, so this
 * check fits only palettes whose input was written in full.
 */
const isColour = (v: string) => /^#[0-9A-F]{6}$/i.test(v);

describe('colour conversions', () => {
  // Blanks around the text and an absent hash are accepted. The short form doubles each digit:
  // `#abc` is aa, bb, cc, which is 170, 187, 204. Four digits are refused, and so is a number,
  // even one with the value of a valid colour.
  test('hexToRgb reads the accepted spellings and refuses the rest', () => {
    const cases: [unknown, ReturnType<typeof hexToRgb>][] = [
      ['#2EFFB8', { r: 46, g: 255, b: 184 }],
      ['  #2effb8 ', { r: 46, g: 255, b: 184 }],
      ['2EFFB8', { r: 46, g: 255, b: 184 }],
      ['#abc', { r: 170, g: 187, b: 204 }],
      ['#abcd', null],
      ['#GGGGGG', null],
      ['', null],
      ['red', null],
      [null, null],
      [0x2effb8, null],
    ];
    for (const [text, want] of cases) assert.deepEqual(hexToRgb(text), want, String(text));
  });

  test('rgbToHsl: greys, ties and the reference hue', () => {
    // A grey has no hue of its own and reports 0, the same number as red. Code that uses the hue
    // therefore has to look at the saturation first.
    assert.deepEqual(rgbToHsl({ r: 128, g: 128, b: 128 }), { h: 0, s: 0, l: (128 / 255) * 100 });
    // Magenta lies 60 degrees before red, so its hue has to be brought into range as 300 and not
    // left at -60.
    assert.equal(rgbToHsl({ r: 255, g: 0, b: 255 }).h, 300);
    assert.equal(rgbToHsl({ r: 255, g: 255, b: 0 }).h, 60, 'a red–green tie goes to red');
    const ref = rgbToHsl(hexToRgb(DEFAULT_DOMINANT)!);
    // For 46, 255, 184 the spread is 209, so the hue is 60 × (2 + 138 / 209) = 159.62, and the
    // lightness is (255 + 46) / 510 = 59.02 percent.
    assert.ok(Math.abs(ref.h - 159.62) < 0.01);
    assert.ok(Math.abs(ref.l - 59.02) < 0.01);
  });

  // Hue is a circle, so 360 becomes 0 and -120 becomes 240, which is blue. Saturation and
  // lightness are not: 150 is held at 100, and a lightness of -5 at 0, which gives black whatever
  // the hue.
  test('hslToHex brings hue into range and clamps saturation and lightness', () => {
    assert.equal(hslToHex(0, 100, 50), '#FF0000');
    assert.equal(hslToHex(360, 100, 50), '#FF0000');
    assert.equal(hslToHex(-120, 100, 50), '#0000FF');
    assert.equal(hslToHex(120, 150, -5), '#000000');
    assert.equal(hslToHex(0, 0, 200), '#FFFFFF');
    // The round trip returns the same digits because the HSL values are not rounded on the way.
    for (const hex of ['#2EFFB8', '#12161A', '#FFD400', '#808080']) {
      const { h, s, l } = rgbToHsl(hexToRgb(hex)!);
      assert.equal(hslToHex(h, s, l), hex, 'round trip');
    }
  });

  test('luminance and contrast', () => {
    assert.equal(luminance('#FFFFFF'), 1);
    assert.equal(luminance('#000000'), 0);
    // Text that cannot be read counts as black and does not throw.
    assert.equal(luminance('nonsense'), 0);
    // The ratio puts the lighter colour on top whatever the argument order: (1 + 0.05) / (0 +
    // 0.05) = 21 at most, and 1 for two equal colours.
    assert.equal(contrast('#FFFFFF', '#000000'), 21);
    assert.equal(contrast('#000000', '#FFFFFF'), 21);
    assert.equal(contrast('#777777', '#777777'), 1);
    assert.ok(Math.abs(contrast('#2EFFB8', '#1B222C') - 12.3) < 0.05);
  });
});

describe('derive', () => {
  test('answers 24 colour tokens, fresh on every call, and never touches the tables', () => {
    const a = derive({ dominant: '#FF0000', mode: 'light' });
    assert.equal(Object.keys(a).length, 24);
    for (const [k, v] of Object.entries(a)) assert.ok(isColour(v), `${k}=${v}`);
    // Writing to the result must be allowed and must not reach the next call; an answer that
    // handed out the ground table itself would fail here.
    a.bg = '#000000';
    assert.equal(derive({ dominant: '#FF0000', mode: 'light' }).bg, '#FFFFFF');
    assert.equal(GROUND.light.bg, '#FFFFFF');
    assert.ok(Object.isFrozen(GROUND.dark));
  });

  // The rows also show the steps inside the `mint` family. In dark, `mintBright` lies 8 lightness
  // points above `mint` and `mintHover` 5: red gives 70, 78 and 75. In light, `mintBright` is the
  // picked colour and `mintHover` lies 7 points below `mint`: red gives 42 and 35.
  test('all 24 tokens of the worked examples, in both grounds', () => {
    // Only the tokens that differ from the untinted ladder and the meaning colours of the ground are listed; every
    // other token must equal its table value exactly.
    const cases: [string, 'dark' | 'light', Partial<PaletteTokens>][] = [
      [
        '#2EFFB8',
        'dark',
        { mint: '#2EFFB8', mintBright: '#57FFC6', mintHover: '#48FFC1', mintDim: '#217357', mintText: '#0A0C0F' },
      ],
      [
        '#2EFFB8',
        'light',
        { mint: '#00754E', mintBright: '#2EFFB8', mintHover: '#005236', mintDim: '#D8FDF0', mintText: '#FFFFFF' },
      ],
      [
        '#808080',
        'dark',
        { mint: '#9A9A9A', mintBright: '#AEAEAE', mintHover: '#A6A6A6', mintDim: '#4D4D4D', mintText: '#0A0C0F' },
      ],
      [
        '#808080',
        'light',
        { mint: '#676767', mintBright: '#808080', mintHover: '#555555', mintDim: '#E6E6E6', mintText: '#FFFFFF' },
      ],
      [
        '#000000',
        'dark',
        { mint: '#999999', mintBright: '#ADADAD', mintHover: '#A6A6A6', mintDim: '#4D4D4D', mintText: '#0A0C0F' },
      ],
      [
        '#000000',
        'light',
        { mint: '#5C5C5C', mintBright: '#000000', mintHover: '#4A4A4A', mintDim: '#E6E6E6', mintText: '#FFFFFF' },
      ],
      [
        '#FF0000',
        'dark',
        {
          chrome: '#291E1E',
          bgDeep: '#120B0B',
          bg: '#1D1414',
          bgElevated: '#271C1C',
          bgSurface: '#312424',
          bgHover: '#3D2D2D',
          borderSubtle: '#2F2222',
          border: '#3F2F2F',
          borderStrong: '#544040',
          textPrimary: '#F7F2F7',
          textSecondary: '#BFACBF',
          textTertiary: '#8A7389',
          textGhost: '#645063',
          mint: '#FF6666',
          mintBright: '#FF8F8F',
          mintHover: '#FF8080',
          mintDim: '#9E2E2E',
          mintText: '#0A0C0F',
        },
      ],
      [
        '#FF0000',
        'light',
        {
          chrome: '#EFE8E8',
          bgDeep: '#EFE8E8',
          bgSurface: '#F7F4F4',
          bgHover: '#E7DEDE',
          borderSubtle: '#ECE5E5',
          border: '#DFD5D5',
          borderStrong: '#C9BDBD',
          textPrimary: '#191319',
          textSecondary: '#5B4D5B',
          textTertiary: '#8A7A8A',
          textGhost: '#B4A7B4',
          mint: '#D60000',
          mintBright: '#FF0000',
          mintHover: '#B30000',
          mintDim: '#FDD8D8',
          mintText: '#FFFFFF',
        },
      ],
      [
        '#FFD400',
        'dark',
        {
          chrome: '#29271E',
          bgDeep: '#12110B',
          bg: '#1D1C14',
          bgElevated: '#27251C',
          bgSurface: '#312F24',
          bgHover: '#3D3A2D',
          borderSubtle: '#2F2D22',
          border: '#3F3D2F',
          borderStrong: '#545040',
          textPrimary: '#F2F7F2',
          textSecondary: '#AEBFAC',
          textTertiary: '#758A73',
          textGhost: '#516450',
          mint: '#FFD400',
          mintBright: '#FFDB29',
          mintHover: '#FFD81A',
          mintDim: '#4F4617',
          mintText: '#0A0C0F',
        },
      ],
      [
        '#FFD400',
        'light',
        {
          chrome: '#EFEEE8',
          bgDeep: '#EFEEE8',
          bgSurface: '#F7F7F4',
          bgHover: '#E7E6DE',
          borderSubtle: '#ECEBE5',
          border: '#DFDDD5',
          borderStrong: '#C9C7BD',
          textPrimary: '#131913',
          textSecondary: '#4E5B4D',
          textTertiary: '#7B8A7A',
          textGhost: '#A8B4A7',
          mint: '#855E00',
          mintBright: '#FFD400',
          mintHover: '#614500',
          mintDim: '#FDF2D8',
          mintText: '#FFFFFF',
        },
      ],
    ];
    for (const [dominant, mode, changed] of cases) {
      // The later spreads win, so `changed` replaces table values. Comparing whole objects also
      // catches a token too many or too few.
      const want = { ...GROUND[mode], ...SEMANTIC[mode], ...changed };
      assert.deepEqual(derive({ dominant, mode }), want, `${dominant} ${mode}`);
    }
  });

  // No input at all, an unreadable colour and an unknown mode each fall back by themselves: the
  // colour to the default, the mode to dark. The cast to `never` lets these wrong shapes past the
  // type check.
  test('the default colour in dark: untinted ladder, the colour itself as ink, dark label', () => {
    for (const input of [undefined, null, {}, { dominant: 'not a colour' }, { mode: 'sepia' }]) {
      const p = derive(input as never);
      for (const k of GROUND_KEYS) assert.equal(p[k], GROUND.dark[k], k);
      assert.equal(p.mint, '#2EFFB8');
      assert.equal(p.mintText, '#0A0C0F');
      assert.equal(p.error, '#FF5A75');
    }
  });

  // The walk goes down 2 points at a time: 59.02 - 18 × 2 = 23.02. The check allows 0.3 because
  // the result is rounded to whole hex steps; `#00754E` reads back as 22.94.
  test('the default colour in light: the walk takes 18 steps down to lightness 23.02', () => {
    for (const dominant of ['#2EFFB8', 'bogus', '', undefined]) {
      const p = derive({ dominant, mode: 'light' });
      for (const k of GROUND_KEYS) assert.equal(p[k], GROUND.light[k], k);
      assert.ok(Math.abs(lightnessOf(p.mint) - 23.02) < 0.3, `mint ${p.mint}`);
      // `bgDeep` is darker than white, so a dark accent that reaches 4.5 on it has at least as
      // much contrast on white paper.
      assert.ok(contrast(p.mint, p.bgDeep) >= 4.5);
      assert.equal(p.mintBright, '#2EFFB8');
      assert.equal(p.mintText, '#FFFFFF');
    }
  });

  // A grey's hue is 0, which is red, so any saturation given to the wash or the ladder would turn
  // a neutral choice reddish.
  test('a grey is not tinted and its wash stays grey in both grounds', () => {
    for (const mode of ['light', 'dark'] as const) {
      const p = derive({ dominant: '#808080', mode });
      for (const k of GROUND_KEYS) assert.equal(p[k], GROUND[mode][k], `${mode} ${k}`);
      assert.equal(rgbToHsl(hexToRgb(p.mintDim)!).s, 0, `${mode} mintDim ${p.mintDim}`);
    }
  });

  test('black: lifted to 60 in dark; in light only the second walk lifts it, to 36', () => {
    const dark = derive({ dominant: '#000000', mode: 'dark' });
    assert.equal(lightnessOf(dark.mint), 60);
    const light = derive({ dominant: '#000000', mode: 'light' });
    // From 0 the lift goes up until the contrast with white is no more than 7: lightness 34 still
    // gives about 7.2, while 36 gives about 6.7. `mintBright` stays the picked black.
    assert.ok(Math.abs(lightnessOf(light.mint) - 36) < 0.3, light.mint);
    assert.equal(light.mintBright, '#000000');
  });

  test('pure red tints the ladder fully: text by 0.6 of the way, white paper stays white', () => {
    const p = derive({ dominant: '#FF0000', mode: 'light' });
    assert.equal(p.bg, '#FFFFFF');
    assert.equal(p.bgElevated, '#FFFFFF');
    // Tinting may change hue and saturation but not lightness, so the order of the ladder's steps
    // survives any picked colour. The margin of 0.5 covers rounding to hex.
    for (const k of GROUND_KEYS) {
      assert.ok(Math.abs(lightnessOf(p[k]) - lightnessOf(GROUND.light[k])) < 0.5, `${k} keeps its lightness`);
    }
    // The chrome's own hue lies about 206°: all the way to red is 0°, text 0.6 of the way.
    const chromeHue = hueOf(p.chrome);
    // Red sits where the circle closes, so a hue just below 360 is as near to it as one just above
    // 0.
    assert.ok(chromeHue < 5 || chromeHue > 355, `chrome hue ${chromeHue}`);
    const fromHue = hueOf(GROUND.light.textPrimary);
    // Gives the shorter way round to red as a signed angle; adding 540 keeps the remainder from
    // going negative. From 206 it is 334 - 180 = 154, and 0.6 of that leads to 206 + 92.4 = 298.4.
    const d = ((0 - fromHue + 540) % 360) - 180;
    const expected = (fromHue + d * 0.6 + 360) % 360;
    // The margin is wide because in a near-grey dark colour one hex step already moves the hue by
    // several degrees.
    assert.ok(Math.abs(hueOf(p.textPrimary) - expected) < 6, `text hue ${hueOf(p.textPrimary)} near ${expected}`);
    assert.notEqual(p.textPrimary, GROUND.light.textPrimary);
  });

  // Two separate reasons to leave the ladder alone: `#2EFFA0` and `#10FF90` lie within about 8
  // degrees of the reference hue of 159.62, while `#8A7F80` has a saturation of only about 4
  // percent.
  test('a colour near the reference hue or barely saturated leaves the ladder exact', () => {
    for (const dominant of ['#2EFFA0', '#8A7F80', '#10FF90']) {
      const p = derive({ dominant, mode: 'dark' });
      for (const k of GROUND_KEYS) assert.equal(p[k], GROUND.dark[k], `${dominant} ${k}`);
    }
  });

  // The picked hue is about 49.9 and the accent in light aims at 42.8. In dark the contrast with
  // the chrome is already about 10.5, so nothing is lifted and the text passes through as picked.
  test('yellow turns toward ochre in light and is left as picked in dark', () => {
    const light = derive({ dominant: '#FFD400', mode: 'light' });
    assert.ok(Math.abs(hueOf(light.mint) - 42.8) < 1.5, `mint hue ${hueOf(light.mint)}`);
    assert.ok(contrast(light.mint, light.bgDeep) >= 4.5);
    const dark = derive({ dominant: '#FFD400', mode: 'dark' });
    assert.equal(dark.mint, '#FFD400');
    assert.ok(Math.abs(contrast('#FFD400', dark.chrome) - 10.5) < 0.1);
  });

  // A token used untouched keeps the user's spelling, without a hash or in the short form, so
  // whoever reads `mint` or `mintBright` cannot count on six digits after a hash.
  test('the dominant text is carried unchanged where it is used untouched', () => {
    assert.equal(derive({ dominant: '2effb8', mode: 'dark' }).mint, '2effb8');
    assert.equal(derive({ dominant: '#0AF', mode: 'light' }).mintBright, '#0AF');
    // Read for the computation: the short form gives the same accent as the long one.
    assert.equal(derive({ dominant: '#0AF', mode: 'light' }).mint, derive({ dominant: '#00AAFF', mode: 'light' }).mint);
  });

  test('the accent always reads on its ground, and the meaning colours never follow it', () => {
    const colours = ['#FF0000', '#0000FF', '#101040', '#FFFF00', '#FFFFFF', '#000000', '#7F00FF', '#2EFFB8'];
    for (const dominant of colours) {
      const dark: PaletteTokens = derive({ dominant, mode: 'dark' });
      const light: PaletteTokens = derive({ dominant, mode: 'light' });
      // Each walk ends when the contrast fits or when it meets its limit of lightness, 92 in dark
      // and 60 in light. The second half of each condition accepts a colour that stopped there,
      // with 0.1 left for rounding.
      assert.ok(contrast(dark.mint, dark.chrome) >= 5.5 || lightnessOf(dark.mint) >= 91.9, `dark ${dominant}`);
      assert.ok(contrast(light.mint, '#FFFFFF') <= 7 || lightnessOf(light.mint) >= 59.9, `light ${dominant} too dark`);
      assert.deepEqual(
        {
          error: dark.error,
          warning: dark.warning,
          info: dark.info,
          success: dark.success,
          purple: dark.purple,
          coins: dark.coins,
        },
        SEMANTIC.dark,
      );
      assert.deepEqual(
        {
          error: light.error,
          warning: light.warning,
          info: light.info,
          success: light.success,
          purple: light.purple,
          coins: light.coins,
        },
        SEMANTIC.light,
      );
      for (const p of [dark, light]) {
        const white = contrast(p.mint, '#FFFFFF');
        const ink = contrast(p.mint, '#0A0C0F');
        // The label on the accent is whichever of white and the dark ink has more contrast with
        // it, and white on a tie.
        assert.equal(p.mintText, white >= ink ? '#FFFFFF' : '#0A0C0F');
      }
    }
  });
});

// The mark of the newer shape is a `dominant` text that is not empty, on a plain record. A bare
// colour text does not count, nor does a list, even one that holds a valid palette.
test('isDerived tells the one-colour palette from the older whole-token shape', () => {
  const cases: [unknown, boolean][] = [
    [{ dominant: '#FF0000' }, true],
    [{ dominant: '' }, false],
    [{ mint: '#2EFFB8', bg: '#12171F' }, false],
    [null, false],
    ['#FF0000', false],
    [[{ dominant: '#FF0000' }], false],
  ];
  for (const [palette, want] of cases) assert.equal(isDerived(palette), want, JSON.stringify(palette));
});
