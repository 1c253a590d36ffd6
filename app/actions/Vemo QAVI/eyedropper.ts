// The eyedropper's picker: the frozen screenshot stretched over the window, a loupe of the 16 × 16 pixels around
// the pointer, a swatch of the colour under it; a press (any button but the right) picks it, a right click or Esc
// cancels.
import { colourAt, loupeBlock, loupePlace, type Picture, samplePoint } from '../../lib/shared/eyedropper-sample.ts';
import type { Vemohost } from '../../views/vemohost.ts';

const page = window as unknown as { vemohost?: Vemohost; __vemoEyedropper?: boolean };
// The flag on the window keeps a second run of the script from attaching the listeners twice.
if (!page.__vemoEyedropper && page.vemohost) {
  page.__vemoEyedropper = true;
  start(page.vemohost);
}

function start(host: Vemohost): void {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const shot = $('shot') as HTMLImageElement;
  const loupe = $('loupe') as HTMLCanvasElement;
  const mark = $('mark');
  const chip = $('chip');
  const hex = $('hex');
  let copy: Picture | null = null;
  let done = false;
  // The first result wins: `done` swallows later events, so the main side gets one answer, a
  // colour or null for a cancel.
  const finish = (value: string | null) => {
    if (done) return;
    done = true;
    host.send('qavi:eyedropper-result', value);
  };
  // Turns a pointer position into the picture's own pixel and its colour. Null before the picture
  // is read or where `samplePoint` finds no pixel.
  const sample = (x: number, y: number) => {
    if (!copy) return null;
    const r = shot.getBoundingClientRect();
    const p = samplePoint(x, y, { left: r.left, top: r.top, width: r.width, height: r.height }, copy);
    return p ? { ...p, colour: colourAt(copy, p.sx, p.sy) } : null;
  };

  host.on('qavi:eyedropper-shot', (dataUrl) => {
    shot.onload = () => {
      const c = document.createElement('canvas');
      // The copy has the screenshot's natural size, so colours are read from its real pixels and
      // not from the stretched display.
      c.width = shot.naturalWidth;
      c.height = shot.naturalHeight;
      const g = c.getContext('2d', { willReadFrequently: true });
      if (!g || !c.width || !c.height) return;
      g.drawImage(shot, 0, 0);
      copy = { width: c.width, height: c.height, data: g.getImageData(0, 0, c.width, c.height).data };
    };
    shot.src = dataUrl;
  });

  window.addEventListener('mousemove', (e) => {
    const s = sample(e.clientX, e.clientY);
    if (!s || !copy) return;
    chip.style.background = s.colour;
    hex.textContent = s.colour.toUpperCase();
    const at = loupePlace(e.clientX, e.clientY);
    Object.assign(loupe.style, { left: `${at.left}px`, top: `${at.top}px` });
    // The mark keeps a fixed offset of 60 pixels from the loupe's corner, so both move together.
    Object.assign(mark.style, { left: `${at.left + 60}px`, top: `${at.top + 60}px` });
    loupe.hidden = false;
    mark.hidden = false;
    const g = loupe.getContext('2d');
    if (!g) return;
    g.imageSmoothingEnabled = false;
    g.clearRect(0, 0, 16, 16);
    g.putImageData(new ImageData(loupeBlock(copy, s.sx, s.sy), 16, 16), 0, 0);
  });
  window.addEventListener('mousedown', (e) => {
    // The right button is left to `contextmenu`, which cancels; handled here, it would pick first.
    if (e.button === 2) return;
    const s = sample(e.clientX, e.clientY);
    // A press without a sample picks nothing and leaves the picker open.
    if (s) finish(s.colour);
  });
  window.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    finish(null);
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') finish(null);
  });
  // Sent last, when the listener for the screenshot is in place, so the picture cannot arrive
  // unheard.
  host.send('qavi:eyedropper-ready');
}
