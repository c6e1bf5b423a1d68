import { ObservableValue } from "../../core/observable";
import type { AppRouter } from "../router/AppRouter";
import type {
  ConfirmResult,
  CustomViewPlacement,
  DialogAction,
  DialogCustomView,
  MessageDialogModel,
} from "./dialogModels";

export interface MessageDialogOptions {
  title: string;
  message?: string;
  actions?: readonly DialogAction[];
  customView?: DialogCustomView;
  customViewPlacement?: CustomViewPlacement;
  /** False: a tap outside the card (or Escape) does not close it. True unless given. */
  dismissible?: boolean;
  /** Runs exactly once, with the close value, however the dialog was closed. */
  onClosed: (value: unknown) => void;
}

/** Opens a message card; completes after it has closed and `onClosed` has run. */
export async function showMessageDialog(
  router: AppRouter,
  options: MessageDialogOptions,
): Promise<void> {
  const model: MessageDialogModel = {
    kind: "message",
    title: options.title,
    actions: options.actions ?? [],
    customViewPlacement: options.customViewPlacement ?? "beforeTitle",
    dismissible: options.dismissible ?? true,
    ...(options.message !== undefined ? { message: options.message } : {}),
    ...(options.customView !== undefined ? { customView: options.customView } : {}),
  };
  const value = await router.openDialog(model);
  options.onClosed(value);
}

/** An OK/Cancel question; a dialog closed without a button counts as cancel. */
export async function showConfirmDialog(
  router: AppRouter,
  message: string,
): Promise<ConfirmResult> {
  const value = await router.openDialog<ConfirmResult>({ kind: "confirm", message });
  return value === "ok" ? "ok" : "cancel";
}

export interface ChoiceItem<V> {
  value: V;
  label: string;
  /** Shown under the label, and read out as the entry's description. */
  detail?: string;
}

/**
 * A radio list with Cancel and OK; completes with the chosen value, or undefined on cancel. The
 * entry at `selected`, when given, is selected as the dialog opens; otherwise none is.
 */
export async function showChoiceDialog<V>(
  router: AppRouter,
  prompt: string,
  items: readonly ChoiceItem<V>[],
  selected?: number,
): Promise<V | undefined> {
  const index = await router.openDialog<number>({
    kind: "choice",
    title: "Notice",
    prompt,
    labels: items.map((i) => i.label),
    details: items.map((i) => i.detail ?? ""),
    selected: new ObservableValue<number | undefined>(selected),
  });
  return index === undefined ? undefined : items[index]?.value;
}

/** A one-field text entry; completes with the text, or undefined when cancelled. */
export async function showTextEntryDialog(
  router: AppRouter,
  title: string,
  numeric: boolean,
): Promise<string | undefined> {
  const value = await router.openDialog<string>({
    kind: "textEntry",
    title,
    numeric,
    text: new ObservableValue(""),
  });
  return typeof value === "string" ? value : undefined;
}
