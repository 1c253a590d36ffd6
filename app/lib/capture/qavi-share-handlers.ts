// The live share's handlers over the broadcast service: each request and message answered only from the window it
// is meant for (the rail, the settings sheet, the draw layer, the capture window's share pane); a request from any
// other page is refused, a message ignored.
import type { Sender } from '../../../platform/contract.ts';
import type { Registrar } from '../core/registrar.ts';
import type { ShareService } from './qavi-share.ts';

/**
 * Throws, so a handler that calls it ends at the check and never reaches the service call below.
 */
function refuse(what: string): never {
  throw new Error(`refused: ${what}`);
}

/**
 * Binds the share channels to the service. Channels bound with `handle` return an answer and throw
 * for a wrong sender; those bound with `on` return nothing, so a wrong sender's message just falls
 * through its `if`.
 */
export function registerShareHandlers(
  registrar: Registrar,
  share: ShareService,
  isCaptureWindow: (sender: Sender) => boolean,
): void {
  // These checks ask the service on each call instead of keeping a window id, because the rail and
  // the sheet can be closed and made anew under another id while the handlers stay registered.
  const rail = (sender: Sender) => share.isRail(sender.windowId);
  const sheet = (sender: Sender) => share.isSheet(sender.windowId);
  const pane = (sender: Sender) => isCaptureWindow(sender);
  const onlyRail = (sender: Sender) => {
    if (!rail(sender)) refuse('only the share rail asks this');
  };
  const onlyPane = (sender: Sender) => {
    if (!pane(sender)) refuse("only the capture window's share pane asks this");
  };

  registrar.handle('qavi:share-start', (p, sender) => {
    onlyRail(sender);
    return share.start(p?.displayId);
  });
  registrar.handle('qavi:share-source', (p, sender) => {
    onlyRail(sender);
    return share.screenSource(p?.displayId);
  });
  registrar.handle('qavi:share-frame', (p, sender) => {
    onlyRail(sender);
    return share.frame(p);
  });
  registrar.handle('qavi:share-grant', (p, sender) => {
    onlyRail(sender);
    return share.grant(p.userId);
  });
  registrar.handle('qavi:share-stop', (_none, sender) => {
    onlyRail(sender);
    return share.stop();
  });
  registrar.handle('qavi:share-annotations', (p, sender) => {
    // The rail posts to this machine's own broadcast; the share pane to the one it watches.
    if (rail(sender)) return share.postStrokes({ annotations: p.annotations, all: p.all });
    // Reached only by a sender that is not the rail. The pane's `all` flag is not passed on, so
    // only the rail can set it.
    onlyPane(sender);
    return share.postStrokes({ annotations: p.annotations, sessionId: p.sessionId ?? '' });
  });
  // The one request open to both pages in the same form: the service applies the list to this
  // machine's own broadcast, whichever of them asks.
  registrar.handle('qavi:share-invites', (p, sender) => {
    if (!rail(sender) && !pane(sender)) refuse('only the share rail or the capture window asks this');
    return share.setInvites(p.userIds);
  });
  registrar.handle('qavi:share-list-invites', (_none, sender) => {
    onlyPane(sender);
    return share.listInvites();
  });
  registrar.handle('qavi:share-watch', (p, sender) => {
    onlyPane(sender);
    return share.watch(p);
  });
  registrar.handle('qavi:share-control', (p, sender) => {
    onlyPane(sender);
    return share.sendControl(p);
  });

  registrar.on('qavi:share-hide-bar', (_none, sender) => {
    if (rail(sender)) share.hideShareBar();
  });
  registrar.on('qavi:share-open-sheet', (p, sender) => {
    if (rail(sender)) share.openShareSheet(p?.mode);
  });
  // The sheet may close itself as well as be closed by the rail, so either sender will do.
  registrar.on('qavi:share-close-sheet', (_none, sender) => {
    if (rail(sender) || sheet(sender)) share.closeShareSheet();
  });
  registrar.on('qavi:share-screen-picked', (p, sender) => {
    if (sheet(sender)) share.screenPicked(p.displayId);
  });
  registrar.on('qavi:share-mic-changed', (_none, sender) => {
    if (sheet(sender)) share.micChanged();
  });
  registrar.on('qavi:share-open-draw', (p, sender) => {
    if (rail(sender)) share.openDrawLayer(p?.displayId);
  });
  registrar.on('qavi:share-close-draw', (_none, sender) => {
    if (rail(sender)) share.closeDrawLayer();
  });
  registrar.on('qavi:share-pen', (on, sender) => {
    if (rail(sender)) share.setPen(on);
  });
  registrar.on('qavi:share-others', (p, sender) => {
    if (rail(sender)) share.others(p);
  });
  registrar.on('qavi:share-clear', (_none, sender) => {
    if (rail(sender)) share.clearLayer();
  });
  // Strokes drawn on the layer go to the rail, not to the relay; posting them is a separate
  // `qavi:share-annotations` request.
  registrar.on('qavi:share-own-stroke', (stroke, sender) => {
    if (share.isLayer(sender.windowId)) share.ownStroke(stroke);
  });
  // Viewers' events come back to the rail in a frame answer and are played only when the rail
  // sends them here. The service then checks the grant again, so being the rail is not enough to
  // move the mouse.
  registrar.on('qavi:share-control-events', (p, sender) => {
    if (rail(sender)) share.playControl(p);
  });
}
