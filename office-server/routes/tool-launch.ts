// Stand-in pages the tool launcher opens: the WUNA map page, which exposes the global the launcher calls to open a
// project without a reload, and a project tool page that shows the project of its address and a stamp made at each
// load, so that a project switch shows whether a page came back as it was left or loaded again.
import { html } from '../http.ts';
import type { Route } from '../types.ts';

/** Both pages keep what they were told in `window.seen` and show it; values reach the markup as text only. */
const PAGE_HEAD = `<!doctype html><html><head><meta charset="utf-8"><title>%TITLE%</title></head>
<body style="margin:0;height:100vh;background:%COLOUR%;color:#fff;font:20px sans-serif">
<main><p id="project"></p><p id="stamp"></p><p id="calls"></p></main><script>
const query = new URLSearchParams(location.search);
window.stamp = Math.random().toString(36).slice(2);
window.seen = [];
document.getElementById('project').textContent = query.get('project') || '';
document.getElementById('stamp').textContent = window.stamp;
`;

const page = (title: string, colour: string, script: string) =>
  html(`${PAGE_HEAD.replace('%TITLE%', title).replace('%COLOUR%', colour)}${script}</script></body></html>`);

const WUNA_SCRIPT = `
window.__wunaSetProject = (link) => {
  window.seen.push(link);
  document.getElementById('project').textContent = link && link.id ? String(link.id) : '';
  document.getElementById('calls').textContent = String(window.seen.length);
};
`;

export const routes: Route[] = [
  { method: 'GET', path: '/wuna', root: true, auth: false, handle: () => page('WUNA', 'rgb(20, 90, 60)', WUNA_SCRIPT) },
  {
    method: 'GET',
    path: '/tools/project-view',
    root: true,
    auth: false,
    handle: () => page('Project view', 'rgb(60, 40, 120)', ''),
  },
];
