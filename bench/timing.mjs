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
