// A framed tool's chrome page, a small first version: the title, the project and the office's logo from its query,
// the window buttons (through `vemoFrame`) and the rail's strip. The tool itself is a page of its own beside it.
export {};

interface Frame {
  minimize(): void;
  toggleMax(): void;
  close(): void;
}

const query = new URLSearchParams(location.search);
const frame = (window as unknown as { vemoFrame?: Frame }).vemoFrame;
const put = (id: string, text: string) => {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
};

const title = query.get('title') || 'Vemo';
document.title = title;
put('title', title);
put('project', [query.get('projName'), query.get('projCity')].filter(Boolean).join(' · '));
const logoImg = query.get('logoImg');
if (logoImg) {
  const img = document.createElement('img');
  img.src = logoImg;
  img.alt = query.get('officeName') ?? '';
  img.height = 24;
  document.getElementById('logo')?.append(img);
} else {
  put('logo', query.get('logoText') || query.get('officeName') || '');
}
if (query.get('noRail') === '1') document.body.classList.add('no-rail');

for (const [id, act] of [
  ['min', () => frame?.minimize()],
  ['max', () => frame?.toggleMax()],
  ['close', () => frame?.close()],
] as const) {
  document.getElementById(id)?.addEventListener('click', act);
}
