// Sign-in by a one-time code: the code is printed on the server's console and answered as `devCode`, since this is
// a development server. An unknown address signs up as a new person of the office.
import { randomInt, randomUUID } from 'node:crypto';
import { bodyRecord, fail, json } from '../http.ts';
import { findPersonByEmail } from '../state.ts';
import { issueSession } from '../tokens.ts';
import type { Person, Route, ServerState } from '../types.ts';

const CODE_TTL_MS = 10 * 60 * 1000;
const MAX_ATTEMPTS = 5;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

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
    handle({ body, state, server }) {
      const email = text((body as { email?: unknown } | undefined)?.email).toLowerCase();
      if (!EMAIL.test(email)) return fail(400, 'כתובת דוא"ל לא תקינה');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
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
      const email = text(body.email).toLowerCase();
      // Own keys only: an address such as "__proto__" must not reach the prototype and count a guess there.
      const pending = Object.hasOwn(state.otps, email) ? state.otps[email] : undefined;
      if (!pending || pending.expiresAt <= Date.now()) {
        delete state.otps[email];
        return fail(400, 'הקוד פג תוקף — בקשו קוד חדש');
      }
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
