// The marks of open tools and the bar's tooltips. Which windows are open is known only to the main process, which
// pushes the open tool keys after every change; a click never marks a tile itself. Tooltips are drawn by the main
// process in the tooltip window beside the bar: the first one waits a moment, and the next ones shown soon after
// it show at once, so a cursor crossing the bar shows nothing while a person reading from icon to icon is not kept
// waiting.
import { type Bar, isRecord, tell } from './bar-context.ts';

export const TIP_DELAY_MS = 180;
export const TIP_WARM_MS = 1200;

let tipTimer: ReturnType<typeof setTimeout> | undefined;
let tipWarmUntil = 0;

/** Every tile with a tool key is marked open exactly when its key is in the open set. */
export function refreshActiveGlows(bar: Bar): void {
  for (const tile of bar.doc.querySelectorAll<HTMLElement>('.ti[data-tool-key]')) {
    tile.classList.toggle('on', bar.state.activeToolKeys.has(tile.dataset.toolKey ?? ''));
  }
}

/** `tool-states`: the keys with a visible window; anything but a list unmarks every tile. */
export function onToolStates(bar: Bar, keys: unknown): void {
  bar.state.activeToolKeys = new Set(Array.isArray(keys) ? keys.filter((k) => typeof k === 'string') : []);
  refreshActiveGlows(bar);
}

/** `tool-states-v2`: only the hidden windows per tool are kept (their chips are not part of the clean bar). */
export function onToolStatesV2(bar: Bar, states: unknown): void {
  const minimized = isRecord(states) && isRecord(states.minimizedByTool) ? states.minimizedByTool : {};
  bar.state.minimizedByTool = minimized;
}

/** Cancels a tooltip waiting to show. */
export function cancelTooltip(bar: Bar): void {
  if (tipTimer !== undefined) bar.win.clearTimeout(tipTimer);
  tipTimer = undefined;
}

/** Shows `text` beside `el` at once, as a hover tooltip that has waited its moment. */
export function showTooltip(bar: Bar, el: Element, text: string): void {
  tipTimer = undefined;
  const box = el.getBoundingClientRect();
  tell(bar, 'show-tooltip', { text, elTop: box.top, elHeight: box.height, elLeft: box.left, elRight: box.right });
  tipWarmUntil = Date.now() + TIP_WARM_MS;
}

/**
 * Gives `el` a hover tooltip of `text`. The clean bar shows the names under its tiles, so only an element that
 * asks for it (`inClean`: the icons-only grid's tiles) gets one.
 */
export function initTooltipDelay(bar: Bar, el: Element, text: string, inClean = false): void {
  if (!inClean || !text) return;
  el.addEventListener('mouseenter', () => {
    cancelTooltip(bar);
    if (Date.now() < tipWarmUntil) showTooltip(bar, el, text);
    else tipTimer = bar.win.setTimeout(() => showTooltip(bar, el, text), TIP_DELAY_MS);
  });
  el.addEventListener('mouseleave', () => {
    cancelTooltip(bar);
    tell(bar, 'hide-tooltip');
  });
  // A click is not reading: the next hover waits again.
  el.addEventListener('mousedown', () => {
    cancelTooltip(bar);
    tipWarmUntil = 0;
    tell(bar, 'hide-tooltip');
  });
}
