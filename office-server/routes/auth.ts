// Sign-in by a one-time code: the code is printed on the server's console and answered as `devCode`, since this is
// a development server. An unknown address signs up as a new person of the office.
//
// Google sign-in: the real server exchanges the browser's authorisation code with Google. This stand-in cannot reach
// Google, so it plays Google's side itself: a test grants a code for an address and a redirect address (as Google
// would send it to the app's loopback listener), and the exchange accepts that code once, within ten minutes, and
// only with the same redirect address. Any other code is refused.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { bodyRecord, fail, json } from '../http.ts';
import { findPersonByEmail } from '../state.ts';
import { issueSession } from '../tokens.ts';
import type { Person, Route, ServerState } from '../types.ts';

const CODE_TTL_MS = 10 * 60 * 1000;
/** Google's authorisation codes are short-lived too. */
const GOOGLE_CODE_TTL_MS = 10 * 60 * 1000;
const MAX_GOOGLE_CODE_LENGTH = 512;
const MAX_REDIRECT_LENGTH = 200;
/** A loopback redirect of the installed-application flow: plain HTTP to this machine on some port, no path. */
const LOOPBACK_REDIRECT = /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\]):\d{1,5}\/?$/;
const MAX_ATTEMPTS = 5;
/** Codes pending at once; past this the codes that expire first give way, so requests cannot fill the memory. */
export const MAX_PENDING_CODES = 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The longest address mail can carry, and the longest part before its @. */
const MAX_EMAIL_LENGTH = 254;
const MAX_LOCAL_PART_LENGTH = 64;
/** The text fields a sign-in keeps (on the new person or the session), with their longest length. */
const KEPT_TEXT_FIELDS: [string, number][] = [
  ['username', 100],
  ['firstName', 100],
  ['lastName', 100],
  ['deviceType', 40],
];

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The address as the codes are kept by (trimmed, lower case), or undefined when it cannot be an address. */
function address(value: unknown): string | undefined {
  const email = text(value).toLowerCase();
  // Lengths first: the pattern never runs over a text longer than an address.
  if (email.length > MAX_EMAIL_LENGTH || email.indexOf('@') > MAX_LOCAL_PART_LENGTH) return undefined;
  return EMAIL.test(email) ? email : undefined;
}

function keptFieldProblem(body: Record<string, unknown>): string | undefined {
  for (const [name, maxLength] of KEPT_TEXT_FIELDS) {
    const value = body[name];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return `${name} must be text`;
    if (value.trim().length > maxLength) return `${name} must be at most ${maxLength} characters`;
  }
  return undefined;
}

/** Drops the expired codes, then as many of those that expire first as leave `room` free under the bound. */
function purgeCodes(state: ServerState, room: number): void {
  const now = Date.now();
  for (const [email, pending] of Object.entries(state.otps)) {
    if (pending.expiresAt <= now) delete state.otps[email];
  }
  const left = Object.entries(state.otps);
  const excess = left.length + room - MAX_PENDING_CODES;
  if (excess <= 0) return;
  left.sort(([, a], [, b]) => a.expiresAt - b.expiresAt);
  for (const [email] of left.slice(0, excess)) delete state.otps[email];
}

/** What every successful sign-in answers: the session and the office's data. */
export function signInAnswer(state: ServerState, person: Person, token: string, sessionId: string) {
  return {
    sessionToken: token,
    officeId: state.office.id,
    officeName: state.office.name,
    permLevel: person.permLevel,
    sessionId,
    tools: state.tools,
    chatEnabled: state.office.chatEnabled,
    appearance: state.appearance,
  };
}

interface GoogleGrant {
  email: string;
  redirectUri: string;
  expiresAt: number;
}

/** Codes granted and not yet exchanged, per server; never saved, like the sign-in codes. */
const googleGrants = new WeakMap<ServerState, Map<string, GoogleGrant>>();

function grantsOf(state: ServerState): Map<string, GoogleGrant> {
  let grants = googleGrants.get(state);
  if (!grants) {
    grants = new Map();
    googleGrants.set(state, grants);
  }
  const now = Date.now();
  for (const [code, grant] of grants) if (grant.expiresAt <= now) grants.delete(code);
  return grants;
}

/** The redirect address when it is a loopback one of reasonable length; undefined otherwise. */
function loopbackRedirect(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= MAX_REDIRECT_LENGTH && LOOPBACK_REDIRECT.test(value)
    ? value
    : undefined;
}

