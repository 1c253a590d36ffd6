/*
 * Checks the placement arithmetic on plain rectangles, with no window or platform involved. Most
 * cases are tables: a row names a situation and gives the input with the exact rectangle wanted,
 * or null where no place can be given. The content area, which is the work area less the strip
 * taken by the bar, comes first because drawers and tooltips are placed inside it. Panels and the
 * pre-snap are measured from the work area and the bar width instead.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  anchorOf,
  contentArea,
  homeBounds,
  inwardX,
  panelBounds,
  preSnapBounds,
  type Rect,
  tooltipBounds,
  tooltipWidth,
} from '../../../app/lib/shell/window-placement.ts';

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
const FULL_HD = rect(0, 0, 1920, 1080);

// The bar's strip is measured from the display's edge and not from the work area's, so an area
// already shrunk by the bar is not cut twice. On the right the area ends at the smaller of the
// work area's end and 1920 − 80 = 1840; a taskbar that leaves 1800 therefore wins. On the left it
// begins at the larger of the two starts: 80 for the bar, or 120 with a wide taskbar. On a 60 px
// display the width would be −20 and is held at 0.
describe('content area', () => {
  const cases: [string, Rect, Rect, 'left' | 'right', number, Rect][] = [
    ['right, work area shrunk by the bar', FULL_HD, rect(0, 0, 1840, 1040), 'right', 80, rect(0, 0, 1840, 1040)],
    ['right, work area not shrunk', FULL_HD, rect(0, 0, 1920, 1040), 'right', 80, rect(0, 0, 1840, 1040)],
    ['collapsed, strip released', FULL_HD, rect(0, 0, 1920, 1040), 'right', 0, rect(0, 0, 1920, 1040)],
    ['left, not shrunk', FULL_HD, rect(0, 0, 1920, 1040), 'left', 80, rect(80, 0, 1840, 1040)],
    ['left, shrunk', FULL_HD, rect(80, 0, 1840, 1040), 'left', 80, rect(80, 0, 1840, 1040)],
    [
      'left, taskbar on the left wider than the bar',
      FULL_HD,
      rect(120, 0, 1800, 1080),
      'left',
      80,
      rect(120, 0, 1800, 1080),
    ],
    [
      'right, taskbar on the right wider than the bar',
      FULL_HD,
      rect(0, 0, 1800, 1080),
      'right',
      80,
      rect(0, 0, 1800, 1080),
    ],
    ['right, taskbar on the left', FULL_HD, rect(60, 0, 1860, 1080), 'right', 80, rect(60, 0, 1780, 1080)],
    ['taskbar at the top', FULL_HD, rect(0, 48, 1920, 1032), 'right', 80, rect(0, 48, 1840, 1032)],
    [
      'second display to the right',
      rect(1920, 0, 1280, 1024),
      rect(1920, 0, 1280, 984),
      'left',
      80,
      rect(2000, 0, 1200, 984),
    ],
    ['display narrower than the bar', rect(0, 0, 60, 600), rect(0, 0, 60, 600), 'right', 80, rect(0, 0, 0, 600)],
  ];
  for (const [name, bounds, workArea, side, bar, want] of cases) {
    test(name, () => assert.deepEqual(contentArea({ bounds, workArea }, side, bar), want));
  }
});

// Side drawers touch the bar's side of the area: x = 1840 − 380 = 1460 on the right and 0 on the
// left. Only side-full takes the full height. The others keep their y if they fit: 900 becomes
// 1040 − 420 = 620, and when the window is taller than the area the top wins. Centred windows
// round halves up, (1840 − 1001) / 2 = 419.5 to 420, and do not start left of the area.
describe('home bounds by slide category', () => {
  const area = rect(0, 0, 1840, 1040);
  const cases: [string, string, 'left' | 'right', Rect, Rect | null][] = [
    ['side-full, right', 'side-full', 'right', rect(5, 300, 380, 500), rect(1460, 0, 380, 1040)],
    ['side-full, left', 'side-full', 'left', rect(900, 300, 380, 500), rect(0, 0, 380, 1040)],
    ['side-edge keeps its top', 'side-edge', 'right', rect(0, 300, 380, 420), rect(1460, 300, 380, 420)],
    [
      'side-partial pulled up to end at the bottom',
      'side-partial',
      'left',
      rect(0, 900, 380, 420),
      rect(0, 620, 380, 420),
    ],
    [
      'side-partial taller than the area starts at its top',
      'side-partial',
      'right',
      rect(0, 50, 380, 1200),
      rect(1460, 0, 380, 1200),
    ],
    ['side-edge above the area is pushed down', 'side-edge', 'right', rect(0, -40, 380, 100), rect(1460, 0, 380, 100)],
    ['centered', 'centered', 'right', rect(3, 4, 1100, 720), rect(370, 160, 1100, 720)],
    ['centered with halves rounded up', 'centered', 'left', rect(0, 0, 1001, 101), rect(420, 470, 1001, 101)],
    ['centered wider than the area', 'centered', 'right', rect(0, 0, 2000, 500), rect(0, 270, 2000, 500)],
    ['no category', 'floating', 'right', rect(0, 0, 100, 100), null],
  ];
  // A category without a rule must yield null and not a default place, which lets the caller tell
  // that the window has no home.
  for (const [name, category, side, current, want] of cases) {
    test(name, () => assert.deepEqual(homeBounds(category, area, side, current), want));
  }
});

// Odd configuration falls back instead of failing: display id 0 counts as none, a side other than
// left becomes right, and collapsed takes precedence over hover when both are set.
test('anchor: display id, side and mode', () => {
  const cases: [Record<string, unknown>, ReturnType<typeof anchorOf>][] = [
    [{}, { displayId: null, position: 'right', mode: 'normal' }],
    [
      { displayId: 0, position: 'left' },
      { displayId: null, position: 'left', mode: 'normal' },
    ],
    [
      { displayId: 7, position: 'up', hoverMode: true },
      { displayId: 7, position: 'right', mode: 'hover' },
    ],
    [
      { displayId: 99, collapsed: true, hoverMode: true },
      { displayId: 99, position: 'right', mode: 'jali' },
    ],
  ];
  for (const [config, want] of cases) assert.deepEqual(anchorOf(config), want, JSON.stringify(config));
});

describe('tooltip', () => {
  // One character gives 48, raised to 54; two give 56; 28 give 264, cut to 260. Empty and
  // undefined text are measured as four characters, 4 × 8 + 40 = 72.
  test('width: 8 px a character plus 40, within 54 … 260; an empty text counts four', () => {
    const cases: [unknown, number][] = [
      ['a', 54],
      ['ab', 56],
      ['x'.repeat(27), 256],
      ['x'.repeat(28), 260],
      ['x'.repeat(500), 260],
      ['', 72],
      [undefined, 72],
      ['שלום', 72],
    ];
    for (const [text, want] of cases) assert.equal(tooltipWidth(text), want, String(text));
  });

  // The tooltip is 44 high, so y is the work area's top + elTop + elHeight / 2 − 22: 100 + 20 − 22
  // = 98, or 146 below a 48 px taskbar. Halves round towards the larger number, so −9.5 becomes
  // −9. Strings, null and NaN count as 0, while an infinite value gives no place at all. For
  // 'Tools', 80 wide, x is 1840 − 80 − 6 = 1754.
  test('x sits 6 px inside the content area next to the bar; y centres on the element', () => {
    const right = rect(0, 0, 1840, 1040);
    const left = rect(80, 0, 1840, 1040);
    const cases: [string, Rect, 'left' | 'right', number, object, Rect | null][] = [
      ['right dock', right, 'right', 0, { text: 'Tools', elTop: 100, elHeight: 40 }, rect(1754, 98, 80, 44)],
      ['left dock', left, 'left', 0, { text: 'Tools', elTop: 100, elHeight: 40 }, rect(86, 98, 80, 44)],
      [
        'work area below a top taskbar',
        right,
        'right',
        48,
        { text: 'ab', elTop: 100, elHeight: 40 },
        rect(1778, 146, 56, 44),
      ],
      ['no element: middle on the work-area top', right, 'right', 0, { text: 'ab' }, rect(1778, -22, 56, 44)],
      [
        'odd height rounds its half up',
        right,
        'right',
        0,
        { text: 'ab', elTop: 10, elHeight: 5 },
        rect(1778, -9, 56, 44),
      ],
      [
        'not numbers count as 0',
        right,
        'right',
        0,
        { text: 'ab', elTop: '100', elHeight: null },
        rect(1778, -22, 56, 44),
      ],
      ['NaN counts as 0', right, 'right', 0, { text: 'ab', elTop: Number.NaN }, rect(1778, -22, 56, 44)],
      ['an infinite top is not a place', right, 'right', 0, { text: 'ab', elTop: Number.POSITIVE_INFINITY }, null],
      ['an infinite height is not a place', right, 'right', 0, { text: 'ab', elHeight: -Infinity }, null],
      [
        'a fractional top rounds half up',
        right,
        'right',
        0,
        { text: 'ab', elTop: 0.5, elHeight: 0 },
        rect(1778, -21, 56, 44),
      ],
      ['a timed notice', right, 'right', 0, { text: 'ab', elTop: 44, elHeight: 0 }, rect(1778, 22, 56, 44)],
      ['an area that is not finite', rect(Number.NaN, 0, 10, 10), 'right', 0, { text: 'ab' }, null],
    ];
    for (const [name, area, side, top, req, want] of cases)
      assert.deepEqual(tooltipBounds(area, side, top, req), want, name);
  });

  // With a bar width of 0 the content area reaches the screen edge, so the same 6 px gap gives
  // 1920 − 100 − 6 = 1814 on the right.
  test('collapsed: a pop-up 6 px from the screen edge', () => {
    const area = contentArea({ bounds: FULL_HD, workArea: rect(0, 0, 1920, 1040) }, 'right', 0);
    assert.equal(inwardX(area, 'right', 100), 1814);
    assert.equal(inwardX(rect(0, 0, 1920, 1040), 'left', 100), 6);
  });
});

// On the right, x is 1920 − 80 − 4 − 380 = 1456; on the left it is the area's x + 84. The gap of 4
// px at the top shrinks when the height leaves less room: 900 − 898 gives 2, and a panel cut to
// the full 900 starts at 0.
test("panel's first bounds: 4 px beside the bar and below the top, never above the top", () => {
  const cases: [string, Rect, 'left' | 'right', number, number, Rect][] = [
    ['user panel cut to a 900 px work area', rect(0, 0, 1920, 900), 'right', 380, 100000, rect(1456, 0, 380, 900)],
    ['100 px shorter than the work area', rect(0, 0, 1920, 900), 'right', 380, 800, rect(1456, 4, 380, 800)],
    ['2 px shorter: raised only as far as needed', rect(0, 0, 1920, 900), 'left', 380, 898, rect(84, 2, 380, 898)],
    ['left dock on a second display', rect(1920, 30, 1280, 994), 'left', 380, 300, rect(2004, 34, 380, 300)],
  ];
  for (const [name, wa, side, w, h, want] of cases) assert.deepEqual(panelBounds(wa, side, 80, w, h), want, name);
});

// The bar's rectangle lies inside the work area at full height, flush with its edge: 1920 − 80 =
// 1840 on the right, the area's own x on the left.
test('pre-snap onto the work-area edge of the configured display', () => {
  assert.deepEqual(preSnapBounds(rect(0, 0, 1920, 1040), 'right', 80), rect(1840, 0, 80, 1040));
  assert.deepEqual(preSnapBounds(rect(1920, 0, 1280, 984), 'left', 80), rect(1920, 0, 80, 984));
});
