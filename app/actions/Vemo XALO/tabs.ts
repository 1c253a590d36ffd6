// The launcher tabs strip's page: one tab, as tall as the configured tab size; the pointer entering and leaving it
// tells the main process, which opens the XALO launcher and keeps it open by its own cursor poll.
import { xaloTabSize } from '../../lib/shell/launcher-geometry.ts';
import type { Vemohost } from '../../views/vemohost.ts';

const host = (globalThis as { vemohost?: Vemohost }).vemohost;
const tab = document.getElementById('tab') as HTMLElement;

const applyConfig = (config: unknown) => {
  const size = xaloTabSize((config as { xaloTabSize?: unknown } | null)?.xaloTabSize);
  document.documentElement.style.setProperty('--tab-size', `${size}px`);
};

tab.addEventListener('mouseenter', () => host?.send('launcher-tab-hover', { type: 'xalo', on: true }));
tab.addEventListener('mouseleave', () => host?.send('launcher-tab-hover', { type: 'xalo', on: false }));
host?.on('launcher-tabs-side', (side) => {
  document.documentElement.dataset.side = side === 'left' ? 'left' : 'right';
});
host?.on('config-changed', applyConfig);
host
  ?.invoke('get-config')
  .then(applyConfig)
  .catch(() => {});
