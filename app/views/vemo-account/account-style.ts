// The account column's one style sheet. Every colour comes from the page's palette variables, with the light
// palette's values behind them, so the column follows the colour in effect and the light or dark mode.
export const STYLE_ID = 'vemo-account-style';

/**
 * The `--va-*` variables are set on `.va-root`, so markup drawn outside it loses its colours. The
 * `:where` reset has zero specificity, which lets a single class such as `.va-end` override it.
 * `container-type` makes the 420px rule measure the column and not the window: narrow rows stack,
 * wider ones run in one line. The filter menu's 34px offset clears the 30px icon buttons, and it
 * is placed against the relative `.va-toolbar`. Logos are turned into black silhouettes by
 * `brightness(0)`, then inverted to white under a dark theme or a `.va-dark` ancestor.
 */
export const ACCOUNT_CSS = `
.va-root { --va-accent: var(--vemo-mint, #12b886); --va-accent-text: var(--vemo-mint-text, #0b6e50);
  --va-card: var(--vemo-bg-elevated, #ffffff); --va-surface: var(--vemo-bg-surface, #f3f4f6);
  --va-line: var(--vemo-border, #d9dce1); --va-text: var(--vemo-text-primary, #1b1f24);
  --va-muted: var(--vemo-text-tertiary, #6b7280); --va-error: var(--vemo-error, #d64545);
  --va-coins: var(--vemo-coins, #b7791f);
  container-type: inline-size; direction: rtl; text-align: right; color: var(--va-text);
  font: 13px/1.45 "Noto Sans Hebrew", "Noto Sans", system-ui, sans-serif; display: flex; flex-direction: column;
  gap: 10px; }
.va-root *, .va-root *::before, .va-root *::after { box-sizing: border-box; }
:where(.va-root) :where(button, input, select) { font: inherit; color: inherit; }
.va-root button { cursor: pointer; }
.va-loading { padding: 18px 4px; color: var(--va-muted); }
.va-block { background: var(--va-card); border: 1px solid var(--va-line); border-radius: 8px; padding: 10px 12px; }
.va-me { display: flex; align-items: center; gap: 10px; }
.va-avatar { width: 44px; height: 44px; border-radius: 50%; border: 0; padding: 0; overflow: hidden; flex: none;
  background: var(--va-accent); color: var(--va-accent-text); font-size: 18px; font-weight: 700; }
.va-avatar img, .va-av img { width: 100%; height: 100%; object-fit: cover; display: block; }
.va-me-name { font-size: 15px; font-weight: 700; }
.va-sub { color: var(--va-muted); font-size: 12px; }
.va-credits { display: flex; justify-content: space-between; align-items: center; }
.va-credits b { color: var(--va-coins); font-size: 15px; }
.va-tabs { display: flex; gap: 4px; border-bottom: 1px solid var(--va-line); margin-bottom: 10px; }
.va-tab { border: 0; background: none; padding: 6px 10px; border-bottom: 2px solid transparent; color: var(--va-muted); }
.va-tab[aria-selected="true"] { color: var(--va-text); border-bottom-color: var(--va-accent); font-weight: 700; }
.va-field { display: flex; flex-direction: column; gap: 3px; margin-bottom: 8px; }
.va-field > span { color: var(--va-muted); font-size: 12px; }
.va-input { width: 100%; border: 1px solid var(--va-line); border-radius: 6px; padding: 6px 8px; background: var(--va-surface); }
.va-input[dir="ltr"] { text-align: right; }
.va-input[readonly].va-plain { border-color: transparent; background: transparent; padding-inline: 0; }
.va-btn { border: 1px solid var(--va-line); border-radius: 6px; padding: 6px 12px; background: var(--va-surface); }
.va-btn.va-fill { background: var(--va-accent); color: var(--va-accent-text); border-color: var(--va-accent); font-weight: 700; }
.va-btn.va-danger, .va-danger-text { color: var(--va-error); }
.va-btn.va-danger-fill { background: var(--va-error); border-color: var(--va-error); color: #fff; font-weight: 700; }
.va-icon { width: 30px; height: 30px; padding: 0; display: inline-flex; align-items: center; justify-content: center;
  border: 1px solid var(--va-line); border-radius: 6px; background: var(--va-surface); position: relative; flex: none; }
.va-icon svg { width: 16px; height: 16px; fill: none; stroke: currentColor; stroke-width: 2; }
.va-icon.va-turned svg { transform: rotate(180deg); }
.va-dot::after { content: ""; position: absolute; top: 3px; left: 3px; width: 7px; height: 7px; border-radius: 50%;
  background: var(--va-accent); }
.va-office-row { display: flex; align-items: center; gap: 8px; }
.va-office-row .va-input { flex: 1; font-weight: 700; font-size: 14px; }
.va-logo { width: 44px; height: 44px; border-radius: 8px; border: 1px dashed var(--va-line); background: transparent;
  display: inline-flex; align-items: center; justify-content: center; overflow: hidden; flex: none; padding: 2px;
  font-weight: 700; color: var(--va-muted); }
.va-logo img { max-width: 100%; max-height: 100%; filter: brightness(0); }
[data-theme="dark"] .va-logo img, .va-dark .va-logo img { filter: brightness(0) invert(1); }
button.va-logo { cursor: pointer; }
.va-details { margin-top: 10px; }
.va-closer { border-top: 1px solid var(--va-line); padding-top: 10px; margin-top: 6px; }
.va-ask { display: flex; flex-direction: column; gap: 8px; }
.va-row-buttons { display: flex; gap: 6px; flex-wrap: wrap; }
.va-open h3 { margin: 0 0 4px; font-size: 15px; }
.va-open p { margin: 0 0 6px; }
.va-member { display: flex; align-items: center; gap: 10px; }
.va-member .va-grow { flex: 1; min-width: 0; }
.va-toolbar { display: flex; gap: 6px; align-items: center; margin-bottom: 8px; position: relative; }
.va-menu { position: absolute; top: 34px; right: 0; z-index: 5; min-width: 170px; background: var(--va-card);
  border: 1px solid var(--va-line); border-radius: 8px; box-shadow: 0 8px 24px rgba(0,0,0,.18); padding: 4px; }
.va-menu button { display: flex; justify-content: space-between; gap: 12px; width: 100%; border: 0; background: none;
  padding: 6px 8px; border-radius: 5px; text-align: right; }
.va-menu button[aria-checked="true"] { background: var(--va-surface); font-weight: 700; }
.va-tip { background: var(--va-surface); border-radius: 6px; padding: 8px 10px; margin-bottom: 8px; }
.va-tip div + div { margin-top: 4px; }
.va-people { display: flex; flex-direction: column; }
.va-row { display: flex; align-items: flex-start; gap: 8px; padding: 8px 0; border-top: 1px solid var(--va-line); }
.va-row:first-child { border-top: 0; }
.va-av { width: 32px; height: 32px; border-radius: 50%; overflow: hidden; flex: none; display: inline-flex;
  align-items: center; justify-content: center; background: var(--va-surface); font-weight: 700; }
.va-row-main { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
.va-row-name { font-weight: 600; overflow-wrap: anywhere; }
.va-row-fields { display: flex; gap: 8px; flex-wrap: wrap; }
.va-cap { display: flex; flex-direction: column; gap: 1px; font-size: 12px; }
.va-cap > span:first-child { color: var(--va-muted); font-size: 11px; }
.va-cap select { border: 1px solid var(--va-line); border-radius: 5px; background: var(--va-surface); padding: 2px 4px; }
.va-end { border: 0; background: none; color: var(--va-error); padding: 4px 2px; flex: none; }
@container (min-width: 420px) {
  .va-row { align-items: center; }
  .va-row-main { flex-direction: row; align-items: center; gap: 12px; }
  .va-row-name { flex: 1; }
}
.va-empty { color: var(--va-muted); padding: 10px 0; }
.va-err { color: var(--va-error); font-weight: 600; padding: 4px 2px; }
.va-pop-back { position: fixed; inset: 0; z-index: 50; display: flex; align-items: center; justify-content: center;
  background: rgba(0,0,0,.25); backdrop-filter: blur(4px); -webkit-backdrop-filter: blur(4px); }
.va-pop { width: calc(100% - 32px); max-width: 300px; background: var(--va-card); border: 1px solid var(--va-line);
  border-radius: 10px; padding: 12px; box-shadow: 0 18px 48px rgba(0,0,0,.3); }
.va-pop.va-enter { animation: va-rise .18s ease-out; }
@media (prefers-reduced-motion: reduce) { .va-pop.va-enter { animation: none; } }
@keyframes va-rise { from { opacity: 0; transform: translateY(8px) scale(.96); } to { opacity: 1; transform: none; } }
.va-pop-head { display: flex; justify-content: space-between; align-items: center; margin-bottom: 8px; }
.va-pop-head h3 { margin: 0; font-size: 15px; }
.va-x { border: 0; background: none; font-size: 15px; padding: 2px 6px; }
.va-team-list { max-height: 260px; overflow-y: auto; }
.va-team { display: flex; align-items: center; gap: 8px; padding: 4px 0; }
.va-team .va-input { flex: 1; }
.va-mark { width: 10px; height: 10px; border-radius: 50%; flex: none; background: var(--va-accent); }
.va-count { color: var(--va-muted); min-width: 18px; text-align: center; }
.va-add { display: flex; gap: 6px; margin-top: 8px; }
`;

