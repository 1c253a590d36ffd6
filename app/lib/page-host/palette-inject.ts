// The office's look in every page the system creates, on every load and again whenever the look changes: one style
// sheet (the base rules, the palette rule for the person's mode, the blank-icons rules when switched on), the mode
// stamped on the root, the office's pattern behind the bar, the office server's icon runtime and bug-report overlay
// in the app's own pages, and minimise marks that point at the bar.
import { APP_ORIGIN, type AppWindow, type PageContents, type Windows } from '../../../platform/contract.ts';
import { createLogoStripInjector, type LogoStripInjector } from './chrome-inject.ts';
import * as derivation from './palette-derive.ts';
import { createPageSheets, hasDocument, isLivePage as live, pageUrl } from './page-sheets.ts';
import { BASE_CSS, buildPaletteCss as paletteRule, setMainDerivation } from '../shared/palette-css.ts';
import { isLocalUrl } from '../shared/url.ts';

export { FIELD_TO_VARS } from '../shared/palette-css.ts';

// In the main process a palette rule asked for without a derivation derives one-colour palettes with the app's own.
setMainDerivation(() => derivation);

export type UiMode = 'light' | 'dark';
export type BarSide = 'left' | 'right';

export interface PaletteInjectorOptions {
  /**
   * The origin the office server's page scripts are served from: an https origin gives them all, a local one (the
   * stand-in of a development run) the icon runtime alone.
   */
  serverOrigin: string;
  /** The environment, read at each injection (`VEMO_BLANK_ICONS`). */
  env?: Readonly<Record<string, string | undefined>>;
  /** The appearance a page tracked without a getter of its own is injected with. */
  appearance?: () => unknown;
}

export interface PaletteInjector {
  /**
   * Tracks a page: injected on each load from then on, and at once when it has loaded already. Content views call
   * this with their page; windows' pages come through the platform's page hook.
   */
  trackWebContents(page: PageContents, getAppearance?: () => unknown): void;
  /** Injects `appearance` into every tracked live page at once; completes when all are done, never rejects. */
  applyToAll(appearance: unknown): Promise<void>;
  /** One injection, after the ones already under way for the page; never rejects. */
  injectInto(page: PageContents, appearance: unknown): Promise<void>;
  setUiModeGetter(fn: unknown): void;
  setBarSideGetter(fn: unknown): void;
  currentUiMode(): UiMode;
  /** The palette rule for the current mode. */
  buildPaletteCss(appearance: unknown): string;
  /** How many live pages are tracked. */
  trackedCount(): number;
}

/** An empty box with a cross: what an icon shows while icons are blanked. */
const MISSING_MARK = `data:image/svg+xml,${encodeURIComponent(
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='#8b98a8' stroke-width='1.8' " +
    "stroke-linecap='round' stroke-linejoin='round'><rect x='3.5' y='3.5' width='17' height='17' rx='2'/>" +
    "<path d='M9 9L15 15M15 9L9 15'/></svg>",
)}`;

// Kept: the office's own icon set, logos and the wordmark, project outlines, illustrations and the credits coin.
const DRAWN_ICON =
  'svg:not([data-vemo-icon]):not(.logo-svg):not(.brand-logo):not(.vemo-logo):not(.vemomark):not(.pr-poly)' +
  ':not(.vemo-illus):not(.vemo-coin)';

/** Every drawn icon replaced by the missing mark in a box of the same size; the project rail's marks restored. */
export const BLANK_ICONS_CSS = [
  `${DRAWN_ICON} { background: url("${MISSING_MARK}") center / contain no-repeat !important; }`,
  `${DRAWN_ICON} * { stroke: none !important; fill: none !important; }`,
  '[style*="-webkit-mask"]:not(.logo-mask):not(vemo-code-bugs) { background-color: transparent !important; ' +
    `background-image: url("${MISSING_MARK}") !important; background-size: contain !important; ` +
    'background-position: center !important; background-repeat: no-repeat !important; ' +
    '-webkit-mask: none !important; mask: none !important; }',
  '#rail svg { background: none !important; }',
  '#rail .rl-tile svg path, #rail .rl-tile svg rect { fill: inherit !important; stroke: none !important; }',
  '#rail .rl-adds-mark svg path { fill: var(--vemo-bg-deep, #060910) !important; stroke: none !important; }',
  '#rail .rl-caret svg path { stroke: currentColor !important; fill: none !important; }',
].join('\n');

