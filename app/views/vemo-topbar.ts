// The page element `vemo-topbar`: the header that frameless tool windows and the project globe page wear. It holds
// the back (minimise) and maximise buttons, the project bar, the page's own controls, the credit balance chip and
// close. Five seconds after it opens, and whenever the pointer goes down into the page, it folds to an 18 px line on
// the accent colour; a click on the line shows the whole bar over the page (a peek) until the pointer goes down
// again. The module defines the element once per page.

/** The window bridge's members this element uses; each only when offered. */
interface FrameBridge {
  minimize?: () => void;
  toggleMax?: () => void;
  close?: () => void;
  /** The configured office server origin, given by the main process: the only place the usage script comes from. */
  serverOrigin?: unknown;
  rail?: {
    toolbarSide?: () => Promise<unknown>;
    balance?: () => Promise<unknown>;
    usage?: (offset: unknown) => Promise<unknown>;
  };
}

/**
 * The global that the usage script is expected to leave on the page. `#openUsage` opens it
 * anchored to the balance chip and hands it `load` only when the bridge offers `usage`.
 */
interface CreditsPanel {
  open(anchor: HTMLElement, options: { load?: (offset: unknown) => Promise<unknown> }): void;
}

interface TopbarPage {
  vemoFrame?: FrameBridge;
  VemoCredits?: CreditsPanel;
}

const page = globalThis as unknown as TopbarPage;

/**
 * Feeds the style sheets, the `--vemo-topbar-h` value and the `NEAR_TOP` limit, so the drawn bar
 * and the space reserved for it change together.
 */
export const OPEN_HEIGHT = 56;
export const FOLDED_HEIGHT = 18;
export const HOLD_MS = 5000;
export const FOLD_MS = 400;
/**
 * Must stay longer than the 0.24s height transitions in the two style sheets: at 260 ms the resize
 * event comes 20 ms after the last frame. Lengthen both together, or listeners measure a bar still
 * moving.
 */
export const RESIZE_MS = 260;
/**
 * Long enough to cover the second click of a double click on the folded line, which would
 * otherwise land on whatever button the peek has just put under the pointer.
 */
export const PEEK_GUARD_MS = 450;
/** How far from the page's top the pointer keeps the bar open: its height and a margin. */
const NEAR_TOP = OPEN_HEIGHT + 12;
const DOC_STYLE_ID = 'vemo-topbar-doc';
const OWN_ORIGIN = 'http://vemo.localhost';
const CREDITS_PATH = '/vemo-credits.js';
/**
 * Also a state marker: `refreshBalance` takes this text in the chip to mean that no number has
 * been shown yet.
 */
const NO_BALANCE = '—';
const REFRESH_EVENTS = ['vemo-balance-refresh', 'rafe-balance-refresh', 'vemo-wuna-balance-refresh'];
/** Attributes copied as they stand onto the inner project bar. */
export const PASSED_ON = ['add', 'follow-switch', 'people', 'project', 'personal', 'items', 'active', 'add-title'];

/**
 * Groups thousands and rounds to three decimals: 1234.5678 is shown as 1,234.568.
 */
const BALANCE_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** The text colour on an accent: dark on a light accent, white on a dark one or one not written as six hex digits. */
export function inkFor(accent: string): string {
  // The `#` is optional, but short forms such as `#fff` and `rgb()` values do not match and so get
  // white text.
  const hex = /^#?([0-9a-f]{6})$/i.exec(accent.trim())?.[1];
  if (!hex) return '#fff';
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
  // Weighted brightness on a 0 to 1 scale. The default accent #2EFFB8 is 46, 255, 184, which gives
  // 184.4 / 255 = 0.72, above 0.6, so its text is dark.
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.6 ? '#060910' : '#fff';
}

/**
 * Where the usage script may come from: only the configured server origin over https, and only into a page of
 * that origin or one of the app's own pages. Null otherwise, so no other origin's script ever runs in the page.
 */
