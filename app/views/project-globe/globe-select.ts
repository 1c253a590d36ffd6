// Select mode of the globe page: the new-project bar open over the map with its edge glow, the office-team reel,
// the place search and the blue-line controls; entering and leaving it, leaving a drawer, and the page's one key
// handler, which finishes a drawing on Enter and unwinds the page one layer at a time on Esc.
import type { Vemohost } from '../vemohost.ts';
import { _escHtml } from './globe-helpers.ts';
import { clearSearch, wireStSearch, type SearchSources } from './globe-search.ts';
import type { GlobeState } from './globe-state.ts';
import { enterSelectMode as enterParcels, exitSelectMode as exitParcels } from './globe-parcels.ts';
import {
  _dropDrawing,
  _finishDraw,
  _updateToastState,
  enterPick,
  exitPick,
  pickOf,
  setReadinessCheck,
} from './pick-mode.ts';

export const SELECT_TEXTS = {
  noTeam: 'אינך משויך לצוות',
  nextTeam: 'הצוות הבא',
  reelTip: 'צוות · לחיצה מסובבת, גלגלת עוברת',
  cancel: 'ביטול',
} as const;

export const REEL_COPIES = 5;
/** The reel's item height: a fixed style measure, since the bar may be hidden while the reel is built. */
export const REEL_ITEM_PX = 36;
const REEL_EASE = 'cubic-bezier(.18, .9, .25, 1.12)';
const REEL_SETTLE_MS = 30;
const SPIN_LOOK_MS = 400;
const NAME_FOCUS_MS = 350;
/** The drawer's lift-away before the host is told to close it. */
export const DRAWER_LEAVE_MS = 170;

export interface Reel {
  teams: string[];
  idx: number;
  pos: number;
  busy: boolean;
  /** The team the reel stands on, '' for none or the no-team mark. */
  current: string;
  noTeamMark: boolean;
  shown: boolean;
}

export interface SelectDeps {
  host: Vemohost | undefined;
  /** The page is a drawer, and which one ('' in the full window). */
  drawer: '' | 'new' | 'gexi' | string;
  search: SearchSources;
}

interface SelectState {
  reel: Reel;
  needsTeam: boolean;
  reelWired: boolean;
  focusTimer: ReturnType<typeof setTimeout> | null;
  /** Esc steps of the later panels (style pop-ups, access, archive, lightbox): each closes its own and says so. */
  escSteps: Array<() => boolean>;
  deps: SelectDeps | null;
  leaving: boolean;
}

const selects = new WeakMap<GlobeState, SelectState>();
export function selectOf(state: GlobeState): SelectState {
  let s = selects.get(state);
  if (!s) {
    s = {
      reel: { teams: [], idx: 0, pos: 0, busy: false, current: '', noTeamMark: false, shown: false },
      needsTeam: false,
      reelWired: false,
      focusTimer: null,
      escSteps: [],
      deps: null,
      leaving: false,
    };
    selects.set(state, s);
  }
  return s;
}

/** Adds an Esc step for a panel; the steps run in the order added, before the project view and select mode. */
export function addEscStep(state: GlobeState, step: () => boolean): void {
  selectOf(state).escSteps.push(step);
}

const $ = (id: string) => document.getElementById(id);
const toast = () => $('selectToast');

/** Builds the bar's reel row and cancel button once (the blue-line controls are built by the pick bar). */
function buildSelectBar(state: GlobeState): void {
  const root = toast();
  if (!root || root.querySelector('.toast-teams')) return;
  const row = root.querySelector('.pick-row');
  const reel =
    `<div class="toast-teams" hidden><div class="reel" title="${SELECT_TEXTS.reelTip}"><div class="reel-strip"></div></div>` +
    `<button type="button" class="reel-next" title="${SELECT_TEXTS.nextTeam}" aria-label="${SELECT_TEXTS.nextTeam}">&#x2039;</button></div>`;
  const cancel = `<button type="button" class="toast-cancel" title="${SELECT_TEXTS.cancel}" aria-label="${SELECT_TEXTS.cancel}">${SELECT_TEXTS.cancel}</button>`;
  if (row) {
    row.insertAdjacentHTML('afterbegin', reel);
    row.insertAdjacentHTML('beforeend', cancel);
  } else root.insertAdjacentHTML('beforeend', reel + cancel);
  root.querySelector('.toast-cancel')?.addEventListener('click', () => exitSelectMode(state));
}

