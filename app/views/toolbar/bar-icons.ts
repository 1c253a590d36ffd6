// The office's icon set and the preparation of every glyph the bar draws. The set is kept in the page storage
// under the key the icon-set client of the other pages shares, so either one's fetch warms the other. Every SVG
// passes the allow-list before it can reach markup, whichever source it came from.
import { type Bar, isRecord, textOf } from './bar-context.ts';

export const ICONS_KEY = 'vemo:icons:v1';
const MISSING_LABEL = 'אין אייקון';
/** The page's tertiary text colour, for the missing-icon mark. */
const TERTIARY = 'var(--vemo-text-tertiary, var(--t3, #8b9099))';
/** Allow-listed texts kept at most; past it the memory starts again, so a page that sees many sets stays small. */
const SAFE_KEPT = 512;

/** Takes the stored set when it holds at least one icon; answers whether it did. */
export function seedIconLibrary(bar: Bar): boolean {
  try {
    const text = bar.win.localStorage.getItem(ICONS_KEY);
    if (text === null) return false;
    const stored: unknown = JSON.parse(text);
    if (!isRecord(stored) || Object.keys(stored).length === 0) return false;
    bar.state.iconLibrary = Object.fromEntries(Object.entries(stored).map(([name, svg]) => [name, textOf(svg)]));
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks the main process for the office's set (its request carries the session, without a preflight); a failure of
 * any kind leaves the set as it was. Never rejects.
 */
export async function loadIconLibrary(bar: Bar): Promise<void> {
  try {
    const [session, set] = await Promise.all([bar.host.invoke('get-quvo-session'), bar.host.invoke('get-icon-set')]);
    bar.state.session = session;
    if (!set) return;
    bar.state.iconLibrary = { ...set };
    try {
      bar.win.localStorage.setItem(ICONS_KEY, JSON.stringify(set));
    } catch {
      // a full page storage: the set still serves this page
    }
  } catch (err) {
    console.warn(`[icons] library fetch failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

const ROOT_TAG = /^<svg\b([^>]*)>/i;
const attribute = (attrs: string, name: string) =>
  new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(attrs);

/** Whether the root tag asks for a filled glyph: fill currentColor or #000, and no stroke (or none). */
export function isFilledIcon(svg: string): boolean {
  const root = ROOT_TAG.exec(svg);
  if (!root) return false;
  const fill = attribute(root[1]!, 'fill');
  const fillValue = (fill?.[1] ?? fill?.[2] ?? '').toLowerCase();
  if (fillValue !== 'currentcolor' && fillValue !== '#000') return false;
  const stroke = attribute(root[1]!, 'stroke');
  return !stroke || (stroke[1] ?? stroke[2] ?? '').trim().toLowerCase() === 'none';
}

/** `raw` through the allow-list, once per text: a render draws the same few icon texts again and again. */
function safeSvg(bar: Bar, raw: unknown): string {
  if (typeof raw !== 'string') return bar.shared.sanitizeSvg(raw);
  const kept = bar.state.safeSvgs;
  let safe = kept.get(raw);
  if (safe === undefined) {
    safe = bar.shared.sanitizeSvg(raw);
    if (kept.size >= SAFE_KEPT) kept.clear();
    kept.set(raw, safe);
  }
  return safe;
}

/**
 * Passes every icon of the set through the allow-list ahead of the first render: run while the configuration is on
 * its way, it takes that work off the wait before the tiles.
 */
export function cleanIconLibrary(bar: Bar): void {
  for (const svg of Object.values(bar.state.iconLibrary)) safeSvg(bar, svg);
}

/** What the icon root's `data-vemo-icon` says: the style sheet paints a filled glyph's fill, a line glyph's stroke. */
const FILLED_MARK = 'filled';
const LINE_MARK = '1';
/** A colour the icon takes from its tile anyway: no inline style is written for it. */
const INHERITED = 'currentColor';

/** The style attribute of a colour of its own; none for none or the inherited one. */
const colourStyle = (bar: Bar, colour: string | undefined): string =>
  colour === undefined || colour === INHERITED ? '' : ` style="${bar.shared.escapeHtml(`color:${colour}`)}"`;

/**
 * The allow-listed SVG with black made the current colour and its root sized and marked filled or line art (the
 * bar's style sheet lays it out and paints it from that mark: a style attribute on each of the tiles' icons would
 * be parsed one by one in the first render); '' when rejected. Only a colour of its own is written inline.
 */
function prepare(bar: Bar, raw: unknown, size: number, colour: string | undefined): string {
  const safe = safeSvg(bar, raw);
  if (safe === '') return '';
  const mark = isFilledIcon(safe) ? FILLED_MARK : LINE_MARK;
  const tinted = safe.replace(/(\s)(stroke|fill)=(["'])#000\3/gi, '$1$2=$3currentColor$3');
  return tinted.replace(
    /<svg\b/i,
    `<svg data-vemo-icon="${mark}" width="${size}" height="${size}"${colourStyle(bar, colour)}`,
  );
}

/**
 * The set's icon `name` in its box (laid out by the style sheet, which sizes it on a tile), or null when the set
 * lacks it or the allow-list refuses it.
 */
export function inlineVemoIcon(bar: Bar, name: unknown, size: number, colour: string): string | null {
  const lib = bar.state.iconLibrary;
  if (typeof name !== 'string' || !Object.hasOwn(lib, name)) return null;
  const svg = prepare(bar, lib[name], size, undefined);
  if (svg === '') return null;
  return `<span class="vi"${colourStyle(bar, colour)}>${svg}</span>`;
}

/** A tool record's own SVG, prepared like the set's; '' when the allow-list refuses it. */
export function tintSvg(bar: Bar, svg: unknown, size: number, colour: string): string {
  return prepare(bar, svg, size, colour);
}

/** The mark of a tool without a drawn icon: a rounded square crossed out. */
export function missingIcon(bar: Bar, size = 24, colour = TERTIARY): string {
  const style = bar.shared.escapeHtml(`display:block;stroke:${colour}`);
  return (
    `<svg data-vemo-icon="1" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke-width="1.8" ` +
    `stroke-linecap="round" stroke-linejoin="round" role="img" aria-label="${MISSING_LABEL}" style="${style}">` +
    '<rect x="3.5" y="3.5" width="17" height="17" rx="2"/><path d="M9 9 15 15M15 9 9 15"/></svg>'
  );
}
