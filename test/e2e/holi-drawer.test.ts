// The work-clock drawer on Chromium under a window manager, from the bar of an app started with a stored session
// against the stand-in office, with the real work clock behind it: the HOLI quick action slides the drawer in beside
// the bar; a pick starts the clock and the card counts across a switch, End shift brings "--:--:--"; the calendar
// shows February 2024 with the hours the server summed; the import goes pick, preview, commit; the re-prompt brings
// the Timer tab with the search focused. In Hebrew, then in English. VEMO_HOLI_SHOTS names a folder for the pictures.
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { HoliEntryRecord } from '../../office-server/routes/holi.ts';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import { HOLI_WIDTH } from '../../app/lib/shell/tool-drawers.ts';
import type { AppWindow, Dialogs } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { makeTempDir } from '../support/temp.ts';
import { desktopSkip, type PrivateDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, type SignedInApp, startSignedInApp, keepScreen, shownBar } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'actions', 'Vemo HOLI', 'holi.js'));
/**
 * The suite needs Chromium, a private desktop and a built app; the first one missing gives the
 * reason shown.
 */
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1600, height: 1000 };
const ACTION = 'Vemo HOLI/holi-launcher.js';

const server = useOfficeServer({ quiet: true });

describe('the work-clock drawer on chromium', { skip }, () => {
  let app: SignedInApp | undefined;
  let desktop: PrivateDesktop;
  let running: RunningApp;
  const files = makeTempDir('vemo-e2e-holi-files-');
  const sheet = join(files, 'projects.csv');

  before(async () => {
    await server.ready;
    // The rows are uneven on purpose of the check below: the first project has three stages and
    // the second has one, so the preview must count four, and the heading row must not appear as a
    // project.
    writeFileSync(sheet, 'פרויקט,שלב\nמגדל חדש,תכנון,היתר,ביצוע\nנמל הצפון,פיקוח\n');
    const at = Date.now();
    // Two entries fall on one day so the calendar has to add them up, and 0.3 minutes tests a day
    // with hours too few to show as a whole minute.
    const entries: HoliEntryRecord[] = [
      { quvoUserId: 'u-dana', project: 'נמל הצפון', dateKey: '2024-02-12', minutes: 95, at },
      { quvoUserId: 'u-dana', project: 'מגדל הים', dateKey: '2024-02-12', minutes: 30, at },
      { quvoUserId: 'u-dana', project: 'בית ספר גבעה', dateKey: '2024-02-20', minutes: 0.3, at },
    ];
    // Put in place before the app starts, so the calendar's first request already finds them.
    server.state.holiEntries = entries;
    app = await startSignedInApp(server, { email: 'dana@studio.example', screen: SCREEN, prefix: 'vemo-e2e-holi-' });
    ({ desktop, running } = app);
    // The file dialog answers with the stand-in spreadsheet, as a person picking it would.
    const dialogs = running.ctx.dialogs as Dialogs;
    // Replaces the method on the running app's own dialogs object, so each import in this suite
    // receives the same sheet without a native dialog opening.
    dialogs.showOpen = async () => ({ canceled: false, filePaths: [sheet] });
  });
  after(() => app?.stop());

  const shot = (name: string) => keepScreen(desktop, process.env.VEMO_HOLI_SHOTS, name);

  const theBar = () => shownBar(running);

  // Returns only when the drawer is visible, at full width, filled with at least three projects
  // and no longer moving. Callers may then compare positions and click rows straight away.
  async function openDrawer(bar: AppWindow): Promise<AppWindow> {
    // Goes through the bar page's own bridge, the way a quick action is started there, and not by
    // calling the window manager.
    await bar.contents.run((name: string) => (window as any).vemohost.invoke('run-action', name), ACTION);
    const { wm } = running;
    const drawer = await eventually(
      () => (wm.windowOf('holiWin')?.isVisible() ? wm.windowOf('holiWin')! : undefined),
      'the drawer',
      20_000,
    );
    await eventually(
      async () =>
        drawer.getBounds().width === HOLI_WIDTH &&
        (await drawer.contents.run(() => document.querySelectorAll('#project-list .row:not(.empty)').length >= 3)),
      'the drawer with its projects',
      20_000,
    );
    // Past its slide: the window stands still.
    await eventually(async () => {
      const first = JSON.stringify(drawer.getBounds());
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Compares the bounds taken 300 ms apart; full width alone doesn't show that the slide is
      // over, since the position may still change.
      return JSON.stringify(drawer.getBounds()) === first;
    }, 'the drawer to stand still');
    return drawer;
  }

  // Takes no arguments for the page, so fn can't use variables of the test such as lang or title.
  // clickIn and clickRow exist to carry a value across.
  const page = <T>(drawer: AppWindow, fn: () => T | Promise<T>) => drawer.contents.run(fn);
  const clickIn = (drawer: AppWindow, selector: string) =>
    drawer.contents.run((s: string) => (document.querySelector(s) as HTMLElement).click(), selector);
  const clickRow = (drawer: AppWindow, name: string) =>
    drawer.contents.run((n: string) => {
      // The name must match the whole text of the row's label; when no row does, click() on
      // undefined throws and the test stops there.
      const row = [...document.querySelectorAll('#project-list .row')].find(
        (r) => r.querySelector('.name')?.textContent === n,
      ) as HTMLElement;
      row.click();
    }, name);

  test('timer, calendar, import and re-prompt with the real work clock, in Hebrew and in English', {
    timeout: 240_000,
  }, async () => {
    const { wm } = running;
    const bar = await theBar();
    // Both rounds share one app and one office, so whatever the Hebrew round leaves behind is
    // there for the English one.
    for (const lang of ['he', 'en'] as const) {
      // Set before the drawer opens, because the direction and the tab names are checked on the
      // fresh page.
      running.ctx.lang.setInMemory(lang);
      const drawer = await openDrawer(bar);
      const b = bar.getBounds();
      const d = drawer.getBounds();
      // Either side of the bar will do, as long as the two don't overlap: the drawer ends at or
      // before the bar's left edge, or starts at or after its right one.
      assert.ok(d.x + d.width <= b.x || d.x >= b.x + b.width, `beside the bar: ${JSON.stringify({ d, b })}`);
      assert.equal(await page(drawer, () => document.documentElement.dir), lang === 'he' ? 'rtl' : 'ltr');
      assert.equal(
        await page(drawer, () => document.getElementById('tab-timer')?.textContent),
        lang === 'he' ? 'טיימר' : 'Timer',
      );

      // The clock: a pick starts it, the card counts across a switch.
      await clickRow(drawer, 'נמל הצפון');
      await eventually(
        () => page(drawer, () => !(document.getElementById('stop-btn') as HTMLElement).hidden),
        'the clock running',
      );
      assert.equal(running.ctx.session.get()?.quvoUserId, 'u-dana');
      await new Promise((resolve) => setTimeout(resolve, 2200));
      const first = await page(drawer, () => document.getElementById('clock-time')?.textContent ?? '');
      // After a pause of 2.2 seconds the card must show at least one second and fewer than ten;
      // 00:00:00 would mean that it doesn't tick.
      assert.match(first, /^00:00:0[1-9]$/);
      await clickRow(drawer, 'מגדל הים');
      await eventually(
        () => page(drawer, () => document.getElementById('clock-label')?.textContent?.endsWith('מגדל הים')),
        'the switch',
      );
      await new Promise((resolve) => setTimeout(resolve, 1200));
      const second = await page(drawer, () => document.getElementById('clock-time')?.textContent ?? '');
      // Times of equal width with leading zeros sort as text just as they do as numbers. A card
      // set back to zero by the switch would show about 00:00:01 after this pause and would not
      // pass the first reading.
      assert.ok(second > first, `the card counts on across the switch: ${first} then ${second}`);
      await shot(`holi-timer-${lang}`);

      // The calendar on February 2024, from the hours the server summed.
      await clickIn(drawer, '#tab-calendar');
      const title = lang === 'he' ? 'פברואר 2024' : 'February 2024';
      // Steps back a month at a time from the month shown. The limit of 60 keeps a title that
      // never matches from looping forever; the wait below then fails for want of the day.
      for (let i = 0; i < 60; i++) {
        if ((await page(drawer, () => document.getElementById('cal-title')?.textContent)) === title) break;
        await clickIn(drawer, '#cal-prev');
      }
      const grid = await eventually(
        () =>
          page(drawer, () => {
            // The day's cell can stand before its hours arrive, so the wait is for the hours and
            // not for the cell.
            const mins = document.querySelector('[data-key="2024-02-12"] .mins')?.textContent;
            return mins
              ? {
                  title: document.getElementById('cal-title')?.textContent,
                  blanks: document.querySelectorAll('#cal-grid .blank').length,
                  days: document.querySelectorAll('#cal-grid .day').length,
                  mins,
                  tiny: document.querySelector('[data-key="2024-02-20"] .mins')?.textContent,
                }
              : undefined;
          }),
        'February 2024 with its hours',
      );
      // 1 February 2024 was a Thursday, so a week starting on Sunday leaves four blanks, and the
      // leap year gives 29 days. On the 12th, 95 and 30 minutes make 125, shown as 2:05; the 0.3
      // minutes of the 20th come out as 0 but still get a label.
      assert.deepEqual(grid, { title, blanks: 4, days: 29, mins: '2:05', tiny: lang === 'he' ? "0 דק'" : '0 min' });
      await clickIn(drawer, '[data-key="2024-02-12"]');
      assert.equal(
        await page(drawer, () => document.querySelector('#day-detail .d-head')?.textContent),
        `2024-02-12 · ${lang === 'he' ? 'סה"כ' : 'Total'} 2:05`,
      );
      await shot(`holi-calendar-${lang}`);

      // The import: pick, preview, then commit.
      await clickIn(drawer, '#tab-settings');
      // The field holds 60 once the settings have been read. In the English round this also shows
      // that the 700 refused in the Hebrew round was not kept.
      await eventually(
        () => page(drawer, () => (document.getElementById('interval') as HTMLInputElement).value === '60'),
        'the interval read',
      );
      await clickIn(drawer, '#import-pick');
      const preview = await eventually(
        () =>
          page(drawer, () =>
            document.getElementById('import-preview')?.hidden === false
              ? {
                  file: document.getElementById('import-file')?.textContent,
                  rows: [...document.querySelectorAll('#import-rows .p-row .name')].map((n) => n.textContent),
                  stages: document.querySelectorAll('#import-rows .stage').length,
                }
              : undefined,
          ),
        'the preview',
      );
      // Stages are counted over both projects, three and one. The English round expects the same
      // preview, although the Hebrew one has already imported these projects.
      assert.deepEqual(preview, { file: 'projects.csv', rows: ['מגדל חדש', 'נמל הצפון'], stages: 4 });
      await shot(`holi-import-${lang}`);
      // The Hebrew round commits and the English one cancels, so both ways out of the preview are
      // walked, and each must hide it.
      await clickIn(drawer, lang === 'he' ? '#import-commit' : '#import-cancel');
      await eventually(
        () => page(drawer, () => document.getElementById('import-preview')?.hidden === true),
        'the preview closed',
      );
      if (lang === 'he') {
        // Committing must reach the list of projects, not just close the preview; this name comes
        // only from the sheet.
        await eventually(
          () =>
            page(drawer, () =>
              [...document.querySelectorAll('#manage-list .name')].some((n) => n.textContent === 'מגדל חדש'),
            ),
          'the imported project listed',
        );
      }
      // The interval's refusal comes from the clock, in Hebrew.
      await page(drawer, () => {
        (document.getElementById('interval') as HTMLInputElement).value = '700';
        (document.getElementById('save-btn') as HTMLElement).click();
      });
      // The same Hebrew text is expected in both rounds, since the message doesn't follow the
      // drawer's language.
      await eventually(
        () => page(drawer, () => document.getElementById('interval-msg')?.textContent === 'מספר לא תקין'),
        'the refusal',
      );

      // The re-prompt's push: back to the Timer tab with the search focused.
      await page(drawer, () => (document.getElementById('tab-calendar') as HTMLElement).click());
      // Sent straight to the page, so the test needn't wait out a real interval. The Calendar tab
      // was opened just before, so finding the Timer tab in front proves that the push switched
      // it.
      drawer.contents.send('holi:reprompt');
      await eventually(
        () =>
          page(
            drawer,
            () =>
              !(document.getElementById('pane-timer') as HTMLElement).hidden && document.activeElement?.id === 'search',
          ),
        'the Timer tab with the search focused',
      );

      // End shift.
      await clickIn(drawer, '#stop-btn');
      // The stop shows the dashes and not a zero time, which tells an idle card from a clock that
      // has just started.
      await eventually(
        () => page(drawer, () => document.getElementById('clock-time')?.textContent === '--:--:--'),
        'the idle card',
      );
      const worked = (server.state.holiEntries as HoliEntryRecord[]).filter((e) => e.at > Date.now() - 120_000);
      assert.ok(worked.some((e) => e.project === 'נמל הצפון' && e.quvoUserId === 'u-dana'));

      // The close button closes the drawer; the next language starts a new one.
      await clickIn(drawer, '#close-btn');
      // Waits until the window manager has let go of the window. Otherwise openDrawer in the next
      // round could find the old drawer, still visible and in the other language.
      await eventually(() => wm.windowOf('holiWin') === null, 'the drawer closed', 20_000);
    }
  });
});
