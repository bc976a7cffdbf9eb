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

/** Presses the shutter and waits for the preview's picture; gives the shot file's name and SHA-256. */
export async function shoot(page: Page): Promise<{ name: string; hash: string }> {
  const earlier = new Set((await shotFiles(page)).map((f) => f.name));
  await button(page, "撮影").click();
  await expect(page.getByTestId("preview-box").locator('[data-state="shown"]')).toBeVisible();
  const fresh = (await shotFiles(page)).filter((f) => !earlier.has(f.name));
  expect(fresh).toHaveLength(1);
  return { name: fresh[0]?.name ?? "", hash: sha256(fresh[0]?.bytes ?? []) };
}

/**
 * Makes the shot file `size` bytes long, as a camera of many pixels would write it: bytes that begin
 * like a JPEG (all the server checks) and then vary. Gives the SHA-256 of the new content.
 */
export async function growShot(page: Page, name: string, size: number): Promise<string> {
  // The same bytes on both sides; the page's Content-Security-Policy allows no function from text.
  const content = (n: number) =>
    new Uint8Array(n).map((_, i) => (i < 3 ? ([0xff, 0xd8, 0xff][i] as number) : (i * 2654435761) >>> 24));
  await page.evaluate(
    async ({ name, size }) => {
      const bytes = new Uint8Array(size).map((_, i) =>
        i < 3 ? ([0xff, 0xd8, 0xff][i] as number) : (i * 2654435761) >>> 24,
      );
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("shots");
      const out = await (await dir.getFileHandle(name)).createWritable();
      await out.write(bytes);
      await out.close();
    },
    { name, size },
  );
  return sha256(content(size));
}

/** Resolves once the app has sent a photo upload. */
export const uploadSent = (page: Page) =>
  page.waitForRequest(
    (r) => r.method() === "POST" && new URL(r.url()).pathname.endsWith("/api_v1_view_photo.php"),
  );
