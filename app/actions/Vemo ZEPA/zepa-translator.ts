// The translator drawer beside the bar: a translator between six languages (the public service 350 ms after the
// last change, an AI pass on Enter while smart mode is on) and the layout fixer's panel. Made once and slid in and
// out with its page alive, so its texts stay while it is hidden. One request counter guards both passes: an answer
// is applied only while its number is still the latest.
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

const QUIET_MS = 350;
const COPIED_MS = 900;

const DICTS: Readonly<Record<Lang, Dict>> = {
  he: {
    tabTranslate: 'תרגום',
    tabSwitch: 'החלפה',
    langAuto: 'זיהוי אוטומטי',
    langHe: 'עברית',
    swapLangs: 'החלף שפות',
    srcPh: 'הקלד טקסט לתרגום...',
    dstPh: 'תרגום יופיע כאן...',
    chars: 'תווים',
    paste: 'הדבק',
    clear: 'נקה',
    copy: 'העתק',
    active: 'פעיל',
    hkOn: 'דלוק — קיצור מקלדת פעיל',
    hkOff: 'כבוי',
    hotkey: 'קיצור מקלדת',
    try: 'נסה',
    tryPh: 'הקלד טקסט...',
    trError: 'שגיאת תרגום',
    netError: 'שגיאת רשת',
    detectedFrom: 'מ-',
    aiSmart: 'תרגום חכם',
    aiHint: 'לחץ',
    aiHint2: 'לתרגום ע"י Gemini',
    aiThinking: 'Gemini חושב…',
  },
  en: {
    tabTranslate: 'Translate',
    tabSwitch: 'Layout fix',
    langAuto: 'Auto-detect',
    langHe: 'Hebrew',
    swapLangs: 'Swap languages',
    srcPh: 'Type text to translate...',
    dstPh: 'Translation appears here...',
    chars: 'chars',
    paste: 'Paste',
    clear: 'Clear',
    copy: 'Copy',
    active: 'Active',
    hkOn: 'On — keyboard shortcut active',
    hkOff: 'Off',
    hotkey: 'Hotkey',
    try: 'Try',
    tryPh: 'Type text...',
    trError: 'Translation error',
    netError: 'Network error',
    detectedFrom: 'from ',
    aiSmart: 'Smart translate',
    aiHint: 'Press',
    aiHint2: 'for Gemini',
    aiThinking: 'Gemini thinking…',
  },
};

/** Language names that are the same in both interface languages; `auto` and `he` are looked up. */
const NAMES: Readonly<Record<string, string>> = {
  en: 'English',
  ru: 'Русский',
  ar: 'العربية',
  es: 'Español',
  fr: 'Français',
};
/**
 * The first code of each list is the initial choice. `auto` stands only here, as a translation
 * needs a definite target.
 */
const SOURCES = ['auto', 'he', 'en', 'ru', 'ar', 'es', 'fr'];
const TARGETS = ['en', 'he', 'ru', 'ar', 'es', 'fr'];

const host = (globalThis as { vemohost?: Vemohost }).vemohost;
let lang: Lang = 'he';
const t = (key: string) => lookup(DICTS, lang, key);
const state: ZepaState = { active: true, hotkey: '', direction: 'auto', mode: 'hotkey' };
let smart = false;
/**
 * Number of the latest request, shared by both passes. If a plain translation holds 4 and an AI
 * pass then takes 5, the answer to 4 is dropped whenever it arrives.
 */
let counter = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

const root = document.getElementById('zepa') as HTMLElement;
const header = el('header', { class: 'head' });
const close = el('button', { type: 'button', class: 'close', id: 'close', 'aria-label': 'close' }, '×');
header.append(el('span', { class: 'mark' }, 'Z'), el('span', { class: 'title' }, 'ZEPA'), close);
close.addEventListener('click', () => host?.send('close-zepa-translator'));

const tabs = el('nav', { class: 'tabs' });
const tabTranslate = el('button', {
  type: 'button',
  class: 'tab active',
  id: 'tab-translate',
  'data-t': 'tabTranslate',
});
const tabSwitch = el('button', { type: 'button', class: 'tab', id: 'tab-switch', 'data-t': 'tabSwitch' });
tabs.append(tabTranslate, tabSwitch);

const paneTranslate = el('section', { class: 'body pane', id: 'pane-translate' });
const paneSwitch = el('section', { class: 'body pane', id: 'pane-switch', hidden: '' });
root.append(header, tabs, paneTranslate, paneSwitch);

/**
 * Panes are only hidden, never rebuilt, so the text in each one survives a change of tab.
 */
