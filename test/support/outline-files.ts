// Small CAD and GIS files for the blue-line import, made here byte by byte: DXF text with closed or open
// polylines, shape files of polygon records, ZIP archives of them (stored, not compressed), and an Israeli grid
// reference computed from the grid's published parameters with the textbook series, apart from the importer's library.
import { crc32 } from 'node:zlib';

/**
 * A point with x before y, the order in which both the DXF and the shape writer put it out.
 */
type XY = readonly [number, number];

/** A DXF of LWPOLYLINE entities (`old` writes POLYLINE with VERTEX entities instead). */
export function dxfText(polylines: ReadonlyArray<{ points: readonly XY[]; closed: boolean; old?: boolean }>): string {
  // Group codes and values alternate in this flat list, and the final join puts each on its own
  // line, as DXF text pairs them. Each push must add whole pairs, or everything after it is read
  // out of step.
  const lines: Array<string | number> = [0, 'SECTION', 2, 'ENTITIES'];
  for (const { points, closed, old } of polylines) {
    if (old) {
      // Code 66 announces that VERTEX entities follow, up to SEQEND. Code 70 with value 1 closes
      // the line, so the first point need not be repeated at the end.
      lines.push(0, 'POLYLINE', 8, '0', 66, 1, 70, closed ? 1 : 0);
      for (const [x, y] of points) lines.push(0, 'VERTEX', 8, '0', 10, x, 20, y, 30, 0);
      lines.push(0, 'SEQEND', 8, '0');
    } else {
      // Here the points sit inside the entity itself, so code 90 has to state how many there are.
      lines.push(0, 'LWPOLYLINE', 8, '0', 90, points.length, 70, closed ? 1 : 0);
      for (const [x, y] of points) lines.push(10, x, 20, y);
    }
  }
  lines.push(0, 'ENDSEC', 0, 'EOF');
  return `${lines.join('\n')}\n`;
}

/** A polygon shape file: one record per shape, each shape a list of rings (parts). */
export function shpBytes(shapes: ReadonlyArray<ReadonlyArray<readonly XY[]>>): Uint8Array {
  const records = shapes.map((rings) => {
    const points = rings.flat();
    // Content bytes after the 8-byte record header: 4 for the type, 32 for the box, 8 for the two
    // counts, then 4 per ring and 16 per point. One ring of five points gives 44 + 4 + 80 = 128.
    const size = 44 + 4 * rings.length + 16 * points.length;
    const view = new DataView(new ArrayBuffer(8 + size));
    // The length counts 16-bit words and is big-endian, so 128 bytes are written as 64. The
    // content that follows is little-endian.
    view.setInt32(4, size / 2);
    view.setInt32(8, 5, true);
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].forEach((v, i) => {
      view.setFloat64(12 + 8 * i, v, true);
    });
    view.setInt32(44, rings.length, true);
    view.setInt32(48, points.length, true);
    let at = 52;
    let start = 0;
    for (const ring of rings) {
      // A ring is located by the index of its first point, not by a byte offset: rings of five and
      // four points give 0 and 5.
      view.setInt32(at, start, true);
      at += 4;
      start += ring.length;
    }
    // Points go out exactly as given, so a ring is closed only if the caller repeats its first
    // point.
    for (const [x, y] of points) {
      view.setFloat64(at, x, true);
      view.setFloat64(at + 8, y, true);
      at += 16;
    }
    return new Uint8Array(view.buffer);
  });
  records.forEach((r, i) => {
    // Record numbers start at 1 and are big-endian. Each record owns its whole buffer, so offset 0
    // of the buffer is the record's own start.
    new DataView(r.buffer).setInt32(0, i + 1);
  });
  // Flattening two levels, shapes and rings, leaves the points; a third would split the pairs into
  // bare numbers.
  const all = shapes.flat(2);
  const length = 100 + records.reduce((n, r) => n + r.length, 0);
  const head = new DataView(new ArrayBuffer(100));
  head.setInt32(0, 9994);
  // The file length includes this header and is also in 16-bit words: a single 136-byte record
  // makes 236 bytes, written as 118.
  head.setInt32(24, length / 2);
  head.setInt32(28, 1000, true);
  head.setInt32(32, 5, true);
  const xs = all.map((p) => p[0]);
  const ys = all.map((p) => p[1]);
  [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].forEach((v, i) => {
    head.setFloat64(36 + 8 * i, v, true);
  });
  return concat([new Uint8Array(head.buffer), ...records]);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A ZIP archive holding the files as they are (method 0). */
