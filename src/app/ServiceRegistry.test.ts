/*
 * Checks the registry's rules with two throwaway classes: one registration per type, creation at
 * the first lookup, and the same instance from then on. Counters and labels inside the factories
 * show which factory ran and how often.
 */
import { describe, expect, it } from "vitest";
import { ServiceRegistry } from "./ServiceRegistry";

/**
 * The label tells which factory made an instance.
 */
class Counter {
  constructor(readonly label: string) {}
}
class Other {}

describe("ServiceRegistry", () => {
  it("a second registration of a type is refused and the first factory stays in charge", () => {
    const registry = new ServiceRegistry();
    let made = 0;
    registry.registerLazySingleton(Counter, () => {
      made += 1;
      return new Counter("first");
    });
    expect(() => registry.registerLazySingleton(Counter, () => new Counter("second"))).toThrow(
      "Counter is already registered",
    );
    // Refused before or after the first lookup alike.
    expect(registry.get(Counter).label).toBe("first");
    // By now the instance exists; the refusal depends on the type having an entry, not on whether
    // its service was made.
    expect(() => registry.registerLazySingleton(Counter, () => new Counter("third"))).toThrow(
      "Counter is already registered",
    );
    expect(registry.get(Counter).label).toBe("first");
    expect(made).toBe(1);
    // Refused registrations add no entry, so the type is listed once.
    expect(registry.registeredTypes()).toEqual([Counter]);
  });

  it("a lookup of a type never registered fails and makes nothing", () => {
    const registry = new ServiceRegistry();
    let made = 0;
    registry.registerLazySingleton(Counter, () => {
      made += 1;
      return new Counter("only");
    });
    expect(() => registry.get(Other)).toThrow("Other is not registered");
    expect(registry.isRegistered(Other)).toBe(false);
    expect(made).toBe(0);
    // The failed lookup leaves nothing behind: the type is still free to register.
    registry.registerLazySingleton(Other, () => new Other());
    expect(registry.get(Other)).toBeInstanceOf(Other);
  });

  it("makes each service at its first lookup and returns that instance ever after", () => {
    const registry = new ServiceRegistry();
    const order: string[] = [];
    registry.registerLazySingleton(Counter, () => {
      order.push("Counter");
      return new Counter("c");
    });
    registry.registerLazySingleton(Other, () => {
      order.push("Other");
      return new Other();
    });
    // Registering runs no factory.
    expect(order).toEqual([]);
    const other = registry.get(Other);
    expect(registry.get(Other)).toBe(other);
    expect(registry.get(Counter)).toBe(registry.get(Counter));
    // Order follows the lookups, not the registrations: `Other` was registered second but asked
    // for first. Each name appears once despite two lookups.
    expect(order).toEqual(["Other", "Counter"]);
  });
});
