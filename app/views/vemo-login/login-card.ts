// The sign-in card's behaviour: what each of its controls does with the transport's answers, and the card built,
// wired and put into its host.
import { drawGoogleButton } from './login-google.ts';
import type { GoogleHooks, MountedCard, SignInCardOptions } from './login-options.ts';
import {
  type AddressStep,
  BOXES,
  buildAddressStep,
  buildCodeStep,
  buildDoneStep,
  buildFrame,
  buildTrust,
  type CodeStep,
  el,
  type Text,
} from './login-steps.ts';
import { isDark } from './login-styles.ts';
import { type Lang, textsOf } from './login-texts.ts';
import {
  type Answer,
  errorOf,
  httpTransport,
  requestFailed,
  type SignInTransport,
  signedIn,
  type VerifyBody,
} from './login-transport.ts';

const FOCUS_DELAY_MS = 80;
const SIGNED_IN_DELAY_MS = 700;
const NOTE_MS = 2500;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

type Timer = ReturnType<typeof setTimeout>;
type Step = 1 | 2 | 3;

/** A card on show: its options, its parts, its pending timers and what it has learnt so far. */
interface Card {
  options: SignInCardOptions;
  lang: Lang;
  t: Text;
  transport: SignInTransport;
  emailLogin: boolean;
  card: HTMLElement;
  one: AddressStep;
  two: CodeStep;
  steps: HTMLElement[];
  timers: Set<Timer>;
  state: {
    email: string;
    isNew: boolean;
    verifying: boolean;
    noteTimer: Timer | undefined;
    /** The boxes hold a development run's code that nobody has typed over yet. */
    prefilled: boolean;
  };
}

/** Runs `fn` after `ms` unless the card is destroyed first. */
function later(c: Card, fn: () => void, ms: number): Timer {
  const timer = setTimeout(() => {
    c.timers.delete(timer);
    fn();
  }, ms);
  c.timers.add(timer);
  return timer;
}

/** One message on a step's line: an error, or a success note in the accent colour; '' clears it. */
function say(c: Card, step: 1 | 2, text: string, note = false): void {
  const line = step === 1 ? c.one.message : c.two.message;
  if (step === 2 && c.state.noteTimer !== undefined) {
    clearTimeout(c.state.noteTimer);
    c.timers.delete(c.state.noteTimer);
    c.state.noteTimer = undefined;
  }
  line.textContent = text;
  line.classList.toggle('vl-note', note);
}

function showStep(c: Card, n: Step): void {
  c.steps.forEach((section, i) => {
    section.hidden = i !== n - 1;
  });
}

function setBox(box: HTMLInputElement, digit: string): void {
  box.value = digit;
  box.classList.toggle('vl-on', digit !== '');
}

function clearBoxes(c: Card): void {
  for (const box of c.two.boxes) setBox(box, '');
  c.state.prefilled = false;
}

function fillFromFirst(c: Card, digits: string): void {
  [...digits].slice(0, BOXES).forEach((digit, i) => {
    setBox(c.two.boxes[i]!, digit);
  });
  c.state.prefilled = false;
}

/** A development run's code, shown and typed into the boxes; an answer without one hides the line. */
function showDevCode(c: Card, answer: Answer): void {
  const { devLine } = c.two;
  const code = typeof answer.devCode === 'string' ? answer.devCode : '';
  devLine.textContent = '';
  devLine.hidden = code === '';
  if (code === '') return;
  devLine.append(c.t('dev'), el('b', '', code));
  fillFromFirst(c, code.replace(/\D/g, ''));
  c.state.prefilled = true;
}

function goToCode(c: Card): void {
  const { two, state } = c;
  two.address.textContent = state.email;
  two.newBlock.hidden = !state.isNew;
  two.goButton.hidden = !(state.isNew || /^\d$/.test(two.boxes[BOXES - 1]!.value));
  showStep(c, 2);
  later(c, () => (state.isNew ? two.firstField : two.boxes[0]!).focus(), FOCUS_DELAY_MS);
}

function restoreSend(c: Card): void {
  c.one.sendButton.disabled = false;
  c.one.sendButton.textContent = c.t('send');
}