function showTab(which: 'translate' | 'switch'): void {
  paneTranslate.hidden = which !== 'translate';
  paneSwitch.hidden = which !== 'switch';
  tabTranslate.classList.toggle('active', which === 'translate');
  tabSwitch.classList.toggle('active', which === 'switch');
}
tabTranslate.addEventListener('click', () => showTab('translate'));
tabSwitch.addEventListener('click', () => showTab('switch'));

// ── Translate tab ──
const sl = el('select', { id: 'sl', class: 'lang' });
const tl = el('select', { id: 'tl', class: 'lang' });
const swap = el('button', { type: 'button', class: 'swap', id: 'swap', 'data-tip': 'swapLangs' }, '⇄');
const langs = el('div', { class: 'langs' });
langs.append(sl, swap, tl);

const smartBar = el('div', { class: 'smart' });
const smartSwitch = el('button', {
  type: 'button',
  class: 'switch',
  role: 'switch',
  id: 'smart',
  'data-tip': 'aiSmart',
});
const smartText = el('div', { class: 'smart-text' });
const smartHint = el('span', { class: 'hint' });
// Each text has its own span because applyTexts replaces the whole content of a keyed element; a
// key on the hint itself would wipe out the Enter key mark.
smartHint.append(
  el('span', { 'data-t': 'aiHint' }),
  document.createTextNode(' '),
  el('kbd', {}, 'Enter'),
  document.createTextNode(' '),
  el('span', { 'data-t': 'aiHint2' }),
);
smartText.append(el('span', { class: 'label', 'data-t': 'aiSmart' }), smartHint);
smartBar.append(smartText, smartSwitch);

const src = el('textarea', { id: 'src', class: 'box', 'data-ph': 'srcPh', rows: '4' });
const srcTools = el('div', { class: 'box-tools' });
const count = el('span', { class: 'count', id: 'count' });
const countNum = el('span', { id: 'count-num' }, '0');
count.append(countNum, document.createTextNode(' '), el('span', { 'data-t': 'chars' }));
const paste = el('button', { type: 'button', class: 'btn', id: 'paste', 'data-t': 'paste' });
const clear = el('button', { type: 'button', class: 'btn', id: 'clear', 'data-t': 'clear' });
srcTools.append(count, paste, clear);

const outWrap = el('div', { class: 'out' });
const dst = el('textarea', { id: 'dst', class: 'box', 'data-ph': 'dstPh', rows: '4', readonly: '' });
const spinner = el('div', { class: 'spinner', id: 'spinner', hidden: '' });
outWrap.append(dst, spinner);
const outTools = el('div', { class: 'box-tools' });
const status = el('span', { class: 'status', id: 'status' });
const copy = el('button', { type: 'button', class: 'btn', id: 'copy', 'data-t': 'copy' });
outTools.append(status, copy);
paneTranslate.append(langs, smartBar, src, srcTools, outWrap, outTools);

function fillLanguages(): void {
  const fill = (select: HTMLSelectElement, codes: string[]) => {
    // Replacing the options loses the selection, so the chosen code is kept and set again. On the
    // first fill the select is empty, its value is '' and the first code is used.
    const chosen = select.value;
    select.replaceChildren(
      ...codes.map((code) => {
        const name = code === 'auto' ? t('langAuto') : code === 'he' ? t('langHe') : (NAMES[code] ?? code);
        return el('option', { value: code }, name);
      }),
    );
    select.value = chosen || codes[0]!;
  };
  fill(sl, SOURCES);
  fill(tl, TARGETS);
}

function paintSmart(): void {
  smartSwitch.classList.toggle('on', smart);
  smartSwitch.setAttribute('aria-checked', String(smart));
}

/**
 * Every edit restarts the wait, so a run of quick keystrokes leads to one request after the last.
 * The count is updated at once; it counts UTF-16 units, so many emoji count as two.
 */
function schedule(): void {
  clearTimeout(timer);
  countNum.textContent = String(src.value.length);
  timer = setTimeout(() => {
    timer = undefined;
    void translate();
  }, QUIET_MS);
}

/** Ends a request: the spinner goes when it was the latest. */
function ended(mine: number): void {
  // With requests 4 and 5 both out, the end of 4 leaves the spinner turning for 5.
  if (mine === counter) spinner.hidden = true;
}

async function translate(): Promise<void> {
  const text = src.value;
  if (text.trim() === '') {
    dst.value = '';
    status.textContent = '';
    return;
  }
  spinner.hidden = false;
  // The number is taken before the await, so the request can tell afterwards whether a newer one
  // has started.
  const mine = ++counter;
  try {
    // Without a host this throws inside the try, and the user sees the network error text. The
    // languages are read now, not when the wait began.
    const answer = await host!.invoke('zepa-translate', { text, sl: sl.value, tl: tl.value });
    // The finally block still runs after this return, but an outdated number leaves the spinner
    // alone.
    if (mine !== counter) return;
    if (answer?.ok) {
      dst.value = typeof answer.text === 'string' ? answer.text : '';
      status.textContent = answer.detected ? `${t('detectedFrom')}${answer.detected}` : '';
    } else {
      // The host's own error text comes first, then the general one. The earlier translation stays
      // in the output box.
      status.textContent = (answer && 'error' in answer && answer.error) || t('trError');
    }
  } catch {
    // A late failure must not overwrite the status of a newer request.
    if (mine === counter) status.textContent = t('netError');
  } finally {
    ended(mine);
  }
}

