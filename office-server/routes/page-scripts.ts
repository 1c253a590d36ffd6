// The office's page scripts at the origin's root, as the real server serves them to the app's own pages. The icon
// runtime carries the office's icon set in front of its code, so a page that loads it draws the same icons as the bar.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isRecord } from '../http.ts';
import type { Answer, Route, ServerState } from '../types.ts';

const SCRIPTS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'page-scripts');
let iconRuntime: string | undefined;

/** The state's icon list as name → SVG text; entries without a name or an SVG text are left out. */
export function iconSetOf(state: ServerState): Record<string, string> {
  const set: Record<string, string> = {};
  for (const entry of Array.isArray(state.icons) ? state.icons : []) {
    if (isRecord(entry) && typeof entry.name === 'string' && entry.name && typeof entry.svg === 'string') {
      set[entry.name] = entry.svg;
    }
  }
  return set;
}

function serveIcons({ state }: { state: ServerState }): Answer {
  iconRuntime ??= readFileSync(join(SCRIPTS_DIR, 'vemo-icons.js'), 'utf8');
  // JSON text is a JavaScript expression: the set goes in as data, never as code.
  const text = `globalThis.__VEMO_ICON_SET = ${JSON.stringify(iconSetOf(state))};\n${iconRuntime}`;
  return {
    status: 200,
    contentType: 'text/javascript; charset=utf-8',
    headers: { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
    text,
  };
}

export const routes: Route[] = [{ method: 'GET', path: '/vemo-icons.js', root: true, auth: false, handle: serveIcons }];
