import type { Page } from "@playwright/test";

/**
 * Slows the page's network through the DevTools protocol so that `bytes` of an upload or of a
 * download take `seconds`; the other direction stays unthrottled.
 */
export async function throttle(
  page: Page,
  direction: "upload" | "download",
  bytes: number,
  seconds: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const rate = Math.round(bytes / seconds);
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: direction === "download" ? rate : -1,
    uploadThroughput: direction === "upload" ? rate : -1,
  });
}
