// Session tokens: three dot-separated base64url parts like a JSON Web Token, whose middle part carries the claims the
// app reads (quvoUserId, email, username). The third part is random, not a signature: a token is valid only while
// the SHA-256 of the whole token is a known, unexpired session, so the state file never holds a usable token.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Person, ServerState, SessionRecord } from './types.ts';
import { findPersonById } from './state.ts';

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export interface IssueOptions {
  officeId?: string;
  /** Kept across office switches: the device's one session id. */
  sessionId?: string;
  ttlMs?: number;
  deviceType?: string;
}

export function issueSession(state: ServerState, person: Person, options: IssueOptions = {}): string {
  const now = Date.now();
  const session: SessionRecord = {
    quvoUserId: person.quvoUserId,
    officeId: options.officeId ?? person.officeId,
    sessionId: options.sessionId ?? randomUUID(),
    deviceType: options.deviceType ?? '',
    issuedAt: now,
    expiresAt: now + (options.ttlMs ?? DEFAULT_TOKEN_TTL_MS),
  };
  const claims = {
    quvoUserId: person.quvoUserId,
    email: person.email,
    username: person.username,
    officeId: session.officeId,
    sessionId: session.sessionId,
    iat: Math.floor(now / 1000),
    exp: Math.floor(session.expiresAt / 1000),
  };
  const token = `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(claims)}.${randomBytes(32).toString('base64url')}`;
  state.sessions[tokenHash(token)] = session;
  return token;
}

export type BearerCheck =
  | { kind: 'none' }
  | { kind: 'invalid'; reason: 'unknown' | 'expired' }
  | { kind: 'valid'; token: string; session: SessionRecord; person: Person };

/** Reads an `Authorization: Bearer <token>` header against the known sessions. */
export function checkBearer(state: ServerState, header: string | undefined): BearerCheck {
  if (header === undefined) return { kind: 'none' };
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) return { kind: 'invalid', reason: 'unknown' };
  const token = match[1]!;
  const session = state.sessions[tokenHash(token)];
  if (!session) return { kind: 'invalid', reason: 'unknown' };
  if (session.expiresAt <= Date.now()) return { kind: 'invalid', reason: 'expired' };
  const person = findPersonById(state, session.quvoUserId);
  if (!person) return { kind: 'invalid', reason: 'unknown' };
  return { kind: 'valid', token, session, person };
}

/** Ends a session at once (sign-out, tests of an expired session). */
export function revokeToken(state: ServerState, token: string): void {
  delete state.sessions[tokenHash(token)];
}
