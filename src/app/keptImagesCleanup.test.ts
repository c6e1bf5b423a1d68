/*
 * Runs start-up against a real temporary directory and checks which image files are on disk after
 * each way the app can end. `started` builds one run of the app and returns handles to play
 * lifecycle changes and the back action into it. File work goes on in the background, so a test
 * calls `settle()` before it looks at the directory. Passing one run's directory to a second
 * `started` stands for a restart on the same phone.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../core/testing/fakeClock";
import type { LifecycleState } from "../platform/ports";
import { NodeTempFiles } from "../platform/testing/nodeTempFiles";
import { KEPT_LIST_NAME } from "../screens/round/keptImages";
import { defineRoute } from "../ui/routes/defineRoute";
import { ErrorFunnel } from "./ErrorFunnel";
import { startUp } from "./startUp";
import { createAppContext } from "./testing/createAppContext";
import { fakeAppInfo, testAdapters } from "./testing/testAdapters";

// The images kept for the installer's round outlive neither the app's leaving nor, when it could
// not finish that, the next start.

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a directory is removed once
  // and the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const PCB = { url: "https://catalogue.example/v1/files/pcb.bin", name: "pcb.bin", version: "1" };

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kept-cleanup-"));
  dirs.push(dir);
  return dir;
}

/**
 * The default is evaluated at each call, so a run without an argument gets a fresh directory of
 * its own.
 */
async function started(dir = tempDir()) {
  const lifecycle: ((state: LifecycleState) => void)[] = [];
  const appInfo = {
    ...fakeAppInfo(),
    // Keeps the listeners so that a test can send them a state; the returned unsubscribe function
    // does nothing.
    onLifecycleChange: (listener: (state: LifecycleState) => void) => {
      lifecycle.push(listener);
      return () => {};
    },
  };
  // A second fake whose `backPress()` the tests call; its `onBackAction` is put into `appInfo` so
  // that start-up registers its listener there.
  const back = fakeAppInfo();
  appInfo.onBackAction = back.onBackAction;
  const clock = new FakeClock();
  const funnel = new ErrorFunnel(() => {});
  const ctx = createAppContext({
    clock,
    funnel,
    adapters: {
      ...testAdapters(clock),
      tempFiles: new NodeTempFiles(dir),
      appInfo,
      keyValueStore: {
        // An empty store that forgets what is written: reads give undefined, so nothing from the
        // settings carries over between runs.
        open: async () => ({
          getBool: () => undefined,
          setBool: async () => {},
          getText: () => undefined,
          setText: async () => {},
        }),
      },
    },
    routes: [defineRoute({ path: "/", build: () => ({}), View: () => null })],
  });
  const file = (name: string) => path.join(dir, name);
  return {
    dir,
    file,
    ctx,
    back,
    lifecycle: (state: LifecycleState) => {
      for (const listener of lifecycle) listener(state);
    },
    start: () =>
      startUp(ctx, { whenReady: async () => {}, mount: () => {} }, { logEnabled: false }),
    /** Waits for the file work started without a waiter: the round's queue runs it in order. */
    settle: () => ctx.round.images.find({ url: "", name: "", version: "" }),
  };
}

describe("clean-up of the round's kept images", () => {
  it("start-up removes what the run before listed, and only that", async () => {
    const app = await started();
    // The files must be there before `start()`, as the clean-up works on what the earlier run
    // left. The list names only left.bin, so other.bin shows that unlisted files in the same
    // directory stay.
    writeFileSync(app.file("left.bin"), "x");
    writeFileSync(app.file("other.bin"), "y");
    writeFileSync(app.file(KEPT_LIST_NAME), JSON.stringify(["left.bin"]));
    await app.start();
    await app.settle();
    expect(existsSync(app.file("left.bin"))).toBe(false);
    expect(existsSync(app.file(KEPT_LIST_NAME))).toBe(false);
    expect(existsSync(app.file("other.bin"))).toBe(true);
  });

  it.each(["the page is left", "the back action leaves the app"])(
    "kept files go when %s",
    async (how) => {
      const app = await started();
      await app.start();
      // Lets the start-up clean-up finish before an image is kept, so that what is removed later
      // is owed to the leaving alone.
      await app.settle();
      writeFileSync(app.file("pcb.bin"), "image");
      await app.ctx.round.images.keep(PCB, app.file("pcb.bin"), 5);
      // Keeping an image writes the list to disk straight away; that is what a later start would
      // read.
      expect(existsSync(app.file(KEPT_LIST_NAME))).toBe(true);
      if (how === "the page is left") app.lifecycle("detached");
      else app.back.backPress();
      await app.settle();
      expect(existsSync(app.file("pcb.bin"))).toBe(false);
      expect(existsSync(app.file(KEPT_LIST_NAME))).toBe(false);
      // The round must forget the image too, not just delete it, or it would hand out a path to a
      // file that is gone.
      expect(await app.ctx.round.images.find(PCB)).toBeUndefined();
    },
  );

  it("an app ended without a word (swiped away) leaves them to its next start", async () => {
    const first = await started();
    await first.start();
    await first.settle();
    writeFileSync(first.file("pcb.bin"), "image");
    await first.ctx.round.images.keep(PCB, first.file("pcb.bin"), 5);
    // The run gets "paused" but neither "detached" nor a back press, so nothing tells it to clean
    // up and the file is still there.
    first.lifecycle("paused");
    await first.settle();
    expect(existsSync(first.file("pcb.bin"))).toBe(true);

    // Same directory, new context: the second run knows of the image only through the list on
    // disk.
    const next = await started(first.dir);
    await next.start();
    await next.settle();
    expect(existsSync(next.file("pcb.bin"))).toBe(false);
    expect(existsSync(next.file(KEPT_LIST_NAME))).toBe(false);
  });

  it("going to the background keeps them: the round goes on after a phone call", async () => {
    const app = await started();
    await app.start();
    writeFileSync(app.file("pcb.bin"), "image");
    await app.ctx.round.images.keep(PCB, app.file("pcb.bin"), 5);
    app.lifecycle("paused");
    app.lifecycle("resumed");
    await app.settle();
    // `find` gives back the very path that was kept, so the round can go on without fetching the
    // image again.
    expect(await app.ctx.round.images.find(PCB)).toBe(app.file("pcb.bin"));
  });
});
