// The import rules between the layers; run by `npm run check`. The table is the architecture: a file belongs to the
// longest matching place of the table and may import its own place, the places its row names, the npm packages its
// row names and, where its row says so, node's own modules. Every import counts, type-only ones included (`import
// type`, `export … from`, `import()` in code and in types, side-effect imports), and no circle of files may exist in
// the app, the platform or the stand-in server.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { PAGE_LOADABLE_LIB } from './build.ts';

/** The areas of the main process under app/lib, lowest first: each may import the areas before it, never after. */
export const LIB_AREAS = [
  'core', // log, report, language, files, script runner
  'config', // the settings store and its files
  'session', // the session, server settings, token hand-over, user profile, sync
  'page-host', // bridge kinds and scripts, injected sheets, page keys, palette
  'update',
  'shell', // the window manager and its window factories, placement, docking, bar modes
  'tools', // tool windows, launching, the doc browser, quick actions
  'launchers',
  'office', // heartbeat, office data, office switch, office logo
  'projects', // the projects service's server calls, DIMO token, folder scan, the globe window and its drawer
  'companion', // the companion tools' main sides: the layout fixer's auto mode, the work clock
  'capture', // the capture tool's main side: region selectors, the crop, its settings and log
  'ipc', // the channel modules, the context, the registrar
  'start', // entry, quit, start config, stored-session start
] as const;

/**
 * Main-process modules that pages load or bundle too. They stay pure: they import only app/lib/shared, each other
 * and the app's data tables, no node module, no npm package, no platform.
 */
export const PURE_MODULES = [
  'app/lib/config/default-apps.ts',
  'app/lib/page-host/palette-derive.ts',
  'app/lib/shell/launcher-geometry.ts',
  'app/lib/shell/window-placement.ts',
];

/** What a row of the table lets its files import. */
export interface Rule {
  /** Folders or files it may import besides its own place. */
  may: readonly string[];
  /** The npm packages it may import. */
  npm: readonly string[] | 'any';
  /** Whether it may import node's own modules: never in code that pages run. */
  node: boolean;
  /** Each folder directly under the row's is a place of its own, which the others may not import. */
  apart?: boolean;
}

/** The main process's npm packages (package.json's dependencies). */
const MAIN_NPM = ['chokidar', 'sharp', '@napi-rs/canvas'];
const PAGE_CODE = { npm: [], node: false } as const;
const PAGES_MAY = ['app/lib/shared', ...PURE_MODULES];
const BUILD_AND_TESTS = { npm: 'any', node: true } as const;

export const TABLE: Record<string, Rule> = {
  'app/lib/shared': { may: [], ...PAGE_CODE },
  ...Object.fromEntries(
    LIB_AREAS.map((area, i) => [
      `app/lib/${area}`,
      {
        may: [...LIB_AREAS.slice(0, i).map((lower) => `app/lib/${lower}`), 'app/lib/shared', 'platform/contract.ts'],
        npm: MAIN_NPM,
        node: true,
      },
    ]),
  ),
  ...Object.fromEntries(PURE_MODULES.map((file) => [file, { may: PAGES_MAY, ...PAGE_CODE }])),
  // The one place that picks a platform. Up front it imports only what the browser's early start needs.
  'app/main.ts': {
    may: [
      'app/lib/start',
      'app/lib/core/env-file.ts',
      'app/lib/core/process-start.ts',
      'app/lib/companion/muda-args.ts',
      'platform',
    ],
    npm: [],
    node: true,
  },
  'app/views': { may: PAGES_MAY, ...PAGE_CODE },
  // The icon studio is written as preact components; its export packs the archive with fflate.
  'app/views/icon-editor': { may: PAGES_MAY, npm: ['preact', 'fflate'], node: false },
  // The globe reads the blue line's CAD and GIS files with these readers and the grid's projection.
  'app/views/project-globe': { may: [...PAGES_MAY, 'app/views'], npm: ['dxf-parser', 'proj4', 'shpjs'], node: false },
  'app/bridges': { may: ['app/lib/shared'], ...PAGE_CODE },
  // The pages of each product (`Vemo XALO`, …) keep to their own folder.
  'app/actions': { may: [...PAGES_MAY, 'app/views/vemohost.ts'], ...PAGE_CODE, apart: true },
  // The helper programs may share the pure text work of app/lib/shared; under X11 they speak to the X server
  // through the platform's own small client (no Xlib, no program).
  'app/scripts': { may: ['app/lib/shared', 'platform/chromium/x11-client.ts'], npm: [], node: true },
  // The facilities' types, which both implementations follow: it names neither.
  'platform/contract.ts': { may: [], npm: [], node: false },
  platform: { may: [], npm: ['devtools-protocol', 'sharp'], node: true },
  'office-server': {
    may: [],
    // The map services' stand-in builds its tiles, glyphs and pictures with these.
    npm: ['busboy', 'exceljs', 'sharp', 'geojson-vt', 'vt-pbf', '@mapbox/tiny-sdf', 'pbf', 'pngjs', 'harfbuzzjs', 'ws'],
    node: true,
  },
  test: { may: ['app', 'platform', 'office-server', 'test', 'tools'], ...BUILD_AND_TESTS },
  bench: { may: ['app', 'platform', 'office-server', 'test', 'bench', 'tools'], ...BUILD_AND_TESTS },
  tools: { may: ['tools', 'office-server', 'platform', 'app'], ...BUILD_AND_TESTS },
};

