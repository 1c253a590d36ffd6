// The contract's window: what the app sets is kept in the record at once, and the browser window follows.
import type { AppWindow } from '../contract.ts';
import type { Placement } from './placement.ts';
import { assertLive, sameRect, type WindowRecord, type WindowsCore } from './window-record.ts';

/**
 * Methods write the record first and only then call on `placement`, `later` or the connection, so
 * a getter read in the same turn already sees the new state. Methods reach each other through
 * `handle` rather than `this`, so they also work when taken off the object.
 */
export function makeHandle(core: WindowsCore, placement: Placement, rec: WindowRecord): AppWindow {
  const { deps, later, emit, setFocused, markClosed } = core;
  const { connection, log } = deps;
  const { place, applyX11, raise, activate, listen } = placement;
  // Not a step of `later`, which skips the steps of a destroyed window: this one must run all the same.
  const closeTarget = () => {
    // `targetId` is read only after `ready`, since a window still opening may have none yet; a
    // close asked that early is sent once the target exists.
    void rec.ready
      .then(async () => {
        if (rec.targetId) await connection.browser.send('Target.closeTarget', { targetId: rec.targetId });
      })
      .catch(() => {
        // the page is gone already
      });
  };
  const guard = () => assertLive(rec);
  const handle: AppWindow = {
    id: rec.id,
    get contents() {
      return rec.contents;
    },
    // Answers without the guard, so that callers can ask it of a window that is gone.
    isDestroyed: () => rec.destroyed,
    getBounds() {
      guard();
      // A copy, so that a caller changing the answer does not change the record.
      return { ...rec.bounds };
    },
    setBounds(bounds) {
      guard();
      // Fields left out keep their present value. With a `minWidth` of 400, `{ x: 10.6, width: 300
      // }` on an 800 by 600 window at 0,0 gives x 11 and width 400.
      const next = { ...rec.bounds, ...bounds };
      const b = rec.options;
      next.width = Math.max(Math.round(next.width), b.minWidth ?? 1);
      next.height = Math.max(Math.round(next.height), b.minHeight ?? 1);
      next.x = Math.round(next.x);
      next.y = Math.round(next.y);
      const before = rec.bounds;
      // Compared after rounding and clamping, so a request that ends at the same rectangle neither
      // places the window nor emits an event.
      if (sameRect(before, next)) return;
      rec.bounds = next;
      // While a visible window is minimised or maximised, the new bounds are only recorded.
      if (rec.visible && !rec.minimized && !rec.maximized) place(rec);
      else if (!rec.visible) place(rec);
      if (before.x !== next.x || before.y !== next.y) emit(rec, 'moved');
      if (before.width !== next.width || before.height !== next.height) emit(rec, 'resized');
    },
    show() {
      handle.showInactive();
      // `options.focusable` set to false stops `show` from taking focus, whatever `setFocusable`
      // said later.
      if (rec.options.focusable !== false && rec.focusable) handle.focus();
    },
    showInactive() {
      guard();
      // Taken before the flags change: `show` is heard when a hidden or minimised window appears,
      // not when it was in view already.
      const was = rec.visible && !rec.minimized;
      rec.visible = true;
      rec.minimized = false;
      place(rec);
      // A window manager puts a window it maps on top of its layer: the later takers of its level go back above it.
      if (!was && rec.alwaysOnTop) placement.restack(rec);
      if (!was) emit(rec, 'show');
    },
    hide() {
      guard();
      if (!rec.visible) return;
      rec.visible = false;
      place(rec);
      setFocused(rec, false);
      emit(rec, 'hide');
    },
    isVisible() {
      guard();
      // A minimised window answers false here although its `visible` flag stays true.
      return rec.visible && !rec.minimized;
    },
    focus() {
      guard();
      // Bringing a hidden or minimised window to the front would show it.
      if (!rec.visible || rec.minimized || !rec.focusable) return;
      later(rec, 'focus', async (s) => {
        await s.send('Page.bringToFront');
      });
      activate(rec);
      // Recorded without waiting for the browser's answer; `setFocused` first takes focus from
      // every other live window, so their `blur` comes before this `focus`.
      setFocused(rec, true);
    },
    blur() {
      guard();
      setFocused(rec, false);
    },
    isFocused() {
      guard();
      return rec.focused;
    },
    minimize() {
      guard();
      if (rec.minimized) return;
      rec.minimized = true;
      place(rec);
      setFocused(rec, false);
      emit(rec, 'minimize');
    },
    restore() {
      guard();
      const was = rec.minimized;
      rec.minimized = false;
      rec.maximized = false;
      rec.visible = true;
      place(rec);
      if (was && rec.alwaysOnTop) placement.restack(rec);
      if (was) emit(rec, 'restore');
    },
    maximize() {
      guard();
      rec.maximized = true;
      rec.visible = true;
      place(rec);
    },
    isMinimized() {
      guard();
      return rec.minimized;
    },
    close() {
      guard();
      if (rec.closing) return;
      emit(rec, 'close');
      // A `close` listener may have destroyed the window itself, which leaves nothing to guard or
      // close.
      if (rec.destroyed) return;
      let keep = false;
      try {
        // Only a guard that returns exactly false keeps the window; having no guard lets it close.
        keep = rec.closeGuard?.() === false;
      } catch (err) {
        // A failing guard lets the close through.
        log(`[chromium] window ${rec.id} close guard failed: ${String(err)}`);
      }
      if (keep) return;
      // The record stays live here, and a second `close()` returns early without emitting again.
      rec.closing = true;
      closeTarget();
    },
    destroy() {
      guard();
      // Unlike `close`, this asks no guard and emits no `close`: the record is dropped and
      // `closed` is heard before the browser has answered.
      closeTarget();
      markClosed(rec);
    },
    setCloseGuard(closeGuard) {
      guard();
      rec.closeGuard = closeGuard;
    },
    setOpacity(opacity) {
      guard();
      // Clamped to 0 through 1: 1.7 becomes 1, and a value that is not a number becomes 0.
      rec.opacity = Math.min(1, Math.max(0, Number(opacity) || 0));
    },
    getOpacity() {
      guard();
      return rec.opacity;
    },
    setAlwaysOnTop(flag, level, relativeLevel) {
      guard();
      rec.alwaysOnTop = Boolean(flag);
      rec.level = flag ? (level ?? 'floating') : 'normal';
      // Truncated towards zero, so 2.9 becomes 2; a missing or infinite value counts as 0.
      rec.relativeLevel = flag && Number.isFinite(relativeLevel) ? Math.trunc(relativeLevel as number) : 0;
      // Each call with `flag` set takes a fresh count, so repeating it moves the window above
      // others of its level.
      rec.levelTakenAt = flag ? core.nextRaise() : 0;
      applyX11(rec);
      // Taken last, it stands above the others of its level.
      if (flag) placement.restack(rec);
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
      // Forwarding needs exactly `true`; other truthy values leave it off.
      placement.setIgnoreMouse(rec, Boolean(ignore), options?.forward === true);
    },
    setContentProtection(flag) {
      guard();
      rec.contentProtection = Boolean(flag);
    },
    setSkipTaskbar(flag) {
      guard();
      rec.skipTaskbar = Boolean(flag);
      applyX11(rec);
    },
    flashFrame(flag) {
      guard();
      rec.flashing = Boolean(flag);
      applyX11(rec);
    },
    isFlashing() {
      guard();
      return rec.flashing;
    },
    setMinimumSize(width, height) {
      guard();
      const size = (v: number, name: string) => {
        if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${name} must be a finite number`);
        // Rounded and kept from going negative: 300.4 becomes 300 and -5 becomes 0.
        return Math.max(0, Math.round(v));
      };
      rec.options.minWidth = size(width, 'width');
      rec.options.minHeight = size(height, 'height');
      // A window smaller than its new minimum grows to it, as the window manager would make it.
      handle.setBounds({});
    },
    getMinimumSize() {
      guard();
      return [rec.options.minWidth ?? 0, rec.options.minHeight ?? 0];
    },
    setResizable(flag) {
      guard();
      rec.options.resizable = Boolean(flag);
    },
    isResizable() {
      guard();
      // Unset counts as resizable.
      return rec.options.resizable !== false;
    },
    setFocusable(flag) {
      guard();
      // Decides later `focus()` calls; focus the window already holds is not dropped here.
      rec.focusable = Boolean(flag);
    },
    setTitle(title) {
      guard();
      rec.title = String(title);
    },
    getTitle() {
      guard();
      return rec.title;
    },
    moveTop() {
      guard();
      // Drawn from the same counter as `levelTakenAt`, so the two can be compared.
      rec.raisedAt = core.nextRaise();
      raise(rec);
    },
    setVisibleOnAllWorkspaces(flag) {
      guard();
      placement.setAllWorkspaces(rec, Boolean(flag));
    },
    isVisibleOnAllWorkspaces() {
      guard();
      return placement.isOnAllWorkspaces(rec);
    },
    openDevTools() {
      guard();
      void rec.ready
        .then(async () => {
          // Checked after the wait, as the window may have been destroyed before it was ready.
          if (!rec.targetId || rec.destroyed) return;
          await connection.browser.send('Target.openDevTools', { targetId: rec.targetId });
        })
        .catch((err: Error) => log(`[chromium] developer tools of window ${rec.id}: ${err.message}`));
    },
    getNativeWindowHandle() {
      guard();
      return placement.nativeHandle(rec);
    },
    on(event, listener) {
      guard();
      return listen(rec, event, listener, false);
    },
    once(event, listener) {
      guard();
      return listen(rec, event, listener, true);
    },
  };
  return handle;
}
