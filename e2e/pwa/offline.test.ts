/*
 * Drives the built app in a browser to check what its service worker stores, what it answers
 * itself and when a newer one replaces it. Most tests put listeners or waits in place before the
 * first navigation, since events from before that are lost. The last test edits the served files
 * on disk and therefore has to restore them.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  appFiles,
  expect,
  idField,
  keepScreenshot,
  loginButton,
  loginByHand,
  numberInput,
  precached,
  test,
} from "./kit";

test("after a first visit the whole app is precached and starts offline with the login form", async ({
  page,
  context,
  server,
  wire,
}, info) => {
  const fromWorker: string[] = [];
  context.on("response", (r) => {
    if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
  });
  await page.goto(server.appUrl);
  await expect(loginButton(page)).toBeVisible();
  expect(await precached(page)).toEqual(appFiles(server.appDir));

  await context.setOffline(true);
  const failed: string[] = [];
  // Added only after going offline, so the list holds failures of the offline reload and none of
  // the first visit.
  context.on("requestfailed", (r) => failed.push(new URL(r.url()).pathname));
  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  await expect(idField(page)).toHaveValue("");
  expect(wire.versions).toHaveLength(2);
  expect(failed).toContain("/app/ravelshot.json");
  // The shell and its code came from the precache; no server reply ever does.
  expect(fromWorker).toContain("/");
  // Catches extensionless paths other than the shell: "/labels" would be reported, "/assets/x.js"
  // would not. Paths with a server reply's extension pass this filter, hence the next check.
  expect(fromWorker.filter((p) => !/\.\w+$/.test(p) && p !== "/")).toEqual([]);
  expect(fromWorker.filter((p) => p.endsWith(".php") || p.endsWith(".json"))).toEqual([]);
  await keepScreenshot(page, info, "offline-start");
});

test("server replies are neither cached nor answered by the service worker", async ({
  page,
  context,
  server,
}) => {
  const fromWorker: string[] = [];
  context.on("response", (r) => {
    if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
  });
  await page.goto(server.appUrl);
  const files = await precached(page);
  // A controlled page: every request now passes the service worker.
  await page.reload();
  await loginByHand(page, server.demo.id, server.demo.password);
  await expect(numberInput(page)).toBeVisible();
  // The server's own page is its own, not the app's shell put in its place.
  await page.goto(new URL("labels", server.appUrl).href);
  await expect(page.locator("#root")).toHaveCount(0);
  // The list from before the login still matches, so neither the login nor the labels page added
  // an entry.
  expect(await precached(page)).toEqual(files);
  expect(fromWorker.filter((p) => /\.(php|json)$|^\/labels/.test(p))).toEqual([]);
});

test("under its Content-Security-Policy the app logs in and loads the decoder with no violation", async ({
  page,
  server,
  wire,
}) => {
  // Waiting starts before the navigation, because a decoder fetched early would otherwise be
  // missed. It is awaited before the console is read, so messages up to that response are covered.
  const wasm = page.waitForResponse((r) => r.url().endsWith(".wasm"));
  await page.goto(server.appUrl);
  await loginByHand(page, server.demo.id, server.demo.password);
  await expect(numberInput(page)).toBeVisible();
  await wasm;
  expect(wire.console.filter((l) => /Content.Security.Policy|Refused to/i.test(l))).toEqual([]);
});

test("a new version installs in the background and opens at the next start, not mid-session", async ({
  context,
  server,
}) => {
  const page = await context.newPage();
  await page.goto(server.appUrl);
  await precached(page);
  const index = join(server.appDir, "index.html");
  const sw = join(server.appDir, "sw.js");
  // Both texts are read before the `try`, so the `finally` has the originals whichever step fails.
  const [oldIndex, oldSw] = [readFileSync(index, "utf8"), readFileSync(sw, "utf8")];
  try {
    // The next build: another shell, so another revision of it in the worker's precache list.
    writeFileSync(index, oldIndex.replace("</head>", '<meta name="build" content="next"></head>'));
    // Turns `"revision":"ab12","url":"index.html"` into `"revision":"next","url":"index.html"`.
    // The changed bytes of sw.js are what make `update()` find a new worker.
    writeFileSync(sw, oldSw.replace(/("revision":")\w+(","url":"index\.html")/, "$1next$2"));
    await page.evaluate(() => {
      // A plain window property is lost on any reload, so finding it later proves the document is
      // the same one.
      (window as unknown as { session: string }).session = "kept";
    });
    const waiting = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      await reg.update();
      const next = reg.installing ?? reg.waiting;
      if (!next) return "no update found";
      if (next.state === "installing") {
        await new Promise((r) => next.addEventListener("statechange", r, { once: true }));
      }
      // A worker that took over at once would have left the waiting state by now.
      await new Promise((r) => setTimeout(r, 1000));
      // Any other outcome returns the worker's state, such as "activated", so a failed assertion
      // tells what happened.
      return reg.waiting === next ? "waiting" : next.state;
    });
    expect(waiting).toBe("waiting");
    // The running session is left alone: no reload, still the version it started with.
    expect(await page.evaluate(() => (window as unknown as { session?: string }).session)).toBe("kept");
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);
    // The old worker loses its last client here, which lets the waiting one activate before the
    // next page opens.
    await page.close();

    const next = await context.newPage();
    await next.goto(server.appUrl);
    await expect(next.locator('meta[name="build"]')).toHaveCount(1);
    await expect(loginButton(next)).toBeVisible();
  } finally {
    writeFileSync(index, oldIndex);
    writeFileSync(sw, oldSw);
  }
});
