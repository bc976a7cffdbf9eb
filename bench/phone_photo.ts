// A shot as a phone's camera writes it, for the benchmarks that show one.
import jpeg from "jpeg-js";
import { withOrientation } from "../e2e/preview/exif";

/** Stored 4032 x 3024, turned by EXIF 6: smooth light, edges and fine grain, as a photo has. */
export function phonePhoto(): Uint8Array {
  const width = 4032;
  const height = 3024;
  const data = Buffer.alloc(width * height * 4);
  let seed = 1;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const grain = (rand() - 0.5) * 24;
      const stripes = Math.sin(x / 37 + y / 53) * 40 + Math.sin(x / 7) * 10;
      const corner = x < 400 && y < 300 ? 120 : 0; // a red block in the stored top left
      data[i] = 110 + (90 * x) / width + stripes + grain + corner;
      data[i + 1] = 90 + (100 * y) / height + stripes / 2 + grain;
      data[i + 2] = 80 + stripes / 3 + grain - corner / 2;
      data[i + 3] = 255;
    }
  }
  return withOrientation(new Uint8Array(jpeg.encode({ data, width, height }, 92).data), 6);
}
