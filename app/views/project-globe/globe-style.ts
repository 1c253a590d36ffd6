// The globe's basemap: an inline version-8 style over a vector tile set in the OpenMapTiles schema and an aerial
// picture layer, in fixed dark colours; the palette step repaints the ground tones once the office palette is known.
import type { MapServiceAddresses } from '../../lib/shared/map-services.ts';

/** The country view's centre (longitude, latitude). */
export const IL_CENTER: [number, number] = [34.7818, 32.0853];
/** The country view's zoom. */
export const IL_ZOOM = 7.2;
/** West, south, east, north: no drag or zoom-out leaves this box. */
export const IL_BOUNDS: [[number, number], [number, number]] = [
  [33.0, 28.0],
  [37.0, 34.5],
];

/** Credits of the map data, the tile service and the pictures, as the folded credit shows them. */
export const MAP_CREDIT = ['© OpenStreetMap', 'OpenMapTiles', 'Aerial imagery', 'Vemo'].join(' · ');

/**
 * One drawn layer. Which optional fields are needed depends on `type`: the background layer names
 * no source, the raster layer names a source but no source layer, and the fill, line and symbol
 * layers over vector tiles need both.
 */
export type StyleLayer = {
  id: string;
  type: string;
  /**
   * Must be a key of the style's `sources`, here `omt` or `aerial`.
   */
  source?: string;
  'source-layer'?: string;
  /**
   * An expression tested on each feature of the source layer; a layer without one, such as
   * `water`, draws them all.
   */
  filter?: unknown[];
  /**
   * The layer is hidden below this zoom; when left out, the layer itself sets no lower limit.
   */
  minzoom?: number;
  /**
   * Values stay `unknown` here and in `paint` because a property takes either a constant or an
   * expression, such as the array `zoomRamp` returns.
   */
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
  /** The layer switch category it follows (roads, rail, buildings); the renderer ignores it. */
  metadata?: { category?: string };
};

export interface GlobeStyle {
  version: 8;
  /**
   * The address glyphs are fetched from; both symbol layers depend on it, with Noto Sans Regular
   * for stations and Noto Sans Bold for places.
   */
  glyphs: string;
  /**
   * Keyed by the name the layers refer to. `road` and `rail` have `omt` written in, so renaming
   * that key means changing them too.
   */
  sources: Record<string, Record<string, unknown>>;
  /**
   * Array order is paint order: a later layer covers an earlier one.
   */
  layers: StyleLayer[];
}

/** A linear zoom ramp between the given [zoom, value] stops, held outside them. */
export const zoomRamp = (...stops: Array<[number, number]>): unknown[] => [
  'interpolate',
  ['linear'],
  ['zoom'],
  ...stops.flat(),
];

/**
 * The `literal` wrapper is required: a bare array inside an expression would be read as an
 * expression itself, with its first class name taken for an operator.
 */
const classIn = (...classes: string[]) => ['in', ['get', 'class'], ['literal', classes]];
const classIs = (value: string) => ['==', ['get', 'class'], value];
/**
 * Both conditions must hold: class `rail`, and a subclass other than `subway` or `light_rail`. The
 * four rail line layers share this filter, so they always cover the same tracks; the station
 * labels use their own.
 */
const HEAVY_RAIL = ['all', classIs('rail'), ['!', ['in', ['get', 'subclass'], ['literal', ['subway', 'light_rail']]]]];
/**
 * The first name that is present wins: Hebrew, then English, then the plain `name`. The station
 * and place labels share it.
 */
const NAME = ['coalesce', ['get', 'name:he'], ['get', 'name:en'], ['get', 'name']];
/**
 * Shared by the minor, tertiary and secondary roads, which differ in opacity (0.55, 0.7, 0.85) and
 * width; primary and above pass brighter colours of their own.
 */
const WHITE_ROAD = '#e8eef5';

/**
 * `width` holds [zoom, pixels] stops for `zoomRamp`. The secondary road's [7, 0.6] and [18, 6]
 * give 3.3 px at zoom 12.5, halfway between them, and stay at 0.6 px below zoom 7. The `minzoom`
 * key is spread in when given, so that it is absent rather than present with an undefined value.
 */
const road = (
  id: string,
  filter: unknown[],
  colour: string,
  opacity: number,
  width: Array<[number, number]>,
  minzoom?: number,
): StyleLayer => ({
  id,
  type: 'line',
  source: 'omt',
  'source-layer': 'transportation',
  filter,
  ...(minzoom === undefined ? {} : { minzoom }),
  layout: { 'line-cap': 'round', 'line-join': 'round' },
  paint: { 'line-color': colour, 'line-opacity': opacity, 'line-width': zoomRamp(...width) },
  metadata: { category: 'roads' },
});

/**
 * Unlike `road`, it takes the whole paint object and sets no layout, so line ends keep the default
 * butt cap; round caps would lengthen the dashes of the stripes layer. Dash lengths are multiples
 * of the line width: [1.4, 4.2] at 8.4 px, the width at zoom 18, makes dashes of about 11.8 px
 * with gaps of about 35.3 px. The two thin edge lines use opposite `line-offset` values to sit on
 * either side of the track.
 */
const rail = (id: string, paint: Record<string, unknown>, minzoom?: number): StyleLayer => ({
  id,
  type: 'line',
  source: 'omt',
  'source-layer': 'transportation',
  filter: HEAVY_RAIL,
  ...(minzoom === undefined ? {} : { minzoom }),
  paint,
  metadata: { category: 'rail' },
});

