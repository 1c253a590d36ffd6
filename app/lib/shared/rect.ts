// Rectangle arithmetic shared by the main process and the pages.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Moves and shrinks `rect` so that all of it lies inside `area`. */
export function fitInto(rect: Rect, area: Rect): Rect {
  const width = Math.min(rect.width, area.width);
  const height = Math.min(rect.height, area.height);
  return {
    x: Math.min(Math.max(rect.x, area.x), area.x + area.width - width),
    y: Math.min(Math.max(rect.y, area.y), area.y + area.height - height),
    width,
    height,
  };
}

/** True when `point` lies inside `rect`, counting the left and top edges in and the right and bottom edges out. */
export function containsPoint(rect: Rect, point: { x: number; y: number }): boolean {
  return point.x >= rect.x && point.x < rect.x + rect.width && point.y >= rect.y && point.y < rect.y + rect.height;
}
