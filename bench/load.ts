// Load on the reference photo server: 20 simulated devices upload 10 photos of 4 MB each at once
// (one upload at a time per device, as the app does), against a bare HTTPS sink that only reads the
// bodies. Checks that no request failed and every stored file's SHA-256 equals what was sent;
// prints p50/p95 upload times and throughput. Both servers run as child processes on loopback.
// Run: npm run bench -- load
import { createHash, randomBytes, randomFillSync } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { appUploadForm, fetchWithCa, spawnServer } from "../server/testing";

const DEVICES = 20;
const PHOTOS = 10;
const SIZE = 4 * 1024 * 1024;

const dataDir = mkdtempSync(join(tmpdir(), "reference-load-"));
const env = {
  ...process.env,
  DATA_DIR: dataDir,
  TLS_DIR: dataDir,
  HOST: "127.0.0.1",
  PORT: "0",
  APP_DIR: "",
  TOKEN_CIPHER_KEY: randomBytes(16).toString("hex"),
  UPLOAD_LIMIT_BYTES: String(8 * 1024 * 1024),
};

const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.ceil((p / 100) * xs.length) - 1] ?? 0;

interface Round {
  times: number[];
  failed: number;
  wallMs: number;
  sent: Map<string, string>;
}

/** Every device uploads its photos one after another; all devices at once. */
async function round(host: string, ca: string): Promise<Round> {
  const times: number[] = [];
  const sent = new Map<string, string>();
  let failed = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: DEVICES }, async (_, d) => {
      const number = `2412A00${41 + d}`; // the seeded items being photographed
      for (let slot = 1; slot <= PHOTOS; slot++) {
        const bytes = randomFillSync(Buffer.alloc(SIZE));
        bytes.set([0xff, 0xd8, 0xff, 0xe0]);
        sent.set(`${number}/${slot}`, sha(bytes));
        const form = appUploadForm(
          [
            ["id", number],
            ["no", String(slot)],
            ["session_user_name", `端末${d}`],
          ],
          bytes,
        );
        const started = performance.now();
        try {
          const r = await fetchWithCa(ca, `https://${host}/api_v1_view_photo.php`, {
            method: "POST",
            headers: { "content-type": form.contentType },
            body: form.body,
          });
          if (r.status !== 200 || r.text !== "1") failed += 1;
        } catch {
          failed += 1;
        }
        times.push(performance.now() - started);
      }
    }),
  );
  return { times, failed, wallMs: performance.now() - t0, sent };
}

const ours = await spawnServer("server/main.ts", env);
const ca = readFileSync(join(dataDir, "ca-cert.pem"), "utf8");
const sink = await spawnServer("bench/load_sink.ts", env);
let exitCode = 0;
try {
  const ref = await round(sink.host, ca);
  const run = await round(ours.host, ca);

  const db = new Database(join(dataDir, "reference.sqlite"), { readonly: true });
  const rows = db.prepare("SELECT management_number, slot, file_name, sha256 FROM photos").all() as {
    management_number: string;
    slot: number;
    file_name: string;
    sha256: string;
  }[];
  db.close();
  let mismatched = 0;
  for (const [key, digest] of run.sent) {
    const [number, slot] = key.split("/");
    const row = rows.find((r) => r.management_number === number && r.slot === Number(slot));
    const onDisk = row && sha(readFileSync(join(dataDir, "photos", number as string, row.file_name)));
    if (onDisk !== digest || row?.sha256 !== digest) mismatched += 1;
  }
  const total = DEVICES * PHOTOS;
  const mb = (total * SIZE) / 1e6;
  console.log(`${total} uploads of ${SIZE / 1024 / 1024} MiB from ${DEVICES} devices at once`);
  console.log(
    `reference server: failed ${run.failed}, stored files differing from what was sent ${mismatched}`,
  );
  console.log(`bare sink:        failed ${ref.failed}`);
  if (run.failed || mismatched) exitCode = 1;
  const line = (figure: string, a: number, b: number, unit: string) =>
    console.log(
      `load: ${figure}=${a.toFixed(1)} ${unit} (bare_https_sink=${b.toFixed(1)} ${unit}, ratio=${(a / b).toFixed(2)})`,
    );
  line("upload_p50", percentile(run.times, 50), percentile(ref.times, 50), "ms");
  line("upload_p95", percentile(run.times, 95), percentile(ref.times, 95), "ms");
  line("throughput", mb / (run.wallMs / 1000), mb / (ref.wallMs / 1000), "MB/s");
} finally {
  ours.proc.kill("SIGTERM");
  sink.proc.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(exitCode);
