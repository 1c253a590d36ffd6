// The one-time move of the private tasks that earlier versions kept in `user-tasks.json` of the person's data folder
// into the server's notes. Each task the server accepted is recorded beside the file at once, so that a move cut
// short (a refusal, no network, the app closed) sends only the rest at the next start; the file is renamed and the
// move marked done only when every task was accepted.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigStore } from '../config/config.ts';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import { isRecord, type Json, readJson, toJson } from '../core/json-files.ts';
import { reportFailure } from '../core/report.ts';
import type { ServerCalls } from './session.ts';
import type { AppConfig } from '../shared/config-defaults.ts';

export const TASKS_FILE = 'user-tasks.json';
/** The suffix the task file takes once every private task is on the server. */
export const MOVED_SUFFIX = '.migrated';
/** Beside the task file while a move is under way: the fingerprints of the tasks the server accepted. */
export const SENT_FILE = 'user-tasks.sent.json';

/** The body of POST /quvo/notes for one task. */
export interface NoteBody {
  title: string;
  description: string;
  priority: string;
  status: string;
  dueDate: unknown;
  subtasks: string[];
}

const textOr = (value: unknown, fallback: string) => {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : fallback;
};

/** Tasks of type "private", and tasks without a type, are private. */
const isPrivate = (task: unknown): task is Json =>
  isRecord(task) && (task.type === undefined || task.type === null || task.type === 'private');

/** The note the server takes for an old task, the missing fields filled as the task drawer filled them. */
export function noteBodyOf(task: Json): NoteBody {
  const subtasks = Array.isArray(task.subtasks) ? task.subtasks : [];
  return {
    title: textOr(task.title, 'משימה'),
    description: textOr(task.description, ''),
    priority: textOr(task.priority, 'medium'),
    status: textOr(task.status, 'pending'),
    dueDate: task.dueDate === undefined || task.dueDate === '' ? null : task.dueDate,
    subtasks: subtasks.flatMap((sub): string[] => {
      if (typeof sub === 'string') return [sub];
      return isRecord(sub) && typeof sub.title === 'string' ? [sub.title] : [];
    }),
  };
}

const fingerprint = (body: NoteBody) => createHash('sha256').update(JSON.stringify(body)).digest('hex');

/** The fingerprints of the tasks already accepted, one per accepted task (two equal tasks count twice). */
function readSent(path: string): string[] {
  if (!existsSync(path)) return [];
  const record = readJson(path);
  const sent = isRecord(record) ? record.sent : undefined;
  return Array.isArray(sent) ? sent.filter((s): s is string => typeof s === 'string') : [];
}

function markMoved(config: AppConfig, store: ConfigStore): void {
  config['kiru-migrated'] = true;
  store.save(config);
}

/** Sends one note; true only when the server accepted it. Transport failures are reported. */
async function sendNote(session: ServerCalls, body: NoteBody, headers: Record<string, string>): Promise<boolean> {
  try {
    const r = await session.fetch('/quvo/notes', {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (r.status >= 200 && r.status < 300) return true;
    reportFailure(`[QUVO] Private task not taken by the server: HTTP ${r.status}`);
    return false;
  } catch (err) {
    reportFailure('[QUVO] Private task not sent:', err);
    return false;
  }
}

/** Moves the active person's old private tasks to the server, once per machine. Never rejects. */
export async function migratePrivateTasksToServer(
  session: ServerCalls,
  config: AppConfig,
  store: ConfigStore,
): Promise<void> {
  try {
    const headers = session.authHeaders();
    if (config['kiru-migrated'] === true || !headers) return;
    const users = Array.isArray(config.knownUsers) ? config.knownUsers : [];
    const user = users.find((u) => isRecord(u) && u.id === config.activeUserId && textOr(u.folderPath, '') !== '');
    // Without a data folder the move waits for a later start.
    if (!user) return;
    const file = join(user.folderPath, TASKS_FILE);
    if (!existsSync(file)) {
      markMoved(config, store);
      return;
    }
    const sentPath = join(user.folderPath, SENT_FILE);
    let tasks: Json[];
    let sent: string[];
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
      tasks = isRecord(stored) && Array.isArray(stored.tasks) ? stored.tasks.filter(isPrivate) : [];
      sent = readSent(sentPath);
    } catch (err) {
      reportFailure(`[QUVO] ${TASKS_FILE} could not be read:`, err);
      return;
    }
    if (tasks.length === 0) {
      markMoved(config, store);
      return;
    }

    const accepted = [...sent];
    const earlier = [...sent];
    let missing = 0;
    for (const task of tasks) {
      const body = noteBodyOf(task);
      const print = fingerprint(body);
      const at = earlier.indexOf(print);
      if (at >= 0) {
        earlier.splice(at, 1);
        continue;
      }
      if (!(await sendNote(session, body, headers))) {
        missing++;
        continue;
      }
      accepted.push(print);
      // Recorded at once: a move cut short after this task never sends it again.
      writeFileAtomic(sentPath, toJson({ sent: accepted }));
    }
    if (missing > 0) {
      reportFailure(`[QUVO] ${missing} of ${tasks.length} private tasks not moved; they are sent at the next start`);
      return;
    }
    renameSync(file, file + MOVED_SUFFIX);
    rmSync(sentPath, { force: true });
    markMoved(config, store);
  } catch (err) {
    reportFailure('[QUVO] Private task move failed:', err);
  }
}
