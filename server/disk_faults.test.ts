import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { item_lookup_url, login_url } from "../src/common/protocol";
import { type ChildServer, openFiles, startChildServer } from "./testing";

// A data folder that cannot take a write: each upload fails with a failure reply, its temporary
// file goes, and the server goes on serving, logins included.

const run = (cmd: string, ...args: string[]) => spawnSync(cmd, args, { encoding: "utf8" });
/** A small tmpfs of our own needs root and a kernel that lets this container mount. */
const mountable = (() => {
  const probe = mkdtempSync(join(tmpdir(), "reference-mount-probe-"));
  const ok = run("mount", "-t", "tmpfs", "-o", "size=1m", "tmpfs", probe).status === 0;
  if (ok) run("umount", probe);
  rmSync(probe, { recursive: true, force: true });
  return ok;
})();
const hasPrlimit = run("prlimit", "--version").status === 0;

const photo = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(4 * 1024 * 1024)]);
const BEING_PHOTOGRAPHED = "2412A0041";
let server: ChildServer | undefined;
let dataDir = "";
const cleanups: (() => void)[] = [];
afterEach(async () => {
  await server?.stop();
  server = undefined;
  for (const c of cleanups.splice(0).reverse()) c();
});

function mountTmpfs(size: string): string {
  const dir = mkdtempSync(join(tmpdir(), "reference-disk-"));
  expect(run("mount", "-t", "tmpfs", "-o", `size=${size}`, "tmpfs", dir).status).toBe(0);
  cleanups.push(() => {
    // A failed test may leave the read-only mount over the tmpfs.
    while (run("umount", "-l", dir).status === 0);
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** Writes a file that takes every free byte of the folder's file system; returns its path. */
function fill(dir: string): string {
  const path = join(dir, "filler");
  const fd = openSync(path, "w");
  const block = Buffer.alloc(256 * 1024);
  try {
    for (;;) writeSync(fd, block);
  } catch (e) {
    expect((e as NodeJS.ErrnoException).code).toBe("ENOSPC");
  } finally {
    closeSync(fd);
  }
  return path;
}

const deletedOpen = (pid: number) => openFiles(pid).filter((p) => p.endsWith("(deleted)")).length;

async function expectStillServing(s: ChildServer) {
  expect(s.proc.exitCode).toBeNull();
  expect((await s.send(item_lookup_url(BEING_PHOTOGRAPHED, s.host))).text).toBe("1001");
  const login = JSON.parse((await s.send(login_url("demo", "demo1234", "1", s.host))).text);
  expect(login.ok).toBe("1");
}

describe.skipIf(!mountable)("a data folder on a file system that refuses writes", () => {
  it.each([
    {
      fault: "full (ENOSPC)",
      code: "ENOSPC",
      // SQLite cannot grow its files either; on a read-only mount it still writes through its open ones.
      loginRecordFails: true,
      breakIt: (dir: string) => {
        const filler = fill(dir);
        return () => rmSync(filler);
      },
    },
    {
      fault: "read-only (EROFS)",
      code: "EROFS",
      loginRecordFails: false,
      breakIt: (dir: string) => {
        // A read-only mount over the folder; the files the server already has open stay writable.
        expect(run("mount", "--bind", dir, dir).status).toBe(0);
        expect(run("mount", "-o", "remount,bind,ro", dir).status).toBe(0);
        return () => expect(run("umount", dir).status).toBe(0);
      },
    },
  ])(
    "$fault: the upload fails, its temporary file goes, the server keeps serving",
    async ({ code, loginRecordFails, breakIt }) => {
      dataDir = mountTmpfs("24m");
      server = await startChildServer(dataDir);
      const s = server;
      const deletedBefore = deletedOpen(s.pid);
      const mend = breakIt(dataDir);

      for (const slot of [1, 2]) {
        const r = await s.upload(BEING_PHOTOGRAPHED, slot, photo());
        expect([r.status, r.text]).toEqual([500, "0"]);
      }
      expect(readdirSync(join(dataDir, "photos", ".incoming"))).toEqual([]);
      expect(deletedOpen(s.pid)).toBe(deletedBefore);
      expect(s.output()).toContain(code);
      await expectStillServing(s);
      if (loginRecordFails) {
        // The database's log file has room for some rows; logins go on once it must grow.
        for (let i = 0; i < 200 && !s.output().includes("login record not written"); i++) {
          const login = JSON.parse((await s.send(login_url("demo", "demo1234", "1", s.host))).text);
          expect(login.ok).toBe("1");
        }
        expect(s.output()).toContain("login record not written");
      }

      mend();
      expect((await s.upload(BEING_PHOTOGRAPHED, 1, photo())).text).toBe("1");
    },
    30_000,
  );
});

describe.skipIf(!hasPrlimit)("a server out of file handles (EMFILE)", () => {
  it("fails the upload and serves the next requests once handles are free", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "reference-emfile-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    server = await startChildServer(dataDir);
    const s = server;
    const limit = (n: string) => expect(run("prlimit", `--pid=${s.pid}`, `--nofile=${n}`).status).toBe(0);
    // The limit is on descriptor numbers: room for the upload's own connection and nothing more.
    // A descriptor the server opens or closes meanwhile spoils an attempt, so there are a few.
    const replies: string[] = [];
    for (let attempt = 0; attempt < 5 && !s.output().includes("EMFILE"); attempt++) {
      const used = new Set(readdirSync(`/proc/${s.pid}/fd`).map(Number));
      const free = Array.from({ length: used.size + 2 }, (_, n) => n).filter((n) => !used.has(n));
      limit(`${free[1]}:4096`);
      const r = await s.upload(BEING_PHOTOGRAPHED, 1, photo()).catch((e: Error) => e);
      replies.push(r instanceof Error ? r.message : `${r.status} ${r.text}`);
      limit("4096:4096");
    }
    expect(s.output()).toContain("EMFILE");
    // The attempt that ran out of handles got the failure reply.
    expect(replies.at(-1)).toBe("500 0");
    expect(readdirSync(join(dataDir, "photos", ".incoming"))).toEqual([]);
    await expectStillServing(s);
    expect((await s.upload(BEING_PHOTOGRAPHED, 1, photo())).text).toBe("1");
  }, 30_000);
});
