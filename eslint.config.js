import js from "@eslint/js";
import tseslint from "typescript-eslint";
import svelte from "eslint-plugin-svelte";
import globals from "globals";
import svelteConfig from "./svelte.config.js";

// Which folder may import which, with the reason shown when the rule fires.
const layering = [
  {
    files: ["src/contract/**"],
    patterns: [
      {
        group: ["**/common/**", "**/windows/**", "**/service/**"],
        message: "contract/ imports nothing of ours: it is the table both sides derive from.",
      },
    ],
  },
  {
    files: ["src/common/**"],
    patterns: [
      {
        group: ["**/windows/**", "**/service/**"],
        message: "common/ is pure logic shared by both sides; it may only use contract/ types.",
      },
    ],
  },
  {
    files: ["src/windows/**"],
    patterns: [
      {
        group: ["**/service/**", "node:*", "fs", "path", "child_process"],
        message: "windows/ reach the service only through the bridge.",
      },
    ],
  },
  {
    files: ["src/windows/core/**"],
    patterns: [
      {
        group: [
          "../shell/**",
          "../mail/**",
          "../entities/**",
          "../compose/**",
          "../setup/**",
          "../sections/**",
          "../settings/**",
        ],
        message: "core/ is imported by every subsystem and imports none of them.",
      },
      { group: ["**/service/**"], message: "windows/ reach the service only through the bridge." },
    ],
  },
  {
    files: ["src/service/**"],
    patterns: [{ group: ["**/windows/**"], message: "the service reaches windows only through the bridge." }],
  },
];

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...svelte.configs["flat/recommended"],
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ["vite.config.ts", "vitest.config.ts", "eslint.config.js", "svelte.config.js"],
        },
        extraFileExtensions: [".svelte"],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      eqeqeq: ["error", "always"],
      curly: ["error", "all"],
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": [
        "error",
        { considerDefaultExhaustiveForUnions: true },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["**/*.svelte", "**/*.svelte.ts"],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, svelteConfig },
      globals: { ...globals.browser },
    },
  },
  {
    files: ["src/windows/**"],
    languageOptions: { globals: { ...globals.browser } },
  },
  ...layering.map(({ files, patterns }) => ({
    files,
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns }] },
  })),
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
