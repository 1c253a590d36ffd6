// The work clock's core: the clock's state, the re-prompt check that banks the running stretch after a fixed interval
// and brings the drawer back, the queue of worked stretches the server has not taken yet, the favourite projects and
// the interval in the person's preferences, and every work-clock call to the office server. It touches no platform
// facility of its own: the host hands it the server caller, the preference store, the queue file's synchronous reader
// and writer, the re-prompt action and, for tests, a clock and a repeating timer.

import type { HoliAnswer } from '../shared/channels-holi.ts';

/** One stretch of work on one project, as the server receives it. */
export interface HoliSegment {
  /** The project's name: work entries name projects by name. */
  project: string;
  /** YYYY-MM-DD, the local date on which the stretch began (a stretch past midnight stays on its first day). */
  dateKey: string;
  /** The stretch's length in minutes, not rounded. */
  minutes: number;
}

/** A queued stretch: the segment and the person who worked it (absent on entries written before it was kept). */
export interface QueuedSegment extends HoliSegment {
  quvoUserId?: string;
}

export interface HoliProject {
  _id: string;
  name: string;
  stages?: string[];
}

/** Date key → project name → minutes. */
export type HoliTimesheet = Record<string, Record<string, number>>;

export interface HoliClockState {
  running: boolean;
  startedAt: number | null;
  lastMarkAt: number | null;
  currentProject: string | null;
}

type Answer = HoliAnswer;
type Prefs = Record<string, unknown>;

