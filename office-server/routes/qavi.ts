// The capture tool's two server calls as the stand-in answers them: the person's application record with its credit
// usage (`/apps/my`, the usage by person from `qaviUsage.byPerson`, a sample name into `qaviUsage.samples`, so that a
// test can give a person the plain, the seven-digit, the no-dollar or the malformed usage), and the tool-event log
// (`/rafe/qavi/event`), kept in `qaviEvents` with who posted it.
import { bodyRecord, fail, json } from '../http.ts';
import type { Route, ServerState } from '../types.ts';

export interface QaviUsageFixture {
  byPerson: Record<string, string>;
  samples: Record<string, unknown>;
}

export interface QaviEventRecord {
  quvoUserId: string;
  action: unknown;
  label: unknown;
  metadata: unknown;
  at: number;
}

/** Events kept at most; older ones drop off the front. */
const MAX_EVENTS = 1000;

const usageOf = (state: ServerState): QaviUsageFixture => {
  const u = state.qaviUsage as Partial<QaviUsageFixture> | undefined;
  return { byPerson: u?.byPerson ?? {}, samples: u?.samples ?? {} };
};

export function qaviEventsOf(state: ServerState): QaviEventRecord[] {
  if (!Array.isArray(state.qaviEvents)) state.qaviEvents = [];
  return state.qaviEvents as QaviEventRecord[];
}

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/apps/my',
    handle: ({ person, state }) => {
      const { byPerson, samples } = usageOf(state);
      const sample = byPerson[person.quvoUserId];
      const usage = sample === undefined ? undefined : samples[sample];
      return json({ user: person.quvoUserId, apps: ['qavi'], ...(usage === undefined ? {} : { usage }) });
    },
  },
  {
    method: 'POST',
    path: '/rafe/qavi/event',
    maxBodyBytes: 64 * 1024,
    handle: (request) => {
      const body = bodyRecord(request);
      if (!body || typeof body.action !== 'string' || body.action === '') return fail(400, 'action required');
      const events = qaviEventsOf(request.state);
      events.push({
        quvoUserId: request.person.quvoUserId,
        action: body.action,
        label: body.label,
        metadata: body.metadata,
        at: Date.now(),
      });
      if (events.length > MAX_EVENTS) events.splice(0, events.length - MAX_EVENTS);
      return json({ ok: true });
    },
  },
];
