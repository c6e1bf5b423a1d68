/*
 * Checks when listeners are called: at the start of a watch, on a real change, and after one of
 * two subscriptions is cancelled.
 */
import { describe, expect, it } from "vitest";
import { ObservableValue, Stream } from "./observable";

describe("observables", () => {
  it("ObservableValue notifies only on change; watch starts with the current value", () => {
    const flag = new ObservableValue(false);
    const heard: boolean[] = [];
    const stop = flag.watch((v) => heard.push(v));
    // Equal to the current value, so `set` returns before it publishes.
    flag.set(false);
    flag.set(true);
    stop();
    flag.set(false);
    expect(heard).toEqual([false, true]);
    expect(flag.value).toBe(false);
  });

  it("Stream subscriptions of the same listener cancel independently", () => {
    const stream = new Stream<number>();
    const heard: number[] = [];
    const listener = (v: number) => heard.push(v);
    const a = stream.subscribe(listener);
    stream.subscribe(listener);
    // Each subscription has its own wrapper, so this removes the first and leaves the second.
    a();
    stream.publish(1);
    expect(heard).toEqual([1]);
  });
});
