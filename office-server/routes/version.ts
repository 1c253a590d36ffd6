// The release the heartbeat announces (`quvoVersion`, seeded from fixtures/version.json): a test route replaces it,
// so that a client test can announce a newer, a required or an equal version. Each field is checked for its type;
// the server passes the record on as it stands, hash and address included.
import { bodyRecord, fail, json } from '../http.ts';
import type { Route } from '../types.ts';

const MAX_TEXT = 2048;
const TEXT_FIELDS = ['latest', 'minVersion', 'downloadUrl', 'sha256'] as const;

export const routes: Route[] = [
  {
    method: 'POST',
    path: '/test/version',
    auth: false,
    test: true,
    maxBodyBytes: 16 * 1024,
    handle(request) {
      const body = bodyRecord(request);
      if (!body) return fail(400, 'the version record must be an object');
      const record: Record<string, unknown> = {};
      for (const field of TEXT_FIELDS) {
        if (!Object.hasOwn(body, field)) continue;
        const value = body[field];
        if (typeof value !== 'string' || value.length > MAX_TEXT) return fail(400, `${field} must be text`);
        record[field] = value;
      }
      if (typeof record.latest !== 'string' || record.latest === '') return fail(400, 'latest is required');
      if (Object.hasOwn(body, 'forceUpgrade')) {
        if (typeof body.forceUpgrade !== 'boolean') return fail(400, 'forceUpgrade must be a boolean');
        record.forceUpgrade = body.forceUpgrade;
      }
      request.state.version = record;
      return json({ ok: true, quvoVersion: record });
    },
  },
];
