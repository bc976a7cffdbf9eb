import { exifOrientationSegment } from "../../src/platform/fakes/jpeg";

/** The JPEG with an APP1 EXIF block holding only the orientation, right after its start marker. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const segment = exifOrientationSegment(orientation);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set([0xff, 0xd8, ...segment]);
  out.set(jpeg.subarray(2), segment.length + 2);
  return out;
}

/** Where the stored pixel (sx, sy) of a sw x sh picture lands once the EXIF orientation is applied. */
export function uprightOf(
  sx: number,
  sy: number,
  sw: number,
  sh: number,
  orientation: number,
): [number, number] {
  const [right, bottom] = [sw - 1 - sx, sh - 1 - sy];
  const places: Record<number, [number, number]> = {
    2: [right, sy],
    3: [right, bottom],
    4: [sx, bottom],
    5: [sy, sx],
    6: [bottom, sx],
    7: [bottom, right],
    8: [sy, right],
  };
  return places[orientation] ?? [sx, sy];
}
