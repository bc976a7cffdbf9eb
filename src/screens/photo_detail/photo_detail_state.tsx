import type { ReactNode } from "react";
import { RESULT_TAKE_LAST_SLOT, ROUTES } from "../../app/routes";
import { ScreenState } from "../../app/screen_state";
import { log } from "../../common/log";
import { photo_image_url } from "../../common/protocol";
import { isAbort } from "../../platform/http";
import type { Picture, Size } from "../../platform/jpeg";
import { pixelRatio } from "../../platform/safe_area";
import { fitInside } from "../../shared/fit_inside";
import { PICTURE_ERROR_ASSET } from "../../ui/assets";
import { type PictureBoxLayout, pictureBoxLayout } from "../../ui/picture_box";
import { photo_detail_view } from "./photo_detail_view";
import { edge_turn, PictureTouches } from "./picture_touches";

/**
 * The picture now shown: the server's reply (its bytes, kept for a decode at full size, and the
 * picture decoded at the screen's size), bytes that did not decode, or an asset of the app.
 */
export type PhotoImage =
  | { kind: "photo"; url: string; bytes: Blob; size: Size; picture: Picture }
  | { kind: "undecodable"; url: string }
  | { kind: "asset"; path: string };

/** A slot the server has no photo for shows the same asset as bytes that do not decode. */
const PLACEHOLDER: PhotoImage = { kind: "asset", path: PICTURE_ERROR_ASSET };
const SLOTS = 10;

/** One stored photo of the item full size, paged over the ten slots, retaken or left. */
export class _PhotoDetailPageState extends ScreenState<typeof ROUTES.photo_detail> {
  photo_image: PhotoImage | undefined = undefined;
  /** The shown photo at its own size, once the user has zoomed past the screen's pixels. */
  full_picture: Picture | undefined = undefined;
  return_value: 0 | 1 = 0;
  swipe_locked = false;
  /** Whether the picture is at its fit-inside scale, where a drag pages instead of panning it. */
  at_fit = true;
  /** Counts the slot changes: each one starts the zoom view again from the fit. */
  page_turns = 0;
  /** Height of the status bar area, at the last drawing. */
  top_inset = 0;
  readonly touches = new PictureTouches({
    drag: (dx) => this.on_drag_update(dx),
    drag_end: () => this.on_drag_end(),
    tap: (x) => this.on_picture_tap(x),
  });
  private _retaking = false;
  private loads_started = 0;
  private load_shown = 0;
  /** The load of the slot shown; a slot change aborts it. */
  private slot_load: AbortController | undefined;
  private full_load: AbortController | undefined;
  /**
   * Pictures replaced, freed once the zoom view shows another: it keeps the old picture while a new
   * source by URL (the placeholder) decodes, and a picture let go meanwhile would show blank.
   */
  private retired: Picture[] = [];

  override async startup(): Promise<void> {
    this.route_args = this.ctx.route.args;
    await this.reload_img();
    this.setState();
  }

  /** The slot shown; paging writes it into the screen's own arguments. */
  get no(): number {
    return this.route_args.no ?? 1;
  }

  get management_number(): string {
    const m = this.route_args._tgt_item?.management_number;
    return typeof m === "string" ? m : "";
  }

  get layout(): PictureBoxLayout {
    return pictureBoxLayout(this.viewport, this.top_inset);
  }

  /**
   * Device pixels of the larger picture box of the two orientations: the first decode fits it, so
   * a turn of the phone shows the same pixels without decoding again.
   */
  private decode_box(): Size {
    const { width, height } = this.viewport;
    const long = Math.max(width, height, 1);
    const short = Math.max(Math.min(width, height), 1);
    const a = pictureBoxLayout({ width: short, height: long, orientation: "portrait" }, this.top_inset).box;
    const b = pictureBoxLayout({ width: long, height: short, orientation: "landscape" }, this.top_inset).box;
    const ratio = pixelRatio();
    return { width: Math.max(a.width, b.width) * ratio, height: Math.max(a.height, b.height) * ratio };
  }

  async reload_img(): Promise<void> {
    const no = this.no;
    const load = ++this.loads_started;
    this.slot_load?.abort();
    const own = new AbortController();
    this.slot_load = own;
    const signal = AbortSignal.any([own.signal, this.signal]);
    try {
      await this.load_slot(no, load, signal);
    } finally {
      if (this.slot_load === own) this.slot_load = undefined;
    }
  }

  private async load_slot(no: number, load: number, signal: AbortSignal): Promise<void> {
    const { services } = this;
    const url = photo_image_url(this.management_number, no, services.clock.now());
    log(services.log, `reload_img ${url}`);
    const reply = await services.http.getBlob(url, { signal });
    log(services.log, `reload_img ${reply.status}`);
    // Loads of fast paging end in any order: a reply for a slot no longer shown, or older than the
    // one shown, would put another slot's picture under the header.
    const stale = () => no !== this.no || load < this.load_shown || !this.mounted;
    if (stale()) {
      log(services.log, `reload_img dropped (slot ${no})`);
      return;
    }
    let next: PhotoImage = PLACEHOLDER;
    if (reply.status === 200) {
      const bytes = reply.body;
      try {
        const { picture, size } = await services.jpeg.fit(bytes, this.decode_box(), signal);
        next = { kind: "photo", url, bytes, size, picture };
      } catch (e) {
        if (isAbort(e) || signal.aborted) throw e;
        log(services.log, "reload_img: no picture in the reply:", String(e));
        next = { kind: "undecodable", url };
      }
      if (stale()) {
        if (next.kind === "photo") next.picture.release();
        log(services.log, `reload_img dropped (slot ${no})`);
        return;
      }
    }
    this.load_shown = load;
    this.setState(() => {
      this.drop_full_picture();
      if (this.photo_image?.kind === "photo") this.retired.push(this.photo_image.picture);
      this.photo_image = next;
    });
  }