/**
 * `.va-grow` is shared with the usage rows and the membership block, so changing it here reaches
 * them too; its `min-width: 0` lets long names shrink instead of pushing their neighbours out. The
 * swatch's input is stretched over the whole square at zero opacity, so a click anywhere on the
 * square reaches the native control while only the square is seen. `.va-code` shows capitals but
 * leaves the input's real value as typed. The disabled rule needs its attribute selector to beat
 * the pointer cursor that `.va-root button` sets.
 */
export const EXTRA_CSS = `
.va-h { margin: 0 0 8px; font-size: 15px; }
.va-pick-row { display: flex; gap: 12px; align-items: flex-start; margin-bottom: 10px; }
.va-swatch { position: relative; width: 76px; height: 76px; border-radius: 14px; flex: none; cursor: pointer;
  border: 1px solid var(--va-line); overflow: hidden; }
.va-swatch input { position: absolute; inset: 0; width: 100%; height: 100%; opacity: 0; cursor: pointer; border: 0; padding: 0; }
.va-grow { flex: 1; min-width: 0; }
.va-code { text-transform: uppercase; text-align: left; font-family: ui-monospace, monospace; margin-bottom: 4px; }
.va-samples { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; margin-bottom: 8px; }
.va-sample { border-radius: 8px; padding: 10px; border: 1px solid var(--va-line); display: flex; flex-direction: column; gap: 6px; }
.va-sample-cap { font-size: 12px; font-weight: 700; }
.va-bar { height: 6px; border-radius: 3px; opacity: .8; width: 100%; }
.va-bar-short { width: 60%; }
.va-sample-btn { align-self: flex-start; border-radius: 6px; padding: 4px 12px; font-weight: 700; font-size: 12px; }
.va-wide { width: 100%; margin-top: 6px; }
.va-btn[disabled] { opacity: .45; cursor: default; }
.va-req-line { font-size: 15px; margin: 4px 0; }
.va-hl { color: var(--va-accent); }
.va-req-list { margin: 4px 0 8px; padding-inline-start: 18px; color: var(--va-muted); }
`;

