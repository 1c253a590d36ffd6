// Builds the app into dist/: the main process, the helper programs, every page script, page module and bridge
// script as one browser script each, the shared pure modules as page scripts that merge into `VemoShared`, and the
// static files of the pages.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { makeIconPixels, PREPARED_ICON_SUFFIX } from '../platform/chromium/window-icon.ts';
import { APP_ICON } from '../app/lib/shell/taskbar-anchor.ts';
import { inlinePageFiles, joinDeferredScripts, joinStyleSheets } from './inline-page.ts';
import { writeProductFonts, writeStudioFonts } from './product-font.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const out = join(root, 'dist');
const STATIC = new Set([
  '.html',
  '.css',
  '.svg',
  '.png',
  '.jpg',
  '.jpeg',
  '.webp',
  '.ico',
  '.woff',
  '.woff2',
  '.ttf',
  '.json',
  '.mp4',
  '.webm',
]);

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}
/**
 * Libraries the pages load by tag, shipped with the app from the lock file's pinned packages (never fetched at run
 * time): a package file and its place under dist/app.
 */
export const VENDOR_FILES: ReadonlyArray<readonly [from: string, to: string]> = [
  ['maplibre-gl/dist/maplibre-gl.js', 'vendor/maplibre-gl/maplibre-gl.js'],
  ['maplibre-gl/dist/maplibre-gl.css', 'vendor/maplibre-gl/maplibre-gl.css'],
  ['@mapbox/mapbox-gl-rtl-text/dist/mapbox-gl-rtl-text.js', 'vendor/mapbox-gl-rtl-text/mapbox-gl-rtl-text.js'],
  ['@turf/turf/turf.min.js', 'vendor/turf/turf.min.js'],
];
/** Web fonts shipped with the app: a package and its weights (their faces in one style sheet, and the woff2 files). */
export const VENDOR_FONTS: ReadonlyArray<readonly [pkg: string, weights: readonly number[]]> = [
  ['@fontsource/rubik', [300, 400, 500, 600, 700]],
  ['@fontsource/jetbrains-mono', [300, 400, 500, 600]],
  ['@fontsource/heebo', [400, 500, 700]],
  ['@fontsource/assistant', [400, 600, 700]],
];

/** Copies the shipped libraries and web fonts under `appOut` (dist/app). */
function copyVendor(appOut: string): void {
  const modules = join(root, 'node_modules');
  for (const [from, to] of VENDOR_FILES) {
    mkdirSync(dirname(join(appOut, to)), { recursive: true });
    copyFileSync(join(modules, from), join(appOut, to));
  }
  for (const [pkg, weights] of VENDOR_FONTS) {
    const target = join(appOut, 'vendor', 'fonts', pkg.replace(/^@fontsource\//, ''));
    mkdirSync(join(target, 'files'), { recursive: true });
    // One style sheet per family (`fonts.css`), every weight in it: a page asks for one file, not one per weight.
    const sheets: string[] = [];
    for (const weight of weights) {
      // Only the woff2 faces: every browser the app runs in reads them, so the woff fall-backs are left out.
      const css = readFileSync(join(modules, pkg, `${weight}.css`), 'utf8').replace(
        /, url\([^)]*\.woff\) format\('woff'\)/g,
        '',
      );
      sheets.push(css);
      for (const [, file] of css.matchAll(/url\(\.\/files\/([^)]+\.woff2)\)/g)) {
        copyFileSync(join(modules, pkg, 'files', file!), join(target, 'files', file!));
      }
    }
    writeFileSync(join(target, 'fonts.css'), sheets.join('\n'));
  }
}

/** Pure main-process modules that pages load too, as `VemoShared` members (the layer check keeps them pure). */
export const PAGE_LOADABLE_LIB = ['lib/page-host/palette-derive.ts'];

const ext = (p: string) => p.slice(p.lastIndexOf('.')).toLowerCase();
const isTs = (p: string) => p.endsWith('.ts') && !p.endsWith('.d.ts');

/**
 * Pages served as one document, their own style sheet and script (`<name>.css`, `<name>.js` beside `<name>.html`)
 * folded in: the bar, the first window a person sees at each start and the one whose first draw is measured, the
 * calculators drawer, whose grid is measured from its window's creation, and the calculators' preview, measured to
 * the calculator painted in its frame.
 */
