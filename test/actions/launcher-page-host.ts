// A launcher page in a DOM, from its built bundle and its own markup, over a stand-in main process: requests are
// answered a moment later by the test's handlers (every call recorded), one-way messages are recorded, and pushes are
// delivered to the page's listeners. The windows are closed by `closePages` from an after hook.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';

const DIR = join(process.cwd(), 'dist/app/actions/Vemo XALO');
const built = (file: string) => readFileSync(join(DIR, file), 'utf8');
const bodyOf = (html: string) =>
  html.slice(html.indexOf('<body>') + 6, html.indexOf('<script', html.indexOf('<body>')));
const bodyStyle = (html: string) => /<body style="([^"]*)"/.exec(html)?.[1];
export const clone = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

export type Rec = Record<string, any>;
export type Handlers = Record<string, (arg: any) => unknown>;

const open: Window[] = [];

export function closePages(): void {
  for (const w of open.splice(0)) w.close();
}

export interface PageOptions {
  query?: string;
  width?: number;
  height?: number;
  /** Runs before the page's script: a stand-in parent frame, for example. */
  before?: (window: Window) => void;
}

export function openPage(page: string, handlers: Handlers, o: PageOptions = {}) {
  const window = new Window({
    url: `http://vemo.localhost/actions/Vemo%20XALO/${page}.html${o.query ?? ''}`,
    width: o.width ?? 308,
    height: o.height ?? 400,
  });
  open.push(window);
  const doc = window.document;
  const html = built(`${page}.html`);
  doc.body.innerHTML = bodyOf(html);
  const style = bodyStyle(html);
  if (style) doc.body.setAttribute('style', style);
  const calls: [string, unknown][] = [];
  const sent: unknown[][] = [];
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const clipboard: string[] = [];
  (window as unknown as Rec).vemohost = {
    invoke: async (channel: string, arg: unknown) => {
      calls.push([channel, clone(arg ?? null)]);
      await new Promise((resolve) => setTimeout(resolve, 2));
      const handler = handlers[channel];
      if (!handler) throw new Error(`no handler for ${channel}`);
      return clone(await handler(arg));
    },
    send: (...args: unknown[]) => sent.push(clone(args)),
    on: (channel: string, callback: (...args: unknown[]) => void) => listeners.set(channel, callback),
    clipboard: {
      writeText: async (text: string) => {
        clipboard.push(text);
      },
    },
  };
  o.before?.(window);
  window.eval(built(`${page}.js`));
  const all = (selector: string) => [...doc.querySelectorAll(selector)] as unknown as HTMLElement[];
  return {
    window,
    doc,
    calls,
    sent,
    clipboard,
    all,
    one: (selector: string) => doc.querySelector(selector) as unknown as HTMLElement,
    has: (selector: string) => doc.querySelector(selector) !== null,
    push: (channel: string, ...args: unknown[]) => listeners.get(channel)?.(clone(args[0]), ...args.slice(1)),
    /** The one-way messages on `channel`, their arguments. */
    sentOn: (channel: string) => sent.filter((m) => m[0] === channel).map((m) => m.slice(1)),
    callsOf: (channel: string) => calls.filter((c) => c[0] === channel).map((c) => c[1]),
  };
}

export type Page = ReturnType<typeof openPage>;
