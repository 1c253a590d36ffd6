// The see-through parts of a transparent window under X11. The browser paints its own ground colour behind a page
// whatever the page's background (even in a 32-bit window beside a compositing manager), so the ground is cut away
// instead: the window's X shape is set to the parts its page paints. The page's pixels come from the page's screencast,
// which sends a frame only when what the page shows has changed, with the transparent parts' alpha kept; each frame
// gives the rectangles of the pixels at least half opaque. One frame is worked on at a time (the screencast waits for
// its acknowledgement), and a page still again is captured once more, so a burst of changes (an entrance animation)
// ends with its last picture applied.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp.ts';
import type { Rectangle } from './x11-client.ts';

/** The alpha from which a pixel counts as painted: softer pixels (shadows, the outer half of an edge) are cut. */
export const OPAQUE_FROM = 128;
/** The most rectangles a shape is made of; a finer picture is cut row by row from its outermost pixels. */
export const MAX_RECTANGLES = 2000;

/**
 * The rectangles covering the pixels of an RGBA (or any `channels` with alpha last) picture whose alpha is at least
 * `OPAQUE_FROM`: runs of a row, joined with the same runs of the rows below. When that takes more than
 * `MAX_RECTANGLES`, each row's span from its first to its last painted pixel instead.
 */
export function paintedRectangles(pixels: Buffer, width: number, height: number, channels = 4): Rectangle[] {
  const rowRuns: Array<Array<[number, number]>> = [];
  for (let y = 0; y < height; y++) {
    const runs: Array<[number, number]> = [];
    let start = -1;
    for (let x = 0; x <= width; x++) {
      const painted = x < width && pixels[(y * width + x) * channels + channels - 1]! >= OPAQUE_FROM;
      if (painted && start < 0) start = x;
      else if (!painted && start >= 0) {
        runs.push([start, x]);
        start = -1;
      }
    }
    rowRuns.push(runs);
  }
  const joined = joinRows(rowRuns);
  if (joined.length <= MAX_RECTANGLES) return joined;
  return joinRows(rowRuns.map((runs) => (runs.length === 0 ? [] : [[runs[0]![0], runs.at(-1)![1]]])));
}

/** Each row's runs as rectangles, a rectangle growing down while the next row has the same run. */
function joinRows(rowRuns: ReadonlyArray<ReadonlyArray<readonly [number, number]>>): Rectangle[] {
  const done: Rectangle[] = [];
  let open = new Map<string, Rectangle>();
  rowRuns.forEach((runs, y) => {
    const next = new Map<string, Rectangle>();
    for (const [from, to] of runs) {
      const key = `${from}:${to}`;
      const growing = open.get(key);
      if (growing) {
        growing.height++;
        next.set(key, growing);
        open.delete(key);
      } else next.set(key, { x: from, y, width: to - from, height: 1 });
    }
    done.push(...open.values());
    open = next;
  });
  done.push(...open.values());
  return done.sort((a, b) => a.y - b.y || a.x - b.x);
}

/** Rectangles of a picture of `from` pixels across laid over a window `to` wide (a page drawn at another scale). */
export function scaleRectangles(rectangles: Rectangle[], from: number, to: number): Rectangle[] {
  if (from === to || from <= 0) return rectangles;
  const k = to / from;
  return rectangles.map((r) => {
    const x = Math.floor(r.x * k);
    const y = Math.floor(r.y * k);
    return { x, y, width: Math.ceil((r.x + r.width) * k) - x, height: Math.ceil((r.y + r.height) * k) - y };
  });
}

export interface ShapeFollower {
  /** Looks at the page once more soon: a page shown again draws at once but may send no picture of its own. */
  refresh(): void;
  stop(): void;
}

/** How long after the last picture the page is looked at once more, for the change that came while it was cut. */
export const SETTLE_MS = 150;
/**
 * The least time between two pictures taken: a page that keeps moving (an animation that never ends) is cut ten
 * times a second at most, not at every frame it draws.
 */
export const PICTURE_GAP_MS = 100;

/**
 * Follows a page's pictures and hands each one's painted rectangles to `apply`, in the window's own pixels
 * (`width()` says how wide the window is now). A change made while a picture was being cut sends no picture of its
 * own once the page is still again, so a still page is captured once more: `visible()` says whether it draws at
 * all (a hidden or minimised page does not). Failures go to `log` once; the follower keeps going.
 */
export function followPaintedShape(o: {
  session: CdpSession;
  width: () => number;
  visible: () => boolean;
  apply: (rectangles: Rectangle[]) => Promise<void>;
  log: (line: string) => void;
}): ShapeFollower {
  let stopped = false;
  let told = false;
  let settle: ReturnType<typeof setTimeout> | undefined;
  const fail = (err: unknown) => {
    if (!told && !stopped) o.log(`[chromium] a window's see-through parts could not be cut: ${(err as Error).message}`);
    told = true;
  };
  const cut = async (png: string) => {
    const { default: sharp } = await import('sharp');
    const { data, info } = await sharp(Buffer.from(png, 'base64'))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (stopped) return;
    await o.apply(
      scaleRectangles(paintedRectangles(data, info.width, info.height, info.channels), info.width, o.width()),
    );
  };
  const settleLater = () => {
    clearTimeout(settle);
    settle = setTimeout(() => {
      if (stopped || !o.visible()) return;
      o.session
        .send('Page.captureScreenshot', { format: 'png' })
        .then((shot) => (stopped ? undefined : cut(shot.data)))
        .catch(fail);
    }, SETTLE_MS);
    settle.unref?.();
  };
  const onFrame = async (e: Protocol.Page.ScreencastFrameEvent) => {
    clearTimeout(settle);
    const started = Date.now();
    try {
      if (!stopped) await cut(e.data);
    } catch (err) {
      fail(err);
    } finally {
      const rest = PICTURE_GAP_MS - (Date.now() - started);
      if (rest > 0 && !stopped) await new Promise((resolve) => setTimeout(resolve, rest).unref?.());
      if (!stopped) {
        await o.session.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => {});
        settleLater();
      }
    }
  };
  const off = o.session.on('Page.screencastFrame', (e) => void onFrame(e));
  o.session.send('Page.startScreencast', { format: 'png' }).catch((err: Error) => {
    if (!stopped) o.log(`[chromium] a window's pictures cannot be followed: ${err.message}`);
  });
  return {
    refresh: () => {
      if (!stopped) settleLater();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      clearTimeout(settle);
      off?.();
      void o.session.send('Page.stopScreencast').catch(() => {});
    },
  };
}
