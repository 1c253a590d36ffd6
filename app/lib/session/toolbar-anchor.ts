// Reports where the bar stands (display, side, mode) to the office server, which keeps each person's one current
// anchor. The window manager and the bar modes decide when; this module only makes the call.
import type { Log } from '../core/logger.ts';
import type { ServerCalls } from './session.ts';

export interface QuvoToolbarAnchor {
  displayId?: number | null;
  position?: string;
  mode?: string;
}

const POSITIONS: readonly unknown[] = ['left', 'right'];
const MODES: readonly unknown[] = ['normal', 'hover', 'jali'];

/** Only the fields that hold a valid value; the server keeps what the body leaves out. */
export function anchorReportBody(anchor: QuvoToolbarAnchor): QuvoToolbarAnchor {
  const body: QuvoToolbarAnchor = {};
  const { displayId, position, mode } = anchor ?? {};
  if (displayId === null || (typeof displayId === 'number' && Number.isFinite(displayId))) body.displayId = displayId;
  if (POSITIONS.includes(position)) body.position = position;
  if (MODES.includes(mode)) body.mode = mode;
  return body;
}

/** Sends the anchor when there is a session. Callers never wait: the answer is the body, or null on any failure. */
export async function pushToolbarAnchor(session: ServerCalls, anchor: QuvoToolbarAnchor, log: Log): Promise<unknown> {
  const headers = session.authHeaders();
  if (!headers) return null;
  try {
    const r = await session.fetch('/quvo/toolbar-anchor', {
      method: 'POST',
      headers,
      body: JSON.stringify(anchorReportBody(anchor)),
    });
    if (!r.ok) {
      log(`[toolbar-anchor] push failed: status=${r.status}`);
      return null;
    }
    return r.json;
  } catch (err) {
    log(`[toolbar-anchor] push error: ${(err as Error).message}`);
    return null;
  }
}
