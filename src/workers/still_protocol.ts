/** Messages between the page and the worker that turns a camera still into a JPEG. */

/** A still that is not a JPEG (the desktop fake camera gives PNG), or a frame grabbed from the stream. */
export type StillRequest = { type: "encode"; id: number; image: Blob | ImageBitmap; quality: number };

export type StillReply =
  { type: "encoded"; id: number; jpeg: ArrayBuffer } | { type: "failed"; id: number; message: string };
