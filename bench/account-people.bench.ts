// The account column's people tab of a 500-person office on Chromium, headless: from a click on the tab to the new
// tab laid out, against setting the same final markup once in place of the same office tab and laying it out.
// Both are timed in the page, one after the other in every round; the snapshot is made in the page (no server).
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import { benchFolder } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

// Checked before any folder or browser exists, so leaving here needs no cleanup; exit code 0 makes
// a machine without Chromium a skip, not a failure.
if (!findChromium()) {
  console.log('bench account people tab: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('account people tab', 240_000);
const ROUNDS = 15;
const PEOPLE = 500;

declare const VemoAccount: { mount(el: HTMLElement, o: Record<string, unknown>): { reload(): void } };

const { folder, app, remove } = benchFolder('account');
mkdirSync(join(app, 'views', 'vemo-account'), { recursive: true });
// Reads the built script from `dist` under the current directory, so a build must exist and the
// bench must start at the project root. The target folder is made first because the copy does not
// create it.
copyFileSync(
  join(process.cwd(), 'dist/app/views/vemo-account/vemo-account.js'),
  join(app, 'views', 'vemo-account', 'vemo-account.js'),
);
writeFileSync(
  join(app, 'views', 'account-bench.html'),
  `<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8"><script src="vemo-account/vemo-account.js"></script></head>
<body><div id="col" style="width:380px"></div></body></html>`,
);

const platform = await launchChromiumPlatform({
  paths: { userData: join(folder, 'data'), home: folder, app, scripts: folder },
  headless: true,
  log: () => {},
});
platform.app.onWindowAllClosed(() => {});

try {
  const win = platform.windows.create({ x: 0, y: 0, width: 420, height: 900, show: true });
  await win.contents.loadPage('views/account-bench.html');
  await win.contents.run((count: number) => {
    const teams = ['תכנון', 'ביצוע', 'פנים', 'רישוי'].map((name) => ({ name }));
    const statuses = ['worker', 'worker', 'worker', 'manager', 'friend'];
    // The index alone decides each person, so every run draws the same list: person 8 is a
    // `manager` (8 % 5 = 3) in the first team (8 % 4 = 0), person 7 has no team, and 10 of the 500
    // are pending.
    const people = Array.from({ length: count }, (_, i) => ({
      id: `u-${i}`,
      name: `אדם ${i} <${i}@studio.example>`,
      photo: '',
      status: statuses[i % statuses.length],
      team: i % 7 === 0 ? '' : teams[i % teams.length]!.name,
      ...(i % 50 === 0 ? { pending: true } : {}),
    }));
    const snapshot = {
      me: { name: 'דנה', status: 'admin', team: 'תכנון' },
      office: { id: 'o-1', name: 'סטודיו', teams },
      people,
      requests: [],
      canBuy: true,
      canPalette: true,
    };
    // Replaced before the mount so that its requests already get the snapshot. Each call builds a
    // new Response, since a body can be read only once.
    window.fetch = async () => new Response(JSON.stringify(snapshot), { status: 200 });
    VemoAccount.mount(document.getElementById('col')!, { api: 'http://127.0.0.1:9/api', token: () => '' });
  }, PEOPLE);
  for (;;) {
    const ready = await win.contents.run(() => !!document.querySelector('[data-tab="people"]'));
    if (ready) break;
  }
  // The final markup of each tab, read once from the column itself.
  await win.contents.run(() => {
    // Each markup is read in the same task as its click, so this relies on the click drawing
    // synchronously.
    const el = document.getElementById('col')!;
    (document.querySelector('[data-tab="office"]') as HTMLElement).click();
    (window as any).officeMarkup = el.innerHTML;
    (document.querySelector('[data-tab="people"]') as HTMLElement).click();
    (window as any).peopleMarkup = el.innerHTML;
  });
  const ours = () =>
    win.contents.run(() => {
      const el = document.getElementById('col')!;
      (document.querySelector('[data-tab="office"]') as HTMLElement).click();
      // Reading the height forces the office tab's layout before the clock starts; the second read
      // brings the people tab's layout inside the timed span.
      void el.offsetHeight;
      const start = performance.now();
      (document.querySelector('[data-tab="people"]') as HTMLElement).click();
      void el.offsetHeight;
      return performance.now() - start;
    });
  const bare = () =>
    win.contents.run(() => {
      const el = document.getElementById('col')!;
      // Only the children are replaced, and listeners set on the old ones go with them, so the
      // next click in `ours` needs a handler that outlives them.
      el.innerHTML = (window as any).officeMarkup;
      void el.offsetHeight;
      const start = performance.now();
      el.innerHTML = (window as any).peopleMarkup;
      void el.offsetHeight;
      return performance.now() - start;
    });
  // The people tab is still open from the markup step, so a short list stops the bench before
  // anything is timed.
  const rows = await win.contents.run(() => document.querySelectorAll('.va-row').length);
  if (rows !== PEOPLE) throw new Error(`the people tab drew ${rows} rows, not ${PEOPLE}`);
  report(
    'account people tab of a 500-person office drawn, against its final markup set once',
    await paired(ROUNDS, ours, bare, 3),
    1.5,
  );
} finally {
  // The browser's data lies inside the bench folder, so it shuts down before the folder is
  // removed, also after a throw.
  await platform.shutdown();
  remove();
}
