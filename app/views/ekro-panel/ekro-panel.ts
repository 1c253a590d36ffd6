// The side-and-mode picker: the other side, hover and float mode, one tile per display when there are several, and
// the layout repair. Each tile asks the main process, then closes the picker. What it shows comes in its address.
import type { SendArgs, SendChannel } from '../../lib/shared/channels.ts';
import type { Vemohost } from '../vemohost.ts';

const host = (globalThis as { vemohost?: Vemohost }).vemohost;
const query = new URLSearchParams(location.search);
const tip = document.getElementById('tip') as HTMLElement;

interface DisplayTile {
  id: number;
  label: string;
  current: boolean;
}

function send<C extends SendChannel>(channel: C, ...args: SendArgs<C>): void {
  try {
    host?.send(channel, ...args);
  } catch {
    // Without a main process there is nothing to move.
  }
}

function wire(tile: HTMLElement, act: () => void): void {
  tile.addEventListener('click', () => {
    act();
    send('ekro-close');
  });
  const name = tile.dataset.tip ?? '';
  tile.addEventListener('mouseenter', () => {
    tip.textContent = name;
  });
  tile.addEventListener('mouseleave', () => {
    tip.textContent = '';
  });
}

function displaysOf(text: string | null): DisplayTile[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.filter(
      (d): d is DisplayTile => d && typeof d.id === 'number' && Number.isFinite(d.id) && typeof d.label === 'string',
    );
  } catch {
    return [];
  }
}

const side = query.get('side') === 'left' ? 'left' : 'right';
const byId = (id: string) => document.getElementById(id) as HTMLButtonElement;
wire(byId('side'), () => send('toolbar-move', side === 'left' ? 'right' : 'left'));
wire(byId('hover'), () => send('toolbar-toggle-hover'));
wire(byId('float'), () => send('toolbar-toggle-float'));
wire(byId('refresh'), () => send('ekro-refresh-displays'));
byId('hover').classList.toggle('lit', query.get('hover') === '1');

const displays = displaysOf(query.get('displays'));
if (displays.length > 1) {
  const row = document.getElementById('displays') as HTMLElement;
  displays.forEach((display, i) => {
    const tile = document.createElement('button');
    tile.type = 'button';
    tile.className = display.current ? 'tile lit' : 'tile';
    tile.textContent = String(i + 1);
    tile.dataset.tip = display.label;
    wire(tile, () => send('toolbar-move-to-display', display.id));
    row.append(tile);
  });
  row.hidden = false;
}
