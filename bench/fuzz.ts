// `npm run fuzz`: the long fuzz run. FUZZ_COUNT sets the number of notification sequences (at
// least 100,000 by default; the catalogue replies are twice as many), FUZZ_SEED repeats a run.

import { describeFailure, fuzzSeed, runFuzz } from "../src/testing/fuzz/runFuzz";
import { randomSeed } from "../src/testing/fuzz/seededRandom";

const DEFAULT_SEQUENCES = 100_000;

/**
 * Unset or empty means the default; any other text goes through Number, so "1e5" gives 100000,
 * while "0", "2.5" and "abc" throw before the fuzzing starts.
 */
function count(): number {
  const given = process.env.FUZZ_COUNT;
  if (given === undefined || given === "") return DEFAULT_SEQUENCES;
  const value = Number(given);
  if (!Number.isInteger(value) || value < 1) {
    throw new RangeError(`FUZZ_COUNT must be a positive integer, got "${given}"`);
  }
  return value;
}

/**
 * Listening here keeps Node from ending the process at the first unhandled rejection; the reasons
 * pile up and are reported after the run.
 */
const unhandled: unknown[] = [];
process.on("unhandledRejection", (reason) => unhandled.push(reason));

const seed = fuzzSeed(process.env, randomSeed);
const notifications = count();
const counts = { notifications, replies: 2 * notifications };
// Printed before the run, so the seed is known even if runFuzz throws or hangs.
console.log(
  `fuzz seed ${seed}: ${counts.notifications} notification sequences, ${counts.replies} catalogue replies (FUZZ_SEED=${seed} repeats this run)`,
);
const startedAt = performance.now();
const report = await runFuzz(seed, counts, (done, total) => {
  if (done % 10_000 === 0) console.log(`  ${done} of ${total}`);
});
const seconds = ((performance.now() - startedAt) / 1000).toFixed(1);
for (const failure of report.failures) console.log(`FAIL  ${describeFailure(failure)}`);
for (const reason of unhandled) console.log(`FAIL  unhandled rejection: ${String(reason)}`);
/**
 * A stray rejection fails the run even when the report lists no failures.
 */
const ok = report.failures.length === 0 && unhandled.length === 0;
console.log(ok ? `PASS  fuzz seed ${seed} in ${seconds} s` : `fuzz seed ${seed} failed`);
// Exits explicitly, so timers or handles still open cannot keep the process alive.
process.exit(ok ? 0 : 1);
