// The blue line's three heavy steps against their libraries alone on the same input: a 2 MB DXF in Israeli grid
// metres read into one WGS84 feature against the DXF reader's parse; a shape-file ZIP with its grid projection file
// against the shapefile reader's own ZIP read; and the parcels inside a line over 3,000 parcels against a bare loop
// of the geometry library's intersection and area.
import * as turf from '@turf/turf';
import DxfParser from 'dxf-parser/dist/dxf-parser.js';
import { parseZip } from 'shpjs';
import type { AreaGeometry } from '../app/views/project-globe/globe-helpers.ts';
import { type GeoLib, parcelsInside } from '../app/views/project-globe/pick-geometry.ts';
import { _importBoundaryFile, type ChosenFile } from '../app/views/project-globe/pick-import.ts';
import { dxfText, ITM_PRJ, shpBytes, zipBytes } from '../test/support/outline-files.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

giveUpAfter('blue-line', 300_000);
const ROUNDS = 7;
const now = () => performance.now();

type XY = [number, number];
/** Closed polygons of `sides` vertices around a grid of centres near Tel Aviv, in grid metres. */
function gridPolygons(count: number, sides: number): XY[][] {
  return Array.from({ length: count }, (_, i) => {
    const [cx, cy] = [178000 + (i % 100) * 40.123, 663000 + Math.floor(i / 100) * 40.456];
    return Array.from({ length: sides }, (_, k): XY => {
      const a = (2 * Math.PI * k) / sides;
      return [Number((cx + 15 * Math.cos(a)).toFixed(4)), Number((cy + 15 * Math.sin(a)).toFixed(4))];
    });
  });
}
const chosen = (name: string, bytes: Uint8Array): ChosenFile => ({
  name,
  text: async () => new TextDecoder().decode(bytes),
  arrayBuffer: async () => bytes.slice().buffer,
});

// A DXF of about 2 MB.
let polygons = 200;
let dxf = '';
while (dxf.length < 2_000_000) {
  polygons += 200;
  dxf = dxfText(gridPolygons(polygons, 24).map((points) => ({ points, closed: true })));
}
const dxfBytes = new TextEncoder().encode(dxf);
const dxfFigures = await paired(
  ROUNDS,
  async () => {
    const start = now();
    const answer = await _importBoundaryFile(chosen('site.dxf', dxfBytes));
    const took = now() - start;
    if (!answer.feature) throw new Error(answer.error);
    return took;
  },
  async () => {
    const start = now();
    const text = new TextDecoder().decode(dxfBytes);
    new DxfParser().parseSync(text);
    return now() - start;
  },
);
report(
  `blue-line DXF import of ${(dxfBytes.length / 1e6).toFixed(1)} MB to a WGS84 feature against the DXF parse`,
  dxfFigures,
  1.5,
);

// A shape-file ZIP of 4,000 polygons with the grid's projection file.
const zip = zipBytes({
  'site.shp': shpBytes(gridPolygons(4000, 24).map((ring) => [[...ring, ring[0]!].reverse()])),
  'site.prj': ITM_PRJ,
});
const zipFigures = await paired(
  ROUNDS,
  async () => {
    const start = now();
    const answer = await _importBoundaryFile(chosen('site.zip', zip));
    const took = now() - start;
    if (!answer.feature) throw new Error(answer.error);
    return took;
  },
  async () => {
    const start = now();
    await parseZip(zip.slice());
    return now() - start;
  },
);
report(
  `blue-line shapefile ZIP import (${(zip.length / 1e6).toFixed(1)} MB) against the reader's own ZIP read`,
  zipFigures,
  1.3,
);

// 3,000 parcels of 30 × 30 m in a 60 × 50 grid; the line covers about a third of them.
const M_LAT = 1 / 110_900;
const M_LNG = 1 / 94_333;
const rect = (x: number, y: number, w: number, h: number): AreaGeometry => {
  const [a, b, c, d] = [34.78 + x * M_LNG, 32.07 + y * M_LAT, 34.78 + (x + w) * M_LNG, 32.07 + (y + h) * M_LAT];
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
const parcels = Array.from({ length: 3000 }, (_, i) => ({
  gush: 6000 + Math.floor(i / 100),
  helka: i % 100,
  sub: null,
  geom: rect((i % 60) * 30, Math.floor(i / 60) * 30, 30, 30),
}));
const line = rect(305, 405, 1000, 650);
const geo = turf as unknown as GeoLib;
let inside = 0;
const insideFigures = await paired(
  ROUNDS,
  async () => {
    const start = now();
    inside = parcelsInside(line, parcels, geo).length;
    return now() - start;
  },
  async () => {
    const start = now();
    const lineFeature = turf.feature(line);
    let a = 0;
    for (const p of parcels) {
      const common = turf.intersect(turf.featureCollection([turf.feature(p.geom), lineFeature]));
      if (common) a += turf.area(common);
    }
    if (!(a > 0)) throw new Error('nothing inside');
    return now() - start;
  },
);
if (inside < 500) throw new Error(`only ${inside} parcels inside`);
report(
  `blue-line parcels inside a line over ${parcels.length} parcels against a bare intersect-and-area loop`,
  insideFigures,
  1.2,
);
