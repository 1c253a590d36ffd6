// The update window's page: three screens (confirm, download, install) inside one card. The main process writes the
// texts, colours and assets into the page; this script only switches screens, shows the progress and sends the
// buttons' requests through `vemoUpdate`.
import type { UpdateOverlayHost } from '../../lib/shared/channels-update.ts';

type Screen = 'confirm' | 'download' | 'install';

const page = globalThis as { vemoUpdate?: UpdateOverlayHost; __vemoUpdatePage?: true };

function start(host: UpdateOverlayHost | undefined): void {
  const byId = (id: string) => document.getElementById(id);
  const bar = byId('bar');
  const pctText = byId('pct');

  const show = (screen: Screen) => {
    for (const section of document.querySelectorAll<HTMLElement>('[data-screen]')) {
      section.hidden = section.dataset.screen !== screen;
    }
  };
  const setPct = (pct: number) => {
    const whole = Math.max(0, Math.min(99, Math.round(pct)));
    if (bar) bar.style.width = `${whole}%`;
    if (pctText) pctText.textContent = `${whole}%`;
  };
  const install = () => {
    setPct(0);
    show('download');
    host?.install();
  };

  byId('install')?.addEventListener('click', install);
  byId('exit')?.addEventListener('click', () => host?.exit());
  byId('cancel')?.addEventListener('click', () => host?.cancel());
  host?.onProgress((pct) => {
    if (pct < 0) show('confirm');
    else if (pct >= 100) show('install');
    else setPct(pct);
  });
  // Opened for a download the person asked for: straight to the download, as the install button would.
  if (document.documentElement.dataset.autoStart === 'true') install();
}

if (!page.__vemoUpdatePage) {
  page.__vemoUpdatePage = true;
  start(page.vemoUpdate);
}
