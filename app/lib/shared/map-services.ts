// The addresses of the public map services the project globe draws from: the vector tile set (OpenMapTiles schema)
// with its font server, the aerial picture tiles and the place geocoder. One base names all four; a run moves them together
// (`VEMO_MAP_SERVICES`, the stand-in's loopback origin in development and tests).

export interface MapServiceAddresses {
  /** The vector tile set's TileJSON. */
  readonly tileJson: string;
  /** The font server's glyph ranges: `{fontstack}` and `{range}` are the renderer's. */
  readonly glyphs: string;
  /** Aerial picture tiles, row before column: `{z}/{y}/{x}`. */
  readonly aerial: string;
  /** The place geocoder's base: the page asks `{geocoder}/search?…` itself, without credentials. */
  readonly geocoder: string;
  /** The world imagery map service's host: its export operation draws a box's picture (the WUNA scene shots). */
  readonly imagery: string;
}

/** The production base of the map services. */
export const DEFAULT_MAP_SERVICES_BASE = 'https://maps.vemo.example';

/** The three addresses under `base` (an origin, or an origin and a path; a trailing slash is dropped). */
export function mapServiceAddresses(base: string): MapServiceAddresses {
  const root = (base || DEFAULT_MAP_SERVICES_BASE).replace(/\/+$/, '');
  return Object.freeze({
    tileJson: `${root}/tiles/omt.json`,
    glyphs: `${root}/fonts/{fontstack}/{range}.pbf`,
    aerial: `${root}/aerial/{z}/{y}/{x}.png`,
    geocoder: `${root}/geocode`,
    imagery: `${root}/imagery`,
  });
}
