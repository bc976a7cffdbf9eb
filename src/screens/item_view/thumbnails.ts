import PQueue from "p-queue";
import { log } from "../../common/log";
import { isAbort, type ReplyHead } from "../../platform/http";
import type { Picture, Size } from "../../platform/jpeg";
import type { Services } from "../../platform/services";
import { photoKey } from "../../shared/photo_key";

/**
 * Photos downloading at once: a photo is megabytes, and the origin's six connections also carry the
 * screen's own requests (a reorder, the item data) and the detail viewer's photo.
 */
const AT_ONCE = 4;

/**
 * The overview's thumbnails: each photo's bytes fetched (a few at a time) and decoded in the JPEG
 * worker straight at the size its cell takes on the screen, so no full-size picture is ever made.
 * A copy of each is kept under its reply's ETag: a later reply with the same ETag is the same
 * photo, so the kept pixels are shown and its body is never read nor decoded.
 */
export class Thumbnails {
  private readonly queue = new PQueue({ concurrency: AT_ONCE });
  /** The pictures now shown, by URL: another view of one (a dragged cell's lifted copy) copies it. */
  private readonly shown = new Map<string, Picture>();

  constructor(
    private readonly services: Services,
    /** Aborted when the screen closes. */
    private readonly screen: AbortSignal,
  ) {}

  /**
   * The photo at `url` fitted inside `box` device pixels; null when the server has none or its
   * bytes cannot be had or decoded. Fails only when `signal` (or the screen) aborts it.
   */
  async load(url: string, box: Size, signal: AbortSignal): Promise<Picture | null> {
    const { jpeg } = this.services;
    const other = this.shown.get(url);
    if (other) return jpeg.copy(other);
    const wanted = AbortSignal.any([signal, this.screen]);
    try {
      const picture = await this.fetch_and_fit(url, box, wanted);
      if (!picture) return null;
      this.shown.set(url, picture);
      return {
        canvas: picture.canvas,
        release: () => {
          if (this.shown.get(url) === picture) this.shown.delete(url);
          picture.release();
        },
      };
    } catch (e) {
      if (wanted.aborted || isAbort(e)) throw e;
      log(this.services.log, `thumbnail ${url} failed:`, String(e));
      return null;
    }
  }

  /** Only the download waits its turn: decodes run in the worker meanwhile. */
  private async fetch_and_fit(url: string, box: Size, signal: AbortSignal): Promise<Picture | null> {
    const { http, jpeg } = this.services;
    const key = photoKey(url);
    // Set while the reply's headers are read, so that its body is dropped unread.
    let kept = null as Picture | null;
    const skipBody = ({ status, headers }: ReplyHead) => {
      if (status === 200 && headers.etag) kept = jpeg.kept({ key, validator: headers.etag }, box);
      return kept !== null;
    };
    let picture: Picture;
    try {
      const reply = await this.queue.add(() => http.getBlob(url, { signal, skipBody }), { signal });
      if (kept) picture = kept;
      else if (reply.status !== 200) return null;
      else {
        const etag = reply.headers.etag;
        const keep = etag ? { key, validator: etag } : undefined;
        picture = (await jpeg.fit(reply.body, box, signal, keep)).picture;
      }
    } catch (e) {
      kept?.release();
      throw e;
    }
    if (!signal.aborted) return picture;
    picture.release();
    throw signal.reason;
  }
}
