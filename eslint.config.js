import js from "@eslint/js";
import tseslint from "typescript-eslint";
import svelte from "eslint-plugin-svelte";
import globals from "globals";
import svelteConfig from "./svelte.config.js";

const LATER_SUBSYSTEMS = ["shell", "mail", "entities", "compose", "setup", "sections", "settings"];

/** Subsystem-to-subsystem imports the views need, each a visible decision. */
const ALLOWED_NEIGHBOURS = {
  // The main window hosts the mail tabs, the action log, the to-do helpers and the health wording.
  shell: ["mail", "entities", "sections", "settings"],
  // Entity tabs show mail lists and the viewer; Other Emails words a refused sync as settings do.
  entities: ["mail", "settings"],
  // Sections show mail in the viewer and the action log; the outgoing board opens drafts in compose.
  sections: ["mail", "entities", "compose"],
  // Settings share the account form with the set-up window, show the action log, list missing mail
  // in the rows the header's status chip uses; the cloud tab clears the main window's update-prompt
  // dismissal and empties the to-do list at logout.
  settings: ["setup", "entities", "shell", "sections"],
};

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
  // core/ is imported by every subsystem and imports none of them; relative paths differ by depth.
  ...[1, 2, 3].map((depth) => ({
    files: [`src/windows/core/${"*/".repeat(depth - 1)}*`],
    patterns: [
      {
        group: LATER_SUBSYSTEMS.map((name) => `${"../".repeat(depth)}${name}/**`),
        message: "core/ is imported by every subsystem and imports none of them.",
      },
      { group: ["**/service/**"], message: "windows/ reach the service only through the bridge." },
    ],
  })),
  // A subsystem imports core/ and, where the views really need it, the subsystems named here.
  ...LATER_SUBSYSTEMS.flatMap((name) =>
    [1, 2, 3, 4].map((depth) => ({
      files: [`src/windows/${name}/${"*/".repeat(depth - 1)}*`],
      patterns: [
        {
          group: LATER_SUBSYSTEMS.filter(
            (other) => other !== name && !ALLOWED_NEIGHBOURS[name]?.includes(other),
          ).map((other) => `${"../".repeat(depth)}${other}/**`),
          message: "a subsystem imports core/ and only the neighbours allowed in eslint.config.js.",
        },
        { group: ["**/service/**"], message: "windows/ reach the service only through the bridge." },
      ],
    })),
  ),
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
