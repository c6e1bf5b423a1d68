import { createContext, useContext } from "react";
import type { AppContext } from "./AppContext";

export const AppContextReact = createContext<AppContext | undefined>(undefined);

/** The app's context inside any view below RootApp. */
export function useAppContext(): AppContext {
  const ctx = useContext(AppContextReact);
  if (ctx === undefined) throw new Error("useAppContext outside of RootApp");
  return ctx;
}
