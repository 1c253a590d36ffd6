// The launchers' own line drawings: the folder drawer's 70-entry library, the one-row launcher's 18 glyphs and the
// drawer's three shortcut pictures. Each is drawn in a 24 × 24 view box without fill, stroked in `currentColor`, so
// the colour is set as a style value on the element and never spliced into markup. The drawings pass through the
// icon sanitizer once, when first asked for.
import { FALLBACK_CAT_COLOR, FOLDER_COLORS } from '../../lib/shared/launcher-records.ts';
import { sanitizeSvg } from '../../lib/shared/safe-html.ts';

/**
 * Entry 0 of both glyph lists, and so the drawing shown for any invalid icon index. Replacing it
 * changes that fallback as well.
 */
const house = '<path d="M3 11 12 4l9 7"/><path d="M5 10v10h14V10"/><path d="M10 20v-6h4v6"/>';
const apartment =
  '<rect x="5" y="3" width="14" height="18" rx="1"/><path d="M9 7h2M13 7h2M9 11h2M13 11h2M9 15h2M13 15h2"/>';
/**
 * The h0 segments have no length; they show up as window dots only because glyphSvg sets round
 * line caps. With butt caps they would vanish.
 */
const skyscraper =
  '<path d="M8 21V6l4-3 4 3v15"/><path d="M5 21h14M12 3v18"/><path d="M10 9h0M14 9h0M10 13h0M14 13h0"/>';
const officeBlock = '<rect x="3" y="4" width="18" height="17" rx="1"/><path d="M3 9h18M3 14h18M9 4v17M15 4v17"/>';
const hotel =
  '<path d="M4 21V5h16v16"/><path d="M2 21h20"/><path d="M8 12h8v4H8zM8 12a2 2 0 0 1 4 0"/><path d="M9 8h6"/>';
const museum = '<path d="M3 9 12 4l9 5z"/><path d="M5 9v9M9.5 9v9M14.5 9v9M19 9v9"/><path d="M3 18h18M2 21h20"/>';
const school = '<path d="M3 21V11l9-6 9 6v10"/><path d="M9 21v-5h6v5"/><circle cx="12" cy="11" r="1.5"/>';
const church = '<path d="M12 2v5M10 4h4"/><path d="M7 21v-9l5-5 5 5v9"/><path d="M4 21h16M10 21v-4a2 2 0 0 1 4 0v4"/>';
const hospital = '<rect x="4" y="4" width="16" height="17" rx="1"/><path d="M12 8v6M9 11h6"/><path d="M10 21v-3h4v3"/>';
/**
 * The awning is three half circles of radius 3, each 6 wide, running from x 3 through 9 and 15 to
 * 21, which matches the width of the roof's lower edge.
 */
const mall =
  '<path d="M3 9h18l-2-5H5z"/><path d="M3 9a3 3 0 0 0 6 0 3 3 0 0 0 6 0 3 3 0 0 0 6 0"/><path d="M5 12v9h14v-9"/>';
const factory = '<path d="M3 21V11l5 3v-3l5 3v-3l5 3V4h3v17z"/><path d="M7 18h2M12 18h2"/>';
/**
 * The widest ellipse reaches from x 2 to 22. The 1.8 stroke adds 0.9 on each side, so it paints
 * from 1.1 to 22.9; a path running on the edge of the 24-unit box would lose half its stroke.
 */
const stadium =
  '<ellipse cx="12" cy="12" rx="10" ry="7"/><ellipse cx="12" cy="12" rx="5" ry="3"/><path d="M2 12h5M17 12h5"/>';
/**
 * The two towers are the same outline drawn twice, the second shifted right by 10, so a change to
 * one belongs in the other.
 */
const castle =
  '<path d="M3 21V8h3v2h2V8h3v13"/><path d="M13 21V8h3v2h2V8h3v13"/><path d="M2 21h20M10 21v-4a2 2 0 0 1 4 0v4"/>';
const lighthouse =
  '<path d="M9 21l1-12h4l1 12"/><path d="M9 9h6l-1-3h-4z"/><path d="M12 3v3M5 6l3 1M19 6l-3 1M6 21h12"/>';
const tower = '<path d="M8 21 11 7h2l3 14"/><path d="M9 15h6M10 11h4"/><path d="M9 7h6l-1-3h-4zM12 2v2"/>';

const pine = '<path d="M12 2 6 10h3l-4 6h14l-4-6h3z"/><path d="M12 16v6"/>';
const roundTree = '<circle cx="12" cy="9" r="6"/><path d="M12 15v7M9 22h6"/>';
const palm =
  '<path d="M12 22c0-6 1-10 0-13"/><path d="M12 9c-2-3-6-3-8-1M12 9c2-3 6-3 8-1M12 9c-3 0-5 2-6 5M12 9c3 0 5 2 6 5"/>';
