import { act, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { AppContext } from "../AppContext";
import { AppContextProvider } from "../AppContextReact";

/** Renders inside the app's context into a fresh element of a happy-dom document. */
export async function renderInDom(ctx: AppContext, node: ReactNode) {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  const render = (next: ReactNode) =>
    act(async () => {
      root.render(<AppContextProvider ctx={ctx}>{next}</AppContextProvider>);
    });
  await render(node);
  return {
    container,
    /** Renders again with new content in the same root (a rebuild). */
    rerender: render,
    /** Runs a change inside act so React flushes its renders. */
    async update(change: () => void) {
      await act(async () => change());
    },
    async click(element: Element | null | undefined) {
      if (!element) throw new Error("nothing to click");
      await act(async () => {
        (element as HTMLElement).click();
      });
    },
    async unmount() {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

export function byText(root: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(selector)].find(
    (el) => el.textContent?.trim() === text,
  );
}
