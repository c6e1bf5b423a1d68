import { Component, type ReactNode } from "react";

/**
 * Keeps a failing page or dialog from taking the whole tree down: the entry draws nothing and
 * React hands the error to the root's onCaughtError, which feeds the error funnel.
 */
export class EntryErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
