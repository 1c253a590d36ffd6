// The globe's load step: what runs once the map's style has loaded, in this order. Steps the later modules of the
// map side provide run through the state's `steps`, named no-ops until those modules fill them in.
import {
  _applyMapPalette,
  _onMoveEndMorph,
  _placeLabelsInit,
  _quietTransit,
  _updateLogoScale,
  addRoadNameLabels,
  refreshLayerVisibility,
} from './globe-features.ts';
import type { GlobeState } from './globe-state.ts';

export type LoadStep = readonly [name: string, run: (state: GlobeState) => void];

/** The load step's parts, in order; `loadProjects` is started and not awaited. */
export const LOAD_STEPS: readonly LoadStep[] = [
  ['refreshLayerVisibility', refreshLayerVisibility],
  ['_applyMapPalette', _applyMapPalette],
  ['loadProjects', (s) => void s.steps.loadProjects().catch(() => {})],
  ['_quietTransit', _quietTransit],
  ['addRoadNameLabels', addRoadNameLabels],
  ['_addMapMotion', (s) => void s.steps._addMapMotion()],
  ['_placeLabelsInit', _placeLabelsInit],
  ['wireStationTooltips', (s) => void s.steps.wireStationTooltips()],
];

/** Runs every part in order; one that fails is reported and the next still runs. */
export function runLoadSteps(state: GlobeState, warn: (line: string, err: unknown) => void): void {
  for (const [name, run] of LOAD_STEPS) {
    try {
      run(state);
    } catch (err) {
      warn(`[globe] load step ${name} failed:`, err);
    }
  }
}

/**
 * The first project load until the projects layer takes it over: the office's projects from the early answer
 * (cleared once read), the global workspaces left out; the zoom and move-end watches of the dots are wired once.
 */
export function basicLoadProjects(state: GlobeState): () => Promise<void> {
  let wired = false;
  return async () => {
    const early = state._projectsEarly;
    state._projectsEarly = null;
    const list = await Promise.resolve(early).catch(() => []);
    state._projects = (Array.isArray(list) ? list : []).filter(
      (p): p is GlobeState['_projects'][number] =>
        !!p && typeof p === 'object' && !(p as { isGlobal?: unknown }).isGlobal,
    );
    state._dotsOpen = null;
    const map = state.map;
    if (map && !wired) {
      wired = true;
      map.on('zoom', () => _updateLogoScale(state));
      map.on('moveend', () => _onMoveEndMorph(state));
    }
    _updateLogoScale(state);
    _onMoveEndMorph(state);
  };
}
