// The project view's first open on Chromium, headless with WebGL in software, drawing from the map services'
// stand-in: the median animation-frame interval from the open (the box's transition, the canvas following it, then
// the 900 ms fit) to the end of the fit, against the map library's own minimal page in a window of the same size
// fitting the same box over 900 ms with the same padding and maximum zoom.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mapServiceAddresses } from '../app/lib/shared/map-services.ts';
import { buildStyle, IL_BOUNDS, IL_CENTER } from '../app/views/project-globe/globe-style.ts';
import { startMapServices } from '../office-server/map-services/server.ts';
import { findChromium } from '../platform/chromium/index.ts';
import type { AppWindow } from '../platform/contract.ts';
import { launchGlobeBench } from './support/globe-bench.ts';
import { benchFolder } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench project view: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('project view', 480_000);
const ROUNDS = 7;
const SIZE = { width: 1280, height: 800 };
const GLOBE_PAGE = 'views/project-globe/project-globe.html?toolName=GEXI&toolKey=savo';
const BARE_PAGE = 'views/bench-map.html';
const project = (
  JSON.parse(readFileSync(join(process.cwd(), 'office-server', 'fixtures', 'mapProjects.json'), 'utf8')) as Array<{
    id: string;
    place: { boundary: { coordinates: number[][][] } };
  }>
).find((p) => p.id === 'p-sarona')!;
const ring = project.place.boundary.coordinates[0]!;
const box = [
  [Math.min(...ring.map((c) => c[0]!)), Math.min(...ring.map((c) => c[1]!))],
  [Math.max(...ring.map((c) => c[0]!)), Math.max(...ring.map((c) => c[1]!))],
];

const maps = await startMapServices();
const services = mapServiceAddresses(maps.origin);
const { folder, remove } = benchFolder('project-view');
const app = join(folder, 'built');
cpSync(join(process.cwd(), 'dist', 'app'), app, { recursive: true });
writeFileSync(
  join(app, 'views', 'bench-map.js'),
  `window.map = new maplibregl.Map(${JSON.stringify({
    container: 'map',
    style: buildStyle(services),
    center: IL_CENTER,
    zoom: 7.2,
    maxBounds: IL_BOUNDS,
  })});\n`,
);
writeFileSync(
  join(app, BARE_PAGE),
  '<!doctype html><html><head><meta charset="utf-8"><title>map</title>' +
    '<link rel="stylesheet" href="../vendor/maplibre-gl/maplibre-gl.css">' +
    '<script src="../vendor/maplibre-gl/maplibre-gl.js"></script>' +
    '<style>html,body,#map{margin:0;height:100%}</style></head>' +
    '<body><div id="map"></div><script src="bench-map.js"></script></body></html>',
);

const platform = await launchGlobeBench({ folder, app: app, mapsOrigin: maps.origin, services });
platform.messaging.handle('projects-list-office', () => [project]);
platform.messaging.handle('projects-get-brain', () => null);

const makeWindow = () => platform.windows.create({ x: 0, y: 0, ...SIZE, show: true, frame: false, bridge: 'own-page' });

/** The median frame interval from the start of `move` in the page until the map's move after it ends. */
async function frames(page: string): Promise<number> {
  const win: AppWindow = makeWindow();
  await win.contents.loadPage(page);
  const interval = await win.contents.run(
    (fitBox: number[][], ours: boolean) =>
      new Promise<number>((resolve) => {
        type Map = {
          loaded(): boolean;
          areTilesLoaded(): boolean;
          once(e: string, f: () => void): void;
          fitBounds(b: number[][], o: Record<string, unknown>): void;
        };
        const g = globalThis as unknown as {
          VemoGlobe?: { map: Map | null; _projects: unknown[]; steps: { _pvOpen(p: unknown): void } };
          map?: Map;
        };
        const start = () => {
          const map = (g.VemoGlobe?.map ?? g.map)!;
          const gaps: number[] = [];
          let last = performance.now();
          let done = false;
          const step = (t: number) => {
            gaps.push(t - last);
            last = t;
            if (!done) requestAnimationFrame(step);
            else resolve(gaps.slice(1).sort((a, b) => a - b)[Math.floor((gaps.length - 1) / 2)]!);
          };
          requestAnimationFrame(step);
          if (ours) {
            // The canvas follow resizes the map every frame, and each resize is a move of its own: the measure
            // ends with the move of the fit that comes after it.
            const fit = map.fitBounds.bind(map);
            map.fitBounds = (b, o) => {
              map.once('moveend', () => (done = true));
              fit(b, o);
            };
            g.VemoGlobe!.steps._pvOpen(g.VemoGlobe!._projects[0]);
          } else {
            map.once('moveend', () => (done = true));
            map.fitBounds(fitBox, { padding: 56, pitch: 0, bearing: 0, maxZoom: 18, duration: 900 });
          }
        };
        const ready = () => {
          const map = g.VemoGlobe?.map ?? g.map;
          const listed = !g.VemoGlobe || g.VemoGlobe._projects.length > 0;
          if (map?.loaded() && map.areTilesLoaded() && listed) start();
          else setTimeout(ready, 20);
        };
        ready();
      }),
    box,
    page === GLOBE_PAGE,
  );
  win.destroy();
  return interval;
}

try {
  report(
    'project view first open frame interval (box, canvas follow, fit), against a bare fit of the same box',
    await paired(
      ROUNDS,
      () => frames(GLOBE_PAGE),
      () => frames(BARE_PAGE),
    ),
    1.5,
  );
} finally {
  await platform.shutdown();
  await maps.stop();
  remove();
}
