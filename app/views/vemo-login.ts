// The one sign-in card, `VemoLogin`: an e-mail address (or Google), then a one-time six-digit code, then in. A new
// account gives its name and agrees to the terms on the code step. The card reaches the office server only through
// the transport its host hands it: the login window's goes over the page bridge, a web page's posts JSON itself.

export type Lang = 'he' | 'en';
type Texts = Record<string, string>;

/** The server's answers as the card reads them: plain records, whatever else they carry. */
export type Answer = Record<string, unknown>;

/**
 * The name and consent fields are filled in by verify() when the user is new; for a known account
 * just the address and the code go out.
 */
export interface VerifyBody {
  email: string;
  code: string;
  firstName?: string;
  lastName?: string;
  consent?: true;
}

/**
 * How the card reaches the server. A rejected promise is shown as a network error; a refusal with
 * its own wording has to resolve with that text in the error field, which is what the card prints.
 */
export interface SignInTransport {
  requestOtp(email: string): Promise<Answer>;
  verifyOtp(body: VerifyBody): Promise<Answer>;
  google(credential: string): Promise<Answer>;
  googleConfig(): Promise<Answer>;
}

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
  /**
   * Only false turns the form off; left out, it is shown. The Google row's divider goes with it.
   */
  emailLogin?: boolean;
  google?: boolean;
  /**
   * Takes over the Google row completely: the transport's google and googleConfig are then not
   * called, and the host reports through the hooks.
   */
  renderGoogle?: (slot: HTMLElement, hooks: GoogleHooks) => void;
  openLink?: (href: string) => void;
  onSignedIn?: (result: Answer, email: string) => void;
  onClose?: () => void;
  closable?: boolean;
  scrim?: boolean;
  /**
   * Defaults to the opposite of scrim: shown when the card is part of a page, left out when it
   * lies over one.
   */
  wordmark?: boolean;
  theme?: 'dark' | 'light';
}

/**
 * step() only switches which section is visible; it sends no request and clears no field.
 */
export interface MountedCard {
  step(n: 1 | 2 | 3): void;
  destroy(): void;
}

export interface OpenedCard {
  close(): void;
  step(n: 1 | 2 | 3): void;
}

export interface VemoLoginApi {
  mount(el: HTMLElement, options?: SignInCardOptions): MountedCard;
  open(options?: SignInCardOptions): OpenedCard;
}

const PRODUCT = 'Vemo Quvo';
const FOCUS_DELAY_MS = 80;
const SIGNED_IN_DELAY_MS = 700;
const NOTE_MS = 2500;
const CLOSE_FADE_MS = 300;
const GOOGLE_POLL_MS = 200;
const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';
const BOXES = 6;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Looked up by key through t() in buildCard, which falls back to English and then to the key
 * itself, so a text missing from one language still shows something.
 */
const TEXTS: Record<Lang, Texts> = {
  en: {
    title: 'Sign in to SAVO',
    sub: "No passwords. Enter your email and we'll send a one-time code.",
    email: 'Email address',
    send: 'Send me a code →',
    or: 'or',
    code: 'Enter your code',
    sent: 'We sent a 6-digit code to ',
    newu: "New here — what's your name?",
    first: 'First name',
    last: 'Last name',
    go: 'Enter →',
    resend: '↻ Resend code',
    change: '← Change email',
    inn: "You're in ✓",
    taking: 'Taking you in…',
    trust: 'Secure sign-in · no passwords',
    bad: 'Please enter a valid email.',
    sending: 'Sending…',
    oops: 'Something went wrong — try again.',
    net: 'Network error — try again.',
    wrong: 'Wrong code — try again.',
    again: 'New code sent ✓',
    needName: 'Please enter your first name.',
    needOk: 'Please accept the terms to continue.',
    gfail: 'Google sign-in failed.',
    dev: 'Dev code: ',
  },
  he: {
    title: 'כניסה ל-SAVO',
    sub: 'בלי סיסמאות. הזינו את המייל ונשלח לכם קוד חד-פעמי.',
    email: 'כתובת אימייל',
    send: 'שלחו לי קוד ←',
    or: 'או',
    code: 'הזינו את הקוד',
    sent: 'שלחנו קוד בן 6 ספרות אל ',
    newu: 'חדשים כאן — איך קוראים לכם?',
    first: 'שם פרטי',
    last: 'שם משפחה',
    go: 'כניסה ←',
    resend: '↻ שליחת קוד מחדש',
    change: '← שינוי כתובת מייל',
    inn: 'מחוברים ✓',
    taking: 'מעבירים אתכם…',
    trust: 'כניסה מאובטחת · בלי סיסמאות',
    bad: 'כתובת מייל לא תקינה',
    sending: 'שולח…',
    oops: 'משהו השתבש — נסו שוב',
    net: 'שגיאת רשת — נסו שוב',
    wrong: 'קוד שגוי — נסו שוב',
    again: 'קוד חדש נשלח ✓',
    needName: 'נא להזין שם פרטי',
    needOk: 'יש לאשר את התנאים כדי להמשיך',
    gfail: 'ההתחברות עם Google נכשלה.',
    dev: 'קוד: ',
  },
};

