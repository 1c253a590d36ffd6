// The studio's 24 built-in icons: key, concept, category, keywords, a base drawing and ten labelled variants. The
// drawings are written in a short form, one element per `;`-separated item, read into SVG elements at load:
//   l x1 y1 x2 y2 · c cx cy r · e cx cy rx ry · r x y w h [rx] · p x,y x,y… (polyline) · g x,y… (polygon)
//   d <path data> · k <dash> <path data> (a dashed path) · t x y <text>
import type { CustomIcon, SvgElement } from './icon-svg.ts';
import { variantDrawing } from './icon-variants.ts';

/**
 * Built-in rows and custom icons both end up in this shape, so code reading it needs no separate
 * path for either; a custom icon differs only in its fixed category and keywords and its empty
 * variant list.
 */
export interface IconDefinition {
  key: string;
  concept: string;
  category: string;
  keywords: string[];
  base: SvgElement[];
  /**
   * Kept in the order of the row's labels, because a label's position is also the index handed to
   * variantDrawing; empty for a custom icon.
   */
  variants: Array<{ label: string; drawing: SvgElement[] }>;
}

/** One drawing of the short form as SVG elements. */
export function drawing(short: string): SvgElement[] {
  const out: SvgElement[] = [];
  // The split comes before anything else is read, so neither path data nor the words of a text
  // item can contain a semicolon. Elements keep the order of the items, which in SVG is the paint
  // order: later ones lie on top.
  for (const item of short.split(';')) {
    const text = item.trim();
    // A trailing or doubled semicolon leaves a blank item, which is passed over here because it
    // has no letter to switch on.
    if (!text) continue;
    // Just the first character picks the element, so the space after it is optional: "c5 5 2"
    // reads the same as "c 5 5 2".
    const kind = text[0];
    const rest = text.slice(1).trim();
    // Tokens part at whitespace alone, not at commas. The kinds whose data may hold commas, p, g
    // and d, therefore use the untouched rest instead of n.
    const n = rest.split(/\s+/);
    // Names meet tokens by position, and a name without a token is left out rather than written as
    // undefined. That is what makes a rect's rx optional: "r 10.5 6 3 15" gives x, y, width and
    // height, while "r 3 5 18 14 2" adds rx 2. Surplus tokens are ignored, and values stay
    // strings. Each pair sits in an outer array because flatMap removes one level of nesting.
    const pairs = (names: string[]): Array<[string, string]> =>
      names.flatMap((name, i) => (n[i] === undefined ? [] : [[name, n[i]!] as [string, string]]));
    // There is no default case: an item starting with any other letter, capitals included, adds no
    // element and raises no error.
    switch (kind) {
      case 'l':
        out.push({ tag: 'line', attrs: pairs(['x1', 'y1', 'x2', 'y2']) });
        break;
      case 'c':
        out.push({ tag: 'circle', attrs: pairs(['cx', 'cy', 'r']) });
        break;
      case 'e':
        out.push({ tag: 'ellipse', attrs: pairs(['cx', 'cy', 'rx', 'ry']) });
        break;
      case 'r':
        out.push({ tag: 'rect', attrs: pairs(['x', 'y', 'width', 'height', 'rx']) });
        break;
      case 'p':
        out.push({ tag: 'polyline', attrs: [['points', rest]] });
        break;
      case 'g':
        // The row need not repeat its first point, since SVG closes a polygon by itself;
        // drawingToShapes appends that point when it turns the polygon into an open chain.
        out.push({ tag: 'polygon', attrs: [['points', rest]] });
        break;
      case 'd':
        // The leading d is the item's own letter and is already stripped; what remains is passed
        // on whole, so one item may hold several subpaths, as the four spokes of NODE do.
        out.push({ tag: 'path', attrs: [['d', rest]] });
        break;
      case 'k': {
        // The dash pattern is the first token, so it must be written without spaces: "k 2,2 M3 3
        // L9 9" gives the pattern "2,2" and the path "M3 3 L9 9". Rejoining with single spaces
        // leaves the meaning of path data unchanged.
        const [dash, ...d] = n;
        out.push({
          tag: 'path',
          attrs: [
            ['d', d.join(' ')],
            ['stroke-dasharray', dash!],
          ],
        });
        break;
      }
      case 't': {
        // Everything after the two coordinates is the label, so "t 12 14 A B" puts "A B" at 12,
        // 14; runs of spaces between words shrink to one.
        const [x, y, ...words] = n;
        // Fill and stroke are set on the element itself so that the letters come out solid in the
        // current colour instead of inheriting an outline style. With the middle anchor, x is the
        // centre of the words and y their baseline. drawingToShapes has no case for text, so these
        // elements vanish when a drawing is opened for editing.
        out.push({
          tag: 'text',
          attrs: [
            ['x', x!],
            ['y', y!],
            ['fill', 'currentColor'],
            ['stroke', 'none'],
            ['font-size', '6'],
            ['text-anchor', 'middle'],
            ['font-family', 'monospace'],
          ],
          text: words.join(' '),
        });
        break;
      }
    }
  }
  return out;
}

