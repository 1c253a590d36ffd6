// Parcels picked in the new-project drawer on Chromium by real clicks: neighbours joined into one blue line, parcels
// apart into a line of two parts, a second click taking a parcel out, and a pick by the cadastre's lookup where
// nothing is painted. VEMO_GLOBE_SHOTS names a folder for pictures.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { useOfficeServer } from '../support/office-server.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { openPickDrawer, type PickDrawer } from './globe-pick-support.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'views', 'project-globe', 'project-globe.js'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
const server = useOfficeServer({ quiet: true });
/** Block 7102's parcels in the stand-in's cadastre: 10 and 11 share an edge, 12 stands apart from 10. */
const P10: [number, number] = [34.78578, 32.0719];
const P11: [number, number] = [34.7862, 32.0719];
const P12: [number, number] = [34.78662, 32.0719];
describe('picking parcels for a blue line on chromium', { skip }, () => {
  let d: PickDrawer;
  before(
    async () => {
      d = await openPickDrawer(server, 'vemo-e2e-globe-pick-');
    },
    { timeout: 180_000 },
  );
  after(() => d?.app.stop());

  test('picked neighbours join into one blue line, parcels apart into two parts; a second click takes one out', {
    timeout: 180_000,
  }, async () => {
    await d.jump(P11, 17.2);
    await d.waitPainted();
    await d.clickAt(P10);
    await d.clickAt(P11);
    await eventually(async () => ((await d.count()) === 'נבחרו 2 חלקות' ? true : undefined), 'two picked');
    const joined = await d.boundary();
    assert.equal(joined.length, 1);
    assert.equal(joined[0]!.geometry.type, 'Polygon', 'one joined line');
    await d.idle();
    await d.shot('pick-neighbours-joined');
    await d.clickAt(P11);
    await d.clickAt(P12);
    assert.deepEqual(await d.picked(), ['7102/10', '7102/12']);
    const apart = await d.boundary();
    assert.equal(apart[0]!.geometry.type, 'MultiPolygon');
    assert.equal((apart[0]!.geometry.coordinates as unknown[]).length, 2, 'a line of two parts');
    await d.clickAt(P10);
    await d.clickAt(P12);
    assert.equal(await d.count(), 'נבחרו 0 חלקות');
    assert.equal((await d.boundary()).length, 0);
  });

  test('where nothing is painted a click picks by lookup; where the cadastre knows none nothing happens', {
    timeout: 120_000,
  }, async () => {
    // Block 6942 seen from zoom 13 was never painted: the overlay fetches from zoom 14 only.
    const p34: [number, number] = [34.7745, 32.0638];
    await d.jump(p34, 13);
    const paintedThere = await d.win.contents.run((at: [number, number]) => {
      const map = VemoGlobe.map!;
      return map.queryRenderedFeatures([map.project(at).x, map.project(at).y], { layers: ['parcels-fill'] }).length;
    }, p34);
    assert.equal(paintedThere, 0, 'nothing painted under the click');
    await d.clickAt(p34);
    await eventually(async () => ((await d.picked()).includes('6942/34') ? true : undefined), 'picked by lookup');
    await d.clickAt([34.74, 32.1]);
    await new Promise((r) => setTimeout(r, 400));
    assert.deepEqual(await d.picked(), ['6942/34'], 'the sea holds no parcel');
    await d.press('.pick-mode[data-mode="select"]');
    assert.equal(await d.count(), 'נבחרו 0 חלקות', 'the lit select button clears the picks');
  });
});