/** The app's own page at `path` (any query or fragment), by its address alone. */
function ownPagePath(url: string): string | undefined {
  try {
    const at = new URL(url);
    return at.origin === APP_ORIGIN ? at.pathname.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

/** The bar's own page, whose `#bar` element takes the office's pattern. */
export const isToolbar = (url: string): boolean => ownPagePath(url) === '/views/toolbar/toolbar.html';

/** Own pages whose content rules refuse outside scripts: no bug-report overlay there. */
const NO_OVERLAY = /\/(?:connect|doc-browser)\.html$/;

// ── Steps run inside the page (their source is sent, never built from data; values arrive as arguments) ──────────

function stampMode(mode: string): void {
  const root = (globalThis as any).document.documentElement;
  root.setAttribute('data-theme', mode);
  root.style.colorScheme = mode;
}

function paintPattern(pattern: { id: string; colors: unknown[] } | null, src: string | null): void {
  const page = globalThis as any;
  const doc = page.document;
  const paint = () => {
    try {
      page.VemoPatterns.backdrop(pattern, doc, '#bar');
    } catch {
      // The server's painter failed: the bar keeps its own ground.
    }
  };
  if (page.VemoPatterns) {
    paint();
    return;
  }
  if (!pattern) return;
  const loading = doc.getElementById('vemo-patterns-src');
  if (loading) {
    loading.addEventListener('load', paint, { once: true });
    return;
  }
  if (!src) return;
  const script = doc.createElement('script');
  script.id = 'vemo-patterns-src';
  script.src = src;
  script.addEventListener('load', paint, { once: true });
  (doc.head || doc.documentElement).appendChild(script);
}

function addServerScript(id: string, src: string, loadedGlobal: string, arrowWhenLoaded: boolean): void {
  const page = globalThis as any;
  const doc = page.document;
  if (page[loadedGlobal] || doc.getElementById(id)) return;
  const script = doc.createElement('script');
  script.id = id;
  script.src = src;
  if (arrowWhenLoaded) {
    script.addEventListener('load', () => page.__vemoMinArrow?.(), { once: true });
  }
  (doc.head || doc.documentElement).appendChild(script);
}

function installMinArrow(icon: string): void {
  const page = globalThis as any;
  page.__vemoMinArrow = () => {
    const icons = page.__VEMO_ICONS;
    if (!icons?.[icon]) return;
    icons.minimize = icons[icon];
    for (const el of page.document.querySelectorAll('vemo-icon[name="minimize"]')) el.setAttribute('name', 'minimize');
  };
  page.__vemoMinArrow();
  // A tool whose own copy of the icon runtime arrives late still gets the arrow; repeats call the newest function.
  let left = 8;
  const timer = page.setInterval(() => {
    try {
      page.__vemoMinArrow?.();
    } catch {
      // A broken icon map leaves the marks as they are.
    }
    if (--left <= 0) page.clearInterval(timer);
  }, 1500);
}

// ──────────────────────────────────────────────────────────────────────────────────────────────────────────────────

export function createPaletteInjector(options: PaletteInjectorOptions): PaletteInjector {
  const env = options.env ?? {};
  let scriptsOrigin: string | undefined;
  let standIn = false;
  try {
    const origin = new URL(options.serverOrigin);
    // Over https; or plain http from the stand-in on this machine, which a development run talks to and which
    // serves the icon runtime alone.
    standIn = origin.protocol !== 'https:' && isLocalUrl(origin.href);
    if (origin.protocol === 'https:' || standIn) scriptsOrigin = origin.origin;
  } catch {
    scriptsOrigin = undefined;
  }
  const serverScript = (name: string) =>
    scriptsOrigin && (!standIn || name === 'vemo-icons.js') ? `${scriptsOrigin}/${name}` : undefined;

  let modeGetter: () => unknown = () => 'light';
  let sideGetter: () => unknown = () => 'right';
  const tracked = new Set<PageContents>();
  const sheets = createPageSheets();

  function currentUiMode(): UiMode {
    try {
      return modeGetter() === 'dark' ? 'dark' : 'light';
    } catch {
      return 'light';
    }
  }

  function currentSide(): BarSide {
    try {
      return sideGetter() === 'left' ? 'left' : 'right';
    } catch {
      return 'right';
    }
  }

  const buildPaletteCss = (appearance: unknown) => paletteRule(appearance, currentUiMode());

  /** The office pattern for the bar, or null when the office has none. */
  function patternOf(appearance: unknown): { id: string; colors: unknown[] } | null {
    const pattern = (appearance as { pattern?: { id?: unknown; colors?: unknown } } | null | undefined)?.pattern;
    if (!pattern || typeof pattern.id !== 'string' || pattern.id === '') return null;
    return { id: pattern.id, colors: Array.isArray(pattern.colors) ? pattern.colors : [] };
  }

  async function inPage<A extends unknown[]>(page: PageContents, fn: (...args: A) => void, ...args: A) {
    if (!live(page)) return;
    try {
      await page.run(fn, ...args);
    } catch {
      // The page went away or its script failed: the next step still runs.
    }
  }

  async function injectNow(page: PageContents, appearance: unknown): Promise<void> {
    if (!live(page)) return;
    const mode = currentUiMode();
    const parts = [BASE_CSS, paletteRule(appearance, mode)];
    if (env.VEMO_BLANK_ICONS === '1') parts.push(BLANK_ICONS_CSS);
    await sheets.replace(page, parts.filter((p) => p !== '').join('\n'));
    await inPage(page, stampMode, mode);
    const url = pageUrl(page);
    if (isToolbar(url))
      await inPage(page, paintPattern, patternOf(appearance), serverScript('vemo-patterns.js') ?? null);
    const own = ownPagePath(url);
    if (own !== undefined && scriptsOrigin) {
      await inPage(page, addServerScript, 'vemo-icons-src', serverScript('vemo-icons.js')!, 'VemoIcon', true);
      if (!NO_OVERLAY.test(own) && serverScript('vemo-code-bugs.js')) {
        await inPage(page, addServerScript, 'vemo-bugs-src', serverScript('vemo-code-bugs.js')!, '__vemoBugs', false);
      }
    }
    await inPage(page, installMinArrow, currentSide() === 'left' ? 'back' : 'forward');
  }

  function injectInto(page: PageContents, appearance: unknown): Promise<void> {
    if (!page) return Promise.resolve();
    return sheets.inOrder(page, () => injectNow(page, appearance));
  }

  /** Drops pages that have been destroyed since they were tracked. */
  function prune(): PageContents[] {
    for (const page of tracked) if (!live(page)) tracked.delete(page);
    return [...tracked];
  }

  function trackWebContents(page: PageContents, getAppearance?: () => unknown): void {
    prune();
    if (!live(page) || tracked.has(page)) return;
    const appearanceNow = () => {
      try {
        return (getAppearance ?? options.appearance)?.();
      } catch {
        return undefined;
      }
    };
    try {
      page.onDidFinishLoad(() => {
        if (!live(page)) tracked.delete(page);
        else void injectInto(page, appearanceNow());
      });
    } catch {
      return;
    }
    tracked.add(page);
    if (hasDocument(page)) void injectInto(page, appearanceNow());
  }

  return {
    trackWebContents,
    async applyToAll(appearance) {
      await Promise.all(prune().map((page) => injectInto(page, appearance)));
    },
    injectInto,
    setUiModeGetter(fn) {
      if (typeof fn === 'function') modeGetter = fn as () => unknown;
    },
    setBarSideGetter(fn) {
      if (typeof fn === 'function') sideGetter = fn as () => unknown;
    },
    currentUiMode,
    buildPaletteCss,
    trackedCount: () => prune().length,
  };
}

/** What the wiring needs: the live record, the platform's page announcements and whether a window slides. */
export interface AppearanceHost {
  readonly config: { appearance?: unknown; uiMode?: unknown; position?: unknown };
  readonly platform: { readonly windows: Pick<Windows, 'onPageCreated'> };
  /** Whether the shell slides `win` (a drawer beside the bar, which gets no logo strip). */
  slides(win: AppWindow): boolean;
}

/**
 * Start-up, before the window manager is made: the look goes into every page the platform creates from the moment
 * it is created (content views hand theirs to `trackWebContents`), read from the live record. The manager is given
 * the injectors, where the mode, side and appearance changes find them.
 */
export function installAppearanceInjection(
  host: AppearanceHost,
  options: { apiOrigin: string; env?: Readonly<Record<string, string | undefined>> },
): { palette: PaletteInjector; strip: LogoStripInjector } {
  const config = host.config;
  const palette = createPaletteInjector({
    serverOrigin: options.apiOrigin,
    ...(options.env ? { env: options.env } : {}),
    appearance: () => config.appearance,
  });
  palette.setUiModeGetter(() => config.uiMode);
  palette.setBarSideGetter(() => config.position);
  const strip = createLogoStripInjector({
    apiOrigin: options.apiOrigin,
    hasSlideCategory: (win) => host.slides(win),
  });
  strip.setAppearanceGetter(() => config.appearance ?? null);
  host.platform.windows.onPageCreated((contents, win) => {
    palette.trackWebContents(contents);
    strip.trackIfTool(contents, win);
  });
  return { palette, strip };
}
