import {
  clamp_rect,
  cut_rect,
  fit_size,
  look_geometry,
  type Rect,
  type Size,
} from "../../shared/jpeg_protocol";
import { read_jpeg_header } from "../../workers/jpeg_header";
import type { FitResult, Jpeg, KeptName, LookResult, Picture, StackedPicture } from "../jpeg";
import type { FakeFiles } from "./files";
import { type Timing, wait } from "./script";

/** An APP1 segment (marker included) holding an EXIF block with only the orientation. */
export function exifOrientationSegment(orientation: number): number[] {
  const exif = [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0], // "Exif\0\0"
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
  return [0xff, 0xe1, 0, exif.length + 2, ...exif];
}

/**
 * The smallest bytes the header reader takes for a JPEG of that stored size: start, EXIF
 * orientation, one frame, an empty scan and the end marker. Not decodable pixels, for the fake only.
 */
export function jpegHeaderBytes(width: number, height: number, orientation = 1): Uint8Array {
  return new Uint8Array([
    ...[0xff, 0xd8],
    ...exifOrientationSegment(orientation),
    ...[0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0],
    ...[0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0],
    ...[0xff, 0xd9],
  ]);
}

export interface FakePicture extends Picture {
  rect: Rect;
  size: Size;
  released: boolean;
}

/**
 * Reads sizes from the file's header as the real worker does, and gives pictures that only record
 * what was asked; a full cut's JPEG is a header of the cut's size. `timing` delays each answer; `fail` makes every call fail.
 * First looks and full cuts read their shots from `files`.
 */
export class FakeJpeg implements Jpeg {
  readonly views: FakePicture[] = [];
  readonly encodes: Rect[] = [];
  timing: Timing = {};
  fail: Error | undefined;

  /** How often `warm` was called. */
  warmed = 0;
  /** What `fit` kept: the validator and the photo's size by address. */
  readonly keptPictures = new Map<string, { validator: string; size: Size }>();

  constructor(private readonly files: FakeFiles) {}

  warm(): void {
    this.warmed += 1;
  }

  async look(path: string, box: Size): Promise<LookResult & { picture: Picture }> {
    const h = await this.header(await this.files.blob(path));
    const size = { width: h.width, height: h.height };
    const { rect, shown } = look_geometry(size, box);
    return { size, rect, shown, picture: this.picture(size, rect, shown) };
  }

  async cut(path: string): Promise<{ picture: StackedPicture; jpegs: Blob[] }> {
    const h = await this.header(await this.files.blob(path));
    const r = clamp_rect(cut_rect(h.width, h.height), h.width, h.height);
    this.encodes.push(r);
    const size = { width: r.width, height: r.height };
    const jpeg = new Blob([jpegHeaderBytes(r.width, r.height) as BlobPart], { type: "image/jpeg" });
    const picture = this.picture(size, { x: 0, y: 0, ...size }, size);
    return { picture: Object.assign(picture, { canvases: [picture.canvas] }), jpegs: [jpeg] };
  }

  async fit(
    file: Blob,
    box: Size,
    _signal?: AbortSignal,
    keep?: KeptName,
  ): Promise<FitResult & { picture: Picture }> {
    const size = await this.header(file);
    const shown = fit_size(size, box);
    if (keep) this.keptPictures.set(keep.key, { validator: keep.validator, size });
    return { size, shown, picture: this.picture(size, { x: 0, y: 0, ...size }, shown) };
  }

  kept(name: KeptName, box: Size): Picture | null {
    const kept = this.keptPictures.get(name.key);
    if (kept?.validator !== name.validator) return null;
    return this.picture(kept.size, { x: 0, y: 0, ...kept.size }, fit_size(kept.size, box));
  }

  forgetKept(): void {
    this.keptPictures.clear();
  }

  copy(picture: Picture): Picture {
    const { width, height } = picture.canvas;
    return this.picture({ width, height }, { x: 0, y: 0, width, height }, { width, height });
  }

  private picture(h: Size, rect: Rect, size: Size): FakePicture {
    const picture: FakePicture = {
      canvas: { width: size.width, height: size.height } as HTMLCanvasElement,
      rect: clamp_rect(rect, h.width, h.height),
      size,
      released: false,
      release: () => {
        picture.released = true;
      },
    };
    this.views.push(picture);
    return picture;
  }

  private async header(file: Blob): Promise<Size> {
    await wait(this.timing);
    if (this.fail) throw this.fail;
    const { width, height } = read_jpeg_header(new Uint8Array(await file.arrayBuffer()));
    return { width, height };
  }
}
