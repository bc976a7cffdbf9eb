import { createHash } from "node:crypto";
import type { BrowserContext, Page } from "@playwright/test";
import type { TestServer } from "../harness";
import { dragSlot } from "../item_view/kit";
import { numberField, openNumberInput, submitButton } from "../number_input/kit";
import { upload } from "../photo_detail/kit";
import { expect, precached, test } from "./kit";

const NUMBER = "2412S0001";
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const slotOf = (url: string) => Number(/%20\((\d+)\)\.JPG/.exec(url)?.[1]);

/** Photo replies as the service worker got them from the server, and as the page got them. */
function recordPhotos(context: BrowserContext) {
  const server: { slot: number; status: number; stamped: boolean }[] = [];
  const page: { slot: number; sha: string }[] = [];
  context.on("response", async (res) => {
    const url = res.url();
    if (!url.includes("/img_webapp/")) return;
    const slot = slotOf(url);
    if (res.request().serviceWorker()) {
      server.push({ slot, status: res.status(), stamped: new URL(url).searchParams.has("_") });
    } else if (res.status() === 200) {
      // A reply still arriving as the test ends has no body to give.
      const body = await res.body().catch(() => undefined);
      if (body) page.push({ slot, sha: sha256(body) });
    }
  });
  return {
    server,
    page,
    /** What the server answered for each slot holding a photo (1 to 3) since `from`, by slot. */
    statuses: (from: number) =>
      Object.fromEntries(
        server.slice(from).flatMap((r) => (r.slot <= 3 ? [[r.slot, r.status]] : [])),
      ) as Record<number, number>,
  };
}

/** The store's entries: key (no time stamp), ETag and the SHA-256 of the body. */
function store(page: Page) {
  return page.evaluate(async () => {
    if (!(await caches.has("photos"))) return [];
    const cache = await caches.open("photos");
    const out: { key: string; etag: string; sha: string }[] = [];
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      const hash = await crypto.subtle.digest("SHA-256", await (res as Response).arrayBuffer());
      const sha = [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, "0")).join("");
      out.push({ key: req.url, etag: res?.headers.get("etag") ?? "", sha });
    }
    return out;
  });
}

const storedSha = (server: TestServer, slot: number) =>
  sha256(server.photo(NUMBER, slot)?.bytes ?? Buffer.of());

/** Logs in on a page the service worker controls and opens the overview of the item. */
async function openOverview(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.appUrl);
  await precached(page);
  await openNumberInput(page, server);
  await reopen(page);
}

/** From the number entry: the item's overview again (it is being photographed: "はい" to the question). */
async function reopen(page: Page): Promise<void> {
  await numberField(page).fill(NUMBER);
  await submitButton(page).click();
  const yes = page.getByRole("button", { name: "はい" });
  const overview = page.locator('[data-route="/item_view"]');
  await expect(yes.or(overview)).toBeVisible();
  if (await yes.isVisible()) await yes.click();
  await expect(overview).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.locator('[data-route="/item_view"]').getByRole("button", { name: "戻る" }).click();
  await expect(page.locator('[data-route="/item_view"]')).toHaveCount(0);
}

test.beforeEach(({ server }) => {
  server.seed({ items: [{ management_number: NUMBER, processstate: "1001", photo_count: 3 }] });
});

test("a reopened overview is revalidated: unchanged photos come back as 304 from the store, moved and retaken ones whole", async ({
  page,
  context,
  server,
}) => {
  const photos = recordPhotos(context);
  await openOverview(page, server);
  await expect.poll(() => photos.statuses(0)).toEqual({ 1: 200, 2: 200, 3: 200 });
  await expect.poll(async () => (await store(page)).length).toBe(3);
  const first = await store(page);
  // Keyed without the time stamp; every request still went out stamped, as the server expects.
  expect(first.every((e) => !e.key.includes("?"))).toBe(true);
  expect(photos.server.every((r) => r.stamped)).toBe(true);

  await back(page);
  let mark = photos.server.length;
  let seen = photos.page.length;
  await reopen(page);
  await expect.poll(() => photos.statuses(mark)).toEqual({ 1: 304, 2: 304, 3: 304 });
  // The page got the whole photos all the same.
  await expect.poll(() => photos.page.length - seen).toBe(3);
  for (const r of photos.page.slice(seen)) expect(r.sha).toBe(storedSha(server, r.slot));

  // A drag of slot 1 onto slot 3: slots 1 to 3 now hold other files, which the overview shows at once.
  mark = photos.server.length;
  seen = photos.page.length;
  const before = [1, 2, 3].map((slot) => storedSha(server, slot));
  await dragSlot(page, 1, 3);
  await expect.poll(() => storedSha(server, 3)).toBe(before[0]);
  await expect.poll(() => photos.statuses(mark)).toEqual({ 1: 200, 2: 200, 3: 200 });
  await expect.poll(() => photos.page.length - seen).toBe(3);
  for (const r of photos.page.slice(seen)) expect(r.sha).toBe(storedSha(server, r.slot));

  // A retake of slot 2 (sent as the preview's "ＯＫ" sends it), then the overview again.
  await back(page);
  const retake = [...(server.photo(NUMBER, 1)?.bytes ?? [])].concat([0xff, 0xd9]);
  await upload(page, server, NUMBER, 2, retake);
  mark = photos.server.length;
  seen = photos.page.length;
  await reopen(page);
  await expect.poll(() => photos.statuses(mark)).toEqual({ 1: 304, 2: 200, 3: 304 });
  await expect.poll(() => photos.page.length - seen).toBe(3);
  for (const r of photos.page.slice(seen)) expect(r.sha).toBe(storedSha(server, r.slot));
  await expect
    .poll(async () => (await store(page)).map((e) => [slotOf(e.key), e.sha]).sort())
    .toEqual([1, 2, 3].map((slot) => [slot, storedSha(server, slot)]));
});

test("nothing of the store survives a log-out", async ({ page, context, server }) => {
  const photos = recordPhotos(context);
  await openOverview(page, server);
  await expect.poll(async () => (await store(page)).length).toBe(3);
  await back(page);
  await page.getByText(`${server.demo.name}でログイン中 ▼`).click();
  await page.getByRole("menuitem", { name: "ログアウト" }).click();
  await expect(page.getByRole("button", { name: "ログイン", exact: true })).toBeVisible();
  await expect.poll(() => store(page)).toEqual([]);

  // The next member of staff downloads the photos anew.
  const mark = photos.server.length;
  await openNumberInput(page, server);
  await reopen(page);
  await expect.poll(() => photos.statuses(mark)).toEqual({ 1: 200, 2: 200, 3: 200 });
});
