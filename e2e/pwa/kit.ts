/**
 * Fixtures of the service worker's browser tests: the login kit's, in a browser that trusts the
 * servers' certificate (with certificate errors merely ignored, Chromium registers no service worker).
 */
import { closeSync, existsSync, openSync, readdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { chromium, type Page } from "@playwright/test";
import { CHROMIUM_FLAGS, chromiumPath, trustTestServersFlag } from "../browser";
import { buildApp } from "../global-setup";
import { copyApp, type TestServer } from "../harness";
import { test as base } from "../login/login_kit";

export * from "../login/login_kit";

// A browser of each test's own: test.use() works per test file only, not from a helper.
export const test = base.extend({
  context: async ({ locale }, use, info) => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS, trustTestServersFlag()],
    });
    const { viewport, isMobile, hasTouch, deviceScaleFactor } = info.project.use;
    await use(await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, locale }));
    await browser.close();
  },
});

/** The build's files, as paths from its root ("assets/index-DMejRgj9.js"). */
export function buildFiles(appDir: string): string[] {
  return readdirSync(appDir, { recursive: true, encoding: "utf8" })
    .map((f) => relative(appDir, join(appDir, f)).split(sep).join("/"))
    .sort();
}

/** What the precache must hold: every file of the build but the service worker's own scripts. */
export function appFiles(appDir: string): string[] {
  return buildFiles(appDir).filter(
    (f) => /\.(html|js|css|png|wasm|webmanifest)$/.test(f) && !/^(sw|workbox-[\w-]+)\.js$/.test(f),
  );
}

/** Waits for the service worker to be installed and in control; returns the paths its caches hold. */
export async function precached(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
      );
    }
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys())
        paths.push(new URL(req.url).pathname.slice(1));
    }
    return paths.sort();
  });
}

/** The scripts index.html loads first: their hashed names tell one build from another. */
export function entryScripts(appDir: string): string[] {
  const html = readFileSync(join(appDir, "index.html"), "utf8");
  return [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1] as string);
}

/**
 * The run's app built again as `version`, once per run whichever worker asks first (the others
 * wait for its folder): a new version as a deployment would bring it.
 */
export async function nextBuild(version: string): Promise<string> {
  const runDir = process.env.E2E_RUN_DIR ?? "";
  const dir = join(runDir, `app-${version}`);
  let lock: number | undefined;
  try {
    lock = openSync(`${dir}.lock`, "wx");
  } catch {
    // Another worker builds it.
  }
  if (lock !== undefined) {
    closeSync(lock);
    await buildApp(`${dir}.tmp`, process.env.E2E_TOKEN_CIPHER_KEY ?? "", { APP_VERSION: version });
    renameSync(`${dir}.tmp`, dir);
  }
  for (let waited = 0; !existsSync(dir); waited += 250) {
    if (waited > 150_000) throw new Error(`no build of version ${version} appeared`);
    await sleep(250);
  }
  return dir;
}

/** Replaces the app this worker's server serves by the build in `from`, as a deployment does. */
export function deploy(server: TestServer, from: string): void {
  for (const name of readdirSync(server.appDir))
    rmSync(join(server.appDir, name), { recursive: true, force: true });
  copyApp(from, server.appDir, new URL(server.managementUrl).host);
}

/** Back to the run's own build, for the worker's next tests. */
export const undeploy = (server: TestServer) => deploy(server, join(process.env.E2E_RUN_DIR ?? "", "app"));
