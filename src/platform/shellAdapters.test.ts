// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { FixedVersion } from "./fixedVersion";
import { appUpdatesFor } from "./shellAdapters";
import { ServiceWorkerUpdates } from "./web/serviceWorkerUpdates";

describe("who updates the app", () => {
  it.each([
    { shell: "browser", simBackend: false, kind: ServiceWorkerUpdates },
    { shell: "browser", simBackend: true, kind: FixedVersion },
    { shell: "native", simBackend: false, kind: FixedVersion },
    { shell: "native", simBackend: true, kind: FixedVersion },
  ] as const)(
    "$shell, simulated devices $simBackend: $kind.name",
    ({ shell, simBackend, kind }) => {
      const noWindow = () => {
        throw new Error("only the web app's worker looks at the page");
      };
      const updates = appUpdatesFor(
        shell,
        simBackend,
        kind === FixedVersion ? noWindow : undefined,
      );
      expect(updates).toBeInstanceOf(kind);
    },
  );
});
