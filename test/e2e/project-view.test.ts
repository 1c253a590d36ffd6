// The project view on Chromium with WebGL in software, in the app signed in against the stand-in office: the map
// folded into its rounded panel beside the card and above the gallery row at two window sizes, the card's facts
// and zones from the stand-in's brain, and the archive slide with real pointer input: released short it springs
// back, released at the end it archives; the server's refusal and failure each say why. VEMO_GLOBE_SHOTS names a
// folder for pictures.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { type GlobeApp, startGlobeApp } from './globe-app.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

/**
 * The suite looks for the built page's script on disk, so a checkout that was never built skips
 * these tests instead of failing when the page loads.
 */
const built = existsSync(join(BUILT_APP_DIR, 'views', 'project-globe', 'project-globe.js'));
/**
 * The first reason that applies wins. With Chromium usable and the app built the value ends as
 * false, which lets the suite run.
 */
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
/**
 * The archive test changes this server's state, so it works on p-rothschild while the size tests
 * read p-sarona.
 */
const server = useOfficeServer({ quiet: true });
const GLOBE = 'views/project-globe/project-globe.html';

interface PageState {
  map: { loaded(): boolean; areTilesLoaded(): boolean; isMoving(): boolean } | null;
  _projects: Array<{ id?: string }>;
  _pvIsOpen: boolean;
  steps: { _pvOpen(p: unknown): void; _pvClose(): void };
}
/**
 * Emits nothing: the global exists only in the page. Name it only inside functions handed to
 * contents.run, and pass test values to those as arguments.
 */
declare const VemoGlobe: PageState;

type Box = { x: number; y: number; width: number; height: number };

