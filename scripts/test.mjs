// Runs every check in turn (typecheck, lint, unit and integration tests, build,
// browser tests) and ends with one summary line over all of them.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";

const bin = (name) => `node_modules/.bin/${name}`;
const results = [];
mkdirSync("test-results", { recursive: true });

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}

function step(label, cmd, args) {
  const ok = run(label, cmd, args);
  results.push({ label, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
  return ok;
}

function counted(label, cmd, args, file, env, read) {
  rmSync(file, { force: true });
  const ok = run(label, cmd, args, env);
  let counts = { passed: 0, failed: ok ? 0 : 1 };
  if (existsSync(file)) {
    try {
      counts = read(JSON.parse(readFileSync(file, "utf8")));
      // A runner that failed without a failing test (a crash, a setup error) still counts as one failure.
      if (!ok && counts.failed === 0) counts.failed = 1;
    } catch {
      /* keep the fallback */
    }
  }
  results.push({ label, ...counts });
  return ok;
}

step("typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
step("lint", bin("eslint"), ["."]);
counted(
  "unit and integration",
  bin("vitest"),
  ["run", "--reporter=default", "--reporter=json", "--outputFile=test-results/vitest.json"],
  "test-results/vitest.json",
  {},
  // A test file that fails to load has no tests of its own: count it as one failure.
  (j) => ({
    passed: j.numPassedTests,
    failed: j.numFailedTests + j.testResults.filter((f) => f.status === "failed" && f.assertionResults.length === 0).length,
  }),
);
if (step("build", bin("vite"), ["build", "--logLevel", "warn"])) {
  counted(
    "browser",
    bin("playwright"),
    ["test", "--reporter=list,json"],
    "test-results/playwright.json",
    { PLAYWRIGHT_JSON_OUTPUT_NAME: "test-results/playwright.json" },
    (j) => ({ passed: j.stats.expected + j.stats.flaky, failed: j.stats.unexpected }),
  );
}

console.log("");
for (const r of results) console.log(`  ${r.label}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
