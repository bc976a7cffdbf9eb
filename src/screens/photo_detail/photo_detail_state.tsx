import type { ReactNode } from "react";
import { RESULT_TAKE_LAST_SLOT, ROUTES } from "../../app/routes";
import { ScreenState } from "../../app/screen_state";
import { Superseding } from "../../app/superseding";
import { log } from "../../common/log";
import { photo_image_url } from "../../common/protocol";
import { PICTURE_ERROR_ASSET } from "../../ui/assets";
import { type PictureBoxLayout, pictureBoxLayout } from "../../ui/picture_box";
import { photo_detail_view } from "./photo_detail_view";
import { edge_turn, PictureTouches } from "./picture_touches";

/** The picture now shown: the bytes of the server's reply, or an asset of the app. */
export type PhotoImage = { kind: "bytes"; bytes: Uint8Array } | { kind: "asset"; path: string };

/** A slot the server has no photo for shows the same asset as bytes that do not decode. */
const PLACEHOLDER: PhotoImage = { kind: "asset", path: PICTURE_ERROR_ASSET };
const SLOTS = 10;

/** One stored photo of the item full size, paged over the ten slots, retaken or left. */
export class _PhotoDetailPageState extends ScreenState<typeof ROUTES.photo_detail> {
  photo_image: PhotoImage | undefined = undefined;
  return_value: 0 | 1 = 0;
  swipe_locked = false;
  /** Whether the picture is at its fit-inside scale, where a drag pages instead of panning it. */
  at_fit = true;
  /** Height of the status bar area, at the last drawing. */
  top_inset = 0;
  readonly touches = new PictureTouches({
    drag: (dx) => this.on_drag_update(dx),
    drag_end: () => this.on_drag_end(),
    tap: (x) => this.on_picture_tap(x),
  });
  /** A load of the slot shown aborts the loads before it: their pictures would be dropped. */
  private readonly loads = new Superseding(this.signal);
  private _retaking = false;
  private loads_started = 0;
  private load_shown = 0;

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

  async reload_img(): Promise<void> {
    const { services } = this;
    const no = this.no;
    const load = ++this.loads_started;
    const url = photo_image_url(this.management_number, no, services.clock.now());
    log(services.log, `reload_img ${url}`);
    const reply = await services.http.get(url, undefined, { signal: this.loads.next() });
    log(services.log, `reload_img ${reply.status}`);
    // Loads of fast paging end in any order: a reply for a slot no longer shown, or older than the
    // one shown, would put another slot's picture under the header.
    if (no !== this.no || load < this.load_shown) {
      log(services.log, `reload_img dropped (slot ${no})`);
      return;
    }
    this.load_shown = load;
    this.setState(() => {
      this.photo_image = reply.status === 200 ? { kind: "bytes", bytes: reply.body } : PLACEHOLDER;
    });
  }

  show_next_img(): void {
    this.show_slot(this.no === SLOTS ? 1 : this.no + 1);
  }

  show_prev_img(): void {
    this.show_slot(this.no === 1 ? SLOTS : this.no - 1);
  }

  /** The header turns at once; the old picture stays until the new one has arrived. */
  private show_slot(no: number): void {
    this.route_args.no = no;
    this.reload_img().catch((e: unknown) => log(this.services.log, "reload_img failed:", String(e)));
    this.setState();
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

  build(): ReactNode {
    // Nothing until the first picture has been read (it needs the route's arguments first).
    if (!this.photo_image) return null;
    return photo_detail_view(this);
  }
}
