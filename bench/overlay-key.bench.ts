// The overlay's colour key on a 1920 × 1080 picture with three filled slots: the picture drawn onto a surface, its
// pixels read, keyed, written back and encoded as PNG (what each tolerance movement costs before the keyed picture
// travels to the overlay), against the same draw, read, a bare pass over every pixel's alpha, write and encode.
import { createCanvas } from '@napi-rs/canvas';
import { applyChroma, type ChromaSlot } from '../app/lib/shared/chroma-key.ts';
import { giveUpAfter, paired, report, timed } from './support/measure.ts';

giveUpAfter('overlay colour key', 240_000);
const W = 1920;
const H = 1080;
const ROUNDS = 9;

// A picture with broad colour fields and grain, so that every slot matches some of it and misses the rest.
const source = createCanvas(W, H);
{
  const g = source.getContext('2d');
  const pixels = g.createImageData(W, H);
  let seed = 7;
  for (let i = 0; i < W * H; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = i % W;
    const y = Math.floor(i / W);
    const grain = (seed >> 16) & 15;
    pixels.data.set([(x * 255) / W + grain, (y * 255) / H + grain, x < W / 2 ? 240 - grain : 30 + grain, 255], i * 4);
  }
  g.putImageData(pixels, 0, 0);
}
const SLOTS: ChromaSlot[] = [
  { rgb: [40, 40, 240], tol: 60 },
  { rgb: [200, 120, 30], tol: 45 },
  { rgb: [128, 200, 200], tol: 30 },
];

function pass(key: (data: Uint8ClampedArray) => void): Promise<number> {
  return timed(async () => {
    const surface = createCanvas(W, H);
    const g = surface.getContext('2d');
    g.drawImage(source, 0, 0);
    const data = g.getImageData(0, 0, W, H);
    key(data.data);
    g.putImageData(data, 0, 0);
    await surface.encode('png');
  });
}

const figures = await paired(
  ROUNDS,
  () => pass((d) => applyChroma(d, SLOTS)),
  () =>
    pass((d) => {
      for (let i = 3; i < d.length; i += 4) d[i] = d[i] as number;
    }),
);
report('overlay colour key (1920×1080, 3 slots)', figures, 1.5);
