// Clipboard, dialogs, the system opener, global shortcuts and notifications: kept in memory and recorded, dialogs
// answering what the test scripted.
import type {
  AppWindow,
  Clipboard,
  Dialogs,
  GlobalShortcuts,
  MessageBoxOptions,
  NotificationOptions,
  Notifications,
  OpenDialogOptions,
  SaveDialogOptions,
  SystemOpener,
} from '../contract.ts';
import { createProcessClipboard } from '../common.ts';

export type DialogKind = 'open' | 'save' | 'message';

/**
 * The answer each dialog kind gives; indexing by `DialogKind` lets `scriptDialog` and `ask` tie an
 * answer's shape to its kind.
 */
export interface DialogAnswers {
  open: { canceled: boolean; filePaths: string[] };
  save: { canceled: boolean; filePath?: string };
  message: { response: number };
}

/**
 * One dialog as it was asked; `windowId` is undefined when the caller passed no window.
 */
export interface DialogCall {
  kind: DialogKind;
  windowId: number | undefined;
  options: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions;
}

export interface OpenerCall {
  kind: 'openExternal' | 'openPath' | 'showItemInFolder' | 'trashItem';
  target: string;
}

/**
 * One call on the shortcuts, refused registrations included; `accelerator` is absent for
 * `unregisterAll`.
 */
export interface ShortcutCall {
  action: 'register' | 'unregister' | 'unregisterAll';
  accelerator?: string;
  /** For `register`: whether the shortcut was granted. */
  granted?: boolean;
}

export interface RecordersControl {
  /** Queues the answer of the next dialog of `kind`. */
  scriptDialog<K extends DialogKind>(kind: K, answer: DialogAnswers[K]): void;
  readonly dialogCalls: DialogCall[];
  /** Every notification shown, oldest first, without its click callback. */
  readonly notifications: NotificationOptions[];
  /**
   * The person clicks the notification at `index` (the last one when absent): answers whether it had a click
   * callback that had not run yet. A notification is clicked at most once.
   */
  clickNotification(index?: number): boolean;
  /** No desktop notification service: `isSupported` answers false and nothing shown is recorded. */
  setNotificationsSupported(flag: boolean): void;
  readonly openerCalls: OpenerCall[];
  readonly shortcutCalls: ShortcutCall[];
  /** Another program holds `accelerator`: a later `register` of it answers false. */
  takeShortcut(accelerator: string): void;
  /** The person presses `accelerator`: answers whether a registered callback ran. */
  fireShortcut(accelerator: string): boolean;
}

