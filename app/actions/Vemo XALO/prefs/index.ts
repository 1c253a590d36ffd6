// The launcher preferences page: one slider for the launchers' size, framed inside another page of the app. Letting
// go of the slider saves the size and turns the three drawers horizontal; the framing page may hand the page its
// configuration, language and a refresh by window messages, which are taken from the parent window alone.
import type { Vemohost } from '../../../views/vemohost.ts';

type Lang = 'he' | 'en';
type Config = Record<string, unknown>;

const DEFAULT_X = 14;
const MIN_SIZE = 10;
const MAX_SIZE = 30;

const DICT: Record<Lang, Record<'title' | 'size' | 'hint', string>> = {
  he: {
    title: 'הגדרות הסרגל',
    size: 'גודל',
    hint: 'ההגדרות חלות על הסרגל המאוחד (JORB, FESK, KWIL בשורה אחת). הגודל קובע את גובה הלשונית ואיקוני הפריטים בפיקסלים. נשמר במונגו ועובר בין מכשירים.',
  },
  en: {
    title: 'Bar settings',
    size: 'Size',
    hint: 'Settings apply to the unified bar (JORB, FESK, KWIL in one row). Size sets the tab height + item icon size in pixels. Synced via Mongo across devices.',
  },
};

const host = (globalThis as { vemohost?: Vemohost }).vemohost;
const slider = document.getElementById('size') as HTMLInputElement;
const valueLabel = document.getElementById('size-value') as HTMLElement;
let config: Config = {};

const isRecord = (value: unknown): value is Config => !!value && typeof value === 'object' && !Array.isArray(value);

/** The size in force: `xaloTabSize` rounded when it is a finite number of at least 8, else 14. */
function currentSize(cfg: Config): number {
  const x = cfg.xaloTabSize;
  return typeof x === 'number' && Number.isFinite(x) && x >= 8 ? Math.round(x) : DEFAULT_X;
}

function applyLang(lang: unknown): void {
  const words = DICT[lang === 'en' ? 'en' : 'he'];
  const root = document.documentElement;
  root.lang = lang === 'en' ? 'en' : 'he';
  root.dir = lang === 'he' ? 'rtl' : 'ltr';
  for (const el of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const key = el.dataset.i18n as keyof (typeof DICT)['he'];
    if (key in words) el.textContent = words[key];
  }
}

function paint(): void {
  const size = currentSize(config);
  // The slider stops at its ends; the label tells the stored value as it is.
  slider.value = String(Math.min(MAX_SIZE, Math.max(MIN_SIZE, size)));
  valueLabel.textContent = `${size}px`;
}

function take(next: unknown): void {
  if (!isRecord(next)) return;
  config = next;
  paint();
}

async function setSize(size: number): Promise<void> {
  try {
    take(
      await host?.invoke('save-config', {
        xaloTabSize: size,
        xaloOrientation: 'horizontal',
        appLauncherOrientation: 'horizontal',
        folderLauncherOrientation: 'horizontal',
        webLauncherOrientation: 'horizontal',
      }),
    );
  } catch {
    // the page keeps what it shows; the next push or refresh paints the record
  }
}

async function readConfig(): Promise<void> {
  try {
    take(await host?.invoke('get-config'));
  } catch {
    // a failed read keeps the page as it is
  }
}

slider.addEventListener('input', () => {
  valueLabel.textContent = `${Math.round(Number(slider.value))}px`;
});
slider.addEventListener('change', () => void setSize(Math.round(Number(slider.value))));

host?.on('config-changed', take);
host?.on('lang-changed', applyLang);

window.addEventListener('message', (event) => {
  if (event.source !== window.parent || window.parent === window) return;
  const data = event.data as { type?: unknown; lang?: unknown; cfg?: unknown } | null;
  if (!data || typeof data !== 'object') return;
  if (data.type === 'xalo-lang' && (data.lang === 'he' || data.lang === 'en')) applyLang(data.lang);
  else if (data.type === 'cfg-data') take(data.cfg);
  else if (data.type === 'xalo-refresh') void readConfig();
});

(async () => {
  await readConfig();
  let lang: unknown = 'he';
  try {
    lang = (await host?.invoke('lang:get')) || 'he';
  } catch {
    // Hebrew
  }
  applyLang(lang);
  paint();
  if (window.parent !== window) {
    try {
      // Only a framing page of the app's own origin hears it.
      window.parent.postMessage({ type: 'iframe-ready' }, location.origin);
    } catch {
      // a parent that cannot be reached
    }
  }
})();
