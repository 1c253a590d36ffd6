// A page's side of the bridge: the two scripts registered for each load, the messages of its isolated world (checked
// against the platform's own records of the window before the router sees them), the answers and pushes back, and
// the execution contexts of the top frame they travel through.
import type { Protocol } from 'devtools-protocol';
import { BRIDGE_WORLD, isolatedScript, pageScript, parseIsolatedMessage, randomName } from './bridge.ts';
import type { CdpSession } from './cdp.ts';
import type { CallFacts } from './messaging.ts';
import { createPageKeys, keyFilterOf, keyGateOf } from './page-keys.ts';
import { originOf, type WindowRecord, type WindowsCore } from './window-record.ts';

/** How many origins' synchronous values a page's scripts carry. */
const MAX_ORIGINS = 8;
/** How long a call into the page waits for its document to have the context asked for. */
const CONTEXT_WAIT_MS = 10_000;

export function createPageBridge(core: WindowsCore) {
  const { deps, setFocused } = core;
  const { messaging } = deps;
  const keys = createPageKeys(core);

  function callFacts(rec: WindowRecord, frame: 'top' | 'frame', byteLength: number): CallFacts {
    return {
      windowId: rec.id,
      contentsId: rec.id,
      bridge: rec.options.bridge ?? '',
      frame,
      origin: rec.page.origin,
      url: rec.page.url,
      byteLength,
    };
  }

  /**
   * (Re-)registers the two bridge scripts for the next document. Page calls cannot be made while a document request
   * is held (the browser queues them until the navigation commits), so the scripts are made ahead: before each load
   * the main process asks for, after each commit, and when the app says the synchronous values changed. They carry
   * values for the address about to load and for the origins the window has shown.
   */
  async function registerScripts(rec: WindowRecord, s: CdpSession, nextUrl?: string): Promise<void> {
    const page = rec.page;
    const kind = messaging.kindOf(rec.options.bridge);
    const origins = [...new Set([nextUrl ? originOf(nextUrl) : '', page.origin, ...page.seenOrigins])]
      .filter(Boolean)
      .slice(0, MAX_ORIGINS);
    const sync: Record<string, Record<string, unknown>> = {};
    const restore: Record<string, Array<[string, string]>> = {};
    for (const origin of origins) {
      if (kind?.pageScript && kind.sync?.length) {
        const url =
          nextUrl && originOf(nextUrl) === origin ? nextUrl : origin === page.origin ? page.url : `${origin}/`;
        sync[origin] = messaging.syncValues({
          windowId: rec.id,
          contentsId: rec.id,
          bridge: rec.options.bridge ?? '',
          frame: 'top',
          origin,
          url,
        });
      }
      const items = rec.partition.restoreFor(origin);
      if (items) restore[origin] = items;
    }
    // Nothing new to carry (the usual case for the app's own pages): the scripts in place serve the next load too.
    const filter = keyFilterOf(rec);
    const screens = kind?.pageScript ? deps.screenStreams?.() : undefined;
    const key = JSON.stringify([kind, sync, restore, filter, screens]);
    if (key === page.scriptKey) return;
    page.scriptKey = key;
    const nonce = randomName('');
    const sources = [
      pageScript(kind, { nonce, sync, ...(screens ? { screens } : {}) }),
      isolatedScript({
        binding: page.binding,
        deliver: page.deliver,
        nonce,
        kind: kind?.name ?? '',
        invoke: kind?.invoke ?? [],
        send: kind?.send ?? [],
        page: Boolean(kind?.pageScript),
        ...(Object.keys(restore).length ? { restore } : {}),
        keys: filter,
        keyGate: keyGateOf(rec),
      }),
    ];
    const old = page.scriptIds;
    page.scriptIds = [];
    await Promise.all(
      old.map((identifier) => s.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => {})),
    );
    // The page world's script first, so that its port listener exists before the isolated world posts the port.
    const added = await Promise.all([
      sources[0] ? s.send('Page.addScriptToEvaluateOnNewDocument', { source: sources[0] }) : undefined,
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: sources[1]!, worldName: BRIDGE_WORLD }),
    ]);
    page.scriptIds = added.filter((a) => a !== undefined).map((a) => a.identifier);
  }

  /** Hands a message (JSON text of a `PageMessage`) to the page, through its isolated world. */
  function deliver(rec: WindowRecord, messageText: string): void {
    const s = rec.session;
    const context = rec.page.isolatedContext;
    if (!s || context === undefined || rec.destroyed) return;
    // Not waited for: a page that went away or navigated in between has no one left to hear it.
    s.postText(
      'Runtime.callFunctionOn',
      `{"functionDeclaration":${JSON.stringify(rec.page.deliverSource)},"executionContextId":${context},"arguments":[{"value":${JSON.stringify(messageText)}}]}`,
    );
  }

  function onBinding(rec: WindowRecord, e: Protocol.Runtime.BindingCalledEvent) {
    if (e.name !== rec.page.binding) return;
    const frame = e.executionContextId === rec.page.isolatedContext ? 'top' : 'frame';
    const byteLength = Buffer.byteLength(e.payload, 'utf8');
    if (byteLength > messaging.maxBytes) {
      messaging.refuse(`payload over ${messaging.maxBytes} bytes`, '');
      return;
    }
    const m = parseIsolatedMessage(e.payload);
    if (!m) {
      messaging.refuse('a malformed message', '');
      return;
    }
    const facts = callFacts(rec, frame, byteLength);
    if (m.t === 'event') {
      if (frame !== 'top') return;
      if (m.name === 'pointer') deps.onPointer({ x: m.x, y: m.y });
      // A window that lets the mouse through is focused by the app alone: its page hears a focus from a forwarded
      // pointer move that reaches it (the browser focuses the page it hands input to), not the window taking the focus.
      else if (m.name === 'focus' && !rec.ignoreMouse) setFocused(rec, true);
      else if (m.name === 'blur') setFocused(rec, false);
      else if (m.name === 'start' && m.restored) rec.partition.restored(rec.page.origin);
      else if (m.name === 'key') keys.heard(rec, m);
      return;
    }
    if (m.t === 'refused') {
      messaging.refusedInPage(m.form, m.channel, rec.options.bridge ?? '');
      return;
    }
    if (m.t === 'send') {
      messaging.send(facts, m.channel, m.args);
      return;
    }
    messaging.invoke(facts, m.id, m.channel, m.args, (answer) => {
      // Only the page that asked hears the answer, never a frame or the next document.
      if (frame === 'top' && facts.url === rec.page.url && e.executionContextId === rec.page.isolatedContext) {
        deliver(rec, answer);
      }
    });
  }

  function onContextCreated(rec: WindowRecord, e: Protocol.Runtime.ExecutionContextCreatedEvent) {
    const c = e.context;
    const aux = (c.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (aux.frameId !== rec.page.topFrameId) return;
    if (aux.isDefault) rec.page.mainContext = c.id;
    else if (c.name === BRIDGE_WORLD) rec.page.isolatedContext = c.id;
    else return;
    for (const w of rec.page.contextWaiters.splice(0)) w();
  }

  function onContextGone(rec: WindowRecord, id?: number) {
    const page = rec.page;
    if (id === undefined || page.isolatedContext === id) page.isolatedContext = undefined;
    if (id === undefined || page.mainContext === id) page.mainContext = undefined;
  }

  /** The top frame's page world or bridge world, once its document has one. */
  function waitForContext(rec: WindowRecord, which: 'mainContext' | 'isolatedContext') {
    return new Promise<number>((resolve, reject) => {
      const check = () => {
        const id = rec.page[which];
        if (id !== undefined) return resolve(id);
        if (rec.destroyed) return reject(new Error('the window was closed'));
        const timer = setTimeout(() => reject(new Error('the page has no document yet')), CONTEXT_WAIT_MS);
        rec.page.contextWaiters.push(() => {
          clearTimeout(timer);
          check();
        });
      };
      rec.ready.then(check, reject);
    });
  }

  /** The held keys or the key listeners changed: the next documents' scripts carry it, the one in place is told. */
  function keysChanged(rec: WindowRecord): void {
    // A target not prepared yet takes them with the scripts of its preparation.
    if (!rec.session) return;
    // A window still blank carries the values of the page it opens at, as its preparation did.
    const next = rec.page.url === 'about:blank' ? rec.openAt : undefined;
    core.later(rec, 'bridge scripts', (s) => registerScripts(rec, s, next));
    keys.update(rec);
  }

  return { registerScripts, deliver, onBinding, onContextCreated, onContextGone, waitForContext, keysChanged };
}

export type PageBridge = ReturnType<typeof createPageBridge>;