export function creditsScriptUrl(configured: unknown, here: { protocol: string; origin: string }): string | null {
  if (typeof configured !== 'string' || !configured) return null;
  let origin: string;
  try {
    const url = new URL(configured);
    if (url.protocol !== 'https:') return null;
    // Keeps scheme, host and port only; a path or query in the configured value is dropped before
    // the script's path is added.
    origin = url.origin;
  } catch {
    return null;
  }
  // An https page must match the configured origin exactly. A page on any other scheme must be the
  // app's own origin, so a plain http page elsewhere gets null.
  if (here.protocol === 'https:' ? here.origin !== origin : here.origin !== OWN_ORIGIN) return null;
  return origin + CREDITS_PATH;
}

/**
 * Registering the property as a length is what lets it animate; an unregistered custom property
 * would jump from 56px to 18px. The sheet belongs in the document, since `:root` matches nothing
 * from inside a shadow tree.
 */
const DOC_STYLE = `@property --vemo-topbar-h { syntax: '<length>'; inherits: true; initial-value: ${OPEN_HEIGHT}px; }
:root { transition: --vemo-topbar-h 0.24s ease; }
@media (prefers-reduced-motion: reduce) { :root { transition: none; } }`;

/**
 * The host's height follows `folded` alone, while the absolutely placed `.bar` follows `folded`
 * without `peek`. During a peek the host therefore keeps its 18 px in the layout and the 56 px bar
 * lies over the page. The bar drags the window except on the row's items and when folded, where it
 * must receive clicks.
 */
const STYLE = `
:host {
  --tb-chrome: var(--vemo-color-chrome, var(--vemo-chrome, #0b1018));
  --tb-mint: var(--vemo-color-mint, var(--vemo-mint, #2EFFB8));
  --tb-mint-rgb: var(--vemo-color-mint-rgb, var(--vemo-mint-rgb, 46 255 184));
  --tb-text: var(--vemo-color-text-primary, var(--vemo-text-primary, #e7edf3));
  --tb-text-2: var(--vemo-color-text-secondary, var(--vemo-text-secondary, #aab4c0));
  --tb-text-3: var(--vemo-color-text-tertiary, var(--vemo-text-tertiary, #8b97a6));
  --tb-border: var(--vemo-color-border, var(--vemo-border, rgba(255, 255, 255, 0.1)));
  --tb-error: var(--vemo-color-error, var(--vemo-error, #ff5a75));
  --tb-ink: #060910;
  display: block;
  position: relative;
  direction: ltr;
  box-sizing: border-box;
  flex: 1 1 auto;
  width: 100%;
  min-width: 0;
  height: ${OPEN_HEIGHT}px;
  margin: 0 !important;
  padding: 0 !important;
  transition: height 0.24s ease;
}
:host([hidden]) { display: none; }
:host([folded]) { height: ${FOLDED_HEIGHT}px; }
.bar {
  position: absolute;
  inset: 0 0 auto 0;
  height: ${OPEN_HEIGHT}px;
  overflow: hidden;
  box-sizing: border-box;
  background: var(--tb-chrome);
  border-bottom: 1px solid var(--tb-border);
  -webkit-app-region: drag;
  transition: height 0.24s ease, background-color 0.24s ease;
}
.row {
  display: flex;
  align-items: center;
  gap: 12px;
  height: ${OPEN_HEIGHT}px;
  min-height: ${OPEN_HEIGHT}px;
  padding: 0 16px;
  box-sizing: border-box;
  transition: opacity 0.16s ease;
}
.row > * { -webkit-app-region: no-drag; }
vemo-project-bar { flex: 1 1 auto; min-width: 0; }
.spacer { flex: 1 1 auto; }
.spacer[hidden], .own[hidden], vemo-project-bar[hidden] { display: none; }
.own { display: flex; align-items: center; gap: 8px; flex: none; }
button {
  box-sizing: border-box;
  flex: none;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  margin: 0;
  padding: 0;
  font: inherit;
  cursor: pointer;
}
button:focus-visible { outline: 1px solid var(--tb-mint); outline-offset: 1px; }
.btn { width: 28px; height: 28px; border-radius: 7px; background: transparent; }
.btn svg { width: 16px; height: 16px; fill: none; stroke: currentColor; stroke-width: 1.8; stroke-linecap: round; stroke-linejoin: round; }
.back, .max { border: 0; color: var(--tb-text-2); }
.back:hover, .max:hover { color: var(--tb-mint); background: rgb(var(--tb-mint-rgb) / 0.12); }
.back.mirrored svg { transform: scaleX(-1); }
.close { border: 1px solid var(--tb-border); color: var(--tb-text-3); }
.close:hover { background: var(--tb-error); border-color: var(--tb-error); color: #fff; }
:host([home]) .back, :host([home]) .close { display: none; }
.chip {
  gap: 6px;
  height: 26px;
  padding: 0 10px 0 8px;
  border: 0;
  border-radius: 13px;
  background: var(--tb-mint);
  color: var(--tb-ink);
}
.chip svg { width: 14px; height: 14px; fill: none; stroke: currentColor; stroke-width: 1.6; }
.num { font: 13px ui-monospace, SFMono-Regular, Menlo, monospace; font-variant-numeric: tabular-nums; }
.line {
  position: absolute;
  inset: 0 0 auto 0;
  height: ${FOLDED_HEIGHT}px;
  display: flex;
  align-items: center;
  justify-content: center;
  gap: 6px;
  color: var(--tb-ink);
  font-size: 11px;
  font-weight: 500;
  opacity: 0;
  pointer-events: none;
  transition: opacity 0.16s ease;
}
.line svg { flex: none; width: 10px; height: 10px; fill: none; stroke: currentColor; stroke-width: 1.8; }
.place { max-width: min(80vw, 900px); overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
:host([folded]:not([peek])) .bar {
  height: ${FOLDED_HEIGHT}px;
  background: var(--tb-mint);
  border-bottom: 0;
  cursor: pointer;
  -webkit-app-region: no-drag;
}
:host([folded]:not([peek])) .row { opacity: 0; pointer-events: none; }
:host([folded]:not([peek])) .line { opacity: 1; transition-delay: 0.1s; }
:host([peek]) .bar { z-index: 2147483647; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.45); }
@media (prefers-reduced-motion: reduce) {
  :host, .bar, .row, .line { transition: none !important; }
}
`;

