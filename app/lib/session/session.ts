// The office server's client, the session record and its protected file, the person's cross-device preferences on
// the server, all made once per process by `createOfficeSession`; and the version comparison of the update check.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import type { Log } from '../core/logger.ts';
import type { DataProtection } from '../../../platform/contract.ts';
import type { ServerSettings } from './server-settings.ts';
import { originOfApiBase } from '../shared/server-defaults.ts';
import { resolveServerUrl as resolveAgainst } from '../shared/tool-mapping.ts';

export { originOfApiBase };

// ── Server client ────────────────────────────────────────────────────────────

export interface ServerResult {
  /** The status is below 400 (a 3xx answer is ok; redirects are not followed). */
  ok: boolean;
  status: number;
  /** The body parsed as JSON; {} when it is empty or not JSON. */
  json: any;
}

export interface FetchOptions {
  method?: string;
  headers?: Record<string, string>;
  /** JSON text, sent unchanged. */
  body?: string;
  /**
   * Give up after this many milliseconds without a complete answer, as a transport failure. None by default; the
   * start-up fetches set one so that a server that accepts and never answers cannot hold the start forever.
   */
  timeoutMs?: number;
}

const MAX_TIMER_MS = 2 ** 31 - 1;

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((h) => h.toLowerCase() === wanted);
}

/** Calls `urlPath` under `apiBase`. Resolves with every HTTP answer; rejects only when the transport fails. */
function requestServer(apiBase: string, urlPath: string, options: FetchOptions): Promise<ServerResult> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(apiBase + urlPath);
    } catch (err) {
      reject(err);
      return;
    }
    const body = options.body ?? '';
    if (typeof body !== 'string') {
      reject(new TypeError('a server call body must be JSON text'));
      return;
    }
    const callerHeaders = options.headers ?? {};
    const headers: Record<string, string> = {
      ...(hasHeader(callerHeaders, 'content-type') ? {} : { 'Content-Type': 'application/json' }),
      ...callerHeaders,
    };
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-length') delete headers[name];
    if (body !== '') headers['Content-Length'] = String(Buffer.byteLength(body, 'utf8'));

    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      outcome();
    };

    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    // A fresh connection per call: a pooled socket that the server has just closed would fail the call spuriously.
    const req = send(url, { method: options.method ?? 'GET', headers, agent: false }, (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Decoded once complete, so a character split between two chunks arrives whole.
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        finish(() => resolve({ ok: status < 400, status, json: parseJson(Buffer.concat(chunks).toString('utf8')) }));
      });
      res.on('error', (err) => finish(() => reject(err)));
      res.on('close', () => {
        if (!res.complete) finish(() => reject(new Error('the connection closed before the answer was complete')));
      });
    });
    req.on('error', (err) => finish(() => reject(err)));
    const ms = options.timeoutMs;
    // Only a finite positive time-out counts: the timer API turns Infinity (or anything past 2^31 - 1) into 1 ms.
    if (typeof ms === 'number' && Number.isFinite(ms) && ms > 0) {
      timer = setTimeout(
        () => {
          const err = Object.assign(new Error(`no answer from the server within ${ms} ms`), { code: 'ETIMEDOUT' });
          finish(() => reject(err));
          req.destroy(err);
        },
        Math.min(ms, MAX_TIMER_MS),
      );
    }
    req.end(body === '' ? undefined : body);
  });
}

