import { createContext, useContext } from "react";
import type { AppRouter } from "./AppRouter";
import type { StackPresence } from "./StackPresence";

/** What the shared views read of the app: its router and what is drawn of the router's stack. */
export interface ShellContext {
  readonly router: AppRouter;
  readonly stackPresence: StackPresence;
}

export const ShellContextReact = createContext<ShellContext | undefined>(undefined);

/** The shell's context inside any view below the app's root. */
export function useShellContext(): ShellContext {
  const ctx = useContext(ShellContextReact);
  if (ctx === undefined) throw new Error("useShellContext outside of the app's root");
  return ctx;
}
