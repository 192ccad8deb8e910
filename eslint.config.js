import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { defineConfig } from "eslint/config";
import importX, { createNodeResolver } from "eslint-plugin-import-x";

// The floors of src/: a module imports only from its own floor or one below. The toolkit knows nothing of the
// app; models and collections sit on it; helpers and templates serve views and controllers but know neither;
// the stand-in server shares the wire types and the toolkit's events, nothing of the page.
const floors = [
  { target: "./src/toolkit", from: "./src", except: ["./toolkit"], message: "The toolkit holds no app knowledge." },
  ...["models", "collections"].map((floor) => ({
    target: `./src/${floor}`,
    from: ["./src/helpers", "./src/templates", "./src/regions", "./src/views", "./src/controllers"],
    message: "Models and collections sit below helpers, templates, regions, views and controllers.",
  })),
  { target: "./src/helpers", from: ["./src/templates", "./src/regions", "./src/views"], message: "Helpers serve views; they never import them." },
  { target: "./src/templates", from: ["./src/regions", "./src/views", "./src/controllers"], message: "A layout gets its data; it imports no view." },
  { target: "./sim", from: "./src", except: ["./protocol.ts", "./toolkit/events.ts", "./toolkit/log.ts"], message: "The stand-in shares only the wire types and the toolkit's events." },
];

export default defineConfig(
  { ignores: ["dist/", "node_modules/", "test-results/", "playwright-report/", ".sim-data/"] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-console": "error",
    },
  },
  // The log module is the one place that writes to the console; tools and tests print freely.
  { files: ["src/toolkit/log.ts", "sim/**", "scripts/**", "test/**", "bench/**", "*.config.*"], rules: { "no-console": "off" } },
  { files: ["public/**/*.js"], languageOptions: { sourceType: "script" } },
  {
    files: ["src/**/*.ts", "sim/**/*.ts"],
    plugins: { "import-x": importX },
    settings: { "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".js", ".json"] })] },
    rules: { "import-x/no-restricted-paths": ["error", { zones: floors }] },
  },
);
