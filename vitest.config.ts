import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // Bounds for a hung case only: cases start processes and browsers, and a loaded machine runs
    // them many times slower than a quiet one.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["{common,host,installer,window,platform,scripts}/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "page",
          environment: "jsdom",
          include: ["{page,localisation}/**/*.test.{ts,tsx}"],
        },
      },
    ],
  },
});
