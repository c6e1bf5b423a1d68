import { createContext, useContext } from "react";

interface PageFrame {
  /** The stack key of the page being rendered. */
  readonly key: number;
  /** True when another page lies below this one. */
  readonly canGoBack: boolean;
  /** True while another page lies above this one (coming in over it, or at rest). */
  readonly covered: boolean;
}

export const PageFrameContext = createContext<PageFrame>({
  key: 0,
  canGoBack: false,
  covered: false,
});

/** Where the page being rendered sits in the stack. */
export function usePageFrame(): PageFrame {
  return useContext(PageFrameContext);
}
