// The draw layer over the shared display: the viewers' strokes and the broadcaster's own on a surface of the
// window's device pixels, in frame pixels underneath; with the pen on, a primary-button drag draws a stroke that goes
// to the rail when it ends. It shows no text.
import type { ShareStroke } from '../../lib/shared/channels-qavi-share.ts';
import type { Vemohost } from '../../views/vemohost.ts';
import { PEN_RED, PEN_STEP, scaleStroke, toFramePoint, tracePen } from './share-rules.ts';

const page = window as unknown as { vemohost?: Vemohost; shareDraw?: boolean };
if (!page.shareDraw && page.vemohost) {
  page.shareDraw = true;
  start(page.vemohost);
}

function start(host: Vemohost): void {
  const board = document.getElementById('board') as HTMLCanvasElement;
  // Zero until the first size arrives from the rail; until then `frameNow` takes the window's own
  // size as the frame.
  let frame = { w: 0, h: 0 };
  let mine: ShareStroke[] = [];
  let theirs: ShareStroke[] = [];
  let current: ShareStroke | null = null;
  let penOn = false;

  // The fallback to 1 keeps `toFramePoint` from dividing by zero.
  const layer = () => ({ width: window.innerWidth || 1, height: window.innerHeight || 1 });
  const frameNow = () => (frame.w && frame.h ? frame : { w: layer().width, h: layer().height });

  function fit(): void {
    const ratio = window.devicePixelRatio || 1;
    // Setting the size clears the canvas, so `paint` must follow. A 1280 pixel wide window at
    // ratio 1.5 gives a board 1920 wide.
    board.width = Math.round(layer().width * ratio);
    board.height = Math.round(layer().height * ratio);
    paint();
  }

  function draw(ctx: CanvasRenderingContext2D, stroke: ShareStroke): void {
    if (stroke.type !== 'pen' || !Array.isArray(stroke.pts) || stroke.pts.length < 2) return;
    // With a 1280 by 720 frame on a 1920 by 1080 board, x 100 lands at 150 and a width of 4
    // becomes 6.
    tracePen(ctx, scaleStroke(stroke, frameNow(), board));
  }

  function paint(): void {
    const ctx = board.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, board.width, board.height);
    // The viewers' strokes go first, so the broadcaster's own lie on top.
    for (const s of theirs) draw(ctx, s);
    for (const s of mine) draw(ctx, { ...s, color: PEN_RED });
    if (current) draw(ctx, current);
  }

  const at = (e: PointerEvent) => toFramePoint(e.clientX, e.clientY, frameNow(), layer());

  board.addEventListener('pointerdown', (e) => {
    if (!penOn || e.button !== 0) return;
    current = { type: 'pen', color: PEN_RED, width: 4, pts: [at(e)] };
    // Capture keeps the moves and the release coming to the board when the pointer leaves it.
    board.setPointerCapture(e.pointerId);
  });
  board.addEventListener('pointermove', (e) => {
    if (!current) return;
    const p = at(e);
    const lastPt = current.pts[current.pts.length - 1]!;
    // From (100, 100) a move to (101, 101) adds up to 2 and is skipped; (102, 101) adds up to 3
    // and is kept.
    if (Math.abs(p.x - lastPt.x) + Math.abs(p.y - lastPt.y) < PEN_STEP) return;
    current.pts.push(p);
    paint();
  });
  const end = () => {
    const done = current;
    current = null;
    // A press without enough movement has one point and is dropped, since a line needs two.
    if (done && done.pts.length >= 2) {
      mine.push(done);
      host.send('qavi:share-own-stroke', done);
    }
    paint();
  };
  board.addEventListener('pointerup', end);
  board.addEventListener('pointercancel', end);

  host.on('qavi:draw-pen', (on) => {
    penOn = on === true;
    document.body.classList.toggle('pen', penOn);
    // Turning the pen off in the middle of a drag discards that stroke unsent.
    if (!penOn) current = null;
    paint();
  });
  host.on('qavi:draw-others', (others) => {
    const w = others?.frame?.w;
    const h = others?.frame?.h;
    // A missing or zero size leaves the former frame in use.
    if (typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0) frame = { w, h };
    // Each message replaces the viewers' whole list; a message without one empties it.
    theirs = Array.isArray(others?.annotations) ? others.annotations : [];
    paint();
  });
  host.on('qavi:draw-clear', () => {
    mine = [];
    theirs = [];
    current = null;
    paint();
  });
  document.body.classList.toggle('solid', new URLSearchParams(location.search).get('solid') === '1');
  window.addEventListener('resize', fit);
  fit();
}
