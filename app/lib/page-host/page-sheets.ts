// One injected style sheet per page that a re-injection replaces rather than adds to, with each page's injections
// run one after another: two that overlapped could otherwise each remove the same old sheet and both add theirs.
import type { PageContents } from '../../../platform/contract.ts';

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
  /** Puts `css` in place of the sheet recorded for `page` (call it within `inOrder`). */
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
      sheets.delete(page);
      // The new sheet goes in before the old one comes off, so the page is never drawn with neither.
      if (isLivePage(page)) {
        try {
          sheets.set(page, await page.insertCSS(css));
        } catch {
          // The page went away meanwhile.
        }
      }
      // Fails quietly when the old sheet went with an earlier document.
      if (old !== undefined) await page.removeInsertedCSS(old).catch(() => {});
    },
  };
}
