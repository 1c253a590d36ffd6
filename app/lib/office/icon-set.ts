// The office's icon set for the bar page, fetched by the main process: the page's own request would carry the
// session's authorisation to another origin and wait for a preflight first. Askers during one request share it.
// The request is started as the bar's window is made (`prefetch`), so that it runs while the page loads and the
// page's own ask finds the answer there or on its way.
import type { Log } from '../core/logger.ts';
import type { ServerResult } from '../session/session.ts';
import { messageOf } from '../shared/errors.ts';

/** A request held longer than this counts as failed, so that the bar's first render never waits on it for good. */
export const ICON_SET_LIMIT_MS = 10_000;
/** A set fetched ahead serves the next asker for this long; an ask after it fetches again. */
export const ICON_SET_AHEAD_MS = 30_000;

export interface IconSetSession {
  authHeaders(): Record<string, string> | null;
  fetch(urlPath: string, options: { headers: Record<string, string>; timeoutMs: number }): Promise<ServerResult>;
}

/** The set as name → SVG text (not yet through the page's allow-list); entries without a name are left out. */
export function iconSetOf(body: unknown): Record<string, string> {
  const set: Record<string, string> = {};
  const icons = typeof body === 'object' && body !== null ? (body as { icons?: unknown }).icons : undefined;
  for (const entry of Array.isArray(icons) ? icons : []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, svg } = entry as { name?: unknown; svg?: unknown };
    if (typeof name === 'string' && name !== '') set[name] = typeof svg === 'string' ? svg : '';
  }
  return set;
}

/**
 * `get()` answers the set, or null without a session or on any failure (logged); it never rejects. `prefetch()`
 * starts a request whose answer the next `get()` takes (within `ICON_SET_AHEAD_MS`, and only under the same session:
 * a sign-in or an office switch in between asks again); one that found no set is not kept, so that ask tries again.
 */
export function createIconSetSource(session: IconSetSession, log: Log, now: () => number = Date.now) {
  let asked: Promise<Record<string, string> | null> | undefined;
  let ahead: { answer: Promise<Record<string, string> | null>; at: number; session: string } | undefined;
  const sessionKey = () => JSON.stringify(session.authHeaders());
  const request = async () => {
    const headers = session.authHeaders();
    if (!headers) return null;
    try {
      const answer = await session.fetch('/quvo/icons', { headers, timeoutMs: ICON_SET_LIMIT_MS });
      return answer.ok ? iconSetOf(answer.json) : null;
    } catch (err) {
      log(`[icons] library fetch failed: ${messageOf(err)}`);
      return null;
    }
  };
  const ask = () => {
    asked ??= request().finally(() => {
      asked = undefined;
    });
    return asked;
  };
  return {
    get(): Promise<Record<string, string> | null> {
      const taken = ahead;
      ahead = undefined;
      if (!taken || now() - taken.at > ICON_SET_AHEAD_MS || taken.session !== sessionKey()) return ask();
      return taken.answer.then((set) => set ?? ask());
    },
    prefetch(): void {
      ahead = { answer: ask(), at: now(), session: sessionKey() };
    },
  };
}
