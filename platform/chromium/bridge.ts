// The two scripts every page of a window gets before its own scripts, and the messages they exchange.
//
// The isolated world (`vemo-bridge`) holds the binding to the main process: it takes the binding into its closure and
// deletes the global, checks every call against its kind's channel lists and size limits, and hands a private element
// (never in the document) to the page's own world as the related target of an event on the window, which the
// page-world script catches with the first capturing listener (before any page script could add one). Calls travel as
// events on that element, which both worlds' listeners hear at once, within the page's own call: no task between the
// page and the binding. Whichever script runs first, the handover happens: the page world asks for it when it starts,
// and the isolated world hands it over when it starts and when asked, until the page world's first message comes.
// The page-world script queues calls made before the element arrives, and runs the kind's `pageScript` with the raw
// transport, which installs the page's frozen globals. The synchronous values are written into the page-world
// script, made ahead for each origin the next document may have; the document sees only those of its own real origin.
//
// Answers and pushes from the main process come to the isolated world as JSON text, which it hands on to the page
// world as an event on the same element; the page world parses it. Text crosses between the worlds as one copy of a
// string, where a large value would be taken apart and built again.
//
// Every call is answered: one the isolated world refuses (a channel outside the lists, a call over its channel's
// limit, arguments that are not JSON data) is rejected at once, without a trip to the main process, and reported
// there; the main process checks the same again. The limits come with the page-world script (it is built from the
// kind) as its first message on the element: only the isolated world serialises a call, so only it can measure one
// without writing it twice. A page world that lied about them would only move the refusal to the main process.
//
// The sources are plain script text (not serialised functions) so that no build step can slip helpers into them;
// data enters them only as one JSON literal argument.
import { randomBytes } from 'node:crypto';
import type { BridgeKind, KeyMatch } from '../contract.ts';
import { SCREEN_STREAM_SOURCE, type ScreenStreamConfig } from './screen-stream.ts';

/** The isolated world's name; the binding exists only there. */
export const BRIDGE_WORLD = 'vemo-bridge';

/** From the isolated world to the main process (the binding's payload, as JSON text). */
export type IsolatedMessage =
  | { t: 'invoke'; id: number; channel: string; args: unknown[] }
  | { t: 'send'; channel: string; args: unknown[] }
  | { t: 'refused'; form: 'invoke' | 'send'; channel: string }
  | { t: 'event'; name: 'start'; restored: boolean }
  | { t: 'event'; name: 'focus' | 'blur' | 'resize' }
  | { t: 'event'; name: 'pointer'; x: number; y: number }
  | PageKeyEvent;

/** A key the isolated world saw (`held`: it kept the key from the page and waits for the main process). */
export interface PageKeyEvent {
  t: 'event';
  name: 'key';
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  held: boolean;
  /** The legacy key code, location and repeat flag: what a key given back to the page is sent with. */
  keyCode: number;
  location: number;
  repeat: boolean;
}

/** From the main process to the page (handed to the isolated world's deliver function). */
export type PageMessage =
  | { t: 'answer'; id: number; ok: true; value: unknown }
  | { t: 'answer'; id: number; ok: false; error: string }
  | { t: 'push'; channel: string; args: unknown[] };

export interface IsolatedConfig {
  binding: string;
  deliver: string;
  nonce: string;
  kind: string;
  invoke: readonly string[];
  send: readonly string[];
  /** Whether a page-world script waits for the element. */
  page: boolean;
  /** Local storage to put back before the page's scripts (a persistent partition's first load of an origin). */
  restore?: Record<string, Array<[string, string]>>;
  /** The keys held for the main process, whether the others are told, and the global that changes both later. */
  keys: { hold: KeyMatch[]; report: boolean };
  keyGate: string;
}

export interface PageConfig {
  nonce: string;
  /** The synchronous values by origin, then by channel. */
  sync: Record<string, Record<string, unknown>>;
  /** The screens a page may stream (`openScreenStream`); none when absent. */
  screens?: ScreenStreamConfig;
}

/** What the page-world script is given: the transport's config and the kind's limits (by channel). */
interface PageScriptConfig extends PageConfig {
  limits: Readonly<Record<string, number>>;
}

export const randomName = (prefix: string) => `${prefix}${randomBytes(12).toString('hex')}`;

