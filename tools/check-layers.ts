// The import rules between the layers; run by `npm run check`. The table is the architecture: the longest
// matching folder wins, and a file may import its own folder's files, the listed places and npm packages
// (pages and shared modules: none of node's own).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const MAY_IMPORT: Record<string, readonly string[]> = {
  'app/lib/shared': [],
  'app/lib/page-host/palette-derive.ts': [],
  'app/lib': ['app/lib', 'platform/contract.ts'],
  'app/main.ts': ['app/lib', 'platform'],
  'app/views': ['app/lib/shared', 'app/lib/page-host/palette-derive.ts', 'app/views'],
  'app/bridges': ['app/lib/shared', 'app/bridges'],
  'app/actions': ['app/lib', 'app/views', 'platform/contract.ts', 'app/actions'],
  'app/scripts': ['app/scripts'],
  platform: ['platform'],
  'office-server': ['office-server'],
  test: ['app', 'platform', 'office-server', 'test', 'tools'],
  bench: ['app', 'platform', 'office-server', 'test', 'bench', 'tools'],
  tools: ['tools', 'office-server', 'platform', 'app'],
};
/** Layers that run in pages or are loaded by them: no node built-ins. */
const NO_NODE = ['app/lib/shared', 'app/lib/page-host/palette-derive.ts', 'app/views', 'app/bridges'];
/** Folders whose every source file must belong to a layer of the table. */
const COVERED = ['app', 'platform', 'office-server'];
/** Node's own modules, also when named without `node:` (`fs`, `path/posix`). */
const BUILTIN = new Set(builtinModules.filter((m) => !m.startsWith('_')));
const isBuiltin = (specifier: string) =>
  specifier.startsWith('node:') || BUILTIN.has(specifier) || BUILTIN.has(specifier.split('/')[0]!);

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) return [];
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}
const layerOf = (rel: string) =>
  Object.keys(MAY_IMPORT)
    .filter((l) => rel === l || rel.startsWith(`${l}/`))
    .sort((a, b) => b.length - a.length)[0];

/** Every import of the tree under `root` that breaks the table, as `file:line: reason`. */
export function findLayerProblems(root: string): string[] {
  const problems: string[] = [];
  for (const file of walk(root).filter((p) => p.endsWith('.ts'))) {
    const rel = relative(root, file);
    const layer = layerOf(rel);
    if (!layer) {
      // A new folder would otherwise escape every rule.
      if (COVERED.some((c) => rel.startsWith(`${c}/`))) problems.push(`${rel}: is in no layer of the table`);
      continue;
    }
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, i) => {
      for (const m of line.matchAll(/(?:from\s+|import\s*\(\s*|^import\s+)['"]([^'"]+)['"]/g)) {
        const specifier = m[1]!;
        if (isBuiltin(specifier)) {
          if (NO_NODE.includes(layer)) problems.push(`${rel}:${i + 1}: may not import ${specifier} (runs in pages)`);
          continue;
        }
        if (!specifier.startsWith('.')) continue;
        const target = relative(root, resolve(dirname(file), specifier));
        // The app's data tables hold no code: every layer of the app may load them.
        if (rel.startsWith('app/') && /^app\/config\/[^/]+\.json$/.test(target)) continue;
        const allowed = MAY_IMPORT[layer]!;
        const ok = allowed.some((a) => target === a || target.startsWith(`${a}/`)) || layerOf(target) === layer;
        if (!ok) problems.push(`${rel}:${i + 1}: may not import ${target} (allowed: ${allowed.join(', ') || 'none'})`);
      }
    });
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problems = findLayerProblems(join(dirname(fileURLToPath(import.meta.url)), '..'));
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('[check-layers] imports follow the layer table');
}