/** Asks for a code for the typed address and goes on to the code step. */
async function sendAddress(c: Card): Promise<void> {
  const { one, t, state } = c;
  const email = one.emailField.value.trim().toLowerCase();
  if (!EMAIL.test(email)) {
    say(c, 1, t('bad'));
    return;
  }
  say(c, 1, '');
  one.sendButton.disabled = true;
  one.sendButton.textContent = t('sending');
  state.email = email;
  let answer: Answer;
  try {
    answer = await c.transport.requestOtp(email);
  } catch {
    restoreSend(c);
    say(c, 1, t('net'));
    return;
  }
  restoreSend(c);
  if (requestFailed(answer)) {
    say(c, 1, errorOf(answer) || t('oops'));
    return;
  }
  state.isNew = answer.isNewUser === true;
  showDevCode(c, answer);
  const officeName = typeof answer.officeName === 'string' ? answer.officeName : '';
  c.two.office.textContent = officeName ? `✓ ${officeName}` : '';
  goToCode(c);
}

function finishSignedIn(c: Card, result: Answer): void {
  showStep(c, 3);
  later(c, () => c.options.onSignedIn?.(result, c.state.email), SIGNED_IN_DELAY_MS);
}

/** Sends the six digits (with a new account's name and consent); a wrong code empties the boxes. */
async function verify(c: Card): Promise<void> {
  const { two, t, state } = c;
  if (state.verifying) return;
  const code = two.boxes.map((box) => box.value).join('');
  if (!/^\d{6}$/.test(code)) return;
  const body: VerifyBody = { email: state.email, code };
  if (state.isNew) {
    const firstName = two.firstField.value.trim();
    if (!firstName) {
      say(c, 2, t('needName'));
      return;
    }
    if (!two.consentBox.checked) {
      say(c, 2, t('needOk'));
      return;
    }
    Object.assign(body, { firstName, lastName: two.lastField.value.trim(), consent: true });
  }
  say(c, 2, '');
  state.verifying = true;
  try {
    const answer = await c.transport.verifyOtp(body);
    if (signedIn(answer)) {
      finishSignedIn(c, answer);
      return;
    }
    say(c, 2, errorOf(answer) || t('wrong'));
    clearBoxes(c);
    two.boxes[0]!.focus();
  } catch {
    say(c, 2, t('net'));
  } finally {
    state.verifying = false;
  }
}

/** Asks for a new code to the same address; its note stays for a while. */
async function resend(c: Card): Promise<void> {
  const { t, state } = c;
  if (!state.email) return;
  try {
    const answer = await c.transport.requestOtp(state.email);
    if (requestFailed(answer)) {
      say(c, 2, errorOf(answer) || t('oops'));
      return;
    }
    showDevCode(c, answer);
    say(c, 2, t('again'), true);
    clearBoxes(c);
    c.two.boxes[0]!.focus();
    state.noteTimer = later(
      c,
      () => {
        state.noteTimer = undefined;
        say(c, 2, '');
      },
      NOTE_MS,
    );
  } catch {
    say(c, 2, t('net'));
  }
}

/**
 * What was typed into box `i`: a digit takes the box and moves the focus on, anything else leaves the box empty.
 * Over a development run's code the typing starts afresh from the first box, as on an empty card, so that a code
 * typed by hand is never mixed with the one shown. A full code of an existing account is sent.
 */
function typeInBox(c: Card, i: number, text: string): void {
  const { boxes } = c.two;
  const digit = text.replace(/\D/g, '').slice(-1);
  if (!digit) {
    setBox(boxes[i]!, '');
    return;
  }
  let at = i;
  if (c.state.prefilled) {
    clearBoxes(c);
    at = 0;
  }
  setBox(boxes[at]!, digit);
  if (at < BOXES - 1) boxes[at + 1]!.focus();
  if (!c.state.isNew && boxes.every((b) => /^\d$/.test(b.value))) void verify(c);
}

