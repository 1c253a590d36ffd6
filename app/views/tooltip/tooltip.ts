// The bar tooltip page: shows the text the main process pushes, as plain text, in the office's colours.
import type { TooltipData, TooltipFade, TooltipHost } from '../../lib/shared/tooltip-data.ts';

const pill = document.getElementById('pill') as HTMLElement;
// The side is in the address, so the pill sits at the bar's end from the first paint.
document.body.classList.add(new URLSearchParams(location.search).get('side') === 'left' ? 'side-left' : 'side-right');

const colour = (v: unknown) => (typeof v === 'string' ? v : '');

function apply(data: Partial<TooltipData>): void {
  pill.textContent = typeof data?.text === 'string' ? data.text : '';
  // Back to the built-in look first, so a show without colours does not keep the previous show's.
  pill.removeAttribute('style');
  const look = data?.look;
  if (look && typeof look === 'object') {
    const edge = colour(look.edge);
    pill.style.background = colour(look.bg);
    pill.style.color = colour(look.ink);
    pill.style.borderColor = edge;
    pill.style.boxShadow =
      look.dark === true ? `0 4px 16px rgba(0,0,0,.5), 0 0 12px ${edge}33` : '0 4px 14px rgba(18,22,26,.14)';
    return;
  }
  const accent = colour(data?.accent);
  if (accent) {
    pill.style.borderColor = accent;
    pill.style.boxShadow = `0 4px 16px rgba(0,0,0,.5), 0 0 12px ${accent}33`;
  }
}

function fade(request: Partial<TooltipFade>): void {
  const ms = typeof request?.ms === 'number' && request.ms > 0 ? request.ms : 300;
  pill.style.transition = `opacity ${ms}ms`;
  pill.style.opacity = '0';
}

const host = (globalThis as { vemoTooltip?: TooltipHost }).vemoTooltip;
host?.onData(apply);
host?.onFade(fade);
