// A stand-in page the tool launcher's tests open: a project tool page that shows the project of its address and a
// stamp made at each load, so that a project switch shows whether a page came back as it was left or loaded again.
// (The WUNA page, with the global the launcher calls to open a project without a reload, is in `office-tools.ts`.)
import { html } from '../http.ts';
import type { Route } from '../types.ts';

/** The page keeps what it was told in `window.seen` and shows it; values reach the markup as text only. */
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

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/tools/project-view',
    root: true,
    auth: false,
    handle: () => page('Project view', 'rgb(60, 40, 120)', ''),
  },
];
