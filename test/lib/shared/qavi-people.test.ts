// The recipients rail's drawing rules: outlines, presence and project tiles.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isPresent, PRESENCE_MS, projPath, railProjects } from '../../../app/lib/shared/qavi-people.ts';

test('outline paths in the 32 px box', () => {
  // Twice as wide as it is high: 0.002° by 0.001°. The width fills the 28 px between the margins
  // of 2, so the height becomes 14 and is centred from 9 to 23. Screen y grows downwards, hence
  // the southern points get 23.
  const ring = [
    [34.0, 32.0],
    [34.002, 32.0],
    [34.002, 32.001],
    [34.0, 32.001],
    [34.0, 32.0],
  ];
  const outer = [
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
  ];
  // At 28 / 10 = 2.8 px a unit, x = 4 lands on 2 + 11.2 = 13.2 and y = 4 on 30 − 11.2 = 18.8. The
  // hole shares the scale of the outer ring.
  const hole = [
    [4, 4],
    [6, 4],
    [6, 6],
  ];
  const cases: Array<[string, unknown, string]> = [
    [
      'a polygon boundary',
      { boundary: { type: 'Polygon', coordinates: [ring] } },
      'M2.0 23.0 L30.0 23.0 L30.0 9.0 L2.0 9.0 L2.0 23.0Z',
    ],
    [
      'a legacy polygon reads latitude first',
      { polygon: ring.map(([x, y]) => [y, x]) },
      'M2.0 23.0 L30.0 23.0 L30.0 9.0 L2.0 9.0 L2.0 23.0Z',
    ],
    [
      'a multipolygon keeps its hole as a second ring',
      { boundary: { type: 'MultiPolygon', coordinates: [[outer, hole]] } },
      'M2.0 30.0 L30.0 30.0 L30.0 2.0 L2.0 2.0Z M13.2 18.8 L18.8 18.8 L18.8 13.2Z',
    ],
    [
      'a vertical line is centred',
      {
        boundary: {
          type: 'Polygon',
          coordinates: [
            [
              [5, 0],
              [5, 2],
              [5, 4],
            ],
          ],
        },
      },
      'M16.0 30.0 L16.0 16.0 L16.0 2.0Z',
    ],
    [
      'all points equal',
      {
        boundary: {
          type: 'Polygon',
          coordinates: [
            [
              [1, 1],
              [1, 1],
              [1, 1],
            ],
          ],
        },
      },
      '',
    ],
    [
      'a legacy polygon of two points',
      {
        polygon: [
          [0, 0],
          [1, 1],
        ],
      },
      '',
    ],
    ['no place', undefined, ''],
    ['an unknown geometry', { boundary: { type: 'Point', coordinates: [1, 2] } }, ''],
  ];
  // Unusable places give the empty path, never a throw. Points without extent do too, as there is
  // nothing to scale by.
  for (const [what, place, want] of cases) assert.equal(projPath(place), want, what);
});

test('presence: less than ten minutes', () => {
  const now = Date.parse('2026-01-01T12:00:00Z');
  // The age must be strictly below PRESENCE_MS: one millisecond less counts as present, the exact
  // limit does not.
  const cases: Array<[unknown, boolean]> = [
    [new Date(now - PRESENCE_MS + 1).toISOString(), true],
    [new Date(now - PRESENCE_MS).toISOString(), false],
    [null, false],
    ['not a date', false],
  ];
  for (const [seen, want] of cases) assert.equal(isPresent(seen, now), want, String(seen));
});

test('project tiles: one per id, none for personal workspaces', () => {
  // The first entry of an id wins, so 'Again' is lost. A numeric _id becomes text, and an empty
  // name is replaced by the Hebrew word for project.
  const got = railProjects([
    { id: 'a', name: 'Alpha' },
    null,
    { id: 'a', name: 'Again' },
    { _id: 7, name: '' },
    { id: 'g', name: 'Mine', isGlobal: true },
    { name: 'no id' },
  ]);
  assert.deepEqual(
    got.map((p) => [p.id, p.name]),
    [
      ['a', 'Alpha'],
      ['7', 'פרויקט'],
    ],
  );
  // Anything but an array gives an empty list.
  assert.deepEqual(railProjects({ not: 'a list' }), []);
});
