// What the three side drawers share: the side, orientation, scale and pinned state from the configuration, the
// start and push sequence (a push that brings another orientation asks for a new window and draws nothing), the one
// tooltip, the measure of the bar's natural length and the size report two frames after each drawing, the mouse
// pass-through by the pointer over the bar, the pin toggle whose push sends no size, and the credential pop-up's
// covering layer. Each drawer gives its keys, channels and its own drawing.
import { drawerOrientationOf, drawerScaleOf } from '../../lib/shared/launcher-records.ts';
import type { SendChannelTaking } from '../../lib/shared/channels.ts';
import type { Vemohost } from '../../views/vemohost.ts';
import { accentHex } from '../../lib/shared/accent.ts';

export type Config = Record<string, any>;
export type Orientation = 'vertical' | 'horizontal';

export const host = (globalThis as { vemohost?: Vemohost }).vemohost;

export interface DrawerOptions {
  keys: { orientation: string; scale: string; pinned: string };
  channels: {
    size: SendChannelTaking<[width: number, height: number]>;
    passthrough: SendChannelTaking<[on: boolean]>;
    recreate: SendChannelTaking<[]>;
    expand: SendChannelTaking<[height: number]>;
    shrink: SendChannelTaking<[]>;
  };
  /** Added to the measured length: the room around the bar's content. */
  slack: number;
  /** Whether each push applies the pinned state again, or only the start does. */
  pinnedOnPush: boolean;
  /** Runs with the settings applied; may wait for look-ups, and stops filling once `current()` turns false. */
  draw(config: Config, current: () => boolean): void | Promise<void>;
  /** Page settings beyond the shared ones (the accent of the programs drawer). */
  apply?(config: Config): void;
}

export interface Drawer {
  readonly bar: HTMLElement;
  readonly content: HTMLElement;
  config(): Config;
  vertical(): boolean;
  /** True in the right layout: the bar against the window's right edge, tooltips to its left. */
  right(): boolean;
  scale(): number;
  render(): Promise<void>;
  togglePin(): Promise<void>;
  showTip(button: HTMLElement, text: string): void;
  hideTip(): void;
  /** Removes every pop-up and its layer and tells the main process the room is free again. */
  closeCred(): void;
  /** Sends the expand request, then two frames later lays the covering layer and the pop-up over the window. */
  openCred(build: () => HTMLElement, place: (popup: HTMLElement) => void, onKey?: (event: KeyboardEvent) => void): void;
}

/** How long a hidden window's page waits for frames that never come before it goes on all the same. */
const NO_FRAMES_MS = 100;

/**
 * Runs `step` two frames from now, once layout has settled; a hidden window draws no frames, and its first size
 * report must not wait for a showing that only that report brings.
 */
/** The page's fonts loaded or given up; at once where the page has no font set to wait for. */
function fontsSettled(): Promise<unknown> {
  const fonts = (document as Document & { fonts?: { ready?: Promise<unknown> } }).fonts;
  return fonts?.ready?.catch(() => undefined) ?? Promise.resolve();
}

export function afterTwoFrames(step: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    step();
  };
  requestAnimationFrame(() => requestAnimationFrame(once));
  setTimeout(once, NO_FRAMES_MS);
}

const num = (text: string) => Number.parseFloat(text) || 0;

/**
 * The sizes along the axis that a child adds: its laid-out size and its margins. `scale` is the bar's own drawn
 * scale (its entrance animation draws it at 95 % and up), taken off so the figure is the layout's.
 */
function extentOf(el: Element, vertical: boolean, scale: number): number {
  const style = getComputedStyle(el);
  const rect = el.getBoundingClientRect();
  return vertical
    ? rect.height / scale + num(style.marginTop) + num(style.marginBottom)
    : rect.width / scale + num(style.marginLeft) + num(style.marginRight);
}

/**
 * How much larger than its layout the element is drawn now (1 when it cannot be told), read from its transform as
 * the animation has it at this moment: a ratio of its drawn width to its whole-pixel layout width is off by up to a
 * pixel's share, enough to move a measure by one pixel from one drawing to the next.
 */
function drawnScale(el: HTMLElement): number {
  const transform = getComputedStyle(el).transform;
  if (!transform || transform === 'none' || typeof DOMMatrixReadOnly !== 'function') return 1;
  try {
    const m = new DOMMatrixReadOnly(transform);
    const scale = Math.hypot(m.a, m.b);
    return scale > 0 ? scale : 1;
  } catch {
    return 1;
  }
}

const isShown = (el: Element) => !(el as HTMLElement).hidden && getComputedStyle(el).display !== 'none';

/**
 * The bar's content length along its axis in whole pixels: its own padding at both ends and every shown child with
 * its margins, the content area counting only through its children. Sections and rows are held at their natural
 * size while measuring, so the figure does not follow the window's current size.
 */
