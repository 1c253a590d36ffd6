// The globe's basemap motion and overlays on Chromium with WebGL in software, signed in against the stand-in office
// and drawing from the map services' stand-in: the sea flow and the road plates in the offline style, the Hebrew
// place names as page text, the road tooltip, the plates' ink in dark and light, and the parcels grid in parcel
// picking with the parcel under the pointer lit. VEMO_GLOBE_SHOTS names a folder for pictures.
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

const built = existsSync(join(BUILT_APP_DIR, 'views', 'project-globe', 'project-globe.js'));
/**
 * A string makes node:test skip the suite and show it as the reason; false lets it run.
 */
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
const server = useOfficeServer({ quiet: true });
const GLOBE = 'views/project-globe/project-globe.html';

/**
 * The part of the page's map that these tests describe for the compiler. It checks nothing at run
 * time.
 */
type PageMap = {
  getStyle(): { layers: Array<{ id: string }> };
  getPaintProperty(id: string, name: string): unknown;
  getLayoutProperty(id: string, name: string): unknown;
  getZoom(): number;
  jumpTo(o: Record<string, unknown>): void;
  once(e: string, f: () => void): void;
  loaded(): boolean;
  areTilesLoaded(): boolean;
  isMoving(): boolean;
  project(p: [number, number]): { x: number; y: number };
  queryRenderedFeatures(p?: unknown, o?: unknown): Array<{ properties: Record<string, unknown> }>;
  getSource(id: string): { _data?: unknown; serialize?(): { data?: unknown } } | undefined;
  getContainer(): HTMLElement;
  triggerRepaint(): void;
};
/**
 * Lives in the page, so it can be used only inside callbacks given to `run`. `map` is null until
 * the page has made it.
 */
declare const VemoGlobe: { map: PageMap | null; _selectMode: boolean; _hoverKeyLast: string };

