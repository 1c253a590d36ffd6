// The new-project drawer on Chromium for the blue-line tests: the app signed in against the stand-in office and
// map services (WebGL in software), the drawer page in parcel picking, and the steps a person's hands take on it:
// real clicks and double clicks at map positions, the bar's buttons, and what the page holds afterwards.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import type { TestOfficeServer } from '../support/office-server.ts';
import { eventually } from './chromium-support.ts';
import { type GlobeApp, startGlobeApp } from './globe-app.ts';

/**
 * Page path without its query; openPickDrawer adds the tool, the office's origin and drawer=new
 * behind it.
 */
const GLOBE = 'views/project-globe/project-globe.html';

export type Geometry = { type: string; coordinates: unknown };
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
/**
 * These names live in the page, not in Node. The declarations only type the functions handed to
 * contents.run; read anywhere else in a test, they throw a ReferenceError.
 */
declare global {
  const VemoGlobe: { map: PageMap | null; _selectMode: boolean };
  const VemoPick: {
    _pickMode: string;
    _drawPts: number[][];
    _drawnBoundary: { coordinates: number[][][] } | null;
    _selectedParcels: Array<{ gush: number; helka: number }>;
    inside: { parcels: Array<{ gush: number; helka: number }> };
  };
}

/**
 * The handle the tests hold. The steps rest on one another: jump brings a place into the window,
 * waitPainted makes sure parcels are drawn there, and only then does clickAt hit a painted one.
 * count reads the bar's words, picked the page's own list, and boundary the data behind the blue
 * line, so a test can compare the three.
 */
export interface PickDrawer {
  app: GlobeApp;
  win: AppWindow;
  idle(): Promise<void>;
  shot(name: string): Promise<void>;
  jump(center: [number, number], zoom: number): Promise<void>;
  clickAt(at: [number, number], dx?: number, dy?: number, double?: boolean): Promise<void>;
  count(): Promise<string>;
  boundary(): Promise<Array<{ geometry: Geometry }>>;
  press(selector: string): Promise<void>;
  picked(): Promise<string[]>;
  waitPainted(): Promise<void>;
}

/** The app and a 1100 × 760 window on the new-project drawer page, once its map has loaded in parcel picking. */
export async function openPickDrawer(server: TestOfficeServer, prefix: string): Promise<PickDrawer> {
  const app = await startGlobeApp(server, prefix);
  const platform: ChromiumPlatform = app.platform;
  // With the variable unset, shot returns before it captures anything, so tests may call it
  // freely.
  const shots = process.env.VEMO_GLOBE_SHOTS;
  const win = platform.windows.create({
    width: 1100,
    height: 760,
    x: 0,
    y: 0,
    show: true,
    frame: false,
    bridge: OWN_PAGE_BRIDGE,
  });
  // The origin holds a colon and slashes, so it is encoded to stay one query value.
  const query = `?toolName=GEXI&toolKey=savo&apiOrigin=${encodeURIComponent(server.url)}&drawer=new`;
  await win.contents.loadPage(`${GLOBE}${query}`);
  await eventually(
    () => win.contents.run(() => (!!VemoGlobe.map?.loaded() && VemoGlobe._selectMode) || undefined),
    'the drawer in parcel picking',
    120_000,
  );
  // Resolves in either case, on the map's idle event or after five seconds, so a caller can't tell
  // the two apart and must assert on what it needs afterwards.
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
          // A map already at rest sends no new idle event by itself. Asking for a frame after the
          // listener is in place brings one; without it the call would sit out the full five
          // seconds.
          map.triggerRepaint();
        }),
    );
  async function shot(name: string) {
    if (!shots) return;
    mkdirSync(shots, { recursive: true });
    writeFileSync(join(shots, `${name}.png`), await win.contents.capture({ format: 'png' }));
  }
  const jump = async (center: [number, number], zoom: number) => {
    // The function runs in the page and sees no variable from here, so the centre and zoom travel
    // as an argument.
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
        // project answers in pixels from the map container's corner, while mouse events count from
        // the page's. With the container at left 300, a projected x of 250 and dx 5, the click
        // lands at x 555.
        const box = map.getContainer().getBoundingClientRect();
        const { x, y } = map.project(p.at);
        return { x: box.left + x + p.dx, y: box.top + y + p.dy };
      },
      { at, dx, dy },
    );
  // Sends input through the inspector session, so the page hit-tests it like a real mouse. buttons
  // is the set held down during the event: 1 while pressing, 0 on a move or a release.
  const mouse = (type: 'mousePressed' | 'mouseReleased' | 'mouseMoved', x: number, y: number, clickCount = 1) =>
    platform.inspect.sessionOf(win)!.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mousePressed' ? 1 : 0,
      clickCount,
    });
  // The position is worked out once, from where the map stands now, so the map must be at rest
  // before the call.
  async function clickAt(at: [number, number], dx = 0, dy = 0, double = false) {
    const { x, y } = await pageAt(at, dx, dy);
    await mouse('mouseMoved', x, y, 0);
    await mouse('mousePressed', x, y, 1);
    await mouse('mouseReleased', x, y, 1);
    if (double) {
      // The second pair carries click count 2, which is what makes Chromium raise a dblclick after
      // the two clicks.
      await mouse('mousePressed', x, y, 2);
      await mouse('mouseReleased', x, y, 2);
    }
    // the map's click waits out its own double-click window; the answer settles after it
    await new Promise((r) => setTimeout(r, 350));
  }
  const count = () => win.contents.run(() => document.querySelector('.pick-count')?.textContent ?? '');
  // Reads the data given to the source, not the pixels drawn, so it answers before the line is
  // painted. No picks give an empty list; a page without the source throws.
  const boundary = () =>
    win.contents.run(
      () =>
        (
          VemoGlobe.map!.getSource('selected-boundary')!.serialize!().data as {
            features: Array<{ geometry: Geometry }>;
          }
        ).features,
    );
  const press = async (selector: string) => {
    // Calls click() on the element itself, so a covered button is still pressed, and a selector
    // that matches nothing throws.
    await win.contents.run((sel: string) => (document.querySelector(sel) as HTMLButtonElement).click(), selector);
  };
  const picked = () => win.contents.run(() => VemoPick._selectedParcels.map((p) => `${p.gush}/${p.helka}`));
  // One painted parcel anywhere in the window ends the wait, and idle then lets the rest finish.
  // The map must stand at a zoom where parcels are drawn, or the wait runs out.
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

  return { app, win, idle, shot, jump, clickAt, count, boundary, press, picked, waitPainted };
}
