/*
 * Checks how `SharedRoundImages` settles on one image per kind of device when several rows ask for
 * it. A scripted chooser records each question and leaves it open until the test answers it or its
 * signal aborts. Rows that come later wait for the same answer, take it if their list holds it, or
 * ask for themselves. No test calls `fileOf`, so no image is downloaded.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../../app/AppLog";
import { CatalogueClient } from "../../catalogue/CatalogueClient";
import { McuOta } from "../../catalogue/records";
import { FakeClock } from "../../core/testing/fakeClock";
import { MemoryTempFiles } from "../../platform/testing/memoryTempFiles";
import { InstallerRound } from "../round/InstallerRound";
import { identityOf } from "../round/imageIdentity";
import type { UpdateTarget } from "../round/updateTarget";
import { DeviceRow } from "./deviceRow";
import { SharedRoundImages } from "./roundImages";
import type { CatalogueImage } from "./roundVisit";

const image = (name: string, version: string) => new McuOta({ name, url: `u/${name}`, version });
/**
 * A and B differ in name, url and version, so their identities never match each other.
 */
const A = image("a.bin", "1.0.3");
const B = image("b.bin", "1.0.4");
/**
 * `kind` is the key the choice is shared under; `versionBefore` is the left side of each step in
 * the details.
 */
const DIMMER: UpdateTarget = { kind: "dimmer", controller: "PCB MCU", versionBefore: "1.0.2" };

/**
 * The recordings run in parallel: `answers[n]`, `signals[n]` and `details[n]` belong to the
 * question `asked[n]`.
 */
function images() {
  const log = new AppLog(() => {}, false);
  const files = new MemoryTempFiles();
  const asked: string[] = [];
  const details: string[][] = [];
  const round = new InstallerRound(files, log);
  const answers: Array<(value: CatalogueImage | undefined) => void> = [];
  const signals: AbortSignal[] = [];
  const shared = new SharedRoundImages(
    {
      clock: new FakeClock(0),
      log,
      tempFiles: files,
      catalogue: new CatalogueClient({
        log,
        tempFiles: files,
        baseUrl: "http://127.0.0.1:9/v1",
        production: false,
        printLog: false,
      }),
      round,
    },
    (prompt, items, selected, giveUp) => {
      const labels = items.map((i, at) => `${i.label}${at === selected ? " (selected)" : ""}`);
      asked.push(`${prompt} [${labels.join(", ")}]`);
      details.push(items.map((i) => i.detail ?? ""));
      signals.push(giveUp);
      // As the app's question does: once given up, it goes and answers nothing.
      return new Promise((resolve) => {
        answers.push(resolve);
        // Resolving a promise that has its answer already does nothing, so an abort after the
        // answer changes nothing.
        giveUp.addEventListener("abort", () => resolve(undefined));
      });
    },
    new AbortController(),
    "Select MCU OTA",
  );
  // The name is also the device id, and the prompt ends with it, so `asked` tells which device was
  // asked.
  const row = (name: string) => new DeviceRow(name, name, "PCB MCU");
  return { shared, asked, details, answers, signals, row, round };
}

