// `npm start`: installs what it needs, writes a local .env on first run (a random token key shared by
// the app build and the reference servers; empty hosts, so the app calls the address it was loaded
// from), builds the app, and runs the reference servers until Ctrl-C.
// `--skip-install` leaves node_modules alone (for the browser test, in a tree whose packages are in place).
import { spawn } from "node:child_process";
import { ensureDotEnv, ensurePackages, npx, root } from "./ensure.mjs";

if (!process.argv.includes("--skip-install")) ensurePackages();
if (ensureDotEnv({ MANAGEMENT_HOST: "", PHOTO_HOST: "" })) {
  console.log("Wrote .env with a new random token key (kept untracked).");
}

console.log("Building the app…");
const build = npx(["vite", "build", "--logLevel", "warn"]);
if (build.status !== 0) process.exit(build.status ?? 1);

// tsx as a loader, not its CLI: the CLI's signal relay gives up after 30 ms on a busy machine and
// then ends with 130 instead of letting the server close cleanly.
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: root,
  stdio: "inherit",
});

// Ctrl-C reaches the whole process group; a signal sent to this process alone is passed on.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
