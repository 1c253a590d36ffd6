// The docking helper: reserves a strip of the work area for the bar window and keeps the bar from taking the focus.
//
// Protocol (LF lines; a CR before the LF is dropped): it writes `READY` once, then exactly one reply per command
// except `quit`, in order. Commands: `register <hwnd> <side> <physWidth>`, `setpos <hwnd> <side> <physWidth>`,
// `remove <hwnd>`, `fallback-restore`, `noactivate <hwnd>`, `quit`. A reply starts with `OK` on success (`OK fallback`
// when the strip was reserved by the fallback method) and with `ERR` otherwise. Empty lines are skipped.
//
// Given a state file (`VEMO_WORKAREA_FILE`, from the memory platform), the reservation is simulated: the strips live
// in that file (see work-area-state.ts), which that platform's screen reads, and `<hwnd>` is that platform's window
// id. Otherwise `<hwnd>` is an X window and the strip is reserved for real as its strut (see x11-strut.ts); where
// that cannot be done (no display, no window manager, no such window) the registration answers `ERR` and the reason.
// `VEMO_APPBAR_METHOD=fallback` makes every registration use the fallback method (undone only by
// `fallback-restore`); `VEMO_APPBAR_METHOD=refuse` makes it fail.
import { exitWhenInputEnds, writeLine } from './helper-io.ts';
import { createStripStore, type Side, type Strip } from './work-area-state.ts';
import { x11Strips } from './x11-strut.ts';

const file = process.env.VEMO_WORKAREA_FILE;
// For the real reservation the store only remembers what this helper reserved.
const store = createStripStore(file);
const real = file ? undefined : x11Strips;
const method = process.env.VEMO_APPBAR_METHOD ?? '';

const int = (word: string | undefined) => (word !== undefined && /^-?\d{1,12}$/.test(word) ? Number(word) : NaN);
const side = (word: string | undefined): Side | undefined => (word === 'left' || word === 'right' ? word : undefined);

function withStrips(change: (strips: Strip[]) => string): string {
  try {
    return change(store.list());
  } catch (err) {
    process.stderr.write(`appbar: state file: ${(err as Error).message}\n`);
    return 'ERR work-area state could not be saved';
  }
}

function reserve(words: string[], registering: boolean): string {
  const hwnd = int(words[1]);
  const edge = side(words[2]);
  const physWidth = int(words[3]);
  if (!Number.isSafeInteger(hwnd) || !edge || !(physWidth > 0 && physWidth < 100_000) || words.length !== 4) {
    return 'ERR bad arguments';
  }
  return withStrips((strips) => {
    const own = strips.find((s) => s.hwnd === hwnd);
    if (!registering && !own) return 'ERR not registered';
    if (registering && method === 'refuse') return 'ERR registration refused';
    // A new position keeps the method of the registration.
    const strip: Strip = { hwnd, side: edge, physWidth, method: method === 'fallback' ? 'fallback' : 'appbar' };
    if (own && !registering) strip.method = own.method;
    try {
      if (real) strip.method = real.reserve(strip);
    } catch (err) {
      // One reply line, whatever the reason holds.
      return `ERR ${(err as Error).message.replace(/\s+/g, ' ')}`;
    }
    store.save([...strips.filter((s) => s.hwnd !== hwnd), strip]);
    return registering ? `OK ${strip.method} ${edge} ${physWidth}` : `OK setpos ${edge} ${physWidth}`;
  });
}

/** The reply to one command line; none for `quit` and for empty lines. */
function answer(line: string): string | undefined {
  const words = line.trim().split(/\s+/);
  switch (words[0]) {
    case '':
      return undefined;
    case 'register':
      return reserve(words, true);
    case 'setpos':
      return reserve(words, false);
    case 'remove': {
      const hwnd = int(words[1]);
      if (!Number.isSafeInteger(hwnd) || words.length !== 2) return 'ERR bad arguments';
      // A fallback reservation is no registration: only `fallback-restore` undoes it.
      return withStrips((strips) => {
        const rest = strips.filter((s) => !(s.hwnd === hwnd && s.method === 'appbar'));
        if (rest.length === strips.length) return 'OK not registered';
        store.save(rest);
        real?.release(hwnd);
        return 'OK removed';
      });
    }
    case 'fallback-restore':
      return withStrips((strips) => {
        const rest = strips.filter((s) => s.method !== 'fallback');
        if (rest.length !== strips.length) store.save(rest);
        for (const s of strips) if (s.method === 'fallback') real?.release(s.hwnd);
        return `OK restored ${strips.length - rest.length}`;
      });
    case 'noactivate':
      return Number.isSafeInteger(int(words[1])) && words.length === 2 ? 'OK noactivate' : 'ERR bad arguments';
    case 'quit':
      process.exit(0);
      return undefined;
    default:
      return 'ERR unknown command';
  }
}

exitWhenInputEnds((line) => {
  const reply = answer(line);
  if (reply !== undefined) writeLine(reply);
});
writeLine('READY');
