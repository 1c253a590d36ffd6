// Content views on the memory platform: the shared glue over the memory windows, with a control through which a
// test reaches a view's own window (to press keys in it, navigate it, open pop-ups from it) and fails its loads.
import type { AppWindow, ContentView, PageContents, Windows } from '../contract.ts';
import { createGluedViews } from '../views-glue.ts';

export interface ViewsControl {
  /** The view's own window, for the window controls (`pressKey`, `simulateNavigation`, `simulateWindowOpen` …). */
  viewWindow(view: ContentView): AppWindow;
  /** How often the view's developer tools were opened. */
  devToolsOpened(view: ContentView): number;
  /** Whether the view's page is throttled while hidden. */
  viewThrottled(view: ContentView): boolean;
  /**
   * The next `count` loads of `address` in any view fail with the browser's `errorText`
   * (`net::ERR_CONNECTION_REFUSED`); every one of them when `count` is absent.
   */
  failLoads(address: string, errorText: string, count?: number): void;
  /** Every address the view was asked to load, failed loads included, in order. */
  viewLoadAttempts(view: ContentView): readonly string[];
}

export function createMemoryViews(inner: Windows, devToolsOf: (windowId: number) => number) {
  const failing = new Map<string, { errorText: string; left: number }>();
  const attempts = new Map<number, string[]>();

  function contentsOf(win: AppWindow): PageContents {
    const page = win.contents;
    return {
      ...page,
      loadPage(pathOrUrl) {
        const tried = attempts.get(win.id) ?? [];
        attempts.set(win.id, [...tried, pathOrUrl]);
        const fail = failing.get(pathOrUrl);
        if (fail && fail.left > 0 && !win.isDestroyed()) {
          fail.left--;
          return Promise.reject(new Error(`loading ${pathOrUrl} failed: ${fail.errorText}`));
        }
        return page.loadPage(pathOrUrl);
      },
    };
  }

  const glue = createGluedViews(inner, {
    contentsOf,
    log: (line) => console.error(line),
  });

  const own = (view: ContentView): AppWindow => {
    const win = glue.windowOf(view);
    if (!win) throw new Error(`view ${view.id} is not a view of this platform`);
    return win;
  };

  const control: ViewsControl = {
    viewWindow: own,
    devToolsOpened: (view) => devToolsOf(own(view).id),
    viewThrottled: (view) => glue.throttled(view),
    failLoads(address, errorText, count = Number.POSITIVE_INFINITY) {
      failing.set(address, { errorText, left: count });
    },
    viewLoadAttempts: (view) => [...(attempts.get(own(view).id) ?? [])],
  };

  return { views: glue.views, windows: glue.windows, control };
}
