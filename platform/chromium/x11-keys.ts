// Accelerators in the shell's form (`CommandOrControl+Shift+K`, `Alt+Space`, `F12`) as X11 keys: the modifiers as
// the core protocol's modifier masks and the key as a keysym, then the keyboard's own keycode for that keysym (from
// its mapping, read once). The lock modifiers (Caps Lock, Num Lock) change no accelerator: a grab is made with each
// combination of them, and a key press is matched without them.

export type Modifier = 'shift' | 'control' | 'alt' | 'super' | 'altgr';

export interface Accelerator {
  modifiers: ReadonlySet<Modifier>;
  keysym: number;
}

const MODIFIER_NAMES: Record<string, Modifier> = {
  shift: 'shift',
  control: 'control',
  ctrl: 'control',
  // On this system the command key is the control key, as the shell's "or" names say.
  commandorcontrol: 'control',
  cmdorctrl: 'control',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  super: 'super',
  meta: 'super',
  command: 'super',
  cmd: 'super',
};

/** Named keys (lower case) and their keysyms. */
const NAMED_KEYS: Record<string, number> = {
  plus: 0x2b,
  space: 0x20,
  tab: 0xff09,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  return: 0xff0d,
  enter: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  home: 0xff50,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  pageup: 0xff55,
  pagedown: 0xff56,
  end: 0xff57,
  printscreen: 0xff61,
  capslock: 0xffe5,
  numlock: 0xff7f,
  scrolllock: 0xff14,
  numdec: 0xffae,
  numadd: 0xffab,
  numsub: 0xffad,
  nummult: 0xffaa,
  numdiv: 0xffaf,
  volumeup: 0x1008ff13,
  volumedown: 0x1008ff11,
  volumemute: 0x1008ff12,
  medianexttrack: 0x1008ff17,
  mediaprevioustrack: 0x1008ff16,
  mediastop: 0x1008ff15,
  mediaplaypause: 0x1008ff14,
};

const F1 = 0xffbe;
const KP_0 = 0xffb0;

/** The keysym of one key name of an accelerator; undefined for a name that is no key. */
function keysymOf(name: string): number | undefined {
  const lower = name.toLowerCase();
  if (lower in NAMED_KEYS) return NAMED_KEYS[lower];
  const f = /^f([1-9]|1\d|2[0-4])$/.exec(lower);
  if (f) return F1 + Number(f[1]) - 1;
  const num = /^num([0-9])$/.exec(lower);
  if (num) return KP_0 + Number(num[1]);
  // One printable character: letters as their lower-case keysym, other Latin-1 characters as their code.
  if (name.length === 1) {
    const code = lower.charCodeAt(0);
    if (code > 0x20 && code < 0x7f) return code;
  }
  return undefined;
}

/** Reads an accelerator; undefined when it is not one (no key, two keys, an unknown name). */
export function parseAccelerator(accelerator: string): Accelerator | undefined {
  // `+` is a key too: `Ctrl++` ends in an empty part.
  const parts = accelerator.trim().endsWith('++')
    ? [...accelerator.trim().slice(0, -2).split('+'), '+']
    : accelerator.trim().split('+');
  const modifiers = new Set<Modifier>();
  let keysym: number | undefined;
  for (const part of parts.map((p) => p.trim())) {
    const modifier = MODIFIER_NAMES[part.toLowerCase()];
    if (modifier) {
      modifiers.add(modifier);
      continue;
    }
    const key = part ? keysymOf(part) : undefined;
    if (key === undefined || keysym !== undefined) return undefined;
    keysym = key;
  }
  return keysym === undefined ? undefined : { modifiers, keysym };
}

/** One combination's name, the same for every spelling of it (`Ctrl+K`, `CommandOrControl+k`). */
export function acceleratorKey(a: Accelerator): string {
  return `${[...a.modifiers].sort().join('+')}:${a.keysym.toString(16)}`;
}

