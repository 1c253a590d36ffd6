// The files this process's own open dialogs answered, per dialog facility (one per context): a later call that names
// such a path names a file the person chose, not one a page made up. Kept small, newest last.
import { resolve } from 'node:path';

const KEPT = 16;
const answered = new WeakMap<object, string[]>();

/** Records a path an own dialog of `dialogs` answered. */
export function rememberDialogAnswer(dialogs: object, path: string): void {
  const list = answered.get(dialogs) ?? [];
  const full = resolve(path);
  const kept = list.filter((p) => p !== full);
  kept.push(full);
  answered.set(dialogs, kept.slice(-KEPT));
}

/** Whether an own dialog of `dialogs` answered this path (compared resolved). */
export function wasDialogAnswer(dialogs: object, path: string): boolean {
  return answered.get(dialogs)?.includes(resolve(path)) ?? false;
}
