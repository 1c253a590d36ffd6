// Drawers come out a short way from under the bar and go back under it: a slide moves only the window's x, with
// its full size set from the first step, and never destroys the window, so its page keeps its state between
// openings. The home place is worked out afresh at every slide-in from the bar's side and display and the window's
// tags, so a drawer never comes back where the bar used to be.
import type { AppWindow, Rect } from '../../../platform/contract.ts';
import type { Log } from '../core/logger.ts';
import { homeBounds, type Side, type WindowTags } from './window-placement.ts';
import { messageOf } from '../shared/errors.ts';
// Opacity, bounds and focus are cosmetic: a window that refuses one still slides.
import { quietly } from '../core/quietly.ts';

/** How far a tucked window lies toward the bar: short, so a slide never starts on the neighbouring display. */
export const SHORT_SLIDE_PX = 40;
export const SLIDE_IN_MS = 320;
export const SLIDE_OUT_MS = 260;
export const STEP_MS = 16;
/** Between placing a shown window at its start and making it opaque, so its first frame is already there. */
export const OPAQUE_DELAY_MS = 12;

/** What the slide reads of the window manager: the region beside the bar, the bar's side, the window tags. */
export interface SlideManager {
  contentArea(): Rect;
  dockedSide(): Side;
  tagsOf(win: AppWindow): WindowTags;
}

/** The outside-click watcher as the slide uses it. */
export interface SlideWatcher {
  arm(win: AppWindow, onOutside: (win: AppWindow) => void): void;
  disarm(win: AppWindow): void;
}

export interface WindowSlide {
  /** Shows the window and slides it home; resolves once it is there and armed for outside clicks. */
  slideIn(win: AppWindow | null | undefined): Promise<void>;
  /** Slides the window under the bar and hides it; resolves once it is hidden. */
  slideOut(win: AppWindow | null | undefined): Promise<void>;
  /** Slides a visible window out and a hidden or minimised one in (then focuses it); nothing while it slides. */
  toggleSlide(win: AppWindow | null | undefined): Promise<void>;
  /** The home bounds of the window now, or null when it has no home rule. */
  computeHomeBounds(win: AppWindow): Rect | null;
}

type Ease = 'in' | 'out';
const eased = (ease: Ease, t: number) => (ease === 'in' ? t ** 3 : 1 - (1 - t) ** 3);

const alive = (win: AppWindow | null | undefined): win is AppWindow => !!win && !win.isDestroyed();
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The slide over the outside-click watcher and the window manager; `shell` answers the manager at each call, so the
 * slide can be made before the manager that it is given to.
 */
