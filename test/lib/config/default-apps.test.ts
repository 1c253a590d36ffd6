// The launcher records and the default tables: copies that callers may change, the values the bars read, the rules
// of the editors, and launcher passwords that reach settings.json and the pages only protected and the server
// profile as they are, while a pull of a profile without them keeps the ones this machine holds.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { flattenLaunchers } from '../../../app/lib/config/config.ts';
import {
  DEFAULT_APP_CATEGORIES,
  DEFAULT_WEB_SITES,
  getDefaultAppCategories,
  getDefaultKwil,
  getDefaultWebs,
  hasDefaultKwil,
  hasDefaultWebs,
} from '../../../app/lib/config/default-apps.ts';
import { fetchAndApplyServerLaunchers } from '../../../app/lib/launchers/launcher-pull.ts';
import type { AppConfig } from '../../../app/lib/shared/config-defaults.ts';
import {
  addAppToCategory,
  drawerOrientationOf,
  drawerScaleOf,
  type LauncherApp,
  type LauncherCategory,
  removeWebCategory,
  siteGroups,
  siteUrl,
  type WebSite,
  xaloTabSizeOf,
} from '../../../app/lib/shared/launcher-records.ts';
import { findPersonByEmail } from '../../../office-server/state.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { flush, setup } from '../ipc/config-ipc-fixture.ts';