export const SINGLE_DOCUMENT_PAGES = [
  'views/toolbar/toolbar.html',
  'actions/Vemo TOZE/toze.html',
  'actions/Vemo TOZE/preview.html',
];

/**
 * Pages whose style sheets and deferred scripts are each served joined in one file beside them (named here), in
 * their order: every file of the app's origin waits on the browser's UI thread while a new page commits (see
 * inline-page.ts). The user panel, whose opening is measured to its card's first frame, links the shared card
 * sheet, its own, its forms' and the account column's, and loads the icons, the account column and its own script.
 * The separate files stay for the pages and tests that load them one by one.
 */
export const JOINED_PAGES: Readonly<Record<string, { sheets: string; scripts: string }>> = {
  'views/user-panel/user-panel.html': { sheets: 'user-panel-all.css', scripts: 'user-panel-all.js' },
};

/** Browser entries: everything in views/ and bridges/; in actions/, a script beside an .html page of its name. */
export function pageEntries(): string[] {
  const actions = walk(join(app, 'actions')).filter((p) => isTs(p) && existsSync(p.replace(/\.ts$/, '.html')));
  return [...walk(join(app, 'views')), ...walk(join(app, 'bridges'))].filter(isTs).concat(actions);
}

/** Every esbuild run of a build, with all its options. */
function bundles(): esbuild.BuildOptions[] {
  // A build-time constant goes in here (as `define`): the build's stamp takes in the options, so a new value rebuilds.
  const common = {
    bundle: true,
    sourcemap: 'linked',
    logLevel: 'warning',
    target: 'es2022',
    legalComments: 'none',
  } as const;

  const main = existsSync(join(app, 'main.ts')) ? [join(app, 'main.ts')] : [];
  const scripts = walk(join(app, 'scripts')).filter(isTs);
  const nodeBuilds: esbuild.BuildOptions[] = [];
  if (main.length) {
    // Split: the entry's first module starts the browser before it loads the rest (its dynamic imports), which
    // become files of their own beside it.
    nodeBuilds.push({
      ...common,
      entryPoints: main,
      outdir: out,
      splitting: true,
      chunkNames: 'main-[name]-[hash]',
      platform: 'node',
      format: 'esm',
      packages: 'external',
    });
  }
  if (scripts.length) {
    nodeBuilds.push({
      ...common,
      entryPoints: scripts,
      outdir: join(out, 'scripts'),
      platform: 'node',
      format: 'esm',
      packages: 'external',
    });
  }

  // Each page script becomes one self-contained browser script at the same place under dist/app.
  const pages = pageEntries();
  const pageBuilds: esbuild.BuildOptions[] = pages.length
    ? [
        {
          ...common,
          entryPoints: pages,
          outdir: join(out, 'app'),
          outbase: app,
          platform: 'browser',
          format: 'iife',
          // Component markup (`.tsx`, the icon studio) compiles here, to preact's runtime, not in the page.
          jsx: 'automatic',
          jsxImportSource: 'preact',
        },
      ]
    : [];

  // Each shared pure module merges its exports into the page global VemoShared, whatever the load order.
  const shared = [...walk(join(app, 'lib', 'shared')).filter(isTs), ...PAGE_LOADABLE_LIB.map((f) => join(app, f))];
  const sharedBuilds = shared.map(
    (file): esbuild.BuildOptions => ({
      ...common,
      entryPoints: [file],
      outfile: join(out, 'app', relative(app, file).replace(/\.ts$/, '.js')),
      platform: 'browser',
      format: 'iife',
      globalName: '__vemoSharedModule',
      banner: { js: '(() => {' },
      footer: { js: 'globalThis.VemoShared = Object.assign(globalThis.VemoShared || {}, __vemoSharedModule);\n})();' },
    }),
  );

  return [...nodeBuilds, ...pageBuilds, ...sharedBuilds];
}

/**
 * What a build reads besides its options: every file under these places of the checkout. The layer rules keep the
 * app's imports inside app/ and platform/; npm packages change only with the lock file.
 */
