import type { ComponentType } from "react";
import type { AppRouter, DialogEntry } from "../router/AppRouter";

/** Draws one dialog of the stack: its barrier and its card. */
export type DialogLayerView = ComponentType<{ entry: DialogEntry; router: AppRouter }>;

/**
 * The dialogs' views come apart from the first screen's code (no dialog opens there). A dialog
 * opened before they have come is drawn once they are there.
 */
export interface DialogViewsSource {
  /** The view, once its code has come. */
  loaded(): DialogLayerView | undefined;
  /**
   * Starts loading it (once; again after a failure) and completes when it is there. A failure
   * has reached the app's error funnel when the promise rejects.
   */
  load(): Promise<DialogLayerView>;
}