describe("the image of each kind in a round of several", () => {
  it("is asked once, of the first device; the others of the kind wait for that answer", async () => {
    const { shared, asked, answers, row } = images();
    const first = shared.imageFor(DIMMER, [A, B], row("one"));
    const second = shared.imageFor(DIMMER, [B, A], row("two"));
    // No await is needed before this: `imageFor` runs as far as the chooser before it first
    // yields, so the second call finds the kind's choice already pending.
    expect(asked).toEqual(["Select MCU OTA: one [a.bin, b.bin]"]);
    answers[0]?.(B);
    expect(await first).toBe(B);
    expect(await second).toBe(B);
    // The choice is kept after its question has closed, so a device that comes later still gets
    // it.
    expect(await shared.imageFor(DIMMER, [A, B], row("three"))).toBe(B);
    expect(asked).toHaveLength(1);
  });

  it("is the device's own choice when its list no longer holds the kind's image", async () => {
    const { shared, asked, answers, row } = images();
    const first = shared.imageFor(DIMMER, [A, B], row("one"));
    answers[0]?.(B);
    await first;
    const second = shared.imageFor(DIMMER, [A], row("two"));
    // The second call awaits the kind's settled choice before it looks in its own list; this turn
    // lets it go on to its question.
    await Promise.resolve();
    expect(asked.at(-1)).toBe("Select MCU OTA: two [a.bin]");
    answers[1]?.(A);
    expect(await second).toBe(A);
    // The kind's choice stays: a device that lists it takes it without a word.
    expect(await shared.imageFor(DIMMER, [A, B], row("three"))).toBe(B);
    expect(asked).toHaveLength(2);
  });

  it("asks the next device of the kind again when the choice was cancelled", async () => {
    const { shared, asked, answers, row } = images();
    const first = shared.imageFor(DIMMER, [A, B], row("one"));
    // Undefined is the answer of a closed question; the kind's entry is removed before `first`
    // resolves, so the next call starts afresh.
    answers[0]?.(undefined);
    expect(await first).toBeUndefined();
    const second = shared.imageFor(DIMMER, [A, B], row("two"));
    await Promise.resolve();
    expect(asked).toHaveLength(2);
    answers[1]?.(A);
    expect(await second).toBe(A);
  });

  it("asks one device at a time again when a choice was cancelled while others of the kind waited", async () => {
    const { shared, asked, answers, row } = images();
    const first = shared.imageFor(DIMMER, [A, B], row("one"));
    const second = shared.imageFor(DIMMER, [A, B], row("two"));
    const third = shared.imageFor(DIMMER, [A, B], row("three"));
    answers[0]?.(undefined);
    expect(await first).toBeUndefined();
    // A real timer, not the fake clock: it fires after the chain of promise callbacks is through.
    // By then the second device has found no choice and opened its question, and the third has
    // found that one and waits for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([
      "Select MCU OTA: one [a.bin, b.bin]",
      "Select MCU OTA: two [a.bin, b.bin]",
    ]);
    answers[1]?.(A);
    expect(await second).toBe(A);
    expect(await third).toBe(A);
    expect(asked).toHaveLength(2);
  });

  it("lists each image with the step from the device's version, the one used last first and selected", async () => {
    const { shared, asked, details, answers, row, round } = images();
    // Ties `b.bin` to the dimmer kind as the image used last, which moves it ahead of `a.bin`
    // although the list passed below starts with A.
    round.record(
      {
        deviceName: "earlier",
        deviceId: "E",
        controller: "PCB MCU",
        versionBefore: "1",
        imageVersion: "1",
        outcome: "success",
        startedAt: 0,
        startedAtMs: 0,
        durationMs: 1,
        bytesSent: 1,
      },
      DIMMER.kind,
      identityOf(B),
    );
    const chosen = shared.imageFor(DIMMER, [A, B], row("one"));
    expect(asked).toEqual(["Select MCU OTA: one [b.bin (selected), a.bin]"]);
    expect(details).toEqual([["1.0.2 → 1.0.4", "1.0.2 → 1.0.3"]]);
    answers[0]?.(B);
    expect(await chosen).toBe(B);
  });

  it("takes its question back once every device waiting for the answer has ended", async () => {
    const { shared, asked, signals, row } = images();
    const one = row("one");
    const two = row("two");
    const first = shared.imageFor(DIMMER, [A, B], one);
    const second = shared.imageFor(DIMMER, [A, B], two);
    // Ending a row changes its view, which the open question watches; it aborts only when all the
    // rows it knows have ended.
    one.end("Disconnected");
    // The second device still waits: the question stays, for it.
    expect(signals.map((s) => s.aborted)).toEqual([false]);
    two.end("Disconnected");
    expect(signals[0]?.aborted).toBe(true);
    // The abort makes the chooser answer undefined. The second call then loops and opens a new
    // question, but its only row has ended, so that question gives up before the chooser is
    // called.
    expect(await first).toBeUndefined();
    expect(await second).toBeUndefined();
    // Nobody is left to ask: no question comes in its place.
    expect(asked).toHaveLength(1);
  });
});