/**
 * Constant markup, written into the page as HTML by `button` and `#build`; never mix page or user
 * text into it.
 */
const ICONS = {
  back: '<svg viewBox="0 0 16 16" aria-hidden="true"><path d="M13 8H3.5M7.5 3.5 3 8l4.5 4.5"/></svg>',
  max: '<svg viewBox="0 0 16 16" aria-hidden="true"><rect x="3" y="3" width="10" height="10" rx="1.5"/></svg>',
  close: '<svg viewBox="0 0 16 16" aria-hidden="true"><path d="M4 4l8 8M12 4l-8 8"/></svg>',
  coin: '<svg viewBox="0 0 16 16" aria-hidden="true"><circle cx="8" cy="8" r="6"/><path d="M8 5v6M6 6.5h3a1.2 1.2 0 0 1 0 2.4H7a1.2 1.2 0 0 0 0 2.4h3"/></svg>',
  chevron: '<svg viewBox="0 0 10 10" aria-hidden="true"><path d="M2.5 3.8 5 6.3l2.5-2.5"/></svg>',
};

/**
 * The icon replaces the button's content, so anything else, such as the chip's number, must be
 * appended afterwards. Without `label` no `aria-label` is set, and the chip's number stays part of
 * its accessible name.
 */
function button(className: string, icon: string, title: string, label?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.title = title;
  if (label) b.setAttribute('aria-label', label);
  b.innerHTML = icon;
  return b;
}

/** The inner project bar as the top bar reads it (its element is defined by its own module). */
type ProjectBar = HTMLElement & { context?: unknown };

