// The glow page: each showing restarts the line's growth from the centre.
import type { Vemohost } from '../../views/vemohost.ts';

const host = (globalThis as { vemohost?: Vemohost }).vemohost;
const line = document.getElementById('line') as HTMLElement;

function grow(): void {
  line.classList.remove('grow');
  // Reading the layout between the two class changes makes the animation start again.
  void line.offsetWidth;
  line.classList.add('grow');
}

host?.on('bottom-glow-grow', grow);
grow();