/** Typing, deleting, moving back and pasting in the six boxes. */
function wireBoxes(c: Card): void {
  const { boxes } = c.two;
  boxes.forEach((box, i) => {
    box.addEventListener('focus', () => box.select());
    // A typed character is placed here, whatever the caret and the box's one-character limit would make of it:
    // a box that already holds a digit would otherwise refuse the new one when its text is not selected.
    box.addEventListener('beforeinput', (event) => {
      if (event.inputType !== 'insertText' || event.data === null) return;
      event.preventDefault();
      typeInBox(c, i, event.data);
    });
    box.addEventListener('input', () => {
      if (box.value !== '') {
        typeInBox(c, i, box.value);
        return;
      }
      // A deletion: the person is now mending the code shown by hand, box by box.
      setBox(box, '');
      c.state.prefilled = false;
    });
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void verify(c);
      } else if (event.key === 'Backspace' && box.value === '' && i > 0) {
        event.preventDefault();
        boxes[i - 1]!.focus();
      }
    });
    box.addEventListener('paste', (event) => {
      event.preventDefault();
      const digits = (event.clipboardData?.getData('text') ?? '').replace(/\D/g, '').slice(0, BOXES);
      if (!digits) return;
      fillFromFirst(c, digits);
      boxes[Math.min(digits.length, BOXES - 1)]!.focus();
      if (digits.length === BOXES && !c.state.isNew) void verify(c);
    });
  });
}

/** The form, the enter button, Enter in the name fields, resend and change. */
function wireControls(c: Card): void {
  const { one, two } = c;
  one.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendAddress(c);
  });
  wireBoxes(c);
  two.goButton.addEventListener('click', () => void verify(c));
  for (const field of [two.firstField, two.lastField]) {
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void verify(c);
      }
    });
  }
  two.resendButton.addEventListener('click', () => void resend(c));
  two.changeButton.addEventListener('click', () => {
    showStep(c, 1);
    one.emailField.focus();
  });
}

/** A host that opens links itself gets every link of the card instead of the page following it. */
function wireLinks(c: Card): void {
  const open = c.options.openLink;
  if (!open) return;
  c.card.addEventListener('click', (event) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]');
    if (!anchor || !c.card.contains(anchor)) return;
    event.preventDefault();
    open(anchor.getAttribute('href') ?? '');
  });
}

/** The Google row: drawn by the host when it draws its own button, else Google's button when the server has one. */
function startGoogle(c: Card): void {
  const { options, one } = c;
  if (options.google === false) return;
  const showRow = () => {
    one.googleRow.hidden = false;
    one.divider.hidden = !c.emailLogin;
  };
  if (options.renderGoogle) {
    const hooks: GoogleHooks = {
      busy: (message) => say(c, 1, message, true),
      fail: (message) => {
        if (message) say(c, 1, message);
        else one.googleRow.hidden = true;
      },
      ok: (result) => finishSignedIn(c, result),
    };
    showRow();
    options.renderGoogle(one.googleSlot, hooks);
    return;
  }
  void drawGoogleButton(c.transport, one.googleSlot, c.lang, isDark(options.theme), {
    show: showRow,
    credential: async (credential) => {
      try {
        const answer = await c.transport.google(credential);
        if (signedIn(answer)) finishSignedIn(c, answer);
        else say(c, 1, errorOf(answer) || c.t('gfail'));
      } catch {
        say(c, 1, c.t('net'));
      }
    },
  });
}

/** Builds the card into `host` and wires it; answers its steps and its removal. */
export function buildCard(host: HTMLElement, options: SignInCardOptions): MountedCard & { card: HTMLElement } {
  const lang: Lang = options.lang ?? (document.documentElement.lang === 'he' ? 'he' : 'en');
  const t = textsOf(lang);
  const emailLogin = options.emailLogin !== false;
  const card = buildFrame(lang, t, options);
  const one = buildAddressStep(lang, t, options, emailLogin);
  const two = buildCodeStep(lang, t);
  const done = buildDoneStep(t);
  card.append(one.section, two.section, done, buildTrust(t));
  const c: Card = {
    options,
    lang,
    t,
    transport: options.transport ?? httpTransport(options.api, options.deviceType ?? 'web'),
    emailLogin,
    card,
    one,
    two,
    steps: [one.section, two.section, done],
    timers: new Set(),
    state: { email: '', isNew: false, verifying: false, noteTimer: undefined, prefilled: false },
  };
  wireControls(c);
  wireLinks(c);
  startGoogle(c);
  host.append(card);
  if (emailLogin) later(c, () => one.emailField.focus(), FOCUS_DELAY_MS);
  return {
    card,
    step: (n) => showStep(c, n),
    destroy() {
      for (const timer of c.timers) clearTimeout(timer);
      c.timers.clear();
      card.remove();
    },
  };
}
