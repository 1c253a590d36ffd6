// The pages' alert, confirm and prompt, and their file choosers, as both platforms answer them: an answerer set by
// automation first, else the platform's own way of asking the person; file choosers through the platform's open
// dialog, its filters made from the input's `accept` list.
import type {
  AppWindow,
  Dialogs,
  FileFilter,
  OpenDialogOptions,
  PageDialog,
  PageDialogAnswer,
  PageDialogAnswerer,
  PageDialogs,
  PageFileChooser,
  Unsubscribe,
} from './contract.ts';

/** File endings of the MIME types file inputs of the app's pages name (and the common image ones). */
const MIME_ENDINGS: Record<string, string[]> = {
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/webp': ['webp'],
  'image/svg+xml': ['svg'],
  'image/gif': ['gif'],
  'image/x-icon': ['ico'],
  'image/vnd.microsoft.icon': ['ico'],
  'application/json': ['json'],
  'application/zip': ['zip'],
  'application/pdf': ['pdf'],
  'text/plain': ['txt'],
  'text/csv': ['csv'],
};
const WILDCARD_ENDINGS: Record<string, string[]> = {
  'image/*': ['png', 'jpg', 'jpeg', 'webp', 'svg', 'gif', 'bmp', 'ico'],
};

/** The `accept` attribute's entries, trimmed and lower-cased, empty ones left out. */
export function acceptList(accept: string): string[] {
  return accept
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');
}

/**
 * The open dialog's filters for an `accept` list: one filter of every ending the list allows (an unknown MIME type
 * allows nothing of its own); none when the list is empty or allows nothing known, so that every file is offered.
 */
export function acceptFilters(accept: readonly string[]): FileFilter[] {
  const endings = new Set<string>();
  for (const entry of accept) {
    if (entry.startsWith('.') && /^\.[a-z0-9+_-]+$/.test(entry)) endings.add(entry.slice(1));
    for (const ending of MIME_ENDINGS[entry] ?? WILDCARD_ENDINGS[entry] ?? []) endings.add(ending);
  }
  return endings.size ? [{ name: [...endings].map((e) => `*.${e}`).join(' '), extensions: [...endings] }] : [];
}

export interface PageDialogHub {
  readonly pageDialogs: PageDialogs;
  /**
   * A page opened `dialog`: answered by the answerer when one is set, else by `ask` (the platform's own way), and
   * told to the listeners. A failing answerer or `ask` answers as a cancel.
   */
  open(dialog: PageDialog, ask: () => Promise<PageDialogAnswer>): Promise<PageDialogAnswer>;
  /** A page's file chooser: the platform's open dialog asked with the input's filters; answers the chosen files. */
  choose(
    win: AppWindow | undefined,
    chooser: Omit<PageFileChooser, 'files'>,
    dialogs: Dialogs,
  ): Promise<readonly string[]>;
}

export function createPageDialogHub(log: (line: string) => void): PageDialogHub {
  let answerer: PageDialogAnswerer | undefined;
  const dialogListeners = new Set<(dialog: PageDialog, answer: Promise<PageDialogAnswer>) => void>();
  const chooserListeners = new Set<(chooser: PageFileChooser) => void>();

  const add = <T>(set: Set<T>, listener: T): Unsubscribe => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  function tell<T>(listeners: Set<(value: T, ...rest: any[]) => void>, ...args: [T, ...unknown[]]) {
    for (const listener of [...listeners]) {
      try {
        listener(...args);
      } catch (err) {
        log(`[page dialogs] a listener failed: ${String(err)}`);
      }
    }
  }

  async function open(dialog: PageDialog, ask: () => Promise<PageDialogAnswer>): Promise<PageDialogAnswer> {
    const asked = answerer;
    const answer = (async (): Promise<PageDialogAnswer> => {
      try {
        const given = asked ? await asked(dialog) : await ask();
        return given.text === undefined
          ? { accept: given.accept === true }
          : { accept: given.accept === true, text: String(given.text) };
      } catch (err) {
        log(`[page dialogs] the ${dialog.kind} of ${dialog.url} could not be answered (${String(err)}): cancelled`);
        return { accept: false };
      }
    })();
    tell(dialogListeners, dialog, answer);
    return answer;
  }

  async function choose(
    win: AppWindow | undefined,
    chooser: Omit<PageFileChooser, 'files'>,
    dialogs: Dialogs,
  ): Promise<readonly string[]> {
    const options: OpenDialogOptions = {
      properties: chooser.multiple ? ['openFile', 'multiSelections'] : ['openFile'],
    };
    const filters = acceptFilters(chooser.accept);
    if (filters.length) options.filters = filters;
    let files: string[] = [];
    try {
      const answer = await dialogs.showOpen(win, options);
      files = answer.canceled ? [] : answer.filePaths.slice(0, chooser.multiple ? undefined : 1);
    } catch (err) {
      log(`[page dialogs] the file chooser could not be shown (${String(err)}): nothing chosen`);
    }
    tell(chooserListeners, { ...chooser, accept: [...chooser.accept], files });
    return files;
  }

  return {
    pageDialogs: {
      answerWith(next) {
        answerer = next;
      },
      onDialog: (listener) => add(dialogListeners, listener),
      onFileChooser: (listener) => add(chooserListeners, listener),
    },
    open,
    choose,
  };
}
