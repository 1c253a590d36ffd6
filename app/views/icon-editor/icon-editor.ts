// The icon studio page: mounts the studio into its root with what the page offers (storage, dialogs, the framing
// admin panel's window, downloads and the file picker). The studio has no bridge of its own.
import { createElement, render } from 'preact';
import type { CanvasModule } from './editor-slot.tsx';
import { Studio, type StudioEnv } from './studio.tsx';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The parent window when the page stands in a frame; messages go to the page's own origin, the panel's. */
function parentWindow(): StudioEnv['parent'] {
  if (globalThis.parent === globalThis.window || !globalThis.parent) return undefined;
  const origin = globalThis.location.origin;
  if (!origin || origin === 'null') return undefined;
  return { post: (message, target) => globalThis.parent.postMessage(message, target), origin };
}

function download(name: string, data: string | Uint8Array, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([data as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** An SVG text drawn at size × size on a transparent canvas, as PNG; null when the image does not load. */
function renderPng(svg: string, size: number): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml;charset=utf-8' }));
    const img = new Image();
    const done = (bytes: Uint8Array | null) => {
      URL.revokeObjectURL(url);
      resolve(bytes);
    };
    img.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const ctx = canvas.getContext('2d');
      if (!ctx) return done(null);
      ctx.drawImage(img, 0, 0, size, size);
      // Encoded at once: the asynchronous encoder waits for the page's idle time, which a busy page may not give.
      const url64 = canvas.toDataURL('image/png');
      const text = atob(url64.slice(url64.indexOf(',') + 1));
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      done(bytes);
    };
    img.onerror = () => done(null);
    img.src = url;
  });
}

function pickFile(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      file.text().then(resolve, () => resolve(null));
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

let canvasLoad: Promise<CanvasModule> | undefined;
/** The editor canvas's script beside this one, loaded once (a script that is already there is taken as it is). */
function loadCanvas(): Promise<CanvasModule> {
  const page = globalThis as { VemoIconCanvas?: CanvasModule };
  if (page.VemoIconCanvas) return Promise.resolve(page.VemoIconCanvas);
  canvasLoad ??= new Promise<CanvasModule>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = 'icon-canvas.js';
    script.onload = () => (page.VemoIconCanvas ? resolve(page.VemoIconCanvas) : reject(new Error('no editor canvas')));
    script.onerror = () => {
      canvasLoad = undefined;
      script.remove();
      reject(new Error('the editor canvas did not load'));
    };
    document.head.append(script);
  });
  return canvasLoad;
}

const env: StudioEnv = {
  storage: storage(),
  alert: (text) => globalThis.alert(text),
  confirm: (text) => globalThis.confirm(text),
  parent: parentWindow(),
  download,
  pickFile,
  render: renderPng,
  canvas: loadCanvas,
};

const root = document.getElementById('root');
const page = globalThis as { VemoStudioStarted?: boolean };
if (root && !page.VemoStudioStarted) {
  page.VemoStudioStarted = true;
  render(createElement(Studio, { env }), root);
  // The studio's first paint with its faces, for the measurements that drive the page from outside.
  // After it, the editor canvas's script, so that a double-click finds it there.
  void document.fonts?.ready.then(() =>
    requestAnimationFrame(() => {
      performance.mark('vemo-studio:painted');
      loadCanvas().catch(() => {});
    }),
  );
}
