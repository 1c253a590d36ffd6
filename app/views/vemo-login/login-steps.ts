// The sign-in card's elements: its box, its three steps (the address, the code, signed in) and the wordmark above it.
import type { SignInCardOptions } from './login-options.ts';
import { LOCK_SVG, MARK_SVG } from './login-styles.ts';
import { CONSENT, EMAIL_PLACEHOLDER, type Lang, PRODUCT, type TextKey, WORDMARK_LINE } from './login-texts.ts';

/**
 * Both languages' `sent` text names six digits, so changing this number means changing those two
 * strings too.
 */
export const BOXES = 6;

/**
 * A text lookup already bound to one language, the shape that `textsOf` returns.
 */
export type Text = (key: TextKey) => string;

/** The first step: the address form, and the Google row under it. */
export interface AddressStep {
  section: HTMLElement;
  /**
   * Empty when built, and in the error colour unless the `vl-note` class is added, which turns it
   * to the accent colour.
   */
  message: HTMLElement;
  form: HTMLFormElement;
  emailField: HTMLInputElement;
  sendButton: HTMLButtonElement;
  /**
   * Hidden when built, whatever the options say; it stays out of sight until `hidden` is cleared.
   */
  googleRow: HTMLElement;
  divider: HTMLElement;
  googleSlot: HTMLElement;
}

/** The second step: the address the code went to, a new account's name and consent, the six boxes. */
export interface CodeStep {
  section: HTMLElement;
  /**
   * Empty when built. It sits inside the "sent" paragraph, so the address has to be set on this
   * element: setting the paragraph's text would remove it.
   */
  address: HTMLElement;
  office: HTMLElement;
  message: HTMLElement;
  /**
   * Hidden when built, but its fields exist all the same, so code that reads them needs no null
   * check.
   */
  newBlock: HTMLElement;
  firstField: HTMLInputElement;
  lastField: HTMLInputElement;
  /**
   * `VerifyBody` has `consent` as `true` or left out, so an unticked box has no `false` to send.
   */
  consentBox: HTMLInputElement;
  /**
   * Box 0 is the leftmost in both languages, so joining the values by index gives the code as it
   * reads on screen.
   */
  boxes: HTMLInputElement[];
  devLine: HTMLElement;
  goButton: HTMLButtonElement;
  resendButton: HTMLButtonElement;
  changeButton: HTMLButtonElement;
}

/**
 * Text goes in through `textContent`, so markup in it shows as plain characters. An empty class
 * name leaves the attribute off, and an undefined text leaves the element empty.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(className: string, text: string, type: 'button' | 'submit' = 'button'): HTMLButtonElement {
  const node = el('button', className, text);
  // A button inside a form submits it unless told otherwise, so the type is set each time; only
  // the send button asks for 'submit'.
  node.type = type;
  return node;
}

/** A line for messages, read out when it changes. */
function messageLine(): HTMLElement {
  const line = el('p', 'vl-msg');
  line.setAttribute('role', 'alert');
  return line;
}

