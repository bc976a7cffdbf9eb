// `npm start`: checks that its port is free, installs what it needs, writes a local .env on first run
// (a random token key shared by the app build and the reference servers; empty hosts, so the app
// calls the address it was loaded from), builds the app, and runs the reference servers (or, with
// MANAGEMENT_UPSTREAM and PHOTO_UPSTREAM set, the gateway to the business's servers) until Ctrl-C.
// `--skip-install` leaves node_modules alone (for the browser test, in a tree whose packages are in place).
// `--reset` puts the demo data back as on a first start.
import { spawn } from "node:child_process";
import { ensureDotEnv, ensurePackages, npx, portTaken, root } from "./ensure.mjs";

const host = process.env.HOST || "0.0.0.0";
for (const name of ["PORT", "MANAGEMENT_PORT"]) {
  const port = Number(process.env[name] || (name === "PORT" ? 8443 : 0));
  const problem = port > 0 && (await portTaken(host, port));
  if (problem) {
    console.error(
      `${name} ${port} ${problem === "EADDRINUSE" ? "is in use (is another npm start running?)" : `cannot be opened (${problem})`}. ` +
        `Pick another one, e.g. ${name}=${port + 1} npm start`,
    );
    process.exit(1);
  }
}

if (!process.argv.includes("--skip-install")) ensurePackages();
if (ensureDotEnv({ MANAGEMENT_HOST: "", PHOTO_HOST: "" })) {
  console.log("Wrote .env with a new random token key (kept untracked).");
}

// Through the gateway both servers are the page's own origin, whatever .env names.
const gateway = Boolean(process.env.MANAGEMENT_UPSTREAM || process.env.PHOTO_UPSTREAM);
console.log("Building the app…");
const build = npx(["vite", "build", "--logLevel", "warn"], {
  env: { ...process.env, ...(gateway ? { MANAGEMENT_HOST: "", PHOTO_HOST: "" } : {}) },
});
if (build.status !== 0) process.exit(build.status ?? 1);

// tsx as a loader, not its CLI: the CLI's signal relay gives up after 30 ms on a busy machine and
// then ends with 130 instead of letting the server close cleanly.
const passOn = process.argv.slice(2).filter((a) => a === "--reset");
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...passOn], {
  cwd: root,
  stdio: "inherit",
});

// Ctrl-C reaches the whole process group; a signal sent to this process alone is passed on.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
