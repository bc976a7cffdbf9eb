import { exifOrientationSegment } from "../../src/platform/fakes/jpeg";

/** The JPEG with an APP1 EXIF block holding only the orientation, right after its start marker. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const segment = exifOrientationSegment(orientation);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set([0xff, 0xd8, ...segment]);
  out.set(jpeg.subarray(2), segment.length + 2);
  return out;
}
