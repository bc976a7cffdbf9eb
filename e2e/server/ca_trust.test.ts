import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_FLAGS, chromiumPath } from "../browser";
import { expect, test } from "../harness";

test.use({ gotoApp: false });

/** Opens the app in a Chromium of its own whose $HOME is `home`; gives the service worker's scope. */
async function openApp(home: string, url: string): Promise<string> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    env: { ...process.env, HOME: home },
  });
  try {
    const page = await (await browser.newContext({ ignoreHTTPSErrors: false })).newPage();
    await page.goto(url);
    await expect(page.getByRole("button", { name: "ログイン", exact: true })).toBeVisible();
    return await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  } finally {
    await browser.close();
  }
}

/**
 * A Chromium whose certificate store (NSS, under $HOME) trusts the local authority, as a phone does
 * once the certificate is installed: no certificate error, and the service worker is let in.
 */
test("with the local authority trusted, the app loads without certificate errors and its service worker runs", async ({
  server,
}, info) => {
  test.skip(info.project.name !== "portrait", "runs once");
  const home = mkdtempSync(join(tmpdir(), "ca-trust-"));
  try {
    const db = join(home, ".pki", "nssdb");
    mkdirSync(db, { recursive: true });
    writeFileSync(join(home, "ca.pem"), server.caCert);
    const certutil = (...args: string[]) => {
      try {
        execFileSync("certutil", args, { stdio: ["ignore", "pipe", "pipe"] });
      } catch (e) {
        throw new Error(`certutil failed (Debian: apt-get install libnss3-tools): ${e}`);
      }
    };
    certutil("-N", "-d", `sql:${db}`, "--empty-password");
    // With the store still empty the server is refused, so what is added below is what lets it in.
    await expect(openApp(home, server.appUrl)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    certutil("-A", "-d", `sql:${db}`, "-n", "local-ca", "-t", "C,,", "-i", join(home, "ca.pem"));
    expect(await openApp(home, server.appUrl)).toBe(server.appUrl);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});
