// Panning the globe page with a paid place-pack run followed, on Chromium headless with WebGL in software: the
// project's card open, the card's watch and the run card's watch reading every 3 s a manifest that changed (so the
// row, the cost line and the run card are redrawn and the run card placed at each read), against the same page and
// the same pan with the project's pack absent. The median animation-frame interval over 3.5 s of panning each.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mapServiceAddresses } from '../app/lib/shared/map-services.ts';
import { startMapServices } from '../office-server/map-services/server.ts';
import { findChromium } from '../platform/chromium/index.ts';
import { launchGlobeBench } from './support/globe-bench.ts';
import { benchFolder } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench place-pack run: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('place-pack run', 480_000);
const ROUNDS = 5;
const SIZE = { width: 1280, height: 800 };
const PAGE = 'views/project-globe/project-globe.html?toolName=GEXI&toolKey=savo';
const PAN_MS = 3500;
const project = (
  JSON.parse(readFileSync(join(process.cwd(), 'office-server', 'fixtures', 'mapProjects.json'), 'utf8')) as Array<{
    id: string;
  }>
).find((p) => p.id === 'p-sarona')!;

const maps = await startMapServices();
const services = mapServiceAddresses(maps.origin);
const { folder, remove } = benchFolder('placepack-run');
const platform = await launchGlobeBench({
  folder,
  app: join(process.cwd(), 'dist', 'app'),
  mapsOrigin: maps.origin,
  services,
});
platform.messaging.handle('projects-list-office', () => [project]);
platform.messaging.handle('projects-get-brain', () => null);
let withRun = true;
let reads = 0;
/** A running paid job of 40 steps that moves on by one at each read. */
platform.messaging.handle('globe-api', () => {
  if (!withRun) return { ok: false, status: 404, body: { error: 'no place pack' } };
  reads += 1;
  const done = reads % 38;
  const steps = Array.from({ length: 40 }, (_, i) => ({
    id: `s${i}`,
    name: `שלב ${i}`,
    status: i < done ? 'done' : i === done ? 'running' : 'queued',
  }));
  return {
    ok: true,
    status: 200,
    body: {
      projectId: project.id,
      version: reads,
      updatedAt: new Date(reads * 1000).toISOString(),
      steps,
      job: {
        state: 'running',
        step: `s${done}`,
        projectId: project.id,
        free: false,
        credits: reads * 91.5,
        paid: null,
        range: [3000, 4200],
      },
    },
  };
});

/** The median frame interval while the page pans, its project's card open (and, with a run, the run card placed). */
async function panning(run: boolean): Promise<number> {
  withRun = run;
  const win = platform.windows.create({ x: 0, y: 0, ...SIZE, show: true, frame: false, bridge: 'own-page' });
  await win.contents.loadPage(PAGE);
  const interval = await win.contents.run(
    (ms: number, expectRun: boolean) =>
      new Promise<number>((resolve, reject) => {
        type Map = {
          loaded(): boolean;
          areTilesLoaded(): boolean;
          panBy(d: number[], o: Record<string, unknown>): void;
        };
        const g = globalThis as unknown as {
          VemoGlobe: { map: Map | null; _projects: unknown[]; steps: { _pvOpen(p: unknown): void } };
        };
        const pan = () => {
          const map = g.VemoGlobe.map!;
          const card = document.getElementById('ppRun');
          if (expectRun && (!card || card.hidden)) return reject(new Error('no run card'));
          const gaps: number[] = [];
          const start = performance.now();
          let last = start;
          let dir = 1;
          const step = (t: number) => {
            gaps.push(t - last);
            last = t;
            if ((t - start) % 1000 < 17) dir = -dir;
            map.panBy([6 * dir, 0], { duration: 0 });
            if (t - start < ms) requestAnimationFrame(step);
            else resolve(gaps.slice(1).sort((a, b) => a - b)[Math.floor((gaps.length - 1) / 2)]!);
          };
          requestAnimationFrame(step);
        };
        const ready = () => {
          const map = g.VemoGlobe.map;
          if (map?.loaded() && map.areTilesLoaded() && g.VemoGlobe._projects.length > 0) {
            g.VemoGlobe.steps._pvOpen(g.VemoGlobe._projects[0]);
            // Past the card's slide and the first read; the run card stands.
            setTimeout(pan, 1500);
          } else setTimeout(ready, 20);
        };
        ready();
      }),
    PAN_MS,
    run,
  );
  win.destroy();
  return interval;
}

try {
  report(
    'panning with a paid place-pack run followed (3 s watch, run card placed), against panning with no run',
    await paired(
      ROUNDS,
      () => panning(true),
      () => panning(false),
    ),
    1.1,
  );
} finally {
  await platform.shutdown();
  await maps.stop();
  remove();
}
