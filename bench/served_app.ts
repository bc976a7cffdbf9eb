// The built app served by the reference server (one origin, as `npm start` serves it), for the
// benchmarks that load it in Chromium.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { trustCertificateFlag } from "../e2e/browser";
import { type ServerConfig, testConfig } from "../server/config";
import type { ServerContext } from "../server/context";
import { startReferenceServer } from "../server/main";

const root = resolve(import.meta.dirname, "..");

export interface ServedApp {
  url: string;
  /** The folder the app was built into and is served from. */
  appDir: string;
  /** Chromium's flag to trust the server's certificate, so that the service worker runs. */
  trustFlag: string;
  /** The certificate authority that signed it (PEM), for requests from Node. */
  caCert: string;
  /** The servers' data and scripted faults. */
  ctx: ServerContext;
  close(): Promise<void>;
}

/** `settings` adds to or overrides the servers' (test mode is off unless turned on here). */
export async function serveBuiltApp(settings: Partial<ServerConfig> = {}): Promise<ServedApp> {
  const work = mkdtempSync(join(tmpdir(), "bench-app-"));
  try {
    const key = randomBytes(24).toString("base64url").slice(0, 32);
    const appDir = join(work, "app");
    const built = spawnSync(
      join(root, "node_modules", ".bin", "vite"),
      ["build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "warn"],
      {
        cwd: root,
        stdio: ["ignore", "ignore", "inherit"],
        env: { ...process.env, TOKEN_CIPHER_KEY: key, MANAGEMENT_HOST: "", PHOTO_HOST: "" },
      },
    );
    if (built.status !== 0) throw new Error(`vite build failed (${built.status ?? built.signal})`);
    const server = await startReferenceServer(
      testConfig({
        data_dir: join(work, "data"),
        app_dir: appDir,
        token_cipher_key: key,
        test_mode: false,
        ...settings,
      }),
    );
    return {
      url: server.appUrl,
      appDir,
      trustFlag: trustCertificateFlag(server.tls.cert),
      caCert: server.tls.ca,
      ctx: server.ctx,
      async close() {
        await server.close();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
}