/** The consent line: text, a link, text, a link (the two links open the public site's terms and privacy). */
const CONSENT: Record<Lang, [string, string, string, string]> = {
  en: ['I agree to the ', 'terms of use', ' and the ', 'privacy policy'],
  he: ['אני מסכים/ה ל', 'תנאי השימוש', ' ול', 'מדיניות הפרטיות'],
};

/**
 * The rule for [hidden] needs its !important: several parts set display themselves, and without it
 * a hidden divider or mark would stay visible. Colours come from the variables on vl-root, which
 * vl-dark replaces.
 */
const STYLE = `
.vl-root {
  --vl-bg: #f4f3ef; --vl-card: #ffffff; --vl-ink: #12161a; --vl-muted: #5b6570; --vl-edge: rgba(11, 94, 66, .18);
  --vl-field: #f7f8f6; --vl-accent: #0b5e42; --vl-on-accent: #ffffff; --vl-error: #c0262d;
  box-sizing: border-box; color: var(--vl-ink);
  font-family: 'Rubik', 'Noto Sans Hebrew', 'Noto Sans', system-ui, sans-serif;
}
.vl-root.vl-dark {
  --vl-bg: #060910; --vl-card: #0f151e; --vl-ink: #f1f6fb; --vl-muted: #9aa6b2; --vl-edge: rgba(46, 255, 184, .2);
  --vl-field: #161e29; --vl-accent: #2effb8; --vl-on-accent: #04130d; --vl-error: #ff6b6b;
}
.vl-root *, .vl-root *::before, .vl-root *::after { box-sizing: border-box; }
.vl-root [hidden] { display: none !important; }
.vl-page { min-height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center;
  gap: 18px; padding: 18px 12px; }
.vl-scrim { position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: center; justify-content: center;
  padding: 16px; background: rgba(6, 9, 16, .46); backdrop-filter: blur(6px); overflow-y: auto; }
.vl-layer { opacity: 0; transition: opacity .3s ease; }
.vl-layer.vl-in { opacity: 1; }
.vl-wordmark { text-align: center; line-height: 1; }
.vl-wordmark b { display: block; font: 400 34px/1 'Vemo', 'Rubik', 'Noto Sans', sans-serif; letter-spacing: .02em; }
.vl-wordmark small { display: block; margin-top: 6px; font-size: 10px; letter-spacing: .28em; color: var(--vl-muted); }
.vl-brand { font-family: 'Vemo', 'Rubik', 'Noto Sans', sans-serif; unicode-bidi: isolate; direction: ltr; }
.vl-card { position: relative; width: 100%; max-width: 430px; padding: 26px 26px 16px; border-radius: 20px;
  background: var(--vl-card); border: 1px solid var(--vl-edge); box-shadow: 0 18px 48px rgba(18, 22, 26, .16); }
.vl-x { position: absolute; top: 10px; inset-inline-end: 10px; width: 30px; height: 30px; border: 0; border-radius: 50%;
  background: transparent; color: var(--vl-muted); font-size: 15px; cursor: pointer; }
.vl-x:hover { background: var(--vl-field); color: var(--vl-ink); }
.vl-mark { display: flex; justify-content: center; margin-bottom: 10px; color: var(--vl-accent); }
.vl-step { animation: vl-enter .28s ease both; }
@keyframes vl-enter { from { opacity: 0; transform: translateY(6px); } to { opacity: 1; transform: none; } }
.vl-step h2 { margin: 0 0 6px; font-size: 22px; font-weight: 700; text-align: center; }
.vl-step p { margin: 0 0 10px; font-size: 14px; line-height: 1.55; color: var(--vl-muted); text-align: center; }
.vl-step .vl-msg { min-height: 20px; margin: 0 0 8px; font-size: 13px; text-align: center; color: var(--vl-error); }
.vl-step .vl-msg.vl-note { color: var(--vl-accent); }
.vl-label { display: block; margin: 4px 0 6px; font-size: 13px; font-weight: 500; }
.vl-input { width: 100%; height: 44px; padding: 0 14px; border-radius: 12px; border: 1px solid var(--vl-edge);
  background: var(--vl-field); color: var(--vl-ink); font: inherit; font-size: 15px; outline: none; }
.vl-input:focus, .vl-box:focus { border-color: var(--vl-accent); box-shadow: 0 0 0 3px color-mix(in srgb, var(--vl-accent) 22%, transparent); }
.vl-ltr { direction: ltr; text-align: left; }
.vl-button { width: 100%; height: 46px; margin-top: 12px; border: 0; border-radius: 12px; cursor: pointer;
  background: var(--vl-accent); color: var(--vl-on-accent); font: inherit; font-size: 15px; font-weight: 600; }
.vl-button:disabled { opacity: .6; cursor: default; }
.vl-or { display: flex; align-items: center; gap: 10px; margin: 16px 0 12px; color: var(--vl-muted); font-size: 12px; }
.vl-or::before, .vl-or::after { content: ''; flex: 1; height: 1px; background: var(--vl-edge); }
.vl-google { display: flex; justify-content: center; }
.vl-address { font-weight: 700; color: var(--vl-ink); unicode-bidi: isolate; direction: ltr; }
.vl-step .vl-office { color: var(--vl-accent); font-weight: 500; }
.vl-new { margin-bottom: 12px; }
.vl-names { display: flex; gap: 8px; }
.vl-consent { display: flex; align-items: flex-start; gap: 8px; margin-top: 10px; font-size: 13px; line-height: 1.5; }
.vl-consent input { margin-top: 3px; accent-color: var(--vl-accent); }
.vl-consent a { color: var(--vl-accent); }
.vl-boxes { display: flex; justify-content: center; gap: 8px; direction: ltr; margin: 6px 0 10px; }
.vl-box { width: 46px; height: 54px; border-radius: 12px; border: 1px solid var(--vl-edge); background: var(--vl-field);
  color: var(--vl-ink); text-align: center; font: 600 24px 'JetBrains Mono', 'DejaVu Sans Mono', monospace; outline: none; }
.vl-box.vl-on { color: var(--vl-accent); border-color: var(--vl-accent); }
.vl-step .vl-dev { font-size: 13px; }
.vl-dev b { color: var(--vl-ink); letter-spacing: .12em; font-family: 'JetBrains Mono', 'DejaVu Sans Mono', monospace; }
.vl-links { display: flex; justify-content: space-between; gap: 8px; margin-top: 12px; }
.vl-link { border: 0; background: none; padding: 4px 0; color: var(--vl-accent); font: inherit; font-size: 13px; cursor: pointer; }
.vl-check { width: 56px; height: 56px; margin: 8px auto 12px; border-radius: 50%; display: flex; align-items: center;
  justify-content: center; background: var(--vl-accent); color: var(--vl-on-accent); font-size: 28px; }
.vl-trust { display: flex; align-items: center; justify-content: center; gap: 6px; margin: 16px 0 0; font-size: 12px;
  color: var(--vl-muted); }
@media (prefers-reduced-motion: reduce) { .vl-step { animation: none; } .vl-layer { transition: none; } }
`;