const bush = '<path d="M4 18a4 4 0 0 1 2-7 5 5 0 0 1 9-2 4 4 0 0 1 5 5 3 3 0 0 1-1 4z"/><path d="M3 21h18"/>';
const flower =
  '<circle cx="12" cy="7" r="2"/><circle cx="12" cy="3.5" r="1.5"/><circle cx="8.5" cy="7" r="1.5"/><circle cx="15.5" cy="7" r="1.5"/><path d="M12 9v13M12 17c-2-2-4-2-5-1M12 15c2-2 4-2 5-1"/>';
const bouquet =
  '<circle cx="8" cy="6" r="2.5"/><circle cx="16" cy="6" r="2.5"/><circle cx="12" cy="4" r="2.5"/><path d="M8 9l4 13 4-13M12 7v15"/><path d="M9 15h6"/>';
const park = '<circle cx="7" cy="7" r="4"/><path d="M7 11v10"/><path d="M12 16h10M13 16v5M21 16v5M12 13h10"/>';
const gardenRows =
  '<path d="M3 20h18M3 15h18M3 10h18"/><path d="M6 10V7M11 10V6M16 10V7M6 15v-2M11 15v-3M16 15v-2M20 20v-2"/>';
/**
 * The straight rays stop at 4 and start again at 20, while the disc spans 8 to 16. The 4-unit gap
 * keeps the strokes from running together at small sizes.
 */
const sun =
  '<circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/>';
const cloud = '<path d="M7 18a4 4 0 0 1-.5-8 6 6 0 0 1 11.5 1.5A3.5 3.5 0 0 1 17.5 18z"/>';
const mountains = '<path d="M2 20 9 7l4 7 3-4 6 10z"/><path d="M7.5 10l1.5 1.5 1.5-1.5"/>';
const lake =
  '<path d="M4 12c0-5 4-8 9-8s7 4 7 8-3 8-8 8-8-3-8-8z"/><path d="M8 11c1.5-1 2.5 1 4 0s2.5 1 4 0M9 15c1-1 2 1 3 0s2 1 3 0"/>';
const leaf = '<path d="M5 19C5 9 11 4 20 4c0 9-5 15-15 15z"/><path d="M5 19 14 10"/>';
const grass =
  '<path d="M3 20c1-3 1-6 0-9M3 20c2-2 4-3 6-3M9 20c0-4 1-7 3-10M12 20c1-3 3-5 6-6M16 20c0-3 1-5 3-7M2 20h20"/>';
const forest = '<path d="M7 3 3 12h8z"/><path d="M7 12v9"/><path d="M16 6l-5 10h10z"/><path d="M16 16v5M2 21h20"/>';

const compass = '<circle cx="12" cy="4" r="1.5"/><path d="M11 5.5 5 21M13 5.5 19 21M7.5 14h9"/>';
const tSquare = '<path d="M3 4h18v3H3z"/><path d="M10 7h4v14h-4z"/>';
const blueprint = '<rect x="3" y="4" width="18" height="16" rx="1"/><path d="M7 8h5v4H7zM12 10h5M14 14v3h3M7 16h4"/>';
const hardHat = '<path d="M4 16a8 8 0 0 1 16 0"/><path d="M2 16h20v3H2zM10 8V5h4v3"/>';
const hammer = '<path d="M14 4l6 6-3 3-6-6z"/><path d="M12 8 3 17l3 3 9-9"/>';
/**
 * Stands in the drawer's list twice, at index 35 and at 63, so an edit shows in both places. Both
 * share one cache entry in glyphSvg, as the text is the same.
 */
const wrench = '<path d="M15 4a5 5 0 0 0-6 6l-6 6 3 3 6-6a5 5 0 0 0 6-6l-3 3-3-1-1-3z"/>';
const screwdriver = '<path d="M14 3l7 7-3 3-7-7z"/><path d="M12 9 5 16l-2 5 5-2 7-7"/>';
const crane = '<path d="M6 21V3M6 5h15M6 3l-3 2h3M10 5 6 9"/><path d="M18 5v6M16 11h4v3h-4z"/><path d="M3 21h7"/>';
/**
 * The joints are staggered: the outer courses break at x 9 and 15, the middle one at 6, 12 and 18.
 * The courses meet at y 10 and 14.5, so moving one of those lines means changing the joint lengths
 * too.
 */
const bricks =
  '<rect x="3" y="5" width="18" height="14" rx="1"/><path d="M3 10h18M3 14.5h18M9 5v5M15 5v5M6 10v4.5M12 10v4.5M18 10v4.5M9 14.5V19M15 14.5V19"/>';
