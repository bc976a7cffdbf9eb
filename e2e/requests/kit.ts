/**
 * Helpers of the browser tests of requests that end (aborted when nobody waits, cut when they
 * stall), which run the real app against the reference server's fault routes over the item
 * overview's kit.
 */
import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect } from "../harness";
import { shotFiles } from "../shot_files";

export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
export const sha256 = (bytes: Iterable<number>) =>
  createHash("sha256").update(Uint8Array.from(bytes)).digest("hex");

/** Presses the shutter and waits for the preview's picture; gives the SHA-256 of the shot file written. */
export async function shoot(page: Page): Promise<string> {
  const earlier = new Set((await shotFiles(page)).map((f) => f.name));
  await button(page, "撮影").click();
  await expect(page.getByTestId("preview-box").locator('[data-state="shown"]')).toBeVisible();
  const fresh = (await shotFiles(page)).filter((f) => !earlier.has(f.name));
  expect(fresh).toHaveLength(1);
  return sha256(fresh[0]?.bytes ?? []);
}

/** Resolves once the app has sent a photo upload. */
export const uploadSent = (page: Page) =>
  page.waitForRequest(
    (r) => r.method() === "POST" && new URL(r.url()).pathname.endsWith("/api_v1_view_photo.php"),
  );
