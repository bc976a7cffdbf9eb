// Photo upload benchmark: upload_photo against a bare fetch POST of the same 6 MB JPEG to a
// loopback HTTPS server, interleaved in one run. Prints throughput and how many copies of the
// file were in memory at the peak; asserts nothing.
// Run: npm run bench -- upload
import { randomFillSync } from "node:crypto";
import jpeg from "jpeg-js";
import { startLoopback } from "../e2e/loopback";
import { upperMedian as median } from "./sample_stats";

// The app's build-time settings; the benchmark passes its own URL, so they only need to exist.
Object.assign(globalThis, {
  __MANAGEMENT_HOST__: "unused.invalid",
  __PHOTO_HOST__: "unused.invalid",
  __TOKEN_CIPHER_KEY__: "",
  __REQUEST_STALL_MS__: 30000,
});
const { upload_photo } = await import("../src/common/upload_photo");
const { upload_url } = await import("../src/common/protocol");
const { browserHttp } = await import("../src/platform/http");
const { fakeServices } = await import("../src/platform/fakes");
const { Navigator } = await import("../src/app/navigator");
const { FakeHistory } = await import("../src/platform/fakes/history");

const ROUNDS = 25;
const WARMUP = 2;

/** Noise compresses badly, so a 2100 x 1575 noise picture at quality 90 is a JPEG of about 6 MB. */
function noiseJpeg(): Uint8Array {
  const width = 2100;
  const height = 1575;
  const data = randomFillSync(Buffer.alloc(width * height * 4));
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function timed(task: () => Promise<unknown>): Promise<number> {
  gc();
  const started = performance.now();
  await task();
  return performance.now() - started;
}

/** The peak of array-buffer memory above what was there before, sampled while `task` runs. */
async function peakMemory(task: () => Promise<unknown>): Promise<number> {
  gc();
  const base = process.memoryUsage().arrayBuffers;
  let peak = base;
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
  }, 1);
  await task();
  clearInterval(sample);
  return Math.max(peak, process.memoryUsage().arrayBuffers) - base;
}

const file = noiseJpeg();
const MB = file.length / 1e6;
const server = await startLoopback(
  { headers: { "content-type": "text/html; charset=UTF-8" }, body: "1" },
  { keepBodies: false },
);
const url = upload_url(server.host);

const services = fakeServices({ http: browserHttp });
services.files.files.set("photos/bench.jpg", file);
const nav = new Navigator({ "/": () => null }, new FakeHistory());
const screen = { mounted: true, nav, services };

const ours = async () => {
  const result = await upload_photo(screen, "photos/bench.jpg", "123A45", 3, "山田 太郎", { url });
  if (result !== 1) throw new Error(`upload_photo gave ${result}`);
  services.log.lines.length = 0;
};
const bare = async () => {
  const res = await fetch(url, {
    method: "POST",
    body: file as BodyInit,
    headers: { "content-type": "image/jpeg" },
  });
  await res.arrayBuffer();
};

const tasks = { ours, bare };
const times = { ours: [] as number[], bare: [] as number[] };
const peaks = { ours: [] as number[], bare: [] as number[] };
for (let round = 0; round < WARMUP + ROUNDS; round++) {
  // Alternate which goes first so neither always runs on a warmer connection.
  const order = round % 2 === 0 ? (["ours", "bare"] as const) : (["bare", "ours"] as const);
  for (const which of order) {
    const ms = await timed(tasks[which]);
    if (round >= WARMUP) times[which].push(ms);
  }
}
// Memory apart from timing: the 1 ms sampler would slow both down.
for (let round = 0; round < 3; round++) {
  for (const which of ["ours", "bare"] as const) peaks[which].push(await peakMemory(tasks[which]));
}
await server.close();

const throughput = (ms: number) => MB / (ms / 1000);
const oursMbs = throughput(median(times.ours));
const bareMbs = throughput(median(times.bare));
const oursCopies = Math.max(...peaks.ours) / file.length;
const bareCopies = Math.max(...peaks.bare) / file.length;

console.log(`file: ${file.length} bytes, ${ROUNDS} rounds each, medians`);
console.log(
  `upload_photo: ${median(times.ours).toFixed(1)} ms; bare fetch: ${median(times.bare).toFixed(1)} ms`,
);
console.log(`copies made by upload_photo beyond what fetch makes: ${(oursCopies - bareCopies).toFixed(2)}`);
console.log(
  `upload: throughput=${oursMbs.toFixed(1)} MB/s (bare fetch=${bareMbs.toFixed(1)} MB/s, ratio=${(oursMbs / bareMbs).toFixed(2)})`,
);
console.log(
  `upload: peak_extra_memory=${oursCopies.toFixed(2)} file copies (bare fetch=${bareCopies.toFixed(2)} file copies, ratio=${(oursCopies / bareCopies).toFixed(2)})`,
);
