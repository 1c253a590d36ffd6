// Laying a new project's blue line in the new-project drawer on Chromium (WebGL in software, the stand-in office and
// map services): parcels picked by real clicks and joined into one line, a pick by the cadastre's lookup where
// nothing is painted, a ring drawn by clicks that snap to parcel corners and finished by a double click, and
// imported grid DXF files listed and fitted. VEMO_GLOBE_SHOTS names a folder for pictures.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { dxfText } from '../support/outline-files.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { type GlobeApp, startGlobeApp } from './globe-app.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'views', 'project-globe', 'project-globe.js'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
const server = useOfficeServer({ quiet: true });
const GLOBE = 'views/project-globe/project-globe.html';

type Geometry = { type: string; coordinates: unknown };
type PageMap = {
  jumpTo(o: Record<string, unknown>): void;
  once(e: string, f: () => void): void;
  loaded(): boolean;
  areTilesLoaded(): boolean;
  isMoving(): boolean;
  getZoom(): number;
  getCenter(): { lng: number; lat: number };
  project(p: [number, number]): { x: number; y: number };
  getSource(id: string): { serialize?(): { data?: unknown } } | undefined;
  getContainer(): HTMLElement;
  triggerRepaint(): void;
  fitBounds(b: unknown, o: unknown): unknown;
  queryRenderedFeatures(p?: unknown, o?: unknown): Array<{ properties: Record<string, unknown> }>;
};
declare const VemoGlobe: { map: PageMap | null; _selectMode: boolean };
declare const VemoPick: {
  _pickMode: string;
  _drawPts: number[][];
  _drawnBoundary: { coordinates: number[][][] } | null;
  _selectedParcels: Array<{ gush: number; helka: number }>;
  inside: { parcels: Array<{ gush: number; helka: number }> };
};

/** Block 7102's parcels in the stand-in's cadastre: 10 and 11 share an edge, 12 stands apart from 10. */
const P10: [number, number] = [34.78578, 32.0719];
const P11: [number, number] = [34.7862, 32.0719];
const P12: [number, number] = [34.78662, 32.0719];
/** The corners of parcel 7102/14. */
const P14_CORNERS: Array<[number, number]> = [
  [34.78599, 32.07205],
  [34.78641, 32.07205],
  [34.78641, 32.07235],
  [34.78599, 32.07235],
];

