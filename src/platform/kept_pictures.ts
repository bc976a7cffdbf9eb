import { fit_size, type Size } from "../shared/jpeg_protocol";

/** Names a kept picture: the photo's address and the server's validator of its bytes. */
export interface KeptName {
  key: string;
  validator: string;
}

/** Pixels kept at most, in bytes: the thumbnails of a few items. */
export const KEPT_BYTES = 8 * 1024 * 1024;

interface Entry {
  validator: string;
  /** The photo's upright size. */
  size: Size;
  canvas: HTMLCanvasElement;
}

const bytesOf = (c: HTMLCanvasElement) => c.width * c.height * 4;

/**
 * Small fitted pictures on canvases of their own, by photo address, each with the validator of the
 * bytes it was decoded from: a reply with another validator (a retake, a reorder, another device)
 * finds none. The least recently used go first.
 */
export class KeptPictures {
  /** In the order used, the least recent first. */
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly limit = KEPT_BYTES) {}

  /** Keeps `canvas` (owned here now), fitted from a photo of `size`, in place of what its address had. */
  put(name: KeptName, size: Size, canvas: HTMLCanvasElement): void {
    this.drop(name.key);
    if (bytesOf(canvas) > this.limit) {
      empty(canvas);
      return;
    }
    this.entries.set(name.key, { validator: name.validator, size, canvas });
    this.bytes += bytesOf(canvas);
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.limit) break;
      this.drop(key);
    }
  }

  /** The canvas kept under `name` when it is the fit of its photo inside `box`; undefined when none. */
  get(name: KeptName, box: Size): HTMLCanvasElement | undefined {
    const entry = this.entries.get(name.key);
    if (!entry || entry.validator !== name.validator) return undefined;
    const shown = fit_size(entry.size, box);
    if (entry.canvas.width !== shown.width || entry.canvas.height !== shown.height) return undefined;
    this.entries.delete(name.key);
    this.entries.set(name.key, entry);
    return entry.canvas;
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.drop(key);
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= bytesOf(entry.canvas);
    empty(entry.canvas);
  }
}

function empty(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
