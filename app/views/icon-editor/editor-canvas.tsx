// The editor canvas: a modal overlay over the studio that redraws one icon as stroke shapes on a 480 × 480 grid,
// with the tool column, the header (preview, label, Save, SVG, ×) and the strip of variants and saved versions.
// What each gesture and key does is editor-state.ts; this file holds the state, draws it and talks to the studio.
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { EditorProps } from './editor-slot.tsx';
import {
  building,
  chooseTool,
  type EditorState,
  type Effect,
  finishChain,
  initialState,
  key,
  load,
  move,
  press,
  release,
  TOOLS,
  type Tool,
  undo,
  weight,
} from './editor-state.ts';
import {
  anchors,
  boundingBox,
  CANVAS,
  CELL,
  cloneShapes,
  drawingToShapes,
  type EditShape,
  handlePoints,
  KNIFE_RADIUS,
  type Pt,
  shownAnchors,
  storedCopy,
  toCanvas,
} from './icon-geometry.ts';
import { activeDesign, type SvgElement, shapeElements, STUDIO_COLOUR, svgText } from './icon-svg.ts';
import { Icon } from './icon-view.tsx';

const BACKGROUND = '#0A0A0C';
/**
 * Milliseconds that the Save button reads "Saved!" before its own name returns.
 */
const SAVED_FOR = 2000;
/**
 * Label of the version that close() stores when the drawing still has unsaved changes.
 */
const AUTO_SAVE = 'Auto-save';

/**
 * Lets the shortcuts stand aside while someone types: without this test, letters typed into the
 * label box would also pick tools or toggle the grid. A target with no tagName, such as the
 * document itself, counts as no text field.
 */
const isTextField = (target: EventTarget | null) => {
  const el = target as HTMLElement | null;
  if (!el?.tagName) return false;
  return /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName) || el.isContentEditable;
};

