// A placeholder page until the sign-in window exists: shows that the shared modules reached the page and, under the
// desktop host, the API base that the main process runs with, read through the page bridge.
import type { Vemohost } from '../vemohost.ts';

const statusEl = document.getElementById('status');
const shared = (globalThis as { VemoShared?: Record<string, unknown> }).VemoShared;
const bridge = (globalThis as { vemohost?: Vemohost }).vemohost;

function show(text: string): void {
  if (statusEl) statusEl.textContent = text;
}

show(typeof shared?.fitInto === 'function' ? 'shared modules loaded' : 'shared modules missing');
if (bridge?.env) {
  show(`${bridge.host} · ${bridge.env.apiBase}${bridge.env.isLocalDev ? ' · development' : ''}`);
}
