// The launcher settings window's page: the three launcher lists edited in one place, and the bottom bar's switch.
import type { Vemohost } from '../../views/vemohost.ts';
import { startSettingsPage } from './settings/page.ts';

const host = (globalThis as { vemohost?: Vemohost }).vemohost;
if (host) {
  (globalThis as { xaloSettings?: unknown }).xaloSettings = startSettingsPage(host, document);
}
