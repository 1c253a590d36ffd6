// Programs' icons from their desktop entries, over a temporary desktop (its own data, config and icon folders): the
// entry found by the program its Exec line starts, the icon theme rules (the size's own folder, else the closest; the
// chosen theme before the one it inherits, hicolor and the other themes; loose files last), SVG and PNG drawn at the
// size asked, and no icon for what has none.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { createProgramIcons } from '../../../app/lib/launchers/program-icons.ts';
import { makeTempDir } from '../../support/temp.ts';

type Rgb = [number, number, number];

const png = (size: number, [r, g, b]: Rgb) =>
  sharp({ create: { width: size, height: size, channels: 4, background: { r, g, b, alpha: 1 } } })
    .png()
    .toBuffer();
const svg = ([r, g, b]: Rgb) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="8" fill="rgb(${r},${g},${b})"/></svg>`;

/** The size of a data address's PNG and the colour at its top left pixel (alpha too). */
async function look(url: string | null): Promise<{ size: string; rgba: number[] } | null> {
  if (url === null) return null;
  assert.match(url, /^data:image\/png;base64,/);
  const { data, info } = await sharp(Buffer.from(url.split(',')[1]!, 'base64'))
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { size: `${info.width}x${info.height}`, rgba: [...data.subarray(0, info.channels)] };
}

function write(path: string, content: string | Buffer, mode?: number) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  if (mode) chmodSync(path, mode);
}

const HICOLOR = `[Icon Theme]
Name=Hicolor
Directories=16x16/apps,48x48/apps,scalable/apps

[16x16/apps]
Size=16
Type=Fixed

[48x48/apps]
Size=48
Type=Fixed

