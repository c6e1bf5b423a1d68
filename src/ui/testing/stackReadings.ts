// What tests read off the router and the overlay, as a user would see it.
import type { LoadingOverlay } from "../overlay/LoadingOverlay";
import type { AppRouter } from "../router/AppRouter";

/** The locations of the pages on the stack, bottom first; dialogs left out. */
export function pageLocations(router: AppRouter): string[] {
  return router.stack.value.flatMap((e) => (e.kind === "page" ? [e.location] : []));
}

/** What the overlay shows, or undefined when it is gone. */
export function overlayText(overlay: LoadingOverlay): string | undefined {
  const content = overlay.state.value.content;
  if (content === undefined) return undefined;
  return content.kind === "spinner" ? content.status : content.text;
}
