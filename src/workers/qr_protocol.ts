/** Messages between the page and the QR decoding worker. */

/** One decoded symbol: its format in the Barcode Detection API's names and its text. */
export interface DecodedSymbol {
  format: string;
  rawValue: string;
}

export type QrRequest = { type: "decode"; id: number; frame: ImageBitmap };

export type QrReply =
  { type: "decoded"; id: number; symbols: DecodedSymbol[] } | { type: "failed"; id: number; message: string };
