// The files service over the real Origin Private File System and upload_photo over the browser's
// fetch, driven by browser tests through `window.upload`.
import { Navigator } from "../../src/app/navigator";
import { upload_photo } from "../../src/common/upload_photo";
import { browserHistory } from "../../src/platform/history";
import { browserServices } from "../../src/platform/services";

const screen = { mounted: true, nav: new Navigator({}, browserHistory), services: browserServices };
const files = browserServices.files;

/** Bytes travel to and from the test as plain arrays. */
const upload = {
  write: (path: string, bytes: number[]) => files.writeBytes(path, Uint8Array.from(bytes)),
  read: async (path: string) => Array.from(await files.readBytes(path)),
  /** readInto with `before` and `after` spare bytes around the file (filled with 0xEE). */
  readInto: async (path: string, before: number, after: number) =>
    Array.from(
      await files.readInto(path, (size) => ({
        target: new Uint8Array(before + size + after).fill(0xee),
        offset: before,
      })),
    ),
  /** Writes `size` pseudo-random bytes and gives back whether readInto returns them exactly. */
  bigRoundTrip: async (path: string, size: number) => {
    const bytes = new Uint8Array(size).map((_, i) => (i * 2654435761) >>> 24);
    await files.writeBytes(path, bytes);
    const back = await files.readInto(path, (n) => ({ target: new Uint8Array(n + 2), offset: 1 }));
    return back.length === size + 2 && bytes.every((b, i) => back[i + 1] === b);
  },
  error: (p: Promise<unknown>) =>
    p.then(
      () => "none",
      (e: unknown) => (e instanceof Error || e instanceof DOMException ? e.name : String(e)),
    ),
  send: (url: string, path: string, number: string, no: number, name: string) =>
    upload_photo(screen, path, number, no, name, url),
};

declare global {
  interface Window {
    upload: typeof upload;
  }
}
window.upload = upload;
