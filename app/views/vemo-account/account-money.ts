// The account column's money side as markup and pure rules: the price ladder and the credits a price buys (the same
// computation the server makes), the credits block with its slider, the checkout overlay's frame address, and the
// usage tab. Every number is a whole number with comma grouping.
import { escapeHtml as esc } from '../../lib/shared/safe-html.ts';
import { type AccountSnapshot, assetUrl, formatNumber, initial, STATUS, type Status } from './account-model.ts';

/**
 * The slider and the functions below pass a step, an index into this list, and never the price
 * itself. Inserting or removing an entry moves what each later step means, START_STEP included.
 */
export const LADDER = [20, 30, 40, 50, 60, 75, 100, 125, 150, 200, 250, 300, 400, 500, 750, 1000, 1500, 2000, 3000];
/**
 * An index, not a price: LADDER[6] is 100.
 */
export const START_STEP = 6;
export const DEFAULT_FX = 3.7;

export interface Prices {
  jalisPerUsd: number;
  /** Shekels per dollar, null until a reply gave one. */
  fx: number | null;
  vat: number;
}

/**
 * Builds a new object on each call; the null `fx` makes creditsForIls fall back to DEFAULT_FX.
 */
export const defaultPrices = (): Prices => ({ jalisPerUsd: 1000, fx: null, vat: 0.18 });

/** The credits a price buys: net of VAT, in dollars, in credits, rounded up to a whole hundred. */
export function creditsForIls(price: number, prices: Prices): number {
  // The price already includes VAT, so it is divided by 1 + vat, not cut by the rate: 100 at 0.18
  // leaves about 84.75.
  const net = price / (1 + prices.vat);
  // Dividing by 100 before the ceiling makes the rounding land on hundreds: 84.75 / 3.7 * 1000 is
  // about 22,904, so 229.04 goes up to 230 and the result is 23,000.
  const credits = ((net / (prices.fx ?? DEFAULT_FX)) * prices.jalisPerUsd) / 100;
  return Math.ceil(credits) * 100;
}

/**
 * Lets through finite numbers other than 0; strings, NaN and missing fields fail. Zero has to fail
 * because `fx` is a divisor in creditsForIls.
 */
const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

/** What a reply of the price parameters changes; a field it lacks leaves its value. */
export function adoptPrices(prices: Prices, reply: unknown): Prices {
  if (typeof reply !== 'object' || reply === null) return prices;
  const r = reply as {
    custom?: { jalisPerUsd?: unknown };
    fx?: { buffered?: unknown; rate?: unknown };
    vatRate?: unknown;
  };
  // Changes go into a copy, so the caller's object keeps its old values; a reply that is not an
  // object returns that same object.
  const next = { ...prices };
  if (positive(r.custom?.jalisPerUsd)) next.jalisPerUsd = r.custom.jalisPerUsd;
  // The buffered rate wins over the plain one; when neither is usable, the earlier `fx` stays.
  if (positive(r.fx?.buffered)) next.fx = r.fx.buffered;
  else if (positive(r.fx?.rate)) next.fx = r.fx.rate;
  // Tested apart from the others because 0 is a usable VAT rate: it makes the net equal to the
  // price.
  if (typeof r.vatRate === 'number' && Number.isFinite(r.vatRate)) next.vat = r.vatRate;
  return next;
}

/**
 * Divides by the last index, so the first step gives 0, step 6 about 33.3 and the last step 100.
 * creditsBlock hands it to the style sheet as `--va-fill`.
 */
export const fillPercent = (step: number) => (step / (LADDER.length - 1)) * 100;
export const buyLabel = (step: number) => `₪${formatNumber(LADDER[step])}`;
export const creditsLine = (step: number, prices: Prices) => `+${formatNumber(creditsForIls(LADDER[step]!, prices))}`;

export function creditsBlock(data: AccountSnapshot, balance: number | null, step: number, prices: Prices): string {
  const line = `<div class="va-credits"><span class="va-coins"><span aria-hidden="true">🪙</span> <b data-balance dir="ltr">${balance === null ? '—' : formatNumber(balance)}</b></span><span class="va-sub">${data.office ? 'קופת המשרד' : 'הקופה שלך'}</span></div>`;
  // Without the right to buy, the block ends here with a note, and no slider or buy button is
  // drawn.
  if (!data.canBuy) {
    return `<div class="va-block">${line}<div class="va-sub va-note">הקרדיטים משולמים מקופת המשרד. רק האדמין של המשרד טוען אותה.</div></div>`;
  }
  return `<div class="va-block">${line}
<div class="va-slider" style="--va-fill:${fillPercent(step)}%"><input type="range" min="0" max="${LADDER.length - 1}" step="1" value="${step}" data-slider aria-label="סכום בשקלים"></div>
<div class="va-buy-row"><span><b data-credits dir="ltr">${creditsLine(step, prices)}</b> קרדיטים</span><button type="button" class="va-btn va-fill" data-act="buy" data-buy dir="ltr">${buyLabel(step)}</button></div></div>`;
}