/**
 * `.va-invite` takes the toolbar width left over by the fixed 30px icon buttons, and `min-width:
 * 0` allows it to shrink below its content. Unlike the floating `.va-menu`, `.va-invite-menu`
 * stays in the normal flow, so opening it pushes what follows downwards. The chosen entry is
 * marked with an inset shadow offset by -3px, which paints a strip on the right edge, the starting
 * side in this right-to-left column. A shadow takes no space, so the text does not shift when the
 * choice changes, as it would with a border.
 */
export const INVITE_CSS = `
.va-invite { flex: 1; min-width: 0; }
.va-invite-menu { background: var(--va-surface); border: 1px solid var(--va-line); border-radius: 8px; padding: 6px;
  margin-bottom: 8px; display: flex; flex-direction: column; gap: 2px; }
.va-invite-menu hr { border: 0; border-top: 1px solid var(--va-line); margin: 4px 0; width: 100%; }
.va-menu-head { color: var(--va-muted); font-size: 11px; padding: 2px 6px; }
.va-choice { border: 0; background: none; text-align: right; padding: 5px 8px; border-radius: 5px; }
.va-choice[aria-pressed="true"] { background: var(--va-card); font-weight: 700; box-shadow: inset -3px 0 0 var(--va-accent); }
.va-result { margin-bottom: 8px; font-size: 12px; }
`;

