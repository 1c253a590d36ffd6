// The product font `Vemo`: an open-licence face from npm (Outfit, SIL Open Font License 1.1), cut at build to the
// printable ASCII characters the app sets in it (the word on the splash, the product name on the sign-in card, the
// tool windows' strip), and written beside the pages with its licence.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

/** The faces the pages name (`views/fonts/<file>`), each from one file of the font package. */
export const PRODUCT_FONTS = [
  { file: 'Vemo-Regular.woff2', source: 'outfit-latin-400-normal.woff2' },
  { file: 'Vemo-ExtraLight.woff2', source: 'outfit-latin-200-normal.woff2' },
] as const;
/** The licence travels with the font, as its licence asks. */
export const PRODUCT_FONT_LICENCE = 'Vemo-LICENSE.txt';

/** Every printable ASCII character: the texts set in the product font are Latin words, digits and signs. */
export const PRODUCT_FONT_TEXT = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

const packageFolder = () =>
  dirname(createRequire(import.meta.url).resolve('@fontsource/outfit/package.json', { paths: [process.cwd()] }));

/** Writes the cut faces and the licence into `folder`. */
export async function writeProductFonts(folder: string): Promise<void> {
  const from = packageFolder();
  mkdirSync(folder, { recursive: true });
  await Promise.all(
    PRODUCT_FONTS.map(async ({ file, source }) => {
      const whole = readFileSync(join(from, 'files', source));
      writeFileSync(join(folder, file), await subsetFont(whole, PRODUCT_FONT_TEXT, { targetFormat: 'woff2' }));
    }),
  );
  copyFileSync(join(from, 'LICENSE'), join(folder, PRODUCT_FONT_LICENCE));
}

/** The icon studio's two faces, served whole from their npm packages with their licences: a sans and a mono. */
export const STUDIO_FONTS = [
  { file: 'Studio-Sans.woff2', pkg: '@fontsource/outfit', source: 'outfit-latin-400-normal.woff2' },
  { file: 'Studio-Sans-Bold.woff2', pkg: '@fontsource/outfit', source: 'outfit-latin-700-normal.woff2' },
  { file: 'Studio-Mono.woff2', pkg: '@fontsource/jetbrains-mono', source: 'jetbrains-mono-latin-400-normal.woff2' },
  {
    file: 'Studio-Mono-Bold.woff2',
    pkg: '@fontsource/jetbrains-mono',
    source: 'jetbrains-mono-latin-700-normal.woff2',
  },
] as const;

/** The studio's few pictographs (its project buttons), cut from an outline emoji face, which follows the text colour. */
export const STUDIO_EMOJI = {
  file: 'Studio-Emoji.woff2',
  pkg: '@fontsource/noto-emoji',
  source: 'noto-emoji-3-400-normal.woff2',
  text: '💾📂',
} as const;

/** Copies the studio's faces, its cut pictographs and a licence per package into `folder`. */
export async function writeStudioFonts(folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const require = createRequire(import.meta.url);
  for (const { file, pkg, source } of STUDIO_FONTS) {
    const from = dirname(require.resolve(`${pkg}/package.json`, { paths: [process.cwd()] }));
    copyFileSync(join(from, 'files', source), join(folder, file));
    copyFileSync(join(from, 'LICENSE'), join(folder, `Studio-${pkg.split('/')[1]}-LICENSE.txt`));
  }
  const { file, pkg, source, text } = STUDIO_EMOJI;
  const from = dirname(require.resolve(`${pkg}/package.json`, { paths: [process.cwd()] }));
  const whole = readFileSync(join(from, 'files', source));
  writeFileSync(join(folder, file), await subsetFont(whole, text, { targetFormat: 'woff2' }));
  copyFileSync(join(from, 'LICENSE'), join(folder, 'Studio-noto-emoji-LICENSE.txt'));
}
