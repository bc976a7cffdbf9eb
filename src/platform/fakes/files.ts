import { type Files, path_segments } from "../files";

/** Files in memory; `failReads` makes every read fail with that error. */
export class FakeFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  failReads: Error | undefined;

  async readBytes(path: string): Promise<Uint8Array> {
    path_segments(path);
    if (this.failReads) throw this.failReads;
    const bytes = this.files.get(path);
    if (!bytes) throw new DOMException(`A requested file could not be found: ${path}`, "NotFoundError");
    return bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    path_segments(path);
    this.files.set(path, bytes.slice());
  }
}