/** The person with this address, or a new person of the office made for it. */
function personFor(state: ServerState, email: string, names: Record<string, unknown>): Person {
  const found = findPersonByEmail(state, email);
  if (found) return found;
  const firstName = text(names.firstName);
  const lastName = text(names.lastName);
  const person: Person = {
    quvoUserId: `u-${randomUUID()}`,
    email,
    username: text(names.username) || email.split('@')[0]!,
    firstName,
    lastName,
    displayName: [firstName, lastName].filter(Boolean).join(' '),
    photo: '',
    permLevel: 0,
    rights: [],
    officeId: state.office.id,
  };
  state.people.push(person);
  return person;
}

export const routes: Route[] = [
  {
    method: 'POST',
    path: '/quvo/auth/request-otp',
    auth: false,
    handle(request) {
      const { state, server } = request;
      const email = address(bodyRecord(request)?.email);
      if (!email) return fail(400, 'כתובת דוא"ל לא תקינה');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // A new code replaces the address's earlier one.
      delete state.otps[email];
      purgeCodes(state, 1);
      state.otps[email] = { code, expiresAt: Date.now() + CODE_TTL_MS, attempts: 0 };
      server.print(`sign-in code for ${email}: ${code}`);
      return json({ isNewUser: !findPersonByEmail(state, email), officeName: state.office.name, devCode: code });
    },
  },
  {
    method: 'POST',
    path: '/quvo/auth/verify-otp',
    auth: false,
    handle(request) {
      const { state } = request;
      const body = bodyRecord(request) ?? {};
      const email = address(body.email);
      if (!email) return fail(400, 'כתובת דוא"ל לא תקינה');
      const problem = keptFieldProblem(body);
      if (problem) return fail(400, problem);
      purgeCodes(state, 0);
      // Own keys only: an address such as "__proto__" must not reach the prototype and count a guess there.
      const pending = Object.hasOwn(state.otps, email) ? state.otps[email] : undefined;
      if (!pending) return fail(400, 'הקוד פג תוקף — בקשו קוד חדש');
      if (text(body.code) !== pending.code) {
        // A few guesses only: a six-digit code must not be found by trying.
        if (++pending.attempts >= MAX_ATTEMPTS) delete state.otps[email];
        return fail(400, 'קוד שגוי');
      }
      if (!findPersonByEmail(state, email) && body.consent !== true) return fail(400, 'יש לאשר את תנאי השימוש');
      const person = personFor(state, email, body);
      delete state.otps[email];
      const sessionId = randomUUID();
      const deviceType = text(body.deviceType);
      const token = issueSession(state, person, { sessionId, deviceType });
      return json(signInAnswer(state, person, token, sessionId));
    },
  },
  {
    method: 'POST',
    path: '/quvo/auth/google',
    auth: false,
    handle(request) {
      const { state } = request;
      const body = bodyRecord(request) ?? {};
      const code = typeof body.code === 'string' ? body.code : '';
      const redirectUri = loopbackRedirect(body.redirectUri);
      if (code === '' || code.length > MAX_GOOGLE_CODE_LENGTH) return fail(400, 'חסר קוד התחברות של Google');
      if (!redirectUri) return fail(400, 'כתובת החזרה אינה כתובת מקומית');
      const problem = keptFieldProblem(body);
      if (problem) return fail(400, problem);
      const grants = grantsOf(state);
      const grant = grants.get(code);
      // Used once, whatever the outcome, as Google's codes are.
      grants.delete(code);
      if (!grant || grant.redirectUri !== redirectUri) return fail(400, 'התחברות Google נכשלה — הקוד אינו בתוקף');
      const person = personFor(state, grant.email, {});
      const sessionId = randomUUID();
      const token = issueSession(state, person, { sessionId, deviceType: text(body.deviceType) });
      return json(signInAnswer(state, person, token, sessionId));
    },
  },
  {
    /** Google's side of a sign-in, played for tests: the code Google would hand the browser for this redirect. */
    method: 'POST',
    path: '/test/google/grant',
    auth: false,
    test: true,
    handle(request) {
      const body = bodyRecord(request) ?? {};
      const email = address(body.email);
      const redirectUri = loopbackRedirect(body.redirectUri);
      if (!email || !redirectUri) return fail(400, 'email and a loopback redirectUri are required');
      const code = `4/${randomBytes(24).toString('base64url')}`;
      grantsOf(request.state).set(code, { email, redirectUri, expiresAt: Date.now() + GOOGLE_CODE_TTL_MS });
      return json({ code });
    },
  },
];
