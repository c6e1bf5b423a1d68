import type { AppRouter } from "../../router/AppRouter";

/** Closes the dialog with `value` if it is still the top of the stack (a stale press does nothing). */
export function closeDialog(router: AppRouter, key: number, value?: unknown): void {
  if (router.top?.key === key) router.pop(value);
}
