/*
 * Drives one server process, started on a fresh temporary data folder, and judges it from outside:
 * by its replies, by reading its SQLite file, by its memory figures under /proc and by a trace of
 * its system calls. The tests share that process and its data, so each group works on item numbers
 * of its own, and the GET that really changes an item comes after the HEAD checks that need it
 * untouched. The /proc and strace parts need Linux.
 */
import { spawn, spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  item_lookup_url,
  login_url,
  photo_end_url,
  photo_image_url,
  photo_start_url,
  reorder_url,
} from "../src/common/protocol";
import { type ChildServer, startChildServer } from "./testing";

// What a server process does with requests that should change nothing, many downloads at once,
// and an acknowledged photo.

let s: ChildServer;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "reference-serving-"));
  s = await startChildServer(dataDir);
}, 30_000); // a server process starts slowly on a busy machine
afterAll(async () => {
  await s.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every row the requests of the app can change. */
function snapshot(): unknown {
  const db = new Database(join(dataDir, "reference.sqlite"), { readonly: true });
  // photo_events and logins are included because a start or a login leaves a row there even where
  // the item itself ends up the same.
  const rows = ["items", "photos", "photo_events", "logins"].map((t) =>
    db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
  );
  db.close();
  return rows;
}

describe("HEAD", () => {
  const WAITING = "2412A0021"; // state "2"
  const FULL = "2412A0060"; // being photographed, 10 photos
  it.each([
    ["the photographing start", photo_start_url(WAITING)],
    ["the photographing end", photo_end_url(FULL)],
    ["the reorder", reorder_url("山田 太郎", FULL, 0, 9)],
    ["the login", login_url("demo", "demo1234", "1")],
  ])("on %s changes nothing", async (_label, url) => {
    const before = snapshot();
    const path = url.slice(url.indexOf("/", "https://".length));
    await s.send(`https://${s.host}${path}`, { method: "HEAD" });
    expect(snapshot()).toEqual(before);
  });

  it("is not served on the paths that share reads and changes; GET still changes", async () => {
    const r = await s.send(item_lookup_url(WAITING, s.host), { method: "HEAD" });
    expect([r.status, r.text]).toEqual([404, ""]);
    // GET does what HEAD did not.
    expect((await s.send(photo_start_url(WAITING, s.host))).text).toBe("11111");
  });
});

/** Peak resident memory of the process since the last reset, in bytes. */
function peakRss(pid: number): number {
  // Without a VmHWM line this ends as NaN, and the comparison that closes the download test then
  // fails instead of passing by accident.
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb) * 1024;
}

describe("parallel downloads", () => {
  it("stream the photo: 100 at once of a 4 MB photo take far less memory than 100 copies", async () => {
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(4 * 1024 * 1024)]);
    expect((await s.upload("2412A0041", 1, photo)).text).toBe("1");
    const url = photo_image_url("2412A0041", 1, new Date(), s.host);
    const want = createHash("sha256").update(photo).digest("hex");
    // "5" resets the peak to the present size.
    writeFileSync(`/proc/${s.pid}/clear_refs`, "5");
    const base = peakRss(s.pid);
    const digests = await Promise.all(
      Array.from(
        { length: 100 },
        () =>
          new Promise<string>((resolve, reject) => {
            // agent: false gives each download its own connection, and hashing chunk by chunk
            // keeps the test itself from holding 100 bodies.
            get(url, { ca: s.ca, agent: false }, (res) => {
              const h = createHash("sha256");
              res.on("data", (c) => h.update(c));
              res.on("end", () => resolve(h.digest("hex")));
              res.on("error", reject);
            }).on("error", reject);
          }),
      ),
    );
    expect(new Set(digests)).toEqual(new Set([want]));
    const grew = peakRss(s.pid) - base;
    console.log(`peak memory during 100 downloads of 4 MiB: +${(grew / 2 ** 20).toFixed(0)} MiB`);
    // The photo is 4,194,308 bytes, so the limit is 209,715,400 bytes, half of what 100 copies
    // would take.
    expect(grew).toBeLessThan(100 * photo.length * 0.5);
  }, 60_000);
});

describe("an acknowledged photo", () => {
  // A missing strace gives status null, which skips the test.
  const canTrace = spawnSync("strace", ["-V"]).status === 0;
  it.skipIf(!canTrace)(
    "is synced, renamed, and its folder synced before the reply",
    async ({ skip }) => {
      // Node does file work on several threads, so each existing one is attached by its id; -f
      // covers those started later.
      const tasks = spawnSync("ls", [`/proc/${s.pid}/task`], { encoding: "utf8" })
        .stdout.trim()
        .split("\n");
      const out = join(dataDir, "strace.txt");
      const trace = spawn(
        "strace",
        [
          "-f",
          "-qq",
          "-e",
          "trace=openat,rename,renameat,renameat2,fsync,fdatasync,close",
          "-o",
          out,
          ...tasks.flatMap((t) => ["-p", t]),
        ],
        { stdio: "ignore" },
      );
      await sleep(500); // attached
      if (trace.exitCode !== null)
        skip("strace may not attach to another process here (ptrace not permitted)");
      const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(64 * 1024)]);
      expect((await s.upload("2412A0042", 1, photo)).text).toBe("1");
      // The log is read only after strace has exited, so that it is complete.
      trace.kill("SIGINT");
      await new Promise((resolve) => trace.once("exit", resolve));
      const calls = readFileSync(out, "utf8")
        .split("\n")
        .map((l) => l.replace(/^\d+\s+/, ""));
      // Gives the descriptor number an openat returned, e.g. 23 from a line ending in "= 23". A
      // failed open ends otherwise and gives NaN, which no fsync line matches.
      const fdOf = (pattern: RegExp) => {
        const line = calls.find((l) => pattern.test(l) && /^openat/.test(l));
        return line ? Number(/= (\d+)$/.exec(line)?.[1]) : undefined;
      };
      const temp = fdOf(/\.incoming\/[0-9a-f-]+\.part"/);
      const renamed = calls.findIndex((l) => /^rename/.test(l) && /2412A0042\/[0-9a-f-]+\.jpg"/.test(l));
      const folderOpen = calls.findIndex(
        (l, i) => i > renamed && /^openat\(.*\/photos\/2412A0042", O_RDONLY/.test(l),
      );
      const folder = Number(/= (\d+)$/.exec(calls[folderOpen] ?? "")?.[1]);
      expect(temp).toBeDefined();
      const synced = calls.findIndex((l) => l.startsWith(`fsync(${temp})`));
      expect(synced).toBeGreaterThanOrEqual(0);
      expect(synced).toBeLessThan(renamed);
      expect(folderOpen).toBeGreaterThan(renamed);
      // Searched from the folder's open on, since descriptor numbers are reused: an earlier fsync
      // with the same number may belong to the temporary file.
      expect(calls.slice(folderOpen).some((l) => l.startsWith(`fsync(${folder})`))).toBe(true);
    },
    30_000,
  );
});
