// QR detection benchmark: our decoder (ZXing wasm in a worker) against jsQR on the same generated
// 1920 x 1080 frames, in headless Chromium; the time from a label coming into view to its lookup;
// and the renderer's memory over 5 minutes of scanning and after leaving the number entry.
// Prints figures; asserts nothing.
// Run: npm run bench -- qr   (or: npx tsx bench/qr.ts)
// A shorter scan for a quick look at the memory: QR_SCAN_SECONDS=30 npm run bench -- qr
// Only the memory part: QR_BENCH=scanner npm run bench -- qr; only the hard set: QR_BENCH=hard;
// another hard set of the same kind, to see that a change holds beyond the frames it was tuned on:
// QR_HARD_SEED=27
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import QRCode from "qrcode";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/browser";
import { emptyFrame, qrFrame, writeY4m } from "../e2e/fake_camera";
import { FRAME_HEIGHT, FRAME_WIDTH, type FrameCase, type QrMatrix, seeded } from "./qr_frames";
import { HARD_HEIGHT, HARD_WIDTH, type HardFrame, hardSet } from "./qr_hard";
import { SETTLE_MS, scannerMemory } from "./qr_memory";
import type { FrameOutcome, HardOutcome } from "./qr_page";
import { SCENE_HEIGHT, SCENE_WIDTH, sceneWith } from "./qr_scene";
import { median } from "./sample_stats";
import { serveBenchPages } from "./vite_pages";

function matrix(text: string): QrMatrix {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  return { size: qr.modules.size, modules: Array.from(qr.modules.data, (b) => (b ? 1 : 0)) };
}

const SIZES = [110, 160, 240, 400, 700];
const ROTATIONS = [0, 10, 30, 45, 90, 135, 180, 270];
const BLURS = [0, 1, 2, 3.5];
const NOISES = [0, 6, 12];
const CONTRASTS = [1, 0.5, 0.3];

function cases(): FrameCase[] {
  const rand = seeded(7);
  const out: FrameCase[] = [];
  for (let i = 0; i < 54; i++) {
    const digits = (n: number) => String(Math.floor(rand() * 10 ** n)).padStart(n, "0");
    const text = i % 9 === 4 ? `${digits(4)}A${digits(4)}-X` : `${digits(4)}${"ABCKZ"[i % 5]}${digits(5)}`;
    const symbolPx = SIZES[i % SIZES.length] as number;
    const half = (symbolPx * 1.6) / 2;
    const c: FrameCase = {
      name: "",
      text,
      matrix: matrix(text),
      symbolPx,
      rotationDeg: ROTATIONS[(i * 3) % ROTATIONS.length] as number,
      blurPx: BLURS[(i * 7) % BLURS.length] as number,
      noise: NOISES[(i * 5) % NOISES.length] as number,
      contrast: CONTRASTS[Math.floor(i / 3) % CONTRASTS.length] as number,
      centerX: half + rand() * (FRAME_WIDTH - 2 * half),
      centerY: half + rand() * Math.max(1, FRAME_HEIGHT - 2 * half),
    };
    c.name = `${c.symbolPx}px rot${c.rotationDeg} blur${c.blurPx} noise${c.noise} contrast${c.contrast}`;
    out.push(c);
  }
  for (let i = 0; i < 6; i++) {
    out.push({
      name: `no label ${i + 1}`,
      text: null,
      matrix: null,
      symbolPx: 0,
      rotationDeg: 0,
      blurPx: 0,
      noise: NOISES[i % NOISES.length] as number,
      contrast: 1,
      centerX: 0,
      centerY: 0,
    });
  }
  return out;
}

const fmt = (x: number, digits = 1) => x.toFixed(digits);

const LATENCY_GOAL_MS = 300;
/** A hard frame's work on the worker, ms: within a frame interval at the slow end. */
const HARD_MEDIAN_GOAL_MS = 12;
const HARD_P90_GOAL_MS = 40;
const LATENCY_SAMPLES = 20;
/** The scanner is surely running again this long after its alert was closed. */
const RESUMED_AFTER_MS = 500;

