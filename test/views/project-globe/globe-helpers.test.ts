// The globe page's pure helpers: the colour reading and mixing the basemap repaint relies on, the markup escaping,
// the cadastre numbers and the outline geometry the projects layer keys its caches by.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  _collectMultiGeom,
  _escHtml,
  _formatGushHelka,
  _geomFingerprint,
  _isLight,
  _mix,
  _outerRing,
  _parcelSig,
  _toRgb,
} from '../../../app/views/project-globe/globe-helpers.ts';

describe('colours', () => {
  // For a grey, the luminance is the channel value itself: 8c is 140/255 = 0.549, just under 0.55,
  // and 8d is 141/255 = 0.553, just over. Surrounding spaces and upper case are accepted, while
  // the three-digit form and rgb() count as not light even when they spell white.
  test('_isLight reads six hex digits only, with the luminance threshold at 0.55', () => {
    for (const [input, light] of [
      ['#ffffff', true],
      ['#fff', false],
      ['#8c8c8c', false],
      ['#8d8d8d', true],
      ['  8D8D8D ', true],
      ['rgb(255,255,255)', false],
      ['white', false],
      ['', false],
      [undefined, false],
    ] as const) {
      assert.equal(_isLight(input), light, String(input));
    }
  });

  test('_mix rounds halves up and leaves an unreadable first colour as it is', () => {
    // Halfway between 0 and 255 is 127.5, which rounds up to 128, hex 80.
    assert.equal(_mix('#000000', '#ffffff', 0.5), '#808080');
    assert.equal(_mix('teal', '#ffffff', 0.5), 'teal');
    // A share of 1 gives the second colour whole: 255, 0, 10 becomes ff, 00, 0a, with the small
    // channels padded to two digits.
    assert.equal(_mix('#000', 'rgb(255, 0, 10)', 1), '#ff000a');
    // An unreadable second colour also gives back the first, so a caller still has a usable
    // colour.
    assert.equal(_mix('#102030', 'nonsense', 0.3), '#102030');
    assert.equal(_mix('#060910', '#1E3A55', 0), '#060910');
  });

  test('_toRgb reads #rgb, #rrggbb, rgb() and rgba(), truncating channels', () => {
    assert.deepEqual(_toRgb('#abc'), { r: 0xaa, g: 0xbb, b: 0xcc });
    // 10.9 is cut to 10, not rounded to 11, and the alpha is dropped from the result.
    assert.deepEqual(_toRgb('rgba(10.9, 20, 30, 0.5)'), { r: 10, g: 20, b: 30 });
    assert.equal(_toRgb('hsl(0, 0%, 0%)'), null);
    assert.equal(_toRgb('#abcd'), null);
  });
});

describe('text', () => {
  test('_escHtml escapes the five markup characters; a missing value is empty', () => {
    assert.equal(_escHtml(undefined), '');
    assert.equal(_escHtml(null), '');
    // The ampersand has to be escaped before the others or in the same pass; done last, it would
    // turn &lt; into &amp;lt;.
    assert.equal(
      _escHtml(`<a href="x" title='y'>&</a>`),
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
    // Zero is a value, not a missing one, so a plain truthiness test would wrongly empty it.
    assert.equal(_escHtml(0), '0');
  });

  test('_formatGushHelka joins the parcels that have both numbers; sub 0 counts', () => {
    assert.equal(
      _formatGushHelka([{ gush: 6106, helka: 42 }, { gush: 6106, helka: 43, sub: 2 }, { helka: 7 }]),
      '6106/42  ·  6106/43/2',
    );
    assert.equal(_formatGushHelka([{ gush: 1, helka: 2, sub: 0 }]), '1/2/0');
    assert.equal(_formatGushHelka([]), '—');
    assert.equal(_formatGushHelka([{ gush: 1 }]), '—');
    assert.equal(_formatGushHelka('6106/42'), '—');
  });
});

describe('geometry', () => {
  // Coordinates of one ring with n points along a line. The tests need the point count and the
  // identity of the arrays, not a real shape.
  const square = (n: number) => [Array.from({ length: n }, (_, i) => [34 + i * 0.001, 32])];

  test('_outerRing: a polygon gives its first ring, a multipolygon the longest outer ring (earliest on a tie)', () => {
    const small = square(4);
    const large = square(9);
    assert.equal(_outerRing({ type: 'Polygon', coordinates: small }), small[0]);
    assert.equal(_outerRing({ type: 'MultiPolygon', coordinates: [small, large] }), large[0]);
    const tie = square(4);
    // Both rings have four equal points, so the comparison by reference is what tells the earlier
    // one from the later.
    assert.equal(_outerRing({ type: 'MultiPolygon', coordinates: [small, tie] }), small[0]);
    assert.equal(_outerRing({ type: 'Point', coordinates: [1, 2] }), null);
    assert.equal(_outerRing(null), null);
  });

  test('_parcelSig changes with any number or outline and keeps an empty entry for a missing parcel', () => {
    const geom = {
      type: 'Polygon',
      coordinates: [
        [
          [34.78123, 32.08456],
          [34.79, 32.08],
          [34.78, 32.09],
        ],
      ],
    };
    const sig = _parcelSig([{ gush: 6106, helka: 42, geom }, null, { gush: 6106, helka: 43, sub: 0 }]);
    // Read in order: gush, helka and an empty sub, then the type, the number of points and the
    // first point to four decimals, 34.78123 becoming 34.7812. The null leaves nothing between two
    // commas, and the last parcel has sub 0 and the 0 that stands for no geometry.
    assert.equal(sig, '6106/42/:Polygon3@34.7812,32.0846,,6106/43/0:0');
    const moved = {
      ...geom,
      coordinates: [
        [
          [34.7813, 32.08456],
          [34.79, 32.08],
        ],
      ],
    };
    assert.notEqual(
      _parcelSig([{ gush: 6106, helka: 42, geom: moved }]),
      _parcelSig([{ gush: 6106, helka: 42, geom }]),
    );
    assert.equal(_geomFingerprint(undefined), '0');
  });

  test('_collectMultiGeom gathers every polygon and skips the rest', () => {
    const a = square(4);
    const b = square(5);
    assert.deepEqual(
      _collectMultiGeom([{ type: 'Polygon', coordinates: a }, null, { type: 'MultiPolygon', coordinates: [b] }]),
      { type: 'MultiPolygon', coordinates: [a, b] },
    );
    // With no polygon at all the result is null, not a multipolygon with an empty list.
    assert.equal(_collectMultiGeom([{ type: 'LineString', coordinates: [] }]), null);
  });
});
