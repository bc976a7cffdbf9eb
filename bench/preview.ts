// Preview benchmark: from the shot's file to the cut picture on screen, in headless Chromium on a
// 4032 x 3024 photo-like JPEG with EXIF orientation 6. Our path (the JPEG worker: first look at
// the box's device size and, asked beside it, the quality-85 cut) against libjpeg-turbo on one core doing the same
// work (a decode at the first look's reduced scale; a decode of the cut's region and its encode at
// 85; each of its runs taken between two of ours, so that both meet the machine in the same state),
// with a pure-JavaScript pipeline (jpeg-js on the UI thread) beside them; times come from a
// trace (the first compositor frame after the picture is in the page), memory from the renderer's
// PSS. Asserts nothing.
// Run: npm run bench -- preview
import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/browser";
import { cut_rect } from "../src/shared/jpeg_protocol";
import { phonePhoto } from "./phone_photo";
import { settledPss } from "./renderer_pss";
import { median } from "./sample_stats";
import { serveBenchPages } from "./vite_pages";

const RUNS = 7;
const SHOTS = 20;
const CUT_WIDTH = 3024; // the upright 3024 x 4032 picture keeps its full width

const fmt = (x: number, digits = 0) => x.toFixed(digits);
const line = (figure: string, value: number, unit: string, ref: string, refValue: number) =>
  console.log(
    `preview: ${figure}=${fmt(value, 1)} ${unit} (${ref}=${fmt(refValue, 1)} ${unit}, ratio=${(value / refValue).toFixed(2)})`,
  );

/** Runs one of libjpeg-turbo's tools on one core; ms. */
function timed(args: string[]): number {
  const t = process.hrtime.bigint();
  const r = spawnSync("taskset", ["-c", "0", ...args], { stdio: "ignore" });
  if (r.status !== 0) throw new Error(`${args[0]} failed`);
  return Number(process.hrtime.bigint() - t) / 1e6;
}

/**
 * libjpeg-turbo on one core doing what ours does, one run of each at a time, so that its runs can
 * go between ours and meet the machine as it is then: the decode straight at the reduced scale
 * `eighths`/8, as the first look decodes (`look`); the decode of the cut's region (in the stored
 * picture, turned back from upright by EXIF 6) and its encode at quality 85, our full cut's work
 * without the turn (`cut`); and, apart, the decode of that JPEG (`shown`), which ours adds.
 */
function turbo(file: string, dir: string) {
  const upright = cut_rect(3024, 4032);
  // EXIF 6 turns the stored picture a quarter clockwise: upright rows y..y+h are stored columns y..y+h.
  const crop = `${upright.height}x${upright.width}+${upright.y}+0`;
  const ppm = join(dir, "cut.ppm");
  execFileSync("djpeg", ["-crop", crop, "-outfile", ppm, file]);
  const jpeg = join(dir, "cut.jpg");
  execFileSync("cjpeg", ["-quality", "85", "-outfile", jpeg, ppm]);
  return {
    look: (eighths: number) => timed(["djpeg", "-scale", `${eighths}/8`, "-outfile", "/dev/null", file]),
    cut: () =>
      timed(["djpeg", "-crop", crop, "-outfile", "/dev/null", file]) +
      timed(["cjpeg", "-quality", "85", "-outfile", "/dev/null", ppm]),
    shown: () => timed(["djpeg", "-outfile", "/dev/null", jpeg]),
  };
}

/** The smallest JPEG scale (in eighths) whose decode covers the first look's canvas, as the worker asks. */
function firstLookEighths(size: { width: number; height: number }): number {
  const r = cut_rect(3024, 4032);
  const need = Math.max(size.width / r.width, size.height / r.height);
  return Math.min(8, Math.ceil(8 * need));
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: unknown };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "toplevel",
];

