// The person's profile as the user channels see it: the view merged from the local copy, the server's record and the
// session; the fields a profile patch sends; the name a known-user entry shows. Plain data in, plain data out.
import type { QuvoSession } from './session.ts';

type Fields = Record<string, unknown>;

/** The profile fields that go to the server, in this order. `photo` (the upload owns it) and `email` never do. */
export const PROFILE_FIELDS = [
  'firstName',
  'lastName',
  'displayName',
  'phone',
  'birthDate',
  'team',
  'level',
  'bio',
  'description',
] as const;

/** Text fields where a non-empty server value wins and an empty one keeps the local value. */
const SERVER_WHEN_SET = [
  'firstName',
  'lastName',
  'phone',
  'birthDate',
  'team',
  'role',
  'bio',
  'photo',
  'description',
] as const;

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';
const firstSet = (...values: unknown[]) => values.find(isSet) ?? '';

/** The body of a profile patch: those of the nine fields the data carries (0 and the empty text count). */
export function profilePatchBody(data: Fields): Fields {
  const body: Fields = {};
  for (const key of PROFILE_FIELDS) if (Object.hasOwn(data, key) && data[key] !== undefined) body[key] = data[key];
  return body;
}

/** A known user's shown name: the display name, else the first and last names joined. */
export function shownName(data: Fields): string {
  if (isSet(data.displayName)) return String(data.displayName);
  const part = (value: unknown) => (isSet(value) ? String(value) : '');
  return `${part(data.firstName)} ${part(data.lastName)}`.trim();
}

export interface ActiveUserSources {
  /** The local profile (`user-settings.json`), or null when none was read. */
  local: Fields | null;
  /** The server's `/quvo/me` record. */
  server: Fields;
  session: Readonly<QuvoSession> | null;
  /** The known user's folder the local profile came from. */
  folder: string;
  now: number;
}

/** The active user's profile: the local fields, with the server's and the session's laid over them. */
export function mergeActiveUser({ local, server, session, folder, now }: ActiveUserSources): Fields {
  const own = local ?? {};
  const merged: Fields = { ...own };
  merged.id = firstSet(own.id, session?.quvoUserId) || `u-${now}`;
  merged.email = firstSet(server.email, session?.email, own.email);
  for (const key of SERVER_WHEN_SET) merged[key] = firstSet(server[key], own[key]);
  merged.displayName = firstSet(server.displayName, own.displayName, session?.username);
  // The server's level counts whenever it answers one, 0 and null included: it is the authority on rights.
  for (const key of ['level', 'permLevel']) {
    merged[key] = Object.hasOwn(server, key) ? server[key] : own[key] !== undefined ? own[key] : 0;
  }
  merged.officeName = session?.officeName || '';
  merged._folderPath = local ? folder : '';
  merged._fromServer = true;
  return merged;
}
