// The page side of a project's place pack: starting it, reading and watching its manifest, and drawing its flow
// (the engine's steps, what each read and wrote, its problems). It touches only the document it draws into and the
// transport it is handed, and installs the page global `VemoPlacepack`. Every text of a manifest goes in escaped.
import type { ApiReply } from '../lib/shared/channels-projects.ts';
import { escapeHtml as escapeText } from '../lib/shared/safe-html.ts';
import type { Vemohost } from './vemohost.ts';

/** (method, path under the API base, body) to a reply; never rejects: a failed channel is ok false, status 0. */
export type Transport = (method: string, path: string, body?: unknown) => Promise<ApiReply>;

type Loose = Record<string, unknown>;
/** A problem of a step: its words, or a record of the raising function, the words and how often. */
type Problem = string | { fn?: unknown; message?: unknown; msg?: unknown; text?: unknown; count?: unknown };

export interface PlacePackStep {
  id?: string;
  name?: string;
  status?: string;
  note?: string;
  ms?: number;
  inputs?: string[];
  outputs?: string[];
  modifies?: string[];
  errors?: Problem[];
  issues?: Problem[];
}

export interface PlacePackJob {
  state?: string;
  step?: string;
  projectId?: string;
  free?: boolean;
  credits?: number;
  paid?: number | null;
  range?: [number, number];
}

export interface PlacePackManifest {
  projectId?: string;
  version?: number;
  updatedAt?: string;
  mode?: 'full' | 'empty';
  steps?: PlacePackStep[];
  layers?: unknown[];
  job?: PlacePackJob;
}

/** An error of a client call: the operation's words, the server's, and the reply's status (0: no answer). */
export class PlacePackError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'PlacePackError';
  }
}

export const START_FAILED = 'הפעלת המידע נכשלה';
export const READ_FAILED = 'המידע של המקום לא נקרא';
export const WATCH_INTERVAL_MS = 3000;
/** The longest wait between reads while the server cannot be reached or fails. */
export const WATCH_BACKOFF_MAX_MS = 30_000;

const STATUS_WORDS: Record<string, string> = {
  done: 'הושלם',
  running: 'רץ',
  queued: 'ממתין',
  warn: 'עם הערות',
  error: 'נכשל',
  skipped: 'דולג',
};

const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The operation's words, then " — " and the server's words when there are any, then the status when not 0. */
function failure(words: string, reply: ApiReply): PlacePackError {
  const body = reply.body;
  const said = isRecord(body) ? textOf(body.error) || textOf(body.message) : typeof body === 'string' ? body : '';
  const status = Number.isFinite(reply.status) ? reply.status : 0;
  return new PlacePackError(`${words}${said ? ` — ${said}` : ''}${status ? ` (${status})` : ''}`, status);
}

const packPath = (projectId: string) => `/quvo/projects/${encodeURIComponent(projectId)}/placepack`;

/** Whether the pack's job runs: its state when it has one, else a step running or queued. */
export function running(manifest: PlacePackManifest | null | undefined): boolean {
  if (!isRecord(manifest)) return false;
  const state = isRecord(manifest.job) ? textOf(manifest.job.state) : '';
  if (state) return state === 'running';
  return list<PlacePackStep>(manifest.steps).some((s) => s?.status === 'running' || s?.status === 'queued');
}

export function progress(manifest: PlacePackManifest | null | undefined) {
  const steps = isRecord(manifest) ? list<PlacePackStep>(manifest.steps) : [];
  return {
    done: steps.filter((s) => s?.status === 'done' || s?.status === 'warn').length,
    bad: steps.filter((s) => s?.status === 'error').length,
    total: steps.length,
    running: running(manifest),
  };
}

/** A step's problems: its `errors`, then its `issues` (the older engines' name for them). */
export function problems(step: PlacePackStep | null | undefined): Problem[] {
  if (!isRecord(step)) return [];
  return [...list<Problem>(step.errors), ...list<Problem>(step.issues)];
}

/** What tells one manifest from the next: the version, the update time, each step's status and note. */
export function signature(manifest: PlacePackManifest | null | undefined): string {
  if (!isRecord(manifest)) return '';
  const steps = list<PlacePackStep>(manifest.steps).map((s) => textOf(s?.status) + textOf(s?.note));
  return JSON.stringify([manifest.version ?? null, manifest.updatedAt ?? null, steps]);
}

