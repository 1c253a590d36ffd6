// The stand-in's checkout page, on the server's own origin: it asks the page that frames it for the session token
// with a `vemo-checkout-ready` message, takes the token only from a `vemo-checkout-token` message (never from its
// address), and, for tests and the development run, a "complete" button that pays and credits the person's purse.
import { bodyRecord, html, isRecord, json } from '../http.ts';
import type { Answer, Route, RouteRequest } from '../types.ts';
import { START_JALIS } from './toze.ts';

/** The credits a price buys, as the column computes them: net of VAT, in dollars, rounded up to a whole hundred. */
export function creditsFor(ils: number, prices: unknown): number {
  // A part of the price record that is absent or of the wrong kind is replaced by a default, so an
  // empty record still gives a price: 1000 credits a dollar, 3.7 shekels a dollar, 18% VAT.
  const p = isRecord(prices) ? prices : {};
  const custom = isRecord(p.custom) ? p.custom : {};
  const fx = isRecord(p.fx) ? p.fx : {};
  const perUsd = typeof custom.jalisPerUsd === 'number' && custom.jalisPerUsd ? custom.jalisPerUsd : 1000;
  // The buffered rate goes before the plain one. A zero in either counts as absent, so the
  // division below does not meet a zero rate.
  const rate =
    typeof fx.buffered === 'number' && fx.buffered
      ? fx.buffered
      : typeof fx.rate === 'number' && fx.rate
        ? fx.rate
        : 3.7;
  // Only the type is tested here, so a VAT rate of 0 is kept and not replaced by the default.
  const vat = typeof p.vatRate === 'number' ? p.vatRate : 0.18;
  // With the defaults, 118 shekels are 100 net of VAT, about 27.03 dollars and about 27,027
  // credits, which round up to 27,100.
  return Math.ceil(((ils / (1 + vat) / rate) * perUsd) / 100) * 100;
}

/**
 * The listener is in place before the ready message goes out, so the frame's answer cannot be
 * missed. The button stays disabled until a non-empty token arrives from the parent window, and
 * the token lives only in the script's variable. The content policy lets the script connect to its
 * own origin alone, which is where the payment is posted.
 */
const PAGE = `<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8"><title>תשלום</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'">
<style>body{margin:0;font:15px/1.5 "Noto Sans Hebrew","Noto Sans",sans-serif;color:#12161a;background:#fff}
main{padding:48px 24px;display:flex;flex-direction:column;gap:14px;align-items:stretch}
h1{font-size:20px;margin:0}.amount{font-size:32px;font-weight:700}.muted{color:#5b6570;font-size:13px}
button{font:inherit;padding:10px;border-radius:8px;border:0;background:#12b886;color:#fff;font-weight:700;cursor:pointer}
button[disabled]{opacity:.5}</style></head><body><main>
<h1>טעינת קרדיטים</h1><div class="amount" id="amount"></div>
<div class="muted" id="who">מחכה לחיבור…</div>
<button type="button" id="complete" disabled>השלמת תשלום (בדיקה)</button>
<div id="done" class="muted"></div></main><script>
(() => {
  const ils = Number(new URLSearchParams(location.search).get('ils')) || 0;
  document.getElementById('amount').textContent = '₪' + ils.toLocaleString('en-US');
  let token = '';
  addEventListener('message', (e) => {
    if (e.source !== parent || !e.data || e.data.type !== 'vemo-checkout-token' || typeof e.data.token !== 'string') return;
    token = e.data.token;
    window.tokenMessages = (window.tokenMessages || 0) + 1;
    // Only the token's last characters, never the whole of it.
    document.getElementById('who').textContent = 'מחובר · …' + token.slice(-6);
    document.getElementById('complete').disabled = token === '';
  });
  document.getElementById('complete').addEventListener('click', async () => {
    const res = await fetch('/apps/checkout-sumit/complete', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ils }),
    });
    const reply = await res.json().catch(() => ({}));
    document.getElementById('done').textContent = res.ok ? 'התשלום התקבל: ' + reply.credits + ' קרדיטים' : (reply.message || 'התשלום נכשל');
  });
  parent.postMessage({ type: 'vemo-checkout-ready' }, '*');
})();
</script></body></html>`;

/**
 * The request names the amount alone; the credits are worked out here from the stored prices.
 * Exactly 100,000 shekels still passes, while zero, negative and non-numeric amounts answer 400.
 */
function complete(request: RouteRequest): Answer {
  const ils = bodyRecord(request)?.ils;
  if (typeof ils !== 'number' || !Number.isFinite(ils) || ils <= 0 || ils > 100_000) {
    return json({ message: 'סכום לא תקין' }, 400);
  }
  const { state, person } = request;
  const account = isRecord(state.account) ? state.account : {};
  const credits = creditsFor(ils, account.prices);
  if (!isRecord(state.tozeCredits)) state.tozeCredits = {};
  const purses = state.tozeCredits as Record<string, number>;
  // Someone without a purse yet starts from the opening balance, so a first purchase adds to it
  // and does not replace it.
  const before = typeof purses[person.quvoUserId] === 'number' ? purses[person.quvoUserId]! : START_JALIS;
  purses[person.quvoUserId] = before + credits;
  return json({ ok: true, credits, balance: purses[person.quvoUserId] });
}

/**
 * The page opens without a token because it receives one by message after loading. The completing
 * call sends that token in its header, and its handler needs the person it belongs to.
 */
export const routes: Route[] = [
  { method: 'GET', path: '/apps/checkout-sumit/', root: true, auth: false, handle: () => html(PAGE) },
  { method: 'POST', path: '/apps/checkout-sumit/complete', root: true, handle: complete },
];
