/** Where `readInto` puts a file of `size` bytes: into `target` from `offset` on. */
export type Placement = (size: number) => { target: Uint8Array; offset: number };

/** Binary files of the app in the Origin Private File System, by relative path ("photos/abc.jpg"). */
export interface Files {
  /** The whole file; fails when it does not exist or cannot be read. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The whole file read straight into the buffer that `place` gives for its size (a request
   * body around it), so a large file is never held twice; completes with that buffer.
   */
  readInto(path: string, place: Placement): Promise<Uint8Array>;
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

/** Asks `place` for room for `size` bytes and checks that it gave enough. */
export function placed(place: Placement, size: number): { target: Uint8Array; offset: number } {
  const room = place(size);
  if (room.offset < 0 || room.offset + size > room.target.length) {
    throw new RangeError(`no room for ${size} bytes at ${room.offset} of ${room.target.length}`);
  }
  return room;
}

async function fileAt(path: string): Promise<File> {
  const { folders, name } = path_segments(path);
  let dir = await navigator.storage.getDirectory();
  for (const f of folders) dir = await dir.getDirectoryHandle(f);
  return (await dir.getFileHandle(name)).getFile();
}

export const opfsFiles: Files = {
  async readBytes(path) {
    return new Uint8Array(await (await fileAt(path)).arrayBuffer());
  },
  async readInto(path, place) {
    const file = await fileAt(path);
    const { target, offset } = placed(place, file.size);
    // Chunk by chunk into place: arrayBuffer() would make a second whole copy first.
    const end = offset + file.size;
    let at = offset;
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (at + value.length > end) throw new Error(`${path} grew while it was read`);
      target.set(value, at);
      at += value.length;
    }
    if (at !== end) throw new Error(`${path} shrank while it was read`);
    return target;
  },
  async writeBytes(path, bytes) {
    const { folders, name } = path_segments(path);
    let dir = await navigator.storage.getDirectory();
    for (const f of folders) dir = await dir.getDirectoryHandle(f, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(bytes as FileSystemWriteChunkType);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  },
};
