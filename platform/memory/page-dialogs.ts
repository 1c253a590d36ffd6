// The pages' dialogs on the memory platform: a test plays the page that opens one (`openPageDialog`,
// `openFileChooser`) and scripts the person's answers; every dialog is recorded. An unscripted dialog is answered
// as a person who cancelled would; a file chooser asks the scripted open dialog.
import type { AppWindow, Dialogs, PageDialog, PageDialogAnswer } from '../contract.ts';
import { createPageDialogHub } from '../page-dialogs.ts';

export interface PageDialogsControl {
  /** Queues the person's answer of the next page dialog that no answerer takes. */
  scriptPageDialog(answer: PageDialogAnswer): void;
  /** Every page dialog opened, oldest first. */
  readonly pageDialogCalls: PageDialog[];
  /** The page of `win` calls `alert`, `confirm` or `prompt`: answers what the page's call gets. */
  openPageDialog(
    win: AppWindow,
    dialog: { kind: PageDialog['kind']; message: string; defaultText?: string },
  ): Promise<PageDialogAnswer>;
  /** The page of `win` opens a file chooser: answers the files the page's input receives. */
  openFileChooser(win: AppWindow, chooser?: { multiple?: boolean; accept?: string[] }): Promise<readonly string[]>;
}

export function createMemoryPageDialogs(dialogs: Dialogs) {
  const hub = createPageDialogHub((line) => console.error(line));
  const scripted: PageDialogAnswer[] = [];
  const pageDialogCalls: PageDialog[] = [];

  const control: PageDialogsControl = {
    scriptPageDialog(answer) {
      scripted.push(structuredClone(answer));
    },
    pageDialogCalls,
    openPageDialog(win, asked) {
      if (win.isDestroyed()) return Promise.reject(new Error('window destroyed'));
      const url = win.contents.getURL().replace(/[?#].*$/, '');
      const dialog: PageDialog = {
        kind: asked.kind,
        message: asked.message,
        defaultText: asked.defaultText ?? '',
        windowId: win.id,
        url,
      };
      pageDialogCalls.push(dialog);
      return hub.open(dialog, async () => scripted.shift() ?? { accept: false });
    },
    openFileChooser(win, chooser = {}) {
      if (win.isDestroyed()) return Promise.reject(new Error('window destroyed'));
      return hub.choose(
        win,
        { windowId: win.id, multiple: chooser.multiple === true, accept: chooser.accept ?? [] },
        dialogs,
      );
    },
  };
  return { pageDialogs: hub.pageDialogs, control };
}
