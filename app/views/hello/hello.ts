// A placeholder page: shows that the shared modules reached the page and, under the desktop host, a value read
export {};
// from the main process through the bridge.

interface HelloBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

const statusEl = document.getElementById('status');
const shared = (globalThis as { VemoShared?: Record<string, unknown> }).VemoShared;
const bridge = (globalThis as { vemohost?: HelloBridge }).vemohost;

function show(text: string): void {
  if (statusEl) statusEl.textContent = text;
}

show(typeof shared?.fitInto === 'function' ? 'shared modules loaded' : 'shared modules missing');
if (bridge) {
  bridge.invoke('app:hello').then(
    (value) => show(String(value)),
    (err: unknown) => show(`bridge failed: ${String(err)}`),
  );
}
