/** Messages between the page and the QR decoding worker. */
import type { Exchange } from "./worker_protocol";

/** The Barcode Detection API's name of the QR format; results carry these names. */
export const QR_CODE = "qr_code";

/** One decoded symbol: its format in the Barcode Detection API's names and its text. */
export interface DecodedSymbol {
  format: string;
  rawValue: string;
}

/** A point of a frame, as shares of its width and height from its top left. */
export interface FramePoint {
  x: number;
  y: number;
}

/** A frame's QR read: the symbols, or else where a QR code was seen in it but could not be read. */
export interface FrameRead {
  symbols: DecodedSymbol[];
  seen?: FramePoint;
}

export interface QrProtocol {
  /** The ZXing wasm, compiled on the page once for every start of the worker. */
  init: Exchange<{ wasm: WebAssembly.Module }, void>;
  /** QR codes only: the fast read made on every frame. */
  qr: Exchange<{ frame: VideoFrame }, FrameRead>;
  /** Every format but QR codes: the slow read, made now and then after a frame's QR read. */
  others: Exchange<{ frame: VideoFrame }, DecodedSymbol[]>;
}
