// ZXing reads luminance pixmaps straight from one buffer in its wasm heap. The library's own
// readBarcodes(ImageData) takes RGBA, converts it to luminance in JavaScript and mallocs a buffer for
// it on every call; a camera frame's luma plane is copied into this buffer as it is, and the buffer
// is kept from frame to frame, so the heap stays the size one frame needs.
//
// readBarcodesFromPixmap and the option encoding below are the library's binding layer, typed but
// marked internal: zxing-wasm is pinned to one version in package.json, and zxing_pixmap.test.ts
// holds this reader to the library's public readBarcodes on the same picture.
import {
  BINARIZERS,
  CHARACTER_SETS,
  defaultReaderOptions,
  EAN_ADD_ON_SYMBOLS,
  type ReaderOptions,
  TEXT_MODES,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from "zxing-wasm/reader";

/** The bindings' form of reader options, made once per set of options. */
export function zxingOptions(options: ReaderOptions): ZXingReaderOptions {
  const o = { ...defaultReaderOptions, ...options };
  return {
    formats: o.formats.join(","),
    tryHarder: o.tryHarder,
    tryRotate: o.tryRotate,
    tryInvert: o.tryInvert,
    tryDownscale: o.tryDownscale,
    tryDenoise: o.tryDenoise,
    binarizer: BINARIZERS.indexOf(o.binarizer),
    isPure: o.isPure,
    downscaleThreshold: o.downscaleThreshold,
    downscaleFactor: o.downscaleFactor,
    minLineCount: o.minLineCount,
    maxNumberOfSymbols: o.maxNumberOfSymbols,
    validateOptionalChecksum: o.validateOptionalChecksum,
    returnErrors: o.returnErrors,
    eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf(o.eanAddOnSymbol),
    textMode: TEXT_MODES.indexOf(o.textMode),
    characterSet: CHARACTER_SETS.indexOf(o.characterSet),
    tryCode39ExtendedMode: o.tryCode39ExtendedMode,
  };
}

/** A luminance pixmap in the reader's buffer: one byte a pixel, `width` bytes a row. */
export interface Pixmap {
  /** Where it starts in the buffer. */
  offset: number;
  width: number;
  height: number;
}

/** One symbol found: its ZXing format name and its text. */
export interface PixmapSymbol {
  format: string;
  text: string;
}

/** The box, in a pixmap's pixels, around a symbol that was found but not read. */
export interface PixmapBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * What is used of the module. Its heap and allocator are Emscripten's, typed by @types/emscripten,
 * which the library leaves out.
 */
export type ZXingHeap = Pick<ZXingReaderModule, "readBarcodesFromPixmap"> & {
  HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
};

/** A buffer in the wasm heap that grows to the largest size asked and is otherwise reused. */
export class PixmapReader {
  private pointer = 0;
  private capacity = 0;

  constructor(private readonly zxing: ZXingHeap) {}

  /**
   * The buffer, at least `size` bytes of the heap, to write pixmaps into. The view is only good until
   * the next read: a read may grow the heap, which replaces its memory.
   */
  buffer(size: number): Uint8Array {
    if (size > this.capacity) {
      if (this.pointer) this.zxing._free(this.pointer);
      this.capacity = 0;
      this.pointer = this.zxing._malloc(size);
      if (!this.pointer) throw new Error(`no room for ${size} bytes in the wasm heap`);
      this.capacity = size;
    }
    return this.zxing.HEAPU8.subarray(this.pointer, this.pointer + this.capacity);
  }

  /**
   * The valid symbols in a pixmap of the buffer. With `returnErrors` in the options, the boxes of
   * symbols found but not read (a checksum that failed) are added to `missed`.
   */
  read({ offset, width, height }: Pixmap, options: ZXingReaderOptions, missed?: PixmapBox[]): PixmapSymbol[] {
    if (offset + width * height > this.capacity) throw new RangeError("the pixmap is outside the buffer");
    const found = this.zxing.readBarcodesFromPixmap(this.pointer + offset, width, height, options);
    try {
      const out: PixmapSymbol[] = [];
      for (let i = 0; i < found.size(); i++) {
        const r = found.get(i);
        if (r?.isValid) out.push({ format: r.format, text: r.text });
        else if (r && missed) {
          const { topLeft, topRight, bottomLeft, bottomRight } = r.position;
          const xs = [topLeft.x, topRight.x, bottomLeft.x, bottomRight.x];
          const ys = [topLeft.y, topRight.y, bottomLeft.y, bottomRight.y];
          missed.push({ x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) });
        }
      }
      return out;
    } finally {
      found.delete();
    }
  }
}
