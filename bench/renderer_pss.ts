// The renderer's memory as Android weighs it before killing a tab: the PSS of every renderer
// process (the page, its workers, the service worker), from /proc, not the JavaScript heap.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";

/** PSS in MB of every renderer process. */
export async function rendererPss(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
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
    return kb / 1024;
  } finally {
    await session.detach();
  }
}

/**
 * PSS `afterMs` after a garbage collection of the page. Ended workers and freed pixels go back to
 * the system over a few seconds, as the allocator's reclaimer passes.
 */
export async function settledPss(browser: Browser, page: Page, afterMs: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.detach();
  await page.waitForTimeout(afterMs);
  return rendererPss(browser);
}
