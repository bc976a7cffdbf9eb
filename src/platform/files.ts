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

/** The folder names and file name of a relative path; "", "." and ".." are refused. */
export function path_segments(path: string): { folders: string[]; name: string } {
  const parts = path.split("/");
  if (parts.some((p) => p === "" || p === "." || p === ".."))
    throw new TypeError(`invalid file path: ${path}`);
  const name = parts.pop() as string;
  return { folders: parts, name };
}

/** The folder holding `path` and the file's name; with `create`, missing folders are made. */
async function folderOf(
  path: string,
  create = false,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const { folders, name } = path_segments(path);
  let dir = await navigator.storage.getDirectory();
  for (const f of folders) dir = await dir.getDirectoryHandle(f, { create });
  return { dir, name };
}

async function fileAt(path: string): Promise<File> {
  const { dir, name } = await folderOf(path);
  return (await dir.getFileHandle(name)).getFile();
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
