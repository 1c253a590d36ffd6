// The projects service's two server calls: `api` under the projects API (`/quvo/projects` and a suffix) with the
// signed-in person's token, and `rawApi` under the API base with a bearer the caller gives. Both answer an `ApiReply`
// and never reject: status 0 with "no session" when there is no token (nothing is sent), status 0 with the failure's
// text when no answer came. The body is the answer's JSON, else its text, else null when it is empty.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { ApiReply } from '../shared/channels-projects.ts';
import { messageOf } from '../shared/errors.ts';

export const PROJECTS_PATH = '/quvo/projects';
export const NO_SESSION = 'no session';
/** A server that accepts and never answers gives up the call after this long, as a failure. */
export const API_TIMEOUT_MS = 60_000;
/** The largest answer read; a larger one fails the call rather than fill the memory. */
const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/** The answer's text as JSON, else the text itself, else null when it is empty. */
export function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export const isOk = (status: number): boolean => status >= 200 && status < 300;

/**
 * One call: `url` whole, the bearer as the `Authorization` header, the payload (when not undefined) as JSON text with
 * its content type. Never rejects.
 */
export function callServer(method: string, url: string, payload: unknown, bearer: string): Promise<ApiReply> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (reply: ApiReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(reply);
    };
    const failed = (err: unknown) => finish({ ok: false, status: 0, body: messageOf(err) });
    const timer = setTimeout(() => {
      failed(new Error('timed out'));
      req?.destroy();
    }, API_TIMEOUT_MS);
    let req: ReturnType<typeof httpRequest> | undefined;
    try {
      const target = new URL(url);
      const body = payload === undefined ? undefined : JSON.stringify(payload);
      const headers: Record<string, string> = { Authorization: `Bearer ${bearer}` };
      if (body !== undefined) {
        headers['Content-Type'] = 'application/json';
        headers['Content-Length'] = String(Buffer.byteLength(body, 'utf8'));
      }
      const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      req = send(target, { method, headers, agent: false }, (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_ANSWER_BYTES) {
            res.destroy();
            failed(new Error('answer too large'));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          finish({ ok: isOk(status), status, body: parseBody(Buffer.concat(chunks).toString('utf8')) });
        });
        res.on('error', failed);
      });
      req.on('error', failed);
      req.end(body);
    } catch (err) {
      failed(err);
    }
  });
}

export interface ProjectsApi {
  /** A call under `/quvo/projects` with the session token; the suffix starts with `/` or `?` (or is absent). */
  api(method: string, suffix?: string, payload?: unknown): Promise<ApiReply>;
  /** A call under the API base (the path with its query) with the given bearer. */
  rawApi(method: string, path: string, payload: unknown, bearer: string): Promise<ApiReply>;
  /** The session token now, '' without a session. */
  token(): string;
}

export function createProjectsApi(apiBase: string, sessionToken: () => string | undefined | null): ProjectsApi {
  const token = () => {
    try {
      const t = sessionToken();
      return typeof t === 'string' ? t : '';
    } catch {
      return '';
    }
  };
  const rawApi = (method: string, path: string, payload: unknown, bearer: string) =>
    callServer(method, apiBase + path, payload, bearer);
  return {
    token,
    rawApi,
    async api(method, suffix = '', payload) {
      const bearer = token();
      if (!bearer) return { ok: false, status: 0, body: NO_SESSION };
      return rawApi(method, PROJECTS_PATH + suffix, payload, bearer);
    },
  };
}

/** A path segment from an id: URI-encoded, so that an id never adds a segment or a query. */
export const seg = (id: unknown): string => encodeURIComponent(String(id));
