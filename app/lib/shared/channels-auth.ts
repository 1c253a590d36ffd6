// The sign-in channels of the login window: ask for a one-time code, verify it, and sign in with Google in the
// person's own browser. Spread into the maps of `channels.ts`, which joins their answers into its own. Open to the
// own pages; the main process also checks that the caller is the sign-in window itself.
import { CALL_BYTES, type ChannelEntry, entriesFor, OWN_PAGE } from './channel-entry.ts';
import { bool, nothing, optional, record, text } from './check.ts';

/** The longest address mail can carry is 254 characters; a little room for blanks the page has not trimmed. */
const MAX_EMAIL_CHARS = 320;
/** A six-digit code, with room for what a person may paste around it. */
const MAX_CODE_CHARS = 32;
const MAX_NAME_CHARS = 200;

const entry = entriesFor(OWN_PAGE, CALL_BYTES.form);

/** The answer to a code request; `devCode` only in a development run, so that the card can show it. */
export type RequestOtpAnswer =
  { ok: true; isNewUser: boolean; officeName: string; devCode?: string } | { ok: false; error: string };

/** The answer to a verified code or a Google sign-in: the session starts in the main process. */
export type SignInResult = { ok: true } | { ok: false; error: string };

export interface AuthInvokeAnswers {
  'quvo-request-otp': RequestOtpAnswer;
  'quvo-verify-otp': SignInResult;
  'quvo-google-login': SignInResult;
}

export const AUTH_INVOKE = Object.freeze({
  'quvo-request-otp': entry(record({ email: text(MAX_EMAIL_CHARS) })),
  // A new account sends its names and consent; an existing one leaves them out.
  'quvo-verify-otp': entry(
    record({
      email: text(MAX_EMAIL_CHARS),
      code: text(MAX_CODE_CHARS),
      username: optional(text(MAX_NAME_CHARS * 2 + 1)),
      firstName: optional(text(MAX_NAME_CHARS)),
      lastName: optional(text(MAX_NAME_CHARS)),
      consent: optional(bool),
    }),
  ),
  'quvo-google-login': entry(nothing),
} satisfies { [C in keyof AuthInvokeAnswers]: ChannelEntry });