const MARK_SVG =
  '<svg width="44" height="44" viewBox="0 0 44 44" aria-hidden="true"><rect x="2" y="2" width="40" height="40" rx="12" fill="currentColor" opacity=".12"/><path d="M13 14l9 17 9-17" fill="none" stroke="currentColor" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const LOCK_SVG =
  '<svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true"><rect x="2" y="5.2" width="8" height="6" rx="1.4" fill="currentColor"/><path d="M3.8 5.2V3.8a2.2 2.2 0 0 1 4.4 0v1.4" fill="none" stroke="currentColor" stroke-width="1.3"/></svg>';

type Page = Window & { VemoLogin?: VemoLoginApi; google?: GoogleIdentity };
interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: { client_id: string; callback: (answer: { credential?: string }) => void }): void;
      renderButton(el: HTMLElement, options: Record<string, unknown>): void;
    };
  };
}

const page = window as Page;

/**
 * Text goes in through textContent, so a value such as the code from an answer is shown as text
 * and not read as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Text with the product name set apart: in its own font, left to right, isolated from the text around it. */
function setBranded(target: HTMLElement, text: string): void {
  target.textContent = '';
  // A text with the name in it splits around it: 'Enter Vemo Quvo now' gives 'Enter ' and ' now',
  // and one brand element goes between. A text without the name is a single part and gets none.
  const parts = text.split(PRODUCT);
  parts.forEach((part, i) => {
    if (part) target.append(part);
    if (i < parts.length - 1) {
      const brand = el('bdi', 'vl-brand', PRODUCT);
      brand.dir = 'ltr';
      target.append(brand);
    }
  });
}

/** An answer to a code request that failed: it has an error, or says false in one of its three flags. */
function requestFailed(answer: Answer | null | undefined): boolean {
  // A missing answer counts as failed, but an empty record counts as success: failure has to be
  // stated. signedIn() asks the opposite question and needs proof of success.
  if (!answer || typeof answer !== 'object') return true;
  return Boolean(answer.error) || answer._ok === false || answer.ok === false || answer.success === false;
}

/** A result that counts as signed in: it has a session token, or says ok without an error. */
function signedIn(answer: Answer | null | undefined): boolean {
  // A session token is enough even beside an error; without one, ok must be exactly true, so a
  // truthy text or number does not count.
  if (!answer || typeof answer !== 'object') return false;
  return Boolean(answer.sessionToken) || (answer.ok === true && !answer.error);
}

const errorOf = (answer: Answer | null | undefined) =>
  answer && typeof answer.error === 'string' && answer.error !== '' ? answer.error : '';

