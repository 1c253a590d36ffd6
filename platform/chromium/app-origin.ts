// The app's own pages at the private origin `http://vemo.localhost`, answered from the app folder through request
// interception: no TCP port, a secure context (`*.localhost` counts as one), working local storage, and module
// scripts, which do not load from `file://`. Nothing outside the app folder is ever answered.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { appPathname } from '../app-files.ts';
import { APP_ORIGIN } from '../contract.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

export function isAppUrl(url: string): boolean {
  return url === APP_ORIGIN || url.startsWith(`${APP_ORIGIN}/`);
}

/** The address of an app page given as a path under the app folder (`views/x/x.html?y=1`); addresses pass through. */
export function appUrl(pathOrUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl)) return pathOrUrl;
  // Parsed as the browser would, so that a space in a folder name (`Vemo XALO`) is escaped as in the request the
  // browser makes, and an escape already there is kept.
  return new URL(pathOrUrl.replace(/^\/+/, ''), `${APP_ORIGIN}/`).href;
}

/**
 * The file an app-origin address names, or undefined when it names nothing inside `root`: a segment that decodes
 * to `..`, `.`, or holds a slash, a backslash or a NUL is refused outright, whatever the address's own normalising did.
 */
export function appFileOf(root: string, url: string): string | undefined {
  const pathname = appPathname(url);
  if (pathname === undefined) return undefined;
  const segments: string[] = [];
  for (const raw of pathname.split('/').slice(1)) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '..' || segment === '.' || /[/\\\0]/.test(segment)) return undefined;
    if (segment) segments.push(segment);
  }
  if (segments.length === 0) return undefined;
  return join(root, ...segments);
}

export interface AppResponse {
  status: number;
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

/** Files up to this size (the app's pages, scripts and styles) are read in one go; larger ones in the background. */
const READ_AT_ONCE_BYTES = 256 * 1024;

const notFound = (): AppResponse => ({
  status: 404,
  headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }],
  body: Buffer.from('not found'),
});

/**
 * Answers one request of the private origin from `root` (the folder of the built app). `held` is the version tag of
 * the copy the browser holds (its If-None-Match): when it is the file's, a 304 lets the browser use that copy and the
 * scripts it compiled from it.
 */
export async function answerAppRequest(root: string, url: string, method: string, held?: string): Promise<AppResponse> {
  if (method !== 'GET' && method !== 'HEAD') return notAllowed();
  const file = appFileOf(root, url);
  if (!file) return notFound();
  try {
    // Confined by the real path too, so that a link inside the folder cannot lead out of it. The checks are quick
    // local calls, made at once: each trip through the file pool would hold up the page's load a little more.
    const realRoot = realpathSync(root);
    const realFile = realpathSync(file);
    if (!realFile.startsWith(realRoot + sep)) return notFound();
    return await answerFile(realFile, method, held);
  } catch {
    return notFound();
  }
}

/** Answers a request of a served route with its one file (null: the route has none now). */
export async function answerRouteRequest(file: string | null, method: string, held?: string): Promise<AppResponse> {
  if (method !== 'GET' && method !== 'HEAD') return notAllowed();
  if (file === null) return notFound();
  try {
    return await answerFile(realpathSync(file), method, held);
  } catch {
    return notFound();
  }
}

const notAllowed = (): AppResponse => ({
  status: 405,
  headers: [{ name: 'Allow', value: 'GET, HEAD' }],
  body: Buffer.alloc(0),
});

async function answerFile(realFile: string, method: string, held: string | undefined): Promise<AppResponse> {
  const info = statSync(realFile, { bigint: true });
  if (!info.isFile()) return notFound();
  // Every load asks again (no-cache); the tag changes with the file's size or change time, as a rebuild makes it.
  const etag = `"${info.size.toString(36)}-${info.mtimeNs.toString(36)}"`;
  const headers = [
    { name: 'Cache-Control', value: 'no-cache' },
    { name: 'ETag', value: etag },
    { name: 'X-Content-Type-Options', value: 'nosniff' },
  ];
  if (held === etag) return { status: 304, headers, body: Buffer.alloc(0) };
  let body = Buffer.alloc(0);
  if (method !== 'HEAD')
    body = info.size <= BigInt(READ_AT_ONCE_BYTES) ? readFileSync(realFile) : await readFile(realFile);
  const type = TYPES[extname(realFile).toLowerCase()] ?? 'application/octet-stream';
  return { status: 200, headers: [{ name: 'Content-Type', value: type }, ...headers], body };
}
