// Where the person's bar can stand and where it stands now, kept per person for other windows and a fresh start.
import { bodyRecord, fail, json } from '../http.ts';
import type { Route, ToolbarAnchor } from '../types.ts';

const POSITIONS = ['left', 'right'];
const MODES = ['normal', 'hover', 'jali'];

export const routes: Route[] = [
  {
    method: 'POST',
    path: '/quvo/displays/refresh',
    handle(request) {
      const cache = bodyRecord(request);
      if (!cache || !Array.isArray(cache.displays)) return fail(400, 'displays must be a list');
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
      if ('displayId' in body) {
        if (body.displayId !== null && typeof body.displayId !== 'number') return fail(400, 'displayId');
        anchor.displayId = body.displayId;
      }
      if ('position' in body) {
        if (!POSITIONS.includes(body.position as string)) return fail(400, 'position');
        anchor.position = body.position as string;
      }
      if ('mode' in body) {
        if (!MODES.includes(body.mode as string)) return fail(400, 'mode');
        anchor.mode = body.mode as string;
      }
      state.toolbarAnchors[person.quvoUserId] = anchor;
      return json({ ok: true, anchor });
    },
  },
];
