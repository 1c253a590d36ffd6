// The one sign-in card, `VemoLogin`: an e-mail address (or Google), then a one-time six-digit code, then in. A new
// account gives its name and agrees to the terms on the code step. The card reaches the office server only through
// the transport its host hands it: the login window's goes over the page bridge, a web page's posts JSON itself.
// This page module installs the global; the card, its words, its looks and its transport are the modules beside it.
import { buildCard } from './login-card.ts';
import type { MountedCard, SignInCardOptions } from './login-options.ts';
import { buildWordmark } from './login-steps.ts';
import { addStyleOnce, isDark } from './login-styles.ts';

export type { GoogleHooks, MountedCard, SignInCardOptions } from './login-options.ts';
export type { Lang } from './login-texts.ts';
export type { Answer, SignInTransport, VerifyBody } from './login-transport.ts';

export interface OpenedCard {
  close(): void;
  step(n: 1 | 2 | 3): void;
}

export interface VemoLoginApi {
  mount(el: HTMLElement, options?: SignInCardOptions): MountedCard;
  open(options?: SignInCardOptions): OpenedCard;
}

const CLOSE_FADE_MS = 300;

const page = window as Window & { VemoLogin?: VemoLoginApi };

function mount(host: HTMLElement, options: SignInCardOptions = {}): MountedCard {
  addStyleOnce();
  const scrim = options.scrim === true;
  const dark = isDark(options.theme);
  const wordmarkOn = options.wordmark ?? !scrim;
  const classes = ['vl-root', scrim ? 'vl-scrim' : 'vl-page', ...(dark ? ['vl-dark'] : [])];
  host.classList.add(...classes);
  const wordmark = wordmarkOn ? buildWordmark() : undefined;
  if (wordmark) host.append(wordmark);
  const card = buildCard(host, options);
  // The wordmark stands for the product: the card's own mark is hidden while it shows.
  const mark = card.card.querySelector<HTMLElement>('.vl-mark');
  if (wordmark && mark) mark.hidden = true;
  const outside = (event: MouseEvent) => {
    if (event.target === host) options.onClose?.();
  };
  if (scrim) host.addEventListener('click', outside);
  return {
    step: card.step,
    destroy() {
      card.destroy();
      wordmark?.remove();
      host.removeEventListener('click', outside);
      host.classList.remove(...classes);
    },
  };
}

function open(options: SignInCardOptions = {}): OpenedCard {
  const layer = document.createElement('div');
  layer.className = 'vl-layer';
  const root = document.documentElement;
  const overflow = root.style.overflow;
  root.style.overflow = 'hidden';
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    layer.classList.remove('vl-in');
    document.removeEventListener('keydown', onKey);
    setTimeout(() => {
      mounted.destroy();
      layer.remove();
      root.style.overflow = overflow;
      options.onClose?.();
    }, CLOSE_FADE_MS);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  document.body.append(layer);
  const mounted = mount(layer, { closable: true, ...options, scrim: true, onClose: close });
  document.addEventListener('keydown', onKey);
  requestAnimationFrame(() => layer.classList.add('vl-in'));
  return { close, step: mounted.step };
}

if (!page.VemoLogin) {
  Object.defineProperty(page, 'VemoLogin', { value: Object.freeze({ mount, open }), enumerable: true });
}
