import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    // Ceilings for a machine under load (every case starts setups and browsers); cases take seconds.
    testTimeout: 180_000,
    hookTimeout: 120_000,
    // Each file drives its own browsers; a few at once keep the run short without starving them.
    maxWorkers: 4,
    maxConcurrency: 4,
    passWithNoTests: true,
  },
});
