// Transfer figures. On the fake clock, whole transfers through the real DeviceSession and the
// demo's simulated device against the protocol's own floor; the app's CPU per package and per
// block (straight to the device, and through the phone's BLE adapter), the heap an 8 MiB
// transfer takes and the share of the visit's trace in it, in processes of their own from the
// production build; and one transfer on real timers, for the record. Every visit keeps its
// trace, as in the app.
//
// The floor: 300 ms between the accepted start and package 1, then one 50 ms pause per package
// (package method); one 50 ms pause per block request (combined-model method, whose device asks
// for the first block at once, so the 300 ms pass meanwhile). The simulated device answers at
// once. On the fake clock, time moves only from timer to timer, so the ratio shows any pause or
// round trip the app adds.

import path from "node:path";
import { realClock } from "../src/core/clock";
import { BenchClock, nextTurn, promptRealClock, runFakeUntil } from "./benchClock";
import type { BenchMethod } from "./benchDevice";
import { BUDGETS } from "./budgets";
import { buildNodePrograms } from "./builds";
import type { CpuPerPiece } from "./cpuPerPiece";
import { runJsonChild } from "./jsonChild";
import { type Figure, median, mib, micros, ratio } from "./report";
import { benchImage, type RigAdapter, simRigDevice, transferRig } from "./transferRig";

const KIB = 1024;
const FIRST_PACKAGE_PAUSE_MS = 300;
const PACKAGE_PAUSE_MS = 50;
const ROUNDS = 5;
/** The most packages (or blocks) a start frame can announce: 8 MiB less one package. */
const LARGEST_IMAGE = 0xffff * 128;
const CPU_ROUNDS = 7;

interface Case {
  readonly label: string;
  readonly method: BenchMethod;
  readonly size: number;
}

const CASES: readonly Case[] = [
  { label: "package method, 64 KiB", method: "package", size: 64 * KIB },
  { label: "package method, 1 MiB", method: "package", size: 1024 * KIB },
  { label: "combined-model method, 1 MiB", method: "combined", size: 1024 * KIB },
];

const floorMs = (method: BenchMethod, pieces: number) =>
  (method === "package" ? FIRST_PACKAGE_PAUSE_MS : 0) + pieces * PACKAGE_PAUSE_MS;

interface FakeRun {
  readonly simulatedMs: number;
  /** Packages, or block requests answered. */
  readonly pieces: number;
}

async function runOnFakeClock(c: Case, image: Uint8Array): Promise<FakeRun> {
  const clock = new BenchClock();
  const device = simRigDevice(c.method === "package" ? "v450" : "r36", clock);
  const rig = transferRig({ appClock: clock, device });
  try {
    rig.open();
    await runFakeUntil(clock, () => rig.ready, { files: rig.files });
    await rig.giveImage(image);
    const startedAt = clock.now();
    const writesBefore = rig.writes;
    void rig.start();
    await runFakeUntil(clock, () => rig.outcome !== undefined, {
      files: rig.files,
      onStep: device.trim,
    });
    if (rig.outcome !== "completed" || !device.holdsImage(image)) {
      throw new Error(
        `${c.label}: the device does not hold the image (${device.problems.join("; ")})`,
      );
    }
    // Every frame after the start frame is a package or a block.
    return {
      simulatedMs: (rig.finishedAt ?? Number.NaN) - startedAt,
      pieces: rig.writes - writesBefore - 1,
    };
  } finally {
    rig.dispose();
  }
}

async function fakeClockFigure(c: Case): Promise<Figure> {
  const image = benchImage(c.size);
  const runs: FakeRun[] = [];
  for (let round = 0; round < ROUNDS; round += 1) runs.push(await runOnFakeClock(c, image));
  const [first] = runs;
  if (first === undefined) throw new Error("no run");
  const floor = floorMs(c.method, first.pieces);
  const unit = c.method === "package" ? "packages" : "block requests";
  const times = new Set(runs.map((r) => r.simulatedMs));
  return {
    name: `transfer time / floor, ${c.label}, fake clock`,
    value: Math.max(...times) / floor,
    budget: BUDGETS.transferRatio,
    show: ratio,
    detail: `${[...times].join(" or ")} ms simulated, floor ${floor} ms for ${first.pieces} ${unit}`,
  };
}

/** Runs a built bench program in a Node of its own and reads the JSON line it prints last. */
function runChild<T>(program: string, args: readonly string[], nodeFlags: readonly string[] = []) {
  return runJsonChild<T>([...nodeFlags, program, ...args], path.basename(program));
}

const PIECE = { package: "package", combined: "block" } as const;
const METHOD = { package: "package method", combined: "combined-model method" } as const;

