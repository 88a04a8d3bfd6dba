/*
 * Splits the tests into three projects by folder: windows tests run in jsdom with the Svelte
 * plugins, while unit and integration tests run in plain Node. Integration tests get longer
 * limits, 60 seconds a test and 120 a hook.
 */
import { defineConfig } from "vitest/config";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { svelteTesting } from "@testing-library/svelte/vite";

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [svelte(), svelteTesting()],
        test: {
          name: "windows",
          environment: "jsdom",
          include: ["src/windows/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "unit",
          environment: "node",
          include: ["src/contract/**/*.test.ts", "src/common/**/*.test.ts", "src/service/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "integration",
          environment: "node",
          include: ["test/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
