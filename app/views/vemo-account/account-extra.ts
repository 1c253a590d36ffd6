// The account column's request cards and its colour tab as markup. The preview's colours come from the palette
// derivation alone and are written into styles only as checked colour values; the colour shown is a checked
// `#RRGGBB`, never text of the person's or the server's put into markup unchecked.
import { derive } from '../../lib/page-host/palette-derive.ts';
import { escapeHtml as esc } from '../../lib/shared/safe-html.ts';
import type { AccountRequest, AccountSnapshot } from './account-model.ts';

/**
 * Returned by shownColour as it stands, with no test or case change, so it must itself be a "#"
 * and six capital hex digits.
 */
export const DEFAULT_COLOUR = '#2EFFB8';
/**
 * Anchored at both ends, so short forms such as "#FFF" and eight-digit colours with alpha fail.
 * Whatever passes can go into a style or an input's value without escaping.
 */
const HEX6 = /^#[0-9A-F]{6}$/i;
/** A colour as the derivation writes them: hex, or rgb()/rgba() of plain numbers. */
const CSS_COLOUR = /^(?:#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+\s*,\s*[\d.]+\s*,\s*[\d.]+\s*(?:,\s*[\d.]+\s*)?\))$/i;

/** A typed code as a pick: six hex digits, "#" or not, either case; undefined for anything else. */
export function codeToPick(text: string): string | undefined {
  const t = text.trim();
  // Only one leading "#" is dropped: " 2effb8 " gives "#2EFFB8", while "##2effb8" keeps a "#" and
  // fails the digit test, as does the three-digit "#fff".
  const digits = t.startsWith('#') ? t.slice(1) : t;
  return /^[0-9a-f]{6}$/i.test(digits) ? `#${digits.toUpperCase()}` : undefined;
}

/** The colour shown: the pick, else the colour in effect, else the default, in capitals. */
export function shownColour(data: AccountSnapshot, pick: string): string {
  // An empty or half-typed pick fails the test and falls through to the palette, so the pane has a
  // full colour to draw at every moment.
  if (HEX6.test(pick)) return pick.toUpperCase();
  if (typeof data.palette === 'string' && HEX6.test(data.palette)) return data.palette.toUpperCase();
  return DEFAULT_COLOUR;
}

/** Save is offered only for a pick that differs from the colour in effect, letter case aside. */
export const canSave = (data: AccountSnapshot, pick: string) =>
  pick !== '' && pick.toLowerCase() !== String(data.palette ?? '').toLowerCase();

/**
 * These values bypass the CSS_COLOUR check, so keep them plain colours. There is no entry for the
 * button, whose fallback is the colour passed in.
 */
const FALLBACK = {
  light: { bgElevated: '#FFFFFF', textPrimary: '#12161A', mintText: '#060910' },
  dark: { bgElevated: '#111A24', textPrimary: '#F0F6FC', mintText: '#060910' },
};

/** The four sample colours of a mode, each checked; the fallbacks where the derivation gives nothing usable. */
export function sampleColours(colour: string, mode: 'light' | 'dark') {
  let tokens: Record<string, unknown> = {};
  // A throw from the derivation must not stop the pane from rendering. With tokens empty, the
  // sample shows the fallbacks of its mode and the raw colour on the button.
  try {
    tokens = derive({ dominant: colour, mode }) as unknown as Record<string, unknown>;
  } catch {
    tokens = {};
  }
  const pick = (key: 'bgElevated' | 'textPrimary' | 'mintText', fallback: string) => {
    const v = tokens[key];
    // The whole trimmed value has to match, which keeps quotes, semicolons and other CSS out of
    // the style attribute that sample writes unescaped.
    return typeof v === 'string' && CSS_COLOUR.test(v.trim()) ? v.trim() : fallback;
  };
  // The fallback here is the argument itself, unchecked, so a caller must pass a colour already
  // validated. palettePane does so by passing the result of shownColour.
  const mint = typeof tokens.mint === 'string' && CSS_COLOUR.test(tokens.mint.trim()) ? tokens.mint.trim() : colour;
  return {
    ground: pick('bgElevated', FALLBACK[mode].bgElevated),
    ink: pick('textPrimary', FALLBACK[mode].textPrimary),
    button: mint,
    label: pick('mintText', FALLBACK[mode].mintText),
  };
}

function sample(colour: string, mode: 'light' | 'dark'): string {
  const c = sampleColours(colour, mode);
  return `<div class="va-sample" data-sample="${mode}" style="background:${c.ground};color:${c.ink}">
<div class="va-sample-cap">${mode === 'light' ? 'בהיר' : 'כהה'}</div>
<div class="va-bar" style="background:${c.ink}"></div><div class="va-bar va-bar-short" style="background:${c.ink}"></div>
<span class="va-sample-btn" style="background:${c.button};color:${c.label}">כפתור</span></div>`;
}

export function palettePane(data: AccountSnapshot, pick: string): string {
  const shown = shownColour(data, pick);
  // The reset button appears only when the person has a palette of their own; its label names the
  // office's colour if there is an office, else the default.
  const reset = data.ownPalette
    ? `<button type="button" class="va-btn va-wide" data-act="pal-reset">${data.office ? 'חזרה לצבע של המשרד' : 'חזרה לצבע ברירת המחדל'}</button>`
    : '';
  // The same colour goes into the swatch in lower case, the form a colour input uses, and into the
  // code field in capitals. Save is judged on the raw pick, not on the shown colour, so an empty
  // pick leaves it disabled although a colour is displayed.
  return `<div class="va-palette"><h3 class="va-h">הצבע שלך</h3>
<div class="va-pick-row"><label class="va-swatch" data-swatch title="בחירת צבע" style="background:${shown}"><input type="color" data-pick aria-label="בחירת צבע" value="${shown.toLowerCase()}"></label>
<div class="va-grow"><input class="va-input va-code" data-code aria-label="קוד הצבע" maxlength="7" spellcheck="false" autocomplete="off" dir="ltr" value="${shown}">
<div class="va-sub">לחיצה על הריבוע פותחת את כל הצבעים</div></div></div>
<div class="va-samples">${sample(shown, 'light')}${sample(shown, 'dark')}</div>
<p class="va-sub">הממשק שלך ייצבע בצבע הזה — בבהיר ובכהה, בכל משרד.</p>
<button type="button" class="va-btn va-fill va-wide" data-act="pal-save"${canSave(data, pick) ? '' : ' disabled'}>שמירת הצבע</button>${reset}</div>`;
}

/**
 * Returns markup with its text already escaped, so the result must not be escaped again. Null or
 * undefined gives an empty highlight.
 */
const hl = (text: unknown) => `<b class="va-hl">${esc(text ?? '')}</b>`;
const plain = (text: unknown) => esc(text ?? '');

/**
 * All the strings here are inserted by requestCards as raw markup, so any text from a request must
 * pass through hl or plain first.
 */
interface Card {
  heading: string;
  line: string;
  list: string[];
  /**
   * The answer becomes the first button's data-answer; the second button needs only a label, since
   * it always answers "decline".
   */
  first: { label: string; answer: 'accept' | 'close' };
  second: string;
}

function cardOf(r: AccountRequest): Card {
  const from = r.from?.name ?? '';
  const project = r.project?.name ?? '';
  // A kind without a case of its own is drawn as a friend request by the default branch.
  switch (r.kind) {
    case 'access-request':
      return {
        heading: 'בקשת גישה לפרויקט',
        line: [hl(from), 'מבקש/ת גישה לפרויקט', hl(project)].join(' '),
        list: [],
        first: { label: 'אישור', answer: 'accept' },
        second: 'דחייה',
      };
    case 'project-approval':
      return {
        heading: 'הזמנה לפרויקט · לאישורך',
        line: [hl(from), 'הציע/ה לצרף את', hl(r.to?.name ?? ''), 'לפרויקט', hl(project)].join(' '),
        list: [`${plain(r.to?.email ?? '')} · מחוץ למשרד`, 'אחרי האישור שלך ההזמנה יוצאת אליו/ה'],
        first: { label: 'אישור', answer: 'accept' },
        second: 'דחייה',
      };
    case 'project':
      return {
        heading: 'הזמנה לפרויקט',
        line: [hl(from), 'מזמין/ה אותך להשתתף בפרויקט', hl(project)].join(' '),
        list: ['הפרויקט ייפתח לך ב־WUNA, JALI, RAFE, DAPU וב־GEXI', 'העבודה בו על הקרדיטים שלך'],
        first: { label: 'אישור', answer: 'accept' },
        second: 'לא עכשיו',
      };
    case 'office': {
      const line = [plain(from), 'מזמין אותך להצטרף למשרד', hl(r.office?.name ?? '')].join(' ');
      // Tested before the ordinary invitation, because here the main button answers "close"
      // instead of "accept": the person's own office has to be closed first.
      if (r.mustClose) {
        return {
          heading: 'הזמנה למשרד',
          line,
          list: [
            `אתה האדמין של ${plain(r.leaves ?? '')} — אפשר להיות רק במשרד אחד`,
            'כדי לאשר, סגור קודם את המשרד שלך: האנשים בו נשארים חברים שלך והקרדיטים עוברים אליך',
          ],
          first: { label: 'לסגירת המשרד שלי', answer: 'close' },
          second: 'לא עכשיו',
        };
      }
      // The line about leaving an office is added only when r.leaves is non-empty, so the list has
      // three items with it and two without.
      return {
        heading: 'הזמנה למשרד',
        line,
        list: [
          ...(r.leaves ? [`תעזוב את ${plain(r.leaves)} — אפשר להיות רק במשרד אחד`] : []),
          'תראה את הפרויקטים של המשרד לפי התפקיד שלך',
          'תשתמש בקופת הקרדיטים של המשרד',
        ],
        first: { label: 'הצטרפות למשרד', answer: 'accept' },
        second: 'לא עכשיו',
      };
    }
    default:
      return {
        heading: 'בקשת חברות',
        line: [hl(from), 'רוצה להתחבר אליך'].join(' '),
        list: [],
        first: { label: 'אישור', answer: 'accept' },
        second: 'דחייה',
      };
  }
}

export function requestCards(data: AccountSnapshot): string {
  // Cards keep the order of data.requests, and an empty list gives an empty string.
  return data.requests
    .map((r) => {
      const card = cardOf(r);
      // Escaped once for the three attributes that carry it: the card's own and one on each
      // button, which ties an answer to its request.
      const id = esc(r.id);
      return `<div class="va-block va-req" data-request="${id}"><div class="va-sub">${card.heading}</div>
<div class="va-req-line">${card.line}</div>${card.list.length ? `<ul class="va-req-list">${card.list.map((li) => `<li>${li}</li>`).join('')}</ul>` : ''}
<div class="va-row-buttons"><button type="button" class="va-btn va-fill" data-req="${id}" data-answer="${card.first.answer}">${card.first.label}</button><button type="button" class="va-btn" data-req="${id}" data-answer="decline">${card.second}</button></div></div>`;
    })
    .join('');
}
