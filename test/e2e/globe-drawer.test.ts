// The globe's drawers on Chromium under openbox, from a tool window of an app started with a stored session against
// the stand-in office: a GEXI drawer opened on a project boots into its card from the early office list before the
// map loads and stops breathing 600 ms after; the host's push during the boot's tries wins; an `open` that never
// arrives gives the office's map back after 60 tries; the title pill; the card's place-pack row with a paid run's
// cost line and the run card under the map after a resize; the new-project drawer's first camera. VEMO_DRAWER_SHOTS
// names a folder for the pictures.
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import type { AppWindow, PageContents } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip, type PrivateDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, keepScreen, type SignedInApp, shownBar, startSignedInApp } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'views', 'project-globe', 'project-globe.js'));
/**
 * This suite also needs a private desktop, since it works with several real windows and takes
 * pictures of the screen. The first reason found is the one shown.
 */
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const server = useOfficeServer({ quiet: true });

type Rail = { card(id: string): void; globe(): void; addProject(): void };
/**
 * A type for the callbacks that run inside the tool page. Nothing of this name exists on the Node
 * side.
 */
declare const vemoFrame: { rail: Rail };

describe('the globe drawers under a tool window', { skip }, () => {
  let app: SignedInApp | undefined;
  let desktop: PrivateDesktop;
  let running: RunningApp;
  let toolWin: AppWindow;
  let tool: PageContents;

  // Taken before and after an action, two of these sets differ by the window that the action
  // opened; that is how the tool window and the drawers are found.
  const visible = () => new Set(app!.platform.windows.getAll().filter((w) => !w.isDestroyed() && w.isVisible()));
  const shot = (name: string) => keepScreen(desktop, process.env.VEMO_DRAWER_SHOTS, name);

  before(async () => {
    // Assigned before the other steps, so the closing hook can stop the app even when a later step
    // of the setup fails.
    app = await startSignedInApp(server, {
      email: 'dana@studio.example',
      screen: { width: 1600, height: 1000 },
      prefix: 'vemo-e2e-drawer-',
    });
    ({ desktop, running } = app);
    const bar = await shownBar(running);
    // The key of the first tile not marked `desktop-only`. It is undefined until the bar has drawn
    // its tiles, which keeps the wait going.
    const key = await eventually(
      () =>
        bar.contents.run(
          () =>
            [...document.querySelectorAll<HTMLElement>('.ti[data-tool-key]')].find(
              (t) => !t.classList.contains('desktop-only'),
            )?.dataset.toolKey,
        ),
      'a tool tile',
      60_000,
    );
    // Must come before the click: a window already in this set would never be recognised as new.
    const before = visible();
    await bar.contents.run((k: string) => {
      (document.querySelector(`.ti[data-tool-key="${k}"]`) as HTMLElement).click();
    }, key);
    toolWin = await eventually(() => [...visible()].find((w) => !before.has(w)), 'the tool window', 30_000);
    // The tool's page may live in a view inside the window rather than in the window itself. The
    // rail is called on whichever contents are picked here.
    const view = running.ctx.toolWindows.stateOf(toolWin)?.contentView;
    tool = view ? view.contents : toolWin.contents;
    // Looks through globalThis with optional steps, because the bare name would throw while the
    // page's script has not yet defined it.
    await eventually(
      () => tool.run(() => typeof (globalThis as { vemoFrame?: { rail?: Rail } }).vemoFrame?.rail?.card === 'function'),
      'the tool page with its rail',
      30_000,
    );
  });
  after(() => app?.stop());

  /** The GEXI drawer the rail asks for, once its page has loaded. */
  let current: AppWindow | undefined;
  // Asks the rail for a drawer and returns the window that appears. `id` counts only for 'card';
  // 'addProject' ignores it. Asking while a drawer is already open brings no new window, so the
  // wait would run out.
  async function openDrawer(ask: 'card' | 'addProject', what: string, id = ''): Promise<AppWindow> {
    // A drawer a failed test left open would take the ask in place.
    if (current && !current.isDestroyed()) await closeDrawer(current);
    const before = visible();
    await tool.run(
      (how: string, project: string) => (how === 'card' ? vemoFrame.rail.card(project) : vemoFrame.rail.addProject()),
      ask,
      id,
    );
    // Remembered outside the function, so the next call can close this drawer if its test stopped
    // halfway.
    current = await eventually(() => [...visible()].find((w) => !before.has(w)), what, 60_000);
    return current;
  }
  // A call into a page that is still loading can reject. That counts as not loaded yet, so the
  // wait tries again instead of failing.
  const mapLoaded = (drawer: AppWindow) =>
    eventually(
      () =>
        drawer.contents
          .run(() => (globalThis as { VemoGlobe?: { map?: { loaded(): boolean } } }).VemoGlobe?.map?.loaded() === true)
          .catch(() => false),
      'the drawer map to load',
      90_000,
    );
  // Clicks the page's own close button and returns only when the window is destroyed. With no such
  // button the click does nothing and the wait fails after 20 s.
  async function closeDrawer(drawer: AppWindow): Promise<void> {
    await drawer.contents.run(() => document.getElementById('close')?.click());
    await eventually(() => drawer.isDestroyed(), 'the drawer to close', 20_000);
  }
  // Start times in milliseconds on the page's own clock, so marks of one drawer can be compared
  // with each other but not with another drawer's. A mark that was not made gives null, which the
  // tests read as "this did not happen".
  const marks = (drawer: AppWindow) =>
    drawer.contents.run(() =>
      Object.fromEntries(
        ['globe:boot-open', 'globe:boot-shown', 'globe:map-loaded'].map((n) => [
          n,
          performance.getEntriesByName(n)[0]?.startTime ?? null,
        ]),
      ),
    );
  // One reading of the drawer's state. Missing names and titles become empty texts, but
  // `drawerBar` must exist, since its computed style is read without a check.
  const look = (drawer: AppWindow) =>
    drawer.contents.run(() => ({
      booting: document.body.classList.contains('pv-boot'),
      folded: !!document.getElementById('frame')?.classList.contains('pv'),
      name: document.getElementById('pvName')?.textContent ?? '',
      title: document.getElementById('drawerTitle')?.textContent ?? '',
      bold: document.querySelector('#drawerTitle b')?.textContent ?? '',
      titleShown: getComputedStyle(document.getElementById('drawerBar')!).display !== 'none',
      titleClicks: getComputedStyle(document.getElementById('drawerBar')!).pointerEvents,
    }));

  test('a push during the tries wins; an open that never arrives gives the office map back with its title', {
    timeout: 240_000,
  }, async () => {
    // An id that the office list lacks keeps the boot trying, which leaves time to push another
    // project into the same drawer.
    let drawer = await openDrawer('card', 'the GEXI drawer on a missing project', 'p-not-there');
    await mapLoaded(drawer);
    assert.equal((await look(drawer)).booting, true, 'still trying');
    // Asked of the rail directly: openDrawer would first close the drawer that is meant to receive
    // this push.
    await tool.run(() => vemoFrame.rail.card('p-sarona'));
    await eventually(
      async () => (await look(drawer)).name === 'מתחם שרונה' && !(await look(drawer)).booting,
      'the pushed project',
      30_000,
    );
    // Past the boot's last try: the pushed card stays.
    await new Promise((r) => setTimeout(r, 16_000));
    // The 16 s pause outlasts the boot's 60 tries of 250 ms, 15 s together, so a late try that
    // replaced the card would show here.
    const kept = await look(drawer);
    assert.deepEqual([kept.name, kept.folded, kept.booting], ['מתחם שרונה', true, false]);
    // Null means that the boot never made its mark, so the card came from the push alone.
    assert.equal((await marks(drawer))['globe:boot-open'], null, 'the boot opened nothing');
    await closeDrawer(drawer);

    // The same missing project in a fresh drawer, this time with no push, so the tries run out.
    drawer = await openDrawer('card', 'the GEXI drawer again', 'p-not-there');
    await mapLoaded(drawer);
    const loadedAt = (await marks(drawer))['globe:map-loaded']!;
    await eventually(async () => !(await look(drawer)).booting, 'the boot layout undone', 40_000);
    const m = await marks(drawer);
    // 60 × 250 − 50 is 14,950 ms, with 50 ms of slack for timers. A map loaded at 4,000 ms needs
    // the boot to end at 18,950 ms or later. Only giving up too early fails here; the 40 s wait
    // above bounds the other side.
    assert.ok(
      m['globe:boot-shown']! - loadedAt >= 60 * 250 - 50,
      `about 15 s after the load (${m['globe:boot-shown']! - loadedAt})`,
    );
    const office = await look(drawer);
    assert.equal(office.folded, false);
    assert.equal(office.titleShown, true);
    // With pointer events off, clicks on the title reach the map beneath it.
    assert.equal(office.titleClicks, 'none');
    assert.match(office.title, /^הפרויקטים של /);
    assert.ok(office.bold.length > 0, 'the office name in bold');
    const [d, t] = [drawer.getBounds(), toolWin.getBounds()];
    assert.equal(d.y, t.y + 56, 'the drawer stands under the top bar');
    await shot('gexi-drawer-title');
    await closeDrawer(drawer);
  });

  test('opened on a project of the early list, the card opens before the map loads and breathes 600 ms', {
    timeout: 180_000,
  }, async () => {
    const drawer = await openDrawer('card', 'the GEXI drawer on a project', 'p-sarona');
    await mapLoaded(drawer);
    await eventually(async () => !(await look(drawer)).booting, 'the breathing to stop', 20_000);
    const m = await marks(drawer);
    // Both marks are on one page clock, so this proves the order: the card did not wait for the
    // map.
    assert.ok(m['globe:boot-open']! < m['globe:map-loaded']!, `opened before the map loaded (${JSON.stringify(m)})`);
    // From the opening of the card to the end of the boot layout. Marks at 400 and 1,020 ms give
    // 620, which passes; 580 would be too short and 3,000 too long.
    const breath = m['globe:boot-shown']! - m['globe:boot-open']!;
    assert.ok(breath >= 600 && breath < 3000, `the breathing ends 600 ms after (${breath})`);
    const seen = await look(drawer);
    // The reverse of the office map in the test above: with a card open the frame is folded and
    // the title hidden.
    assert.deepEqual([seen.name, seen.folded, seen.titleShown], ['מתחם שרונה', true, false]);

    // A paid run on another project: the row's cost line, its stop, and the run card under the map.
    server.state.placepacks = {
      ...(server.state.placepacks as Record<string, unknown>),
      'p-ramat-hahayal': {
        mode: 'full',
        reads: 0,
        version: 1,
        updatedAt: '2026-12-01T09:00:00.000Z',
        readsPerStep: 12,
        cost: { perStep: 356.4, paid: null, range: [2800, 3900] },
      },
    };
    await tool.run(() => vemoFrame.rail.card('p-ramat-hahayal'));
    // Waits for the cost line, its stop button and the run card together. The text returned
    // includes the button's label, because textContent joins the parts without a space.
    const line = await eventually(
      () =>
        drawer.contents.run(() => {
          const cost = document.getElementById('ppCost');
          const card = document.getElementById('ppRun');
          return cost && !cost.hidden && cost.querySelector('.pp-stop') && card && !card.hidden
            ? cost.textContent
            : undefined;
        }),
      'the cost line and the run card',
      30_000,
    );
    // The amount so far may be any number; the expected range must be the 2800 and 3900 set above,
    // with thousands commas. The stop label follows directly and ends the line.
    assert.match(line, /עלה עד עכשיו [\d,]+ קרדיטים · צפוי 2,800–3,900עצור$/);
    await shot('gexi-drawer-cost-line');
    // The page's window narrows and shortens (as a resize of the drawer would make it).
    const b = drawer.getBounds();
    const session = app!.platform.inspect.sessionOf(drawer)!;
    // Shrinks only the page's viewport, by 240 px in width and 80 px in height. The window keeps
    // its bounds, so `b` still holds the old size for the check below.
    await session.send('Emulation.setDeviceMetricsOverride', {
      width: b.width - 240,
      height: b.height - 80,
      deviceScaleFactor: 1,
      mobile: false,
    });
    const placed = await eventually(
      () =>
        drawer.contents.run(() => {
          const map = document.getElementById('map')!.getBoundingClientRect();
          const card = document.getElementById('ppRun')!.getBoundingClientRect();
          // The map may reach below the viewport, so its visible foot is the smaller of the two.
          // With a map bottom of 900, a viewport height of 820 and a card bottom of 804, the gap
          // is 16.
          const gap = Math.min(map.bottom, innerHeight) - card.bottom;
          // The distance between the two centres. A card at left 250, 300 wide, over a map at left
          // 0, 800 wide, gives 400 − 400 = 0; up to 1 px either way passes.
          const off = card.left + card.width / 2 - (map.left + map.width / 2);
          return Math.abs(off) <= 1 && Math.abs(gap - 16) <= 1 ? { off, gap, w: innerWidth } : undefined;
        }),
      'the run card centred under the map, 16 px above its foot',
      20_000,
    );
    // The width was read together with the positions, so it proves that the narrowed layout was
    // measured and not the one before it.
    assert.equal(placed.w, b.width - 240);
    const folder = process.env.VEMO_DRAWER_SHOTS;
    // Captured from the page, where the smaller viewport applies, while `shot` takes the desktop.
    if (folder)
      writeFileSync(join(folder, 'gexi-drawer-run-card-resized.png'), await drawer.contents.capture({ format: 'png' }));
    await closeDrawer(drawer);
  });

  test('the new-project drawer starts in select mode at z12.3 over Tel Aviv and the towns east of it', {
    timeout: 120_000,
  }, async () => {
    const drawer = await openDrawer('addProject', 'the new-project drawer');
    await mapLoaded(drawer);
    const camera = await eventually(
      () =>
        drawer.contents.run(() => {
          const g = globalThis as {
            VemoGlobe?: {
              _selectMode: boolean;
              map?: { getZoom(): number; getCenter(): { lng: number; lat: number } };
            };
          };
          const map = g.VemoGlobe?.map;
          // Gives nothing until select mode is on and the map exists; then zoom, centre and button
          // title are read together.
          return g.VemoGlobe?._selectMode && map
            ? {
                zoom: map.getZoom(),
                ...map.getCenter(),
                disc: document.querySelector('.pick-create')?.getAttribute('title'),
              }
            : undefined;
        }),
      'select mode',
      20_000,
    );
    assert.equal(camera.zoom, 12.3);
    // A tolerance of a millionth of a degree, about 10 cm on the ground, takes up rounding in the
    // centre.
    assert.ok(Math.abs(camera.lng - 34.818) < 1e-6 && Math.abs(camera.lat - 32.078) < 1e-6);
    assert.equal(camera.disc, 'צור פרויקט');
    await shot('new-project-drawer');
    // This drawer is closed by its own cross instead of closeDrawer, so that button is tested too.
    await drawer.contents.run(() => (document.querySelector('.toast-cancel') as HTMLElement).click());
    await eventually(() => drawer.isDestroyed(), 'the drawer to close on its cross', 20_000);
  });
});
