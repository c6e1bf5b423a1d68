/*
 * Opens the round's page on a real router with simulated devices, moves the fake clock until a
 * wanted state shows, then compares the rows, the router's stack and the recorded radio, wake lock
 * and keep-alive calls. One catalogue server serves the whole suite, while each test builds its
 * own harness, and must do so inside the test because the server's URL exists only after
 * `beforeAll`. Image choices and the leave question are answered by popping the dialog on top of
 * the router, so a test has to wait for a dialog before answering it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RunningCatalogueServer, startCatalogueServer } from "../../../sim/catalogue/server";
import { McuType } from "../../protocol/McuType";
import { COMPLETED_TITLE } from "../device/visitDialogs";
import { STOPPED_TEXT } from "./roundVisit";
import { LEAVE_ROUND_TEXT } from "./severalRoundPage";
import { type RoundDeviceSetup, type RoundHarness, roundHarness } from "./testing/roundHarness";

// The round's page over the simulated radio and the loopback catalogue, on a fake clock: the
// question before leaving, what leaving ends, the image choices as dialogs, and the line on top.

let catalogue: RunningCatalogueServer;
beforeAll(async () => {
  catalogue = await startCatalogueServer();
});
afterAll(() => catalogue.close());

const harnesses: RoundHarness[] = [];
// `splice(0)` empties the list as it hands the harnesses over, so none is disposed twice.
// Disposing deletes the harness's temp directory.
afterEach(() => {
  for (const h of harnesses.splice(0)) h.dispose();
});

/**
 * Must equal a label the catalogue offers, since `answerTopChoice` looks it up exactly and throws
 * when it is not among the choices.
 */
const PCB_IMAGE = "V450_PCB_1.0.4.bin";
/**
 * `mcuType` has to be the `McuType.main` object itself: the page's argument check compares by
 * identity.
 */
const PCB_MCU = { isZigbee: false, mcuType: McuType.main } as const;

function harness(setups: readonly RoundDeviceSetup[]): RoundHarness {
  const h = roundHarness(catalogue.url, setups);
  harnesses.push(h);
  return h;
}

const dimmers = (n: number): RoundDeviceSetup[] =>
  Array.from({ length: n }, () => ({ family: "v450" }));

type Opened = ReturnType<RoundHarness["roundPage"]>;

/** Answers the Dimmers' image choice once it shows; returns its prompt. */
async function chooseDimmerImage(h: RoundHarness, opened: Opened): Promise<string> {
  // `runUntil` tests its condition before each step, so fake time moves in 50 ms steps and stands
  // still once the dialog is up.
  await h.runUntil(() => opened.topDialog()?.kind === "choice", 50, "the image choice");
  return opened.answerTopChoice(PCB_IMAGE);
}

const outcomes = (opened: Opened) => opened.page.rows.map((row) => row.view.value.outcome);