/** Zero or one team: the reel's current team, none when the reel is hidden or shows the no-team mark. */
export function _toastSelectedTeams(state: GlobeState): string[] {
  const reel = selectOf(state).reel;
  return reel.shown && !reel.noTeamMark && reel.current ? [reel.current] : [];
}

function strip(): HTMLElement | null {
  return toast()?.querySelector<HTMLElement>('.reel-strip') ?? null;
}

/** Moves the strip to the reel's position over `ms` (0: at once). */
export function _reelMove(state: GlobeState, ms: number): void {
  const el = strip();
  if (!el) return;
  const pos = selectOf(state).reel.pos;
  el.style.transition = ms > 0 ? `transform ${ms}ms ${REEL_EASE}` : 'none';
  el.style.transform = `translateY(${-pos * REEL_ITEM_PX}px)`;
}

/** Spins the reel by `steps` over `ms`; ignored with fewer than two teams or while a spin (or its settling) runs. */
export function _reelSpin(state: GlobeState, steps: number, ms: number): void {
  const reel = selectOf(state).reel;
  const n = reel.teams.length;
  if (n < 2 || reel.busy) return;
  reel.busy = true;
  const el = strip();
  if (ms > SPIN_LOOK_MS) el?.classList.add('spinning');
  reel.pos += steps;
  reel.idx = (((reel.idx + steps) % n) + n) % n;
  reel.current = reel.teams[reel.idx] ?? '';
  _reelMove(state, ms);
  setTimeout(() => {
    el?.classList.remove('spinning');
    reel.pos = 2 * n + reel.idx;
    _reelMove(state, 0);
    reel.busy = false;
  }, ms + REEL_SETTLE_MS);
}

function wireReel(state: GlobeState): void {
  const s = selectOf(state);
  const root = toast();
  const reelEl = root?.querySelector<HTMLElement>('.reel');
  if (s.reelWired || !reelEl) return;
  s.reelWired = true;
  reelEl.addEventListener('click', () => _reelSpin(state, s.reel.teams.length + 1, 950));
  reelEl.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      _reelSpin(state, (e as WheelEvent).deltaY < 0 ? -1 : 1, 260);
    },
    { passive: false },
  );
  root?.querySelector('.reel-next')?.addEventListener('click', () => _reelSpin(state, 1, 260));
}

/** Builds the office-team reel from the office facts and the roster. */
export async function _renderToastTeams(state: GlobeState): Promise<void> {
  const s = selectOf(state);
  const reel = s.reel;
  const row = toast()?.querySelector<HTMLElement>('.toast-teams') ?? null;
  const own = (state._officeMeta.myTeam ?? '').trim();
  let office: string[] = [];
  try {
    const roster = await state.steps._ensureRoster();
    office = (roster?.teams ?? []).map((t) => String(t?.name ?? '').trim()).filter(Boolean);
  } catch {
    office = [];
  }
  s.needsTeam = office.length > 0;
  if (!office.length) {
    reel.shown = false;
    reel.current = '';
    reel.teams = [];
    if (row) row.hidden = true;
    _updateToastState(state);
    return;
  }
  const manager = Number(state._officeMeta.permLevel) >= 2;
  let names: string[];
  reel.noTeamMark = false;
  if (manager) names = office;
  else if (own) names = [own];
  else {
    names = [SELECT_TEXTS.noTeam];
    reel.noTeamMark = true;
  }
  const n = names.length;
  reel.teams = reel.noTeamMark ? [] : names;
  reel.idx = Math.max(0, names.indexOf(own));
  const items = n > 1 ? Array.from({ length: REEL_COPIES }, () => names).flat() : names;
  reel.pos = n > 1 ? 2 * n + reel.idx : 0;
  reel.current = reel.noTeamMark ? '' : (names[reel.idx] ?? '');
  reel.busy = false;
  const el = strip();
  if (el) el.innerHTML = items.map((t) => `<div class="reel-item">${_escHtml(t)}</div>`).join('');
  const reelEl = toast()?.querySelector<HTMLElement>('.reel');
  reelEl?.classList.toggle('fixed', n < 2);
  reelEl?.classList.toggle('no-team', reel.noTeamMark);
  const next = toast()?.querySelector<HTMLElement>('.reel-next');
  if (next) next.hidden = n < 2;
  _reelMove(state, 0);
  wireReel(state);
  reel.shown = true;
  if (row) row.hidden = false;
  _updateToastState(state);
}

