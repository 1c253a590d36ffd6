// A blue line drawn and imported in the new-project drawer on Chromium: clicks that snap to parcel corners and a
// double click that finishes the ring, then grid DXF files listed, fitted and removed. VEMO_GLOBE_SHOTS names a
// folder for pictures.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { useOfficeServer } from '../support/office-server.ts';
import { dxfText } from '../support/outline-files.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { openPickDrawer, type PickDrawer } from './globe-pick-support.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

/**
 * Checked once, when the module loads. The compiled page script stands for the whole build, so a
 * build finished later in the same run is not noticed.
 */
const built = existsSync(join(BUILT_APP_DIR, 'views', 'project-globe', 'project-globe.js'));
/**
 * The first reason that applies is the one reported: a Chromium reason goes before the missing
 * build. With neither, the value is false and the suite runs.
 */
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
const server = useOfficeServer({ quiet: true });
/** The corners of parcel 7102/14. */
const P14_CORNERS: Array<[number, number]> = [
  [34.78599, 32.07205],
  [34.78641, 32.07205],
  [34.78641, 32.07235],
  [34.78599, 32.07235],
];

describe('drawing and importing a blue line on chromium', { skip }, () => {
  // Stays undefined when opening the drawer fails, which is why the closing hook reaches it
  // through `?.`.
  let d: PickDrawer;
  before(
    async () => {
      d = await openPickDrawer(server, 'vemo-e2e-globe-draw-');
    },
    { timeout: 180_000 },
  );
  after(() => d?.app.stop());

  test('a drawn ring snaps to the parcel corners and a double click finishes it without the repeat', {
    timeout: 180_000,
  }, async () => {
    // The parcel is 0.00042° wide and 0.0003° high. At zoom 18 its sides are dozens of pixels
    // long, so a click a few pixels off a corner is still far nearer to that corner than to the
    // next one.
    await d.jump([34.7862, 32.0722], 18);
    await d.waitPainted();
    await d.press('.pick-mode[data-mode="draw"]');
    assert.equal(await d.win.contents.run(() => !(document.querySelector('.pick-hint') as HTMLElement).hidden), true);
    // Pixel misses, one per corner, each about 8.5 px long. Because no click is on its corner, the
    // exact coordinates checked below can only come from snapping.
    const offsets: Array<[number, number]> = [
      [7, 5],
      [-6, 6],
      [-5, -7],
    ];
    // Awaited one by one, since the order of the clicks is the order of the ring. The fourth
    // corner is held back for the double click.
    for (const [i, corner] of P14_CORNERS.slice(0, 3).entries()) await d.clickAt(corner, ...offsets[i]!);
    const drawing = await d.win.contents.run(() => VemoPick._drawPts);
    assert.deepEqual(drawing, P14_CORNERS.slice(0, 3), 'each click landed on its corner');
    await d.idle();
    await d.shot('pick-snapped-drawing');
    // A double click delivers two clicks on one spot. If both were kept, the fourth corner would
    // stand twice in the ring.
    await d.clickAt(P14_CORNERS[3]!, 6, -4, true);
    const ring = await d.win.contents.run(() => VemoPick._drawnBoundary?.coordinates[0]);
    // A GeoJSON ring ends on its first position, so four corners make five entries; a kept repeat
    // would make six.
    assert.deepEqual(ring, [...P14_CORNERS, P14_CORNERS[0]], 'four corners closed, the double click’s repeat dropped');
    assert.equal(await d.count(), 'קו כחול מוכן');
    // The list fills after the ring is finished. An empty array is truthy and would end the wait
    // at once, so it is turned into undefined.
    const inside = await eventually(
      () =>
        d.win.contents.run(() => {
          const found = VemoPick.inside.parcels.map((p) => `${p.gush}/${p.helka}`);
          return found.length ? found : undefined;
        }),
      'the parcels inside the ring',
    );
    assert.deepEqual(inside, ['7102/14'], 'the neighbours only touch the ring');
    assert.ok((await d.win.contents.run(() => VemoGlobe.map!.getZoom())) >= 17.9, 'the double click did not zoom');
    await d.idle();
    await d.shot('pick-drawn-ring');
  });

  test('grid DXF imports: listed as #1 and #2, fitted with 90 px over 900 ms, removed down to 0 with create off', {
    timeout: 180_000,
  }, async () => {
    // A drawing in progress, then the imports: the ring, the hint and the picks go.
    await d.press('.pick-mode[data-mode="draw"]');
    // One click without a finish leaves an open drawing, so the zero points read after the import
    // show that it was dropped.
    await d.clickAt([34.7862, 32.0722]);
    // Corners run counterclockwise from the south-west: square(178000, 663000, 120) gives (178000,
    // 663000), (178120, 663000), (178120, 663120) and (178000, 663120). The first is not repeated;
    // `closed` carries that.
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
    // The callback runs in the page and cannot see this module's variables, so the files travel as
    // plain names and texts and become File objects there.
    await d.win.contents.run((chosen: Array<{ name: string; text: string }>) => {
      const fits: unknown[] = [];
      (globalThis as { fits?: unknown[] }).fits = fits;
      const map = VemoGlobe.map!;
      // Bound to the map, because the wrapper calls it as a bare function. The wrapper notes the
      // options and passes the call on, so the camera really moves.
      const fit = map.fitBounds.bind(map);
      map.fitBounds = (b, o) => {
        fits.push(o);
        return fit(b, o);
      };
      const picker = document.querySelector('.pick-picker') as HTMLInputElement;
      const dt = new DataTransfer();
      for (const f of chosen) dt.items.add(new File([f.text], f.name));
      // A script can fill a file input only with a FileList, which the DataTransfer supplies.
      // Setting it fires no event, hence the change sent by hand on the next line.
      picker.files = dt.files;
      picker.dispatchEvent(new Event('change'));
    }, files);
    await eventually(async () => ((await d.count()) === '2 קווים כחולים' ? true : undefined), 'two lines');
    // Read in a single call, so that all the values belong to the same moment of the page.
    const look = await d.win.contents.run(() => ({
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
    assert.equal((await d.boundary()).length, 2, 'one blue line per file');
    // The centre means something only once the 900 ms flight is over. `|| undefined` keeps the
    // wait going while the map still moves.
    await eventually(() => d.win.contents.run(() => !VemoGlobe.map!.isMoving() || undefined), 'the fit to end');
    const center = await d.win.contents.run(() => VemoGlobe.map!.getCenter());
    // A loose box of 0.015° by 0.01°: it shows that grid coordinates around 178000/663000 were
    // turned into the right longitude and latitude, without fixing the exact centre.
    assert.ok(center.lng > 34.76 && center.lng < 34.775 && center.lat > 32.055 && center.lat < 32.065, 'in Tel Aviv');
    await eventually(() => d.win.contents.run(() => VemoGlobe.map!.areTilesLoaded() || undefined), 'the tiles', 30_000);
    await d.idle();
    await d.shot('pick-imported-dxf-fitted');
    // Both rows match this selector, so the same press a second time takes the row that is left.
    await d.press('.pick-import-remove');
    await d.press('.pick-import-remove');
    const emptied = await d.win.contents.run(() => ({
      count: document.querySelector('.pick-count')?.textContent,
      mode: VemoPick._pickMode,
      create: (document.querySelector('.pick-create') as HTMLButtonElement).disabled,
    }));
    assert.deepEqual(emptied, { count: '0 קווים כחולים', mode: 'import', create: true });
    assert.equal((await d.boundary()).length, 0);
  });
});
