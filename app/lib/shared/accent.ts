// The office accent colour as styles may take it. `dominantColor` is stored as the administrator typed it, any text;
// it reaches a style only as a checked hexadecimal colour (here) or through the palette's `derive`.

/** `#RRGGBB` for a six- or three-digit hexadecimal colour with its `#`, else undefined. */
export function hexColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (/^#[0-9a-f]{6}$/i.test(value)) return value;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(value);
  return short ? `#${short[1]!.repeat(2)}${short[2]!.repeat(2)}${short[3]!.repeat(2)}` : undefined;
}

/** The stored accent as a style may use it: its checked hex form, else `fallback`. */
export function accentHex(value: unknown, fallback: string): string {
  return hexColor(value) ?? fallback;
}
