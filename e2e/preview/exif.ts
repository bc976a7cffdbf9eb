/** The JPEG with an APP1 EXIF block holding only the orientation, right after its start marker. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const exif = [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0], // "Exif\0\0"
    // Big-endian TIFF header, one IFD with one entry: Orientation (0x0112), SHORT, count 1.
    ...[
      0x4d,
      0x4d,
      0,
      0x2a,
      0,
      0,
      0,
      8,
      0,
      1,
      0x01,
      0x12,
      0,
      3,
      0,
      0,
      0,
      1,
      0,
      orientation,
      0,
      0,
      0,
      0,
      0,
      0,
    ],
  ];
  const out = new Uint8Array(jpeg.length + exif.length + 4);
  out.set([0xff, 0xd8, 0xff, 0xe1, 0, exif.length + 2, ...exif]);
  out.set(jpeg.subarray(2), exif.length + 6);
  return out;
}
