import type { Page } from "@playwright/test";

/** The shot files in the private files, name and bytes (each a path under "shots/"). */
export function shotFiles(page: Page): Promise<{ name: string; bytes: number[] }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle("shots");
    } catch {
      return [];
    }
    const out: { name: string; bytes: number[] }[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== "file") continue;
      try {
        const file = await (handle as FileSystemFileHandle).getFile();
        out.push({ name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
      } catch (e) {
        // Deleted (by the app's sweep) between the listing and the read: no longer there.
        if (!(e instanceof DOMException && e.name === "NotFoundError")) throw e;
      }
    }
    return out;
  });
}
