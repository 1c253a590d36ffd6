// The one conversion of a drawing into SVG, as a table, and the built-in set's record: keys, concepts, labels and the
// element kinds its drawings use.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BUILTIN_ICONS, customDefinition } from '../../../app/views/icon-editor/icon-library.ts';
import { cleanShape } from '../../../app/views/icon-editor/icon-store.ts';
import {
  type IconShape,
  iconUnit,
  outgoingElements,
  passBase,
  shapeElements,
  shownElements,
  strokeWidth,
  svgText,
} from '../../../app/views/icon-editor/icon-svg.ts';

/**
 * Strips the root tag so the table below compares only what stands inside it. The pattern has two
 * alternatives, the opening tag at the start and the closing tag at the end, so it needs the g
 * flag to remove both. The panel form suits this because it puts no line breaks or indentation
 * between elements.
 */
const one = (shape: IconShape) =>
  svgText(shapeElements([shape]), { use: 'panel' }).replace(/^<svg[^>]*>|<\/svg>$/g, '');

describe('a drawing as SVG', () => {
  // Drawing coordinates are divided by 20 and rounded to one decimal: 250 gives 12.5 and 480 gives
  // 24, the edge of the view box. Halves go towards positive infinity, so 3 (0.15) becomes 0.2
  // while -3 (-0.15) becomes -0.1. A weight is multiplied by 1.8: 0.6 gives 1.08, written 1.1, and
  // 2 gives 3.6. The rectangle takes its smaller corner, 100 and 60, as x 5 and y 3, and the
  // differences 300 and 240 as width 15 and height 12.
  const cases: Array<[string, IconShape, string]> = [
    [
      'a real coordinate',
      { type: 'line', x1: 333.33333333333337, y1: 0, x2: 240, y2: 250 },
      '<line x1="16.7" y1="0" x2="12" y2="12.5"/>',
    ],
    [
      'a half rounds upwards',
      { type: 'line', x1: 3, y1: -3, x2: 1, y2: 0 },
      '<line x1="0.2" y1="-0.1" x2="0.1" y2="0"/>',
    ],
    [
      'a weight stepped down twice',
      { type: 'circle', cx: 240, cy: 240, r: 160, sw: 0.6000000000000001 },
      '<circle cx="12" cy="12" r="8" stroke-width="1.1"/>',
    ],
    [
      'a weight of 1 carries no width',
      { type: 'circle', cx: 240, cy: 240, r: 160, sw: 1 },
      '<circle cx="12" cy="12" r="8"/>',
    ],
    [
      'a missing weight reads as 1',
      { type: 'circle', cx: 0, cy: 0, r: 20 } as IconShape,
      '<circle cx="0" cy="0" r="1"/>',
    ],
    [
      'corners in any order',
      { type: 'rect', x1: 400, y1: 300, x2: 100, y2: 60, sw: 2 },
      '<rect x="5" y="3" width="15" height="12" stroke-width="3.6"/>',
    ],
    [
      'a chain of three points',
      {
        type: 'polyline',
        points: [
          { x: 0, y: 0 },
          { x: 20, y: 40 },
          { x: 480, y: 480 },
        ],
      },
      '<path d="M0 0 L1 2 L24 24"/>',
    ],
    [
      'a hand-drawn chain of two',
      {
        type: 'freehand',
        points: [
          { x: 10, y: 10 },
          { x: 30, y: 30 },
        ],
      },
      '<path d="M0.5 0.5 L1.5 1.5"/>',
    ],
    ['a one-point chain draws nothing', { type: 'polyline', points: [{ x: 10, y: 10 }] }, ''],
  ];
  // Each row becomes a test of its own, so one wrong conversion does not hide the results of the
  // rows after it.
  for (const [name, shape, svg] of cases) test(name, () => assert.equal(one(shape), svg));

  test('units and widths', () => {
    assert.equal(iconUnit(333.33333333333337), '16.7');
    // -0.4 / 20 is -0.02, which rounds to a negative zero; the text must still be a plain 0
    // without a minus sign.
    assert.equal(iconUnit(-0.4), '0');
    assert.equal(strokeWidth(0.6000000000000001), '1.1');
    assert.equal(strokeWidth(undefined), '1.8');
  });

  test('the four root forms', () => {
    const els = shapeElements([{ type: 'line', x1: 0, y1: 0, x2: 480, y2: 480 }]);
    // The tile and editor forms share these root attributes. Neither call passes a colour, so both
    // must fall back to this green.
    const tail = 'fill="none" stroke="#39FFB6" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"';
    assert.equal(
      svgText(els, { use: 'tile', size: 32 }),
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="32" height="32" ${tail}><line x1="0" y1="0" x2="24" y2="24"/></svg>`,
    );
    // The editor form is meant to be read as text: elements are indented on their own lines with a
    // space before the closing slash, and the root carries no width or height.
    assert.equal(
      svgText(els, { use: 'editor' }),
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${tail}>\n  <line x1="0" y1="0" x2="24" y2="24" />\n</svg>`,
    );
    // The panel form has neither namespace nor size, and its stroke is currentColor, so the
    // drawing takes the text colour of the element it is placed in.
    assert.equal(
      svgText(els, { use: 'panel' }),
      '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><line x1="0" y1="0" x2="24" y2="24"/></svg>',
    );
    // The zip form takes size and colour from the call. It breaks lines as the editor form does
    // but writes no space before the closing slash, so the two are not interchangeable in an exact
    // comparison.
    assert.equal(
      svgText(els, { use: 'zip', size: 64, colour: '#fff' }),
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="64" height="64" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">\n  <line x1="0" y1="0" x2="24" y2="24"/>\n</svg>',
    );
  });

  test('a base drawing passes through unconverted: rect x and y filled, dashes kept or dropped, text left out', () => {
    // Attributes are ordered pairs, so the expected text below also fixes the order in which they
    // are written. The numbers are already in view box units: a width of 10 must stay 10 and not
    // be divided by 20.
    const base = [
      {
        tag: 'rect',
        attrs: [
          ['width', '10'],
          ['height', '4'],
          ['rx', '2'],
        ] as Array<[string, string]>,
      },
      {
        tag: 'path',
        attrs: [
          ['d', 'M1 1 L5 5'],
          ['stroke-dasharray', '2,2'],
        ] as Array<[string, string]>,
      },
      { tag: 'text', attrs: [['x', '1']] as Array<[string, string]>, text: 'A0' },
      {
        tag: 'ellipse',
        attrs: [
          ['cx', '12'],
          ['cy', '5'],
          ['rx', '8'],
          ['ry', '3'],
        ] as Array<[string, string]>,
      },
    ];
    // Does the same stripping as the helper at the top, but takes finished elements, since a base
    // drawing never goes through shapeElements.
    const inner = (els: ReturnType<typeof passBase>) =>
      svgText(els, { use: 'panel' }).replace(/^<svg[^>]*>|<\/svg>$/g, '');
    assert.equal(
      inner(passBase(base)),
      '<rect x="0" y="0" width="10" height="4" rx="2"/><path d="M1 1 L5 5" stroke-dasharray="2,2"/><ellipse cx="12" cy="5" rx="8" ry="3"/>',
    );
    // The second argument decides about dashes: left out, they stay, as the text above shows;
    // false removes them.
    assert.equal(inner(passBase(base, false)).includes('dasharray'), false);
  });

  test('an active design saved empty shows empty in the studio and sends the base drawing', () => {
    const def = BUILTIN_ICONS[0]!;
    // There is a saved version, but its shape list is empty. The studio respects that and shows
    // nothing, while what is sent out falls back to the base drawing, so an emptied design never
    // arrives as a blank icon. With no version list at all, the studio shows the base elements
    // unchanged.
    const versions = [{ l: 'Auto-save', s: [] }];
    assert.deepEqual(shownElements(versions, def.base), []);
    assert.deepEqual(outgoingElements(versions, def.base), passBase(def.base));
    assert.deepEqual(shownElements(undefined, def.base), def.base);
  });

  test('a one-point polyline survives storing and renders nothing', () => {
    // The JSON round trip imitates storage and also drops keys whose value is undefined, which a
    // strict deepEqual would otherwise count as a difference. The working flag _building must be
    // gone afterwards, while the single point stays.
    const stored: IconShape[] = JSON.parse(
      JSON.stringify([cleanShape({ type: 'polyline', points: [{ x: 5, y: 6 }], _building: true })]),
    );
    assert.deepEqual(stored, [{ type: 'polyline', points: [{ x: 5, y: 6 }] }]);
    assert.deepEqual(shapeElements(stored), []);
  });
});