[scalable/apps]
Size=128
Type=Scalable
MinSize=96
MaxSize=512
`;

const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];
const GREEN: Rgb = [0, 255, 0];
const GREY: Rgb = [128, 128, 128];
const YELLOW: Rgb = [255, 255, 0];

/** A desktop of its own: programs, their entries and icons in a data folder the environment names. */
async function desktop() {
  const root = makeTempDir('vemo-icons-');
  const home = join(root, 'home');
  const data = join(root, 'share');
  const bin = join(root, 'bin');
  const program = (name: string) => {
    write(join(bin, name), '#!/bin/sh\n', 0o755);
    return join(bin, name);
  };
  const entry = (id: string, lines: string) =>
    write(join(data, 'applications', `${id}.desktop`), `[Desktop Entry]\nType=Application\n${lines}\n`);
  const hicolor = join(data, 'icons', 'hicolor');
  write(join(hicolor, 'index.theme'), HICOLOR);
  write(join(hicolor, '16x16', 'apps', 'vemo-draw.png'), await png(16, BLUE));
  write(join(hicolor, '48x48', 'apps', 'vemo-draw.png'), await png(48, RED));
  write(join(hicolor, 'scalable', 'apps', 'vemo-draw.svg'), svg(GREEN));
  const env = { XDG_DATA_DIRS: data, XDG_DATA_HOME: join(home, 'none'), XDG_CONFIG_HOME: join(home, '.config') };
  return {
    root,
    home,
    data,
    bin,
    program,
    entry,
    icons: (path = `${bin}:/usr/bin`) => createProgramIcons({ env: { ...env, PATH: path }, home }),
  };
}

describe('program icons', () => {
  test('the size asked: its own folder, else the closest; SVG drawn at the size; the picture kept square', async () => {
    const d = await desktop();
    const draw = d.program('draw');
    d.entry('vemo-draw', `Name=Draw\nExec=draw %F\nIcon=vemo-draw`);
    const icons = d.icons();
    const cases: Array<[number, string, number[]]> = [
      [48, '48x48', [...RED, 255]],
      [16, '16x16', [...BLUE, 255]],
      // Fixed 16 is 4 away, fixed 48 is 28 away.
      [20, '20x20', [...BLUE, 255]],
      // Only the scalable folder is made for 256; 64 is closest to it too (32 away from its least).
      [256, '256x256', [...GREEN, 255]],
      [64, '64x64', [...RED, 255]],
    ];
    for (const [size, dims, corner] of cases) {
      assert.deepEqual(await look(await icons.iconOf(draw, size)), { size: dims, rgba: corner }, `size ${size}`);
    }
    // The SVG's top half is its green band, its lower half clear: drawn square, in the middle.
    const { data, info } = await sharp(Buffer.from((await icons.iconOf(draw, 128))!.split(',')[1]!, 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
    assert.deepEqual(at(64, 40), [...GREEN, 255]);
    assert.deepEqual(at(64, 100), [0, 0, 0, 0]);
  });

  test('the chosen theme first, then what it inherits, hicolor, the other themes and loose files', async () => {
    const d = await desktop();
    const names = ['in-chosen', 'in-parent', 'in-hicolor', 'in-other', 'loose'];
    for (const name of names) d.entry(name, `Name=${name}\nExec=${d.program(name)}\nIcon=vemo-${name}`);
    write(join(d.home, '.config', 'gtk-3.0', 'settings.ini'), '[Settings]\ngtk-icon-theme-name=Studio\n');
    const theme = (name: string, inherits: string) =>
      `[Icon Theme]\nName=${name}\nInherits=${inherits}\nDirectories=48\n\n[48]\nSize=48\n`;
    // The chosen theme lives in the person's own icons folder; what it inherits in the data folder.
    write(join(d.home, '.icons', 'Studio', 'index.theme'), theme('Studio', 'Plain'));
    write(join(d.data, 'icons', 'Plain', 'index.theme'), theme('Plain', 'hicolor'));
    write(join(d.data, 'icons', 'Other', 'index.theme'), theme('Other', 'hicolor'));
    const put = async (dir: string, name: string, colour: Rgb) =>
      write(join(dir, `vemo-${name}.png`), await png(48, colour));
    for (const name of names.slice(0, 4)) await put(join(d.data, 'icons', 'Other', '48'), name, YELLOW);
    for (const name of names.slice(0, 3)) await put(join(d.data, 'icons', 'hicolor', '48x48', 'apps'), name, GREY);
    for (const name of names.slice(0, 2)) await put(join(d.data, 'icons', 'Plain', '48'), name, BLUE);
    await put(join(d.home, '.icons', 'Studio', '48'), 'in-chosen', RED);
    await put(join(d.data, 'icons'), 'loose', GREEN);
    const icons = d.icons();
    const colours: Record<string, Rgb> = {
      'in-chosen': RED,
      'in-parent': BLUE,
      'in-hicolor': GREY,
      'in-other': YELLOW,
      loose: GREEN,
    };
    for (const [name, colour] of Object.entries(colours)) {
      assert.deepEqual((await look(await icons.iconOf(join(d.bin, name))))?.rgba, [...colour, 255], name);
    }
  });

  test('the entry is found by its program: a bare name on PATH, a link, a full path in Icon=', async () => {
    const d = await desktop();
    const real = d.program('real-draw');
    symlinkSync(real, join(d.bin, 'draw-link'));
    d.entry('linked', 'Name=Linked\nExec=draw-link --new-window\nIcon=vemo-draw');
    const own = join(d.root, 'own-icon.png');
    write(own, await png(32, GREEN));
    d.entry('own', `Name=Own\nExec="${d.program('own tool')}"\nIcon=${own}`);
    d.entry('named-with-kind', `Name=Kind\nExec=${d.program('kind')}\nIcon=vemo-draw.png`);
    const icons = d.icons();
    // Asked by the link's target or by the link: the same program.
    assert.deepEqual((await look(await icons.iconOf(real)))?.rgba, [...RED, 255]);
    assert.deepEqual((await look(await icons.iconOf(join(d.bin, 'draw-link'))))?.rgba, [...RED, 255]);
    assert.deepEqual(await look(await icons.iconOf(join(d.bin, 'own tool'))), { size: '48x48', rgba: [...GREEN, 255] });
    assert.deepEqual((await look(await icons.iconOf(join(d.bin, 'kind'))))?.rgba, [...RED, 255]);
  });

  test('no icon: no entry, an entry without Icon= or with one not found, a relative or missing path', async () => {
    const d = await desktop();
    const bare = d.program('bare');
    d.entry('bare', `Name=Bare\nExec=${bare}`);
    const lost = d.program('lost');
    d.entry('lost', `Name=Lost\nExec=${lost}\nIcon=vemo-not-anywhere`);
    const xpm = d.program('old');
    write(join(d.data, 'icons', 'hicolor', '48x48', 'apps', 'vemo-old.xpm'), '/* XPM */');
    d.entry('old', `Name=Old\nExec=${xpm}\nIcon=vemo-old`);
    const broken = d.program('broken');
    write(join(d.data, 'icons', 'hicolor', '48x48', 'apps', 'vemo-broken.png'), 'not a picture');
    d.entry('broken', `Name=Broken\nExec=${broken}\nIcon=vemo-broken`);
    const icons = d.icons();
    for (const path of [d.program('no-entry'), bare, lost, xpm, broken, 'bin/bare', join(d.bin, 'missing')]) {
      assert.equal(await icons.iconOf(path), null, path);
    }
  });

  test('an entry installed after the first question is found at the next', async () => {
    const d = await desktop();
    const draw = d.program('draw');
    const icons = d.icons();
    assert.equal(await icons.iconOf(draw), null);
    d.entry('later', `Name=Later\nExec=${draw}\nIcon=vemo-draw`);
    assert.deepEqual((await look(await icons.iconOf(draw)))?.rgba, [...RED, 255]);
  });
});
