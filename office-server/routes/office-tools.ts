// The office's own tool pages on the stand-in: WUNA, RAFE, DIMO, the plans list and the POLU chat drawer, each a
// small page of `pages/` that signs in with the token the app's bridge hands it and shows the person, the project
// and a few of the tool's controls in the office palette. Only the files named here are served.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fail } from '../http.ts';
import type { Answer, Route } from '../types.ts';

const PAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages');

/** The tool pages by their path on the server's origin. */
export const TOOL_PAGES: Readonly<Record<string, string>> = Object.freeze({
  wuna: 'wuna.html',
  rafe: 'rafe.html',
  dimo: 'dimo.html',
  plans: 'plans.html',
  polu: 'polu.html',
});

const ASSETS: Readonly<Record<string, string>> = Object.freeze({
  'office.css': 'text/css; charset=utf-8',
  'office.js': 'text/javascript; charset=utf-8',
});

const PICTURES = new Set(['facade.svg', 'courtyard.svg', 'plan.svg', 'section.svg']);

/** A page file, read at each request so an edited page shows at the next reload. */
function file(name: string, contentType: string): Answer {
  return {
    text: readFileSync(join(PAGES_DIR, name), 'utf8'),
    contentType,
    headers: { 'Cache-Control': 'no-store' },
  };
}

const page = (name: string): Route => ({
  method: 'GET',
  path: `/${name}`,
  root: true,
  auth: false,
  handle: () => file(TOOL_PAGES[name]!, 'text/html; charset=utf-8'),
});

export const routes: Route[] = [
  ...Object.keys(TOOL_PAGES).map(page),
  {
    method: 'GET',
    path: '/office-tools/:name',
    root: true,
    auth: false,
    handle: ({ params }) =>
      Object.hasOwn(ASSETS, params.name!) ? file(params.name!, ASSETS[params.name!]!) : fail(404, 'not found'),
  },
  {
    method: 'GET',
    path: '/office-tools/pictures/:name',
    root: true,
    auth: false,
    handle: ({ params }) =>
      PICTURES.has(params.name!) ? file(`pictures/${params.name}`, 'image/svg+xml') : fail(404, 'not found'),
  },
];
