// A project's outline and area text against the real geometry library: which geometry wins, the box around a bare
// centroid, the join of parcels and its fall-back, the cleaning of gaps and small holes, the caches that spare the
// union and the cleaning, hostile points, and the card's area text.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as turf from '@turf/turf';
import {
  _cleanOutline,
  _fallbackBoxFromCentroid,
  _finiteGeometry,
  _formatArea,
  _geomFingerprint,
  _projectPolygonFeature,
  _unionGeoms,
  dotPosition,
  type GeoLib,
  type OutlineProject,
  type PolygonGeometry,
  type Ring,
} from '../../../app/lib/shared/project-outline.ts';

/**
 * The cast bridges the library's own types and the narrower GeoLib, whose functions are optional
 * so that tests can pass a partial one or none.
 */
const geo = turf as unknown as GeoLib;
/** Metres to degrees near Tel Aviv (latitude 32.08). */
const M_LAT = 1 / 110_950;
/**
 * A degree of longitude is shorter than one of latitude away from the equator, here about 94.3 km
 * against 110.95 km, so the two axes need their own factor.
 */
const M_LNG = 1 / 94_300;

/** A closed square ring of `side` metres with its south-west corner `east`, `north` metres from 34.78, 32.08. */
function squareRing(side: number, east = 0, north = 0): Ring {
  // The corners run south-west, south-east, north-east, north-west and back, which is
  // counter-clockwise. Tests that need a hole call reverse() on the result to get the opposite
  // direction. The last point repeats the first exactly, as GeoJSON asks of a closed ring.
  const x0 = 34.78 + east * M_LNG;
  const y0 = 32.08 + north * M_LAT;
  const x1 = x0 + side * M_LNG;
  const y1 = y0 + side * M_LAT;
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
    [x0, y0],
  ];
}
const square = (side: number, east = 0, north = 0): PolygonGeometry => ({
  type: 'Polygon',
  coordinates: [squareRing(side, east, north)],
});

/**
 * The place is loosely typed so that cases can hold malformed values that a stricter type would
 * reject.
 */
const project = (place: Record<string, unknown>, id = 'p1'): OutlineProject => ({ id, place });

