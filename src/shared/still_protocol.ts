/** Messages between the page and the worker that turns a camera still into a JPEG. */
import type { Exchange } from "./worker_protocol";

export interface StillProtocol {
  /** A still that is not a JPEG (the desktop fake camera gives PNG), or a frame of the stream: JPEG bytes. */
  encode: Exchange<{ image: Blob | ImageBitmap; quality: number }, ArrayBuffer>;
}
