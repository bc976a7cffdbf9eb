// `npm test`: installs what it needs, then type check, lint, unit tests and browser tests.
// Ends with one line "N passed, N failed" totalling every runner.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ensureChromium, ensurePackages, npx, root } from "./ensure.mjs";

ensurePackages();
ensureChromium();

const out = join(root, "test-results");
// Old reports go first, since readJson takes a file's presence as proof that the runner wrote it
// in this run.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };

function check(name, args) {
  console.log(`\n== ${name}`);
  const ok = npx(args).status === 0;
  // A failed check counts as one failure however many errors it printed, a passing one adds
  // nothing to the total, and the checks after it still run.
  if (!ok) totals.failed += 1;
  console.log(`${name}: ${ok ? "ok" : "FAILED"}`);
}

function readJson(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : undefined;
}

check("type check", ["tsc", "-p", "tsconfig.app.json"]);
check("type check (workers)", ["tsc", "-p", "tsconfig.worker.json"]);
check("type check (server, tests, scripts)", ["tsc", "-p", "tsconfig.node.json"]);
check("lint", ["biome", "check", "--error-on-warnings", "."]);

console.log("\n== unit tests");
const unitFile = join(out, "unit.json");
const unit = npx(["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${unitFile}`]);
const u = readJson(unitFile);
if (u) {
  totals.passed += u.numPassedTests;
  totals.failed += u.numFailedTests;
  totals.skipped += u.numPendingTests + (u.numTodoTests ?? 0);
}
// A nonzero exit with no failed test, such as a crash before the report was written, still counts
// as one failure. With 3 failed tests reported the total stays 3.
if (unit.status !== 0 && (!u || u.numFailedTests === 0)) totals.failed += 1;

console.log("\n== browser tests");
const e2eFile = join(out, "e2e.json");
const e2e = npx(["playwright", "test"], {
  env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile },
});
const e = readJson(e2eFile);
if (e) {
  totals.passed += e.stats.expected;
  // A flaky test, one that passed only on a retry, counts as failed here, although Playwright by
  // default exits with 0 for it.
  totals.failed += e.stats.unexpected + e.stats.flaky;
  totals.skipped += e.stats.skipped;
}
if (e2e.status !== 0 && (!e || e.stats.unexpected === 0)) totals.failed += 1;

const line = `${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ""}`;
writeFileSync(join(out, "totals.txt"), `${line}\n`);
console.log(`\n${line}`);
process.exit(totals.failed === 0 ? 0 : 1);
