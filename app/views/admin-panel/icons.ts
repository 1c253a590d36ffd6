// The admin panel's own drawings: the nine built-in icons a tool or quick action may name, the icon library of the
// icon studio's names (each with its category word), and the small glyphs of the panel's controls. Every drawing is
// an outline on a 24 × 24 view box; the library's draw in `currentColor`, the built-in ones in the accent colour.
import { escapeHtml, sanitizeSvg } from '../../lib/shared/safe-html.ts';

/** The built-in icons, in their order. */
export const SV: ReadonlyArray<readonly [name: string, paths: string]> = [
  [
    'grid',
    '<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>',
  ],
  ['pin', '<path d="M12 21s-6-5.6-6-10.5a6 6 0 0 1 12 0C18 15.4 12 21 12 21z"/><circle cx="12" cy="10.5" r="2"/>'],
  ['cube', '<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z"/><path d="M4 7.5l8 4.5 8-4.5M12 12v9"/>'],
  ['folder', '<path d="M3 7a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>'],
  ['chat', '<path d="M4 5h16v11H9l-5 4z"/>'],
  ['camera', '<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>'],
  ['chart', '<path d="M4 20h16"/><path d="M7 17v-6M12 17V6M17 17v-9"/>'],
  [
    'gear',
    '<circle cx="12" cy="12" r="3"/><path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1"/>',
  ],
  ['user', '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>'],
];
const SV_BY_NAME = new Map(SV);

/** The icon library: key (compared exactly), category word, drawing. */
export const LIBRARY: ReadonlyArray<readonly [key: string, category: string, paths: string]> = [
  [
    'RAFe',
    'Media',
    '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 16l5-5 4 4 3-3 6 6"/><circle cx="16" cy="9" r="1.5"/>',
  ],
  [
    'WUNA',
    'GIS',
    '<path d="M3 17l5-3 4 2 4-3 5 3"/><path d="M3 21l5-3 4 2 4-3 5 3"/><path d="M12 12s-3-2.7-3-5a3 3 0 0 1 6 0c0 2.3-3 5-3 5z"/>',
  ],
  [
    'FLOW',
    'Logic',
    '<circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="6" r="2.5"/><circle cx="18" cy="18" r="2.5"/><path d="M8.5 12H12l3.5-5M12 12l3.5 5"/>',
  ],
  ['YAKE', 'Content', '<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4M9 12h6M9 16h6"/>'],
  ['CODE', 'Dev', '<path d="M8 7l-5 5 5 5M16 7l5 5-5 5M14 4l-4 16"/>'],
  ['POLU', 'Comm', '<path d="M4 5h16v11H10l-6 4z"/><path d="M8 10.5h3M13 10.5h3"/>'],
  [
    'QUVO',
    'Engine',
    '<circle cx="12" cy="12" r="6"/><circle cx="12" cy="12" r="1.5"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3"/>',
  ],
  [
    'VAKO',
    'Layout',
    '<rect x="4" y="4" width="7" height="7"/><rect x="13" y="4" width="7" height="7"/><rect x="4" y="13" width="7" height="7"/><rect x="13" y="13" width="7" height="7"/>',
  ],
  [
    'NODE',
    'Network',
    '<circle cx="12" cy="12" r="2.5"/><circle cx="5" cy="5" r="1.8"/><circle cx="19" cy="5" r="1.8"/><circle cx="5" cy="19" r="1.8"/><circle cx="19" cy="19" r="1.8"/><path d="M6.3 6.3l3.9 3.9M17.7 6.3l-3.9 3.9M6.3 17.7l3.9-3.9M17.7 17.7l-3.9-3.9"/>',
  ],
  ['MESH', '3D', '<path d="M12 3l7.8 4.5v9L12 21l-7.8-4.5v-9z"/><path d="M12 3v18M4.2 9.5h15.6M4.2 14.5h15.6"/>'],
  [
    'FORM',
    'UI',
    '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M7 9h10M7 13h7"/><rect x="13" y="15.5" width="5" height="2.5" rx="1"/>',
  ],
  ['PLAN', 'Arch', '<rect x="3" y="3" width="18" height="18"/><path d="M3 11h9V3M12 11v10M12 15h9"/>'],
  ['SCAN', 'Capture', '<path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M4 12h16"/>'],
  [
    'SYNC',
    'Data',
    '<path d="M20 11a8 8 0 0 0-14.5-4.5L4 8M4 4v4h4"/><path d="M4 13a8 8 0 0 0 14.5 4.5L20 16M20 20v-4h-4"/>',
  ],
  [
    'LINK',
    'Connect',
    '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>',
  ],
  [
    'DATA',
    'Storage',
    '<ellipse cx="12" cy="6" rx="7" ry="3"/><path d="M5 6v12c0 1.7 3.1 3 7 3s7-1.3 7-3V6M5 12c0 1.7 3.1 3 7 3s7-1.3 7-3"/>',
  ],
  ['BASE', 'Structure', '<path d="M3 21h18M6 21v-6M12 21V10M18 21V5M6 15l6-5 6-5"/>'],
  ['ZONE', 'Spatial', '<rect x="4" y="4" width="16" height="16"/><path d="M12 4v16M4 12h16"/>'],
  ['VIEW', 'Display', '<path d="M2 12s3.6-6 10-6 10 6 10 6-3.6 6-10 6S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>'],
  ['FIPA', 'Design', '<path d="M12 3l6 7-6 11-6-11z"/><path d="M12 10v4"/><circle cx="12" cy="15" r="1"/>'],
  ['EDIT', 'Edit', '<rect x="3" y="7" width="14" height="14" rx="2"/><path d="M20.5 3.5l-9 9-1 3 3-1 9-9z"/>'],
  ['XALO', 'Vector', '<path d="M5 19c6 0 3-14 9-14 3 0 5 2 5 2M5 19c-1 0-2-1-2-2"/>'],
  ['WARP', 'Transform', '<path d="M3 7c3-3 6 3 9 0s6 3 9 0M3 12c3-3 6 3 9 0s6 3 9 0M3 17c3-3 6 3 9 0s6 3 9 0"/>'],
  [
    'PLOT',
    'Output',
    '<rect x="3" y="3" width="18" height="18"/><circle cx="12" cy="12" r="4"/><path d="M12 3v3M12 18v3M3 12h3M18 12h3"/>',
  ],
  [
    'ENVI',
    'Environment',
    '<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><ellipse cx="12" cy="12" rx="4" ry="9"/>',
  ],
];
const LIBRARY_BY_KEY = new Map(LIBRARY.map(([key, , paths]) => [key, paths]));

