// The layout fixer's settings pop-up beside the bar: the switch, the hotkey, the mode with its consent box for
// typing-time fixes, the direction and a try-it box with copy and paste. Made fresh at each opening, it reads the
// state each time; it closes when it loses the focus.
import type { ZepaState } from '../../lib/shared/channels-zepa.ts';
import type { Vemohost } from '../../views/vemohost.ts';
import {
  applyTexts,
  createFixerPanel,
  type Dict,
  el,
  followAccent,
  followLanguage,
  type Lang,
  lookup,
} from './zepa-panel.ts';

const COPIED_MS = 1200;

const DICTS: Readonly<Record<Lang, Dict>> = {
  he: {
    active: 'פעיל',
    hkOn: 'דלוק — קיצור מקלדת פעיל',
    hkOff: 'כבוי',
    hotkey: 'קיצור מקלדת',
    try: 'נסה',
    tryPh: 'הקלד טקסט...',
    copy: 'העתק',
    paste: 'הדבק',
    modeKey: 'בקיצור',
    modeAuto: 'תוך כדי הקלדה',
    autoTitle: 'זיכרון של מילה אחת',
    autoBody:
      'כפתור זה צופה בכל מילה שאתה כותב, ומיד אחריה מוחק אותה מהזיכרון. הזיכרון שלו הוא מילה אחת, וכך הוא מחליף את השפה שבה אתה עובד לפי מה שכתבת.',
    autoYes: 'הדלק',
    autoNo: 'לא עכשיו',
  },
  en: {
    active: 'Active',
    hkOn: 'On — hotkey enabled',
    hkOff: 'Off',
    hotkey: 'Hotkey',
    try: 'Try',
    tryPh: 'Type text...',
    copy: 'Copy',
    paste: 'Paste',
    modeKey: 'On the key',
    modeAuto: 'While typing',
    autoTitle: 'A memory of one word',
    autoBody:
      'This button watches each word you write and deletes it from memory right after. Its memory is one word, which is how it switches the language you are working in to match what you wrote.',
    autoYes: 'Turn on',
    autoNo: 'Not now',
  },
};

const host = (globalThis as { vemohost?: Vemohost }).vemohost;
let lang: Lang = 'he';
/**
 * Reads `lang` at each call, so the panel, which holds this function, follows a language change
 * without being rebuilt.
 */
const t = (key: string) => lookup(DICTS, lang, key);
/**
 * Starting values until the main process answers. The panel changes this same object in place and
 * the mode code below reads it, so it must be mutated, never replaced.
 */
const state: ZepaState = { active: true, hotkey: '', direction: 'auto', mode: 'hotkey' };

const root = document.getElementById('zepa') as HTMLElement;
const header = el('header', { class: 'head' });
const close = el('button', { type: 'button', class: 'close', id: 'close', 'aria-label': 'close' }, '×');
header.append(el('span', { class: 'mark' }, 'Z'), el('span', { class: 'title' }, 'ZEPA'), close);
close.addEventListener('click', () => host?.send('close-zepa-settings'));

const body = el('div', { class: 'body' });
root.append(header, body);
const panel = createFixerPanel(host, body, t, state);

// Copy and paste under the try-it boxes.
const tools = el('div', { class: 'try-tools' });
const copy = el('button', { type: 'button', class: 'btn', id: 'copy', 'data-t': 'copy' });
const paste = el('button', { type: 'button', class: 'btn', id: 'paste', 'data-t': 'paste' });
tools.append(copy, paste);
body.append(tools);
let copyTimer: ReturnType<typeof setTimeout> | undefined;
copy.addEventListener('click', () => {
  const out = panel.tryOut.value;
  if (!out || !host) return;
  void host.clipboard.writeText(out).catch(() => {});
  copy.textContent = '✓';
  // A second click restarts the wait; otherwise the first timer would remove the tick early.
  clearTimeout(copyTimer);
  copyTimer = setTimeout(() => {
    // The label is looked up when the timer ends, so a language change during the tick still gives
    // the right word.
    copy.textContent = t('copy');
  }, COPIED_MS);
});
paste.addEventListener('click', async () => {
  const text = await host?.clipboard.readText().catch(() => '');
  // A failed read gives an empty string and a missing host gives undefined; both empty the box.
  panel.tryIn.value = text ?? '';
  // Setting the value by script fires no input event, so the conversion is started through render,
  // which ends by converting the box's text.
  panel.render();
});

// The mode row and its consent box.
const modeRow = el('div', { class: 'modes', id: 'modes' });
const modeKey = el('button', { type: 'button', class: 'mode', 'data-mode': 'hotkey', 'data-t': 'modeKey' });
const modeAuto = el('button', { type: 'button', class: 'mode', 'data-mode': 'auto', 'data-t': 'modeAuto' });
modeRow.append(modeKey, modeAuto);
const consent = el('div', { class: 'consent', id: 'consent', role: 'dialog', hidden: '' });
const yes = el('button', { type: 'button', class: 'btn primary', id: 'auto-yes', 'data-t': 'autoYes' });
const no = el('button', { type: 'button', class: 'btn', id: 'auto-no', 'data-t': 'autoNo' });
const consentButtons = el('div', { class: 'consent-buttons' });
consentButtons.append(yes, no);
consent.append(
  el('div', { class: 'consent-title', 'data-t': 'autoTitle' }),
  el('p', { 'data-t': 'autoBody' }),
  consentButtons,
);
// The mode section stands after the hotkey row.
const hotkeyRow = body.querySelector('#zp-hotkey')?.parentElement;
const modeSection = el('div', { class: 'section' }, 'MODE');
// Inserted in the order given, so heading, buttons and consent box stand between the hotkey row
// and the direction heading. The row is found through the panel's input, so the panel must be
// built first.
hotkeyRow?.after(modeSection, modeRow, consent);

function markMode(): void {
  modeKey.classList.toggle('active', state.mode === 'hotkey');
  modeAuto.classList.toggle('active', state.mode === 'auto');
}

function setMode(mode: 'hotkey' | 'auto'): void {
  // Any choice of mode closes the consent box, so picking the hotkey mode while it is open also
  // serves as a refusal.
  consent.hidden = true;
  state.mode = mode;
  markMode();
  host?.send('zepa-set-mode', mode);
}

modeKey.addEventListener('click', () => setMode('hotkey'));
modeAuto.addEventListener('click', () => {
  // Consent is asked only when changing over from the hotkey mode; if typing-time fixing is
  // already on, the click just sends the mode again.
  if (state.mode === 'auto') setMode('auto');
  else consent.hidden = false;
});
yes.addEventListener('click', () => setMode('auto'));
no.addEventListener('click', () => {
  consent.hidden = true;
});

// The first callback comes at once, inside this call, so the panel and every element with a text
// key must already exist. `lang` is set first because `t` reads it, and render is needed because
// the status hint carries no text key.
followLanguage(host, (next) => {
  lang = next;
  applyTexts(t, lang);
  panel.render();
});
followAccent(host);
host
  ?.invoke('zepa-get-state')
  .then((answer) => {
    // The panel stores the mode but has no buttons for it, so the mode row is repainted
    // separately.
    panel.take(answer);
    markMode();
  })
  .catch(() => {});
markMode();
panel.render();
