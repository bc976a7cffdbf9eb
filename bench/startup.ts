// Start-up benchmark: the built app served by the reference server, in headless Chromium with 4x
// CPU throttling and slow 4G, against the plain floor page served by the same server under the same
// throttling (title bar and spinner from the HTML, the version request with the device hints at
// once, then the form; a tiny service worker): the least any start of the login screen can cost.
// Cold is a new context with an empty cache, warm the second start with the service worker in
// place. Figures print as each round ends; the goal lines come last. Asserts nothing.
// Run: npm run bench -- startup
import { randomBytes } from "node:crypto";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/browser";
import { upperMedian as median } from "./sample_stats";
import { type ServedApp, serveBuiltApp } from "./served_app";
import { serveBenchPages } from "./vite_pages";

const ROUNDS = 5;
// Slow 4G as Lighthouse's mobile preset has it.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const FLOOR_PATH = "bench-plain-floor/index.html";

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
  /** First contentful paint and the usable ID field, ms since the navigation began. */
  paint: number;
  form: number;
  /** Compressed (as sent) JavaScript bytes requested before the form was usable. */
  jsSent: number;
  controlled: boolean;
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
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as { __idReadyAt?: number }).__idReadyAt !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  const start = await page.evaluate(() => {
    const at = (window as unknown as { __idReadyAt: number }).__idReadyAt;
    const js = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (r) => r.startTime < at && /\.m?js(\?|$)/.test(new URL(r.name).pathname),
    );
    const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? at;
    return {
      paint,
      form: at,
      jsSent: js.reduce((n, r) => n + r.encodedBodySize, 0),
      controlled: navigator.serviceWorker.controller !== null,
    };
  });
  return { page, start };
}

/** Waits (bounded) for the service worker to be active, so that the second start is warm. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 20_000))]),
  );
}

const CONTEXT = {
  viewport: { width: 400, height: 800 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: "ja-JP",
};

/** A cold start in a new context, then a warm one once the service worker has taken over. */
async function coldAndWarm(browser: Browser, url: string): Promise<{ cold: Start; warm: Start }> {
  const context = await browser.newContext(CONTEXT);
  try {
    await context.addInitScript(WATCH_ID_FIELD);
    const first = await start(context, url);
    await serviceWorkerReady(first.page);
    await first.page.close();
    const second = await start(context, url);
    return { cold: first.start, warm: second.start };
  } finally {
    await context.close();
  }
}

/** React, the MUI theme and a bare form, no network: what the stack costs before any request. */
async function reactFloor(browser: Browser, dir: string): Promise<number[]> {
  const pages = await serveBenchPages(join(dir, "react-floor"), ["bench/startup_floor.html"]);
  try {
    const context = await browser.newContext(CONTEXT);
    await context.addInitScript(WATCH_ID_FIELD);
    const times: number[] = [];
    // The first load fills the memory cache; the later ones are warm.
    for (let i = 0; i <= ROUNDS; i++) {
      const { page, start: s } = await start(
        context,
        `http://127.0.0.1:${pages.port}/bench/startup_floor.html`,
        null,
      );
      if (i > 0) times.push(s.form);
      await page.close();
    }
    await context.close();
    return times;
  } finally {
    await pages.close();
  }
}

const ms = (x: number) => `${Math.round(x)} ms`;
const goal = (figure: string, ours: number[], ref: number[]) => {
  const [a, b] = [median(ours), median(ref)];
  console.log(
    `startup: ${figure}=${Math.round(a)} ms (plain_floor=${Math.round(b)} ms, ratio=${(a / b).toFixed(2)})`,
  );
};

// A throwaway key, as the tests use: the benchmark needs no .env.
process.env.TOKEN_CIPHER_KEY ??= randomBytes(16).toString("hex");
const dir = mkdtempSync(join(tmpdir(), "bench-startup-"));
let browser: Browser | undefined;
let server: ServedApp | undefined;
try {
  server = await serveBuiltApp();
  cpSync(join(import.meta.dirname, "plain_floor"), join(server.appDir, "bench-plain-floor"), {
    recursive: true,
  });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, server.trustFlag],
  });
  console.log("4x CPU, slow 4G; ms since the navigation began (first contentful paint / usable form)");
  const app: { cold: Start; warm: Start }[] = [];
  const plain: { cold: Start; warm: Start }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Side by side in each round, so both meet the same load of the machine.
    const a = await coldAndWarm(browser, server.url);
    const p = await coldAndWarm(browser, `${server.url}${FLOOR_PATH}`);
    app.push(a);
    plain.push(p);
    const s = (x: Start) => `${ms(x.paint)} / ${ms(x.form)}${x.controlled ? "" : " (no service worker)"}`;
    console.log(
      `round ${i + 1}: app cold ${s(a.cold)}, warm ${s(a.warm)}, JavaScript before the form ${a.cold.jsSent} B sent; ` +
        `plain floor cold ${s(p.cold)}, warm ${s(p.warm)}`,
    );
  }
  const react = await reactFloor(browser, dir);
  console.log(
    `React floor (React, the MUI theme and a bare form; 4x CPU, no network), warm: ${react.map(ms).join(", ")}, median ${ms(median(react))}`,
  );
  const pick = (xs: typeof app, f: (s: { cold: Start; warm: Start }) => number) => xs.map(f);
  goal(
    "first_paint_cold",
    pick(app, (r) => r.cold.paint),
    pick(plain, (r) => r.cold.paint),
  );
  goal(
    "first_paint_warm",
    pick(app, (r) => r.warm.paint),
    pick(plain, (r) => r.warm.paint),
  );
  goal(
    "form_cold",
    pick(app, (r) => r.cold.form),
    pick(plain, (r) => r.cold.form),
  );
  goal(
    "form_warm",
    pick(app, (r) => r.warm.form),
    pick(plain, (r) => r.warm.form),
  );
} finally {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
}
