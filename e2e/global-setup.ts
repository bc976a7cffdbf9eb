import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { ensureCertificate } from "../server/cert";

const root = resolve(import.meta.dirname, "..");

/** The management host baked into the test build; each worker's copy gets its own real one. */
export const MANAGEMENT_HOST_PLACEHOLDER = "e2e-management-host.invalid";

/**
 * The stall limit of the test builds, unless REQUEST_STALL_MS names one: short, so that the tests of
 * stalled requests end soon, yet well above every delay a test scripts.
 */
const REQUEST_STALL_MS = process.env.REQUEST_STALL_MS || "6000";

/** Builds the app into `outDir` with the run's key and placeholder; `env` adds build settings. */
export function buildApp(outDir: string, key: string, env: Record<string, string> = {}): Promise<void> {
  const vite = spawn(
    join(root, "node_modules", ".bin", "vite"),
    ["build", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        TOKEN_CIPHER_KEY: key,
        MANAGEMENT_HOST: MANAGEMENT_HOST_PLACEHOLDER,
        PHOTO_HOST: "",
        REQUEST_STALL_MS,
        ...env,
      },
    },
  );
  return new Promise((resolve, reject) => {
    vite.on("error", reject);
    vite.on("exit", (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`vite build for the browser tests failed (${code ?? signal})`)),
    );
  });
}

/**
 * Builds the app once per run, with a fresh token key and a placeholder management host, into a
 * folder of its own (several runs may share the machine). Workers read both from the environment.
 */
export default async function globalSetup(): Promise<() => void> {
  const base = join(root, ".data", "e2e");
  mkdirSync(base, { recursive: true });
  // Runs that were killed never tore down; their folders go once they are a day old.
  for (const name of readdirSync(base)) {
    const dir = join(base, name);
    if (name.startsWith("run-") && Date.now() - statSync(dir).mtimeMs > 86_400_000) {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const runDir = mkdtempSync(join(base, "run-"));
  const key = randomBytes(24).toString("base64url").slice(0, 32);
  const appDir = join(runDir, "app");
  try {
    await buildApp(appDir, key);
  } catch (e) {
    rmSync(runDir, { recursive: true, force: true });
    throw e;
  }
  // One certificate for every worker's servers, so a browser can be told to trust it (see browser.ts).
  await ensureCertificate(join(runDir, "tls"));
  process.env.E2E_RUN_DIR = runDir;
  process.env.E2E_TOKEN_CIPHER_KEY = key;
  process.env.E2E_REQUEST_STALL_MS = REQUEST_STALL_MS;
  return () => rmSync(runDir, { recursive: true, force: true });
}
