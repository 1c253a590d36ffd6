// The globe page on headless Chromium with WebGL in software, in an app signed in against the stand-in office and
// drawing from the map services' stand-in: the basemap and its layers, the box the camera stays in, the flat map,
// the folded credit, a second open in the same renderer, the palette repaints, the road band the hover reads, and
// the early projects request. In a full window and in both drawer forms. VEMO_GLOBE_SHOTS names a folder for
// pictures of each form.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import type { MapServices } from '../../office-server/map-services/server.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { type GlobeApp, startGlobeApp } from './globe-app.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'views', 'project-globe', 'project-globe.js'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
const server = useOfficeServer({ quiet: true });
const GLOBE = 'views/project-globe/project-globe.html';
const LAYERS = [
  'bg',
  'water',
  'waterway',
  'landcover-wood',
  'landcover-grass',
  'landuse-residential',
  'aerial',
  'water-top',
  'road-minor',
  'road-tertiary',
  'road-secondary',
  'road-primary',
  'road-trunk',
  'road-motorway',
  'rail-heavy-base',
  'rail-heavy-stripes',
  'rail-heavy-rail-l',
  'rail-heavy-rail-r',
  'rail-station-label',
  'place-label',
];

/** What a test reads of the page's map; `VemoGlobe` is the page's state record. */
type PageMap = {
  getZoom(): number;
  getCenter(): { lng: number; lat: number };
  getBearing(): number;
  getPitch(): number;
  getStyle(): { layers: Array<{ id: string; layout?: Record<string, unknown> }> };
  getLayoutProperty(id: string, name: string): unknown;
  getPaintProperty(id: string, name: string): unknown;
  jumpTo(o: Record<string, unknown>): void;
  once(e: string, f: () => void): void;
  loaded(): boolean;
  areTilesLoaded(): boolean;
  project(p: [number, number]): { x: number; y: number };
  queryRenderedFeatures(p: unknown, o: unknown): Array<{ properties: Record<string, unknown> }>;
  getCanvas(): HTMLCanvasElement;
};
declare const VemoGlobe: { map: PageMap | null; _projectsEarly: unknown };

