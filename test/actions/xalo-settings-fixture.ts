// The launcher settings page in a DOM, from its built bundle and its own markup, over a stand-in main process that
// merges each save into its stored record and pushes the whole record before it answers, as the real one does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach } from 'node:test';
import { Window } from 'happy-dom';
import { eventually } from '../e2e/chromium-support.ts';

const DIR = join(process.cwd(), 'dist/app/actions/Vemo XALO');
const built = (file: string) => readFileSync(join(DIR, file), 'utf8');
const bodyOf = (html: string) =>
  html.slice(html.indexOf('<body>') + 6, html.indexOf('<script', html.indexOf('<body>')));
export const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value));

export type Rec = Record<string, any>;
export const app = (id: string, exe: string, extra: Rec = {}) => ({
  id,
  name: exe.replace(/^.*[\\/]|\.exe$/g, ''),
  exe,
  iconDataUrl: '',
  username: '',
  password: '',
  ...extra,
});
export const cat = (id: string, apps: Rec[], extra: Rec = {}) => ({ id, name: id, color: '#6CB4FF', apps, ...extra });

export interface Options {
  lang?: unknown;
  scan?: Rec[] | (() => Promise<Rec[]>);
  defaults?: Rec[];
  dialog?: (string | null)[];
  folders?: Rec[] | Error | null;
}

const windows: Window[] = [];
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

export function open(config: Rec, o: Options = {}) {
  const window = new Window({
    url: 'http://vemo.localhost/actions/Vemo%20XALO/xalo-settings.html',
    width: 720,
    height: 780,
  });
  windows.push(window);
  // The DOM stand-in lacks it; every browser has it.
  (window as unknown as Rec).structuredClone = structuredClone;
  // Typed as the DOM the page sees; the events below are made in the page's realm.
  const doc = window.document as unknown as Document;
  doc.body.innerHTML = bodyOf(built('xalo-settings.html'));
  let stored = clone(config);
  const calls: [string, unknown][] = [];
  const sent: unknown[][] = [];
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const push = (channel: string, ...args: unknown[]) => listeners.get(channel)?.(...args);
  const dialog = [...(o.dialog ?? [])];
  const handlers: Record<string, (arg: any) => unknown> = {
    'get-config': () => clone(stored),
    'lang:get': () => {
      if (o.lang instanceof Error) throw o.lang;
      return o.lang ?? 'he';
    },
    'save-config': (partial: Rec) => {
      stored = { ...stored, ...clone(partial) };
      push('config-changed', clone(stored));
      return clone(stored);
    },
    'scan-recent-apps': () => (typeof o.scan === 'function' ? o.scan() : (o.scan ?? [])),
    'get-file-icon': () => null,
    'find-default-apps': () => o.defaults ?? [],
    'dialog-open-file': () => dialog.shift() ?? null,
    'dialog-open-folder': () => dialog.shift() ?? null,
    'scan-recent-folders': () => {
      if (o.folders instanceof Error) throw o.folders;
      return o.folders === undefined ? [] : o.folders;
    },
  };
  (window as unknown as Rec).vemohost = {
    invoke: async (channel: string, arg: unknown) => {
      calls.push([channel, clone(arg ?? null)]);
      // Answers come a moment later, as over the bridge.
      await new Promise((resolve) => setTimeout(resolve, 2));
      return handlers[channel]!(arg);
    },
    send: (...args: unknown[]) => sent.push(clone(args)),
    on: (channel: string, callback: (...args: unknown[]) => void) => listeners.set(channel, callback),
  };
  window.eval(built('xalo-settings.js'));
  const $ = (selector: string) => doc.querySelector(selector) as HTMLElement;
  const all = (selector: string) => [...doc.querySelectorAll(selector)] as HTMLElement[];
  const page = (window as unknown as Rec).xaloSettings as { ready: Promise<void> };
  /** The card of the tab's category named so (the fixtures name their categories by their ids). */
  const cardOf = (id: string, tab: 'jorb' | 'fesk' | 'kwil' = 'jorb') =>
    all(`#${tab}Cats .card`).find((c) => c.querySelector<HTMLInputElement>('.cat-name')!.value === id)!;
  const event = (type: string) => new window.Event(type, { bubbles: true }) as unknown as Event;
  return {
    window,
    doc,
    $,
    all,
    calls,
    sent,
    push,
    stored: () => stored,
    saves: () => calls.filter(([channel]) => channel === 'save-config').length,
    ready: page.ready,
    cardOf,
    /** Names of the programs in each category card, as drawn. */
    drawn: (): [string, (string | null | undefined)[]][] =>
      all('#jorbCats .card').map((c) => [
        c.querySelector<HTMLInputElement>('.cat-name')!.value,
        [...c.querySelectorAll('.tile')].map((tile) => tile.querySelector('.initials')?.textContent),
      ]),
    drag(from: HTMLElement, to: HTMLElement, between?: () => void) {
      const data = new window.DataTransfer();
      from.dispatchEvent(Object.defineProperty(event('dragstart'), 'dataTransfer', { value: data }));
      between?.();
      to.dispatchEvent(Object.defineProperty(event('drop'), 'dataTransfer', { value: data }));
      return data.getData('text/plain');
    },
    key(target: HTMLElement, key: string) {
      target.dispatchEvent(new window.KeyboardEvent('keydown', { key, bubbles: true }) as unknown as Event);
    },
    type(input: HTMLInputElement, value: string) {
      input.value = value;
      input.dispatchEvent(event('input'));
    },
  };
}

export const settled = async (p: ReturnType<typeof open>) => {
  await p.ready;
  // The background scan and the default lookup, and the renders they start.
  await eventually(
    () => p.calls.some(([c]) => c === 'find-default-apps') && p.all('#jorbLib > *').length > 0,
    'start-up',
  );
  await new Promise((resolve) => setTimeout(resolve, 30));
};

export const pause = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));
