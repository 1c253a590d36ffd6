// The person's profile photo: uploaded as one multipart part named `file` (at most 5 MiB, an image), kept per person
// (the newest only), and served at the root-relative address the upload answers, which becomes the person's `photo`.
import { fail, json } from '../http.ts';
import type { Answer, Route, RouteRequest, ServerState } from '../types.ts';

/** The photo cap: a larger file is refused with 413. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/**
 * The body read before the photo's own check: a photo somewhat over the cap is read whole and refused with an
 * answer the client sees; past this the connection is cut after an early 413.
 */
const MAX_UPLOAD_BODY_BYTES = 16 * 1024 * 1024;
const AVATAR_PATH = '/uploads/avatars';

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
};

/** A stored photo; the state file keeps its bytes as base64. */
export interface StoredAvatar {
  quvoUserId: string;
  contentType: string;
  /** The file name the upload gave. */
  fileName: string;
  data: string;
}

function avatarsOf(state: ServerState): Record<string, StoredAvatar> {
  const kept = state.avatars;
  if (typeof kept === 'object' && kept !== null && !Array.isArray(kept)) return kept as Record<string, StoredAvatar>;
  const fresh: Record<string, StoredAvatar> = {};
  state.avatars = fresh;
  return fresh;
}

export interface FormPart {
  name: string;
  fileName?: string;
  contentType?: string;
  data: Buffer;
}

/** The boundary of a `multipart/form-data` content type, or undefined for any other type. */
function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

/** A header parameter (`name="file"`), its percent-escaped quotes and line breaks restored. */
function parameter(header: string, key: string): string | undefined {
  const m = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header);
  if (!m) return undefined;
  return m[1]!.replace(/\\(.)/g, '$1').replace(/%22/g, '"').replace(/%0A/gi, '\n').replace(/%0D/gi, '\r');
}

/** The parts of a multipart body; undefined when it is not well formed. */
export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] | undefined {
  const boundary = boundaryOf(contentType);
  if (!boundary) return undefined;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return undefined;
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') return undefined;
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return undefined;
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
    if (next < 0) return undefined;
    const headers = new Map<string, string>();
    for (const line of body
      .subarray(at + 2, headEnd)
      .toString('utf8')
      .split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get('content-disposition') ?? '';
    const name = parameter(disposition, 'name');
    if (!/^form-data\s*;/i.test(disposition) || name === undefined) return undefined;
    const fileName = parameter(disposition, 'filename');
    parts.push({
      name,
      ...(fileName === undefined ? {} : { fileName }),
      ...(headers.has('content-type') ? { contentType: headers.get('content-type')! } : {}),
      data: body.subarray(headEnd + 4, next),
    });
    at = next + 2;
  }
}

function uploadAvatar(request: RouteRequest): Answer {
  const parts = parseMultipart(request.rawBody, request.headers['content-type']);
  if (!parts) return fail(400, 'expected a multipart/form-data body');
  const file = parts.find((part) => part.name === 'file' && part.fileName !== undefined);
  if (!file) return fail(400, 'expected one file part named file');
  if (file.data.length > MAX_PHOTO_BYTES) return fail(413, `the photo must be at most ${MAX_PHOTO_BYTES} bytes`);
  const contentType = (file.contentType ?? '').toLowerCase();
  const ext = EXTENSIONS[contentType];
  if (!ext) return fail(415, 'the photo must be a JPEG, PNG, GIF or WebP image');

  const { person, state } = request;
  const avatars = avatarsOf(state);
  for (const [name, kept] of Object.entries(avatars)) if (kept.quvoUserId === person.quvoUserId) delete avatars[name];
  // A new name for every upload, so that no cache shows the old picture under the new address.
  const name = `${person.quvoUserId.replace(/[^A-Za-z0-9_-]/g, '_')}-${Date.now().toString(36)}${ext}`;
  avatars[name] = {
    quvoUserId: person.quvoUserId,
    contentType,
    fileName: file.fileName ?? '',
    data: file.data.toString('base64'),
  };
  const url = `${AVATAR_PATH}/${name}`;
  person.photo = url;
  return json({ ok: true, url });
}

function serveAvatar(request: RouteRequest): Answer {
  const avatars = avatarsOf(request.state);
  const name = request.params.name ?? '';
  if (!Object.hasOwn(avatars, name)) return fail(404, 'not found');
  const kept = avatars[name]!;
  return { status: 200, contentType: kept.contentType, chunks: [Buffer.from(kept.data, 'base64')] };
}

export const routes: Route[] = [
  { method: 'POST', path: '/quvo/me/avatar', maxBodyBytes: MAX_UPLOAD_BODY_BYTES, handle: uploadAvatar },
  // Photos are shown by plain image elements, which send no token.
  { method: 'GET', path: `${AVATAR_PATH}/:name`, root: true, auth: false, handle: serveAvatar },
];
