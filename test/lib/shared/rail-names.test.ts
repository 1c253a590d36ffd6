// The chrome's drawing rules for a project: the outline path, the short name and the wrapped name.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { outlinePath, placePath, shortName, wrappedName } from '../../../app/lib/shared/rail-names.ts';

/**
 * Points are x (longitude) first, and the ring is left open: the first point is not repeated at
 * the end. The expected paths close the shape with Z instead, so a square gives four points and no
 * fifth.
 */
const square = [
  [0, 0],
  [10, 0],
  [10, 10],
  [0, 10],
];

test('outline paths', () => {
  // Each row is case name, geometry, fallback outline and expected path. The drawing fills 2 to 30
  // on both axes, with y flipped so that north is up. For the 20 by 10 shape the scale is 28 / 20
  // = 1.4, the height 14 and the top (32 - 14) / 2 = 9, so latitude 0 lands at 23. The flat
  // outline takes height 1: scale 2.8 and top (32 - 2.8) / 2 = 14.6.
  const cases: Array<[string, unknown, unknown, string]> = [
    [
      'a square fills the box, north up',
      { type: 'Polygon', coordinates: [square] },
      undefined,
      'M2.0,30.0L30.0,30.0L30.0,2.0L2.0,2.0Z',
    ],
    [
      'a wide shape is centred upright',
      {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [20, 0],
            [20, 10],
          ],
        ],
      },
      undefined,
      'M2.0,23.0L30.0,23.0L30.0,9.0Z',
    ],
    [
      'a hole is a second ring',
      {
        type: 'Polygon',
        coordinates: [
          square,
          [
            [4, 4],
            [6, 4],
            [6, 6],
          ],
        ],
      },
      undefined,
      'M2.0,30.0L30.0,30.0L30.0,2.0L2.0,2.0Z M13.2,18.8L18.8,18.8L18.8,13.2Z',
    ],
    [
      'a multipolygon draws its longest outer ring, the first on a tie',
      {
        type: 'MultiPolygon',
        coordinates: [
          [
            [
              [0, 0],
              [1, 0],
              [1, 1],
            ],
          ],
          [
            [
              [5, 5],
              [6, 5],
              [6, 6],
            ],
          ],
          [square],
        ],
      },
      undefined,
      'M2.0,30.0L30.0,30.0L30.0,2.0L2.0,2.0Z',
    ],
    [
      'tie: the earlier polygon',
      {
        type: 'MultiPolygon',
        coordinates: [
          [
            [
              [0, 0],
              [2, 0],
              [2, 1],
            ],
          ],
          [
            [
              [0, 0],
              [1, 0],
              [1, 2],
            ],
          ],
        ],
      },
      undefined,
      'M2.0,23.0L30.0,23.0L30.0,9.0Z',
    ],
    [
      'the legacy outline is latitude first',
      null,
      [
        [0, 0],
        [0, 20],
        [10, 20],
      ],
      'M2.0,23.0L30.0,23.0L30.0,9.0Z',
    ],
    [
      'a flat outline counts its zero height as 1',
      {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [10, 0],
            [5, 0],
          ],
        ],
      },
      undefined,
      'M2.0,14.6L30.0,14.6L16.0,14.6Z',
    ],
    [
      'fewer than 3 points and no fallback',
      {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [1, 1],
          ],
        ],
      },
      undefined,
      '',
    ],
    [
      'a fallback of 2 points',
      { type: 'Point', coordinates: [1, 2] },
      [
        [0, 0],
        [1, 1],
      ],
      '',
    ],
    ['nothing at all', undefined, undefined, ''],
  ];
  // The cast lets null, undefined and a Point through the parameter type, so the rows can also
  // hold input that is no polygon. The case name is the failure message.
  for (const [name, geometry, fallback, path] of cases)
    assert.equal(outlinePath(geometry as never, fallback), path, name);
});

// The boundary here has a type but no geometry, so the search must move on to the parcel instead
// of stopping at an empty path. In the second call the same numbers are read latitude first: [10,
// 0] is north of the start, so the path goes up to 2.0,2.0 before it goes right.
test('the place picks the boundary, then the first parcel, then the legacy outline', () => {
  const parcel = { type: 'Polygon', coordinates: [square] };
  const expected = 'M2.0,30.0L30.0,30.0L30.0,2.0L2.0,2.0Z';
  assert.equal(placePath({ boundary: { type: 'Feature' }, parcels: [{ geom: parcel }] }), expected);
  assert.equal(
    placePath({
      polygon: [
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 10],
      ],
    }),
    'M2.0,30.0L2.0,2.0L30.0,2.0L30.0,30.0Z',
  );
  assert.equal(placePath(null), '');
});

test('short names', () => {
  // Blanks at the ends go first, then six characters are kept. Six letters stay as they are; seven
  // become six and an ellipsis. The cut counts characters, not words, so a blank in sixth place
  // stays before the ellipsis.
  const cases: Array<[unknown, string]> = [
    ['פרויקט', 'פרויקט'],
    ['  מגדלים ', 'מגדלים'],
    ['מגדלי ים', 'מגדלי …'],
    ['abcdefg', 'abcdef…'],
    ['', ''],
    [undefined, ''],
  ];
  for (const [name, short] of cases) assert.equal(shortName(name), short, String(name));
});

test('wrapped names', () => {
  // A line holds nine characters, inner blanks included: 'ab cd efg' just fits. Runs of blanks
  // shrink to one. A word that does not fit starts a new line, and only a word longer than nine is
  // split, so 'ab' stays alone and the eleven letters after it break as nine and two.
  const cases: Array<[string, string]> = [
    ['abcdefghijklmnopqrst', 'abcdefghi\njklmnopqr\nst'],
    ['ab cd efg', 'ab cd efg'],
    ['abcdefghi j', 'abcdefghi\nj'],
    ['  גן   העיר  הישנה ', 'גן העיר\nהישנה'],
    ['ab abcdefghijk', 'ab\nabcdefghi\njk'],
    ['', ''],
  ];
  for (const [name, wrapped] of cases) assert.equal(wrappedName(name), wrapped, name);
});
