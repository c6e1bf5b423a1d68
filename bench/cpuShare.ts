// Whose CPU time it was: V8's sampling profiler over a stretch of a run, each sample charged by
// the code it was in.
//
// The innermost frame that is ours decides. Code under src/ is the app's when the event loop ran
// it (a microtask, an I/O callback) or the world handed control to it through a timer or the
// notification handler; app code that the simulator calls directly (a helper it borrows, such as
// the UUID canonical form) is the simulator's. Code under sim/, the simulated radio adapter
// (src/platform/sim/), the fake clock and this bench are the world. A sample in native code (a
// builtin, the runtime) goes to the nearest JavaScript caller. The collector's samples, and the
// engine's own ("(program)"), cannot be traced to whoever caused them, so they are shared out in
// proportion to the JavaScript time of each side. Idle time is nobody's.
//
// The profiler samples by the wall clock, so on a busy machine the time the thread spent waiting
// for a processor lands on whatever it was doing. The shares are therefore applied to the thread's
// own CPU time over the same stretch (Linux counts it to the nanosecond), not to the sampled time.

import { existsSync, readFileSync } from "node:fs";
import { Session } from "node:inspector/promises";

type Owner = "app" | "world";

/**
 * Named bench functions through which the world hands control to the app (timer callbacks and the
 * app's notification handler): app code called through one of them is the app's; app code called
 * straight from the simulator is a helper the simulator borrows, and counts as the simulator's.
 */
export const ENTRY_NAMES: ReadonlySet<string> = new Set(["timerEntry", "notificationEntry"]);

/** The dev transpiler's name-keeping helper, injected into every module; a production bundle has none. */
const TRANSPILER_HELPERS: ReadonlySet<string> = new Set(["__name"]);

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string };
  readonly children?: readonly number[];
}

interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

export interface CpuShare {
  /** The app's CPU time, µs, with its share of the collector. */
  readonly appUs: number;
  /** Everything else that ran: simulator, fake clock, bench, their share of the collector. */
  readonly worldUs: number;
}

const SAMPLING_INTERVAL_US = 100;

type Kind = Owner | "entry" | undefined;

function kindOf(node: ProfileNode | undefined): Kind {
  if (node === undefined) return undefined;
  const { functionName, url } = node.callFrame;
  if (TRANSPILER_HELPERS.has(functionName)) return undefined;
  if (url.includes("/bench/") && ENTRY_NAMES.has(functionName)) return "entry";
  return ownerOfUrl(url);
}

function ownerOfUrl(url: string): Owner | undefined {
  if (url === "" || url.startsWith("node:")) return undefined;
  if (url.includes("/node_modules/")) return undefined;
  // The simulated radio and the test support (the fake clock) stand in for the world.
  if (url.includes("/src/platform/sim/") || /\/src\/(.+\/)?testing\//.test(url)) return "world";
  if (url.includes("/src/")) return "app";
  if (url.includes("/sim/") || url.includes("/bench/")) return "world";
  return undefined;
}

const SCHEDSTAT = "/proc/thread-self/schedstat";
const hasSchedstat = existsSync(SCHEDSTAT);

/** CPU time of this thread in µs, or undefined where the system does not tell it. */
function threadCpuUs(): number | undefined {
  if (!hasSchedstat) return undefined;
  return Number(readFileSync(SCHEDSTAT, "utf8").split(" ")[0]) / 1000;
}

function share(profile: Profile, cpuUs: number | undefined): CpuShare {
  const parentOf = new Map<number, number>();
  const byId = new Map<number, ProfileNode>();
  for (const node of profile.nodes) {
    byId.set(node.id, node);
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  }
  /** The innermost frame of ours decides; app code counts as the app's only when entered from one. */
  const ownerOfStack = (id: number): Owner | undefined => {
    let at: number | undefined = id;
    let kind: Kind;
    for (; at !== undefined; at = parentOf.get(at)) {
      kind = kindOf(byId.get(at));
      if (kind !== undefined) break;
    }
    if (kind === undefined) return undefined;
    if (kind !== "app") return "world";
    for (at = parentOf.get(at as number); at !== undefined; at = parentOf.get(at)) {
      const below = kindOf(byId.get(at));
      if (below === "world") return "world";
      if (below === "entry") return "app";
    }
    // Reached from the event loop itself: a microtask or an I/O callback of the app.
    return "app";
  };
  const ownerCache = new Map<number, Owner | "shared" | "idle" | undefined>();
  const ownerOf = (id: number): Owner | "shared" | "idle" | undefined => {
    if (ownerCache.has(id)) return ownerCache.get(id);
    const node = byId.get(id);
    let owner: Owner | "shared" | "idle" | undefined;
    const name = node?.callFrame.functionName;
    if (name === "(garbage collector)" || name === "(program)") owner = "shared";
    else if (name === "(idle)") owner = "idle";
    else if (name !== undefined && TRANSPILER_HELPERS.has(name)) owner = "world";
    else owner = ownerOfStack(id);
    ownerCache.set(id, owner);
    return owner;
  };
  let app = 0;
  let world = 0;
  let shared = 0;
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i] ?? 0;
    const owner = ownerOf(id);
    if (owner === "app") app += us;
    else if (owner === "shared") shared += us;
    else if (owner === "world" || owner === undefined) world += us;
  });
  const js = app + world;
  const appPart = js === 0 ? 0 : app / js;
  const sampled = js + shared;
  // From sampled time to the thread's CPU time; 1 where that is not known.
  const scale = cpuUs === undefined || sampled === 0 ? 1 : cpuUs / sampled;
  return {
    appUs: (app + shared * appPart) * scale,
    worldUs: (world + shared * (1 - appPart)) * scale,
  };
}

/** Runs `work` under the profiler and says how its CPU time divides. */
export async function profileShare(work: () => Promise<void>): Promise<CpuShare> {
  const session = new Session();
  session.connect();
  try {
    await session.post("Profiler.enable");
    await session.post("Profiler.setSamplingInterval", { interval: SAMPLING_INTERVAL_US });
    await session.post("Profiler.start");
    const cpuBefore = threadCpuUs();
    let failure: { error: unknown } | undefined;
    try {
      await work();
    } catch (error) {
      failure = { error };
    }
    const cpuAfter = threadCpuUs();
    const { profile } = await session.post("Profiler.stop");
    if (failure !== undefined) throw failure.error;
    const cpuUs =
      cpuBefore === undefined || cpuAfter === undefined ? undefined : cpuAfter - cpuBefore;
    // The protocol's own type is wider than what is read here.
    return share(profile as unknown as Profile, cpuUs);
  } finally {
    session.disconnect();
  }
}
