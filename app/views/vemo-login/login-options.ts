// What a host hands the sign-in card and what it gets back.
import type { Lang } from './login-texts.ts';
import type { Answer, SignInTransport } from './login-transport.ts';

/** What a host that draws its own Google button may do with the card. */
export interface GoogleHooks {
  /** A message in the accent colour on the first step. */
  busy(message: string): void;
  /** A message as an error on the first step; without one, the Google row goes. */
  fail(message?: string): void;
  /** A Google sign-in succeeded: the card finishes as after a verified code. */
  ok(result: Answer): void;
}

export interface SignInCardOptions {
  lang?: Lang;
  transport?: SignInTransport;
  api?: string;
  deviceType?: string;
  title?: Partial<Record<Lang, string>>;
  sub?: Partial<Record<Lang, string>>;
  email?: string;
  emailLogin?: boolean;
  google?: boolean;
  renderGoogle?: (slot: HTMLElement, hooks: GoogleHooks) => void;
  openLink?: (href: string) => void;
  onSignedIn?: (result: Answer, email: string) => void;
  onClose?: () => void;
  closable?: boolean;
  scrim?: boolean;
  wordmark?: boolean;
  theme?: 'dark' | 'light';
}

export interface MountedCard {
  step(n: 1 | 2 | 3): void;
  destroy(): void;
}
