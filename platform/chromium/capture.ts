// The screens' pictures on Chromium: under X11 the X screen itself is read (GetImage on the root window, over the
// platform's own X connection) and cut per display at its physical pixels; headless there is no screen, and so no
// source. Nothing here knows of content protection: the X server has none.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Clipboard, Display, ScreenCapture, ScreenPicture, ScreenSource } from '../contract.ts';
import { scalePicture } from '../picture.ts';
import { screenSourceId } from './screen-stream.ts';
import type { X11Desktop } from './x11.ts';

export function createChromiumCapture(options: {
  x11: X11Desktop | undefined;
  /** No screen to read, but pages stream drawn screens: the sources are listed when asked without pictures. */
  synthetic?: boolean;
  displays: () => Display[];
  log: (line: string) => void;
}): ScreenCapture {
  return {
    async getSources({ thumbnailSize }) {
      const x11 = options.x11;
      const width = Math.max(0, Math.round(thumbnailSize.width));
      const height = Math.max(0, Math.round(thumbnailSize.height));
      if (!x11) {
        if (!options.synthetic || (width > 0 && height > 0)) return [];
        return options.displays().map((d, index) => ({
          id: screenSourceId(d),
          name: `Screen ${index + 1}`,
          displayId: String(d.id),
          thumbnail: null,
        }));
      }
      const sources: ScreenSource[] = [];
      for (const [index, d] of options.displays().entries()) {
        const s = d.scaleFactor || 1;
        let thumbnail: ScreenPicture | null = null;
        if (width > 0 && height > 0) {
          const picture = await x11.grab({
            x: d.bounds.x * s,
            y: d.bounds.y * s,
            width: d.bounds.width * s,
            height: d.bounds.height * s,
          });
          thumbnail = picture.width > 0 ? await scalePicture(picture, width, height) : null;
        }
        sources.push({ id: screenSourceId(d), name: `Screen ${index + 1}`, displayId: String(d.id), thumbnail });
      }
      return sources;
    },
  };
}

const XCLIP = '/usr/bin/xclip';

/**
 * The process's clipboard, whose pictures also go to the X clipboard under X11 (through `xclip`, which then serves
 * them to every program until another takes the clipboard), so that a capture pastes anywhere on the desktop.
 * Text stays the process's own: the key sender's stand-in reads and writes it there.
 */
export function withX11Images(base: Clipboard, display: string | undefined, log: (line: string) => void): Clipboard {
  if (!display || !existsSync(XCLIP)) return base;
  return {
    ...base,
    writeImage(png) {
      base.writeImage(png);
      try {
        const child = spawn(XCLIP, ['-selection', 'clipboard', '-t', 'image/png', '-i'], {
          env: { ...process.env, DISPLAY: display },
          stdio: ['pipe', 'ignore', 'ignore'],
          detached: true,
        });
        child.on('error', (err) => log(`[chromium] xclip failed: ${err.message}`));
        child.stdin.on('error', () => {});
        child.stdin.end(Buffer.from(png));
        child.unref();
      } catch (err) {
        log(`[chromium] xclip failed: ${(err as Error).message}`);
      }
    },
  };
}
