/**
 * Browser-test fixtures: each Playwright worker runs its own pair of reference servers on loopback
 * (the management server on one port; the photo server, which also serves the app, on another,
 * with CORS between them, as in a real deployment), and each test starts from the demo data.
 *
 *   import { expect, test } from "./harness";   // from e2e/<folder>/: "../harness"
 *
 *   test("a photographed item asks before a retake", async ({ page, server }) => {
 *     server.seed({ items: [{ management_number: "77A1", processstate: "1001", photo_count: 3 }] });
 *     server.fault("today_count", { body: "7" });          // script any endpoint (see FaultSpec)
 *     await page.getByLabel("ID").fill(server.demo.id);     // `page` is already on the app
 *     ...
 *     expect(server.store.item("77A1")?.photo_started_at).not.toBeNull();
 *   });
 *
 * `test.use({ gotoApp: false })` leaves the page blank, for tests that set up first and then
 * `page.goto(server.appUrl)`. The app is built once per run by global-setup.ts.
 */
import { cpSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test as base, expect } from "@playwright/test";
import { testConfig } from "../server/config";
import { resetContext } from "../server/context";
import type { Endpoint, FaultSpec } from "../server/faults";
import { startReferenceServer } from "../server/main";
import { checkSeed } from "../server/routes/test_mode";
import { applySeed, DEMO_LOGIN_ID, DEMO_NAME, type SeedData } from "../server/seed";
import type { PhotoRow, Store } from "../server/store";
import { MANAGEMENT_HOST_PLACEHOLDER } from "./global-setup";

export type { Endpoint, FaultSpec, SeedData };
export { expect };

/** The stall limit the app of this run was built with (see global-setup.ts). */
export function requestStallMs(): number {
  const ms = Number(process.env.E2E_REQUEST_STALL_MS);
  if (!(ms > 0)) throw new Error("e2e/global-setup.ts did not run (see playwright.config.ts)");
  return ms;
}

export interface TestServer {
  /** The app, e.g. https://127.0.0.1:41234/ */
  appUrl: string;
  managementUrl: string;
  photoUrl: string;
  /** The printed demo login; `name` is what the app shows after login. */
  demo: { id: string; password: string; name: string };
  /** The folder of the built app this server serves (this worker's own copy). */
  appDir: string;
  /** The token key the app was built with, for tokens made in a test (`enc_string(text, key)`). */
  tokenKey: string;
  /** The local certificate authority that signed the servers' certificate (PEM). */
  caCert: string;
  /** Back to the demo data, faults cleared. Done before every test. */
  reset(): void;
  /** Adds or replaces staff and items (photo_count fills slots 1..n with sample pictures). */
  seed(data: SeedData): void;
  /** Scripts the next requests of one endpoint: a status, a body, a delay, no reply, a cut. */
  fault(endpoint: Endpoint, fault: FaultSpec): void;
  clearFaults(): void;
  /** Resolves once every faulted request but the hung ones has been answered or dropped. */
  faultsSettled(): Promise<void>;
  /** The database, for assertions (items, photos, logins, photographing events). */
  store: Store;
  /** The bytes stored for a slot, or undefined. */
  photo(management_number: string, slot: number): { row: PhotoRow; bytes: Buffer } | undefined;
}

const TEXT_FILE = /\.(js|mjs|html|css|json|webmanifest)$/;

/** Copies the run's build, with this worker's management host in place of the placeholder. */
export function copyApp(from: string, to: string, managementHost: string): void {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    const src = join(from, name);
    const dst = join(to, name);
    if (statSync(src).isDirectory()) copyApp(src, dst, managementHost);
    // Compressed copies would still name the placeholder; the server compresses the rewritten files.
    else if (/\.(br|gz)$/.test(name)) continue;
    else if (TEXT_FILE.test(name)) {
      writeFileSync(dst, readFileSync(src, "utf8").replaceAll(MANAGEMENT_HOST_PLACEHOLDER, managementHost));
    } else cpSync(src, dst);
  }
}

export const test = base.extend<{ server: TestServer; gotoApp: boolean }, { workerServer: TestServer }>({
  workerServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from it.
    async ({}, use, workerInfo) => {
      const runDir = process.env.E2E_RUN_DIR;
      const key = process.env.E2E_TOKEN_CIPHER_KEY;
      if (!runDir || !key) throw new Error("e2e/global-setup.ts did not run (see playwright.config.ts)");
      const dataDir = join(runDir, `worker-${workerInfo.workerIndex}`);
      const appDir = join(dataDir, "app");
      mkdirSync(appDir, { recursive: true });
      cpSync(join(runDir, "tls"), dataDir, { recursive: true });
      const config = testConfig({
        data_dir: dataDir,
        app_dir: appDir,
        management_port: 0,
        token_cipher_key: key,
      });
      const running = await startReferenceServer(config);
      copyApp(join(runDir, "app"), appDir, running.managementHost);
      const { ctx } = running;
      await use({
        appUrl: running.appUrl,
        managementUrl: running.managementUrl,
        photoUrl: running.photoUrl,
        appDir,
        demo: { id: DEMO_LOGIN_ID, password: config.demo_password, name: DEMO_NAME },
        tokenKey: key,
        caCert: running.tls.ca,
        reset: () => resetContext(ctx),
        seed: (data) => {
          const problem = checkSeed(data);
          if (problem) throw new Error(problem);
          applySeed(ctx.store, ctx.files, data, ctx.now());
        },
        fault: (endpoint, fault) => ctx.faults.set(endpoint, fault),
        clearFaults: () => ctx.faults.clear(),
        faultsSettled: () => ctx.faults.settled(),
        store: ctx.store,
        photo: (management_number, slot) => {
          const row = ctx.store.photo(management_number, slot);
          return (
            row && { row, bytes: readFileSync(join(ctx.files.itemDir(management_number), row.file_name)) }
          );
        },
      });
      await running.close();
    },
    { scope: "worker" },
  ],
  server: async ({ workerServer }, use) => {
    workerServer.reset();
    await use(workerServer);
  },
  gotoApp: [true, { option: true }],
  page: async ({ page, server, gotoApp }, use) => {
    if (gotoApp) await page.goto(server.appUrl);
    await use(page);
  },
});
