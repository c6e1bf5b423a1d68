// Two warnings mean a test itself is wrong, not the app: a plugin registered twice (a test
// imported a package's entry beside the app's own registration) and a React update outside
// act (a test ended before the work it started). Either fails the test file that printed it.
import { setTimeout as later } from "node:timers/promises";
import { afterAll, afterEach, expect } from "vitest";

const TEST_FAULTS = [/already registered\. Cannot register plugins twice/, /not wrapped in act\(/];
/** Long enough for the frames a view's last effects wait for (happy-dom draws a frame a timer). */
const LEFT_WORK_MS = 100;

const seen: string[] = [];

for (const method of ["warn", "error"] as const) {
  const print = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    const text = args.map(String).join(" ");
    if (TEST_FAULTS.some((fault) => fault.test(text))) seen.push(text.split("\n")[0] ?? text);
    print(...args);
  };
}

function expectNoneSeen(): void {
  expect(seen.splice(0), "warnings that a test caused").toEqual([]);
}

afterEach(expectNoneSeen);

// Work a test left running prints after its last hook: let it come out first. The real timer
// (not the global one) still runs when a test left fake timers in place.
afterAll(async () => {
  await later(LEFT_WORK_MS);
  expectNoneSeen();
});
