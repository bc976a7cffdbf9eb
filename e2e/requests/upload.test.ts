/*
 * Checks the upload that ＯＫ starts in the preview when it is abandoned, stalls or is merely slow.
 * Each test begins at slot 1 of an empty item, and the header moving on to slot 2 or the preview
 * layer closing marks a finished upload. The SHA-256 of the shot is then compared with what the
 * server stored, which shows whose bytes won.
 */
import { requestStallMs } from "../harness";
import { alertOk, alertText, expect, layers, NUMBER, test } from "../item_view/kit";
import { throttle } from "../throttle";
import { button, growShot, sha256, shoot, uploadSent } from "./kit";

const FAILED = "写真の登録に失敗しました。時間をあけて再度お試しください。[1]";
/**
 * Borrows the page type from `shoot`'s first parameter.
 */
const captureHeader = (page: Parameters<typeof shoot>[0]) => page.getByTestId("photo-take-header");
const slotLine = (no: number) => `${NUMBER}\n${no} / 10\n`;

test.beforeEach(async ({ open, page }) => {
  await open({ photo_count: 0 });
  await button(page, "撮影開始").click();
  await expect(captureHeader(page)).toContainText(slotLine(1), { useInnerText: true });
});

test("a slow upload left by 再撮影 is aborted: the next shot of the slot is the one stored", async ({
  page,
  server,
}) => {
  // Shot A's upload is held by the server long enough for B to be shot and uploaded meanwhile.
  server.fault("upload", { delay_ms: 5000, times: 1 });
  const a = (await shoot(page)).hash;
  // Created before ＯＫ is pressed and awaited before 再撮影, so A's request is really under way when
  // the preview is left.
  const sentA = uploadSent(page);
  await button(page, "ＯＫ").click();
  await sentA;
  await button(page, "再撮影").click();
  await expect(layers(page, "(unnamed)")).toHaveCount(0);
  await expect(captureHeader(page)).toContainText(slotLine(1), { useInnerText: true });
  const b = (await shoot(page)).hash;
  // With equal hashes the final comparison could not tell which of the two shots was stored.
  expect(b).not.toBe(a);
  await button(page, "ＯＫ").click();
  await expect(layers(page, "(unnamed)")).toHaveCount(0);
  await expect(captureHeader(page)).toContainText(slotLine(2), { useInnerText: true });
  // Whatever became of A's request on the server has happened by now.
  await server.faultsSettled();
  expect(sha256(server.photo(NUMBER, 1)?.bytes ?? [])).toBe(b);
  await expect(alertText(page)).toHaveCount(0);
});

test('a stalled upload ends in the "[1]" alert at the stall limit; the shot is kept and a second ＯＫ stores it', async ({
  page,
  server,
}) => {
  const stallMs = requestStallMs();
  // Only one request hangs, so the second press of ＯＫ reaches the server normally.
  server.fault("upload", { hang: true, times: 1 });
  const { hash } = await shoot(page);
  const started = Date.now();
  await button(page, "ＯＫ").click();
  await expect(alertText(page)).toHaveText(FAILED, { timeout: stallMs + 15_000 });
  // Cut by the stall limit, not by anything sooner.
  expect(Date.now() - started).toBeGreaterThanOrEqual(stallMs);
  await alertOk(page).click();
  // No new shot is taken in between, so the hash from before the failure must match what is stored
  // in the end.
  await button(page, "ＯＫ").click();
  await expect(layers(page, "(unnamed)")).toHaveCount(0);
  await expect(captureHeader(page)).toContainText(slotLine(2), { useInnerText: true });
  expect(sha256(server.photo(NUMBER, 1)?.bytes ?? [])).toBe(hash);
});

test("an upload slower than the stall limit that keeps moving is never cut", async ({ page, server }) => {
  const stallMs = requestStallMs();
  test.setTimeout(stallMs * 2 + 60_000);
  const size = 600_000;
  // The file is overwritten after the shot but before ＯＫ, so the upload has to send the grown
  // content. The returned hash covers all 600,000 bytes, and a truncated body would fail the last
  // check.
  const hash = await growShot(page, (await shoot(page)).name, size);
  // The whole body takes one and a half stall limits, in a steady trickle.
  await throttle(page, "upload", size, (stallMs * 1.5) / 1000);
  const started = Date.now();
  await button(page, "ＯＫ").click();
  await expect(layers(page, "(unnamed)")).toHaveCount(0, { timeout: stallMs * 2 + 30_000 });
  // Proves the upload really outlasted the limit; a faster one would say nothing about being cut.
  expect(Date.now() - started).toBeGreaterThan(stallMs);
  await expect(alertText(page)).toHaveCount(0);
  expect(sha256(server.photo(NUMBER, 1)?.bytes ?? [])).toBe(hash);
});
