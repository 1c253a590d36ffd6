// What the translator drawer and the settings pop-up share: the text lookup in the interface language, the language
// and accent set-up, and the layout fixer's panel (the switch with its status hint, the hotkey, the direction and the
// try-it boxes). The state lives in the main process; the panel shows what it read at load and what changed since.
import type { ZepaState } from '../../lib/shared/channels-zepa.ts';
import type { Vemohost } from '../../views/vemohost.ts';
import { accentHex } from '../../lib/shared/accent.ts';

export type Lang = 'he' | 'en';
export type Dict = Readonly<Record<string, string>>;

export const DIRECTIONS = [
  ['he2en', 'HE → EN'],
  ['en2he', 'EN → HE'],
  ['auto', 'AUTO'],
] as const;

/** The text of `key` in `lang`, else in English, else the key itself. */
export function lookup(dicts: Readonly<Record<Lang, Dict>>, lang: Lang, key: string): string {
  return dicts[lang][key] ?? dicts.en[key] ?? key;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  if (text) node.textContent = text;
  return node;
}

/**
 * Sets every text of the page: `data-t` the text, `data-ph` the placeholder, `data-tip` the tooltip; and the
 * document's language and direction.
 */
export function applyTexts(t: (key: string) => string, lang: Lang): void {
  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'he' ? 'rtl' : 'ltr';
  for (const node of document.querySelectorAll<HTMLElement>('[data-t]')) node.textContent = t(node.dataset.t!);
  for (const node of document.querySelectorAll<HTMLElement>('[data-ph]')) {
    node.setAttribute('placeholder', t(node.dataset.ph!));
  }
  for (const node of document.querySelectorAll<HTMLElement>('[data-tip]')) node.title = t(node.dataset.tip!);
}

/** Asks the interface language at load (Hebrew without an answer) and follows `lang-changed`; `apply` on each. */
export function followLanguage(host: Vemohost | undefined, apply: (lang: Lang) => void): void {
  apply('he');
  host
    ?.invoke('lang:get')
    .then((lang) => apply(lang === 'en' ? 'en' : 'he'))
    .catch(() => {});
  host?.on('lang-changed', (lang: unknown) => {
    if (lang === 'he' || lang === 'en') apply(lang);
  });
}

/** The office accent at load and on every configuration push, where the record has one. */
export function followAccent(host: Vemohost | undefined): void {
  const set = (config: unknown) => {
    const color = accentHex((config as { dominantColor?: unknown } | null)?.dominantColor, '');
    if (color) document.documentElement.style.setProperty('--c', color);
  };
  host
    ?.invoke('get-config')
    .then(set)
    .catch(() => {});
  host?.on('config-changed', set);
}

export interface FixerPanel {
  readonly state: ZepaState;
  /** Takes the state read from the main process and repaints. */
  take(state: Partial<ZepaState>): void;
  /** Repaints the switch, the hint, the hotkey, the marked direction and the try-it output. */
  render(): void;
  readonly tryIn: HTMLInputElement;
  readonly tryOut: HTMLInputElement;
}

/** The layout fixer's panel in `root`: status row, hotkey row, direction buttons and the try-it boxes. */
export function createFixerPanel(
  host: Vemohost | undefined,
  root: HTMLElement,
  t: (key: string) => string,
  state: ZepaState,
): FixerPanel {
  const sw = el('button', { type: 'button', class: 'switch', role: 'switch', id: 'zp-active' });
  const hint = el('span', { class: 'hint', id: 'zp-hint' });
  const status = el('div', { class: 'row status-row' });
  const statusText = el('div', { class: 'row-text' });
  statusText.append(el('span', { class: 'label', 'data-t': 'active' }), hint);
  status.append(statusText, sw);

  const hotkey = el('input', { class: 'hotkey', id: 'zp-hotkey', readonly: '', tabindex: '-1' });
  const hotkeyRow = el('div', { class: 'row' });
  hotkeyRow.append(el('span', { class: 'label', 'data-t': 'hotkey' }), hotkey);

  const dirRow = el('div', { class: 'dirs', id: 'zp-dirs' });
  const dirButtons = DIRECTIONS.map(([value, label]) => {
    const b = el('button', { type: 'button', class: 'dir', 'data-dir': value }, label);
    b.addEventListener('click', () => {
      state.direction = value;
      host?.send('zepa-set-direction', value);
      render();
    });
    dirRow.append(b);
    return b;
  });

  const tryIn = el('input', { class: 'try-in', id: 'zp-try-in', 'data-ph': 'tryPh', type: 'text' });
  const tryOut = el('input', { class: 'try-out', id: 'zp-try-out', readonly: '', tabindex: '-1' });
  const tryRow = el('div', { class: 'try' });
  tryRow.append(tryIn, el('span', { class: 'arrow' }, '→'), tryOut);

  root.append(
    el('div', { class: 'section' }, 'STATUS'),
    status,
    el('div', { class: 'section' }, 'HOTKEY'),
    hotkeyRow,
    el('div', { class: 'section' }, 'DIRECTION'),
    dirRow,
    el('div', { class: 'section', 'data-t': 'try' }),
    tryRow,
  );

  let ticket = 0;
  function convert(): void {
    const text = tryIn.value;
    const mine = ++ticket;
    if (text === '') {
      tryOut.value = '';
      return;
    }
    host
      ?.invoke('zepa-convert', text, state.direction)
      .then((answer) => {
        if (mine === ticket) tryOut.value = typeof answer?.output === 'string' ? answer.output : '';
      })
      .catch(() => {});
  }

  function render(): void {
    sw.classList.toggle('on', state.active);
    sw.setAttribute('aria-checked', String(state.active));
    hint.textContent = t(state.active ? 'hkOn' : 'hkOff');
    hotkey.value = state.hotkey;
    for (const b of dirButtons) b.classList.toggle('active', b.dataset.dir === state.direction);
    convert();
  }

  sw.addEventListener('click', () => {
    state.active = !state.active;
    render();
    host?.send('zepa-set-active', state.active);
  });
  tryIn.addEventListener('input', convert);

  return {
    state,
    take(next) {
      if (typeof next.active === 'boolean') state.active = next.active;
      if (typeof next.hotkey === 'string') state.hotkey = next.hotkey;
      if (next.direction === 'auto' || next.direction === 'en2he' || next.direction === 'he2en') {
        state.direction = next.direction;
      }
      if (next.mode === 'auto' || next.mode === 'hotkey') state.mode = next.mode;
      render();
    },
    render,
    tryIn,
    tryOut,
  };
}