/** The web host's transport: JSON posts to the site's API, each answer marked with `_ok`. */
function httpTransport(api: string | undefined, deviceType: string): SignInTransport {
  // One trailing slash is dropped because the paths start with one: '/api/' plus
  // '/quvo/auth/google' would otherwise hold a double slash.
  const base = (api ?? defaultApi()).replace(/\/$/, '');
  // A call with a body is a JSON POST, one without is a plain GET. A failed connection rejects and
  // is caught by the card, while an HTTP error resolves with its text in the error field.
  const call = async (path: string, body?: Record<string, unknown>): Promise<Answer> => {
    const response = await fetch(
      base + path,
      body
        ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
        : undefined,
    );
    let answer: Answer = {};
    try {
      const parsed: unknown = await response.json();
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) answer = parsed as Answer;
    } catch {
      // a body that is not JSON reads as an empty answer
    }
    // Gives an error status that came without an error text a printable one, such as HTTP 502,
    // which the card then shows in place of its general message.
    if (!response.ok && !answer.error) answer.error = `HTTP ${response.status}`;
    // Written last, so that a field of this name in the body cannot override the real status.
    answer._ok = response.ok;
    return answer;
  };
  // Read at each call, not once, so a visitor id the page sets later is still sent; without one
  // the field is left out.
  const vid = () => {
    const given = (page as unknown as { vemoVisitorId?: unknown }).vemoVisitorId;
    return typeof given === 'string' && given ? { vid: given } : {};
  };
  return {
    requestOtp: (email) => call('/quvo/auth/request-otp', { email }),
    verifyOtp: (body) => call('/quvo/auth/verify-otp', { ...body, deviceType, ...vid() }),
    google: (credential) => call('/quvo/auth/google', { credential, deviceType, ...vid() }),
    googleConfig: () => call('/quvo/auth/google-config'),
  };
}

/** `/api` of this site; a page served from this machine on another port talks to the local server's API. */
function defaultApi(): string {
  // For example, a page on localhost port 5173 talks to port 3001 on the same host, while one
  // already on port 3001 or on a public host uses its own /api.
  const { hostname, port, protocol } = location;
  const local = hostname === 'localhost' || hostname === '127.0.0.1';
  return local && port !== '3001' && /^https?:$/.test(protocol) ? `http://${hostname}:3001/api` : '/api';
}

let googleScript: Promise<GoogleIdentity> | undefined;

/** Google's identity script, loaded once; resolves when its object is there. */
function loadGoogle(): Promise<GoogleIdentity> {
  googleScript ??= new Promise((resolve) => {
    if (!page.google?.accounts?.id) {
      const script = document.createElement('script');
      script.src = GOOGLE_SCRIPT;
      script.async = true;
      document.head.append(script);
    }
    // This looks every 200 ms for the object itself instead of relying on the script's load event.
    // Until it appears the promise stays pending and the row that waits for it stays hidden.
    const wait = () => {
      if (page.google?.accounts?.id) resolve(page.google);
      else setTimeout(wait, GOOGLE_POLL_MS);
    };
    wait();
  });
  return googleScript;
}

/**
 * The id marks the style sheet as present, so repeated mounts share one. It is left in place when
 * a card is destroyed.
 */
function addStyleOnce(): void {
  if (document.getElementById('vemo-login-style')) return;
  const style = el('style');
  style.id = 'vemo-login-style';
  style.textContent = STYLE;
  (document.head ?? document.documentElement).append(style);
}

/**
 * An explicit theme wins, then the page's data-theme attribute, then the stored choice. An
 * attribute with a value other than dark means light without looking at storage, whose access can
 * throw and then also means light.
 */
function isDark(theme: SignInCardOptions['theme']): boolean {
  if (theme === 'dark') return true;
  if (theme === 'light') return false;
  const root = document.documentElement;
  if (root.hasAttribute('data-theme')) return root.getAttribute('data-theme') === 'dark';
  try {
    return localStorage.getItem('vemo-theme') === 'dark';
  } catch {
    return false;
  }
}

