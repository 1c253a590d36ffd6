// The announcements viewer: the list of the library and one item picked out of it, with a back control between
// them. Opening an item tells the main process it was read. Every text of the server is escaped before it enters the
// page; media addresses arrive absolute from the main process.
import { escapeHtml } from '../../lib/shared/safe-html.ts';
import type { Vemohost } from '../vemohost.ts';

interface NewsItem {
  id?: unknown;
  kind?: unknown;
  mediaUrl?: unknown;
  title?: unknown;
  body?: unknown;
  author?: unknown;
  createdAt?: unknown;
  seen?: unknown;
  overlay?: unknown;
}

export const DEFAULT_ACCENT = '#2EFFB8';
const host = (globalThis as { vemohost?: Vemohost }).vemohost;
const slot = (id: string) => document.getElementById(id) as HTMLElement;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const MID = '·';

let items: NewsItem[] = [];
let inItem = false;

const two = (n: number) => String(n).padStart(2, '0');

/** 05.03.2026 · 09:07 in local time; '' when the value is no time. */
export function newsDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${MID} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const metaOf = (item: NewsItem, gap: string) =>
  [text(item.author), newsDate(item.createdAt)].filter(Boolean).join(`${gap}${MID}${gap}`);

function labelOf(item: NewsItem): string {
  return text(item.title) || text(item.body).split('\n')[0]!.trim() || 'הודעה';
}

function thumbOf(item: NewsItem): string {
  const url = text(item.mediaUrl);
  if (item.kind === 'image' && url) return `<span class="thumb"><img src="${escapeHtml(url)}" alt=""></span>`;
  if (item.kind === 'video' && url) {
    return `<span class="thumb"><video src="${escapeHtml(url)}" preload="metadata" muted playsinline></video><span class="play">▶</span></span>`;
  }
  const glyph = item.kind === 'video' ? '▶' : item.kind === 'image' ? '▣' : '✎';
  return `<span class="thumb" aria-hidden="true">${glyph}</span>`;
}

function showList(): void {
  inItem = false;
  slot('back').hidden = true;
  slot('label').textContent = `NEWS · ${items.length}`;
  const view = slot('view');
  if (items.length === 0) {
    view.innerHTML = '<div class="list"><p class="empty">עדיין אין הודעות.</p></div>';
    return;
  }
  view.innerHTML = `<div class="list" id="list">${items
    .map((item, i) => {
      const meta = metaOf(item, '  ');
      return `<button type="button" class="row${item.seen ? '' : ' unread'}" data-index="${i}">${thumbOf(item)}
<span class="words"><span class="title">${escapeHtml(labelOf(item))}</span>${meta ? `<span class="meta">${escapeHtml(meta)}</span>` : ''}</span></button>`;
    })
    .join('')}</div>`;
}

function wordsOf(item: NewsItem): string {
  const title = text(item.title);
  const body = text(item.body);
  const meta = metaOf(item, '   ');
  return [
    title ? `<h1>${escapeHtml(title)}</h1>` : '',
    body ? `<p class="body">${escapeHtml(body)}</p>` : '',
    meta ? `<p class="meta">${escapeHtml(meta)}</p>` : '',
  ].join('');
}

function openItem(id: unknown): void {
  const item = items.find((i) => String(i.id) === String(id));
  if (!item) return;
  host?.send('news-seen', item.id as string | number);
  inItem = true;
  slot('back').hidden = false;
  slot('label').textContent = 'NEWS';
  const view = slot('view');
  const url = text(item.mediaUrl);
  const words = wordsOf(item);
  if (item.kind === 'video' && url) {
    view.innerHTML = `<div class="stage"><video id="clip" src="${escapeHtml(url)}" autoplay controls playsinline></video></div>${words ? `<div class="band">${words}</div>` : ''}`;
    const clip = view.querySelector('#clip') as HTMLVideoElement;
    // Played at once, with its sound when the browser allows it without a gesture, else muted.
    clip.play?.()?.catch(() => {
      clip.muted = true;
      clip.play().catch(() => {});
    });
    clip.addEventListener('error', () => {
      if (inItem && view.contains(clip)) view.innerHTML = '<p class="failed">הסרטון לא נטען</p>';
    });
    return;
  }
  if (item.kind === 'image' && url) {
    const body = text(item.body);
    const overlay = item.overlay && body ? `<div class="overlay">${escapeHtml(body)}</div>` : '';
    view.innerHTML = `<div class="stage"><img src="${escapeHtml(url)}" alt="">${overlay}</div>${words ? `<div class="band">${words}</div>` : ''}`;
    return;
  }
  view.innerHTML = `<div class="block">${words || '<p class="body">אין תוכן</p>'}</div>`;
}

function take(payload: unknown): void {
  const p = (payload && typeof payload === 'object' ? payload : {}) as {
    items?: unknown;
    accent?: unknown;
    focusId?: unknown;
  };
  document.documentElement.style.setProperty('--accent', text(p.accent) || DEFAULT_ACCENT);
  items = Array.isArray(p.items) ? (p.items.filter((i) => i && typeof i === 'object') as NewsItem[]) : [];
  const focus = p.focusId;
  if (focus !== undefined && focus !== null && items.some((i) => String(i.id) === String(focus))) openItem(focus);
  else showList();
}

slot('view').addEventListener('click', (event) => {
  const row = (event.target as Element).closest?.('.row') as HTMLElement | null;
  if (!row) return;
  const item = items[Number(row.dataset.index)];
  if (item) openItem(item.id);
});
slot('back').addEventListener('click', () => showList());
slot('close').addEventListener('click', () => host?.send('news-close'));
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape') return;
  if (inItem) showList();
  else host?.send('news-close');
});

if (host) {
  host.on('news-data', take);
  host.send('news-ready');
}
