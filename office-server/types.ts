// The records the stand-in server keeps and the shape of a route. Route files under `routes/` import only these
// types and the helpers of `http.ts`.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

export interface Office {
  id: string;
  name: string;
  chatEnabled: boolean;
  teams?: unknown[];
  phases?: unknown[];
  avatarPrompt?: string;
  teamIconPrompt?: string;
  creditBalance?: number;
  teamIcons?: Record<string, string>;
}

/** A person of the office. Fields beyond these (launcher lists, later areas' data) ride along untouched. */
export interface Person {
  quvoUserId: string;
  email: string;
  username: string;
  displayName?: string;
  firstName?: string;
  lastName?: string;
  photo?: string;
  permLevel: number;
  level?: string;
  team?: string;
  /** What this person may do beyond reading (`admin`, `switch-office`, `view-friends`, …). */
  rights: string[];
  officeId: string;
  /** The cross-device preference bag; absent for a person who never saved one. */
  prefs?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface SessionRecord {
  quvoUserId: string;
  officeId: string;
  sessionId: string;
  deviceType: string;
  issuedAt: number;
  expiresAt: number;
  lastSeen?: number;
}

export interface OtpRecord {
  code: string;
  expiresAt: number;
  attempts: number;
}

export interface ToolbarAnchor {
  displayId?: number | null;
  position?: string;
  mode?: string;
}

/**
 * Everything the server knows. The fixture files seed it by name (`people.json` → `people`); areas added later keep
 * their own keys beside these.
 */
export interface ServerState {
  office: Office;
  people: Person[];
  tools: Record<string, unknown>[];
  appearance: Record<string, unknown>;
  /** The newest release, answered with every heartbeat. */
  version: Record<string, unknown>;
  /** Signed-in sessions by the SHA-256 of their token, so a saved state file holds no usable token. */
  sessions: Record<string, SessionRecord>;
  /** Pending sign-in codes by lower-case address; never saved. */
  otps: Record<string, OtpRecord>;
  /** The last display snapshot of each person, by `quvoUserId`. */
  displayCaches: Record<string, unknown>;
  /** The bar's last reported anchor of each person, by `quvoUserId`. */
  toolbarAnchors: Record<string, ToolbarAnchor>;
  [area: string]: unknown;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What a route answers. `HOLD` keeps the request open without an answer (until the server stops). */
export interface Answer {
  status?: number;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent as is; `contentType` names it (text/plain when absent). */
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** The body written in these pieces, one event-loop turn apart (shows a client that joins split bytes). */
  chunks?: Buffer[];
}

export const HOLD = Symbol('hold');

export interface ServerServices {
  /** Starts a session for the person with this address and answers its token. */
  issueToken(email: string, options?: { ttlMs?: number; deviceType?: string }): string;
  /** A line on the server's console (nothing when quiet). */
  print(line: string): void;
  /** Sends a chat message to the project chat socket's subscribers of its channel. */
  postChat(channelId: string, message: Record<string, unknown>): void;
}

export interface RouteRequest {
  method: string;
  /** The path under the API base (`/quvo/me`), or the whole path for a root route. */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  rawBody: Buffer;
  /** The body parsed as JSON; undefined when empty. */
  body: unknown;
  /** The signed-in person and session, on routes that need a token (always set there). */
  person: Person;
  session: SessionRecord;
  /** The session token as presented (routes that answer a new token replace it). */
  token: string;
  state: ServerState;
  server: ServerServices;
  raw: IncomingMessage;
}

export interface Route {
  method: Method | '*';
  /** Under the API base, with `:name` segments (`/quvo/projects/:id/links`). */
  path: string;
  /** False for routes open without a token (sign-in). Default: a valid Bearer token is required. */
  auth?: boolean;
  /** A path from the server's origin rather than under `/api` (static pages, later). */
  root?: boolean;
  /** Served only when the server starts with `testRoutes: true`. */
  test?: boolean;
  /** The largest body this route reads, in bytes; larger ones answer 413. Default: 1 MiB. */
  maxBodyBytes?: number;
  handle(request: RouteRequest): Answer | typeof HOLD | Promise<Answer | typeof HOLD>;
}

/** One request as the log keeps it: no header values (no token, no cookie) and no query values. */
export interface RequestLogEntry {
  method: string;
  /** The whole path as received, without the query (`/api/quvo/me`). */
  path: string;
  /** Whether an `Authorization` header came and held a valid session; never its value. */
  authorization: { present: boolean; valid: boolean };
  /** The body's length in bytes as read (0 when the answer came before the body was read). */
  bodyLength: number;
  /** The answer's status; 0 while none was sent. */
  status: number;
  time: number;
}
