/*
 * Lays a page out as a column as high as its parent: the title bar, then a main area that takes
 * the height left over. That area may shrink below its content's height, so tall content does not
 * stretch the column.
 */
import type { ReactNode } from "react";
import { cssColor, useLayoutScale } from "../layout/LayoutScale";
import { usePageFrame } from "../router/PageFrame";
import { useShellContext } from "../router/shellContext";
import { AppTitleBar } from "./AppTitleBar";

interface AppPageProps {
  title: string;
  children?: ReactNode;
}

/** A page with the app's title bar on top (with a back arrow when a page lies below). */
export function AppPage({ title, children }: AppPageProps) {
  const layout = useLayoutScale();
  const { router } = useShellContext();
  // The back arrow hands the router this page's own key, so the request names the page it is drawn
  // on.
  const { canGoBack, key } = usePageFrame();
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: cssColor(layout.palette.brandYellow),
      }}
    >
      <AppTitleBar title={title} onBack={canGoBack ? () => router.leavePage(key) : undefined} />
      <main
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          position: "relative",
          paddingBottom: "env(safe-area-inset-bottom)",
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
        }}
      >
        {children}
      </main>
    </div>
  );
}