export function createWindowSlide(options: {
  outsideClick: SlideWatcher;
  shell: () => SlideManager;
  log: Log;
}): WindowSlide {
  const { outsideClick, shell, log } = options;
  // The newest slide request of each window: only it hides or arms the window at its end, so a slide-out started
  // during a slide-in leaves the window hidden and unarmed.
  const newest = new WeakMap<AppWindow, number>();
  let requests = 0;

  const tagsOf = (win: AppWindow): WindowTags => shell().tagsOf(win);
  const side = (): Side => shell().dockedSide();
  /** The tucked x: toward the bar, which stands on a higher level, so the window seems to come from under it. */
  const peekStartX = (homeX: number) => (side() === 'left' ? homeX - SHORT_SLIDE_PX : homeX + SHORT_SLIDE_PX);

  function computeHomeBounds(win: AppWindow): Rect | null {
    const tags = tagsOf(win);
    if (!tags.slideCategory) return null;
    const current = win.getBounds();
    if (typeof tags.customHomeBounds === 'function') {
      let custom: Rect | null | undefined;
      try {
        custom = tags.customHomeBounds();
      } catch (err) {
        log(`[slide] win=${win.id} custom home failed: ${messageOf(err)}`);
      }
      if (custom && finite(custom.x) && finite(custom.y)) {
        return {
          x: custom.x,
          y: custom.y,
          width: finite(custom.width) ? custom.width : current.width,
          height: finite(custom.height) ? custom.height : current.height,
        };
      }
    }
    return homeBounds(tags.slideCategory, shell().contentArea(), side(), current);
  }

  /**
   * Moves the window's x from `fromX` to `toX` over `ms`. Time decides the progress, so a late timer shortens no
   * slide; the full bounds are set at each step, because at a fractional scale a move by position alone grows the
   * window by a pixel now and then.
   */
  function slidePosition(win: AppWindow, fromX: number, toX: number, ms: number, ease: Ease): Promise<void> {
    return new Promise((resolve) => {
      if (!alive(win)) return resolve();
      const { y, width, height } = win.getBounds();
      const tags = tagsOf(win);
      tags.sliding = true;
      const start = Date.now();
      const step = () => {
        if (win.isDestroyed()) return resolve();
        const t = ms > 0 ? Math.min(1, (Date.now() - start) / ms) : 1;
        const x = Math.round(fromX + (toX - fromX) * eased(ease, t));
        quietly(() => win.setBounds({ x, y, width, height }));
        if (t < 1) {
          setTimeout(step, STEP_MS);
          return;
        }
        tags.sliding = false;
        resolve();
      };
      step();
    });
  }

  const describe = (win: AppWindow) =>
    `win=${win.id} category=${tagsOf(win).slideCategory ?? 'none'} visible=${win.isVisible()}`;

  async function slideIn(win: AppWindow | null | undefined): Promise<void> {
    if (!alive(win)) return;
    const request = ++requests;
    newest.set(win, request);
    try {
      const tags = tagsOf(win);
      const current = win.getBounds();
      const home = computeHomeBounds(win) ?? { ...current, x: finite(tags.slideHomeX) ? tags.slideHomeX : current.x };
      tags.slideHomeX = home.x;
      const startX = peekStartX(home.x);
      log(`[slide] in ${describe(win)} from=${startX} to=${home.x} bounds=${JSON.stringify(home)}`);
      quietly(() => win.setOpacity(0));
      // Placed before it shows: where opacity is not real, the window must not flash at its old place.
      quietly(() => win.setBounds({ ...home, x: startX }));
      if (!win.isVisible()) quietly(() => win.show());
      if (win.isMinimized()) quietly(() => win.restore());
      tags.shownAt = Date.now();
      setTimeout(() => {
        if (alive(win)) quietly(() => win.setOpacity(1));
      }, OPAQUE_DELAY_MS);
      await slidePosition(win, startX, home.x, SLIDE_IN_MS, 'out');
      if (!alive(win)) return;
      if (newest.get(win) !== request) {
        log(`[slide] in ended ${describe(win)}: a later slide took over, not armed`);
        return;
      }
      if (tags.noAutoClose) {
        log(`[slide] in ended ${describe(win)} x=${win.getBounds().x}: no auto-close, not armed`);
        return;
      }
      try {
        outsideClick.arm(win, (w) => void slideOut(w));
        log(`[slide] in ended ${describe(win)} x=${win.getBounds().x}: armed`);
      } catch (err) {
        log(`[slide] win=${win.id} arming failed: ${messageOf(err)}`);
      }
    } catch (err) {
      // Destroyed half-way: the slide just ends.
      if (alive(win)) log(`[slide] in win=${win.id} failed: ${messageOf(err)}`);
    }
  }

  async function slideOut(win: AppWindow | null | undefined): Promise<void> {
    if (!alive(win)) return;
    const request = ++requests;
    newest.set(win, request);
    try {
      // First, so that a click already on its way cannot start a second slide-out of a closing window.
      quietly(() => outsideClick.disarm(win));
      const tags = tagsOf(win);
      const fromX = win.getBounds().x;
      tags.slideHomeX = fromX;
      const endX = peekStartX(fromX);
      log(`[slide] out ${describe(win)} from=${fromX} to=${endX}`);
      await slidePosition(win, fromX, endX, SLIDE_OUT_MS, 'in');
      if (!alive(win)) return;
      if (newest.get(win) !== request) {
        log(`[slide] out ended ${describe(win)}: a later slide-in keeps it`);
        return;
      }
      // Hidden at the tucked place and opaque again, ready for the next slide-in.
      quietly(() => win.setOpacity(0));
      quietly(() => win.hide());
      quietly(() => win.setOpacity(1));
      log(`[slide] out ended ${describe(win)}`);
    } catch (err) {
      if (alive(win)) log(`[slide] out win=${win.id} failed: ${messageOf(err)}`);
    }
  }

  async function toggleSlide(win: AppWindow | null | undefined): Promise<void> {
    if (!alive(win) || tagsOf(win).sliding) return;
    if (win.isVisible() && !win.isMinimized()) return slideOut(win);
    await slideIn(win);
    if (alive(win)) quietly(() => win.focus());
  }

  return {
    slideIn,
    slideOut,
    toggleSlide,
    computeHomeBounds,
  };
}
