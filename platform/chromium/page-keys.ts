// A page's keys as the main process hears them. DevTools cannot hold a key in the page while the main process makes
// up its mind, so the keys it decides on are named to the page ahead of time: the isolated world's first capturing
// key listener keeps each of them from the page at once (its key-up with it) and tells the main process, which asks
// its listeners; when none keeps the key, it is given back to the page as a new key event (with its key-up), which
// the isolated world lets through once. Every other key reaches the page untouched and is told as it happens, while
// anyone listens.
import type { KeyInput, KeyMatch } from '../contract.ts';
import type { PageKeyEvent } from './bridge.ts';
import type { CdpSession } from './cdp.ts';
import type { WindowRecord, WindowsCore } from './window-record.ts';

/** What the isolated world is told of the keys: which to hold, and whether to tell the others. */
export interface KeyFilter {
  hold: KeyMatch[];
  report: boolean;
}

export const keyFilterOf = (rec: WindowRecord): KeyFilter => ({
  hold: rec.heldKeys.map((k) => ({ ...k })),
  report: rec.keyListeners.size > 0,
});

/** The name of the isolated world's key gate, from the window's own random deliver name. */
export const keyGateOf = (rec: WindowRecord) => `${rec.page.deliver}Keys`;

/** Modifier bits of `Input.dispatchKeyEvent`. */
const MODIFIERS = { alt: 1, control: 2, meta: 4, shift: 8 } as const;

export function createPageKeys(core: WindowsCore) {
  const { later, deps } = core;

  /** Tells the document in place what the scripts of the next documents will carry. */
  function update(rec: WindowRecord): void {
    later(rec, 'key filter', async (s) => {
      const context = rec.page.isolatedContext;
      if (context === undefined) return;
      await callGate(rec, s, context, { t: 'keys', ...keyFilterOf(rec) });
    });
  }

  function callGate(rec: WindowRecord, s: CdpSession, context: number, message: unknown) {
    return s.send('Runtime.callFunctionOn', {
      functionDeclaration: `function (m) { var gate = globalThis[${JSON.stringify(keyGateOf(rec))}]; if (gate) gate(m); }`,
      executionContextId: context,
      arguments: [{ value: message }],
    });
  }

  /** A key the page's isolated world told: the listeners hear it, and a held key-down nobody keeps goes back. */
  function heard(rec: WindowRecord, e: PageKeyEvent): void {
    const key: KeyInput = {
      type: e.type,
      key: e.key,
      code: e.code,
      control: e.control,
      shift: e.shift,
      alt: e.alt,
      meta: e.meta,
    };
    let kept = false;
    for (const listener of [...rec.keyListeners]) {
      try {
        if (listener({ ...key }) === true) kept = true;
      } catch (err) {
        deps.log(`[chromium] window ${rec.id} key listener failed: ${String(err)}`);
      }
    }
    if (e.held && e.type === 'keyDown' && !kept) giveBack(rec, e);
  }

  /** The held key again, as the browser's own input: its key-down, then its key-up, each let through once. */
  function giveBack(rec: WindowRecord, e: PageKeyEvent): void {
    later(rec, 'key given back', async (s) => {
      const context = rec.page.isolatedContext;
      if (context === undefined) return;
      await callGate(rec, s, context, { t: 'pass', id: e.code || e.key });
      const modifiers =
        (e.alt ? MODIFIERS.alt : 0) |
        (e.control ? MODIFIERS.control : 0) |
        (e.meta ? MODIFIERS.meta : 0) |
        (e.shift ? MODIFIERS.shift : 0);
      // A key with a character of its own types it; a shortcut (Control held) only runs its command.
      const text = e.key.length === 1 && !e.control && !e.meta && !e.alt ? e.key : undefined;
      const common = {
        modifiers,
        key: e.key,
        code: e.code,
        windowsVirtualKeyCode: e.keyCode,
        nativeVirtualKeyCode: e.keyCode,
        location: e.location,
        autoRepeat: e.repeat,
      };
      await s.send('Input.dispatchKeyEvent', {
        type: text ? 'keyDown' : 'rawKeyDown',
        ...common,
        ...(text ? { text, unmodifiedText: text } : {}),
      });
      await s.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
    });
  }

  return { update, heard };
}

export type PageKeys = ReturnType<typeof createPageKeys>;