describe('choosing a project outline', () => {
  const boundary = square(50);
  const parcelA = square(40, 200);
  // Parcel A spans 200 to 240 m east and this one starts at 240.3, which leaves a strip of 0.3 m
  // between them.
  const parcelB = square(40, 240.3);
  test('the first rule that gives a geometry wins', () => {
    // Each case carries its own check, because some compare exact coordinates and others can only
    // test where the result lies, as cleaning may shift points slightly.
    const cases: Array<[string, Record<string, unknown>, (f: ReturnType<typeof _projectPolygonFeature>) => void]> = [
      [
        'a boundary wins over parcels with geometries',
        { boundary, parcels: [{ gush: 1, helka: 2, geom: parcelA }], centroid: { lat: 32, lng: 34 } },
        (f) =>
          assert.ok(turf.booleanWithin(turf.centroid(f!), turf.polygon(boundary.coordinates)), 'inside the boundary'),
      ],
      [
        'a boundary that is a Feature is ignored; the parcel decides',
        { boundary: { type: 'Feature', geometry: boundary, properties: {} }, parcels: [{ geom: parcelA }] },
        (f) => assert.ok(turf.booleanWithin(turf.centroid(f!), turf.polygon(parcelA.coordinates)), 'inside the parcel'),
      ],
      [
        'a boundary with empty coordinates is ignored',
        { boundary: { type: 'Polygon', coordinates: [] }, parcels: [{ geom: parcelA }] },
        (f) => assert.ok(turf.booleanWithin(turf.centroid(f!), turf.polygon(parcelA.coordinates)), 'inside the parcel'),
      ],
      [
        'two parcels almost touching are joined into one ring',
        {
          parcels: [
            { gush: 1, helka: 1, geom: parcelA },
            { gush: 1, helka: 2, geom: parcelB },
          ],
        },
        (f) => {
          // A union alone would leave two separate parts because of the 0.3 m strip. One Polygon
          // with a single ring shows that the gap was closed and left no hole.
          assert.equal(f!.geometry.type, 'Polygon');
          assert.equal(f!.geometry.coordinates.length, 1);
        },
      ],
      [
        'a legacy polygon is turned to longitude-latitude in its order and left open',
        {
          parcels: [{ gush: 1, helka: 1 }],
          polygon: [
            [32.1, 34.8],
            [32.2, 34.8],
            [32.2, 34.9],
          ],
          centroid: { lat: 32, lng: 34 },
        },
        (f) =>
          assert.deepEqual(f!.geometry, {
            type: 'Polygon',
            coordinates: [
              [
                [34.8, 32.1],
                [34.8, 32.2],
                [34.9, 32.2],
              ],
            ],
          }),
      ],
      [
        'two polygon points and a centroid give the fallback box',
        {
          polygon: [
            [32, 34],
            [33, 35],
          ],
          centroid: { lat: 32, lng: 34.8 },
        },
        (f) => {
          assert.equal(f!.properties.fallback, true);
          assert.deepEqual(f!.geometry, _fallbackBoxFromCentroid({ lat: 32, lng: 34.8 }));
        },
      ],
      [
        'nothing usable gives no outline',
        { parcels: [{ gush: 1, helka: 1 }], centroid: { lat: 'x', lng: 3 } },
        (f) => assert.equal(f, null),
      ],
    ];
    for (const [name, place, check] of cases) {
      const feature = _projectPolygonFeature(project(place), '', geo);
      check(feature);
      // The name of the case steers this check: one that contains "fallback" is exempt. Keep that
      // word out of the names of cases that expect a real outline, or the flag goes unchecked. The
      // key itself must be absent, not just false.
      if (feature && !name.includes('fallback')) assert.equal('fallback' in feature.properties, false, name);
    }
  });

  test('only the project of the non-empty active id is active', () => {
    const place = { centroid: { lat: 32, lng: 34.8 } };
    assert.equal(_projectPolygonFeature(project(place, 'a'), 'a', geo)!.properties.active, true);
    assert.equal(_projectPolygonFeature(project(place, 'a'), 'b', geo)!.properties.active, false);
    // A project without an id and an empty active id must not count as a match, though both are
    // "nothing".
    assert.equal(_projectPolygonFeature({ place }, '', geo)!.properties.active, false);
    // The id falls back to _id, both for the comparison and in the feature's properties.
    assert.equal(_projectPolygonFeature({ _id: 'u', place }, 'u', geo)!.properties.id, 'u');
  });

  test('the union is made again only when the parcel signature changes, and cleaning only for a new source', () => {
    let unions = 0;
    let buffers = 0;
    // Wraps the real library, so results stay genuine while the two costly calls are counted. The
    // spread comes first so that the counting versions replace the originals.
    const counting: GeoLib = {
      ...geo,
      union: (fc) => {
        unions += 1;
        return geo.union!(fc);
      },
      buffer: (g, r, o) => {
        buffers += 1;
        return geo.buffer!(g, r, o);
      },
    };
    const p = project({
      parcels: [
        { gush: 1, helka: 1, geom: parcelA },
        { gush: 1, helka: 2 },
      ],
    });
    const parcels = (p.place as { parcels: Array<Record<string, unknown>> }).parcels;
    parcels[1]!.geom = parcelB;
    _projectPolygonFeature(p, '', counting);
    // Same parcels, other active id: the properties change but the geometry must come from the
    // cache.
    _projectPolygonFeature(p, 'p1', counting);
    // One union and two buffer calls in total, so the second projection added none. A single
    // rebuild accounts for both buffer calls.
    assert.deepEqual([unions, buffers], [1, 2]);
    // The parcel is changed in place, so project, list and parcel are still the same objects. A
    // cache that went by object identity alone would miss this and keep the old outline.
    parcels[1]!.geom = square(40, 300);
    _projectPolygonFeature(p, '', counting);
    // Both counters double, which means the new union result was cleaned again too.
    assert.deepEqual([unions, buffers], [2, 4]);
  });

  test('a failed union gives one MultiPolygon of both parcels, in order', () => {
    // It has no buffer either, so nothing but the plain gathering of polygons can produce the
    // result.
    const failing: GeoLib = {
      union: () => {
        throw new Error('no');
      },
    };
    // The Point between the parcels is skipped, since a MultiPolygon can only hold polygons, and
    // each parcel's coordinates become one member.
    assert.deepEqual(_unionGeoms([parcelA, { type: 'Point', coordinates: [0, 0] }, parcelB], failing), {
      type: 'MultiPolygon',
      coordinates: [parcelA.coordinates, parcelB.coordinates],
    });
    assert.deepEqual(_unionGeoms([parcelA, parcelB], null)?.type, 'MultiPolygon');
    // A single geometry is handed back as the very same object, even with a library whose union
    // throws.
    assert.equal(_unionGeoms([parcelA], failing), parcelA);
    assert.equal(_unionGeoms([], geo), null);
  });
});

