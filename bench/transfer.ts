// Transfer overhead: whole transfers through the real DeviceSession and the simulator, against
// the protocol's own floor, and the app's CPU per package.
//
// The floor: 300 ms between the accepted start and package 1, then one 50 ms pause per package
// (package method) or per block request (combined-model method); the simulated device answers at
// once. On the fake clock, time moves only from timer to timer, so the ratio shows any pause or
// round trip the app adds. The app's CPU is its share of the profiled transfer, as
// bench/cpuShare.ts tells it apart from the simulator's and the fake clock's.

import { realClock } from "../src/core/clock";
import { BenchClock, nextTurn, promptRealClock, runFakeUntil } from "./benchClock";
import { BUDGETS } from "./budgets";
import { profileShare } from "./cpuShare";
import { type Figure, median, micros, ratio } from "./report";
import { benchImage, type Family, transferRig } from "./transferRig";

const KIB = 1024;
const FIRST_PACKAGE_PAUSE_MS = 300;
const PACKAGE_PAUSE_MS = 50;
const ROUNDS = 7;

interface Case {
  readonly label: string;
  readonly family: Family;
  readonly method: "package" | "combined";
  readonly size: number;
}

const CASES: readonly Case[] = [
  { label: "package method, 64 KiB", family: "v450", method: "package", size: 64 * KIB },
  { label: "package method, 1 MiB", family: "v450", method: "package", size: 1024 * KIB },
  { label: "combined-model method, 1 MiB", family: "r36", method: "combined", size: 1024 * KIB },
];

interface FakeRun {
  readonly simulatedMs: number;
  /** Packages, or block requests answered. */
  readonly pieces: number;
  readonly appUsPerPiece: number;
  /** The simulator's, the fake clock's and the bench's. */
  readonly worldUsPerPiece: number;
}

async function runOnFakeClock(c: Case, image: Uint8Array): Promise<FakeRun> {
  const clock = new BenchClock();
  const rig = transferRig({ family: c.family, appClock: clock, radioClock: clock });
  try {
    rig.open();
    await runFakeUntil(clock, () => rig.ready, rig.files);
    await rig.giveImage(image);
    const startedAt = clock.now();
    const writesBefore = rig.writes;
    const cpu = await profileShare(async () => {
      void rig.start();
      await runFakeUntil(clock, () => rig.outcome !== undefined, {
        busy: rig.files.busy,
        idle: () => {
          rig.trimSimulatorRecords();
          return rig.files.idle();
        },
      });
    });
    if (rig.outcome !== "completed" || !rig.device.updateFirmware.holdsImage(image)) {
      throw new Error(
        `${c.label}: the device does not hold the image (${rig.device.updateFirmware.problems.join("; ")})`,
      );
    }
    // Every frame after the start frame is a package or a block.
    const pieces = rig.writes - writesBefore - 1;
    return {
      simulatedMs: (rig.finishedAt ?? Number.NaN) - startedAt,
      pieces,
      appUsPerPiece: cpu.appUs / pieces,
      worldUsPerPiece: cpu.worldUs / pieces,
    };
  } finally {
    rig.dispose();
  }
}

const floorMs = (pieces: number) => FIRST_PACKAGE_PAUSE_MS + pieces * PACKAGE_PAUSE_MS;

async function fakeClockFigures(c: Case): Promise<Figure[]> {
  const image = benchImage(c.size);
  const runs: FakeRun[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    runs.push(await runOnFakeClock(c, image));
  }
  const [first] = runs;
  if (first === undefined) throw new Error("no run");
  const floor = floorMs(first.pieces);
  const unit = c.method === "package" ? "packages" : "block requests";
  const times = new Set(runs.map((r) => r.simulatedMs));
  return [
    {
      name: `transfer time / floor, ${c.label}, fake clock`,
      value: Math.max(...times) / floor,
      budget: BUDGETS.transferRatio,
      show: ratio,
      detail: `${[...times].join(" or ")} ms simulated, floor ${floor} ms for ${first.pieces} ${unit}`,
    },
    {
      name: `app CPU per package, ${c.label}`,
      value: median(runs.map((r) => r.appUsPerPiece)),
      budget: BUDGETS.appCpuPerPackageUs,
      show: micros,
      detail: `median of ${ROUNDS} runs: ${runs.map((r) => r.appUsPerPiece.toFixed(1)).join(", ")} µs; simulator and fake clock ${median(runs.map((r) => r.worldUsPerPiece)).toFixed(1)} µs, left out`,
    },
  ];
}

/**
 * What the protocol's pauses alone take on this machine's real timers: 300 ms, then for each
 * package the device's answer in the next turn of the event loop and a 50 ms pause. Node's timers
 * fire a fraction of a millisecond late, so this is the floor a real-clock transfer can reach.
 */
async function realTimerFloorMs(pieces: number): Promise<number> {
  const radio = promptRealClock();
  const startedAt = performance.now();
  await realClock.delay(FIRST_PACKAGE_PAUSE_MS);
  for (let i = 0; i < pieces; i += 1) {
    await radio.delay(0);
    await realClock.delay(PACKAGE_PAUSE_MS);
  }
  return performance.now() - startedAt;
}

/** One transfer on real timers; the simulated device answers in the next turn of the loop. */
async function realClockFigure(): Promise<Figure> {
  const size = 16 * KIB;
  const image = benchImage(size);
  const rig = transferRig({ family: "v450", appClock: realClock, radioClock: promptRealClock() });
  try {
    rig.open();
    const readyBy = Date.now() + 20_000;
    while (!rig.ready) {
      if (Date.now() > readyBy) throw new Error("the visit did not get ready");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await rig.giveImage(image);
    await nextTurn();
    const writesBefore = rig.writes;
    const startedAt = performance.now();
    void rig.start();
    const outcome = await rig.finished;
    const elapsed = (rig.finishedAtReal ?? Number.NaN) - startedAt;
    if (outcome !== "completed" || !rig.device.updateFirmware.holdsImage(image)) {
      throw new Error("the real-clock transfer did not complete");
    }
    const pieces = rig.writes - writesBefore - 1;
    const floor = floorMs(pieces);
    const timerFloor = await realTimerFloorMs(pieces);
    return {
      name: "transfer time / floor on real timers, package method, 16 KiB, real clock",
      value: elapsed / timerFloor,
      budget: BUDGETS.transferRatio,
      show: ratio,
      detail: `${elapsed.toFixed(1)} ms for ${pieces} packages; the same pauses alone took ${timerFloor.toFixed(1)} ms on this machine's timers; against the nominal ${floor} ms: ${ratio(elapsed / floor)}`,
    };
  } finally {
    rig.dispose();
  }
}

export async function transferFigures(): Promise<Figure[]> {
  // Warms both methods' code up, so no measured run is the compiler's.
  for (const c of CASES) await runOnFakeClock({ ...c, size: 256 * KIB }, benchImage(256 * KIB));
  const figures: Figure[] = [];
  for (const c of CASES) figures.push(...(await fakeClockFigures(c)));
  figures.push(await realClockFigure());
  return figures;
}