/** Builds the card into `host` and wires it; answers its steps and its removal. */
function buildCard(host: HTMLElement, options: SignInCardOptions): MountedCard & { card: HTMLElement } {
  const lang: Lang = options.lang ?? (document.documentElement.lang === 'he' ? 'he' : 'en');
  const t = (key: string) => TEXTS[lang][key] ?? TEXTS.en[key] ?? key;
  // A host text is used only for the card's language; with just an English title given, a Hebrew
  // card keeps its own.
  const override = (given: SignInCardOptions['title'], key: string) =>
    typeof given?.[lang] === 'string' ? (given[lang] as string) : t(key);
  const transport = options.transport ?? httpTransport(options.api, options.deviceType ?? 'web');
  const emailLogin = options.emailLogin !== false;
  // The card's delayed actions go through later(), which lists them here, so destroy() can cancel
  // what has not run and no timer touches a removed card.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
    return timer;
  };

  // email is the address the last code was requested for, not what the field holds now; verify()
  // and resend() use it. isNew turns on the name and consent checks, and verifying blocks a second
  // submission.
  const state = { email: '', isNew: false, verifying: false };

  const card = el('div', 'vl-card');
  card.setAttribute('role', 'dialog');
  card.dir = lang === 'he' ? 'rtl' : 'ltr';
  card.lang = lang;

  if (options.closable) {
    const x = el('button', 'vl-x', '✕');
    x.type = 'button';
    x.setAttribute('aria-label', lang === 'he' ? 'סגירה' : 'Close');
    x.addEventListener('click', () => options.onClose?.());
    card.append(x);
  }
  const mark = el('div', 'vl-mark');
  mark.innerHTML = MARK_SVG;
  card.append(mark);

  // Step 1: the address.
  const step1 = el('section', 'vl-step');
  const title = el('h2', 'vl-title');
  setBranded(title, override(options.title, 'title'));
  const sub = el('p', 'vl-sub');
  setBranded(sub, override(options.sub, 'sub'));
  const msg1 = el('p', 'vl-msg');
  msg1.setAttribute('role', 'alert');
  const form = el('form', 'vl-form');
  // The browser's own validation bubble is off; sendAddress() tests the address and words the
  // error in the card's language.
  form.noValidate = true;
  const emailLabel = el('label', 'vl-label', t('email'));
  const emailField = el('input', 'vl-input vl-ltr');
  emailField.type = 'email';
  emailField.id = 'vl-email';
  emailField.name = 'email';
  emailField.autocomplete = 'email';
  emailField.dir = 'ltr';
  emailField.placeholder = 'name@studio.co.il';
  emailLabel.htmlFor = emailField.id;
  if (options.email) emailField.value = options.email;
  const sendButton = el('button', 'vl-button vl-send', t('send'));
  sendButton.type = 'submit';
  form.append(emailLabel, emailField, sendButton);
  form.hidden = !emailLogin;
  const googleRow = el('div', 'vl-google-row');
  // Stays hidden until there is a button to put in it, so a server without a client id leaves no
  // empty row or lone divider.
  googleRow.hidden = true;
  const divider = el('div', 'vl-or', t('or'));
  const googleSlot = el('div', 'vl-google');
  googleSlot.id = 'googleWrap';
  googleRow.append(divider, googleSlot);
  step1.append(title, sub, msg1, form, googleRow);

  // Step 2: the code.
  const step2 = el('section', 'vl-step');
  step2.hidden = true;
  const sent = el('p', 'vl-sent', t('sent'));
  const address = el('bdi', 'vl-address');
  address.dir = 'ltr';
  sent.append(address);
  const office = el('p', 'vl-office');
  const msg2 = el('p', 'vl-msg');
  msg2.setAttribute('role', 'alert');
  const newBlock = el('div', 'vl-new');
  newBlock.hidden = true;
  const names = el('div', 'vl-names');
  const firstField = el('input', 'vl-input vl-first');
  firstField.placeholder = t('first');
  firstField.setAttribute('aria-label', t('first'));
  firstField.autocomplete = 'given-name';
  const lastField = el('input', 'vl-input vl-last');
  lastField.placeholder = t('last');
  lastField.setAttribute('aria-label', t('last'));
  lastField.autocomplete = 'family-name';
  names.append(firstField, lastField);
  const consentLine = el('label', 'vl-consent');
  const consentBox = el('input', 'vl-consent-box');
  consentBox.type = 'checkbox';
  const [before, terms, between, privacy] = CONSENT[lang];
  // Opens in a new tab so that the half-finished sign-in stays on the page; openLink below can
  // take the click over.
  const link = (text: string, href: string) => {
    const a = el('a', '', text);
    a.href = href;
    a.target = '_blank';
    a.rel = 'noopener';
    return a;
  };
  const consentText = el('span');
  consentText.append(before, link(terms, '/#terms'), between, link(privacy, '/#privacy'));
  consentLine.append(consentBox, consentText);
  newBlock.append(el('label', 'vl-label', t('newu')), names, consentLine);
  const boxRow = el('div', 'vl-boxes');
  boxRow.dir = 'ltr';
  // One single-character field per digit. Only the first asks for one-time-code autofill, so the
  // browser has one place to offer the code.
  const boxes = Array.from({ length: BOXES }, (_, i) => {
    const box = el('input', 'vl-box');
    box.type = 'text';
    box.inputMode = 'numeric';
    box.maxLength = 1;
    box.autocomplete = i === 0 ? 'one-time-code' : 'off';
    box.setAttribute('aria-label', `digit ${i + 1}`);
    boxRow.append(box);
    return box;
  });
  const devLine = el('p', 'vl-dev');
  devLine.hidden = true;
  const goButton = el('button', 'vl-button vl-go', t('go'));
  goButton.type = 'button';
  // Starts hidden: a known user's sixth digit submits by itself, and goToCode() shows the button
  // where a press is needed.
  goButton.hidden = true;
  const links = el('div', 'vl-links');
  const resendButton = el('button', 'vl-link vl-resend', t('resend'));
  const changeButton = el('button', 'vl-link vl-change', t('change'));
  resendButton.type = 'button';
  changeButton.type = 'button';
  links.append(resendButton, changeButton);
  step2.append(el('h2', '', t('code')), sent, office, msg2, newBlock, boxRow, devLine, goButton, links);

  // Step 3: signed in.
  const step3 = el('section', 'vl-step vl-done');
  step3.hidden = true;
  step3.append(el('div', 'vl-check', '✓'), el('h2', '', t('inn')), el('p', '', t('taking')));

  const trust = el('p', 'vl-trust');
  trust.innerHTML = LOCK_SVG;
  trust.append(el('span', '', t('trust')));
  card.append(step1, step2, step3, trust);

  const steps = [step1, step2, step3];
  const messages = [msg1, msg2];
  let noteTimer: ReturnType<typeof setTimeout> | undefined;

  /** One message on a step's line: an error, or a success note in the accent colour; '' clears it. */
  const say = (step: 1 | 2, text: string, note = false) => {
    const line = messages[step - 1]!;
    // A success note on the code step has a pending clear. It is cancelled before a new text, or
    // an error shown one second after the note would vanish 1.5 seconds later.
    if (step === 2 && noteTimer !== undefined) {
      clearTimeout(noteTimer);
      timers.delete(noteTimer);
      noteTimer = undefined;
    }
    line.textContent = text;
    line.classList.toggle('vl-note', note);
  };

  // Sections are hidden and not rebuilt, so going back to the address and forward again keeps what
  // was typed.
  const showStep = (n: 1 | 2 | 3) => {
    steps.forEach((section, i) => {
      section.hidden = i !== n - 1;
    });
  };

  // Each box keeps its last digit aside, so that a letter typed over it gives that digit back.
  const setBox = (box: HTMLInputElement, digit: string) => {
    box.value = digit;
    box.dataset.digit = digit;
    box.classList.toggle('vl-on', digit !== '');
  };
  const clearBoxes = () => {
    for (const box of boxes) setBox(box, '');
  };
  // Writes from the left and leaves boxes past the given digits untouched: '12' changes the first
  // two. More than six are cut. Setting a value from code fires no input event, so filling does
  // not submit by itself.
  const fillFromFirst = (digits: string) => {
    [...digits].slice(0, BOXES).forEach((digit, i) => {
      setBox(boxes[i]!, digit);
    });
  };

  // An answer that carries the code gets it shown and filled in. Without one the line is hidden,
  // and emptied so that an earlier code does not remain.
  const showDevCode = (answer: Answer) => {
    const code = typeof answer.devCode === 'string' ? answer.devCode : '';
    devLine.textContent = '';
    devLine.hidden = code === '';
    if (code === '') return;
    devLine.append(t('dev'), el('b', '', code));
    fillFromFirst(code.replace(/\D/g, ''));
  };

  const goToCode = () => {
    address.textContent = state.email;
    newBlock.hidden = !state.isNew;
    // A new user must press the button after giving a name. A known one sees it when the last box
    // is already filled, as after a code that came with the answer, because no typing will then
    // trigger the automatic submission.
    goButton.hidden = !(state.isNew || /^\d$/.test(boxes[BOXES - 1]!.value));
    showStep(2);
    // The step is shown first, since a hidden field cannot take focus. A new user starts at the
    // first name, a known one at the first digit.
    later(() => (state.isNew ? firstField : boxes[0]!).focus(), FOCUS_DELAY_MS);
  };

  const restoreSend = () => {
    sendButton.disabled = false;
    sendButton.textContent = t('send');
  };

  const sendAddress = async () => {
    const email = emailField.value.trim().toLowerCase();
    if (!EMAIL.test(email)) {
      say(1, t('bad'));
      return;
    }
    say(1, '');
    sendButton.disabled = true;
    sendButton.textContent = t('sending');
    // Kept before the wait, so the code is checked against the address it was requested for even
    // if the field is edited meanwhile.
    state.email = email;
    let answer: Answer;
    try {
      answer = await transport.requestOtp(email);
    } catch {
      restoreSend();
      say(1, t('net'));
      return;
    }
    restoreSend();
    if (requestFailed(answer)) {
      say(1, errorOf(answer) || t('oops'));
      return;
    }
    // Only a literal true makes the user new; with the field missing, the name and consent are not
    // asked for.
    state.isNew = answer.isNewUser === true;
    showDevCode(answer);
    const officeName = typeof answer.officeName === 'string' ? answer.officeName : '';
    office.textContent = officeName ? `✓ ${officeName}` : '';
    goToCode();
  };

  // Shared by the code and both Google paths. The address passed on is the one a code was last
  // requested for, so when Google alone was used it is still blank.
  const finishSignedIn = (result: Answer) => {
    showStep(3);
    later(() => options.onSignedIn?.(result, state.email), SIGNED_IN_DELAY_MS);
  };

  // Can be started by the last digit, a paste, Enter or the button, so it checks everything itself
  // and leaves quietly on an incomplete code.
  const verify = async () => {
    // Stops a second request while one is out, such as Enter pressed right after the sixth digit
    // has submitted.
    if (state.verifying) return;
    const code = boxes.map((box) => box.value).join('');
    if (!/^\d{6}$/.test(code)) return;
    const body: VerifyBody = { email: state.email, code };
    if (state.isNew) {
      const firstName = firstField.value.trim();
      if (!firstName) {
        say(2, t('needName'));
        return;
      }
      if (!consentBox.checked) {
        say(2, t('needOk'));
        return;
      }
      Object.assign(body, { firstName, lastName: lastField.value.trim(), consent: true });
    }
    say(2, '');
    state.verifying = true;
    try {
      const answer = await transport.verifyOtp(body);
      if (signedIn(answer)) {
        finishSignedIn(answer);
        return;
      }
      say(2, errorOf(answer) || t('wrong'));
      // A refused code is cleared so the next can be typed from the first box. A network failure
      // below keeps the digits, and Enter sends them again.
      clearBoxes();
      boxes[0]!.focus();
    } catch {
      say(2, t('net'));
    } finally {
      // In finally because the success path returns early and the call can throw; a flag left on
      // would block later attempts.
      state.verifying = false;
    }
  };

  // Asks again for the stored address and not for the field's text. Whether the user is new is
  // kept from the first answer.
  const resend = async () => {
    if (!state.email) return;
    try {
      const answer = await transport.requestOtp(state.email);
      if (requestFailed(answer)) {
        say(2, errorOf(answer) || t('oops'));
        return;
      }
      showDevCode(answer);
      say(2, t('again'), true);
      clearBoxes();
      boxes[0]!.focus();
      // Set after say(), which cancels the timer it finds. The note goes after 2.5 seconds, or
      // earlier when another message replaces it.
      noteTimer = later(() => {
        noteTimer = undefined;
        say(2, '');
      }, NOTE_MS);
    } catch {
      say(2, t('net'));
    }
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendAddress();
  });
  boxes.forEach((box, i) => {
    box.addEventListener('focus', () => box.select());
    box.addEventListener('input', () => {
      const digits = box.value.replace(/\D/g, '');
      // A letter is refused: the box keeps what it held before; a deletion empties it.
      setBox(box, box.value === '' ? '' : digits ? digits.slice(-1) : (box.dataset.digit ?? ''));
      // A deletion or a letter ends here: neither moves the focus nor submits.
      if (!digits) return;
      if (i < BOXES - 1) boxes[i + 1]!.focus();
      // Checks all six, as the boxes can be filled in any order. A new user is excluded because
      // the name and consent may still be missing.
      if (!state.isNew && boxes.every((b) => /^\d$/.test(b.value))) void verify();
    });
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void verify();
      } else if (event.key === 'Backspace' && box.value === '' && i > 0) {
        // In an empty box, Backspace moves left without deleting. The focus listener selects the
        // digit there, so the next Backspace removes it.
        event.preventDefault();
        boxes[i - 1]!.focus();
      }
    });
    box.addEventListener('paste', (event) => {
      // The default paste would be cut to one character by maxLength, so the clipboard's digits
      // are spread over the boxes here.
      event.preventDefault();
      const digits = (event.clipboardData?.getData('text') ?? '').replace(/\D/g, '').slice(0, BOXES);
      if (!digits) return;
      fillFromFirst(digits);
      // Four digits put the focus on the fifth box, index 4; six would give index 6, so it is held
      // at the last box, 5.
      boxes[Math.min(digits.length, BOXES - 1)]!.focus();
      if (digits.length === BOXES && !state.isNew) void verify();
    });
  });
  goButton.addEventListener('click', () => void verify());
  for (const field of [firstField, lastField]) {
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void verify();
      }
    });
  }
  resendButton.addEventListener('click', () => void resend());
  changeButton.addEventListener('click', () => {
    showStep(1);
    emailField.focus();
  });
  if (options.openLink) {
    const open = options.openLink;
    // One listener on the card covers its links, and the default is stopped so the page or window
    // does not navigate. The host gets the href as written, such as '/#terms', not resolved to a
    // full address.
    card.addEventListener('click', (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]');
      if (!anchor || !card.contains(anchor)) return;
      event.preventDefault();
      open(anchor.getAttribute('href') ?? '');
    });
  }

  // The Google row.
  const hooks: GoogleHooks = {
    busy: (message) => say(1, message, true),
    fail: (message) => {
      if (message) say(1, message);
      else googleRow.hidden = true;
    },
    ok: (result) => finishSignedIn(result),
  };
  if (options.google !== false) {
    if (options.renderGoogle) {
      googleRow.hidden = false;
      divider.hidden = !emailLogin;
      options.renderGoogle(googleSlot, hooks);
    } else {
      // Not awaited: the card is usable at once and the row appears when the Google script is
      // ready.
      void drawGoogleButton(transport, googleSlot, lang, isDark(options.theme), {
        show: () => {
          googleRow.hidden = false;
          divider.hidden = !emailLogin;
        },
        credential: async (credential) => {
          try {
            const answer = await transport.google(credential);
            if (signedIn(answer)) finishSignedIn(answer);
            else say(1, errorOf(answer) || t('gfail'));
          } catch {
            say(1, t('net'));
          }
        },
      });
    }
  }

  host.append(card);
  if (emailLogin) later(() => emailField.focus(), FOCUS_DELAY_MS);

  return {
    card,
    step: showStep,
    // A pending onSignedIn is cancelled along with the focus and note timers. Requests already
    // sent are not aborted.
    destroy() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      card.remove();
    },
  };
}