function parseJson(text: string): unknown {
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

// ── Session ──────────────────────────────────────────────────────────────────

export interface QuvoSession {
  sessionToken: string;
  quvoUserId: string;
  officeId: string;
  username: string;
  email: string;
  officeName: string;
  permLevel: number;
  sessionId: string;
  displayName?: string;
  firstName?: string;
  lastName?: string;
  photo?: string;
  /** The private user viewed in a friend view; null after an office switch; absent before any switch. */
  viewing?: { id: string; name: string } | null;
}

export type PrefsBag = Record<string, unknown>;

/**
 * The run's server and the signed-in person's session: one per process, made by the entry and kept on the context.
 * Every call reads the session afresh, so an office switch or a sign-out is followed at once.
 */
export interface OfficeSession {
  /** The server every call goes to. */
  readonly server: ServerSettings;
  get(): Readonly<QuvoSession> | null;
  /**
   * Makes `session` the session (null signs out) and rewrites the file: the record protected, `{}` when signed out.
   * The record is frozen, since it is only ever replaced whole; a failed write is reported and the new session stays.
   */
  save(session: QuvoSession | null): void;
  /** Adopts the stored session when the file holds one with a token; a plain file of an earlier version is read too. */
  load(): boolean;
  /** {Authorization: "Bearer <token>"} for the current session, or null without a token; read at each call. */
  authHeaders(): Record<string, string> | null;
  /** Calls `urlPath` under the API base. Resolves with every HTTP answer; rejects only when the transport fails. */
  fetch(urlPath: string, options?: FetchOptions): Promise<ServerResult>;
  /** A server address or root-relative path made absolute against the API base. */
  resolveServerUrl(url: unknown): string;
  /**
   * The person's preference bag from the server ({} when they have none), or null on any failure; `asked` is an
   * answer of `/quvo/me` already on its way.
   */
  loadPrefs(asked?: Promise<ServerResult>): Promise<PrefsBag | null>;
  /** Patches the bag with the keys of `partial` (a null value removes its key); true when the server took it. */
  savePrefs(partial: unknown): Promise<boolean>;
}

/** The server calls on the person's behalf: what most modules take of the session. */
export type ServerCalls = Pick<OfficeSession, 'authHeaders' | 'fetch'>;

export const SESSION_FILE = 'quvo-session.json';

/** What a session is made from: its server, where its file lives and how it is protected. */
export interface OfficeSessionSetup {
  readonly server: ServerSettings;
  /** The per-user data folder that holds the session file. */
  readonly dataDir: string;
  readonly protection: DataProtection;
  /** Told after every change of the session (pages' synchronous values carry the token). */
  readonly onChange?: () => void;
  /** Where the session's failed server calls are reported. */
  readonly log: Log;
}

export function createOfficeSession(setup: OfficeSessionSetup): OfficeSession {
  const { server, protection, onChange, log } = setup;
  const file = join(setup.dataDir, SESSION_FILE);
  let current: Readonly<QuvoSession> | null = null;

  const authHeaders = (): Record<string, string> | null => {
    const token = current?.sessionToken;
    return token ? { Authorization: `Bearer ${token}` } : null;
  };
  const fetch = (urlPath: string, options: FetchOptions = {}) => requestServer(server.apiBase, urlPath, options);

  const session: OfficeSession = {
    server,
    get: () => current,
    save(data) {
      current = data ? Object.freeze({ ...data }) : null;
      try {
        // Pages read the token synchronously before their scripts run: give their next loads the new one.
        onChange?.();
        const text = JSON.stringify(current ?? {}, null, 2);
        if (current && !protection.isAvailable()) {
          // Without the per-user protection the token would lie in the clear: keep it in memory for this run only.
          console.error('[QUVO] data protection unavailable: the session is kept for this run only');
          writeFileAtomic(file, '{}', 0o600);
          return;
        }
        writeFileAtomic(file, current ? protection.protect(text) : text, 0o600);
      } catch (err) {
        console.error(`[QUVO] session file not written: ${(err as Error).message}`);
      }
    },
    load() {
      let record: unknown;
      try {
        const text = readFileSync(file, 'utf8');
        record = JSON.parse(protection.isProtected(text) ? protection.unprotect(text) : text);
      } catch {
        return false;
      }
      if (typeof record !== 'object' || record === null || Array.isArray(record)) return false;
      const token = (record as { sessionToken?: unknown }).sessionToken;
      if (typeof token !== 'string' || token === '') return false;
      current = Object.freeze({ ...(record as QuvoSession) });
      return true;
    },
    authHeaders,
    fetch,
    resolveServerUrl: (url) => resolveAgainst(url, server.apiBase),
    async loadPrefs(asked) {
      const headers = authHeaders();
      if (!headers) return null;
      try {
        const r = await (asked ?? fetch('/quvo/me', { headers }));
        if (!r.ok || !r.json) return null;
        const prefs = (r.json as { prefs?: unknown }).prefs;
        return typeof prefs === 'object' && prefs !== null && !Array.isArray(prefs) ? (prefs as PrefsBag) : {};
      } catch (err) {
        log(`[QUVO] loadPrefs error: ${(err as Error).message}`);
        return null;
      }
    },
    async savePrefs(partial) {
      const headers = authHeaders();
      if (!headers) return false;
      if (typeof partial !== 'object' || partial === null || Array.isArray(partial)) return false;
      try {
        const r = await fetch('/quvo/me/prefs', { method: 'PATCH', headers, body: JSON.stringify(partial) });
        return r.ok;
      } catch (err) {
        log(`[QUVO] savePrefs error: ${(err as Error).message}`);
        return false;
      }
    },
  };
  return Object.freeze(session);
}

// ── Versions ─────────────────────────────────────────────────────────────────

/** True when version `a` is older than `b`, by their first three numeric components (anything else counts 0). */
export function semverLt(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') return false;
  const parts = (v: string) =>
    v
      .split('.')
      .slice(0, 3)
      .map((c) => (/^\d+$/.test(c) ? Number(c) : 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}
