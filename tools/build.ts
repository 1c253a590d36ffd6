// Builds the app into dist/: the main process, the helper programs, every page script, page module and bridge
// script as one browser script each, the shared pure modules as page scripts that merge into `VemoShared`, and the
// static files of the pages.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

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
/** Pure main-process modules that pages load too, as `VemoShared` members (the layer check keeps them pure). */
export const PAGE_LOADABLE_LIB = ['lib/palette-derive.ts'];

const ext = (p: string) => p.slice(p.lastIndexOf('.')).toLowerCase();
const isTs = (p: string) => p.endsWith('.ts') && !p.endsWith('.d.ts');

/** Browser entries: everything in views/ and bridges/; in actions/, a script beside an .html page of its name. */
export function pageEntries(): string[] {
  const actions = walk(join(app, 'actions')).filter((p) => isTs(p) && existsSync(p.replace(/\.ts$/, '.html')));
  return [...walk(join(app, 'views')), ...walk(join(app, 'bridges'))].filter(isTs).concat(actions);
}

export async function build(): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  const common = {
    bundle: true,
    sourcemap: 'linked',
    logLevel: 'warning',
    target: 'es2022',
    legalComments: 'none',
  } as const;

  const main = existsSync(join(app, 'main.ts')) ? [join(app, 'main.ts')] : [];
  const scripts = walk(join(app, 'scripts')).filter(isTs);
  const nodeBuilds = [
    main.length &&
      esbuild.build({
        ...common,
        entryPoints: main,
        outfile: join(out, 'main.js'),
        platform: 'node',
        format: 'esm',
        packages: 'external',
      }),
    scripts.length &&
      esbuild.build({
        ...common,
        entryPoints: scripts,
        outdir: join(out, 'scripts'),
        platform: 'node',
        format: 'esm',
        packages: 'external',
      }),
  ];

  // Each page script becomes one self-contained browser script at the same place under dist/app.
  const pages = pageEntries();
  const pageBuild =
    pages.length &&
    esbuild.build({
      ...common,
      entryPoints: pages,
      outdir: join(out, 'app'),
      outbase: app,
      platform: 'browser',
      format: 'iife',
    });

  // Each shared pure module merges its exports into the page global VemoShared, whatever the load order.
  const shared = [...walk(join(app, 'lib', 'shared')).filter(isTs), ...PAGE_LOADABLE_LIB.map((f) => join(app, f))];
  const sharedBuilds = shared.map((file) =>
    esbuild.build({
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

  await Promise.all([...nodeBuilds, pageBuild, ...sharedBuilds].filter(Boolean));

  for (const file of walk(app)) {
    if (!STATIC.has(ext(file)) || file.includes(`${join(app, 'scripts')}`)) continue;
    const target = join(out, 'app', relative(app, file));
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(file, target);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = Date.now();
  await build();
  console.log(`[build] dist/ ready in ${Date.now() - started} ms`);
}
