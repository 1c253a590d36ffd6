// The capture service on the memory platform: two displays by default (the primary 1920 × 1080 at 1, one left of it
// at x −1920 at 1.5), a fake clock whose timers the test runs, a capture window made the way the window manager makes
// it (hidden, loading its page), a recorded slide, and a timeline of what happened when.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { type QaviRegisterOptions, register } from '../../../app/lib/capture/qavi-main-handlers.ts';
import { createRegistrar } from '../../../app/lib/core/registrar.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import type { AppWindow, Capabilities, Display } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPage } from '../../../platform/memory/index.ts';

export const PRIMARY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
export const LEFT: Display = {
  id: 2,
  bounds: { x: -1920, y: 0, width: 1920, height: 1080 },
  workArea: { x: -1920, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1.5,
};

export const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Real turns of the event loop until `cond` holds (the picture work runs on sharp's threads). */
export async function until<T>(
  cond: () => T,
  what: string,
  ms = 10_000,
): Promise<Exclude<T, false | null | undefined | 0 | ''>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = cond();
    if (v) return v as Exclude<T, false | null | undefined | 0 | ''>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Timers that run only when the test moves the clock. */
export function fakeClock(start = Date.UTC(2026, 1, 3, 14, 5, 9)) {
  let now = start;
  let seq = 0;
  const timers: { at: number; seq: number; fn: () => void }[] = [];
  return {
    now: () => now,
    setTimeout(fn: () => void, ms: number) {
      timers.push({ at: now + Math.max(0, ms), seq: ++seq, fn });
      return seq as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout(timer: ReturnType<typeof setTimeout> | undefined) {
      const i = timers.findIndex((t) => (t.seq as unknown) === timer);
      if (i >= 0) timers.splice(i, 1);
    },
    pending: () => timers.length,
    /** Moves the clock by `ms`, running each timer due on the way at its own time. */
    async advance(ms: number) {
      const end = now + ms;
      // What a message just sent starts (a timer of its own) comes first.
      for (let i = 0; i < 5; i++) await flush();
      for (;;) {
        timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
        const next = timers[0];
        if (!next || next.at > end) break;
        timers.shift();
        now = next.at;
        next.fn();
        for (let i = 0; i < 5; i++) await flush();
      }
      now = end;
      for (let i = 0; i < 5; i++) await flush();
    },
  };
}

export interface Setup {
  platform: ReturnType<typeof createMemoryPlatform>;
  clock: ReturnType<typeof fakeClock>;
  service: ReturnType<typeof register>;
  /** What happened, with the clock's time: "hide qavi", "selectors", "capture 2880x1620", "show qavi" … */
  timeline: { at: number; what: string }[];
  lines: string[];
  consoleLines: string[];
  slides: string[];
  keys: string[];
  dataDir: string;
  tempDir: string;
  qaviWin(): AppWindow | null;
  /** Makes the capture window as the window manager does; `show` shows it at once. */
  makeQaviWindow(show?: boolean): AppWindow;
  /** The capture window's page. */
  qaviPage(): MemoryPage;
  /** The page of the selector on display `index` (0: the primary). */
  selectorPage(index: number): MemoryPage;
  /** Presses a shortcut the service holds. */
  press(accel: string): void;
}

export function qaviSetup(
  o: {
    displays?: Display[];
    capabilities?: Partial<Capabilities>;
    currentDisplay?: number;
    options?: Partial<QaviRegisterOptions>;
    /** No capture window creator. */
    noCreator?: boolean;
    /** Runs on the platform before the service registers. */
    beforeRegister?: (platform: ReturnType<typeof createMemoryPlatform>) => void;
  } = {},
): Setup {
  const root = mkdtempSync(join(tmpdir(), 'vemo-qavi-'));
  const dataDir = join(root, 'data');
  const tempDir = join(root, 'temp');
  mkdirSync(tempDir, { recursive: true });
  const platform = createMemoryPlatform({
    displays: o.displays ?? [PRIMARY, LEFT],
    capabilities: o.capabilities,
    paths: { userData: dataDir },
  });
  after(async () => {
    await platform.shutdown();
    rmSync(root, { recursive: true, force: true });
  });
  registerOwnPageBridge(platform, { vemohostSource: 'void 0', warn: () => {} });
  o.beforeRegister?.(platform);
  const clock = fakeClock();
  const timeline: { at: number; what: string }[] = [];
  const mark = (what: string) => timeline.push({ at: clock.now(), what });
  let qavi: AppWindow | null = null;
  const pages = new Map<number, MemoryPage>();
  const pageOf = (win: AppWindow) => {
    let page = pages.get(win.id);
    if (!page) {
      page = platform.control.attachPage(win);
      pages.set(win.id, page);
    }
    return page;
  };
  const makeQaviWindow = (show = false) => {
    const win = platform.windows.create({ width: 1100, height: 720, bridge: OWN_PAGE_BRIDGE, show });
    qavi = win;
    win.on('hide', () => mark('hide qavi'));
    win.on('show', () => mark('show qavi'));
    win.on('focus', () => mark('focus qavi'));
    win.on('closed', () => {
      qavi = null;
    });
    win.contents.onDidFinishLoad(() => mark('qavi loaded'));
    setImmediate(() => {
      if (!win.isDestroyed()) void win.contents.loadPage('actions/Vemo QAVI/qavi.html').catch(() => {});
    });
    return win;
  };
  const windows = {
    create: (opts: Parameters<typeof platform.windows.create>[0]) => {
      const win = platform.windows.create(opts);
      mark(`selector ${opts.x},${opts.y} ${opts.width}x${opts.height}`);
      win.on('focus', () => mark(`focus selector ${opts.x}`));
      win.on('closed', () => mark(`closed selector ${opts.x}`));
      return win;
    },
  };
  const capture = {
    getSources: async (a: { thumbnailSize: { width: number; height: number } }) => {
      mark(`capture ${a.thumbnailSize.width}x${a.thumbnailSize.height}`);
      return platform.capture.getSources(a);
    },
  };
  const lines: string[] = [];
  const consoleLines: string[] = [];
  const slides: string[] = [];
  const keys: string[] = [];
  const displays = o.displays ?? [PRIMARY, LEFT];
  const service = register({
    registrar: createRegistrar(platform.messaging),
    windows,
    app: platform.app,
    dialogs: platform.dialogs,
    screen: platform.screen,
    capture,
    clipboard: platform.clipboard,
    capabilities: platform.capabilities,
    onKey: (accel, fn) => {
      keys.push(accel);
      return platform.shortcuts.register(accel, fn);
    },
    getQaviWin: () => qavi,
    ...(o.noCreator
      ? {}
      : {
          createQaviWindow: () => {
            mark('create qavi');
            if (qavi) {
              qavi.show();
              qavi.focus();
            } else makeQaviWindow();
          },
        }),
    getToolbarWindow: () => null,
    getToolbarWidth: () => 80,
    getCurrentDisplay: () => displays.find((d) => d.id === (o.currentDisplay ?? PRIMARY.id)),
    slideIn: async (win) => {
      slides.push(`slide ${win.id}`);
      mark('slide qavi');
      win.show();
    },
    dataDir,
    tempDir,
    clock,
    log: (line) => lines.push(line),
    console: (line) => consoleLines.push(line),
    ...o.options,
  });
  return {
    platform,
    clock,
    service,
    timeline,
    lines,
    consoleLines,
    slides,
    keys,
    dataDir,
    tempDir,
    qaviWin: () => qavi,
    makeQaviWindow,
    qaviPage: () => pageOf(qavi!),
    selectorPage: (index) => pageOf(service.regionWins()[index]!),
    press: (accel) => void platform.control.fireShortcut(accel),
  };
}
