// The signed-in person's own record: the profile, the launcher lists that follow the person between machines, and the
// cross-device preference bag.
import { bodyRecord, fail, isRecord, json, jsonBytes } from '../http.ts';
import type { Person, Route, ServerState, SessionRecord } from '../types.ts';

/** The profile fields a person may change themselves; `photo` and `email` have their own ways. */
const PROFILE_FIELDS = [
  'firstName',
  'lastName',
  'displayName',
  'phone',
  'birthDate',
  'team',
  'level',
  'bio',
  'description',
];
const LAUNCHER_KEYS = [
  'launcherCategories',
  'folderCategories',
  'webCategories',
  'launcherApps',
  'folderItems',
  'webSites',
];
/** The whole bag, which grows with every new key, stays within this. */
const MAX_PREFS_BYTES = 64 * 1024;
const MAX_PROFILE_TEXT = 10_000;

/** Why a profile patch cannot be kept: the profile fields are text or numbers, the launcher keys lists of records. */
function profileProblem(patch: Record<string, unknown>): string | undefined {
  for (const key of PROFILE_FIELDS) {
    const value = patch[key];
    if (!Object.hasOwn(patch, key) || value === null || typeof value === 'number') continue;
    if (typeof value !== 'string') return `${key} must be text or a number`;
    if (value.length > MAX_PROFILE_TEXT) return `${key} must be at most ${MAX_PROFILE_TEXT} characters`;
  }
  for (const key of LAUNCHER_KEYS) {
    if (!Object.hasOwn(patch, key)) continue;
    const list = patch[key];
    if (!Array.isArray(list)) return `${key} must be a list`;
    if (!list.every(isRecord)) return `${key} must be a list of records`;
  }
  return undefined;
}

/** The answer of GET /quvo/me: the person's server record, without the server's own bookkeeping. */
export function meRecord(state: ServerState, person: Person, session: SessionRecord) {
  const { rights: _rights, ...record } = person;
  return { ...record, officeId: session.officeId, officeName: state.office.name };
}

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/quvo/me',
    handle: ({ state, person, session }) => json(meRecord(state, person, session)),
  },
  {
    method: 'PATCH',
    path: '/quvo/me/prefs',
    handle(request) {
      const patch = bodyRecord(request);
      if (!patch) return fail(400, 'prefs must be an object');
      // A map, so that a key such as "__proto__" stays a plain key of the bag.
      const merged = new Map(Object.entries(request.person.prefs ?? {}));
      for (const [key, value] of Object.entries(patch)) {
        if (value === null) merged.delete(key);
        else merged.set(key, value);
      }
      const prefs = Object.fromEntries(merged);
      if (jsonBytes(prefs) > MAX_PREFS_BYTES) return fail(400, `prefs must stay within ${MAX_PREFS_BYTES} bytes`);
      request.person.prefs = prefs;
      return json({ ok: true, prefs });
    },
  },
  {
    method: 'PATCH',
    path: '/quvo/me/profile',
    handle(request) {
      const patch = bodyRecord(request);
      if (!patch) return fail(400, 'profile must be an object');
      const problem = profileProblem(patch);
      if (problem) return fail(400, problem);
      const { person, state, session } = request;
      for (const key of [...PROFILE_FIELDS, ...LAUNCHER_KEYS]) {
        if (Object.hasOwn(patch, key)) person[key] = patch[key];
      }
      return json({ ok: true, ...meRecord(state, person, session) });
    },
  },
];
