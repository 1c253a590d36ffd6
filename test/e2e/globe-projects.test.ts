// The office's projects on the globe page, on Chromium with WebGL in software, signed in against the stand-in office
// and drawing from the map services' stand-in: the dots at zoom 12 (the personal workspace left out, a project
// without a place nowhere), the parcels saved without geometry found behind the load, the outlines traced at zoom
// 15, and one project opened by a click on its outline, drawn blue. VEMO_GLOBE_SHOTS names a folder for pictures.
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
 * Either a reason to skip or false. With Chromium at hand and the page built, !built is false, the
 * whole expression is false and the suite runs.
 */
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
const server = useOfficeServer({ quiet: true });
const GLOBE = 'views/project-globe/project-globe.html';
/**
 * Serves as the map's centre at zoom 15 and as the point clicked, so it has to lie inside the
 * outline of p-sarona.
 */
const SARONA: [number, number] = [34.78641, 32.0722];

type PageMap = {
  loaded(): boolean;
  areTilesLoaded(): boolean;
  jumpTo(o: Record<string, unknown>): void;
  once(e: string, f: () => void): void;
  triggerRepaint(): void;
  project(p: [number, number]): { x: number; y: number };
  isMoving(): boolean;
  getPaintProperty(id: string, name: string): unknown;
  queryRenderedFeatures(p: unknown, o: unknown): Array<{ properties: Record<string, unknown> }>;
};
/**
 * Types for the page's globals, used only inside functions passed to contents.run. The underscored
 * members are the page's internal state, so renaming one there breaks these tests at run time and
 * not in the type check.
 */
declare const VemoGlobe: {
  map: PageMap | null;
  _projects: Array<{ id: string; place?: Record<string, unknown> }>;
  _projectLogos: HTMLElement[];
  _currentProjectId: string;
  _morphEl: unknown;
  steps: { _projectPolygonFeature(p: unknown): { properties: { fallback?: boolean } } | null };
};

