// The sites drawer: the sites of the bank by category, each section labelled, then the sites of no category. A click
// opens a site and marks it open for the page's life; Shift+click on an open one unmarks it. A right-click opens the
// pop-up whose copy marks copy the stored user name or (through the main process) the password.
import {
  asList,
  type Config,
  categoryColor,
  copyStoredPassword,
  copyText,
  credentialsOf,
  type Drawer,
  divider,
  exposeDrawer,
  host,
  letters,
  PASSWORD_DOTS,
  placeFromEdge,
  popupTop,
  sectionLabel,
  startDrawer,
  withTip,
} from '../drawer-base.ts';
import { faviconUrl } from '../../../lib/shared/launcher-records.ts';
import { COPY_GLYPH, glyphElement, glyphSvg } from '../folder-glyphs.ts';

const OPEN_SUFFIX = '  •  פתוח (Shift+Click לסגירה)';

/** The sites opened from this drawer; a new page (a new window) starts with none. */
const openSites = new Set<string>();

type Section = { category: Config | null; sites: Config[] };

/** One section per category that holds sites, then the sites of no category; a site of deleted categories only is in none. */
function sections(config: Config): Section[] {
  const sites = asList(config.webSites);
  const idsOf = (site: Config) => (Array.isArray(site.categoryIds) ? site.categoryIds : []);
  const out: Section[] = [];
  for (const category of asList(config.webCategories)) {
    const held = sites.filter((site) => idsOf(site).includes(category.id));
    if (held.length > 0) out.push({ category, sites: held });
  }
  const loose = sites.filter((site) => idsOf(site).length === 0);
  if (loose.length > 0) out.push({ category: null, sites: loose });
  return out;
}

const nameOf = (site: Config) => (typeof site.name === 'string' ? site.name : '');
const idOf = (site: Config) => (typeof site.id === 'string' ? site.id : '');

function fallbackLetter(site: Config): HTMLElement {
  return letters((nameOf(site)[0] ?? '?').toUpperCase(), 'site-letter');
}

function iconOf(site: Config): HTMLElement {
  const address = faviconUrl(site.url);
  if (!address) return fallbackLetter(site);
  const img = document.createElement('img');
  img.alt = '';
  img.addEventListener('error', () => img.replaceWith(fallbackLetter(site)), { once: true });
  img.src = address;
  return img;
}

function showCredPopup(drawer: Drawer, site: Config, pointerY: number): void {
  drawer.closeCred();
  const { user, hasPassword } = credentialsOf(site);
  if (!user && !hasPassword) return;
  const row = (key: string, value: string, copy: () => Promise<unknown>) => {
    const el = document.createElement('div');
    el.className = 'cred-row';
    const label = document.createElement('span');
    label.className = 'cred-key';
    label.textContent = key;
    const shown = document.createElement('span');
    shown.className = 'cred-value';
    shown.textContent = value;
    const mark = glyphElement(glyphSvg(COPY_GLYPH), 'currentColor', 'cred-copy');
    // Only the copy mark copies, and then the pop-up closes.
    mark.addEventListener('click', () => {
      void copy();
      drawer.closeCred();
    });
    el.append(label, shown, mark);
    return el;
  };
  drawer.openCred(
    () => {
      const popup = document.createElement('div');
      popup.append(
        row('User', user, () => copyText(user)),
        row('Pass', hasPassword ? PASSWORD_DOTS : '', () => copyStoredPassword('kwil', site.id)),
      );
      return popup;
    },
    (popup) => {
      popup.style.top = popupTop(pointerY - 30);
      placeFromEdge(popup, drawer.right() ? 'right' : 'left', 52);
    },
  );
}

function button(drawer: Drawer, site: Config, index: number): HTMLElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'btn site';
  el.style.setProperty('--delay', `${index * 0.03}s`);
  const id = idOf(site);
  if (openSites.has(id)) el.classList.add('open');
  el.append(iconOf(site));
  // The text is fixed when the bar is drawn.
  const tip = openSites.has(id) ? nameOf(site) + OPEN_SUFFIX : nameOf(site);
  withTip(drawer, el, () => tip);
  el.addEventListener('click', (event) => {
    if (event.shiftKey && openSites.has(id)) {
      openSites.delete(id);
      el.classList.remove('open');
      drawer.hideTip();
      return;
    }
    openSites.add(id);
    el.classList.add('open');
    if (typeof site.url === 'string') host?.invoke('open-url', site.url).catch(() => {});
  });
  el.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    showCredPopup(drawer, site, event.clientY);
  });
  return el;
}

const drawer: Drawer = startDrawer({
  keys: { orientation: 'webLauncherOrientation', scale: 'webLauncherScale', pinned: 'webLauncherPinned' },
  channels: {
    size: 'resize-web-launcher-bounds',
    passthrough: 'web-launcher-passthrough',
    recreate: 'recreate-web-launcher',
    expand: 'web-launcher-expand',
    shrink: 'web-launcher-shrink',
  },
  slack: 8,
  pinnedOnPush: true,
  draw(config) {
    sections(config).forEach(({ category, sites }, n) => {
      if (n > 0) drawer.content.append(divider());
      const section = document.createElement('div');
      section.className = 'section';
      const color = categoryColor(category, config);
      section.style.setProperty('--cat-color', color);
      if (category) section.append(sectionLabel(typeof category.name === 'string' ? category.name : '', color));
      const items = document.createElement('div');
      items.className = 'items';
      sites.forEach((site, i) => {
        items.append(button(drawer, site, i));
      });
      section.append(items);
      drawer.content.append(section);
    });
  },
});
exposeDrawer(drawer);
