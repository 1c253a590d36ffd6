// The import rules between the layers; run by `npm run check`. The table is the architecture: the longest
// matching folder wins, and a file may import its own folder's files, the listed places and npm packages
// (pages and shared modules: none of node's own).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const MAY_IMPORT: Record<string, readonly string[]> = {
  'app/lib/shared': [],
  'app/lib/palette-derive.ts': [],
  'app/lib': ['app/lib', 'platform/contract.ts'],
  'app/main.ts': ['app/lib', 'platform'],
  'app/views': ['app/lib/shared', 'app/lib/palette-derive.ts', 'app/views'],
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
const NO_NODE = ['app/lib/shared', 'app/lib/palette-derive.ts', 'app/views', 'app/bridges'];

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

const problems: string[] = [];
for (const file of walk(root).filter((p) => p.endsWith('.ts'))) {
  const rel = relative(root, file);
  const layer = layerOf(rel);
  if (!layer) continue;
  const lines = readFileSync(file, 'utf8').split('\n');
  lines.forEach((line, i) => {
    for (const m of line.matchAll(/(?:from\s+|import\s*\(\s*|^import\s+)['"]([^'"]+)['"]/g)) {
      const spec = m[1]!;
      if (spec.startsWith('node:')) {
        if (NO_NODE.some((l) => layer === l)) problems.push(`${rel}:${i + 1}: may not import ${spec} (runs in pages)`);
        continue;
      }
      if (!spec.startsWith('.')) continue;
      const target = relative(root, resolve(dirname(file), spec));
      const allowed = MAY_IMPORT[layer]!;
      const ok = allowed.some((a) => target === a || target.startsWith(`${a}/`)) || layerOf(target) === layer;
      // app/lib may not reach into app/lib/shared's importers' side: shared stays pure.
      if (!ok) problems.push(`${rel}:${i + 1}: may not import ${target} (allowed: ${allowed.join(', ') || 'none'})`);
    }
  });
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('[check-layers] imports follow the layer table');
