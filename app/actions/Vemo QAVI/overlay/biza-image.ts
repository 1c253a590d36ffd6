// The overlay page: one picture centred on the display, scaled down to fit, at an opacity. The window never has the
// keyboard, so Ctrl is read from each mouse move: Ctrl takes the mouse (drag to move, wheel to zoom), a move without
// it gives the mouse back to the program underneath.
import {
  type BizaMouse,
  clampOpacity,
  cursorOf,
  onMove,
  onPress,
  onRelease,
  resetView,
  overlayWheelScale,
} from '../../../lib/shared/biza-view.ts';
import type { Vemohost } from '../../../views/vemohost.ts';

const page = window as unknown as { vemohost?: Vemohost; __vemoBiza?: boolean };
if (!page.__vemoBiza && page.vemohost) {
  page.__vemoBiza = true;
  start(page.vemohost);
}

function start(host: Vemohost): void {
  const img = document.getElementById('picture') as HTMLImageElement;
  let view = resetView();
  const mouse: BizaMouse = { interactive: false, drag: null };
  const paint = () => {
    img.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
    document.body.style.cursor = cursorOf(mouse);
  };

  host.on('biza:show-image', (req) => {
    img.src = req.src;
    img.style.opacity = String(typeof req.opacity === 'number' ? clampOpacity(req.opacity) : 0.5);
    view = resetView();
    paint();
  });
  host.on('biza:set-opacity', (value) => {
    img.style.opacity = String(clampOpacity(value));
  });
  host.on('biza:chroma-image', (pic) => {
    if (!pic?.dataUrl) return;
    img.src = pic.dataUrl;
    view = resetView();
    paint();
  });

  window.addEventListener('mousemove', (e) => {
    const effect = onMove(mouse, view, {
      ctrl: e.ctrlKey,
      x: e.clientX,
      y: e.clientY,
      leftHeld: (e.buttons & 1) === 1,
    });
    if (effect) host.send('biza:interactive', effect === 'interactive-on');
    paint();
  });
  window.addEventListener('mousedown', (e) => {
    if (onPress(mouse, view, { button: e.button, x: e.clientX, y: e.clientY })) e.preventDefault();
    paint();
  });
  window.addEventListener('mouseup', () => {
    onRelease(mouse);
    paint();
  });
  window.addEventListener(
    'wheel',
    (e) => {
      if (!mouse.interactive) return;
      e.preventDefault();
      view.scale = overlayWheelScale(view.scale, e.deltaY);
      paint();
    },
    { passive: false },
  );
  paint();
  host.send('biza:ready');
}
