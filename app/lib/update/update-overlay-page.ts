// The update window's page, made afresh at each opening: Hebrew, right to left, the two versions escaped, the
// office colours for the person's mode, and the logo, the font, the style and the script inside the page itself,
// since a page written to the temporary folder cannot reach the app's files. A content policy lets only those
// inline pieces run.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_DOMINANT, derive, GROUND, hexToRgb, type PaletteTokens } from '../page-host/palette-derive.ts';
import { escapeHtml } from '../shared/safe-html.ts';
import { messageOf } from '../shared/errors.ts';

export const OVERLAY_TITLE = 'Vemo Quvo — עדכון נדרש';

export const OVERLAY_TEXTS = Object.freeze({
  confirmTitle: 'עדכון נדרש',
  required: (latest: string) => `גרסה ${latest} נדרשת להמשך השימוש ב־Vemo Quvo`,
  current: 'הגרסה הנוכחית שלך:',
  install: 'התקנה',
  exit: 'יציאה מ־Vemo',
  downloadTitle: 'מוריד עדכון',
  downloading: (latest: string) => `גרסה ${latest} מורדת ומותקנת אוטומטית`,
  cancel: 'ביטול',
  installTitle: 'מתקין…',
  restarting: 'האפליקציה תיסגר ותעלה מחדש עם הגרסה החדשה',
});

/** The page's files in the app folder, as the log names them: relative to the session modules' folder. */
const ASSETS = Object.freeze({
  logo: 'views/vemo-logo.svg',
  font: 'views/fonts/Vemo-Regular.otf',
  script: 'views/update-overlay/update-overlay.js',
  style: 'views/update-overlay/update-overlay.css',
});

export interface OverlayAssets {
  logo?: Buffer;
  font?: Buffer;
  script?: string;
  style?: string;
}

