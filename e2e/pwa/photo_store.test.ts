import { createHash } from "node:crypto";
import type { BrowserContext, Page } from "@playwright/test";
import { requestStallMs, type TestServer } from "../harness";
import { dragSlot, slotCell } from "../item_view/kit";
import { numberField, openNumberInput, submitButton } from "../number_input/kit";
import { upload } from "../photo_detail/kit";
import { expect, precached, test } from "./kit";

const NUMBER = "2412S0001";
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const slotOf = (url: string) => Number(/%20\((\d+)\)\.JPG/.exec(url)?.[1]);

/** A 200 photo reply as the page's code got it: its ETag, and the SHA-256 of its body once read. */
interface PageReply {
  url: string;
  etag: string;
  sha?: string;
}

/**
 * Photo replies as the service worker got them from the server, and as the page's code got them:
 * the page reads photos as Blobs through XMLHttpRequest, whose bodies DevTools does not keep, so a
 * page-side wrapper of XMLHttpRequest notes each 200 reply's ETag once its head is in, and hashes
 * its body if the page read it (a thumbnail whose ETag it holds drops the body unread).
 */
type Photos = Awaited<ReturnType<typeof recordPhotos>>;

async function recordPhotos(context: BrowserContext) {
  const server: { slot: number; status: number; stamped: boolean }[] = [];
  context.on("response", (res) => {
    const url = res.url();
    if (!url.includes("/img_webapp/") || !res.request().serviceWorker()) return;
    server.push({ slot: slotOf(url), status: res.status(), stamped: new URL(url).searchParams.has("_") });
  });
  await context.addInitScript(() => {
    const replies: PageReply[] = [];
    (window as unknown as { photoReplies: typeof replies }).photoReplies = replies;
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      const url = String(args[1]);
      if (url.includes("/img_webapp/")) {
        let reply: PageReply | undefined;
        this.addEventListener("readystatechange", () => {
          if (this.readyState !== XMLHttpRequest.HEADERS_RECEIVED || this.status !== 200) return;
          reply = { url, etag: this.getResponseHeader("etag") ?? "" };
          replies.push(reply);
        });
        this.addEventListener("load", () => {
          const got = reply;
          if (!got) return;
          void (this.response as Blob)
            .arrayBuffer()
            .then((body) => crypto.subtle.digest("SHA-256", body))
            .then((hash) => {
              got.sha = [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, "0")).join("");
            });
        });
      }
      return (open as (...a: unknown[]) => void).apply(this, args);
    };
  });
  return {
    server,
    /** What the page's code got since its `from`th photo reply, by slot. */
    page: async (page: Page, from: number) =>
      (await page.evaluate(() => (window as unknown as { photoReplies: PageReply[] }).photoReplies))
        .slice(from)
        .map((r) => ({ slot: slotOf(r.url), etag: r.etag, sha: r.sha })),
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

/**
 * What the page's code got since its `from`th photo reply, one "slot:what" each in slot order:
 * "whole" for the stored photo's bytes, "kept" for a body dropped unread under the ETag of the
 * store's copy of the stored photo.
 */
async function pageGot(page: Page, server: TestServer, photos: Photos, from: number) {
  const held = new Map((await store(page)).map((e) => [slotOf(e.key), e]));
  return (await photos.page(page, from))
    .map((r) => {
      const stored = storedSha(server, r.slot);
      if (r.sha) return `${r.slot}:${r.sha === stored ? "whole" : "other bytes"}`;
      const copy = held.get(r.slot);
      return `${r.slot}:${copy?.etag === r.etag && copy.sha === stored ? "kept" : `unread ${r.etag}`}`;
    })
    .sort()
    .join(" ");
}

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
  const photos = await recordPhotos(context);
  await openOverview(page, server);
  await expect.poll(() => photos.statuses(0)).toEqual({ 1: 200, 2: 200, 3: 200 });
  await expect.poll(async () => (await store(page)).length).toBe(3);
  const first = await store(page);
  // Keyed without the time stamp; every request still went out stamped, as the server expects.
  expect(first.every((e) => !e.key.includes("?"))).toBe(true);
  expect(photos.server.every((r) => r.stamped)).toBe(true);

  await back(page);
  let mark = photos.server.length;
  let seen = (await photos.page(page, 0)).length;
  await reopen(page);
  await expect.poll(() => photos.statuses(mark)).toEqual({ 1: 304, 2: 304, 3: 304 });
  // The page got each photo's head from the store, with the ETag of the pixels it keeps.
  await expect.poll(() => pageGot(page, server, photos, seen)).toBe("1:kept 2:kept 3:kept");

  // A drag of slot 1 onto slot 3: slots 1 to 3 now hold other files, which the overview shows at once.
  mark = photos.server.length;
  seen = (await photos.page(page, 0)).length;
  const before = [1, 2, 3].map((slot) => storedSha(server, slot));
  await dragSlot(page, 1, 3);
  await expect.poll(() => storedSha(server, 3)).toBe(before[0]);
  await expect.poll(() => photos.statuses(mark)).toEqual({ 1: 200, 2: 200, 3: 200 });
  await expect.poll(() => pageGot(page, server, photos, seen)).toBe("1:whole 2:whole 3:whole");

  // A retake of slot 2 (sent as the preview's "ＯＫ" sends it), then the overview again.
  await back(page);
  const retake = [...(server.photo(NUMBER, 1)?.bytes ?? [])].concat([0xff, 0xd9]);
  await upload(page, server, NUMBER, 2, retake);
  mark = photos.server.length;
  seen = (await photos.page(page, 0)).length;
  await reopen(page);
  await expect.poll(() => photos.statuses(mark)).toEqual({ 1: 304, 2: 200, 3: 304 });
  await expect.poll(() => pageGot(page, server, photos, seen)).toBe("1:kept 2:whole 3:kept");
  await expect
    .poll(async () => (await store(page)).map((e) => [slotOf(e.key), e.sha]).sort())
    .toEqual([1, 2, 3].map((slot) => [slot, storedSha(server, slot)]));

  // The detail viewer reads a photo whole: a 304 hands it the store's copy, byte for byte.
  mark = photos.server.length;
  seen = (await photos.page(page, 0)).length;
  await slotCell(page, 3).click();
  await expect.poll(() => photos.statuses(mark)).toEqual({ 3: 304 });
  await expect.poll(() => pageGot(page, server, photos, seen)).toBe("3:whole");
});

test("a changed photo that arrives slower than the stall limit, but steadily, reaches the page through the store and is kept", async ({
  page,
  context,
  server,
}) => {
  const stallMs = requestStallMs();
  test.setTimeout(stallMs * 3 + 60_000);
  const photos = await recordPhotos(context);
  // Both the first request, given up after a second, and the one asked again instead.
  server.fault("photo_image", { slot: 2, trickle_ms: stallMs * 1.5, times: 2 });
  const started = Date.now();
  await openOverview(page, server);
  await expect
    .poll(() => pageGot(page, server, photos, 0), { timeout: stallMs * 2 + 30_000 })
    .toBe("1:whole 2:whole 3:whole");
  expect(Date.now() - started).toBeGreaterThan(stallMs);
  await expect
    .poll(async () => (await store(page)).map((e) => [slotOf(e.key), e.sha]).sort())
    .toEqual([1, 2, 3].map((slot) => [slot, storedSha(server, slot)]));
});

test("nothing of the store survives a log-out", async ({ page, context, server }) => {
  const photos = await recordPhotos(context);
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
