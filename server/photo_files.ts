import { randomUUID } from "node:crypto";
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { type FileHandle, mkdir, open, rename, rm } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import type { Readable } from "node:stream";
import { MANAGEMENT_NUMBER } from "./items";

const FINAL_NAME = /^[0-9a-f-]{36}\.jpg$/;

async function syncDir(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Photo files on disk: <root>/<management number>/<uuid>.jpg, named in the database by slot.
 * Uploads are written under <root>/.incoming/ and renamed into place once complete, so no final
 * name ever holds a partial file. Every path is built from a checked number and checked to stay
 * inside the root.
 */
export class PhotoFiles {
  readonly root: string;
  readonly incoming: string;

  constructor(root: string) {
    this.root = resolve(root);
    this.incoming = join(this.root, ".incoming");
    mkdirSync(this.incoming, { recursive: true });
  }

  private inside(...parts: string[]): string {
    const p = resolve(this.root, ...parts);
    const rel = relative(this.root, p);
    if (rel === "" || rel.startsWith("..") || rel.split(sep).includes("..")) {
      throw new Error("path outside the photo folder");
    }
    return p;
  }

  itemDir(management_number: string): string {
    if (!MANAGEMENT_NUMBER.test(management_number)) throw new Error("bad management number");
    return this.inside(management_number);
  }

  finalPath(management_number: string, file_name: string): string {
    if (!FINAL_NAME.test(file_name)) throw new Error("bad photo file name");
    return this.inside(management_number, file_name);
  }

  newTempPath(): string {
    return join(this.incoming, `${randomUUID()}.part`);
  }

  /**
   * Moves a complete, synced upload under a new final name in the item's folder, and syncs the
   * folders whose entries changed, so that the rename too survives a power loss.
   */
  async commit(tempPath: string, management_number: string): Promise<string> {
    const file_name = `${randomUUID()}.jpg`;
    const dir = this.itemDir(management_number);
    const made = await mkdir(dir, { recursive: true });
    const final = this.finalPath(management_number, file_name);
    await rename(tempPath, final);
    try {
      if (made) await syncDir(this.root);
      await syncDir(dir);
    } catch (e) {
      await rm(final, { force: true });
      throw e;
    }
    return file_name;
  }

  /** For seed data only: no temporary name, no fsync. */
  writeSync(management_number: string, bytes: Buffer): string {
    const file_name = `${randomUUID()}.jpg`;
    mkdirSync(this.itemDir(management_number), { recursive: true });
    writeFileSync(this.finalPath(management_number, file_name), bytes);
    return file_name;
  }

  removeSync(management_number: string, file_name: string): void {
    rmSync(this.finalPath(management_number, file_name), { force: true });
  }

  /** The stored file as a stream, or undefined when it is gone. */
  async open(
    management_number: string,
    file_name: string,
  ): Promise<{ stream: Readable; size: number; mtime: Date } | undefined> {
    let handle: FileHandle;
    try {
      handle = await open(this.finalPath(management_number, file_name), "r");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw e;
    }
    const { size, mtime } = await handle.stat().catch(async (e) => {
      await handle.close();
      throw e;
    });
    return { stream: handle.createReadStream(), size, mtime };
  }

  async remove(management_number: string, file_name: string): Promise<void> {
    await rm(this.finalPath(management_number, file_name), { force: true });
  }

  removeAll(): void {
    for (const entry of readdirSync(this.root))
      rmSync(join(this.root, entry), { recursive: true, force: true });
    mkdirSync(this.incoming, { recursive: true });
  }

  /**
   * After a crash: drops unfinished uploads, and finished files that no database row names (the
   * process died between the rename and the commit, so the upload was never acknowledged).
   */
  sweep(known: Set<string>): { partial: number; orphaned: number } {
    let partial = 0;
    let orphaned = 0;
    for (const name of readdirSync(this.incoming)) {
      rmSync(join(this.incoming, name), { force: true });
      partial += 1;
    }
    for (const dir of readdirSync(this.root)) {
      if (!MANAGEMENT_NUMBER.test(dir) || !statSync(join(this.root, dir)).isDirectory()) continue;
      for (const name of readdirSync(join(this.root, dir))) {
        if (!known.has(name)) {
          rmSync(join(this.root, dir, name), { force: true });
          orphaned += 1;
        }
      }
    }
    return { partial, orphaned };
  }
}