/** Google's own button, for a web page whose server has a web client id; nothing without one. */
async function drawGoogleButton(
  transport: SignInTransport,
  slot: HTMLElement,
  lang: Lang,
  dark: boolean,
  then: { show(): void; credential(credential: string): void },
): Promise<void> {
  // A missing id, one that is not text and a failed request all end without a button and without a
  // message, since e-mail sign-in does not depend on it.
  let clientId = '';
  try {
    const config = await transport.googleConfig();
    clientId = typeof config?.webClientId === 'string' ? config.webClientId : '';
  } catch {
    return;
  }
  if (!clientId) return;
  // Script first, then show(), then initialize() before renderButton(), which draws with the
  // client id and callback set there.
  const google = await loadGoogle();
  then.show();
  google.accounts.id.initialize({
    client_id: clientId,
    callback: (answer) => {
      if (answer?.credential) then.credential(answer.credential);
    },
  });
  google.accounts.id.renderButton(slot, {
    size: 'large',
    shape: 'pill',
    text: 'continue_with',
    width: 320,
    theme: dark ? 'filled_black' : 'outline',
    locale: lang,
  });
}

/**
 * Uses the host's own element as the card's root: classes and, over a page, a click listener are
 * added to it, and destroy() takes them off, leaving the element itself.
 */
