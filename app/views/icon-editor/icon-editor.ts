// The icon studio page: mounts the studio into its root with what the page offers (storage, dialogs, the framing
// admin panel's window, downloads and the file picker). The studio has no bridge of its own.
import { createElement, render } from 'preact';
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

function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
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

const env: StudioEnv = {
  storage: storage(),
  alert: (text) => globalThis.alert(text),
  confirm: (text) => globalThis.confirm(text),
  parent: parentWindow(),
  download,
  pickFile,
};

const root = document.getElementById('root');
const page = globalThis as { VemoStudioStarted?: boolean };
if (root && !page.VemoStudioStarted) {
  page.VemoStudioStarted = true;
  render(createElement(Studio, { env }), root);
  // The studio's first paint with its faces, for the measurements that drive the page from outside.
  void document.fonts?.ready.then(() => requestAnimationFrame(() => performance.mark('vemo-studio:painted')));
}
