// The signed-in person's own record: the profile, the launcher lists that follow the person between machines, and the
// cross-device preference bag.
import { bodyRecord, fail, json } from '../http.ts';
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
      const prefs: Record<string, unknown> = { ...request.person.prefs };
      for (const [key, value] of Object.entries(patch)) {
        if (value === null) delete prefs[key];
        else prefs[key] = value;
      }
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
      for (const key of LAUNCHER_KEYS) {
        if (key in patch && !Array.isArray(patch[key])) return fail(400, `${key} must be a list`);
      }
      const { person, state, session } = request;
      for (const key of [...PROFILE_FIELDS, ...LAUNCHER_KEYS]) {
        if (key in patch) person[key] = patch[key];
      }
      return json({ ok: true, ...meRecord(state, person, session) });
    },
  },
];