export function EditorCanvas(props: EditorProps): JSX.Element {
  const base = () => drawingToShapes(props.definition.base);
  // The initialiser runs on the first render alone, so a version saved or deleted later does not
  // replace the drawing in progress. The active version is cloned to keep edits away from the
  // stored shapes; with no active version the editor starts from the icon's base drawing.
  const [state, setState] = useState<EditorState>(() => {
    const active = activeDesign(props.versions);
    return initialState(active ? cloneShapes(active.s) : base());
  });
  const [label, setLabel] = useState('');
  const [saved, setSaved] = useState(false);
  const [copied, setCopied] = useState(false);
  // The canvas's shown size follows the window's height.
  const [, setHeight] = useState(globalThis.innerHeight);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The newest state, for handlers that outlive a render. The key listener is registered once and
  // would otherwise go on seeing the state of the first render. Each render sets it again, and
  // apply() sets it even earlier.
  const current = useRef(state);
  current.current = state;
  // Serves the save key in the same way: the listener reads the label as it stands now, not the
  // empty one it was created with.
  const labelRef = useRef(label);
  labelRef.current = label;
  const savedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const closed = useRef(false);

  // The single way by which the drawing state changes here. A step that hands back the same object
  // costs no render. The ref is written before setState, so a second event arriving before the
  // next render builds on this result instead of overwriting it. "Saved!" is withdrawn when the
  // undo history changes length on a changed drawing, so moving the pointer or toggling the grid
  // leaves it up.
  const apply = (next: EditorState) => {
    if (next === current.current) return;
    if (next.changed && next.undo.length !== current.current.undo.length) setSaved(false);
    current.current = next;
    setState(next);
  };

  // Stores the drawing under the given label, or "Custom" when that is empty, then clears the
  // changed mark. That mark is what close() looks at, so a save followed directly by closing does
  // not store a second, automatic version.
  const save = (text: string) => {
    const s = current.current;
    props.saveVersion(text || 'Custom', storedCopy(s.shapes));
    apply({ ...s, changed: false });
    setSaved(true);
    // Restarts the count: after saves at 0 and 1500 ms the button reads "Saved!" until 3500 ms,
    // where the first timer would have cut it off at 2000.
    clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => setSaved(false), SAVED_FOR);
  };
  // Reached from the × button and from the keyboard. The flag is set before any callback runs, so
  // a second call, even one made during the first, neither stores another version nor calls
  // onClose again.
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    const s = current.current;
    if (s.changed) props.saveVersion(AUTO_SAVE, storedCopy(s.shapes));
    clearTimeout(savedTimer.current);
    props.onClose();
  };
  const copySvg = () => {
    const text = svgText(shapeElements(storedCopy(current.current.shapes)), { use: 'editor' });
    try {
      void navigator.clipboard?.writeText(text).catch(() => {});
    } catch {
      // A refused clipboard leaves the button as it is for the person to try again.
    }
    setCopied(true);
  };
  // Carries out what key() asked for. Any effect other than close and copy ends up as a save, so a
  // new kind of effect needs its own branch here.
  const run = (effects: Effect[]) => {
    for (const e of effects) {
      if (e === 'close') close();
      else if (e === 'copy') copySvg();
      else save(labelRef.current);
    }
  };

  // Heard from the moment the editor is in the page (an effect would start after its first frame, and a key pressed
  // right after the double-click that opened it would be lost).
  useLayoutEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (isTextField(e.target)) return;
      // The Command key counts as Ctrl, so one set of shortcuts serves both keyboards.
      const ctrl = e.ctrlKey || e.metaKey;
      const answer = key(current.current, e.key, ctrl);
      if (answer.prevent) e.preventDefault();
      // The state goes in before the effects run, because save, copy and close read it from the
      // ref; the other way round they would work on the drawing as it was before this key.
      apply(answer.state);
      run(answer.effects);
    };
    const onResize = () => setHeight(globalThis.innerHeight);
    document.addEventListener('keydown', onKey);
    globalThis.addEventListener('resize', onResize);
    // Removes exactly the two functions added above and stops the "Saved!" timer. Nothing is
    // stored here: the automatic save belongs to close().
    return () => {
      document.removeEventListener('keydown', onKey);
      globalThis.removeEventListener('resize', onResize);
      clearTimeout(savedTimer.current);
    };
  }, []);

  // Without a dependency list this runs after every render, so the picture follows each state
  // change. Repeating it is harmless, since paint() starts by covering the whole canvas.
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (ctx) paint(ctx, state);
  });

  // Turns a pointer position in the window into canvas coordinates. The rectangle is measured at
  // each event because the canvas is shown at a size that follows the window, while the shapes
  // keep to the fixed drawing size.
  const at = (e: { clientX: number; clientY: number }): Pt => {
    const rect = canvas.current!.getBoundingClientRect();
    return toCanvas({ x: e.clientX, y: e.clientY }, rect);
  };
  const pick = (tool: Tool) => apply(chooseTool(current.current, tool));
  // The strip's tiles in order: the original, the variants, the saved versions. Shapes are given
  // as functions, so the conversion or copy is made when a tile is picked and not at every render.
  // The saved number is the place in props.versions, not in this list: with two variants the first
  // saved tile is at index 3 here but has saved 0.
  const tiles: Array<{ label: string; elements: SvgElement[]; shapes: () => EditShape[]; saved?: number }> = [
    { label: 'Original', elements: props.definition.base, shapes: base },
    ...props.definition.variants.map((v) => ({
      label: v.label,
      elements: v.drawing,
      shapes: () => drawingToShapes(v.drawing),
    })),
    ...props.versions.map((v, i) => ({
      label: v.l || `Saved ${i + 1}`,
      elements: shapeElements(v.s),
      shapes: () => cloneShapes(v.s),
      saved: i,
    })),
  ];
  // Shown width in CSS pixels, held between 120 and the drawing size. With a 480 canvas, a window
  // 600 high gives 570 − 160 = 410, one 1000 high gives 790 and is cut to 480, and one 250 high
  // gives 78 and is raised to 120.
  const shown = Math.max(120, Math.min(CANVAS, Math.round(globalThis.innerHeight * 0.95 - 160)));
  // The knife hides the system cursor because paint() draws a ring of the cutting radius in its
  // place.
  const cursor =
    state.tool === 'move'
      ? state.gesture
        ? 'grabbing'
        : 'grab'
      : state.tool === 'transform'
        ? 'default'
        : state.tool === 'knife'
          ? 'none'
          : 'crosshair';
  const button = (text: string, onClick: () => void, extra: Record<string, unknown> = {}) => (
    <button type="button" onClick={onClick} {...extra}>
      {text}
    </button>
  );

  return (
    <div class="editor canvas-editor" data-editor={props.iconKey}>
      <div class="editor-panel">
        <header class="editor-head">
          <Icon elements={shapeElements(storedCopy(state.shapes))} size={18} />
          <h2>Vemo {props.name}</h2>
          {state.changed && <span class="unsaved" title="Unsaved changes" />}
          <span class="grow" />
          <input
            class="label"
            placeholder="Name"
            value={label}
            onInput={(e) => setLabel((e.target as HTMLInputElement).value)}
          />
          {button(saved ? 'Saved!' : 'Save', () => save(label), { 'data-act': 'save' })}
          {button(copied ? 'Copied!' : 'SVG', copySvg, { 'data-act': 'svg' })}
          {button('×', close, { 'data-act': 'close-editor', class: 'x' })}
        </header>
        <div class="editor-body">
          <nav class="tools">
            {TOOLS.map(([tool, text, letter]) => (
              <button
                type="button"
                key={tool}
                data-tool={tool}
                class={state.tool === tool ? 'on' : ''}
                onClick={() => pick(tool)}
              >
                {text} <kbd>{letter}</kbd>
              </button>
            ))}
            <hr />
            {button('Grid G', () => apply({ ...current.current, grid: !current.current.grid }), {
              class: state.grid ? 'on' : '',
              'data-act': 'grid',
            })}
            {button('Snap S', () => apply({ ...current.current, snap: !current.current.snap }), {
              class: state.snap ? 'on' : '',
              'data-act': 'snap',
            })}
            {button('Axis H', () => apply({ ...current.current, axis: !current.current.axis }), {
              class: state.axis ? 'on' : '',
              'data-act': 'axis',
            })}
            <div class="weights">
              {button('−', () => apply(weight(current.current, -1)), { 'data-act': 'thinner' })}
              {button('+', () => apply(weight(current.current, 1)), { 'data-act': 'thicker' })}
            </div>
            {button('Undo ⌘Z', () => apply(undo(current.current)), {
              class: state.undo.length ? '' : 'dim',
              'data-act': 'undo',
            })}
            {button('Clear', () => apply(load(current.current, [])), { 'data-act': 'clear' })}
            {button('Reset', () => apply(load(current.current, base())), { 'data-act': 'reset' })}
            {building(state) && button('Finish ↵', () => apply(finishChain(current.current)), { 'data-act': 'finish' })}
          </nav>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the drawing surface takes the pointer only; its keys are the page's */}
          <div
            class="canvas-area"
            style={{ cursor }}
            onPointerDown={(e) => {
              // A gesture starts with the primary button alone; a right or middle click leaves the
              // drawing as it is.
              if (e.button !== 0) return;
              apply(press(current.current, at(e)));
            }}
            onPointerMove={(e) => apply(move(current.current, at(e)))}
            onPointerUp={(e) => apply(release(current.current, at(e)))}
            onPointerLeave={() => apply({ ...current.current, pointer: null })}
            onDblClick={() => apply(finishChain(current.current))}
          >
            <canvas ref={canvas} width={CANVAS} height={CANVAS} style={{ width: `${shown}px` }} />
          </div>
        </div>
        <footer class="strip">
          <div class="strip-head">
            <span>VARIANTS · {tiles.length}</span>
            <span class="grow" />
            {props.versions.length > 0 &&
              button(
                'Clear Saved',
                () => {
                  const ask = props.confirm ?? ((q: string) => globalThis.confirm(q));
                  // Called without a number, deleteVersion stands for all the saved versions; the
                  // small × on a tile passes that tile's own number.
                  if (ask('Delete all saved variants?')) props.deleteVersion();
                },
                { 'data-act': 'clear-saved' },
              )}
          </div>
          <div class="strip-tiles">
            {tiles.map((t, i) => (
              // biome-ignore lint/a11y/useSemanticElements: a saved tile holds its own delete button
              <div
                key={`${i}-${t.label}`}
                class={`strip-tile${t.saved !== undefined ? ' saved' : ''}`}
                role="button"
                tabIndex={0}
                data-tile={t.label}
                onClick={() => apply(load(current.current, t.shapes()))}
                onKeyDown={(e) => e.key === 'Enter' && apply(load(current.current, t.shapes()))}
              >
                <Icon elements={t.elements} size={24} />
                <span>{t.label}</span>
                {t.saved !== undefined && (
                  <button
                    type="button"
                    class="mini del"
                    onClick={(e) => {
                      // The × sits inside the tile, so without this the click would go on to the
                      // tile and load the very version being deleted into the canvas.
                      e.stopPropagation();
                      props.deleteVersion(t.saved);
                    }}
                  >
                    ×
                  </button>
                )}
              </div>
            ))}
          </div>
        </footer>
      </div>
    </div>
  );
}

