/** Binary files of the app in the Origin Private File System, by relative path ("photos/abc.jpg"). */
export interface Files {
  /** The whole file; fails when it does not exist or cannot be read. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content, creating it and its folders when missing. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

/** The folder names and file name of a relative path; "", "." and ".." are refused. */
export function path_segments(path: string): { folders: string[]; name: string } {
  const parts = path.split("/");
  if (parts.some((p) => p === "" || p === "." || p === ".."))
    throw new TypeError(`invalid file path: ${path}`);
  const name = parts.pop() as string;
  return { folders: parts, name };
}

async function folder(folders: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const f of folders) dir = await dir.getDirectoryHandle(f, { create });
  return dir;
}

export const opfsFiles: Files = {
  async readBytes(path) {
    const { folders, name } = path_segments(path);
    const handle = await (await folder(folders, false)).getFileHandle(name);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  },
  async writeBytes(path, bytes) {
    const { folders, name } = path_segments(path);
    const handle = await (await folder(folders, true)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as FileSystemWriteChunkType);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  },
};
