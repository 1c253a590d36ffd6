// The bottom logo strip of the surfaces that slide out beside the bar (drawers, panels, launchers): 40 px in the
// colour of the tool top bars with the office's full logo centred. Drawn by one injected rule on the generated element
// after the page's root, so it needs nothing from the page, survives the page rebuilding itself and never takes a
// click; it lies over the page's bottom 40 px without moving its content.
import type { AppWindow, PageContents } from '../../../platform/contract.ts';
import { createPageSheets, hasDocument, isLivePage } from './page-sheets.ts';

/** The strip's height in pixels. */
export const BAR_HEIGHT = 40;

const asText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * A CSS string: quotes and backslashes escaped, control characters as hexadecimal escapes (a CSS string cannot hold
 * a line break, and `\n` would read as a plain "n"), so nothing leaves it.
 */
const cssString = (text: string) =>
  `"${text.replace(/[\\"]/g, '\\$&').replace(/[\u0000-\u001f\u007f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;

/**
 * An address inside a double-quoted `url()`: control characters and line breaks dropped (an address never holds
 * them), the characters that could end it percent-encoded.
 */
const cssUrl = (address: string) =>
  `url("${address
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/["\\)]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}")`;

/** The strip's rule for an office appearance (none counts as an empty one). */
export function stripCss(appearance: unknown, apiOrigin: string): string {
  const look = (appearance ?? {}) as Record<string, unknown>;
  const text = asText(look.officeLogoFullText);
  // Quotes, backslashes and control characters could end the family name and start rules of their own.
  const font = String(look.officeLogoFullFont ?? '').replace(/['"\\\u0000-\u001f\u007f]/g, '') || 'Vemo';
  let image = asText(look.officeLogoFull);
  // An upload kept on the office server as a path loads from the server, whatever the page's origin.
  if (image.startsWith('/')) image = apiOrigin + image;
  let mark = 'content: "";';
  if (text !== '') {
    mark =
      `content: ${cssString(text)}; font-family: '${font}', 'Vemo', 'Inter', sans-serif; font-size: 14px; ` +
      'font-weight: 600; letter-spacing: .04em; white-space: nowrap; text-align: center; line-height: 40px; ' +
      'color: var(--vemo-text-primary, var(--vemo-color-text-primary, #e8eef5));';
  } else if (image !== '') {
    mark =
      `content: ""; background-image: ${cssUrl(image)}; background-repeat: no-repeat; ` +
      `background-position: center; background-size: auto ${BAR_HEIGHT - 18}px;`;
  }
  return (
    'html::after { position: fixed; left: 0; right: 0; bottom: 0; ' +
    `height: ${BAR_HEIGHT}px; box-sizing: border-box; ` +
    'background-color: var(--vemo-bar-bg, var(--vemo-color-bar-bg, #0b0f18)); ' +
    'border-top: 1px solid var(--vemo-border, var(--vemo-color-border, rgba(255,255,255,0.06))); ' +
    `z-index: 2147483647; pointer-events: none; ${mark} }`
  );
}

export interface LogoStripOptions {
  /** The origin uploads stored as a path are loaded from (the API base less its `/api`). */
  apiOrigin: string;
  /** Whether the window carries a slide category, the mark of the surfaces that get the strip. */
  hasSlideCategory(win: AppWindow): boolean;
}

export interface LogoStripInjector {
  setAppearanceGetter(fn: unknown): void;
  /** Decides once, for a page just created in `win`, whether it gets the strip (after its first load if loading). */
  trackIfTool(page: PageContents, win: AppWindow): void;
  /** Re-paints the strip of every tracked live page; never rejects. */
  applyToAll(appearance: unknown): Promise<void>;
  /** How many live pages carry the strip. */
  trackedCount(): number;
}

export function createLogoStripInjector(options: LogoStripOptions): LogoStripInjector {
  let appearanceGetter: () => unknown = () => null;
  const tracked = new Set<PageContents>();
  const decided = new WeakSet<PageContents>();
  const sheets = createPageSheets();

  const currentAppearance = () => {
    try {
      return appearanceGetter() ?? null;
    } catch {
      return null;
    }
  };

  function inject(page: PageContents, appearance?: unknown): Promise<void> {
    return sheets.inOrder(page, async () => {
      if (!isLivePage(page)) return;
      await sheets.replace(page, stripCss(appearance ?? currentAppearance(), options.apiOrigin));
    });
  }

  const prune = () => {
    for (const page of tracked) if (!isLivePage(page)) tracked.delete(page);
    return [...tracked];
  };

  function wire(page: PageContents): void {
    if (tracked.has(page)) return;
    const again = () => {
      if (isLivePage(page)) void inject(page);
      else tracked.delete(page);
    };
    try {
      page.onDidFinishLoad(again);
      // A move within the document keeps its sheets; painting again keeps the strip to the appearance of now.
      page.onNavigation?.((event) => event === 'in-page' && again());
    } catch {
      return;
    }
    tracked.add(page);
    if (hasDocument(page)) void inject(page);
  }

  function decide(page: PageContents, win: AppWindow): void {
    let striped = false;
    try {
      striped = !win.isDestroyed() && options.hasSlideCategory(win);
    } catch {
      striped = false;
    }
    if (striped && isLivePage(page)) wire(page);
  }

  return {
    setAppearanceGetter(fn) {
      appearanceGetter = typeof fn === 'function' ? (fn as () => unknown) : () => null;
    },
    trackIfTool(page, win) {
      if (!isLivePage(page) || decided.has(page)) return;
      decided.add(page);
      prune();
      if (hasDocument(page)) return decide(page, win);
      // A window takes its slide category after it is made, before its first page has loaded: decide then.
      let done = false;
      try {
        const stop = page.onDidFinishLoad(() => {
          if (done) return;
          done = true;
          stop();
          decide(page, win);
        });
      } catch {
        // The page went away.
      }
    },
    async applyToAll(appearance) {
      await Promise.all(prune().map((page) => inject(page, appearance)));
    },
    trackedCount: () => prune().length,
  };
}
