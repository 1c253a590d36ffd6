// The screens' pictures on the memory platform: each display paints a fixed pattern at its physical size (so that a
// test can tell which display, and which pixel of it, a crop came from), windows under content protection are black
// in it, and a picture asked at another size is scaled.
import type { Display, ScreenCapture, ScreenPicture, ScreenSource } from '../contract.ts';
import { scalePicture } from '../picture.ts';
import type { MemoryWindowRecord } from './window-record.ts';

export interface CaptureControl {
  /** False: the platform offers no screen source (as where there is no screen to read). */
  setScreenSourcesAvailable(on: boolean): void;
}

/** The pattern's colour at physical pixel (px, py) of the display at `index` in the list: red, green, blue. */
export function syntheticPixel(index: number, px: number, py: number): [number, number, number] {
  return [px & 255, py & 255, (40 + index * 80 + ((px >> 8) + (py >> 8)) * 16) & 255];
}

const physical = (d: Display) => {
  const s = d.scaleFactor || 1;
  return { width: Math.round(d.bounds.width * s), height: Math.round(d.bounds.height * s), s };
};

/** The display's picture at its physical size, protected windows black. */
export function displayPicture(display: Display, index: number, windows: readonly MemoryWindowRecord[]): ScreenPicture {
  const { width, height, s } = physical(display);
  const rgba = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const [r, g, b] = syntheticPixel(index, px, py);
      const at = (py * width + px) * 4;
      rgba[at] = r;
      rgba[at + 1] = g;
      rgba[at + 2] = b;
      rgba[at + 3] = 255;
    }
  }
  for (const w of windows) {
    if (w.destroyed || !w.visible || w.minimized || !w.contentProtection) continue;
    const x0 = Math.max(0, Math.round((w.bounds.x - display.bounds.x) * s));
    const y0 = Math.max(0, Math.round((w.bounds.y - display.bounds.y) * s));
    const x1 = Math.min(width, Math.round((w.bounds.x + w.bounds.width - display.bounds.x) * s));
    const y1 = Math.min(height, Math.round((w.bounds.y + w.bounds.height - display.bounds.y) * s));
    for (let py = y0; py < y1; py++) rgba.fill(0, (py * width + x0) * 4, (py * width + x1) * 4);
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) rgba[(py * width + px) * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

export function createMemoryCapture(options: {
  displays: () => Display[];
  windows: () => readonly MemoryWindowRecord[];
}): { capture: ScreenCapture; control: CaptureControl } {
  let available = true;
  const capture: ScreenCapture = {
    async getSources({ thumbnailSize }) {
      if (!available) return [];
      const width = Math.max(0, Math.round(thumbnailSize.width));
      const height = Math.max(0, Math.round(thumbnailSize.height));
      const sources: ScreenSource[] = [];
      for (const [index, display] of options.displays().entries()) {
        const thumbnail =
          width === 0 || height === 0
            ? null
            : await scalePicture(displayPicture(display, index, options.windows()), width, height);
        sources.push({
          id: `screen:${display.id}:0`,
          name: `Screen ${index + 1}`,
          displayId: String(display.id),
          thumbnail,
        });
      }
      return sources;
    },
  };
  return {
    capture,
    control: {
      setScreenSourcesAvailable(on) {
        available = on;
      },
    },
  };
}
