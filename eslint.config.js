// Lint rules for the whole workspace. Type-aware rules run where they find real faults (promises that
// nobody awaits or that land where a plain callback is expected); the import rules keep the module graph
// free of cycles and keep the page from pulling main-process code into its bundle.
import { defineConfig } from "eslint/config";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { importX } from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import globals from "globals";

const typescriptFiles = ["**/*.ts", "**/*.tsx", "**/*.mts"];
const pageRoot = "apps/desktop/ui/src";

// The page imports only the shared packages (its layer in scripts/check-imports.mjs): no main-process
// code, not even its types. Said here as well so that editors show it. Relative imports are matched by how many levels they climb: from a file `depth` folders
// below the page's root, climbing `depth + 2` levels reaches apps/desktop, and anything there but ui/ is
// main-process code (or further out still).
const pageBoundary = Array.from({ length: 8 }, (_, depth) => ({
  files: [`${pageRoot}/${"*/".repeat(depth)}*.{ts,tsx}`],
  rules: {
    "@typescript-eslint/no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            regex: `^(\\.\\./){${depth + 2}}(?!ui/)`,
            message: "The page imports only the shared packages (@quillmere/*), not main-process code, not even its types.",
          },
        ],
      },
    ],
  },
}));

export default defineConfig(
  { ignores: ["**/node_modules/", "**/dist/", "native/bin/", "test-output/"] },
  js.configs.recommended,
  {
    files: ["**/*.js", "**/*.mjs"],
    languageOptions: { globals: globals.node },
  },
  {
    // Scripts that run inside the shell host's test page.
    files: ["apps/shell-gtk/test/fixtures/**/*.js"],
    languageOptions: { sourceType: "script", globals: globals.browser },
  },
  {
    // GJS programs that tests and benchmarks start.
    files: ["native/test/fixtures/**/*.js", "apps/desktop/test/fixtures/**/*.js", "bench/**/*.js"],
    languageOptions: {
      globals: { imports: "readonly", ARGV: "readonly", print: "readonly", printerr: "readonly", log: "readonly", logError: "readonly" },
    },
  },
  {
    files: typescriptFiles,
    extends: [tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // node:test's `test` and `describe` return promises the runner itself awaits.
      "@typescript-eslint/no-floating-promises": [
        "error",
        { allowForKnownSafeCalls: [{ from: "package", package: "node:test", name: ["test", "describe", "it", "suite"] }] },
      ],
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
      "@typescript-eslint/no-unnecessary-type-assertion": "error",
      "@typescript-eslint/no-import-type-side-effects": "error",
      // A feature widens a port of the core to its own class with an empty interface of one `extends`.
      "@typescript-eslint/no-empty-object-type": ["error", { allowInterfaces: "with-single-extends" }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
    },
  },
  {
    files: typescriptFiles,
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".mts", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx", ".mts"] },
      "import-x/resolver-next": [createTypeScriptImportResolver()],
    },
    rules: {
      "import-x/no-cycle": "error",
      "import-x/no-self-import": "error",
      "import-x/no-duplicates": "error",
    },
  },
  {
    files: [`${pageRoot}/**/*.{ts,tsx}`],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  ...pageBoundary,
);
