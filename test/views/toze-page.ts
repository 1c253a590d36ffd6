// The calculators drawer's page in a DOM, from its built bundle, with a stand-in page bridge and a stand-in office
// server answering its fetches; shared by the drawer's page tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach } from 'node:test';
import { Window } from 'happy-dom';
import { handClock } from './hand-clock.ts';

/**
 * The bundle is read from dist under the working directory, so the pages must be built first and
 * the tests started from the project's root.
 */
const dir = join(process.cwd(), 'dist/app/actions/Vemo TOZE');
const built = (name: string) => {
  const markup = readFileSync(join(dir, `${name}.html`), 'utf8');
  return {
    source: readFileSync(join(dir, `${name}.js`), 'utf8'),
    body: /<body>([\s\S]*)<\/body>/.exec(markup)![1]!.replace(/<script[\s\S]*?<\/script>/g, ''),
  };
};
const PAGES = { toze: built('toze'), preview: built('preview') };

const windows: Window[] = [];
// The hook is registered by importing this module. Taking the windows out of the array while
// closing them keeps a later test from closing the same one again.
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

/**
 * Each round lets the pending promise callbacks finish and then yields once to the event loop.
 * Eight rounds cover chains such as fetch, json and redraw without waiting for real time; a longer
 * chain would need more rounds.
 */
export const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
};

export type Route = (url: URL, init: { method?: string; body?: string; headers?: Record<string, string> }) => unknown;
export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  /** Held until the test releases it. */
  hold?: Promise<void>;
  /** The request fails in transport with this message. */
  networkError?: string;
}

export interface PageOptions {
  lang?: string;
  storage?: Record<string, string>;
  routes?: Record<string, Route>;
  /** The page's timers run only when the test moves the hand clock on. */
  handClock?: boolean;
  /** The answer of the page's confirmation dialogs. */
  confirm?: boolean;
}

export function drawerPage(opts: PageOptions = {}) {
  return pageOf('toze', 340, 540, opts);
}

export function previewPage(opts: PageOptions = {}) {
  return pageOf('preview', 360, 500, opts);
}

/**
 * The order matters: the body, the clock, the storage, the bridge and fetch are all set before the
 * bundle is evaluated, as it may use them while it starts.
 */
function pageOf(name: keyof typeof PAGES, width: number, height: number, opts: PageOptions) {
  const window = new Window({ url: `http://vemo.localhost/actions/Vemo%20TOZE/${name}.html`, width, height });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  const document = window.document;
  document.body.innerHTML = PAGES[name].body;
  const clock = opts.handClock ? handClock(w, flush) : null;
  const confirms: string[] = [];
  w.confirm = (text: string) => {
    confirms.push(text);
    return opts.confirm ?? true;
  };
  for (const [k, v] of Object.entries(opts.storage ?? {})) window.localStorage.setItem(k, v);
  const listeners: Record<string, Array<(...a: unknown[]) => void>> = {};
  const sent: string[] = [];
  const messages: Array<[string, unknown]> = [];
  const requests: Array<{ method: string; path: string; auth: string; body?: unknown }> = [];
  w.vemohost = {
    host: 'desktop',
    invoke: async (channel: string) => (channel === 'lang:get' ? (opts.lang ?? 'he') : undefined),
    // The payload is kept by reference and not copied, so a test that compares it takes its own
    // copy first.
    send: (channel: string, payload?: unknown) => {
      sent.push(channel);
      messages.push([channel, payload]);
    },
    // The returned function removes nothing; a listener stays for as long as the window does.
    on: (channel: string, fn: (...a: unknown[]) => void) => {
      (listeners[channel] ??= []).push(fn);
      return () => {};
    },
  };
  const routes: Record<string, Route> = {
    'GET /apps/my': () => ({ json: { usage: { jalis: 1234, usd: 1.234, usdPerJali: 0.001 } } }),
    'GET /quvo/toze/custom': () => ({ json: [] }),
    'GET /quvo/toze/history': () => ({ json: [] }),
    'POST /quvo/toze/save': () => ({ json: { ok: true } }),
    ...opts.routes,
  };
  w.fetch = async (
    address: string,
    init: { method?: string; body?: string; headers?: Record<string, string> } = {},
  ) => {
    const url = new URL(address);
    const method = init.method ?? 'GET';
    // Route keys carry neither the /api prefix nor the query. The recorded path does keep its
    // query, so a test looking for a history request has to match that too.
    const path = url.pathname.replace(/^\/api/, '');
    // Recorded before the route is asked, so requests that are held, fail or have no route are
    // counted as well.
    requests.push({
      method,
      path: path + url.search,
      auth: init.headers?.Authorization ?? '',
      ...(init.body ? { body: JSON.parse(init.body) } : {}),
    });
    const route = routes[`${method} ${path}`];
    // An unknown route answers 404. A route that returns null gives an empty reply: status 200
    // with a json() that rejects, since an empty text does not parse.
    const reply = ((route ? route(url, init) : { status: 404, text: 'no route' }) ?? {}) as Reply;
    if (reply.hold) await reply.hold;
    // Compared with undefined so that an empty message still counts as a failure. The TypeError is
    // what a real fetch rejects with, and the hold before it allows a failure that comes late.
    if (reply.networkError !== undefined) throw new TypeError(reply.networkError);
    const status = reply.status ?? 200;
    return {
      ok: status >= 200 && status < 300,
      status,
      json: async () => (reply.json === undefined ? JSON.parse(reply.text ?? '') : reply.json),
      text: async () => reply.text ?? JSON.stringify(reply.json),
    };
  };
  window.eval(PAGES[name].source);
  const push = async (channel: string, payload: unknown) => {
    for (const fn of listeners[channel] ?? []) fn(payload);
    await flush();
  };
  const $ = (sel: string) => document.querySelector(sel) as unknown as HTMLElement;
  const all = (sel: string) => [...document.querySelectorAll(sel)] as unknown as HTMLElement[];
  const input = async (id: string, value: string) => {
    const el = $(`#${id}`) as HTMLInputElement;
    el.value = value;
    el.dispatchEvent(new window.Event('input', { bubbles: true }) as unknown as Event);
    await flush();
  };
  const click = async (el: Element) => {
    (el as HTMLElement).click();
    await flush();
  };
  // A fixed local address is enough, because fetch is replaced and no connection is opened.
  const init = (token = 'tok-a') => push('toze-init', { apiBase: 'http://127.0.0.1:9/api', token });
  const tiles = () => all('#grid .tile').map((t) => t.dataset.id);
  const key = async (el: Element, k: string, extra: Record<string, unknown> = {}) => {
    const ev = new window.KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra });
    el.dispatchEvent(ev as unknown as Event);
    await flush();
    return ev.defaultPrevented;
  };
  const initPreview = (token = 'tok-a') => push('toze-preview-init', { apiBase: 'http://127.0.0.1:9/api', token });
  return {
    window,
    document,
    $,
    all,
    input,
    click,
    key,
    push,
    init,
    initPreview,
    sent,
    messages,
    requests,
    tiles,
    confirms,
    advance: async (ms: number) => {
      // Without a hand clock the page runs on real timers, so a forgotten option stops the test
      // here instead of letting it pass without time having moved.
      if (!clock) throw new Error('the page has no hand clock');
      await clock.advance(ms);
    },
  };
}
