// The projects layer's page-side pieces set up at script start: the road-number plate image, the project dots and
// the cached outline cleaning. The dots are page elements the map positions; their look is in project-globe.css.
import type { GlobeState, Project } from './globe-state.ts';

/** Side of the road-number plate in pixels (24 screen pixels at pixel ratio 2). */
export const SHIELD_SIZE = 48;

/** The road-number plate: one softened square from (1, 1), side 46, corner radius 6, in the plate ink. */
export function _shieldImage(state: GlobeState): ImageData | null {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = SHIELD_SIZE;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = state._shieldInk.fill;
    ctx.beginPath();
    ctx.roundRect(1, 1, 46, 46, 6);
    ctx.fill();
    return ctx.getImageData(0, 0, SHIELD_SIZE, SHIELD_SIZE);
  } catch {
    return null;
  }
}

/** A project's dot: its name (or "פרויקט") as the tooltip, a random breathing phase, one inner dot. */
export function _buildProjectLogo(project: Project, random: () => number = Math.random): HTMLElement {
  const el = document.createElement('div');
  el.className = 'proj-dot';
  el.title = typeof project.name === 'string' && project.name ? project.name : 'פרויקט';
  el.style.setProperty('--phase', `-${(random() * 3.6).toFixed(2)}s`);
  const inner = document.createElement('span');
  inner.className = 'proj-dot-core';
  el.appendChild(inner);
  return el;
}

/** The project's cleaned outline of `geometry`, kept on the record with the geometry it was made from. */
export function _cleanFor(
  project: Project & { _cleanSrc?: unknown; _cleanOut?: unknown },
  geometry: unknown,
  clean: (geometry: unknown) => unknown,
): unknown {
  if (project._cleanSrc !== geometry) {
    project._cleanSrc = geometry;
    let out: unknown;
    try {
      out = clean(geometry);
    } catch {
      out = undefined;
    }
    project._cleanOut = out ?? geometry;
  }
  return project._cleanOut;
}
