import type { Page } from "@playwright/test";

/** The drawn banner. */
export const banner = (page: Page) => page.getByTestId("server-banner");
/** What screen readers read of it. */
export const bannerLive = (page: Page) => page.getByTestId("server-banner-live");

function recordBanner(): void {
  const w = window as unknown as { bannerTexts: string[] };
  w.bannerTexts ??= [];
  const look = () => {
    const text = document.querySelector('[data-testid="server-banner"]')?.textContent ?? "";
    if (text && w.bannerTexts.at(-1) !== text) w.bannerTexts.push(text);
  };
  look();
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Records in the page, from now on and after every reload, each text the banner ever showed. */
export async function watchBanner(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(recordBanner);
  await page.evaluate(recordBanner);
  return () => page.evaluate(() => (window as unknown as { bannerTexts: string[] }).bannerTexts);
}
