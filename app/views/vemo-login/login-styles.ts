// The sign-in card's looks: its one style sheet, added to the document once, its two drawings and its theme.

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

/**
 * Drawn in `currentColor`, so it takes the accent colour from `.vl-mark` and follows the light or
 * dark theme without a second drawing. It is hidden from screen readers, being decoration only.
 * `buildFrame` has it parsed as markup through `innerHTML`, so it must stay a fixed string with no
 * outside text put into it.
 */
export const MARK_SVG =
  '<svg width="44" height="44" viewBox="0 0 44 44" aria-hidden="true"><rect x="2" y="2" width="40" height="40" rx="12" fill="currentColor" opacity=".12"/><path d="M13 14l9 17 9-17" fill="none" stroke="currentColor" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';
/**
 * Takes the muted colour of the `.vl-trust` line in the same way, and is parsed as markup by
 * `buildTrust`. The words beside it carry the meaning, so this one is hidden from screen readers
 * as well.
 */
export const LOCK_SVG =
  '<svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true"><rect x="2" y="5.2" width="8" height="6" rx="1.4" fill="currentColor"/><path d="M3.8 5.2V3.8a2.2 2.2 0 0 1 4.4 0v1.4" fill="none" stroke="currentColor" stroke-width="1.3"/></svg>';

/**
 * The id is the only record that the sheet has been added, so it must differ from every other id
 * in the document: an unrelated element with the same id would keep the card unstyled.
 */
const STYLE_ID = 'vemo-login-style';

/** The card's style sheet, added once however many cards the document shows. */
export function addStyleOnce(): void {
  // The document is asked, not a variable in this module. A second loaded copy of the module
  // therefore finds the first one's sheet, and a sheet that was taken out of the document is put
  // back by the next call.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // Set as text, so the rules are not read as HTML. The colours are variables declared on
  // `.vl-root`, so the card's elements need an ancestor with that class, and `vl-dark` on the same
  // element swaps the whole set.
  style.textContent = STYLE;
  // A document without a head gets the sheet on its root element instead, where it applies just
  // the same.
  (document.head ?? document.documentElement).append(style);
}

/** Dark when asked; otherwise as the document's theme attribute, or the theme the site last stored. */
export function isDark(theme: 'dark' | 'light' | undefined): boolean {
  // An explicit theme settles it before the page or the storage is looked at, so a card asked to
  // be light stays light on a dark page.
  if (theme === 'dark') return true;
  if (theme === 'light') return false;
  const root = document.documentElement;
  // Once the attribute is there, it decides alone: any value but exactly 'dark' means light, and
  // the stored theme is not read. With `data-theme="light"` and a stored 'dark', the answer is
  // false. The answer holds for the moment of the call; nothing here watches for a later change.
  if (root.hasAttribute('data-theme')) return root.getAttribute('data-theme') === 'dark';
  try {
    // With nothing stored, `getItem` gives null, which is not 'dark', so the answer is light. The
    // read sits in a `try` because a browser that blocks storage can throw on the mere access to
    // `localStorage`.
    return localStorage.getItem('vemo-theme') === 'dark';
  } catch {
    // Refused storage counts as no stored theme, so the card still opens, in light colours.
    return false;
  }
}
