import { path_segments } from "../../shared/opfs";
import type { Files } from "../files";

/** Files in memory; `failReads` makes every read fail with that error. */
export class FakeFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  failReads: Error | undefined;
  private readonly blobs = new WeakMap<Uint8Array, Blob>();

  async readBytes(path: string): Promise<Uint8Array> {
    return this.stored(path).slice();
  }

  async blob(path: string): Promise<Blob> {
    const bytes = this.stored(path);
    // Made once per stored file, as a file on disk becomes a Blob without a copy.
    let blob = this.blobs.get(bytes);
    if (!blob) {
      blob = new Blob([bytes as BlobPart]);
      this.blobs.set(bytes, blob);
    }
    return blob;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    path_segments(path);
    this.files.set(path, bytes.slice());
  }

  async delete(path: string): Promise<void> {
    path_segments(path);
    this.files.delete(path);
  }

  private stored(path: string): Uint8Array {
    path_segments(path);
    if (this.failReads) throw this.failReads;
    const bytes = this.files.get(path);
    if (!bytes) throw new DOMException(`A requested file could not be found: ${path}`, "NotFoundError");
    return bytes;
  }
}
