// The programs drawer: the programs of each non-empty category, a click starts one, a right-click opens the pop-up
// that copies its stored user name or (through the main process) its password. Icons: the stored picture, else the
// file's system icon (looked up one program after another, only successful answers cached), else the initials.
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
import { COPY_GLYPH, glyphElement, glyphSvg } from '../folder-glyphs.ts';
import { accentHex } from '../../../lib/shared/accent.ts';

/** The system icon of each program file, for the page's life; a failed look-up is asked again next time. */
const iconCache = new Map<string, string>();

/** The first letters of the name's parts (split at blanks, '-', '_' and '.'), two at most, upper-cased. */
function initials(name: string): string {
  return name
    .split(/[\s\-_.]+/)
    .filter(Boolean)
    .map((part) => part[0]!)
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

async function iconOf(app: Config): Promise<string> {
  if (typeof app.iconDataUrl === 'string' && app.iconDataUrl !== '') return app.iconDataUrl;
  const exe = typeof app.exe === 'string' ? app.exe : '';
  if (!exe) return '';
  const cached = iconCache.get(exe);
  if (cached) return cached;
  try {
    const answer = await host?.invoke('get-file-icon', exe);
    if (typeof answer === 'string' && answer !== '') {
      iconCache.set(exe, answer);
      return answer;
    }
  } catch {
    // the initials stand in
  }
  return '';
}

function launch(app: Config, button: HTMLElement): void {
  host?.send('launch-tool', {
    name: typeof app.name === 'string' ? app.name : '',
    exe: typeof app.exe === 'string' ? app.exe : '',
    workDir: '',
    params: typeof app.params === 'string' ? app.params : '',
  });
  button.classList.add('glow');
  setTimeout(() => button.classList.remove('glow'), 300);
}

function credRow(key: string, value: string, copy: () => Promise<unknown>): HTMLElement {
  const row = document.createElement('div');
  row.className = 'cred-row';
  const label = document.createElement('span');
  label.className = 'cred-key';
  label.textContent = key;
  const shown = document.createElement('span');
  shown.className = 'cred-value';
  shown.textContent = value;
  row.append(label, shown, glyphElement(glyphSvg(COPY_GLYPH), 'currentColor', 'cred-copy'));
  // Anywhere on the row copies; the value reads "Copied!" for a moment.
  row.addEventListener('click', () => {
    void copy();
    shown.textContent = 'Copied!';
    shown.classList.add('copied');
    setTimeout(() => {
      shown.textContent = value;
      shown.classList.remove('copied');
    }, 800);
  });
  return row;
}

function showCredPopup(drawer: Drawer, app: Config, button: HTMLElement): void {
  drawer.closeCred();
  const { user, hasPassword } = credentialsOf(app);
  if (!user && !hasPassword) return;
  drawer.openCred(
    () => {
      const popup = document.createElement('div');
      const title = document.createElement('div');
      title.className = 'cred-title';
      title.textContent = typeof app.name === 'string' ? app.name : '';
      popup.append(title);
      if (user) popup.append(credRow('User', user, () => copyText(user)));
      if (hasPassword) popup.append(credRow('Pass', PASSWORD_DOTS, () => copyStoredPassword('jorb', app.id)));
      return popup;
    },
    (popup) => {
      popup.style.top = popupTop(button.getBoundingClientRect().top - 4);
      placeFromEdge(popup, 'left', drawer.right() ? 4 : 52);
    },
    (event) => {
      if (event.key === 'Escape') drawer.closeCred();
    },
  );
}

function button(drawer: Drawer, app: Config, icon: string): HTMLElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'btn app';
  const name = typeof app.name === 'string' ? app.name : '';
  if (icon) {
    const img = document.createElement('img');
    img.alt = '';
    img.src = icon;
    el.append(img);
  } else el.append(letters(initials(name), 'initials'));
  withTip(drawer, el, () => name);
  el.addEventListener('click', () => launch(app, el));
  el.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    showCredPopup(drawer, app, el);
  });
  return el;
}

const drawer: Drawer = startDrawer({
  keys: { orientation: 'appLauncherOrientation', scale: 'appLauncherScale', pinned: 'appLauncherPinned' },
  channels: {
    size: 'resize-app-launcher-bounds',
    passthrough: 'app-launcher-passthrough',
    recreate: 'recreate-app-launcher',
    expand: 'launcher-expand',
    shrink: 'launcher-shrink',
  },
  slack: 8,
  pinnedOnPush: true,
  apply(config) {
    const accent = accentHex(config.dominantColor, '');
    if (accent) document.documentElement.style.setProperty('--c', accent);
    else document.documentElement.style.removeProperty('--c');
  },
  async draw(config, current) {
    const categories = asList(config.launcherCategories);
    const labelled = categories.length > 1 || !drawer.vertical();
    let drawn = 0;
    for (const category of categories) {
      const apps = asList(category.apps);
      if (apps.length === 0) continue;
      if (drawn > 0) drawer.content.append(divider());
      const section = document.createElement('div');
      section.className = 'section';
      const color = categoryColor(category, config);
      section.style.setProperty('--cat-color', color);
      if (labelled) {
        section.append(sectionLabel(typeof category.name === 'string' ? category.name : '', color));
      }
      const items = document.createElement('div');
      items.className = 'items';
      section.append(items);
      drawer.content.append(section);
      drawn++;
      for (const app of apps) {
        const icon = await iconOf(app);
        // A newer drawing has started: it alone fills the bar.
        if (!current()) return;
        items.append(button(drawer, app, icon));
      }
    }
    (document.getElementById('closing') as HTMLElement).hidden = drawn === 0;
  },
});
exposeDrawer(drawer);
