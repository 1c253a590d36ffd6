// The admin panel's built page in a happy-dom window: its markup without its scripts (a test wires `vemohost` first,
// then runs the bundle with `run`), the studio frame an empty one unless the test names its address. Windows close
// after each test.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach } from 'node:test';
import { Window } from 'happy-dom';

const dist = join(process.cwd(), 'dist/app/views/admin-panel');
const html = readFileSync(join(dist, 'admin-panel.html'), 'utf8');
const source = readFileSync(join(dist, 'admin-panel.js'), 'utf8');

const windows: Window[] = [];
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

export function adminDocument(studioSrc?: string) {
  const window = new Window({ url: 'http://vemo.localhost/views/admin-panel/admin-panel.html' });
  windows.push(window);
  const document = window.document;
  const studio =
    studioSrc === undefined ? '<iframe id="studio"></iframe>' : `<iframe id="studio" src="${studioSrc}"></iframe>`;
  document.documentElement.innerHTML = html
    .replace(/^[\s\S]*?<html[^>]*>/, '')
    .replace(/<\/html>\s*$/, '')
    .replace(/<script[\s\S]*?<\/script>/g, '')
    .replace(/<iframe[^>]*><\/iframe>/, studio);
  const w = window as unknown as Record<string, any>;
  return { window, w, document, run: () => w.eval(source) };
}
