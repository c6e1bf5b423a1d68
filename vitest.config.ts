/*
 * Sets up the test run, in Node by default, with the simulated backend flag fixed on.
 */
import { defineConfig } from "vitest/config";

/**
 * A `.test.tsx` file is picked up under `src` only.
 */
export default defineConfig({
  define: { __SIM_BACKEND__: "true" },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "sim/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testing/quietTestOutput.ts"],
    testTimeout: 20_000,
  },
});
