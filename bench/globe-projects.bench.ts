// The globe page's projects layer on Chromium, headless with WebGL in software, drawing from the map services'
// stand-in: the frame times of a scripted pan at zoom 15 over 300 projects with their outlines and dots (after the
// morph has ended), against the same pan on the same page with an office of no projects. Median and 95th percentile.
import { join } from 'node:path';
import { mapServiceAddresses } from '../app/lib/shared/map-services.ts';
import { generatedOfficeProjects } from '../office-server/generated-projects.ts';
import { startMapServices } from '../office-server/map-services/server.ts';
import { findChromium } from '../platform/chromium/index.ts';
import type { AppWindow } from '../platform/contract.ts';
import { launchGlobeBench } from './support/globe-bench.ts';
import { benchFolder } from './support/browser.ts';
import { giveUpAfter, median, type Paired, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench globe projects: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('globe projects', 600_000);
const ROUNDS = 5;
const PAN_MS = 4000;
const SIZE = { width: 1280, height: 800 };
const GLOBE_PAGE = 'views/project-globe/project-globe.html?toolName=GEXI&toolKey=savo';
const PROJECTS = generatedOfficeProjects(300);

const maps = await startMapServices();
const services = mapServiceAddresses(maps.origin);
const { folder, remove } = benchFolder('globe-projects');
const platform = await launchGlobeBench({
  folder,
  app: join(process.cwd(), 'dist', 'app'),
  mapsOrigin: maps.origin,
  services,
});
let office: unknown[] = [];
platform.messaging.handle('projects-list-office', () => office);

/** The frame intervals of a linear 4 s pan eastward at z15 over the projects' middle, after the morph ended. */
async function panFrames(withProjects: boolean): Promise<number[]> {
  office = withProjects ? PROJECTS : [];
  const win: AppWindow = platform.windows.create({ x: 0, y: 0, ...SIZE, show: true, frame: false, bridge: 'own-page' });
  await win.contents.loadPage(GLOBE_PAGE);
  const intervals = await win.contents.run(
    (ms: number, dots: number) =>
      new Promise<number[]>((resolve) => {
        type Map = {
          loaded(): boolean;
          areTilesLoaded(): boolean;
          jumpTo(o: Record<string, unknown>): void;
          easeTo(o: Record<string, unknown>): void;
          once(e: string, f: () => void): void;
          triggerRepaint(): void;
        };
        const state = (
          globalThis as unknown as { VemoGlobe: { map: Map | null; _projectLogos: unknown[]; _morphEl: unknown } }
        ).VemoGlobe;
        const pan = () => {
          const map = state.map!;
          const out: number[] = [];
          let last = 0;
          const step = (t: number) => {
            if (last) out.push(t - last);
            last = t;
            if (performance.now() - start < ms) requestAnimationFrame(step);
            else resolve(out);
          };
          const start = performance.now();
          map.easeTo({ center: [34.82, 32.07], duration: ms, easing: (x: number) => x });
          requestAnimationFrame(step);
        };
        const ready = () => {
          const map = state.map;
          if (map?.loaded() && map.areTilesLoaded() && state._projectLogos.length === dots && !state._morphEl) {
            map.jumpTo({ center: [34.78, 32.07], zoom: 15 });
            // The jump's own morph runs 2.6 s; the pan starts after it, on a map with its tiles in.
            setTimeout(() => {
              const settle = () => (map.areTilesLoaded() ? map.once('idle', pan) : setTimeout(settle, 50));
              settle();
              map.triggerRepaint();
            }, 3000);
          } else setTimeout(ready, 50);
        };
        ready();
      }),
    PAN_MS,
    withProjects ? PROJECTS.length : 0,
  );
  win.destroy();
  return intervals;
}

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
};

/** Alternating rounds (one of each first, not counted): per round, both sides' median and 95th percentile. */
async function figures(): Promise<{ median: Paired; p95: Paired }> {
  await panFrames(true);
  await panFrames(false);
  const sides = { ours: [] as number[][], bare: [] as number[][] };
  for (let round = 0; round < ROUNDS; round++) {
    const order: Array<'ours' | 'bare'> = round % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
    for (const side of order) sides[side].push(await panFrames(side === 'ours'));
  }
  const figure = (p: number): Paired => {
    const ours = sides.ours.map((f) => percentile(f, p));
    const bare = sides.bare.map((f) => percentile(f, p));
    return { ratio: median(ours.map((o, k) => o / bare[k]!)), ours: median(ours), bare: median(bare) };
  };
  return { median: figure(0.5), p95: figure(0.95) };
}

try {
  const { median: mid, p95 } = await figures();
  report('globe pan at z15 over 300 projects with outlines and dots, median frame time, against none', mid, 1.5);
  report(
    'globe pan at z15 over 300 projects with outlines and dots, 95th percentile frame time, against none',
    p95,
    1.5,
  );
} finally {
  await platform.shutdown();
  await maps.stop();
  remove();
}
