import type { Exchange } from "../../src/shared/worker_protocol";

/** The test worker's requests. */
export interface EchoProtocol {
  /** Gives back a bitmap of the same size turned a quarter, to show bitmaps move both ways. */
  turn: Exchange<{ bitmap: ImageBitmap }, ImageBitmap>;
  /** Never answers; counts its aborted signals. */
  hang: Exchange<null, never>;
  aborted: Exchange<null, number>;
  /** Throws from a timer, outside any handler, and never answers. */
  crash: Exchange<null, never>;
}
