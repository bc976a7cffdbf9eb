/*
 * Starts the real server as a child process, sends it many uploads at once and kills it at the
 * first acknowledgement, then checks the folder it left and starts a second server on it. The
 * temporary folder and the environment are shared by both runs, so the second one finds the first
 * one's database, photos and CA certificate. Photos are compared by SHA-256 digest throughout.
 */
import type { ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { photo_image_url, upload_url } from "../src/common/protocol";
import { sampleJpeg } from "./sample_jpeg";
import { appUploadForm, fetchWithCa, spawnServer } from "./testing";

const dataDir = mkdtempSync(join(tmpdir(), "reference-crash-"));
/**
 * Built once, so both runs get the same random key. Port 0 lets the system choose a free port,
 * which is why requests use the host that each start returns.
 */
const env = {
  ...process.env,
  DATA_DIR: dataDir,
  HOST: "127.0.0.1",
  PORT: "0",
  APP_DIR: "",
  TOKEN_CIPHER_KEY: randomBytes(16).toString("hex"),
};
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Remembers the latest process in `child`, so that afterAll can still kill it when an expectation
 * throws halfway.
 */
async function startChild(): Promise<{ proc: ChildProcess; host: string }> {
  const started = await spawnServer("server/main.ts", env);
  child = started.proc;
  return started;
}

const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

/** Every file under a final name in the photo folder, with its digest. */
function finalFiles(): { path: string; sha: string }[] {
  const root = join(dataDir, "photos");
  return readdirSync(root)
    .filter((d) => d !== ".incoming")
    .flatMap((d) => readdirSync(join(root, d)).map((f) => join(root, d, f)))
    .map((path) => ({ path, sha: sha(readFileSync(path)) }));
}

it("keeps every acknowledged photo and no partial file across a SIGKILL mid-upload", async () => {
  const first = await startChild();
  const ca = readFileSync(join(dataDir, "ca-cert.pem"), "utf8");
  // Items 2412A0041 to 2412A0043 are seeded as being photographed; 30 uploads of 4 MB, one per slot.
  const jobs = [41, 42, 43].flatMap((i) =>
    Array.from({ length: 10 }, (_, k) => {
      // Random bytes behind a JPEG start give each upload its own digest, so a truncated or
      // mixed-up file cannot pass for another.
      const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(4 * 1024 * 1024)]);
      return { number: `2412A00${i}`, slot: k + 1, bytes };
    }),
  );
  const acked: typeof jobs = [];
  let killed = false;
  // Uploads cut off by the kill reject, and allSettled waits for them all without failing the
  // test.
  await Promise.allSettled(
    jobs.map(async (job) => {
      const form = appUploadForm(
        [
          ["id", job.number],
          ["no", String(job.slot)],
          ["session_user_name", "山田 太郎"],
        ],
        job.bytes,
      );
      const r = await fetchWithCa(ca, upload_url(first.host), {
        method: "POST",
        headers: { "content-type": form.contentType },
        body: form.body,
      });
      if (r.status === 200 && r.text === "1") {
        acked.push(job);
        // The kill comes right after the first acknowledgement, while the others are under way.
        if (!killed) {
          killed = true;
          first.proc.kill("SIGKILL");
        }
      }
    }),
  );
  expect(killed).toBe(true);
  // If all 30 had been acknowledged, the kill would not have hit an upload under way.
  expect(acked.length).toBeLessThan(jobs.length);

  // Right after the kill: whatever stands under a final name is whole, a sent photo or a seeded one.
  const whole = new Set([
    ...jobs.map((j) => sha(j.bytes)),
    ...Array.from({ length: 10 }, (_, i) => sha(sampleJpeg(i + 1))),
  ]);
  for (const f of finalFiles()) expect(whole.has(f.sha), f.path).toBe(true);
  expect(
    readdirSync(join(dataDir, "photos", ".incoming")).length,
    "uploads under way at the kill",
  ).toBeGreaterThan(0);

  first.proc.removeAllListeners("exit");
  const second = await startChild();
  expect(readdirSync(join(dataDir, "photos", ".incoming"))).toEqual([]);
  for (const job of acked) {
    // The CA read during the first run must still verify the second server's certificate.
    const r = await fetchWithCa(ca, photo_image_url(job.number, job.slot, new Date(), second.host));
    expect([r.status, sha(r.body)]).toEqual([200, sha(job.bytes)]);
  }
  second.proc.kill("SIGTERM");
}, 60_000);
