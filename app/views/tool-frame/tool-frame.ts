// The framed host page of a tool window: a 44 px title bar with the product mark, the project bar (only in a
// window without the rail: a window shows one or the other) and the window buttons; the rail down one side; and the
// office strip, filled from the query but not shown. The tool's own page stands in a view over the rest.
import { fillLine, fillLogo } from '../chrome-strip.ts';

interface Frame {
  minimize?: () => void;
  toggleMax?: () => void;
  close?: () => void;
}

const query = new URLSearchParams(location.search);
const param = (key: string) => (query.get(key) ?? '').trim();
const frame = (window as unknown as { vemoFrame?: Frame }).vemoFrame;

const bar = document.getElementById('projectBar');
if (param('noRail') !== '1') bar?.remove();
else if (bar) {
  bar.setAttribute('project', param('projId'));
  if (param('personal') === '1') bar.setAttribute('personal', '');
  if (param('toolKey') === 'rafe') bar.setAttribute('people', '');
}

document.title = query.get('title') ?? 'Vemo';
for (const [id, call] of [
  ['min', () => frame?.minimize?.()],
  ['max', () => frame?.toggleMax?.()],
  ['close', () => frame?.close?.()],
] as const) {
  document.getElementById(id)?.addEventListener('click', call);
}

fillLogo(document.getElementById('bbLogo'), param('logoText'), param('logoFont'), param('logoImg'));
fillLine(document.getElementById('bbProj'), document.getElementById('bottombar'), {
  officeName: param('officeName'),
  projName: param('projName'),
  projCity: param('projCity'),
});