/**
 * The state lives in two attributes: neither means open, `folded` alone means the thin line, and
 * both mean a peek. The styles read the same attributes, so change them through `fold`, `peek` and
 * `#apply`, which also keep the row's `inert` flag and the page height in step.
 */
export class VemoTopbar extends HTMLElement {
  /**
   * `folded` and `peek` are left out on purpose of this list's effect: `#apply` removes them
   * itself, and observing them would make it call itself again.
   */
  static get observedAttributes(): string[] {
    return [...PASSED_ON, 'noprojects', 'nofold'];
  }

  /**
   * The shadow tree can be attached only once, so an element that is removed and inserted again
   * keeps its first tree. The `!` fields below are unset until this is true.
   */
  #built = false;
  #bar!: HTMLElement;
  #row!: HTMLElement;
  #projects!: ProjectBar;
  #spacer!: HTMLElement;
  #own!: HTMLElement;
  #chip!: HTMLButtonElement;
  #num!: HTMLElement;
  #place!: HTMLElement;
  #back!: HTMLButtonElement;
  /** The one pending timer: the first fold or a pointer fold. */
  #timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Clock time in milliseconds until which pointer moves may not touch the first fold's timer.
   */
  #holdEnd = 0;
  /**
   * Minus infinity makes the time since the last peek infinite, so no click is dropped before the
   * first peek.
   */
  #peekAt = Number.NEGATIVE_INFINITY;
  #pointerOver = false;
  #creditsLoading = false;

  /**
   * Kept as fields so that `removeEventListener` gets the very function that was added.
   */
  readonly #onFocus = () => void this.refreshBalance();
  readonly #onPointer = (e: Event) => this.#foldRule(e as PointerEvent);
  readonly #onRefresh = () => void this.refreshBalance();