  /** The full-size picture goes (after the drawing that no longer shows it); the fitted one stays. */
  private drop_full_picture(): void {
    this.full_load?.abort();
    this.full_load = undefined;
    if (this.full_picture) this.retired.push(this.full_picture);
    this.full_picture = undefined;
  }

  /**
   * The zoom view's scale over the fit: past the pixels decoded for the screen, the photo is decoded
   * at its own size, once, for as long as it is shown.
   */
  on_scale(scale: number): void {
    const image = this.photo_image;
    if (image?.kind !== "photo" || this.full_picture || this.full_load) return;
    const { picture, size, bytes } = image;
    if (picture.canvas.width >= size.width) return;
    const shown = fitInside(this.layout.box, size).width * scale * pixelRatio();
    if (shown <= picture.canvas.width) return;
    const own = new AbortController();
    this.full_load = own;
    this.services.jpeg.fit(bytes, size, AbortSignal.any([own.signal, this.signal])).then(
      ({ picture: full }) => {
        if (this.photo_image !== image || this.full_load !== own || !this.mounted) {
          full.release();
          return;
        }
        this.setState(() => {
          this.full_picture = full;
        });
      },
      (e: unknown) => {
        if (this.full_load === own) this.full_load = undefined;
        if (!own.signal.aborted) log(this.services.log, "full-size decode failed:", String(e));
      },
    );
  }

  show_next_img(): void {
    this.show_slot(this.no === SLOTS ? 1 : this.no + 1);
  }

  show_prev_img(): void {
    this.show_slot(this.no === 1 ? SLOTS : this.no - 1);
  }

  /**
   * The header turns at once; the old picture stays (at the fit, and at the screen's size) until
   * the new one has arrived.
   */
  private show_slot(no: number): void {
    this.route_args.no = no;
    this.reload_img().catch((e: unknown) => {
      if (!isAbort(e)) log(this.services.log, "reload_img failed:", String(e));
    });
    this.setState(() => {
      this.page_turns += 1;
      this.at_fit = true;
      this.drop_full_picture();
    });
  }

  /** One movement update of a drag across the picture: the first one beyond 10 pixels pages once. */
  on_drag_update(dx: number): void {
    if (this.swipe_locked) return;
    this.swipe_locked = true;
    log(this.services.log, `dx = ${dx}`);
    if (-10 < dx && dx < 10) this.swipe_locked = false;
    if (dx < -10) this.show_next_img();
    else if (dx > 10) this.show_prev_img();
  }

  on_drag_end(): void {
    this.swipe_locked = false;
  }

  /** A tap on the picture at `x` from the box's left edge pages at the box's outer edges. */
  on_picture_tap(x: number): void {
    const { landscape, box } = this.layout;
    const turn = edge_turn(x, box.width, landscape);
    if (turn === "prev") this.show_prev_img();
    else if (turn === "next") this.show_next_img();
  }

  on_zoom_change(at_fit: boolean): void {
    this.at_fit = at_fit;
  }

  /** "戻る". */
  on_return(): void {
    this.close(this.return_value);
  }

  /** "再撮影" pressed: a failed reload afterwards ends the retake without setting the return value. */
  on_retake(): void {
    this.retake().catch((e: unknown) => log(this.services.log, "retake failed:", String(e)));
  }

  /**
   * The capture screen for the slot shown; after slot 10 was uploaded there, this closes too. Presses
   * while the capture screen is up are ignored: a second one before the redraw would open it twice.
   */
  async retake(): Promise<void> {
    if (this._retaking) return;
    const { login_json = {}, _tgt_item = {} } = this.route_args;
    this._retaking = true;
    const result = await this.nav.pushNamed(ROUTES.photo_take, { login_json, _tgt_item, no: this.no });
    this._retaking = false;
    if (!this.mounted) return;
    if (result === RESULT_TAKE_LAST_SLOT) {
      this.close(this.return_value);
      return;
    }
    await this.reload_img();
    this.setState(() => {
      this.return_value = 1;
    });
  }

  /** The zoom view shows a new picture: the ones replaced before it can go. */
  on_picture_shown(): void {
    for (const p of this.retired) p.release();
    this.retired = [];
  }

  override dispose(): void {
    this.slot_load?.abort();
    this.drop_full_picture();
    for (const p of this.retired) p.release();
    this.retired = [];
    if (this.photo_image?.kind === "photo") this.photo_image.picture.release();
  }

  build(): ReactNode {
    // Nothing until the first picture has been read (it needs the route's arguments first).
    if (!this.photo_image) return null;
    return photo_detail_view(this);
  }
}