/** The page's files; a missing one is logged and left out (the word "Vemo" stands in for the logo). */
export function readOverlayAssets(appDir: string, log: (line: string) => void): OverlayAssets {
  const read = (relative: string): Buffer | undefined => {
    try {
      return readFileSync(join(appDir, relative));
    } catch (err) {
      log(`[update-overlay] asset not found: ../${relative} — ${messageOf(err)}`);
      return undefined;
    }
  };
  return {
    logo: read(ASSETS.logo),
    font: read(ASSETS.font),
    // The source map is not beside the page in the temporary folder.
    script: read(ASSETS.script)
      ?.toString('utf8')
      .replace(/^\/\/# sourceMappingURL=.*$/gm, ''),
    style: read(ASSETS.style)?.toString('utf8'),
  };
}

/** The colours of the card, as CSS values. */
export interface OverlayLook {
  bgDeep: string;
  bgElevated: string;
  bgSurface: string;
  borderSubtle: string;
  textPrimary: string;
  textSecondary: string;
  textTertiary: string;
  mint: string;
  mintHover: string;
  mintText: string;
  logoGlow: string;
  accent20: string;
  accent10: string;
}

const rgba = (hex: string, alpha: number): string => {
  const rgb = hexToRgb(hex);
  return rgb ? `rgba(${rgb.r}, ${rgb.g}, ${rgb.b}, ${alpha})` : 'transparent';
};

function lookOf(p: Pick<PaletteTokens, keyof typeof GROUND.dark | 'mint' | 'mintHover' | 'mintText'>, dark: boolean) {
  return {
    bgDeep: p.bgDeep,
    bgElevated: p.bgElevated,
    bgSurface: p.bgSurface,
    borderSubtle: p.borderSubtle,
    textPrimary: p.textPrimary,
    textSecondary: p.textSecondary,
    textTertiary: p.textTertiary,
    mint: p.mint,
    mintHover: p.mintHover,
    mintText: p.mintText,
    logoGlow: rgba(p.mint, dark ? 0.35 : 0.18),
    accent20: rgba(p.mint, 0.2),
    accent10: rgba(p.mint, 0.1),
  };
}

/** The dark look with the default accent: what the card keeps when the palette cannot be derived. */
export const FALLBACK_LOOK: OverlayLook = Object.freeze(
  lookOf({ ...GROUND.dark, mint: DEFAULT_DOMINANT, mintHover: '#5CFFC8', mintText: '#0A0C0F' }, true),
);

/** The office colour (`dominantColor`, #2EFFB8 when absent) in the person's mode (`uiMode`). */
export function overlayLook(
  config: { dominantColor?: unknown; uiMode?: unknown },
  log: (line: string) => void,
  palette: typeof derive = derive,
): OverlayLook {
  const dark = config.uiMode === 'dark';
  try {
    const dominant = typeof config.dominantColor === 'string' ? config.dominantColor : DEFAULT_DOMINANT;
    return lookOf(palette({ dominant, mode: dark ? 'dark' : 'light' }), dark);
  } catch (err) {
    log(`[update-overlay] look: ${messageOf(err)}`);
    return FALLBACK_LOOK;
  }
}

/** Only colour values reach the style sheet: a hex colour or an rgba() this module wrote. */
const COLOUR = /^(#[0-9a-fA-F]{3,8}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, [0-9.]+\)|transparent)$/;

function lookVariables(look: OverlayLook): string {
  const names: Record<keyof OverlayLook, string> = {
    bgDeep: '--bg-deep',
    bgElevated: '--bg-elevated',
    bgSurface: '--bg-surface',
    borderSubtle: '--border-subtle',
    textPrimary: '--text-primary',
    textSecondary: '--text-secondary',
    textTertiary: '--text-tertiary',
    mint: '--mint',
    mintHover: '--mint-hover',
    mintText: '--mint-text',
    logoGlow: '--logo-glow',
    accent20: '--accent-20',
    accent10: '--accent-10',
  };
  const lines = (Object.keys(names) as (keyof OverlayLook)[])
    .filter((key) => COLOUR.test(look[key]))
    .map((key) => `${names[key]}:${look[key]};`);
  return `:root{${lines.join('')}}`;
}

export interface OverlayPageInput {
  latest: string;
  current: string;
  autoStart: boolean;
  look: OverlayLook;
  assets: OverlayAssets;
}

const sha256Source = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The whole page as UTF-8 text. */
export function buildOverlayPage(input: OverlayPageInput): string {
  const { assets, look } = input;
  const latest = `<bdi>${escapeHtml(input.latest)}</bdi>`;
  const current = `<p class="line current">${OVERLAY_TEXTS.current} <bdi class="accent">${escapeHtml(input.current)}</bdi></p>`;
  const fontFace = assets.font
    ? `@font-face{font-family:"Vemo";src:url(data:font/otf;base64,${assets.font.toString('base64')}) format("opentype");}`
    : '';
  const style = `${fontFace}${assets.style ?? ''}\n${lookVariables(look)}`;
  // An inline script cannot end its own element early.
  const script = (assets.script ?? '').replace(/<\/script/gi, '<\\/script');
  const logo = assets.logo
    ? `<img src="data:image/svg+xml;base64,${assets.logo.toString('base64')}" alt="Vemo">`
    : '<span class="logo-word">Vemo</span>';
  const policy = [
    "default-src 'none'",
    'img-src data:',
    'font-src data:',
    `style-src ${sha256Source(style)}`,
    `script-src ${sha256Source(script)}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return `<!doctype html>
<html lang="he" dir="rtl" data-auto-start="${input.autoStart ? 'true' : 'false'}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<title>${OVERLAY_TITLE}</title>
<style>${style}</style>
</head>
<body>
<main class="card">
<div class="logo">${logo}</div>
<section data-screen="confirm">
<h1 class="title">${OVERLAY_TEXTS.confirmTitle}</h1>
<p class="line">${OVERLAY_TEXTS.required(latest).replace('Vemo Quvo', '<span class="name">Vemo Quvo</span>')}</p>
${current}
<div class="actions"><button id="install" class="primary" type="button">${OVERLAY_TEXTS.install}</button><button id="exit" type="button">${OVERLAY_TEXTS.exit}</button></div>
</section>
<section data-screen="download" hidden>
<h1 class="title">${OVERLAY_TEXTS.downloadTitle}</h1>
<p class="line">${OVERLAY_TEXTS.downloading(latest)}</p>
${current}
<div class="track"><div class="fill" id="bar"></div></div>
<div class="pct" id="pct">0%</div>
<div class="actions"><button id="cancel" type="button">${OVERLAY_TEXTS.cancel}</button></div>
</section>
<section data-screen="install" hidden>
<div class="ring"></div>
<h1 class="title">${OVERLAY_TEXTS.installTitle}</h1>
<p class="line">${OVERLAY_TEXTS.restarting}</p>
</section>
</main>
<script>${script}</script>
</body>
</html>
`;
}
