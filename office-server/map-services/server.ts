// The stand-in of the public map services the globe page draws from: a vector tile set in the OpenMapTiles schema
// made from a small fixture around Tel Aviv, the font server's glyph ranges and an aerial picture service. Its own
// loopback port, open to every origin (CORS), as the public services are; nothing here reaches another host.
//
//   GET /tiles/omt.json                     TileJSON of the vector set
//   GET /tiles/omt/{z}/{x}/{y}.pbf          a vector tile
//   GET /fonts/{fontstack}/{start}-{end}.pbf a glyph range
//   GET /aerial/{z}/{y}/{x}.png             an aerial tile (row before column)
//   GET /imagery/ArcGIS/rest/services/World_Imagery/MapServer/export?bbox=w,s,e,n&size=w,h&…  a box's picture
//   GET /geocode/search?q=…&format=json     places whose name holds the text (a few Hebrew rows)
/// <reference path="./vt-pbf.d.ts" />
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import { aerialExport, aerialTile, type CoastAt } from './aerial.ts';
import { createGlyphServer, NOTO_DIR } from './glyphs.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const MAP_FIXTURE = join(here, 'israel-fixture.geojson');
/** The source layers of the tile set, in the schema's order. */
export const SOURCE_LAYERS = [
  'water',
  'waterway',
  'landcover',
  'landuse',
  'transportation',
  'transportation_name',
  'poi',
  'place',
] as const;
const MAX_ZOOM = 14;
const AERIAL_MAX_ZOOM = 19;
/** Tiles are kept once made; beyond this many the oldest go. */
const KEEP_TILES = 2000;

interface Feature {
  type: 'Feature';
  properties: Record<string, unknown> & { layer?: string };
  geometry: { type: string; coordinates: unknown };
}

export interface MapServicesOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  fixture?: string;
  fontDir?: string;
}

export interface MapServices {
  /** `http://127.0.0.1:<port>`: the base of every address below. */
  origin: string;
  /** Every request's path, in order (tests check that the page asked here). */
  log: string[];
  stop(): Promise<void>;
}

/** The coast of the fixture's sea polygon as longitude by latitude (the sea lies west of it). */
function coastOf(features: Feature[]): CoastAt {
  const sea = features.find((f) => f.properties.layer === 'water' && f.properties.class === 'ocean');
  const ring = ((sea?.geometry.coordinates as number[][][] | undefined)?.[0] ?? []).filter((p) => p[0]! > 33.5);
  const coast = ring.slice().sort((a, b) => a[1]! - b[1]!);
  return (lat) => {
    if (coast.length === 0) return -180;
    // South of the sea polygon there is only land.
    if (lat < coast[0]![1]!) return -180;
    for (let i = 1; i < coast.length; i++) {
      const [x0, y0] = coast[i - 1]! as [number, number];
      const [x1, y1] = coast[i]! as [number, number];
      if (lat <= y1) return x0 + ((lat - y0) / (y1 - y0 || 1)) * (x1 - x0);
    }
    return coast[coast.length - 1]![0]!;
  };
}

/** A kept-tiles map that forgets its oldest entries. */
/** The geocoder's few places around Tel Aviv, as its search answers rows. */
const GEOCODE_ROWS = [
  { display_name: 'דיזנגוף, תל אביב-יפו, מחוז תל אביב, ישראל', lat: '32.0809', lon: '34.7740' },
  { display_name: 'רוטשילד, תל אביב-יפו, מחוז תל אביב, ישראל', lat: '32.0637', lon: '34.7748' },
  { display_name: 'כיכר רבין, תל אביב-יפו, מחוז תל אביב, ישראל', lat: '32.0809', lon: '34.7806' },
  { display_name: 'נמל יפו, תל אביב-יפו, מחוז תל אביב, ישראל', lat: '32.0535', lon: '34.7507' },
  { display_name: 'שדרות בן גוריון, תל אביב-יפו, מחוז תל אביב, ישראל', lat: '32.0862', lon: '34.7745' },
  { display_name: 'רמת גן, מחוז תל אביב, ישראל', lat: '32.0684', lon: '34.8248' },
];

/** Rows whose name holds every word of the text. */
function geocodeRows(text: string) {
  const words = text.trim().split(/\s+/).filter(Boolean);
  return words.length ? GEOCODE_ROWS.filter((r) => words.every((w) => r.display_name.includes(w))) : [];
}

function keeper<V>(limit: number) {
  const map = new Map<string, V>();
  return (key: string, make: () => V): V => {
    const kept = map.get(key);
    if (kept !== undefined) return kept;
    const made = make();
    map.set(key, made);
    if (map.size > limit) map.delete(map.keys().next().value!);
    return made;
  };
}