/**
 * The names in the tuple are only labels and all six members are strings, so two swapped columns
 * would still compile; position alone decides what each one means.
 */
type Row = [key: string, concept: string, category: string, keywords: string, base: string, labels: string];

/** Key, concept, category, keywords, base drawing, variant labels: the built-in set in its built-in order. */
const ROWS: Row[] = [
  [
    'RAFe',
    'Image frame with crop mark',
    'Media',
    'image pixel photo raster',
    'r 3 5 18 14 2; c 8.5 10 1.5; p 3,17 9,12 13,15 16,13 21,17; d M1 8 L1 3 L6 3',
    'Crop Frame|Aperture|Viewfinder|Gallery|Pixel Grid|Focus Ring|Layers|Mosaic|Raster Dot|Stamp',
  ],
  [
    'WUNA',
    'Terrain with location pin',
    'GIS',
    'terrain map geo',
    'd M12 13 C8 9 7 7 7 6 A5 5 0 0 1 17 6 C17 7 16 9 12 13 Z; c 12 6 1.5; d M2 18 Q7 14 12 17 Q17 20 22 16; d M2 22 Q8 19 13 21 Q18 23 22 20',
    'Pin Drop|Globe|Topo Lines|Compass|Map Fold|Survey|Satellite|Terrain 3D|Grid Map|Waypoint',
  ],
  [
    'FLOW',
    'Branching workflow path',
    'Logic',
    'workflow branch process',
    'c 5 12 2; c 19 5 2; c 19 19 2; d M7 12 L11 12 Q13 12 13 9 L13 7 Q13 5 17 5; d M11 12 Q13 12 13 15 L13 17 Q13 19 17 19',
    'Pipeline|Decision|Merge|Waterfall|Switch|Loop|Funnel|Parallel|Signal|Tree',
  ],
  [
    'YAKE',
    'Document with folded corner',
    'Content',
    'document file page',
    'd M6 2 L14 2 L19 7 L19 22 L6 22 Z; p 14,2 14,7 19,7; l 9 12 16 12; l 9 16 16 16',
    'Clipboard|Stack|Text Block|Book|Certificate|Note|Scroll|Checklist|Contract|Inbox',
  ],
  [
    'CODE',
    'Angle brackets with slash',
    'Dev',
    'code programming script',
    'p 8,6 2,12 8,18; p 16,6 22,12 16,18; l 14 4 10 20',
    'Terminal|Curly Braces|Binary|Hash|Bug|API|Lambda|Git Branch|Regex|Script',
  ],
  [
    'POLU',
    'Speech bubble',
    'Comm',
    'polu message',
    'd M4 4 L20 4 Q22 4 22 6 L22 15 Q22 17 20 17 L10 17 L5 21 L5 17 L4 17 Q2 17 2 15 L2 6 Q2 4 4 4 Z; l 7 10 10 10; l 14 10 17 10',
    'Round Bubble|Dual Bubble|Dots Chat|Wave|Megaphone|SMS|Forum|Voice|Notification|Broadcast',
  ],
  [
    'VAKO',
    '3x3 grid structure',
    'Layout',
    'vako matrix',
    'r 3 3 18 18 2; l 9 3 9 21; l 15 3 15 21; l 3 9 21 9; l 3 15 21 15',
    'Dashboard|Masonry|Dots Grid|Hex Grid|Columns|Table|Waffle|Kanban|Responsive|Iso Grid',
  ],
  [
    'NODE',
    'Connected network nodes',
    'System',
    'node network',
    'c 12 12 3; c 4 4 2; c 20 4 2; c 4 20 2; c 20 20 2; d M6 6 L10 10 M18 6 L14 10 M6 18 L10 14 M18 18 L14 14',
    'Hub Spoke|Binary Tree|Ring|Mesh Net|Cluster|Star|Chain|Neuron|Peer|Server',
  ],
  [
    'MESH',
    'Triangulated mesh',
    '3D',
    'mesh triangle',
    'g 12,2 21,7 21,17 12,22 3,17 3,7; p 3,7 12,12 21,7; l 12 12 12 22; l 12 2 12 12; d M3 17 L12 12 L21 17',
    'Wireframe|Diamond|Cube Wire|Geodesic|Torus|Prism|Voxel|Terrain|Subdivision|NURBS',
  ],
  [
    'FORM',
    'Morphing parametric shape',
    'Design',
    'form shape',
    'd M12 3 C17 3 21 7 20 12 C19 17 15 21 11 20 C6 19 3 15 4 10 C5 6 8 3 12 3 Z; c 12 12 3; l 4 22 20 22',
    'Blob|Morph|Petal|Wave Form|Spiral|Capsule|Teardrop|Star Shape|Cross|Squircle',
  ],
  [
    'PLAN',
    'Room outline with door arc',
    'Arch',
    'plan floor',
    'p 13,3 3,3 3,21 21,21 21,3 19,3; l 3 12 10 12; d M13 3 L13 9; d M13 9 A6 6 0 0 0 19 3',
    'Studio|Multi Room|Blueprint|Section|Stairs|Open Plan|Furniture|Elevation|Site Plan|Column Grid',
  ],
  [
    'SCAN',
    'Scanning beam',
    'Analysis',
    'scan detect',
    'p 3,8 3,3 8,3; p 16,3 21,3 21,8; p 21,16 21,21 16,21; p 8,21 3,21 3,16; l 2 12 22 12',
    'Radar|Barcode|QR Code|Lidar|Fingerprint|Eye Scan|Spectrum|Wave Scan|CT Scan|3D Scan',
  ],
  [
    'SYNC',
    'Circular sync arrows',
    'Data',
    'sync refresh',
    'd M20 11 A8 8 0 0 0 5.5 7; p 5,3 5,7.5 9.5,7.5; d M4 13 A8 8 0 0 0 18.5 17; p 19,21 19,16.5 14.5,16.5',
    'Reload|Cloud Sync|Transfer|Cycle|Update|Version|Backup|Delta|Push Pull|Infinity',
  ],
  [
    'LINK',
    'Chain links',
    'Connect',
    'link chain',
    'd M10 14 L14 10; d M9 8 L11 6 A4 4 0 0 1 18 13 L16 15; d M15 16 L13 18 A4 4 0 0 1 6 11 L8 9',
    'URL|Anchor|Unlink|Plug|Bridge|Merge Arrow|Pin|Reference|Redirect|API Hook',
  ],
  [
    'DATA',
    'Database cylinder',
    'Storage',
    'data database',
    'e 12 5 8 3; d M4 5 L4 19 A8 3 0 0 0 20 19 L20 5; d M4 12 A8 3 0 0 0 20 12',
    'Table DB|Chip|Cloud|Stack|Warehouse|Binary|Graph|JSON|Ledger|Disk',
  ],
  [
    'QUVO',
    'Central node with orbit',
    'Engine',
    'quvo nucleus',
    'c 12 12 3; e 12 12 10 4.5; c 21 9.5 1.2; l 12 2 12 5; l 12 19 12 22',
    'Atom|Reactor|CPU|Gear|Power|Engine|Nucleus|Sun|Battery|Heartbeat',
  ],
  [
    'BASE',
    'Foundation columns',
    'Structure',
    'base foundation',
    'l 2 21 22 21; r 4 9 3 12; r 10.5 6 3 15; r 17 9 3 12; p 3,9 12,3 21,9',
    'Pillars|Pyramid|Layers|Frame|Arch|Brick|Truss|Scaffold|Platform|Anchor Base',
  ],
  [
    'ZONE',
    'Divided quadrants',
    'Spatial',
    'zone area',
    'r 3 3 18 18 1; l 12 3 12 21; l 3 12 21 12; c 7.5 7.5 1.5',
    'Sector|Territory|Heatmap|Fence|Buffer|Boundary|Contour|Split|Margin|Parcels',
  ],
  [
    'VIEW',
    'Geometric eye',
    'Display',
    'view eye',
    'g 1,12 7,6 17,6 23,12 17,18 7,18; c 12 12 3.5; c 12 12 1',
    'Binoculars|Telescope|Monitor|Magnify|Panorama|Layers View|Focus|Split View|3D View|Window',
  ],
  [
    'FIPA',
    'Pen with trailing line',
    'Create',
    'fipa pen',
    'g 16,2 20,6 9,17 4,18 5,13; l 13 5 17 9; d M3 22 Q9 19 13 21 Q17 23 21 21',
    'Brush|Pencil|Calligraphy|Crayon|Marker|Eraser|Palette|Spray|Ink|Quill',
  ],
  [
    'EDIT',
    'Diagonal pencil',
    'Edit',
    'edit pencil',
    'd M4 20 L5 15 L16 4 L20 8 L9 19 Z; l 14 6 18 10; l 4 20 9 19',
    'Scissors|Crop|Slice|Transform|Adjust|Filter|Wand|Replace|Redo|History',
  ],
  [
    'XALO',
    'Bezier with handles',
    'Vector',
    'xalo bezier',
    'd M3 19 C7 3 17 21 21 5; l 3 19 7 5; l 21 5 17 19; r 6 4 2 2; r 16 18 2 2',
    'Spline|Straight|Wave Path|Arc|Freeform|Closed Path|Tangent|Helix|Lasso|Zigzag',
  ],
  [
    'WARP',
    'Warped grid',
    'Transform',
    'warp distort',
    'd M3 4 Q12 8 21 4; d M3 12 Q12 16 21 12; d M3 20 Q12 24 21 20; d M3 4 L3 20; d M21 4 L21 20; d M12 6 Q14 14 12 22',
    'Twist|Bulge|Wave Warp|Pinch|Spherize|Ripple|Skew|Bend|Explode|Liquify',
  ],
  [
    'PLOT',
    'Rolled drawing sheet',
    'Docs',
    'plot drawing',
    'r 5 4 16 16 1; e 5 12 2 8; l 9 8 17 8; p 9,16 12,12 14,14 17,11',
    'Roll|Blueprint|A0 Sheet|Stamp Mark|Annotation|Scale Bar|Title Block|Revision|Layers|Output',
  ],
];

