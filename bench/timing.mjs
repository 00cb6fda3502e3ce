// Timing shared by the benches: the median of repeated runs, which a busy machine disturbs less
// than the mean.
import { performance } from 'node:perf_hooks';

/** Median time in ms of `repeats` runs; a run that returns a number reports its own time. */
export async function median(repeats, run) {
  const times = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    const own = await run();
    times.push(typeof own === 'number' ? own : performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The median of a list of figures. */
export function medianOf(xs) {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

/** The `q` quantile (0 to 1) of a list of figures, the largest for 1. */
export function quantileOf(xs, q) {
  return [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
}
