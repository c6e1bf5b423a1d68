import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier, ObservableValue } from "../../core/observable";

/** The current value of an observable; the component re-renders when it changes. */
export function useObservable<T>(observable: ObservableValue<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => observable.subscribe(() => onChange()),
    [observable],
  );
  return useSyncExternalStore(
    subscribe,
    () => observable.value,
    () => observable.value,
  );
}

/** Re-renders on every `notify` of the model; returns its version. */
export function useChanges(notifier: ChangeNotifier): number {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  return useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
}
