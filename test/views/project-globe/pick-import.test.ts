// The blue-line import: DXF and shape files, ZIP archives with and without a projection file, the reader's
// failures in the bar's words, and the Israeli grid turned into WGS84 position by position.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  _importBoundaryFile,
  _ringsToFeature,
  _ringWgs84,
  _toWgs84,
  type ChosenFile,
  IMPORT_TEXTS,
} from '../../../app/views/project-globe/pick-import.ts';
import { dxfText, ITM_PRJ, itmReference, metresApart, shpBytes, zipBytes } from '../../support/outline-files.ts';

/**
 * Makes a chosen file from text or bytes. Both readers draw on the same bytes, so a test need not
 * know which one the import calls for a given extension.
 */
const file = (name: string, content: string | Uint8Array): ChosenFile => {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return {
    name,
    text: async () => new TextDecoder().decode(bytes),
    // slice copies the bytes into a buffer of their own size; the buffer behind a view may be
    // larger than the view.
    arrayBuffer: async () => bytes.slice().buffer,
  };
};

type XY = [number, number];
/** A 100 m square of the grid near Tel Aviv, clockwise as shape files keep outer rings. */
const GRID: XY[] = [
  [178000, 663000],
  [178000, 663100],
  [178100, 663100],
  [178100, 663000],
  [178000, 663000],
];
/** A hole inside it, counter-clockwise. */
const HOLE: XY[] = [
  [178020, 663020],
  [178080, 663020],
  [178080, 663080],
  [178020, 663080],
  [178020, 663020],
];
/**
 * Left open on purpose: tests that need a closed ring add the first position themselves.
 */
const LONLAT: XY[] = [
  [34.78, 32.07],
  [34.781, 32.07],
  [34.781, 32.071],
  [34.78, 32.071],
];

/**
 * Gives all rings of a Polygon but only the outer ring of each polygon in a MultiPolygon, so holes
 * inside a MultiPolygon would not be seen here.
 */
const ringsOf = (geometry: { type: string; coordinates: unknown }): number[][][] =>
  geometry.type === 'Polygon'
    ? (geometry.coordinates as number[][][])
    : (geometry.coordinates as number[][][][]).map((p) => p[0]!);

/** Every position of the answer lies within 1 m of the reference conversion of the grid position it came from. */
function assertLandsAt(rings: number[][][], grid: XY[][]): void {
  assert.equal(rings.length, grid.length);
  rings.forEach((ring, r) => {
    const source = grid[r]!;
    for (const [i, pos] of ring.entries()) {
      // Any position of the source ring may match, since the import may turn the ring round or
      // start it elsewhere. The grid corners are at least 60 m apart, so a 1 m match cannot be
      // ambiguous.
      const from = source.find((g) => metresApart(itmReference(...g), pos) < 1);
      assert.ok(from, `ring ${r} position ${i} ${pos} is the conversion of one of its grid positions`);
    }
    // the ring lands in Israel
    for (const [lng, lat] of ring) assert.ok(lng! > 34.2 && lng! < 35.9 && lat! > 29.4 && lat! < 33.4);
  });
}

