import { createContext, useContext } from "react";
import type { PlatformLook } from "../../platform/ports";
import type { DialogScrim } from "../dialogs/DialogScrim";
import type { LoadingOverlay } from "../overlay/LoadingOverlay";
import type { AppRouter } from "./AppRouter";
import type { StackPresence } from "./StackPresence";

/**
 * What the shared views read of the app: its router, what is drawn of the router's stack and
 * the dim behind its dialogs, the overlay that blocks input while it shows, and whose style the
 * page transitions follow.
 */
export interface ShellContext {
  readonly router: AppRouter;
  readonly stackPresence: StackPresence;
  /** Whether the page is dimmed behind the dialogs (and the overlay that took over from one). */
  readonly dialogScrim: DialogScrim;
  readonly overlay: LoadingOverlay;
  readonly look: PlatformLook;
}

export const ShellContextReact = createContext<ShellContext | undefined>(undefined);

/** The shell's context inside any view below the app's root. */
export function useShellContext(): ShellContext {
  const ctx = useContext(ShellContextReact);
  if (ctx === undefined) throw new Error("useShellContext outside of the app's root");
  return ctx;
}
