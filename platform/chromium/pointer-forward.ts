// Pointer moves for pages whose windows let the mouse through. Under X11 such a window has an empty input region, so
// the browser hears nothing of the pointer over it; a window that asked for its moves to be forwarded has the pointer
// read from the windowing system while it is shown, and its page is handed each new position as the browser's own
// mouse move (`Input.dispatchMouseEvent`, trusted, and neither a click nor a focus), and one move outside its
// viewport once the pointer has left, which the page hears as `mouseleave`. The page can then take the mouse back
// over one of its own elements, and from then on the browser hears the pointer itself.
//
// The pointer is read only while a window forwards and is shown: slowly while the pointer is elsewhere (to notice it
// coming), more often while it is over such a window or has just left one. Nothing is read otherwise.
import type { Point } from '../contract.ts';
import type { WindowRecord } from './window-record.ts';

/** How often the pointer is read while it is away from every forwarding window. */
const IDLE_MS = 150;
/** How often while it is over one of them, or left one less than `LINGER_MS` ago. */
const NEAR_MS = 40;
const LINGER_MS = 1000;
const WATCHED_EVENTS = ['show', 'hide', 'minimize', 'restore', 'closed'] as const;

interface Forwarding {
  /** The pointer was last told to the page as over the window. */
  inside: boolean;
  /** The last position told, in the page's coordinates. */
  last?: Point;
  /** A move is on its way to the page (a busy page is handed only the newest position once it has taken that one). */
  sending: boolean;
  unwatch: () => void;
}

/** A reading of the pointer: where, and whether Ctrl is held (a page without the keys reads it off its moves). */
export type PointerReading = Point & { ctrl?: boolean };

/** The CDP modifier bit of Ctrl. */
const CTRL_MODIFIER = 2;

export interface PointerForwardDeps {
  /**
   * The pointer now, in the displays' logical pixels, with whether Ctrl is held; undefined when it cannot be told.
   * Absent: nothing is read.
   */
  pointer?: () => Promise<PointerReading | undefined>;
  log: (line: string) => void;
}

export function createPointerForward(deps: PointerForwardDeps) {
  const forwarding = new Map<WindowRecord, Forwarding>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let reading = false;
  let nearUntil = 0;

  // A window whose page is not ready yet counts: its first position is told once it is.
  const shown = (rec: WindowRecord) => !rec.destroyed && rec.visible && !rec.minimized;

  /** Hears the window's shows, hides and end, to start or stop reading the pointer. */
  function watch(rec: WindowRecord): () => void {
    const entry = () => (rec.destroyed ? set(rec, false) : schedule());
    const sets = WATCHED_EVENTS.map((event) => {
      let listeners = rec.events.get(event);
      if (!listeners) rec.events.set(event, (listeners = new Set()));
      listeners.add(entry);
      return listeners;
    });
    return () => {
      for (const listeners of sets) listeners.delete(entry);
    };
  }

  /** Starts reading when a forwarding window is shown and no read is due; a stop happens at the next read. */
  function schedule(ms = IDLE_MS) {
    if (timer || reading || !deps.pointer) return;
    if (![...forwarding.keys()].some(shown)) return;
    timer = setTimeout(() => void read(), ms);
    timer.unref?.();
  }

  function tell(rec: WindowRecord, state: Forwarding, at: Point, inside: boolean, ctrl: boolean) {
    const session = rec.session;
    if (state.sending || !session) return;
    state.sending = true;
    state.last = at;
    state.inside = inside;
    session
      .send('Input.dispatchMouseEvent', {
        type: 'mouseMoved',
        x: at.x,
        y: at.y,
        button: 'none',
        modifiers: ctrl ? CTRL_MODIFIER : 0,
      })
      .catch(() => {
        // The page went away or is between documents: a new document is told the next position afresh.
        state.last = undefined;
        state.inside = false;
      })
      .finally(() => {
        state.sending = false;
      });
  }

  async function read() {
    timer = undefined;
    const windows = [...forwarding].filter(([rec]) => shown(rec));
    if (windows.length === 0 || !deps.pointer) return;
    reading = true;
    let p: PointerReading | undefined;
    try {
      p = await deps.pointer();
    } catch (err) {
      deps.log(`[chromium] the pointer could not be read: ${(err as Error).message}`);
    } finally {
      reading = false;
    }
    const now = Date.now();
    if (p) {
      for (const [rec, state] of windows) {
        if (!shown(rec) || forwarding.get(rec) !== state) continue;
        const b = rec.bounds;
        const at = { x: p.x - b.x, y: p.y - b.y };
        const inside = at.x >= 0 && at.y >= 0 && at.x < b.width && at.y < b.height;
        if (inside) {
          nearUntil = now + LINGER_MS;
          if (!state.inside || state.last?.x !== at.x || state.last?.y !== at.y)
            tell(rec, state, at, true, p.ctrl === true);
        } else if (state.inside) {
          // A move outside the viewport: the page hears the pointer leave its elements and the document.
          nearUntil = now + LINGER_MS;
          tell(rec, state, at, false, p.ctrl === true);
        }
      }
    }
    schedule(now < nearUntil ? NEAR_MS : IDLE_MS);
  }

  /** The window lets the mouse through with its moves forwarded (true), or not (false). */
  function set(rec: WindowRecord, forward: boolean) {
    const state = forwarding.get(rec);
    if (forward && !rec.destroyed) {
      if (!state) forwarding.set(rec, { inside: false, sending: false, unwatch: watch(rec) });
      schedule();
    } else if (state) {
      // The window takes the mouse again (the browser hears the pointer itself now), or went.
      state.unwatch();
      forwarding.delete(rec);
    }
  }

  return {
    set,
    /** Whether the window's moves are forwarded now (tests). */
    forwards: (rec: WindowRecord) => forwarding.has(rec),
    /** Whether the pointer is being read now (tests). */
    active: () => timer !== undefined || reading,
  };
}

export type PointerForward = ReturnType<typeof createPointerForward>;
