// A page's keys as the main process hears them: the keys it decides on (`setHeldKeys`) wait for its listeners'
// answer, and a key-down a listener kept keeps its key-up too; every other key reaches the page as it is told.
import type { KeyInput, KeyMatch } from '../contract.ts';
import { keyMatches } from '../common.ts';
import type { MemoryWindowRecord, PageHooks } from './window-record.ts';

export function setHeldKeys(hooks: PageHooks, keys: readonly KeyMatch[]): void {
  hooks.heldKeys = keys.map((k) => ({ ...k }));
}

/** A listener of the page's keys before the page; answers its unsubscribe. */
export function onBeforeKey(hooks: PageHooks, listener: (key: KeyInput) => boolean | undefined): () => void {
  // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
  const entry = (key: KeyInput) => listener(key);
  hooks.beforeKey.push(entry);
  return () => {
    const at = hooks.beforeKey.indexOf(entry);
    if (at >= 0) hooks.beforeKey.splice(at, 1);
  };
}

/** The person presses a key in the page: answers whether it reached the page (no listener kept a held key). */
export function pressKey(rec: MemoryWindowRecord, hooks: PageHooks, partial: Partial<KeyInput> & { key: string }) {
  const key: KeyInput = {
    type: 'keyDown',
    code: '',
    control: false,
    shift: false,
    alt: false,
    meta: false,
    ...partial,
  };
  const physical = key.code || key.key;
  // Only a held key-down waits for the listeners' answer; a key-up goes where its key-down went.
  const held = key.type === 'keyDown' && hooks.heldKeys.some((m) => keyMatches(m, key));
  let kept = false;
  for (const listener of [...hooks.beforeKey]) {
    try {
      if (listener({ ...key }) === true) kept = true;
    } catch (err) {
      console.error(`[memory window ${rec.id}] before-key listener failed:`, err);
    }
  }
  if (key.type === 'keyUp') return !hooks.keptDowns.delete(physical);
  if (held && kept) hooks.keptDowns.add(physical);
  else hooks.keptDowns.delete(physical);
  return !(held && kept);
}
