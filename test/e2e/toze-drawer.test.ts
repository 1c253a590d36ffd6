// The calculators drawer on Chromium under a window manager, from the bar of an app started with a stored session
// against the stand-in server: the TOZE action slides the drawer in beside the bar with the office's logo strip
// over its foot, its grid drawn and the credit pill filled from the server; the drawing scale converts, saves into
// the history and opens its unit menu inside the window near its edge; then the same in English. The slope, stairs
// and expression calculators draw, check, save and come back from their history cards in both languages.
// VEMO_TOZE_SHOTS names a folder to keep the pictures in.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import { TOZE_SIZE } from '../../app/lib/shell/toze-drawer.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip, type PrivateDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, type SignedInApp, startSignedInApp, keepScreen, shownBar } from './signed-in-app.ts';

/**
 * The drawer's built script stands for the build of the whole action.
 */
const built = existsSync(join(BUILT_APP_DIR, 'actions', 'Vemo TOZE', 'toze.js'));
/**
 * The operands are tried in order and the first text becomes the printed reason; false lets the
 * suite run.
 */
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1600, height: 1000 };
const ACTION = 'Vemo TOZE/toze-launcher.js';

const server = useOfficeServer({ quiet: true });

describe('the calculators drawer on chromium', { skip }, () => {
  let app: SignedInApp | undefined;
  let desktop: PrivateDesktop;
  let running: RunningApp;

  before(async () => {
    await server.ready;
    // The office's wordmark, so that the logo strip over the drawer's foot has something to show.
    server.state.appearance.officeLogoFullText = 'סטודיו צפון';
    // Started only now, with the server up and the wordmark in place, so the app finds both from
    // its first request on.
    app = await startSignedInApp(server, { email: 'dana@studio.example', screen: SCREEN, prefix: 'vemo-e2e-toze-' });
    ({ desktop, running } = app);
  });
  after(() => app?.stop());

  const shot = (name: string) => keepScreen(desktop, process.env.VEMO_TOZE_SHOTS, name);

  const theBar = () => shownBar(running);

  // Runs the action through the bar page's bridge and returns the window once it rests beside the
  // bar. It closes nothing itself, so callers close the drawer before they open it again.
  async function openDrawer(bar: AppWindow): Promise<AppWindow> {
    await bar.contents.run((name: string) => (window as any).vemohost.invoke('run-action', name), ACTION);
    const { wm } = running;
    const drawer = await eventually(
      () => (wm.windowOf('tozeWin')?.isVisible() ? wm.windowOf('tozeWin')! : undefined),
      'the drawer',
      20_000,
    );
    const b = bar.getBounds();
    // Visible is not yet in place: the drawer slides, so its right edge must meet the bar's left
    // one and its size be the full one before anything is measured. This holds for a bar on the
    // right, where it stays throughout this suite.
    await eventually(
      () => {
        const now = drawer.getBounds();
        return now.x + now.width === b.x && now.width === TOZE_SIZE.width && now.height === TOZE_SIZE.height;
      },
      'the drawer at its home beside the bar',
      20_000,
    );
    return drawer;
  }

  test('the drawer beside the bar, its grid, the scale view and a unit menu near the edge, in both languages', {
    timeout: 180_000,
  }, async () => {
    const { wm } = running;
    const bar = await theBar();
    for (const lang of ['he', 'en'] as const) {
      // Set while no drawer is open, because the page takes its language when it loads.
      running.ctx.lang.setInMemory(lang);
      const drawer = await openDrawer(bar);
      const grid = await eventually(
        () =>
          drawer.contents.run(() => {
            const tiles = [...document.querySelectorAll('#grid .tile .lbl')].map((t) => t.textContent);
            const pill = document.getElementById('pill-num')?.textContent;
            // A dash in the pill means that the balance has not arrived yet, so the tiles alone
            // are not enough. Exactly six tiles are right here, as this suite stores no calculator
            // of its own.
            return tiles.length === 6 && pill !== '—' ? { tiles, pill, dir: document.documentElement.dir } : undefined;
          }),
        'the grid and the balance',
        20_000,
      );
      // The order counts too: the store comes first and the tile for a new calculator last.
      assert.deepEqual(
        grid.tiles,
        lang === 'he'
          ? ['חנות', 'קנה מידה', 'שיפועים', 'מדרגות', 'רגיל', 'צור חדש']
          : ['Store', 'Scale', 'Slopes', 'Stairs', 'Basic', 'Create'],
      );
      // The balance is shown with a thousands separator, so 1250 reads as "1,250".
      assert.equal(grid.pill, '1,250');
      assert.equal(grid.dir, lang === 'he' ? 'rtl' : 'ltr');
      await shot(`toze-grid-${lang}`);

      // The whole conversion runs in one call inside the page: open the tile, type a length, save,
      // and wait for a history card.
      const scale = await drawer.contents.run(async () => {
        const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
        click('[data-id="scale"]');
        const real = document.getElementById('real-in') as HTMLInputElement;
        real.value = '5';
        // A value set from script fires no event; without this one the view would not convert, and
        // the save button would not learn of the input.
        real.dispatchEvent(new Event('input', { bubbles: true }));
        const save = document.getElementById('saveBtn') as HTMLButtonElement;
        // Read before the click, since saving may change the button's state.
        const enabled = !save.disabled;
        save.click();
        // Gives up after 500 rounds of 50 ms, about 25 seconds, without an error; the count of
        // cards then fails the check below.
        for (let i = 0; i < 500 && !document.querySelector('.hcard'); i++) await new Promise((r) => setTimeout(r, 50));
        return {
          draw: (document.getElementById('draw-in') as HTMLInputElement).value,
          enabled,
          cards: document.querySelectorAll('.hcard').length,
        };
      });
      assert.deepEqual([scale.draw, scale.enabled], ['5', true]);
      // At least one and not exactly one, because the English pass may also find the card the
      // Hebrew pass saved.
      assert.ok(scale.cards >= 1, 'the saved conversion shows in the history');

      // Triggers and menus are paired by their position in the page, so index 1 names the second
      // of each.
      const menu = await drawer.contents.run(() => {
        const trigger = document.querySelectorAll('.unit-trigger')[1] as HTMLElement;
        trigger.click();
        const m = document.querySelectorAll('.unit-menu')[1] as HTMLElement;
        const r = m.getBoundingClientRect();
        return {
          hidden: m.hidden,
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
          w: innerWidth,
          h: innerHeight,
        };
      });
      assert.equal(menu.hidden, false);
      // The menu keeps 6 px from the left, right and top edges of the window. At the bottom it
      // only has to stay inside.
      assert.ok(menu.left >= 6 && menu.right <= menu.w - 6, `inside the window: ${JSON.stringify(menu)}`);
      assert.ok(menu.top >= 6 && menu.bottom <= menu.h, `inside the window: ${JSON.stringify(menu)}`);
      await shot(`toze-scale-${lang}`);
      // The close button closes the window; the next opening loads the page afresh in the new language.
      await drawer.contents.run(() => (document.getElementById('close-btn') as HTMLElement).click());
      await eventually(() => wm.windowOf('tozeWin') === null, 'the drawer closed', 20_000);
      // Back to the grid at the next opening: the open calculator is remembered, so go back first next time.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Only the Hebrew pass opens the drawer again: it proves that the scale view comes back by
      // itself, then leaves it for the grid, so that the English pass starts on the grid as its
      // first check expects.
      if (lang === 'he') {
        const again = await openDrawer(bar);
        await eventually(
          () => again.contents.run(() => !document.getElementById('detail-view')?.hidden || undefined),
          'the scale view restored',
          20_000,
        );
        // Going back before closing is what makes the grid the remembered view.
        await again.contents.run(() => (document.getElementById('back-btn') as HTMLElement).click());
        await again.contents.run(() => (document.getElementById('close-btn') as HTMLElement).click());
        await eventually(() => wm.windowOf('tozeWin') === null, 'the drawer closed again', 20_000);
      }
    }
  });
  test('the slope, stairs and expression calculators: drawings, checks, the keypad and history round trips', {
    timeout: 240_000,
  }, async () => {
    const { wm } = running;
    const bar = await theBar();
    // Both languages run through the same calculators with the same numbers; only unit names,
    // verdict texts and the keypad's direction differ in what is expected.
    for (const lang of ['he', 'en'] as const) {
      running.ctx.lang.setInMemory(lang);
      const drawer = await openDrawer(bar);
      // The window can be at its place before its page has finished setting up, and the clicks
      // that follow need the page.
      await eventually(
        () => drawer.contents.run(() => document.body.classList.contains('ready') || undefined),
        'the drawer page ready',
        20_000,
      );
      // The page's helpers: open a calculator from the grid, type into a field, wait for the history cards.
      const calc = (id: string) =>
        drawer.contents.run(async (which: string) => {
          const back = document.getElementById('back-btn') as HTMLElement;
          // A calculator may be open already, remembered from an earlier opening or left by the
          // step before, and its tile can only be clicked from the grid.
          if (!document.getElementById('detail-view')!.hidden) back.click();
          (document.querySelector(`#grid [data-id="${which}"]`) as HTMLElement).click();
          // The history counts as loaded when it shows a card, or an empty note that is no longer
          // the loading text of either language. Without this wait the later counts of cards could
          // be taken before the stored ones arrive, and an old card be mistaken for the new one.
          const loaded = () => {
            const empty = document.querySelector('.hist-empty')?.textContent;
            return document.querySelector('.hcard') || (empty && empty !== 'טוען…' && empty !== 'Loading…');
          };
          for (let i = 0; i < 500 && !loaded(); i++) await new Promise((r) => setTimeout(r, 50));
          return document.getElementById('detail-title')!.textContent;
        }, id);

      // Slopes: the tip bubbles inside the view, the three-segment run, its failing check row, a save and the restore.
      await calc('slope');
      // A chip's bubble opens on its focus, which a page has only while its window holds the desktop's focus: on a
      // loaded machine another window may hold it a while. What is checked here is where the bubbles stand.
      await app!.platform.inspect.sessionOf(drawer)!.send('Emulation.setFocusEmulationEnabled', { enabled: true });
      // Focuses the tips one at a time and measures each bubble while it is open; the blur closes
      // it before the next.
      const bubbles = await drawer.contents.run(() =>
        [...document.querySelectorAll<HTMLElement>('.tip')].map((tip) => {
          tip.focus();
          const r = tip.querySelector('.bubble')!.getBoundingClientRect();
          const view = document.querySelector('.body')!.getBoundingClientRect();
          tip.blur();
          // A width above zero shows that the bubble really opened. The left, right and top edges
          // are compared with the view, the bottom is not.
          return r.width > 0 && r.left >= view.left && r.right <= view.right && r.top >= view.top;
        }),
      );
      // The exact list also fixes the number of tips at four, so a missing one fails as well.
      assert.deepEqual(bubbles, [true, true, true, true], 'every tip bubble inside the view');
      const slope = await drawer.contents.run(async () => {
        const wait = () => new Promise((r) => setTimeout(r, 30));
        const type = (el: Element, v: string) => {
          (el as HTMLInputElement).value = v;
          el.dispatchEvent(new Event('input', { bubbles: true }));
        };
        // Rows left from a remembered run are removed first. Each turn looks the buttons up again,
        // since a removal changes the list.
        while (document.querySelectorAll('.seg-rm').length) (document.querySelector('.seg-rm') as HTMLElement).click();
        // The unit is set to metres explicitly, so the lengths below do not depend on what was
        // chosen before.
        const dd = document.querySelector('.unit-dd')!;
        (dd.querySelector('.unit-trigger') as HTMLElement).click();
        (dd.querySelector('.unit-opt[data-unit="m"]') as HTMLElement).click();
        for (let i = 0; i < 3; i++) (document.getElementById('seg-add') as HTMLElement).click();
        // These are functions and not stored lists, so that each use finds the rows that are in
        // the page at that moment, even if the view has redrawn them.
        const lens = () => [...document.querySelectorAll('.seg-len')];
        const pcts = () => [...document.querySelectorAll('.seg-slope')];
        type(lens()[0]!, '3');
        type(pcts()[0]!, '5');
        type(lens()[1]!, '2');
        // Index 1 is the second row: it is made level with its button and gets no percentage typed
        // in.
        (document.querySelectorAll('.flat-btn')[1] as HTMLElement).click();
        type(lens()[2]!, '4');
        type(pcts()[2]!, '-2');
        (document.getElementById('slope-check') as HTMLElement).click();
        const totals = [...document.querySelectorAll('#slope-totals .tot-v')].map((v) => v.textContent);
        const cells = [...document.querySelectorAll('#slope-check-block .cell')].map((c) => c.textContent).join('');
        // Counted just before saving, so the loop below can tell that a new card has been added to
        // the earlier ones.
        const before = document.querySelectorAll('.hcard').length;
        (document.getElementById('saveBtn') as HTMLElement).click();
        for (let i = 0; i < 500 && document.querySelectorAll('.hcard').length <= before; i++) await wait();
        // The card just saved is expected at the head of the list.
        const card = document.querySelector('.hcard') as HTMLElement;
        const tip = card.title;
        // The run is made shorter on purpose: two rows before the card is clicked and three after
        // it show that the card restored them.
        (document.querySelector('.seg-rm') as HTMLElement).click();
        const shorter = document.querySelectorAll('.seg-row').length;
        card.click();
        const restored = document.querySelectorAll('.seg-row').length;
        (document.getElementById('slope-check') as HTMLElement).click();
        // A value far past the end is clamped by the browser, so this scrolls to the bottom for
        // the picture.
        document.querySelector('.body')!.scrollTop = 1e6;
        const poly = document.querySelector('#slope-viz polyline')?.getAttribute('points');
        return { totals, cells, tip, shorter, restored, poly };
      });
      const m = lang === 'he' ? 'מ׳' : 'm';
      // Lengths add up to 3 + 2 + 4 = 9. The rise is 3 * 5% + 0 - 4 * 2% = 0.15 - 0.08 = 0.07.
      // Along the slope it is about 3.0037 + 2 + 4.0008, which rounds to 9.005, and 0.07 / 9 gives
      // 0.78%.
      assert.deepEqual(slope.totals, [`9 ${m}`, `0.07 ${m}`, `9.005 ${m}`, '0.78%']);
      // Twelve cells in page order, with one failure and one dash among the passes; a missing or
      // moved cell changes the string.
      assert.equal(slope.cells, '✓✓✓✓✓—✓✓✓✕✓✓');
      assert.equal(slope.tip, '3m@5% · 2m~flat · 4m@-2%');
      assert.deepEqual([slope.shorter, slope.restored], [2, 3], 'the card brings the run back from the server');
      // Three segments need four points, the start and the end of each segment.
      assert.ok(slope.poly && slope.poly.split(' ').length === 4);
      await shot(`toze-slope-${lang}`);

      // Stairs: the defaults, their check, a save and the card's restore.
      await calc('stairs');
      // Fills in a flight, checks and saves it, then changes the height and lets the saved card
      // bring it back, all in one call.
      const stairs = await drawer.contents.run(async () => {
        const type = (id: string, v: string) => {
          const el = document.getElementById(id) as HTMLInputElement;
          el.value = v;
          el.dispatchEvent(new Event('input', { bubbles: true }));
        };
        type('st-height', '280');
        type('st-steps', '17');
        type('st-going', '28');
        (document.getElementById('stairs-check') as HTMLElement).click();
        const totals = [...document.querySelectorAll('#stairs-totals .tot-v')].map((v) => v.textContent);
        const verdict = document.querySelector('#stairs-check-block .verdict')?.textContent;
        // Counts the line commands in the drawing's path: splitting at "L" gives one piece more
        // than there are commands. With no path the empty text gives 0, so the check fails instead
        // of the script.
        const treads = (document.querySelector('#stairs-viz path')?.getAttribute('d') ?? '').split('L').length - 1;
        const before = document.querySelectorAll('.hcard').length;
        (document.getElementById('saveBtn') as HTMLElement).click();
        for (let i = 0; i < 500 && document.querySelectorAll('.hcard').length <= before; i++)
          await new Promise((r) => setTimeout(r, 30));
        // The height is moved away from 280, so that reading 280 again can only come from the
        // card.
        type('st-height', '300');
        (document.querySelector('.hcard') as HTMLElement).click();
        const height = (document.getElementById('st-height') as HTMLInputElement).value;
        (document.getElementById('stairs-check') as HTMLElement).click();
        document.querySelector('.body')!.scrollTop = 1e6;
        return { totals, verdict, treads, height };
      });
      // One riser is 280 / 17 = 16.47 cm. The angle is the arctangent of 16.47 / 28, or 30.5°, and
      // two risers plus one going make 32.94 + 28 = 60.9 cm. The totals before these two are not
      // compared.
      assert.deepEqual(stairs.totals.slice(2), ['30.5°', '60.9 cm']);
      assert.equal(stairs.verdict, lang === 'he' ? 'עומד בתקן הישראלי' : 'Meets Israeli standard');
      // Two lines for each of the 17 steps, one up and one along.
      assert.equal(stairs.treads, 34);
      assert.equal(stairs.height, '280', 'the card brings the flight back from the server');
      await shot(`toze-stairs-${lang}`);

      // Basic: keys, "=" on a power past 1e21, the keypad's reading order, a save and the card's restore.
      await calc('basic');
      const basic = await drawer.contents.run(async () => {
        // Keys are found by their exact label, so the presses go through the same buttons a user
        // has.
        const key = (label: string) =>
          ([...document.querySelectorAll('.key')].find((k) => k.textContent === label) as HTMLElement).click();
        const expr = () => document.getElementById('basic-expr')!.textContent;
        key('C');
        // Two multiplication signs in a row mean a power, so this is 10 to the 21st. JavaScript
        // writes numbers from that size on as "1e+21", and the expected text has all the digits
        // instead.
        for (const k of ['1', '0', '×', '×', '2', '1', '=']) key(k);
        const big = expr();
        key('C');
        for (const k of ['1', '2', '3', '4', '×', '2']) key(k);
        // The result is read without pressing "=", so it has to follow the keys as they are typed.
        const res = document.getElementById('basic-res')!.textContent;
        const before = document.querySelectorAll('.hcard').length;
        (document.getElementById('saveBtn') as HTMLElement).click();
        for (let i = 0; i < 500 && document.querySelectorAll('.hcard').length <= before; i++)
          await new Promise((r) => setTimeout(r, 30));
        // The expression is cleared first, so what stands there after the click comes from the
        // card.
        key('C');
        (document.querySelector('.hcard') as HTMLElement).click();
        const keys = [...document.querySelectorAll('.key')];
        const x = (label: string) => keys.find((k) => k.textContent === label)!.getBoundingClientRect().left;
        // Compares the left edges of two keys: C stands to the right of the division key when the
        // keypad is mirrored.
        return { big, res, restored: expr(), cFirst: x('C') > x('÷') };
      });
      assert.equal(basic.big, '1000000000000000000000');
      // The result is grouped by thousands, while the restored expression below keeps its plain
      // digits.
      assert.equal(basic.res, '2,468');
      assert.equal(basic.restored, '1234×2');
      assert.equal(basic.cFirst, lang === 'he', 'the keypad is mirrored in Hebrew');
      await shot(`toze-basic-${lang}`);
      await drawer.contents.run(() => (document.getElementById('close-btn') as HTMLElement).click());
      await eventually(() => wm.windowOf('tozeWin') === null, 'the drawer closed', 20_000);
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  });
});