async function cpuFigure(
  program: string,
  method: BenchMethod,
  adapter: RigAdapter,
): Promise<Figure> {
  const result = await runChild<CpuPerPiece>(program, [
    method,
    String(LARGEST_IMAGE),
    String(CPU_ROUNDS),
    adapter,
  ]);
  const through = adapter === "capacitor" ? ", through the phone's BLE adapter" : "";
  const perPiece = result.pipelineUs.map((us, i) => us - (result.deviceAloneUs[i] ?? Number.NaN));
  return {
    name: `app CPU per ${PIECE[method]}, ${METHOD[method]}, 8 MiB${through}`,
    value: result.appUs,
    budget: adapter === "capacitor" ? BUDGETS.appCpuPerPieceAdapterUs : BUDGETS.appCpuPerPieceUs,
    show: micros,
    detail: `process CPU, all threads, median of ${CPU_ROUNDS} pairs: ${perPiece.map((v) => v.toFixed(1)).join(", ")} µs; whole transfer ${median(result.pipelineUs).toFixed(1)} µs, the device alone ${median(result.deviceAloneUs).toFixed(1)} µs, per ${PIECE[method]} of ${result.pieces}`,
  };
}

interface HeapReport {
  readonly size: number;
  readonly pieces: number;
  readonly idle: number;
  readonly samples: number;
  readonly peak: number;
}

async function heapReport(
  program: string,
  method: BenchMethod,
  trace: "trace" | "none",
): Promise<HeapReport> {
  const report = await runChild<HeapReport>(program, [method, trace], ["--expose-gc"]);
  if (report.samples < 20) throw new Error(`only ${report.samples} heap samples`);
  return report;
}

/** The heap an 8 MiB transfer takes, trace and all, and the share of the trace in it. */
async function heapFigures(program: string, method: BenchMethod): Promise<Figure[]> {
  const traced = await heapReport(program, method, "trace");
  const bare = await heapReport(program, method, "none");
  const unit = method === "package" ? "packages" : "blocks";
  // Whole live heaps at their peaks, so a trace made as the visit opens counts too.
  const share = traced.idle + traced.peak - (bare.idle + bare.peak);
  return [
    {
      name: `heap growth during an 8 MiB transfer, ${METHOD[method]} (live heap and buffers, peak)`,
      value: traced.peak,
      budget: traced.size + BUDGETS.transferHeapOverImageBytes,
      show: mib,
      detail: `image ${mib(traced.size)}, ${traced.pieces} ${unit}, ${traced.samples} samples; above the image: ${mib(traced.peak - traced.size)}; without the trace ${mib(bare.peak - bare.size)}`,
    },
    {
      name: `the visit's trace on that transfer, ${METHOD[method]}: live heap with it less without it, at the peaks`,
      value: share,
      budget: BUDGETS.traceHeapBytes,
      show: mib,
      detail: `peaks ${mib(traced.idle + traced.peak)} and ${mib(bare.idle + bare.peak)}`,
    },
  ];
}

/**
 * What the protocol's pauses alone take on this machine's real timers: 300 ms, then for each
 * package the device's answer in the next turn of the event loop and a 50 ms pause.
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

/**
 * One transfer on real timers against the nominal floor, for the record: Node's timers fire late
 * by themselves, so the ratio is the platform's more than the app's. Beside it, the same pauses
 * alone on the same timers, run right after.
 */
async function realClockFigure(): Promise<Figure> {
  const size = 16 * KIB;
  const image = benchImage(size);
  const device = simRigDevice("v450", promptRealClock());
  const rig = transferRig({ appClock: realClock, device });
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
    if (outcome !== "completed" || !device.holdsImage(image)) {
      throw new Error("the real-clock transfer did not complete");
    }
    const pieces = rig.writes - writesBefore - 1;
    const floor = floorMs("package", pieces);
    const timerFloor = await realTimerFloorMs(pieces);
    return {
      name: "transfer time / nominal floor on Node's real timers, package method, 16 KiB",
      value: elapsed / floor,
      show: ratio,
      detail: `${elapsed.toFixed(1)} ms for ${pieces} packages, nominal floor ${floor} ms; the same pauses alone on the same timers: ${timerFloor.toFixed(1)} ms, ${ratio(elapsed / timerFloor)}`,
    };
  } finally {
    rig.dispose();
  }
}

export async function transferFigures(): Promise<Figure[]> {
  // Warms both methods' code up, so no measured run is the compiler's.
  for (const c of CASES) await runOnFakeClock({ ...c, size: 256 * KIB }, benchImage(256 * KIB));
  const figures: Figure[] = [];
  for (const c of CASES) figures.push(await fakeClockFigure(c));
  const programs = await buildNodePrograms({
    cpuChild: "bench/cpuChild.ts",
    transferHeapChild: "bench/transferHeapChild.ts",
  });
  try {
    const cpuChild = path.join(programs.dir, "cpuChild.mjs");
    const heapChild = path.join(programs.dir, "transferHeapChild.mjs");
    for (const adapter of ["direct", "capacitor"] as const) {
      figures.push(await cpuFigure(cpuChild, "package", adapter));
      figures.push(await cpuFigure(cpuChild, "combined", adapter));
    }
    figures.push(...(await heapFigures(heapChild, "package")));
    figures.push(...(await heapFigures(heapChild, "combined")));
  } finally {
    programs.dispose();
  }
  figures.push(await realClockFigure());
  return figures;
}