/** Text with the product name set apart: in its own font, left to right, isolated from the text around it. */
function setBranded(target: HTMLElement, text: string): void {
  target.textContent = '';
  // Splitting leaves one gap for each product name: 'Try Vemo Quvo now' gives 'Try ' and ' now',
  // with the name put back between them. A text without the name stays one part, and one that is
  // just the name gives two empty parts, which are skipped.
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

/** The product's name over its line, standing for the product above the card. */
export function buildWordmark(): HTMLElement {
  const wordmark = el('div', 'vl-wordmark');
  wordmark.append(el('b', 'vl-brand', PRODUCT), el('small', '', WORDMARK_LINE));
  wordmark.dir = 'ltr';
  return wordmark;
}

/** The card's box: its direction and language, the ✕ when it may be closed, the mark. */
export function buildFrame(lang: Lang, t: Text, options: SignInCardOptions): HTMLElement {
  const card = el('div', 'vl-card');
  card.setAttribute('role', 'dialog');
  card.dir = lang === 'he' ? 'rtl' : 'ltr';
  card.lang = lang;
  if (options.closable) {
    const x = button('vl-x', '✕');
    x.setAttribute('aria-label', t('close'));
    // `onClose` is looked up at the click, not when the card is built. The click does nothing
    // else, so removing the card is up to the host.
    x.addEventListener('click', () => options.onClose?.());
    card.append(x);
  }
  const mark = el('div', 'vl-mark');
  mark.innerHTML = MARK_SVG;
  card.append(mark);
  return card;
}

export function buildAddressStep(lang: Lang, t: Text, options: SignInCardOptions, emailLogin: boolean): AddressStep {
  // A host's string wins even when it is empty; a language the host left out falls back to the
  // card's own text. With `{ en: 'Hello' }` and `lang` 'he', the Hebrew default shows.
  const own = (given: SignInCardOptions['title'], key: TextKey) =>
    typeof given?.[lang] === 'string' ? (given[lang] as string) : t(key);
  const section = el('section', 'vl-step');
  const title = el('h2', 'vl-title');
  setBranded(title, own(options.title, 'title'));
  const sub = el('p', 'vl-sub');
  setBranded(sub, own(options.sub, 'sub'));
  const message = messageLine();
  const form = el('form', 'vl-form');
  // Turns off the browser's own check of the email field, so the submit event fires for a
  // malformed address too and its handler has to check it.
  form.noValidate = true;
  const emailLabel = el('label', 'vl-label', t('email'));
  const emailField = el('input', 'vl-input vl-ltr');
  emailField.type = 'email';
  emailField.id = 'vl-email';
  emailField.name = 'email';
  emailField.autocomplete = 'email';
  emailField.dir = 'ltr';
  emailField.placeholder = EMAIL_PLACEHOLDER;
  emailLabel.htmlFor = emailField.id;
  if (options.email) emailField.value = options.email;
  const sendButton = button('vl-button vl-send', t('send'), 'submit');
  form.append(emailLabel, emailField, sendButton);
  // Without email login the form is hidden rather than left out, so the fields of `AddressStep`
  // are there in either case.
  form.hidden = !emailLogin;
  const googleRow = el('div', 'vl-google-row');
  googleRow.hidden = true;
  const divider = el('div', 'vl-or', t('or'));
  const googleSlot = el('div', 'vl-google');
  googleSlot.id = 'googleWrap';
  googleRow.append(divider, googleSlot);
  section.append(title, sub, message, form, googleRow);
  return { section, message, form, emailField, sendButton, googleRow, divider, googleSlot };
}

/** A new account's first and last name and its consent to the terms. */
function buildNewAccount(lang: Lang, t: Text) {
  const block = el('div', 'vl-new');
  block.hidden = true;
  const nameField = (className: string, key: 'first' | 'last', autocomplete: AutoFill) => {
    const field = el('input', `vl-input ${className}`);
    field.placeholder = t(key);
    // The placeholder vanishes once something is typed, so the name is also given to screen
    // readers as a label.
    field.setAttribute('aria-label', t(key));
    field.autocomplete = autocomplete;
    return field;
  };
  const firstField = nameField('vl-first', 'first', 'given-name');
  const lastField = nameField('vl-last', 'last', 'family-name');
  const names = el('div', 'vl-names');
  names.append(firstField, lastField);
  const consentLine = el('label', 'vl-consent');
  const consentBox = el('input', 'vl-consent-box');
  consentBox.type = 'checkbox';
  // The order in `CONSENT` matters: the second and fourth strings become links, the other two
  // plain text.
  const [before, terms, between, privacy] = CONSENT[lang];
  const link = (text: string, href: string) => {
    const a = el('a', '', text);
    a.href = href;
    a.target = '_blank';
    a.rel = 'noopener';
    return a;
  };
  const consentText = el('span');
  consentText.append(before, link(terms, '/#terms'), between, link(privacy, '/#privacy'));
  // The label wraps both box and text, so a click on the plain words ticks the box, while a click
  // on a link just opens it.
  consentLine.append(consentBox, consentText);
  block.append(el('label', 'vl-label', t('newu')), names, consentLine);
  return { block, firstField, lastField, consentBox };
}

/** The six one-digit boxes, always left to right. */
function buildBoxes() {
  const row = el('div', 'vl-boxes');
  row.dir = 'ltr';
  const boxes = Array.from({ length: BOXES }, (_, i) => {
    const box = el('input', 'vl-box');
    box.type = 'text';
    // This picks the on-screen keypad only; letters can still be typed. `maxLength` likewise
    // limits what a person enters, not a value set by script.
    box.inputMode = 'numeric';
    box.maxLength = 1;
    // Only the first box invites the browser to fill in a received code.
    box.autocomplete = i === 0 ? 'one-time-code' : 'off';
    box.setAttribute('aria-label', `digit ${i + 1}`);
    row.append(box);
    return box;
  });
  return { row, boxes };
}

export function buildCodeStep(lang: Lang, t: Text): CodeStep {
  const section = el('section', 'vl-step');
  // Hiding works by attribute: the style sheet forces `display: none` on hidden elements under
  // `.vl-root`, and showing the step again replays its entry animation.
  section.hidden = true;
  const sent = el('p', 'vl-sent', t('sent'));
  const address = el('bdi', 'vl-address');
  address.dir = 'ltr';
  sent.append(address);
  const office = el('p', 'vl-office');
  const message = messageLine();
  const account = buildNewAccount(lang, t);
  const digits = buildBoxes();
  const devLine = el('p', 'vl-dev');
  devLine.hidden = true;
  const goButton = button('vl-button vl-go', t('go'));
  goButton.hidden = true;
  const links = el('div', 'vl-links');
  const resendButton = button('vl-link vl-resend', t('resend'));
  const changeButton = button('vl-link vl-change', t('change'));
  links.append(resendButton, changeButton);
  section.append(el('h2', '', t('code')), sent, office, message, account.block, digits.row, devLine, goButton, links);
  return {
    section,
    address,
    office,
    message,
    newBlock: account.block,
    firstField: account.firstField,
    lastField: account.lastField,
    consentBox: account.consentBox,
    boxes: digits.boxes,
    devLine,
    goButton,
    resendButton,
    changeButton,
  };
}

export function buildDoneStep(t: Text): HTMLElement {
  const section = el('section', 'vl-step vl-done');
  section.hidden = true;
  section.append(el('div', 'vl-check', '✓'), el('h2', '', t('inn')), el('p', '', t('taking')));
  return section;
}

export function buildTrust(t: Text): HTMLElement {
  const trust = el('p', 'vl-trust');
  // The drawing has to come first, since setting `innerHTML` replaces whatever the paragraph
  // already holds.
  trust.innerHTML = LOCK_SVG;
  trust.append(el('span', '', t('trust')));
  return trust;
}
