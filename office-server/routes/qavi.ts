// The capture tool's tool-event log as the stand-in keeps it (`/rafe/qavi/event`, in `qaviEvents` with who posted
// it), and the usage samples a test can give a person in place of their purse on `/apps/my` (`qaviUsage.byPerson`
// names a sample of `qaviUsage.samples`: the plain, the seven-digit, the no-dollar or the malformed usage; a person
// named there with no sample gets no usage at all).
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

export const usageOf = (state: ServerState): QaviUsageFixture => {
  const u = state.qaviUsage as Partial<QaviUsageFixture> | undefined;
  return { byPerson: u?.byPerson ?? {}, samples: u?.samples ?? {} };
};

export function qaviEventsOf(state: ServerState): QaviEventRecord[] {
  if (!Array.isArray(state.qaviEvents)) state.qaviEvents = [];
  return state.qaviEvents as QaviEventRecord[];
}

export const routes: Route[] = [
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
