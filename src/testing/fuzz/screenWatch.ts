// What the user sees of a fuzzed visit, checked as it happens: at most one outcome per transfer,
// "Congratulation!" only once the device was sent the whole image (or said it holds it), no frame
// after an "Oops!" of the same transfer, and no "Updating..." beside an outcome or left open once
// its transfer had one. Judged from the dialogs and the written frames, not the engine's state.

import { PROGRESS_TITLE, STALLED_TEXT } from "../../screens/device/progressDialog";
import { COMPLETED_TITLE, FAILURE_TITLE } from "../../screens/device/visitDialogs";
import type { MessageDialogModel } from "../../ui/dialogs/dialogModels";
import type { AppRouter, StackEntry } from "../../ui/router/AppRouter";
import { SILENCE_LIMIT_MS } from "../../update/silenceWatch";
import { wholeImageWritten } from "./imagePieces";

/** What the watch reads of the visit. */
interface WatchedVisit {
  readonly router: AppRouter;
  /** Every frame the app wrote in this sequence, in order. */
  writes(): readonly Uint8Array[];
  /** The image of the transfer last started and the number of writes before its start frame. */
  transfer(): { readonly image: Uint8Array; readonly startAt: number } | undefined;
  /** Whether the device said "I have everything" (0/0/0) after the first `writes` frames. */
  heardEmptyRequestAfter(writes: number): boolean;
  /** Milliseconds since the device's last notification. */
  quietMs(): number;
  /** Transfers the system is asked to keep going (in the background) now. */
  heldTransfers(): number;
}

function messageDialogs(stack: readonly StackEntry[]): MessageDialogModel[] {
  return stack.flatMap((e) =>
    e.kind === "dialog" && e.dialog.kind === "message" ? [e.dialog] : [],
  );
}

const LOST_LINK_OUTCOME = `${FAILURE_TITLE} Disconnected`;

export class ScreenWatch {
  readonly problems: string[] = [];
  private readonly seen = new Set<MessageDialogModel>();
  /** Outcome dialogs shown since the last start. */
  private outcomes: string[] = [];
  /** Update frames written when an "Oops!" opened, since the last start. */
  private failedAt: number | undefined;
  /** The link was lost in this transfer; true when the device held the whole image then. */
  private lostWithImage: boolean | undefined;
  private readonly watchedNotices = new Set<unknown>();
  private readonly stop: () => void;

  constructor(private readonly visit: WatchedVisit) {
    this.stop = visit.router.stack.subscribe((stack) => this.onStack(stack));
  }

  /** The user tapped the last outcome away and starts another transfer. */
  transferStarting(): void {
    this.check();
    this.outcomes = [];
    this.failedAt = undefined;
    this.lostWithImage = undefined;
  }

  /** An outcome was shown for the transfer last started. */
  get outcomeShown(): boolean {
    return this.outcomes.length > 0;
  }

  /**
   * The link goes down now. `delivered`: the device had acknowledged the last package after it
   * went, so it holds the whole image and "Congratulation!" is the outcome.
   */
  linkLosing(delivered: boolean): void {
    this.lostWithImage = delivered;
  }

  /** The end of the sequence: what must hold once everything due has happened. */
  finish(): string | undefined {
    this.check();
    this.stop();
    return this.problems[0];
  }

  private problem(text: string): void {
    this.problems.push(`${text} (shown: ${this.outcomes.join(" | ") || "nothing"})`);
  }

  /** Frames of the update (command 00) so far; the information requests may go at any time. */
  private updateFrames(): number {
    return this.visit.writes().filter((frame) => frame[0] === 0x00).length;
  }

  private check(): void {
    const frames = this.updateFrames();
    if (this.failedAt !== undefined && frames > this.failedAt) {
      this.problem(`${frames - this.failedAt} update frame(s) written after "${FAILURE_TITLE}"`);
    }
    const progress = messageDialogs(this.visit.router.stack.value).some(
      (d) => d.title === PROGRESS_TITLE,
    );
    if (progress && this.outcomes.length > 0) this.problem(`"${PROGRESS_TITLE}" left open`);
    if (progress && this.visit.transfer() === undefined) {
      this.problem(`"${PROGRESS_TITLE}" without a transfer`);
    }
    // A failure the device reported before it said it had everything stands; otherwise the loss
    // of the link as the device restarts is the success.
    const first = this.outcomes[0];
    if (this.lostWithImage === true && (first === undefined || first === LOST_LINK_OUTCOME)) {
      this.problem(
        `a link lost once the device held the whole image, without "${COMPLETED_TITLE}"`,
      );
    }
  }

  /** "The device stopped answering" only after the silence limit, on the monotonic clock. */
  private watchNotice(dialog: MessageDialogModel): void {
    const notice = dialog.customView?.notice;
    if (notice === undefined || this.watchedNotices.has(notice)) return;
    this.watchedNotices.add(notice);
    notice.watch((text) => {
      const quiet = this.visit.quietMs();
      if (text === STALLED_TEXT && quiet < SILENCE_LIMIT_MS) {
        this.problem(`"${STALLED_TEXT}" after ${quiet} ms of silence`);
      }
    });
  }

  private onStack(stack: readonly StackEntry[]): void {
    const dialogs = messageDialogs(stack);
    const progress = dialogs.filter((d) => d.title === PROGRESS_TITLE);
    const outcomes = dialogs.filter((d) => d.title !== PROGRESS_TITLE);
    if (progress.length > 1) this.problem(`${progress.length} "${PROGRESS_TITLE}" dialogs`);
    for (const dialog of progress) this.watchNotice(dialog);
    if (progress.length > 0 && outcomes.length > 0) {
      this.problem(`"${PROGRESS_TITLE}" open beside "${outcomes[0]?.title}"`);
    }
    for (const dialog of outcomes) {
      if (this.seen.has(dialog)) continue;
      this.seen.add(dialog);
      this.opened(dialog);
    }
  }

  private opened(dialog: MessageDialogModel): void {
    const writes = this.visit.writes();
    // An outcome ends its transfer: the system no longer holds it.
    if (this.visit.heldTransfers() > 0) this.problem(`"${dialog.title}" while a transfer is held`);
    const earlier = this.outcomes;
    this.outcomes = [...earlier, `${dialog.title} ${dialog.message ?? ""}`.trim()];
    // A lost link is the visit's own failure: its "Disconnected" replaces an earlier "Oops!".
    const lossAfterFailure =
      this.lostWithImage !== undefined &&
      dialog.title === FAILURE_TITLE &&
      dialog.message === "Disconnected" &&
      earlier.every((o) => o.startsWith(FAILURE_TITLE));
    if (earlier.length > 0 && !lossAfterFailure) {
      this.problem("a second outcome for one transfer");
    }
    if (dialog.title === FAILURE_TITLE) this.failedAt ??= this.updateFrames();
    if (dialog.title !== COMPLETED_TITLE) return;
    const transfer = this.visit.transfer();
    if (transfer === undefined) {
      this.problem(`"${COMPLETED_TITLE}" without a transfer`);
      return;
    }
    const sent = writes.slice(transfer.startAt);
    if (
      !wholeImageWritten(sent, transfer.image) &&
      !this.visit.heardEmptyRequestAfter(transfer.startAt)
    ) {
      this.problem(`"${COMPLETED_TITLE}" before the whole image went`);
    }
  }
}
