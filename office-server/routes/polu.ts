// The office's chat service on the stand-in: the chat users of the office, its conversations (the office channel,
// team groups and direct conversations), each conversation's recent messages, opening a direct conversation and an
// upload of a picture or a clip into a conversation (a multipart form parsed with busboy). Switches for the tests:
// `state.poluChannelsFail` (the list answers 500), `state.poluFailingChannels` (ids whose messages answer 500),
// `state.poluMessageHold` (a promise each message list waits for before it answers), `state.poluUploadAnswer`
// ("bare-500": a failure without an error text; "not-json": a stored upload answered with plain text) and
// `state.poluUploads` (what the uploads carried).
import { randomUUID } from 'node:crypto';
import { bodyRecord, fail, json, readUploadedFile, type UploadedFile } from '../http.ts';
import type { Person, Route, ServerState } from '../types.ts';

/**
 * Conversations live in the server state's `poluChannels`. An `_id` is a seeded name, `dm-` plus a
 * UUID, or `ch-` plus a project id when the projects globe opens a project's group.
 */
export interface PoluChannelRecord {
  _id: string;
  officeId: string;
  type: 'channel' | 'group' | 'dm';
  name: string;
  description?: string;
  /**
   * Holds `quvoUserId` values taken when the record is made. Only direct conversations are
   * restricted by it; `visibleTo` opens channels and groups to the whole office, listed or not.
   */
  participants: string[];
  createdBy: string;
  createdAt: string;
  /**
   * Missing until a message is stored after seeding; the seeded messages do not set it.
   */
  lastMessageAt?: string;
}

export interface PoluMessageRecord {
  _id: string;
  channelId: string;
  senderId: string;
  senderName: string;
  type: string;
  content: string;
  /**
   * The three file fields are set by uploads only; text messages go without them.
   */
  fileName?: string;
  fileSize?: number;
  mimeType?: string;
  createdAt: string;
}

/** What one upload carried, as the stand-in saw it. */
export interface PoluUploadRecord {
  channelId: string;
  fileName: string;
  mimeType: string;
  bytes: number;
}

/** A clip of the capture tool may be large. */
const UPLOAD_MAX_BYTES = 64 * 1024 * 1024;
/**
 * Compared with the string's length, so it counts UTF-16 units, not bytes.
 */
const MAX_NAME_CHARS = 512;

const START = '2026-12-28T08:00:00.000Z';

/** The office's conversations and their messages, seeded once: the office channel and a group, a few messages each. */
export function seed(state: ServerState): { channels: PoluChannelRecord[]; messages: PoluMessageRecord[] } {
  // Both lists must be present, otherwise both are rebuilt together. The arrays returned are the
  // ones held in the state, not copies, so a caller's push is what stores a new conversation or
  // message.
  if (Array.isArray(state.poluChannels) && Array.isArray(state.poluMessages)) {
    return { channels: state.poluChannels as PoluChannelRecord[], messages: state.poluMessages as PoluMessageRecord[] };
  }
  const officeId = state.office.id;
  const people = state.people.filter((p) => p.officeId === officeId);
  // Both seeded conversations share this one array, so changing one's participants in place would
  // change the other's too.
  const ids = people.map((p) => p.quvoUserId);
  const channels: PoluChannelRecord[] = [
    {
      _id: 'office',
      officeId,
      type: 'channel',
      name: 'כל המשרד',
      participants: ids,
      createdBy: ids[0] ?? '',
      createdAt: START,
    },
    {
      _id: 'project',
      officeId,
      type: 'group',
      name: 'הפרויקט',
      description: 'צוות התכנון',
      participants: ids,
      createdBy: ids[0] ?? '',
      createdAt: START,
    },
  ];
  // Wraps the index so a small office still has senders: with two people, 2 gives person 0. The
  // floor of 1 avoids a remainder by zero, and in an empty office the result is undefined, which
  // the callers turn into empty text.
  const by = (i: number) => people[i % Math.max(1, people.length)];
  // Each row is conversation id, sender index and text. Ids run m1 to m3, and times step one
  // minute from START, so the first message is at 08:01 UTC.
  const messages: PoluMessageRecord[] = [
    ['office', 1, 'בוקר טוב! מישהו לקח את המפתח של חדר הישיבות?'],
    ['office', 2, 'אצלי, אחזיר אחרי הפגישה בעשר.'],
    ['project', 1, 'העליתי את החתכים המעודכנים לתיקייה.'],
  ].map(([channelId, who, content], i) => ({
    _id: `m${i + 1}`,
    channelId: channelId as string,
    senderId: by(who as number)?.quvoUserId ?? '',
    senderName: by(who as number)?.displayName ?? '',
    type: 'text',
    content: content as string,
    createdAt: new Date(Date.parse(START) + (i + 1) * 60_000).toISOString(),
  }));
  state.poluChannels = channels;
  state.poluMessages = messages;
  return { channels, messages };
}

/**
 * A direct conversation shows to its participants alone; a manager's level gives no exception.
 */
