// The boot splash: the word "SAVO" built letter by letter while the superscript beside it counts down 3, 2, 1 and
// flies away, then the card fades. The colours come from the office's accent, always in the light palette; when
// they cannot be derived the page's own stay. The main process closes the window 3400 ms after opening it.
import type { Vemohost } from '../vemohost.ts';

type Palette = Partial<Record<'chrome' | 'bgDeep' | 'textPrimary' | 'mint' | 'border', string>>;
type Derive = (input: { dominant?: unknown; mode?: unknown }) => Palette;

const DEFAULT_ACCENT = '#2EFFB8';

const card = document.getElementById('card') as HTMLElement;
const count = document.getElementById('count') as HTMLElement;
const letters = Array.from(document.querySelectorAll<HTMLElement>('.letter'));

async function paint(): Promise<void> {
  const host = (globalThis as { vemohost?: Vemohost }).vemohost;
  const derive = (globalThis as { VemoShared?: { derive?: Derive } }).VemoShared?.derive;
  if (!host || typeof derive !== 'function') return;
  try {
    const dominant = (await host.invoke('get-config')).dominantColor || DEFAULT_ACCENT;
    const p = derive({ dominant, mode: 'light' });
    const vars: Array<[string, string | undefined]> = [
      ['--bg', p.chrome || p.bgDeep],
      ['--ink', p.textPrimary],
      ['--mint', p.mint],
      ['--edge', p.border],
    ];
    for (const [name, value] of vars) if (value) document.documentElement.style.setProperty(name, value);
  } catch {
    // The page's own colours stay.
  }
}

/** The superscript's motion: the other states go first and a restyle runs, so the motion starts from rest. */
function move(motion: 'pop' | 'hop1' | 'hop2' | 'fly'): void {
  count.classList.remove('pop', 'hop1', 'hop2', 'fly');
  void count.offsetWidth;
  count.classList.add(motion);
}

function land(index: number): void {
  const letter = letters[index];
  if (!letter) return;
  letter.classList.add('on');
  if (letter.dataset.motion) letter.classList.add(letter.dataset.motion);
}

const at = (ms: number, step: () => void) => setTimeout(step, ms);

void paint();
move('pop');
at(350, () => move('hop1'));
at(558, () => {
  count.textContent = '2';
  land(1);
});
at(875, () => move('hop2'));
at(1192, () => {
  count.textContent = '1';
  land(2);
});
at(1583, () => move('fly'));
at(1683, () => land(3));
at(2900, () => card.classList.add('out'));
