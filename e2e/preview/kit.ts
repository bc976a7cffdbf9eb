import type { Page } from "@playwright/test";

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
