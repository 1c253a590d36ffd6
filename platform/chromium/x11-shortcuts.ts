// Global shortcuts under X11: each registered accelerator is a passive grab of its key on the root window, made with
// every combination of the lock modifiers (so that Caps Lock or Num Lock being on changes nothing), and its
// callback runs for each key press the server reports to the grab, whichever program has the focus. A grab another
// program holds is refused by the server after `register` has answered (the contract's answer cannot wait for the
// server): the shortcut is then dropped, `isRegistered` answers false and the log says so. A change of the keyboard
// mapping moves the grabs to the keys that now give the accelerators. Closing the connection releases every grab.
import type { GlobalShortcuts } from '../contract.ts';
import { type Accelerator, type KeyboardLayout, keyboardLayout, parseAccelerator } from './x11-keys.ts';
import { BAD_ACCESS, isX11Error, KEY_PRESS, MAPPING_NOTIFY, type X11Client } from './x11-client.ts';

interface Entry {
  accelerator: string;
  parsed: Accelerator;
  callback: () => void;
  keycode: number;
  mask: number;
}

/** Every combination of the bits of `locks`, none included. */
function lockCombinations(locks: number): number[] {
  const out: number[] = [];
  for (let sub = locks; ; sub = (sub - 1) & locks) {
    out.push(sub);
    if (sub === 0) return out;
  }
}

async function readLayout(x: X11Client): Promise<KeyboardLayout> {
  const [mapping, modifierKeycodes] = await Promise.all([x.keyboardMapping(), x.modifierMapping()]);
  return keyboardLayout({ ...mapping, modifierKeycodes });
}

/** The shortcuts over an open connection; rejects when the keyboard's mapping cannot be read. */
export async function createX11Shortcuts(x: X11Client, log: (line: string) => void): Promise<GlobalShortcuts> {
  let layout = await readLayout(x);
  /** By keycode and mask: two spellings of one combination are one shortcut. */
  const entries = new Map<string, Entry>();
  const slot = (keycode: number, mask: number) => `${keycode}/${mask}`;

  const grab = (entry: Entry) => {
    const { keycode, mask } = entry;
    const combos = lockCombinations(layout.lockMasks);
    void Promise.allSettled(combos.map((locks) => x.grabKey(keycode, mask | locks))).then((results) => {
      const refused = results.find((r) => r.status === 'rejected');
      if (!refused) return;
      const reason = (refused as PromiseRejectedResult).reason;
      log(
        isX11Error(reason, BAD_ACCESS)
          ? `[chromium] the shortcut ${entry.accelerator} is held by another program: not registered`
          : `[chromium] the shortcut ${entry.accelerator} could not be grabbed: ${(reason as Error).message}`,
      );
      if (entries.get(slot(keycode, mask)) === entry) entries.delete(slot(keycode, mask));
      combos.forEach((locks, i) => {
        if (results[i]!.status === 'fulfilled') void x.ungrabKey(keycode, mask | locks).catch(() => {});
      });
    });
  };
  const ungrab = (entry: Entry) => {
    if (x.isClosed()) return;
    for (const locks of lockCombinations(layout.lockMasks)) {
      void x.ungrabKey(entry.keycode, entry.mask | locks).catch(() => {});
    }
  };
  const find = (accelerator: string): Entry | undefined => {
    const parsed = parseAccelerator(accelerator);
    const key = parsed && layout.resolve(parsed);
    return key && entries.get(slot(key.keycode, key.mask));
  };

  x.onEvent((event) => {
    const code = event[0]! & 0x7f;
    if (code === KEY_PRESS) {
      const entry = entries.get(slot(event[1]!, event.readUInt16LE(28) & layout.meaningfulMasks));
      if (!entry) return;
      try {
        entry.callback();
      } catch (err) {
        log(`[chromium] the shortcut ${entry.accelerator} failed: ${String(err)}`);
      }
    } else if (code === MAPPING_NOTIFY && event[4]! <= 1) {
      // The modifiers (0) or the keyboard (1) were mapped anew: the grabs follow the keys.
      void remap();
    }
  });

  async function remap() {
    let next: KeyboardLayout;
    try {
      next = await readLayout(x);
    } catch (err) {
      log(`[chromium] the new keyboard mapping could not be read: ${(err as Error).message}`);
      return;
    }
    const old = [...entries.values()];
    for (const entry of old) ungrab(entry);
    entries.clear();
    layout = next;
    for (const entry of old) {
      const key = layout.resolve(entry.parsed);
      if (!key || entries.has(slot(key.keycode, key.mask))) {
        log(`[chromium] the shortcut ${entry.accelerator} has no key since the keyboard changed: not registered`);
        continue;
      }
      const moved = { ...entry, ...key };
      entries.set(slot(key.keycode, key.mask), moved);
      grab(moved);
    }
  }

  return {
    register(accelerator, callback) {
      if (x.isClosed()) return false;
      const parsed = parseAccelerator(accelerator);
      if (!parsed) {
        log(`[chromium] not a shortcut: ${JSON.stringify(accelerator)}`);
        return false;
      }
      const key = layout.resolve(parsed);
      if (!key) {
        log(`[chromium] no key of this keyboard gives the shortcut ${accelerator}`);
        return false;
      }
      if (entries.has(slot(key.keycode, key.mask))) return false;
      const entry: Entry = { accelerator, parsed, callback, ...key };
      entries.set(slot(key.keycode, key.mask), entry);
      grab(entry);
      return true;
    },
    unregister(accelerator) {
      const entry = find(accelerator);
      if (!entry) return;
      entries.delete(slot(entry.keycode, entry.mask));
      ungrab(entry);
    },
    unregisterAll() {
      for (const entry of entries.values()) ungrab(entry);
      entries.clear();
    },
    isRegistered: (accelerator) => find(accelerator) !== undefined,
  };
}
