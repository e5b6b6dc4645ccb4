/** Median of a list of numbers. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A 95% bootstrap interval of the median, from a seeded generator so reruns agree. */
export function bootstrapMedianInterval(
  values: readonly number[],
  rounds = 2000,
  seed = 7,
): [number, number] {
  let state = seed >>> 0;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const medians: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const sample = values.map(() => values[Math.floor(random() * values.length)]!);
    medians.push(median(sample));
  }
  medians.sort((a, b) => a - b);
  return [medians[Math.floor(rounds * 0.025)]!, medians[Math.floor(rounds * 0.975)]!];
}

/**
 * Alternating pairs (AB, BA, …): each pair's two times and their ratio, so that a drift of the
 * machine's load falls on both sides alike.
 */
export async function alternatingPairs(
  pairs: number,
  measured: () => Promise<number>,
  reference: () => Promise<number>,
): Promise<{ measured: number[]; reference: number[]; ratios: number[] }> {
  const out = { measured: [] as number[], reference: [] as number[], ratios: [] as number[] };
  for (let i = 0; i < pairs; i++) {
    let m: number;
    let r: number;
    if (i % 2 === 0) {
      m = await measured();
      r = await reference();
    } else {
      r = await reference();
      m = await measured();
    }
    out.measured.push(m);
    out.reference.push(r);
    out.ratios.push(m / r);
  }
  return out;
}

/** One build weighed against another: both sides' median times and the pairs' median ratio with its interval. */
export function againstFigures(pairs: { measured: number[]; reference: number[]; ratios: number[] }) {
  const [low, high] = bootstrapMedianInterval(pairs.ratios);
  return {
    measuredMedianMs: Math.round(median(pairs.measured)),
    againstMedianMs: Math.round(median(pairs.reference)),
    ratioMedian: Number(median(pairs.ratios).toFixed(3)),
    ratio95: [Number(low.toFixed(3)), Number(high.toFixed(3))],
  };
}

/**
 * Rounds of several sides, one sample of each per round, each round starting one side later than
 * the last (ABC, BCA, CAB, …; with two sides, AB, BA as alternating pairs), so that every side
 * takes every place in turn. Gives each side's times, round by round.
 */
export async function rotatingRounds(
  rounds: number,
  sides: readonly (() => Promise<number>)[],
): Promise<number[][]> {
  const times = sides.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    for (let place = 0; place < sides.length; place++) {
      const side = (round + place) % sides.length;
      times[side]!.push(await sides[side]!());
    }
  }
  return times;
}

/** One side's times against another's, round by round: both medians, and the ratios' median with its interval. */
export function ratioFigures(measured: readonly number[], reference: readonly number[]) {
  if (measured.length !== reference.length) throw new Error('ratio of rounds that do not pair');
  return againstFigures({
    measured: [...measured],
    reference: [...reference],
    ratios: measured.map((time, round) => time / reference[round]!),
  });
}
