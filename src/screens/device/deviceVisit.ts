import type { AppRouter } from "../../ui/router/AppRouter";
import { modelOf } from "../../ui/routes/defineRoute";

/**
 * Takes the visit's page off the stack, and the dialogs above it first, one by one as the back
 * action would; the page below (the main search screen) shows again as it was.
 */
export function leaveDeviceScreen(router: AppRouter, session: object): void {
  const stack = router.stack.value;
  const at = stack.findIndex(
    (entry) =>
      entry.kind === "page" && (modelOf(entry) as { session?: unknown }).session === session,
  );
  if (at < 0) return;
  for (let above = stack.length - at; above > 0; above -= 1) router.pop();
}
