import { randomUUID } from "node:crypto";
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { readFile, rename, rm } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import { MANAGEMENT_NUMBER } from "./items";

const FINAL_NAME = /^[0-9a-f-]{36}\.jpg$/;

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

  /** Makes the file durable, then moves it under a new final name in the item's folder. */
  async commit(tempPath: string, management_number: string): Promise<string> {
    const fd = openSync(tempPath, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    const file_name = `${randomUUID()}.jpg`;
    mkdirSync(this.itemDir(management_number), { recursive: true });
    await rename(tempPath, this.finalPath(management_number, file_name));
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

  read(management_number: string, file_name: string): Promise<Buffer> {
    return readFile(this.finalPath(management_number, file_name));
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
