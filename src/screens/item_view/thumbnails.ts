import PQueue from "p-queue";
import { log } from "../../common/log";
import { isAbort } from "../../platform/http";
import type { Picture, Size } from "../../platform/jpeg";
import type { Services } from "../../platform/services";

/**
 * Photos downloading at once: a photo is megabytes, and the origin's six connections also carry the
 * screen's own requests (a reorder, the item data) and the detail viewer's photo.
 */
const AT_ONCE = 4;

/**
 * The overview's thumbnails: each photo's bytes fetched (a few at a time) and decoded in the JPEG
 * worker straight at the size its cell takes on the screen, so no full-size picture is ever made.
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
    const get = () => this.services.http.getBlob(url, { signal });
    const reply = await this.queue.add(get, { signal });
    if (reply.status !== 200) return null;
    const { picture } = await this.services.jpeg.fit(reply.body, box, signal);
    if (!signal.aborted) return picture;
    picture.release();
    throw signal.reason;
  }
}
