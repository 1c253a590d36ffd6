// The icon set as one archive: per icon its SVG files at ten sizes, their PNG renderings, five colours, its saved
// versions, `info.json` and a ready-made component, then the set's index and read-me. The renderer is handed in
// (the page draws on a canvas, Node uses its own), so the tests load this module as it is.
import { zipSync } from 'fflate';
import type { IconDefinition } from './icon-library.ts';
import {
  type IconDesign,
  outgoingElements,
  passBase,
  STUDIO_COLOUR,
  type SvgElement,
  shapeElements,
  svgText,
} from './icon-svg.ts';

export const SIZES = [16, 20, 24, 32, 48, 64, 96, 128, 256, 512] as const;
export const COLOURS: ReadonlyArray<[string, string]> = [
  ['green', '#39FFB6'],
  ['white', '#ffffff'],
  ['black', '#000000'],
  ['coral', '#FF6B6B'],
  ['blue', '#6B8AFF'],
];
const COLOUR_SIZES = [24, 64] as const;
export const ARCHIVE_NAME = 'vemo-icon-system.zip';

/** One icon as the studio shows it: key, display name, definition and saved versions (oldest first). */
export interface ExportIcon {
  key: string;
  name: string;
  definition: IconDefinition;
  versions: readonly IconDesign[];
}

/** Draws an SVG text at size × size pixels as PNG; null (or a throw) when it cannot, and that file is left out. */
export type Renderer = (svg: string, size: number) => Promise<Uint8Array | null>;

/** A display name as a part of a path: no separator, no control character. */
export const pathName = (name: string) => name.replace(/[/\\\u0000-\u001f\u007f]/g, '_');

/** A version's file label: its label (or "variant-" and its place) in A-Z, a-z, 0-9, "_" and "-", lower-cased. */
export const fileLabel = (label: string, place: number) =>
  (label || `variant-${place}`).replace(/[^A-Za-z0-9_-]/g, '_').toLowerCase();

/** The component's name: "Vemo", the key's first letter or digit as it is, the rest lower-cased. */
export function componentName(key: string): string {
  const clean = key.replace(/[^A-Za-z0-9]/g, '');
  return `Vemo${clean.slice(0, 1)}${clean.slice(1).toLowerCase()}`;
}

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}`;

export function infoJson(icon: ExportIcon): string {
  const name = pathName(icon.name);
  const d = icon.definition;
  return json({
    id: icon.key,
    name: icon.name,
    displayName: `Vemo ${icon.name}`,
    concept: d.concept,
    category: d.category || 'General',
    keywords: d.keywords ?? [],
    format: 'SVG 24x24',
    stroke: { width: 1.8, linecap: 'round', linejoin: 'round', color: STUDIO_COLOUR },
    sizes: [...SIZES],
    colors: COLOURS.map(([n, hex]) => ({ name: n, hex })),
    variantCount: icon.versions.length,
    files: {
      svg: SIZES.map((s) => `svg/${name}-${s}.svg`),
      png: SIZES.map((s) => `png/${name}-${s}.png`),
      colors: COLOURS.flatMap(([c]) => COLOUR_SIZES.map((s) => `colors/${name}-${c}-${s}.svg`)),
    },
  });
}

/** A number as the component writes it, or nothing when the value is not one. */
const numeric = (v: string) => {
  const n = Number(v);
  return v.trim() !== '' && Number.isFinite(n) ? String(n) : undefined;
};
/** Point lists and path data keep only what such values are made of. */
const geometric = (v: string) => (/^[0-9eE.,+\-\sMLHVCSQTAZmlhvcsqtaz]*$/.test(v) ? v : undefined);
const TEXT_ATTRS = new Set(['points', 'd']);

const COMPONENT_TAGS = new Set(['line', 'circle', 'rect', 'ellipse', 'polyline', 'polygon', 'path']);

/** The component's element lines: numbers as numbers, a shape's own stroke width as a numeric property. */
function componentElement(el: SvgElement): string {
  const parts: string[] = [];
  for (const [name, value] of el.attrs) {
    if (!/^[a-z][a-z0-9-]*$/.test(name) || name === 'stroke-dasharray') continue;
    if (name === 'stroke-width') {
      const n = numeric(value);
      if (n !== undefined) parts.push(`stroke-width={${n}}`);
      continue;
    }
    const v = TEXT_ATTRS.has(name) ? geometric(value) : numeric(value);
    if (v !== undefined) parts.push(`${name}="${v}"`);
  }
  return `    <${el.tag}${parts.map((p) => ` ${p}`).join('')} />`;
}

/** The icon's component for preact, in its markup-in-script form. */
export function componentSource(key: string, elements: readonly SvgElement[]): string {
  const name = componentName(key);
  const lines = elements
    .filter((el) => COMPONENT_TAGS.has(el.tag))
    .map(componentElement)
    .join('\n');
  return [
    '/** @jsx h */',
    "import { h } from 'preact';",
    '',
    `export default function ${name}({ size = 24, color = '${STUDIO_COLOUR}', strokeWidth = 1.8, ...props }) {`,
    '  return (',
    '    <svg',
    '      xmlns="http://www.w3.org/2000/svg"',
    '      viewBox="0 0 24 24"',
    '      width={size}',
    '      height={size}',
    '      fill="none"',
    '      stroke={color}',
    '      stroke-width={strokeWidth}',
    '      stroke-linecap="round"',
    '      stroke-linejoin="round"',
    '      {...props}',
    '    >',
    ...(lines ? [lines] : []),
    '    </svg>',
    '  );',
    '}',
    '',
  ].join('\n');
}

export function indexJson(icons: readonly ExportIcon[]): string {
  return json({
    name: 'Vemo Icon System',
    version: '4.0',
    totalIcons: icons.length,
    defaultStroke: STUDIO_COLOUR,
    defaultSize: 24,
    icons: icons.map((i) => ({
      id: i.key,
      name: i.name,
      category: i.definition.category || 'General',
      folder: `vemo-${pathName(i.name)}`,
    })),
  });
}

export function readme(count: number): string {
  return [
    '# Vemo Icon System',
    '',
    `## ${count} Icons · SVG + PNG · Multiple Sizes & Colors`,
    '',
    '### Structure',
    '',
    'Each icon folder contains:',
    '',
    `- \`svg/\` — SVG files at ${SIZES.join(', ')}px`,
    `- \`png/\` — PNG files at ${SIZES.join(', ')}px`,
    '- `colors/` — Color variants (green, white, black, coral, blue)',
    '- `variants/` — Saved design variants (if any)',
    '- `info.json` — Full metadata',
    '- `Vemo<Key>.jsx` — A ready-made preact component',
    '',
    '### Usage',
    '',
    '```jsx',
    "import VemoFlow from './vemo-flow/VemoFlow';",
    '',
    '<VemoFlow size={32} color="#39FFB6" />',
    '```',
    '',
    '### Colors',
    '',
    '| Name | Hex |',
    '| --- | --- |',
    ...COLOURS.map(([n, hex]) => `| ${n} | ${hex} |`),
    '',
  ].join('\n');
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Every file of the archive, path → bytes, in the order written; a path written twice keeps its first place and
 * its later content. Each icon is finished before the next starts, and `status` hears the count after each.
 */
