// Where a program may be downloaded from, and what a downloaded file must prove before anything is stopped or
// started for it. Main process only: it reads and hashes files.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rename, stat, unlink } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { basename, dirname, join } from 'node:path';
import { withoutToken } from '../shared/tool-url.ts';
import { PRODUCTION_API_BASE } from '../session/server-settings.ts';
import { messageOf } from '../shared/errors.ts';

/** The hosts a program may come from: the office server's production web host alone, whatever `VEMO_API` says. */
export const DOWNLOAD_HOSTS: readonly string[] = Object.freeze([new URL(PRODUCTION_API_BASE).hostname.toLowerCase()]);

const MAX_REDIRECTS = 5;
const SHA256 = /^[0-9a-f]{64}$/;

/** May a program be downloaded from this address? The second argument is ignored (safe as a filter callback). */
export function isTrustedDownloadUrl(address: unknown, _ignored?: unknown): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  // The parser drops an explicit 443, so both forms arrive here as an empty port.
  if (url.port !== '') return false;
  return DOWNLOAD_HOSTS.includes(url.hostname.toLowerCase());
}

/** The published hash as 64 lower-case hexadecimal digits, or '' when the value is no hash. */
export function normalizeSha256(value: unknown): string {
  if (value == null) return '';
  const hash = String(value).trim().toLowerCase();
  return SHA256.test(hash) ? hash : '';
}

/** The file's SHA-256 as lower-case hexadecimal, read as a stream; rejects when the file cannot be read. */
export function fileSha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

export interface VerifyResult {
  ok: boolean;
  checked: boolean;
  actual?: string;
}

/** Checks the file against a published hash; without one the file passes unchecked and is not even read. */
export async function verifyDownload(path: string, published: unknown): Promise<VerifyResult> {
  const want = normalizeSha256(published);
  if (!want) return { ok: true, checked: false };
  const actual = await fileSha256(path);
  return actual === want ? { ok: true, checked: true } : { ok: false, checked: true, actual };
}

// ── The download gate ─────────────────────────────────────────────────────────

export type DownloadFailure =
  | { kind: 'refused'; url: string }
  | { kind: 'redirects'; firstUrl: string }
  | { kind: 'status'; status: number; url: string }
  | { kind: 'web-page'; contentType: string }
  | { kind: 'transport'; message: string }
  | { kind: 'response'; message: string }
  | { kind: 'file'; message: string }
  | { kind: 'short'; size: number; expected: number }
  | { kind: 'not-program'; size: number }
  | { kind: 'hash'; actual: string }
  | { kind: 'cancelled' };

export type DownloadResult =
  | { ok: true; size: number; contentLength: number; hashChecked: boolean }
  | { ok: false; failure: DownloadFailure; reason: string };

export interface DownloadOptions {
  /** The hash the release published when the download started; nothing (or no valid hash) skips the hash check. */
  sha256?: unknown;
  /** Each received piece, with the announced size (0 when none was announced). */
  onProgress?: (received: number, total: number) => void;
  /** Ends the download; the answer is `cancelled` and later transport errors are not reported. */
  signal?: AbortSignal;
  /** Deletes the file after any failure, not only after a hash mismatch. */
  deleteOnFailure?: boolean;
  /**
   * Test-only: certificate authorities that the TLS connection trusts instead of the system's. Given explicitly by
   * a test that serves a certificate of its own; verification itself is never turned off.
   */
  ca?: string | Buffer;
  /**
   * Test-only: the TCP connection goes to this host and port, while the address check, the `Host` header and the
   * certificate's name stay those of the address (so a loopback server can stand in for the download host).
   */
  connectTo?: { host: string; port: number };
}

/** The reason text of a failure, as the update log writes it. Addresses are written without any token. */
export function describeDownloadFailure(failure: DownloadFailure): string {
  switch (failure.kind) {
    case 'refused':
      return `refused a download outside ${DOWNLOAD_HOSTS.join(', ')}: ${withoutToken(failure.url)}`;
    case 'redirects':
      return 'too many redirects';
    case 'status':
      return `HTTP ${failure.status}`;
    case 'web-page':
      return 'a web page, not an installer';
    case 'transport':
      return `download error: ${failure.message}`;
    case 'response':
      return `res error: ${failure.message}`;
    case 'file':
      return `file error: ${failure.message}`;
    case 'short':
      return `short download: ${failure.size} of ${failure.expected}`;
    case 'not-program':
      return 'not a Windows program';
    case 'hash':
      return `SHA-256 mismatch: got ${failure.actual}`;
    case 'cancelled':
      return 'cancelled';
  }
}