/** From a trace: ms from `start` to the first frame drawn after each mark, and the longest main-thread task. */
function readTrace(buffer: Buffer, start: string, marks: string[]) {
  const events = (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const at = (name: string) => events.find((e) => e.name === name && e.ph !== "e")?.ts;
  const t0 = at(start);
  if (t0 === undefined) throw new Error(`no mark ${start} in the trace`);
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const frames = events
    .filter((e) => e.name === "DrawFrame" || e.name === "Graphics.Pipeline.DrawAndSwap")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const shown = marks.map((m) => {
    const t = at(m);
    if (t === undefined) throw new Error(`no mark ${m} in the trace`);
    const frame = frames.find((f) => f >= t);
    return ((frame ?? t) - t0) / 1000;
  });
  const end = t0 + (shown.at(-1) ?? 0) * 1000;
  const onMain = (e: TraceEvent) =>
    e.ph === "X" && main !== undefined && e.pid === main.pid && e.tid === main.tid;
  const task = events
    .filter((e) => onMain(e) && e.name === "RunTask" && e.ts + (e.dur ?? 0) >= t0 && e.ts <= end)
    .reduce<TraceEvent | undefined>((m, e) => ((e.dur ?? 0) > (m?.dur ?? -1) ? e : m), undefined);
  // What the longest task spent itself on: its longest inner event.
  const inner = task
    ? events
        .filter((e) => onMain(e) && e !== task && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0))
        .filter((e) => e.name !== "RunTask" && e.name !== "ThreadControllerImpl::RunTask")
        .reduce<TraceEvent | undefined>((m, e) => ((e.dur ?? 0) > (m?.dur ?? -1) ? e : m), undefined)
    : undefined;
  return {
    shown,
    longest: (task?.dur ?? 0) / 1000,
    longestIs: inner ? `${inner.name} ${fmt((inner.dur ?? 0) / 1000)} ms` : "",
  };
}

async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<Buffer> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await run();
  return browser.stopTracing();
}

const ARGS = { login_json: { name: "山田 太郎" }, _tgt_item: { management_number: "12A345" }, no: 1 };

/** Our runs at `throttle`x CPU; `beside` runs before each (the reference's runs, taken between ours). */
async function ours(browser: Browser, page: Page, throttle: number, beside = () => {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const first: number[] = [];
  const full: number[] = [];
  const longest: number[] = [];
  const longestIs: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    const path = `photos/bench-${throttle}-${i}.jpg`;
    await page.evaluate((p) => window.bench.store("/photo.jpg", p), path);
    beside();
    const trace = await traced(browser, page, () =>
      page.evaluate(({ args, w }) => window.bench.open(args, w), {
        args: { ...ARGS, file_path: path },
        w: CUT_WIDTH,
      }),
    );
    await page.evaluate(() => window.bench.close());
    const r = readTrace(trace, "shot", ["first-shown", "full-shown"]);
    first.push(r.shown[0] as number);
    full.push(r.shown[1] as number);
    longest.push(r.longest);
    longestIs.push(`${fmt(r.longest)} ms (${r.longestIs})`);
  }
  console.log(`ours at ${throttle}x CPU, longest main-thread task of each run: ${longestIs.join("; ")}`);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // The goal is that no task runs over 50 ms: the longest of all runs, not a typical one.
  return { first: median(first), full: median(full), longest: Math.max(...longest), all: first };
}

async function pureJs(browser: Browser, page: Page, throttle: number, runs: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const shown: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < runs; i++) {
    const path = `photos/js-${throttle}-${i}.jpg`;
    await page.evaluate((p) => window.bench.store("/photo.jpg", p), path);
    const trace = await traced(browser, page, () => page.evaluate((p) => window.bench.pureJs(p), path));
    await page.evaluate(() => window.bench.clearPureJs());
    const r = readTrace(trace, "js-start", ["js-shown"]);
    shown.push(r.shown[0] as number);
    longest.push(r.longest);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { shown: median(shown), longest: median(longest) };
}

async function memory(browser: Browser, page: Page) {
  // The photo fetched once and written once, so that the start holds what every shot needs.
  await page.evaluate(() => window.bench.store("/photo.jpg", "photos/mem-warm.jpg"));
  const before = await settledPss(browser, page, 1000);
  for (let i = 0; i < SHOTS; i++) {
    const path = `photos/mem-${i}.jpg`;
    await page.evaluate((p) => window.bench.store("/photo.jpg", p), path);
    await page.evaluate(({ args, w }) => window.bench.open(args, w), {
      args: { ...ARGS, file_path: path },
      w: CUT_WIDTH,
    });
    await page.evaluate(() => window.bench.close());
  }
  return { before, after: await settledPss(browser, page, 1000) };
}

