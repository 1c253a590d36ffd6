// The page broadcast `vemo-projects` between two app windows on Chromium: the globe page's own project bar (its top
// bar over the rail bridge) in one window lists a project created in the other once {type "created", id} is posted
// there, and shows the build of a project whose card row in the other window announces {type "pack", id, running,
// lvl} while its place pack runs.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { type GlobeApp, startGlobeApp } from './globe-app.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'views', 'project-globe', 'project-globe.js'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
const server = useOfficeServer({ quiet: true });
const GLOBE = 'views/project-globe/project-globe.html';

describe('the projects broadcast between two app windows', { skip }, () => {
  let app: GlobeApp | undefined;
  before(async () => {
    app = await startGlobeApp(server, 'vemo-e2e-globe-broadcast-');
  });
  after(() => app?.stop());

  async function openGlobe(): Promise<AppWindow> {
    const win = app!.platform.windows.create({
      width: 1280,
      height: 800,
      x: 0,
      y: 0,
      show: true,
      frame: false,
      bridge: OWN_PAGE_BRIDGE,
    });
    await win.contents.loadPage(`${GLOBE}?toolName=GEXI&toolKey=savo&apiOrigin=${encodeURIComponent(server.url)}`);
    return win;
  }
  /** The tiles of the window's own project bar: name, and the build level when it shows one. */
  const tiles = (win: AppWindow) =>
    win.contents.run(() => {
      const top = document.querySelector('vemo-topbar')?.shadowRoot;
      const bar = top?.querySelector('vemo-project-bar')?.shadowRoot;
      return [...(bar?.querySelectorAll<HTMLElement>('[data-act="tile"]') ?? [])].map((t) => ({
        name: t.querySelector('.nm')?.textContent ?? '',
        lvl: t.dataset.lvl ?? '',
      }));
    });

  test('"created" in one window lists the project in the other; "pack" shows its build there', {
    timeout: 180_000,
  }, async () => {
    // The maker is the app's own globe window (the office server's pass-through answers it alone); the watcher
    // another window with the same page.
    const watcher = await openGlobe();
    const visibleBefore = new Set(app!.platform.windows.getAll().filter((w) => w.isVisible()));
    app!.running.wm.toggleProjectGlobe();
    const maker = await eventually(
      () => app!.platform.windows.getAll().find((w) => !w.isDestroyed() && w.isVisible() && !visibleBefore.has(w)),
      'the globe window',
      60_000,
    );
    await eventually(
      () => maker.contents.run(() => !!(globalThis as { VemoGlobe?: unknown }).VemoGlobe).catch(() => false),
      'the globe page',
      60_000,
    );
    const first = await eventually(
      async () => {
        const t = await tiles(watcher);
        return t.length > 0 ? t : undefined;
      },
      "the watcher's project bar",
      60_000,
    );
    assert.ok(!first.some((t) => t.name === 'מגדל משודר'));
    const projects = server.state.projects as Array<Record<string, unknown>>;
    projects.push({ ...projects[0], id: 'p-broadcast', name: 'מגדל משודר' });
    await maker.contents.run(() =>
      new BroadcastChannel('vemo-projects').postMessage({ type: 'created', id: 'p-broadcast' }),
    );
    await eventually(
      async () => (await tiles(watcher)).some((t) => t.name === 'מגדל משודר'),
      'the created project in the other window',
      30_000,
    );
    // A free run on נמל הצפון: the maker's card row announces each change, the watcher's tile shows the build.
    server.state.placepacks = {
      ...(server.state.placepacks as Record<string, unknown>),
      'p-harbor': { mode: 'full', reads: 0, version: 1, updatedAt: '2026-12-01T09:00:00.000Z', readsPerStep: 20 },
    };
    await maker.contents.run(() =>
      (globalThis as unknown as { VemoGlobe: { steps: { _pvOpen(p: unknown): void } } }).VemoGlobe.steps._pvOpen({
        id: 'p-harbor',
        name: 'נמל הצפון',
      }),
    );
    const lit = await eventually(
      async () => (await tiles(watcher)).find((x) => x.lvl),
      'the build on the tile',
      30_000,
    );
    assert.deepEqual(lit, { name: 'נמל הצפון', lvl: '10' });
  });
});