/**
 * Runs once, when the module is first loaded, and parses each base and variant then. ROWS is a
 * const and has to stay above this line.
 */
export const BUILTIN_ICONS: readonly IconDefinition[] = ROWS.map(([key, concept, category, words, base, labels]) => {
  const baseDrawing = drawing(base);
  // variantDrawing gets the raw short-form base, not the parsed elements, and its result is in the
  // short form too, so it passes through drawing again. Keywords split at single spaces and labels
  // at bars: "Crop Frame|Aperture" gives index 0 and 1, so reordering labels also changes the
  // index each is drawn with.
  return {
    key,
    concept,
    category,
    keywords: words.split(' '),
    base: baseDrawing,
    variants: labels.split('|').map((label, i) => ({ label, drawing: drawing(variantDrawing(label, i, base)) })),
  };
});

/**
 * Follows the order of ROWS and does not remove duplicates, so a key used by two rows would be
 * listed twice.
 */
export const BUILTIN_KEYS: readonly string[] = BUILTIN_ICONS.map((i) => i.key);

/** The drawing every custom icon wears: a circle around the centre with a plus inside it. */
export const CUSTOM_BASE = 'c 12 12 8; l 12 8 12 16; l 8 12 16 12';

/** A custom icon as the studio shows it. */
export function customDefinition(icon: CustomIcon): IconDefinition {
  // The base is parsed anew on each call, so no two definitions share element arrays. In
  // CUSTOM_BASE the circle reaches from 4 to 20 and the plus from 8 to 16, which leaves 4 units
  // between the arms and the ring.
  return {
    key: icon.n,
    concept: icon.c,
    category: 'Custom',
    keywords: ['custom'],
    base: drawing(CUSTOM_BASE),
    variants: [],
  };
}

/** The glow spectrum of the showcase: name and colour. */
export const GLOW_COLOURS: ReadonlyArray<[string, string]> = [
  ['Neon Mint', '#39FFB6'],
  ['Coral Blaze', '#FF6B6B'],
  ['Electric Blue', '#6B8AFF'],
  ['Solar Gold', '#FFD93D'],
  ['Violet Pulse', '#E879F9'],
  ['Cyan Ice', '#67E8F9'],
];
