// The capture drawer's page: the capture tool's four actions, the layout fixer's switch with its mode chip and state
// square, and the quick converter, each row starting the same flow as its shortcut. The page holds no capture logic:
// a row asks the main side to run it (which first slides the drawer out). Its copy of the layout fixer's state is
// read at start, on every refresh push (each slide in) and whenever the drawer gains the focus; a failed read keeps
// the last copy.
import type { ZepaState } from '../../lib/shared/channels-zepa.ts';
import type { AnyChannelVemohost, Vemohost } from '../vemohost.ts';

type Lang = 'he' | 'en';
interface Icons {
  get(name: string, size?: number): string;
  load?(): Promise<unknown>;
}

export const NUTA_TEXTS: Record<Lang, Record<string, string>> = {
  he: {
    'capture-region': 'צילום אזור',
    'rec-region': 'הקלט אזור',
    share: 'שיתוף מסך',
    'overlay-pick': 'שיקוף תמונה',
    'zepa-swap': 'החלפת שפה',
    'muda-quick': 'המרת קבצים',
    on: 'פעיל',
    off: 'כבוי',
    'mode.auto': 'מתקן תוך כדי הקלדה — לחץ לחזור לקיצור בלבד',
    'mode.hotkey': 'מתקן בקיצור בלבד — לחץ לתיקון תוך כדי הקלדה',
    'confirm.title': 'זיכרון של מילה אחת',
    'confirm.text':
      'כפתור זה צופה בכל מילה שאתה כותב, ומיד אחריה מוחק אותה מהזיכרון. הזיכרון שלו הוא מילה אחת, וכך הוא מחליף את השפה שבה אתה עובד לפי מה שכתבת.',
    'confirm.yes': 'הדלק',
    'confirm.no': 'לא עכשיו',
  },
  en: {
    'capture-region': 'Capture region',
    'rec-region': 'Record region',
    share: 'Share screen',
    'overlay-pick': 'Mirror an image',
    'zepa-swap': 'Layout swap',
    'muda-quick': 'Convert files',
    on: 'On',
    off: 'Off',
    'mode.auto': 'Fixing as you type — click for the key only',
    'mode.hotkey': 'Fixing on the key only — click to fix as you type',
    'confirm.title': 'A memory of one word',
    'confirm.text':
      'This button watches each word you write and deletes it from memory right after. Its memory is one word, which is how it switches the language you are working in to match what you wrote.',
    'confirm.yes': 'Turn on',
    'confirm.no': 'Not now',
  },
};

const RUN_ROWS = new Set(['capture-region', 'rec-region', 'share', 'overlay-pick']);
const ICON_PX = 15;

const page = window as unknown as { vemohost?: Vemohost; VemoIcons?: Icons; __vemoNuta?: boolean };
if (!page.__vemoNuta && page.vemohost) {
  page.__vemoNuta = true;
  start(page.vemohost);
}

function start(host: Vemohost): void {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const rows = $('rows');
  const confirm = $('confirm');
  const zepaRow = $('zepa');
  const chip = $('chip');
  const square = $('square');
  let lang: Lang = 'he';
  let zepa: { active: boolean; mode: string } = { active: false, mode: 'hotkey' };
  const t = (key: string) => NUTA_TEXTS[lang][key] ?? key;

  function paint(): void {
    zepaRow.classList.toggle('off', !zepa.active);
    square.textContent = '';
    square.title = t(zepa.active ? 'on' : 'off');
    square.setAttribute('aria-label', square.title);
    chip.classList.toggle('lit', zepa.mode === 'auto');
    chip.title = t(zepa.mode === 'auto' ? 'mode.auto' : 'mode.hotkey');
  }

  function applyLang(value: unknown): void {
    lang = value === 'en' ? 'en' : 'he';
    document.documentElement.lang = lang;
    document.documentElement.dir = lang === 'he' ? 'rtl' : 'ltr';
    for (const el of document.querySelectorAll<HTMLElement>('[data-t]')) el.textContent = t(el.dataset.t ?? '');
    paint();
  }

  function drawIcons(): void {
    const icons = page.VemoIcons;
    if (!icons) return;
    for (const el of document.querySelectorAll<HTMLElement>('[data-icon]')) {
      el.innerHTML = icons.get(el.dataset.icon ?? '', ICON_PX);
    }
  }

  async function refresh(): Promise<void> {
    try {
      const state = (await host.invoke('zepa-get-state')) as ZepaState | null | undefined;
      if (state && typeof state === 'object' && Object.keys(state).length > 0) zepa = state;
    } catch {
      // The last copy stays.
    }
    paint();
  }

  const showConfirm = (on: boolean) => {
    confirm.hidden = !on;
    rows.hidden = on;
  };

  function onChip(): void {
    if (!host.can('zepa')) {
      host.desktopOnly('ZEPA');
      return;
    }
    if (zepa.mode === 'auto') {
      host.send('zepa-set-mode', 'hotkey');
      zepa = { ...zepa, mode: 'hotkey' };
      paint();
      return;
    }
    showConfirm(true);
  }

  function onRow(action: string): void {
    if (action === 'muda-quick') {
      if (!host.can('muda-quick')) {
        host.desktopOnly('MUDA');
        return;
      }
      // The quick converter's channel comes with the converter; a host without it refuses the message.
      (host as unknown as AnyChannelVemohost).send('muda-quick:open');
      return;
    }
    if (action === 'zepa-swap') {
      if (!host.can('zepa')) {
        host.desktopOnly('ZEPA');
        return;
      }
      host.send('zepa-set-active', !zepa.active);
      zepa = { ...zepa, active: !zepa.active };
      paint();
      return;
    }
    if (RUN_ROWS.has(action)) host.send('nuta:run', action);
  }

  rows.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    if (target.closest('#chip')) {
      onChip();
      return;
    }
    const row = target.closest<HTMLElement>('[data-action]');
    if (row?.dataset.action) onRow(row.dataset.action);
  });
  zepaRow.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if ((e.target as HTMLElement).closest('#chip')) onChip();
    else onRow('zepa-swap');
  });
  $('yes').addEventListener('click', () => {
    host.send('zepa-set-mode', 'auto');
    zepa = { ...zepa, mode: 'auto' };
    paint();
    showConfirm(false);
  });
  $('no').addEventListener('click', () => showConfirm(false));
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    if (!confirm.hidden) showConfirm(false);
    else host.send('nuta:close');
  });

  host.on('nuta-refresh', () => {
    showConfirm(false);
    void refresh();
  });
  host.on('lang-changed', (value) => applyLang(value));
  window.addEventListener('focus', () => void refresh());
  drawIcons();
  page.VemoIcons?.load?.().then(drawIcons, () => {});
  window.addEventListener('vemo-icons:ready', drawIcons);

  applyLang('he');
  void (async () => {
    try {
      applyLang(await host.invoke('lang:get'));
    } catch {
      applyLang('he');
    }
    await refresh();
  })();
}
