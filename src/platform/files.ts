import { fileAt, folderOf } from "../shared/opfs";

/** Binary files of the app in the Origin Private File System, by relative path ("photos/abc.jpg"). */
export interface Files {
  /** The whole file; fails when it does not exist or cannot be read. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob that the browser reads only when it is sent, so a picture of several
   * megabytes is never copied into the page; fails when it does not exist.
   */
  blob(path: string): Promise<Blob>;
  /** Replaces the file's content, creating it and its folders when missing. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; a file that is already gone counts as removed. */
  delete(path: string): Promise<void>;
}

export const isNotFound = (e: unknown): boolean => e instanceof DOMException && e.name === "NotFoundError";

export const opfsFiles: Files = {
  async readBytes(path) {
    return new Uint8Array(await (await fileAt(path)).arrayBuffer());
  },
  blob: fileAt,
  async writeBytes(path, bytes) {
    const { dir, name } = await folderOf(path, true);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(bytes as FileSystemWriteChunkType);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  },
  async delete(path) {
    try {
      const { dir, name } = await folderOf(path);
      await dir.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },
};
