// The contract's window of the memory platform: what the app sets goes into the record at once, with the events a
// shell fires for it, in its order; every method but `isDestroyed` throws once the window is destroyed.
import type { AppWindow, PageContents, Rect, WindowLevel } from '../contract.ts';
import { checkNumber, destroyedError, type MemoryWindowRecord, type WindowsCore } from './window-record.ts';

/**
 * Types are erased at run time, so `setAlwaysOnTop` checks a given level against this list.
 */
const LEVELS: readonly WindowLevel[] = ['normal', 'floating', 'pop-up-menu', 'screen-saver'];

/**
 * `core.keep(rec)` must have run first: the emitter is looked up once here and assumed present.
 * The handle changes `rec` in place, so the core and the tests see each change at once.
 */
export function makeHandle(core: WindowsCore, rec: MemoryWindowRecord, contents: PageContents): AppWindow {
  const events = core.eventsOf(rec.id)!;
  // Reads the flag at each call. `destroyWindow` sets it before emitting `closed`, so even a
  // `closed` listener gets the error from a guarded method.
  const guard = () => {
    if (rec.destroyed) throw destroyedError();
  };
  // Bounds from just before the last maximise; undefined until the first one.
  let restoreBounds: Rect | undefined;

  // The minimum size wins over the request: with a minimum of 400 by 300, asking for 200 by 500
  // gives 400 by 500. `rec.bounds` is replaced, not mutated, so `before` still holds the old
  // values for the comparisons.
  function applyBounds(next: Rect) {
    const before = rec.bounds;
    rec.bounds = {
      x: next.x,
      y: next.y,
      width: Math.max(rec.minWidth, next.width),
      height: Math.max(rec.minHeight, next.height),
    };
    if (before.x !== rec.bounds.x || before.y !== rec.bounds.y) events.emit('moved');
    // A `moved` listener may have destroyed the window, and then no `resized` may follow.
    if (!rec.destroyed && (before.width !== rec.bounds.width || before.height !== rec.bounds.height)) {
      events.emit('resized');
    }
  }

  // Both flags change before either event, so listeners see the final state. A hidden, minimised
  // window fires `show`, then `restore`; one already on view fires nothing.
  function reveal() {
    const was = rec.visible;
    const wasMinimized = rec.minimized;
    rec.visible = true;
    rec.minimized = false;
    if (!was) events.emit('show');
    if (wasMinimized) events.emit('restore');
  }

  return {
    id: rec.id,
    contents,
    isDestroyed: () => rec.destroyed,
    getBounds() {
      guard();
      return { ...rec.bounds };
    },
    setBounds(bounds) {
      guard();
      // Works on a copy, so a bad number throws before the record changes. Absent keys keep their
      // current value.
      const next = { ...rec.bounds };
      for (const key of ['x', 'y', 'width', 'height'] as const) {
        if (bounds[key] !== undefined) next[key] = checkNumber(bounds[key], key);
      }
      // Explicit bounds end the maximised state, so a later `restore` does not jump back to
      // `restoreBounds`.
      rec.maximized = false;
      applyBounds(next);
    },
    show() {
      guard();
      reveal();
      if (rec.focusable) core.moveFocus(rec);
    },
    showInactive() {
      guard();
      reveal();
    },
    hide() {
      guard();
      if (!rec.visible) return;
      // The focus goes first, so `blur` is heard before `hide`.
      if (core.focusedId() === rec.id) core.moveFocus(undefined);
      rec.visible = false;
      events.emit('hide');
    },
    isVisible() {
      guard();
      return rec.visible;
    },
    focus() {
      guard();
      if (rec.visible && !rec.minimized && rec.focusable) core.moveFocus(rec);
    },
    blur() {
      guard();
      if (core.focusedId() === rec.id) core.moveFocus(undefined);
    },
    isFocused() {
      guard();
      return rec.focused;
    },
    minimize() {
      guard();
      if (rec.minimized) return;
      if (core.focusedId() === rec.id) core.moveFocus(undefined);
      // `visible` stays true: a minimised window still counts as visible, which is why `focus`
      // tests both flags.
      rec.minimized = true;
      events.emit('minimize');
    },
    restore() {
      guard();
      const wasMaximized = rec.maximized;
      rec.maximized = false;
      // Fires `show` and `restore` before any `moved` or `resized`. It does not move the focus;
      // the caller does that if wanted.
      reveal();
      if (wasMaximized && restoreBounds) applyBounds(restoreBounds);
    },
    maximize() {
      guard();
      reveal();
      // Returning here keeps the saved bounds; a second maximise would otherwise overwrite them
      // with the work area.
      if (rec.maximized) return;
      restoreBounds = { ...rec.bounds };
      rec.maximized = true;
      applyBounds(core.ctx.workAreaFor(rec.bounds));
    },
    isMinimized() {
      guard();
      return rec.minimized;
    },
    close() {
      guard();
      // Listeners hear `close`, then the close guard may keep the window; `destroy` skips both
      // steps.
      core.requestClose(rec);
    },
    destroy() {
      guard();
      core.destroyWindow(rec);
    },
    setOpacity(opacity) {
      guard();
      // NaN must be refused here because the clamp below would pass it through; 1.5 becomes 1 and
      // -0.2 becomes 0.
      if (typeof opacity !== 'number' || Number.isNaN(opacity)) throw new TypeError('opacity must be a number');
      rec.opacity = Math.min(1, Math.max(0, opacity));
    },
    getOpacity() {
      guard();
      return rec.opacity;
    },
    setAlwaysOnTop(flag, level, relativeLevel) {
      guard();
      if (level !== undefined && !LEVELS.includes(level)) throw new TypeError(`unknown window level ${level}`);
      rec.alwaysOnTop = flag;
      // Without a level, on top means `floating`. Turning it off resets the level, relative level
      // and count, whatever was passed.
      rec.level = flag ? (level ?? 'floating') : 'normal';
      rec.relativeLevel = flag && Number.isFinite(relativeLevel) ? Math.trunc(relativeLevel as number) : 0;
      // Each call with true takes a new count, so repeating it puts the window above others of its
      // level.
      rec.levelTakenAt = flag ? core.nextRaise() : 0;
    },
    isAlwaysOnTop() {
      guard();
      return rec.alwaysOnTop;
    },
    getLevel() {
      guard();
      return rec.level;
    },
    getRelativeLevel() {
      guard();
      return rec.relativeLevel;
    },
    setIgnoreMouseEvents(ignore, options) {
      guard();
      rec.ignoreMouse = ignore;
      rec.forwardMouse = ignore && options?.forward === true;
    },
    setContentProtection(flag) {
      guard();
      rec.contentProtection = flag;
    },
    setSkipTaskbar(flag) {
      guard();
      rec.skipTaskbar = flag;
    },
    setFocusable(flag) {
      guard();
      rec.focusable = flag;
    },
    setTitle(title) {
      guard();
      rec.title = title;
    },
    getTitle() {
      guard();
      return rec.title;
    },
    moveTop() {
      guard();
      // Draws on the same counter as `levelTakenAt`, so the two values can be compared.
      rec.raisedAt = core.nextRaise();
    },
    openDevTools() {
      guard();
      rec.devToolsOpened++;
    },
    flashFrame(flag) {
      guard();
      rec.flashing = Boolean(flag);
      rec.flashes.push(rec.flashing);
    },
    isFlashing() {
      guard();
      return rec.flashing;
    },
    setMinimumSize(width, height) {
      guard();
      rec.minWidth = Math.max(0, Math.round(checkNumber(width, 'width')));
      rec.minHeight = Math.max(0, Math.round(checkNumber(height, 'height')));
      // Reapplies the current bounds so that a window now too small grows at once and fires
      // `resized`; lowering the minimum changes nothing.
      applyBounds(rec.bounds);
    },
    getMinimumSize() {
      guard();
      return [rec.minWidth, rec.minHeight];
    },
    setResizable(flag) {
      guard();
      rec.resizable = Boolean(flag);
    },
    isResizable() {
      guard();
      return rec.resizable;
    },
    setVisibleOnAllWorkspaces(flag) {
      guard();
      rec.allWorkspaces = Boolean(flag);
    },
    isVisibleOnAllWorkspaces() {
      guard();
      return rec.allWorkspaces;
    },
    getNativeWindowHandle() {
      guard();
      // The simulated system knows each window by its id: the reservation file names strips by it.
      const handle = Buffer.alloc(4);
      // Little-endian, so id 5 becomes the bytes 5, 0, 0, 0.
      handle.writeInt32LE(rec.id);
      return Promise.resolve(handle);
    },
    setCloseGuard(closeGuard) {
      guard();
      // A window has one guard at most: a new one replaces the old, and a missing one removes it.
      if (closeGuard) core.closeGuards.set(rec.id, closeGuard);
      else core.closeGuards.delete(rec.id);
    },
    on(event, listener) {
      guard();
      return events.on(event, listener);
    },
    once(event, listener) {
      guard();
      return events.once(event, listener);
    },
  };
}
