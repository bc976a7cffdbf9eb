// The files service over the real Origin Private File System and upload_photo over the browser's
// fetch, driven by browser tests through `window.upload`.
import { Navigator } from "../../src/app/navigator";
import type { LooseRoutes } from "../../src/app/routes";
import { upload_photo } from "../../src/common/upload_photo";
import { browserHistory } from "../../src/platform/history";
import { browserServices } from "../../src/platform/services";

const screen = {
  mounted: true,
  nav: new Navigator<LooseRoutes<never>>({}, browserHistory),
  services: browserServices,
};
const files = browserServices.files;

/** Bytes travel to and from the test as plain arrays. */
const upload = {
  write: (path: string, bytes: number[]) => files.writeBytes(path, Uint8Array.from(bytes)),
  read: async (path: string) => Array.from(await files.readBytes(path)),
  delete: (path: string) => files.delete(path),
  /** The file as the Blob an upload sends. */
  blob: async (path: string) => Array.from(new Uint8Array(await (await files.blob(path)).arrayBuffer())),
  /** Writes `size` pseudo-random bytes and gives back whether the file's Blob holds them exactly. */
  bigRoundTrip: async (path: string, size: number) => {
    const bytes = new Uint8Array(size).map((_, i) => (i * 2654435761) >>> 24);
    await files.writeBytes(path, bytes);
    const back = new Uint8Array(await (await files.blob(path)).arrayBuffer());
    return back.length === size && bytes.every((b, i) => back[i] === b);
  },
  error: (p: Promise<unknown>) =>
    p.then(
      () => "none",
      (e: unknown) => (e instanceof Error || e instanceof DOMException ? e.name : String(e)),
    ),
  send: (url: string, path: string, number: string, no: number, name: string) =>
    upload_photo(screen, path, number, no, name, { url }),
  /** The same upload with progress reporting: its result and the [sent, total] pairs heard. */
  sendWithProgress: async (url: string, path: string, number: string, no: number, name: string) => {
    const heard: [number, number][] = [];
    const onProgress = (sent: number, total: number) => heard.push([sent, total]);
    return { result: await upload_photo(screen, path, number, no, name, { url, onProgress }), heard };
  },
};

declare global {
  interface Window {
    upload: typeof upload;
  }
}
window.upload = upload;
