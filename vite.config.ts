/*
 * Builds the Svelte windows from src/windows into dist/windows, outDir being resolved from root.
 */
import { defineConfig } from "vite";
import { svelte } from "@sveltejs/vite-plugin-svelte";

export default defineConfig({
  root: "src/windows",
  base: "/",
  plugins: [svelte()],
  build: {
    outDir: "../../dist/windows",
    emptyOutDir: true,
    target: "es2022",
  },
});
