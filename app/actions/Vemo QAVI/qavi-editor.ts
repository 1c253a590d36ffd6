// The images pane's editor: the capture on a canvas of its own pixel size, shown at `canvasScale`, with the shapes
// of qavi-shapes over it; the wheel zoom around the pointer, the context menu of tools, colours, widths and fonts,
// the floating bar (name, save, copy, mirror, menu, new screenshot), the inline text field and the keys. The
// flattened picture (capture and shapes, never the selection marks, at the capture's size) is what leaves the page.
// Typed text reaches the canvas only: every label is set as text, never as markup.
import { messageOf } from '../../lib/shared/errors.ts';
import {
  type AnnotationShape,
  type Box,
  type Corner,
  copyList,
  deepCopy,
  defaultFileName,
  dragBox,
  drawSelection,
  drawShape,
  extendShape,
  FONT_SIZE_RANGE,
  FONTS,
  fitScale,
  fitsCanvas,
  getBounds,
  History,
  hitTestHandle,
  INITIAL_COLOR,
  keepShape,
  keyAction,
  type Measure,
  moveShape,
  type Painter,
  PRESET_COLORS,
  pastedShape,
  placeMenu,
  type Point,
  resizeShape,
  shapeContains,
  startShape,
  type Tool,
  TOOLS,
  WIDTH_RANGE,
  wheelScale,
} from '../../lib/shared/qavi-shapes.ts';
import type { Vemohost } from '../../views/vemohost.ts';

/** What the editor takes from the shell. */
export interface EditorShell {
  activateTab(pane: 'images'): void;
  logEvent(action: string, label: string, metadata?: Record<string, unknown>): void;
  t(key: string): string;
  /**
   * The name of the open pane; the editor's keys act while it is `images`.
   */
  pane(): string;
  /** The overlay's float of a picture over the screen, when the overlay is built in. */
  panes: { floatPicture?(dataUrl: string): void };
}

/** Inner padding of the picture area, screen pixels: 14 on each side, 64 below for the floating bar. */
const PAD = 14;
const PAD_BELOW = 64;
const CHECK_MS = 1500;
/** The "+" asks for the menu's left edge this far left of its right edge, and 8 below its bottom. */
const PLUS_MENU_LEFT = 240;
const PLUS_MENU_BELOW = 8;

/**
 * A drag under way. `box` is the shape's bounds at the press, renewed after each resize step, and
 * `last` is the pointer's previous position in capture pixels.
 */
type DragOp = { kind: 'move' | `resize-${Corner}`; box: Box; last: Point };

/**
 * Looks up its elements and attaches its listeners at once, so the page must be built before the
 * call, and a second call would attach them again. Shapes are kept in capture pixels throughout;
 * `canvasScale` affects the display and the size of the selection's handles, not the stored
 * coordinates.
 */
