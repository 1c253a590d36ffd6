// The project card's first row, the project's brain: a 0-100 scale of how much of the automatic process the project
// has, driven by its place pack; while a run goes, what the engine does now and, for a paid run, what it has cost so
// far with a stop button; the section "המידע של המקום" with the pack's flow; and the floating run card at the map's
// foot that follows a paid run until it ends, whatever card is open. Every change of the row is announced on the page
// broadcast `vemo-projects`, so the project bar of every window shows the build on that project's tile. The level and
// the stop marks are shared by the card row and the run card, so both agree and never go back during a run.
import type { PlacePackJob, PlacePackManifest } from '../vemo-placepack.ts';
import type { Project } from './globe-state.ts';
import { _escHtml as escHtml } from './globe-helpers.ts';
import { projectIdOf } from './pv-facts.ts';
import { isRecord } from '../../lib/shared/check.ts';

export const PACK_TEXTS = {
  label: 'המוח של הפרויקט',
  tip: 'כמה מהתהליך האוטומטי יש לפרויקט · 10% בסיס · 100% מידע מלא',
  thinking: 'חושב… ',
  publish: 'שומר את המידע בענן',
  checks: 'מצליב מול מה ש-GEXI כבר יודע',
  starting: 'מתחיל…',
  sofar: 'עלה עד עכשיו ',
  credits: ' קרדיטים',
  expected: ' · צפוי ',
  prepaid: 'שולם מראש על השטח ',
  ai: ' · קריאות קלוד ',
  stopped: 'נעצר · עלה ',
  stop: 'עצור',
  section: 'המידע של המקום',
  soon: 'מידע מלא — בקרוב',
  building: 'בונה את המקום',
  creditsSoFar: 'קרדיטים עד עכשיו',
  expectedShort: 'צפוי ',
} as const;

/** The level of a plain project, and the floor of the step share. */
export const BASE_LEVEL = 10;
/** Fewer steps than this still count as a share of this many, so a short manifest does not leap. */
export const MIN_STEPS = 28;
export const PUBLISH_LEVEL = 92;
export const CHECKS_LEVEL = 97;
/** The run card's distance from the map's foot and from the window's foot. */
export const RUN_CARD_GAP = 16;
export const PROJECTS_CHANNEL = 'vemo-projects';

const FINISHED = new Set(['done', 'warn', 'error', 'skip', 'skipped']);

type Memory = Map<string, number>;
const jobOf = (m: PlacePackManifest | null | undefined): PlacePackJob | null =>
  isRecord(m) && isRecord(m.job) ? (m.job as PlacePackJob) : null;
const stepsOf = (m: PlacePackManifest) => (Array.isArray(m.steps) ? m.steps.filter(isRecord) : []);
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** Whether the pack's job runs: its state when it has one, else a step running or queued (as the client reads it). */
function packRunning(m: PlacePackManifest | null | undefined): boolean {
  if (!isRecord(m)) return false;
  const state = textOf(jobOf(m)?.state);
  if (state) return state === 'running';
  return stepsOf(m).some((s) => s.status === 'running' || s.status === 'queued');
}
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The manifest's project: its own id, else its job's. */
export const packProjectOf = (m: PlacePackManifest | null | undefined): string =>
  isRecord(m) ? textOf(m.projectId) || textOf(jobOf(m)?.projectId) : '';

/**
 * {running, full, lvl}: ended, 100 when full and 10 when empty; running, 10 + 80 × the finished share (of at least
 * 28 steps), at least 92 while publishing and 97 while cross-checking, never below the run's highest and never 100.
 * The memory holds each project's highest level of its current run, forgotten when a manifest shows it ended.
 */