export function zipBytes(files: Record<string, Uint8Array | string>): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(files)) {
    const data = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const nameBytes = new TextEncoder().encode(name);
    const crc = crc32(data);
    // Fields not set here stay zero, among them the compression method. Stored data is its own
    // compressed form, which is why both size fields get the same number.
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint32(14, crc, true);
    local.setUint32(18, data.length, true);
    local.setUint32(22, data.length, true);
    local.setUint16(26, nameBytes.length, true);
    const central = new DataView(new ArrayBuffer(46));
    central.setUint32(0, 0x02014b50, true);
    central.setUint16(4, 20, true);
    central.setUint16(6, 20, true);
    central.setUint32(16, crc, true);
    central.setUint32(20, data.length, true);
    central.setUint32(24, data.length, true);
    central.setUint16(28, nameBytes.length, true);
    // Points back to this file's local header, so it must be read before `offset` moves on. A
    // 5-byte name with 100 bytes of data puts the next header 135 bytes further.
    central.setUint32(42, offset, true);
    locals.push(new Uint8Array(local.buffer), nameBytes, data);
    centrals.push(new Uint8Array(central.buffer), nameBytes);
    offset += 30 + nameBytes.length + data.length;
  }
  const dir = concat(centrals);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, Object.keys(files).length, true);
  end.setUint16(10, Object.keys(files).length, true);
  end.setUint32(12, dir.length, true);
  // After the loop `offset` is the total size of the local entries, which is where the central
  // directory begins.
  end.setUint32(16, offset, true);
  return concat([...locals, dir, new Uint8Array(end.buffer)]);
}

/** The Israeli grid as a projection file's well-known text. */
export const ITM_PRJ =
  'PROJCS["Israel_TM_Grid",GEOGCS["GCS_Israel",DATUM["D_Israel",SPHEROID["GRS_1980",6378137,298.257222101],' +
  'TOWGS84[-24.0024,-17.1032,-17.8444,-0.33077,-1.85269,1.66969,5.4262]],PRIMEM["Greenwich",0],' +
  'UNIT["Degree",0.017453292519943295]],PROJECTION["Transverse_Mercator"],' +
  'PARAMETER["latitude_of_origin",31.7343936111111],PARAMETER["central_meridian",35.2045169444444],' +
  'PARAMETER["scale_factor",1.0000067],PARAMETER["false_easting",219529.584],' +
  'PARAMETER["false_northing",626907.39],UNIT["Meter",1]]';

const RAD = Math.PI / 180;
const GRS80 = { a: 6378137, f: 1 / 298.257222101 };
/**
 * The same axis as the grid's ellipsoid with a slightly different flattening; the last step back
 * to degrees must use this one.
 */
const WGS84 = { a: 6378137, f: 1 / 298.257223563 };

/** Meridian arc length from the equator to latitude `phi` (radians). */
function meridian(a: number, e2: number, phi: number): number {
  const e4 = e2 * e2;
  const e6 = e4 * e2;
  return (
    a *
    ((1 - e2 / 4 - (3 * e4) / 64 - (5 * e6) / 256) * phi -
      ((3 * e2) / 8 + (3 * e4) / 32 + (45 * e6) / 1024) * Math.sin(2 * phi) +
      ((15 * e4) / 256 + (45 * e6) / 1024) * Math.sin(4 * phi) -
      ((35 * e6) / 3072) * Math.sin(6 * phi))
  );
}

