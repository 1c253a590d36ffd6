// The office strip at the foot of a tool window's host page: the office logo and the line "office · project ·
// city". The host pages fill it from their query and the rail rewrites the project part after a switch. Every text
// goes in as text.

const FONT_TAIL = "'Vemo', Inter, sans-serif";

function span(className: string, text: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

/** The logo holder gets the text logo when there is one (its font cleaned of quotes), else the image, else nothing. */
export function fillLogo(holder: HTMLElement | null, logoText: string, logoFont: string, logoImg: string): void {
  if (!holder) return;
  holder.replaceChildren();
  const text = logoText.trim();
  if (text) {
    const el = span('logo-text', text);
    const font = (logoFont.trim() || 'Vemo').replace(/['"\\]/g, '');
    el.style.fontFamily = font ? `'${font}', ${FONT_TAIL}` : FONT_TAIL;
    holder.append(el);
    return;
  }
  const src = logoImg.trim();
  if (!src) return;
  const img = document.createElement('img');
  img.alt = '';
  img.addEventListener('error', () => {
    img.hidden = true;
  });
  holder.append(img);
  // Asked for once the document has loaded: a slow office server never holds back the chrome page's load, at which
  // the tool window comes out; the picture then arrives in place.
  const ask = () => {
    img.src = src;
  };
  if (document.readyState === 'complete') ask();
  else window.addEventListener('load', ask, { once: true });
}

/** Writes the project part of the line (the office span stays) and marks the strip `has-proj` when a name shows. */
export function writeProject(holder: HTMLElement | null, strip: HTMLElement | null, name: string, city: string): void {
  if (!holder) return;
  for (const el of holder.querySelectorAll('.sp, .nm, .ct')) el.remove();
  const projName = name.trim();
  const projCity = city.trim();
  if (projName) {
    if (holder.querySelector('.of')) holder.append(span('sp', '·'));
    holder.append(span('nm', projName));
    if (projCity) holder.append(span('ct', projCity));
  }
  strip?.classList.toggle('has-proj', !!projName);
}

/** Fills the whole line from the start: the office name, then the project part. */
export function fillLine(
  holder: HTMLElement | null,
  strip: HTMLElement | null,
  line: { officeName: string; projName: string; projCity: string },
): void {
  if (!holder) return;
  holder.replaceChildren();
  const office = line.officeName.trim();
  if (office) holder.append(span('of', office));
  writeProject(holder, strip, line.projName, line.projCity);
}

/** The line holder and the strip of either host page. */
export function projectLine(): { holder: HTMLElement | null; strip: HTMLElement | null } {
  return {
    holder: document.getElementById('proj') ?? document.getElementById('bbProj'),
    strip: document.getElementById('bar') ?? document.getElementById('bottombar'),
  };
}
