/*
 * Checks read_jpeg_header on generated marker sequences and on small JPEGs from a real encoder.
 * The accepted files cover orientation, byte order and reading from only the beginning and end.
 * The refused ones separate two errors: BeyondBytesRead, which tells the caller to read the whole
 * file, and NotAJpegError, which is final. Errors are matched by their name property.
 */
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import { jpegHeaderBytes } from "../platform/fakes/jpeg";
import { read_jpeg_header } from "./jpeg_header";

/** A real, decodable 16 x 8 JPEG. */
function realJpeg(): Uint8Array {
  // Four bytes a pixel, all 0x80, gives a uniform grey picture.
  const data = Buffer.alloc(16 * 8 * 4, 0x80);
  return new Uint8Array(jpeg.encode({ data, width: 16, height: 8 }, 90).data);
}

describe("read_jpeg_header", () => {
  it.each([
    { orientation: 1, width: 4032, height: 3024 },
    { orientation: 3, width: 4032, height: 3024 },
    { orientation: 5, width: 3024, height: 4032 },
    { orientation: 6, width: 3024, height: 4032 },
    { orientation: 8, width: 3024, height: 4032 },
  ])("orientation $orientation gives the upright size $width x $height", ({ orientation, width, height }) => {
    const bytes = jpegHeaderBytes(4032, 3024, orientation);
    const header = read_jpeg_header(bytes);
    expect(header).toMatchObject({ storedWidth: 4032, storedHeight: 3024, orientation, width, height });
    // Where the value sits, so that a copy of the file can be told it is stored upright.
    const at = header.orientationAt;
    // Orientation 1 needs no change to the file, so no position is reported for it.
    if (orientation === 1) expect(at).toBeUndefined();
    else
      expect([at?.littleEndian, bytes[at?.offset ?? -1], bytes[(at?.offset ?? -1) + 1]]).toEqual([
        false,
        0,
        orientation,
      ]);
  });

  it("reads a little-endian EXIF block and a file without one", () => {
    const le = jpegHeaderBytes(40, 30, 6);
    // Rewrite the TIFF header and the entry as Intel byte order.
    const tiff = le.indexOf(0x4d);
    // The 26 bytes are the "II" header with its directory at 8, one entry (tag 0x0112, a 16-bit
    // value of 6) and an empty link to a next directory. The value sits 18 bytes after the
    // header's start.
    le.set(
      [0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0],
      tiff,
    );
    const header = read_jpeg_header(le);
    expect(header).toMatchObject({ orientation: 6, width: 30, height: 40 });
    expect(header.orientationAt?.littleEndian).toBe(true);
    // In little-endian order the low byte comes first, so the offset itself points at the 6.
    expect(le[header.orientationAt?.offset ?? -1]).toBe(6);
    expect(read_jpeg_header(realJpeg())).toMatchObject({ orientation: 1, width: 16, height: 8 });
  });

  it("reads the same from the file's beginning and end as from the whole file", () => {
    const whole = jpegHeaderBytes(4032, 3024, 6);
    // The beginning lacks the end marker and the tail supplies it; the two may overlap, since the
    // tail is only searched for that marker.
    expect(read_jpeg_header(whole.subarray(0, whole.length - 2), whole.subarray(whole.length - 4))).toEqual(
      read_jpeg_header(whole),
    );
    // Markers past the beginning given, or no end marker in the end given (a file cut short, or
    // padded past it): the caller must read the whole file.
    const real = realJpeg();
    // Finds the start-of-scan marker. Its segment takes 14 bytes for three components, so cutting
    // at scan + 14 keeps all the markers and leaves only the tail to fail.
    const scan = real.findIndex((b, i) => b === 0xff && real[i + 1] === 0xda);
    const cut = real.subarray(0, real.length - 2);
    const padded = new Uint8Array([...real, ...new Uint8Array(100)]);
    for (const [head, tail] of [
      [whole.subarray(0, 20), whole.subarray(whole.length - 4)],
      [cut.subarray(0, scan + 14), cut.subarray(cut.length - 4)],
      [padded.subarray(0, scan + 14), padded.subarray(padded.length - 64)],
    ] as const) {
      expect(() => read_jpeg_header(head, tail)).toThrow(
        expect.objectContaining({ name: "BeyondBytesRead" }),
      );
    }
    // Whole, the padded file is a JPEG and the cut one is not.
    expect(read_jpeg_header(padded)).toEqual(read_jpeg_header(real));
    // Without a tail there is nothing further to read, so the missing end marker is final.
    expect(() => read_jpeg_header(cut)).toThrow(expect.objectContaining({ name: "NotAJpegError" }));
  });

  const real = realJpeg();
  // Finds the frame segment, taken below as 13 bytes: marker 2, length 2, precision and size 6,
  // and 3 for one component. Repeating it gives two frames, and skipping it gives none.
  const sof = jpegHeaderBytes(40, 30).findIndex((b, i, a) => b === 0xff && a[i + 1] === 0xc0);
  const header = jpegHeaderBytes(40, 30);
  const twoFrames = new Uint8Array([
    ...header.subarray(0, sof),
    ...header.subarray(sof, sof + 13),
    ...header.subarray(sof),
  ]);
  const noFrame = new Uint8Array([...header.subarray(0, sof), ...header.subarray(sof + 13)]);
  it.each([
    { label: "a PNG", bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
    { label: "no bytes", bytes: new Uint8Array() },
    { label: "a start marker only", bytes: new Uint8Array([0xff, 0xd8]) },
    { label: "a file cut in its scan", bytes: real.subarray(0, real.length - 40) },
    { label: "a file cut in its header", bytes: real.subarray(0, 30) },
    { label: "two frames", bytes: twoFrames },
    { label: "no frame", bytes: noFrame },
  ])("fails on $label", ({ bytes }) => {
    // No tail is passed, so even input that ends in mid-marker must give NotAJpegError and not
    // BeyondBytesRead.
    expect(() => read_jpeg_header(bytes)).toThrow(expect.objectContaining({ name: "NotAJpegError" }));
  });
});
