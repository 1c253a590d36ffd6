// The project view's page helpers that every panel uses: the server origin that completes server-relative
// addresses, opening an address in the system browser (http and https only), and the panels' empty-state block.
import { DEFAULT_PRODUCTION_API_BASE, originOfApiBase } from '../../lib/shared/server-defaults.ts';
import type { Vemohost } from '../vemohost.ts';

/** The server origin: the page address's `apiOrigin` without trailing slashes, else the production origin. */
export function pvOrigin(query: URLSearchParams, productionApiBase = DEFAULT_PRODUCTION_API_BASE): string {
  const given = (query.get('apiOrigin') ?? '').trim().replace(/\/+$/, '');
  return given || originOfApiBase(productionApiBase).replace(/\/+$/, '');
}

/** "/path" gets the origin in front; any other address is kept as given; an empty one gives ''. */
export function _pvAbs(u: unknown, origin: string): string {
  if (typeof u !== 'string' || u === '') return '';
  return u.startsWith('/') && !u.startsWith('//') ? origin + u : u;
}

/** Whether an address may be opened or shown as a link: http(s), or server-relative (completed by `_pvAbs`). */
export function isWebAddress(u: unknown): u is string {
  if (typeof u !== 'string') return false;
  try {
    const url = new URL(u);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Hands an http or https address to the system browser; anything else is ignored, and so is a failure. */
export function _pvOpenExternal(host: Pick<Vemohost, 'openExternal'> | undefined, url: unknown): void {
  if (!host || !isWebAddress(url)) return;
  try {
    void Promise.resolve(host.openExternal(url)).catch(() => {});
  } catch {
    // no browser to hand it to: nothing happens
  }
}

/** The panels' empty state: the named icon at 22 px above the text; the text goes in as text, never as markup. */
export function _pvEmpty(doc: Document, icon: string, text: string): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'pv-empty';
  const glyph = doc.createElement('span');
  glyph.className = 'pv-empty-icon';
  glyph.dataset.icon = icon;
  glyph.setAttribute('aria-hidden', 'true');
  const line = doc.createElement('div');
  line.className = 'pv-empty-text';
  line.textContent = text;
  box.append(glyph, line);
  return box;
}
