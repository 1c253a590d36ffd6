// The notes tool's reminders in the main process: every 30 s (and once 8 s after the start, when the session has
// settled) the person's notes are read from the office server, and each timed task that has fallen due since its
// last reminder is marked on the server as reminded and then shown as a desktop notification with the system's
// sound. While the notes drawer is visible its own page reminds, so the poller stays silent and the next pass after
// the drawer hides catches up. A reminder more than an hour late is marked and not shown, so that a start hours
// later brings no flood of stale ones. Passes never overlap, each server call has a time-out, and a due time
// notifies at most once per run even where the server does not keep its mark.
import type { AppWindow, Notifications } from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import { messageOf } from '../shared/errors.ts';
import type { OfficeSession } from '../session/session.ts';

export const POLL_MS = 30_000;
export const FIRST_PASS_MS = 8_000;
/** How late a reminder may still be shown. */
export const GRACE_MS = 3_600_000;
/** Time-outs of the notes read and of each mark: a pass never waits on a silent server for ever. */
export const NOTES_TIMEOUT_MS = 20_000;
export const MARK_TIMEOUT_MS = 10_000;
export const KIRU_NOTIFICATION_TITLE = 'Vemo KIRU · תזכורת';
export const KIRU_UNTITLED = 'משימה';
/** The longest text a notification's body carries. */
const MAX_BODY_CHARS = 240;
const TAG = '[kiru]';

/** What the window shell gives the poller; a missing member falls back to doing nothing. */
export interface KiruHost {
  /** Opens the notes drawer: re-placed and shown when it exists, else made and shown once loaded. */
  openWindow(): void;
  /** True while the notes drawer exists and is visible. */
  isWindowOpen(): boolean;
}

const NO_HOST: KiruHost = { openWindow: () => {}, isWindowOpen: () => false };

export interface KiruDeps {
  readonly session: Pick<OfficeSession, 'get' | 'fetch'>;
  readonly notifications: Notifications;
  readonly clock: Clock;
  readonly log: (line: string) => void;
}

/** A note as the poller reads it. */
export interface KiruNote {
  _id?: unknown;
  id?: unknown;
  title?: unknown;
  dueDate?: unknown;
  status?: unknown;
  quvoUserId?: unknown;
  assignedTo?: unknown;
  sharedWith?: unknown;
  reminderFiredAt?: unknown;
}

export interface KiruReminders {
  /** Starts the timers; a second call does nothing. */
  start(): void;
  /** One pass now; answers when it ended (at once when another pass still runs). */
  pass(): Promise<void>;
  stop(): void;
}

/** The notes and the person's id from either form of the answer: a plain list, or {private, shared, userId}. */
export function readNotesAnswer(json: unknown): { notes: unknown[]; userId: string } {
  if (Array.isArray(json)) return { notes: json, userId: '' };
  if (!json || typeof json !== 'object') return { notes: [], userId: '' };
  const { private: own, shared, userId } = json as { private?: unknown; shared?: unknown; userId?: unknown };
  return {
    notes: [...(Array.isArray(own) ? own : []), ...(Array.isArray(shared) ? shared : [])],
    userId: typeof userId === 'string' || typeof userId === 'number' ? String(userId) : '',
  };
}

const same = (v: unknown, id: string) => (typeof v === 'string' || typeof v === 'number') && String(v) === id;

/** Whether the note is the person's own, assigned to them or shared with them; every note when no id is given. */
export function isPersons(note: KiruNote, userId: string): boolean {
  if (!userId) return true;
  return (
    same(note.quvoUserId, userId) ||
    same(note.assignedTo, userId) ||
    (Array.isArray(note.sharedWith) && note.sharedWith.some((v) => same(v, userId)))
  );
}

const timeOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? new Date(v).getTime() : Number.NaN);

/** A due time that falls exactly on midnight UTC: a task with a date and no time. */
export function isDateOnly(due: number): boolean {
  const d = new Date(due);
  return d.getUTCHours() === 0 && d.getUTCMinutes() === 0 && d.getUTCSeconds() === 0 && d.getUTCMilliseconds() === 0;
}

/** The due time of a note that should remind at `now`, or undefined when it is skipped. */
export function dueToRemind(note: unknown, userId: string, now: number): number | undefined {
  if (!note || typeof note !== 'object') return undefined;
  const n = note as KiruNote;
  if (n.dueDate === undefined || n.dueDate === null || n.dueDate === '' || n.status === 'completed') return undefined;
  if (!isPersons(n, userId)) return undefined;
  const due = timeOf(n.dueDate);
  if (!Number.isFinite(due) || now < due || isDateOnly(due)) return undefined;
  if (n.reminderFiredAt !== undefined && n.reminderFiredAt !== null && n.reminderFiredAt !== '') {
    const fired = timeOf(n.reminderFiredAt);
    if (Number.isFinite(fired) && fired >= due) return undefined;
  }
  return due;
}

