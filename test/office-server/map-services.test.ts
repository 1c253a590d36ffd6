// The map services' stand-in: its vector tiles carry the schema's layers from the fixture (named roads with their
// numbers, places with Hebrew names), its glyph ranges hold Hebrew letters as distance fields, its pictures are
// 256 px PNGs, every answer is open to any origin, and unknown addresses are refused.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { PNG } from 'pngjs';
import { type MapServices, startMapServices } from '../../office-server/map-services/server.ts';

/** The tile of zoom z holding a longitude and latitude. */
function tileOf(z: number, lon: number, lat: number): [number, number] {
  // A zoom level has 2^z tiles along each side, so zoom 13 has 8192.
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  // The Web Mercator tile formula: x counts from longitude -180 eastwards, y from the north down.
  // For 34.7818, 32.0853 at zoom 13, x is 214.7818 / 360 * 8192 = 4887.48 and y about 3324.43,
  // giving tile 4887/3324.
  return [Math.floor(((lon + 180) / 360) * n), Math.floor(((1 - Math.asinh(Math.tan(r)) / Math.PI) / 2) * n)];
}

describe('the map services stand-in', () => {
  // Filled in by the hook below, so the address may be read inside a test or helper but not while
  // the suite is being declared.
  let maps: MapServices;
  before(async () => {
    maps = await startMapServices();
  });
  after(() => maps.stop());

  // Reads the body as bytes in all cases, since the answers are JSON, protobuf and pictures; each
  // test decodes its own.
  const get = async (path: string) => {
    const res = await fetch(`${maps.origin}${path}`);
    return { res, body: Buffer.from(await res.arrayBuffer()) };
  };

  test('the TileJSON names the tile address on this server and the schema layers', async () => {
    const { res, body } = await get('/tiles/omt.json');
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    const tilejson = JSON.parse(body.toString());
    // The braces are literal: a map client fills them in itself, while the origin has to be the
    // one this run was given.
    assert.deepEqual(tilejson.tiles, [`${maps.origin}/tiles/omt/{z}/{x}/{y}.pbf`]);
    assert.ok(tilejson.vector_layers.some((l: { id: string }) => l.id === 'transportation_name'));
  });

  test('a tile over Tel Aviv at z13 holds the motorway with its number and the city with its Hebrew name', async () => {
    const [x, y] = tileOf(13, 34.7818, 32.0853);
    const { res, body } = await get(`/tiles/omt/13/${x}/${y}.pbf`);
    assert.equal(res.status, 200);
    const tile = new VectorTile(new PbfReader(body) as never);
    const props = (layer: string) => {
      // A layer missing from the tile gives an empty list, so the check below fails as an
      // assertion and not as a type error.
      const l = tile.layers[layer];
      // A decoded layer is not iterable; its features are fetched by index up to its length.
      return l ? Array.from({ length: l.length }, (_, i) => l.feature(i).properties) : [];
    };
    assert.ok(props('place').some((p) => p['name:he'] === 'תל אביב-יפו' && p.class === 'city'));
    // A point by the motorway. A tile at this zoom is 360 / 8192, about 0.044 degrees wide, so
    // this point falls in 4887/3324 as well.
    const tx = tileOf(13, 34.795, 32.075);
    const roads = new VectorTile(new PbfReader((await get(`/tiles/omt/13/${tx[0]}/${tx[1]}.pbf`)).body) as never);
    const names = roads.layers.transportation_name!;
    const motorway = Array.from({ length: names.length }, (_, i) => names.feature(i).properties).find(
      (p) => p.class === 'motorway',
    );
    // The road number travels as text, so it is compared with a string.
    assert.equal(motorway?.ref, '20');
    assert.equal(motorway?.['name:he'], 'נתיבי איילון');
  });

  test('a glyph range of the Hebrew block holds alef as a distance field with its metrics', async () => {
    const { res, body } = await get('/fonts/Noto%20Sans%20Regular/1280-1535.pbf');
    assert.equal(res.status, 200);
    // glyphs { stacks (1) { name (1), range (2), glyphs (3) { id (1), bitmap (2), width (3), height (4), … } } }
    const glyphs: Array<{ id: number; bitmap?: Uint8Array; width: number; height: number; advance: number }> = [];
    const stack = { name: '', range: '' };
    // Walks the nested messages by tag number. The reader skips whatever a callback leaves unread,
    // so tags without a branch, such as 5 and 6 of a glyph, need no handling.
    new PbfReader(body).readFields((tag, _r, pbf) => {
      if (tag !== 1) return;
      pbf.readMessage((t, _s, p) => {
        if (t === 1) stack.name = p.readString();
        else if (t === 2) stack.range = p.readString();
        else if (t === 3) {
          // Protobuf may leave out a field that is zero or empty, so the numbers start at 0 and
          // the bitmap stays optional.
          const g = { id: 0, width: 0, height: 0, advance: 0 } as (typeof glyphs)[number];
          p.readMessage((gt, _g, q) => {
            if (gt === 1) g.id = q.readVarint();
            else if (gt === 2) g.bitmap = q.readBytes();
            else if (gt === 3) g.width = q.readVarint();
            else if (gt === 4) g.height = q.readVarint();
            else if (gt === 7) g.advance = q.readVarint();
          }, g);
          glyphs.push(g);
        }
      }, stack);
    }, {});
    assert.deepEqual(stack, { name: 'Noto Sans Regular', range: '1280-1535' });
    // 0x05d0 is 1488, which lies within the requested range 1280-1535.
    const alef = glyphs.find((g) => g.id === 0x05d0);
    assert.ok(alef, 'alef is in the range');
    assert.ok(alef.width > 8 && alef.height > 8 && alef.advance > 8, JSON.stringify({ ...alef, bitmap: undefined }));
    // The bitmap has a border of 3 pixels on each side that the width and height leave out: a 10
    // by 12 glyph would carry 16 * 18 = 288 bytes.
    assert.equal(alef.bitmap?.length, (alef.width + 6) * (alef.height + 6));
    // Inside the letter the field is high, at its padded corner low.
    assert.ok(Math.max(...alef.bitmap!) > 200 && alef.bitmap![0]! < 60);
  });

  test('an aerial tile is a 256 px picture: sea west of the coast, ground east of it', async () => {
    const [x, y] = tileOf(10, 34.77, 32.08);
    // This route takes the row before the column, y then x, the reverse of the vector tiles.
    const { res, body } = await get(`/aerial/10/${y}/${x}.png`);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const png = PNG.sync.read(body);
    assert.deepEqual([png.width, png.height], [256, 256]);
    // Takes the leftmost and rightmost pixels of row 128, the middle of the picture. Pixels are
    // four bytes, RGBA, so the result is blue minus red: above zero for a bluish colour, below
    // zero for a reddish one.
    const [sea, land] = [0, 255].map((px) => {
      const i = (128 * 256 + px) * 4;
      return png.data[i + 2]! - png.data[i]!;
    });
    assert.ok(sea! > 0 && land! < 0, `blue over the sea, ochre on land: ${sea} ${land}`);
  });

  test('unknown addresses, stacks, ranges and zooms are refused', async () => {
    // Some of these are near misses: at zoom 2 the columns end at 3, so 9 is outside; 0-300 is
    // longer than a block of 256; 100-355 has the right length but does not start on a multiple of
    // 256.
    for (const path of [
      '/tiles/omt/15/0/0.pbf',
      '/tiles/omt/2/9/0.pbf',
      '/fonts/Comic%20Sans/0-255.pbf',
      '/fonts/Noto%20Sans%20Bold/0-300.pbf',
      '/fonts/Noto%20Sans%20Bold/100-355.pbf',
      '/aerial/20/0/0.png',
      '/etc/passwd',
    ]) {
      const { res } = await get(path);
      assert.equal(res.status, 404, path);
      // A refusal needs the header too, or a page from another origin could not read its status.
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
    }
  });

  const searches: Array<[string, number]> = [
    ['תל אביב', 6],
    ['דיזנגוף', 1],
    ['רמת גן', 1],
    ['חיפה', 0],
    ['', 0],
  ];
  // Registers one test per search, so a failure names the text that caused it.
  for (const [q, rows] of searches) {
    test(`the geocoder answers ${rows} rows for ${JSON.stringify(q)}, at most the limit asked`, async () => {
      const res = await fetch(
        `${maps.origin}/geocode/search?format=json&limit=6&countrycodes=il&q=${encodeURIComponent(q)}`,
      );
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      const body = (await res.json()) as Array<{ display_name: string; lat: string; lon: string }>;
      assert.equal(body.length, rows);
      for (const row of body) assert.ok(row.display_name.includes(q) && Number.isFinite(Number(row.lat)));
      // With a limit of two, six matches are cut to 2, while one match stays 1 and none stays 0.
      const two = await fetch(`${maps.origin}/geocode/search?limit=2&q=${encodeURIComponent(q)}`);
      assert.equal(((await two.json()) as unknown[]).length, Math.min(rows, 2));
    });
  }
  test('the world imagery export draws a box at the size asked, and refuses a box or size that is not numbers', async () => {
    const base = '/imagery/ArcGIS/rest/services/World_Imagery/MapServer/export';
    const { res, body } = await get(
      `${base}?bbox=34.782,32.068,34.79,32.074&bboxSR=4326&imageSR=3857&size=640,480&format=jpg&f=image`,
    );
    assert.equal(res.status, 200);
    const png = PNG.sync.read(body);
    assert.deepEqual([png.width, png.height], [640, 480]);
    // In turn: three numbers instead of four, a corner that is not a number, a width of zero, and
    // no size at all.
    for (const q of ['bbox=1,2,3&size=10,10', 'bbox=1,2,3,x&size=10,10', 'bbox=1,2,3,4&size=0,10', 'bbox=1,2,3,4']) {
      assert.equal((await get(`${base}?${q}`)).res.status, 400, q);
    }
  });
});
