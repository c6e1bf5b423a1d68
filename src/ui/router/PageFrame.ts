import { createContext, useContext } from "react";

export interface PageFrame {
  /** The stack key of the page being rendered. */
  readonly key: number;
  /** True when another page lies below this one. */
  readonly canGoBack: boolean;
}

export const PageFrameContext = createContext<PageFrame>({ key: 0, canGoBack: false });

/** Where the page being rendered sits in the stack. */
export function usePageFrame(): PageFrame {
  return useContext(PageFrameContext);
}