/**
 * The real number entry screen on the fake camera, which shows 40 frames of a cluttered table and
 * then 15 of a label on it, over and over: from the frame where the label appears to the lookup request.
 */
async function labelToLookup(url: string, dir: string): Promise<number[]> {
  const video = join(dir, "label.y4m");
  const bare = sceneWith(emptyFrame());
  const label = sceneWith(qrFrame("1234A5678"));
  writeY4m(video, [...Array(40).fill(bare), ...Array(15).fill(label)], 30, SCENE_WIDTH, SCENE_HEIGHT);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    page.on("pageerror", (e) => console.log("page error:", e.message));
    await page.goto(url);
    const closes: number[] = [];
    const samples: number[] = [];
    const deadline = Date.now() + 90_000;
    type Latency = { appearances: number[]; lookups: number[] };
    const read = () => page.evaluate(() => (globalThis as unknown as { latency: Latency }).latency);
    while (samples.length < LATENCY_SAMPLES && Date.now() < deadline) {
      // Each lookup opens an alert; close it from inside the page, so that its clock marks the moment.
      // The alert closed last may still be fading out beside the new one: its button is marked.
      await page.waitForFunction(
        (n) =>
          (globalThis as unknown as { latency: Latency }).latency.lookups.length > n &&
          [...document.querySelectorAll("button")].some((b) => b.textContent === "OK" && !b.dataset.closed),
        closes.length,
        { timeout: 10_000 },
      );
      closes.push(
        await page.evaluate(() => {
          const ok = [...document.querySelectorAll("button")].find(
            (b) => b.textContent === "OK" && !b.dataset.closed,
          );
          if (ok) ok.dataset.closed = "1";
          ok?.click();
          return performance.now();
        }),
      );
      const { appearances, lookups } = await read();
      samples.length = 0;
      lookups.forEach((at, i) => {
        const seen = appearances.filter((a) => a <= at).at(-1);
        const closed = i === 0 ? Number.NEGATIVE_INFINITY : (closes[i - 1] as number);
        if (seen !== undefined && seen - closed >= RESUMED_AFTER_MS) samples.push(at - seen);
      });
    }
    console.log(
      `label came into view with the scanner running: ${samples.length} times; ms: ${samples.map((x) => fmt(x, 0)).join(" ")}`,
    );
    return samples;
  } finally {
    await browser.close();
  }
}

/** `qr: <figure>=<value> <unit> (<reference>=<value>, ratio=<ours ÷ reference>)` */
function goal(figure: string, ours: number, unit: string, reference: string, theirs: number, digits = 1) {
  const u = unit === "%" ? " %" : ` ${unit}`;
  console.log(
    `qr: ${figure}=${fmt(ours, digits)}${u} (${reference}=${fmt(theirs, digits)}${u}, ratio=${fmt(ours / theirs, 2)})`,
  );
}

/** The generated frames of every size against jsQR, and a label's time into view on the real screen. */
async function easy(page: Page, latencyUrl: string, outDir: string) {
  const all = cases();
  const results: FrameOutcome[] = await page.evaluate(
    (cs) => (globalThis as unknown as { runQrBench: (c: unknown) => Promise<FrameOutcome[]> }).runQrBench(cs),
    all,
  );
  console.log("frame                                         ours    jsQR   ours ms  jsQR ms");
  for (const r of results) {
    console.log(
      `${r.name.padEnd(44)} ${r.oursOk ? "read" : "MISS"}    ${r.jsqrOk ? "read" : "MISS"}  ${fmt(r.oursMs).padStart(8)} ${fmt(r.jsqrMs).padStart(8)}`,
    );
  }
  const rate = (ok: (r: FrameOutcome) => boolean) => (100 * results.filter(ok).length) / results.length;
  const lost = results.filter((r) => r.jsqrOk && !r.oursOk).length;
  console.log(
    `${results.length} frames of ${FRAME_WIDTH} x ${FRAME_HEIGHT}; frames jsQR read and ours missed: ${lost}`,
  );
  const latency = await labelToLookup(latencyUrl, outDir);
  goal(
    "detection_rate",
    rate((r) => r.oursOk),
    "%",
    "jsqr",
    rate((r) => r.jsqrOk),
  );
  goal(
    "median_frame_time",
    median(results.map((r) => r.oursMs)),
    "ms",
    "jsqr",
    median(results.map((r) => r.jsqrMs)),
  );
  goal("label_to_lookup_median", median(latency), "ms", "goal", LATENCY_GOAL_MS);
  // The slowest read shows whether anything else the decoder does can hold a label up.
  goal("label_to_lookup_max", Math.max(...latency), "ms", "goal", LATENCY_GOAL_MS);
}

