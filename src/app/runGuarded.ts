import type { ErrorFunnel } from "./ErrorFunnel";

/** The part of `window` the funnel listens on. */
interface ErrorEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

interface ErrorLikeEvent extends Event {
  readonly error?: unknown;
  readonly message?: string;
  readonly reason?: unknown;
}

/**
 * Installs the funnel's last-resort listeners on `target`, then runs `body`; a failure of `body`
 * goes to the funnel as well. The returned promise never rejects. The listeners stay for the life
 * of the page; the returned `uninstall` exists for tests.
 */
export function runGuarded(
  funnel: ErrorFunnel,
  body: () => Promise<void>,
  target: ErrorEventTarget | undefined = globalThis.window,
): { done: Promise<void>; uninstall: () => void } {
  const onError = (event: Event) => {
    const e = event as ErrorLikeEvent;
    // The default handling would print it a second time.
    event.preventDefault();
    funnel.report(e.error ?? e.message ?? "unknown error", "window error");
  };
  const onRejection = (event: Event) => {
    event.preventDefault();
    funnel.report((event as ErrorLikeEvent).reason, "unhandled rejection");
  };
  target?.addEventListener("error", onError);
  target?.addEventListener("unhandledrejection", onRejection);
  const uninstall = () => {
    target?.removeEventListener("error", onError);
    target?.removeEventListener("unhandledrejection", onRejection);
  };
  let done: Promise<void>;
  try {
    done = body().catch((error: unknown) => funnel.report(error, "start-up"));
  } catch (error) {
    funnel.report(error, "start-up");
    done = Promise.resolve();
  }
  return { done, uninstall };
}
