import { type Files, type Placement, path_segments, placed } from "../files";

/** Files in memory; `failReads` makes every read fail with that error. */
export class FakeFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  failReads: Error | undefined;

  async readBytes(path: string): Promise<Uint8Array> {
    return this.stored(path).slice();
  }

  async readInto(path: string, place: Placement): Promise<Uint8Array> {
    const bytes = this.stored(path);
    const { target, offset } = placed(place, bytes.length);
    target.set(bytes, offset);
    return target;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    path_segments(path);
    this.files.set(path, bytes.slice());
  }

  private stored(path: string): Uint8Array {
    path_segments(path);
    if (this.failReads) throw this.failReads;
    const bytes = this.files.get(path);
    if (!bytes) throw new DOMException(`A requested file could not be found: ${path}`, "NotFoundError");
    return bytes;
  }
}
