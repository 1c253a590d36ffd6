// Where the person's bar can stand and where it stands now, kept per person for other windows and a fresh start.
import { bodyRecord, fail, isRecord, json, jsonBytes } from '../http.ts';
import type { Route, ToolbarAnchor } from '../types.ts';

const POSITIONS = ['left', 'right'];
const MODES = ['normal', 'hover', 'jali'];
/** A snapshot is a few hundred bytes per display. */
const MAX_DISPLAY_CACHE_BYTES = 64 * 1024;

export const routes: Route[] = [
  {
    method: 'POST',
    path: '/quvo/displays/refresh',
    handle(request) {
      const cache = bodyRecord(request);
      if (!cache || !Array.isArray(cache.displays)) return fail(400, 'displays must be a list');
      if (!cache.displays.every(isRecord)) return fail(400, 'displays must be a list of records');
      if (Object.hasOwn(cache, 'scaleBaseline') && !isRecord(cache.scaleBaseline))
        return fail(400, 'scaleBaseline must be a record');
      if (jsonBytes(cache) > MAX_DISPLAY_CACHE_BYTES) {
        return fail(400, `the display cache must be at most ${MAX_DISPLAY_CACHE_BYTES} bytes`);
      }
      request.state.displayCaches[request.person.quvoUserId] = cache;
      return json({ ok: true, displays: cache.displays.length });
    },
  },
  {
    method: 'POST',
    path: '/quvo/toolbar-anchor',
    handle(request) {
      const body = bodyRecord(request);
      if (!body) return fail(400, 'anchor must be an object');
      // Fields left out keep their stored value: a mode change alone is reported as {mode}.
      const { state, person } = request;
      const anchor: ToolbarAnchor = { ...state.toolbarAnchors[person.quvoUserId] };
      if (Object.hasOwn(body, 'displayId')) {
        if (body.displayId !== null && typeof body.displayId !== 'number') return fail(400, 'displayId');
        anchor.displayId = body.displayId;
      }
      if (Object.hasOwn(body, 'position')) {
        if (!POSITIONS.includes(body.position as string)) return fail(400, 'position');
        anchor.position = body.position as string;
      }
      if (Object.hasOwn(body, 'mode')) {
        if (!MODES.includes(body.mode as string)) return fail(400, 'mode');
        anchor.mode = body.mode as string;
      }
      state.toolbarAnchors[person.quvoUserId] = anchor;
      return json({ ok: true, anchor });
    },
  },
];
