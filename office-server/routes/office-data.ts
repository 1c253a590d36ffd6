// The office's images served from the origin (logos named by the appearance), and the notes: the ones a person's old
// private tasks become when they move to the server, the person's notes as the reminders read them and the mark
// that a reminder was given. `state.notesAnswerForm` switches the read between {private, shared, userId} ("split",
// the default) and a plain list ("list"); `state.notesRemindedMode` switches the mark: "ok", "fail" (500 with an
// error text) or "away" (the connection is dropped). A fixture note with `demoDueInMinutes` falls due that many
// minutes after it is first read, so a development run shows a reminder.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bodyRecord, fail, isRecord, json } from '../http.ts';
import { type Answer, HOLD, type Route, type RouteRequest, type ServerState } from '../types.ts';

const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'media');
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

let mediaNames: Set<string> | undefined;

/** Only the files the media folder holds, by their exact name: a name from the address never walks elsewhere. */
function serveMedia({ params }: RouteRequest): Answer {
  mediaNames ??= new Set(readdirSync(MEDIA_DIR));
  const name = params.name ?? '';
  const type = MEDIA_TYPES[extname(name).toLowerCase()];
  if (!mediaNames.has(name) || !type) return fail(404, 'not found');
  const bytes = readFileSync(join(MEDIA_DIR, name));
  return { status: 200, contentType: type, headers: { 'Content-Length': String(bytes.length) }, chunks: [bytes] };
}

const MAX_TITLE = 500;
const MAX_TEXT = 10_000;
const MAX_SUBTASKS = 200;
const PRIORITIES = ['low', 'medium', 'high'];

export interface StoredNote {
  id: string;
  ownerId: string;
  /** People the note is shared with, and the one the task is assigned to. */
  sharedWith?: string[];
  assignedTo?: string;
  /** When the last reminder was given. */
  reminderFiredAt?: string;
  /** A fixture's due time, set relative to the note's first read. */
  demoDueInMinutes?: number;
  title: string;
  description: string;
  priority: string;
  status: string;
  dueDate: string | null;
  subtasks: string[];
  createdAt: number;
}

function notesOf(state: ServerState): StoredNote[] {
  if (Array.isArray(state.notes)) return state.notes as StoredNote[];
  const fresh: StoredNote[] = [];
  state.notes = fresh;
  return fresh;
}

/** Why a note body cannot be kept, or undefined when it can. */
function noteProblem(body: Record<string, unknown>): string | undefined {
  const { title, description, priority, status, dueDate, subtasks } = body;
  if (typeof title !== 'string' || title.trim() === '' || title.length > MAX_TITLE) {
    return `title must be text of 1 to ${MAX_TITLE} characters`;
  }
  if (description !== undefined && (typeof description !== 'string' || description.length > MAX_TEXT)) {
    return `description must be text of at most ${MAX_TEXT} characters`;
  }
  if (priority !== undefined && !PRIORITIES.includes(priority as string)) {
    return `priority must be one of ${PRIORITIES.join(', ')}`;
  }
  if (status !== undefined && (typeof status !== 'string' || status.length > 50)) return 'status must be a short text';
  if (dueDate !== undefined && dueDate !== null && (typeof dueDate !== 'string' || dueDate.length > 50)) {
    return 'dueDate must be a date text or null';
  }
  if (subtasks !== undefined) {
    if (!Array.isArray(subtasks) || subtasks.length > MAX_SUBTASKS) return `subtasks must be a list of at most 200`;
    if (!subtasks.every((s) => typeof s === 'string' && s.length <= MAX_TITLE)) return 'subtasks must be texts';
  }
  return undefined;
}

function createNote(request: RouteRequest): Answer {
  const body = bodyRecord(request);
  if (!body) return fail(400, 'a note must be an object');
  const problem = noteProblem(body);
  if (problem) return fail(400, problem);
  const notes = notesOf(request.state);
  const note: StoredNote = {
    id: `n-${Date.now()}-${notes.length + 1}`,
    ownerId: request.person.quvoUserId,
    title: body.title as string,
    description: typeof body.description === 'string' ? body.description : '',
    priority: typeof body.priority === 'string' ? body.priority : 'medium',
    status: typeof body.status === 'string' ? body.status : 'pending',
    dueDate: typeof body.dueDate === 'string' ? body.dueDate : null,
    subtasks: Array.isArray(body.subtasks) ? (body.subtasks as string[]) : [],
    createdAt: Date.now(),
  };
  notes.push(note);
  return json({ ok: true, note }, 201);
}

export type NotesRemindedMode = 'ok' | 'fail' | 'away';

const shownNote = ({ demoDueInMinutes: _, ...note }: StoredNote) => ({
  _id: note.id,
  ...note,
  quvoUserId: note.ownerId,
});

/** The person's notes: their own as `private`; those assigned to or shared with them as `shared`. */
function listNotes(request: RouteRequest): Answer {
  const me = request.person.quvoUserId;
  const now = Date.now();
  const mine: StoredNote[] = [];
  const shared: StoredNote[] = [];
  for (const note of notesOf(request.state)) {
    if (!isRecord(note)) continue;
    const isShared = note.assignedTo === me || (Array.isArray(note.sharedWith) && note.sharedWith.includes(me));
    if (note.ownerId !== me && !isShared) continue;
    if (typeof note.demoDueInMinutes === 'number') {
      note.dueDate = new Date(now + note.demoDueInMinutes * 60_000).toISOString();
      delete note.demoDueInMinutes;
    }
    (note.ownerId === me ? mine : shared).push(note);
  }
  if (request.state.notesAnswerForm === 'list') return json([...mine, ...shared].map(shownNote));
  return json({ private: mine.map(shownNote), shared: shared.map(shownNote), userId: me });
}

function markReminded(request: RouteRequest): Answer | typeof HOLD {
  const mode = request.state.notesRemindedMode as NotesRemindedMode | undefined;
  if (mode === 'away') {
    request.raw.socket.destroy();
    return HOLD;
  }
  if (mode === 'fail') return fail(500, 'סימון התזכורת נכשל');
  const me = request.person.quvoUserId;
  const note = notesOf(request.state).find(
    (n) =>
      isRecord(n) &&
      n.id === request.params.id &&
      (n.ownerId === me || n.assignedTo === me || (Array.isArray(n.sharedWith) && n.sharedWith.includes(me))),
  );
  if (!note) return fail(404, 'note not found');
  note.reminderFiredAt = new Date().toISOString();
  return json({ ok: true });
}

export const routes: Route[] = [
  // Logos are shown by plain image elements and downloaded without a token.
  { method: 'GET', path: '/media/:name', root: true, auth: false, handle: serveMedia },
  { method: 'POST', path: '/quvo/notes', handle: createNote },
  { method: 'GET', path: '/quvo/notes', handle: listNotes },
  { method: 'POST', path: '/quvo/notes/:id/reminded', handle: markReminded },
];

/** The notes of one person, for tests and development runs. */
export function notesOfPerson(state: ServerState, quvoUserId: string): StoredNote[] {
  return notesOf(state).filter((n) => isRecord(n) && n.ownerId === quvoUserId);
}