/** Folders whose every source file must belong to a row of the table, and in which no circle may exist. */
const COVERED = ['app', 'platform', 'office-server'];
/** The app's data tables hold no code: every part of the app may load them. */
const DATA_TABLE = /^app\/config\/[^/]+\.json$/;
/** Node's own modules, also when named without `node:` (`fs`, `path/posix`). */
const BUILTIN = new Set(builtinModules.filter((m) => !m.startsWith('_')));
const isBuiltin = (specifier: string) =>
  specifier.startsWith('node:') || BUILTIN.has(specifier) || BUILTIN.has(specifier.split('/')[0]!);
const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');
const within = (path: string, place: string) => path === place || path.startsWith(`${place}/`);

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) return [];
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** The row a path belongs to: the longest place of the table that holds it. */
export const layerOf = (rel: string): string | undefined =>
  Object.keys(TABLE)
    .filter((place) => within(rel, place))
    .sort((a, b) => b.length - a.length)[0];

/** Every module a source file names, with its line, whatever the form of the import. */
function importsOf(path: string): { specifier: string; line: number }[] {
  const source = ts.createSourceFile(
    path,
    readFileSync(path, 'utf8'),
    ts.ScriptTarget.Latest,
    false,
    path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: { specifier: string; line: number }[] = [];
  const add = (node: ts.Node | undefined) => {
    // A computed name (`import(url)`) cannot be followed; the bundler refuses it in page code.
    if (!node || !ts.isStringLiteralLike(node)) return;
    found.push({ specifier: node.text, line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword)
      add(node.arguments[0]);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file a relative specifier names, relative to `root` (as written when no such file exists). */
function targetOf(root: string, file: string, specifier: string): string {
  const named = resolve(dirname(file), specifier);
  const candidates = [named, `${named}.ts`, `${named}.tsx`, join(named, 'index.ts'), named.replace(/\.js$/, '.ts')];
  const found = candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? named;
  return relative(root, found);
}

/** Why `rel`, of the row `layer`, may not import `target`, or undefined when it may. */
function refusal(rel: string, layer: string, target: string): string | undefined {
  const rule = TABLE[layer]!;
  const own = rule.apart
    ? rel
        .split('/')
        .slice(0, layer.split('/').length + 1)
        .join('/')
    : layer;
  if (within(target, own) || rule.may.some((place) => within(target, place))) return undefined;
  const area = (path: string) => LIB_AREAS.findIndex((a) => within(path, `app/lib/${a}`));
  const [from, to] = [area(layer), area(target)];
  if (from >= 0 && to > from) return `area ${LIB_AREAS[from]} is below ${LIB_AREAS[to]}`;
  return `allowed: ${rule.may.join(', ') || 'none'}`;
}

/** The strongly connected parts of more than one file (or of one file that imports itself), by Tarjan's method. */
function circlesOf(graph: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const connect = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        connect(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== file);
    if (part.length > 1 || graph.get(file)!.has(file)) circles.push(part.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) connect(file);
  return circles;
}

/** One shortest way round a circle from its first file, to show how the files hold each other. */
function wayRound(graph: Map<string, Set<string>>, circle: readonly string[]): string[] {
  const start = circle[0]!;
  const members = new Set(circle);
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const file = queue.shift()!;
    for (const next of graph.get(file) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const way = [start];
        for (let at = file; at !== start; at = cameFrom.get(at)!) way.unshift(at);
        return [start, ...way];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return [start];
}

/** Every import of the tree under `root` that breaks the table and every circle of files, as `file:line: reason`. */
export function findLayerProblems(root: string): string[] {
  const problems: string[] = [];
  const graph = new Map<string, Set<string>>();
  const refuse = (rel: string, line: number, target: string, reason: string) =>
    problems.push(`${rel}:${line}: may not import ${target} (${reason})`);

  for (const page of PAGE_LOADABLE_LIB) {
    // The build serves these to pages as scripts of their own: they must be kept pure like the rest.
    if (!PURE_MODULES.includes(`app/${page}`)) problems.push(`tools/build.ts: serves app/${page} to pages, not pure`);
  }
  for (const file of walk(root).filter((p) => /\.m?tsx?$/.test(p))) {
    const rel = relative(root, file);
    const covered = COVERED.some((c) => rel.startsWith(`${c}/`));
    const layer = layerOf(rel);
    if (!layer) {
      // A new folder would otherwise escape every rule.
      if (covered) problems.push(`${rel}: is in no layer of the table`);
      continue;
    }
    const rule = TABLE[layer]!;
    const edges = new Set<string>();
    if (covered) graph.set(rel, edges);
    for (const { specifier, line } of importsOf(file)) {
      if (isBuiltin(specifier)) {
        if (!rule.node) refuse(rel, line, specifier, `no node modules in ${layer}`);
        continue;
      }
      if (!specifier.startsWith('.') && !specifier.startsWith('/')) {
        const name = packageOf(specifier);
        if (rule.npm !== 'any' && !rule.npm.includes(name)) {
          refuse(rel, line, name, `npm packages allowed: ${rule.npm.join(', ') || 'none'}`);
        }
        continue;
      }
      const target = targetOf(root, file, specifier);
      edges.add(target);
      if (rel.startsWith('app/') && DATA_TABLE.test(target)) continue;
      const reason = refusal(rel, layer, target);
      if (reason) refuse(rel, line, target, reason);
    }
  }

  for (const circle of circlesOf(graph)) {
    problems.push(`circle of imports among ${circle.join(', ')}: ${wayRound(graph, circle).join(' → ')}`);
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problems = findLayerProblems(join(dirname(fileURLToPath(import.meta.url)), '..'));
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('[check-layers] imports follow the layer table, and no file imports itself round a circle');
}
