// Tool pages under `/apps/`, for the bridges' tests: each page shows what its first script found (the address and
// the bridge globals) and the request line and referrer that loaded it, then makes one request of its own.
import { html } from '../http.ts';
import type { Route, RouteRequest } from '../types.ts';

/** JSON for a script element: `<` escaped so no text closes the element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

function toolPage({ raw, headers }: RouteRequest) {
  const served = { url: raw.url ?? '', referer: headers.referer ?? '' };
  return html(`<!doctype html><html><head><meta charset="utf-8"><script>
window.served = ${scriptJson(served)};
window.firstSaw = {
  href: location.href,
  globals: ['vemoFrame', 'vemohost', 'vemofs', 'electronAPI', 'vemoquick', 'docNav'].filter((n) => n in window),
};
window.echo = fetch('/api/test/echo?from=page').then((r) => r.json());
</script></head><body>tool page</body></html>`);
}

export const routes: Route[] = [
  { method: 'GET', path: '/apps/:name', root: true, auth: false, test: true, handle: toolPage },
  { method: 'GET', path: '/apps/:name/:page', root: true, auth: false, test: true, handle: toolPage },
];
