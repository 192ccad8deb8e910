import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { defineConfig } from "eslint/config";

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
);
