// The globe page's boot classes, set before the map exists: which of the three forms the page runs in (the full
// window, the GEXI drawer, the new-project drawer) and whether a GEXI drawer opens straight on a project's card.
// The page's style reads them; the drawer boot later removes `pv-boot` once the card has opened.

export interface BootClasses {
  root: string[];
  body: string[];
  frame: string[];
}

/** The classes for a page address's query: none without a `drawer`; `pv` and `pv-boot` only for GEXI with `open`. */
export function bootClasses(query: URLSearchParams): BootClasses {
  const drawer = query.get('drawer') ?? '';
  if (!drawer) return { root: [], body: [], frame: [] };
  const gexi = drawer === 'gexi';
  const opening = gexi && !!query.get('open');
  return {
    root: ['drawer'],
    body: ['drawer', gexi ? 'drawer-gexi' : 'drawer-new', ...(opening ? ['pv-boot'] : [])],
    frame: opening ? ['pv'] : [],
  };
}

/** Puts the root's classes on at once and the body's and the main container's as soon as the body is parsed. */
export function applyBootClasses(doc: Document, query: URLSearchParams): void {
  const classes = bootClasses(query);
  doc.documentElement.classList.add(...classes.root);
  const rest = () => {
    doc.body?.classList.add(...classes.body);
    doc.getElementById('frame')?.classList.add(...classes.frame);
  };
  if (doc.body && doc.getElementById('frame')) rest();
  else doc.addEventListener('DOMContentLoaded', rest, { once: true });
}

/** The GEXI drawer's title: "הפרויקטים של" and the office's name, or "המשרד" without one. */
export const gexiTitle = (officeName: string): string => `הפרויקטים של ${officeName.trim() || 'המשרד'}`;