const pencil = '<path d="M4 20l1-5L16 4l4 4L9 19z"/><path d="M13 7l4 4M4 20l4-1"/>';
const setSquare = '<path d="M4 20V4l16 16z"/><path d="M8 16v-4l4 4z"/>';
/**
 * Index 41 in the drawer's list but 14 in the one-row launcher's.
 */
const floorPlan =
  '<rect x="3" y="3" width="18" height="18" rx="1"/><path d="M3 12h7M14 12h7M12 3v6M12 14v7M14 12a2 2 0 0 0-2-2"/>';
const stairs = '<path d="M3 21h4v-4h4v-4h4V9h4V5h2"/><path d="M3 21h18"/>';
const door = '<path d="M5 21V3h14v18"/><path d="M3 21h18"/><circle cx="15" cy="12" r="1"/>';
const windowPane = '<rect x="4" y="4" width="16" height="16" rx="1"/><path d="M12 4v16M4 12h16"/>';

/**
 * The last entry of the one-row list, index 17, and index 45 in the drawer's.
 */
const folder = '<path d="M3 7V5h6l2 2h10v12H3z"/><path d="M3 7h18"/>';
const openFolder = '<path d="M3 19V5h6l2 2h8v3"/><path d="M3 19l3-9h16l-3 9z"/>';
const documentPage = '<path d="M6 3h9l4 4v14H6z"/><path d="M14 3v5h5M9 12h7M9 16h7"/>';
const picture =
  '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="1.5"/><path d="M21 16l-5-5-9 8"/>';
const filmStrip =
  '<rect x="4" y="3" width="16" height="18" rx="1"/><path d="M8 3v18M16 3v18M4 8h4M4 12h4M4 16h4M16 8h4M16 12h4M16 16h4"/>';
const musicNote = '<circle cx="7" cy="18" r="3"/><path d="M10 18V4l9-1v12"/><circle cx="16" cy="15" r="3"/>';
const codeBrackets = '<path d="M8 7l-5 5 5 5M16 7l5 5-5 5M14 4l-4 16"/>';
const packageBox = '<path d="M3 7l9-4 9 4v10l-9 4-9-4z"/><path d="M3 7l9 4 9-4M12 11v10M7.5 5l9 4"/>';
/**
 * Shares its tray path with the upload drawing, and the arrows mirror each other around y 9.
 * Changing only one of them would break the pair.
 */
const download = '<path d="M12 3v12M7 10l5 5 5-5"/><path d="M4 17v3h16v-3"/>';
const upload = '<path d="M12 15V3M7 8l5-5 5 5"/><path d="M4 17v3h16v-3"/>';
const star = '<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z"/>';
const heart = '<path d="M12 20s-8-5-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 9c0 6-8 11-8 11z"/>';
const briefcase = '<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M9 7V4h6v3M3 12h18"/>';
const homeOutline = '<path d="M3 12 12 4l9 8"/><path d="M6 10v10h5v-5h2v5h5V10"/>';
const globe = '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18"/>';
const database =
  '<ellipse cx="12" cy="5" rx="8" ry="3"/><path d="M4 5v14c0 1.7 3.6 3 8 3s8-1.3 8-3V5M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3"/>';
const layers = '<path d="M12 3l9 5-9 5-9-5z"/><path d="M3 12l9 5 9-5M3 16l9 5 9-5"/>';
/**
 * Four 7-unit squares at 3 and 14, which leaves 4 units between them and 3 at each outer edge.
 */
const grid =
  '<rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/><rect x="3" y="14" width="7" height="7" rx="1"/><rect x="14" y="14" width="7" height="7" rx="1"/>';
const bookmark = '<path d="M6 3h12v18l-6-5-6 5z"/>';
const inbox = '<path d="M3 13l3-8h12l3 8v6H3z"/><path d="M3 13h5l1 3h6l1-3h5"/>';
const share =
  '<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/><path d="M8.2 10.8l7.6-4.6M8.2 13.2l7.6 4.6"/>';
const shield = '<path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z"/>';
const bolt = '<path d="M13 2 4 14h7l-1 8 9-12h-7z"/>';
/**
 * The final entry, index 69. Configurations refer to drawings by position, so new ones belong
 * after it; inserting earlier would shift the icons of folders already saved.
 */
const boxOutline = '<rect x="4" y="4" width="16" height="16" rx="2"/>';

