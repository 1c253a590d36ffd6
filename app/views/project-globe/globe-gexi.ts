// The GEXI drawer's card turned to another project at the host's request: the latest request wins, the page
// address remembers the project for a reload, and a project that cannot be found closes the project view.
import { listOfficeProjects } from './globe-calls.ts';
import type { GlobeState, Project } from './globe-state.ts';

interface GexiState {
  asked: boolean;
  seq: number;
}
const gexis = new WeakMap<GlobeState, GexiState>();
export function gexiOf(state: GlobeState): GexiState {
  let g = gexis.get(state);
  if (!g) gexis.set(state, (g = { asked: false, seq: 0 }));
  return g;
}

const idOf = (p: Project) => String(p.id ?? p._id ?? '');

/** What a switch uses beyond the state: the office list asked at load, a fresh one, and the lightbox's close. */
export interface GexiDeps {
  early?: () => Promise<unknown> | null;
  fresh?: () => Promise<unknown[]>;
  closeLightbox?: () => void;
}

/** Turns the card to the project of `id`; an older switch still looking it up does nothing when it answers. */
export async function _gexiShow(state: GlobeState, id: string, deps: GexiDeps = {}): Promise<void> {
  const g = gexiOf(state);
  g.asked = true;
  const mine = ++g.seq;
  try {
    const url = new URL(location.href);
    url.searchParams.set('open', id);
    history.replaceState(history.state, '', url.toString());
  } catch {
    // the address stays; a reload opens the first project again
  }
  const find = (list: unknown) =>
    Array.isArray(list) ? (list as Project[]).find((p) => p && typeof p === 'object' && idOf(p) === id) : undefined;
  let project = find(state._projects);
  try {
    project ??= find(await (deps.early?.() ?? state._projectsEarly));
    project ??= find(await (deps.fresh ?? listOfficeProjects)());
  } catch {
    project = undefined;
  }
  if (mine !== g.seq) return;
  (deps.closeLightbox ?? (() => state.steps._pvLightbox(null)))();
  if (project) state.steps._pvOpen(project);
  else void state.steps._pvClose();
  document.body.classList.remove('pv-boot');
}
