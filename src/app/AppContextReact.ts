import { createContext, createElement, type ReactNode, useContext } from "react";
import { ShellContextReact } from "../ui/router/shellContext";
import type { AppContext } from "./AppContext";

const AppContextReact = createContext<AppContext | undefined>(undefined);

/** The app's context inside any view below RootApp. */
export function useAppContext(): AppContext {
  const ctx = useContext(AppContextReact);
  if (ctx === undefined) throw new Error("useAppContext outside of RootApp");
  return ctx;
}

/** Gives the views below it the app's context, and the shared views the shell's part of it. */
export function AppContextProvider({ ctx, children }: { ctx: AppContext; children: ReactNode }) {
  return createElement(
    AppContextReact,
    { value: ctx },
    createElement(ShellContextReact, { value: ctx }, children),
  );
}
