// The invitation banner: who shares a screen, Open (watch it in the capture window) and Not now. The broadcast id and
// the owner's name come in the address; both are set as text.
import type { Vemohost } from '../../views/vemohost.ts';

const WORDS = {
  he: { line: 'משתף מסך', open: 'פתח', notNow: 'לא עכשיו' },
  en: { line: 'is sharing a screen', open: 'Open', notNow: 'Not now' },
} as const;

interface Icons {
  get(name: string, size?: number): string;
  load?(): Promise<unknown>;
}

const page = window as unknown as { vemohost?: Vemohost; VemoIcons?: Icons };
if (page.vemohost) void start(page.vemohost);

async function start(host: Vemohost): Promise<void> {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const query = new URLSearchParams(location.search);
  const sessionId = query.get('session') ?? '';
  const ownerName = query.get('owner') ?? '';
  $('owner').textContent = ownerName || '—';
  $('openKey').addEventListener('click', () => host.send('qavi:invite-open', { sessionId, ownerName }));
  $('closeKey').addEventListener('click', () => host.send('qavi:invite-dismiss', { sessionId }));
  let lang: unknown = 'he';
  try {
    lang = await host.invoke('lang:get');
  } catch {
    lang = 'he';
  }
  const en = lang === 'en';
  const words = en ? WORDS.en : WORDS.he;
  document.documentElement.lang = en ? 'en' : 'he';
  document.documentElement.dir = en ? 'ltr' : 'rtl';
  $('line').textContent = words.line;
  $('openKey').textContent = words.open;
  const close = $('closeKey');
  close.title = words.notNow;
  const icons = page.VemoIcons;
  close.textContent = '✕';
  if (icons) {
    const paint = () => {
      const svg = icons.get('close', 12);
      if (svg) close.innerHTML = svg;
    };
    paint();
    icons.load?.().then(paint, () => {});
  }
}
