/*
 * Checks the page's private files and its photo upload byte for byte. The tests open the upload
 * page and call its window.upload object inside the browser, where failures are turned into error
 * names. The upload case stores a file, sends it to a loopback server and takes the recorded
 * request apart into fields, file part and headers. It then sends the same file with progress
 * reports and compares the two requests, emptying the server's list in between so that the second
 * one can be found.
 */
import { expect, test } from "@playwright/test";
import { type Loopback, parseForm, type Reply, startLoopback } from "../loopback";
import { SHELL_PAGES_ORIGIN } from "../pages/server";

test.use({ baseURL: SHELL_PAGES_ORIGIN });

test.beforeEach(async ({ page }) => {
  await page.goto("/e2e/pages/upload.html");
  await page.waitForFunction(() => window.upload !== undefined);
});

test("files keep bytes exactly, in nested folders, and replace shorter", async ({ page }) => {
  // Holds each byte value from 0 to 255 once, so a conversion to text on the way would show.
  const all = Array.from({ length: 256 }, (_, i) => i);
  const result = await page.evaluate(async (bytes) => {
    const u = window.upload;
    await u.write("photos/2024/a.jpg", bytes);
    const whole = await u.read("photos/2024/a.jpg");
    const blob = await u.blob("photos/2024/a.jpg");
    // Two bytes replace 256. If the file were not cut first, the old bytes from the third on would
    // still follow them.
    await u.write("photos/2024/a.jpg", [1, 2]);
    return { whole, blob, shorter: await u.read("photos/2024/a.jpg") };
  }, all);
  expect(result.whole).toEqual(all);
  expect(result.blob).toEqual(all);
  expect(result.shorter).toEqual([1, 2]);
});

test("a deleted file is gone, its neighbour kept; deleting it again or a missing folder's file succeeds", async ({
  page,
}) => {
  const result = await page.evaluate(async () => {
    const u = window.upload;
    await u.write("photos/shot.jpg", [1]);
    await u.write("photos/other.jpg", [2]);
    await u.delete("photos/shot.jpg");
    // error gives the name of a failure, or "none" when the promise succeeds. Deleting what is
    // already gone counts as success, while a path that climbs out with ".." is refused and not
    // treated as missing.
    return {
      gone: await u.error(u.read("photos/shot.jpg")),
      other: await u.read("photos/other.jpg"),
      again: await u.error(u.delete("photos/shot.jpg")),
      noFolder: await u.error(u.delete("nowhere/shot.jpg")),
      outside: await u.error(u.delete("../shot.jpg")),
    };
  });
  expect(result).toEqual({
    gone: "NotFoundError",
    other: [2],
    again: "none",
    noFolder: "none",
    outside: "TypeError",
  });
});

test("a 6 MB picture comes back whole", async ({ page }) => {
  // Only true or false crosses from the page to the test, not six million numbers.
  expect(await page.evaluate(() => window.upload.bigRoundTrip("photos/big.jpg", 6_000_000))).toBe(true);
});

test("a missing file and a path leaving the folder fail with their errors", async ({ page }) => {
  const errors = await page.evaluate(async () => {
    const u = window.upload;
    await u.write("photos/one.jpg", [1]);
    return [
      await u.error(u.read("photos/none.jpg")),
      await u.error(u.blob("none.jpg")),
      await u.error(u.read("../one.jpg")),
      await u.error(u.write("photos//x.jpg", [1])),
    ];
  });
  // The two kinds stay apart: a well-formed path with no file behind it gives NotFoundError, while
  // a parent step or an empty part, as in "photos//x.jpg", gives TypeError.
  expect(errors).toEqual(["NotFoundError", "NotFoundError", "TypeError", "TypeError"]);
});

