import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "./config";

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
};

export interface Build {
  dir: string;
  remove(): void;
}

/**
 * Builds the app for this instance into a folder of its own (named by this process) under the
 * data folder, so that no later start, with whatever settings, changes what a running instance
 * serves. Folders of instances that have ended are removed first.
 */
export function buildApp(dataDir: string, settings: Record<string, string>): Build {
  const builds = join(dataDir, "builds");
  mkdirSync(builds, { recursive: true });
  for (const name of readdirSync(builds)) {
    if (!/^[0-9]+$/.test(name) || !alive(Number(name)))
      rmSync(join(builds, name), { recursive: true, force: true });
  }
  const dir = join(builds, String(process.pid));
  console.log("Building the app…");
  const built = spawnSync(
    join(repoRoot, "node_modules", ".bin", "vite"),
    // Vite refuses a second build of one project at a time, which guards a shared dist/; each of
    // these has a folder of its own.
    ["build", "--outDir", dir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
    { cwd: repoRoot, stdio: "inherit", env: { ...process.env, ...settings } },
  );
  if (built.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`The app's build failed (${built.status ?? built.signal}).`);
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