async function aiPass(): Promise<void> {
  const text = src.value.trim();
  if (text === '') return;
  // Drops the plain translation still waiting. Were Enter pressed 100 ms after the last key, it
  // would start 250 ms later, take a newer number and cause the AI answer to be thrown away.
  clearTimeout(timer);
  timer = undefined;
  const mine = ++counter;
  spinner.hidden = false;
  status.textContent = t('aiThinking');
  try {
    const answer = await host!.invoke('zepa-translate-gemini', { text, sl: sl.value, tl: tl.value });
    if (mine !== counter) return;
    if (answer?.ok) {
      dst.value = typeof answer.text === 'string' ? answer.text : '';
      status.textContent = 'Gemini';
    } else {
      status.textContent = answer?.error || t('trError');
    }
  } catch {
    if (mine === counter) status.textContent = t('netError');
  } finally {
    ended(mine);
  }
}

src.addEventListener('input', schedule);
sl.addEventListener('change', schedule);
tl.addEventListener('change', schedule);
src.addEventListener('keydown', (event) => {
  // Shift+Enter keeps making a new line, and so does plain Enter while smart mode is off.
  if (event.key !== 'Enter' || event.shiftKey || !smart) return;
  // Stops the line break, which would also fire an input event and schedule a plain translation
  // over this pass.
  event.preventDefault();
  void aiPass();
});
swap.addEventListener('click', () => {
  // `auto` cannot become a target, so it is first replaced by a definite language that differs
  // from the target. From auto and en, the source becomes he and the swap gives en to he; from
  // auto and he, it becomes en and the swap gives he to en.
  if (sl.value === 'auto') sl.value = tl.value === 'he' ? 'en' : 'he';
  const from = sl.value;
  sl.value = tl.value;
  tl.value = from;
  const text = src.value;
  // The texts change sides with their languages, so the former translation becomes the text to
  // translate.
  src.value = dst.value;
  dst.value = text;
  // Values set by script fire neither input nor change events, so the count and the new request
  // must be started here.
  schedule();
});
smartSwitch.addEventListener('click', () => {
  smart = !smart;
  paintSmart();
  host?.invoke('zepa-prefs-set', { smartMode: smart }).catch(() => {});
});
let copyTimer: ReturnType<typeof setTimeout> | undefined;
copy.addEventListener('click', () => {
  if (!dst.value || !host) return;
  void host.clipboard.writeText(dst.value).catch(() => {});
  copy.classList.add('done');
  clearTimeout(copyTimer);
  // The mark is a class, not a new label, so a language change in the meantime cannot disturb it.
  copyTimer = setTimeout(() => copy.classList.remove('done'), COPIED_MS);
});
paste.addEventListener('click', async () => {
  const text = await host?.clipboard.readText().catch(() => '');
  src.value = text ?? '';
  src.focus();
  // The pasted text comes in by script, so no input event would start the translation.
  schedule();
});
clear.addEventListener('click', () => {
  // Stops a translation that is still waiting to start.
  clearTimeout(timer);
  timer = undefined;
  src.value = '';
  dst.value = '';
  status.textContent = '';
  // Reset by hand, since this path does not go through schedule, which normally updates the count.
  countNum.textContent = '0';
  src.focus();
});

// ── Layout fix tab ──
const panel = createFixerPanel(host, paneSwitch, t, state);

// Runs once immediately with Hebrew, so both panes must be complete by now. The selects are
// refilled because option names carry no text key and applyTexts would miss them; that first run
// is also what fills them at load.
followLanguage(host, (next) => {
  lang = next;
  fillLanguages();
  applyTexts(t, lang);
  panel.render();
});
followAccent(host);
// The starting state stands until this answer comes; take copies only the fields with valid values
// into the shared object.
host
  ?.invoke('zepa-get-state')
  .then((answer) => panel.take(answer))
  .catch(() => {});
host
  ?.invoke('zepa-prefs-get')
  .then((answer) => {
    // Only an explicit true in a successful answer turns smart mode on. It is set directly, not
    // through the switch's click handler, so the stored preference is not written back.
    smart = answer?.ok === true && answer.smartMode === true;
    paintSmart();
  })
  .catch(() => {});
// Gives the switch its off look and aria state before the preference arrives, or for good if the
// read fails.
paintSmart();
src.focus();
