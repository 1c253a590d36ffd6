// Archiving a project by a slide: the card's archive button opens an overlay whose knob the person drags along a
// track toward its inline end; released at 95 % of the run or further it asks the server to archive the project,
// short of that it springs back. A refusal or failure says why and the slide can be tried again; success closes the
// view and reloads the office's projects, from which the server now leaves the project out.
import type { Vemohost } from '../vemohost.ts';
import type { GlobeState } from './globe-state.ts';
import { projectIdOf } from './pv-facts.ts';
import type { ProjectView } from './pv-shell.ts';

/** The share of the run at which a release archives. */
export const ARCHIVE_AT = 0.95;
/** The knob's margins inside the track: the run is the track less the knob less this. */
export const TRACK_INSET_PX = 8;
export const NO_RIGHT_TEXT = 'אין הרשאה להעביר את הפרויקט לארכיון';
export const FAILED_TEXT = 'ההעברה לארכיון נכשלה';

/** Where the slide stands at `pos` of a run of `max`: the knob's travel, the fill's width and the hint's opacity. */
export function slideAt(pos: number, max: number, knobWidth: number): { travel: number; fill: number; hint: number } {
  const run = Math.max(0, max);
  const travel = Math.min(run, Math.max(0, pos));
  return {
    travel,
    fill: travel + knobWidth + 4,
    hint: run > 0 ? Math.max(0, 1 - travel / (run * 0.5)) : 1,
  };
}

/** Whether a release at `pos` of a run of `max` archives. */
export const releaseArchives = (pos: number, max: number): boolean => max > 0 && pos >= ARCHIVE_AT * max;

/** The error line for a failed archive: the refusal for 403, else the failure. */
export const archiveErrorText = (status: unknown): string => (status === 403 ? NO_RIGHT_TEXT : FAILED_TEXT);

export interface ArchiveDeps {
  doc: Document;
  host?: Pick<Vemohost, 'invoke'>;
  view: ProjectView;
}

export interface ArchiveSlide {
  readonly shown: boolean;
  open(): void;
  close(): void;
  /** Runs the archive as a finished slide does. */
  archive(): Promise<void>;
}

export function createArchiveSlide(state: GlobeState, deps: ArchiveDeps): ArchiveSlide {
  const { doc, view } = deps;
  const el = (id: string) => doc.getElementById(id);
  const overlay = () => el('pvArchive');
  let dragging: { pointer: number; startX: number; sign: number; max: number; knob: number; pos: number } | null = null;

  const paint = (travel: number, fill: string, hint: number, springing: boolean, sign: number) => {
    const knob = el('pvArchKnob');
    const fillEl = el('pvArchFill');
    const hintEl = el('pvArchHint');
    el('pvArchTrack')?.classList.toggle('spring', springing);
    if (knob) knob.style.transform = travel ? `translateX(${sign * travel}px)` : '';
    if (fillEl) fillEl.style.width = fill;
    if (hintEl) hintEl.style.opacity = String(hint);
  };
  const directionSign = () => {
    const track = el('pvArchTrack');
    const dir = track && doc.defaultView ? doc.defaultView.getComputedStyle(track).direction : 'rtl';
    return dir === 'ltr' ? 1 : -1;
  };
  /** Takes the done mark off, empties the fill, returns the knob and restores the hint; `spring` animates it. */
  const reset = (spring: boolean) => {
    dragging = null;
    el('pvArchTrack')?.classList.remove('done');
    paint(0, '', 1, spring, directionSign());
  };

  const slide: ArchiveSlide = {
    get shown() {
      const o = overlay();
      return !!o && !o.hidden;
    },
    open() {
      if (!state._pvIsOpen || !view.proj) return;
      const name = typeof view.proj.name === 'string' && view.proj.name ? view.proj.name : 'פרויקט';
      const nameEl = el('pvArchName');
      if (nameEl) nameEl.textContent = name;
      const err = el('pvArchErr');
      if (err) err.textContent = '';
      reset(false);
      const o = overlay();
      if (o) o.hidden = false;
    },
    close() {
      const o = overlay();
      if (o) o.hidden = true;
      reset(false);
    },
    async archive() {
      const project = view.proj;
      const track = el('pvArchTrack');
      if (!project) return;
      track?.classList.add('done');
      const id = projectIdOf(project);
      let answer: { success: boolean; status?: number } | null = null;
      try {
        answer = deps.host ? await deps.host.invoke('projects-update', { id, archived: true }) : null;
      } catch {
        answer = null;
      }
      if (answer?.success) {
        slide.close();
        view.close();
        state._projects = state._projects.filter((p) => projectIdOf(p) !== id);
        await state.steps.loadProjects().catch(() => {});
        return;
      }
      const err = el('pvArchErr');
      if (err) err.textContent = archiveErrorText(answer && !answer.success ? answer.status : 0);
      reset(true);
    },
  };

  const knob = el('pvArchKnob');
  knob?.addEventListener('pointerdown', (event) => {
    const track = el('pvArchTrack');
    if (!track || track.classList.contains('done')) return;
    const knobWidth = knob.getBoundingClientRect().width;
    const max = track.getBoundingClientRect().width - knobWidth - TRACK_INSET_PX;
    dragging = { pointer: event.pointerId, startX: event.clientX, sign: directionSign(), max, knob: knobWidth, pos: 0 };
    try {
      knob.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that cannot be captured is followed on the page all the same
    }
    track.classList.remove('spring');
    event.preventDefault();
  });
  // The drag is followed on the whole page: a captured pointer reaches the knob anyway, and one the browser would
  // not capture still drags while it leaves the knob.
  doc.addEventListener('pointermove', (event) => {
    if (!dragging || event.pointerId !== dragging.pointer) return;
    const at = slideAt((event.clientX - dragging.startX) * dragging.sign, dragging.max, dragging.knob);
    dragging.pos = at.travel;
    paint(at.travel, `${at.fill}px`, at.hint, false, dragging.sign);
  });
  const release = (event: PointerEvent) => {
    if (!dragging || event.pointerId !== dragging.pointer) return;
    const { pos, max, sign } = dragging;
    dragging = null;
    if (releaseArchives(pos, max)) {
      paint(max, '100%', 0, false, sign);
      void slide.archive();
    } else {
      reset(true);
    }
  };
  doc.addEventListener('pointerup', release);
  doc.addEventListener('pointercancel', release);

  el('pvArchiveBtn')?.addEventListener('click', (event) => {
    event.stopPropagation();
    slide.open();
  });
  el('pvArchCancel')?.addEventListener('click', () => slide.close());
  // A click on the backdrop closes; a press that began on the knob and ended there does not.
  let pressedBackdrop = false;
  overlay()?.addEventListener('pointerdown', (event) => {
    pressedBackdrop = event.target === overlay();
  });
  overlay()?.addEventListener('click', (event) => {
    if (event.target === overlay() && pressedBackdrop) slide.close();
    pressedBackdrop = false;
  });
  return slide;
}