/** Grid easting and northing to WGS84 [longitude, latitude]: inverse transverse Mercator, then the datum shift. */
export function itmReference(easting: number, northing: number): [number, number] {
  const { a, f } = GRS80;
  const e2 = 2 * f - f * f;
  // The scale, origin and false offsets, like the seven shift values below, repeat those in
  // `ITM_PRJ`; the two must stay equal for a comparison to mean anything.
  const k0 = 1.0000067;
  const lat0 = 31.7343936111111 * RAD;
  const lon0 = 35.2045169444444 * RAD;
  const ep2 = e2 / (1 - e2);
  // Distance along the meridian from the equator: the origin's own arc plus the northing without
  // its false offset and scale. At northing 626907.39 it is just the origin's arc.
  const m = meridian(a, e2, lat0) + (northing - 626907.39) / k0;
  const mu = m / (a * (1 - e2 / 4 - (3 * e2 * e2) / 64 - (5 * e2 ** 3) / 256));
  const e1 = (1 - Math.sqrt(1 - e2)) / (1 + Math.sqrt(1 - e2));
  // The latitude on the central meridian with that arc length. The corrections below start from
  // it.
  const phi1 =
    mu +
    ((3 * e1) / 2 - (27 * e1 ** 3) / 32) * Math.sin(2 * mu) +
    ((21 * e1 ** 2) / 16 - (55 * e1 ** 4) / 32) * Math.sin(4 * mu) +
    ((151 * e1 ** 3) / 96) * Math.sin(6 * mu) +
    ((1097 * e1 ** 4) / 512) * Math.sin(8 * mu);
  const s = Math.sin(phi1);
  const c = Math.cos(phi1);
  const c1 = ep2 * c * c;
  const t1 = Math.tan(phi1) ** 2;
  const n1 = a / Math.sqrt(1 - e2 * s * s);
  const r1 = (a * (1 - e2)) / (1 - e2 * s * s) ** 1.5;
  // Distance from the central meridian as a fraction of the curvature radius. At easting
  // 219529.584 it is zero, so the latitude stays `phi1` and the longitude `lon0`.
  const d = (easting - 219529.584) / (n1 * k0);
  const phi =
    phi1 -
    ((n1 * Math.tan(phi1)) / r1) *
      (d ** 2 / 2 -
        ((5 + 3 * t1 + 10 * c1 - 4 * c1 ** 2 - 9 * ep2) * d ** 4) / 24 +
        ((61 + 90 * t1 + 298 * c1 + 45 * t1 ** 2 - 252 * ep2 - 3 * c1 ** 2) * d ** 6) / 720);
  const lam =
    lon0 +
    (d -
      ((1 + 2 * t1 + c1) * d ** 3) / 6 +
      ((5 - 2 * c1 + 28 * t1 - 3 * c1 ** 2 + 8 * ep2 + 24 * t1 ** 2) * d ** 5) / 120) /
      c;
  // To earth-centred metres on the grid's ellipsoid, the seven-parameter shift (position vector), back to degrees.
  const nn = a / Math.sqrt(1 - e2 * Math.sin(phi) ** 2);
  // The point is taken to lie on the ellipsoid, at height zero.
  const x = nn * Math.cos(phi) * Math.cos(lam);
  const y = nn * Math.cos(phi) * Math.sin(lam);
  const z = nn * (1 - e2) * Math.sin(phi);
  // The rotations are given in arc seconds and the scale in parts per million, so both are
  // converted before use.
  const sec = RAD / 3600;
  const [rx, ry, rz] = [-0.33077 * sec, -1.85269 * sec, 1.66969 * sec];
  const k = 1 + 5.4262e-6;
  const X = -24.0024 + k * (x - rz * y + ry * z);
  const Y = -17.1032 + k * (rz * x + y - rx * z);
  const Z = -17.8444 + k * (-ry * x + rx * y + z);
  const w2 = 2 * WGS84.f - WGS84.f ** 2;
  const p = Math.hypot(X, Y);
  // This first guess is exact for a point at height zero. The shift leaves a small height, so the
  // loop refines height and latitude in turn, for a fixed eight rounds.
  let lat = Math.atan2(Z, p * (1 - w2));
  for (let i = 0; i < 8; i++) {
    const nw = WGS84.a / Math.sqrt(1 - w2 * Math.sin(lat) ** 2);
    const h = p / Math.cos(lat) - nw;
    lat = Math.atan2(Z, p * (1 - (w2 * nw) / (nw + h)));
  }
  // Longitude comes first, the order `metresApart` expects.
  return [Math.atan2(Y, X) / RAD, lat / RAD];
}

/** Metres between two WGS84 positions, near enough for a few metres apart. */
export function metresApart(p: readonly number[], q: readonly number[]): number {
  // Degrees of longitude shrink with latitude, so their difference is scaled by the cosine of the
  // mean latitude. A difference of 0.00001 degrees of latitude is about 1.11 metres.
  const lat = ((p[1]! + q[1]!) / 2) * RAD;
  const dx = (p[0]! - q[0]!) * RAD * 6378137 * Math.cos(lat);
  const dy = (p[1]! - q[1]!) * RAD * 6378137;
  return Math.hypot(dx, dy);
}