const visibleTo = (ch: PoluChannelRecord, person: Person) =>
  ch.officeId === person.officeId && (ch.type !== 'dm' || ch.participants.includes(person.quvoUserId));

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/polu/users',
    handle: ({ state, person }) =>
      json(
        state.people
          .filter((p) => p.officeId === person.officeId)
          .map((p) => ({
            _id: p.quvoUserId,
            username: p.displayName || p.username,
            email: p.email,
            photo: p.photo ?? '',
            team: p.team ?? '',
          })),
      ),
  },
  {
    method: 'GET',
    path: '/polu/channels',
    handle({ state, person }) {
      if (state.poluChannelsFail) return fail(500, 'channels unavailable');
      return json(seed(state).channels.filter((c) => visibleTo(c, person)));
    },
  },
  {
    method: 'GET',
    path: '/polu/channels/:id/messages',
    async handle({ state, person, params, query }) {
      const { channels, messages } = seed(state);
      // A missing, zero or non-numeric limit becomes 50, -5 becomes 1 and 500 becomes 200. Staying
      // at 1 or more matters below, because a slice from -0 would return the whole list.
      const limit = Math.min(200, Math.max(1, Number(query.get('limit')) || 50));
      // The failure switch and the messages are read after this wait, so what a test changes
      // during the hold shows in the answer.
      if (state.poluMessageHold instanceof Promise) await state.poluMessageHold;
      const failing = Array.isArray(state.poluFailingChannels) ? (state.poluFailingChannels as string[]) : [];
      if (failing.includes(params.id!)) return fail(500, 'messages unavailable');
      // Another pair's direct conversation answers the same 404 as an unknown id.
      const ch = channels.find((c) => c._id === params.id && visibleTo(c, person));
      if (!ch) return fail(404, 'no such conversation');
      // Takes the tail in stored order without sorting, so new messages must be appended.
      return json(messages.filter((m) => m.channelId === ch._id).slice(-limit));
    },
  },
  {
    method: 'POST',
    path: '/polu/dm',
    handle(request) {
      const { state, person } = request;
      const target = bodyRecord(request)?.targetSessionId;
      if (typeof target !== 'string' || target === '') return fail(400, 'targetSessionId required');
      const other = state.people.find((p) => p.quvoUserId === target && p.officeId === person.officeId);
      if (!other) return fail(404, 'no such colleague');
      const { channels } = seed(state);
      // Sorted so the pair is the same whichever of the two opens the conversation; the second
      // opening finds the first one's record.
      const pair = [person.quvoUserId, other.quvoUserId].sort();
      // Sorts a copy, leaving the stored participants in their order.
      let ch = channels.find((c) => c.type === 'dm' && [...c.participants].sort().join() === pair.join());
      if (!ch) {
        ch = {
          _id: `dm-${randomUUID()}`,
          officeId: person.officeId,
          type: 'dm',
          name: other.displayName || other.username,
          participants: pair,
          createdBy: person.quvoUserId,
          createdAt: new Date().toISOString(),
        };
        channels.push(ch);
      }
      return json(ch);
    },
  },
  {
    method: 'POST',
    path: '/polu/channels/:id/messages/upload',
    maxBodyBytes: UPLOAD_MAX_BYTES + 64 * 1024,
    async handle(request) {
      const { state, person, params } = request;
      const { channels, messages } = seed(state);
      // Looked up before the body is read, so an upload to an unreachable conversation is refused
      // without being parsed.
      const ch = channels.find((c) => c._id === params.id && visibleTo(c, person));
      if (!ch) return fail(404, 'no such conversation');
      let file: UploadedFile;
      try {
        // The file may take 64 MiB, while the route accepts 64 KiB more for the multipart framing
        // around it. A failed read answers 400 with the error's own text.
        file = await readUploadedFile(request, UPLOAD_MAX_BYTES);
      } catch (err) {
        return fail(400, err instanceof Error ? err.message : String(err));
      }
      if (!file.fileName || file.fileName.length > MAX_NAME_CHARS) return fail(400, 'file name required');
      // Comes before anything is recorded, so this failure leaves neither an upload entry nor a
      // message.
      if (state.poluUploadAnswer === 'bare-500') return { status: 500, text: '' };
      if (!Array.isArray(state.poluUploads)) state.poluUploads = [];
      (state.poluUploads as PoluUploadRecord[]).push({
        channelId: ch._id,
        fileName: file.fileName,
        mimeType: file.mimeType,
        bytes: file.bytes.length,
      });
      // Keeps the file's name, size and type but not its bytes. The kind follows the MIME prefix:
      // video/mp4 gives video, image/png gives image, application/pdf gives file.
      const message: PoluMessageRecord = {
        _id: randomUUID(),
        channelId: ch._id,
        senderId: person.quvoUserId,
        senderName: person.displayName || person.username,
        type: file.mimeType.startsWith('video/') ? 'video' : file.mimeType.startsWith('image/') ? 'image' : 'file',
        content: '',
        fileName: file.fileName,
        fileSize: file.bytes.length,
        mimeType: file.mimeType,
        createdAt: new Date().toISOString(),
      };
      messages.push(message);
      ch.lastMessageAt = message.createdAt;
      // The message is already stored here, so a later list includes it even though this answer is
      // not JSON.
      if (state.poluUploadAnswer === 'not-json') return { status: 201, text: 'stored' };
      return json(message, 201);
    },
  },
];