/** A gate step's refusal, thrown through the steps and turned into the answer at the end. */
const failed = (failure: DownloadFailure): Error & { failure: DownloadFailure } =>
  Object.assign(new Error(failure.kind), { failure });
const failureOf = (error: unknown): DownloadFailure | undefined =>
  error instanceof Error && 'failure' in error ? (error.failure as DownloadFailure) : undefined;

/** One GET of an address that passed the address check; answers the response head, body unread. */
function get(url: URL, options: DownloadOptions, track: (destroy: () => void) => void): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const target = options.connectTo;
    const req = request({
      method: 'GET',
      protocol: 'https:',
      host: target ? target.host : url.hostname,
      port: target ? target.port : 443,
      path: `${url.pathname}${url.search}`,
      servername: url.hostname,
      headers: { Host: url.host },
      ...(options.ca ? { ca: options.ca } : {}),
    });
    track(() => req.destroy());
    req.on('response', resolve);
    req.on('error', (error) => reject(failed({ kind: 'transport', message: error.message })));
    req.end();
  });
}

/** Requests the address, following at most `maxRedirects` redirects, each target checked before it is asked. */
async function fetchChecked(
  first: string,
  maxRedirects: number,
  options: DownloadOptions,
  track: (destroy: () => void) => void,
): Promise<IncomingMessage> {
  let current = first;
  for (let hop = 0; ; hop++) {
    if (!isTrustedDownloadUrl(current)) throw failed({ kind: 'refused', url: current });
    const res = await get(new URL(current), options, track);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status <= 399 && location && maxRedirects > 0) {
      res.resume();
      if (hop >= maxRedirects) throw failed({ kind: 'redirects', firstUrl: first });
      try {
        current = new URL(location, current).toString();
      } catch {
        throw failed({ kind: 'refused', url: location });
      }
      continue;
    }
    if (status !== 200) {
      res.resume();
      throw failed({ kind: 'status', status, url: current });
    }
    return res;
  }
}

/** Streams the body into `file`; answers the announced size (0 when none). */
function saveBody(res: IncomingMessage, file: string, options: DownloadOptions): Promise<number> {
  const header = res.headers['content-length'];
  const announced = typeof header === 'string' && /^\s*\d+\s*$/.test(header) ? Number(header) : 0;
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file);
    let received = 0;
    let done = false;
    const fail = (failure: DownloadFailure) => {
      if (done) return;
      done = true;
      res.destroy();
      out.destroy();
      // The file is closed before the failure is reported, so that it can be deleted at once.
      out.once('close', () => reject(failed(failure)));
    };
    res.on('data', (chunk: Buffer) => {
      received += chunk.length;
      options.onProgress?.(received, announced);
    });
    res.on('error', (error) => fail({ kind: 'response', message: error.message }));
    out.on('error', (error) => fail({ kind: 'file', message: error.message }));
    // `close` comes after the last byte is on disk and the descriptor is released.
    out.on('close', () => {
      if (!done) {
        done = true;
        resolve(announced);
      }
    });
    res.pipe(out);
  });
}

