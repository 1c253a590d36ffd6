// One injected style sheet per page that a re-injection replaces rather than adds to, with each page's injections
// run one after another: two that overlapped could otherwise each remove the same old sheet and both add theirs.
import type { PageContents } from '../../platform/contract.ts';

/** Whether the page is there to be injected; a page that cannot say counts as gone. */
export function isLivePage(page: PageContents | undefined | null): page is PageContents {
  try {
    return !!page && !page.isDestroyed();
  } catch {
    return false;
  }
}

/** The page's address, or '' when it cannot be read. */
export function pageUrl(page: PageContents): string {
  try {
    return page.getURL();
  } catch {
    return '';
  }
}

/** A page that has a document (an address other than the blank start) is not loading its first one. */
export function hasDocument(page: PageContents): boolean {
  const url = pageUrl(page);
  return url !== '' && url !== 'about:blank';
}

export interface PageSheets {
  /** Runs `steps` after the ones already under way for `page`; never rejects. */
  inOrder(page: PageContents, steps: () => Promise<void>): Promise<void>;
  /** Takes the sheet recorded for `page` off and adds `css` in its place (call it within `inOrder`). */
  replace(page: PageContents, css: string): Promise<void>;
}

export function createPageSheets(): PageSheets {
  const sheets = new WeakMap<PageContents, string>();
  const queues = new WeakMap<PageContents, Promise<void>>();
  return {
    inOrder(page, steps) {
      const next = (queues.get(page) ?? Promise.resolve()).then(steps).catch(() => {});
      queues.set(page, next);
      return next;
    },
    async replace(page, css) {
      const old = sheets.get(page);
      if (old !== undefined) {
        sheets.delete(page);
        // Fails quietly when the sheet went with an earlier document.
        await page.removeInsertedCSS(old).catch(() => {});
      }
      if (!isLivePage(page)) return;
      try {
        sheets.set(page, await page.insertCSS(css));
      } catch {
        // The page went away meanwhile.
      }
    },
  };
}
