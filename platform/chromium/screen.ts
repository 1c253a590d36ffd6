// The browser's displays: in headless runs the screens given with `--screen-info`, under X the real ones, both as
// the browser reports them. Read once at start and again by polling while someone listens for changes. Under a
// window manager the work area is the one the manager publishes (`setDesktopWorkArea`, told at once when a strip is
// reserved or given back), which the browser itself learns only some time later.
import type { Protocol } from 'devtools-protocol';
import type { Display, DisplayEvent, Point, Rect, Screen, Unsubscribe } from '../contract.ts';
import type { CdpSession } from './cdp.ts';

const POLL_MS = 2000;

export function displayOf(info: Protocol.Emulation.ScreenInfo, index: number): Display {
  const id = Number(info.id);
  return {
    id: Number.isFinite(id) ? id : index + 1,
    bounds: { x: info.left, y: info.top, width: info.width, height: info.height },
    workArea: { x: info.availLeft, y: info.availTop, width: info.availWidth, height: info.availHeight },
    scaleFactor: info.devicePixelRatio || 1,
    internal: info.isInternal,
    ...(info.label ? { label: info.label } : {}),
  };
}

/** The primary display first, then the others from left to right. */
export function displaysOf(infos: readonly Protocol.Emulation.ScreenInfo[]): Display[] {
  const sorted = [...infos].sort(
    (a, b) => Number(b.isPrimary) - Number(a.isPrimary) || a.left - b.left || a.top - b.top,
  );
  return sorted.map(displayOf);
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(p: Point, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return dx * dx + dy * dy;
}

export function nearestDisplay(displays: readonly Display[], point: Point): Display {
  return displays.reduce((best, d) => (distance(point, d.bounds) < distance(point, best.bounds) ? d : best));
}

export function matchingDisplay(displays: readonly Display[], rect: Rect): Display {
  let best = displays[0]!;
  let most = -1;
  for (const d of displays) {
    const o = overlap(rect, d.bounds);
    if (o > most) {
      best = d;
      most = o;
    }
  }
  if (most > 0) return best;
  return nearestDisplay(displays, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}

/**
 * A point of the windowing system's physical pixels in the displays' logical ones: divided by the scale factor of
 * the display whose physical extent holds it (the primary display's when none does).
 */
export function logicalPoint(displays: readonly Display[], p: Point): Point {
  const holds = (d: Display) => {
    const s = d.scaleFactor || 1;
    const b = d.bounds;
    return p.x >= b.x * s && p.x < (b.x + b.width) * s && p.y >= b.y * s && p.y < (b.y + b.height) * s;
  };
  const scale = (displays.find(holds) ?? displays[0])?.scaleFactor || 1;
  return { x: Math.round(p.x / scale), y: Math.round(p.y / scale) };
}

/** The display with its work area cut to the desktop's (when the two meet; else as the browser reported it). */
export function withDesktopWorkArea(d: Display, area: Rect | undefined): Display {
  if (!area) return d;
  const x = Math.max(d.bounds.x, area.x);
  const y = Math.max(d.bounds.y, area.y);
  const right = Math.min(d.bounds.x + d.bounds.width, area.x + area.width);
  const bottom = Math.min(d.bounds.y + d.bounds.height, area.y + area.height);
  if (right <= x || bottom <= y) return d;
  return { ...d, workArea: { x, y, width: right - x, height: bottom - y } };
}

export async function createChromiumScreen(options: {
  session: CdpSession;
  /** The last point the pointer was seen at over one of the app's windows. */
  cursor: () => Point;
  /** The pointer as the windowing system has it now, in physical pixels; absent or undefined where it cannot tell. */
  pointer?: () => Promise<Point | undefined>;
  log: (line: string) => void;
}) {
  const read = async () => displaysOf((await options.session.send('Emulation.getScreenInfos')).screenInfos);
  /** The displays as the browser last reported them, and the desktop's work area over them. */
  let reported = await read();
  if (reported.length === 0) throw new Error('the browser reports no display');
  let desktopArea: Rect | undefined;
  let displays = reported;
  const listeners = new Map<DisplayEvent, Set<(d: Display) => void>>();
  let timer: ReturnType<typeof setInterval> | undefined;

  const emit = (event: DisplayEvent, d: Display) => {
    for (const l of [...(listeners.get(event) ?? [])]) {
      try {
        l(d);
      } catch (err) {
        options.log(`[chromium] ${event} listener failed: ${String(err)}`);
      }
    }
  };

  /** Takes the displays that now hold and tells each change. */
  function update(next: Display[]) {
    const before = new Map(displays.map((d) => [d.id, d]));
    const after = new Map(next.map((d) => [d.id, d]));
    displays = next;
    for (const d of next) {
      const old = before.get(d.id);
      if (!old) emit('display-added', d);
      else if (JSON.stringify(old) !== JSON.stringify(d)) emit('display-metrics-changed', d);
    }
    for (const d of before.values()) if (!after.has(d.id)) emit('display-removed', d);
  }

  async function poll() {
    let next: Display[];
    try {
      next = await read();
    } catch {
      return;
    }
    if (next.length === 0) return;
    reported = next;
    update(next.map((d) => withDesktopWorkArea(d, desktopArea)));
  }

  const count = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  const copy = (d: Display): Display => structuredClone(d);

  const screen: Screen = {
    getAllDisplays: () => displays.map(copy),
    getPrimaryDisplay: () => copy(displays[0]!),
    getDisplayNearestPoint: (point) => copy(nearestDisplay(displays, point)),
    getDisplayMatching: (rect) => copy(matchingDisplay(displays, rect)),
    getCursorScreenPoint: () => ({ ...options.cursor() }),
    async readCursorScreenPoint() {
      const physical = await options.pointer?.().catch(() => undefined);
      return physical ? logicalPoint(displays, physical) : { ...options.cursor() };
    },
    on(event, listener): Unsubscribe {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const entry = (d: Display) => listener(d);
      set.add(entry);
      if (!timer) {
        timer = setInterval(() => void poll(), POLL_MS);
        timer.unref?.();
      }
      return () => {
        listeners.get(event)?.delete(entry);
        if (count() === 0 && timer) {
          clearInterval(timer);
          timer = undefined;
        }
      };
    },
  };
  return {
    screen,
    /** The work area the window manager publishes (undefined: none), applied to every display it meets. */
    setDesktopWorkArea(area: Rect | undefined) {
      desktopArea = area && { ...area };
      update(reported.map((d) => withDesktopWorkArea(d, desktopArea)));
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}
