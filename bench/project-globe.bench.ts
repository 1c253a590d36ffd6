// The globe page on Chromium, headless with WebGL in software, drawing from the map services' stand-in, against the
// map library's own minimal page with the same style and tiles in a window of the same size: (1) the frame interval
// while the camera pans for 5 s over Tel Aviv at z13 (the median of the page's animation frames), (2) from the
// window's creation to the map idle with its tiles drawn. Both pages move and are waited for by the same script.
import { cpSync, writeFileSync } from 'node:fs';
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
  console.log('bench project globe: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('project globe', 480_000);
const OPEN_ROUNDS = 7;
const PAN_ROUNDS = 5;
const PAN_MS = 5000;
const SIZE = { width: 1280, height: 800 };
const GLOBE_PAGE = 'views/project-globe/project-globe.html?toolName=GEXI&toolKey=savo';
const BARE_PAGE = 'views/bench-map.html';

const maps = await startMapServices();
const services = mapServiceAddresses(maps.origin);
const { folder, remove } = benchFolder('project-globe');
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
platform.messaging.handle('projects-list-office', () => []);

const now = () => performance.timeOrigin + performance.now();
const makeWindow = () => platform.windows.create({ x: 0, y: 0, ...SIZE, show: true, frame: false, bridge: 'own-page' });

/** Waits in the page until its map has loaded and its tiles are drawn; both pages are polled alike. */
const untilIdle = (win: AppWindow) =>
  win.contents.run(
    () =>
      new Promise<void>((resolve) => {
        const page = globalThis as unknown as {
          VemoGlobe?: { map: unknown };
          map?: unknown;
        };
        const check = () => {
          const map = (page.VemoGlobe?.map ?? page.map) as
            | { loaded(): boolean; areTilesLoaded(): boolean }
            | null
            | undefined;
          if (map?.loaded() && map.areTilesLoaded()) resolve();
          else setTimeout(check, 5);
        };
        check();
      }),
  );

async function openToIdle(page: string): Promise<number> {
  const start = now();
  const win = makeWindow();
  await win.contents.loadPage(page);
  await untilIdle(win);
  const took = now() - start;
  win.destroy();
  return took;
}

/** The median animation-frame interval while the camera pans east for 5 s over Tel Aviv at z13. */
async function panFrames(page: string): Promise<number> {
  const win = makeWindow();
  await win.contents.loadPage(page);
  await untilIdle(win);
  const interval = await win.contents.run(
    (ms: number) =>
      new Promise<number>((resolve) => {
        const page = globalThis as unknown as { VemoGlobe?: { map: unknown }; map?: unknown };
        const map = (page.VemoGlobe?.map ?? page.map) as { jumpTo(o: Record<string, unknown>): void };
        map.jumpTo({ center: [34.76, 32.08], zoom: 13 });
        const gaps: number[] = [];
        const start = performance.now();
        let last = start;
        const step = (t: number) => {
          gaps.push(t - last);
          last = t;
          const f = (t - start) / ms;
          map.jumpTo({ center: [34.76 + 0.06 * Math.min(1, f), 32.08], zoom: 13 });
          if (f < 1) requestAnimationFrame(step);
          else resolve(gaps.slice(1).sort((a, b) => a - b)[Math.floor((gaps.length - 1) / 2)]!);
        };
        requestAnimationFrame(step);
      }),
    PAN_MS,
  );
  win.destroy();
  return interval;
}

try {
  report(
    'globe pan frame interval at z13, against the map library alone',
    await paired(
      PAN_ROUNDS,
      () => panFrames(GLOBE_PAGE),
      () => panFrames(BARE_PAGE),
    ),
    1.3,
  );
  report(
    'globe opened to map idle, against the map library alone',
    await paired(
      OPEN_ROUNDS,
      () => openToIdle(GLOBE_PAGE),
      () => openToIdle(BARE_PAGE),
    ),
    1.5,
  );
} finally {
  await platform.shutdown();
  await maps.stop();
  remove();
}
