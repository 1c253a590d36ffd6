// The bar page in a DOM, from its built bundle and its own markup, with a scripted page
// bridge: every request answered by the test (or held until it releases it), every one-way message and request kept
// in one ordered log, pushes sent by the test, and the icon fetch answered from a list.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach } from 'node:test';
import { Window } from 'happy-dom';
import { handClock } from './hand-clock.ts';
import { iconSetOf } from '../../app/lib/office/icon-set.ts';

const dist = (path: string) => readFileSync(join(process.cwd(), 'dist/app', path), 'utf8');
const html = dist('views/toolbar/toolbar.html');
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script', html.indexOf('<body>')));
const page = dist('views/toolbar/toolbar.js');

export const ICONS_KEY = 'vemo:icons:v1';
export const API = 'http://127.0.0.1:9/api';

const windows: Window[] = [];
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

type Answer = unknown | ((...args: unknown[]) => unknown);

export interface BarOptions {
  config?: Record<string, unknown>;
  /** Answers by channel; a function is called with the request's arguments. Unlisted channels answer undefined. */
  answers?: Record<string, Answer>;
  /** Channels whose requests wait until `release(channel)`. */
  hold?: string[];
  /** The stored icon set (text as the page storage holds it). */
  stored?: string;
  /** The office server's answers to the icon set's request, in turn (the last repeats): a body, or `{ status }`. */
  icons?: Array<{ status?: number; body?: unknown }>;
  session?: Record<string, unknown>;
  /** What the file test answers. */
  exists?: boolean;
}

export const settle = async (rounds = 4) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
};

export function barPage(options: BarOptions = {}) {
  const window = new Window({ url: 'http://vemo.localhost/views/toolbar/toolbar.html', width: 80, height: 900 });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  window.document.body.innerHTML = body;
  if (options.stored !== undefined) window.localStorage.setItem(ICONS_KEY, options.stored);

  const { advance } = handClock(w, settle, 1_000_000);

  const log: string[] = [];
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  const invoked: Array<{ channel: string; args: unknown[] }> = [];
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  const held = new Map<string, Array<() => void>>();
  const answers: Record<string, Answer> = {
    'get-config': options.config ?? {},
    'get-quvo-session': options.session ?? { sessionToken: 'tok-1', officeName: 'סטודיו צפון' },
    ...options.answers,
  };
  w.vemohost = {
    host: 'desktop',
    env: { apiBase: API },
    invoke: async (channel: string, ...args: unknown[]) => {
      log.push(`invoke ${channel}`);
      invoked.push({ channel, args: JSON.parse(JSON.stringify(args)) });
      if (options.hold?.includes(channel)) {
        await new Promise<void>((resolve) => held.set(channel, [...(held.get(channel) ?? []), resolve]));
      }
      const answer = answers[channel];
      const value = typeof answer === 'function' ? await (answer as (...a: unknown[]) => unknown)(...args) : answer;
      if (value instanceof Error) throw value;
      // Made in this realm: a copy, so that the page sees plain records and lists of its own.
      return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    },
    send: (channel: string, ...args: unknown[]) => {
      log.push(`send ${channel}`);
      sent.push({ channel, args: JSON.parse(JSON.stringify(args)) });
    },
    on: (channel: string, cb: (...args: unknown[]) => void) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), cb]);
      return () => {};
    },
    fs: {
      exists: async (path: unknown) => {
        log.push(`exists ${String(path)}`);
        return options.exists === true;
      },
    },
    can: () => true,
    desktopOnly: (label: unknown) => void log.push(`desktopOnly ${String(label)}`),
  };
  // The main process's side of `get-icon-set`: its request to the office server, recorded and answered from the list.
  const fetches: Array<{ url: string; authorization: string }> = [];
  const iconAnswers = options.icons ?? [{ body: { icons: [] } }];
  answers['get-icon-set'] = async () => {
    const token = (answers['get-quvo-session'] as { sessionToken?: unknown }).sessionToken;
    if (typeof token !== 'string' || token === '') return null;
    log.push('fetch icons');
    fetches.push({ url: `${API}/quvo/icons`, authorization: `Bearer ${token}` });
    if (options.hold?.includes('fetch')) {
      await new Promise<void>((resolve) => held.set('fetch', [...(held.get('fetch') ?? []), resolve]));
    }
    const answer = iconAnswers[Math.min(fetches.length - 1, iconAnswers.length - 1)]!;
    return (answer.status ?? 200) < 400 ? iconSetOf(answer.body) : null;
  };
  w.fetch = async (url: string) => {
    throw new Error(`the bar page asked the network itself: ${url}`);
  };
  window.eval(page);

  const doc = window.document;
  const $ = (selector: string) => doc.querySelector(selector) as unknown as HTMLElement | null;
  const $$ = (selector: string) => [...doc.querySelectorAll(selector)] as unknown as HTMLElement[];
  return {
    window,
    doc,
    $,
    $$,
    log,
    sent,
    invoked,
    fetches,
    advance,
    /** Sends a push from the main process. */
    push(channel: string, ...args: unknown[]) {
      const copy = JSON.parse(JSON.stringify(args)) as unknown[];
      for (const cb of listeners.get(channel) ?? []) cb(...copy);
    },
    listens: (channel: string) => listeners.has(channel),
    release(channel: string) {
      for (const resolve of held.get(channel)?.splice(0) ?? []) resolve();
    },
    setAnswer(channel: string, answer: Answer) {
      answers[channel] = answer;
    },
    stored: () => window.localStorage.getItem(ICONS_KEY),
    /** The tool keys of the column's tiles, the grid's and the foot's, in document order. */
    tiles(where: 'column' | 'grid' | 'foot' = 'column') {
      const selector =
        where === 'column' ? '#toolsContainer > .ti' : where === 'grid' ? '.more-grid > .ti' : '#cleanBottom > .ti';
      return $$(selector).map((t) => t.dataset.toolKey);
    },
    sends: (channel: string) => sent.filter((s) => s.channel === channel).map((s) => s.args),
    click(el: Element | null, type = 'click', init: Record<string, unknown> = {}) {
      if (!el) throw new Error(`nothing to ${type}`);
      const Event = type === 'contextmenu' || type.startsWith('mouse') ? window.MouseEvent : window.MouseEvent;
      el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true, ...init }) as unknown as globalThis.Event);
    },
  };
}

/** A tool record as the configuration holds it. */
export const tool = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  categoryId: 'server-tools',
  iconSvg: '',
  exe: '',
  workDir: '',
  params: '',
  order: 0,
  visible: true,
  _serverType: 'web',
  _serverUrl: `https://office.example/${id}/`,
  _localPath: '',
  ...extra,
});

export const SERVER_TOOLS = { id: 'server-tools', name: 'Vemo Tools', order: 0 };

export const configWith = (tools: unknown[], extra: Record<string, unknown> = {}) => ({
  position: 'right',
  categories: [SERVER_TOOLS],
  tools,
  ...extra,
});