describe('the globe page on chromium', { skip }, () => {
  let app: GlobeApp | undefined;
  let platform: ChromiumPlatform;
  let maps: MapServices;
  const shots = process.env.VEMO_GLOBE_SHOTS;

  before(async () => {
    app = await startGlobeApp(server, 'vemo-e2e-globe-');
    ({ platform, maps } = app);
  });
  after(() => app?.stop());

  const query = (extra = '') => `?toolName=GEXI&toolKey=savo&apiOrigin=${encodeURIComponent(server.url)}${extra}`;

  /** A window with the globe page, once its map has loaded and its tiles have come. */
  async function openGlobe(
    extra = '',
    size = { width: 1920, height: 1080 },
    mode?: 'dark' | 'light',
  ): Promise<AppWindow> {
    const win = platform.windows.create({ ...size, x: 0, y: 0, show: true, frame: false, bridge: OWN_PAGE_BRIDGE });
    const errors: string[] = [];
    win.contents.onConsoleMessage((m) => {
      if (m.level === 'error' || m.level === 'warning') errors.push(m.text);
    });
    await win.contents.loadPage(`${GLOBE}${query(extra)}`);
    // The app's mode, as the person sets it: the host stamps it on every page, and the page repaints 60 ms later.
    if (mode) {
      await win.contents.run(
        (m: string) =>
          (globalThis as unknown as { vemohost: { invoke(c: string, v: string): Promise<unknown> } }).vemohost.invoke(
            'set-ui-mode',
            m,
          ),
        mode,
      );
    }
    await eventually(
      () => win.contents.run(() => !!VemoGlobe.map?.loaded() && VemoGlobe.map.areTilesLoaded()),
      `the map loaded (${errors.join(' | ')})`,
      60_000,
    );
    if (mode) await new Promise((r) => setTimeout(r, 300));
    await idle(win);
    return win;
  }

  const idle = (win: AppWindow) =>
    win.contents.run(
      () =>
        new Promise<void>((resolve) => {
          const map = VemoGlobe.map!;
          map.once('idle', () => resolve());
          (map as unknown as { triggerRepaint(): void }).triggerRepaint();
        }),
    );

  async function shot(win: AppWindow, name: string) {
    if (!shots) return;
    mkdirSync(shots, { recursive: true });
    writeFileSync(join(shots, `${name}.png`), await win.contents.capture({ format: 'png' }));
  }

  /** The page in the dark or the light scheme (as the system would ask for it). */
  const scheme = (win: AppWindow, value: 'dark' | 'light') =>
    platform.inspect.sessionOf(win)!.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value }],
    });
  const mouse = (
    win: AppWindow,
    type: 'mousePressed' | 'mouseReleased' | 'mouseMoved',
    x: number,
    y: number,
    button: 'none' | 'left' | 'right' = 'none',
    buttons = 0,
  ) =>
    platform.inspect.sessionOf(win)!.send('Input.dispatchMouseEvent', { type, x, y, button, buttons, clickCount: 1 });
  const key = async (win: AppWindow, code: string, keyName: string, keyCode: number, modifiers = 8) => {
    const s = platform.inspect.sessionOf(win)!;
    await s.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      modifiers,
      code,
      key: keyName,
      windowsVirtualKeyCode: keyCode,
    });
    await s.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      modifiers,
      code,
      key: keyName,
      windowsVirtualKeyCode: keyCode,
    });
  };
  const camera = (win: AppWindow) =>
    win.contents.run(() => {
      const map = VemoGlobe.map!;
      const b = (map as unknown as { getBounds(): { toArray(): number[][] } }).getBounds().toArray();
      return { zoom: map.getZoom(), bearing: map.getBearing(), pitch: map.getPitch(), bounds: b };
    });

  test('full window: the dark basemap with its pictures at z7.2, the 20 layers in order, the credit folded', {
    timeout: 120_000,
  }, async () => {
    // z7.2 keeps the whole view inside the box only up to about 830 px of width; wider windows start closer in.
    const win = await openGlobe('', { width: 820, height: 960 }, 'dark');
    await shot(win, 'country');
    const seen = await win.contents.run(() => {
      const map = VemoGlobe.map!;
      const credit = document.querySelector('.maplibregl-ctrl-attrib');
      const [asked, made] = ['globe:projects-asked', 'globe:map-created'].map(
        (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN,
      );
      return {
        zoom: map.getZoom(),
        layers: map.getStyle().layers.map((l) => l.id),
        bg: map.getPaintProperty('bg', 'background-color'),
        creditOpen: !!credit && (credit.hasAttribute('open') || credit.classList.contains('maplibregl-compact-show')),
        creditText: credit?.textContent ?? '',
        rail: ['rail-heavy-base', 'rail-heavy-stripes', 'rail-station-label'].map((id) =>
          map.getLayoutProperty(id, 'visibility'),
        ),
        title: document.title,
        projectsFirst: asked < made,
      };
    });
    assert.equal(seen.zoom, 7.2);
    // The basemap's own layers in order; the motion and the road band come in among them at the load.
    assert.deepEqual(
      seen.layers.filter((id) => LAYERS.includes(id)),
      LAYERS,
    );
    assert.equal(seen.creditOpen, false, 'the credit is folded to its (i) after load');
    assert.match(seen.creditText, /OpenStreetMap.*Vemo/);
    assert.deepEqual(seen.rail, ['none', 'none', 'none']);
    assert.equal(seen.title, 'Vemo GEXI');
    assert.equal(seen.projectsFirst, true, 'projects-list-office leaves before the map exists');
    assert.ok(
      maps.log.some((p) => /^\/aerial\/[78]\//.test(p)),
      'aerial tiles of the country view were asked for',
    );
    assert.ok(
      maps.log.some((p) => p.startsWith('/tiles/omt/7/')),
      'vector tiles at z7 were asked for',
    );
    // The credit opens on a click of its (i).
    const opened = await win.contents.run(() => {
      (document.querySelector('.maplibregl-ctrl-attrib-button') as HTMLElement).click();
      const credit = document.querySelector('.maplibregl-ctrl-attrib')!;
      return credit.hasAttribute('open') || credit.classList.contains('maplibregl-compact-show');
    });
    assert.equal(opened, true);
    win.destroy();
  });

  test('the camera stays in the box and the map stays flat', { timeout: 120_000 }, async () => {
    const win = await openGlobe('', { width: 820, height: 960 }, 'dark');
    const inBox = (b: number[][]) =>
      b[0]![0]! >= 33.0 - 1e-6 && b[0]![1]! >= 28.0 - 1e-6 && b[1]![0]! <= 37.0 + 1e-6 && b[1]![1]! <= 34.5 + 1e-6;
    // Zooming out and flying far off are held at the box.
    await win.contents.run(() => {
      VemoGlobe.map!.jumpTo({ zoom: 3, center: [10, 50] });
    });
    let c = await camera(win);
    assert.ok(inBox(c.bounds), `zoomed out: ${JSON.stringify(c.bounds)}`);
    assert.ok(c.zoom >= 7, `the zoom held near the box's own: ${c.zoom}`);
    // A drag towards the far west-south is held too.
    await mouse(win, 'mousePressed', 200, 300, 'left', 1);
    for (let i = 1; i <= 10; i++) await mouse(win, 'mouseMoved', 200 + i * 60, 300 - i * 40, 'left', 1);
    await mouse(win, 'mouseReleased', 800, -100, 'left', 0);
    c = await camera(win);
    assert.ok(inBox(c.bounds), `dragged: ${JSON.stringify(c.bounds)}`);
    // Right-drag, the rotate and tilt keys and a two-finger tilt leave it flat.
    await mouse(win, 'mousePressed', 400, 400, 'right', 2);
    for (let i = 1; i <= 8; i++) await mouse(win, 'mouseMoved', 400 + i * 30, 400 - i * 20, 'right', 2);
    await mouse(win, 'mouseReleased', 640, 240, 'right', 0);
    await win.contents.run(() => (document.querySelector('.maplibregl-canvas') as HTMLElement).focus());
    for (const [code, name, k] of [
      ['ArrowLeft', 'ArrowLeft', 37],
      ['ArrowRight', 'ArrowRight', 39],
      ['ArrowUp', 'ArrowUp', 38],
      ['ArrowDown', 'ArrowDown', 40],
    ] as const) {
      await key(win, code, name, k);
    }
    const touch = platform.inspect.sessionOf(win)!;
    const fingers = (dy: number) => [
      { x: 300, y: 500 + dy, id: 1 },
      { x: 500, y: 500 + dy, id: 2 },
    ];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
    for (let i = 1; i <= 8; i++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(-i * 25) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((r) => setTimeout(r, 600));
    c = await camera(win);
    assert.deepEqual([c.bearing, c.pitch], [0, 0]);
    win.destroy();
  });

  test('a second page in the same renderer loads the plug-in again without failing', { timeout: 120_000 }, async () => {
    const first = await openGlobe('', { width: 820, height: 960 });
    const second = await openGlobe('', { width: 820, height: 960 });
    for (const win of [first, second]) {
      const status = await win.contents.run(() =>
        (
          globalThis as unknown as { maplibregl: { getRTLTextPluginStatus(): string } }
        ).maplibregl.getRTLTextPluginStatus(),
      );
      assert.equal(status, 'loaded');
    }
    first.destroy();
    second.destroy();
  });

  test('the scheme switch repaints about 120 ms later, the focus at once', { timeout: 120_000 }, async () => {
    const win = await openGlobe('', { width: 820, height: 960 }, 'dark');
    // Each repaint sets the ground colour: the page notes when, from the switch on.
    await win.contents.run(() => {
      const map = VemoGlobe.map as unknown as {
        setPaintProperty(id: string, name: string, value: unknown): unknown;
      };
      const own = map.setPaintProperty.bind(map);
      const page = globalThis as unknown as { repaints: number[]; since: number };
      page.repaints = [];
      page.since = performance.now();
      map.setPaintProperty = (id, name, value) => {
        if (id === 'bg') page.repaints.push(Math.round(performance.now() - page.since));
        return own(id, name, value);
      };
    });
    const repaints = () => win.contents.run(() => (globalThis as unknown as { repaints: number[] }).repaints.slice());
    const mark = () =>
      win.contents.run(() => {
        const page = globalThis as unknown as { repaints: number[]; since: number };
        page.repaints = [];
        page.since = performance.now();
      });
    // The headless browser starts in the light scheme: dark first, then the switch measured.
    await scheme(win, 'dark');
    // That switch's own repaint is awaited first, so that a late timer cannot count as the next switch's.
    for (let waited = 0; (await repaints()).length === 0 && waited < 5000; waited += 50) {
      await new Promise((r) => setTimeout(r, 50));
    }
    await new Promise((r) => setTimeout(r, 200));
    await mark();
    await scheme(win, 'light');
    // The repaint waits its 120 ms (never sooner); a loaded machine may run the timer late, so its end is awaited.
    for (let waited = 0; (await repaints()).length === 0 && waited < 5000; waited += 50) {
      await new Promise((r) => setTimeout(r, 50));
    }
    await new Promise((r) => setTimeout(r, 300));
    const afterSwitch = await repaints();
    assert.equal(afterSwitch.length, 1, `one repaint: ${afterSwitch}`);
    assert.ok(afterSwitch[0]! >= 100, `not before 100 ms after the switch: ${afterSwitch}`);
    await mark();
    const onFocus = await win.contents.run(() => {
      window.dispatchEvent(new Event('focus'));
      return (globalThis as unknown as { repaints: number[] }).repaints.length;
    });
    assert.equal(onFocus, 1, 'the focus repaints at once');
    win.destroy();
  });

  test('a motorway at z13 is found on the road band, at z11 nothing', { timeout: 120_000 }, async () => {
    const win = await openGlobe('', { width: 1280, height: 900 }, 'dark');
    const onRoad = async (zoom: number) => {
      await win.contents.run((z: number) => {
        VemoGlobe.map!.jumpTo({ center: [34.7925, 32.065], zoom: z });
      }, zoom);
      await idle(win);
      return win.contents.run(() => {
        const map = VemoGlobe.map!;
        const p = map.project([34.79, 32.055]);
        const q = map.project([34.795, 32.075]);
        const mid = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
        const found = map.queryRenderedFeatures([mid.x, mid.y], { layers: ['road-hit'] });
        return found.map((f) => String(f.properties['name:he'] ?? f.properties.name));
      });
    };
    assert.ok((await onRoad(13)).includes('נתיבי איילון'));
    // The pointer over it shows its name in the tooltip.
    const at = await win.contents.run(() => {
      const map = VemoGlobe.map!;
      const p = map.project([34.79, 32.055]);
      const q = map.project([34.795, 32.075]);
      const box = document.getElementById('map')!.getBoundingClientRect();
      return { x: box.left + (p.x + q.x) / 2, y: box.top + (p.y + q.y) / 2 };
    });
    await mouse(win, 'mouseMoved', at.x, at.y);
    const tip = await eventually(
      () =>
        win.contents.run(() => {
          const el = document.getElementById('poiTooltip');
          return el && !el.hidden ? el.textContent : undefined;
        }),
      'the tooltip over the motorway',
    );
    assert.equal(tip, 'נתיבי איילון');
    assert.deepEqual(await onRoad(11), []);
    await mouse(win, 'mouseMoved', at.x + 1, at.y);
    await eventually(
      () => win.contents.run(() => document.getElementById('poiTooltip')!.hidden),
      'no tooltip at z11, the band starts at z12',
    );
    win.destroy();
  });

  test('Tel Aviv at z13: Hebrew city names as page labels, in dark and light', { timeout: 120_000 }, async () => {
    const win = await openGlobe('', { width: 1600, height: 1000 }, 'dark');
    await win.contents.run(() => {
      VemoGlobe.map!.jumpTo({ center: [34.7818, 32.0853], zoom: 13 });
    });
    await idle(win);
    const labels = await eventually(
      () =>
        win.contents.run(() => {
          const names = [...document.querySelectorAll('.globe-place')].map((e) => e.textContent);
          return names.includes('תל אביב-יפו') ? names : undefined;
        }),
      'the city labels',
    );
    assert.ok(labels.length >= 1);
    // The names are placed by the renderer from the font server's glyphs, and drawn by the page.
    assert.ok(
      maps.log.some((p) => /^\/fonts\/Noto Sans Bold\/\d+-\d+\.pbf$/.test(p)),
      'glyphs were asked for',
    );
    await shot(win, 'tel-aviv-z13');
    await win.contents.run(() =>
      (globalThis as unknown as { vemohost: { invoke(c: string, v: string): Promise<unknown> } }).vemohost.invoke(
        'set-ui-mode',
        'light',
      ),
    );
    await new Promise((r) => setTimeout(r, 500));
    await idle(win);
    await shot(win, 'tel-aviv-z13-light');
    win.destroy();
  });

  for (const [form, extra] of [
    ['the new-project drawer', '&drawer=new'],
    ['the GEXI drawer with a project', '&drawer=gexi&open=p-1'],
  ] as const) {
    test(`${form}: no header; the map fills the page, or folds at once for a project`, {
      timeout: 120_000,
    }, async () => {
      const win = await openGlobe(extra, { width: 896, height: 660 }, 'dark');
      const seen = await win.contents.run(() => ({
        root: document.documentElement.classList.contains('drawer'),
        body: [...document.body.classList].sort(),
        header: getComputedStyle(document.querySelector('.globe-head')!).display,
        map: document.getElementById('map')!.getBoundingClientRect().height,
        layers: VemoGlobe.map!.getStyle().layers.length,
      }));
      assert.equal(seen.root, true);
      assert.ok(seen.body.includes('drawer'));
      assert.ok(seen.body.includes(extra.includes('gexi') ? 'drawer-gexi' : 'drawer-new'));
      if (extra.includes('open=')) assert.ok(seen.body.includes('pv-boot'));
      assert.equal(seen.header, 'none');
      // Opened on a project, the frame carries the project view's layout from the first frame: the map folded, 16 px
      // from the top and 16 + 220 (the gallery row's least height) + 14 from the bottom.
      assert.equal(seen.map, extra.includes('open=') ? 660 - 16 - 220 - 14 - 16 : 660);
      assert.ok(seen.layers >= 21);
      await shot(win, extra.includes('gexi') ? 'drawer-gexi' : 'drawer-new');
      win.destroy();
    });
  }
});