export function createMemoryRecorders() {
  // One first-in, first-out queue per kind, so a scripted save answer is never used up by an open
  // dialog.
  const answers: { [K in DialogKind]: Array<DialogAnswers[K]> } = { open: [], save: [], message: [] };
  const dialogCalls: DialogCall[] = [];
  const notificationLog: NotificationOptions[] = [];
  // Runs parallel to `notificationLog`: the same index means the same notification in both, so
  // entries are blanked, not removed.
  const notificationClicks: Array<(() => void) | undefined> = [];
  let notificationsSupported = true;
  const openerCalls: OpenerCall[] = [];
  const shortcutCalls: ShortcutCall[] = [];
  const registered = new Map<string, () => void>();
  const taken = new Set<string>();

  const clipboard: Clipboard = createProcessClipboard();

  // Records the dialog and takes the next scripted answer of its kind, or undefined when the queue
  // is empty, which each caller turns into its own cancelled answer. A destroyed window rejects
  // first, so that dialog is neither recorded nor uses up an answer.
  function ask<K extends DialogKind>(kind: K, win: AppWindow | undefined, options: DialogCall['options']) {
    if (win?.isDestroyed()) return Promise.reject(new Error('window destroyed'));
    // The options are copied, so a caller changing its object later does not alter the record.
    dialogCalls.push({ kind, windowId: win?.id, options: structuredClone(options) });
    return Promise.resolve(answers[kind].shift() as DialogAnswers[K] | undefined);
  }

  const dialogs: Dialogs = {
    async showOpen(win, options) {
      return structuredClone((await ask('open', win, options)) ?? { canceled: true, filePaths: [] });
    },
    async showSave(win, options) {
      return structuredClone((await ask('save', win, options)) ?? { canceled: true });
    },
    async showMessage(win, options) {
      // With nothing scripted the cancel button answers: a `cancelId` of 2 gives response 2, and
      // without a `cancelId` the response is 0.
      return structuredClone((await ask('message', win, options)) ?? { response: options.cancelId ?? 0 });
    },
  };

  const opener: SystemOpener = {
    async openExternal(url) {
      openerCalls.push({ kind: 'openExternal', target: url });
    },
    async openPath(path) {
      openerCalls.push({ kind: 'openPath', target: path });
      return '';
    },
    showItemInFolder(path) {
      openerCalls.push({ kind: 'showItemInFolder', target: path });
    },
    async trashItem(path) {
      openerCalls.push({ kind: 'trashItem', target: path });
    },
  };

  const shortcuts: GlobalShortcuts = {
    register(accelerator, callback) {
      // The first holder wins: registering the same accelerator twice answers true, then false,
      // and the first callback stays in place.
      const granted = !taken.has(accelerator) && !registered.has(accelerator);
      if (granted) registered.set(accelerator, callback);
      shortcutCalls.push({ action: 'register', accelerator, granted });
      return granted;
    },
    unregister(accelerator) {
      // Frees only this program's registration; an accelerator in `taken` stays refused.
      registered.delete(accelerator);
      shortcutCalls.push({ action: 'unregister', accelerator });
    },
    unregisterAll() {
      registered.clear();
      shortcutCalls.push({ action: 'unregisterAll' });
    },
    isRegistered: (accelerator) => registered.has(accelerator),
  };

  const notifications: Notifications = {
    isSupported: () => notificationsSupported,
    show(options) {
      if (!notificationsSupported) return;
      const { onClick, ...shown } = options;
      notificationLog.push(shown);
      // Pushed even without a callback, to keep the indexes in step with `notificationLog`.
      notificationClicks.push(typeof onClick === 'function' ? onClick : undefined);
    },
  };

  const control: RecordersControl = {
    scriptDialog(kind, answer) {
      // Copied when queued, so the test may reuse or change its object afterwards.
      (answers[kind] as unknown[]).push(structuredClone(answer));
    },
    dialogCalls,
    notifications: notificationLog,
    // With no notifications the default index is -1, which finds no callback and answers false.
    clickNotification(index = notificationClicks.length - 1) {
      const onClick = notificationClicks[index];
      if (!onClick) return false;
      // Cleared before the call, so a callback that throws or clicks the same notification again
      // cannot run twice.
      notificationClicks[index] = undefined;
      try {
        onClick();
      } catch (err) {
        console.error('[memory notifications] click callback failed:', err);
      }
      return true;
    },
    setNotificationsSupported(flag) {
      // Affects later `show` calls only; notifications already recorded stay and can still be
      // clicked.
      notificationsSupported = flag;
    },
    openerCalls,
    shortcutCalls,
    takeShortcut(accelerator) {
      // An accelerator already registered here keeps its callback and still fires; the refusal
      // starts once it is unregistered and registered again.
      taken.add(accelerator);
    },
    fireShortcut(accelerator) {
      const callback = registered.get(accelerator);
      if (!callback) return false;
      try {
        callback();
      } catch (err) {
        console.error(`[memory shortcuts] ${accelerator} callback failed:`, err);
      }
      // A callback that threw still counts as having run; its error is only logged.
      return true;
    },
  };

  // `releaseShortcuts` drops the registrations without adding to `shortcutCalls`, unlike
  // `unregisterAll`.
  return { clipboard, dialogs, opener, shortcuts, notifications, control, releaseShortcuts: () => registered.clear() };
}