async function main() {
  process.env.TOKEN_CIPHER_KEY ??= randomBytes(16).toString("hex");
  const dir = mkdtempSync(join(tmpdir(), "preview-bench-"));
  const server = await serveBenchPages(join(dir, "app"), ["bench/preview.html"]);
  const { port } = server;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const bytes = phonePhoto();
    const file = join(dir, "photo.jpg");
    writeFileSync(file, bytes);
    console.log(`photo: 4032 x 3024 stored, EXIF orientation 6, ${(bytes.length / 1e6).toFixed(2)} MB`);
    const reference = turbo(file, dir);

    // A phone-sized page of its own for each part, so one part's garbage does not weigh on the next.
    const phone = async () => {
      const context = await browser.newContext({
        viewport: { width: 400, height: 800 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      page.on("pageerror", (e) => console.log("page error:", e.message));
      await page.route("**/photo.jpg", (route) =>
        route.fulfill({ contentType: "image/jpeg", body: Buffer.from(bytes) }),
      );
      await page.goto(`http://127.0.0.1:${port}/bench/preview.html`);
      await page.waitForFunction(() => window.bench !== undefined);
      return { page, close: () => context.close() };
    };

    const fresh = await phone();
    const mem = await memory(browser, fresh.page);
    console.log(`renderer PSS over ${SHOTS} shots: ${fmt(mem.before)} MB → ${fmt(mem.after)} MB`);
    await fresh.close();

    const { page } = await phone();
    for (let i = 0; i < 3; i++) {
      await page.evaluate((p) => window.bench.store("/photo.jpg", p), "photos/phases.jpg");
      const { look, cut, both } = await page.evaluate(() => window.bench.phases("photos/phases.jpg"));
      console.log(
        `worker requests, ms: first look ${look}, full cut ${cut}; asked together: ${both[0]} and ${both[1]}`,
      );
    }
    // One opening first, for the first look's size, which sets the reference's scale.
    await page.evaluate((p) => window.bench.store("/photo.jpg", p), "photos/size.jpg");
    await page.evaluate(({ args, w }) => window.bench.open(args, w), {
      args: { ...ARGS, file_path: "photos/size.jpg" },
      w: CUT_WIDTH,
    });
    await page.evaluate(() => window.bench.close());
    const look = await page.evaluate(() => window.bench.firstLookSize());
    const eighths = firstLookEighths(look);
    const refLook: number[] = [];
    const refCut: number[] = [];
    const refShown: number[] = [];
    const plain = await ours(browser, page, 1, () => {
      refLook.push(reference.look(eighths));
      refCut.push(reference.cut());
      refShown.push(reference.shown());
    });
    const turboLook = median(refLook);
    const turboFull = median(refCut);
    console.log(`ours at 1x CPU: first look ${fmt(plain.first)} ms, full cut ${fmt(plain.full)} ms`);
    console.log(
      `libjpeg-turbo on one core, each run between two of ours (medians of ${RUNS}): djpeg -scale ${eighths}/8 (first look canvas ${look.width} x ${look.height}) ${fmt(turboLook, 1)} ms; djpeg -crop of the cut + cjpeg -quality 85 ${fmt(turboFull, 1)} ms; djpeg of that q85 cut, as ours decodes it to show it (not in the reference) ${fmt(median(refShown), 1)} ms`,
    );
    const slow = await ours(browser, page, 4);
    console.log(`ours at 4x CPU: first look ${fmt(slow.first)} ms, full cut ${fmt(slow.full)} ms`);
    console.log(`ours, first picture ms: ${plain.all.map((x) => fmt(x)).join(" ")}`);
    const js = await pureJs(browser, page, 1, 3);
    console.log(
      `pure JavaScript (jpeg-js on the page), 1x CPU: shown ${fmt(js.shown)} ms, longest task ${fmt(js.longest)} ms`,
    );
    const js4 = await pureJs(browser, page, 4, 1);
    console.log(`pure JavaScript, 4x CPU: shown ${fmt(js4.shown)} ms, longest task ${fmt(js4.longest)} ms`);

    line("first_look", plain.first, "ms", `djpeg_scale_${eighths}_8`, turboLook);
    line("full_cut", plain.full, "ms", "libjpeg_turbo_crop_q85", turboFull);
    line("longest_task_of_all_runs", plain.longest, "ms", "goal", 50);
    line("longest_task_of_all_runs_cpu4x", slow.longest, "ms", "goal", 50);
    line("renderer_growth_20_shots", mem.after - mem.before, "MB", "goal", 100);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
