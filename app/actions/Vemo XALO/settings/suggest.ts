// Suggestions under a site address field: catalogue entries for the typed text, the first one highlighted, taken
// with Enter, Tab or the mouse; the arrows wrap. Taking one fills the address and, when it is blank, the name.
import { faviconUrl } from '../../../lib/shared/launcher-records.ts';
import { type CatalogueSite, searchSites } from './kwil-sites.ts';
import { el } from './shell.ts';

export interface Suggestions {
  /** Drops the suggestions and hides the list. */
  clear(): void;
}

/**
 * Grace time between losing the focus and hiding the list; a focus that returns within it cancels
 * the hiding.
 */
const HIDE_DELAY_MS = 120;

export function attachSuggestions(doc: Document, url: HTMLInputElement, name: HTMLInputElement): Suggestions {
  const wrap = el(doc, 'div', 'ac-wrap');
  // The wrapper takes the field's place while the field is still in its parent; the append below
  // then moves the field inside it, with the list after it.
  url.parentElement?.insertBefore(wrap, url);
  const list = el(doc, 'div', 'ac-list');
  list.hidden = true;
  wrap.append(url, list);
  let items: CatalogueSite[] = [];
  let highlighted = -1;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  const paint = () => {
    list.replaceChildren(
      ...items.map((site, index) => {
        const row = el(doc, 'div', index === highlighted ? 'ac-row on' : 'ac-row');
        const icon = el(doc, 'img', 'ac-icon');
        icon.alt = '';
        icon.addEventListener('error', () => icon.classList.add('failed'));
        const src = faviconUrl(site.url);
        if (src) icon.src = src;
        const text = el(doc, 'div', 'ac-text');
        const address = el(doc, 'div', 'ac-url', site.url);
        address.dir = 'ltr';
        text.append(el(doc, 'div', 'ac-name', site.name), address);
        row.append(icon, text);
        // The field keeps the focus: the press itself takes the row.
        row.addEventListener('mousedown', (event) => {
          event.preventDefault();
          take(site);
        });
        return row;
      }),
    );
    list.hidden = items.length === 0;
  };
  const clear = () => {
    items = [];
    highlighted = -1;
    paint();
  };
  const take = (site: CatalogueSite) => {
    // A value set by script fires no input event, so taking a row starts no new search.
    url.value = site.url;
    if (name.value.trim() === '') name.value = site.name;
    clear();
  };

  url.addEventListener('input', () => {
    const text = url.value.trim();
    // A scheme or any slash means a full address or path is being typed, so "example.com/a" gets
    // no suggestions while "exam" is searched.
    items = /^https?:\/\//i.test(text) || text.includes('/') ? [] : searchSites(text);
    highlighted = items.length > 0 ? 0 : -1;
    paint();
  });
  url.addEventListener('keydown', (event) => {
    // Without suggestions the keys keep their normal work, such as Tab moving to the next field.
    if (items.length === 0) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      highlighted = (highlighted + 1) % items.length;
      paint();
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      // The length is added because % keeps the sign in JavaScript: with three rows, going up from
      // 0 gives (0 - 1 + 3) % 3 = 2 rather than -1.
      highlighted = (highlighted - 1 + items.length) % items.length;
      paint();
    } else if ((event.key === 'Enter' || event.key === 'Tab') && highlighted >= 0) {
      event.preventDefault();
      take(items[highlighted]!);
    } else if (event.key === 'Escape') {
      clear();
    }
  });
  url.addEventListener('blur', () => {
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      // Only the list is hidden; the items stay, so the focus handler can show them again without
      // a search.
      list.hidden = true;
    }, HIDE_DELAY_MS);
  });
  url.addEventListener('focus', () => {
    clearTimeout(hideTimer);
    list.hidden = items.length === 0;
  });

  return { clear };
}