async function decoding() {
  // A production build of the benchmark pages: the worker and the wasm as the app ships them.
  const outDir = mkdtempSync(join(tmpdir(), "qr-bench-"));
  const server = await serveBenchPages(outDir, ["bench/qr.html", "bench/qr_latency.html"]);
  const { port } = server;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (e) => console.log("page error:", e.message));
    await page.goto(`http://127.0.0.1:${port}/bench/qr.html`);
    await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 60_000 });
    if (process.env.QR_BENCH !== "hard")
      await easy(page, `http://127.0.0.1:${port}/bench/qr_latency.html`, outDir);
    const { ours, native } = await hard(page, outDir);
    goal("hard_read_rate", ours.rate, "%", "native", native.rate);
    console.log(`qr: hard_wrong=${ours.wrong} frames (goal=0 frames)`);
    goal("hard_frame_median", ours.median, "ms", "goal", HARD_MEDIAN_GOAL_MS);
    goal("hard_frame_p90", ours.p90, "ms", "goal", HARD_P90_GOAL_MS);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const PYTHON = "/usr/bin/python3";

/** Debian's zxing-cpp for Python, installed (for the benchmark only) when missing and we are root. */
function ensureNativeReader(): void {
  const has = () => spawnSync(PYTHON, ["-c", "import zxingcpp, numpy"]).status === 0;
  if (has()) return;
  if (process.getuid?.() !== 0)
    throw new Error(
      "The QR bench needs Debian's python3-zxing-cpp: `sudo apt-get install python3-zxing-cpp`.",
    );
  console.log("Installing Debian's python3-zxing-cpp…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [
    ["update", "-q"],
    ["install", "-y", "-q", "python3-zxing-cpp", "python3-numpy"],
  ]) {
    if (spawnSync("apt-get", args, { stdio: "inherit", env }).status !== 0)
      throw new Error(`apt-get ${args[0]} failed`);
  }
}

interface Reads {
  /** Per frame: the valid QR texts read and the ms it took. */
  texts: string[][];
  ms: number[];
}

function score(set: HardFrame[], reads: Reads) {
  let read = 0;
  let wrong = 0;
  set.forEach((f, i) => {
    const texts = reads.texts[i] ?? [];
    if (f.text === null ? texts.length === 0 : texts.includes(f.text)) read += 1;
    if (texts.some((t) => t !== f.text)) wrong += 1;
  });
  const sorted = [...reads.ms].sort((a, b) => a - b);
  return {
    rate: (100 * read) / set.length,
    wrong,
    median: median(reads.ms),
    p90: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))] as number,
  };
}

