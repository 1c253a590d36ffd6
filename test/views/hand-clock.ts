// A hand-driven clock for a page in a DOM: the page's timers run, and its idea of now moves, only when the test moves
// time on.

/**
 * Puts `setTimeout`, `clearTimeout` and `Date.now` on the page's window. `advance(ms)` runs the timers due within
 * `ms` in time order, each at its own moment, awaiting `settle` after each so the work it started goes on.
 */
export function handClock(w: Record<string, any>, settle: () => Promise<unknown>, start = 0) {
  let now = start;
  let timers: Array<{ id: number; at: number; fn: () => void }> = [];
  let lastId = 0;
  w.setTimeout = (fn: () => void, ms = 0) => {
    timers.push({ id: ++lastId, at: now + ms, fn });
    return lastId;
  };
  w.clearTimeout = (id: number) => {
    timers = timers.filter((t) => t.id !== id);
  };
  const RealDate = Date;
  w.Date = class extends RealDate {
    static override now() {
      return now;
    }
  };
  const advance = async (ms: number) => {
    const until = now + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > until) break;
      timers = timers.slice(1);
      now = next.at;
      next.fn();
      await settle();
    }
    now = until;
  };
  return { advance };
}
