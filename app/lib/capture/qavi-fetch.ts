// The capture tool's server calls on the signed-in person's behalf: `authedFetch` (the API base, the person's Bearer
// token, JSON in and out; it never rejects and gives up after 15 s, so that no caller, the share relay among them,
// can hang on a server that accepts and never answers), the credit balance of the capture window's pill, and the
// tool-event log, posted without waiting and capped in size before it leaves. No token ever reaches a log line or an
// answer's text.
import type { Clock } from '../core/clock.ts';
import type { QaviBalanceAnswer } from '../shared/channels-qavi.ts';
import { messageOf } from '../shared/errors.ts';

/** {ok, status, body}: `ok` exactly for 2xx; status 0 when no answer came; body JSON, else text, null when empty. */
export interface ApiReply {
  ok: boolean;
  status: number;
  body: unknown;
}

export const AUTHED_FETCH_TIMEOUT_MS = 15_000;
export const NOT_AUTHENTICATED = 'not authenticated';
export const BALANCE_PATH = '/apps/my';
export const EVENT_PATH = '/rafe/qavi/event';
/** An event's label, in characters, and its metadata, as JSON text, at most. */
export const MAX_EVENT_LABEL_CHARS = 200;
export const MAX_EVENT_METADATA_CHARS = 4096;

export interface QaviServerOptions {
  /** The API base, read at each call (the office may change). */
  apiBase(): string;
  /** The signed-in person's token, or null. */
  token(): string | null | undefined;
  /** The runtime's HTTP client (`globalThis.fetch` unless a test gives one). */
  fetch?: typeof fetch;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** A local failure, for the console (never the token). */
  console(line: string): void;
}

/** The failure's own words, with any token the text might echo taken out. */
function cleanMessage(err: unknown, token: string): string {
  const text = messageOf(err) || 'fetch failed';
  return token ? text.split(token).join('…') : text;
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Cuts an event to its sizes: the label to its characters; metadata whose JSON is too long becomes {truncated}. */
export function cappedEvent(action: string, label: unknown, metadata: unknown) {
  const text = typeof label === 'string' ? label : action;
  const meta = metadata !== null && typeof metadata === 'object' && !Array.isArray(metadata) ? metadata : {};
  let json: string | undefined;
  try {
    json = JSON.stringify(meta);
  } catch {
    json = undefined;
  }
  return {
    action: action.slice(0, MAX_EVENT_LABEL_CHARS),
    label: text.slice(0, MAX_EVENT_LABEL_CHARS),
    metadata: json !== undefined && json.length <= MAX_EVENT_METADATA_CHARS ? meta : { truncated: true },
  };
}

export function createQaviServer(options: QaviServerOptions) {
  const doFetch = options.fetch ?? globalThis.fetch;

  async function authedFetch(method: string, urlPath: string, payload?: unknown): Promise<ApiReply> {
    const token = options.token();
    if (!token) return { ok: false, status: 401, body: { error: NOT_AUTHENTICATED } };
    const abort = new AbortController();
    let timedOut = false;
    const timer = options.clock.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, AUTHED_FETCH_TIMEOUT_MS);
    try {
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      const init: RequestInit = { method, headers, signal: abort.signal };
      if (payload !== undefined) {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(payload);
      }
      const res = await doFetch(`${options.apiBase()}${urlPath}`, init);
      const body = parseBody(await res.text());
      return { ok: res.status >= 200 && res.status <= 299, status: res.status, body };
    } catch (err) {
      return { ok: false, status: 0, body: { error: timedOut ? 'timeout' : cleanMessage(err, token) } };
    } finally {
      options.clock.clearTimeout(timer);
    }
  }

  async function balance(): Promise<QaviBalanceAnswer> {
    const r = await authedFetch('GET', BALANCE_PATH);
    if (!r.ok) {
      const error = (r.body as { error?: unknown } | null)?.error;
      return { ok: false, error: typeof error === 'string' && error !== '' ? error : 'fetch failed', status: r.status };
    }
    const usage = (r.body as { usage?: unknown } | null)?.usage as { jalis?: unknown; usd?: unknown } | undefined;
    if (!usage || typeof usage !== 'object' || typeof usage.jalis !== 'number' || !Number.isFinite(usage.jalis)) {
      return { ok: false, error: 'malformed balance response' };
    }
    return {
      ok: true,
      jalis: usage.jalis,
      usd: typeof usage.usd === 'number' && Number.isFinite(usage.usd) ? usage.usd : null,
    };
  }

  /** Answers at once; the post goes on its own and a failure of it is only told to the console. */
  function logEvent(event: unknown): { ok: boolean } {
    const e = (event ?? {}) as { action?: unknown; label?: unknown; metadata?: unknown };
    if (typeof e.action !== 'string' || e.action === '') return { ok: false };
    const body = cappedEvent(e.action, e.label, e.metadata);
    void authedFetch('POST', EVENT_PATH, body).then((r) => {
      if (!r.ok && r.status !== 401) options.console(`[qavi] event ${body.action} not logged (${r.status})`);
    });
    return { ok: true };
  }

  return { authedFetch, balance, logEvent };
}
