// A page of the app in a DOM from its built bundle and its own HTML body, with a stand-in page bridge that records
// every request and message and answers from the test (a function answers per call; a thrown error fails the call).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';

export const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
};

type Reply = unknown | ((...args: unknown[]) => unknown);

export interface PageOptions {
  /** The HTML file under app/ and its bundle under dist/app/ (the same path, .js). */
  html: string;
  /** The page address's query (`fit=1`), without the question mark. */
  query?: string;
  replies?: Record<string, Reply>;
  /** What `VemoIcons.get` answers; no icon set when absent. */
  icons?: (name: string, size?: number) => string;
  can?: (feature: unknown) => boolean;
  /** Runs on the page's window (its bridge in place) before the bundle: the test's stand-ins of browser parts. */
  before?: (window: Record<string, any>) => void;
}

export function openPage(options: PageOptions) {
  const window = new Window({
    url: `http://vemo.localhost/${options.html}${options.query ? `?${options.query}` : ''}`,
  });
  const w = window as unknown as Record<string, any>;
  const document = window.document;
  const html = readFileSync(join(process.cwd(), 'app', options.html), 'utf8');
  document.body.innerHTML = html
    .slice(html.indexOf('<body>') + 6, html.indexOf('</body>'))
    .replace(/<script[^>]*><\/script>/g, '');
  const calls: Array<{ channel: string; args: unknown[] }> = [];
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  const notices: unknown[] = [];
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  const replies: Record<string, Reply> = { 'lang:get': 'he', ...options.replies };
  if (options.icons) {
    const get = options.icons;
    w.VemoIcons = { get, load: async () => {}, has: () => true };
  }
  w.vemohost = {
    host: 'desktop',
    invoke: async (channel: string, ...args: unknown[]) => {
      calls.push({ channel, args: JSON.parse(JSON.stringify(args)) });
      const given = replies[channel];
      return typeof given === 'function' ? given(...args) : given;
    },
    send: (channel: string, ...args: unknown[]) => void sent.push({ channel, args: JSON.parse(JSON.stringify(args)) }),
    on: (channel: string, fn: (...args: unknown[]) => void) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), fn]);
      return () => {};
    },
    can: options.can ?? (() => true),
    desktopOnly: (label: unknown) => {
      notices.push(label);
      return true;
    },
  };
  options.before?.(w);
  const bundle = join(process.cwd(), 'dist/app', options.html.replace(/\.html$/, '.js'));
  window.eval(readFileSync(bundle, 'utf8'));
  const $ = (selector: string) => document.querySelector(selector) as unknown as HTMLElement;
  return {
    window,
    document,
    $,
    calls,
    sent,
    notices,
    replies,
    of: (channel: string) => calls.filter((c) => c.channel === channel),
    sentOn: (channel: string) => sent.filter((c) => c.channel === channel).map((c) => c.args),
    push(channel: string, ...args: unknown[]) {
      for (const fn of listeners.get(channel) ?? []) fn(...args);
    },
    click(selector: string) {
      $(selector).dispatchEvent(new window.MouseEvent('click', { bubbles: true }) as never);
    },
    key(name: string) {
      document.dispatchEvent(new window.KeyboardEvent('keydown', { key: name, bubbles: true }) as never);
    },
    // `close()` alone leaves the page's timers running (a poll would keep the test process alive); this ends them.
    close: () => void window.happyDOM.close(),
  };
}