describe("the page of a round of several", () => {
  it("asks before leaving while devices run: Cancel goes on, OK stops them all and nothing shows after", async () => {
    // With three devices and two at once, DEV-3 is still waiting for its turn when the round is
    // stopped.
    const h = harness(dimmers(3));
    const opened = h.roundPage(PCB_MCU, 2);
    const { router, page, locations } = opened;
    // One question, named after the first Dimmer, serves the devices of that kind; they are not
    // asked one by one.
    expect(await chooseDimmerImage(h, opened)).toBe("Select MCU OTA: Dimmer ota 1");
    await h.runUntil(
      () => (page.rows[0]?.view.value.fraction ?? 0) > 0.1,
      50,
      "the first transfer under way",
    );

    // The page's `onBack` opens the question instead of leaving, because the round is still
    // running.
    expect(router.back()).toBe(true);
    const question = opened.topDialog();
    expect(question).toEqual({ kind: "confirm", message: LEAVE_ROUND_TEXT });
    // A second back press closes the question: it is the dialog on top.
    router.back();
    await h.runUntil(() => opened.topDialog() === undefined, 10, "the question gone");
    const fraction = page.rows[0]?.view.value.fraction ?? 0;
    // Progress beyond the fraction noted after the question closed shows that Cancel left the
    // transfer alone.
    await h.runUntil(
      () => (page.rows[0]?.view.value.fraction ?? 0) > fraction,
      50,
      "the transfer going on after Cancel",
    );
    expect(locations()).toEqual(["/main", "/round/several"]);

    // The question can open again only because the first answer reset the page's `#asking`; while
    // that is set, `onBack` returns without doing anything.
    router.back();
    expect(opened.topDialog()?.kind).toBe("confirm");
    // `onBack` leaves only on exactly "ok"; any other result, a dismissed dialog included, counts
    // as staying.
    router.pop("ok");
    await opened.closed;
    expect(locations()).toEqual(["/main"]);
    expect(outcomes(opened)).toEqual([STOPPED_TEXT, STOPPED_TEXT, STOPPED_TEXT]);
    // The exact list also rules out a second "disable", though `stopAll` is called both by the
    // answer and by the page's `dispose`.
    expect(h.wakeLock.calls).toEqual(["enable", "disable"]);
    expect(h.keepAlive.running).toEqual([]);
    // The two running devices' links went; the waiting one never had one.
    const calls = () => h.driver.calls.map((c) => c.call);
    expect(calls()).toEqual(expect.arrayContaining(["disconnect DEV-1", "disconnect DEV-2"]));
    expect(calls()).not.toContain("connect DEV-3");
    // Frame counts per device are noted now and compared after 30 s of fake time, so a leftover
    // timer that still sends would show.
    const writes = h.devices.map((d) => d.received.length);
    await h.clock.advance(30_000);
    expect(h.devices.map((d) => d.received.length)).toEqual(writes);
    expect(locations()).toEqual(["/main"]);
    // Both running devices had their start frame: each was left.
    expect(h.round.entries.value.map((e) => [e.deviceId, e.outcome]).sort()).toEqual([
      ["DEV-1", "left"],
      ["DEV-2", "left"],
    ]);
  }, 60_000);

  it("leaves at once when every device has ended, and says how the round went", async () => {
    // The three devices end in the three ways the summary counts: one completes, one fails through
    // its knobs, one is stopped by hand.
    const h = harness([
      { family: "v450" },
      { family: "v450", knobs: { failAt: { package: 3, status: 2 } } },
      { family: "v450" },
    ]);
    // Four at once for three devices, so none has to wait for a place.
    const opened = h.roundPage(PCB_MCU, 4);
    const { router, page, locations } = opened;
    await chooseDimmerImage(h, opened);
    await h.runUntil(() => page.rows[2]?.view.value.phase === "updating", 50, "the third updating");
    page.stop("DEV-3");
    await h.runUntil(() => page.summary.value.over, 100, "the end of the round");
    expect(outcomes(opened)).toEqual([COMPLETED_TITLE, "Update target error", STOPPED_TEXT]);
    // A row counts as updated if it succeeded, as stopped if its outcome is `STOPPED_TEXT`, and as
    // failed otherwise.
    expect(page.summary.value).toEqual({
      title: "Round over",
      detail: "1 updated · 1 failed · 1 stopped",
      over: true,
    });
    page.openReport();
    expect(locations()).toEqual(["/main", "/round/several", "/round/report"]);
    // The first back closes the report, the second leaves the round; no question comes up because
    // nothing is running any more.
    router.back();
    router.back();
    expect(locations()).toEqual(["/main"]);
    expect(h.wakeLock.calls).toEqual(["enable", "disable"]);
  }, 60_000);

  it("takes the image question back when the only device waiting for it is lost", async () => {
    const h = harness([{ family: "v450" }, { family: "r36" }]);
    const opened = h.roundPage(PCB_MCU, 2);
    // Collects the choice prompts from the whole stack, since two questions lie over each other
    // and `topDialog` would show just one.
    const prompts = () =>
      opened.router.stack.value.flatMap((e) =>
        e.kind === "dialog" && e.dialog.kind === "choice" ? [e.dialog.prompt] : [],
      );
    await h.runUntil(() => prompts().length === 2, 50, "both kinds asked");
    // Losing the link aborts the signal given with the question, and the page dismisses that
    // dialog by its key, wherever it lies in the stack.
    h.driver.dropLink("DEV-2");
    await h.runUntil(() => opened.page.rows[1]?.ended === true, 10, "the Thermostat's end");
    expect(outcomes(opened)[1]).toBe("Disconnected");
    expect(prompts()).toEqual(["Select MCU OTA: Dimmer ota 1"]);
    opened.answerTopChoice(PCB_IMAGE);
    await h.runUntil(() => opened.page.summary.value.over, 100, "the end of the round");
    expect(outcomes(opened)).toEqual([COMPLETED_TITLE, "Disconnected"]);
    expect(opened.locations()).toEqual(["/main", "/round/several"]);
  }, 60_000);

  it("goes on from the image's answer in a task after the tap's, not within it", async () => {
    const h = harness(dimmers(2));
    const opened = h.roundPage(PCB_MCU, 2);
    await h.runUntil(() => opened.topDialog()?.kind === "choice", 50, "the image choice");
    const phases = () => opened.page.rows.map((row) => row.view.value.phase);
    expect(phases()).toEqual(["choosing", "choosing"]);
    opened.answerTopChoice(PCB_IMAGE);
    // Everything the answer set off within the tap's task has run: the devices still wait.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    // The dialog is gone although the phases have not moved: the page passes the answer on through
    // a zero-delay timer on the fake clock, which awaiting promises does not fire.
    expect(opened.topDialog()).toBeUndefined();
    expect(phases()).toEqual(["choosing", "choosing"]);
    // Advancing by 0 ms fires that timer without any fake time passing.
    await h.clock.advance(0);
    expect(phases()).not.toContain("choosing");
    await h.runUntil(() => opened.page.summary.value.over, 100, "the end of the round");
    expect(outcomes(opened)).toEqual([COMPLETED_TITLE, COMPLETED_TITLE]);
  }, 60_000);

  it("ends every device when the page goes another way", async () => {
    const h = harness(dimmers(2));
    const opened = h.roundPage(PCB_MCU, 1);
    await chooseDimmerImage(h, opened);
    // `goTo` replaces the page without the leave question, so the stopping has to come from the
    // page's `dispose`. The outcomes are checked with no wait in between.
    opened.router.goTo("/main");
    expect(outcomes(opened)).toEqual([STOPPED_TEXT, STOPPED_TEXT]);
    expect(h.wakeLock.calls).toEqual(["enable", "disable"]);
    // The answer, heard after the page went, sets nothing going.
    const received = h.devices.map((d) => d.received.length);
    // Marks where the radio's log stands, so that the slice below holds only calls made after the
    // page went.
    const calls = h.driver.calls.length;
    await h.clock.advance(1000);
    expect(h.devices.map((d) => d.received.length)).toEqual(received);
    // The link that was open goes (the stop's own doing); nothing connects.
    const later = h.driver.calls.slice(calls).map((c) => c.call);
    expect(later.filter((call) => !call.startsWith("disconnect "))).toEqual([]);
    expect(outcomes(opened)).toEqual([STOPPED_TEXT, STOPPED_TEXT]);
  }, 60_000);

  it("tells the round's time left, close to the time the round then takes", async () => {
    const h = harness(dimmers(4));
    const opened = h.roundPage(PCB_MCU, 2);
    const { page } = opened;
    // No transfer has given a pace to reckon with yet, so the title has no figure.
    expect(page.summary.value.title).toBe("Round time left: estimating");
    expect(page.summary.value.detail).toBe("0 of 4 ended · 2 at once");
    await chooseDimmerImage(h, opened);
    await h.runUntil(
      () => (page.rows[0]?.view.value.fraction ?? 0) >= 0.5,
      50,
      "the first device half way",
    );
    // The line follows the clock, once a second.
    await h.clock.advance(1000);
    const told = /^Round time left: (\d+):(\d\d)$/.exec(page.summary.value.title);
    expect(told).not.toBeNull();
    // "2:10" would give (2 * 60 + 10) * 1000 = 130000 ms.
    const toldMs = (Number(told?.[1]) * 60 + Number(told?.[2])) * 1000;
    // Taken at the same fake moment as the title was read, so both figures start from one point.
    const from = h.clock.now();
    await h.runUntil(() => page.summary.value.over, 100, "the end of the round");
    const tookMs = h.clock.now() - from;
    // The estimate may be off by a quarter either way: if the rest takes 100 s, anything between
    // 75 s and 125 s passes.
    expect(toldMs).toBeGreaterThan(tookMs * 0.75);
    expect(toldMs).toBeLessThan(tookMs * 1.25);
  }, 60_000);

  // Each case breaks a different part of the argument check. The last has an MCU object of the
  // right shape that is not `McuType.main` itself, and is refused for that.
  it.each([
    ["nothing", undefined],
    ["no device", { devices: [], controller: PCB_MCU }],
    [
      "a device without an id",
      {
        devices: [{ device: { deviceId: "", localName: "x", platformName: "" }, name: "x" }],
        controller: PCB_MCU,
      },
    ],
    [
      "no controller",
      { devices: [{ device: { deviceId: "A", localName: "x", platformName: "" }, name: "x" }] },
    ],
    [
      "an MCU of its own making",
      {
        devices: [{ device: { deviceId: "A", localName: "x", platformName: "" }, name: "x" }],
        controller: { isZigbee: false, mcuType: { name: "main", code: 0, label: "PCB MCU" } },
      },
    ],
  ])("opened with %s, builds nothing and starts nothing", (_name, argument) => {
    const h = harness(dimmers(1));
    const errors = h.openWith(argument);
    // The `TypeError` is thrown before the page is constructed and lands in the router's error
    // callback, so `push` itself does not throw here.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
    expect(h.driver.calls).toEqual([]);
    expect(h.wakeLock.calls).toEqual([]);
  });
});
