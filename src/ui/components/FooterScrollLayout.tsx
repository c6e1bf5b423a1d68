import type { ReactNode } from "react";
import { ScrollArea } from "./ScrollArea";

interface FooterScrollLayoutProps {
  body: ReactNode;
  footer: ReactNode;
  /** What a screen reader calls the scrolling region when it takes a Tab stop of its own. */
  label: string;
}

/**
 * Scrolls as a whole; the body takes the height the footer leaves, so a short body keeps the
 * footer at the bottom and a long one pushes it along.
 */
export function FooterScrollLayout({ body, footer, label }: FooterScrollLayoutProps) {
  return (
    <ScrollArea label={label}>
      <div style={{ flex: "1 0 auto" }}>{body}</div>
      <div style={{ flex: "none" }}>{footer}</div>
    </ScrollArea>
  );
}