// The core protocol's modifier masks and the keysyms that sit on the movable modifiers.
export const SHIFT_MASK = 1 << 0;
export const LOCK_MASK = 1 << 1;
export const CONTROL_MASK = 1 << 2;
const MOD1_MASK = 1 << 3;
const MOD4_MASK = 1 << 6;
const MOD5_MASK = 1 << 7;
const MODIFIER_KEYSYMS = {
  alt: [0xffe9, 0xffea], // Alt_L, Alt_R
  super: [0xffeb, 0xffec], // Super_L, Super_R
  altgr: [0xfe03], // ISO_Level3_Shift
  numLock: [0xff7f],
} as const;

/** The keyboard as the server maps it: keysyms per keycode, and which keys sit on which modifier. */
export interface Keymap {
  minKeycode: number;
  keysymsPerKeycode: number;
  /** `keysymsPerKeycode` keysyms for each keycode from `minKeycode` on. */
  keysyms: readonly number[];
  /** For each of the eight modifiers, the keycodes on it. */
  modifierKeycodes: readonly (readonly number[])[];
}

export interface KeyboardLayout {
  /** The keycode and modifier mask that press an accelerator; undefined when no key of the keyboard gives it. */
  resolve(a: Accelerator): { keycode: number; mask: number } | undefined;
  /** The masks of the lock modifiers, which a grab must take in every combination. */
  lockMasks: number;
  /** The masks that tell one accelerator from another: everything but the locks. */
  meaningfulMasks: number;
}

const isLetter = (keysym: number) => (keysym >= 0x41 && keysym <= 0x5a) || (keysym >= 0x61 && keysym <= 0x7a);
/** The keypad's keysyms, whose second column is reached with Num Lock rather than Shift. */
const isKeypad = (keysym: number) => keysym >= 0xff80 && keysym <= 0xffbd;

export function keyboardLayout(map: Keymap): KeyboardLayout {
  const { minKeycode, keysymsPerKeycode: per, keysyms } = map;
  const count = per > 0 ? Math.floor(keysyms.length / per) : 0;
  const symsOf = (keycode: number) => keysyms.slice((keycode - minKeycode) * per, (keycode - minKeycode + 1) * per);
  /** The mask of the modifier holding a key with one of these keysyms. */
  const maskOf = (wanted: readonly number[], fallback: number) => {
    for (const [index, keycodes] of map.modifierKeycodes.entries()) {
      if (keycodes.some((k) => k && symsOf(k).some((s) => wanted.includes(s)))) return 1 << index;
    }
    return fallback;
  };
  const masks: Record<Modifier, number> = {
    shift: SHIFT_MASK,
    control: CONTROL_MASK,
    alt: maskOf(MODIFIER_KEYSYMS.alt, MOD1_MASK),
    super: maskOf(MODIFIER_KEYSYMS.super, MOD4_MASK),
    altgr: maskOf(MODIFIER_KEYSYMS.altgr, MOD5_MASK),
  };
  const numLock = maskOf(MODIFIER_KEYSYMS.numLock, 0);
  const lockMasks = LOCK_MASK | numLock;
  return {
    lockMasks,
    meaningfulMasks: 0xff & ~lockMasks,
    resolve(a) {
      const lower = isLetter(a.keysym) ? a.keysym | 0x20 : a.keysym;
      // The key's own keysym first (its first column), then one reached with Shift (the second).
      for (const column of [0, 1]) {
        for (let i = 0; i < count; i++) {
          const sym = keysyms[i * per + column];
          if (sym === undefined || (isLetter(sym) ? sym | 0x20 : sym) !== lower) continue;
          let mask = 0;
          for (const m of a.modifiers) mask |= masks[m];
          if (column === 1 && !isLetter(lower) && !isKeypad(lower)) mask |= SHIFT_MASK;
          return { keycode: minKeycode + i, mask };
        }
      }
      return undefined;
    },
  };
}