describe('the fallback box', () => {
  test('about 120 m each way at 32°, and the longitude half-size stops at 0.0054° near the poles', () => {
    const box = _fallbackBoxFromCentroid({ lat: 32, lng: 34.8 })!;
    // Corner names follow the order of the ring: south-west, south-east, north-east, north-west
    // and the closing point.
    const [sw, se, ne, nw, back] = box.coordinates[0]!;
    assert.deepEqual(back, sw);
    // Neighbouring corners share a coordinate exactly, so the sides run along the axes.
    assert.deepEqual([se![1], ne![0], nw![1]], [sw![1], se![0], ne![1]]);
    // Measured from the centroid to one side, so 120 m is half the width and the whole box is
    // about 240 m across.
    const east = turf.distance([34.8, 32], [se![0]!, 32], { units: 'meters' });
    const north = turf.distance([34.8, 32], [34.8, ne![1]!], { units: 'meters' });
    assert.ok(Math.abs(east - 120) < 1 && Math.abs(north - 120) < 1, `${east} ${north}`);
    const polar = _fallbackBoxFromCentroid({ lat: 89, lng: 10 })!.coordinates[0]!;
    // At 89° a half-size of 120 m would be about 0.062° of longitude, because the meridians lie so
    // close together. The limit holds it at 0.0054°, read here from the south-east corner of a box
    // centred on longitude 10.
    assert.ok(Math.abs(polar[1]![0]! - 10 - 0.0054) < 1e-12, String(polar[1]));
    // A latitude given as the text '32' is refused, not converted.
    for (const bad of [{ lat: Number.NaN, lng: 1 }, { lat: '32', lng: 34 }, { lat: 32 }, null]) {
      assert.equal(_fallbackBoxFromCentroid(bad), null);
    }
  });
});

describe('cleaning an outline', () => {
  test('a small hole goes, a large one and the outer edge stay', () => {
    const outer = squareRing(200);
    // The small hole measures 10 × 10 = 100 m² and the large one 40 × 40 = 1600 m², on either side
    // of the 400 m² limit. Both are reversed so that they run against the outer ring.
    const small = squareRing(10, 20, 20).reverse();
    const large = squareRing(40, 100, 100).reverse();
    const cleaned = _cleanOutline({ type: 'Polygon', coordinates: [outer, small, large] }, geo) as PolygonGeometry;
    assert.equal(cleaned.coordinates.length, 2);
    const area = turf.area(turf.polygon([cleaned.coordinates[1]!]));
    // Exact equality is out of reach: buffering moves points a little, and the metre factors are
    // themselves approximate.
    assert.ok(Math.abs(area - 1600) < 20, String(area));
    const outerArea = turf.area(turf.polygon([cleaned.coordinates[0]!]));
    const before = turf.area(turf.polygon([outer]));
    assert.ok(Math.abs(outerArea - before) < 1, `outer ${outerArea} against ${before}`);
  });

  test('holes are kept only above 400 m², measured ring by ring', () => {
    const rings = [squareRing(100), squareRing(5, 10, 10), squareRing(5, 30, 30), squareRing(5, 50, 50)];
    // Keyed by the ring arrays themselves, not by their contents, so the areas are chosen freely
    // and have nothing to do with the real size of the squares.
    const areas = new Map<unknown, number>([
      [rings[1], 400],
      [rings[2], 400.5],
    ]);
    const lib: GeoLib = {
      // Returning the input untouched keeps the ring objects the same, which the lookup in the map
      // depends on.
      buffer: (g) => g,
      area: (g) => {
        // Each hole arrives wrapped in a polygon of its own, with the hole as the first ring.
        const a = areas.get((g as PolygonGeometry).coordinates[0]);
        if (a === undefined) throw new Error('cannot measure');
        return a;
      },
    };
    const cleaned = _cleanOutline({ type: 'Polygon', coordinates: rings }, lib) as PolygonGeometry;
    // Exactly 400 goes and 400.5 stays. The last hole, whose measuring throws, goes as well. The
    // outer ring has no entry in the map either, yet it stays, because the limit applies to holes
    // only.
    assert.deepEqual(cleaned.coordinates, [rings[0], rings[2]]);
  });

  test('without buffering, or when it fails, the input is answered', () => {
    const g = square(30);
    // assert.equal compares objects by identity here, so the input itself must come back and not a
    // copy.
    assert.equal(_cleanOutline(g, {}), g);
    assert.equal(_cleanOutline(g, null), g);
    const thrown = () => {
      throw new Error('x');
    };
    assert.equal(_cleanOutline(g, { buffer: thrown }), g);
    assert.equal(_cleanOutline(undefined, geo), undefined);
  });
});

