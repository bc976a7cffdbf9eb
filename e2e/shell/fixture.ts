import { test as base, expect, type Page } from "@playwright/test";
import { SHELL_PAGES_ORIGIN } from "../pages/server";

/** A page showing the real shell with probe screens, its root screen "/" drawn and started. */
export const test = base.extend<{ shell: Page }>({
  baseURL: SHELL_PAGES_ORIGIN,
  shell: async ({ page }, use) => {
    await page.goto("/e2e/pages/shell.html");
    // The dev server compiles the page on its first load, which takes longer while the run starts up.
    await expect(page.locator('[data-testid="probe"][data-name="/"] [data-testid="started"]')).toHaveText(
      "true",
      { timeout: 20_000 },
    );
    await use(page);
  },
});

export { expect };

/** The probe screen of a route name ("(unnamed)" for an unnamed route). */
export const probe = (page: Page, name: string) => page.locator(`[data-testid="probe"][data-name="${name}"]`);

export const names = (page: Page) => page.evaluate(() => window.shell.names());

export const outcome = (page: Page, i: number) => page.evaluate((j) => window.shell.outcomes[j], i);

export { keepScreenshot } from "../screenshots";
