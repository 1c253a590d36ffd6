// The globe's colour reading and mixing, the basemap tones they give, the label zoom factor, the sea tile's wrap and
// the cadastre parcel keys.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  _isLight,
  _mix,
  _toRgb,
  dedupeParcels,
  parcelHoverKey,
  parcelKey,
} from '../../../app/lib/shared/globe-colour.ts';
import { placeZoomFactor } from '../../../app/views/project-globe/globe-features.ts';
import { streakCopies, streakPoints } from '../../../app/views/project-globe/globe-motion.ts';

describe('reading a colour', () => {
  // Channels are cut toward zero, so 10.7 gives 10 and -5.9 gives -5, not -6, and a negative one
  // is not clamped at this stage. The rgb form needs its commas, and an alpha part is dropped.
  const cases: Array<[unknown, ReturnType<typeof _toRgb>]> = [
    [' #ABC ', { r: 170, g: 187, b: 204 }],
    ['#0a0B0c', { r: 10, g: 11, b: 12 }],
    ['rgba(10.7, 20, 30, 0.5)', { r: 10, g: 20, b: 30 }],
    ['RGB(1,2,3)', { r: 1, g: 2, b: 3 }],
    ['rgb(-5.9, 2, 3)', { r: -5, g: 2, b: 3 }],
    ['rgb(10 20 30)', null],
    ['rgb(10 20 30 / 0.5)', null],
    ['rgb(1, 2)', null],
    ['rgb(1, 2, x)', null],
    ['rgb(1, 2, 3,)', null],
    ['red', null],
    ['#abcd', null],
    [42, null],
  ];
  for (const [value, want] of cases) {
    test(`${JSON.stringify(value)} → ${JSON.stringify(want)}`, () => assert.deepEqual(_toRgb(value), want));
  }
});

describe('mixing and the basemap tones', () => {
  test('a mix with a colour name on either side answers the first colour unchanged', () => {
    assert.equal(_mix('white', '#000000', 0.5), 'white');
    assert.equal(_mix('#102030', 'teal', 0.5), '#102030');
  });
  test('halves round up and channels clamp', () => {
    assert.equal(_mix('#000000', '#010101', 0.5), '#010101');
    assert.equal(_mix('#ffffff', '#ffffff', 2), '#ffffff');
    // A mix at 0 keeps the first colour, so 300 reaches the output and is clamped there to 255,
    // hex ff.
    assert.equal(_mix('rgb(300, 0, 0)', '#000000', 0), '#ff0000');
  });
  test('dark land #060910: sea #132436, wood #171a21', () => {
    assert.equal(_isLight('#060910'), false);
    // Red moves from 6 towards 30: 6 + 24 × 0.55 = 19.2, rounded to 19, hex 13. Green gives 35.95,
    // so 36, hex 24; blue gives 53.95, so 54, hex 36.
    assert.equal(_mix('#060910', '#1E3A55', 0.55), '#132436');
    assert.equal(_mix('#060910', '#ffffff', 0.07), '#171a21');
  });
  test('light land #F4F6F9: sea #cddbe7; the rgb form with commas is never light and still mixes', () => {
    assert.equal(_isLight('#F4F6F9'), true);
    assert.equal(_mix('#F4F6F9', '#9DBBD0', 0.45), '#cddbe7');
    // These are the same channels as #F4F6F9, so the answer depends on the notation and not on the
    // colour alone.
    assert.equal(_isLight('rgb(244, 246, 249)'), false);
    assert.equal(_mix('rgb(6, 9, 16)', '#1E3A55', 0.55), '#132436');
  });
});

test('the label zoom factor: 0 at zoom 9 and below, 0.5 at 12.5, 1 at 16 and above', () => {
  // 12.5 lies 3.5 of the 7 levels above 9, hence 0.5; zooms 5 and 19 show the clamping at both
  // ends.
  for (const [zoom, pz] of [
    [5, 0],
    [9, 0],
    [12.5, 0.5],
    [16, 1],
    [19, 1],
  ] as const) {
    assert.equal(placeZoomFactor(zoom), pz, `zoom ${zoom}`);
  }
});

describe('the sea tile', () => {
  test('a streak crossing the right edge is drawn twice, the copy 512 px to the left', () => {
    // The first streak starts at 30 and is 150 long: at offset 400 it starts at 430 and crosses the edge.
    const first = streakCopies(400).filter((c) => c.y0 === 60);
    // 430 + 150 = 580 passes the edge at 512, so the copy at 430 − 512 = −82 supplies the 68 px
    // cut off on the right.
    assert.deepEqual(
      first.map((c) => c.x),
      [430, -82],
    );
  });
  test('the offset wraps: a whole tile on is the same picture, a streak wholly inside is drawn once', () => {
    assert.deepEqual(streakCopies(512 * 3 + 7), streakCopies(7));
    assert.equal(streakCopies(0).filter((c) => c.y0 === 60).length, 1);
    // A negative offset has to wrap too: each copy must still touch the tile.
    assert.ok(streakCopies(-100).every((c) => c.x + c.length >= 0 && c.x <= 512));
  });
  test('points are 6 px apart from the left end, none beyond the length', () => {
    // The steps are 0, 6 and 12; 18 would pass the length of 15.
    const pts = streakPoints(10, 60, 15);
    assert.deepEqual(
      pts.map(([x]) => x),
      [10, 16, 22],
    );
    // The tolerance absorbs floating-point differences in the sine; the expected height is about
    // 62.996.
    assert.ok(Math.abs(pts[0]![1] - (60 + 3 * Math.sin(70 / 46))) < 1e-9);
  });
});

describe('parcel keys', () => {
  // The number inside the shape marks the parcel it came from, so the result tells which duplicate
  // was kept.
  const geom = (n: number) => ({ type: 'Polygon', coordinates: [[[n, 0]]] });
  test('the first listed parcel of a block and number is kept; one without a shape takes no key', () => {
    // The first record has no shape and does not claim the key 1|2, so the second is kept; the
    // third differs in sub alone, which is not part of the key, and drops out. The null and the
    // text are skipped.
    const kept = dedupeParcels([
      { gush: 1, helka: 2, sub: 0 },
      { gush: 1, helka: 2, sub: 0, geom: geom(1) },
      { gush: 1, helka: 2, sub: 1, geom: geom(2) },
      { gush: 1, helka: 3, geom: geom(3) },
      null,
      'x',
    ]);
    assert.deepEqual(
      kept.map((p) => p.geom),
      [geom(1), geom(3)],
    );
  });
  test('an absent block is written empty, so two such parcels with one number count as one', () => {
    assert.equal(parcelKey({ helka: 5 }), '|5');
    assert.equal(
      dedupeParcels([
        { helka: 5, geom: geom(1) },
        { gush: null, helka: 5, geom: geom(2) },
      ]).length,
      1,
    );
  });
  test('the hover key holds the feature id; no feature gives the empty key', () => {
    assert.equal(parcelHoverKey({ id: 7, properties: { gush: 1, helka: 2 } }), '1|2|7');
    // A feature without values still gives both separators, so its key differs from the one for no
    // feature.
    assert.equal(parcelHoverKey({ properties: {} }), '||');
    assert.equal(parcelHoverKey(undefined), '');
  });
});
