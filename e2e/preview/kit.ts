import { expect, type Page } from "@playwright/test";

// Named as the camera names its shots, which only those may be deleted.
export const SHOT = "shots/shot-1700000000000-0a1b2c3d-0000-4000-8000-000000000000.jpg";

export const ok = (page: Page) => page.getByRole("button", { name: "ＯＫ", exact: true });
export const retry = (page: Page) => page.getByRole("button", { name: "再撮影" });
export const outcome = (page: Page, i: number) => page.evaluate((j) => window.preview.outcomes[j], i);

/** Waits until the box shows the full-resolution cut. */
export async function fullCutShown(page: Page, width: number) {
  await expect
    .poll(() => page.evaluate(() => window.preview.shown()?.width), { timeout: 15_000 })
    .toBe(width);
}

/** Opens the preview fixture page (the real screen in the real shell) and waits for it. */
export async function openFixture(page: Page): Promise<void> {
  await page.goto("/e2e/pages/preview.html");
  await page.waitForFunction(() => window.preview !== undefined, undefined, { timeout: 20_000 });
  await page.getByTestId("capture-stand-in").waitFor({ timeout: 20_000 });
}

/** The four arguments the capture screen hands over, for a shot at `file_path`. */
export function shotArgs(file_path: string, no = 3) {
  return {
    login_json: { name: "山田 太郎" },
    _tgt_item: { management_number: "12A345" },
    no,
    file_path,
  };
}
