// The outline's reckoning: the parcels a line covers, picking by key, finishing a drawn ring, snapping to the
// nearest painted corner, joined outlines and the centroid, with the real geometry library.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as turf from '@turf/turf';
import type { AreaGeometry, Position } from '../../../app/views/project-globe/globe-helpers.ts';
import {
  _centroidOfGeom,
  _unionGeoms,
  createInsideReckoner,
  finishRing,
  type GeoLib,
  markParcelOf,
  nearestCorner,
  parcelsInside,
  toggleParcel,
} from '../../../app/views/project-globe/pick-geometry.ts';

/**
 * The geometry functions take the library as an argument, so the real one can be passed here and
 * null where its absence is tested.
 */
const geo = turf as unknown as GeoLib;
/** Metres to degrees near latitude 32 (close enough for the thresholds tested). */
const LAT0 = 32.07;
const LNG0 = 34.78;
const M_LAT = 1 / 110_900;
/**
 * A degree of longitude shrinks with the cosine of the latitude: 111,320 × cos 32.07° is about
 * 94,300 m.
 */
const M_LNG = 1 / (111_320 * Math.cos((LAT0 * Math.PI) / 180));
/** A rectangle of w × h metres with its south-west corner x, y metres from the origin. */
const rect = (x: number, y: number, w: number, h: number): AreaGeometry => {
  const [a, b] = [LNG0 + x * M_LNG, LAT0 + y * M_LAT];
  const [c, d] = [LNG0 + (x + w) * M_LNG, LAT0 + (y + h) * M_LAT];
  // Five positions, anticlockwise from the south-west corner, with the first repeated to close the
  // ring.
  return {
    type: 'Polygon',
    coordinates: [
      [
        [a, b],
        [c, b],
        [c, d],
        [a, d],
        [a, b],
      ],
    ],
  };
};
/**
 * The gush is the same throughout, so parcels differ only by helka and sub.
 */
const parcel = (helka: number, geom: AreaGeometry | null, sub: number | null = null) => ({
  gush: 6500,
  helka,
  sub,
  geom,
});

describe('parcels inside a line', () => {
  // The line: a 100 × 100 m square at the origin.
  const line = rect(0, 0, 100, 100);
  // A parcel is in when enough of its own area or enough square metres lie inside the line. The
  // first two rows overlap by the same 25 m² (0.25 × 100 and 2.5 × 10) and differ only in share.
  // The fourth has a small share, but its overlap of 0.4 m × 80 m = 32 m² passes the 30 m² limit.
  const cases: Array<[what: string, geom: AreaGeometry, inside: boolean]> = [
    ['a 1,000 m² parcel with 25 m² inside (2.5 %)', rect(99.75, 0, 10, 100), false],
    ['a 200 m² parcel with 25 m² inside (12.5 %)', rect(97.5, 0, 20, 10), true],
    ['a 20 m² parcel wholly inside', rect(40, 40, 4, 5), true],
    ['a 1,000 m² parcel with 40 m² inside (over 30 m²)', rect(99.6, 20, 10, 100), true],
    ['a neighbour that only touches the line', rect(100, 0, 30, 30), false],
    ['a parcel far away', rect(500, 500, 30, 30), false],
  ];
  for (const [what, geom, inside] of cases) {
    test(`${what}: ${inside ? 'in' : 'out'}`, () => {
      const found = parcelsInside(line, [parcel(1, geom)], geo);
      assert.equal(found.length, inside ? 1 : 0);
      // The parcel comes back with its whole outline, not the part cut off by the line.
      if (inside) assert.deepEqual(found[0], { gush: 6500, helka: 1, sub: null, geom });
    });
  }

  test('the same parcel twice counts once; sub-parcels apart; no geometry or a broken one is skipped', () => {
    const inner = rect(10, 10, 20, 20);
    // A ring of a single position is no polygon; it must be passed over without stopping the
    // parcels around it.
    const broken = { type: 'Polygon', coordinates: [[[LNG0, LAT0]]] } as AreaGeometry;
    // The second parcel 1 has another outline that also lies inside, so the expected list shows
    // that the first outline is kept. Sub-parcel 2 shares the outline of parcel 1 and still counts
    // apart, because the key includes sub.
    const found = parcelsInside(
      line,
      [parcel(1, inner), parcel(1, rect(60, 60, 20, 20)), parcel(1, inner, 2), parcel(3, null), parcel(4, broken)],
      geo,
    );
    assert.deepEqual(
      found.map((p) => [p.helka, p.sub, p.geom]),
      [
        [1, null, inner],
        [1, 2, inner],
      ],
    );
  });

  test('a second line reckoned before the first one answers: only the second line’s parcels are kept', async () => {
    // Collects the resolver of each question in the order asked, which lets the test answer the
    // second before the first.
    const answers: Array<(v: { parcels: unknown[] }) => void> = [];
    const applied: number[][] = [];
    // The reckoner gets three functions: one that asks for parcels, one that hands over the
    // library, and one that is told of each new list. The last records the helka numbers, so that
    // lists shown in between can be checked too.
    const reckoner = createInsideReckoner(
      () => new Promise((resolve) => answers.push(resolve)),
      () => geo,
      (list) => applied.push(list.map((p) => p.helka!)),
    );
    const first = reckoner.mark(rect(0, 0, 50, 50));
    const second = reckoner.mark(rect(200, 0, 50, 50));
    answers[1]!({ parcels: [parcel(2, rect(210, 10, 10, 10))] });
    await second;
    // The late answer holds a parcel that really lies inside the first line, so only the check for
    // a newer line can keep it out.
    answers[0]!({ parcels: [parcel(1, rect(10, 10, 10, 10))] });
    await first;
    assert.deepEqual(
      reckoner.parcels.map((p) => p.helka),
      [2],
    );
    assert.deepEqual(applied, [[], [], [2]], 'each start empties the list; the late first answer is dropped');
    await reckoner.mark(null);
    assert.deepEqual(reckoner.parcels, [], 'no line: nothing inside, and no question asked');
    assert.equal(answers.length, 2);
  });

  test('a failed question or an answer without a list leaves the list empty', async () => {
    // The first question rejects and the second resolves without a parcels field. Neither may make
    // mark reject, as the await below would then fail the test.
    for (const ask of [
      () => Promise.reject(new Error('down')),
      () => Promise.resolve({ enabled: false } as { parcels?: unknown }),
    ]) {
      const reckoner = createInsideReckoner(
        ask,
        () => geo,
        () => {},
      );
      await reckoner.mark(rect(0, 0, 50, 50));
      assert.deepEqual(reckoner.parcels, []);
    }
  });
});

