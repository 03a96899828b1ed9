import { defineConfig } from "vitest/config";

// Three runners: unit tests beside the code (DOM environment), node-side tests
// of the dev stand-ins and the build scripts, and browser tests that drive the system Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "happy-dom",
          include: ["src/**/*.test.ts"],
          restoreMocks: true,
          unstubGlobals: true,
        },
      },
      {
        test: {
          name: "dev",
          environment: "node",
          include: ["dev/**/*.test.ts", "scripts/**/*.test.ts"],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["test/browser/**/*.test.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
