// The stored logos served to the app's own pages at their fixed addresses: the file the live configuration names,
// only while it lies in the `logos` folder; the request's address chooses nothing but the route.
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { defaultConfig } from '../../../app/lib/config/config.ts';
import { foldersOf } from '../../../app/lib/config/config-folders.ts';
import { serveStoredLogos } from '../../../app/lib/office/office-logo.ts';
import { logoImageAddress, OFFICE_LOGO_ROUTE, PRODUCT_LOGO_ROUTE } from '../../../app/lib/shared/logo-address.ts';
import { APP_ORIGIN } from '../../../platform/contract.ts';
import { createMemoryPlatform } from '../../../platform/memory/index.ts';
import { makeTempDir } from '../../support/temp.ts';

// The routes are set up once and the configuration object is then changed in place, so the table
// also proves that the logo setting is read at each request and not copied at the start.
test('each logo address answers the configured file inside the logos folder, and nothing else', () => {
  const data = makeTempDir('vemo-logos-');
  const folders = foldersOf({ userData: data, appDir: makeTempDir('vemo-logos-app-') });
  mkdirSync(folders.LOGOS_DIR, { recursive: true });
  const inside = join(folders.LOGOS_DIR, 'logo-1.png');
  const product = join(folders.LOGOS_DIR, 'vemoLogo.svg');
  const outside = join(data, 'settings.json');
  const link = join(folders.LOGOS_DIR, 'link.png');
  // All three files exist, so a null for the outside one comes from where it lies and not from its
  // absence.
  for (const file of [inside, product, outside]) writeFileSync(file, 'x');
  // The link's own path lies in the logos folder while its target does not; a check on the path's
  // text alone would let it through.
  symlinkSync(outside, link);
  const platform = createMemoryPlatform();
  const config = defaultConfig();
  serveStoredLogos(platform.app, config, folders);
  const office = (query = '') => platform.control.appFileFor(`${APP_ORIGIN}${OFFICE_LOGO_ROUTE}${query}`);

  // Null means the route takes the address but has no file to give; undefined, asserted further
  // down, means no route takes it. The `..` row begins with the folder's path and still ends
  // outside it, and the folder itself is not a file.
  const cases: Array<[string, string | null]> = [
    [inside, inside],
    [outside, null],
    [link, null],
    [join(folders.LOGOS_DIR, '..', 'settings.json'), null],
    [join(folders.LOGOS_DIR, 'missing.png'), null],
    [folders.LOGOS_DIR, null],
    ['logos/logo-1.png', null],
    ['https://office.example/logo.png', null],
    ['', null],
  ];
  for (const [value, served] of cases) {
    config.officeLogo = value;
    assert.equal(office(), served, value);
  }
  // The query is no path: the configured file answers whatever it says.
  config.officeLogo = inside;
  assert.equal(office(`?f=${encodeURIComponent(outside)}`), inside);
  config.vemoLogo = product;
  assert.equal(platform.control.appFileFor(`${APP_ORIGIN}${PRODUCT_LOGO_ROUTE}`), product);
  // Other addresses of the origin are the app folder's, not these routes'.
  assert.equal(platform.control.appFileFor(`${APP_ORIGIN}/data/logo`), undefined);
  // The route matches as a whole, so a longer path below it is not answered.
  assert.equal(platform.control.appFileFor(`${APP_ORIGIN}${OFFICE_LOGO_ROUTE}/x`), undefined);
  assert.equal(platform.control.appFileFor(`http://elsewhere.example${OFFICE_LOGO_ROUTE}`), undefined);
});

// The stored path travels encoded in `f`: the space in `a b.png` becomes %20 and each slash %2F.
// Two stored paths thus give two addresses, though the route answers from the configuration either
// way.
test('the address a page loads: web and data addresses as they are, a stored file through its route', () => {
  const cases: Array<[string, string]> = [
    ['', ''],
    ['https://office.example/l.png', 'https://office.example/l.png'],
    ['data:image/png;base64,AA==', 'data:image/png;base64,AA=='],
    ['/home/dana/.vemo/logos/a b.png', `${OFFICE_LOGO_ROUTE}?f=%2Fhome%2Fdana%2F.vemo%2Flogos%2Fa%20b.png`],
  ];
  for (const [value, want] of cases) assert.equal(logoImageAddress(OFFICE_LOGO_ROUTE, value), want, value);
});
