// Steps whose failure must not stop the caller: a window call the platform may refuse, a save that may fail, a
// start-up step after which the start goes on. A throw and the rejection of a promise the step answers are handled
// alike, so that neither reaches the caller nor ends up an unhandled rejection.

/** Runs `step`; its throw, or the rejection of the promise it answers, goes to `failed` (nowhere without one). */
export function quietly(step: () => unknown, failed?: (err: unknown) => void): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((err: unknown) => failed?.(err));
  } catch (err) {
    failed?.(err);
  }
}

/** A `quietly` for named steps: each failure goes to `failed` with the step's name, for the caller's own log line. */
export function quietSteps(failed: (what: string, err: unknown) => void): (what: string, step: () => unknown) => void {
  return (what, step) => quietly(step, (err) => failed(what, err));
}
