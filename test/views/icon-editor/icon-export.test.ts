// The icon set's archive, packed and read back: the layout for the 24 built-ins, info.json and index.json, names
// that collide, empty and saved versions, custom icons, what reaches paths and the component from a loaded project,
// the status texts and a renderer that fails. The PNGs are drawn by sharp and checked with it; VEMO_ICON_SHEET names
// a file for a contact sheet of the 64 px PNGs.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import {
  ARCHIVE_NAME,
  componentSource,
  type ExportIcon,
  exportZip,
  type Renderer,
} from '../../../app/views/icon-editor/icon-export.ts';
import { BUILTIN_ICONS, customDefinition } from '../../../app/views/icon-editor/icon-library.ts';
import type { IconDesign } from '../../../app/views/icon-editor/icon-svg.ts';
import { renderWithSharp } from './svg-png.ts';

/**
 * The name is the key in lower case, so RAFe exports as rafe. With no versions, an icon falls back
 * to the drawing in its definition.
 */
const builtins = (): ExportIcon[] =>
  BUILTIN_ICONS.map((definition) => ({
    key: definition.key,
    name: definition.key.toLowerCase(),
    definition,
    versions: [],
  }));
const flow = BUILTIN_ICONS.find((d) => d.key === 'FLOW')!;
/**
 * The presence check comes first because TextDecoder turns undefined into an empty string. A
 * missing entry would otherwise surface as a puzzling text mismatch instead of naming its path.
 */
const text = (files: Record<string, Uint8Array>, path: string) => {
  assert.ok(files[path], `${path} is in the archive`);
  return new TextDecoder().decode(files[path]);
};
/** A stand-in renderer: a few bytes that name the size. */
const fake: Renderer = async (_svg, size) => new TextEncoder().encode(`png ${size}`);
/**
 * Packs and unpacks in memory, so a case can look up entries by path. The default renderer skips
 * the drawing work; a case about rendering passes its own.
 */
const pack = async (icons: ExportIcon[], render: Renderer = fake) => unzipSync(await exportZip(icons, render));