export function _ppLevel(
  manifest: PlacePackManifest | null | undefined,
  memory: Memory = new Map(),
): { running: boolean; full: boolean; lvl: number } {
  const running = packRunning(manifest);
  const full = running || (isRecord(manifest) && manifest.mode === 'full');
  const id = packProjectOf(manifest);
  if (!running) {
    if (id) memory.delete(id);
    return { running, full, lvl: full ? 100 : BASE_LEVEL };
  }
  const steps = stepsOf(manifest as PlacePackManifest);
  const finished = steps.filter((s) => FINISHED.has(textOf(s.status))).length;
  let lvl = Math.round(BASE_LEVEL + 80 * Math.min(1, finished / Math.max(steps.length, MIN_STEPS)));
  const step = textOf(jobOf(manifest)?.step);
  if (step === 'publish') lvl = Math.max(lvl, PUBLISH_LEVEL);
  if (step === 'checks') lvl = Math.max(lvl, CHECKS_LEVEL);
  if (id) {
    const before = memory.get(id);
    if (before !== undefined) lvl = Math.max(lvl, before);
  }
  lvl = Math.min(lvl, 99);
  if (id) memory.set(id, lvl);
  return { running, full, lvl };
}

/** What the engine does now, in words. */
export function _ppStepName(manifest: PlacePackManifest | null | undefined): string {
  const step = textOf(jobOf(manifest)?.step);
  if (step === 'publish') return PACK_TEXTS.publish;
  if (step === 'checks') return PACK_TEXTS.checks;
  const steps = isRecord(manifest) ? stepsOf(manifest) : [];
  const named = (steps.find((s) => step && s.id === step) ?? steps.find((s) => s.status === 'running'))?.name;
  return textOf(named) || PACK_TEXTS.starting;
}

/** A whole number of credits, grouped with commas (3,557). */
export const wholeCredits = (n: unknown): string => Math.round(num(n)).toLocaleString('en-US');
/** An amount as the server gave it, grouped with commas, up to three decimals. */
export const givenCredits = (n: unknown): string => num(n).toLocaleString('en-US', { maximumFractionDigits: 3 });

const rangeOf = (job: PlacePackJob): [number, number] | null =>
  Array.isArray(job.range) && job.range.length === 2 && job.range.every((x) => typeof x === 'number')
    ? [job.range[0], job.range[1]]
    : null;
/** The range inside a left-to-right isolate, so it reads in order inside the Hebrew line. */
const rangeMarkup = (r: [number, number], grouped: (n: unknown) => string) =>
  `<bdi dir="ltr">${escHtml(grouped(r[0]))}–${escHtml(grouped(r[1]))}</bdi>`;
const paidOf = (job: PlacePackJob): number | null =>
  typeof job.paid === 'number' && Number.isFinite(job.paid) ? job.paid : null;

/** The cost text (markup): credits so far, or the prepaid amount with the AI readings beyond it; the range after. */
export function _ppCostLine(job: PlacePackJob | null | undefined): string {
  if (!isRecord(job)) return '';
  const range = rangeOf(job);
  const tail = range ? `${PACK_TEXTS.expected}${rangeMarkup(range, wholeCredits)}` : '';
  const paid = paidOf(job);
  if (paid === null) {
    return `${PACK_TEXTS.sofar}<b>${escHtml(wholeCredits(job.credits))}</b>${PACK_TEXTS.credits}${tail}`;
  }
  const ai = Math.max(0, num(job.credits) - paid);
  const aiPart = Math.round(ai) > 0 ? `${PACK_TEXTS.ai}<b>${escHtml(wholeCredits(ai))}</b>` : '';
  return `${PACK_TEXTS.prepaid}<b>${escHtml(wholeCredits(paid))}</b>${aiPart}${tail}`;
}

/** The card row's markup, put at the head of the card once. */
export const PACK_ROW_MARKUP = `
<div class="pp-row" id="ppRow" title="${PACK_TEXTS.tip}">
  <div class="pp-head"><span class="pp-label">${PACK_TEXTS.label}</span><span class="pp-val" id="ppVal">10%</span></div>
  <div class="pp-scale"><i class="pp-fill" id="ppFill" style="width:10%"></i><span class="pp-tick"></span></div>
  <div class="pp-cost" id="ppCost" hidden></div>
</div>`;

