// Downloads of the default browsing session, where tool pages run. A page may announce a download before the person
// has answered the save dialog; when the save does not happen, its chat line takes the announcement back.
import type { Download, Platform, Unsubscribe } from '../../../platform/contract.ts';

export const DOWNLOAD_NOT_SAVED_TEXT = 'השמירה בוטלה: הקובץ לא נשמר.';
/** The line as the page's chat shows it: right to left from its first character. */
export const DOWNLOAD_NOT_SAVED_LINE = `<span>\u200F${DOWNLOAD_NOT_SAVED_TEXT}</span>`;
const LINE_MS = 8000;

/** Tells the page that started a download which did not complete; a page without `vemochat.line` is left alone. */
export function watchDownloads(platform: Pick<Platform, 'partitions' | 'windows'>): Unsubscribe {
  const onDownload = platform.partitions.default.onDownload;
  if (!onDownload) return () => {};
  return onDownload.call(platform.partitions.default, (download: Download) => {
    download.onDone((end) => {
      if (end === 'completed' || download.windowId === undefined) return;
      const win = platform.windows.fromId(download.windowId);
      if (!win || win.isDestroyed()) return;
      win.contents
        .run(
          (line: string, sticky: boolean, ms: number) => {
            const chat = (globalThis as { vemochat?: { line?: unknown } }).vemochat;
            if (chat && typeof chat.line === 'function') chat.line(line, sticky, ms);
          },
          DOWNLOAD_NOT_SAVED_LINE,
          true,
          LINE_MS,
        )
        .catch(() => {});
    });
  });
}