describe('laying a blue line on chromium', { skip }, () => {
  let app: GlobeApp | undefined;
  let platform: ChromiumPlatform;
  let win: AppWindow;
  const shots = process.env.VEMO_GLOBE_SHOTS;

  before(
    async () => {
      app = await startGlobeApp(server, 'vemo-e2e-globe-pick-');
      ({ platform } = app);
      win = platform.windows.create({
        width: 1100,
        height: 760,
        x: 0,
        y: 0,
        show: true,
        frame: false,
        bridge: OWN_PAGE_BRIDGE,
      });
      const query = `?toolName=GEXI&toolKey=savo&apiOrigin=${encodeURIComponent(server.url)}&drawer=new`;
      await win.contents.loadPage(`${GLOBE}${query}`);
      await eventually(
        () => win.contents.run(() => (!!VemoGlobe.map?.loaded() && VemoGlobe._selectMode) || undefined),
        'the drawer in parcel picking',
        120_000,
      );
    },
    { timeout: 180_000 },
  );
  after(() => app?.stop());

  const idle = () =>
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
  async function shot(name: string) {
    if (!shots) return;
    mkdirSync(shots, { recursive: true });
    writeFileSync(join(shots, `${name}.png`), await win.contents.capture({ format: 'png' }));
  }
  const jump = async (center: [number, number], zoom: number) => {
    await win.contents.run(
      (c: { center: [number, number]; zoom: number }) => {
        VemoGlobe.map!.jumpTo(c);
      },
      {
        center,
        zoom,
      },
    );
    await idle();
  };
  /** Where a longitude and latitude stand in the page, plus an offset in pixels. */
  const pageAt = (at: [number, number], dx = 0, dy = 0) =>
    win.contents.run(
      (p: { at: [number, number]; dx: number; dy: number }) => {
        const map = VemoGlobe.map!;
        const box = map.getContainer().getBoundingClientRect();
        const { x, y } = map.project(p.at);
        return { x: box.left + x + p.dx, y: box.top + y + p.dy };
      },
      { at, dx, dy },
    );
  const mouse = (type: 'mousePressed' | 'mouseReleased' | 'mouseMoved', x: number, y: number, clickCount = 1) =>
    platform.inspect.sessionOf(win)!.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mousePressed' ? 1 : 0,
      clickCount,
    });
  async function clickAt(at: [number, number], dx = 0, dy = 0, double = false) {
    const { x, y } = await pageAt(at, dx, dy);
    await mouse('mouseMoved', x, y, 0);
    await mouse('mousePressed', x, y, 1);
    await mouse('mouseReleased', x, y, 1);
    if (double) {
      await mouse('mousePressed', x, y, 2);
      await mouse('mouseReleased', x, y, 2);
    }
    // the map's click waits out its own double-click window; the answer settles after it
    await new Promise((r) => setTimeout(r, 350));
  }
  const count = () => win.contents.run(() => document.querySelector('.pick-count')?.textContent ?? '');
  const boundary = () =>
    win.contents.run(
      () =>
        (
          VemoGlobe.map!.getSource('selected-boundary')!.serialize!().data as {
            features: Array<{ geometry: Geometry }>;
          }
        ).features,
    );
  const press = (selector: string) =>
    win.contents.run((sel: string) => (document.querySelector(sel) as HTMLButtonElement).click(), selector);
  const picked = () => win.contents.run(() => VemoPick._selectedParcels.map((p) => `${p.gush}/${p.helka}`));
  async function waitPainted() {
    await eventually(
      () =>
        win.contents.run(
          () => VemoGlobe.map!.queryRenderedFeatures(undefined, { layers: ['parcels-fill'] }).length > 0 || undefined,
        ),
      'the parcels painted',
      30_000,
    );
    await idle();
  }

  test('picked neighbours join into one blue line, parcels apart into two parts; a second click takes one out', {
    timeout: 180_000,
  }, async () => {
    await jump(P11, 17.2);
    await waitPainted();
    await clickAt(P10);
    await clickAt(P11);
    await eventually(async () => ((await count()) === 'נבחרו 2 חלקות' ? true : undefined), 'two picked');
    const joined = await boundary();
    assert.equal(joined.length, 1);
    assert.equal(joined[0]!.geometry.type, 'Polygon', 'one joined line');
    await idle();
    await shot('pick-neighbours-joined');
    await clickAt(P11);
    await clickAt(P12);
    assert.deepEqual(await picked(), ['7102/10', '7102/12']);
    const apart = await boundary();
    assert.equal(apart[0]!.geometry.type, 'MultiPolygon');
    assert.equal((apart[0]!.geometry.coordinates as unknown[]).length, 2, 'a line of two parts');
    await clickAt(P10);
    await clickAt(P12);
    assert.equal(await count(), 'נבחרו 0 חלקות');
    assert.equal((await boundary()).length, 0);
  });

  test('where nothing is painted a click picks by lookup; where the cadastre knows none nothing happens', {
    timeout: 120_000,
  }, async () => {
    // Block 6942 seen from zoom 13 was never painted: the overlay fetches from zoom 14 only.
    const p34: [number, number] = [34.7745, 32.0638];
    await jump(p34, 13);
    const paintedThere = await win.contents.run((at: [number, number]) => {
      const map = VemoGlobe.map!;
      return map.queryRenderedFeatures([map.project(at).x, map.project(at).y], { layers: ['parcels-fill'] }).length;
    }, p34);
    assert.equal(paintedThere, 0, 'nothing painted under the click');
    await clickAt(p34);
    await eventually(async () => ((await picked()).includes('6942/34') ? true : undefined), 'picked by lookup');
    await clickAt([34.74, 32.1]);
    await new Promise((r) => setTimeout(r, 400));
    assert.deepEqual(await picked(), ['6942/34'], 'the sea holds no parcel');
    await press('.pick-mode[data-mode="select"]');
    assert.equal(await count(), 'נבחרו 0 חלקות', 'the lit select button clears the picks');
  });

  test('a drawn ring snaps to the parcel corners and a double click finishes it without the repeat', {
    timeout: 180_000,
  }, async () => {
    await jump([34.7862, 32.0722], 18);
    await waitPainted();
    await press('.pick-mode[data-mode="draw"]');
    assert.equal(await win.contents.run(() => !(document.querySelector('.pick-hint') as HTMLElement).hidden), true);
    const offsets: Array<[number, number]> = [
      [7, 5],
      [-6, 6],
      [-5, -7],
    ];
    for (const [i, corner] of P14_CORNERS.slice(0, 3).entries()) await clickAt(corner, ...offsets[i]!);
    const drawing = await win.contents.run(() => VemoPick._drawPts);
    assert.deepEqual(drawing, P14_CORNERS.slice(0, 3), 'each click landed on its corner');
    await idle();
    await shot('pick-snapped-drawing');
    await clickAt(P14_CORNERS[3]!, 6, -4, true);
    const ring = await win.contents.run(() => VemoPick._drawnBoundary?.coordinates[0]);
    assert.deepEqual(ring, [...P14_CORNERS, P14_CORNERS[0]], 'four corners closed, the double click’s repeat dropped');
    assert.equal(await count(), 'קו כחול מוכן');
    const inside = await eventually(
      () =>
        win.contents.run(() => {
          const found = VemoPick.inside.parcels.map((p) => `${p.gush}/${p.helka}`);
          return found.length ? found : undefined;
        }),
      'the parcels inside the ring',
    );
    assert.deepEqual(inside, ['7102/14'], 'the neighbours only touch the ring');
    assert.ok((await win.contents.run(() => VemoGlobe.map!.getZoom())) >= 17.9, 'the double click did not zoom');
    await idle();
    await shot('pick-drawn-ring');
  });

  test('grid DXF imports: listed as #1 and #2, fitted with 90 px over 900 ms, removed down to 0 with create off', {
    timeout: 180_000,
  }, async () => {
    // A drawing in progress, then the imports: the ring, the hint and the picks go.
    await press('.pick-mode[data-mode="draw"]');
    await clickAt([34.7862, 32.0722]);
    const square = (e: number, n: number, side: number): Array<[number, number]> => [
      [e, n],
      [e + side, n],
      [e + side, n + side],
      [e, n + side],
    ];
    const files = [
      { name: 'site-a.dxf', text: dxfText([{ points: square(178000, 663000, 120), closed: true }]) },
      { name: 'site-b.dxf', text: dxfText([{ points: square(178300, 663100, 80), closed: true }]) },
    ];
    await win.contents.run((chosen: Array<{ name: string; text: string }>) => {
      const fits: unknown[] = [];
      (globalThis as { fits?: unknown[] }).fits = fits;
      const map = VemoGlobe.map!;
      const fit = map.fitBounds.bind(map);
      map.fitBounds = (b, o) => {
        fits.push(o);
        return fit(b, o);
      };
      const picker = document.querySelector('.pick-picker') as HTMLInputElement;
      const dt = new DataTransfer();
      for (const f of chosen) dt.items.add(new File([f.text], f.name));
      picker.files = dt.files;
      picker.dispatchEvent(new Event('change'));
    }, files);
    await eventually(async () => ((await count()) === '2 קווים כחולים' ? true : undefined), 'two lines');
    const look = await win.contents.run(() => ({
      rows: [...document.querySelectorAll('.pick-import')].map(
        (r) => `${r.querySelector('.pick-import-name')?.textContent}${r.querySelector('.pick-import-no')?.textContent}`,
      ),
      hint: (document.querySelector('.pick-hint') as HTMLElement).hidden,
      lit: document.querySelectorAll('.pick-mode.lit').length,
      drawing: VemoPick._drawPts.length,
      mode: VemoPick._pickMode,
      fits: (globalThis as { fits?: unknown[] }).fits,
      create: (document.querySelector('.pick-create') as HTMLButtonElement).disabled,
      picker: (document.querySelector('.pick-picker') as HTMLInputElement).value,
    }));
    assert.deepEqual(look.rows, ['site-a.dxf#1', 'site-b.dxf#2']);
    assert.deepEqual([look.hint, look.lit, look.drawing, look.mode], [true, 0, 0, 'import']);
    assert.deepEqual(look.fits, [
      { padding: 90, pitch: 0, duration: 900 },
      { padding: 90, pitch: 0, duration: 900 },
    ]);
    assert.equal(look.create, true, 'no project name yet');
    assert.equal(look.picker, '', 'the picker emptied for the same files again');
    assert.equal((await boundary()).length, 2, 'one blue line per file');
    await eventually(() => win.contents.run(() => !VemoGlobe.map!.isMoving() || undefined), 'the fit to end');
    const center = await win.contents.run(() => VemoGlobe.map!.getCenter());
    assert.ok(center.lng > 34.76 && center.lng < 34.775 && center.lat > 32.055 && center.lat < 32.065, 'in Tel Aviv');
    await eventually(() => win.contents.run(() => VemoGlobe.map!.areTilesLoaded() || undefined), 'the tiles', 30_000);
    await idle();
    await shot('pick-imported-dxf-fitted');
    await press('.pick-import-remove');
    await press('.pick-import-remove');
    const emptied = await win.contents.run(() => ({
      count: document.querySelector('.pick-count')?.textContent,
      mode: VemoPick._pickMode,
      create: (document.querySelector('.pick-create') as HTMLButtonElement).disabled,
    }));
    assert.deepEqual(emptied, { count: '0 קווים כחולים', mode: 'import', create: true });
    assert.equal((await boundary()).length, 0);
  });
});
