// The office's tool pages on the stand-in: each is served from the server's origin, needs nothing from elsewhere,
// and only the files the route names are served.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TOOL_PAGES } from '../../office-server/routes/office-tools.ts';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer({ quiet: true });

/** Every address a page's markup names in `src` or `href`. */
const addressesIn = (html: string) => [...html.matchAll(/\b(?:src|href)="([^"]*)"/g)].map((m) => m[1]!);

test('each tool page, its style, script and pictures come from the server itself', async () => {
  await server.ready;
  const named: string[] = [];
  // The names come from the route's own table, so a page added there is covered here without a
  // change.
  for (const name of Object.keys(TOOL_PAGES)) {
    // Both spellings have to end in the page. Fetch follows redirects, so one may lead to the
    // other.
    for (const path of [`/${name}`, `/${name}/`]) {
      const answer = await fetch(`${server.url}${path}`);
      assert.equal(answer.status, 200, path);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, path);
      const html = await answer.text();
      assert.match(
        html,
        /<script src="\/office-tools\/office\.js"><\/script>/,
        `${path} signs in through the shared script`,
      );
      named.push(...addressesIn(html));
    }
  }
  const rafe = await (await fetch(`${server.url}/rafe/`)).text();
  // The gallery names its pictures inside a script and not in `src`, so the markup search misses
  // them and the folder has to be added here.
  const pictures = [...rafe.matchAll(/file: '([a-z-]+\.svg)'/g)].map((m) => `/office-tools/pictures/${m[1]}`);
  // Guards the pattern itself: if the script's wording changed and nothing matched, the loop below
  // would pass without checking a picture.
  assert.ok(pictures.length >= 3, 'the gallery shows a few pictures');
  named.push(...pictures);
  // The set keeps a shared style or script from being fetched once per page.
  for (const address of new Set(named)) {
    assert.ok(address.startsWith('/'), `${address} is on the server's own origin`);
    assert.equal((await fetch(`${server.url}${address}`)).status, 200, address);
  }
});

test('only the named files are served: other names, other folders and escapes answer not found', async () => {
  await server.ready;
  // A page's file name is refused under the assets path, and so are a missing picture and a source
  // map. The encoded dots and slashes reach the route unresolved, so the refusal is the server's
  // own.
  const cases = [
    '/office-tools/rafe.html',
    '/office-tools/..%2Fserver.ts',
    '/office-tools/%2E%2E%2Fpages%2Foffice.js',
    '/office-tools/pictures/..%2F..%2Fserver.ts',
    '/office-tools/pictures/missing.svg',
    '/office-tools/office.css.map',
  ];
  for (const path of cases) assert.equal((await fetch(`${server.url}${path}`)).status, 404, path);
});
