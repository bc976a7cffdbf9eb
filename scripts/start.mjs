// `npm start`: installs what it needs, writes a local .env on first run (a random token key shared
// by the app build and the reference servers; empty hosts, so the app calls the address it was
// loaded from), then runs the reference servers (or, with MANAGEMENT_UPSTREAM and PHOTO_UPSTREAM
// set, the gateway to the business's servers) until Ctrl-C. The server process checks every
// setting first (a wrong one: its line and exit code 2), then builds the app it serves into a
// folder of its own, so that two instances started here never serve each other's build.
// `--skip-install` leaves node_modules alone (for the browser test, in a tree whose packages are in place).
// `--reset` puts the demo data back as on a first start.
import { spawn } from "node:child_process";
import { ensureDotEnv, ensurePackages, root } from "./ensure.mjs";

if (!process.argv.includes("--skip-install")) ensurePackages();
if (ensureDotEnv({ MANAGEMENT_HOST: "", PHOTO_HOST: "" })) {
  console.log("Wrote .env with a new random token key (kept untracked).");
}

// tsx as a loader, not its CLI: the CLI's signal relay gives up after 30 ms on a busy machine and
// then ends with 130 instead of letting the server close cleanly.
const passOn = process.argv.slice(2).filter((a) => a === "--reset");
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--build", ...passOn], {
  cwd: root,
  stdio: "inherit",
});

// Ctrl-C reaches the whole process group; a signal sent to this process alone is passed on.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