describe('the built-in set', () => {
  test('24 icons in the built-in order, RAFe first with its lower-case e', () => {
    assert.equal(BUILTIN_ICONS.length, 24);
    // Joining the keys into one string checks spelling, letter case and order in a single
    // comparison.
    assert.deepEqual(
      BUILTIN_ICONS.map((i) => i.key).join(' '),
      'RAFe WUNA FLOW YAKE CODE POLU VAKO NODE MESH FORM PLAN SCAN SYNC LINK DATA QUVO BASE ZONE VIEW FIPA EDIT XALO WARP PLOT',
    );
    const rafe = BUILTIN_ICONS[0]!;
    assert.equal(rafe.concept, 'Image frame with crop mark');
    assert.equal(rafe.category, 'Media');
    assert.deepEqual(rafe.keywords, ['image', 'pixel', 'photo', 'raster']);
    assert.deepEqual(BUILTIN_ICONS[23]!.variants.map((v) => v.label).slice(-2), ['Layers', 'Output']);
  });

  test('each has ten labelled variants; drawings use only the kinds they may', () => {
    // Base drawings are limited to these kinds. Variant drawings may use text as well, which is
    // why the check on them further down adds it.
    const baseKinds = new Set(['line', 'circle', 'ellipse', 'rect', 'polyline', 'polygon', 'path']);
    for (const icon of BUILTIN_ICONS) {
      assert.equal(icon.variants.length, 10, icon.key);
      // A set drops duplicates, so a size of 10 proves that no two variants of an icon share a
      // label.
      assert.equal(new Set(icon.variants.map((v) => v.label)).size, 10, icon.key);
      assert.ok(icon.base.length >= 2 && icon.base.length <= 7, `${icon.key} has ${icon.base.length} elements`);
      for (const el of icon.base) {
        assert.ok(baseKinds.has(el.tag), `${icon.key} base uses ${el.tag}`);
        assert.ok(!el.attrs.some(([k]) => k === 'stroke-dasharray'), `${icon.key} base has a dash`);
        const d = el.attrs.find(([k]) => k === 'd')?.[1] ?? '';
        // Path data may use absolute commands from this list only; a lower-case relative command,
        // or H and V, fails the match.
        assert.match(d, /^[MLQCAZ0-9.,\s-]*$/, `${icon.key} path commands`);
      }
      for (const v of icon.variants) {
        assert.ok(v.drawing.length >= 1, `${icon.key} ${v.label}`);
        for (const el of v.drawing) assert.ok(baseKinds.has(el.tag) || el.tag === 'text', `${v.label}: ${el.tag}`);
      }
    }
  });

  test('a custom icon: circle of radius 8 with a plus, category Custom, no variants', () => {
    // The c field is the icon's concept text and does not end up as its category, which is Custom
    // whatever c says.
    const def = customDefinition({ n: 'RAFE', c: 'Custom tool' });
    assert.equal(def.category, 'Custom');
    assert.deepEqual(def.keywords, ['custom']);
    assert.equal(def.variants.length, 0);
    assert.equal(
      svgText(passBase(def.base), { use: 'panel' }).replace(/^<svg[^>]*>|<\/svg>$/g, ''),
      '<circle cx="12" cy="12" r="8"/><line x1="12" y1="8" x2="12" y2="16"/><line x1="8" y1="12" x2="16" y2="12"/>',
    );
  });
});
