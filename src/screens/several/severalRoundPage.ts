import type { BleDeviceHandle } from "../../ble/bleTypes";
import type { Clock, TimerId } from "../../core/clock";
import { ObservableValue } from "../../core/observable";
import { McuType } from "../../protocol/McuType";
import { showChoiceDialog, showConfirmDialog } from "../../ui/dialogs/dialogs";
import type { AppRouter, PageModel, RouteArgument } from "../../ui/router/AppRouter";
import { formatDuration } from "../../update/transferRate";
import { ROUND_REPORT_PATH } from "../round/RoundReportPage";
import type { DeviceRow } from "./deviceRow";
import { RoundTimes, roundMsLeft } from "./roundTimeLeft";
import { type RoundController, STOPPED_TEXT } from "./roundVisit";
import { type RoundDevice, SeveralRound, type SeveralRoundDeps } from "./severalRound";
import { SEVERAL_ROUND_PATH } from "./severalRoundPath";

export const SEVERAL_ROUND_TITLE = "Update several";
export const LEAVE_ROUND_TEXT =
  "Leave this round? Every device still waiting or updating is stopped.";
const ESTIMATING_TEXT = "Round time left: estimating";

/** What "/round/several" receives: the devices chosen, and which controller each updates. */
export interface SeveralRoundArgument {
  readonly devices: readonly RoundDevice[];
  readonly controller: RoundController;
}

export interface SeveralRoundPageDeps extends Omit<SeveralRoundDeps, "chooseImage"> {
  readonly router: AppRouter;
  /** How many devices run at once, as the settings hold it when the round opens. */
  readonly devicesAtOnce: number;
  /** The main-MCU models of the combined method, refreshed once per round, silently. */
  readonly refreshLikeR36Models: () => Promise<unknown>;
}

/** The line at the top of the page. */
interface RoundSummary {
  /** "Round time left: 2:10" while it runs; "Round over" once every device has ended. */
  readonly title: string;
  /** "3 of 6 ended · 4 at once"; once over, "4 updated · 1 failed · 1 stopped". */
  readonly detail: string;
  readonly over: boolean;
}

/** The line updates this often while the round runs (and whenever a device moves on). */
const SUMMARY_EVERY_MS = 1000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

function isDeviceHandle(value: unknown): value is BleDeviceHandle {
  return (
    isRecord(value) &&
    typeof value.deviceId === "string" &&
    value.deviceId !== "" &&
    typeof value.localName === "string" &&
    typeof value.platformName === "string"
  );
}

function isController(value: unknown): value is RoundController {
  if (!isRecord(value)) return false;
  if (value.isZigbee === true) return true;
  return (
    value.isZigbee === false && (value.mcuType === McuType.main || value.mcuType === McuType.sub)
  );
}

function isSeveralRoundArgument(value: unknown): value is SeveralRoundArgument {
  return (
    isRecord(value) &&
    Array.isArray(value.devices) &&
    value.devices.length > 0 &&
    value.devices.every(
      (d: unknown) => isRecord(d) && isDeviceHandle(d.device) && typeof d.name === "string",
    ) &&
    isController(value.controller)
  );
}

/** "4 updated · 1 failed · 1 stopped", leaving out what did not happen. */
function outcomeCounts(rows: readonly DeviceRow[]): string {
  let updated = 0;
  let stopped = 0;
  let failed = 0;
  for (const row of rows) {
    const { succeeded, outcome } = row.view.value;
    if (succeeded) updated += 1;
    else if (outcome === STOPPED_TEXT) stopped += 1;
    else failed += 1;
  }
  const parts = [`${updated} updated`];
  if (failed > 0) parts.push(`${failed} failed`);
  if (stopped > 0) parts.push(`${stopped} stopped`);
  return parts.join(" · ");
}

/**
 * The page of a round of several devices: one row per device, the round's time left on top,
 * "Stop" per row. Leaving asks first while a device is still waiting or updating, then stops
 * them all; so does any other way the page goes.
 */
export class SeveralRoundPage implements PageModel {
  readonly round: SeveralRound;
  readonly rows: readonly DeviceRow[];
  readonly summary: ObservableValue<RoundSummary>;
  readonly atOnce: number;
  readonly #times: RoundTimes;
  #tick: TimerId | undefined;
  #asking = false;
  #disposed = false;
  readonly #deps: SeveralRoundPageDeps;

