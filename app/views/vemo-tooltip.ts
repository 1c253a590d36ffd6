// Every `title` in a page shown as the app's own tooltip (the pill) instead of the browser's grey box. A page only
// loads this file. While an element is hovered its title is parked in `data-vemo-title`, so the browser never shows
// its own box; the title goes back when the pointer leaves.
export {};

const SHOW_DELAY_MS = 350;
const GAP = 8;
const MARGIN = 4;
const PARKED = 'data-vemo-title';

const STYLE = `
.vemo-tip {
  position: fixed; top: 0; left: 0; z-index: 2147483647; pointer-events: none; box-sizing: border-box;
  max-width: 280px; padding: 6px 10px; border-radius: 6px;
  font: 500 12px/1.4 'Rubik', system-ui, sans-serif; white-space: pre-line; overflow-wrap: anywhere;
  background: var(--vemo-color-bg-elevated, #23272e); color: var(--vemo-color-text-primary, #f1f3f5);
  border: 1px solid var(--vemo-color-border-subtle, rgba(255, 255, 255, 0.12));
  box-shadow: 0 4px 14px rgba(0, 0, 0, 0.28);
  opacity: 0; transform: translateY(3px); transition: opacity 0.12s ease, transform 0.12s ease;
}
.vemo-tip.below { transform: translateY(-3px); }
.vemo-tip.on { opacity: 1; transform: none; }
@media (prefers-reduced-motion: reduce) { .vemo-tip { transition: none; } }
`;

const page = window as unknown as { __vemoTooltip?: boolean };

let pill: HTMLElement | null = null;
let target: Element | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

function ensurePill(): HTMLElement {
  if (pill?.isConnected) return pill;
  pill = document.createElement('div');
  pill.className = 'vemo-tip';
  pill.setAttribute('role', 'tooltip');
  (document.body ?? document.documentElement).appendChild(pill);
  return pill;
}

/** The element whose tooltip the pointer's element would show: itself or an ancestor with a title, never a frame. */
function titledFrom(node: EventTarget | null): Element | null {
  for (let el = node instanceof Element ? node : null; el; el = el.parentElement) {
    // The target's title is parked, but moving inside it keeps it the target.
    if (el === target) return el;
    // A frame's title is its accessible name, not a tooltip.
    if (el.hasAttribute('title') && el.localName !== 'iframe') return el;
  }
  return null;
}

const isInnerSvg = (el: Element) => el instanceof SVGElement && !(el instanceof SVGSVGElement && !el.ownerSVGElement);

function hide(): void {
  clearTimeout(timer);
  timer = undefined;
  if (target) {
    const parked = target.getAttribute(PARKED);
    // A title the page set meanwhile is the newer one.
    if (parked !== null && !target.hasAttribute('title')) target.setAttribute('title', parked);
    target.removeAttribute(PARKED);
    target = null;
  }
  pill?.classList.remove('on');
}

function place(tip: HTMLElement, el: Element): void {
  // Measured at the top left, so that the window's right edge cannot narrow it before it is placed.
  tip.style.left = '0px';
  tip.style.top = '0px';
  const rect = el.getBoundingClientRect();
  const width = tip.offsetWidth;
  const height = tip.offsetHeight;
  const below = rect.top - height - GAP < MARGIN;
  const top = below ? rect.bottom + GAP : rect.top - height - GAP;
  const left = rect.left + rect.width / 2 - width / 2;
  // The lower limit last, so that it wins in a window smaller than the pill.
  tip.style.top = `${Math.max(MARGIN, Math.min(top, window.innerHeight - height - MARGIN))}px`;
  tip.style.left = `${Math.max(MARGIN, Math.min(left, window.innerWidth - width - MARGIN))}px`;
  tip.classList.toggle('below', below);
}

function show(el: Element): void {
  const text = el.getAttribute(PARKED);
  if (!text || !el.isConnected) return;
  const tip = ensurePill();
  tip.textContent = text;
  tip.dir = document.documentElement.getAttribute('dir') || document.body?.getAttribute('dir') || 'rtl';
  place(tip, el);
  tip.classList.add('on');
}

function onPointerOver(event: Event): void {
  const from = event.target;
  const found = titledFrom(from);
  if (found && found === target) return;
  if (!found) {
    if (target && !(from instanceof Node && target.contains(from))) hide();
    return;
  }
  // An SVG part's title is the drawing's own; the tooltip of the element around it stays.
  if (isInnerSvg(found)) return;
  hide();
  const text = found.getAttribute('title');
  if (!text || text.trim() === '') return;
  target = found;
  found.setAttribute(PARKED, text);
  found.removeAttribute('title');
  timer = setTimeout(() => {
    if (target === found) show(found);
  }, SHOW_DELAY_MS);
}

function onPointerOut(event: Event): void {
  if (!target) return;
  const to = (event as MouseEvent).relatedTarget;
  if (!(to instanceof Node) || !target.contains(to)) hide();
}

function addStyleElement(): void {
  const style = document.createElement('style');
  style.setAttribute('data-vemo-tooltip', '');
  style.textContent = STYLE;
  document.head.appendChild(style);
}

// A constructed sheet where the browser has them: the app's pages forbid inline style elements in their content
// security policy, which would leave the pill unstyled, while a constructed sheet is not an inline style.
function addStyle(): void {
  if ('adoptedStyleSheets' in document && typeof CSSStyleSheet.prototype.replaceSync === 'function') {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(STYLE);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  } else if (document.head) {
    addStyleElement();
  } else {
    document.addEventListener('DOMContentLoaded', addStyleElement, { once: true });
  }
}

if (!page.__vemoTooltip) {
  page.__vemoTooltip = true;
  document.addEventListener('pointerover', onPointerOver, true);
  document.addEventListener('pointerout', onPointerOut, true);
  document.addEventListener('mousedown', hide, true);
  document.addEventListener('keydown', hide, true);
  window.addEventListener('scroll', hide, true);
  window.addEventListener('blur', hide);
  addStyle();
}
