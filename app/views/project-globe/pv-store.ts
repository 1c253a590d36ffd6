// The project view's store of last answers: one value per key ("brain:<id>", "place:<id>") for the life of the page,
// with no expiry and no bound. `_pvFresh` draws what it knew at once, then the fresh answer only when it differs.

export type PvCache = Map<string, unknown>;

/** The page's one store. */
export const _pvCache: PvCache = new Map();

/** The serialised form two answers are compared by; null when a value cannot be serialised. */
function serialised(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/**
 * Stale-while-revalidate: a stored value is drawn at once; then the read is awaited (a rejection counts as null).
 * A null answer draws the empty state (null) only when nothing was stored, and stores nothing. Any other answer is
 * stored (also when its draw no longer paints) and drawn unless it serialises the same as the stored one.
 */
export async function _pvFresh(
  key: string,
  get: () => Promise<unknown>,
  draw: (value: unknown) => void,
  cache: PvCache = _pvCache,
): Promise<void> {
  const had = cache.has(key);
  const stored = cache.get(key);
  if (had) draw(stored);
  let answer: unknown;
  try {
    answer = await get();
  } catch {
    answer = null;
  }
  if (answer === null || answer === undefined) {
    if (!had) draw(null);
    return;
  }
  const before = had ? serialised(stored) : null;
  const now = serialised(answer);
  const same = had && before !== null && now !== null && before === now;
  cache.set(key, answer);
  if (!same) draw(answer);
}
