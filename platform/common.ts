// Pieces both platforms share: the app's named folders and a clipboard of this process.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppPath, Clipboard, PlatformPaths } from './contract.ts';

/** The folder `app.getPath(name)` answers, from the platform's paths. */
export function appPath(paths: PlatformPaths, name: AppPath): string {
  switch (name) {
    case 'userData':
      return paths.userData;
    case 'home':
      return paths.home;
    case 'temp':
      return tmpdir();
    case 'desktop':
      return join(paths.home, 'Desktop');
    case 'documents':
      return join(paths.home, 'Documents');
    case 'downloads':
      return join(paths.home, 'Downloads');
    case 'exe':
      return process.execPath;
    default:
      throw new Error(`unknown path name ${String(name)}`);
  }
}

/** A clipboard of this process, holding one thing as a system clipboard does: text drops the image and back. */
export function createProcessClipboard(): Clipboard {
  let text = '';
  let image: Buffer | null = null;
  return {
    readText: () => text,
    writeText(value) {
      text = String(value);
      image = null;
    },
    readImage: () => (image ? Buffer.from(image) : null),
    writeImage(png) {
      image = Buffer.from(png);
      text = '';
    },
  };
}
