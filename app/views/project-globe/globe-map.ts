// What the globe page uses of the map renderer, as its own small interface: the page script gets the renderer's
// map, the Node tests a fake one.

export interface MapPoint {
  x: number;
  y: number;
}

export interface MapFeature {
  id?: string | number;
  properties: Record<string, unknown>;
  geometry: { type: string; coordinates: unknown };
  layer?: { id: string };
}

export interface MapBoundsLike {
  getWest(): number;
  getSouth(): number;
  getEast(): number;
  getNorth(): number;
}

export interface MapLike {
  getLayer(id: string): unknown;
  addLayer(layer: Record<string, unknown>, before?: string): unknown;
  getSource(id: string): { setData?(data: unknown): unknown } | undefined;
  addSource(id: string, source: Record<string, unknown>): unknown;
  getStyle(): { layers: Array<{ id: string }> } | undefined;
  setLayoutProperty(layer: string, name: string, value: unknown): unknown;
  setPaintProperty(layer: string, name: string, value: unknown): unknown;
  on(event: string, listener: (event?: unknown) => void): unknown;
  on(event: string, layer: string, listener: (event?: unknown) => void): unknown;
  getZoom(): number;
  getBounds(): MapBoundsLike;
  isMoving(): boolean;
  queryRenderedFeatures(point?: unknown, options?: { layers?: string[] }): MapFeature[];
  project(lngLat: [number, number]): MapPoint;
  getContainer(): HTMLElement;
  getCanvas?(): HTMLCanvasElement;
  triggerRepaint(): void;
  /** Images the motion layers paint with; absent on fakes that draw none. */
  hasImage?(id: string): boolean;
  addImage?(id: string, image: ImageData, options?: { pixelRatio?: number }): unknown;
  updateImage?(id: string, image: ImageData): unknown;
  off?(event: string, listener: (event?: unknown) => void): unknown;
  easeTo?(options: Record<string, unknown>): unknown;
}
