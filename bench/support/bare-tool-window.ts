// The bare browser doing what a framed tool window shows: two windows at once at the same sizes, one sliding in by
// the same path over the same time once its page has painted. How the two windows are asked for is the caller's
// (a script of the launcher page, or a click on a button of it), so that each bench asks the way its side does.
import { SHORT_SLIDE_PX, SLIDE_IN_MS, STEP_MS } from '../../app/lib/shell/window-slide.ts';
import type { CdpSession } from '../../platform/chromium/cdp.ts';
import type { Rect } from '../../platform/contract.ts';
import { type bareBrowser, milestoneAt, quiet } from './browser.ts';
import { median, type Paired } from './measure.ts';

export interface Round {
  /** From the ask to the later of the tool page's first paint and the slide's end. */
  whole: number;
  /** From the ask to the slide's first frame on the screen (ours), or to both windows painted (the bare browser). */
  first: number;
}

/** A person's pause between two tool windows, the same on both sides (ours makes its spare windows meanwhile). */
export const BETWEEN_MS = 1000;

/**
 * `rounds` rounds of each side in turns (which goes first alternating), a pause before each, and each figure's ratio
 * as the median of the rounds' ratios.
 */
export async function pairedRounds(
  rounds: number,
  ours: (n: number) => Promise<Round>,
  bare: (n: number) => Promise<Round>,
): Promise<Record<keyof Round, Paired>> {
  const a: Round[] = [];
  const b: Round[] = [];
  const after = <T>(run: () => Promise<T>) => quiet(BETWEEN_MS).then(run);
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      a.push(await after(() => ours(i)));
      b.push(await after(() => bare(i)));
    } else {
      b.push(await after(() => bare(i)));
      a.push(await after(() => ours(i)));
    }
  }
  const figure = (key: keyof Round): Paired => ({
    ratio: median(a.map((x, i) => x[key] / b[i]![key])),
    ours: median(a.map((r) => r[key])),
    bare: median(b.map((r) => r[key])),
  });
  return { whole: figure('whole'), first: figure('first') };
}

/** One round's figures; `open(url)` makes the launcher page open two windows of `url`. */
export function bareToolWindow(
  bare: ReturnType<typeof bareBrowser>,
  rects: { chrome: Rect; page: Rect },
  toolUrl: string,
  open: (url: string) => void | Promise<void>,
) {
  const place = (page: CdpSession, r: Rect) =>
    bare
      .windowOf(page)
      .then((windowId) =>
        bare.c.browser.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: r.x, top: r.y, width: r.width, height: r.height },
        }),
      )
      .catch(() => {});
  /** The same path as ours over the same time, one step every few milliseconds, timed by the clock. */
  const slide = async (page: CdpSession, r: Rect) => {
    const windowId = await bare.windowOf(page);
    const from = r.x + SHORT_SLIDE_PX;
    const began = performance.now();
    for (;;) {
      const t = Math.min(1, (performance.now() - began) / SLIDE_IN_MS);
      const left = Math.round(from + (r.x - from) * (1 - (1 - t) ** 3));
      await bare.c.browser.send('Browser.setWindowBounds', { windowId, bounds: { left, top: r.y } }).catch(() => {});
      if (t >= 1) return performance.now();
      await quiet(STEP_MS);
    }
  };
  return async (n: number): Promise<Round> => {
    const url = `${toolUrl}${toolUrl.includes('?') ? '&' : '?'}bare=${n}`;
    const at = performance.now();
    const opened = Promise.all([bare.nextPage(), bare.nextPage()]);
    await open(url);
    const pages = await opened;
    void place(pages[0]!, { ...rects.chrome, x: rects.chrome.x + SHORT_SLIDE_PX });
    void place(pages[1]!, rects.page);
    const paints = pages.map((page) => milestoneAt(page, url, 'paint'));
    const slid = paints[0]!.then(() => slide(pages[0]!, rects.chrome));
    const [p0, p1, end] = await Promise.all([...paints, slid]);
    for (const page of pages) page.post('Page.close');
    await quiet();
    return { whole: Math.max(p0!, p1!, end) - at, first: Math.max(p0!, p1!) - at };
  };
}
