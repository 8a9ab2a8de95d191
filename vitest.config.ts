import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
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
