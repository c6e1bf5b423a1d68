import type { ReactNode } from "react";

export interface FooterScrollLayoutProps {
  body: ReactNode;
  footer: ReactNode;
}

/**
 * Scrolls as a whole; the body takes the height the footer leaves, so a short body keeps the
 * footer at the bottom and a long one pushes it along.
 */
export function FooterScrollLayout({ body, footer }: FooterScrollLayoutProps) {
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      <div style={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
        <div style={{ flex: "1 0 auto" }}>{body}</div>
        <div style={{ flex: "none" }}>{footer}</div>
      </div>
    </div>
  );
}
