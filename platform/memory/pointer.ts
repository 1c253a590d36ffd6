// The pointer as a test moves it: the cursor goes there, and each shown window whose page hears the pointer gets a
// `mousemove` at its own coordinates while the point is over it, and one `mouseleave` when the point leaves it. A
// page hears the pointer over its window unless the window lets the mouse through without forwarding its moves.
// Stacking is not modelled: every such window under the point hears it.
import type { AppWindow, Point, Unsubscribe } from '../contract.ts';
import { createListeners } from './events.ts';
import type { MemoryWindowRecord } from './window-record.ts';

export interface PagePointerEvent {
  type: 'mousemove' | 'mouseleave';
  /** In the page's coordinates (from the window's top-left corner). */
  x: number;
  y: number;
  /** Ctrl was held: the modifier state the move carries. */
  ctrl: boolean;
}

export interface PointerControl {
  /** The person moves the mouse to this screen point (each call is one move), with Ctrl held or not. */
  movePointer(point: Point, modifiers?: { ctrl?: boolean }): void;
  /** What the window's page heard of the pointer, oldest first. */
  pointerEvents(win: AppWindow): PagePointerEvent[];
  onPagePointer(win: AppWindow, listener: (event: PagePointerEvent) => void): Unsubscribe;
}

export interface PointerContext {
  records(): MemoryWindowRecord[];
  setCursor(point: Point): void;
}

export function createMemoryPointer(ctx: PointerContext): PointerControl {
  const heard = new Map<number, PagePointerEvent[]>();
  const listeners = new Map<number, ReturnType<typeof createListeners<[PagePointerEvent]>>>();
  /** The windows the pointer was last over, as their pages heard it. */
  const over = new Set<number>();

  const listenersOf = (id: number) => {
    let set = listeners.get(id);
    if (!set) listeners.set(id, (set = createListeners(`pointer ${id}`)));
    return set;
  };

  function tell(rec: MemoryWindowRecord, event: PagePointerEvent) {
    let list = heard.get(rec.id);
    if (!list) heard.set(rec.id, (list = []));
    list.push(event);
    listenersOf(rec.id).emit({ ...event });
  }

  return {
    movePointer(point, modifiers = {}) {
      const ctrl = modifiers.ctrl === true;
      ctx.setCursor(point);
      for (const rec of ctx.records()) {
        if (rec.destroyed) {
          over.delete(rec.id);
          listeners.get(rec.id)?.clear();
          continue;
        }
        const hears = rec.visible && !rec.minimized && (!rec.ignoreMouse || rec.forwardMouse);
        const b = rec.bounds;
        const x = point.x - b.x;
        const y = point.y - b.y;
        const inside = hears && x >= 0 && y >= 0 && x < b.width && y < b.height;
        if (inside) {
          over.add(rec.id);
          tell(rec, { type: 'mousemove', x, y, ctrl });
        } else if (over.delete(rec.id) && hears) {
          tell(rec, { type: 'mouseleave', x, y, ctrl });
        }
      }
    },
    pointerEvents: (win) => (heard.get(win.id) ?? []).map((e) => ({ ...e })),
    onPagePointer: (win, listener) => listenersOf(win.id).add(listener),
  };
}