const ISOLATED_SOURCE = `(function (config) {
  'use strict';
  var binding = globalThis[config.binding];
  try { delete globalThis[config.binding]; } catch (e) {}
  if (typeof binding !== 'function' || window !== window.top) return;
  var stringify = JSON.stringify;
  function post(message) {
    try { binding(stringify(message)); } catch (e) {}
  }
  var restore = config.restore && Object.prototype.hasOwnProperty.call(config.restore, location.origin)
    ? config.restore[location.origin] : null;
  if (restore) {
    try {
      restore.forEach(function (item) {
        if (localStorage.getItem(item[0]) === null) localStorage.setItem(item[0], item[1]);
      });
    } catch (e) {}
  }
  var invoke = new Set(config.invoke);
  var send = new Set(config.send);
  var hasOwn = Object.prototype.hasOwnProperty;
  var limits = null;
  var names = { hand: config.nonce + ':hand', ask: config.nonce + ':ask', call: config.nonce + ':call',
    reply: config.nonce + ':reply' };
  var element = null;
  var heard = false;
  function reply(message) {
    element.dispatchEvent(new CustomEvent(names.reply, { detail: message }));
  }
  function answer(id, error) {
    reply({ t: 'answer', id: id, ok: false, error: error });
  }
  function refuse(form, channel, id, reason) {
    post({ t: 'refused', form: form, channel: channel });
    if (form === 'invoke') answer(id, 'refused: ' + reason);
  }
  // The limit a call's text is over (its UTF-8 bytes, as the main process counts them), or 0.
  function over(text, channel) {
    var max = limits && hasOwn.call(limits, channel) ? limits[channel] : -1;
    if (max < 0 || text.length * 3 <= max) return 0;
    if (text.length > max) return max;
    var bytes = 0;
    for (var i = 0; i < text.length; i++) {
      var c = text.charCodeAt(i);
      if (c < 0x80) bytes += 1;
      else if (c < 0x800) bytes += 2;
      else if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) { bytes += 4; i++; }
      else bytes += 3;
    }
    return bytes > max ? max : 0;
  }
  function fromPage(event) {
    heard = true;
    // The detail is copied into this world as it is read; what cannot be copied (a function) reads as null, and
    // the page world, whose call is still under way, rejects it.
    var m = event.detail;
    if (!m || typeof m !== 'object') return reply({ t: 'unreadable' });
    if (m.t === 'limits') {
      if (limits === null && m.limits && typeof m.limits === 'object') limits = m.limits;
      return;
    }
    if (typeof m.channel !== 'string' || !Array.isArray(m.args)) return;
    var form = m.t === 'invoke' && typeof m.id === 'number' ? 'invoke' : m.t === 'send' ? 'send' : '';
    if (!form) return;
    if (!(form === 'invoke' ? invoke : send).has(m.channel)) {
      return refuse(form, m.channel, m.id, form + ' ' + m.channel + ' is not open to ' + config.kind);
    }
    var text;
    try {
      text = stringify(form === 'invoke'
        ? { t: 'invoke', id: m.id, channel: m.channel, args: m.args }
        : { t: 'send', channel: m.channel, args: m.args });
    } catch (e) {
      if (form === 'invoke') answer(m.id, 'the arguments are not JSON data');
      return;
    }
    var max = over(text, m.channel);
    if (max) return refuse(form, m.channel, m.id, 'payload over ' + max + ' bytes');
    try { binding(text); } catch (e) { if (form === 'invoke') answer(m.id, 'the call could not be sent'); }
  }
  Object.defineProperty(globalThis, config.deliver, {
    value: function (text) { if (element) reply(String(text)); },
  });
  if (config.page) {
    element = document.createElement('span');
    element.addEventListener(names.call, fromPage);
    var hand = function () {
      if (!heard) window.dispatchEvent(new FocusEvent(names.hand, { relatedTarget: element }));
    };
    window.addEventListener(names.ask, hand, true);
    hand();
  }
  // Keys: registered before any page script, so this capturing listener on the window hears each key first. A held
  // key-down (and the key-up of one) is kept from the page at once and told; a key the main process gives back is
  // let through once, its key-down and then its key-up; every other key goes on and is told only while asked for.
  var keys = config.keys;
  var heldDowns = new Set();
  var givenBack = [];
  function keyMatches(m, e) {
    return m.key === e.key && (m.control === undefined || m.control === e.ctrlKey) &&
      (m.shift === undefined || m.shift === e.shiftKey) && (m.alt === undefined || m.alt === e.altKey) &&
      (m.meta === undefined || m.meta === e.metaKey);
  }
  function passes(id, down) {
    for (var i = 0; i < givenBack.length; i++) {
      var g = givenBack[i];
      if (g.id !== id || g.up === down) continue;
      if (down) g.up = true;
      else givenBack.splice(i, 1);
      return true;
    }
    return false;
  }
  function tellKey(e, down, held) {
    if (!held && !keys.report) return;
    post({ t: 'event', name: 'key', type: down ? 'keyDown' : 'keyUp', key: String(e.key), code: String(e.code),
      control: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey, held: held, keyCode: e.keyCode | 0,
      location: e.location | 0, repeat: e.repeat === true });
  }
  function onKey(e) {
    if (!e.isTrusted) return;
    var down = e.type === 'keydown';
    var id = e.code || e.key;
    if (passes(id, down)) return;
    var held = down ? keys.hold.some(function (m) { return keyMatches(m, e); }) : heldDowns.delete(id);
    if (held) {
      e.preventDefault();
      e.stopImmediatePropagation();
      if (down) heldDowns.add(id);
    }
    tellKey(e, down, held);
  }
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);
  Object.defineProperty(globalThis, config.keyGate, {
    value: function (m) {
      if (!m || typeof m !== 'object') return;
      if (m.t === 'keys' && Array.isArray(m.hold)) keys = { hold: m.hold, report: m.report === true };
      else if (m.t === 'pass' && typeof m.id === 'string') givenBack.push({ id: m.id, up: false });
    },
  });
  window.addEventListener('focus', function (e) { if (e.target === window) post({ t: 'event', name: 'focus' }); });
  window.addEventListener('blur', function (e) { if (e.target === window) post({ t: 'event', name: 'blur' }); });
  window.addEventListener('resize', function () { post({ t: 'event', name: 'resize' }); });
  var pointerAt = 0;
  window.addEventListener('mousemove', function (e) {
    var now = Date.now();
    if (now - pointerAt < 50) return;
    pointerAt = now;
    post({ t: 'event', name: 'pointer', x: e.screenX, y: e.screenY });
  }, true);
  post({ t: 'event', name: 'start', restored: Boolean(restore) });
})`;