export function measureBarContent(bar: HTMLElement, content: HTMLElement, vertical: boolean): number {
  const held = [...bar.querySelectorAll<HTMLElement>('.section, .items')].map((el) => {
    const before = el.style.flexGrow;
    el.style.flexGrow = '0';
    return () => {
      el.style.flexGrow = before;
    };
  });
  try {
    const style = getComputedStyle(bar);
    const scale = drawnScale(bar);
    let sum = vertical
      ? num(style.paddingTop) + num(style.paddingBottom)
      : num(style.paddingLeft) + num(style.paddingRight);
    for (const child of bar.children) {
      if (!isShown(child)) continue;
      if (child === content) {
        for (const inner of content.children) if (isShown(inner)) sum += extentOf(inner, vertical, scale);
      } else sum += extentOf(child, vertical, scale);
    }
    return Math.ceil(sum);
  } finally {
    for (const restore of held) restore();
  }
}

/** The drawer window's size for a measured content length. */
export function drawerReport(
  measure: number,
  vertical: boolean,
  scale: number,
  slack: number,
): { width: number; height: number } {
  return vertical
    ? { width: 48 + 260, height: Math.max(48, measure + slack) }
    : { width: Math.max(180, measure + slack), height: Math.round((76 + 60) * scale) };
}

/** A record's user name (blank counts as none) and whether a password is stored; never the password itself. */
export function credentialsOf(record: Config): { user: string; hasPassword: boolean } {
  const user = typeof record.username === 'string' ? record.username.trim() : '';
  return { user, hasPassword: typeof record.password === 'string' && record.password !== '' };
}

/** A run of dots standing for a stored password; its length never depends on the password. */
export const PASSWORD_DOTS = '••••••••';

/** Asks the main process to put the stored password of `id` on the clipboard; the page never sees it. */
export function copyStoredPassword(group: 'jorb' | 'kwil', id: unknown): Promise<unknown> {
  if (typeof id !== 'string' || !host) return Promise.resolve(undefined);
  return host.invoke('launcher:copy-password', { group, id }).catch(() => undefined);
}

/**
 * Places a pop-up `offset` px from the window's `edge`, nearer when the window is too narrow for it there (a short
 * horizontal drawer), so that it stays whole inside the window.
 */
export function placeFromEdge(popup: HTMLElement, edge: 'left' | 'right', offset: number): void {
  const room = Math.max(0, window.innerWidth - popup.getBoundingClientRect().width - 4);
  popup.style[edge] = `${Math.min(offset, room)}px`;
}

/** The pop-up's top: `top`, raised to the window height less 105 when 100 px from it would pass the bottom, never under 4. */
export function popupTop(top: number): string {
  const raised = top + 100 > window.innerHeight ? window.innerHeight - 105 : top;
  return `${Math.max(4, Math.round(raised))}px`;
}

export function copyText(text: string): Promise<unknown> {
  return host?.clipboard.writeText(text).catch(() => undefined) ?? Promise.resolve(undefined);
}

export const asList = (value: unknown): Config[] =>
  Array.isArray(value) ? value.filter((v): v is Config => !!v && typeof v === 'object') : [];

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

/** A category's colour: its own, else the office accent, else the palette's mint. */
export function categoryColor(category: Config | null, config: Config): string {
  return textOr(category?.color, accentHex(config.dominantColor, 'var(--vemo-mint, #2EFFB8)'));
}