export const BUILD_INPUTS = [
  'app',
  'platform',
  'tools/build.ts',
  'tools/inline-page.ts',
  'tools/product-font.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.base.json',
];
/** Holds the fingerprint of the sources and options dist/ was built from. */
const STAMP = join(out, '.build-stamp');

/**
 * A hash of the path, size and modification time of every file under `inputs` (relative to `base`) and of
 * `options`: the options take in every build-time constant, so a change of its value rebuilds too.
 */
export function buildFingerprint(base: string, inputs: readonly string[], options: unknown): string {
  const hash = createHash('sha256').update(JSON.stringify(options));
  const files = inputs.flatMap((input) => {
    const path = join(base, input);
    if (!existsSync(path)) return [];
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
  for (const file of files.sort()) {
    const { size, mtimeMs } = statSync(file);
    hash.update(`${relative(base, file)}\0${size}\0${mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/** Builds dist/ afresh, then stamps it. */
export async function build(plan = bundles()): Promise<void> {
  // Taken before the build, so that a source changed while it runs counts as a change next time.
  const fingerprint = buildFingerprint(root, BUILD_INPUTS, plan);
  rmSync(out, { recursive: true, force: true });
  await Promise.all(plan.map((options) => esbuild.build(options)));

  for (const file of walk(app)) {
    // The quick-action scripts are run as they are by the app's script engine, never bundled.
    const actionScript = ext(file) === '.js' && file.startsWith(join(app, 'actions') + sep);
    if (!(STATIC.has(ext(file)) || actionScript) || file.includes(`${join(app, 'scripts')}`)) continue;
    const target = join(out, 'app', relative(app, file));
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(file, target);
  }
  // The account column's sheet as a file too, for the pages that link it.
  const column = await import('../app/views/vemo-account/account-style.ts');
  writeFileSync(join(out, 'app', 'views', column.COLUMN_CSS_FILE), column.COLUMN_CSS);
  // The app's window icon as the window manager takes it, so that its first window needs no image library.
  const icon = join(out, 'app', APP_ICON);
  writeFileSync(`${icon}${PREPARED_ICON_SUFFIX}`, await makeIconPixels(icon));
  await writeProductFonts(join(out, 'app', 'views', 'fonts'));
  copyVendor(join(out, 'app'));
  await writeStudioFonts(join(out, 'app', 'views', 'fonts'));
  for (const page of SINGLE_DOCUMENT_PAGES) {
    const html = join(out, 'app', page);
    const own = (suffix: string) => {
      const name = page.replace(/^.*\//, '').replace(/\.html$/, suffix);
      return { name, text: readFileSync(join(dirname(html), name), 'utf8') };
    };
    const style = own('.css');
    const script = own('.js');
    writeFileSync(
      html,
      inlinePageFiles(readFileSync(html, 'utf8'), {
        style: { href: style.name, text: style.text },
        script: { src: script.name, text: script.text },
      }),
    );
  }
  for (const [page, names] of Object.entries(JOINED_PAGES)) {
    const html = join(out, 'app', page);
    const read = (src: string) => readFileSync(join(dirname(html), src), 'utf8');
    const sheets = joinStyleSheets(readFileSync(html, 'utf8'), names.sheets, read);
    const scripts = joinDeferredScripts(sheets.html, names.scripts, read);
    writeFileSync(join(dirname(html), names.sheets), sheets.text);
    writeFileSync(join(dirname(html), names.scripts), scripts.text);
    writeFileSync(html, scripts.html);
  }
  // Written last, so that a failed or cut-short build leaves none; a torn stamp only matches nothing.
  writeFileSync(STAMP, fingerprint);
}

/** Builds unless dist/ was built from the same sources and options; answers whether it built. */
export async function buildIfChanged(): Promise<boolean> {
  const plan = bundles();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === buildFingerprint(root, BUILD_INPUTS, plan)) return false;
  await build(plan);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // `--force` builds even when nothing changed.
  const started = Date.now();
  const built = process.argv.includes('--force') ? await build().then(() => true) : await buildIfChanged();
  console.log(built ? `[build] dist/ ready in ${Date.now() - started} ms` : '[build] dist/ is up to date');
}