export interface HoliRuduDeps {
  /** A server call under the API base; rejects with a text that can be shown to the person. */
  api(method: string, path: string, body?: unknown): Promise<unknown>;
  loadPrefs(): Promise<Prefs | null> | Prefs | null;
  /** Merges the keys into the preferences; false (or a rejection) when they were not stored. */
  savePrefs(partial: Prefs): Promise<boolean | undefined> | boolean | undefined;
  /** The whole queue; synchronous so that it serves while the application quits. */
  readPending(): unknown;
  writePending(list: QueuedSegment[]): void;
  onReprompt(): void;
  /** The signed-in person's id, or null: each stretch is stamped with it and posted only under that person. */
  currentUser?: () => string | null;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

export interface HoliRudu {
  readonly handlers: Readonly<Record<HoliChannel, (arg?: unknown) => Promise<Answer>>>;
  importPreview(fileBase64: string, fileName: string): Promise<Answer>;
  clearImport(): void;
  bankOnQuit(): void;
  flushPending(): Promise<void>;
  /** The clock's state, for tests and the host. */
  readonly state: Readonly<HoliClockState>;
  readonly intervalMin: number;
}

export const HOLI_CHANNELS = [
  'holi:state',
  'holi:start',
  'holi:switch',
  'holi:stop',
  'holi:projects',
  'holi:add-project',
  'holi:delete-project',
  'holi:timesheet',
  'holi:favorites-get',
  'holi:favorite-toggle',
  'holi:settings-get',
  'holi:settings-set',
  'holi:import-commit',
  'holi:import-cancel',
] as const;
export type HoliChannel = (typeof HOLI_CHANNELS)[number];

/** The check between re-prompts. */
export const HOLI_CHECK_MS = 15_000;
export const HOLI_DEFAULT_INTERVAL_MIN = 60;
export const HOLI_MAX_INTERVAL_MIN = 600;

export const HOLI_TEXT = Object.freeze({
  noProject: 'יש לבחור פרויקט',
  idle: 'הטיימר לא פעיל',
  badNumber: 'מספר לא תקין',
  noImport: 'אין קובץ ממתין לייבוא',
  prefsNotSaved: 'ההעדפות לא נשמרו',
});

const MONTH = /^\d{4}-\d{2}$/;
const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of an instant, YYYY-MM-DD. */
export function dateKeyOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function isSegment(v: unknown): v is QueuedSegment {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  return (
    typeof s.project === 'string' &&
    typeof s.dateKey === 'string' &&
    typeof s.minutes === 'number' &&
    Number.isFinite(s.minutes) &&
    (s.quvoUserId === undefined || typeof s.quvoUserId === 'string')
  );
}

const sameSegment = (a: QueuedSegment, b: QueuedSegment) =>
  a.project === b.project && a.dateKey === b.dateKey && a.minutes === b.minutes && a.quvoUserId === b.quvoUserId;

/** The body a segment goes out with: its three fields, never the worker's id. */
const bodyOf = (s: HoliSegment): HoliSegment => ({ project: s.project, dateKey: s.dateKey, minutes: s.minutes });

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function createHoliRudu(deps: HoliRuduDeps): HoliRudu {
  const now = deps.now ?? Date.now;
  const startTimer =
    deps.setInterval ??
    ((fn: () => void, ms: number) => {
      // The check alone never keeps the process alive.
      const handle = setInterval(fn, ms);
      handle.unref?.();
      return handle;
    });
  const stopTimer = deps.clearInterval ?? ((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>));
  const currentUser = () => {
    try {
      return deps.currentUser?.() || null;
    } catch {
      return null;
    }
  };

  const state: HoliClockState = { running: false, startedAt: null, lastMarkAt: null, currentProject: null };
  let intervalMin = HOLI_DEFAULT_INTERVAL_MIN;
  let timer: unknown;
  let flushing = false;
  let waitingImport: { fileBase64: string; fileName: string } | null = null;

  const readQueue = (): QueuedSegment[] => {
    let list: unknown;
    try {
      list = deps.readPending();
    } catch {
      return [];
    }
    return Array.isArray(list) ? list.filter(isSegment) : [];
  };
  const writeQueue = (list: QueuedSegment[]) => {
    try {
      deps.writePending(list);
    } catch {
      // The queue stays as it was on disk; the next change rewrites it whole.
    }
  };
  const append = (segment: QueuedSegment) => writeQueue([...readQueue(), segment]);

  /** Posts the queue in order; the entries that went through leave it, everything else (and what came meanwhile) stays. */
  async function flushPending(): Promise<void> {
    if (flushing) return;
    flushing = true;
    try {
      const queued = readQueue();
      if (queued.length === 0) return;
      const user = currentUser();
      const accepted: QueuedSegment[] = [];
      for (const segment of queued) {
        // Another person's stretches wait for that person's session.
        if (segment.quvoUserId !== undefined && segment.quvoUserId !== user) continue;
        try {
          await deps.api('POST', '/quvo/holi/entry', bodyOf(segment));
          accepted.push(segment);
        } catch {
          // Left for a later flush.
        }
      }
      if (accepted.length === 0) return;
      const rest = readQueue();
      for (const done of accepted) {
        const at = rest.findIndex((s) => sameSegment(s, done));
        if (at >= 0) rest.splice(at, 1);
      }
      writeQueue(rest);
    } catch {
      // A flush never fails its caller.
    } finally {
      flushing = false;
    }
  }

  /** A closed stretch, stamped with the person working now; none when it has no project or no length. */
  function close(project: string | null, from: number | null, to: number): QueuedSegment | null {
    if (!project || from === null || !(to > from)) return null;
    const segment: QueuedSegment = { project, dateKey: dateKeyOf(from), minutes: (to - from) / 60000 };
    const user = currentUser();
    if (user) segment.quvoUserId = user;
    return segment;
  }

  async function save(segment: QueuedSegment | null): Promise<void> {
    if (!segment) return;
    await flushPending();
    if (segment.quvoUserId === undefined || segment.quvoUserId === currentUser()) {
      try {
        await deps.api('POST', '/quvo/holi/entry', bodyOf(segment));
        return;
      } catch {
        // Queued below: a stretch is never dropped.
      }
    }
    append(segment);
  }

  function check(): void {
    if (!state.running || state.lastMarkAt === null) return;
    const t = now();
    if ((t - state.lastMarkAt) / 60000 < intervalMin) return;
    const segment = close(state.currentProject, state.lastMarkAt, t);
    state.lastMarkAt = t;
    void save(segment);
    try {
      deps.onReprompt();
    } catch {
      // The stretch is already on its way; a drawer that cannot come up changes nothing of it.
    }
  }

  const startScheduler = () => {
    if (timer === undefined) timer = startTimer(check, HOLI_CHECK_MS);
  };
  const stopScheduler = () => {
    if (timer !== undefined) stopTimer(timer);
    timer = undefined;
  };

  const fail = (err: unknown): Answer => ({ ok: false, error: messageOf(err) });

  /** Closes the running stretch at one instant and moves to `project`; the closed stretch is saved before answering. */
  async function switchTo(project: string): Promise<Answer> {
    const t = now();
    const segment = close(state.currentProject, state.lastMarkAt, t);
    state.currentProject = project;
    state.lastMarkAt = t;
    await save(segment);
    return { ok: true };
  }

  async function readPrefs(): Promise<Prefs | null> {
    const prefs = await deps.loadPrefs();
    return typeof prefs === 'object' && prefs !== null && !Array.isArray(prefs) ? prefs : null;
  }
  async function writePrefs(partial: Prefs): Promise<boolean> {
    try {
      return (await deps.savePrefs(partial)) === true;
    } catch {
      return false;
    }
  }
  const favoritesOf = (prefs: Prefs | null): string[] =>
    Array.isArray(prefs?.holiFavorites) ? (prefs.holiFavorites as unknown[]).filter((f) => typeof f === 'string') : [];

  const handlers: Record<HoliChannel, (arg?: unknown) => Promise<Answer>> = {
    async 'holi:state'() {
      return {
        ok: true,
        running: state.running,
        currentProject: state.currentProject,
        startedAt: state.startedAt === null ? null : new Date(state.startedAt).toISOString(),
      };
    },
    async 'holi:start'(name) {
      const project = trimmed(name);
      if (!project) return { ok: false, error: HOLI_TEXT.noProject };
      // A start while the clock runs banks the open stretch first, as a switch would.
      if (state.running && state.lastMarkAt !== null) return switchTo(project);
      state.running = true;
      state.startedAt ??= now();
      state.lastMarkAt = now();
      state.currentProject = project;
      startScheduler();
      return { ok: true };
    },
    async 'holi:switch'(name) {
      if (!state.running) return { ok: false, error: HOLI_TEXT.idle };
      const project = trimmed(name);
      if (!project) return { ok: false, error: HOLI_TEXT.noProject };
      return switchTo(project);
    },
    async 'holi:stop'() {
      const segment = state.running ? close(state.currentProject, state.lastMarkAt, now()) : null;
      // Cleared before the save waits, so that a check cannot bank the same minutes meanwhile.
      Object.assign(state, { running: false, startedAt: null, lastMarkAt: null, currentProject: null });
      stopScheduler();
      await save(segment);
      return { ok: true };
    },
    async 'holi:projects'() {
      void flushPending();
      try {
        const list = await deps.api('GET', '/quvo/holi/projects');
        return { ok: true, projects: Array.isArray(list) ? list : [] };
      } catch (err) {
        return fail(err);
      }
    },
    async 'holi:add-project'(name) {
      try {
        return { ok: true, project: await deps.api('POST', '/quvo/holi/projects', { name }) };
      } catch (err) {
        return fail(err);
      }
    },
    async 'holi:delete-project'(id) {
      try {
        await deps.api('DELETE', `/quvo/holi/projects/${encodeURIComponent(String(id ?? ''))}`);
        return { ok: true };
      } catch (err) {
        return fail(err);
      }
    },
    async 'holi:timesheet'(month) {
      const query = typeof month === 'string' && MONTH.test(month) ? `?month=${month}` : '';
      try {
        const sheet = await deps.api('GET', `/quvo/holi/timesheet${query}`);
        return { ok: true, sheet: typeof sheet === 'object' && sheet !== null ? sheet : {} };
      } catch (err) {
        return fail(err);
      }
    },
    async 'holi:favorites-get'() {
      try {
        return { ok: true, favorites: favoritesOf(await readPrefs()) };
      } catch (err) {
        return { ...fail(err), favorites: [] };
      }
    },
    async 'holi:favorite-toggle'(name) {
      const project = trimmed(name);
      try {
        const prefs = await readPrefs();
        if (!prefs) return { ok: false };
        const list = favoritesOf(prefs);
        const at = list.indexOf(project);
        if (at >= 0) list.splice(at, 1);
        else list.push(project);
        if (!(await writePrefs({ holiFavorites: list }))) return { ok: false, error: HOLI_TEXT.prefsNotSaved };
        return { ok: true, favorites: list };
      } catch (err) {
        return fail(err);
      }
    },
    async 'holi:settings-get'() {
      try {
        const stored = (await readPrefs())?.holiIntervalMin;
        if (typeof stored === 'number' && Number.isFinite(stored) && stored >= 1) intervalMin = Math.round(stored);
        return { ok: true, intervalMin };
      } catch (err) {
        return { ...fail(err), intervalMin };
      }
    },
    async 'holi:settings-set'(arg) {
      const given = Number((arg as { intervalMin?: unknown } | null | undefined)?.intervalMin);
      if (!Number.isFinite(given) || given < 1 || given > HOLI_MAX_INTERVAL_MIN) {
        return { ok: false, error: HOLI_TEXT.badNumber };
      }
      const next = Math.round(given);
      if (!(await writePrefs({ holiIntervalMin: next }))) return { ok: false, error: HOLI_TEXT.prefsNotSaved };
      intervalMin = next;
      return { ok: true };
    },
    async 'holi:import-commit'() {
      const waiting = waitingImport;
      if (!waiting) return { ok: false, error: HOLI_TEXT.noImport };
      try {
        const r = (await deps.api('POST', '/quvo/holi/projects/import', {
          fileBase64: waiting.fileBase64,
          dryRun: false,
        })) as Record<string, unknown> | null;
        if (waitingImport === waiting) waitingImport = null;
        const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
        return { ok: true, created: count(r?.created), updated: count(r?.updated), total: count(r?.total) };
      } catch (err) {
        return fail(err);
      }
    },
    async 'holi:import-cancel'() {
      waitingImport = null;
      return { ok: true };
    },
  };

  return {
    handlers: Object.freeze(handlers),
    async importPreview(fileBase64, fileName) {
      try {
        const r = (await deps.api('POST', '/quvo/holi/projects/import', { fileBase64, dryRun: true })) as Record<
          string,
          unknown
        > | null;
        waitingImport = { fileBase64, fileName };
        return { ok: true, fileName, projects: Array.isArray(r?.projects) ? r.projects : [] };
      } catch (err) {
        waitingImport = null;
        return fail(err);
      }
    },
    clearImport() {
      waitingImport = null;
    },
    bankOnQuit() {
      const t = now();
      if (!state.running || state.lastMarkAt === null || !(state.lastMarkAt < t)) return;
      const segment = close(state.currentProject, state.lastMarkAt, t);
      if (!segment) return;
      append(segment);
      state.lastMarkAt = t;
    },
    flushPending,
    get state() {
      return { ...state };
    },
    get intervalMin() {
      return intervalMin;
    },
  };
}
