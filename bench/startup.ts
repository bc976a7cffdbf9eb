// Start-up benchmark: the built app served by the reference server, in headless Chromium with 4x CPU throttling and slow 4G. Measures the time to an
// enabled ID field on a cold start (new context, empty cache) and on a warm start (service worker
// installed, second start), and the JavaScript bytes sent before the form. Beside them, the floor: a
// page with only React, the MUI theme and a bare login form, at the same CPU throttling but with no
// network at all, which no start of the app can beat. Prints, asserts nothing.
// Run: npm run bench -- startup
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/browser";
import { upperMedian as median } from "./sample_stats";
import { type ServedApp, serveBuiltApp } from "./served_app";
import { serveBenchPages } from "./vite_pages";

const ROUNDS = 5;
const GOAL = { cold: 1500, warm: 500, jsBytes: 120_000 };
// Slow 4G as Lighthouse's mobile preset has it.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * Records when the ID field is first present and enabled, in ms since the navigation began. A string,
 * not a function: tsx would add helpers to a function that do not exist in the page.
 */
const WATCH_ID_FIELD = `
  const observer = new MutationObserver(() => {
    for (const label of document.querySelectorAll("label")) {
      const input = label.control;
      if (label.textContent.trim() === "ID" && input && !input.disabled) {
        window.__idReadyAt = performance.now();
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
`;

interface Start {
  ms: number;
  /** Compressed (as sent) and decoded JavaScript bytes requested before the form was usable. */
  jsSent: number;
  /** When the last of that JavaScript had arrived. */
  jsArrived: number;
  jsDecoded: number;
  /** Whether a service worker controlled the page, and how many responses it answered. */
  controlled: boolean;
  fromServiceWorker: number;
}

async function start(
  context: BrowserContext,
  url: string,
  network: typeof NETWORK | null = NETWORK,
): Promise<{ page: Page; start: Start }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (network) await cdp.send("Network.emulateNetworkConditions", network);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  let fromServiceWorker = 0;
  page.on("response", (r) => {
    if (r.fromServiceWorker()) fromServiceWorker += 1;
  });
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as { __idReadyAt?: number }).__idReadyAt !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  const measured = await page.evaluate(() => {
    const at = (window as unknown as { __idReadyAt: number }).__idReadyAt;
    const js = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (r) => r.startTime < at && /\.m?js(\?|$)/.test(new URL(r.name).pathname),
    );
    return {
      ms: at,
      jsSent: js.reduce((n, r) => n + r.encodedBodySize, 0),
      jsDecoded: js.reduce((n, r) => n + r.decodedBodySize, 0),
      jsArrived: Math.max(0, ...js.map((r) => r.responseEnd)),
      controlled: navigator.serviceWorker.controller !== null,
    };
  });
  return { page, start: { ...measured, fromServiceWorker } };
}

/** Waits (bounded) for the service worker to be active, then reports what its caches hold. */
async function precacheState(page: Page): Promise<{ active: boolean; entries: number }> {
  return page.evaluate(async () => {
    const ready = await Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(false), 20_000)),
    ]);
    let entries = 0;
    for (const name of await caches.keys()) entries += (await (await caches.open(name)).keys()).length;
    return { active: ready, entries };
  });
}

function line(figure: string, value: number, unit: string, goal: number): string {
  return `startup: ${figure}=${Math.round(value)} ${unit} (goal=${goal} ${unit}, ratio=${(value / goal).toFixed(2)})`;
}

const CONTEXT = {
  viewport: { width: 400, height: 800 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: "ja-JP",
};

/** The floor page, loaded ROUNDS times in one context (its code from the memory cache after the first). */
async function floor(b: Browser): Promise<number[]> {
  const pages = await serveBenchPages(join(tmpdir(), "bench-startup-floor"), ["bench/startup_floor.html"]);
  try {
    const context = await b.newContext(CONTEXT);
    await context.addInitScript(WATCH_ID_FIELD);
    const times: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const { page, start: s } = await start(
        context,
        `http://127.0.0.1:${pages.port}/bench/startup_floor.html`,
        null,
      );
      if (i > 0) times.push(s.ms);
      await page.close();
    }
    await context.close();
    return times;
  } finally {
    await pages.close();
  }
}

let browser: Browser | undefined;
let server: ServedApp | undefined;
try {
  server = await serveBuiltApp();
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, server.trustFlag],
  });

  const cold: Start[] = [];
  const warm: Start[] = [];
  const precached: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const context = await browser.newContext(CONTEXT);
    await context.addInitScript(WATCH_ID_FIELD);
    const first = await start(context, server.url);
    cold.push(first.start);
    precached.push((await precacheState(first.page)).entries);
    await first.page.close();
    const second = await start(context, server.url);
    warm.push(second.start);
    await context.close();
  }

  const floorTimes = await floor(browser);

  const fmt = (xs: Start[]) => xs.map((s) => Math.round(s.ms)).join(", ");
  console.log(`cold starts: ${fmt(cold)} ms`);
  console.log(`warm starts: ${fmt(warm)} ms`);
  console.log(
    `service worker: ${warm.filter((s) => s.controlled).length}/${ROUNDS} warm starts controlled, ` +
      `responses it answered ${warm.map((s) => s.fromServiceWorker).join(", ")}, ` +
      `precache entries after the first visit ${precached.join(", ")}`,
  );
  console.log(
    `JavaScript before the form (cold): sent ${cold.map((s) => s.jsSent).join(", ")} B, ` +
      `decoded ${cold.map((s) => s.jsDecoded).join(", ")} B`,
  );
  console.log(
    `cold starts: the JavaScript before the form had arrived at ${cold.map((s) => Math.round(s.jsArrived)).join(", ")} ms`,
  );
  console.log(
    `floor (React, the MUI theme and a bare login form; 4x CPU, no network): ${floorTimes.map(Math.round).join(", ")} ms, ` +
      `median ${Math.round(median(floorTimes))} ms`,
  );
  console.log(line("cold_start", median(cold.map((s) => s.ms)), "ms", GOAL.cold));
  console.log(line("warm_start", median(warm.map((s) => s.ms)), "ms", GOAL.warm));
  console.log(line("js_before_form", median(cold.map((s) => s.jsSent)) / 1000, "kB", GOAL.jsBytes / 1000));
} finally {
  await browser?.close();
  await server?.close();
}
