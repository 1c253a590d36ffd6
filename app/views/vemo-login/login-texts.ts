// The sign-in card's words, in English and Hebrew.

export type Lang = 'he' | 'en';

/**
 * `setBranded` looks for exactly this spelling, capitals and space included; a title that writes
 * the name differently shows it as ordinary text.
 */
export const PRODUCT = 'Vemo Quvo';
/** The line under the product's name in the wordmark, in both languages. */
export const WORDMARK_LINE = 'OFFICE TOOLBAR';
/**
 * Shown as a hint only; it is never the field's value, so an untouched field reads as empty.
 */
export const EMAIL_PLACEHOLDER = 'name@studio.co.il';

/**
 * These keys define `TextKey`, so a new text starts here. The space at the end of `sent` matters,
 * because the address is appended right after it.
 */
const EN = {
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
  close: 'Close',
};

export type TextKey = keyof typeof EN;

/**
 * The type asks for exactly the English keys, so a missing or extra one fails the type check.
 * Arrows on the buttons point the other way, as the text runs right to left.
 */
const HE: Record<TextKey, string> = {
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
  close: 'סגירה',
};

/**
 * A new language needs an entry here and in `CONSENT`, or the type check fails.
 */
const TEXTS: Record<Lang, Record<TextKey, string>> = { en: EN, he: HE };

/** The consent line: text, a link, text, a link (the two links open the public site's terms and privacy). */
export const CONSENT: Record<Lang, [string, string, string, string]> = {
  en: ['I agree to the ', 'terms of use', ' and the ', 'privacy policy'],
  he: ['אני מסכים/ה ל', 'תנאי השימוש', ' ול', 'מדיניות הפרטיות'],
};

/** The card's words in `lang`. */
export function textsOf(lang: Lang): (key: TextKey) => string {
  // The language is fixed when `textsOf` is called; another language needs a new lookup and newly
  // built elements.
  return (key) => TEXTS[lang][key];
}