/** The note's title as one line of plain text for the notification; "משימה" when it has none. */
export function notificationBody(title: unknown): string {
  const line = (typeof title === 'string' ? title : '')
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ')
    .trim();
  if (!line) return KIRU_UNTITLED;
  const chars = [...line];
  return chars.length > MAX_BODY_CHARS ? `${chars.slice(0, MAX_BODY_CHARS - 1).join('')}…` : line;
}

const idOf = (note: KiruNote) => {
  const id = note._id !== undefined && note._id !== null && note._id !== '' ? note._id : note.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
};

export function createKiruReminders(deps: KiruDeps, given: Partial<KiruHost> = {}): KiruReminders {
  const host: KiruHost = { ...NO_HOST, ...given };
  const { session, notifications, clock, log } = deps;
  /** Due times already shown in this run, by note id and due time. */
  const shown = new Set<string>();
  let running: Promise<void> | null = null;
  let interval: ReturnType<typeof setInterval> | undefined;
  let first: ReturnType<typeof setTimeout> | undefined;
  let started = false;

  const drawerOpen = () => {
    try {
      return host.isWindowOpen() === true;
    } catch {
      return false;
    }
  };

  const open = () => {
    if (!session.get()?.sessionToken) return;
    try {
      host.openWindow();
    } catch (err) {
      log(`${TAG} notes drawer not opened: ${messageOf(err)}`);
    }
  };

  const notify = (title: unknown) => {
    if (!notifications.isSupported()) return;
    notifications.show({
      title: KIRU_NOTIFICATION_TITLE,
      body: notificationBody(title),
      silent: false,
      onClick: open,
    });
  };

  async function onePass(): Promise<void> {
    if (drawerOpen()) return;
    const token = session.get()?.sessionToken;
    if (!token) return;
    const headers = { Authorization: `Bearer ${token}` };
    const answer = await session.fetch('/quvo/notes', { headers, timeoutMs: NOTES_TIMEOUT_MS });
    if (answer.status >= 400) return;
    const { notes, userId } = readNotesAnswer(answer.json);
    const now = clock.now();
    for (const note of notes) {
      const due = dueToRemind(note, userId, now);
      if (due === undefined) continue;
      const id = idOf(note as KiruNote);
      if (!id) continue;
      const key = `${id}|${due}`;
      if (shown.has(key)) continue;
      // A transport failure (or the time-out) rejects here and ends the pass at this note.
      const mark = await session.fetch(`/quvo/notes/${encodeURIComponent(id)}/reminded`, {
        method: 'POST',
        headers,
        timeoutMs: MARK_TIMEOUT_MS,
      });
      if (mark.status >= 400) {
        // The server holds no mark: the reminder waits for a pass whose mark succeeds.
        log(`${TAG} mark refused: HTTP ${mark.status}`);
        continue;
      }
      shown.add(key);
      if (now - due <= GRACE_MS) notify((note as KiruNote).title);
    }
  }

  function pass(): Promise<void> {
    if (running) return running;
    running = onePass()
      .catch((err) => log(`${TAG} pass ended: ${messageOf(err)}`))
      .finally(() => {
        running = null;
      });
    return running;
  }

  return {
    start() {
      if (started) return;
      started = true;
      interval = clock.setInterval(() => void pass(), POLL_MS);
      first = clock.setTimeout(() => void pass(), FIRST_PASS_MS);
      // The poller alone never keeps the process alive.
      for (const timer of [interval, first]) (timer as { unref?: () => void } | undefined)?.unref?.();
    },
    pass,
    stop() {
      clock.clearInterval(interval);
      clock.clearTimeout(first);
      interval = undefined;
      first = undefined;
      started = false;
    },
  };
}

/** The window manager's part that opens the notes drawer. */
export interface NotesDrawerShell {
  windowOf(field: 'tasksWin'): AppWindow | null;
  createTasksWindow(): void;
}

/**
 * Opens the notes drawer from a reminder: an existing drawer is re-placed, shown and focused by the shell; a new one
 * is made hidden, so it is shown and focused once its page has finished loading.
 */
export function openNotesDrawer(wm: NotesDrawerShell, log: (line: string) => void): void {
  const existed = wm.windowOf('tasksWin');
  wm.createTasksWindow();
  if (existed) return;
  const made = wm.windowOf('tasksWin');
  if (!made) return;
  const off = made.contents.onDidFinishLoad(() => {
    off();
    if (made.isDestroyed()) return;
    try {
      made.show();
      made.focus();
    } catch (err) {
      log(`${TAG} notes drawer not shown: ${messageOf(err)}`);
    }
  });
}

/** Makes the poller over the process's facilities and starts it; `given` is the window shell's notes drawer. */
export function register(deps: KiruDeps, given: Partial<KiruHost> = {}): KiruReminders {
  const reminders = createKiruReminders(deps, given);
  reminders.start();
  return reminders;
}
