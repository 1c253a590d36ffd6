// The icon set's export of the 24 built-ins, with its PNGs drawn by sharp, against drawing the very same PNGs alone
// from the same SVG texts in the same order: what building the files and packing the archive add to the drawing.
import { type ExportIcon, exportZip, type Renderer } from '../app/views/icon-editor/icon-export.ts';
import { BUILTIN_ICONS } from '../app/views/icon-editor/icon-library.ts';
import { renderWithSharp } from '../test/views/icon-editor/svg-png.ts';
import { giveUpAfter, paired, report, timed } from './support/measure.ts';

giveUpAfter('icon-export', 480_000);
const ROUNDS = 7;
const icons: ExportIcon[] = BUILTIN_ICONS.map((definition) => ({
  key: definition.key,
  name: definition.key.toLowerCase(),
  definition,
  versions: [],
}));

// The renderings an export asks for, in its order.
const asked: Array<[string, number]> = [];
const recording: Renderer = async (svg, size) => {
  asked.push([svg, size]);
  return new Uint8Array(0);
};
await exportZip(icons, recording);

const ours = () => timed(() => exportZip(icons, renderWithSharp));
const bare = () =>
  timed(async () => {
    for (const [svg, size] of asked) await renderWithSharp(svg, size);
  });

report('icon-export', await paired(ROUNDS, ours, bare), 1.3);