export function installEditor(host: Vemohost, shell: EditorShell) {
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const empty = $('imgEmpty');
  const editor = $('editor');
  const wrap = $('canvasWrap');
  const canvas = $<HTMLCanvasElement>('canvas');
  const textInput = $<HTMLInputElement>('textInput');
  const fileName = $<HTMLInputElement>('fileName');
  const saveBtn = $('saveBtn');
  const copyBtn = $('copyBtn');
  const plusBtn = $('plusBtn');
  const menu = $('ctxMenu');
  const ctx = canvas.getContext('2d');
  const t = shell.t;

  // ── State ──
  let baseImage: HTMLImageElement | null = null;
  // In drawing order, the last one on top. Undo, redo, clearing and loading put a new array here,
  // while adding and deleting change the present one; `layerHolds` has to notice both.
  let annotations: AnnotationShape[] = [];
  // Screen pixels for one capture pixel: at 0.5 the picture shows at half size.
  let canvasScale = 1;
  let currentTool: Tool = 'select';
  let currentColor = INITIAL_COLOR;
  let currentWidth: number = WIDTH_RANGE.initial;
  let currentFont = FONTS[0]!.family;
  let currentFontSize: number = FONT_SIZE_RANGE.initial;
  // The shape being drawn stays outside `annotations` until the button is released, so a shape too
  // small to keep never enters the list.
  let drawing: AnnotationShape | null = null;
  // -1 means no selection; `annotations[-1]` is undefined, which is what `selected` then returns.
  let selectedIndex = -1;
  let dragOp: DragOp | null = null;
  const history = new History();
  let internalClipboard: AnnotationShape | null = null;
  // Where the typed text will go, in capture pixels, while the field is open.
  let pendingText: Point | null = null;
  let textOpen = false;
  // The id of the animation frame waiting to draw, 0 when there is none.
  let queued = 0;
  // Numbers the loads, so that a slow decode can tell that a newer capture has been asked for.
  let loads = 0;

  // Measures with the canvas's own context; the save and restore keep the trial font from leaking
  // into later drawing. Without a context a text counts as zero wide.
  const measure: Measure = (text, font, size) => {
    if (!ctx) return 0;
    ctx.save();
    ctx.font = `${size}px ${font}`;
    const w = ctx.measureText(text).width;
    ctx.restore();
    return w;
  };
  const selected = (): AnnotationShape | undefined => annotations[selectedIndex];

  // ── Drawing ──
  /** Replaces every pixel of `c` with `source` (its transparent parts included): a clear and a draw in one pass. */
  function cover(c: CanvasRenderingContext2D, source: CanvasImageSource): void {
    c.globalCompositeOperation = 'copy';
    c.drawImage(source, 0, 0);
    // Back to normal drawing: left in `copy`, the next shape would wipe everything outside itself.
    c.globalCompositeOperation = 'source-over';
  }

  /** The capture and the shapes from `from` on; with `marks`, the shape being drawn and the selection too. */
  function paint(c: CanvasRenderingContext2D, marks: boolean, from = 0): void {
    const p = c as unknown as Painter;
    for (let i = from; i < annotations.length; i++) drawShape(p, annotations[i]!);
    // The flattened picture stops here, which keeps the selection frame and an unfinished shape
    // out of what is saved or copied.
    if (!marks) return;
    if (drawing) drawShape(p, drawing);
    const sel = selected();
    if (sel) drawSelection(p, getBounds(sel, measure), canvasScale);
  }

  // While a shape is moved, resized or drawn, the capture and the shapes below it stay as they are: they are painted
  // once into a layer of the capture's size, and each frame copies the layer and draws only the rest over it. The
  // layer holds for the list it was made from while that list keeps its length and, for a drag, its moved shape.
  let layer: { list: AnnotationShape[]; count: number; below: number; moving: AnnotationShape | null } | null = null;
  let layerCanvas: HTMLCanvasElement | null = null;

  // `below` is the index of the first shape left out of the layer. With five shapes and the third
  // one dragged it is 2: shapes 0 and 1 are baked in, and each frame draws 2, 3 and 4 over them,
  // so the stacking order holds.
  function beginLayer(below: number, moving: AnnotationShape | null): void {
    if (!baseImage) return;
    layerCanvas ??= document.createElement('canvas');
    // Setting the size also clears the canvas, so nothing of an earlier drag shines through a
    // transparent capture.
    layerCanvas.width = baseImage.naturalWidth;
    layerCanvas.height = baseImage.naturalHeight;
    const g = layerCanvas.getContext('2d');
    if (!g) return;
    g.drawImage(baseImage, 0, 0);
    for (let i = 0; i < below; i++) drawShape(g as unknown as Painter, annotations[i]!);
    layer = { list: annotations, count: annotations.length, below, moving };
  }

  function endLayer(): void {
    layer = null;
    // The layer's pixels are let go; the element is kept for the next drag.
    if (layerCanvas) layerCanvas.width = layerCanvas.height = 0;
  }

  // Undo swaps the array, a paste or delete changes its length, and the last test catches another
  // shape in the dragged one's place. In each case the baked pixels no longer match the list.
  const layerHolds = () =>
    !!layer &&
    layer.list === annotations &&
    layer.count === annotations.length &&
    (layer.moving === null || annotations[layer.below] === layer.moving);

  function renderCanvas(): void {
    // This draw covers what the waiting frame would have done, so that frame is cancelled rather
    // than painting the same state twice.
    if (queued) cancelAnimationFrame(queued);
    queued = 0;
    if (!ctx || !baseImage) return;
    // A key pressed in the middle of a drag can change the list; the stale layer is dropped and
    // the full drawing below takes over.
    if (layer && !layerHolds()) endLayer();
    if (layer && layerCanvas) {
      cover(ctx, layerCanvas);
      paint(ctx, true, layer.below);
      return;
    }
    cover(ctx, baseImage);
    paint(ctx, true);
  }

  function scheduleRender(): void {
    // Several pointer moves within one frame end in a single draw.
    if (!queued) {
      queued = requestAnimationFrame(() => {
        queued = 0;
        renderCanvas();
      });
    }
  }

  /** The capture at its own size with every shape over it, as a PNG data address; null without a capture. */
  function flatten(): string | null {
    if (!baseImage) return null;
    const out = document.createElement('canvas');
    out.width = baseImage.naturalWidth;
    out.height = baseImage.naturalHeight;
    const c = out.getContext('2d');
    if (!c) return null;
    c.drawImage(baseImage, 0, 0);
    // Draws from the list and not from the visible canvas, so neither the zoom nor the selection
    // reaches the picture.
    paint(c, false);
    return out.toDataURL('image/png');
  }

  // ── View ──
  function applyCanvasScale(): void {
    if (!baseImage) return;
    // Changes the CSS size alone; the canvas keeps the capture's pixels. A capture 1920 wide at
    // 0.5 shows 960 wide.
    canvas.style.width = `${Math.round(baseImage.naturalWidth * canvasScale)}px`;
    canvas.style.height = `${Math.round(baseImage.naturalHeight * canvasScale)}px`;
  }

  function fitCanvasToWrap(): void {
    if (!baseImage) return;
    // The area's outer size: its client size would leave out the scrollbars that the picture shown unscaled opens.
    canvasScale = fitScale(
      wrap.offsetWidth - 2 * PAD,
      wrap.offsetHeight - PAD - PAD_BELOW,
      baseImage.naturalWidth,
      baseImage.naturalHeight,
    );
    applyCanvasScale();
  }

  function canvasPos(e: { clientX: number; clientY: number }): Point {
    const r = canvas.getBoundingClientRect();
    // Undoes the display scale: at 0.5, a pointer 100 screen pixels from the left edge is at x 200
    // in the capture.
    return { x: (e.clientX - r.left) / canvasScale, y: (e.clientY - r.top) / canvasScale };
  }

  /** The surface's offset in the area's scrolled content. */
  function surfaceOffset(): Point {
    // Takes off the area's border (`clientLeft`, `clientTop`) and adds what is scrolled away, so
    // the offset does not depend on the scroll position.
    const w = wrap.getBoundingClientRect();
    const r = canvas.getBoundingClientRect();
    return {
      x: r.left - w.left - wrap.clientLeft + wrap.scrollLeft,
      y: r.top - w.top - wrap.clientTop + wrap.scrollTop,
    };
  }

  wrap.addEventListener(
    'wheel',
    (e) => {
      if (!baseImage) return;
      // Keeps the wheel from scrolling the area; this works because the listener is registered as
      // not passive.
      e.preventDefault();
      const next = wheelScale(canvasScale, e.deltaY);
      if (next === null) return;
      const w = wrap.getBoundingClientRect();
      const at = {
        x: e.clientX - w.left - wrap.clientLeft + wrap.scrollLeft,
        y: e.clientY - w.top - wrap.clientTop + wrap.scrollTop,
      };
      const off = surfaceOffset();
      // The capture's point under the pointer, taken with the old scale; it has to be worked out
      // before `canvasScale` changes.
      const pic = { x: (at.x - off.x) / canvasScale, y: (at.y - off.y) / canvasScale };
      canvasScale = next;
      applyCanvasScale();
      // Measured again after the resize, since the surface may sit elsewhere in the area at its
      // new size. With no offset, a pointer at 300 and a zoom from 1 to 2, the point moves to 600,
      // so the area scrolls by 300 and the point stays under the pointer.
      requestAnimationFrame(() => {
        const now = surfaceOffset();
        wrap.scrollBy({ left: pic.x * next + now.x - at.x, top: pic.y * next + now.y - at.y, behavior: 'instant' });
      });
    },
    { passive: false },
  );

  // ── Loading ──
  async function loadCaptureIntoEditor(dataUrl: string): Promise<boolean> {
    // Takes a number before the wait; the capture asked for last is the one that ends up in the
    // editor, even when an earlier one decodes later.
    const load = ++loads;
    const img = new Image();
    img.src = dataUrl;
    try {
      // Nothing of the editor has changed yet, so a picture that does not decode leaves the
      // present one with its shapes.
      await img.decode();
    } catch (err) {
      console.warn(`qavi editor: the capture does not decode (${messageOf(err)}); the editor is unchanged`);
      return false;
    }
    if (load !== loads) return false;
    if (!fitsCanvas(img.naturalWidth, img.naturalHeight)) {
      console.warn(
        `qavi editor: a capture of ${img.naturalWidth} × ${img.naturalHeight} exceeds the canvas limit; the editor is unchanged`,
      );
      return false;
    }
    // An open text field belongs to the old picture and is dropped, not committed onto the new
    // one.
    cancelTextInput();
    baseImage = img;
    annotations = [];
    // Earlier steps hold shapes of the previous capture, which undo must not bring onto this one.
    history.clear();
    selectedIndex = -1;
    drawing = null;
    dragOp = null;
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    empty.hidden = true;
    editor.hidden = false;
    shell.activateTab('images');
    // A name already typed is kept; a default is filled in for a blank one.
    if (!fileName.value.trim()) fileName.value = defaultFileName(Date.now());
    // The fit measures the picture area, which has no size while the editor is hidden, so it
    // follows the unhiding and the tab switch above.
    requestAnimationFrame(() => {
      fitCanvasToWrap();
      renderCanvas();
    });
    return true;
  }

  // Returns the pane to its empty state. No request to take a picture goes out from here; the next
  // one comes in through `loadCaptureIntoEditor`.
  function newScreenshot(): void {
    closeCtxMenu();
    cancelTextInput();
    editor.hidden = true;
    empty.hidden = false;
    baseImage = null;
    annotations = [];
    selectedIndex = -1;
    drawing = null;
    dragOp = null;
    // A frame still waiting belongs to the picture just dropped.
    if (queued) cancelAnimationFrame(queued);
    queued = 0;
  }

  // ── Tools ──
  function selectTool(tool: Tool): void {
    currentTool = tool;
    for (const b of menu.querySelectorAll<HTMLElement>('[data-tool]'))
      b.classList.toggle('on', b.dataset.tool === tool);
    canvas.style.cursor = tool === 'select' ? 'default' : 'crosshair';
    for (const row of menu.querySelectorAll<HTMLElement>('.text-only')) row.hidden = tool !== 'text';
    // A drawing tool works without a selection, so the marks go and the canvas is drawn again.
    // Choosing `select` keeps the selection, which pasting relies on.
    if (tool !== 'select') {
      selectedIndex = -1;
      renderCanvas();
    }
  }

  // ── History ──
  const snapshot = () => history.snapshot(annotations);
  // Null means there is no step to go to. The selection is dropped because its index may mean
  // another shape, or none, in the restored list.
  function restore(state: AnnotationShape[] | null): void {
    if (!state) return;
    annotations = state;
    selectedIndex = -1;
    renderCanvas();
  }
  const undo = () => restore(history.undo(annotations));
  const redo = () => restore(history.redo(annotations));

  // ── Pointer ──
  canvas.addEventListener('pointerdown', (e) => {
    // A press while the text field is open starts nothing: it takes the focus from the field, and
    // the blur commits the text.
    if (e.button !== 0 || !baseImage || textOpen) return;
    const p = canvasPos(e);
    if (currentTool === 'select') {
      const sel = selected();
      // The selected shape is tried first, its corners before its body, so it can be dragged even
      // where another shape covers it.
      if (sel) {
        const box = getBounds(sel, measure);
        const corner = hitTestHandle(box, p, canvasScale);
        if (corner) {
          // Taken before the drag, since moving and resizing change the shape in place and the old
          // position would be lost to undo.
          snapshot();
          dragOp = { kind: `resize-${corner}`, box, last: p };
          beginLayer(selectedIndex, sel);
          return;
        }
        if (shapeContains(sel, p, measure)) {
          snapshot();
          dragOp = { kind: 'move', box, last: p };
          beginLayer(selectedIndex, sel);
          return;
        }
      }
      // Goes from the top of the stack down, so the shape seen at the pointer is the one taken.
      for (let i = annotations.length - 1; i >= 0; i--) {
        if (shapeContains(annotations[i]!, p, measure)) {
          selectedIndex = i;
          snapshot();
          dragOp = { kind: 'move', box: getBounds(annotations[i]!, measure), last: p };
          beginLayer(i, annotations[i]!);
          renderCanvas();
          return;
        }
      }
      selectedIndex = -1;
      renderCanvas();
      return;
    }
    selectedIndex = -1;
    // The undo step for a drawn shape or a text is recorded here, before either joins the list;
    // `commitTextInput` relies on this and takes none of its own.
    snapshot();
    if (currentTool === 'text') {
      renderCanvas();
      // Two positions: `p` in capture pixels for the finished text, the client position for
      // placing the field on the page.
      openTextInput(p, { x: e.clientX, y: e.clientY });
      return;
    }
    drawing = startShape(currentTool, p, currentColor, currentWidth);
    // The whole list lies below the new shape, so each frame copies the layer and draws the
    // growing shape alone.
    beginLayer(annotations.length, null);
    renderCanvas();
  });

  canvas.addEventListener('pointermove', (e) => {
    if (!baseImage) return;
    const p = canvasPos(e);
    const sel = selected();
    if (dragOp && sel) {
      if (dragOp.kind === 'move') {
        // Moves by the step since the last event, so `last` must be renewed each time or the shape
        // would run ahead of the pointer.
        moveShape(sel, p.x - dragOp.last.x, p.y - dragOp.last.y);
        dragOp.last = p;
      } else {
        const corner = dragOp.kind.slice('resize-'.length) as Corner;
        resizeShape(sel, dragOp.box, dragBox(corner, dragOp.box, p));
        // The next step starts from the bounds the shape really took, which may differ from the
        // box that was asked for.
        dragOp.box = getBounds(sel, measure);
        dragOp.last = p;
      }
      scheduleRender();
      return;
    }
    if (!drawing) {
      if (currentTool === 'select') {
        const box = sel && getBounds(sel, measure);
        // No drag is running: the cursor shows what a press would do here, in the same order as
        // the press tests it, the corner before the body.
        canvas.style.cursor = !sel
          ? 'default'
          : hitTestHandle(box!, p, canvasScale)
            ? 'nwse-resize'
            : shapeContains(sel, p, measure)
              ? 'move'
              : 'default';
      }
      return;
    }
    extendShape(drawing, p);
    scheduleRender();
  });

  // Listens on the window, so a button released outside the canvas still ends the drag or the
  // drawing.
  window.addEventListener('pointerup', (e) => {
    if (e.button !== 0) return;
    if (dragOp) {
      dragOp = null;
      endLayer();
      // A redraw still queued by the last motion paints without the layer.
      return;
    }
    if (!drawing) return;
    endLayer();
    // Joins the list if `keepShape` accepts it; the redraw below removes the trace of one that is
    // dropped.
    if (keepShape(drawing)) annotations.push(drawing);
    drawing = null;
    renderCanvas();
  });

  // ── The inline text field ──
  function openTextInput(p: Point, at: Point): void {
    pendingText = p;
    textOpen = true;
    textInput.value = '';
    textInput.style.left = `${at.x}px`;
    textInput.style.top = `${at.y}px`;
    textInput.style.font = `${currentFontSize}px ${currentFont}`;
    textInput.style.color = currentColor;
    textInput.hidden = false;
    // The focus waits until the press that opened the field has been handled, because that press
    // would take it away again.
    setTimeout(() => textInput.focus(), 0);
  }

  function commitTextInput(): void {
    const value = textInput.value.trim();
    const at = pendingText;
    pendingText = null;
    // Cleared before the field is hidden: hiding can fire `blur`, whose handler commits while
    // `textOpen` is still true. The value and the point are read beforehand for the same reason.
    textOpen = false;
    textInput.hidden = true;
    textInput.value = '';
    // Blank text adds no shape.
    if (!value || !at) return;
    const shape: AnnotationShape = {
      type: 'text',
      color: currentColor,
      width: currentWidth,
      font: currentFont,
      fontSize: currentFontSize,
      x: at.x,
      y: at.y,
      text: value,
    };
    annotations.push(shape);
    renderCanvas();
    // A web font not loaded yet draws in a fall-back first; the text is drawn again once its face is in.
    const font = `${Math.max(14, shape.fontSize)}px ${shape.font}`;
    if (document.fonts && !document.fonts.check(font, value))
      document.fonts.load(font, value).then(renderCanvas, () => {});
  }

  // Closes the field without adding anything; `textOpen` goes false before the hiding, so the blur
  // does not commit the text after all.
  function cancelTextInput(): void {
    pendingText = null;
    textOpen = false;
    textInput.hidden = true;
    textInput.value = '';
  }

  textInput.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      commitTextInput();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps Escape from the document's key handler, which could also close the menu or switch
      // the tool back to `select`.
      e.stopPropagation();
      cancelTextInput();
    }
  });
  textInput.addEventListener('blur', () => {
    if (textOpen) commitTextInput();
  });

  // ── The context menu ──
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', attrs: Record<string, string> = {}) => {
    const node = document.createElement(tag);
    if (cls) node.className = cls;
    for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
    return node;
  };
  // Called once, at the end of the setup. Words get just their key in `data-t` or `data-title`,
  // not their text. Colour, width, font and size set here count for what is drawn next; shapes
  // already on the canvas keep theirs.
  function buildMenu(): void {
    const tools = el('div', 'row tools');
    for (const { tool, face } of TOOLS) {
      const b = el('button', 'tool', { type: 'button', 'data-tool': tool, 'data-title': `tool.${tool}.title` });
      b.textContent = face;
      b.addEventListener('click', () => {
        selectTool(tool);
        closeCtxMenu();
      });
      tools.append(b);
    }
    const colours = el('div', 'row colours');
    for (const colour of PRESET_COLORS) {
      const b = el('button', 'swatch', { type: 'button', 'data-color': colour, title: colour });
      b.style.background = colour;
      b.addEventListener('click', () => {
        currentColor = colour;
        markColour();
      });
      colours.append(b);
    }
    const slider = (label: string, range: { min: number; max: number }, value: number, set: (v: number) => void) => {
      const row = el('label', 'row slider');
      const name = el('span', 'label', { 'data-t': label });
      const input = el('input', '', {
        type: 'range',
        min: String(range.min),
        max: String(range.max),
        step: '1',
        'data-title': label,
      });
      // Set after `min` and `max` are on the element, since a range input forces its value into
      // the limits it has at that moment.
      input.value = String(value);
      const shown = el('span', 'value');
      shown.textContent = String(value);
      input.addEventListener('input', () => {
        set(Number(input.value));
        shown.textContent = input.value;
      });
      row.append(name, input, shown);
      return row;
    };
    const width = slider('ctx.thickness', WIDTH_RANGE, currentWidth, (v) => (currentWidth = v));
    width.id = 'ctxWidth';
    const fontRow = el('label', 'row text-only');
    const fontName = el('span', 'label', { 'data-t': 'ctx.font' });
    const fontList = el('select', '', { 'data-title': 'ctx.font', id: 'ctxFont' });
    for (const f of FONTS) {
      const o = el('option', '', { value: f.family });
      o.textContent = f.name;
      o.style.fontFamily = f.family;
      fontList.append(o);
    }
    fontList.addEventListener('change', () => (currentFont = fontList.value));
    fontRow.append(fontName, fontList);
    const size = slider('ctx.size', FONT_SIZE_RANGE, currentFontSize, (v) => (currentFontSize = v));
    size.classList.add('text-only');
    size.id = 'ctxSize';
    const item = (face: string, label: string, id: string, run: () => void) => {
      const b = el('button', 'item', { type: 'button', id });
      const f = el('span', 'face');
      f.textContent = face;
      const l = el('span', '', { 'data-t': label });
      b.append(f, l);
      b.addEventListener('click', run);
      return b;
    };
    const undoItem = item('↶', 'btn.undo', 'ctxUndo', () => {
      undo();
      closeCtxMenu();
    });
    const clearItem = item('⌫', 'btn.clear.all', 'ctxClear', () => {
      closeCtxMenu();
      if (!window.confirm(t('confirm.clear.all'))) return;
      // Recorded after the question, so a refused clearing leaves no undo step and a confirmed one
      // can be undone.
      snapshot();
      annotations = [];
      selectedIndex = -1;
      renderCanvas();
    });
    menu.append(tools, el('hr'), colours, width, fontRow, size, el('hr'), undoItem, clearItem);
    markColour();
    // Marks the starting tool and hides the font rows unless that tool is `text`.
    selectTool(currentTool);
  }

  function markColour(): void {
    for (const b of menu.querySelectorAll<HTMLElement>('.swatch'))
      b.classList.toggle('on', b.dataset.color === currentColor);
  }

  const menuOpen = () => !menu.hidden;
  function openCtxMenu(x: number, y: number): void {
    // Shown before it is measured: a hidden menu has width and height 0, and `placeMenu` needs its
    // real size to position it in the window.
    menu.hidden = false;
    const at = placeMenu(
      { x, y },
      { w: window.innerWidth, h: window.innerHeight },
      { w: menu.offsetWidth, h: menu.offsetHeight },
    );
    menu.style.left = `${at.x}px`;
    menu.style.top = `${at.y}px`;
  }
  function closeCtxMenu(): void {
    menu.hidden = true;
  }

  canvas.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (!baseImage) return;
    openCtxMenu(e.clientX, e.clientY);
  });
  menu.addEventListener('contextmenu', (e) => e.preventDefault());
  document.addEventListener(
    'pointerdown',
    (e) => {
      const target = e.target as Node | null;
      // Listens in the capture phase, so it runs before the canvas reacts. The plus button is left
      // out: the press would close the menu and the click that follows would open it again.
      if (menuOpen() && target && !menu.contains(target) && !plusBtn.contains(target)) closeCtxMenu();
    },
    true,
  );
  plusBtn.addEventListener('click', () => {
    if (menuOpen()) {
      closeCtxMenu();
      return;
    }
    const r = plusBtn.getBoundingClientRect();
    // With the button's right edge at 900 and its bottom at 500, the menu is asked for at 660,
    // 508; `placeMenu` has the last word.
    openCtxMenu(r.right - PLUS_MENU_LEFT, r.bottom + PLUS_MENU_BELOW);
  });

  // ── The bar ──
  function check(btn: HTMLElement): void {
    btn.classList.add('done');
    setTimeout(() => btn.classList.remove('done'), CHECK_MS);
  }
  const sizeOf = () => ({ w: baseImage?.naturalWidth ?? 0, h: baseImage?.naturalHeight ?? 0 });

  async function save(): Promise<void> {
    closeCtxMenu();
    const picture = flatten();
    if (!picture) return;
    const name = fileName.value.trim();
    // The count and the size are read before the wait, so the log describes the picture that was
    // sent even if the editor changes meanwhile.
    const count = annotations.length;
    const { w, h } = sizeOf();
    let answer: { ok: boolean } | undefined;
    try {
      answer = await host.invoke('qavi:save-png', picture, name);
    } catch (err) {
      window.alert(t('err.save') + messageOf(err));
      return;
    }
    // An answer that is not ok shows no alert and logs nothing; a thrown error is reported above.
    if (!answer?.ok) return;
    check(saveBtn);
    shell.logEvent('save-png', 'שמירה לדיסק', { filename: name || '(auto)', w, h, annotations: count });
  }

  async function copy(): Promise<void> {
    closeCtxMenu();
    const picture = flatten();
    if (!picture) return;
    const { w, h } = sizeOf();
    const count = annotations.length;
    // Differs from saving in that the answer is not read: a call that does not throw counts as
    // copied.
    try {
      await host.invoke('qavi:copy-png', picture);
    } catch (err) {
      window.alert(t('err.copy') + messageOf(err));
      return;
    }
    check(copyBtn);
    shell.logEvent('copy-png', 'העתקה ללוח', { w, h, annotations: count });
  }

  saveBtn.addEventListener('click', () => void save());
  copyBtn.addEventListener('click', () => void copy());
  $('mirrorBtn').addEventListener('click', () => {
    closeCtxMenu();
    const picture = flatten();
    // Does nothing when the overlay is not built in, as `floatPicture` is then absent.
    if (picture) shell.panes.floatPicture?.(picture);
  });
  $('newShot').addEventListener('click', newScreenshot);

  // ── Keys ──
  const editing = (node: Element | null) =>
    node instanceof HTMLInputElement ||
    node instanceof HTMLTextAreaElement ||
    node instanceof HTMLSelectElement ||
    (node instanceof HTMLElement && node.isContentEditable);
  document.addEventListener('keydown', (e) => {
    // Stands before the pane test, so Escape closes an open menu whichever pane is shown.
    if (e.key === 'Escape' && menuOpen()) closeCtxMenu();
    if (shell.pane() !== 'images') return;
    // The `!` marks below rest on these facts: `copy` needs a selected shape and `paste` a stored
    // one, so `keyAction` must not return them otherwise.
    const action = keyAction(e, {
      textOpen,
      editing: editing(document.activeElement),
      loaded: !!baseImage,
      selected: !!selected(),
      stored: !!internalClipboard,
    });
    if (!action) return;
    // Reached for recognised keys alone; the rest keep their normal effect in the page.
    e.preventDefault();
    switch (action) {
      case 'undo':
        return undo();
      case 'redo':
        return redo();
      case 'copy':
        // A copy of its own, so that moving or deleting the original later does not change what is
        // pasted.
        internalClipboard = deepCopy(selected()!);
        return;
      case 'paste': {
        snapshot();
        annotations.push(pastedShape(internalClipboard!, canvasScale));
        // The pasted shape lies on top and becomes the selection. The switch to `select` keeps
        // that selection, so the shape can be dragged straight away.
        selectedIndex = annotations.length - 1;
        if (currentTool !== 'select') selectTool('select');
        renderCanvas();
        return;
      }
      case 'delete':
        snapshot();
        // Removes from the present array, so the step above has to be recorded first.
        annotations.splice(selectedIndex, 1);
        selectedIndex = -1;
        renderCanvas();
        return;
      case 'escape':
        if (currentTool !== 'select') selectTool('select');
    }
  });

  // The menu's faces load lazily; asked for once here (Hebrew and Latin) so that a first text draws in its face.
  if (document.fonts) {
    for (const f of FONTS) document.fonts.load(`26px ${f.family}`, 'אב ab').catch(() => {});
  }
  buildMenu();

  // The handles for the rest of the page. `state` gives copies of the shapes and the clipboard, so
  // a reader cannot change the editor through them.
  return {
    loadCaptureIntoEditor,
    renderCanvas,
    selectTool,
    undo,
    snapshot,
    closeCtxMenu,
    flatten,
    /** A view of the state for the window's own checks. */
    state: () => ({
      loaded: !!baseImage,
      width: canvas.width,
      height: canvas.height,
      canvasScale,
      currentTool,
      currentColor,
      currentWidth,
      currentFont,
      currentFontSize,
      selectedIndex,
      annotations: copyList(annotations),
      undoDepth: history.undoStack.length,
      redoDepth: history.redoStack.length,
      clipboard: internalClipboard ? deepCopy(internalClipboard) : null,
      menuOpen: menuOpen(),
      textOpen,
      fileName: fileName.value,
    }),
  };
}
