// Aerial picture tiles for the stand-in map services: 256 px PNGs drawn from the tile's place, sea beyond the coast
// line of the fixture and a mottled ground of fields, scrub and built land inside it, so that a map shows a photo
// layer that changes with place and zoom without any picture of the real world.
import { PNG } from 'pngjs';

const SIZE = 256;

/** Longitude and latitude of a pixel of tile (z, x, y) in web Mercator. */
export function lonLatOf(z: number, x: number, y: number, px: number, py: number): [number, number] {
  const n = 2 ** z;
  const lon = ((x + px / SIZE) / n) * 360 - 180;
  const m = Math.PI * (1 - (2 * (y + py / SIZE)) / n);
  return [lon, (Math.atan(Math.sinh(m)) * 180) / Math.PI];
}

/** A smooth value noise in 0..1 at (u, v), from a fixed hash: the same place always gets the same ground. */
function noise(u: number, v: number): number {
  const hash = (i: number, j: number) => {
    const s = Math.sin(i * 127.1 + j * 311.7) * 43758.5453;
    return s - Math.floor(s);
  };
  const i = Math.floor(u);
  const j = Math.floor(v);
  const fu = u - i;
  const fv = v - j;
  const su = fu * fu * (3 - 2 * fu);
  const sv = fv * fv * (3 - 2 * fv);
  const a = hash(i, j) + (hash(i + 1, j) - hash(i, j)) * su;
  const b = hash(i, j + 1) + (hash(i + 1, j + 1) - hash(i, j + 1)) * su;
  return a + (b - a) * sv;
}

/** The coast's longitude at a latitude: the sea lies west of it. */
export type CoastAt = (lat: number) => number;

/** One aerial tile as PNG bytes. */
export function aerialTile(z: number, x: number, y: number, coastAt: CoastAt): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  const d = png.data;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const [lon, lat] = lonLatOf(z, x, y, px + 0.5, py + 0.5);
      const i = (py * SIZE + px) * 4;
      // Noise at three scales, in ground metres rather than pixels, so zooming in shows finer detail of the same place.
      const f1 = noise(lon * 40, lat * 40);
      const f2 = noise(lon * 400, lat * 400);
      const f3 = noise(lon * 4000, lat * 4000);
      const g = 0.5 * f1 + 0.3 * f2 + 0.2 * f3;
      if (lon < coastAt(lat)) {
        d[i] = 18 + 10 * g;
        d[i + 1] = 52 + 16 * g;
        d[i + 2] = 82 + 22 * g;
      } else {
        // Drier and paler to the south, greener to the north.
        const north = Math.min(1, Math.max(0, (lat - 30.5) / 2.5));
        d[i] = 150 - 40 * north + 60 * (g - 0.5);
        d[i + 1] = 130 - 10 * north + 55 * (g - 0.5);
        d[i + 2] = 95 - 20 * north + 40 * (g - 0.5);
      }
      d[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Longest side of an exported picture. */
export const EXPORT_MAX_PX = 2048;

/**
 * The world imagery export of a box (west, south, east, north in degrees) at a size in pixels, drawn from the same
 * ground as the tiles (rows spaced evenly in latitude, near enough for a scene's few hundred metres), as PNG bytes.
 */
export function aerialExport(bbox: readonly number[], width: number, height: number, coastAt: CoastAt): Buffer {
  const [west, south, east, north] = bbox as [number, number, number, number];
  const w = Math.max(1, Math.min(EXPORT_MAX_PX, Math.round(width)));
  const h = Math.max(1, Math.min(EXPORT_MAX_PX, Math.round(height)));
  const png = new PNG({ width: w, height: h });
  const d = png.data;
  for (let py = 0; py < h; py++) {
    const lat = north - ((py + 0.5) / h) * (north - south);
    for (let px = 0; px < w; px++) {
      const lon = west + ((px + 0.5) / w) * (east - west);
      const i = (py * w + px) * 4;
      const g =
        0.5 * noise(lon * 400, lat * 400) + 0.3 * noise(lon * 4000, lat * 4000) + 0.2 * noise(lon * 20000, lat * 20000);
      // City blocks: a street every ~90 m each way.
      const street = Math.abs(Math.sin(lon * 3500)) < 0.08 || Math.abs(Math.sin(lat * 3500)) < 0.08;
      if (lon < coastAt(lat)) {
        d[i] = 18 + 10 * g;
        d[i + 1] = 52 + 16 * g;
        d[i + 2] = 82 + 22 * g;
      } else if (street) {
        d[i] = 92;
        d[i + 1] = 92;
        d[i + 2] = 96;
      } else {
        d[i] = 150 + 60 * (g - 0.5);
        d[i + 1] = 128 + 55 * (g - 0.5);
        d[i + 2] = 96 + 40 * (g - 0.5);
      }
      d[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