describe('hostile outlines', () => {
  test('non-finite points are skipped and a ring left under three points drops its polygon', () => {
    const ring = squareRing(30);
    // The five good points are mixed with a NaN, a text and an infinite value; what remains must
    // be the original ring, still closed.
    const dirty = [ring[0], [Number.NaN, 32], ring[1], ['x', 1], ring[2], [Infinity, 0], ring[3], ring[4]];
    assert.deepEqual(_finiteGeometry({ type: 'Polygon', coordinates: [dirty] }), {
      type: 'Polygon',
      coordinates: [ring],
    });
    const clean = square(20);
    // Nothing to repair means the same object, with no copy made.
    assert.equal(_finiteGeometry(clean), clean);
    // Only the third point is finite, so one point is left of three and the ring can't enclose
    // anything.
    const broken = [
      [Number.NaN, 1],
      [1, Number.NaN],
      [0, 0],
    ];
    assert.equal(_finiteGeometry({ type: 'Polygon', coordinates: [broken] }), null);
    // In a MultiPolygon just the ruined member goes; the sound one is kept, and the type stays
    // MultiPolygon even with a single member.
    assert.deepEqual(_finiteGeometry({ type: 'MultiPolygon', coordinates: [[broken], [ring]] }), {
      type: 'MultiPolygon',
      coordinates: [[ring]],
    });
    const f = _projectPolygonFeature(
      project({ boundary: { type: 'Polygon', coordinates: [broken] }, centroid: { lat: 32, lng: 34.8 } }),
      '',
      geo,
    );
    // A boundary that loses all its rings counts as absent, so the search moves on to the
    // centroid.
    assert.equal(f!.properties.fallback, true);
  });

  test('a ring of a million points is drawn as it came, neither cleaned nor joined', () => {
    // A circle of radius 0.01° with the first point pushed again at the end. The size is what
    // matters: it reaches limits that ordinary outlines don't, such as the number of arguments a
    // spread call can take.
    const ring: Ring = Array.from({ length: 1_000_000 }, (_, i) => {
      const a = (i / 1_000_000) * 2 * Math.PI;
      return [34.8 + 0.01 * Math.cos(a), 32 + 0.01 * Math.sin(a)];
    });
    ring.push(ring[0]!);
    const huge: PolygonGeometry = { type: 'Polygon', coordinates: [ring] };
    const f = _projectPolygonFeature(project({ boundary: huge }), '', geo);
    // Identity again: the geometry was neither cleaned nor copied on its way into the feature.
    assert.equal(f!.geometry, huge);
    // Joining is given up for the small square too, so both are listed side by side.
    assert.equal(_unionGeoms([huge, square(10)], geo)!.type, 'MultiPolygon');
  });
});