function mount(host: HTMLElement, options: SignInCardOptions = {}): MountedCard {
  addStyleOnce();
  const scrim = options.scrim === true;
  const dark = isDark(options.theme);
  const wordmarkOn = options.wordmark ?? !scrim;
  const classes = ['vl-root', scrim ? 'vl-scrim' : 'vl-page', ...(dark ? ['vl-dark'] : [])];
  host.classList.add(...classes);
  let wordmark: HTMLElement | undefined;
  if (wordmarkOn) {
    wordmark = el('div', 'vl-wordmark');
    const name = el('b', 'vl-brand', PRODUCT);
    wordmark.append(name, el('small', '', 'OFFICE TOOLBAR'));
    wordmark.dir = 'ltr';
    host.append(wordmark);
  }
  const card = buildCard(host, options);
  // The wordmark stands for the product: the card's own mark is hidden while it shows.
  const mark = card.card.querySelector<HTMLElement>('.vl-mark');
  if (wordmark && mark) mark.hidden = true;
  const outside = (event: MouseEvent) => {
    // Clicks inside the card bubble up with another target, so just the bare area around it
    // closes.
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

/**
 * Mounts the card in a layer over the page. The close button, a click outside, Escape and the
 * returned close() all lead to the same function below.
 */
function open(options: SignInCardOptions = {}): OpenedCard {
  const layer = el('div', 'vl-layer');
  const root = document.documentElement;
  const overflow = root.style.overflow;
  root.style.overflow = 'hidden';
  let closed = false;
  const close = () => {
    // Several triggers can arrive during the fade; only the first counts, so the host's onClose
    // runs once.
    if (closed) return;
    closed = true;
    layer.classList.remove('vl-in');
    document.removeEventListener('keydown', onKey);
    // The 300 ms match the .3s opacity transition. The layer is removed before onClose runs, so
    // the host can open another card from there.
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
  // The order of the spread decides: a host may turn closable off, but scrim and onClose are
  // fixed. Its own onClose is called by close() above after the fade.
  const mounted = mount(layer, { closable: true, ...options, scrim: true, onClose: close });
  document.addEventListener('keydown', onKey);
  // Added a frame later so the layer is first styled at opacity 0; added at once, there would be
  // no change to animate.
  requestAnimationFrame(() => layer.classList.add('vl-in'));
  return { close, step: mounted.step };
}

// defineProperty leaves the property neither writable nor configurable, so later scripts cannot
// replace or delete it, and the check makes a second load of this script keep the first object.
if (!page.VemoLogin) {
  Object.defineProperty(page, 'VemoLogin', { value: Object.freeze({ mount, open }), enumerable: true });
}