/** The folder drawer's library, by `iconIdx`. */
const DRAWER_GLYPHS: readonly string[] = [
  house,
  apartment,
  skyscraper,
  officeBlock,
  hotel,
  museum,
  school,
  church,
  hospital,
  mall,
  factory,
  stadium,
  castle,
  lighthouse,
  tower,
  pine,
  roundTree,
  palm,
  bush,
  flower,
  bouquet,
  park,
  gardenRows,
  sun,
  cloud,
  mountains,
  lake,
  leaf,
  grass,
  forest,
  compass,
  tSquare,
  blueprint,
  hardHat,
  hammer,
  wrench,
  screwdriver,
  crane,
  bricks,
  pencil,
  setSquare,
  floorPlan,
  stairs,
  door,
  windowPane,
  folder,
  openFolder,
  documentPage,
  picture,
  filmStrip,
  musicNote,
  codeBrackets,
  packageBox,
  download,
  upload,
  star,
  heart,
  briefcase,
  homeOutline,
  globe,
  database,
  layers,
  grid,
  wrench,
  bookmark,
  inbox,
  share,
  shield,
  bolt,
  boxOutline,
];

/** The one-row launcher's glyphs: the settings tab's first 18 entries, in its order. */
const ROW_GLYPHS: readonly string[] = [
  ...DRAWER_GLYPHS.slice(0, 11),
  pine,
  roundTree,
  mountains,
  floorPlan,
  stairs,
  windowPane,
  folder,
];

/** The folder drawer's shortcut pictures. */
export const SHORTCUT_GLYPHS = Object.freeze({
  recycle: '<path d="M4 7h16M9 7V4h6v3"/><path d="M6 7l1 14h10l1-14"/><path d="M10 11v6M14 11v6"/>',
  desktop: '<rect x="3" y="4" width="18" height="12" rx="1.5"/><path d="M12 16v4M8 20h8"/>',
  downloads: '<path d="M12 3v10M8 9l4 4 4-4"/><path d="M3 14h5l1 3h6l1-3h5v6H3z"/>',
});

/** The copy mark of the credential pop-ups. */
export const COPY_GLYPH =
  '<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3"/>';

/**
 * Keyed by the inner markup. The entries are never removed, which stays small as long as callers
 * pass constants rather than text built at run time.
 */
const cleaned = new Map<string, string>();

/** The drawing as a whole, sanitized SVG element, stroked in `currentColor`. */
export function glyphSvg(inner: string): string {
  // Compared with undefined below, so even an empty sanitizer result would count as cached and not
  // be computed again.
  let svg = cleaned.get(inner);
  if (svg === undefined) {
    // The inner markup is wrapped first and sanitized as a whole, so what comes out is what lands
    // in innerHTML. The shared attributes live here, so one change to the stroke width affects all
    // drawings.
    svg = sanitizeSvg(
      `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${inner}</svg>`,
    );
    cleaned.set(inner, svg);
  }
  return svg;
}

/**
 * Accepts whole numbers from 0 to count - 1 and narrows the type for the lookup. Strings such as
 * '3', fractions, NaN and negative numbers are refused, since the indexes come unchecked from the
 * configuration.
 */
const inRange = (value: unknown, count: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < count;

/** The folder colour of `colorIdx`; the first colour for an index outside the five. */
export function folderColor(colorIdx: unknown): string {
  // The index is checked before the lookup, so the non-null assertion holds.
  return inRange(colorIdx, FOLDER_COLORS.length) ? FOLDER_COLORS[colorIdx]! : FALLBACK_CAT_COLOR;
}

/** The folder drawer's drawing of `iconIdx`, entry 0 for an index outside the library. */
export function drawerFolderGlyph(iconIdx: unknown): string {
  // With 70 entries, 69 gives the last drawing, while 70, -1 or '5' give entry 0. Bounds come from
  // the list's length, so appending a drawing needs no change here.
  return glyphSvg(DRAWER_GLYPHS[inRange(iconIdx, DRAWER_GLYPHS.length) ? iconIdx : 0]!);
}

/** The one-row launcher's drawing of `iconIdx`, entry 0 for an index outside its 18. */
export function rowFolderGlyph(iconIdx: unknown): string {
  // Indexes 0 to 10 match the drawer's list, but from 11 on the two differ: 11 is the pine here
  // and the stadium there. An index must therefore be looked up in the list it was chosen from.
  return glyphSvg(ROW_GLYPHS[inRange(iconIdx, ROW_GLYPHS.length) ? iconIdx : 0]!);
}

/** A span holding a drawing, its stroke colour set as a style value. */
export function glyphElement(svg: string, color: string, className = 'glyph'): HTMLElement {
  // The svg argument goes into innerHTML as it is, so callers must pass the result of glyphSvg or
  // one of the lookups built on it, never raw markup or configuration text.
  const span = document.createElement('span');
  span.className = className;
  // The drawings are this page's own constants, sanitized; the colour goes in as a style value only.
  span.innerHTML = svg;
  // The strokes use currentColor and inherit this value. It may also be a CSS variable reference,
  // which lets a stylesheet recolour the drawing later.
  span.style.color = color;
  return span;
}
