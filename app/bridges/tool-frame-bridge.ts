// The bridge of a tool window's chrome page and of a self-drawn tool's page: the machine id, the token hand-over,
// `vemoFrame` (full set; the shared bar elements follow it in the kind's page script) and, on the drawing tools' pages only, `vemohost` with the drawing
// dialogs and the WebGPU adapter information their engine reads.
import { handOverToken, installGlobal, pushRelay, readSync, transport } from './bridge-members.ts';
import { fullFrame } from './frame-members.ts';

const t = transport();
const machineId = readSync(t, 'tool-frame:machine-id');
handOverToken(t);
// The configured server origin, from the main process: the top bar's usage script comes only from there.
installGlobal('vemoFrame', fullFrame(t, pushRelay(t), machineId, readSync(t, 'tool-frame:server-origin')));

/** The drawing tools' pages: `/apps/fipa` or `/apps/ujak`, then nothing, `/` or `/index.html`, any case. */
export const DRAWING_PAGE = /^\/apps\/(fipa|ujak)(\/|\/index\.html)?$/i;

if (DRAWING_PAGE.test(location.pathname)) {
  installGlobal('vemohost', {
    drawSave: (name: string | null | undefined, bytes: Uint8Array, mime?: string | null) =>
      t.invoke('fipa:save', name, bytes, mime),
    drawOpen: (accept?: string | null) => t.invoke('fipa:open', accept),
  });
  addAdapterInfo();
}

interface Adapter {
  info?: unknown;
  requestAdapterInfo?: () => Promise<unknown>;
}
interface GpuEntry {
  requestAdapter(options?: unknown): Promise<Adapter | null>;
}

const BLANK_INFO = Object.freeze({ vendor: '', architecture: '', device: '', description: '' });

/** Gives WebGPU adapters without `info` a read-only one, from their own information request or blank. */
function addAdapterInfo(): void {
  try {
    const w = window as unknown as { GPUAdapter?: { prototype: object } };
    const gpu = (navigator as unknown as { gpu?: GpuEntry }).gpu;
    if (!gpu || !w.GPUAdapter || 'info' in w.GPUAdapter.prototype) return;
    const previous = gpu.requestAdapter.bind(gpu);
    gpu.requestAdapter = async (options?: unknown) => {
      const adapter = await previous(options);
      if (!adapter || adapter.info !== undefined) return adapter;
      let info: unknown = BLANK_INFO;
      try {
        if (typeof adapter.requestAdapterInfo === 'function') info = (await adapter.requestAdapterInfo()) ?? BLANK_INFO;
      } catch {
        info = BLANK_INFO;
      }
      Object.defineProperty(adapter, 'info', { value: info, writable: false, configurable: false });
      return adapter;
    };
  } catch {
    // The engine then finds no adapter information, as without this step.
  }
}
