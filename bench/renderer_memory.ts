import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";

/**
 * PSS in MB of every renderer process (workers and service workers included), after a garbage
 * collection of `page` unless `gc` is false.
 */
export async function rendererPss(browser: Browser, page: Page, gc = true): Promise<number> {
  if (gc) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.detach();
    await page.waitForTimeout(1000);
  }
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  let kb = 0;
  for (const p of processInfo.filter((x) => x.type === "renderer")) {
    try {
      const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, "utf8");
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // a renderer that has just gone
    }
  }
  await session.detach();
  return kb / 1024;
}
