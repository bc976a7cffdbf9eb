// The renderer's memory as Android weighs it before killing a tab: the PSS of every renderer
// process (the page, its workers, the service worker), from /proc, not the JavaScript heap.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";

/**
 * PSS in MB, in all and by what is mapped: anonymous memory (heaps, wasm heaps), shared memory
 * (camera frames, pictures handed between processes) and files (mostly the browser's own code,
 * whose share falls and rises as other Chromium processes on the machine start and end).
 */
export interface RendererMemory {
  pss: number;
  anon: number;
  shmem: number;
  file: number;
}

const FIELDS = { pss: "Pss", anon: "Pss_Anon", shmem: "Pss_Shmem", file: "Pss_File" } as const;

/** PSS of every renderer process. */
export async function rendererMemory(browser: Browser): Promise<RendererMemory> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    const mb: RendererMemory = { pss: 0, anon: 0, shmem: 0, file: 0 };
    for (const p of processInfo.filter((x) => x.type === "renderer")) {
      let rollup: string;
      try {
        rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, "utf8");
      } catch {
        continue; // a renderer that has just gone
      }
      for (const [key, field] of Object.entries(FIELDS) as [keyof RendererMemory, string][]) {
        mb[key] += Number(new RegExp(`^${field}:\\s+(\\d+)`, "m").exec(rollup)?.[1] ?? 0) / 1024;
      }
    }
    return mb;
  } finally {
    await session.detach();
  }
}

/** PSS in MB of every renderer process. */
export async function rendererPss(browser: Browser): Promise<number> {
  return (await rendererMemory(browser)).pss;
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
