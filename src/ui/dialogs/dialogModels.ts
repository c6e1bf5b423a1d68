import type { ObservableValue } from "../../core/observable";

/** Where `showMessageDialog` places its custom view. */
export type CustomViewPlacement =
  "beforeAnimation" | "beforeTitle" | "beforeMessage" | "beforeAction" | "afterAction";

export interface DialogAction {
  label: string;
  /** Absent makes the button disabled. Actions never close a dialog by themselves. */
  onPress?: () => void;
}

/** Custom views are models too, so flows run without a DOM; ui/ renders them. */
export type DialogCustomView = {
  kind: "progress";
  /** Fraction done, 0 to 1. */
  fraction: ObservableValue<number>;
  /** Horizontal margin around the view, in logical pixels (already scaled). */
  horizontalMargin: number;
  /** A short line under the bar (e.g. speed and time left); "" leaves it empty. */
  statusLine?: ObservableValue<string>;
  /** While not "", a warning shown under the bar instead of `statusLine`, with `noticeAction`. */
  notice?: ObservableValue<string>;
  /** The button offered with a notice. */
  noticeAction?: DialogAction;
  /** A second button beside it, after it. */
  noticeSecondaryAction?: DialogAction;
};

export interface MessageDialogModel {
  kind: "message";
  title: string;
  message?: string;
  actions: readonly DialogAction[];
  customView?: DialogCustomView;
  customViewPlacement: CustomViewPlacement;
  /**
   * A tap outside the card (or Escape) closes it. False for a card that would only come back at
   * once (the progress of a transfer): there the dimmed page is no button.
   */
  dismissible: boolean;
}

export type ConfirmResult = "ok" | "cancel";

export interface ConfirmDialogModel {
  kind: "confirm";
  message: string;
}

export interface ChoiceDialogModel {
  kind: "choice";
  title: string;
  prompt: string;
  labels: readonly string[];
  /** A second line under each entry's label (such as its version), by index; "" for none. */
  details: readonly string[];
  /** Index of the selected entry; none when the dialog opens, unless the caller chose one. */
  selected: ObservableValue<number | undefined>;
}

export interface TextEntryDialogModel {
  kind: "textEntry";
  title: string;
  /** Numeric keyboard. */
  numeric: boolean;
  text: ObservableValue<string>;
}

export type DialogModel =
  MessageDialogModel | ConfirmDialogModel | ChoiceDialogModel | TextEntryDialogModel;

/** Whether a tap outside the card (or Escape) closes the dialog. */
export function isDismissible(dialog: DialogModel): boolean {
  return dialog.kind !== "message" || dialog.dismissible;
}
