import { defineConfig } from "vitest/config";

// Files and tests run in a new order each time, so a test that leans on another's leftovers fails soon. The seed
// is printed at the start; VITEST_SEED=<seed> (or --sequence.seed=<seed>) runs that order again.
const seed = Number(process.env.VITEST_SEED) || Math.floor(Math.random() * 1_000_000);

export default defineConfig({
  test: {
    environment: "jsdom",
    include: ["test/unit/**/*.test.ts", "test/integration/**/*.test.ts"],
    setupFiles: ["test/setup.ts"],
    restoreMocks: true,
    testTimeout: 15000,
    sequence: { shuffle: true, seed },
  },
});
