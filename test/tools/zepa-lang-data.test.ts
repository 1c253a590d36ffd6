/*
 * Checks the builder of the language data file, which turns Hebrew and English word lists into
 * short-word lists and letter-pair tables. The pair table is checked alone on two words, then the
 * whole build runs on tiny lists in a temporary folder.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { buildLangData, pairTable } from '../../tools/zepa/build-lang-data.ts';

/**
 * Empty when the shell finds no such program, which makes the build test below skip instead of
 * fail.
 */
const unmunch = spawnSync('sh', ['-c', 'command -v unmunch'], { encoding: 'utf8' }).stdout.trim();

test('pair table: log10 of each transition given its first letter, with the start and end marks', () => {
  // Both words start with a, so ^a has share 1 and log10 gives 0; a is followed by b in one of two
  // cases, and log10(0.5) is -0.301.
  assert.deepEqual(pairTable(['ab', 'ac']), { '^a': 0, ab: -0.301, ac: -0.301, b$: 0, c$: 0 });
});

test('the data file from small word lists: same lists, same file; short words, expansions and twins', {
  skip: unmunch ? false : 'unmunch (hunspell-tools) is not installed',
}, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zepa-data-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };
  // Rule A puts ו before a word and strips nothing, so שלום/A also yields ושלום.
  const options = {
    out: join(dir, 'out.json'),
    heAff: file('he.aff', 'SET UTF-8\nPFX A Y 1\nPFX A 0 ו .\n'),
    heDic: file('he.dic', '3\nשלום/A\nבית/A\nיום\n'),
    en: file('en.txt', "hello\nworld\nakuo\nHello\nit's\nab\n"),
    vocabulary: file('vocabulary.txt', '# office words\nתשריט\nRevit\n'),
  };
  const data = await buildLangData(options, '2026-01-02');
  // The date is passed in, so two builds can be equal.
  assert.deepEqual(await buildLangData(options, '2026-01-02'), data);
  assert.equal(data.builtAt, '2026-01-02');
  // Every listed short word; "שלום" (four letters) because its twin "akuo" is a listed English word.
  for (const w of ['בית', 'יום', 'שלום', 'תשריט']) assert.ok(data.he.words.includes(w), w);
  for (const w of ['ab', 'akuo', 'hello', 'world', 'revit']) assert.ok(data.en.words.includes(w), w);
  assert.ok(!data.en.words.some((w) => w !== w.toLowerCase() || w.includes("'")));
  // The prefixed forms count in the Hebrew pairs: ^ו appears only through the expansion.
  assert.ok(data.he.bi['^ו']! < 0);
  assert.ok(Object.values(data.en.bi).every((v) => v <= 0));
});
