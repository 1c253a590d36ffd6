// The share pane's viewer, its rules without the page: the timers' periods, which watch answers count, the mouse
// events handed to a broadcaster (buttons, the wheel, the queue's length), and the snapshot's name.
import type { ControlEvent, ShareStroke } from '../../lib/shared/channels-qavi-share.ts';

/** The discovery list's refresh, the watch poll, the wait before a stroke post and before a control batch. */
export const DISCOVERY_MS = 3000;
export const WATCH_MS = 700;
export const POST_DELAY_MS = 250;
export const FLUSH_MS = 90;
/** One pointer move at most this often goes to the broadcaster. */
export const MOVE_GAP_MS = 60;
/** Control events waiting at most; the newest stay. */
export const QUEUE_MAX = 40;
/** "Broadcast ended" stays this long before the pane resets; the snapshot key's check mark this long. */
export const ENDED_MS = 1500;
export const CHECK_MS = 1500;
export const STROKE_WIDTH = 4;

/** The frame and stroke numbers the pane holds; -1 before the first answer. */
export interface Held {
  seq: number;
  annSeq: number;
}

/** What one watch answer changes, once checked. */
export interface WatchStep {
  /** The broadcast is over (a failed answer or `live` false). */
  ended: boolean;
  /** The answer is older than what the pane holds and changes nothing. */
  stale: boolean;
  frame?: { seq: number; dataUrl: string };
  strokes?: { annSeq: number; annotations: ShareStroke[] };
  control: boolean;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Reads a watch answer against the held numbers. Answers may overtake each other (the poll does not wait for the
 * previous one), so one that carries a lower `seq` or `annSeq` than held is left out whole.
 */
export function readWatch(held: Held, answer: unknown): WatchStep {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  if (a.ok !== true) return { ended: true, stale: false, control: false };
  const control = a.control === true;
  if ((finite(a.seq) && a.seq < held.seq) || (finite(a.annSeq) && a.annSeq < held.annSeq)) {
    return { ended: false, stale: true, control };
  }
  const step: WatchStep = { ended: a.live === false, stale: false, control };
  if (finite(a.seq) && typeof a.dataUrl === 'string' && a.dataUrl !== '') {
    step.frame = { seq: a.seq, dataUrl: a.dataUrl };
  }
  if (finite(a.annSeq) && Array.isArray(a.annotations)) {
    step.strokes = {
      annSeq: a.annSeq,
      annotations: a.annotations.filter(
        (s): s is ShareStroke => !!s && typeof s === 'object' && Array.isArray((s as ShareStroke).pts),
      ),
    };
  }
  return step;
}

/** A stroke the surface draws: a pen line of two points or more. */
export const drawable = (s: ShareStroke): boolean => s.type === 'pen' && Array.isArray(s.pts) && s.pts.length >= 2;

/** The mouse button of a pointer event as the broadcaster's helper names it. */
export function buttonOf(button: number): 'l' | 'm' | 'r' {
  return button === 1 ? 'm' : button === 2 ? 'r' : 'l';
}

/** A wheel turn: down (a positive vertical delta) is −120, anything else +120. */
export const wheelStep = (deltaY: number): number => (deltaY > 0 ? -120 : 120);

/** The queue with one more event, the oldest dropped past `QUEUE_MAX`. */
export function queued(queue: readonly ControlEvent[], event: ControlEvent): ControlEvent[] {
  const next = [...queue, event];
  return next.length > QUEUE_MAX ? next.slice(next.length - QUEUE_MAX) : next;
}

/** A new point joins a stroke only this far (across plus down) from its last one. */
export function farEnough(last: { x: number; y: number } | undefined, p: { x: number; y: number }, step: number) {
  return !last || Math.abs(p.x - last.x) + Math.abs(p.y - last.y) >= step;
}

/** The snapshot's file name: `qavi-share-` and the UTC time in fourteen digits. */
export function snapshotName(now: number): string {
  return `qavi-share-${new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)}`;
}
