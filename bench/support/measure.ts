// Helpers for benchmarks: ratios of paired rounds, measured against a baseline in the same run.

export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The milliseconds `fn` takes. */
export async function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export interface Paired {
  /** The median of the rounds' ratios (ours / bare). */
  ratio: number;
  /** The medians of each side's rounds, in milliseconds. */
  ours: number;
  bare: number;
}

/**
 * Alternates `ours` and `bare` for `rounds` rounds after `warmUp` rounds of each (not counted), so that both see the
 * same state of the machine; each answers its milliseconds. Which side goes first alternates too.
 */
export async function paired(
  rounds: number,
  ours: () => Promise<number>,
  bare: () => Promise<number>,
  warmUp = 1,
): Promise<Paired> {
  for (let i = 0; i < warmUp; i++) {
    await ours();
    await bare();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      a.push(await ours());
      b.push(await bare());
    } else {
      b.push(await bare());
      a.push(await ours());
    }
  }
  return { ratio: median(a.map((x, i) => x / b[i]!)), ours: median(a), bare: median(b) };
}

/** Prints the one line every benchmark prints, and a second line with both sides' medians. */
export function report(name: string, figures: Paired, target: number, unit = 'ms'): void {
  const ratio = Number.isFinite(figures.ratio) ? figures.ratio : Number.POSITIVE_INFINITY;
  console.log(`bench ${name}: ratio ${ratio.toFixed(3)} (target <= ${target})`);
  console.log(`  ours ${figures.ours.toFixed(3)} ${unit}, bare ${figures.bare.toFixed(3)} ${unit}`);
}

/** A benchmark must end by itself whatever the browser does. */
export function giveUpAfter(name: string, ms: number): void {
  setTimeout(() => {
    console.log(`bench ${name}: gave up after ${Math.round(ms / 1000)} s`);
    process.exit(1);
  }, ms).unref();
}

export interface Compared {
  /** Each side's median in its unit, by name. */
  medians: Record<string, number>;
  /** The median of the rounds' ratios of the first side to each side, by name. */
  ratios: Record<string, number>;
}

/**
 * As `paired`, for any number of sides (the first is ours): each round runs every side once, the order turning by
 * one each round so that no side always goes first.
 */
export async function compared(
  rounds: number,
  sides: Record<string, () => Promise<number>>,
  warmUp = 1,
): Promise<Compared> {
  const names = Object.keys(sides);
  for (let i = 0; i < warmUp; i++) for (const name of names) await sides[name]!();
  const values: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let i = 0; i < rounds; i++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(i + k) % names.length]!;
      values[name]!.push(await sides[name]!());
    }
  }
  const first = values[names[0]!]!;
  return {
    medians: Object.fromEntries(names.map((n) => [n, median(values[n]!)])),
    ratios: Object.fromEntries(names.map((n) => [n, median(first.map((x, i) => x / values[n]![i]!))])),
  };
}

/**
 * Prints the benchmark line against the side `against`, then every side's median and the first side's ratio to
 * each of the others.
 */
export function reportAgainst(name: string, figures: Compared, against: string, target: number, unit = 'ms'): void {
  const ratio = figures.ratios[against]!;
  console.log(
    `bench ${name}: ratio ${(Number.isFinite(ratio) ? ratio : Number.POSITIVE_INFINITY).toFixed(3)} (target <= ${target})`,
  );
  const [ours, ...others] = Object.keys(figures.medians);
  const sides = others.map(
    (n) => `${n} ${figures.medians[n]!.toFixed(1)} ${unit} (ratio ${figures.ratios[n]!.toFixed(3)})`,
  );
  console.log(`  ${ours} ${figures.medians[ours!]!.toFixed(1)} ${unit}; ${sides.join('; ')}`);
}