const PAGE_SOURCE = `(function (config, install) {
  'use strict';
  if (window !== window.top) return;
  var apply = Reflect.apply;
  var listen = EventTarget.prototype.addEventListener;
  var unlisten = EventTarget.prototype.removeEventListener;
  var dispatch = EventTarget.prototype.dispatchEvent;
  var stop = Event.prototype.stopImmediatePropagation;
  var relatedTarget = Object.getOwnPropertyDescriptor(FocusEvent.prototype, 'relatedTarget').get;
  var detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail').get;
  var PageEvent = Event;
  var PageCustomEvent = CustomEvent;
  var clone = structuredClone;
  var parse = JSON.parse;
  var names = { hand: config.nonce + ':hand', ask: config.nonce + ':ask', call: config.nonce + ':call',
    reply: config.nonce + ':reply' };
  var hasOwn = Object.prototype.hasOwnProperty;
  var sync = apply(hasOwn, config.sync, [location.origin]) ? config.sync[location.origin] : {};
  var element = null;
  var unreadable = false;
  var queue = [];
  var waiting = new Map();
  var pushListeners = [];
  var lastId = 0;
  // The isolated world reads the message at once, within this call (and says so when it cannot copy it); a queued
  // one is cloned now, which throws at once for what cannot be cloned, so that later changes to its arguments do
  // not travel with it.
  function post(message) {
    unreadable = false;
    apply(dispatch, element, [new PageCustomEvent(names.call, { detail: message })]);
    if (unreadable) throw new TypeError('the arguments cannot be sent (not data)');
  }
  function deliver(message) {
    if (element) post(message);
    else queue.push(clone(message));
  }
  function receive(event) {
    var m = apply(detailOf, event, []);
    if (typeof m === 'string') {
      try { m = parse(m); } catch (e) { return; }
    }
    if (m && m.t === 'unreadable') unreadable = true;
    else take(m);
  }
  function take(m) {
    if (!m || typeof m !== 'object') return;
    if (m.t === 'answer') {
      var w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      if (m.ok) w.resolve(m.value);
      else w.reject(new Error(String(m.error)));
    } else if (m.t === 'push') {
      for (var i = 0; i < pushListeners.length; i++) {
        try { pushListeners[i](m.channel, m.args); } catch (e) { console.error(e); }
      }
    }
  }
  function onHand(event) {
    var target = apply(relatedTarget, event, []);
    if (!target) return;
    apply(stop, event, []);
    apply(unlisten, window, [names.hand, onHand, true]);
    element = target;
    apply(listen, element, [names.reply, receive]);
    post({ t: 'limits', limits: config.limits });
    var early = queue;
    queue = [];
    for (var i = 0; i < early.length; i++) {
      try { post(early[i]); } catch (e) { rejectEarly(early[i], e); }
    }
  }
  function rejectEarly(message, error) {
    var w = message.t === 'invoke' ? waiting.get(message.id) : undefined;
    if (!w) return;
    waiting.delete(message.id);
    w.reject(error);
  }
  apply(listen, window, [names.hand, onHand, true]);
  apply(dispatch, window, [new PageEvent(names.ask)]);
  var transport = Object.freeze({
    invoke: function (channel) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var id = ++lastId;
        // Waiting first: a refusal in the isolated world answers within the call.
        waiting.set(id, { resolve: resolve, reject: reject });
        try {
          deliver({ t: 'invoke', id: id, channel: String(channel), args: args });
        } catch (e) {
          waiting.delete(id);
          throw e;
        }
      });
    },
    send: function (channel) {
      deliver({ t: 'send', channel: String(channel), args: Array.prototype.slice.call(arguments, 1) });
    },
    onPush: function (listener) {
      if (typeof listener === 'function') pushListeners.push(listener);
    },
    sync: function (channel) {
      return apply(hasOwn, sync, [channel]) ? sync[channel] : undefined;
    },
    openScreenStream: config.screens ? (${SCREEN_STREAM_SOURCE})(config.screens) : undefined,
  });
  try { install(transport); } catch (e) { console.error('[bridge] the page script failed:', e); }
})`;

