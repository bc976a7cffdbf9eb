// Installs what a fresh clone needs: npm packages, Debian's chromium (for browser tests), a local .env.
// Plain Node with no dependencies, since it runs before `npm ci`.
import { spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join, resolve } from "node:path";

export const root = resolve(import.meta.dirname, "..");

function sh(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed with ${r.status ?? r.signal}`);
}

/** `npm ci` when node_modules is missing or older than package-lock.json. */
export function ensurePackages() {
  const lock = readFileSync(join(root, "package-lock.json"));
  const digest = createHash("sha256").update(lock).digest("hex");
  const stamp = join(root, "node_modules", ".lock-digest");
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === digest) return;
  console.log("Installing npm packages (npm ci): on a first run this takes a minute or two…");
  sh("npm", ["ci", "--no-audit", "--no-fund"]);
  writeFileSync(stamp, digest);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

/** The Chromium the browser tests drive: $CHROMIUM_PATH, else chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath("chromium") ?? onPath("chromium-browser");
}

/**
 * Installs Debian's chromium (and the Japanese fonts for screenshots, NSS's certutil for the test
 * that trusts the local certificate authority) when missing and we are root.
 */
export function ensureChromium() {
  if (findChromium() && onPath("certutil")) return;
  if (process.getuid?.() !== 0) {
    throw new Error(
      "Browser tests need Chromium and certutil. Install them (Debian: `sudo apt-get install chromium fonts-noto-cjk libnss3-tools`) " +
        "or set CHROMIUM_PATH to a Chromium binary.",
    );
  }
  console.log("Installing Debian's chromium and certutil…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  sh("apt-get", ["update", "-q"], { env });
  sh("apt-get", ["install", "-y", "-q", "chromium", "fonts-noto-cjk", "ffmpeg", "libnss3-tools"], { env });
}

/** libjpeg-turbo's djpeg and cjpeg, the preview benchmark's reference, when missing and we are root. */
export function ensureBenchTools() {
  if (onPath("djpeg") && onPath("cjpeg")) return;
  if (process.getuid?.() !== 0) {
    throw new Error(
      "The preview benchmark needs djpeg and cjpeg (Debian: `sudo apt-get install libjpeg-turbo-progs`).",
    );
  }
  console.log("Installing libjpeg-turbo's tools…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  sh("apt-get", ["update", "-q"], { env });
  sh("apt-get", ["install", "-y", "-q", "libjpeg-turbo-progs"], { env });
}

/** Writes a local .env with a random token key on first run; never overwrites one. */
export function ensureDotEnv(defaults) {
  const file = join(root, ".env");
  if (existsSync(file)) return false;
  const key = randomBytes(24).toString("base64url").slice(0, 32);
  const lines = [
    "# Local settings, written by npm start on first run. Not committed.",
    `TOKEN_CIPHER_KEY=${key}`,
    ...Object.entries(defaults).map(([k, v]) => `${k}=${v}`),
  ];
  writeFileSync(file, `${lines.join("\n")}\n`, { mode: 0o600 });
  return true;
}

export function npx(args, opts = {}) {
  return spawnSync(join(root, "node_modules", ".bin", args[0]), args.slice(1), {
    stdio: "inherit",
    cwd: root,
    ...opts,
  });
}

/** Whether `port` can be listened on as the server will: false when free, else the error code. */
export function portTaken(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (e) => resolve(e.code ?? String(e)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}
