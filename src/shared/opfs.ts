// The Origin Private File System by relative path ("photos/abc.jpg"), for the page and the workers.

/** The folder names and file name of a relative path; "", "." and ".." are refused. */
export function path_segments(path: string): { folders: string[]; name: string } {
  const parts = path.split("/");
  if (parts.some((p) => p === "" || p === "." || p === ".."))
    throw new TypeError(`invalid file path: ${path}`);
  const name = parts.pop() as string;
  return { folders: parts, name };
}

let rootDir: Promise<FileSystemDirectoryHandle> | undefined;

/**
 * The origin's root folder, asked for once: the ask went through a busy browser process and took
 * 5-11 ms of a preview's first look; the root itself never goes away.
 */
function root(): Promise<FileSystemDirectoryHandle> {
  rootDir ??= navigator.storage.getDirectory().catch((e: unknown) => {
    rootDir = undefined;
    throw e;
  });
  return rootDir;
}

/** The folder holding `path` and the file's name; with `create`, missing folders are made. */
export async function folderOf(
  path: string,
  create = false,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const { folders, name } = path_segments(path);
  let dir = await root();
  for (const f of folders) dir = await dir.getDirectoryHandle(f, { create });
  return { dir, name };
}

/** The file at `path`; fails when it or a folder on the way does not exist. */
export async function fileAt(path: string): Promise<File> {
  const { dir, name } = await folderOf(path);
  return (await dir.getFileHandle(name)).getFile();
}
