/*
 * Each setter appends one entry to a single list, tagged by `op`, so a test can check the order of
 * calls across all three setters.
 */
import type { Orientation, SystemBarStyle, SystemUi, SystemUiMode } from "../ports";

type SystemUiCall =
  | { op: "setPreferredOrientations"; orientations: readonly Orientation[] }
  | { op: "setSystemUiMode"; mode: SystemUiMode }
  | { op: "setSystemBarStyle"; style: SystemBarStyle };

/** A system UI that has nothing to change (the browser) and keeps what it was asked. */
export class RecordingSystemUi implements SystemUi {
  readonly calls: SystemUiCall[] = [];

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    // Copied, so a caller that later changes its array leaves the record as it was.
    this.calls.push({ op: "setPreferredOrientations", orientations: [...orientations] });
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.calls.push({ op: "setSystemUiMode", mode });
  }

  async setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    // A shallow copy, for the same reason.
    this.calls.push({ op: "setSystemBarStyle", style: { ...style } });
  }
}