test.describe("upload from the browser", () => {
  let server: Loopback;
  test.beforeAll(async () => {
    // The headers allow a page of another origin to send the form and read the answer. A preflight
    // gets 204 without a body; other requests get "1", which send returns as the number 1.
    server = await startLoopback(
      (req): Reply =>
        req.method === "OPTIONS"
          ? {
              status: 204,
              headers: { "access-control-allow-origin": "*", "access-control-allow-headers": "*" },
            }
          : {
              headers: { "access-control-allow-origin": "*", "content-type": "text/html; charset=UTF-8" },
              body: "1",
            },
    );
  });
  test.afterAll(() => server.close());

  test("the server gets the four parts and the file's exact bytes from OPFS", async ({ page }) => {
    const jpeg = [
      0xff,
      0xd8,
      ...Array.from({ length: 256 }, (_, i) => i),
      0x0d,
      0x0a,
      0x2d,
      0x2d,
      0xff,
      0xd9,
    ];
    const result = await page.evaluate(
      async ({ bytes, url }) => {
        await window.upload.write("photos/shot.jpg", bytes);
        return window.upload.send(url, "photos/shot.jpg", "123A45", 10, "山田 太郎");
      },
      { bytes: jpeg, url: `https://${server.host}/api_v1_view_photo.php` },
    );
    expect(result).toBe(1);
    // Picked by method, because a preflight may stand before it in the list.
    const post = server.requests.find((r) => r.method === "POST");
    expect(post?.url).toBe("/api_v1_view_photo.php");
    const form = await parseForm(post?.body as Buffer, post?.headers["content-type"] as string);
    // Compared as a list of pairs, so the order of the fields counts too. The number 10 arrives as
    // text.
    expect(form.fields).toEqual([
      ["id", "123A45"],
      ["no", "10"],
      ["session_user_name", "山田 太郎"],
    ]);
    // The name sent is app.jpg, not the stored shot.jpg.
    expect(form.files.map((f) => [f.name, f.filename, f.mimeType])).toEqual([
      ["file", "app.jpg", "application/octet-stream"],
    ]);
    expect([...(form.files[0]?.bytes ?? [])]).toEqual(jpeg);
    expect(post?.headers.cookie).toBeUndefined();

    // Reporting progress sends the very same bytes and headers, boundary aside.
    server.requests.length = 0;
    const withProgress = await page.evaluate(
      ({ url }) => window.upload.sendWithProgress(url, "photos/shot.jpg", "123A45", 10, "山田 太郎"),
      { url: `https://${server.host}/api_v1_view_photo.php` },
    );
    expect(withProgress.result).toBe(1);
    const second = server.requests.find((r) => r.method === "POST");
    const boundary = (type: string | undefined) => /boundary=(.+)$/.exec(type ?? "")?.[1] as string;
    // Each request may have its own boundary, so a fixed word takes its place before the
    // comparison. latin1 turns each byte into exactly one character, so different bytes cannot end
    // up as equal text.
    const unbound = (body: Buffer | undefined, type: string | undefined) =>
      body?.toString("latin1").replaceAll(boundary(type), "BOUNDARY");
    expect(unbound(second?.body, second?.headers["content-type"])).toBe(
      unbound(post?.body, post?.headers["content-type"]),
    );
    expect(second?.headers["content-type"]?.replace(boundary(second?.headers["content-type"]), "")).toBe(
      post?.headers["content-type"]?.replace(boundary(post?.headers["content-type"]), ""),
    );
    expect(second?.headers.cookie).toBeUndefined();
    // The total counts the whole form body, not just the 264 bytes of the file. It is taken from
    // the first request, so the second must have a boundary of the same length.
    const total = post?.body.length;
    expect(withProgress.heard.at(-1)).toEqual([total, total]);
    // Each report must name that same total and no fewer sent bytes than the one before it. The
    // first is held against 0, and equal neighbours pass.
    expect(
      withProgress.heard.every(([sent, all], i, h) => all === total && sent >= (h[i - 1]?.[0] ?? 0)),
    ).toBe(true);
  });
});