export async function startMapServices(options: MapServicesOptions = {}): Promise<MapServices> {
  const features = (JSON.parse(readFileSync(options.fixture ?? MAP_FIXTURE, 'utf8')) as { features: Feature[] })
    .features;
  const indexes = Object.fromEntries(
    SOURCE_LAYERS.map((layer) => {
      const own = features
        .filter((f) => f.properties.layer === layer)
        .map((f) => {
          const { layer: _, ...properties } = f.properties;
          return { ...f, properties };
        });
      const index = new GeoJSONVT(
        { type: 'FeatureCollection', features: own } as ConstructorParameters<typeof GeoJSONVT>[0],
        { maxZoom: MAX_ZOOM, indexMaxZoom: 5, tolerance: 3, extent: 4096, buffer: 64 },
      );
      return [layer, index];
    }),
  );
  const coastAt = coastOf(features);
  const glyphs = createGlyphServer(options.fontDir ?? NOTO_DIR);
  const vectorTiles = keeper<Buffer>(KEEP_TILES);
  const aerialTiles = keeper<Buffer>(KEEP_TILES);
  const log: string[] = [];
  let origin = '';

  const send = (res: ServerResponse, status: number, type: string, body: Buffer | string) => {
    res.writeHead(status, {
      'Content-Type': type,
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': status === 200 ? 'public, max-age=3600' : 'no-store',
    });
    res.end(body);
  };

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return send(res, 400, 'text/plain', 'bad address');
    }
    log.push(path);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': '*',
      });
      return res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain', 'only GET');
    if (path === '/tiles/omt.json') {
      const tilejson = {
        tilejson: '2.2.0',
        name: 'Stand-in OpenMapTiles',
        scheme: 'xyz',
        minzoom: 0,
        maxzoom: MAX_ZOOM,
        bounds: [33.0, 28.0, 37.0, 34.5],
        tiles: [`${origin}/tiles/omt/{z}/{x}/{y}.pbf`],
        vector_layers: SOURCE_LAYERS.map((id) => ({ id, fields: {} })),
      };
      return send(res, 200, 'application/json', JSON.stringify(tilejson));
    }
    let m = /^\/tiles\/omt\/(\d+)\/(\d+)\/(\d+)\.pbf$/.exec(path);
    if (m) {
      const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
      if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return send(res, 404, 'text/plain', 'no such tile');
      const body = vectorTiles(`${z}/${x}/${y}`, () => {
        const layers: Record<string, { features: unknown[] }> = {};
        for (const layer of SOURCE_LAYERS) {
          const tile = indexes[layer]!.getTile(z, x, y);
          layers[layer] = { features: tile?.features ?? [] };
        }
        return Buffer.from(fromGeojsonVt(layers, { version: 2, extent: 4096 }));
      });
      return send(res, 200, 'application/x-protobuf', body);
    }
    m = /^\/fonts\/([^/]+)\/(\d+)-(\d+)\.pbf$/.exec(path);
    if (m) {
      const start = Number(m[2]);
      const body = Number(m[3]) === start + 255 ? glyphs.range(m[1]!, start) : undefined;
      return body
        ? send(res, 200, 'application/x-protobuf', body)
        : send(res, 404, 'text/plain', 'no such glyph range');
    }
    m = /^\/aerial\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
    if (m) {
      const [z, y, x] = [Number(m[1]), Number(m[2]), Number(m[3])];
      if (z > AERIAL_MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return send(res, 404, 'text/plain', 'no such tile');
      return send(
        res,
        200,
        'image/png',
        aerialTiles(`${z}/${y}/${x}`, () => aerialTile(z, x, y, coastAt)),
      );
    }
    if (path === '/imagery/ArcGIS/rest/services/World_Imagery/MapServer/export') {
      const query = new URL(req.url ?? '/', 'http://x').searchParams;
      const numbers = (name: string) =>
        (query.get(name) ?? '').split(',').map((n) => (n.trim() ? Number(n) : Number.NaN));
      const bbox = numbers('bbox');
      const size = numbers('size');
      if (
        bbox.length !== 4 ||
        size.length !== 2 ||
        ![...bbox, ...size].every(Number.isFinite) ||
        size.some((n) => n < 1)
      )
        return send(res, 400, 'text/plain', 'bbox of four numbers and size of two');
      return send(res, 200, 'image/png', aerialExport(bbox, size[0]!, size[1]!, coastAt));
    }
    if (path === '/geocode/search') {
      const query = new URL(req.url ?? '/', 'http://x').searchParams;
      const limit = Math.max(1, Math.min(GEOCODE_ROWS.length, Number(query.get('limit')) || GEOCODE_ROWS.length));
      return send(res, 200, 'application/json', JSON.stringify(geocodeRows(query.get('q') ?? '').slice(0, limit)));
    }
    return send(res, 404, 'text/plain', 'not found');
  };

  const server = createServer((req, res) => {
    try {
      answer(req, res);
    } catch (err) {
      send(res, 500, 'text/plain', `failed: ${(err as Error).message}`);
    }
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    log,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
