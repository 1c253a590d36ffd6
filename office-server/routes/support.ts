// The support inbox: one conversation per person with the service's staff, oldest first. A person's first look
// finds a staff greeting, so the inbox is never blank in the demo office; a person's message is stored as sent
// (trimmed, at most MAX_TEXT characters) and answered as stored.
import { bodyRecord, fail, json } from '../http.ts';
import type { Route, RouteRequest } from '../types.ts';

const MAX_TEXT = 4000;
/** The oldest messages go once a conversation holds more than this. */
const MAX_KEPT = 500;

interface SupportMessage {
  id: string;
  from: 'user' | 'admin';
  text: string;
  imageUrl: string;
  adminName: string;
  at: string;
}

const GREETING = 'שלום! כאן צוות Vemo. אפשר לכתוב לנו כאן כל שאלה, ונענה בהקדם.';

/** The person's conversation, seeded with the staff greeting the first time it is read. */
function threadOf(request: RouteRequest): SupportMessage[] {
  const { state, person } = request;
  if (!state.support || typeof state.support !== 'object') state.support = {};
  const all = state.support as Record<string, SupportMessage[]>;
  const key = person.quvoUserId;
  if (!Array.isArray(all[key])) {
    all[key] = [
      {
        id: `s-${key}-0`,
        from: 'admin',
        text: GREETING,
        imageUrl: '',
        adminName: 'נועה מהתמיכה',
        at: new Date(Date.now() - 60 * 60 * 1000).toISOString(),
      },
    ];
  }
  return all[key];
}

export const routes: Route[] = [
  { method: 'GET', path: '/polu/support', handle: (request) => json({ messages: threadOf(request) }) },
  {
    method: 'POST',
    path: '/polu/support/messages',
    maxBodyBytes: 64 * 1024,
    handle(request) {
      const body = bodyRecord(request);
      const text = typeof body?.text === 'string' ? body.text.trim() : '';
      if (text === '') return fail(400, 'text is required');
      if (text.length > MAX_TEXT) return fail(400, `text must be at most ${MAX_TEXT} characters`);
      const thread = threadOf(request);
      const message: SupportMessage = {
        id: `s-${request.person.quvoUserId}-${thread.length}`,
        from: 'user',
        text,
        imageUrl: '',
        adminName: '',
        at: new Date().toISOString(),
      };
      thread.push(message);
      if (thread.length > MAX_KEPT) thread.splice(0, thread.length - MAX_KEPT);
      return json(message);
    },
  },
];
