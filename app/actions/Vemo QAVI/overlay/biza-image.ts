// The overlay page: one picture centred on the display, scaled down to fit, at an opacity. The window never has the
// keyboard, so Ctrl is read from each mouse move: Ctrl takes the mouse (drag to move, wheel to zoom), a move without
// it gives the mouse back to the program underneath.
//
// `?fit=1`: the window is only the picture (the platform has no real transparency). The picture fills the window and
// the page reports the picture's size and its view (`biza:frame`), which the main side turns into the window's
// bounds; a drag follows the pointer on the screen, since the window moves under it. `?solid=1`: half-opaque parts
// would be cut away, so the picture is drawn solid, dimmed toward black by the opacity.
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
  const query = new URLSearchParams(location.search);
  const fit = query.get('fit') === '1';
  const solid = query.get('solid') === '1';
  document.body.classList.toggle('fit', fit);
  let view = resetView();
  const mouse: BizaMouse = { interactive: false, drag: null };
  /** The view as a frame for the main side, once the picture's size is known; the same frame is sent once. */
  let lastFrame = '';
  const sendFrame = () => {
    if (!fit || !img.naturalWidth || !img.naturalHeight) return;
    const frame = { width: img.naturalWidth, height: img.naturalHeight, x: view.x, y: view.y, scale: view.scale };
    const key = JSON.stringify(frame);
    if (key === lastFrame) return;
    lastFrame = key;
    host.send('biza:frame', frame);
  };
  const paint = () => {
    if (fit) sendFrame();
    else img.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
    document.body.style.cursor = cursorOf(mouse);
  };
  const setOpacity = (value: number) => {
    if (solid) {
      img.style.filter = `brightness(${value})`;
      img.style.opacity = '1';
    } else img.style.opacity = String(value);
  };
  img.addEventListener('load', () => {
    lastFrame = '';
    paint();
  });
  // Where the window moves under the pointer (fit), a drag follows the pointer on the screen.
  const at = (e: MouseEvent) => (fit ? { x: e.screenX, y: e.screenY } : { x: e.clientX, y: e.clientY });

  host.on('biza:show-image', (req) => {
    img.src = req.src;
    setOpacity(typeof req.opacity === 'number' ? clampOpacity(req.opacity) : 0.5);
    view = resetView();
    paint();
  });
  host.on('biza:set-opacity', (value) => {
    setOpacity(clampOpacity(value));
    // The frame after next is drawn with the change: then the eyedropper's screenshot may be taken.
    requestAnimationFrame(() => requestAnimationFrame(() => host.send('biza:painted')));
  });
  host.on('biza:chroma-image', (pic) => {
    if (!pic?.dataUrl) return;
    img.src = pic.dataUrl;
    view = resetView();
    paint();
  });

  window.addEventListener('mousemove', (e) => {
    const effect = onMove(mouse, view, { ctrl: e.ctrlKey, ...at(e), leftHeld: (e.buttons & 1) === 1 });
    if (effect) host.send('biza:interactive', effect === 'interactive-on');
    paint();
  });
  window.addEventListener('mousedown', (e) => {
    if (onPress(mouse, view, { button: e.button, ...at(e) })) e.preventDefault();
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