/** The hard set through our worker and jsQR in the page, and through Debian's zxing-cpp. */
async function hard(page: Page, dir: string) {
  ensureNativeReader();
  const seed = process.env.QR_HARD_SEED;
  const set = hardSet(seed ? Number(seed) : undefined);
  const bytes = new Uint8Array(set.length * HARD_WIDTH * HARD_HEIGHT);
  for (const [i, f] of set.entries()) bytes.set(f.luma, i * HARD_WIDTH * HARD_HEIGHT);
  const file = join(dir, "hard.bin");
  writeFileSync(file, bytes);
  const native = spawnSync(
    PYTHON,
    [join(import.meta.dirname, "qr_native.py"), file, `${HARD_WIDTH}`, `${HARD_HEIGHT}`, `${set.length}`],
    { encoding: "utf8", maxBuffer: 1 << 26 },
  );
  if (native.status !== 0) throw new Error(`the native reader failed: ${native.stderr}`);
  const lines = native.stdout
    .trim()
    .split("\n")
    .map((l) => JSON.parse(l) as { texts: string[]; ms: number });
  const size = HARD_WIDTH * HARD_HEIGHT;
  await page.route("**/hard/*", (route) => {
    const i = Number(new URL(route.request().url()).pathname.split("/").pop());
    return route.fulfill({ body: Buffer.from(bytes.buffer, i * size, size) });
  });
  const outcomes: HardOutcome[] = await page.evaluate(
    ([n, w, h]) =>
      (
        globalThis as unknown as { runHardSet: (n: number, w: number, h: number) => Promise<HardOutcome[]> }
      ).runHardSet(n, w, h),
    [set.length, HARD_WIDTH, HARD_HEIGHT] as const,
  );
  const ours = score(set, { texts: outcomes.map((o) => o.ours), ms: outcomes.map((o) => o.oursMs) });
  const nat = score(set, { texts: lines.map((l) => l.texts), ms: lines.map((l) => l.ms) });
  const jsqr = score(set, { texts: outcomes.map((o) => o.jsqr), ms: outcomes.map((o) => o.jsqrMs) });
  console.log("hard frame                                                     ours  native  jsQR  ours ms");
  set.forEach((f, i) => {
    const mark = (texts: string[]) =>
      (f.text === null ? texts.length === 0 : texts.includes(f.text)) ? "read" : "MISS";
    const o = outcomes[i] as HardOutcome;
    console.log(
      `${f.name.padEnd(62)} ${mark(o.ours)}  ${mark(lines[i]?.texts ?? [])}    ${mark(o.jsqr)}  ${fmt(o.oursMs).padStart(7)}`,
    );
  });
  for (const [who, r] of [
    ["ours", ours],
    ["native zxing-cpp", nat],
    ["jsQR", jsqr],
  ] as const) {
    console.log(
      `hard set, ${who}: ${fmt(r.rate)} % read, ${r.wrong} wrong, ms a frame median ${fmt(r.median)} p90 ${fmt(r.p90)}`,
    );
  }
  return { ours, native: nat, jsqr };
}

/** Goals of the renderer's memory, MB: growth while scanning, and what is left after leaving. */
const SCAN_GROWTH_GOAL_MB = 40;
const LEFT_GOAL_MB = 20;

const SETTLE_S = SETTLE_MS / 1000;

async function memory() {
  const seconds = Number(process.env.QR_SCAN_SECONDS ?? 300);
  const m = await scannerMemory(seconds);
  console.log(
    `renderer PSS, MB: login form ${fmt(m.before)}, scanner started ${fmt(m.start)}, highest in 10 s ${fmt(m.peak10s)}, ` +
      `highest in ${seconds} s ${fmt(m.peak)}, after its first fifth ${fmt(m.lateLow)}–${fmt(m.lateHigh)}; ` +
      `item overview at once ${fmt(m.leavingAtOnce)}, ${SETTLE_S} s later ${fmt(m.leaving)}; back on the number entry, 10 s of scanning ${fmt(m.returned)}`,
  );
  const kinds = (["anon", "shmem", "file"] as const).map(
    (k) => `${k} ${fmt(m.peak10sParts[k] - m.startParts[k])}`,
  );
  console.log(`growth in 10 s by kind, MB: ${kinds.join(", ")}`);
  goal("scanner_growth_10s_mb", m.peak10s - m.start, "MB", "goal", SCAN_GROWTH_GOAL_MB);
  const span = seconds === 300 ? "5min" : `${seconds}s`;
  goal(`scanner_growth_${span}_mb`, m.peak - m.start, "MB", "goal", SCAN_GROWTH_GOAL_MB);
  goal("after_leaving_mb", m.leaving - m.before, "MB", "goal", LEFT_GOAL_MB);
}

async function main() {
  process.env.TOKEN_CIPHER_KEY ??= randomBytes(16).toString("hex");
  if (process.env.QR_BENCH !== "scanner") await decoding();
  if (process.env.QR_BENCH !== "hard") await memory();
}

await main();