describe('the fingerprint', () => {
  test('type, point count of the first ring, and its first point to four decimals', () => {
    // The fifth decimals are chosen to show rounding and not cutting: 34.78181 goes down to
    // 34.7818, and 32.08529 up to 32.0853.
    const five = [
      [34.78181, 32.08529],
      [34.79, 32.08],
      [34.79, 32.09],
      [34.78, 32.09],
      [34.78181, 32.08529],
    ];
    // The MultiPolygon counts 4, the length of the first ring of its first polygon; the five
    // points of the second don't matter. Without a ring the count is 0 and nothing follows the @.
    for (const [g, text] of [
      [{ type: 'Polygon', coordinates: [five] }, 'Polygon5@34.7818,32.0853'],
      [{ type: 'MultiPolygon', coordinates: [[five.slice(0, 4)], [five]] }, 'MultiPolygon4@34.7818,32.0853'],
      [{ type: 'Polygon', coordinates: [] }, 'Polygon0@'],
      [{ type: 'Point', coordinates: [1, 2] }, 'Point0@'],
      [null, '0'],
    ] as const) {
      assert.equal(_geomFingerprint(g), text);
    }
  });
});

describe('the area text', () => {
  /** A lib whose area of any feature is the given number. */
  const measured = (m2: number): GeoLib => ({ area: () => m2 });
  // Built with no library at all, which still gives a real outline because a single boundary needs
  // no joining.
  const outline = _projectPolygonFeature(project({ boundary: square(10) }), '', null);
  test('m² below a dunam, dunams with one decimal from 1000 m², in Hebrew number formatting', () => {
    // The unit is chosen before rounding: 999.6 is below 1000, so it stays in m² and then rounds
    // to 1,000. 1234 m² is 1.234 dunams, shown as 1.2, and a zero decimal is dropped.
    for (const [m2, text] of [
      [850, '850 מ״ר'],
      [999.6, '1,000 מ״ר'],
      [1000, '1 דונם'],
      [1234, '1.2 דונם'],
      [12_345_000, '12,345 דונם'],
    ] as const) {
      assert.equal(_formatArea(project({}), outline, measured(m2)), text);
    }
  });

  test('the parcels’ stored areas count where the outline gives nothing or is the fallback box', () => {
    // 300 + 450 = 750; the text and the null add nothing and do not spoil the sum.
    const parcels = [{ area: 300 }, { area: 450 }, { area: 'big' }, null];
    const box = project({ parcels, centroid: { lat: 32, lng: 34.8 } });
    // The box itself would measure some 57,600 m², a number that says nothing about the project,
    // so the stored areas are used instead.
    assert.equal(_formatArea(box, _projectPolygonFeature(box, '', geo), geo), '750 מ״ר');
    assert.equal(_formatArea(project({ parcels }), outline, { area: () => Number.NaN }), '750 מ״ר');
    assert.equal(_formatArea(project({ parcels }), outline, null), '750 מ״ר');
    // The dash means that neither source gave an area, and a missing project is answered the same
    // way.
    assert.equal(_formatArea(project({}), null, geo), '—');
    assert.equal(_formatArea(null, null, geo), '—');
    const real = project({ boundary: square(100) });
    // 100 × 100 m is 10,000 m², or 10 dunams; one decimal absorbs the small error of the metre
    // factors.
    assert.equal(_formatArea(real, _projectPolygonFeature(real, '', geo), geo), '10 דונם');
  });
});

describe('where a dot stands', () => {
  test('the centre of mass when under 5 km from the centroid, else the centroid', () => {
    const near = _projectPolygonFeature(project({ boundary: square(100) }), '', geo);
    const at = dotPosition({ lat: 32.0804, lng: 34.7805 }, near, geo)!;
    // The middle of a 100 m square lies 50 m from both near sides. The tolerance of 1e-5 degrees
    // is about a metre.
    assert.ok(
      Math.abs(at[0] - (34.78 + 50 * M_LNG)) < 1e-5 && Math.abs(at[1] - (32.08 + 50 * M_LAT)) < 1e-5,
      String(at),
    );
    // This square starts 6000 m further north, which puts its centre about 6 km from the centroid
    // and past the 5 km limit.
    const far = _projectPolygonFeature(project({ boundary: square(100, 0, 6000) }), '', geo);
    // The centroid is given by name but answered as longitude first, the order of the map
    // library's coordinates.
    assert.deepEqual(dotPosition({ lat: 32.0804, lng: 34.7805 }, far, geo), [34.7805, 32.0804]);
    assert.deepEqual(dotPosition({ lat: 32, lng: 34 }, null, geo), [34, 32]);
    // A bad centroid gives null even though the outline has a usable centre of its own.
    assert.equal(dotPosition({ lat: Number.NaN, lng: 34 }, near, geo), null);
  });
});