export async function exportFiles(
  icons: readonly ExportIcon[],
  render: Renderer,
  status: (text: string) => void = () => {},
): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  const png = async (path: string, svg: string, size: number) => {
    let bytes: Uint8Array | null = null;
    try {
      bytes = await render(svg, size);
    } catch {
      bytes = null;
    }
    if (bytes) files[path] = bytes;
  };
  let done = 0;
  for (const icon of icons) {
    const name = pathName(icon.name);
    const folder = `vemo-${name}`;
    const elements = outgoingElements(icon.versions, icon.definition.base);
    for (const size of SIZES) {
      const svg = svgText(elements, { use: 'zip', size, colour: STUDIO_COLOUR });
      files[`${folder}/svg/${name}-${size}.svg`] = utf8(svg);
      await png(`${folder}/png/${name}-${size}.png`, svg, size);
    }
    for (const [colour, hex] of COLOURS) {
      for (const size of COLOUR_SIZES) {
        const svg = svgText(elements, { use: 'zip', size, colour: hex });
        files[`${folder}/colors/${name}-${colour}-${size}.svg`] = utf8(svg);
        await png(`${folder}/colors/${name}-${colour}-${size}.png`, svg, size);
      }
    }
    for (const [i, version] of icon.versions.entries()) {
      const label = fileLabel(version.l, i + 1);
      const own = version.s.length ? shapeElements(version.s) : passBase(icon.definition.base);
      for (const size of COLOUR_SIZES) {
        files[`${folder}/variants/${label}-${size}.svg`] = utf8(
          svgText(own, { use: 'zip', size, colour: STUDIO_COLOUR }),
        );
      }
      await png(
        `${folder}/variants/${label}-64.png`,
        svgText(own, { use: 'zip', size: 64, colour: STUDIO_COLOUR }),
        64,
      );
    }
    files[`${folder}/info.json`] = utf8(infoJson(icon));
    files[`${folder}/${componentName(icon.key)}.jsx`] = utf8(
      componentSource(icon.key, outgoingElements(icon.versions, icon.definition.base, false)),
    );
    done += 1;
    status(`Exporting... ${done}/${icons.length}`);
  }
  files['index.json'] = utf8(indexJson(icons));
  files['README.md'] = utf8(readme(icons.length));
  return files;
}

/** The whole export: the files, then the archive with every entry stored as it is. */
export async function exportZip(
  icons: readonly ExportIcon[],
  render: Renderer,
  status: (text: string) => void = () => {},
): Promise<Uint8Array> {
  const files = await exportFiles(icons, render, status);
  status('Compressing ZIP...');
  return zipSync(files, { level: 0 });
}