describe('picked parcels', () => {
  test('a second pick of the same key takes it out; numbers are read as numbers, an empty sub as none', () => {
    // The gush arrives as text and the sub as an empty string. Without turning them into 6500 and
    // null, the third pick below would not match this one.
    const a = markParcelOf({ gush: '6500', helka: 7, sub: '' }, rect(0, 0, 10, 10));
    const b = markParcelOf({ gush: 6500, helka: 8 }, null);
    assert.deepEqual([a.gush, a.helka, a.sub], [6500, 7, null]);
    let list = toggleParcel(toggleParcel([], a), b);
    assert.deepEqual(
      list.map((p) => p.helka),
      [7, 8],
    );
    // This is a new object with no outline, yet it removes the first pick: the match goes by gush,
    // helka and sub, not by identity or geometry.
    list = toggleParcel(list, markParcelOf({ gush: 6500, helka: 7 }, null));
    assert.deepEqual(
      list.map((p) => p.helka),
      [8],
    );
  });

  test('two neighbours sharing an edge join into one polygon; two apart stay two parts', () => {
    // The squares meet at x = 10 m, and the shared edge disappears in the union. The pair below is
    // 40 m apart and cannot merge.
    const joined = _unionGeoms([rect(0, 0, 10, 10), rect(10, 0, 10, 10)], geo);
    assert.equal(joined?.type, 'Polygon');
    const apart = _unionGeoms([rect(0, 0, 10, 10), rect(50, 0, 10, 10)], geo);
    assert.equal(apart?.type, 'MultiPolygon');
    assert.equal(apart?.coordinates.length, 2);
    assert.equal(_unionGeoms([], geo), null);
    const one = rect(0, 0, 10, 10);
    // Strict equality: with one usable outline the same object is returned, not a rebuilt copy,
    // and the null is skipped.
    assert.equal(_unionGeoms([one, null], geo), one, 'one outline comes back as it is');
    assert.equal(_unionGeoms([one, one], null)?.type, 'MultiPolygon', 'without the library the outlines are collected');
  });
});