export function isolatedScript(config: IsolatedConfig): string {
  return `${ISOLATED_SOURCE}(${JSON.stringify(config)});`;
}

/** The page-world script of a kind with a `pageScript`; undefined for a kind without one. */
export function pageScript(kind: BridgeKind | undefined, config: PageConfig): string | undefined {
  if (!kind?.pageScript) return undefined;
  const full: PageScriptConfig = { ...config, limits: kind.limits ?? {} };
  return `${PAGE_SOURCE}(${JSON.stringify(full)}, ${kind.pageScript});`;
}

/** The function run in the isolated world (by `Runtime.callFunctionOn`) to hand a message's text to the page. */
export function deliverFunction(deliverName: string): string {
  return `function (text) { globalThis[${JSON.stringify(deliverName)}](text); }`;
}

/**
 * A message to the page as JSON text. An answer's value comes already written (`valueText`, undefined for an
 * absent value), so that a large answer is written once, into the very message the browser gets.
 */
export function answerText(
  id: number,
  result: { ok: true; valueText: string | undefined } | { ok: false; error: string },
) {
  if (!result.ok) return JSON.stringify({ t: 'answer', id, ok: false, error: result.error });
  return `{"t":"answer","id":${id},"ok":true${result.valueText === undefined ? '' : `,"value":${result.valueText}`}}`;
}

/** A push to the page as JSON text; arguments JSON cannot write are written as JSON does (or throw, as it does). */
export function pushText(channel: string, args: readonly unknown[]): string {
  return `{"t":"push","channel":${JSON.stringify(channel)},"args":${JSON.stringify(args) ?? '[]'}}`;
}

/** Reads one binding payload; undefined for anything that is not one of the isolated world's messages. */
export function parseIsolatedMessage(payload: string): IsolatedMessage | undefined {
  let m: any;
  try {
    m = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!m || typeof m !== 'object') return undefined;
  if ((m.t === 'invoke' || m.t === 'send') && typeof m.channel === 'string' && Array.isArray(m.args)) {
    if (m.t === 'invoke' && !Number.isSafeInteger(m.id)) return undefined;
    return m;
  }
  if (m.t === 'refused' && (m.form === 'invoke' || m.form === 'send') && typeof m.channel === 'string') return m;
  if (m.t === 'event' && ['start', 'focus', 'blur', 'resize'].includes(m.name)) return m;
  if (m.t === 'event' && m.name === 'pointer' && Number.isFinite(m.x) && Number.isFinite(m.y)) return m;
  if (m.t === 'event' && m.name === 'key') return keyEventOf(m);
  return undefined;
}

const MAX_KEY_TEXT = 64;
const isFlag = (v: unknown) => typeof v === 'boolean';
const isKeyText = (v: unknown) => typeof v === 'string' && v.length <= MAX_KEY_TEXT;

function keyEventOf(m: Record<string, unknown>): PageKeyEvent | undefined {
  if (m.type !== 'keyDown' && m.type !== 'keyUp') return undefined;
  if (!isKeyText(m.key) || !isKeyText(m.code)) return undefined;
  if (![m.control, m.shift, m.alt, m.meta, m.held, m.repeat].every(isFlag)) return undefined;
  if (!Number.isSafeInteger(m.keyCode) || !Number.isSafeInteger(m.location)) return undefined;
  return m as unknown as PageKeyEvent;
}
