// `npm run bench [-- <name>]`: runs bench/<name>.ts, or every benchmark in bench/, each in its own
// Node process with tsx and --expose-gc (so a benchmark can measure memory). Files whose name holds
// an underscore are a benchmark's helpers, not benchmarks.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { ensureBenchTools, ensureChromium, ensurePackages, root } from "./ensure.mjs";

// The browser benchmarks need what the browser tests need.
ensurePackages();
ensureChromium();
ensureBenchTools();

const dir = join(root, "bench");
const wanted = process.argv.slice(2);
const all = readdirSync(dir)
  .filter((f) => f.endsWith(".ts") && !f.includes("_"))
  .map((f) => f.slice(0, -3))
  .sort();
const names = wanted.length > 0 ? wanted : all;

let failed = 0;
for (const name of names) {
  const file = join(dir, `${name}.ts`);
  if (!existsSync(file)) {
    console.error(`no benchmark bench/${name}.ts (have: ${all.join(", ")})`);
    failed += 1;
    continue;
  }
  console.log(`\n== bench ${name}`);
  const r = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", file], {
    stdio: "inherit",
    cwd: root,
  });
  if (r.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