describe('importing a chosen file', () => {
  test('closed LWPOLYLINE and POLYLINE entities of 3 vertices and more give rings; the rest are left out', async () => {
    // The points leave out the repeated first corner, so closing the ring is up to the closed
    // flag. Only the first two entities qualify: the third is open and the fourth has two
    // vertices. The capitals in the name also check that the extension is read without regard to
    // case.
    const answer = await _importBoundaryFile(
      file(
        'Site.DXF',
        dxfText([
          { points: GRID.slice(0, 4), closed: true },
          { points: HOLE.slice(0, 4), closed: true, old: true },
          { points: GRID.slice(0, 3), closed: false },
          { points: GRID.slice(0, 2), closed: true },
        ]),
      ),
    );
    assert.ok(answer.feature);
    assert.equal(answer.feature.geometry.type, 'MultiPolygon');
    assertLandsAt(ringsOf(answer.feature.geometry), [GRID, HOLE]);
    for (const ring of ringsOf(answer.feature.geometry)) assert.deepEqual(ring.at(-1), ring[0], 'closed');
  });

  // A failure is a normal return value with a null feature and the text to show, never a
  // rejection. Where the reader has words of its own, as for the archive without a shape file,
  // they follow the general failure text.
  const failures: Array<[what: string, chosen: ChosenFile, error: string]> = [
    [
      'a DXF of only two-vertex or open polylines',
      file(
        'a.dxf',
        dxfText([
          { points: GRID.slice(0, 2), closed: true },
          { points: GRID.slice(0, 4), closed: false },
          { points: GRID.slice(0, 4), closed: false, old: true },
        ]),
      ),
      IMPORT_TEXTS.noDxfRings,
    ],
    ['a .dwg', file('plan.DWG', 'AC1032'), IMPORT_TEXTS.dwg],
    ['another kind of file', file('plan.kml', '<kml/>'), IMPORT_TEXTS.badFormat],
    // The reader's own words for a missing archive end ("but-unzip~2") carry "unzip".
    ['bytes that are no archive', file('a.zip', new Uint8Array(64)), IMPORT_TEXTS.badZip],
    // Begins like an archive but has no end record: the reader alone would search for it for ever.
    [
      'an archive cut short',
      file('a.zip', zipBytes({ 'a.shp': shpBytes([[GRID]]) }).slice(0, 80)),
      IMPORT_TEXTS.badZip,
    ],
    [
      'an archive of no shape file',
      file('a.zip', zipBytes({ 'readme.txt': 'x' })),
      `${IMPORT_TEXTS.failed}no layers founds`,
    ],
    ['a shape file of no polygon', file('a.shp', shpBytes([[GRID.slice(0, 3)]]).slice(0, 100)), IMPORT_TEXTS.noShapes],
  ];
  // The last row keeps only the first 100 bytes, which in the shape format are the file header, so
  // the file opens but holds no records.
  for (const [what, chosen, error] of failures) {
    test(`${what} fails with its text`, async () => {
      assert.deepEqual(await _importBoundaryFile(chosen), { feature: null, error });
    });
  }

  test('a lone .shp in grid metres lands in Israel; its hole becomes a filled polygon of its own', async () => {
    // Both rings belong to a single shape, so the split into two polygons happens during the
    // import.
    const answer = await _importBoundaryFile(file('site.shp', shpBytes([[GRID, HOLE]])));
    assert.ok(answer.feature);
    assert.equal(answer.feature.geometry.type, 'MultiPolygon');
    assert.equal(answer.feature.geometry.coordinates.length, 2);
    // One ring per polygon means that no hole is left in either of them.
    for (const polygon of answer.feature.geometry.coordinates as number[][][][]) assert.equal(polygon.length, 1);
    assertLandsAt(ringsOf(answer.feature.geometry), [GRID, HOLE]);
  });

  test('a ZIP with a projection file of the grid lands in the same place as the grid conversion', async () => {
    // The archive names the grid in its projection file, unlike the lone file above; both routes
    // must land within 1 m of the same reference.
    const bytes = zipBytes({ 'site.shp': shpBytes([[GRID]]), 'site.prj': ITM_PRJ });
    const answer = await _importBoundaryFile(file('site.zip', bytes));
    assert.ok(answer.feature);
    assert.equal(answer.feature.geometry.type, 'Polygon');
    assertLandsAt(ringsOf(answer.feature.geometry), [GRID]);
  });

  test('a ZIP without a projection file, in longitude and latitude, stays as read', async () => {
    // Closed and then reversed to run clockwise, the direction of outer rings in shape files, so
    // that the direction gives no reason to reorder it.
    const ring = [...LONLAT, LONLAT[0]!].reverse();
    const answer = await _importBoundaryFile(file('site.zip', zipBytes({ 'site.shp': shpBytes([[ring]]) })));
    // Exact equality, not the 1 m tolerance used elsewhere: positions already in degrees must come
    // through untouched.
    assert.deepEqual(answer.feature?.geometry, { type: 'Polygon', coordinates: [ring] });
  });
});

describe('grid positions and rings', () => {
  test('each position is judged by itself: longitude and latitude stay, grid metres are converted', () => {
    // A grid position sits between two in degrees, so a decision taken once for the whole ring
    // would spoil at least one of them.
    const mixed = _ringWgs84([LONLAT[0]!, GRID[1]!, LONLAT[2]!]);
    assert.deepEqual(mixed[0], LONLAT[0]);
    assert.deepEqual(mixed[2], LONLAT[2]);
    assert.ok(metresApart(mixed[1]!, itmReference(...GRID[1]!)) < 1);
    assert.deepEqual(mixed[3], mixed[0], 'closed with a copy of the first');
    assert.equal(_ringWgs84([...LONLAT, LONLAT[0]!]).length, 5, 'an already closed ring is not closed twice');
  });

  test('a ring of many grid positions within 200 m lands within a millimetre of each one converted alone', () => {
    for (const side of [200, 150]) {
      // Forty points, 9° apart, on a circle whose diameter is the given side, so the ring spans
      // that many metres in both directions.
      const ring: XY[] = Array.from({ length: 40 }, (_, k) => [
        178000 + (side / 2) * (1 + Math.cos((k * Math.PI) / 20)),
        663000 + (side / 2) * (1 + Math.sin((k * Math.PI) / 20)),
      ]);
      const out = _ringWgs84(ring);
      // The loop runs over the 40 source points and skips the closing copy in the result. The
      // tolerance is 1 mm, far tighter than the 1 m elsewhere, so a shortcut taken across a whole
      // ring may not cost precision.
      for (const [i, p] of ring.entries())
        assert.ok(metresApart(out[i]!, itmReference(...p)) < 0.001, `${side} m, ${i}`);
    }
  });

  test('the grid conversion agrees with the reference across the country', () => {
    // The northings run from 400,000 to 750,000 m, so an error that grows with distance from the
    // Tel Aviv square used above would show here.
    for (const at of [
      [219529.584, 626907.39],
      [250000, 750000],
      [200000, 500000],
      [160000, 400000],
    ] as XY[]) {
      assert.ok(metresApart(_toWgs84(at), itmReference(...at)) < 1, `${at}`);
    }
  });

  test('rings of fewer than 4 positions are dropped; one ring is a Polygon, several a MultiPolygon', () => {
    const square = [...LONLAT, LONLAT[0]!];
    // When no ring is long enough the answer is null, not a feature with empty geometry.
    assert.equal(_ringsToFeature([square.slice(0, 3)]), null);
    // The type follows the rings that remain, not those given: two go in, one is dropped, and the
    // result is a plain Polygon.
    assert.deepEqual(_ringsToFeature([square.slice(0, 3), square])?.geometry, {
      type: 'Polygon',
      coordinates: [square],
    });
    // Equal rings are neither merged nor read as outline and hole; each becomes a polygon of its
    // own.
    assert.deepEqual(_ringsToFeature([square, square])?.geometry, {
      type: 'MultiPolygon',
      coordinates: [[square], [square]],
    });
  });
});
