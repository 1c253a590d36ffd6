// The channel maps are joined from the area files: a name declared twice would silently replace the first entry
// (and its limit and kinds) with the later spread, so every name must be declared by exactly one area.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { INVOKE, SEND, SYNC } from '../../../app/lib/shared/channels.ts';

const sharedDir = join(process.cwd(), 'app/lib/shared');
const areaFiles = readdirSync(sharedDir)
  .filter((f) => /^channels-.+\.ts$/.test(f))
  .sort();

/** One area's maps: the file, the export, and the channel names it declares. */
interface AreaMap {
  where: string;
  names: readonly string[];
}

/** Every name declared by more than one map, with the maps that declare it. */
function findSecondDeclarations(maps: readonly AreaMap[]): string[] {
  const first = new Map<string, string>();
  const found: string[] = [];
  for (const { where, names } of maps) {
    for (const name of names) {
      const earlier = first.get(name);
      if (earlier) found.push(`${name}: declared in ${earlier} and again in ${where}`);
      else first.set(name, where);
    }
  }
  return found;
}

async function areaMaps(): Promise<AreaMap[]> {
  const maps: AreaMap[] = [];
  for (const file of areaFiles) {
    const mod = (await import(join(sharedDir, file))) as Record<string, unknown>;
    for (const [name, value] of Object.entries(mod)) {
      if (/_(INVOKE|SEND|SYNC)$/.test(name) && value && typeof value === 'object') {
        maps.push({ where: `${file} ${name}`, names: Object.keys(value) });
      }
    }
  }
  return maps;
}

describe('each channel is declared once', () => {
  test('a second declaration of a name is found, in the same form or another', () => {
    const cases: Array<[string, AreaMap[], string[]]> = [
      [
        'distinct names',
        [
          { where: 'a', names: ['x', 'y'] },
          { where: 'b', names: ['z'] },
        ],
        [],
      ],
      [
        'a name in two areas',
        [
          { where: 'a', names: ['x'] },
          { where: 'b', names: ['y', 'x'] },
        ],
        ['x: declared in a and again in b'],
      ],
      [
        'a request and a one-way message of one name',
        [
          { where: 'a INVOKE', names: ['x'] },
          { where: 'a SEND', names: ['x'] },
        ],
        ['x: declared in a INVOKE and again in a SEND'],
      ],
    ];
    for (const [what, maps, expected] of cases) assert.deepEqual(findSecondDeclarations(maps), expected, what);
  });

  test('no area declares a name another area (or another of its maps) declares', async () => {
    const maps = await areaMaps();
    assert.ok(maps.length >= areaFiles.length - 1, 'every area with channels is read');
    assert.deepEqual(findSecondDeclarations(maps), []);
  });

  test('the joined maps hold exactly the areas declarations, none written beside them', async () => {
    const declared = (await areaMaps()).flatMap((m) => m.names).sort();
    const joined = [...Object.keys(INVOKE), ...Object.keys(SEND), ...Object.keys(SYNC)].sort();
    assert.deepEqual(joined, declared);
  });

  test('the area files build on channel-entry.ts, never on channels.ts, and keep no entry helper of their own', () => {
    for (const file of areaFiles) {
      const source = readFileSync(join(sharedDir, file), 'utf8');
      assert.doesNotMatch(source, /['"]\.\/channels\.ts['"]/, `${file} names channels.ts (an import circle)`);
      assert.doesNotMatch(source, /function entry\b|SMALL_CALL_BYTES/, `${file} writes its own entry helper or limit`);
    }
  });
});
