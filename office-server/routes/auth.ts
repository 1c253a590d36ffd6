// Sign-in by a one-time code: the code is printed on the server's console and answered as `devCode`, since this is
// a development server. An unknown address signs up as a new person of the office.
import { randomInt, randomUUID } from 'node:crypto';
import { bodyRecord, fail, json } from '../http.ts';
import { findPersonByEmail } from '../state.ts';
import { issueSession } from '../tokens.ts';
import type { Person, Route, ServerState } from '../types.ts';

const CODE_TTL_MS = 10 * 60 * 1000;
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
      let person = findPersonByEmail(state, email);
      if (!person) {
        if (body.consent !== true) return fail(400, 'יש לאשר את תנאי השימוש');
        person = {
          quvoUserId: `u-${randomUUID()}`,
          email,
          username: text(body.username) || email.split('@')[0]!,
          firstName: text(body.firstName),
          lastName: text(body.lastName),
          displayName: [text(body.firstName), text(body.lastName)].filter(Boolean).join(' '),
          photo: '',
          permLevel: 0,
          rights: [],
          officeId: state.office.id,
        };
        state.people.push(person);
      }
      delete state.otps[email];
      const sessionId = randomUUID();
      const deviceType = text(body.deviceType);
      const token = issueSession(state, person, { sessionId, deviceType });
      return json(signInAnswer(state, person, token, sessionId));
    },
  },
];
