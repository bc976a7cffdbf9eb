import type { BrowserContext, Page } from "@playwright/test";
import type { TestServer } from "../harness";
import {
  deploy,
  entryScripts,
  expect,
  loginButton,
  loginByHand,
  nextBuild,
  numberInput,
  precached,
  readFile,
  test,
  undeploy,
  updateLink,
} from "./kit";

const NEXT_VERSION = "1.0.1";

/** The scripts the running page has loaded: its entry, the chunks it preloads, the screens fetched since. */
const loadedScripts = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
        "script[src], link[rel=modulepreload]",
      ),
    ].map((s) => new URL(s instanceof HTMLScriptElement ? s.src : s.href).pathname.slice(1)),
  );

/** Whether the page runs the build whose start-up scripts are `entry` and none of `other`'s own. */
async function runs(page: Page, entry: string[], other: string[]): Promise<boolean> {
  const loaded = await loadedScripts(page);
  return (
    entry.every((f) => loaded.includes(f)) && !other.some((f) => !entry.includes(f) && loaded.includes(f))
  );
}

interface Deployed {
  page: Page;
  oldEntry: string[];
  newEntry: string[];
}

/**
 * Runs `body` on a client logged in to the running version, which then started again after the
 * next version was deployed and published: the old version still runs, refuses the automatic login
 * and offers the link, and the new one installs meanwhile (`waits`: until it has installed). The
 * run's own build is back in place afterwards.
 */
async function afterDeploy(
  context: BrowserContext,
  server: TestServer,
  waits: boolean,
  body: (d: Deployed) => Promise<void>,
): Promise<void> {
  try {
    const deployed = await startAfterDeploy(context, server);
    if (waits) await newVersionWaits(deployed.page);
    await body(deployed);
  } finally {
    undeploy(server);
  }
}

/** The client of `afterDeploy`, at the old version's start that offers the link. */
async function startAfterDeploy(context: BrowserContext, server: TestServer): Promise<Deployed> {
  // The first worker to get here builds the next version (about 20 s; more on a busy machine).
  test.setTimeout(240_000);
  const next = await nextBuild(NEXT_VERSION);
  const [oldEntry, newEntry] = [entryScripts(server.appDir), entryScripts(next)];
  expect(newEntry).not.toEqual(oldEntry);
  const page = await context.newPage();
  await page.goto(server.appUrl);
  await precached(page);
  await loginByHand(page, server.demo.id, server.demo.password);
  await expect(numberInput(page)).toBeVisible();
  deploy(server, next);
  server.fault("version", {
    body: JSON.stringify({ version: NEXT_VERSION, download_url: server.appUrl }),
    content_type: "application/json; charset=utf-8",
  });
  await page.reload();
  await expect(updateLink(page)).toBeVisible();
  expect(await runs(page, oldEntry, newEntry)).toBe(true);
  return { page, oldEntry, newEntry };
}

/** Resolves once the new version has installed beside the running one and waits. */
const newVersionWaits = (page: Page) =>
  expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      { timeout: 60_000 },
    )
    .toBe("installed");

/** How many times the page has loaded from now on: starts and reloads, not in-page navigations. */
function countStarts(page: Page): () => number {
  let starts = 0;
  page.on("load", () => {
    starts += 1;
  });
  return () => starts;
}

test("a version deployed while the app is open: one tap on the update link runs it, and it logs in by itself", async ({
  context,
  server,
  wire,
}) => {
  await afterDeploy(context, server, false, async ({ page, oldEntry, newEntry }) => {
    const token = await readFile(page, "login_token.txt");
    const checksBefore = wire.checks.length;

    await updateLink(page).click();
    // The new version starts in this window and logs in with the stored token.
    await expect(numberInput(page)).toBeVisible({ timeout: 30_000 });
    expect(await runs(page, newEntry, oldEntry)).toBe(true);
    expect(wire.checks.length).toBe(checksBefore + 1);
    expect(await readFile(page, "login_token.txt")).toBe(token);
    expect(context.pages()).toHaveLength(1);

    // And every start after it too.
    await page.reload();
    await expect(numberInput(page)).toBeVisible();
    await expect(loginButton(page)).toHaveCount(0);
    expect(await runs(page, newEntry, oldEntry)).toBe(true);
  });
});

test("a version that installed while the app ran takes over at the next start, which logs in by itself", async ({
  context,
  server,
}) => {
  await afterDeploy(context, server, true, async ({ page, oldEntry, newEntry }) => {
    const starts = countStarts(page);
    await page.reload();
    await expect(numberInput(page)).toBeVisible({ timeout: 30_000 });
    expect(await runs(page, newEntry, oldEntry)).toBe(true);
    await expect(loginButton(page)).toHaveCount(0);
    // The start, then the one reload into the new version.
    expect(starts()).toBe(2);
  });
});

test("a start whose switch the browser holds back goes on with the running version, and no later switch reloads it", async ({
  context,
  server,
}) => {
  await afterDeploy(context, server, true, async ({ page, oldEntry, newEntry }) => {
    // The running worker is busy with a slow photo from the very start of the page: the browser
    // holds the new version back until that ends, well past the start's wait.
    server.fault("photo_image", { delay_ms: 12_000, times: 1 });
    await page.addInitScript(() => {
      const w = window as unknown as { tookOver: boolean };
      w.tookOver = false;
      navigator.serviceWorker.addEventListener("controllerchange", () => {
        w.tookOver = true;
      });
      void fetch("/img_webapp/2412A0042/2412A0042%20(1).JPG").catch(() => undefined);
    });
    const starts = countStarts(page);
    await page.reload();
    await expect(updateLink(page)).toBeVisible({ timeout: 30_000 });
    expect(await runs(page, oldEntry, newEntry)).toBe(true);

    // The new version takes the page over once the photo has come, with someone at work by then.
    await loginByHand(page, server.demo.id, server.demo.password);
    await expect(numberInput(page)).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { tookOver: boolean }).tookOver), {
        timeout: 60_000,
      })
      .toBe(true);
    // Work goes on in the same page: the number entry's own round trip, and still no reload.
    server.seed({ items: [{ management_number: "2412B0100", processstate: "1", photo_count: 0 }] });
    await page.getByLabel("管理番号").fill("2412B0100");
    await page.getByRole("button", { name: "撮影画面へ" }).click();
    await expect(page.locator("#alert-message")).toHaveText("出品説明を確認してください。");
    expect(starts()).toBe(1);
    expect(await runs(page, oldEntry, newEntry)).toBe(true);
  });
});
