// The globe page's resting map on Chromium, headless with WebGL in software, drawing from the map services' stand-in:
// the mean frame time at z12 over Tel Aviv while the map is made to draw every frame, with the sea drift and the
// place-label sync running, against the same page and map with both stopped once the map has loaded.
import { join } from 'node:path';
import { mapServiceAddresses } from '../app/lib/shared/map-services.ts';
import { startMapServices } from '../office-server/map-services/server.ts';
import { findChromium } from '../platform/chromium/index.ts';
import type { AppWindow } from '../platform/contract.ts';
import { launchGlobeBench } from './support/globe-bench.ts';
import { benchFolder } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench globe motion: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('globe motion', 420_000);
const ROUNDS = 5;
const REST_MS = 4000;
const SIZE = { width: 1280, height: 800 };
const GLOBE_PAGE = 'views/project-globe/project-globe.html?toolName=GEXI&toolKey=savo';

const maps = await startMapServices();
const services = mapServiceAddresses(maps.origin);
const { folder, remove } = benchFolder('globe-motion');
const platform = await launchGlobeBench({
  folder,
  app: join(process.cwd(), 'dist', 'app'),
  mapsOrigin: maps.origin,
  services,
});
platform.messaging.handle('projects-list-office', () => []);

const makeWindow = () => platform.windows.create({ x: 0, y: 0, ...SIZE, show: true, frame: false, bridge: 'own-page' });

/** The mean animation-frame interval of the resting map at z12, drawn every frame; `still` stops drift and sync. */
async function restingFrames(still: boolean): Promise<number> {
  const win: AppWindow = makeWindow();
  await win.contents.loadPage(GLOBE_PAGE);
  const mean = await win.contents.run(
    (ms: number, stop: boolean) =>
      new Promise<number>((resolve) => {
        type Map = {
          loaded(): boolean;
          areTilesLoaded(): boolean;
          jumpTo(o: Record<string, unknown>): void;
          getLayer(id: string): unknown;
          triggerRepaint(): void;
          once(e: string, f: () => void): void;
        };
        const state = (
          globalThis as unknown as {
            VemoGlobe: { map: Map | null; _motionTimer: number | null; _placeTimer: number | null };
          }
        ).VemoGlobe;
        const measure = () => {
          const map = state.map!;
          if (stop) {
            clearInterval(state._motionTimer ?? undefined);
            clearInterval(state._placeTimer ?? undefined);
          }
          let frames = 0;
          let start = 0;
          const step = (t: number) => {
            if (!start) start = t;
            else frames += 1;
            map.triggerRepaint();
            if (t - start < ms) requestAnimationFrame(step);
            else resolve((t - start) / frames);
          };
          requestAnimationFrame(step);
        };
        const ready = () => {
          const map = state.map;
          if (map?.loaded() && map.areTilesLoaded() && map.getLayer('water-flow')) {
            map.jumpTo({ center: [34.795, 32.075], zoom: 12 });
            map.once('idle', measure);
            map.triggerRepaint();
          } else setTimeout(ready, 20);
        };
        ready();
      }),
    REST_MS,
    still,
  );
  win.destroy();
  return mean;
}

try {
  report(
    'globe resting frame time at z12 with the sea drift and label sync, against both stopped',
    await paired(
      ROUNDS,
      () => restingFrames(false),
      () => restingFrames(true),
    ),
    1.3,
  );
} finally {
  await platform.shutdown();
  await maps.stop();
  remove();
}
