import type { Clock, TimerId } from "../../core/clock";
import { ChangeNotifier, type ObservableValue } from "../../core/observable";
import type { Log } from "../../platform/ports";
import type { LoadingOverlay } from "../../ui/overlay/LoadingOverlay";
import type { PageModel } from "../../ui/router/AppRouter";

export type RefreshOutcome = [
  readonly string[] | undefined,
  { readonly result: { readonly message?: string | undefined } },
];

export interface SettingsPageDeps {
  readonly overlay: LoadingOverlay;
  readonly clock: Clock;
  readonly log: Log;
  readonly canTest: ObservableValue<boolean>;
  /** Fetches the combined-model list; the list is absent when the refresh failed. */
  readonly refreshLikeR36Models: () => Promise<RefreshOutcome>;
  readonly likeR36Models: () => readonly string[];
}

const SETTINGS_TITLE = "Settings";
export const UPGRADE_METHOD_TITLE = "MCU Upgrade Method";
export const UPGRADE_METHOD_TEXT =
  "MCU upgrade method is similar to that of devices like the R36.(Click to update)";
const UPDATE_SUCCEEDED = "Update succeeded";

/**
 * Which devices take the combined MCU update, and a way to refresh that list from the server.
 * Shows the list and the test flag as they are at each build; only a good refresh rebuilds.
 */
export class SettingsPage implements PageModel {
  readonly title = SETTINGS_TITLE;
  readonly changes = new ChangeNotifier();
  #removed = false;
  #openingRefresh: TimerId | undefined;
  readonly #deps: SettingsPageDeps;

  constructor(deps: SettingsPageDeps) {
    this.#deps = deps;
    // The quiet refresh runs on the next turn, once the page has been built.
    this.#openingRefresh = deps.clock.setTimer(() => {
      this.#openingRefresh = undefined;
      void this.refreshModelList(true);
    }, 0);
  }

  /** The bold list under the sentence, shown only in test mode. */
  modelListText(): string | undefined {
    if (!this.#deps.canTest.value) return undefined;
    return this.#deps.likeR36Models().join(", ");
  }

  async refreshModelList(silent = false): Promise<void> {
    const { overlay } = this.#deps;
    if (!silent) void overlay.showLoading("");
    let outcome: RefreshOutcome;
    try {
      outcome = await this.#deps.refreshLikeR36Models();
    } catch (error) {
      // The catalogue promises values, not failures; should one slip through, it is shown alike.
      this.#deps.log.error("refreshLikeR36Models failed", error);
      outcome = [undefined, { result: { message: error instanceof Error ? error.message : "" } }];
    }
    if (!silent) void overlay.dismissLoading();
    if (this.#removed) return;
    const [models, envelope] = outcome;
    if (models !== undefined) {
      if (!silent) void overlay.showSuccessToast(UPDATE_SUCCEEDED);
      this.changes.notify();
    } else if (!silent) {
      void overlay.showErrorToast(envelope.result.message ?? "");
    }
  }

  dispose(): void {
    this.#removed = true;
    if (this.#openingRefresh !== undefined) this.#deps.clock.clearTimer(this.#openingRefresh);
    this.#openingRefresh = undefined;
  }
}

export function createSettingsPage(deps: SettingsPageDeps): SettingsPage {
  return new SettingsPage(deps);
}