describe('the default tables', () => {
  test('four program categories of fifteen programs; five site categories of nineteen https sites in them', () => {
    assert.equal(DEFAULT_APP_CATEGORIES.length, 4);
    assert.equal(DEFAULT_APP_CATEGORIES.flatMap((c) => c.apps).length, 15);
    const { webCategories, webSites } = getDefaultKwil();
    const categoryIds = new Set(webCategories.map((c) => c.id));
    assert.equal(categoryIds.size, 5);
    // A set counts distinct ids, so 19 also rules out duplicates; the five category ids above are
    // counted the same way.
    assert.equal(new Set(webSites.map((s) => s.id)).size, 19);
    for (const site of webSites) {
      assert.match(site.url, /^https:\/\/[a-z0-9.-]+\//, site.id);
      assert.deepEqual([site.username, site.password, site.categoryIds.length], ['', '', 1], site.id);
      assert.ok(categoryIds.has(site.categoryIds[0]!), site.id);
    }
    assert.equal(hasDefaultKwil(), true);
  });

  test('every answer is a deep copy of its own: changing one never shows in the next or in the table', () => {
    const first = getDefaultKwil();
    // The three changes reach different depths: a field of an entry, an array inside an entry, and
    // the list itself. Copying only the list would share its entries, and copying only the entries
    // would share their categoryIds.
    first.webSites[0]!.name = 'changed';
    first.webSites[0]!.categoryIds.push('wc-x');
    first.webCategories.pop();
    assert.deepEqual(getDefaultKwil(), { webCategories: getDefaultKwil().webCategories, webSites: DEFAULT_WEB_SITES });
    // The comparison above measures only the sites against the table. The categories are checked
    // by this count, which the pop would have brought down to four if the list were shared.
    assert.equal(getDefaultKwil().webCategories.length, 5);
    assert.equal(getDefaultKwil().webSites[0]!.categoryIds.length, 1);

    const apps = getDefaultAppCategories();
    apps[0]!.apps[0]!.exeTokens.push('other');
    assert.deepEqual(getDefaultAppCategories()[0]!.apps[0]!.exeTokens, ['acad']);
    // The table itself cannot be changed in place.
    assert.throws(() => (DEFAULT_APP_CATEGORIES[0]!.apps[0]!.exeTokens as string[]).push('other'), TypeError);
    // Module code is strict, so writing to a frozen object throws a TypeError instead of being
    // ignored. The casts only get past the readonly types, so that the run-time protection is what
    // is tested.
    assert.throws(() => ((DEFAULT_WEB_SITES[0] as WebSite).url = 'https://evil.example/'), TypeError);

    // The names the session's seeding uses are the same functions.
    assert.equal(getDefaultWebs, getDefaultKwil);
    // Functions are equal only when they are the same one; a wrapper returning equal data would
    // not pass.
    assert.equal(hasDefaultWebs, hasDefaultKwil);
  });
});

describe('the values the bars read', () => {
  test('the one-row launcher size, the drawer orientation and scale, with their defaults', () => {
    // A size below 8 is not raised to 8 but replaced by the default 20, and so is anything that is
    // not a finite number, the string '12' included. Fractions are rounded, so 8.6 reads as 9.
    const cases: [unknown, number][] = [
      [7, 20],
      ['12', 20],
      [undefined, 20],
      [Number.NaN, 20],
      [Number.POSITIVE_INFINITY, 20],
      [8, 8],
      [8.6, 9],
      [40, 40],
    ];
    for (const [given, read] of cases) assert.equal(xaloTabSizeOf(given), read, String(given));
    assert.deepEqual([undefined, 'horizontal', 'sideways'].map(drawerOrientationOf), [
      'vertical',
      'horizontal',
      'vertical',
    ]);
    // A numeric string falls back to 1 here as well, but a fraction is kept: 1.5 stays 1.5, unlike
    // the launcher size.
    assert.deepEqual(['2', null, Number.NaN, 1.5].map(drawerScaleOf), [1, 1, 1, 1.5]);
  });

  test('site addresses: "https://" before one that names no scheme, a host beginning with "http" included', () => {
    // Surrounding spaces go, and a scheme is recognised in any letter case but kept as typed.
    // Checking for a leading "http" would leave httpbin.org without a scheme, and looking for
    // "://" would put https in front of the mailto address.
    assert.deepEqual(
      [
        'archdaily.com',
        ' http://a.example ',
        'HTTPS://b.example/x',
        'httpbin.org',
        'ftp://c.example',
        'mailto:d@e.f',
      ].map(siteUrl),
      [
        'https://archdaily.com',
        'http://a.example',
        'HTTPS://b.example/x',
        'https://httpbin.org',
        'ftp://c.example',
        'mailto:d@e.f',
      ],
    );
  });
});

describe('the editors\u2019 rules', () => {
  // Without the second argument categoryIds is undefined, which the cast allows; it stands for a
  // record that lacks the field.
  const site = (id: string, categoryIds?: string[]) =>
    ({ id, name: id, url: `https://${id}.example/`, username: '', password: '', categoryIds }) as WebSite;
  const categories = [
    { id: 'wc-1', name: 'One', color: '#111111' },
    { id: 'wc-2', name: 'Two', color: '#222222' },
  ];

  test('a site without a category, or only in deleted ones, shows in the last group alone', () => {
    // Site d belongs to both categories and is listed twice. Sites b, c and e reach the last group
    // by different ways: an empty list, no list, and an id that matches no category.
    const sites = [site('a', ['wc-1']), site('b', []), site('c'), site('d', ['wc-1', 'wc-2']), site('e', ['wc-9'])];
    assert.deepEqual(
      siteGroups(categories, sites).map((g) => [g.category?.id ?? null, g.sites.map((s) => s.id)]),
      [
        ['wc-1', ['a', 'd']],
        ['wc-2', ['d']],
        [null, ['b', 'c', 'e']],
      ],
    );
    // The two groups are the two categories: wc-2 has no sites and still gets its group, while the
    // group without a category appears only when something is in it.
    assert.equal(siteGroups(categories, [site('a', ['wc-1'])]).length, 2, 'no empty last group');
  });

  test('deleting a category keeps its sites, without its id', () => {
    const lists = { webCategories: categories, webSites: [site('a', ['wc-1', 'wc-2']), site('b', ['wc-1'])] };
    // Site b loses its only category and ends with an empty list, which siteGroups puts in the
    // last group, so the site stays reachable.
    const after = removeWebCategory(lists, 'wc-1');
    assert.deepEqual(
      after.webCategories.map((c) => c.id),
      ['wc-2'],
    );
    assert.deepEqual(
      after.webSites.map((s) => [s.id, s.categoryIds]),
      [
        ['a', ['wc-2']],
        ['b', []],
      ],
    );
    assert.deepEqual(lists.webSites[0]!.categoryIds, ['wc-1', 'wc-2'], 'the given lists are left as they were');
  });

  test('a program is in a category once; the same program in two categories is one bank entry in both', () => {
    // Each call gives the same exe under a new id, so the tests below show that a program is
    // recognised by its exe and not by its id.
    const program = (id: string): LauncherApp => ({
      id,
      name: 'CAD',
      exe: 'C:\\cad\\acad.exe',
      iconDataUrl: '',
      username: '',
      password: '',
    });
    const cad: LauncherCategory = { id: 'lc-1', name: 'CAD', color: '#2EFFB8', apps: [] };
    const daily: LauncherCategory = { id: 'lc-2', name: 'Daily', color: '#6CB4FF', apps: [] };
    assert.equal(addAppToCategory(cad, program('la-1')), true);
    assert.equal(addAppToCategory(cad, program('la-2')), false);
    assert.equal(addAppToCategory(daily, program('la-3')), true);
    assert.equal(cad.apps.length, 1);
    const record: Record<string, unknown> = { launcherCategories: [cad, daily], launcherApps: [] };
    // Works on the record in place. The entries la-1 and la-3 share an exe, so they merge into one
    // whose categoryIds name both categories in their order.
    flattenLaunchers(record);
    assert.deepEqual(
      (record.launcherApps as LauncherApp[]).map((a) => [a.exe, a.categoryIds]),
      [['C:\\cad\\acad.exe', ['lc-1', 'lc-2']]],
    );
  });
});

describe('launcher passwords', () => {
  const server = useOfficeServer({ setApiEnv: true });
  const EMAIL = 'dana@studio.example';
  // Looks the person up on every call, so each check reads the server's present state and not an
  // object fetched earlier.
  const person = () => findPersonByEmail(server.state, EMAIL)!;

  // Polls the server's log every 10 ms until at least `count` profile patches have been answered,
  // and fails after five seconds. A request counts only once it has a status. The wait uses
  // setTimeout, so it must not run while that timer is mocked.
  async function profilePatches(count: number): Promise<void> {
    const until = Date.now() + 5000;
    const done = () =>
      server.log.filter((r) => r.method === 'PATCH' && r.path === '/api/quvo/me/profile' && r.status).length >= count;
    while (!done()) {
      if (Date.now() > until) assert.fail('no profile patch answered');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  test('a typed password is stored and shown protected, sent to the profile, and kept by a pull without it', async (t) => {
    const s = setup();
    s.ctx.session.save({ sessionToken: server.issueToken(EMAIL), quvoUserId: String(person().quvoUserId) } as never);
    person().prefs = { kwilDefaultApplied: true, appsDefaultApplied: true };
    const bar = await s.page();
    const settings = () => readFileSync(join(s.runtime.userData, 'settings.json'), 'utf8');
    const cad = { id: 'la-1', name: 'CAD', exe: 'C:\\cad\\acad.exe', iconDataUrl: '', username: 'dana' };
    const sites = [
      {
        id: 'ws-1',
        name: 'Gov',
        url: 'https://gov.example/',
        username: 'dana',
        password: 'site-pass',
        categoryIds: [],
      },
    ];
    const patchesBefore = server.log.filter((r) => r.path === '/api/quvo/me/profile').length;
    // Must come before the save, so that the delayed sending it sets off uses the mocked timer;
    // the tick of 800 ms below then releases it without a real wait. The reset has to follow
    // before profilePatches, whose pauses would otherwise never end.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const answer = (await bar.invoke('save-config', {
      launcherCategories: [{ id: 'lc-1', name: 'CAD', color: '#2EFFB8', apps: [{ ...cad, password: 'cad-pass' }] }],
      webSites: sites,
    })) as AppConfig;
    t.mock.timers.tick(800);
    t.mock.timers.reset();
    await profilePatches(patchesBefore + 2);

    // This machine keeps them; the file and every page hold the protected form only, the same one.
    assert.equal(s.config.launcherCategories[0]!.apps[0].password, 'cad-pass');
    const stored = JSON.parse(settings());
    const sealedCad = stored.launcherCategories[0].apps[0].password;
    assert.equal(s.runtime.protection.isProtected(sealedCad), true);
    assert.equal(s.runtime.protection.unprotect(stored.webSites[0].password), 'site-pass');
    // Equality with the text in the file shows that the page is given the stored form itself;
    // protecting the password again for the page would produce another text.
    assert.equal(answer.launcherCategories[0]!.apps[0].password, sealedCad);
    const seen = (await bar.invoke('get-config')) as AppConfig;
    assert.equal(seen.webSites[0]!.password, stored.webSites[0].password);
    // The pushes are searched along with the file and the answer, because a page also receives the
    // record without asking for it.
    assert.doesNotMatch(`${settings()}${JSON.stringify(bar.pushes)}${JSON.stringify(seen)}`, /cad-pass|site-pass/);

    // The profile got the lists as the record holds them, user names and passwords included, for other machines.
    const profile = JSON.stringify([person().launcherCategories, person().launcherApps, person().webSites]);
    // The profile needs the plain values, since a text protected on this machine could not be
    // opened with another machine's protection.
    assert.match(profile, /"username":"dana"/);
    assert.match(profile, /"password":"cad-pass"/);
    assert.match(profile, /"password":"site-pass"/);

    // Another machine renamed the site, on a profile written without passwords: the pull takes the name and keeps
    // this machine's password.
    delete (person().webSites as Partial<WebSite>[])[0]!.password;
    (person().webSites as WebSite[])[0]!.name = 'Gov portal';
    await fetchAndApplyServerLaunchers({
      session: s.ctx.session,
      config: s.config,
      store: s.runtime.store,
      log: s.runtime.log,
      wm: s.wm,
    });
    await flush();
    // The two values come from different sides: the new name from the profile, the password from
    // the record this machine already held.
    assert.deepEqual([s.config.webSites[0]!.name, s.config.webSites[0]!.password], ['Gov portal', 'site-pass']);
    assert.equal(s.config.launcherCategories[0]!.apps[0].password, 'cad-pass');
    // The file is checked too, because a merge that was right only in memory would lose the
    // password at the next start.
    assert.equal(s.runtime.protection.unprotect(JSON.parse(settings()).webSites[0].password), 'site-pass');
    s.ctx.session.save(null);
  });
});
