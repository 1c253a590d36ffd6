// The pages' alert, confirm and prompt over DevTools: shown by the browser itself where it has a window to show
// them in (headful), answered as cancelled where it has none (headless, logged), or answered by the automation's
// answerer. File choosers are intercepted: the platform's own open dialog asks the person, and only the files
// chosen there are given to the page's input.
import type { Protocol } from 'devtools-protocol';
import type { Dialogs, PageDialog, PageDialogAnswer } from '../contract.ts';
import { acceptList, createPageDialogHub } from '../page-dialogs.ts';
import type { CdpSession } from './cdp.ts';
import { addressForLog, type WindowRecord } from './window-record.ts';

export interface ChromiumPageDialogs {
  readonly hub: ReturnType<typeof createPageDialogHub>;
  /** Hears the page dialogs and file choosers of a window's page session. */
  wire(rec: WindowRecord, s: CdpSession): void;
}

export function createChromiumPageDialogs(o: {
  headless: boolean;
  log: (line: string) => void;
  /** The platform's open dialog, read at each chooser. */
  dialogs: () => Dialogs;
}): ChromiumPageDialogs {
  const hub = createPageDialogHub(o.log);

  function onDialog(rec: WindowRecord, s: CdpSession, e: Protocol.Page.JavascriptDialogOpeningEvent) {
    const dialog: PageDialog = {
      kind: e.type,
      message: e.message,
      defaultText: e.defaultPrompt ?? '',
      windowId: rec.id,
      url: addressForLog(e.url),
    };
    let shown = false;
    const ask = (): Promise<PageDialogAnswer> => {
      if (o.headless || !e.hasBrowserHandler) {
        o.log(`[chromium] a ${e.type} of ${dialog.url} has no one to ask here: cancelled`);
        return Promise.resolve({ accept: false });
      }
      // The browser shows it in the page's window; the person's answer comes with its close.
      shown = true;
      return new Promise((resolve) => {
        // A page that crashes with its dialog open takes the dialog with it: a cancel.
        const crashed = () => finish({ accept: false });
        const off = s.on('Page.javascriptDialogClosed', (closed) =>
          finish({ accept: closed.result, ...(e.type === 'prompt' ? { text: closed.userInput } : {}) }),
        );
        function finish(answer: PageDialogAnswer) {
          off();
          rec.crashListeners.delete(crashed);
          resolve(answer);
        }
        rec.crashListeners.add(crashed);
      });
    };
    void hub.open(dialog, ask).then((answer) => {
      if (shown || rec.destroyed) return;
      const promptText = e.type === 'prompt' ? (answer.text ?? dialog.defaultText) : undefined;
      s.send('Page.handleJavaScriptDialog', {
        accept: answer.accept,
        ...(promptText !== undefined ? { promptText } : {}),
      }).catch((err: Error) => o.log(`[chromium] answering a ${e.type} failed: ${err.message}`));
    });
  }

  async function onFileChooser(rec: WindowRecord, s: CdpSession, e: Protocol.Page.FileChooserOpenedEvent) {
    if (e.backendNodeId === undefined) return;
    const backendNodeId = e.backendNodeId;
    let accept: string[] = [];
    try {
      const { object } = await s.send('DOM.resolveNode', { backendNodeId });
      if (object.objectId) {
        const read = await s.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: 'function () { return String(this.accept || ""); }',
          returnByValue: true,
        });
        accept = acceptList(String(read.result.value ?? ''));
        void s.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
      }
    } catch {
      // the input is gone with its document: the chooser still asks, with no filter
    }
    const files = await hub.choose(
      rec.destroyed ? undefined : rec.handle,
      { windowId: rec.id, multiple: e.mode === 'selectMultiple', accept },
      o.dialogs(),
    );
    if (!files.length || rec.destroyed) return;
    await s
      .send('DOM.setFileInputFiles', { files: [...files], backendNodeId })
      .catch((err: Error) => o.log(`[chromium] giving the chosen file to the page failed: ${err.message}`));
  }

  return {
    hub,
    wire(rec, s) {
      s.on('Page.javascriptDialogOpening', (e) => onDialog(rec, s, e));
      s.on('Page.fileChooserOpened', (e) => void onFileChooser(rec, s, e));
    },
  };
}