describe('the project view on chromium', { skip }, () => {
  // Stays undefined when startGlobeApp fails, which is why the after hook uses `?.`.
  let app: GlobeApp | undefined;
  let platform: ChromiumPlatform;
  const shots = process.env.VEMO_GLOBE_SHOTS;

  before(async () => {
    app = await startGlobeApp(server, 'vemo-e2e-pview-');
    ({ platform } = app);
  });
  after(() => app?.stop());

  async function openGlobe(size: { width: number; height: number }): Promise<AppWindow> {
    // Frameless at 0,0, because the tests compare page coordinates directly with the window's
    // size; a title bar or border would shift the expected edges.
    const win = platform.windows.create({ ...size, x: 0, y: 0, show: true, frame: false, bridge: OWN_PAGE_BRIDGE });
    const errors: string[] = [];
    win.contents.onConsoleMessage((m) => {
      if (m.level === 'error') errors.push(m.text);
    });
    await win.contents.loadPage(`${GLOBE}?toolName=GEXI&toolKey=savo&apiOrigin=${encodeURIComponent(server.url)}`);
    // `!!` turns a map that is still null into false. The project list is awaited too, since
    // openProject looks its project up there.
    await eventually(
      () => win.contents.run(() => !!VemoGlobe.map?.loaded() && VemoGlobe._projects.length > 0),
      `the map and the projects loaded (${errors.join(' | ')})`,
      60_000,
    );
    return win;
  }

  /** Opens the view on a project of the office's list and waits for its brain and the end of the fit. */
  async function openProject(win: AppWindow, id: string): Promise<void> {
    // The id travels as an argument because the function runs in the page. An id that is not in
    // the list would hand undefined to _pvOpen.
    await win.contents.run((pid: string) => {
      const p = VemoGlobe._projects.find((x) => x.id === pid);
      VemoGlobe.steps._pvOpen(p);
    }, id);
    // '…' is the text that stands in pvUnits until the figures arrive. Motion and tiles are
    // checked as well, because the boxes and pictures taken next need a map at rest.
    await eventually(
      () =>
        win.contents.run(
          () =>
            document.getElementById('pvUnits')!.textContent !== '…' &&
            !VemoGlobe.map!.isMoving() &&
            VemoGlobe.map!.areTilesLoaded(),
        ),
      'the brain drawn and the map at rest',
      30_000,
    );
    await new Promise((r) => setTimeout(r, 900));
  }

  async function shot(win: AppWindow, name: string) {
    if (!shots) return;
    mkdirSync(shots, { recursive: true });
    writeFileSync(join(shots, `${name}.png`), await win.contents.capture({ format: 'png' }));
  }

  // The five rectangles are read in one call, so they describe the same moment of layout and can
  // be compared with each other.
  const boxes = (win: AppWindow) =>
    win.contents.run(() => {
      const r = (id: string) => {
        const b = document.getElementById(id)!.getBoundingClientRect();
        return { x: b.x, y: b.y, width: b.width, height: b.height };
      };
      return { map: r('map'), side: r('pvSide'), card: r('pvCard'), gallery: r('pvGallery'), exit: r('pvExit') };
    });

  // Input goes through the DevTools protocol, so the browser does its own hit testing. `button`
  // names the button that changed, hence none on a move; `buttons` is the mask of those held, 1
  // for the left and 0 at the release.
  const mouse = (win: AppWindow, type: 'mousePressed' | 'mouseReleased' | 'mouseMoved', x: number, y: number) =>
    platform.inspect.sessionOf(win)!.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: type === 'mouseMoved' ? 'none' : 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
    });

  /** Drags the knob toward the track's inline end by `share` of its run and releases it. */
  async function slide(win: AppWindow, share: number, midway?: () => Promise<void>): Promise<void> {
    // A knob springing back from the last try comes to rest first.
    await new Promise((r) => setTimeout(r, 450));
    // The run is the track's width less the knob's and 8 px: a 292 px track with a 44 px knob
    // would give 240. It is measured anew on each slide, so both window sizes would work.
    const { knob, run } = await win.contents.run(() => {
      const k = document.getElementById('pvArchKnob')!.getBoundingClientRect();
      const t = document.getElementById('pvArchTrack')!.getBoundingClientRect();
      return { knob: { x: k.x + k.width / 2, y: k.y + k.height / 2 }, run: t.width - k.width - 8 };
    });
    await mouse(win, 'mouseMoved', knob.x, knob.y);
    await mouse(win, 'mousePressed', knob.x, knob.y);
    const steps = 8;
    for (let i = 1; i <= steps; i++) {
      // The x falls because the knob travels leftwards. With a run of 240 and a share of 0.95 the
      // way is 228 px, in eight moves of 28.5.
      await mouse(win, 'mouseMoved', knob.x - (run * share * i) / steps, knob.y);
      // Runs after the fourth move with the button still held, so a picture taken here shows the
      // knob at half the share.
      if (i === steps / 2) await midway?.();
    }
    await mouse(win, 'mouseReleased', knob.x - run * share, knob.y);
  }
  // Reads the inline transform, not the computed one: an empty string means the page has cleared
  // the drag's offset.
  const knobAt = (win: AppWindow) =>
    win.contents.run(() => ({
      transform: document.getElementById('pvArchKnob')!.style.transform,
      error: document.getElementById('pvArchErr')!.textContent,
      done: document.getElementById('pvArchTrack')!.classList.contains('done'),
      shown: !document.getElementById('pvArchive')!.hidden,
    }));
  // A missing record also counts as present, since undefined is not archived. Use it only with ids
  // the server is known to list.
  const officeHas = (id: string) =>
    !(server.state.mapProjects as Array<{ id: string; archived?: boolean }>).find((p) => p.id === id)?.archived;

  // The widths are written out because no single share gives both: 480 is 25 % of 1920 and 358.4
  // is 28 % of 1280.
  for (const size of [
    { width: 1920, height: 1080, side: 480 },
    { width: 1280, height: 800, side: 358.4 },
  ]) {
    test(`${size.width}×${size.height}: the map folds beside the card and above the gallery row; the card expands with zones`, {
      timeout: 180_000,
    }, async () => {
      const win = await openGlobe(size);
      await openProject(win, 'p-sarona');
      const b = await boxes(win);
      // The tolerance of 1.5 px absorbs fractional layout such as the 358.4 px column.
      const close = (a: number, e: number, what: string) => assert.ok(Math.abs(a - e) < 1.5, `${what}: ${a} ≠ ${e}`);
      close(b.side.width, size.side, 'the side column’s width');
      close(b.side.x + b.side.width, size.width - 16, 'the column’s right edge');
      close(b.map.y, 56 + 16, 'the map under the header and the padding');
      close(b.map.x, 16, 'the map’s left');
      // At 1280 the column starts at 1280 − 16 − 358.4 = 905.6, so the map should end at 891.6.
      close(b.map.x + b.map.width, b.side.x - 14, 'the map clear of the column');
      // 30 % of the height, held between 220 and 340: 324 at 1080 and 240 at 800, so neither size
      // touches a limit.
      const row = Math.min(340, Math.max(220, size.height * 0.3));
      close(b.gallery.height, row, 'the gallery row’s height');
      close(b.map.y + b.map.height, b.gallery.y - 14, 'the map clear of the gallery row');
      close(b.exit.x, b.map.x + 12, 'the exit at the map’s corner');
      const facts = await win.contents.run(() =>
        ['pvName', 'pvCity', 'pvArea', 'pvAreaU', 'pvUnits', 'pvParcels'].map(
          (id) => document.getElementById(id)!.textContent,
        ),
      );
      assert.deepEqual(facts.slice(0, 2), ['מתחם שרונה', 'תל אביב-יפו']);
      assert.match(facts[2]!, /^\d/);
      assert.equal(facts[4], '1,240+180');
      assert.equal(facts[5], '7102/14+1');
      await shot(win, `pview-${size.width}`);
      await win.contents.run(() => document.getElementById('pvIdToggle')!.click());
      await new Promise((r) => setTimeout(r, 500));
      // Five segments against four legend rows: the fifth segment has no row of its own and is
      // expected in the neutral grey. getComputedStyle reports colours as rgb(), however the
      // stylesheet writes them.
      const zones = await win.contents.run(() => ({
        segs: document.querySelectorAll('#pvZbar .pv-zseg').length,
        rows: document.querySelectorAll('#pvZleg .pv-zrow').length,
        shown: document.getElementById('pvZoneSec')!.getBoundingClientRect().height > 0,
        neutral: getComputedStyle(document.querySelectorAll<HTMLElement>('#pvZbar .pv-zseg')[4]!).backgroundColor,
      }));
      assert.deepEqual(zones, { segs: 5, rows: 4, shown: true, neutral: 'rgb(138, 150, 166)' });
      await shot(win, `pview-${size.width}-open`);
      win.destroy();
    });
  }

  test('the archive slide: 94 % springs back, a 403 and a 500 say why, 95 % archives and closes the view', {
    timeout: 180_000,
  }, async () => {
    const win = await openGlobe({ width: 1280, height: 800 });
    await openProject(win, 'p-rothschild');
    await win.contents.run(() => document.getElementById('pvArchiveBtn')!.click());
    assert.deepEqual(await knobAt(win), { transform: '', error: '', done: false, shown: true });
    // A function, because the log grows and the count is wanted at the moment of the check.
    const updates = () => server.log.filter((e) => e.method === 'PATCH' && e.path.includes('p-rothschild')).length;

    await slide(win, 0.94, () => shot(win, 'pview-archive-mid'));
    await eventually(async () => (await knobAt(win)).transform === '', 'the knob springs back');
    assert.equal(updates(), 0, 'a short slide sends nothing');

    // The server refuses a person below the manager's level; the page's button is no guard.
    const dana = server.state.people.find((p) => p.email === 'dana@studio.example')!;
    const level = dana.permLevel;
    dana.permLevel = 1;
    try {
      await win.contents.run(() => document.getElementById('pvArchiveBtn')!.click());
      await slide(win, 1);
      await eventually(async () => (await knobAt(win)).error !== '', 'the refusal shows');
      assert.deepEqual(await knobAt(win), {
        transform: '',
        error: 'אין הרשאה להעביר את הפרויקט לארכיון',
        done: false,
        shown: true,
      });
    } finally {
      // Restored even when an assertion fails; the slides below need the old level to get past the
      // refusal.
      dana.permLevel = level;
    }
    assert.ok(officeHas('p-rothschild'));

    // A record the server cannot change answers 500.
    const sites = server.state.mapProjects as Array<Record<string, unknown>>;
    const at = sites.findIndex((p) => p.id === 'p-rothschild');
    const record = sites[at]!;
    // Module code is strict, so writing to a frozen object throws. A copy is frozen because
    // freezing cannot be undone, and the untouched record goes back afterwards.
    sites[at] = Object.freeze({ ...record });
    try {
      await slide(win, 1);
      // Waits for this exact text: the refusal's message may still be standing, so any non-empty
      // error would prove nothing.
      await eventually(async () => (await knobAt(win)).error === 'ההעברה לארכיון נכשלה', 'the failure shows');
      assert.equal((await knobAt(win)).done, false, 'the slide can be tried again');
    } finally {
      sites[at] = record;
    }

    // A hair past 95 %: the pointer's coordinates are not exact to the pixel's fraction (the edge itself is the
    // archive rule's own test).
    await slide(win, 0.952);
    await eventually(() => win.contents.run(() => !VemoGlobe._pvIsOpen), 'the view closes');
    assert.ok(!officeHas('p-rothschild'), 'the server archived it');
    // Closing must undo three things in the page: the archive section, the project's entry in the
    // list and the frame's folded class. The local name hides the `after` hook inside this test
    // only.
    const after = await win.contents.run(() => ({
      shown: !document.getElementById('pvArchive')!.hidden,
      listed: VemoGlobe._projects.some((p) => p.id === 'p-rothschild'),
      folded: document.getElementById('frame')!.classList.contains('pv'),
    }));
    assert.deepEqual(after, { shown: false, listed: false, folded: false });
    win.destroy();
  });
});
