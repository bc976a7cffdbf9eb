/** What the app needs from a JPEG's markers before decoding it. */
export interface JpegHeader {
  /** Size as stored, before the EXIF orientation is applied. */
  storedWidth: number;
  storedHeight: number;
  /** EXIF orientation 1 to 8 (1 when absent). */
  orientation: number;
  /** Where the file holds an orientation other than 1: the offset of its 16-bit value, and its byte order. */
  orientationAt?: { offset: number; littleEndian: boolean };
  /** Size upright: orientations 5 to 8 swap width and height. */
  width: number;
  height: number;
}

export class NotAJpegError extends Error {
  override name = "NotAJpegError";
}

/**
 * What the check needs lies outside the bytes given (markers past the beginning, or an end marker
 * before the last bytes: cameras pad their files or append data): read the whole file instead.
 */
export class BeyondBytesRead extends Error {
  override name = "BeyondBytesRead";
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP1 = 0xe1;

/** Start-of-frame markers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

type Orientation = { value: number; at?: { offset: number; littleEndian: boolean } };

function exifOrientation(b: Uint8Array, start: number, end: number): Orientation {
  const none = { value: 1 };
  // "Exif\0\0", then a TIFF header whose byte order applies to everything after it.
  if (end - start < 14 || String.fromCharCode(...b.subarray(start, start + 4)) !== "Exif") return none;
  const tiff = start + 6;
  const little = b[tiff] === 0x49;
  const u16 = (o: number) =>
    little ? (b[o] ?? 0) | ((b[o + 1] ?? 0) << 8) : ((b[o] ?? 0) << 8) | (b[o + 1] ?? 0);
  const u32 = (o: number) => (little ? u16(o) + u16(o + 2) * 65536 : u16(o) * 65536 + u16(o + 2));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return none;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return none;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 2 && value <= 8 ? { value, at: { offset: entry + 8, littleEndian: little } } : none;
    }
  }
  return none;
}

/**
 * Reads the markers up to the first scan, then checks that the entropy-coded data ends with an
 * end-of-image marker. Fails on bytes that are no JPEG, on a JPEG that does not hold exactly one
 * frame, and on a file cut short (the browser's decoder would fill the missing rows with grey).
 * `b` is the whole file, or, with `tail` (the file's last bytes), only its beginning: a camera's
 * markers fill a few kilobytes, so a picture of megabytes need not be read whole. Data appended
 * after the end marker is allowed.
 */
export function read_jpeg_header(b: Uint8Array, tail?: Uint8Array): JpegHeader {
  if (b[0] !== 0xff || b[1] !== SOI) throw new NotAJpegError("not a JPEG file");
  let at = 2;
  let frame: { width: number; height: number } | undefined;
  let frames = 0;
  let orientation: Orientation = { value: 1 };
  for (;;) {
    while (b[at] === 0xff && b[at + 1] === 0xff) at++; // fill bytes
    if (tail && at + 4 > b.length) throw new BeyondBytesRead("JPEG markers go on past the bytes read");
    if (at + 4 > b.length || b[at] !== 0xff) throw new NotAJpegError("JPEG markers are damaged or cut short");
    const marker = b[at + 1] as number;
    const length = ((b[at + 2] as number) << 8) | (b[at + 3] as number);
    const body = at + 4;
    const end = at + 2 + length;
    if (tail && end > b.length) throw new BeyondBytesRead("JPEG markers go on past the bytes read");
    if (length < 2 || end > b.length) throw new NotAJpegError("JPEG markers are damaged or cut short");
    if (marker === EOI) throw new NotAJpegError("JPEG holds no picture");
    if (isFrame(marker)) {
      frames++;
      frame = {
        height: ((b[body + 1] as number) << 8) | (b[body + 2] as number),
        width: ((b[body + 3] as number) << 8) | (b[body + 4] as number),
      };
    } else if (marker === APP1 && orientation.value === 1) {
      orientation = exifOrientation(b, body, end);
    }
    at = end;
    if (marker === SOS) break;
  }
  if (frames !== 1 || !frame || frame.width === 0 || frame.height === 0)
    throw new NotAJpegError(`a JPEG with ${frames} frames`);
  if (tail && !endsWithEoi(tail, 0)) throw new BeyondBytesRead("no end marker in the file's last bytes");
  if (!tail && !endsWithEoi(b, at)) throw new NotAJpegError("JPEG file is cut short");
  const swap = orientation.value >= 5;
  return {
    storedWidth: frame.width,
    storedHeight: frame.height,
    orientation: orientation.value,
    ...(orientation.at && { orientationAt: orientation.at }),
    width: swap ? frame.height : frame.width,
    height: swap ? frame.width : frame.height,
  };
}

/** Whether an end-of-image marker follows `from` (in scan data a marker byte is never followed by 0xD9 otherwise). */
function endsWithEoi(b: Uint8Array, from: number): boolean {
  for (let i = b.length - 2; i >= from; i--) if (b[i] === 0xff && b[i + 1] === EOI) return true;
  return false;
}
