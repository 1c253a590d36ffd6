// The cadastre's parcels of the visible map while a new project's place is picked: a crisp grid of outlines under
// the place names and the projects' outlines, the parcel under the pointer lit in the office accent. Fetched for the
// visible bounds (zoom 14 and closer), one outline per block and parcel number; outside parcel picking it is empty.
import { dedupeParcels, parcelHoverKey } from '../../lib/shared/globe-colour.ts';
import type { Vemohost } from '../vemohost.ts';
import { _clearParcelHover, clearParcels } from './globe-features.ts';
import type { MapLike } from './globe-map.ts';
import type { GlobeState } from './globe-state.ts';

/** Closer than this the parcels are fetched; farther out the last grid stays as drawn. */
export const PARCELS_MIN_ZOOM = 14;
/** The most parcels one fetch asks for. */
export const PARCELS_LIMIT = 6000;
/** Parcel picking eases below this zoom in to `PICK_ZOOM`. */
const PICK_EASE_BELOW = 15.5;
const PICK_ZOOM = 16.5;
const PICK_EASE_MS = 700;
const PARCEL_BLUE = '#1D6FE8';
const EMPTY = { type: 'FeatureCollection', features: [] };

/** The two sources and four layers, each made when missing, all directly below `place-label` in this order. */
export function ensureParcelsLayer(state: GlobeState): void {
  const map = state.map;
  if (!map) return;
  for (const id of ['parcels', 'parcels-hover']) {
    if (!map.getSource(id)) map.addSource(id, { type: 'geojson', data: EMPTY });
  }
  const before = map.getLayer('place-label') ? 'place-label' : undefined;
  const layers: Array<Record<string, unknown>> = [
    { id: 'parcels-fill', type: 'fill', source: 'parcels', paint: { 'fill-color': PARCEL_BLUE, 'fill-opacity': 0.06 } },
    {
      id: 'parcels-line',
      type: 'line',
      source: 'parcels',
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': PARCEL_BLUE,
        'line-opacity': 0.95,
        'line-width': ['interpolate', ['linear'], ['zoom'], 14, 1.1, 18, 2.2],
      },
    },
    {
      id: 'parcels-hover-fill',
      type: 'fill',
      source: 'parcels-hover',
      paint: { 'fill-color': state.MINT, 'fill-opacity': 0.1 },
    },
    {
      id: 'parcels-hover-line',
      type: 'line',
      source: 'parcels-hover',
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': state.MINT, 'line-width': 2, 'line-opacity': 0.95 },
    },
  ];
  for (const layer of layers) if (!map.getLayer(String(layer.id))) map.addLayer(layer, before);
  state._parcelsLayerAdded = true;
}

/** The visible bounds as the parcels request's box; null unless every edge is a finite number in range. */
export function boundsBox(
  map: MapLike,
): { minLon: number; minLat: number; maxLon: number; maxLat: number; limit: number } | null {
  const b = map.getBounds();
  const box = { minLon: b.getWest(), minLat: b.getSouth(), maxLon: b.getEast(), maxLat: b.getNorth() };
  const lonOk = (v: number) => Number.isFinite(v) && v >= -180 && v <= 180;
  const latOk = (v: number) => Number.isFinite(v) && v >= -90 && v <= 90;
  if (!lonOk(box.minLon) || !lonOk(box.maxLon) || !latOk(box.minLat) || !latOk(box.maxLat)) return null;
  return { ...box, limit: PARCELS_LIMIT };
}

/** Fetches and draws the parcels of the visible bounds; a refused or failed fetch leaves the grid as it was. */
export async function loadParcels(state: GlobeState, host: Vemohost | undefined): Promise<void> {
  try {
    ensureParcelsLayer(state);
    const map = state.map;
    if (!map || !host || map.getZoom() < PARCELS_MIN_ZOOM) return;
    const box = boundsBox(map);
    if (!box) return;
    const answer = await host.invoke('projects-parcels-in-bounds', box);
    if (answer?.enabled !== true || !Array.isArray(answer.parcels)) return;
    const features = dedupeParcels(answer.parcels).map((p) => ({
      type: 'Feature',
      geometry: p.geom,
      properties: { gush: p.gush, helka: p.helka },
    }));
    map.getSource('parcels')?.setData?.({ type: 'FeatureCollection', features });
  } catch (err) {
    console.warn('[globe] parcels did not load:', err);
  }
}

interface MapPointerEvent {
  point?: { x: number; y: number };
}

/** The pointer-move handler of parcel picking: one query per animation frame, the hover set only on a change. */
export function _parcelsHoverMove(state: GlobeState, event: unknown): void {
  const map = state.map;
  if (!map || state._hoverRaf || map.isMoving()) return;
  const point = (event as MapPointerEvent)?.point;
  if (!point) return;
  state._hoverRaf = requestAnimationFrame(() => {
    state._hoverRaf = 0;
    const source = map.getSource('parcels-hover');
    if (!map.getLayer('parcels-fill') || !source) return;
    const feature = map.queryRenderedFeatures([point.x, point.y], { layers: ['parcels-fill'] })[0];
    const key = parcelHoverKey(feature);
    if (key === state._hoverKeyLast) return;
    state._hoverKeyLast = key;
    source.setData?.(
      feature
        ? { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: feature.geometry, properties: {} }] }
        : EMPTY,
    );
    if (feature) {
      const canvas = map.getCanvas?.();
      if (canvas) canvas.style.cursor = 'pointer';
    }
  });
}

/**
 * The start of parcel picking as the overlay sees it: the layers made and fetched, the map eased in close when it
 * stands far out, and the pointer listened to. The flow's own steps (the card, the picked list) come around it.
 */
export function enterSelectMode(state: GlobeState, host: Vemohost | undefined): void {
  const map = state.map;
  if (!map || state._selectMode) return;
  state._selectMode = true;
  ensureParcelsLayer(state);
  void loadParcels(state, host);
  if (map.getZoom() < PICK_EASE_BELOW) map.easeTo?.({ zoom: PICK_ZOOM, duration: PICK_EASE_MS });
  state._parcelsMove = (event) => _parcelsHoverMove(state, event);
  map.on('mousemove', state._parcelsMove);
}

/** The end of parcel picking: the pointer no longer listened to, the hover and the grid emptied. */
export function exitSelectMode(state: GlobeState): void {
  const map = state.map;
  state._selectMode = false;
  if (map && state._parcelsMove) map.off?.('mousemove', state._parcelsMove);
  state._parcelsMove = null;
  _clearParcelHover(state);
  clearParcels(state);
}
