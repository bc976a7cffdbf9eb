import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { findChromium } from "../scripts/ensure.mjs";

/** Flags for headless Chromium on a machine with no network but loopback. */
export const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
];

/** Debian's chromium, found the one way the test and benchmark scripts find (and install) it. */
export function chromiumPath(): string {
  const path = findChromium();
  if (!path)
    throw new Error(
      "Chromium not found: run `npm test` once, install Debian's chromium or set CHROMIUM_PATH",
    );
  return path;
}

/**
 * A flag that makes Chromium trust a server's own certificate, so the certificate is valid to it:
 * with certificate errors merely ignored (ignoreHTTPSErrors), Chromium refuses service workers.
 */
export function trustCertificateFlag(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: "spki", format: "der" });
  return `--ignore-certificate-errors-spki-list=${createHash("sha256").update(spki).digest("base64")}`;
}

/** The flag for the certificate every browser test's servers share (made by global-setup.ts). */
export function trustTestServersFlag(): string {
  const runDir = process.env.E2E_RUN_DIR;
  if (!runDir) throw new Error("e2e/global-setup.ts did not run (see playwright.config.ts)");
  return trustCertificateFlag(readFileSync(join(runDir, "tls", "tls-cert.pem"), "utf8"));
}
