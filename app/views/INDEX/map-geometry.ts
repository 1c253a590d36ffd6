// The architecture map's arrows as numbers: a link runs between two circles' rims, an arrow head is an open chevron
// at the line's end, and a two-way link is two lines shifted apart across the axis between the centres. Pure, so
// the page draws what tests compute.

export interface Point {
  x: number;
  y: number;
}

/** The engine circle's radius for the lines, and every other circle's. */
export const ENGINE_RADIUS = 80;
export const SATELLITE_RADIUS = 65;
/** The chevron's base lies this far back from the tip; its wings this far to either side. */
export const HEAD_BACK = 10;
export const HEAD_WING = 5;
/** A two-way link's two lines lie this far to either side of the axis. */
export const TWO_WAY_SHIFT = 5;

export const ORANGE = '#e8967a';
export const GREEN = '#7bc67e';

export type CircleKey = 'quvo' | 'template' | 'office' | 'complex' | 'personal' | 'simple';

export interface Link {
  from: CircleKey;
  to: CircleKey;
  twoWay: boolean;
  colour: string;
}

/** The links in the order they are drawn; every one ends at the engine. */
export const LINKS: readonly Link[] = [
  { from: 'template', to: 'quvo', twoWay: false, colour: ORANGE },
  { from: 'office', to: 'quvo', twoWay: true, colour: ORANGE },
  { from: 'complex', to: 'quvo', twoWay: true, colour: ORANGE },
  { from: 'personal', to: 'quvo', twoWay: true, colour: GREEN },
  { from: 'simple', to: 'quvo', twoWay: false, colour: GREEN },
];

export interface Arrow {
  from: Point;
  to: Point;
  /** Wing, tip, wing. */
  head: [Point, Point, Point];
  /** Whether the dashes flow backwards (the engine-to-satellite line of a two-way link). */
  reverse: boolean;
  colour: string;
}

export const radiusOf = (key: CircleKey): number => (key === 'quvo' ? ENGINE_RADIUS : SATELLITE_RADIUS);

function unit(from: Point, to: Point): Point {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy) || 1;
  return { x: dx / length, y: dy / length };
}

/** The line from A's rim to B's rim along the line between their centres. */
export function rimLine(a: Point, radiusA: number, b: Point, radiusB: number): { from: Point; to: Point } {
  const u = unit(a, b);
  return {
    from: { x: a.x + u.x * radiusA, y: a.y + u.y * radiusA },
    to: { x: b.x - u.x * radiusB, y: b.y - u.y * radiusB },
  };
}

/** The open chevron at the end of a line: wing, tip, wing. */
export function chevron(from: Point, tip: Point): [Point, Point, Point] {
  const u = unit(from, tip);
  const base = { x: tip.x - u.x * HEAD_BACK, y: tip.y - u.y * HEAD_BACK };
  const across = { x: -u.y * HEAD_WING, y: u.x * HEAD_WING };
  return [{ x: base.x + across.x, y: base.y + across.y }, tip, { x: base.x - across.x, y: base.y - across.y }];
}

const shifted = (p: Point, by: Point, sign: number): Point => ({ x: p.x + by.x * sign, y: p.y + by.y * sign });

function arrow(from: Point, to: Point, reverse: boolean, colour: string): Arrow {
  return { from, to, head: chevron(from, to), reverse, colour };
}

/** The arrows of one link between circles at these centres. */
export function linkArrows(link: Link, centres: Readonly<Record<CircleKey, Point>>): Arrow[] {
  const a = centres[link.from];
  const b = centres[link.to];
  const line = rimLine(a, radiusOf(link.from), b, radiusOf(link.to));
  if (!link.twoWay) return [arrow(line.from, line.to, false, link.colour)];
  // The shift: the engine-to-satellite vector turned a quarter turn (its y as x, its negated x as y), unit length.
  const engine = link.to === 'quvo' ? b : a;
  const satellite = link.to === 'quvo' ? a : b;
  const d = unit(engine, satellite);
  const by = { x: d.y * TWO_WAY_SHIFT, y: -d.x * TWO_WAY_SHIFT };
  const toEngine = rimLine(satellite, SATELLITE_RADIUS, engine, ENGINE_RADIUS);
  return [
    arrow(shifted(toEngine.from, by, 1), shifted(toEngine.to, by, 1), false, link.colour),
    arrow(shifted(toEngine.to, by, -1), shifted(toEngine.from, by, -1), true, link.colour),
  ];
}

/** Every arrow of the map, in drawing order. */
export const mapArrows = (centres: Readonly<Record<CircleKey, Point>>): Arrow[] =>
  LINKS.flatMap((link) => linkArrows(link, centres));
