// The photo re-encoding ladder on pictures of noise made here: each step's size and quality, the first result within
// the limit taken, the last resort inside its square with the proportions kept, and what is sent for each kind of file.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import {
  type EncodedPhoto,
  PHOTO_LIMIT_BYTES,
  photoContentType,
  preparePhoto,
  shrinkPhoto,
} from '../../../app/lib/session/user-photo.ts';
import { noiseGif, noisePng, sizeOf } from '../../support/noise-images.ts';

const MiB = 1024 * 1024;

test('the content type comes from the extension, whatever its letter case; anything unknown is JPEG', () => {
  const cases: Array<[string, string]> = [
    ['plan.png', 'image/png'],
    ['PLAN.PNG', 'image/png'],
    ['a.Gif', 'image/gif'],
    ['a.WEBP', 'image/webp'],
    ['a.jpeg', 'image/jpeg'],
    ['scan.bmp', 'image/jpeg'],
    ['no-extension', 'image/jpeg'],
  ];
  for (const [name, type] of cases) assert.equal(photoContentType(name), type, name);
});

describe('the ladder', () => {
  // 2400 × 1800: longer than every step's limit, so each step scales.
  const attempts: EncodedPhoto[] = [];
  let source: Buffer;

  test('every step from the decoded source: its longest side and quality, then the last resort', async () => {
    source = await noisePng(2400, 1800);
    const last = await shrinkPhoto(source, { limitBytes: 0, onAttempt: (a) => attempts.push(a) });
    const seen = attempts.map(({ step, width, height, quality }) => [step, width, height, quality]);
    assert.deepEqual(seen, [
      [1, 2400, 1800, 85],
      [2, 2048, 1536, 85],
      [3, 2048, 1536, 72],
      [4, 1600, 1200, 70],
      [5, 1280, 960, 65],
      [6, 1024, 768, 60],
      [7, 800, 600, 55],
      [0, 600, 450, 40],
    ]);
    assert.equal(last, attempts.at(-1));
    for (const a of attempts) {
      assert.deepEqual(await sizeOf(a.bytes), { width: a.width, height: a.height, format: 'jpeg' }, `step ${a.step}`);
    }
  });

  test('the first result within the limit is taken', async () => {
    const sizes = attempts.slice(0, 7).map((a) => a.bytes.length);
    assert.deepEqual(
      sizes,
      [...sizes].sort((a, b) => b - a),
      'each step is smaller than the one before',
    );
    for (const [i, size] of sizes.entries()) {
      const chosen = await shrinkPhoto(source, { limitBytes: size });
      assert.equal(chosen?.step, i + 1, `a limit of ${size} bytes`);
    }
    // Just under a step's size moves on to the next.
    assert.equal((await shrinkPhoto(source, { limitBytes: sizes[2]! - 1 }))?.step, 4);
  });

  test('the last resort fits a tall picture inside its square and keeps its proportions', async () => {
    const tall = await shrinkPhoto(await noisePng(500, 1250), { limitBytes: 0 });
    assert.deepEqual([tall?.step, tall?.width, tall?.height, tall?.quality], [0, 240, 600, 40]);
    assert.deepEqual(await sizeOf(tall!.bytes), { width: 240, height: 600, format: 'jpeg' });
  });

  test('a photo taken on its side comes out upright (JPEG keeps no orientation tag)', async () => {
    const sideways = await sharp(await noisePng(900, 600))
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const upright = await shrinkPhoto(sideways, { limitBytes: 0 });
    assert.deepEqual([upright?.width, upright?.height], [400, 600]);
  });

  test('a picture shorter than a step is not enlarged; a file that is no picture does not decode', async () => {
    const sizes: string[] = [];
    await shrinkPhoto(await noisePng(700, 500), {
      limitBytes: 0,
      onAttempt: (a) => sizes.push(`${a.width}x${a.height}`),
    });
    assert.deepEqual(sizes, [...Array(7).fill('700x500'), '600x429']);
    assert.equal(await shrinkPhoto(Buffer.from('not a picture at all')), null);
  });
});

describe('what is sent', () => {
  test('a 6 MiB PNG goes as JPEG at full size and quality 85, under its own name with .jpg', async () => {
    const png = await noisePng(1600, 1400);
    assert.ok(png.length > 6 * MiB);
    const sent = await preparePhoto(png, '/photos/Studio Plan.PNG', assert.fail);
    assert.deepEqual([sent.contentType, sent.fileName, sent.ext], ['image/jpeg', 'Studio Plan.jpg', '.jpg']);
    assert.ok(sent.bytes.length <= PHOTO_LIMIT_BYTES);
    assert.deepEqual(await sizeOf(sent.bytes), { width: 1600, height: 1400, format: 'jpeg' });
    const first = await shrinkPhoto(png);
    assert.deepEqual([first?.step, first?.quality], [1, 85]);
  });

  test('a GIF over the limit and a PNG under it go unchanged, with the lower-case extension', async () => {
    const gif = await noiseGif(2600, 2600);
    const png = await noisePng(1030, 1020);
    assert.ok(gif.length > 6 * MiB && png.length > 3 * MiB && png.length < PHOTO_LIMIT_BYTES);
    const cases: Array<[Buffer, string, string, string]> = [
      [gif, '/photos/Anim.GIF', 'image/gif', 'Anim.gif'],
      [png, '/photos/small.PNG', 'image/png', 'small.png'],
    ];
    for (const [bytes, path, type, name] of cases) {
      const sent = await preparePhoto(bytes, path, assert.fail);
      assert.equal(sent.bytes, bytes, path);
      assert.deepEqual([sent.contentType, sent.fileName], [type, name]);
    }
  });

  test('a large file that is no picture goes unchanged, nothing told', async () => {
    const junk = Buffer.alloc(PHOTO_LIMIT_BYTES + 1, 7);
    const warnings: string[] = [];
    const sent = await preparePhoto(junk, '/photos/x.jpg', (line) => warnings.push(line));
    assert.equal(sent.bytes, junk);
    assert.deepEqual([sent.contentType, sent.fileName, warnings], ['image/jpeg', 'x.jpg', []]);
  });
});