/** The basemap style over the run's map services. */
export function buildStyle(services: MapServiceAddresses): GlobeStyle {
  // The layer order matters. The aerial picture lies over the ground fills and grows more opaque
  // with zoom (0.61 at zoom 11.5, halfway between the 0.5 and 0.72 stops), so `water-top` paints
  // the water again above it at 0.94. Roads then run from minor to motorway, so the larger class
  // covers the smaller at crossings, with rail above the roads and labels last. `place-label` has
  // a `text-opacity` of 0, so it shows no text as built here.
  return {
    version: 8,
    glyphs: services.glyphs,
    sources: {
      omt: { type: 'vector', url: services.tileJson },
      aerial: { type: 'raster', tiles: [services.aerial], tileSize: 256, maxzoom: 19 },
    },
    layers: [
      { id: 'bg', type: 'background', paint: { 'background-color': '#0b0f18' } },
      { id: 'water', type: 'fill', source: 'omt', 'source-layer': 'water', paint: { 'fill-color': '#0e1a2a' } },
      {
        id: 'waterway',
        type: 'line',
        source: 'omt',
        'source-layer': 'waterway',
        paint: { 'line-color': '#172638', 'line-width': 1 },
      },
      {
        id: 'landcover-wood',
        type: 'fill',
        source: 'omt',
        'source-layer': 'landcover',
        filter: classIn('wood', 'forest'),
        paint: { 'fill-color': '#101a20', 'fill-opacity': 0.6 },
      },
      {
        id: 'landcover-grass',
        type: 'fill',
        source: 'omt',
        'source-layer': 'landcover',
        filter: classIn('grass', 'farmland'),
        paint: { 'fill-color': '#0f1620', 'fill-opacity': 0.5 },
      },
      {
        id: 'landuse-residential',
        type: 'fill',
        source: 'omt',
        'source-layer': 'landuse',
        filter: classIs('residential'),
        paint: { 'fill-color': '#0e1622', 'fill-opacity': 0.4 },
      },
      {
        id: 'aerial',
        type: 'raster',
        source: 'aerial',
        paint: {
          'raster-opacity': zoomRamp([6, 0.32], [10, 0.5], [13, 0.72], [16, 0.9]),
          'raster-saturation': -0.22,
          'raster-contrast': 0.04,
          'raster-fade-duration': 160,
        },
      },
      {
        id: 'water-top',
        type: 'fill',
        source: 'omt',
        'source-layer': 'water',
        paint: { 'fill-color': '#0e1a2a', 'fill-opacity': 0.94 },
      },
      road(
        'road-minor',
        classIn('minor', 'service', 'residential', 'pedestrian'),
        WHITE_ROAD,
        0.55,
        [
          [12, 0.4],
          [18, 2.4],
        ],
        12,
      ),
      road('road-tertiary', classIs('tertiary'), WHITE_ROAD, 0.7, [
        [8, 0.5],
        [18, 4],
      ]),
      road('road-secondary', classIs('secondary'), WHITE_ROAD, 0.85, [
        [7, 0.6],
        [18, 6],
      ]),
      road('road-primary', classIs('primary'), '#f5fafe', 0.95, [
        [6, 0.7],
        [18, 8],
      ]),
      road('road-trunk', classIs('trunk'), '#ffffff', 1, [
        [5, 0.9],
        [18, 10],
      ]),
      road('road-motorway', classIs('motorway'), '#ffffff', 1, [
        [4, 1.1],
        [18, 13],
      ]),
      rail('rail-heavy-base', {
        'line-color': '#3B8DFF',
        'line-width': zoomRamp([7, 1.6], [18, 9]),
        'line-opacity': 0.95,
      }),
      rail(
        'rail-heavy-stripes',
        {
          'line-color': '#9DD0FF',
          'line-width': zoomRamp([8, 1.4], [18, 8.4]),
          'line-dasharray': [1.4, 4.2],
          'line-opacity': 0.9,
        },
        8,
      ),
      rail(
        'rail-heavy-rail-l',
        {
          'line-color': '#eaf3ff',
          'line-width': zoomRamp([11, 0.7], [18, 2]),
          'line-offset': zoomRamp([11, 1.2], [18, 2.6]),
        },
        11,
      ),
      rail(
        'rail-heavy-rail-r',
        {
          'line-color': '#eaf3ff',
          'line-width': zoomRamp([11, 0.7], [18, 2]),
          'line-offset': zoomRamp([11, -1.2], [18, -2.6]),
        },
        11,
      ),
      {
        id: 'rail-station-label',
        type: 'symbol',
        source: 'omt',
        'source-layer': 'poi',
        filter: ['in', ['get', 'subclass'], ['literal', ['station', 'halt']]],
        minzoom: 13,
        layout: {
          'text-field': NAME,
          'text-font': ['Noto Sans Regular'],
          'text-size': zoomRamp([13, 10], [18, 13]),
          'text-offset': [0, 1.1],
          'text-anchor': 'top',
        },
        paint: { 'text-color': '#ffffff', 'text-halo-color': '#060910', 'text-halo-width': 1.8 },
        metadata: { category: 'rail' },
      },
      {
        id: 'place-label',
        type: 'symbol',
        source: 'omt',
        'source-layer': 'place',
        filter: classIn('city', 'town', 'village'),
        minzoom: 9,
        layout: {
          'text-field': NAME,
          'text-font': ['Noto Sans Bold'],
          'text-size': [
            'interpolate',
            ['linear'],
            ['zoom'],
            9,
            ['match', ['get', 'class'], 'city', 15, 'town', 12, 11],
            16,
            ['match', ['get', 'class'], 'city', 22, 'town', 17, 14],
          ],
          'text-letter-spacing': 0.03,
          'text-padding': 6,
        },
        paint: { 'text-opacity': 0 },
      },
    ],
  };
}

/** The ids of the style's layers, bottom to top. */
export const layerIds = (style: GlobeStyle): string[] => style.layers.map((l) => l.id);
