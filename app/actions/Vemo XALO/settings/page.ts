// The launcher settings page's start-up and its shell controls: the language, the tab row, the close button, the
// bottom-bar switch, and the redraw of every tab from the page's configuration at each push.
import type { Lang } from './dict.ts';
import { createFeskTab } from './fesk.ts';
import { createJorbTab } from './jorb.ts';
import { createKwilTab } from './kwil.ts';
import { type Cfg, createShell, type Host, isRecord, type Shell } from './shell.ts';

/** One tab's part of the page: its one-time wiring and its redraw from the page's configuration. */
export interface SettingsTab {
  init(): void;
  render(): void;
}

export interface SettingsPage {
  shell: Shell;
  applyLang(lang: Lang): void;
  renderAll(): void;
  /** Resolves when start-up has drawn the page; the background scan and lookup go on after it. */
  ready: Promise<void>;
}

const TAB_KEYS: Readonly<Record<string, string>> = Object.freeze({ jorb: 'apps', fesk: 'folder', kwil: 'web' });

/**
 * Dragging the header moves the window, except on the close button: the main process is told the pointer's offset
 * from where the drag began, in screen pixels, so it needs no state from the page beyond the start.
 */
function wireHeaderDrag(head: HTMLElement | null, closeBtn: HTMLElement, host: Host): void {
  if (!head) return;
  head.addEventListener('pointerdown', (down) => {
    if (down.button !== 0 || closeBtn.contains(down.target as Node)) return;
    down.preventDefault();
    head.setPointerCapture?.(down.pointerId);
    host.send('xalo-settings-drag-start');
    const move = (event: PointerEvent) =>
      host.send('xalo-settings-drag', { dx: event.screenX - down.screenX, dy: event.screenY - down.screenY });
    const end = () => {
      head.removeEventListener('pointermove', move);
      head.removeEventListener('pointerup', end);
      head.removeEventListener('pointercancel', end);
    };
    head.addEventListener('pointermove', move);
    head.addEventListener('pointerup', end);
    head.addEventListener('pointercancel', end);
  });
}

export function startSettingsPage(host: Host, doc: Document): SettingsPage {
  const shell = createShell(host, doc);
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const closeBtn = byId<HTMLButtonElement>('closeBtn');
  const barToggle = byId<HTMLElement>('barToggle');
  const tabs = [...doc.querySelectorAll<HTMLElement>('.tab[data-tab]')];

  function activate(name: string): void {
    for (const tab of tabs) {
      const on = tab.dataset.tab === name;
      tab.classList.toggle('active', on);
      tab.setAttribute('aria-selected', String(on));
    }
    for (const pane of doc.querySelectorAll<HTMLElement>('.pane[data-pane]')) pane.hidden = pane.dataset.pane !== name;
  }
  const pressed = (event: KeyboardEvent) => event.key === 'Enter' || event.key === ' ';
  for (const tab of tabs) {
    const name = tab.dataset.tab ?? '';
    tab.addEventListener('click', () => activate(name));
    tab.addEventListener('keydown', (event) => {
      if (!pressed(event)) return;
      event.preventDefault();
      activate(name);
    });
  }
  closeBtn.addEventListener('click', () => host.send('xalo-settings-close'));
  wireHeaderDrag(doc.querySelector<HTMLElement>('.head'), closeBtn, host);
  activate('jorb');

  function applyLang(lang: Lang): void {
    shell.lang = lang;
    const root = doc.documentElement;
    root.lang = lang;
    root.dir = lang === 'he' ? 'rtl' : 'ltr';
    for (const node of doc.querySelectorAll<HTMLElement>('[data-i18n]')) node.textContent = shell.t(node.dataset.i18n!);
    for (const node of doc.querySelectorAll<HTMLElement>('[data-i18n-title]')) {
      node.title = shell.t(node.dataset.i18nTitle!);
    }
    for (const node of doc.querySelectorAll<HTMLInputElement>('[data-i18n-ph]')) {
      node.placeholder = shell.t(node.dataset.i18nPh!);
    }
    for (const tab of tabs) {
      const key = TAB_KEYS[tab.dataset.tab ?? ''];
      const label = tab.querySelector<HTMLElement>('.tab-label') ?? tab;
      if (key) label.textContent = shell.t(key);
    }
    closeBtn.title = shell.t('closeTip');
  }

  // Drawn on until the configuration says otherwise.
  const barOn = () => shell.cfg.xaloBottomBarEnabled !== false;
  function paintBarToggle(): void {
    const on = barOn();
    barToggle.classList.toggle('on', on);
    barToggle.setAttribute('aria-checked', String(on));
  }
  function wireBarToggle(): void {
    const flip = () => {
      const next = !barOn();
      // The main process stores the key; the page only shows the new state at once.
      shell.cfg.xaloBottomBarEnabled = next;
      paintBarToggle();
      host.send('xalo-bottom-bar-set', next);
    };
    barToggle.addEventListener('click', flip);
    barToggle.addEventListener('keydown', (event) => {
      if (!pressed(event)) return;
      event.preventDefault();
      flip();
    });
  }

  const jorb = createJorbTab(shell);
  const tabParts: SettingsTab[] = [jorb, createFeskTab(shell), createKwilTab(shell)];

  function renderAll(): void {
    for (const tab of tabParts) tab.render();
    paintBarToggle();
  }

  // While the page's own saves are on their way, a push may be older than its latest edit (it comes from an earlier
  // save): it is held, and once every save has answered the page is drawn from the last save's answer, which is the
  // whole record after it; the held push stands in only when that save failed.
  let held: Cfg | undefined;
  shell.onSettled = (answered) => {
    if (!held) return;
    if (!answered) shell.cfg = held;
    held = undefined;
    renderAll();
  };
  host.on('config-changed', (cfg) => {
    if (!isRecord(cfg)) return;
    if (shell.isSaving()) {
      held = cfg as Cfg;
      return;
    }
    shell.cfg = cfg as Cfg;
    renderAll();
  });
  host.on('lang-changed', (lang) => applyLang(lang === 'en' ? 'en' : 'he'));
  paintBarToggle();

  const ready = (async () => {
    try {
      const cfg = await host.invoke('get-config');
      if (isRecord(cfg)) shell.cfg = cfg as Cfg;
    } catch {
      // Drawn from the empty record; the next push brings the configuration.
    }
    let lang: Lang = 'he';
    try {
      if ((await host.invoke('lang:get')) === 'en') lang = 'en';
    } catch {
      lang = 'he';
    }
    applyLang(lang);
    for (const tab of tabParts) tab.init();
    wireBarToggle();
    renderAll();
    void jorb.scanApps(true);
    void jorb.loadDefaults();
  })();

  return { shell, applyLang, renderAll, ready };
}