/** 999 ms, 4.2 s, 2:05; nothing without a duration. */
export function durationText(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return '';
  if (ms < 1000) return `${Math.round(ms)} ms`;
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)} s`;
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function client(transport: Transport) {
  const manifest = async (projectId: string): Promise<PlacePackManifest | null> => {
    const reply = await transport('GET', packPath(projectId));
    if (reply.status === 404) return null;
    if (!reply.ok) throw failure(READ_FAILED, reply);
    return isRecord(reply.body) ? (reply.body as PlacePackManifest) : null;
  };
  return {
    /** Starts the pack's job (`full`, else `empty`); the answer comes at once while the job runs on. */
    async start(projectId: string, mode: unknown): Promise<unknown> {
      const reply = await transport('POST', packPath(projectId), { mode: mode === 'full' ? 'full' : 'empty' });
      if (!reply.ok) throw failure(START_FAILED, reply);
      return reply.body;
    },
    manifest,
    /**
     * Reads the manifest at once and again one interval after each answer while it runs, and calls back when its
     * signature changed. A read that reached no server or met a server failure is tried again, later each time (up to
     * `WATCH_BACKOFF_MAX_MS`), so a blip neither ends the watch nor hides the pack; any other refusal counts as no
     * pack. Returns the stop function: an answer landing after it is dropped.
     */
    watch(
      projectId: string,
      onManifest: (manifest: PlacePackManifest | null) => void,
      interval = WATCH_INTERVAL_MS,
    ): () => void {
      let live = true;
      let last = '';
      let misses = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const tick = async () => {
        timer = undefined;
        let read: PlacePackManifest | null = null;
        let retry = false;
        try {
          read = await manifest(projectId);
          misses = 0;
        } catch (err) {
          const status = err instanceof PlacePackError ? err.status : 0;
          retry = status === 0 || status >= 500;
        }
        if (!live) return;
        if (retry) {
          misses += 1;
          timer = setTimeout(tick, Math.min(interval * 2 ** misses, WATCH_BACKOFF_MAX_MS));
          return;
        }
        const sig = signature(read);
        if (sig !== last) {
          last = sig;
          try {
            onManifest(read);
          } catch (err) {
            console.error('[placepack] watch callback failed:', err);
          }
        }
        if (live && read && running(read)) timer = setTimeout(tick, interval);
      };
      void tick();
      return () => {
        live = false;
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
    },
  };
}

/** A transport over the globe page's pass-through to the office server. */
export function viaGlobe(): Transport {
  return async (method, path, body) => {
    const host = (globalThis as { vemohost?: Vemohost }).vemohost;
    if (!host) return { ok: false, status: 0, body: 'no bridge' };
    try {
      return await host.invoke('globe-api', body === undefined ? { method, path } : { method, path, body });
    } catch (err) {
      return { ok: false, status: 0, body: err instanceof Error ? err.message : String(err) };
    }
  };
}

// ── The flow ───────────────────────────────────────────────────────────────────

const STYLE_MARK = 'data-vemo-placepack';
const STYLE = `
.vpp { font: 400 12px/1.45 'Rubik', system-ui, sans-serif; color: var(--vemo-color-text, #e8ecf1); }
.vpp-head { display: flex; align-items: baseline; gap: 8px; margin-bottom: 6px; }
.vpp-head b { font-weight: 600; }
.vpp-count { margin-inline-start: auto; }
.vpp-count, .vpp-id, .vpp-meta, .vpp code { font-family: 'JetBrains Mono', ui-monospace, monospace; font-variant-numeric: tabular-nums; }
.vpp-muted { color: var(--vemo-color-text-ghost, #8a94a3); }
.vpp-bar { height: 4px; border-radius: 2px; background: rgba(127, 127, 127, 0.22); overflow: hidden; margin-bottom: 6px; }
.vpp-bar > i { display: block; height: 100%; background: var(--vemo-color-mint, #2effb8); transition: width 0.3s ease; }
.vpp-row { display: flex; align-items: center; gap: 6px; width: 100%; padding: 3px 4px; border: 0; border-radius: 5px;
  background: none; color: inherit; font: inherit; text-align: start; cursor: pointer; }
.vpp-row:hover { background: rgba(127, 127, 127, 0.12); }
.vpp-dot { flex: none; width: 7px; height: 7px; border-radius: 50%; background: var(--vemo-color-text-ghost, #8a94a3); }
.vpp-s-done .vpp-dot { background: var(--vemo-color-mint, #2effb8); }
.vpp-s-warn .vpp-dot { background: var(--vemo-color-warning, #ffb547); }
.vpp-s-error .vpp-dot { background: var(--vemo-color-error, #ff5a75); }
.vpp-s-error .vpp-name { color: var(--vemo-color-error, #ff5a75); }
.vpp-s-running .vpp-dot { background: var(--vemo-color-mint, #2effb8); animation: vpp-blink 1s ease-in-out infinite alternate; }
@keyframes vpp-blink { to { opacity: 0.25; } }
@media (prefers-reduced-motion: reduce) { .vpp-s-running .vpp-dot { animation: none; } .vpp-bar > i { transition: none; } }
.vpp-id { flex: none; color: var(--vemo-color-text-ghost, #8a94a3); }
.vpp-name { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.vpp-meta { flex: none; color: var(--vemo-color-text-ghost, #8a94a3); }
.vpp-detail { padding: 2px 17px 6px; display: grid; gap: 3px; }
.vpp code { direction: ltr; unicode-bidi: isolate; padding: 0 4px; border-radius: 3px; background: rgba(127, 127, 127, 0.16); }
.vpp-problem { color: var(--vemo-color-error, #ff5a75); background: rgba(255, 90, 117, 0.1); border-radius: 4px; padding: 1px 5px; }
`;

const KNOWN_STATUS = new Set(Object.keys(STATUS_WORDS));

function ensureStyle(doc: Document): void {
  if (doc.querySelector(`style[${STYLE_MARK}]`)) return;
  const style = doc.createElement('style');
  style.setAttribute(STYLE_MARK, '');
  style.textContent = STYLE;
  (doc.head ?? doc.documentElement).appendChild(style);
}

function problemLine(problem: Problem): string {
  if (!isRecord(problem)) return `<div class="vpp-problem">${escapeText(problem)}</div>`;
  const words =
    [problem.message, problem.msg, problem.text].find((w) => typeof w === 'string') ?? JSON.stringify(problem);
  const fn = textOf(problem.fn);
  const count = typeof problem.count === 'number' && problem.count > 1 ? ` ×${problem.count}` : '';
  return `<div class="vpp-problem">${fn ? `<code>${escapeText(fn)}</code> · ` : ''}${escapeText(words)}${escapeText(count)}</div>`;
}

function namesLine(label: string, names: unknown): string {
  const all = list<unknown>(names);
  if (all.length === 0) return '';
  return `<div>${label} ${all.map((n) => `<code>${escapeText(n)}</code>`).join(' ')}</div>`;
}

function stepMarkup(step: PlacePackStep, open: boolean): string {
  const status = textOf(step.status);
  const cls = KNOWN_STATUS.has(status) ? status : 'other';
  const word = status ? (STATUS_WORDS[status] ?? status) : '';
  const found = problems(step);
  const meta = [found.length ? `⚠ ${found.length}` : '', durationText(step.ms)].filter(Boolean).join(' · ');
  const id = textOf(step.id);
  const row =
    `<button type="button" class="vpp-row vpp-s-${cls}" data-step="${escapeText(id)}"${word ? ` title="${escapeText(word)}"` : ''} aria-expanded="${open}">` +
    `<span class="vpp-dot"></span><span class="vpp-id">${escapeText(id)}</span>` +
    `<span class="vpp-name">${escapeText(step.name)}</span><span class="vpp-meta">${escapeText(meta)}</span></button>`;
  if (!open) return row;
  const note = textOf(step.note);
  return (
    `${row}<div class="vpp-detail">${note ? `<div>${escapeText(note)}</div>` : ''}` +
    namesLine('קורא', step.inputs) +
    namesLine('כותב', step.outputs) +
    namesLine('משנה', step.modifies) +
    `${found.map(problemLine).join('')}</div>`
  );
}

function titleOf(manifest: PlacePackManifest, steps: PlacePackStep[]): string {
  if (running(manifest)) return 'בונים את המידע של המקום';
  const jobState = isRecord(manifest.job) ? manifest.job.state : undefined;
  if (jobState === 'error' || steps.some((s) => s.status === 'error')) return 'המידע נבנה, עם שגיאות';
  if (manifest.mode === 'empty') return 'התחלה ריקה';
  return 'המידע של המקום';
}

/** The manifest's flow, drawn into `el` in place of what it held; rows open before stay open. */
export function flow(el: HTMLElement, manifest: PlacePackManifest | null, options: { empty?: string } = {}): void {
  ensureStyle(el.ownerDocument);
  const open = new Set(
    Array.from(el.querySelectorAll('.vpp-row[aria-expanded="true"]')).map((row) => row.getAttribute('data-step') ?? ''),
  );
  if (!isRecord(manifest)) {
    el.innerHTML = `<div class="vpp"><div class="vpp-muted">${escapeText(options.empty || 'אין עדיין מידע למקום הזה')}</div></div>`;
    el.onclick = null;
    return;
  }
  const steps = list<PlacePackStep>(manifest.steps).filter(isRecord) as PlacePackStep[];
  const { done, total } = progress(manifest);
  const layers = list<unknown>(manifest.layers).length;
  const count = `${done}/${total}${layers ? ` · ${layers} שכבות` : ''}`;
  const bar = total ? `<div class="vpp-bar"><i style="width:${Math.round((100 * done) / total)}%"></i></div>` : '';
  const rows = steps.length
    ? steps.map((s) => stepMarkup(s, open.has(textOf(s.id)))).join('')
    : '<div class="vpp-muted">אין שלבים</div>';
  el.innerHTML =
    `<div class="vpp"><div class="vpp-head"><b>${escapeText(titleOf(manifest, steps))}</b>` +
    `<span class="vpp-count">${escapeText(count)}</span></div>${bar}${rows}</div>`;
  el.onclick = (event) => {
    const row = (event.target as Element | null)?.closest?.('.vpp-row');
    if (!row || !el.contains(row)) return;
    // The row's new state goes into the markup, which the drawing reads back as the open set.
    row.setAttribute('aria-expanded', String(row.getAttribute('aria-expanded') !== 'true'));
    flow(el, manifest, options);
  };
}

export const VemoPlacepack = { client, viaGlobe, flow, progress, running, problems };
(globalThis as { VemoPlacepack?: typeof VemoPlacepack }).VemoPlacepack = VemoPlacepack;
