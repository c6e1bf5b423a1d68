// One fuzz run: `notifications` sequences into a device visit and `replies` catalogue replies
// into the parsers, every one from a seed derived from the run's seed, so a failure is repeated
// by running again with the seed it names.

import { fuzzCatalogueReply } from "./catalogueFuzz";
import { NotificationFuzzRig } from "./notificationFuzz";
import { deriveSeed, SeededRandom } from "./seededRandom";

interface FuzzCounts {
  readonly notifications: number;
  readonly replies: number;
}

interface FuzzFailure {
  readonly what: "notifications" | "reply";
  readonly index: number;
  readonly seed: number;
  readonly problem: string;
}

interface FuzzReport {
  readonly seed: number;
  readonly counts: FuzzCounts;
  readonly failures: readonly FuzzFailure[];
}

/** Stops after this many failures: one repeats the rest. */
const MAX_FAILURES = 5;
const PARALLEL_VISITS = 16;

export async function runFuzz(
  seed: number,
  counts: FuzzCounts,
  onProgress?: (done: number, total: number) => void,
): Promise<FuzzReport> {
  const failures: FuzzFailure[] = [];
  const total = counts.notifications + counts.replies;
  // Visits of their own run side by side, each on its own clock and radio, so one sequence's
  // outcome does not depend on the others; together they keep the event loop busy.
  const rigs = await Promise.all(
    Array.from({ length: PARALLEL_VISITS }, async () => {
      const rig = new NotificationFuzzRig();
      rig.watchWrites();
      return rig;
    }),
  );
  let next = 0;
  await Promise.all(
    rigs.map(async (rig) => {
      while (next < counts.notifications && failures.length < MAX_FAILURES) {
        const index = next;
        next += 1;
        const sequenceSeed = deriveSeed(seed, index);
        const problem = await rig.run(sequenceSeed);
        if (problem !== undefined) {
          failures.push({ what: "notifications", index, seed: sequenceSeed, problem });
        }
        if (index % 1000 === 999) onProgress?.(index + 1, total);
      }
    }),
  );
  failures.sort((a, b) => a.index - b.index);
  for (let index = 0; index < counts.replies && failures.length < MAX_FAILURES; index += 1) {
    const replySeed = deriveSeed(seed ^ 0x5bd1e995, index);
    const problem = fuzzCatalogueReply(new SeededRandom(replySeed));
    if (problem !== undefined) failures.push({ what: "reply", index, seed: replySeed, problem });
    if (index % 10_000 === 9_999) onProgress?.(counts.notifications + index + 1, total);
  }
  return { seed, counts, failures };
}

/** The run's seed: FUZZ_SEED (decimal or 0x hex) when set, else a fresh one. */
export function fuzzSeed(env: Record<string, string | undefined>, fresh: () => number): number {
  const given = env.FUZZ_SEED;
  if (given === undefined || given === "") return fresh();
  const value = Number(given);
  if (!Number.isInteger(value) || value < 0 || value > 0xffff_ffff) {
    throw new RangeError(`FUZZ_SEED must be a 32-bit number, got "${given}"`);
  }
  return value;
}

export function describeFailure(failure: FuzzFailure): string {
  return `${failure.what} #${failure.index} (sequence seed ${failure.seed}): ${failure.problem}`;
}