describe('the archive of the built-in set', () => {
  // Both are filled by the first test and read by the later ones, so that test has to stay first.
  // Run alone, a later test would find them undefined.
  let files: Record<string, Uint8Array>;
  let zip: Uint8Array;
  test('24 untouched icons: 24 folders of 20 SVG, 20 PNG, info.json and the component, then the index and read-me', async () => {
    zip = await exportZip(builtins(), renderWithSharp);
    files = unzipSync(zip);
    const paths = Object.keys(files);
    // Entries at the root have no slash and drop out here, which leaves one set member per icon
    // folder.
    const folders = new Set(paths.filter((p) => p.includes('/')).map((p) => p.split('/')[0]));
    assert.equal(folders.size, 24);
    for (const d of BUILTIN_ICONS) {
      // The trailing slash in the prefix keeps one icon's files apart from a folder whose name
      // merely starts the same. The folder part is then cut off: vemo-flow/svg/flow-24.svg becomes
      // svg/flow-24.svg.
      const own = paths
        .filter((p) => p.startsWith(`vemo-${d.key.toLowerCase()}/`))
        .map((p) => p.split('/').slice(1).join('/'));
      assert.equal(own.filter((p) => p.endsWith('.svg')).length, 20, d.key);
      assert.equal(own.filter((p) => p.endsWith('.png')).length, 20, d.key);
      // 42 is 20 SVG, 20 PNG, info.json and one component. The message lists the entries that are
      // neither SVG nor PNG, where a surplus or missing file is easiest to spot.
      assert.equal(own.length, 42, `${d.key}: ${own.filter((p) => !/\.(svg|png)$/.test(p))}`);
      assert.ok(own.includes('info.json'));
    }
    // The component's name comes from the key with a capital first letter and the rest in lower
    // case, so the mixed-case RAFe gives VemoRafe.
    assert.ok(files['vemo-rafe/VemoRafe.jsx'] && files['vemo-flow/VemoFlow.jsx']);
    // The unpacked object lists its paths in archive order, so the last two keys are the last two
    // entries packed.
    assert.deepEqual(paths.slice(-2), ['index.json', 'README.md']);
  });

  test('entries are stored uncompressed', () => {
    // Each local header's compression method (offset 8) is 0, "stored".
    const view = new DataView(zip.buffer, zip.byteOffset);
    // Counting the headers guards the walk itself: if it lost its place, the loop would stop early
    // and the total would fall short of the number of unpacked files.
    let entries = 0;
    // 0x04034b50 is the ZIP signature of a local file header, read little-endian. The first record
    // after the files, the central directory, has another signature and ends the loop.
    for (let at = 0; view.getUint32(at, true) === 0x04034b50; entries++) {
      assert.equal(view.getUint16(at + 8, true), 0);
      // The next header lies past the 30 fixed bytes, the name (length at 26), the extra field
      // (length at 28) and the data (size at 18). This needs the size in the local header rather
      // than in a descriptor after the data.
      at += 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true) + view.getUint32(at + 18, true);
    }
    assert.equal(entries, Object.keys(files).length);
  });

  test('the PNGs are of their size and not blank', async () => {
    // The third path is from colors/, so both PNG folders are sampled. In each case the number in
    // the file name must be the real pixel size.
    for (const [path, size] of [
      ['vemo-flow/png/flow-512.png', 512],
      ['vemo-flow/png/flow-16.png', 16],
      ['vemo-sync/colors/sync-coral-64.png', 64],
    ] as const) {
      const image = sharp(Buffer.from(files[path]!));
      const meta = await image.metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['png', size, size], path);
      const stats = await image.stats();
      // Channel 3 is alpha. A maximum above 200 means some pixel is nearly opaque, and a minimum
      // of 0 means some pixel is left fully clear, so neither an empty image nor a filled square
      // passes.
      assert.ok(stats.channels[3]!.max > 200, `${path} draws something`);
      assert.ok(stats.channels[3]!.min === 0, `${path} keeps a transparent ground`);
    }
  });

  test('the SVG files: the ZIP form at the size, in the colour', () => {
    const svg = text(files, 'vemo-flow/colors/flow-blue-24.svg');
    // The pattern is anchored at the start but stops after stroke-width, so further attributes on
    // the opening tag would not break it.
    assert.match(
      svg,
      /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="#6B8AFF" stroke-width="1.8"/,
    );
    // Each shape sits on its own line, indented by two spaces, and closes without a space before
    // the slash. The component's markup does have that space.
    assert.match(svg, /\n {2}<circle cx="5" cy="12" r="2"\/>\n/);
  });

  test('info.json in its order of fields', () => {
    const info = JSON.parse(text(files, 'vemo-flow/info.json'));
    // JSON.parse keeps the order of such keys as written, so comparing the key lists checks the
    // order in the file as well as the presence of each field.
    assert.deepEqual(Object.keys(info), [
      'id',
      'name',
      'displayName',
      'concept',
      'category',
      'keywords',
      'format',
      'stroke',
      'sizes',
      'colors',
      'variantCount',
      'files',
    ]);
    assert.deepEqual(
      [info.id, info.displayName, info.category, info.format, info.variantCount],
      ['FLOW', 'Vemo flow', 'Logic', 'SVG 24x24', 0],
    );
    assert.deepEqual(info.stroke, { width: 1.8, linecap: 'round', linejoin: 'round', color: '#39FFB6' });
    // Index 9 is the tenth and last size in the read-me's list, which runs from 16 to 512.
    assert.equal(info.files.svg[9], 'svg/flow-512.svg');
    // The list runs colour by colour: both sizes of green come before the first white file.
    assert.deepEqual(info.files.colors.slice(0, 3), [
      'colors/flow-green-24.svg',
      'colors/flow-green-64.svg',
      'colors/flow-white-24.svg',
    ]);
    // The indentation is lost by parsing, so it is checked on the raw text.
    assert.match(text(files, 'vemo-flow/info.json'), /^\{\n {2}"id": "FLOW",/);
  });

  test('index.json and the read-me', () => {
    const index = JSON.parse(text(files, 'index.json'));
    assert.deepEqual(
      [index.name, index.version, index.totalIcons, index.defaultStroke, index.defaultSize],
      ['Vemo Icon System', '4.0', 24, '#39FFB6', 24],
    );
    // The id keeps the key's own spelling, RAFe, while the name and the folder follow the
    // lower-case export name.
    assert.deepEqual(index.icons[0], { id: 'RAFe', name: 'rafe', category: 'Media', folder: 'vemo-rafe' });
    const readme = text(files, 'README.md');
    assert.match(readme, /^# Vemo Icon System\n/);
    // The count in the heading and totalIcons in the index must both follow the number of icons
    // handed in, here 24.
    assert.match(readme, /\n## 24 Icons · SVG \+ PNG · Multiple Sizes & Colors\n/);
    assert.match(readme, /SVG files at 16, 20, 24, 32, 48, 64, 96, 128, 256, 512px/);
    assert.match(readme, /import VemoFlow from '.\/vemo-flow\/VemoFlow'/);
    assert.match(readme, /\| coral \| #FF6B6B \|/);
  });

  // Skipped unless the environment variable is set, since it writes a file outside the test. It
  // also draws on the files left by the first test.
  test('a contact sheet of the 64 px PNGs', { skip: !process.env.VEMO_ICON_SHEET }, async () => {
    // The pattern takes the png/ folder and leaves out colors/, which has 64 px files too. That
    // gives one tile per icon.
    const tiles = Object.keys(files).filter((p) => /\/png\/[^/]+-64\.png$/.test(p));
    const cell = 80;
    // Six columns by four rows hold the 24 tiles, on a sheet of 480 by 320. A 64 px tile in an 80
    // px cell leaves 8 px on each side, so tile 7 goes to left 88, top 88.
    const sheet = await sharp({ create: { width: cell * 6, height: cell * 4, channels: 4, background: '#0A0A0C' } })
      .composite(
        tiles.map((p, i) => ({
          input: Buffer.from(files[p]!),
          left: (i % 6) * cell + 8,
          top: Math.floor(i / 6) * cell + 8,
        })),
      )
      .png()
      .toBuffer();
    writeFileSync(process.env.VEMO_ICON_SHEET!, sheet);
  });
});

describe('names, versions and custom icons', () => {
  // Starts from a plain flow icon and lets each case override just the fields it is about.
  const icon = (over: Partial<ExportIcon>): ExportIcon => ({
    key: 'FLOW',
    name: 'flow',
    definition: flow,
    versions: [],
    ...over,
  });
  // Runs corner to corner on the editor's 480-unit canvas. Exported to the 24-unit view box,
  // coordinates are divided by 20, so 480 becomes 24 and 240 becomes 12.
  const line = { type: 'line' as const, x1: 0, y1: 0, x2: 480, y2: 480 };

  test('a name with a slash gives the folder vemo-draw_edit', async () => {
    const files = await pack([icon({ name: 'draw/edit' })]);
    assert.ok(files['vemo-draw_edit/svg/draw_edit-24.svg']);
    // Cleaning applies to paths alone: info.json keeps the name as it was given, slash included.
    assert.equal(JSON.parse(text(files, 'vemo-draw_edit/info.json')).name, 'draw/edit');
    assert.equal(JSON.parse(text(files, 'index.json')).icons[0].folder, 'vemo-draw_edit');
  });

  test('two icons of one name share a folder, the later wins, and the index lists both', async () => {
    const sync = BUILTIN_ICONS.find((d) => d.key === 'SYNC')!;
    const files = await pack([icon({ name: 'same' }), icon({ key: 'SYNC', name: 'same', definition: sync })]);
    // Both icons write vemo-same/info.json, and the second one's content is what remains in the
    // archive.
    assert.equal(JSON.parse(text(files, 'vemo-same/info.json')).id, 'SYNC');
    assert.deepEqual(
      JSON.parse(text(files, 'index.json')).icons.map((i: { id: string; folder: string }) => [i.id, i.folder]),
      [
        ['FLOW', 'vemo-same'],
        ['SYNC', 'vemo-same'],
      ],
    );
    // Component files are named by key and not by icon name, so they do not collide when the
    // folders do.
    assert.ok(files['vemo-same/VemoFlow.jsx'] && files['vemo-same/VemoSync.jsx'], 'each keeps its own component');
  });

  test('labels that differ only in case or replaced characters share a file; the later wins; no label is its place', async () => {
    // The first two labels both clean to big_one, because case is lowered and the space and
    // question mark each become an underscore. The second differs in x2 so that the surviving
    // drawing can be told apart.
    const versions: IconDesign[] = [
      { l: 'Big One', s: [line] },
      { l: 'big?one', s: [{ ...line, x2: 240 }] },
      { l: '', s: [line] },
    ];
    const files = await pack([icon({ versions })]);
    const variants = Object.keys(files).filter((p) => p.includes('/variants/'));
    // Each distinct label yields three files: an SVG at 24 and at 64, and a PNG at 64. Three
    // versions therefore leave six files, and the unlabelled one is numbered by its place counted
    // from 1.
    assert.deepEqual(variants.sort(), [
      'vemo-flow/variants/big_one-24.svg',
      'vemo-flow/variants/big_one-64.png',
      'vemo-flow/variants/big_one-64.svg',
      'vemo-flow/variants/variant-3-24.svg',
      'vemo-flow/variants/variant-3-64.png',
      'vemo-flow/variants/variant-3-64.svg',
    ]);
    // x2 of 240 is 12 in the view box, so this is the second version's line; the first would show
    // 24.
    assert.match(text(files, 'vemo-flow/variants/big_one-24.svg'), /x2="12"/);
    // The count is of versions, not of files, so the collision does not lower it.
    assert.equal(JSON.parse(text(files, 'vemo-flow/info.json')).variantCount, 3);
  });

  test('an icon whose only version is empty exports its base drawing, its variants files too', async () => {
    // A version without shapes still gets its files under its label. They carry the definition's
    // drawing, since an empty list would otherwise give blank images.
    const files = await pack([icon({ versions: [{ l: 'Auto-save', s: [] }] })]);
    for (const path of ['vemo-flow/svg/flow-24.svg', 'vemo-flow/variants/auto-save-24.svg']) {
      assert.match(text(files, path), /<circle cx="5" cy="12" r="2"\/>/, path);
    }
    assert.match(text(files, 'vemo-flow/VemoFlow.jsx'), /<circle cx="5" cy="12" r="2" \/>/);
  });

  test('an active design goes everywhere, its own widths as numbers', async () => {
    const files = await pack([icon({ versions: [{ l: 'a', s: [{ ...line, sw: 2 }] }] })]);
    // A shape's own weight is a factor on the 1.8 base stroke: 2 × 1.8 is 3.6. The version's line
    // also stands here in place of the flow drawing.
    assert.match(text(files, 'vemo-flow/svg/flow-64.svg'), /<line x1="0" y1="0" x2="24" y2="24" stroke-width="3.6"\/>/);
    assert.match(
      text(files, 'vemo-flow/VemoFlow.jsx'),
      /\n {4}<line x1="0" y1="0" x2="24" y2="24" stroke-width=\{3.6\} \/>\n/,
    );
  });

  test('a custom icon\'s info: Custom, ["custom"], its version count', async () => {
    const definition = customDefinition({ n: 'PLOT9', c: 'Custom tool' });
    const files = await pack([{ key: 'PLOT9', name: 'plot9', definition, versions: [{ l: 'x', s: [line] }] }]);
    const info = JSON.parse(text(files, 'vemo-plot9/info.json'));
    // The text in c becomes the concept, while the category and keywords are fixed for icons made
    // this way.
    assert.deepEqual(
      [info.category, info.keywords, info.variantCount, info.concept],
      ['Custom', ['custom'], 1, 'Custom tool'],
    );
    assert.ok(files['vemo-plot9/VemoPlot9.jsx']);
  });

  test('the status texts, one icon after another, then the packing', async () => {
    const heard: string[] = [];
    // The callback hears each icon once, with the total already known, and the packing step last.
    await exportZip([icon({}), icon({ name: 'two' })], fake, (t) => heard.push(t));
    assert.deepEqual(heard, ['Exporting... 1/2', 'Exporting... 2/2', 'Compressing ZIP...']);
    assert.equal(ARCHIVE_NAME, 'vemo-icon-system.zip');
  });

  test('a PNG that fails to render is left out without a word; info.json still lists it', async () => {
    // Covers both ways a renderer can fail, a null result and a rejected promise. Neither may
    // reject the whole export, and the other sizes must still arrive.
    const failing: Renderer = async (_svg, size) => {
      if (size === 512) return null;
      if (size === 16) throw new Error('no image');
      return fake(_svg, size);
    };
    const files = await pack([icon({})], failing);
    assert.equal(files['vemo-flow/png/flow-512.png'], undefined);
    assert.equal(files['vemo-flow/png/flow-16.png'], undefined);
    assert.ok(files['vemo-flow/png/flow-20.png']);
    // The file list in info.json is the planned one. It does not depend on which renders
    // succeeded.
    assert.ok(JSON.parse(text(files, 'vemo-flow/info.json')).files.png.includes('png/flow-512.png'));
  });
});

describe('what a loaded project reaches', () => {
  test('names reach paths only cleaned: the prefix stays, no separator climbs out', async () => {
    // Key, name and label each carry path separators here, because each of them feeds into a path
    // by its own rule.
    const files = await pack([
      { key: '../X', name: '../../etc\\passwd', definition: flow, versions: [{ l: '../../a/b', s: [] }] },
    ]);
    for (const path of Object.keys(files)) {
      assert.ok(path === 'index.json' || path === 'README.md' || path.startsWith('vemo-.._.._etc_passwd/'), path);
      // Dots survive in a name, so the folder is vemo-.._.._etc_passwd. With the prefix in front
      // and the separators replaced, no path segment is exactly two dots.
      assert.ok(!path.split('/').includes('..'), path);
    }
    // Labels are cleaned more strictly than names: dots are replaced too. The six characters of
    // ../../ become six underscores, followed by a_b.
    assert.ok(files['vemo-.._.._etc_passwd/variants/______a_b-24.svg']);
    assert.ok(files['vemo-.._.._etc_passwd/VemoX.jsx'], 'the component takes only the letters and digits of the key');
  });

  test('the component takes no code: its name is letters and digits, its attributes numbers', () => {
    // Each bad value sits beside a good one in the same shape. The result must drop the bad
    // attribute and keep the rest of the element.
    const source = componentSource('A}); alert(1); ({', [
      {
        tag: 'line',
        attrs: [
          ['x1', '1" onload="alert(1)'],
          ['y1', '2'],
          ['x2', '{alert(1)}'],
          ['y2', '4'],
        ],
      },
      {
        tag: 'path',
        attrs: [
          ['d', 'M1 1 L2 2'],
          ['stroke-width', 'x}'],
          ['onclick', 'alert(1)'],
        ],
      },
      { tag: 'path', attrs: [['d', '"}{alert(1)}']] },
      { tag: 'script', attrs: [] },
    ]);
    // Stripping the key to letters and digits leaves Aalert1, which follows the Vemo prefix as one
    // identifier.
    assert.match(source, /export default function VemoAalert1\(/);
    // The match runs up to the closing svg tag, so it fixes the whole body. A refused d leaves a
    // bare path element, while the element with an unknown tag leaves no line at all.
    assert.match(source, /\n {4}<line y1="2" y2="4" \/>\n {4}<path d="M1 1 L2 2" \/>\n {4}<path \/>\n {4}<\/svg>/);
    // The function name still contains alert1, which is why the pattern looks for alert directly
    // followed by a parenthesis.
    assert.doesNotMatch(source, /alert\(|onclick|onload|script/);
  });
});
