// Pieces both platforms share: the app's named folders, a clipboard of this process, listener lists, values as they
// cross to a page, what an error says, which keys a key filter names.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppPath, Clipboard, KeyInput, KeyMatch, PlatformPaths, Unsubscribe } from './contract.ts';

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

/**
 * Listeners of one event. Each `add` is a subscription of its own (the same function added twice is called twice, and
 * each unsubscribe removes only its own); a listener that throws is reported and never stops the others.
 */
export function createListenerSet<A extends unknown[]>(onError: (err: unknown) => void) {
  const set = new Set<(...args: A) => void>();
  return {
    add(listener: (...args: A) => void): Unsubscribe {
      const entry = (...args: A) => listener(...args);
      set.add(entry);
      return () => void set.delete(entry);
    },
    emit(...args: A) {
      for (const l of [...set]) {
        try {
          l(...args);
        } catch (err) {
          onError(err);
        }
      }
    },
    get size() {
      return set.size;
    },
  };
}

/** A value as it crosses between the main process and a page: JSON data only (undefined stays undefined). */
export function jsonValue(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

/** What a thrown value says, for logs and for answers to pages: its message without its stack or other properties. */
export function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : String(err);
}

/** Whether a key is the one `match` names: the same key value, and each modifier it names down or up as it says. */
export function keyMatches(match: KeyMatch, key: KeyInput): boolean {
  return (
    match.key === key.key &&
    (match.control === undefined || match.control === key.control) &&
    (match.shift === undefined || match.shift === key.shift) &&
    (match.alt === undefined || match.alt === key.alt) &&
    (match.meta === undefined || match.meta === key.meta)
  );
}

/** The origin of an address; `opaque` for an address without one (`data:`, `about:`) or one that cannot be read. */
export function originOf(url: string, opaque = ''): string {
  if (!url) return '';
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? opaque : origin;
  } catch {
    return opaque;
  }
}

/**
 * An address as errors and the log may name it: origin and path, and the names of its query parameters at most. Query
 * values and fragments carry tokens and personal data; a `data:` address carries a whole document.
 */
export function addressForLog(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return 'an address that cannot be read';
  }
  if (u.origin === 'null') return u.protocol === 'about:' ? `about:${u.pathname}` : `a ${u.protocol} address`;
  const keys = [...new Set(u.searchParams.keys())];
  return `${u.origin}${u.pathname}${keys.length ? ` (query: ${keys.join(', ')})` : ''}`;
}