  /**
   * Runs at each insertion, so moving the element starts a new five-second hold. `#apply` comes
   * before `#setHeight` because it may remove `folded`, and the height must reflect the result.
   */
  connectedCallback(): void {
    if (!this.#built) this.#build();
    this.#apply();
    window.addEventListener('focus', this.#onFocus);
    document.addEventListener('pointermove', this.#onPointer, true);
    this.#setHeight(this.hasAttribute('folded'));
    this.#holdEnd = Date.now() + HOLD_MS;
    // If the pointer rests on the bar when the hold ends, nothing folds; the next pointer move
    // away from it starts the short timer in `#foldRule` instead.
    this.#pending(() => {
      if (!this.#pointerOver) this.fold();
    }, HOLD_MS);
    for (const name of REFRESH_EVENTS) window.addEventListener(name, this.#onRefresh);
    void this.refreshBalance();
  }

  disconnectedCallback(): void {
    window.removeEventListener('focus', this.#onFocus);
    document.removeEventListener('pointermove', this.#onPointer, true);
    for (const name of REFRESH_EVENTS) window.removeEventListener(name, this.#onRefresh);
    this.#cancel();
  }

  /**
   * Attributes in the markup are reported before the element is connected, when there is no inner
   * bar to copy them to. `connectedCallback` applies them all at once after building.
   */
  attributeChangedCallback(): void {
    if (this.#built) this.#apply();
  }

  get #staysOpen(): boolean {
    return this.hasAttribute('nofold') || this.hasAttribute('noprojects');
  }

  #build(): void {
    this.#built = true;
    // Read once, for the window buttons and the toolbar side. Balance and usage look the bridge up
    // again at each call.
    const frame = page.vemoFrame;
    const root = this.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    this.#bar = document.createElement('div');
    this.#bar.className = 'bar';
    this.#bar.setAttribute('part', 'bar');
    this.#row = document.createElement('div');
    this.#row.className = 'row';
    this.#back = button('btn back', ICONS.back, 'חזרה · מזעור החלון', 'חזרה');
    this.#back.addEventListener('click', () => frame?.minimize?.());
    this.#row.append(this.#back);
    // Decided at build time: a `toggleMax` offered later adds no button.
    if (typeof frame?.toggleMax === 'function') {
      const max = button('btn max', ICONS.max, 'הגדלה · שחזור גודל החלון', 'הגדלה או שחזור');
      max.addEventListener('click', () => frame.toggleMax?.());
      this.#row.append(max);
    }
    this.#projects = document.createElement('vemo-project-bar') as ProjectBar;
    this.#projects.setAttribute('part', 'projects');
    this.#spacer = document.createElement('div');
    this.#spacer.className = 'spacer';
    this.#own = document.createElement('div');
    this.#own.className = 'own';
    const slot = document.createElement('slot');
    this.#own.append(slot);
    // Counts child elements only, so whitespace in the markup does not show the box. Hiding it
    // also removes the row gap it would take up.
    const showOwn = () => {
      this.#own.hidden = this.children.length === 0;
    };
    slot.addEventListener('slotchange', showOwn);
    new MutationObserver(showOwn).observe(this, { childList: true });
    showOwn();
    this.#chip = button('chip', ICONS.coin, 'יתרת קרדיטים');
    this.#num = document.createElement('span');
    this.#num.className = 'num';
    this.#num.textContent = NO_BALANCE;
    this.#chip.append(this.#num);
    // The event goes out in either case; with `billing` set, it is all the click does, and the
    // page decides what to open.
    this.#chip.addEventListener('click', () => {
      window.dispatchEvent(new CustomEvent('vemo-topbar:balance'));
      if (!this.hasAttribute('billing')) this.#openUsage();
    });
    const close = button('btn close', ICONS.close, 'סגור', 'סגור');
    close.addEventListener('click', () => {
      // Listeners run synchronously, so a page can still act before the window is closed.
      window.dispatchEvent(new CustomEvent('vemo-topbar:close'));
      if (typeof frame?.close === 'function') frame.close();
      else window.close();
    });
    this.#row.append(this.#projects, this.#spacer, this.#own, this.#chip, close);
    const line = document.createElement('div');
    line.className = 'line';
    this.#place = document.createElement('span');
    this.#place.className = 'place';
    line.insertAdjacentHTML('afterbegin', ICONS.chevron);
    line.append(this.#place);
    this.#bar.append(this.#row, line);
    root.append(style, this.#bar);

    // In the capture phase, so that `#guard` sees a click before any button in the bar and can
    // keep it from them.
    this.#bar.addEventListener('click', (e) => this.#guard(e), true);
    // The id makes several bars on one page share a single document sheet.
    if (!document.getElementById(DOC_STYLE_ID)) {
      const doc = document.createElement('style');
      doc.id = DOC_STYLE_ID;
      doc.textContent = DOC_STYLE;
      document.head.append(doc);
    }
    this.#watchPlace();
    // No pointer move reaches the document once the pointer has left the window, so without this
    // the flag would stay true and stop the first fold.
    this.addEventListener('pointerleave', () => {
      this.#pointerOver = false;
    });
    // Without the bridge the whole chain is skipped, and a rejected promise is swallowed; in both
    // cases the arrow stays unmirrored.
    frame?.rail?.toolbarSide?.().then(
      (side) => this.#back.classList.toggle('mirrored', side === 'right'),
      () => {},
    );
  }

  /** Clicks on the bar: the folded line opens a peek; clicks just after a peek or on an entry's top edge are dropped. */
  #guard(e: MouseEvent): void {
    const stop = () => {
      e.stopPropagation();
      e.preventDefault();
    };
    // The click is used up by opening the peek, so the invisible row under the line never acts on
    // it.
    if (this.hasAttribute('folded') && !this.hasAttribute('peek')) {
      stop();
      this.peek();
      return;
    }
    // A keyboard or scripted click has no click count and always passes.
    if (e.detail === 0) return;
    const recentPeek = Date.now() - this.#peekAt < PEEK_GUARD_MS;
    // Entries live in the project bar's own tree: on the click's path before the project bar itself.
    const path = e.composedPath();
    // The index is -1 for a click outside the project bar and 0 for one on the bar element itself;
    // only a larger index has inner nodes before it to search.
    const at = path.indexOf(this.#projects);
    const onEntry = at > 0 && path.slice(0, at).some((n) => n instanceof Element && n.classList.contains('entry'));
    // Covers the strip where the folded line was: with the bar at the window's top, a click at y =
    // 10 on an entry is dropped and one at y = 18 passes.
    const nearTop = e.clientY - this.#bar.getBoundingClientRect().top < FOLDED_HEIGHT;
    if (recentPeek || (onEntry && nearTop)) stop();
  }

  #apply(): void {
    for (const name of PASSED_ON) {
      // An empty string is a present attribute and is copied as such; only a missing one is
      // removed from the inner bar.
      const value = this.getAttribute(name);
      if (value === null) this.#projects.removeAttribute(name);
      else this.#projects.setAttribute(name, value);
    }
    const none = this.hasAttribute('noprojects');
    this.#projects.hidden = none;
    // The spacer takes over the project bar's stretch, which keeps the controls after it at the
    // far end.
    this.#spacer.hidden = !none;
    if (this.#staysOpen) {
      if (this.hasAttribute('folded')) {
        // `fold` made the row inert; unless that is undone here, the reopened bar would ignore
        // clicks and focus.
        this.#row.inert = false;
        this.removeAttribute('folded');
        this.removeAttribute('peek');
        this.#setHeight(false);
        this.#resizeLater();
      } else if (this.hasAttribute('peek')) {
        this.removeAttribute('peek');
      }
    }
    this.#refreshPlace();
  }

  #foldRule(e: PointerEvent): void {
    // The path contains the host even when the pointer is over something inside its shadow tree or
    // one of its slotted children.
    const over = e.composedPath().includes(this);
    this.#pointerOver = over;
    // Checked after the flag is stored, because the hold's timer reads that flag when it fires.
    // Returning here also keeps early moves from cancelling that timer.
    if (Date.now() < this.#holdEnd || this.#staysOpen) return;
    if (this.hasAttribute('folded') && !this.hasAttribute('peek')) return;
    // The limit is 68 px, so a pointer at y = 60, just below the 56 px bar, still holds it open.
    // Further down, each move restarts the 400 ms wait, and the fold comes once the pointer
    // pauses.
    if (over || e.clientY <= NEAR_TOP) this.#cancel();
    else this.#pending(() => this.fold(), FOLD_MS);
  }

  /**
   * Ends a peek as well. `folded` is then already set, so the page's height does not change and no
   * resize event is sent.
   */
  fold(): void {
    if (this.#staysOpen) return;
    this.#cancel();
    this.removeAttribute('peek');
    // The row is only made transparent by the styles; `inert` keeps the keyboard from reaching its
    // buttons.
    this.#row.inert = true;
    if (!this.hasAttribute('folded')) {
      this.setAttribute('folded', '');
      this.#setHeight(true);
      this.#resizeLater();
    }
  }

  /**
   * Leaves `folded` and the page height alone, so the page does not move under the opened bar. The
   * time noted here is what `#guard` compares clicks with.
   */
  peek(): void {
    this.#cancel();
    this.setAttribute('peek', '');
    this.#peekAt = Date.now();
    this.#row.inert = false;
  }

  /**
   * Replaces any timer still waiting, so the first fold and a pointer fold can never both be
   * pending.
   */
  #pending(fn: () => void, ms: number): void {
    this.#cancel();
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      fn();
    }, ms);
  }

  #cancel(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #setHeight(folded: boolean): void {
    // Set on the root element so that the page's own layout can read the bar's current height.
    document.documentElement.style.setProperty('--vemo-topbar-h', `${folded ? FOLDED_HEIGHT : OPEN_HEIGHT}px`);
  }

  /** Maps and canvases that only watch the window measure again once the fold has settled. */
  #resizeLater(): void {
    setTimeout(() => window.dispatchEvent(new Event('resize')), RESIZE_MS);
  }

