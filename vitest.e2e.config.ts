/*
 * Runs the e2e test files one after another, following one global setup they share.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __SIM_BACKEND__: "true" },
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    globalSetup: ["e2e/globalSetup.ts"],
  },
});
