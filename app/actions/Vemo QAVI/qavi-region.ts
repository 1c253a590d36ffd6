// A region selector: fills its display with a dim and a crosshair; a drag with the left button draws a rectangle
// with its size beside it and, on release, sends it as the choice at once (a drag under 4 px either way is a click
// and chooses nothing). Esc cancels; Enter sends the last choice again. Where a window cannot be see-through by halves,
// the page asks the main process for its display's picture from when the selectors opened, and the dim lies over it.
import {
  dragRect,
  isAccidentalClick,
  labelPlace,
  type Point,
  type SelRect,
  sizeLabel,
} from '../../lib/shared/qavi-rules.ts';
import type { Vemohost } from '../../views/vemohost.ts';

const page = window as unknown as { vemohost?: Vemohost; __vemoQaviRegion?: boolean };
if (!page.__vemoQaviRegion) {
  page.__vemoQaviRegion = true;
  start(page.vemohost);
}

function start(host: Vemohost | undefined): void {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const sel = $('sel');
  const size = $('size');
  const hint = $('hint');
  const backdrop = $('backdrop') as HTMLImageElement;
  let from: Point | undefined;
  let to: Point | undefined;
  let chosen: SelRect | undefined;

  function draw(r: SelRect): void {
    Object.assign(sel.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` });
    sel.hidden = false;
    size.textContent = sizeLabel(r);
    const place = labelPlace(r, window.innerHeight);
    Object.assign(size.style, { left: `${place.left}px`, top: `${place.top}px` });
    size.hidden = false;
  }

  function clear(): void {
    sel.hidden = true;
    size.hidden = true;
  }

  const at = (e: MouseEvent): Point => ({ x: e.clientX, y: e.clientY });

  document.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    from = at(e);
    to = from;
    chosen = undefined;
    hint.hidden = true;
    clear();
  });
  document.addEventListener('mousemove', (e) => {
    if (!from) return;
    to = at(e);
    draw(dragRect(from, to));
  });
  document.addEventListener('mouseup', (e) => {
    if (e.button !== 0 || !from) return;
    to = at(e);
    const r = dragRect(from, to);
    from = undefined;
    if (isAccidentalClick(r)) {
      clear();
      hint.hidden = false;
      return;
    }
    draw(r);
    chosen = r;
    host?.send('qavi:selection', r);
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      host?.send('qavi:selection-cancel');
    } else if (e.key === 'Enter' && chosen) {
      e.preventDefault();
      host?.send('qavi:selection', chosen);
    }
  });
  document.addEventListener('contextmenu', (e) => e.preventDefault());

  host
    ?.invoke('qavi:selector-backdrop')
    .then((dataUrl) => {
      if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) return;
      backdrop.src = dataUrl;
      backdrop.hidden = false;
    })
    .catch(() => {
      // Without its picture the selector still works over the dim.
    });
}