  #watchPlace(): void {
    // Before the definition is loaded the inner element has no `context` and no shadow tree to
    // watch. If it never loads, the text is refreshed only by `#apply`.
    customElements.whenDefined('vemo-project-bar').then(
      () => {
        this.#refreshPlace();
        const observer = new MutationObserver(() => this.#refreshPlace());
        const options = { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] };
        observer.observe(this.#projects, options);
        // Observing an element does not reach into its shadow tree, so that tree is registered
        // separately. Changes of class matter because the `on` class marks the lit entry.
        if (this.#projects.shadowRoot) observer.observe(this.#projects.shadowRoot, options);
        this.#projects.addEventListener('vemo-project-bar:context', () => this.#refreshPlace());
      },
      () => {},
    );
  }

  /** The accent as computed in the element: the tools' name first, the app's own second, then the default. */
  #accent(): string {
    const mine = getComputedStyle(this);
    const rootStyle = getComputedStyle(document.documentElement);
    for (const name of ['--vemo-color-mint', '--vemo-mint']) {
      // For each name the element's own value comes before the root's, and the second name is
      // tried only when both are empty.
      const value = (mine.getPropertyValue(name) || rootStyle.getPropertyValue(name)).trim();
      if (value) return value;
    }
    return '#2EFFB8';
  }