/** Size and program-header checks on the closed file. */
async function checkProgramFile(file: string, announced: number): Promise<number> {
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch (error) {
    throw failed({ kind: 'file', message: messageOf(error) });
  }
  // An interrupted transfer can still end the stream normally; only the size shows it.
  if (announced > 0 && size !== announced) throw failed({ kind: 'short', size, expected: announced });
  let head: Buffer;
  try {
    const handle = await open(file, 'r');
    try {
      head = Buffer.alloc(2);
      const { bytesRead } = await handle.read(head, 0, 2, 0);
      head = head.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch {
    throw failed({ kind: 'not-program', size });
  }
  if (head.length < 2 || head.toString('latin1') !== 'MZ') throw failed({ kind: 'not-program', size });
  return size;
}

/**
 * The checks on a written and closed file: its size equals the announced size (when one was announced, > 0) and it
 * starts with "MZ". Answers the failure, or undefined when the file passes.
 */
export async function checkDownloadedProgram(
  path: string,
  contentLength: number,
): Promise<DownloadFailure | undefined> {
  try {
    await checkProgramFile(path, contentLength);
    return undefined;
  } catch (error) {
    return failureOf(error) ?? { kind: 'file', message: messageOf(error) };
  }
}

async function removeQuietly(file: string): Promise<void> {
  await unlink(file).catch(() => undefined);
}

/** Runs `body` with cancellation wired in; every failure becomes a `DownloadResult`. */
async function guarded(
  options: DownloadOptions,
  body: (track: (destroy: () => void) => void) => Promise<DownloadResult>,
): Promise<DownloadResult> {
  let destroyActive: (() => void) | undefined;
  const track = (destroy: () => void) => {
    destroyActive = destroy;
    // A cancel between two hops finds no request to end; the next one ends at once.
    if (options.signal?.aborted) destroy();
  };
  const fail = (failure: DownloadFailure): DownloadResult => ({
    ok: false,
    failure,
    reason: describeDownloadFailure(failure),
  });
  if (options.signal?.aborted) return fail({ kind: 'cancelled' });
  const onAbort = () => destroyActive?.();
  options.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const result = await body(track);
    if (options.signal?.aborted) return fail({ kind: 'cancelled' });
    return result;
  } catch (error) {
    if (options.signal?.aborted) return fail({ kind: 'cancelled' });
    return fail(failureOf(error) ?? { kind: 'transport', message: messageOf(error) });
  } finally {
    options.signal?.removeEventListener('abort', onAbort);
  }
}

/**
 * Downloads an installer into `file` through every step of the gate: the address check at each hop, at most five
 * redirects, a 200 answer that is not a web page, the announced size, the "MZ" header and the published hash.
 * A hash mismatch deletes the file. Only an `ok` answer may stop the app for the file.
 */
export function downloadInstaller(url: string, file: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  // Fixed now: a later version record cannot exchange the expected hash of this download.
  const published = normalizeSha256(options.sha256);
  return guarded(options, async (track) => {
    let deleteFile = options.deleteOnFailure === true;
    try {
      const res = await fetchChecked(url, MAX_REDIRECTS, options, track);
      const contentType = String(res.headers['content-type'] ?? '');
      if (contentType.toLowerCase().includes('text/html')) {
        res.resume();
        throw failed({ kind: 'web-page', contentType });
      }
      const announced = await saveBody(res, file, options);
      const size = await checkProgramFile(file, announced);
      let verified: VerifyResult;
      try {
        verified = await verifyDownload(file, published);
      } catch (error) {
        deleteFile = true;
        throw failed({ kind: 'hash', actual: `unreadable: ${messageOf(error)}` });
      }
      if (!verified.ok) {
        deleteFile = true;
        throw failed({ kind: 'hash', actual: verified.actual ?? '' });
      }
      return { ok: true, size, contentLength: announced, hashChecked: verified.checked };
    } catch (error) {
      if (deleteFile) await removeQuietly(file);
      throw error;
    }
  });
}

/**
 * Downloads a local tool's program into `file` by the reduced gate: the address check, a 200 answer with no
 * redirect followed, the announced size and the "MZ" header. The body is written under a temporary name in the
 * same folder and takes the file's name only when every check passed, so `file` only ever exists whole; any
 * failure deletes the temporary file.
 */
export function downloadToolProgram(url: string, file: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  return guarded(options, async (track) => {
    // A name of its own per download: two clicks during a first download never write the same file.
    const temp = join(dirname(file), `.${basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}.part`);
    try {
      const res = await fetchChecked(url, 0, options, track);
      const announced = await saveBody(res, temp, options);
      const size = await checkProgramFile(temp, announced);
      await rename(temp, file).catch((error) => {
        throw failed({ kind: 'file', message: messageOf(error) });
      });
      return { ok: true, size, contentLength: announced, hashChecked: false };
    } catch (error) {
      await removeQuietly(temp);
      throw error;
    }
  });
}