/** The checkout overlay: the server's own checkout page for the price, in a frame; the token never in its address. */
export function checkoutOverlay(origin: string, ils: number): string {
  // The price is encoded for the query here, and the whole address is escaped again where it
  // enters the `src` attribute.
  const src = `${origin}/apps/checkout-sumit/?ils=${encodeURIComponent(String(ils))}`;
  return `<div class="va-checkout" data-checkout><div class="va-checkout-box"><button type="button" class="va-btn va-checkout-close" data-act="checkout-close">סגירה</button>
<iframe data-checkout-frame title="תשלום" src="${esc(src)}" referrerpolicy="no-referrer"></iframe></div></div>`;
}

export interface UsageCounts {
  spent?: number;
  actions?: number;
  images?: number;
  videos?: number;
  chats?: number;
}

export interface AccountUsage {
  me?: UsageCounts;
  people?: Array<UsageCounts & { name?: string; photo?: string; status?: Status; team?: string }>;
  total?: { spent?: number; actions?: number };
  gone?: { spent?: number; actions?: number };
}

const n = formatNumber;

/**
 * A null `usage` means the counts have not arrived and draws the loading line; missing counts
 * inside a reply show as 0 through formatNumber.
 */
export function usagePane(usage: AccountUsage | null, period: 'month' | 'all', origin: string): string {
  if (!usage) return '<div class="va-loading">טוען…</div>';
  const chip = (key: 'month' | 'all', label: string) =>
    `<button type="button" class="va-chip" data-act="period" data-period="${key}" aria-pressed="${period === key}">${label}</button>`;
  const me = usage.me ?? {};
  const tile = (value: unknown, caption: string) =>
    `<div class="va-tile"><b>${n(value)}</b><span>${caption}</span></div>`;
  let html = `<div class="va-chips">${chip('month', 'החודש')}${chip('all', 'מתחילת הדרך')}</div>
<h3 class="va-h">השימוש שלך</h3><div class="va-tiles">${tile(me.spent, 'קרדיטים נוצלו')}${tile(me.actions, 'פעולות')}${tile(me.images, 'תמונות')}${tile(me.chats, 'הודעות AI')}</div>`;
  // The presence of the `people` array alone decides whether the office section is drawn; `gone`
  // is ignored without it.
  if (Array.isArray(usage.people)) {
    // Bars are relative to the biggest spender: 50 beside 200 gives 25% and 100%. The floor of 1
    // avoids dividing by zero when nobody has spent and gives an empty list a finite maximum.
    const top = Math.max(1, ...usage.people.map((p) => (typeof p.spent === 'number' ? p.spent : 0)));
    html += `<h3 class="va-h">המשרד · ${n(usage.total?.spent)} קרדיטים · ${n(usage.total?.actions)} פעולות</h3><div class="va-usage-rows">`;
    for (const p of usage.people) {
      const photo = assetUrl(origin, p.photo);
      const spent = typeof p.spent === 'number' ? p.spent : 0;
      const width = Math.round((spent / top) * 100);
      // A status outside the STATUS table gives an empty text instead of the word "undefined".
      const status = p.status && STATUS[p.status] ? STATUS[p.status] : '';
      html += `<div class="va-usage-row" data-usage-row><span class="va-av">${photo ? `<img src="${esc(photo)}" alt="">` : esc(initial(p.name))}</span>
<div class="va-grow"><div class="va-row-name">${esc(p.name ?? '')}</div><div class="va-sub">${esc(status)}${p.team ? ` · ${esc(p.team)}` : ''}</div>
<div class="va-meter"><span data-meter style="width:${width}%"></span></div>
<div class="va-sub">${n(p.actions)} פעולות · ${n(p.images)} תמונות · ${n(p.videos)} וידאו · ${n(p.chats)} הודעות</div></div>
<div class="va-spent"><b>${n(spent)}</b><span>קרדיטים</span></div></div>`;
    }
    if (usage.gone) {
      html += `<div class="va-usage-row va-gone" data-usage-gone><span class="va-av">·</span><div class="va-grow"><div class="va-row-name">מי שעזב את המשרד</div>
<div class="va-sub">${n(usage.gone.actions)} פעולות</div></div><div class="va-spent"><b>${n(usage.gone.spent)}</b><span>קרדיטים</span></div></div>`;
    }
    html += '</div>';
  }
  return html;
}