export interface PackDeps {
  doc: Document;
  /** The place-pack client's watch: calls back on a changed manifest (or null); answers its stop. */
  watch: (projectId: string, onManifest: (m: PlacePackManifest | null) => void) => () => void;
  /** Draws a manifest's flow into an element. */
  flow: (el: HTMLElement, m: PlacePackManifest | null, options: { empty?: string }) => void;
  /** The office server's pass-through; never rejects (a failed call is status 0). */
  api: (method: string, path: string, body?: unknown) => Promise<{ ok: boolean; status: number }>;
  /** Whether the card of this ticket still shows. */
  isCurrent: (ticket: number) => boolean;
  /** The office's projects, for the run card's names. */
  projects: () => Project[];
  /** The projects whose full pack is marked as coming soon. */
  packSoon: () => Set<string>;
  /** Opens the page broadcast; the default is the real channel. */
  channel?: () => { postMessage(message: unknown): void };
}

export interface PackRow {
  /** The card fill's part: the row reset and the card's watch started. */
  _pvPackWatch(projectId: string, ticket: number): void;
  _pvBrainShow(manifest: PlacePackManifest | null): void;
  _ppStop(projectId: string): Promise<void>;
  _ppFollow(projectId: string, name?: string): void;
  _ppDraw(projectId: string, manifest: PlacePackManifest | null): void;
  _ppPlace(): void;
  readonly _ppMax: Memory;
  readonly _ppStopping: Set<string>;
  readonly _ppRuns: Map<string, { stop: () => void; name: string }>;
}