/**
 * A canvas coordinate in grid cells with one decimal, for the cross-hair's reading: two whole
 * cells give "2.0", one and a half give "1.5".
 */
const tenth = (v: number) => (Math.round((v / CELL) * 10) / 10).toFixed(1);

/** Draws the state: ground, grid, shapes, anchors, the gesture's preview, the chain's band, knife, box, cross-hair. */
export function paint(ctx: CanvasRenderingContext2D, s: EditorState): void {
  // Everything up to the matching restore() changes the context's settings freely; the pair keeps
  // dashes, widths and colours from leaking into the next frame.
  ctx.save();
  ctx.setLineDash([]);
  ctx.globalAlpha = 1;
  ctx.fillStyle = BACKGROUND;
  // The opaque ground also wipes the previous frame, so it has to come first.
  ctx.fillRect(0, 0, CANVAS, CANVAS);
  if (s.grid) {
    ctx.lineWidth = 1;
    for (let i = 0; i <= CANVAS / CELL; i++) {
      ctx.strokeStyle = i % 4 === 0 ? '#ffffff15' : '#ffffff08';
      // The half pixel centres a line of width 1 on a row of pixels; on a whole number it would
      // smear over two rows at half strength.
      const v = i * CELL + 0.5;
      ctx.beginPath();
      ctx.moveTo(v, 0);
      ctx.lineTo(v, CANVAS);
      ctx.moveTo(0, v);
      ctx.lineTo(CANVAS, v);
      ctx.stroke();
    }
  }
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = STUDIO_COLOUR;
  // strokeShape sets the width but not the colour, so it relies on the stroke style chosen just
  // above.
  for (const shape of s.shapes) strokeShape(ctx, shape);
  const g = s.gesture;
  if (s.tool === 'move') {
    // The index of the shape being dragged, by an anchor or as a whole; −1 matches no shape, so
    // then all the dots keep their normal colours.
    const dragged = g && (g.kind === 'anchor' || g.kind === 'shape') ? g.shape : -1;
    s.shapes.forEach((shape, si) => {
      const points = anchors(shape);
      // Dots on the ground's colour ringed, so that they show on the strokes they sit on.
      ctx.fillStyle = si === dragged ? '#ffffff' : BACKGROUND;
      ctx.strokeStyle = si === dragged ? BACKGROUND : '#ffffff';
      ctx.lineWidth = 1.5;
      for (const i of shownAnchors(points.length)) {
        const big = g?.kind === 'anchor' && g.shape === si && g.anchor === i;
        ctx.beginPath();
        ctx.arc(points[i]!.x, points[i]!.y, big ? 6 : 3.5, 0, 2 * Math.PI);
        ctx.fill();
        ctx.stroke();
      }
    });
  }
  ctx.globalAlpha = 0.4;
  if (g?.kind === 'line') strokeShape(ctx, { type: 'line', x1: g.start.x, y1: g.start.y, x2: g.end.x, y2: g.end.y });
  if (g?.kind === 'rect') strokeShape(ctx, { type: 'rect', x1: g.start.x, y1: g.start.y, x2: g.end.x, y2: g.end.y });
  if (g?.kind === 'circle') strokeShape(ctx, { type: 'circle', cx: g.centre.x, cy: g.centre.y, r: g.r });
  if (g?.kind === 'freehand') strokeShape(ctx, { type: 'freehand', points: g.points });
  ctx.globalAlpha = 1;
  const chain = s.shapes[s.shapes.length - 1];
  // The chain under construction is looked for in the last shape alone. A thin line runs from its
  // last point to the pointer, showing where the next segment would go; it disappears when the
  // pointer leaves the canvas and becomes null.
  if (chain?._building && 'points' in chain && s.pointer && chain.points.length) {
    const last = chain.points[chain.points.length - 1]!;
    ctx.globalAlpha = 0.27;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(last.x, last.y);
    ctx.lineTo(s.pointer.x, s.pointer.y);
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
  if (s.tool === 'knife') {
    if (g?.kind === 'knife' && g.path.length) {
      ctx.strokeStyle = 'rgba(255, 77, 77, 0.25)';
      // Twice the radius makes the red trail as wide as the ring at the pointer, so together they
      // show the area the knife has swept. A path of one point strokes nothing, and then just the
      // ring shows.
      ctx.lineWidth = KNIFE_RADIUS * 2;
      ctx.beginPath();
      trace(ctx, g.path);
      ctx.stroke();
    }
    if (s.pointer) {
      ctx.strokeStyle = '#FF4D4D';
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.arc(s.pointer.x, s.pointer.y, KNIFE_RADIUS, 0, 2 * Math.PI);
      ctx.stroke();
    }
  }
  if (s.tool === 'transform') {
    const box = boundingBox(s.shapes);
    if (box) {
      const held = g?.kind === 'transform' ? g.handle : undefined;
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = 1;
      ctx.setLineDash([6, 4]);
      ctx.strokeRect(box.left, box.top, box.right - box.left, box.bottom - box.top);
      // Back to solid lines before the centre mark is stroked.
      ctx.setLineDash([]);
      for (const [name, p] of handlePoints(box)) {
        ctx.fillStyle = name === held ? '#ffffff' : STUDIO_COLOUR;
        // Shifted by half its side of 7 so that the square is centred on the handle's point.
        ctx.fillRect(p.x - 3.5, p.y - 3.5, 7, 7);
      }
      const cx = (box.left + box.right) / 2;
      const cy = (box.top + box.bottom) / 2;
      ctx.strokeStyle = STUDIO_COLOUR;
      ctx.beginPath();
      ctx.arc(cx, cy, 8, 0, 2 * Math.PI);
      // Moving first starts a separate piece of path; a bare lineTo would draw a line from the end
      // of the circle.
      ctx.moveTo(cx - 4, cy);
      ctx.lineTo(cx + 4, cy);
      ctx.moveTo(cx, cy - 4);
      ctx.lineTo(cx, cy + 4);
      ctx.stroke();
    }
  }
  if (s.tool !== 'knife' && s.pointer) {
    const p = s.pointer;
    ctx.strokeStyle = '#ffffff40';
    ctx.lineWidth = 1;
    ctx.setLineDash([4, 4]);
    ctx.beginPath();
    ctx.moveTo(p.x, 0);
    ctx.lineTo(p.x, CANVAS);
    ctx.moveTo(0, p.y);
    ctx.lineTo(CANVAS, p.y);
    ctx.stroke();
    ctx.setLineDash([]);
    ctx.fillStyle = '#ffffffa0';
    ctx.font = '11px "Studio Mono", monospace';
    ctx.fillText(`${tenth(p.x)},${tenth(p.y)}`, p.x + 8, p.y - 8);
  }
  ctx.restore();
}

/**
 * Adds the points to the path already begun, as one open line; beginPath and stroke are left to
 * the caller. An empty list adds nothing.
 */
function trace(ctx: CanvasRenderingContext2D, points: readonly Pt[]): void {
  points.forEach((p, i) => {
    if (i) ctx.lineTo(p.x, p.y);
    else ctx.moveTo(p.x, p.y);
  });
}

/**
 * Strokes one shape in the current colour and opacity, 36 wide times its own weight: a weight of
 * 0.5 gives 18, and a missing one counts as 1.
 */
function strokeShape(ctx: CanvasRenderingContext2D, shape: EditShape): void {
  ctx.lineWidth = 36 * (shape.sw ?? 1);
  ctx.beginPath();
  switch (shape.type) {
    case 'line':
      ctx.moveTo(shape.x1, shape.y1);
      ctx.lineTo(shape.x2, shape.y2);
      break;
    case 'circle':
      // arc() throws on a negative radius, which would stop the rest of the frame.
      ctx.arc(shape.cx, shape.cy, Math.max(0, shape.r), 0, 2 * Math.PI);
      break;
    case 'rect':
      // The two corners may lie in any order: from (300, 200) to (100, 260) this gives left 100,
      // top 200, width 200, height 60.
      ctx.rect(
        Math.min(shape.x1, shape.x2),
        Math.min(shape.y1, shape.y2),
        Math.abs(shape.x2 - shape.x1),
        Math.abs(shape.y2 - shape.y1),
      );
      break;
    default:
      // What remains are the shapes made of points. With fewer than two there is no segment to
      // stroke.
      if (shape.points.length < 2) return;
      trace(ctx, shape.points);
  }
  ctx.stroke();
}
