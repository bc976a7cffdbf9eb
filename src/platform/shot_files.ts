import { path_segments } from "../shared/opfs";
import { isNotFound, opfsFiles } from "./files";

/** Shots live in a folder of their own in the private file system, apart from the app's text files. */
const SHOT_FOLDER = "shots";
const SHOT_NAME = /^shot-(\d+)-[0-9a-f-]+\.jpg$/;

/** A new unique path; the time in the name lets a sweep tell this run's shots from leftovers. */
export function newShotPath(now = Date.now()): string {
  return `${SHOT_FOLDER}/shot-${now}-${crypto.randomUUID()}.jpg`;
}

/** Whether `name` in the shot folder belongs to a run that started before `runStart`. */
export function isLeftover(name: string, runStart: number): boolean {
  const m = SHOT_NAME.exec(name);
  return !m || Number(m[1]) < runStart;
}

/**
 * The shot last written, kept until the preview's first look takes its bytes: the file it was
 * just written to need not be read back (5 MB, some 20-40 ms beside the full cut's own read).
 */
let written: { path: string; bytes: Uint8Array } | undefined;

export async function writeShot(path: string, jpeg: Uint8Array): Promise<void> {
  written = undefined;
  await opfsFiles.writeBytes(path, jpeg);
  written = { path, bytes: jpeg };
}

/** The bytes of the shot at `path` if it is the one last written, given once (the caller may hand them on). */
export function takeWrittenShot(path: string): Uint8Array | undefined {
  if (written?.path !== path) return undefined;
  const { bytes } = written;
  written = undefined;
  return bytes;
}

async function shotFolder(): Promise<FileSystemDirectoryHandle | undefined> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(SHOT_FOLDER);
  } catch (e) {
    if (isNotFound(e)) return undefined;
    throw e;
  }
}

/** Deletes one shot; only paths in the shot folder are accepted. */
export async function deleteShotFile(path: string): Promise<void> {
  const { folders, name } = path_segments(path);
  if (folders.length !== 1 || folders[0] !== SHOT_FOLDER || !SHOT_NAME.test(name))
    throw new TypeError(`not a shot file: ${path}`);
  if (written?.path === path) written = undefined;
  await opfsFiles.delete(path);
}

/** Deletes the shots of earlier runs; this run's shots (still shown or uploading) stay. */
export async function sweepShotFiles(): Promise<void> {
  const folder = await shotFolder();
  if (!folder) return;
  const runStart = performance.timeOrigin;
  const names: string[] = [];
  for await (const name of folder.keys()) if (isLeftover(name, runStart)) names.push(name);
  for (const name of names) await folder.removeEntry(name, { recursive: true }).catch(() => undefined);
}