  #refreshPlace(): void {
    // Set on the bar, where it overrides the host's default for both the folded line and the chip.
    this.#bar.style.setProperty('--tb-ink', inkFor(this.#accent()));
    let text = '';
    if (!this.hasAttribute('noprojects')) {
      // The project bar's `context` wins over the lit entry's name. The fixed word is used only
      // when neither exists and the page gave no `items`; otherwise the line stays blank.
      const context = this.#projects.context;
      const lit = this.#projects.shadowRoot?.querySelector('.entry.on .nm')?.textContent ?? '';
      if (typeof context === 'string' && context) text = context;
      else if (lit) text = lit;
      else if (!this.hasAttribute('items')) text = 'אישי';
    }
    this.#place.textContent = text;
    this.#place.title = text;
  }

  /** Shows the spendable balance; a failed refresh keeps a number already shown. */
  async refreshBalance(): Promise<void> {
    let value: unknown = null;
    try {
      // A missing bridge, an undefined answer and a thrown error all end as null, so callers may
      // ignore the returned promise.
      value = (await page.vemoFrame?.rail?.balance?.()) ?? null;
    } catch {
      value = null;
    }
    // Rejects NaN, infinities and numbers sent as strings; none of them replaces the number on the
    // chip.
    if (typeof value === 'number' && Number.isFinite(value)) {
      const shown = BALANCE_FORMAT.format(value);
      this.#num.textContent = shown;
      this.#chip.title = `${shown} jalis`;
    } else if (this.#num.textContent === NO_BALANCE) {
      this.#chip.title = 'לא ניתן לטעון יתרה';
    }
  }

  #openUsage(): void {
    // Looks up the panel when called, not when defined, because the script may have added it in
    // between.
    const open = () => {
      const usage = page.vemoFrame?.rail?.usage;
      page.VemoCredits?.open(this.#chip, typeof usage === 'function' ? { load: (offset) => usage(offset) } : {});
    };
    if (page.VemoCredits) {
      open();
      return;
    }
    const src = creditsScriptUrl(page.vemoFrame?.serverOrigin, location);
    // With no allowed origin the click does nothing more. While a script is loading, further
    // clicks add no second one.
    if (!src || this.#creditsLoading) return;
    this.#creditsLoading = true;
    const script = document.createElement('script');
    script.src = src;
    script.addEventListener('load', () => {
      this.#creditsLoading = false;
      open();
    });
    script.addEventListener('error', () => {
      // Lets the next click try again after a failed load.
      this.#creditsLoading = false;
    });
    document.head.append(script);
  }
}

// Defining the same name twice throws, which would happen if the module were loaded under two
// addresses.
if (!customElements.get('vemo-topbar')) customElements.define('vemo-topbar', VemoTopbar);