describe('the globe map motion and parcels on chromium', { skip }, () => {
  let app: GlobeApp | undefined;
  let platform: ChromiumPlatform;
  const shots = process.env.VEMO_GLOBE_SHOTS;

  before(async () => {
    app = await startGlobeApp(server, 'vemo-e2e-globe-motion-');
    ({ platform } = app);
  });
  after(() => app?.stop());

  const query = (extra = '') => `?toolName=GEXI&toolKey=savo&apiOrigin=${encodeURIComponent(server.url)}${extra}`;
  // Goes through the page's host bridge, so the window must have been created with one. The map's
  // colours may follow a moment later, so callers wait for the colour itself.
  const setMode = (win: AppWindow, mode: 'dark' | 'light') =>
    win.contents.run(
      (m: string) =>
        (globalThis as unknown as { vemohost: { invoke(c: string, v: string): Promise<unknown> } }).vemohost.invoke(
          'set-ui-mode',
          m,
        ),
      mode,
    );
  // Resolves on the map's next idle event or after 5 s, whichever comes first, and never fails on
  // a busy map. A map already at rest would send no new idle event, so a repaint is asked for,
  // after the listener is in place.
  const idle = (win: AppWindow) =>
    win.contents.run(
      () =>
        new Promise<void>((resolve) => {
          const map = VemoGlobe.map!;
          const done = setTimeout(resolve, 5000);
          map.once('idle', () => {
            clearTimeout(done);
            resolve();
          });
          map.triggerRepaint();
        }),
    );

  // Opens the globe page in its own window and returns once the map and its tiles are in and it
  // has settled. Each test destroys its window at the end.
  async function openGlobe(extra: string, size: { width: number; height: number }): Promise<AppWindow> {
    const win = platform.windows.create({ ...size, x: 0, y: 0, show: true, frame: false, bridge: OWN_PAGE_BRIDGE });
    const errors: string[] = [];
    // Attached before the page loads, so errors from its first scripts are caught as well; they go
    // into the text of the wait below.
    win.contents.onConsoleMessage((m) => {
      if (m.level === 'error') errors.push(m.text);
    });
    await win.contents.loadPage(`${GLOBE}${query(extra)}`);
    // Sets the mode outright, so the first colour check does not depend on a mode left by an
    // earlier window.
    await setMode(win, 'dark');
    await eventually(
      () => win.contents.run(() => !!VemoGlobe.map?.loaded() && VemoGlobe.map.areTilesLoaded()),
      `the map loaded (${errors.join(' | ')})`,
      60_000,
    );
    await idle(win);
    return win;
  }

  async function shot(win: AppWindow, name: string) {
    // Without the folder variable no picture is taken, and the tests run the same.
    if (!shots) return;
    mkdirSync(shots, { recursive: true });
    writeFileSync(join(shots, `${name}.png`), await win.contents.capture({ format: 'png' }));
  }
  // Sends a mouse move through the browser's input, so the page handles it like a real pointer.
  // The coordinates count from the page's corner, as pageAt returns them.
  const mouseTo = (win: AppWindow, x: number, y: number) =>
    platform.inspect.sessionOf(win)!.send('Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      x,
      y,
      button: 'none',
      buttons: 0,
    });
  /** Where a longitude and latitude stand in the page's coordinates. */
  const pageAt = (win: AppWindow, at: [number, number]) =>
    win.contents.run((p: [number, number]) => {
      const map = VemoGlobe.map!;
      const box = map.getContainer().getBoundingClientRect();
      const { x, y } = map.project(p);
      // `project` counts from the map container's corner, so the container's place in the page is
      // added. With the container at (0, 56), a projected (400.4, 300.2) becomes (400, 356).
      return { x: Math.round(box.left + x), y: Math.round(box.top + y) };
    }, at);

  test('zoom 12 over Tel Aviv: sea flow, plates, Hebrew names as text and the road tooltip, dark and light', {
    timeout: 180_000,
  }, async () => {
    const win = await openGlobe('', { width: 1600, height: 1000 });
    await win.contents.run(() => {
      // A jump has no flight, but the new view still has to load and draw its tiles, hence the
      // idle wait after it.
      VemoGlobe.map!.jumpTo({ center: [34.795, 32.075], zoom: 12 });
    });
    await idle(win);
    // A style lists its layers from bottom to top, so a higher index is drawn over a lower one.
    const layers = await win.contents.run(() => VemoGlobe.map!.getStyle().layers.map((l) => l.id));
    const at = (id: string) => layers.indexOf(id);
    assert.ok(at('water-flow') > at('water-top') && at('water-flow') < at('road-minor'), 'sea flow under the roads');
    // indexOf gives −1 for a missing layer, which would pass as "below" the names; the first half
    // of the check rules that out.
    assert.ok(at('road-ref') >= 0 && at('road-ref') < at('place-label'), 'plates under the place names');
    // With no area given, the query covers the whole view. One road can come back several times,
    // once per tile or stretch, so the numbers go through a Set.
    const plates = await eventually(
      () =>
        win.contents.run(() => {
          const found = VemoGlobe.map!.queryRenderedFeatures(undefined, { layers: ['road-ref'] });
          const refs = [...new Set(found.map((f) => String(f.properties.ref)))].sort();
          return refs.length ? refs : undefined;
        }),
      'plates drawn',
    );
    assert.ok(!plates.includes('3977'), `no plate for a four-digit number (${plates})`);
    const names = await eventually(
      () =>
        win.contents.run(() => {
          const all = [...document.querySelectorAll('.place-lbl')].map((e) => e.textContent ?? '');
          return all.some((n) => /[\u0590-\u05FF]/.test(n)) ? all : undefined;
        }),
      'Hebrew place names as page text',
    );
    assert.ok(names.includes('תל אביב-יפו'), names.join(', '));
    // The Ayalon's name under the cursor, halfway along a stretch of it.
    const p = await pageAt(win, [34.7925, 32.065]);
    let tip: { text: string; hidden: boolean } | undefined;
    // The road is a thin line and the projected point is rounded, so the pointer sweeps from 12 px
    // left to 12 px right in steps of 3. That is at most nine places, and it stops at the first
    // one that brings a text.
    for (let dx = -12; dx <= 12 && !tip?.text; dx += 3) {
      await mouseTo(win, p.x + dx, p.y);
      // Gives the page time to react to the move before the tooltip is read.
      await new Promise((r) => setTimeout(r, 150));
      tip = await win.contents.run(() => {
        const el = document.getElementById('poiTooltip');
        return { text: el?.textContent ?? '', hidden: !!el?.hidden };
      });
    }
    assert.equal(tip?.text, 'נתיבי איילון');
    assert.equal(tip?.hidden, false);
    // The same ink from two places: the map layer's paint and the page's CSS variable. They are
    // set apart from each other, so both are checked in both modes.
    const ink = () =>
      win.contents.run(() => ({
        plate: VemoGlobe.map!.getPaintProperty('road-ref', 'text-color'),
        tip: getComputedStyle(document.documentElement).getPropertyValue('--tip-ink').trim(),
      }));
    assert.deepEqual(await ink(), { plate: '#060910', tip: '#060910' });
    await shot(win, 'globe-z12-dark');
    await setMode(win, 'light');
    // The plates may change after the mode call returns, so the test waits for their colour and
    // only then reads the tooltip's.
    await eventually(async () => ((await ink()).plate === '#FFFFFF' ? true : undefined), 'the light plates');
    assert.equal((await ink()).tip, '#FFFFFF');
    await idle(win);
    await shot(win, 'globe-z12-light');
    win.destroy();
  });

  test('parcel picking at zoom 16: the grid drawn once per parcel and the one under the pointer lit', {
    timeout: 180_000,
  }, async () => {
    const win = await openGlobe('&drawer=new', { width: 896, height: 660 });
    // Select mode must be on before the camera moves, as the grid and the lit parcel belong to
    // picking.
    await eventually(() => win.contents.run(() => VemoGlobe._selectMode || undefined), 'parcel picking');
    await win.contents.run(() => {
      VemoGlobe.map!.jumpTo({ center: [34.7862, 32.0719], zoom: 16 });
    });
    await idle(win);
    // Waits for 7102/10 in particular, since the pointer goes to that parcel further down.
    const drawn = await eventually(
      () =>
        win.contents.run(() => {
          const found = VemoGlobe.map!.queryRenderedFeatures(undefined, { layers: ['parcels-line'] });
          const keys = found.map((f) => `${f.properties.gush}|${f.properties.helka}`);
          return keys.includes('7102|10') ? keys : undefined;
        }),
      'the parcels grid',
      30_000,
    );
    // 7102/12 is listed first without a shape, then with one: the second is drawn.
    assert.ok(drawn.includes('7102|12'), 'a shapeless entry takes no key');
    // Read from the source and not from the drawn features, because a drawn parcel that crosses a
    // tile edge can come back more than once and would look like a duplicate.
    const sources = await win.contents.run(() =>
      (
        VemoGlobe.map!.getSource('parcels')!.serialize!().data as {
          features: Array<{ properties: Record<string, unknown> }>;
        }
      ).features.map((f) => `${f.properties.gush}|${f.properties.helka}`),
    );
    // A repeated key makes the Set smaller than the list: 7102|10, 7102|12, 7102|12 gives 2
    // against 3 and fails.
    assert.equal(new Set(sources).size, sources.length, 'one outline per parcel');
    // Worked out after the jump has settled, because the pixel for a place changes with the
    // camera.
    const p = await pageAt(win, [34.7859, 32.07195]);
    await mouseTo(win, p.x, p.y);
    // The closing bar matters: without it the key of a parcel numbered 100 would match as well.
    await eventually(() => win.contents.run(() => VemoGlobe._hoverKeyLast.startsWith('7102|10|') || undefined), 'lit');
    // The key is set before the outline is on screen, and the query below sees only what has been
    // drawn.
    await idle(win);
    const lit = await win.contents.run(
      () => VemoGlobe.map!.queryRenderedFeatures(undefined, { layers: ['parcels-hover-line'] }).length,
    );
    assert.ok(lit > 0, 'the lit outline is drawn');
    await shot(win, 'globe-z16-parcels');
    win.destroy();
  });
});
