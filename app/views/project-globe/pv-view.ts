// The project view put together on the page: its panels, the shell, the card and the archive slide, the state's
// `_pvOpen` and `_pvClose` steps filled in, the exit button and the view's share of Esc.
import type { Vemohost } from '../vemohost.ts';
import { _setLinesShown } from './globe-features.ts';
import type { GlobeState } from './globe-state.ts';
import { type ArchiveSlide, createArchiveSlide } from './pv-archive.ts';
import { createProjectCard, type ProjectCard } from './pv-card.ts';
import { pvOrigin } from './pv-helpers.ts';
import { mountProjectView } from './pv-markup.ts';
import { createProjectView, type ProjectView } from './pv-shell.ts';

export interface PageView {
  view: ProjectView;
  card: ProjectCard;
  archive: ArchiveSlide;
}

const noFill = () => {};

/** Mounts the view on the page and fills the state's steps; the panels of other modules stay no-ops until they land. */
export function startProjectView(state: GlobeState, host: Vemohost | undefined, doc: Document = document): PageView {
  mountProjectView(doc);
  const win = doc.defaultView ?? globalThis;
  const reducedMotion = () => {
    try {
      return !!win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    } catch {
      return false;
    }
  };
  let card: ProjectCard | null = null;
  const view = createProjectView(state, {
    doc,
    host,
    gexi: () => !!doc.body?.classList.contains('drawer-gexi'),
    raf: (run) => win.requestAnimationFrame(run),
    now: () => performance.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    setLinesShown: (on, ms) => _setLinesShown(state, on, ms),
    fillCard: (p, ticket) => void card?.fill(p, ticket),
    fillChat: noFill,
    fillGallery: noFill,
    loadPhotos: noFill,
    loadStyle: noFill,
    forgetChat: noFill,
    closeLightbox: noFill,
    railLight: noFill,
  });
  card = createProjectCard({
    doc,
    host,
    isCurrent: (ticket) => view.isCurrent(ticket),
    origin: pvOrigin(new URLSearchParams(win.location?.search ?? '')),
    reducedMotion,
  });
  const archive = createArchiveSlide(state, { doc, host, view });
  state.steps._pvOpen = (p) => view.open(p);
  state.steps._pvClose = () => view.close();
  doc.getElementById('pvExit')?.addEventListener('click', () => view.close());
  // Ahead of the window's own Esc (which leaves the window): the overlay closes first, then the open view.
  win.addEventListener(
    'keydown',
    (event) => {
      if ((event as KeyboardEvent).key !== 'Escape') return;
      if (archive.shown) archive.close();
      else if (state._pvIsOpen && !state._selectMode) view.close();
      else return;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    true,
  );
  return { view, card, archive };
}
