// A fake map for the projects layer's page tests: layers with their paint, sources that remember their data, event
// listeners (by layer too) that a test fires, a linear projection over a fixed view around Tel Aviv.
import type { MapFeature, MapLike } from '../../../app/views/project-globe/globe-map.ts';

type Listener = (event?: unknown) => void;

/**
 * Extends the map contract with handles for tests: zoom can be set directly, the stores can be
 * read, and fire plays an event.
 */
export interface ProjectsFakeMap extends MapLike {
  zoom: number;
  layers: Map<string, { def: Record<string, unknown>; paint: Record<string, unknown> }>;
  /**
   * sets counts setData calls alone, starting at 0 when the source is added, so a test can tell a
   * redraw from the first data.
   */
  sources: Map<string, { data: unknown; sets: number }>;
  container: HTMLElement;
  canvas: HTMLElement;
  listeners: Array<{ event: string; layer?: string; fn: Listener }>;
  fire(event: string, layer?: string, payload?: unknown): void;
  /** The features now in a source. */
  features(source: string): MapFeature[];
}

/** The view: longitude 34.70–34.90, latitude 32.00–32.20; a pixel per 0.0001°. */
export const VIEW = { west: 34.7, east: 34.9, south: 32, north: 32.2 };

export function projectsFakeMap(): ProjectsFakeMap {
  const layers: ProjectsFakeMap['layers'] = new Map();
  const sources: ProjectsFakeMap['sources'] = new Map();
  const listeners: ProjectsFakeMap['listeners'] = [];
  const container = document.createElement('div');
  const canvas = document.createElement('canvas');
  const map: ProjectsFakeMap = {
    zoom: 12,
    layers,
    sources,
    container,
    canvas,
    listeners,
    getLayer: (id) => layers.get(id),
    // The paint object is copied, so later setPaintProperty calls change the stored paint and
    // leave the caller's definition as it was.
    addLayer: (layer) =>
      layers.set(String(layer.id), { def: layer, paint: { ...(layer.paint as Record<string, unknown>) } }),
    getSource: (id) => {
      const source = sources.get(id);
      return source
        ? {
            setData: (data: unknown) => {
              source.data = data;
              source.sets += 1;
            },
          }
        : undefined;
    },
    addSource: (id, source) => sources.set(id, { data: source.data, sets: 0 }),
    getStyle: () => ({ layers: [...layers.keys()].map((id) => ({ id })) }),
    setLayoutProperty: () => undefined,
    // The layer must have been added before; an unknown id throws here.
    setPaintProperty: (id, name, value) => {
      layers.get(id)!.paint[name] = value;
    },
    // Accepts both call shapes: event with listener, or event with layer and listener. Listeners
    // add up, none replaces another.
    on: (event: string, layerOrFn: string | Listener, fn?: Listener) => {
      if (typeof layerOrFn === 'string') listeners.push({ event, layer: layerOrFn, fn: fn! });
      else listeners.push({ event, fn: layerOrFn });
    },
    // Read on each call, so a test may change map.zoom at any time.
    getZoom: () => map.zoom,
    getBounds: () => ({
      getWest: () => VIEW.west,
      getSouth: () => VIEW.south,
      getEast: () => VIEW.east,
      getNorth: () => VIEW.north,
    }),
    isMoving: () => false,
    queryRenderedFeatures: () => [],
    // Linear, with the origin at the view's north-west corner: 34.8, 32.1 lands at about x 1000, y
    // 1000.
    project: ([lng, lat]) => ({ x: (lng - VIEW.west) * 10_000, y: (VIEW.north - lat) * 10_000 }),
    getContainer: () => container,
    getCanvas: () => canvas as HTMLCanvasElement,
    triggerRepaint: () => undefined,
    fire(event, layer, payload) {
      // The layer must match exactly. Without one, only listeners registered for the whole map
      // run, not those bound to a layer.
      for (const l of listeners) if (l.event === event && l.layer === layer) l.fn(payload);
    },
    features(source) {
      // A source that is unknown or has no features gives an empty array.
      return ((sources.get(source)?.data as { features?: MapFeature[] })?.features ?? []) as MapFeature[];
    },
  };
  return map;
}
