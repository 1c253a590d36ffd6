// The office's shared icon set, drawn once on the server for every page of the app.
import { json } from '../http.ts';
import type { Route } from '../types.ts';

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/quvo/icons',
    handle: ({ state }) => json({ icons: Array.isArray(state.icons) ? state.icons : [] }),
  },
];