export function createPackRow(deps: PackDeps): PackRow {
  const { doc } = deps;
  const win = doc.defaultView ?? (globalThis as unknown as Window);
  const el = (id: string) => doc.getElementById(id);
  const _ppMax: Memory = new Map();
  const _ppStopping = new Set<string>();
  const _ppRuns = new Map<string, { stop: () => void; name: string }>();
  /** The level each run had reached when it was stopped by hand: the row keeps it until the end shows. */
  const stopLevels = new Map<string, number>();
  let _pvLastPack: PlacePackManifest | null = null;
  let _pvPackStop: (() => void) | null = null;
  let _pvBc: { postMessage(message: unknown): void } | null = null;
  /** The project and ticket of the card now watched: the one being opened, never the one shown before. */
  let viewId = '';
  let viewTicket = -1;
  const cardShows = (id: string) => !!id && id === viewId && deps.isCurrent(viewTicket);

  const mountRow = () => {
    if (el('ppRow')) return;
    el('pvCard')?.querySelector('.pv-card-scroll')?.insertAdjacentHTML('afterbegin', PACK_ROW_MARKUP);
    const sec = el('pvPackSec');
    if (sec && !el('pvPackFlow')) {
      const box = doc.createElement('div');
      box.id = 'pvPackFlow';
      sec.appendChild(box);
    }
  };
  mountRow();

  const announce = (message: { type: 'pack'; id: string; running: boolean; lvl: number }) => {
    try {
      _pvBc ??= deps.channel ? deps.channel() : new BroadcastChannel(PROJECTS_CHANNEL);
      _pvBc.postMessage(message);
    } catch {
      // the tiles keep the level last announced
    }
  };

  const drawScale = (lvl: number, running: boolean) => {
    const fill = el('ppFill');
    if (fill) fill.style.width = `${lvl}%`;
    const value = el('ppVal');
    if (value) value.textContent = running ? `${PACK_TEXTS.thinking}${lvl}%` : `${lvl}%`;
    el('ppRow')?.classList.toggle('running', running);
  };
  const costLine = () => el('ppCost');
  const hideCost = () => {
    const line = costLine();
    if (!line) return;
    line.hidden = true;
    line.textContent = '';
  };

  const _pvRunCost = (manifest: PlacePackManifest | null, running: boolean, lvl: number) => {
    const job = jobOf(manifest);
    if (viewId) announce({ type: 'pack', id: viewId, running: running && !!job, lvl });
    const line = costLine();
    if (!running || !job) {
      if (line && job && job.state === 'stopped' && job.free !== true) {
        line.innerHTML = `${PACK_TEXTS.stopped}<b>${escHtml(givenCredits(job.credits))}</b>${PACK_TEXTS.credits}`;
        line.hidden = false;
        return;
      }
      hideCost();
      return;
    }
    if (!line) return;
    const words = `<span class="pp-step">${escHtml(_ppStepName(manifest))}</span>`;
    if (job.free === true) {
      line.innerHTML = words;
      line.hidden = false;
      return;
    }
    const project = deps.projects().find((p) => projectIdOf(p) === viewId);
    _ppFollow(viewId, typeof project?.name === 'string' ? project.name : undefined);
    line.innerHTML = `${words}<span class="pp-money">${_ppCostLine(job)}</span><button type="button" class="pp-stop">${PACK_TEXTS.stop}</button>`;
    line.hidden = false;
  };

  const _pvBrainShow = (manifest: PlacePackManifest | null) => {
    _pvLastPack = manifest;
    const level = _ppLevel(manifest, _ppMax);
    let running = level.running;
    let lvl = level.lvl;
    let shown = manifest;
    if (running && _ppStopping.has(viewId)) {
      running = false;
      lvl = stopLevels.get(viewId) ?? lvl;
      const job = jobOf(manifest);
      shown = { ...(manifest as PlacePackManifest), job: { ...(job ?? {}), state: 'stopped' } };
    } else if (!running) {
      _ppStopping.delete(viewId);
      stopLevels.delete(viewId);
    }
    drawScale(lvl, running);
    _pvRunCost(shown, running, lvl);
  };

  const runCard = () => el('ppRun');
  const hideRunCard = (id?: string) => {
    const card = runCard();
    if (!card || (id !== undefined && card.dataset.project !== id)) return;
    card.hidden = true;
    card.dataset.project = '';
  };

  const _ppStop = async (id: string) => {
    if (!id || _ppStopping.has(id)) return;
    _ppStopping.add(id);
    const reached = _ppMax.get(id);
    if (reached !== undefined) stopLevels.set(id, reached);
    if (cardShows(id)) _pvBrainShow(_pvLastPack);
    hideRunCard(id);
    const reply = await deps.api('POST', `/quvo/projects/${encodeURIComponent(id)}/placepack/stop`, {});
    if (reply.ok || reply.status === 404) return;
    _ppStopping.delete(id);
    stopLevels.delete(id);
    if (cardShows(id)) _pvBrainShow(_pvLastPack);
  };

  const _ppFollow = (id: string, name?: string) => {
    if (!id) return;
    const run = _ppRuns.get(id);
    if (run) {
      if (name) run.name = name;
      return;
    }
    const entry = { name: name ?? '', stop: () => {} };
    _ppRuns.set(id, entry);
    entry.stop = deps.watch(id, (m) => _ppDraw(id, m));
  };

  const ensureRunCard = (): HTMLElement => {
    let card = runCard();
    if (card) return card;
    card = doc.createElement('div');
    card.id = 'ppRun';
    card.className = 'pp-run';
    card.hidden = true;
    card.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.('.pp-run-stop');
      if (button && card?.dataset.project) void _ppStop(card.dataset.project);
    });
    (el('frame') ?? doc.body).appendChild(card);
    return card;
  };

  const _ppPlace = () => {
    const card = runCard();
    const map = el('map');
    if (!card || card.hidden || !map) return;
    const box = map.getBoundingClientRect();
    const centre = Math.round(box.left + box.width / 2);
    const height = win.innerHeight || box.bottom;
    card.style.left = `${centre}px`;
    card.style.bottom = `${Math.max(RUN_CARD_GAP, Math.round(height - box.bottom + RUN_CARD_GAP))}px`;
  };

  const _ppDraw = (id: string, manifest: PlacePackManifest | null) => {
    const level = _ppLevel(manifest, _ppMax);
    const running = level.running && !_ppStopping.has(id);
    const job = jobOf(manifest);
    if (!running || !job) {
      const run = _ppRuns.get(id);
      try {
        run?.stop();
      } catch {
        // the watch ends on its own at the run's end
      }
      _ppRuns.delete(id);
      hideRunCard(id);
      return;
    }
    const card = ensureRunCard();
    const other = card.hidden ? '' : (card.dataset.project ?? '');
    if (other && other !== id && _ppRuns.has(other)) return;
    const listed = deps.projects().find((p) => projectIdOf(p) === id)?.name;
    const name = (typeof listed === 'string' && listed) || _ppRuns.get(id)?.name || '';
    const range = rangeOf(job);
    const paid = paidOf(job);
    const ai = paid === null ? 0 : Math.max(0, num(job.credits) - paid);
    const step = _ppStepName(manifest);
    card.innerHTML =
      `<div class="pp-run-head"><span class="pp-run-t">${PACK_TEXTS.building}${name ? ` · <em>${escHtml(name)}</em>` : ''}</span>` +
      `<span class="pp-run-lvl">${level.lvl}%</span></div>` +
      `<div class="pp-run-bar"><i style="width:${Math.min(100, Math.max(2, level.lvl))}%"></i></div>` +
      `<div class="pp-run-cost"><bdi dir="ltr" class="pp-run-num">${escHtml(givenCredits(job.credits))}</bdi>` +
      `<span class="pp-run-unit">${PACK_TEXTS.creditsSoFar}</span>` +
      (range
        ? `<span class="pp-run-range">${PACK_TEXTS.expectedShort}${rangeMarkup(range, givenCredits)}</span>`
        : '') +
      '</div>' +
      (paid !== null
        ? `<div class="pp-run-paid">${PACK_TEXTS.prepaid}<bdi dir="ltr">${escHtml(givenCredits(paid))}</bdi>` +
          (ai > 0 ? `${PACK_TEXTS.ai}<bdi dir="ltr">${escHtml(givenCredits(ai))}</bdi>` : '') +
          '</div>'
        : '') +
      `<div class="pp-run-foot"><span class="pp-run-step" title="${escHtml(step)}">${escHtml(step)}</span>` +
      `<button type="button" class="pp-run-stop">${PACK_TEXTS.stop}</button></div>`;
    card.dataset.project = id;
    card.hidden = false;
    _ppPlace();
  };

  const _pvPackWatch = (id: string, ticket: number) => {
    try {
      _pvPackStop?.();
    } catch {
      // the old watch's answers are dropped by the ticket anyway
    }
    _pvPackStop = null;
    viewId = id;
    viewTicket = ticket;
    // The reset draws the plain level without a word to the other windows and leaves every stop mark alone.
    _pvLastPack = null;
    drawScale(BASE_LEVEL, false);
    hideCost();
    if (!id) return;
    _pvPackStop = deps.watch(id, (manifest) => {
      if (!deps.isCurrent(ticket)) return;
      _pvBrainShow(manifest);
      const sec = el('pvPackSec');
      const box = el('pvPackFlow');
      const show = !!manifest || deps.packSoon().has(id);
      if (sec) sec.hidden = !show;
      if (show && box) deps.flow(box, manifest, { empty: PACK_TEXTS.soon });
    });
  };

  el('ppCost')?.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.('.pp-stop')) void _ppStop(viewId);
  });
  win.addEventListener?.('resize', () => _ppPlace());

  return {
    _pvPackWatch,
    _pvBrainShow,
    _ppStop,
    _ppFollow,
    _ppDraw,
    _ppPlace,
    _ppMax,
    _ppStopping,
    _ppRuns,
  };
}
