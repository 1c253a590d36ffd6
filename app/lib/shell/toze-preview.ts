// The calculators' preview window: beside the TOZE drawer on the side away from the bar, inside the work area, and
// following the drawer while it is linked to it.
import { frameless } from '../core/frameless.ts';
import type { OfficeSession } from '../session/session.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import { messageOf } from '../shared/errors.ts';
import type { Shell } from './shell-ports.ts';
import type { Rect, Side } from './window-placement.ts';

export const TOZE_PREVIEW_PAGE = 'actions/Vemo TOZE/preview.html';
export const TOZE_PREVIEW_SIZE = Object.freeze({ width: 360, height: 500, minWidth: 280, minHeight: 360 });
const GAP = 8;

/** 8 px beside the drawer away from the bar, level with its top, held 8 px inside the work area. */
export function tozePreviewBounds(drawer: Rect, workArea: Rect, side: Side): Rect {
  const { width, height } = TOZE_PREVIEW_SIZE;
  const x =
    side === 'left'
      ? Math.min(drawer.x + drawer.width + GAP, workArea.x + workArea.width - width - GAP)
      : Math.max(drawer.x - width - GAP, workArea.x + GAP);
  const y = Math.min(Math.max(drawer.y, workArea.y + GAP), workArea.y + workArea.height - height - GAP);
  return { x, y, width, height };
}

export type TozePreviewShell = Pick<
  Shell,
  'platform' | 'log' | 'windowOf' | 'tagsOf' | 'track' | 'closeField' | 'send' | 'workArea' | 'dockedSide'
>;

/** The document last asked for, per manager: a reload of the preview's page gets it again. */
const payloads = new WeakMap<TozePreviewShell, unknown>();

/**
 * The calculators' preview beside the TOZE drawer: an open one is given the new document and shown; otherwise it
 * opens, and after every load of its page gets the server address and token, then the latest document.
 */
export function openTozePreviewWindow(
  shell: TozePreviewShell,
  session: Pick<OfficeSession, 'get' | 'server'>,
  payload?: unknown,
): void {
  const toze = shell.windowOf('tozeWin');
  if (!toze) return;
  payloads.set(shell, payload ?? {});
  const open = shell.windowOf('tozePreviewWin');
  if (open) {
    shell.send(open, 'toze-preview-html', payloads.get(shell));
    open.show();
    return;
  }
  const { minWidth, minHeight } = TOZE_PREVIEW_SIZE;
  const win = shell.platform.windows.create(
    frameless({
      ...tozePreviewBounds(toze.getBounds(), shell.workArea(), shell.dockedSide()),
      ...{ minWidth, minHeight },
      resizable: true,
      parent: toze,
      bridge: OWN_PAGE_BRIDGE,
    }),
  );
  shell.track('tozePreviewWin', win);
  shell.tagsOf(toze).previewLinked = true;
  win.on('closed', () => {
    const drawer = shell.windowOf('tozeWin');
    if (drawer && !shell.windowOf('tozePreviewWin')) shell.tagsOf(drawer).previewLinked = false;
  });
  win.once('ready-to-show', () => {
    if (!win.isDestroyed()) win.show();
  });
  win.contents.onDidFinishLoad(() => {
    const token = session.get()?.sessionToken;
    shell.send(win, 'toze-preview-init', {
      apiBase: session.server.apiBase,
      token: typeof token === 'string' ? token : '',
    });
    shell.send(win, 'toze-preview-html', payloads.get(shell) ?? {});
  });
  win.contents.loadPage(TOZE_PREVIEW_PAGE).catch((err) => shell.log(`[toze-preview] load failed: ${messageOf(err)}`));
}

export function closeTozePreviewWindow(shell: TozePreviewShell): void {
  shell.closeField('tozePreviewWin');
  const toze = shell.windowOf('tozeWin');
  if (toze) shell.tagsOf(toze).previewLinked = false;
}