/** Opens the bar: the glow, the emptied name and search, the parcels overlay, the pick controls and the reel. */
export function enterSelectMode(state: GlobeState, deps: SelectDeps): void {
  const s = selectOf(state);
  if (state._selectMode) return;
  s.deps = deps;
  state.steps.closeIdCard();
  enterParcels(state, deps.host);
  state._selectMode = true;
  document.body.classList.add('select-mode');
  const glow = $('selectGlow');
  if (glow) glow.hidden = !!deps.drawer;
  enterPick(state, deps.host, { keys: false });
  buildSelectBar(state);
  // In the full window the search stands in the bar; a drawer keeps it alone at the top.
  const search = $('stSearchBox');
  const root = toast();
  if (search && root && !deps.drawer && search.parentElement !== root) root.prepend(search);
  wireStSearch(state, deps.search);
  clearSearch(state);
  const name = toast()?.querySelector<HTMLInputElement>('.pick-name');
  if (name) name.value = '';
  const error = toast()?.querySelector<HTMLElement>('.pick-error');
  if (error) {
    error.textContent = '';
    error.hidden = true;
  }
  if (s.focusTimer) clearTimeout(s.focusTimer);
  s.focusTimer = setTimeout(() => name?.focus(), NAME_FOCUS_MS);
  void _renderToastTeams(state);
  _updateToastState(state);
}

/** Closes the bar and empties every outline; in the new-project drawer the drawer goes too. */
export function exitSelectMode(state: GlobeState): void {
  const s = selectOf(state);
  if (state._selectMode) {
    document.body.classList.remove('select-mode');
    const glow = $('selectGlow');
    if (glow) glow.hidden = true;
    if (s.focusTimer) clearTimeout(s.focusTimer);
    s.focusTimer = null;
    exitPick(state);
    exitParcels(state);
    clearSearch(state);
  }
  state._selectMode = false;
  if (s.deps?.drawer === 'new') _leaveDrawer(state);
}

/** Leaves a drawer: it lifts away and the host is asked to close it 170 ms later. */
export function _leaveDrawer(state: GlobeState): void {
  const s = selectOf(state);
  if (s.leaving) return;
  s.leaving = true;
  document.body.classList.add('out');
  setTimeout(() => s.deps?.host?.send('new-project:close'), DRAWER_LEAVE_MS);
}

/** The page's one key handler (the search field keeps its own keys). */
export function pageKey(state: GlobeState, e: KeyboardEvent): void {
  const s = selectOf(state);
  const pick = pickOf(state);
  const target = e.target as HTMLElement | null;
  if (target?.id === 'stSearch') return;
  if (e.key === 'Enter') {
    if (state._selectMode && pick._pickMode === 'draw' && !target?.classList?.contains('pick-name')) {
      e.preventDefault();
      _finishDraw(state);
    }
    return;
  }
  if (e.key !== 'Escape') return;
  for (const step of s.escSteps) if (step()) return;
  if (state._pvIsOpen && !state._selectMode) {
    void state.steps._pvClose();
    return;
  }
  if (state._selectMode && pick._pickMode === 'draw' && (pick._drawPts.length || pick._drawnBoundary)) {
    _dropDrawing(state);
    setData(state, 'selected-boundary');
    setData(state, 'selected-draw');
    return;
  }
  if (state._selectMode) {
    exitSelectMode(state);
    return;
  }
  if (s.deps?.drawer) {
    _leaveDrawer(state);
    return;
  }
  s.deps?.host?.send('close-project-globe');
}

const setData = (state: GlobeState, source: string) =>
  state.map?.getSource(source)?.setData?.({ type: 'FeatureCollection', features: [] });

/** Wires the page: the key handler and the reel's part of the create button's readiness. */
export function wireSelect(state: GlobeState, deps: SelectDeps): void {
  selectOf(state).deps = deps;
  setReadinessCheck(state, () => !selectOf(state).needsTeam || _toastSelectedTeams(state).length > 0);
  document.addEventListener('keydown', (e) => pageKey(state, e));
}