const LIBRARY_SVG_OPEN =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">';

/** A library entry's whole drawing, as a record keeps it in `iconSvg`; '' for a key the library lacks. */
export function librarySvg(key: string): string {
  const paths = LIBRARY_BY_KEY.get(key);
  return paths === undefined ? '' : `${LIBRARY_SVG_OPEN}${paths}</svg>`;
}

/** Whether the library has exactly this key. */
export const inLibrary = (key: unknown): boolean => typeof key === 'string' && LIBRARY_BY_KEY.has(key);

/** A built-in icon's drawing, stroked in the accent colour; `gear` for a name that is empty or not in the table. */
export function builtinSvg(name: unknown, size = 17): string {
  const paths = (typeof name === 'string' && SV_BY_NAME.get(name)) || SV_BY_NAME.get('gear')!;
  return `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="var(--accent)" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`;
}

/** The fields an icon is resolved from, the same for a tool and a quick action. */
export interface IconFields {
  iconSvg?: unknown;
  iconId?: unknown;
  iconCustom?: unknown;
  iconBuiltin?: unknown;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Sanitised drawings by their text: a redraw of many tools sanitises each distinct drawing once. */
const cleaned = new Map<string, string>();
const MAX_CLEANED = 2000;

function cleanSvg(svg: string): string {
  let clean = cleaned.get(svg);
  if (clean === undefined) {
    clean = sanitizeSvg(svg);
    if (cleaned.size >= MAX_CLEANED) cleaned.clear();
    cleaned.set(svg, clean);
  }
  return clean;
}

/**
 * The markup of a record's icon: its `iconSvg` (sanitised; a drawing it rejects leaves the box empty), else the
 * library drawing of `iconId`, else the uploaded image, else the built-in icon (`gear` when none is named).
 * `imageAddress` turns an uploaded file's path into an address the page may load.
 */
export function iconMarkup(record: IconFields, imageAddress: (path: string) => string = (p) => p): string {
  const svg = str(record.iconSvg);
  if (svg !== '') return cleanSvg(svg);
  const id = str(record.iconId);
  if (inLibrary(id)) return librarySvg(id);
  const custom = str(record.iconCustom);
  if (custom !== '') return `<img src="${escapeHtml(imageAddress(custom))}" width="17" height="17" alt="">`;
  return builtinSvg(record.iconBuiltin);
}

const GLYPHS: Readonly<Record<string, string>> = {
  plus: '<path d="M12 5v14M5 12h14"/>',
  search: '<circle cx="11" cy="11" r="6"/><path d="M20 20l-4.5-4.5"/>',
  upload: '<path d="M12 16V4M7 9l5-5 5 5M4 20h16"/>',
  copy: '<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3"/>',
  trash: '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13"/>',
  download: '<path d="M12 4v12M7 11l5 5 5-5M4 20h16"/>',
  palette:
    '<path d="M12 3a9 9 0 1 0 0 18c1 0 1.5-.8 1.5-1.5 0-1.2-1-1.5-1-2.5s.8-1.5 2-1.5H17a4 4 0 0 0 4-4c0-4.7-4-8.5-9-8.5z"/><circle cx="7.5" cy="11" r="1"/><circle cx="10" cy="7" r="1"/><circle cx="15" cy="7" r="1"/>',
  layers: '<path d="M12 3l9 5-9 5-9-5z"/><path d="M3 13l9 5 9-5"/>',
  settings:
    '<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/>',
  star: '<path d="M12 3l2.8 5.8 6.2.9-4.5 4.4 1 6.2L12 17.4 6.5 20.3l1-6.2L3 9.7l6.2-.9z"/>',
  pencil: '<path d="M4 20l1-4L16 5l3 3L8 19z"/><path d="M14 7l3 3"/>',
  sparkle: '<path d="M12 3v5M12 16v5M3 12h5M16 12h5M6 6l3 3M15 15l3 3M6 18l3-3M15 9l3-3"/>',
  eye: '<path d="M2 12s3.6-6 10-6 10 6 10 6-3.6 6-10 6S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>',
};

/**
 * The address the main process serves an uploaded icon at: `icon-NNN.<ext>` of the data icons folder is
 * `/data/icon/NNN` of the app origin. Any other path is given back as it is (the page cannot load it).
 */
export function dataIconAddress(path: string): string {
  const match = /[\\/]icon-(\d{3})\.[A-Za-z0-9]+$/.exec(path);
  return match ? `/data/icon/${match[1]}` : path;
}

/** A control's glyph at `size` px; '' for a name the panel does not have. */
export function glyph(name: string, size = 14): string {
  const paths = GLYPHS[name];
  return paths === undefined
    ? ''
    : `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`;
}