/**
 * Two classes on the wide pop-up outrank the 300px limit of `.va-pop`. Its height limit leaves
 * 20px free above and below when centred. The list is the part that scrolls: without `min-height:
 * 0` it would refuse to shrink below its rows, and the foot would be pushed out of the box.
 * `.va-bulk-line .va-input` has the same specificity as `.va-input[dir="ltr"]`, which aligns
 * right, so left alignment wins only because this sheet is joined after ACCOUNT_CSS; keep that
 * order.
 */
export const BULK_CSS = `
.va-pop.va-pop-wide { max-width: 560px; display: flex; flex-direction: column; max-height: calc(100vh - 40px); }
.va-bulk-list { overflow-y: auto; flex: 1; min-height: 0; }
.va-bulk-row { padding: 4px 0; }
.va-bulk-line { display: flex; gap: 6px; align-items: center; }
.va-bulk-line .va-input { flex: 1; min-width: 0; text-align: left; }
.va-bulk-line select { border: 1px solid var(--va-line); border-radius: 5px; background: var(--va-surface); padding: 4px; }
.va-input.va-bad { border-color: var(--va-error); }
.va-bulk-err { font-size: 12px; padding: 2px 4px; }
.va-bulk-foot { padding-top: 8px; }
`;

/**
 * `--va-fill` comes from the inline style that creditsBlock writes. Both gradient stops sit at
 * that same point, which gives a sharp edge, and the gradient runs to the left because the slider
 * does: at step 6 the right third is coloured. `appearance: none` removes the native track so this
 * background shows. The checkout layer's z-index of 100 puts it above the pop-ups at 50, and its
 * close button needs its own z-index to stay over the frame. The meter's span must be a block for
 * usagePane's inline width to apply.
 */
export const MONEY_CSS = `
.va-coins b { color: var(--va-coins); font-size: 15px; }
.va-note { margin-top: 6px; }
.va-slider { margin: 10px 0 6px; position: relative; }
.va-slider input { width: 100%; accent-color: var(--va-accent);
  background: linear-gradient(to left, var(--va-accent) var(--va-fill), var(--va-line) var(--va-fill)); height: 6px;
  border-radius: 3px; appearance: none; -webkit-appearance: none; direction: rtl; }
.va-slider input::-webkit-slider-thumb { -webkit-appearance: none; width: 16px; height: 16px; border-radius: 50%;
  background: var(--va-accent); border: 2px solid var(--va-card); }
.va-buy-row { display: flex; justify-content: space-between; align-items: center; }
.va-checkout { position: fixed; inset: 0; z-index: 100; background: rgba(0,0,0,.45); display: flex;
  align-items: center; justify-content: center; }
.va-checkout-box { position: relative; background: #fff; border-radius: 12px; overflow: hidden;
  width: min(420px, 94vw); height: min(640px, 92vh); }
.va-checkout-box iframe { border: 0; width: 100%; height: 100%; display: block; }
.va-checkout-close { position: absolute; top: 8px; left: 8px; z-index: 1; }
.va-chips { display: flex; gap: 6px; margin-bottom: 10px; }
.va-chip { border: 1px solid var(--va-line); border-radius: 999px; background: none; padding: 3px 12px; }
.va-chip[aria-pressed="true"] { background: var(--va-accent); color: var(--va-accent-text); border-color: var(--va-accent); font-weight: 700; }
.va-tiles { display: grid; grid-template-columns: 1fr 1fr; gap: 6px; margin-bottom: 12px; }
.va-tile { background: var(--va-surface); border-radius: 8px; padding: 8px; display: flex; flex-direction: column; }
.va-tile b { font-size: 17px; }
.va-tile span { color: var(--va-muted); font-size: 12px; }
.va-usage-row { display: flex; gap: 8px; align-items: flex-start; padding: 6px 0; border-top: 1px solid var(--va-line); }
.va-gone { opacity: .6; }
.va-meter { height: 5px; background: var(--va-line); border-radius: 3px; margin: 4px 0; overflow: hidden; }
.va-meter span { display: block; height: 100%; background: var(--va-accent); }
.va-spent { display: flex; flex-direction: column; align-items: center; flex: none; }
.va-spent span { color: var(--va-muted); font-size: 11px; }
`;

/** The whole sheet, as the column puts it in a page that does not link it (the build also writes it as a file). */
export const COLUMN_CSS = ACCOUNT_CSS + EXTRA_CSS + INVITE_CSS + BULK_CSS + MONEY_CSS;

/** Where the build writes the sheet, under the built views. */
export const COLUMN_CSS_FILE = 'vemo-account/vemo-account.css';
