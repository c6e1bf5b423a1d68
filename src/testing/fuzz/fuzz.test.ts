import { expect, it } from "vitest";
import { describeFailure, fuzzSeed, runFuzz } from "./runFuzz";
import { randomSeed } from "./seededRandom";

// A short fuzz run on every test run, from a fresh seed each time (FUZZ_SEED repeats one);
// `npm run fuzz` runs the long one.

it("survives random device notifications and catalogue replies", async () => {
  const seed = fuzzSeed(process.env, randomSeed);
  console.info(`fuzz seed ${seed} (FUZZ_SEED=${seed} repeats this run)`);
  const report = await runFuzz(seed, { notifications: 2000, replies: 5000 });
  expect(report.failures.map(describeFailure)).toEqual([]);
}, 60_000);
