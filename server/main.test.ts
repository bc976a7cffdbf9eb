/*
 * Runs server/main.ts as a real child process, because exit codes, error output, signals and
 * arguments can be checked only from outside. Both tests use one temporary data folder. The reset
 * test also opens that folder itself between runs, and closes its store or waits for the child's
 * exit before the next one opens it.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { repoRoot, testConfig } from "./config";
import { openContext } from "./context";
import { spawnServer } from "./testing";

const dataDir = mkdtempSync(join(tmpdir(), "reference-main-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Later entries win: the fixed values override the inherited environment, and `more` overrides
 * both.
 */
const env = (more: NodeJS.ProcessEnv) => ({
  ...process.env,
  HOST: "127.0.0.1",
  DATA_DIR: dataDir,
  APP_DIR: "",
  TOKEN_CIPHER_KEY: "k".repeat(32),
  ...more,
});

it("a port that is taken ends the server with the PORT hint", async () => {
  // Port 0 lets the system choose a free port, on the same address the child will use.
  const taken = createServer().listen(0, "127.0.0.1");
  await once(taken, "listening");
  const { port } = taken.address() as { port: number };
  try {
    const proc = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: repoRoot,
      env: env({ PORT: String(port) }),
      stdio: "pipe",
    });
    let err = "";
    proc.stderr.on("data", (c: Buffer) => {
      err += c.toString();
    });
    const [code] = await once(proc, "exit");
    // A wrong setting would exit with 2, so 1 points to the port.
    expect(code).toBe(1);
    expect(err.trim()).toBe(
      `PORT ${port} is in use (is another npm start running?). Pick another one, e.g. PORT=${port + 1} npm start`,
    );
  } finally {
    taken.close();
  }
});

it("--reset puts the demo data back", async () => {
  const before = openContext(testConfig({ data_dir: dataDir }));
  before.store.upsertItem({
    management_number: "2412A0021",
    processstate: "3",
    itemtitle: "changed",
    itemrank_name: "",
    description: "",
    created_user_name: "",
  });
  before.store.close();
  // A plain start first: the changed state "3" must survive it, so that the later "2" can be
  // credited to `--reset`.
  const { proc } = await spawnServer("server/main.ts", env({ PORT: "0" }));
  proc.kill("SIGTERM");
  await once(proc, "exit");
  const kept = openContext(testConfig({ data_dir: dataDir }));
  expect(kept.store.item("2412A0021")?.processstate).toBe("3");
  kept.store.close();

  const reset = await spawnServer("server/main.ts", env({ PORT: "0" }), ["--reset"]);
  reset.proc.kill("SIGTERM");
  await once(reset.proc, "exit");
  expect(reset.out()).toContain("Demo data reset");
  const after = openContext(testConfig({ data_dir: dataDir }));
  expect(after.store.item("2412A0021")?.processstate).toBe("2");
  after.store.close();
});