describe('the projects on the globe page', { skip }, () => {
  let app: GlobeApp | undefined;
  let platform: ChromiumPlatform;
  let win: AppWindow;
  const shots = process.env.VEMO_GLOBE_SHOTS;
  // Gathers over the whole suite and is checked once, at the end of the last test, so an error
  // logged while the page loads or while the dots are drawn fails that last test.
  const errors: string[] = [];

  before(async () => {
    app = await startGlobeApp(server, 'vemo-e2e-globe-projects-');
    ({ platform } = app);
    win = platform.windows.create({
      width: 1600,
      height: 1000,
      x: 0,
      y: 0,
      show: true,
      frame: false,
      bridge: OWN_PAGE_BRIDGE,
    });
    // Attached before loadPage, so errors from the page's first scripts are caught too.
    win.contents.onConsoleMessage((m) => {
      if (m.level === 'error') errors.push(m.text);
    });
    await win.contents.loadPage(`${GLOBE}?toolName=GEXI&toolKey=savo&apiOrigin=${encodeURIComponent(server.url)}`);
    // One dot is enough here; the zoom 12 test checks that their number is right.
    await eventually(
      () => win.contents.run(() => !!VemoGlobe.map?.loaded() && VemoGlobe._projectLogos.length > 0),
      'the map and its dots',
      60_000,
    );
  });
  // app stays undefined when the start itself failed, and the suite must still end with that
  // error.
  after(() => app?.stop());

  // Has no time limit of its own: if the tiles don't arrive, the calling test's timeout ends it.
  async function settle(center: [number, number], zoom: number): Promise<void> {
    await win.contents.run(
      (c: [number, number], z: number) =>
        new Promise<void>((resolve) => {
          const map = VemoGlobe.map!;
          map.jumpTo({ center: c, zoom: z });
          // Looks every 50 ms until the tiles for the new view are in, and only then listens for
          // idle, so an idle event from before that point can't end the wait. When the tiles are
          // there at once, the listener is set before triggerRepaint asks for the frame that fires
          // it.
          const wait = () => (map.areTilesLoaded() ? map.once('idle', () => resolve()) : setTimeout(wait, 50));
          wait();
          map.triggerRepaint();
        }),
      center,
      zoom,
    );
  }

  async function shot(name: string) {
    if (!shots) return;
    mkdirSync(shots, { recursive: true });
    writeFileSync(join(shots, `${name}.png`), await win.contents.capture({ format: 'png' }));
  }

  test('zoom 12: a dot per project with a place, the workspace and the placeless project without one', {
    timeout: 120_000,
  }, async () => {
    await settle([34.785, 32.08], 12);
    // Everything is read in one call, so the ids, the placed count and the dots describe the same
    // moment.
    const seen = await win.contents.run(() => ({
      ids: VemoGlobe._projects.map((p) => p.id),
      placed: VemoGlobe._projects.filter((p) => {
        const c = p.place?.centroid as { lat?: unknown; lng?: unknown } | undefined;
        // Number.isFinite converts nothing: a missing centroid gives undefined and counts as no
        // place, and so would a coordinate kept as text, such as '32.08'.
        return Number.isFinite(c?.lat) && Number.isFinite(c?.lng);
      }).length,
      dots: VemoGlobe._projectLogos.map((d) => {
        const r = d.getBoundingClientRect();
        // A closed dot is 34 pixels wide and must lie wholly within the window, so one cut by an
        // edge fails.
        const inside = r.width === 34 && r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth;
        return [d.title, d.isConnected && inside, d.classList.contains('open')];
      }),
    }));
    assert.ok(!seen.ids.includes('ws-dana-map'), 'the personal workspace is left out');
    assert.ok(seen.ids.includes('p-no-place'), 'a project without a place stays listed');
    assert.ok(seen.placed >= 9 && seen.placed < seen.ids.length, `${seen.placed} of ${seen.ids.length} placed`);
    assert.equal(seen.dots.length, seen.placed, 'a dot for every project with a centroid');
    assert.ok(
      seen.dots.every(([, shown, open]) => shown && !open),
      `the dots stand closed in the window: ${JSON.stringify(seen.dots)}`,
    );
    await shot('projects-z12');
  });

  test('the parcels saved without geometry are found behind the load: the box gives way to the parcels', {
    timeout: 60_000,
  }, async () => {
    await eventually(
      () =>
        win.contents.run(() => {
          const p = VemoGlobe._projects.find((x) => x.id === 'p-haskala');
          // The feature is null when the project has no outline to draw, and carries fallback
          // while the box stands in for it. The wait ends once there is a feature without that
          // mark, and needs no particular map position.
          const f = p && VemoGlobe.steps._projectPolygonFeature(p);
          return f && !f.properties.fallback;
        }),
      'the enriched outline',
      30_000,
    );
  });

  test('zoom 15: the morph traces the outlines, then the map draws them', { timeout: 120_000 }, async () => {
    await settle(SARONA, 15);
    // All three must hold at once. An empty _morphEl alone could also mean that the morph has not
    // begun; the full line opacity and the open dots show that it has run to its end.
    await eventually(
      () =>
        win.contents.run(
          () =>
            VemoGlobe._morphEl === null &&
            VemoGlobe.map!.getPaintProperty('projects-line', 'line-opacity') === 1 &&
            VemoGlobe._projectLogos.every((d) => d.classList.contains('open')),
        ),
      'the morph to end with the lines shown',
      20_000,
    );
    await new Promise((r) => setTimeout(r, 700));
    await shot('projects-z15');
  });

  test('a click on an outline opens its project, drawn blue', { timeout: 120_000 }, async () => {
    // No jump comes first: the test relies on the zoom 15 test having left the map centred on this
    // point, so it can't run alone or earlier.
    const at = await win.contents.run((c: [number, number]) => VemoGlobe.map!.project(c), SARONA);
    const box = await win.contents.run(() => {
      const r = document.getElementById('map')!.getBoundingClientRect();
      return { left: r.left, top: r.top };
    });
    const session = platform.inspect.sessionOf(win)!;
    // The move comes first with no button, then a press and a release at the same spot, which the
    // page takes as one click.
    for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'] as const) {
      await session.send('Input.dispatchMouseEvent', {
        type,
        x: box.left + at.x,
        y: box.top + at.y,
        button: type === 'mouseMoved' ? 'none' : 'left',
        buttons: type === 'mousePressed' ? 1 : 0,
        clickCount: 1,
      });
    }
    await eventually(() => win.contents.run(() => VemoGlobe._currentProjectId === 'p-sarona'), 'the project opened');
    // The project view folds the map beside its card and fits it to the project: the outline is read where it went.
    await new Promise((r) => setTimeout(r, 600));
    // A map that has not started its move also reports that it isn't moving. The pause before this
    // gives the fit time to begin, so the check doesn't pass too early.
    await eventually(() => win.contents.run(() => !VemoGlobe.map!.isMoving()), 'the view to come to rest', 30_000);
    await new Promise((r) => setTimeout(r, 1200));
    // The fit has moved the map, so the pixel clicked before no longer shows this place and is
    // worked out again.
    const now = await win.contents.run((c: [number, number]) => VemoGlobe.map!.project(c), SARONA);
    const active = await win.contents.run(
      (p: { x: number; y: number }) =>
        VemoGlobe.map!.queryRenderedFeatures([p.x, p.y], { layers: ['projects-fill'] }).map((f) => f.properties.active),
      now,
    );
    // Asks for exactly one filled outline under the point, marked active: none, two overlapping
    // ones or an inactive one would each fail.
    assert.deepEqual(active, [true]);
    await shot('projects-opened');
    assert.deepEqual(errors, []);
  });
});
