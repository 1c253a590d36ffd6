// The collapsed bubble: the product's short mark (or the office's product logo when its file exists) on a round
// button; a click anywhere on it asks the main process to expand the bar.
import { logoImageAddress, PRODUCT_LOGO_ROUTE } from '../../lib/shared/logo-address.ts';
import type { Vemohost } from '../vemohost.ts';

const host = (globalThis as { vemohost?: Vemohost }).vemohost;
const bubble = document.getElementById('bubble') as HTMLButtonElement;
const mark = document.getElementById('mark') as HTMLElement;
const logo = document.getElementById('logo') as HTMLImageElement;

async function showLogo(): Promise<void> {
  if (!host) return;
  try {
    const path = (await host.invoke('get-config')).vemoLogo;
    if (!path || !(await host.fs.exists(path))) return;
    // The mark stays until the picture has really loaded: a picture that cannot be shown leaves it.
    logo.addEventListener('load', () => {
      logo.hidden = false;
      mark.hidden = true;
    });
    logo.src = logoImageAddress(PRODUCT_LOGO_ROUTE, path);
  } catch {
    // The default mark stays.
  }
}

bubble.addEventListener('click', () => {
  try {
    host?.send('toolbar-expand');
  } catch {
    // Without a main process to hear it there is nothing to expand.
  }
});
void showLogo();
