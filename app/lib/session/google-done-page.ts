// The page the person's browser shows at the end of a Google sign-in. The loopback listener serves it as its one and
// only answer and closes, so the page needs nothing more from it: the product font is embedded, and the figure's
// images come from the office server's media folder (the note reads complete without them).
import { readFileSync } from 'node:fs';
import { escapeHtml } from '../shared/safe-html.ts';

export interface DonePageOptions {
  /** The product font (`views/fonts/Vemo-Regular.otf` of the app folder); the page embeds none when it is unreadable. */
  fontFile?: string;
  /** The address of the folder that serves the figure's image layers; no figure without it. */
  mediaBase?: string;
}

const PRODUCT = 'Vemo Quvo';
const TEXT_FONT = 'https://fonts.googleapis.com/css2?family=Rubik:wght@400;500;700&display=swap';
const LAYERS = ['leg-back', 'leg-front', 'arm', 'body', 'sparkle'] as const;

const TEXTS = {
  done: { heading: 'החיבור בוצע', line: 'אפשר לסגור את החלון ולחזור ל-' },
  failed: { heading: 'החיבור לא הושלם', line: 'סגרו את החלון ונסו שוב דרך ' },
} as const;

/** The font as a data address, or '' when the file cannot be read. */
function embeddedFont(file: string | undefined): string {
  if (!file) return '';
  try {
    return `data:font/otf;base64,${readFileSync(file).toString('base64')}`;
  } catch {
    return '';
  }
}

/** The origin of the media folder, or '' when it is not an http(s) address. */
function originOf(base: string | undefined): string {
  if (!base) return '';
  try {
    const url = new URL(base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/** Each layer's image from the media folder; the addresses are made by URL, so they carry no quote to break out. */
function layerStyles(mediaBase: string): string {
  const base = mediaBase.endsWith('/') ? mediaBase : `${mediaBase}/`;
  return LAYERS.map((layer) => `.${layer} { background-image: url("${new URL(`${layer}.png`, base).href}"); }`).join(
    '\n',
  );
}

const STYLE = `
:root { --ok: #0b7a4b; --bad: #c0262d; --ink: #12161a; --muted: #4c5560; }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; }
body {
  font-family: 'Rubik', 'Noto Sans Hebrew', 'Noto Sans', system-ui, sans-serif;
  background: linear-gradient(160deg, #eef4f1, #dfe9e4); color: var(--ink);
  overflow: hidden; display: flex; align-items: center; justify-content: center;
}
.brand { font-family: 'Vemo', 'Rubik', 'Noto Sans', sans-serif; unicode-bidi: isolate; direction: ltr; }
.note {
  position: relative; z-index: 1; width: min(440px, calc(100% - 32px)); padding: 32px 36px;
  background: #fff; border-radius: 18px; box-shadow: 0 18px 50px rgba(18, 22, 26, .14);
  text-align: center; animation: note-in .5s cubic-bezier(.3, 1.3, .5, 1) 2.35s both;
}
h1 { margin: 0 0 10px; font-size: 28px; font-weight: 700; }
.done h1 { color: var(--ok); }
.failed h1 { color: var(--bad); }
p { margin: 0; font-size: 17px; line-height: 1.6; color: var(--muted); }
.walker {
  position: absolute; bottom: 12vh; left: 0; width: 180px; height: 240px;
  animation: walk 2.6s cubic-bezier(.25, .7, .35, 1) both;
}
/* The drawn figure under the image layers, so that the walker is whole when the images do not load. */
.shape {
  position: absolute; left: 42px; top: 36px; width: 96px; height: 150px; border-radius: 48px 48px 34px 34px;
  background: linear-gradient(180deg, #35c79a, #1f9d74); box-shadow: inset 0 -10px 0 rgba(0, 0, 0, .08);
}
.shape::after {
  content: ''; position: absolute; left: 18px; top: 18px; width: 60px; height: 44px; border-radius: 22px;
  background: #f4fbf8;
}
.shadow {
  position: absolute; left: 46px; bottom: 30px; width: 88px; height: 12px; border-radius: 50%;
  background: rgba(18, 22, 26, .12);
}
.layer { position: absolute; inset: 0; background: no-repeat center / contain; }
.leg-back { animation: step .45s ease-in-out 6 alternate; transform-origin: 50% 60%; }
.leg-front { animation: step .45s ease-in-out 6 alternate-reverse; transform-origin: 50% 60%; }
.eyes { position: absolute; top: 68px; left: 70px; display: flex; gap: 16px; }
.eyes i {
  display: block; width: 9px; height: 12px; border-radius: 50%; background: var(--ink);
  transform-origin: 50% 50%; animation: blink 4.2s 2.6s infinite;
}
@keyframes walk { from { transform: translateX(-220px); } to { transform: translateX(calc(50vw - 420px)); } }
@keyframes step { from { transform: rotate(-8deg); } to { transform: rotate(8deg); } }
@keyframes blink { 0%, 94%, 100% { transform: scaleY(1); } 97% { transform: scaleY(.1); } }
@keyframes note-in { from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; } }
@media (max-width: 619px) {
  .walker { display: none; }
  .note { width: calc(100% - 32px); animation-delay: 0s; }
}
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after { animation: none !important; }
}
`;

/** The completion page as one HTML document: Hebrew, right to left, UTF-8. */
export function googleDonePage(success: boolean, options: DonePageOptions = {}): string {
  const texts = success ? TEXTS.done : TEXTS.failed;
  const font = embeddedFont(options.fontFile);
  const media = originOf(options.mediaBase);
  const fontFace = font ? `@font-face { font-family: 'Vemo'; src: url(${font}) format('opentype'); }` : '';
  // Background layers rather than images: a layer that does not load shows nothing, not a broken picture.
  const layers = media ? layerStyles(String(options.mediaBase)) : '';
  const figure = media
    ? `<div class="walker" aria-hidden="true"><span class="shadow"></span><span class="shape"></span>${LAYERS.map(
        (layer) => `<i class="layer ${layer}"></i>`,
      ).join('')}<div class="eyes"><i></i><i></i></div></div>`
    : '';
  const policy = [
    "default-src 'none'",
    "style-src 'unsafe-inline' https://fonts.googleapis.com",
    'font-src data: https://fonts.gstatic.com',
    `img-src data:${media ? ` ${escapeHtml(media)}` : ''}`,
  ].join('; ');
  return `<!doctype html>
<html lang="he" dir="rtl">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${PRODUCT} — ${texts.heading}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="${TEXT_FONT}">
<style>${fontFace}${STYLE}${layers}</style>
</head>
<body>
${figure}
<main class="note ${success ? 'done' : 'failed'}">
<h1>${texts.heading}</h1>
<p>${texts.line}<bdi class="brand" dir="ltr">${PRODUCT}</bdi></p>
</main>
</body>
</html>
`;
}