  constructor(deps: SeveralRoundPageDeps, argument: SeveralRoundArgument) {
    this.#deps = deps;
    const { router } = deps;
    this.round = new SeveralRound(
      {
        ...deps,
        chooseImage: (prompt, items, selected, giveUp) => {
          const chosen = showChoiceDialog(router, prompt, items, selected);
          const top = router.top;
          const key = top?.kind === "dialog" ? top.key : undefined;
          // Nobody waits for the answer any more: the question goes.
          giveUp.addEventListener("abort", () => key !== undefined && router.dismissDialog(key), {
            once: true,
          });
          // The tap's own task closes the question and gives the focus back; the devices go on
          // from the answer in a task of their own, which keeps the tap's task short.
          return chosen.then(
            (answer) => new Promise((goOn) => deps.clock.setTimer(() => goOn(answer), 0)),
          );
        },
      },
      argument.devices,
      argument.controller,
      deps.devicesAtOnce,
    );
    this.atOnce = this.round.atOnce;
    this.rows = this.round.visits.map((visit) => visit.row);
    this.#times = new RoundTimes(deps.clock, this.rows);
    this.summary = new ObservableValue(this.#summaryNow());
    for (const row of this.rows) {
      let phase = row.view.value.phase;
      row.view.subscribe((view) => {
        if (view.phase === phase) return;
        phase = view.phase;
        this.#refresh();
      });
    }
  }

  /** Starts the round; the combined-method models are refreshed beside it. */
  start(): void {
    const { log, refreshLikeR36Models } = this.#deps;
    refreshLikeR36Models().catch((error: unknown) => log.error("refreshLikeR36Models", error));
    this.round.start();
    this.#refresh();
  }

  /** "Stop" on a row. */
  stop(deviceId: string): void {
    this.round.stop(deviceId);
  }

  openReport(): void {
    void this.#deps.router.push(ROUND_REPORT_PATH);
  }

  /** Leaving while a device is still waiting or updating asks first; yes stops them all. */
  onBack(leave: () => void): void {
    if (!this.round.running.value) {
      leave();
      return;
    }
    if (this.#asking) return;
    this.#asking = true;
    showConfirmDialog(this.#deps.router, LEAVE_ROUND_TEXT).then(
      (answer) => {
        this.#asking = false;
        if (answer !== "ok" || this.#disposed) return;
        this.round.stopAll();
        leave();
      },
      (error: unknown) => {
        this.#asking = false;
        this.#deps.log.error("leave the round", error);
      },
    );
  }

  /** The round's clock, for what its page draws on time. */
  get clock(): Clock {
    return this.#deps.clock;
  }

  dispose(): void {
    this.#disposed = true;
    this.round.stopAll();
    this.#times.dispose();
    if (this.#tick !== undefined) this.#deps.clock.clearTimer(this.#tick);
    this.#tick = undefined;
  }

  /** The line anew, now and then once a second until a device moves on or the round ends. */
  #refresh(): void {
    const { clock } = this.#deps;
    if (this.#tick !== undefined) clock.clearTimer(this.#tick);
    this.#tick = undefined;
    if (this.#disposed) return;
    this.summary.set(this.#summaryNow());
    if (!this.round.running.value) return;
    this.#tick = clock.setTimer(() => {
      this.#tick = undefined;
      this.#refresh();
    }, SUMMARY_EVERY_MS);
  }

  #summaryNow(): RoundSummary {
    const { rows, atOnce } = this;
    const ended = rows.filter((row) => row.ended).length;
    if (ended === rows.length) {
      return { title: "Round over", detail: outcomeCounts(rows), over: true };
    }
    const left = roundMsLeft(this.#times.standings(), atOnce);
    return {
      title: left === undefined ? ESTIMATING_TEXT : `Round time left: ${formatDuration(left)}`,
      detail: `${ended} of ${rows.length} ended · ${atOnce} at once`,
      over: false,
    };
  }
}

/** The page of "/round/several"; throws for any other argument, before anything starts. */
export function createSeveralRoundPage(
  deps: SeveralRoundPageDeps,
  argument: RouteArgument | undefined,
): SeveralRoundPage {
  if (!isSeveralRoundArgument(argument)) {
    throw new TypeError(`"${SEVERAL_ROUND_PATH}" needs the devices chosen and the controller`);
  }
  const page = new SeveralRoundPage(deps, argument);
  page.start();
  return page;
}