export function startDrawer(options: DrawerOptions): Drawer {
  const root = document.documentElement;
  const bar = document.getElementById('bar') as HTMLElement;
  const content = document.getElementById('content') as HTMLElement;
  let config: Config = {};
  let orientation: Orientation | undefined;
  let generation = 0;
  let pinOnly = false;
  let passthrough = true;
  let tip: HTMLElement | undefined;
  let keyListener: ((event: KeyboardEvent) => void) | undefined;

  const setSide = (right: boolean) => {
    root.classList.toggle('pos-right', right);
    root.classList.toggle('pos-left', !right);
  };
  // Until the configuration arrives the address decides: only `left` gives the left layout.
  setSide(new URLSearchParams(location.search).get('pos') !== 'left');

  const scale = () => drawerScaleOf(config[options.keys.scale]);
  const vertical = () => !root.classList.contains('horizontal');

  function apply(withPinned: boolean): void {
    setSide(config.position === 'right');
    root.classList.toggle('horizontal', drawerOrientationOf(config[options.keys.orientation]) === 'horizontal');
    root.style.setProperty('--bar-scale', String(scale()));
    if (withPinned) root.classList.toggle('pinned', config[options.keys.pinned] === true);
    options.apply?.(config);
  }

  async function render(): Promise<boolean> {
    const mine = ++generation;
    hideTip();
    content.replaceChildren();
    await options.draw(config, () => mine === generation);
    return mine === generation;
  }

  function report(): void {
    // Measured once the page's fonts have settled (loaded or given up): a measure taken in a fallback font sizes
    // the window for text that is about to change.
    void fontsSettled().then(() =>
      afterTwoFrames(() => {
        const v = vertical();
        const size = drawerReport(measureBarContent(bar, content, v), v, scale(), options.slack);
        host?.send(options.channels.size, size.width, size.height);
      }),
    );
  }

  function setPassthrough(on: boolean): void {
    if (on === passthrough) return;
    passthrough = on;
    host?.send(options.channels.passthrough, on);
  }

  function trackPointer(): void {
    document.addEventListener('mousemove', (event) => {
      const r = bar.getBoundingClientRect();
      const inside =
        event.clientX >= r.left && event.clientX <= r.right && event.clientY >= r.top && event.clientY <= r.bottom;
      setPassthrough(!inside);
    });
  }

  function hideTip(): void {
    tip?.remove();
    tip = undefined;
  }

  function showTip(button: HTMLElement, text: string): void {
    hideTip();
    if (!text) return;
    const el = document.createElement('div');
    el.className = 'tip';
    el.textContent = text;
    el.style.visibility = 'hidden';
    document.body.append(el);
    tip = el;
    const b = button.getBoundingClientRect();
    const t = el.getBoundingClientRect();
    let left: number;
    let top: number;
    if (!vertical()) {
      left = b.left + b.width / 2 - t.width / 2;
      top = b.top - 10 - t.height;
      el.dataset.from = 'below';
    } else {
      left = root.classList.contains('pos-right') ? b.left - 8 - t.width : b.right + 8;
      top = b.top + b.height / 2 - t.height / 2;
      el.dataset.from = root.classList.contains('pos-right') ? 'right' : 'left';
    }
    left = Math.min(Math.max(left, 4), window.innerWidth - t.width - 4);
    top = Math.min(Math.max(top, 4), window.innerHeight - t.height - 4);
    el.style.left = `${Math.round(left)}px`;
    el.style.top = `${Math.round(top)}px`;
    el.style.visibility = '';
  }

  function closeCred(): void {
    for (const el of document.querySelectorAll('.cred-popup, .cred-layer')) el.remove();
    if (keyListener) document.removeEventListener('keydown', keyListener);
    keyListener = undefined;
    host?.send(options.channels.shrink);
  }

  function openCred(
    build: () => HTMLElement,
    place: (popup: HTMLElement) => void,
    onKey?: (event: KeyboardEvent) => void,
  ): void {
    host?.send(options.channels.expand, 190);
    afterTwoFrames(() => {
      const layer = document.createElement('div');
      layer.className = 'cred-layer';
      layer.addEventListener('click', closeCred);
      const popup = build();
      popup.classList.add('cred-popup');
      document.body.append(layer, popup);
      place(popup);
      if (onKey) {
        keyListener = onKey;
        document.addEventListener('keydown', onKey);
      }
    });
  }

  async function togglePin(): Promise<void> {
    pinOnly = true;
    try {
      const answer = await host?.invoke('save-config', { [options.keys.pinned]: config[options.keys.pinned] !== true });
      if (answer) config = answer;
    } catch {
      // the copy stays as it was
    }
    root.classList.toggle('pinned', config[options.keys.pinned] === true);
  }

  async function onPush(next: unknown): Promise<void> {
    config = next && typeof next === 'object' ? (next as Config) : {};
    const wanted = drawerOrientationOf(config[options.keys.orientation]);
    if (orientation !== undefined && wanted !== orientation) {
      host?.send(options.channels.recreate);
      return;
    }
    orientation = wanted;
    // The push that follows the page's own pin toggle draws but sends no size.
    const quiet = pinOnly;
    pinOnly = false;
    apply(options.pinnedOnPush);
    if ((await render()) && !quiet) report();
  }

  async function start(): Promise<void> {
    try {
      const answer = await host?.invoke('get-config');
      if (answer) config = answer;
    } catch {
      // an empty bar still reports its size
    }
    orientation = drawerOrientationOf(config[options.keys.orientation]);
    apply(true);
    const drawn = await render();
    trackPointer();
    if (drawn) report();
  }

  host?.on('config-changed', (next) => void onPush(next));
  const drawer: Drawer = {
    bar,
    content,
    config: () => config,
    vertical,
    right: () => root.classList.contains('pos-right'),
    scale,
    render: async () => {
      if (await render()) report();
    },
    togglePin,
    showTip,
    hideTip,
    closeCred,
    openCred,
  };
  void start();
  return drawer;
}

/** A button's tooltip follows the pointer in and out of it. */
export function withTip(drawer: Drawer, button: HTMLElement, text: () => string): void {
  button.addEventListener('mouseenter', () => drawer.showTip(button, text()));
  button.addEventListener('mouseleave', () => drawer.hideTip());
}

/** A dot in the section's colour and the name as text; the colour is a style value. */
export function sectionLabel(name: string, color: string, dot = true): HTMLElement {
  const label = document.createElement('div');
  label.className = 'label';
  if (dot) {
    const mark = document.createElement('span');
    mark.className = 'dot';
    mark.style.background = color;
    label.append(mark);
  }
  const text = document.createElement('span');
  text.className = 'name';
  text.textContent = name;
  label.append(text);
  return label;
}

export function divider(className = 'divider'): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

/** Letters for a picture that is not there. */
export function letters(text: string, className = 'letters'): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

/** Exposes the drawer's page operations that have no control of their own (the pin toggle). */
export function exposeDrawer(drawer: Drawer): void {
  (globalThis as { xaloDrawer?: unknown }).xaloDrawer = Object.freeze({
    togglePin: () => drawer.togglePin(),
    render: () => drawer.render(),
  });
}