describe('finishing a drawn ring', () => {
  // The result is closed with a copy of the first vertex. In the first row four clicks shrink to
  // three vertices, so the ring again has four positions. Fewer than three distinct vertices give
  // null.
  const cases: Array<[what: string, points: Position[], ring: Position[] | null]> = [
    [
      'a repeat within 1e-9° of the vertex before it is dropped',
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [1 + 5e-10, 1],
      ],
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 0],
      ],
    ],
    [
      'a vertex 2e-9° from the one before stays',
      [
        [0, 0],
        [1, 0],
        [1, 2e-9],
      ],
      [
        [0, 0],
        [1, 0],
        [1, 2e-9],
        [0, 0],
      ],
    ],
    [
      'two distinct vertices and a repeat are too few',
      [
        [0, 0],
        [1, 0],
        [1, 0],
      ],
      null,
    ],
    ['no vertices', [], null],
  ];
  for (const [what, points, ring] of cases) test(what, () => assert.deepEqual(finishRing(points), ring));
});

describe('snapping to a painted corner', () => {
  // A flat projection: one pixel per 1e-5°.
  const project = ([lng, lat]: [number, number]) => ({ x: lng * 1e5, y: -lat * 1e5 });
  // At this scale 0.001° is 100 px, so the corners lie at x 0 or 100 and y 0 or -100; y is negated
  // because screen rows grow downwards.
  const square = {
    type: 'Polygon',
    coordinates: [
      [
        [0, 0],
        [0.001, 0],
        [0.001, 0.001],
        [0, 0.001],
        [0, 0],
      ],
    ],
  };
  // The reach is 12 px with the limit included, so the first two rows stand on either side of it.
  // In the third the click is 5 px and 3 px off the corner at 100, -100, about 5.8 px away.
  const cases: Array<[what: string, click: { x: number; y: number }, snapped: Position | null]> = [
    ['12 px from a corner lands on it', { x: 100 + 12, y: 0 }, [0.001, 0]],
    ['13 px from every corner keeps its place', { x: 100 + 13, y: 0 }, null],
    ['the nearer of two corners wins', { x: 95, y: -97 }, [0.001, 0.001]],
  ];
  for (const [what, click, snapped] of cases) {
    test(what, () => assert.deepEqual(nearestCorner([square], project, click), snapped));
  }
  test('holes and a MultiPolygon’s every polygon count; nothing painted snaps nothing', () => {
    const holed = {
      type: 'MultiPolygon',
      coordinates: [
        [
          square.coordinates[0],
          [
            [0.0005, 0.0005],
            [0.0006, 0.0005],
            [0.0006, 0.0006],
            [0.0005, 0.0005],
          ],
        ],
      ],
    };
    // The hole's corners lie at (50, -50), (60, -50) and (60, -60) px. The last is 2 px from the
    // click and the second about 10.2 px, also within reach, so the nearer one has to win.
    assert.deepEqual(nearestCorner([holed], project, { x: 58, y: -60 }), [0.0006, 0.0006]);
    assert.equal(nearestCorner([], project, { x: 0, y: 0 }), null);
  });
});

describe('the centroid of an outline', () => {
  test('a unit square of five positions counts its first corner twice', () => {
    const unit = {
      type: 'Polygon',
      coordinates: [
        [
          [0, 0],
          [1, 0],
          [1, 1],
          [0, 1],
          [0, 0],
        ],
      ],
    };
    // The centroid is the plain mean of the stored positions: x adds up to 0 + 1 + 1 + 0 + 0 = 2
    // over five positions, giving 0.4 where the middle of the square is 0.5.
    assert.deepEqual(_centroidOfGeom(unit), { lng: 2 / 5, lat: 2 / 5 });
    // Only the first polygon is read; the position 5, 5 of the second would otherwise move the
    // mean.
    assert.deepEqual(_centroidOfGeom({ type: 'MultiPolygon', coordinates: [unit.coordinates, [[[5, 5]]]] }), {
      lng: 2 / 5,
      lat: 2 / 5,
    });
  });
  // Each of these gives null and not NaN; the empty ring would otherwise divide by zero positions.
  const none: Array<[string, unknown]> = [
    ['no geometry', null],
    ['a point', { type: 'Point', coordinates: [1, 2] }],
    ['an empty ring', { type: 'Polygon', coordinates: [[]] }],
  ];
  for (const [what, geom] of none) test(`${what} has none`, () => assert.equal(_centroidOfGeom(geom), null));
});
